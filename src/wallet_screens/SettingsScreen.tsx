/*
 * Lays out the settings as rows of a caption and a control, a switch or a drop-down. Values are
 * read straight from the shared settings, and a change goes to a setter in settingsModel; the
 * screen keeps no copy. The subscription to settingsNotifier closes the circle by redrawing after
 * a change. Some rows depend on what is offered, or on another setting being on.
 */
import React, { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Menu, Switch, Text, useTheme } from 'react-native-paper';
import { PopupMenu } from '../shell/PopupMenu';
import { ExchangeRateColumn as ExchangeCol } from '../amounts/ExchangeRateColumn';
import { APP_LOCK_MINUTES, BRIGHTNESS_IDS, settings, settingsNotifier } from '../shell/settings';
import { translate } from '../shell/translate';
import { ScreenHeader } from '../shell/ScreenHeader';
import { T } from '../shell/testIds';
import { useListenable } from '../shell/useListenable';
import {
  ARRIVAL_NOTICES_SWITCH,
  appLockAfterLabel,
  appLockOffered,
  arrivalNoticesOffered,
  currencyCodes,
  currencyLabel,
  languageCodes,
  languageLabel,
  modeByID,
  quietHoursChoices,
  quietHoursLabel,
  setAppLock,
  setAppLockMinutes,
  setBrightness,
  setArrivalNotices,
  setFiat,
  setQuietNodeHours,
  setSettingsLanguage,
  setShowExchangeRate,
  setShowUnpaid,
} from './settingsModel';

/**
 * The drop-down deals in strings alone. Callers with numeric settings convert on the way in with
 * String and on the way out with Number.
 */
interface DropDownProps {
  value: string;
  items: readonly string[];
  /**
   * Used for the button as well as for each entry, so the closed and the open menu name a value
   * alike.
   */
  label: (v: string) => string;
  /**
   * Called for any entry pressed, including the one already selected.
   */
  onChange: (v: string) => void;
  testID: string;
  itemTestID: (v: string) => string;
}

/** A drop-down that fills its half of the row. */
function DropDown({ value, items, label, onChange, testID, itemTestID }: DropDownProps): React.ReactElement {
  // Held by each drop-down for itself, so opening one does not open the others.
  const [open, setOpen] = useState(false);
  // The entries sit in their own ScrollView, limited in height by menuList, so a long list such as
  // the currencies scrolls within the popup. The button shows label(value) even when value is not
  // among items.
  return (
    <View style={styles.dropWrap}>
      <PopupMenu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={
          <Button
            mode="outlined"
            icon="menu-down"
            style={styles.dropButton}
            contentStyle={styles.dropContent}
            labelStyle={styles.dropLabel}
            testID={testID}
            onPress={() => setOpen(true)}
          >
            {label(value)}
          </Button>
        }
      >
        <ScrollView style={styles.menuList}>
          {items.map((v) => (
            <Menu.Item
              key={v}
              title={label(v)}
              titleStyle={styles.menuTitle}
              testID={itemTestID(v)}
              onPress={() => {
                // The menu is closed before the change is passed on, so it does not wait for the
                // setter.
                setOpen(false);
                onChange(v);
              }}
            />
          ))}
        </ScrollView>
      </PopupMenu>
    </View>
  );
}

/**
 * Caption and control each take half the width, which keeps the controls of different rows in one
 * column.
 */
function Row({ caption, children }: { caption: string; children: React.ReactNode }): React.ReactElement {
  return (
    <View style={styles.row}>
      <Text style={styles.half}>{caption}</Text>
      <View style={[styles.half, styles.control]}>{children}</View>
    </View>
  );
}

