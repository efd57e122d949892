// The receive screen's form: the receiving wallet, the amount, the memo and the expiry.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import { translate } from '../shell/translate';
import { T } from '../shell/testIds';
import { showDialogOK } from '../shell/dilogs';
import { wallets } from '../node/class_wallet';
import { SelWallet } from '../history/walletPage';
import { amountEdit as AmountEdit } from '../amounts/amountEdit';
import {
  INVOICE_MAX_MSAT,
  MEMO_MAX_LENGTH,
  createInvoiceAction,
  createInvoiceState,
  ensureExpiry,
} from './createinvoice';
import { DateTimeFormField } from './DateTimeFormField';

/**
 * The fields write into the shared createInvoiceState as they change. createInvoiceAction is
 * handed just the wallet, so the amount, memo and expiry have to be in that object before the
 * button is pressed.
 */
export function InvoiceForm({
  walletIndex,
  setWalletIndex,
  onCreated,
}: {
  walletIndex: number;
  setWalletIndex: (i: number) => void;
  onCreated: () => void;
}): React.ReactElement {
  const s = createInvoiceState;
  // A copy for the controlled text input: assigning to createInvoiceState does not render, so
  // without this state the typed text and the length counter would stand still. Starting from the
  // stored memo brings the text back when the form is mounted again.
  const [memo, setMemo] = useState(s.createInvoice_Memo);
  const [busy, setBusy] = useState(false);

  const create = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      // An error keeps the form open with its inputs, a created invoice hands control to the
      // parent through onCreated, and an outcome of another kind leaves the form as it is without
      // a message.
      const outcome = await createInvoiceAction(wallets[walletIndex]);
      if (outcome.kind === 'error') await showDialogOK(translate('msg.error'), outcome.message);
      else if (outcome.kind === 'created') onCreated();
    } finally {
      // In finally, so that the button is enabled again even when the action or the dialog throws.
      setBusy(false);
    }
  };

  return (
    <View style={styles.fill}>
      <SelWallet
        label={translate('txt.recvto')}
        initialIndex={walletIndex}
        onWalletSelected={setWalletIndex}
      />
      <ScrollView contentContainerStyle={styles.form} persistentScrollbar keyboardShouldPersistTaps="handled">
        <AmountEdit
          initMsat={s.createInvoice_AmountMsat}
          minMsat={0}
          maxMsat={INVOICE_MAX_MSAT}
          onChanged={(amountMsat, message) => {
            // The value and its message are stored together, so that they describe the same input.
            // The button looks at busy alone and stays enabled while a message is set.
            s.createInvoice_AmountMsat = amountMsat;
            s.createInvoice_AmountError = message;
          }}
        />
        <TextInput
          testID={T.recv.memo}
          mode="outlined"
          label={translate('txt.memolabel')}
          accessibilityLabel={translate('txt.memolabel')}
          value={memo}
          maxLength={MEMO_MAX_LENGTH}
          returnKeyType="next"
          right={<TextInput.Affix text={`${memo.length}/${MEMO_MAX_LENGTH}`} />}
          onChangeText={(t) => {
            setMemo(t);
            s.createInvoice_Memo = t;
          }}
        />
        <View style={styles.gap} />
        <DateTimeFormField
          testID={T.recv.expiry}
          initialValue={s.createInvoice_Expiry ?? ensureExpiry()}
          label={translate('txt.validity')}
          onChanged={(v) => {
            // Runs when the pickers have produced a date, so a dismissed picker leaves the stored
            // expiry untouched. The field shows its own copy of the value, taken from initialValue
            // at mount.
            s.createInvoice_Expiry = v;
          }}
        />
        <View style={styles.gap} />
        <Button mode="contained" testID={T.recv.create} disabled={busy} onPress={() => void create()}>
          {translate('btn.createinvoice')}
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 12 },
  gap: { height: 12 },
});
