import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';
import { Icon, IconButton, Text, useTheme } from 'react-native-paper';
import { AMOUNT_INPUT_MAX_LENGTH, AmountEditModel } from './amountEditModel';
import type { AmountEditProps } from './amountEditModel';
import { btcExchangeRate } from './exchangeRate';
import { useListenable } from '../shell/useListenable';
import { settings } from '../shell/settings';
import { T } from '../shell/testIds';
import { useContentSize } from '../shell/useContentSize';
import { touchTarget } from '../shell/contentWidth';
import { FormatMsg, translate } from '../shell/translate';
import { AMOUNT_MASK, amountsHidden } from './amountMask';

function AmountEditView(props: AmountEditProps) {
  // The field's state lives in its model, made once; the view redraws when it notifies.
  const [m] = useState(() => new AmountEditModel(props));
  useListenable(btcExchangeRate, m, settings.showPrimarySat, settings.fiat, settings.hideAmounts);
  m.attach(props);
  m.build(false);
  // The owner hears of every build, once it is drawn (it may update itself from the report).
  useEffect(() => {
    m.report();
  });
  const theme = useTheme();
  const fixed = m.isFixed;
  // An amount of 0 nobody typed shows as an empty field with a grey "0": a first key then
  // starts the amount instead of being joined to a "0" that was already there.
  const [edited, setEdited] = useState(false);
  const typed = !edited && !fixed && m.amountMsat === 0 ? '' : m.text;
  // Hidden amounts: the field shows the mask, except while the person types in it.
  const [focused, setFocused] = useState(false);
  const masked = amountsHidden() && (fixed || !focused);
  const shown = masked && typed !== '' ? AMOUNT_MASK : typed;
  const { width } = useContentSize();
  const display = fittedFont(theme.fonts.displayLarge, shown, m.unitLabel(), width - (fixed ? 20 : 0));

  return (
    <View testID={T.amountEdit.root}>
      <View style={styles.row}>
        {fixed ? (
          <View
            testID={T.amountEdit.lock}
            accessibilityRole="image"
            accessibilityLabel={translate('a11y.fixedamount')}
          >
            <Icon source="lock" size={20} />
          </View>
        ) : null}
        <Text style={display}> </Text>
        {/* A text field has no width of its own on the web: an invisible copy of the
            text sizes the box and the field fills it, so it is as wide as its content. */}
        <View style={styles.fieldBox}>
          <Text
            style={[display, styles.measure]}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            {shown === '' ? '0' : shown}
          </Text>
          <TextInput
            testID={T.amountEdit.field}
            value={shown}
            placeholder="0"
            placeholderTextColor={theme.colors.outline}
            onChangeText={(t) => {
              // The mask is never read as typed text.
              if (masked) return;
              setEdited(true);
              m.onTextChanged(t);
            }}
            editable={!fixed}
            accessibilityLabel={FormatMsg(translate('a11y.amount'), [m.unitLabel().trim()])}
            // Room for the marks of a pasted "1,000,000.50"; the model limits what it reads.
            maxLength={AMOUNT_INPUT_MAX_LENGTH}
            onFocus={() => setFocused(true)}
            onBlur={() => {
              setFocused(false);
              m.finishEditing();
            }}
            onSubmitEditing={() => m.finishEditing()}
            keyboardType="decimal-pad"
            returnKeyType="next"
            // On the phone a preset is replaced by the first key. (The web's select-on-focus
            // runs after a timer and then swallows a key typed at once, so it is not used there.)
            selectTextOnFocus={!fixed && Platform.OS !== 'web'}
            style={[display, styles.field, { color: theme.colors.onSurface }]}
          />
        </View>
        <Text testID={T.amountEdit.unit} style={display}>
          {m.unitLabel()}
        </Text>
        <IconButton
          testID={T.amountEdit.swap}
          icon="swap-vertical"
          accessibilityLabel={translate('a11y.switchunit')}
          style={touchTarget}
          onPress={() => m.switchUnit()}
        />
      </View>
      <Text testID={T.amountEdit.other} style={styles.center}>
        {m.otherUnitLine()}
      </Text>
      {m.errorText ? (
        <Text
          testID={T.amountEdit.limit}
          accessibilityRole={fixed ? 'text' : 'button'}
          onPress={() => m.tapLimit()}
          style={[styles.center, { color: theme.colors.error }, fixed ? null : styles.underline]}
        >
          {m.errorText}
        </Text>
      ) : null}
    </View>
  );
}

interface DisplayFont {
  fontSize: number;
  lineHeight: number;
}

// The row (field, unit, swap button, screen padding) must fit the window: a long amount
// gets a smaller font instead of pushing the unit onto a second line.
const ROW_EXTRAS = 24 + 48 + 8;
const CHAR_EM = 0.62;

function fittedFont<F extends DisplayFont>(font: F, text: string, unit: string, width: number): F {
  const chars = Math.max(text.length, 1) + unit.length;
  const fit = Math.floor((width - ROW_EXTRAS) / (chars * CHAR_EM));
  if (!(fit < font.fontSize)) return font;
  const size = Math.max(fit, 24);
  return { ...font, fontSize: size, lineHeight: Math.round((font.lineHeight * size) / font.fontSize) };
}

/** The amount entry field in the primary unit, with limits, the other unit and a unit switch. */
export const AmountEdit = AmountEditView;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'baseline' },
  fieldBox: { minWidth: 40 },
  // A little wider than the text, for the caret.
  measure: { opacity: 0, paddingRight: 4 },
  field: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, padding: 0, textAlign: 'center' },
  center: { textAlign: 'center' },
  underline: { textDecorationLine: 'underline' },
});
