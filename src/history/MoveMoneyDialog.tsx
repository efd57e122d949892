/*
 * Works out on each draw how much of one wallet's balance can go to the chosen destination, shows
 * that proposal, and starts the move on confirmation. The choices live in component state; the
 * proposal is derived from them and from the wallet's balance, so it is not stored. ProposalLines
 * shows the same proposal object that confirm hands on, which keeps the figures on screen and the
 * move in step. Confirming closes the dialog first and does not wait for the move to finish.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, RadioButton, SegmentedButtons, Text, TextInput } from 'react-native-paper';
import { FormatMsg, translate } from '../shell/translate';
import { T } from '../shell/testIds';
import { wallets } from '../node/wallet';
import { setCurrentWalletIndex } from '../node/selectedWallet';
import { intToSATS } from '../amounts/formats';
import { maskedAmount } from '../amounts/amountMask';
import { moveToText, moveToWallet, proposeMove, roomOf, textProposal } from '../payments/moveMoney';
import type { MoveProposal } from '../payments/moveMoney';

/**
 * Which destination is switched on. The chosen wallet and the typed text are held in separate
 * states, so switching back and forth loses neither.
 */
type Kind = 'wallet' | 'text';

/** Whole satoshis of an amount that is whole satoshis already (a fee bound rounds up); the mask while amounts are hidden. */
const sats = (msat: number) => maskedAmount(intToSATS(Math.ceil(msat / 1000)));

/**
 * An undefined proposal gives the "nothing to move" line, under the same testID as the amount.
 * Otherwise both figures pass through sats, so a fee bound of 1500 msat reads as 2 satoshis and is
 * not understated. The cap line appears only when something limited the amount.
 */
function ProposalLines({ p }: { p: MoveProposal | undefined }): React.ReactElement {
  if (!p)
    return (
      <Text style={styles.line} testID={T.moveMoney.amount}>
        {translate('move.nothing')}
      </Text>
    );
  return (
    <View>
      <Text variant="titleMedium" style={styles.line} testID={T.moveMoney.amount}>
        {FormatMsg(translate('move.amount'), [sats(p.amountMsat)])}
      </Text>
      <Text style={styles.line} testID={T.moveMoney.feeBound}>
        {FormatMsg(translate('move.feebound'), [sats(p.maxFeeMsat)])}
      </Text>
      {p.cap !== 'none' ? (
        <Text style={styles.line} testID={T.moveMoney.cap}>
          {translate(p.cap === 'targetLimit' ? 'move.cap_target' : 'move.cap_invoice')}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * "Move to another wallet" of a card's menu: the money of the wallet at `index` to another
 * of the person's wallets, or to a Lightning address or invoice; the amount and the fee
 * bound show before anything is sent.
 */
export function MoveMoneyDialog({
  index,
  onClose,
}: {
  index: number;
  onClose: () => void;
}): React.ReactElement {
  const source = wallets[index];
  // Keeps each wallet's position in the full array beside it, because filtering shifts positions:
  // with index 1 of three wallets, i is 0 and 2, and those are what wallets[targetIndex] needs.
  const others = wallets.map((w, i) => ({ w, i })).filter(({ i }) => i !== index);
  // With no other wallet to move to, the dialog starts on the text field.
  const [kind, setKind] = useState<Kind>(others.length > 0 ? 'wallet' : 'text');
  const [targetIndex, setTargetIndex] = useState<number | undefined>(others[0]?.i);
  const [text, setText] = useState('');
  const target = targetIndex === undefined ? undefined : wallets[targetIndex];
  const balance = source?.balance ?? 0;
  // Without a target there is no proposal. Blank text still gets one from the balance alone, so
  // the person sees an amount before typing anything.
  const proposal =
    kind === 'wallet'
      ? target
        ? proposeMove(balance, roomOf(target))
        : undefined
      : text.trim() === ''
        ? proposeMove(balance)
        : textProposal(text, balance);
  // Blank text has a proposal to show but nowhere to send it, so it must be ruled out separately
  // here.
  const ready =
    source !== undefined &&
    proposal !== undefined &&
    (kind === 'wallet' ? target !== undefined : text.trim() !== '');

  const confirm = () => {
    if (!source || !proposal) return;
    onClose();
    // A wallet move without a target has no proposal and has already returned above, so the else
    // branch runs only for text.
    if (kind === 'wallet' && target) {
      void moveToWallet(source, target, proposal.amountMsat);
    } else {
      // The pay screen opens with the wallet the money leaves.
      setCurrentWalletIndex(index);
      // Takes the whole proposal, where the wallet move takes just the amount.
      void moveToText(text, proposal);
    }
  };

  // Radio values are strings, so the target's index is turned into a string for the group and back
  // into a number when picked.
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} testID={T.moveMoney.dialog}>
        <Dialog.Title>{translate('move.title')}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <SegmentedButtons
            value={kind}
            onValueChange={(v) => setKind(v as Kind)}
            buttons={[
              { value: 'wallet', label: translate('move.to_wallet'), testID: T.moveMoney.toWallet },
              { value: 'text', label: translate('move.to_text'), testID: T.moveMoney.toText },
            ]}
          />
          {kind === 'wallet' ? (
            others.length === 0 ? (
              <Text style={styles.line}>{translate('move.nowallet')}</Text>
            ) : (
              <RadioButton.Group value={String(targetIndex)} onValueChange={(v) => setTargetIndex(Number(v))}>
                {others.map(({ w, i }) => (
                  <RadioButton.Item
                    key={w.instanceNo}
                    label={w.name}
                    value={String(i)}
                    testID={T.moveMoney.wallet(i)}
                  />
                ))}
              </RadioButton.Group>
            )
          ) : (
            <TextInput
              label={translate('move.text_label')}
              accessibilityLabel={translate('move.text_label')}
              value={text}
              onChangeText={setText}
              autoCapitalize="none"
              autoCorrect={false}
              style={styles.line}
              testID={T.moveMoney.textField}
            />
          )}
          <ProposalLines p={proposal} />
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button mode="text" testID={T.moveMoney.cancel} onPress={onClose}>
            {translate('btn.cancel')}
          </Button>
          <Button mode="elevated" disabled={!ready} testID={T.moveMoney.confirm} onPress={confirm}>
            {translate(kind === 'wallet' ? 'move.confirm' : 'move.continue')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  area: { paddingVertical: 8 },
  line: { marginTop: 8 },
});
