/*
 * Draws the wallet settings page: a list of wallets that can be dragged and swiped on top, and
 * below it the selected wallet's keys, node URL, spending limits and signed terms. The wallets and
 * the selection live outside, in the wallet list and the model; the components keep just form
 * text, units and dialog state, and hand changes to the model's functions. The page redraws when
 * the wallet list or the selection notifies, and a row also listens to its own wallet. The lower
 * editors are keyed by wallet, so selecting another one mounts them anew and drops input that was
 * not saved.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import {
  Button,
  Dialog,
  Divider,
  Icon,
  IconButton,
  Portal,
  Switch,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import DraggableFlatList from 'react-native-draggable-flatlist';
import type { RenderItemParams } from 'react-native-draggable-flatlist';
import { GestureHandlerRootView, Swipeable } from 'react-native-gesture-handler';
import { wallets, walletsNotifier } from '../node/wallet';
import type { Wallet } from '../node/wallet';
import { TextCopy } from '../shell/CopyableText';
import { getLongDateTimeUnix } from '../shell/dates';
import { loadSignedTerms } from '../node/enrolment';
import type { SignedTermsVersion } from '../node/enrolment';
import { FormatMsg, translate } from '../shell/translate';
import { ScreenHeader } from '../shell/ScreenHeader';
import { ui } from '../shell/ui';
import { useListenable } from '../shell/useListenable';
import { T } from '../shell/testIds';
import { limitsOf } from '../node/spendingLimits';
import { showError } from '../shell/dialogs';
import {
  changeLimits,
  limitInputText,
  limitUnitOf,
  nextLimitUnit,
  parseLimitInput,
  renameWallet,
  deleteWallet,
  reorderFromDrag,
  selectWallet,
  selectedDetails,
  walletSettings,
  walletSettingsNotifier,
  walletSettingsOpened,
} from './walletSettingsModel';
import type { LimitUnit } from './walletSettingsModel';
import { touchTarget } from '../shell/contentWidth';

interface RowProps {
  wallet: Wallet;
  index: number;
  selected: boolean;
  drag: () => void;
  onSelect: () => void;
  onEdit: () => void;
}

/**
 * Lies behind a row and is uncovered as the row slides left. It takes the full width and puts its
 * icon at the right edge, the side that shows first.
 */
function DeleteBackground(): React.ReactElement {
  const theme = useTheme();
  return (
    <View style={[styles.deleteBack, { backgroundColor: theme.colors.error }]}>
      <Icon source="delete" size={24} color={theme.colors.onError} />
    </View>
  );
}

/**
 * One wallet in the list, with three gestures on the same surface: a press selects, the handle
 * starts a drag, and a swipe to the left deletes. The index is the wallet's place in the list at
 * the last redraw, and it is what deleteWallet receives.
 */
function WalletRow({ wallet, index, selected, drag, onSelect, onEdit }: RowProps): React.ReactElement {
  useListenable(wallet);
  const theme = useTheme();
  // Held so that the row can be closed from code when a deletion is refused.
  const swipe = useRef<Swipeable>(null);
  // The row follows the finger, so a swipe that starts on the pencil also ends on it and
  // would press it: presses count only while the row is at rest.
  const swiping = useRef(false);
  // Wraps a press handler so that it looks at the flag when the press arrives, not when the row
  // was drawn. A ref is enough for this: nothing on screen depends on the flag, so changing it
  // need not cause a redraw.
  const atRest = (action: () => void) => () => {
    if (!swiping.current) action();
  };
  return (
    <Swipeable
      ref={swipe}
      renderRightActions={() => <DeleteBackground />}
      rightThreshold={80}
      overshootRight={false}
      onSwipeableOpenStartDrag={() => {
        // Set as soon as the opening drag begins, so the release that ends the swipe already finds
        // presses turned off.
        swiping.current = true;
      }}
      onSwipeableCloseStartDrag={() => {
        // Dragging an open row back is also a movement under the finger, so presses stay off until
        // the row has closed.
        swiping.current = true;
      }}
      onSwipeableClose={() => {
        // The one place that turns presses on again. A row that stays open, for instance while
        // deleteWallet is still waiting for its answer, therefore ignores select and rename.
        swiping.current = false;
      }}
      onSwipeableOpen={() => {
        // A deletion redraws the list through the wallet list; a refusal puts the row back.
        void deleteWallet(index).then((deleted) => {
          // Closing the row also runs onSwipeableClose, which makes presses count again. The
          // reference can be empty by now, because the row may have been unmounted while the
          // deletion was pending.
          if (!deleted) swipe.current?.close();
        });
      }}
    >
      <Pressable
        testID={T.walletSettings.row(index)}
        // Not a button itself: it holds the rename and reorder buttons.
        accessibilityHint={translate('a11y.swipedelete')}
        onPress={atRest(onSelect)}
        style={[styles.row, { backgroundColor: theme.colors.background }]}
      >
        <View
          style={[styles.rowInner, selected ? { backgroundColor: theme.colors.secondaryContainer } : null]}
        >
          <Text style={styles.rowName} numberOfLines={1} testID={T.walletSettings.rowName(index)}>
            {wallet.name}
          </Text>
          <IconButton
            icon="pencil"
            accessibilityLabel={translate('a11y.rename')}
            style={touchTarget}
            testID={T.walletSettings.edit(index)}
            onPress={atRest(onEdit)}
          />
          <Pressable
            testID={T.walletSettings.handle(index)}
            accessibilityRole="button"
            accessibilityLabel={translate('a11y.reorder')}
            onPressIn={drag}
            style={[styles.handle, touchTarget]}
          >
            <Icon source="drag-horizontal-variant" size={24} />
          </Pressable>
        </View>
      </Pressable>
    </Swipeable>
  );
}