/** The display options and arrival notices; each change applies at once and is stored. */
export default function SettingsScreen(): React.ReactElement {
  const theme = useTheme();
  // Needed for the controls to move: the handlers below set no local state, so without this redraw
  // a switch or label would keep showing the old value.
  useListenable(settingsNotifier);
  // The code lists and the two offered flags are worked out once per opening of the screen, so a
  // row does not come or go because availability changed meanwhile. Labels are not part of the
  // memo; they are made on each render and so follow the language.
  const currencies = useMemo(() => currencyCodes(), []);
  const languages = useMemo(() => languageCodes(), []);
  const noticesOffered = useMemo(() => arrivalNoticesOffered(), []);
  const lockOffered = useMemo(() => appLockOffered(), []);
  // Turned into strings for DropDown; the row's label, onChange and itemTestID callbacks turn each
  // one back into a number.
  const lockMinutes = useMemo(() => APP_LOCK_MINUTES.map(String), []);

  // The setters return promises that are not awaited; what the person sees comes from settings,
  // not from their results. The lock delay row needs both lockOffered and appLock, so it appears
  // and vanishes with the switch above it. quietHoursChoices is called on each render, because its
  // list takes in the stored value: with 36 stored, 36 is offered beside the regular hours. There
  // the value travels as '36', and Number makes it 36 again for the label, the setter and the test
  // id.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={T.settings.page}>
      <ScreenHeader title={translate('stg.title')} />
      <ExchangeCol />
      <ScrollView contentContainerStyle={styles.body}>
        <Row caption={translate('stg.fiat')}>
          <DropDown
            value={settings.fiat.value}
            items={currencies}
            label={currencyLabel}
            onChange={(v) => void setFiat(v)}
            testID={T.settings.fiat}
            itemTestID={T.settings.fiatItem}
          />
        </Row>
        <Row caption={translate('stg.exchangerate')}>
          <Switch
            value={settings.showExchangeRate.value}
            accessibilityLabel={translate('stg.exchangerate')}
            testID={T.settings.exchangeRate}
            onValueChange={(v) => void setShowExchangeRate(v)}
          />
        </Row>
        <Row caption={translate('stg.showunpaid')}>
          <Switch
            value={settings.showUnpaid.value}
            accessibilityLabel={translate('stg.showunpaid')}
            testID={T.settings.showUnpaid}
            onValueChange={(v) => void setShowUnpaid(v)}
          />
        </Row>
        {noticesOffered && (
          <Row caption={translate('stg.notices')}>
            <Switch
              value={settings.arrivalNotices.value}
              accessibilityLabel={translate('stg.notices')}
              testID={ARRIVAL_NOTICES_SWITCH}
              onValueChange={(v) => void setArrivalNotices(v)}
            />
          </Row>
        )}
        {lockOffered && (
          <Row caption={translate('stg.applock')}>
            <Switch
              value={settings.appLock.value}
              accessibilityLabel={translate('stg.applock')}
              testID={T.settings.appLock}
              onValueChange={(v) => void setAppLock(v)}
            />
          </Row>
        )}
        {lockOffered && settings.appLock.value && (
          <Row caption={translate('stg.applockafter')}>
            <DropDown
              value={String(settings.appLockMinutes.value)}
              items={lockMinutes}
              label={(v) => appLockAfterLabel(Number(v))}
              onChange={(v) => void setAppLockMinutes(Number(v))}
              testID={T.settings.appLockAfter}
              itemTestID={(v) => T.settings.appLockAfterItem(Number(v))}
            />
          </Row>
        )}
        <Row caption={translate('stg.quiethours')}>
          <DropDown
            value={String(settings.quietNodeHours.value)}
            items={quietHoursChoices().map(String)}
            label={(v) => quietHoursLabel(Number(v))}
            onChange={(v) => void setQuietNodeHours(Number(v))}
            testID={T.settings.quietHours}
            itemTestID={(v) => T.settings.quietHoursItem(Number(v))}
          />
        </Row>
        <Row caption={translate('stg.language')}>
          <DropDown
            value={settings.language.value}
            items={languages}
            label={languageLabel}
            onChange={(v) => void setSettingsLanguage(v)}
            testID={T.settings.language}
            itemTestID={T.settings.languageItem}
          />
        </Row>
        <Row caption={translate('stg.brightnes')}>
          <DropDown
            value={settings.brightness.value}
            items={BRIGHTNESS_IDS}
            label={modeByID}
            onChange={(v) => void setBrightness(v)}
            testID={T.settings.brightness}
            itemTestID={T.settings.brightnessItem}
          />
        </Row>
      </ScrollView>
    </View>
  );
}

/**
 * minWidth: 0 lets a half shrink below the width of its content, and flexShrink does the same for
 * the label, so long text is cut instead of pushing the row wider. row-reverse moves the button's
 * icon to the right-hand end, with the label at the left.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  half: { flex: 1, minWidth: 0 },
  control: { alignItems: 'flex-start', overflow: 'hidden' },
  // The drop-down fills its half; a long currency name ends in an ellipsis.
  dropWrap: { alignSelf: 'stretch' },
  dropButton: { alignSelf: 'stretch' },
  dropContent: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  dropLabel: { flexShrink: 1, textAlign: 'left' },
  menuList: { maxHeight: 360 },
  menuTitle: { maxWidth: 220 },
});
