// The receive screen's form: the receiving wallet, the amount, the memo and the expiry.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import { translate } from '../shell/translate';
import { T } from '../shell/testIds';
import { showError } from '../shell/dialogs';

import { wallets } from '../node/wallet';
import { WalletPicker } from '../node/WalletPicker';
import { AmountEdit as AmountEdit } from '../amounts/AmountEdit';
import {
  INVOICE_MAX_MSAT,
  MEMO_MAX_LENGTH,
  createInvoiceAction,
  receiveState,
  ensureExpiry,
} from './receiveModel';
import { DateTimeFormField } from './DateTimeFormField';

/**
 * The fields write straight into the shared receiveState as the user edits, and
 * createInvoiceAction is handed nothing but the wallet. Because the values live outside the
 * component, a refused request or a remount of the form finds them as they were left.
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
  const s = receiveState;
  // The memo is held twice: this state drives the text field and its counter, while s.memo
  // outlives the component. Starting from s.memo brings an earlier text back on remount.
  const [memo, setMemo] = useState(s.memo);
  const [busy, setBusy] = useState(false);

  const create = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      const outcome = await createInvoiceAction(wallets[walletIndex]);
      // An outcome of any other kind shows no dialog and leaves the user on the form.
      if (outcome.kind === 'error') await showError(outcome.message);
      else if (outcome.kind === 'created') onCreated();
    } finally {
      // Runs after a refusal or a throw as well, otherwise the button would stay disabled.
      setBusy(false);
    }
  };

  return (
    <View style={styles.fill}>
      <WalletPicker
        label={translate('txt.recvto')}
        initialIndex={walletIndex}
        onWalletSelected={setWalletIndex}
      />
      <ScrollView contentContainerStyle={styles.form} persistentScrollbar keyboardShouldPersistTaps="handled">
        <AmountEdit
          initMsat={s.amountMsat}
          minMsat={0}
          maxMsat={INVOICE_MAX_MSAT}
          onChanged={(amountMsat, message) => {
            // Amount and message are stored as a pair, so an error never outlasts the amount it
            // belongs to. Writing to s does not redraw the form.
            s.amountMsat = amountMsat;
            s.amountError = message;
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
            // Without this line the field would show the new text while the stored memo kept the
            // old one.
            s.memo = t;
          }}
        />
        <View style={styles.gap} />
        <DateTimeFormField
          testID={T.recv.expiry}
          initialValue={s.expiry ?? ensureExpiry()}
          label={translate('txt.validity')}
          onChanged={(v) => {
            // A time picked here wins over ensureExpiry() the next time the form mounts.
            s.expiry = v;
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