/**
 * Edits a copy of the name, so cancelling or dismissing leaves the wallet untouched. The field is
 * filled once, on mounting; the screen mounts the dialog for one renaming and removes it on
 * closing, so each opening starts from the current name.
 */
function RenameDialog({ wallet, onClose }: { wallet: Wallet; onClose: () => void }): React.ReactElement {
  const [text, setText] = useState(wallet.name);
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} testID={T.walletSettings.renameDialog}>
        <Dialog.Title>{translate('msg.renamew')}</Dialog.Title>
        <Dialog.Content>
          <TextInput autoFocus value={text} onChangeText={setText} testID={T.walletSettings.renameField} />
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" testID={T.walletSettings.renameCancel} onPress={onClose}>
            {translate('btn.cancel')}
          </Button>
          <Button
            mode="elevated"
            testID={T.walletSettings.renameSave}
            onPress={() => {
              // The text goes over just as typed. The dialog makes no checks of its own and closes
              // without waiting for a result.
              renameWallet(wallet, text);
              onClose();
            }}
          >
            {translate('btn.save')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** A limit's field with the button that switches its unit (satoshis or the chosen currency). */
function LimitField(props: {
  label: string;
  text: string;
  /**
   * Either 'sat' or the currency's own name, which is also what the unit button shows.
   */
  unit: LimitUnit;
  onText: (t: string) => void;
  /**
   * Receives the next unit only. The typed text is kept and not converted, so 5000 entered in
   * satoshis reads as 5000 of the chosen currency after the switch.
   */
  onUnit: (u: LimitUnit) => void;
  testID: string;
  unitTestID: string;
}): React.ReactElement {
  const unitName = props.unit === 'sat' ? 'SAT' : props.unit;
  return (
    <View style={styles.switchRow}>
      <TextInput
        mode="outlined"
        style={styles.fill}
        label={props.label}
        accessibilityLabel={props.label}
        keyboardType={props.unit === 'sat' ? 'number-pad' : 'decimal-pad'}
        value={props.text}
        onChangeText={props.onText}
        testID={props.testID}
      />
      <Button
        mode="text"
        style={touchTarget}
        accessibilityLabel={FormatMsg(translate('wstg.limit_unit'), [unitName])}
        testID={props.unitTestID}
        onPress={() => props.onUnit(nextLimitUnit(props.unit))}
      >
        {unitName}
      </Button>
    </View>
  );
}

/**
 * The wallet's own spending rules: a limit per payment and per day, each in satoshis or in
 * the chosen currency (empty for none), and the receive-only switch, kept once saved.
 * Mounted afresh per wallet.
 */
function LimitsEditor({ wallet }: { wallet: Wallet }): React.ReactElement {
  const theme = useTheme();
  // Read on each redraw, but the useState calls below take their value from the first one only.
  // Later changes to the stored rules reach the fields through showStored or a fresh mount.
  const initial = limitsOf(wallet);
  const [perPayment, setPerPayment] = useState(limitInputText(initial.perPayment));
  const [perDay, setPerDay] = useState(limitInputText(initial.perDay));
  // The amount and its unit are separate states, because the text may be half typed and not yet a
  // limit. They are joined again by parseLimitInput when saving.
  const [paymentUnit, setPaymentUnit] = useState(limitUnitOf(initial.perPayment));
  const [dayUnit, setDayUnit] = useState(limitUnitOf(initial.perDay));
  // A wallet without this rule set gives undefined, which the comparison turns into false so that
  // the switch always has a definite value.
  const [receiveOnly, setReceiveOnly] = useState(initial.receiveOnly === true);
  // True from the press on Save until the save has ended, whatever its outcome. The button is
  // disabled meanwhile, so a second press cannot start another change.
  const [busy, setBusy] = useState(false);
  // Puts all five fields back to the rules the wallet holds now. It asks limitsOf again instead of
  // using the value read at the last redraw, which may be out of date after the wait.
  const showStored = (): void => {
    const l = limitsOf(wallet);
    setPerPayment(limitInputText(l.perPayment));
    setPerDay(limitInputText(l.perDay));
    setPaymentUnit(limitUnitOf(l.perPayment));
    setDayUnit(limitUnitOf(l.perDay));
    setReceiveOnly(l.receiveOnly === true);
  };
  const save = async (): Promise<void> => {
    // An unreadable entry gives a falsy result, while a readable one gives an object that carries
    // the limit. The object is what separates "no limit" for an empty field from text that is not
    // valid.
    const payment = parseLimitInput(perPayment, paymentUnit);
    const day = parseLimitInput(perDay, dayUnit);
    // Both fields are checked before anything is changed, so one bad entry saves neither limit nor
    // the switch. The typed text stays in place to be corrected.
    if (!payment || !day) {
      await showError(translate('wstg.limit_invalid'));
      return;
    }
    // The three rules go in one call, so they are accepted or refused together. A result other
    // than 'refused' or 'saved' leaves the fields as typed and shows no message from here.
    const r = await changeLimits(wallet, { perPayment: payment.limit, perDay: day.limit, receiveOnly });
    // Refused by the device: the fields show the rules still in force.
    if (r === 'refused') showStored();
    else if (r === 'saved') void ui().showSnack(translate('wstg.limits_saved'), 'blue');
  };
  return (
    <View>
      <Text style={{ color: theme.colors.primary }}>{translate('wstg.limits')}</Text>
      <LimitField
        label={translate('wstg.limit_payment')}
        text={perPayment}
        unit={paymentUnit}
        onText={setPerPayment}
        onUnit={setPaymentUnit}
        testID={T.walletSettings.limitPayment}
        unitTestID={T.walletSettings.limitPaymentUnit}
      />
      <LimitField
        label={translate('wstg.limit_day')}
        text={perDay}
        unit={dayUnit}
        onText={setPerDay}
        onUnit={setDayUnit}
        testID={T.walletSettings.limitDay}
        unitTestID={T.walletSettings.limitDayUnit}
      />
      <View style={styles.switchRow}>
        <Text style={styles.fill}>{translate('wstg.receiveonly')}</Text>
        <Switch
          value={receiveOnly}
          onValueChange={setReceiveOnly}
          accessibilityLabel={translate('wstg.receiveonly')}
          testID={T.walletSettings.receiveOnly}
        />
      </View>
      <Button
        mode="elevated"
        disabled={busy}
        testID={T.walletSettings.limitsSave}
        onPress={() => {
          setBusy(true);
          // Using finally enables the button again after an invalid entry, a refusal or a thrown
          // error too, not just after a successful save.
          void save().finally(() => setBusy(false));
        }}
      >
        {translate('btn.save')}
      </Button>
    </View>
  );
}

/** Every version of terms the wallet signed, newest first, each with its date and the text as signed. */
function SignedTermsList({ myPubKey }: { myPubKey: string }): React.ReactElement {
  const theme = useTheme();
  // Undefined means still loading, an empty array means nothing was signed. The "none" text needs
  // the second, so it does not flash up before the answer arrives.
  const [versions, setVersions] = useState<SignedTermsVersion[] | undefined>(undefined);
  useEffect(() => {
    // Mounted afresh per wallet (keyed by its key), so nothing of another wallet shows meanwhile.
    let live = true;
    void loadSignedTerms(myPubKey).then((v) => {
      // An answer that comes after the list was unmounted or the key changed is dropped here.
      if (live) setVersions(v);
    });
    return () => {
      live = false;
    };
  }, [myPubKey]);
  // Each version is paired with its stored position before the order is reversed. Three versions
  // appear as 2, 1, 0, so an older one keeps its key and test ID when a newer one is added at the
  // end.
  return (
    <View testID={T.walletSettings.signedTerms}>
      <Text style={{ color: theme.colors.primary }}>{translate('wstg.signedterms')}</Text>
      {versions !== undefined && versions.length === 0 ? (
        <Text testID={T.walletSettings.signedTermsNone}>{translate('wstg.signedterms_none')}</Text>
      ) : null}
      {(versions ?? [])
        .map((v, i) => ({ v, i }))
        .reverse()
        .map(({ v, i }) => (
          <View key={i} style={styles.version} testID={T.walletSettings.signedTermsItem(i)}>
            <Text style={styles.bold}>{getLongDateTimeUnix(v.signedAt)}</Text>
            <TextCopy>{v.terms}</TextCopy>
          </View>
        ))}
    </View>
  );
}

/** The enrolled wallets: reorder by the handle, rename, swipe to delete, the keys and the terms signed. */
export default function WalletSettingsScreen(): React.ReactElement {
  const theme = useTheme();
  // The wallet list gets three tenths of the window's height, 240 of 800 for example, and scrolls
  // within it. The details take the space below.
  const { height } = useWindowDimensions();
  // Holds the wallet itself, not its index, so the dialog still renames the right one if the order
  // changes while it is open. Null means no dialog.
  const [renaming, setRenaming] = useState<Wallet | null>(null);
  // A state initializer runs during the first render, so the model is set up before
  // selectedDetails is read further down. An effect would run only after that render had used the
  // old state.
  useState(() => {
    walletSettingsOpened();
    return true;
  });
  // The list, the order and deletions come through the wallet list; the selection on its own.
  useListenable(walletsNotifier, walletSettingsNotifier);

  // The limits editor below indexes the wallet list with the current selection whenever details
  // exist. So selectedDetails must return nothing if the selection does not point at a wallet, as
  // with an empty list.
  const details = selectedDetails();
  const caption = { color: theme.colors.primary };
  const renderItem = ({ item, drag, getIndex }: RenderItemParams<Wallet>) => {
    // The list may not know a row's index yet, and then the wallet is looked up by identity. That
    // works because the list gets a copied array holding the same wallet objects.
    const index = getIndex() ?? wallets.indexOf(item);
    return (
      <WalletRow
        wallet={item}
        index={index}
        selected={index === walletSettings.selected}
        drag={drag}
        onSelect={() => selectWallet(index)}
        onEdit={() => setRenaming(item)}
      />
    );
  };

  // Only this screen takes gestures (the drag handle and the swipe), so the gesture root sits
  // here and the gesture code stays out of the start bundle.
  return (
    <GestureHandlerRootView
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID={T.walletSettings.page}
    >
      <ScreenHeader title={translate('wstg.title')} />
      <View style={{ height: height * 0.3 }} testID={T.walletSettings.list}>
        <DraggableFlatList
          data={[...wallets]}
          keyExtractor={(w) => String(w.instanceNo)}
          renderItem={renderItem}
          onDragEnd={({ from, to }) => reorderFromDrag(from, to)}
        />
      </View>
      <Divider />
      {details ? (
        <ScrollView persistentScrollbar contentContainerStyle={styles.details}>
          <Text style={caption}>{translate('wstg.mypubkey')}</Text>
          <TextCopy testID={T.walletSettings.myPubKey}>{details.myPubKey}</TextCopy>
          <Text style={caption}>{translate('wstg.nodepubkey')}</Text>
          <TextCopy testID={T.walletSettings.nodePubKey}>{details.nodePubKey}</TextCopy>
          <Text style={caption}>{translate('wstg.nodeurl')}</Text>
          <TextCopy testID={T.walletSettings.nodeUrl}>{details.nodeUrl}</TextCopy>
          <Text> </Text>
          <LimitsEditor
            key={wallets[walletSettings.selected].instanceNo}
            wallet={wallets[walletSettings.selected]}
          />
          <Text> </Text>
          <SignedTermsList key={details.myPubKey} myPubKey={details.myPubKey} />
          <Text> </Text>
        </ScrollView>
      ) : null}
      {renaming ? <RenameDialog wallet={renaming} onClose={() => setRenaming(null)} /> : null}
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: {},
  rowInner: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, minHeight: 56 },
  rowName: { flex: 1, fontSize: 16 },
  handle: { padding: 12 },
  deleteBack: {
    justifyContent: 'center',
    alignItems: 'flex-end',
    paddingHorizontal: 20,
    width: '100%',
  },
  details: { padding: 16 },
  version: { paddingVertical: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  bold: { fontWeight: 'bold' },
});
