/*
 * Takes a withdraw offer from the route, lets the user choose a wallet, an amount and a memo, and
 * redeems it. The form edits a draft made from the offer and hands that draft to the redeem flow.
 * A successful redeem swaps the form for a result view, which shows waiting until the shared
 * invoice status reports the payment. Nothing leads back from the result to the form. Closing
 * returns to the dashboard.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TextInput, useTheme } from 'react-native-paper';
import { translate } from '../shell/translate';
import { ScreenHeader } from '../shell/ScreenHeader';
import { ui } from '../shell/ui';
import { T } from '../shell/testIds';
import { useSemanticColors } from '../shell/useSemanticColors';
import { useListenable } from '../shell/useListenable';
import { wallets } from '../node/wallet';
import { WalletPicker } from '../node/WalletPicker';
import { currentWalletIndex } from '../node/selectedWallet';
import { AmountEdit as AmountEdit } from '../amounts/AmountEdit';
import { AmountText as AmountText } from '../amounts/AmountText';
import { ExchangeRateColumn as ExchangeCol } from '../amounts/ExchangeRateColumn';
import { setDraftAmount, setDraftMemo, voucherDraft } from './payState';
import type { VoucherParams } from './payState';
import { redeemVoucher, voucherInvoiceStatus } from './voucherFlow';
import { useRouteParams } from '../shell/useRouteParams';
import { voucherHost } from './voucherScreenModel';

/**
 * Limits typing and feeds the counter beside the field. The memo "gift" shows as 4/64.
 */
const MEMO_MAX_LENGTH = 64;

/**
 * Used when the route carries no parameters, so the page can still render, with empty texts and
 * zero limits.
 */
const NO_OFFER: VoucherParams = { k1: '', callback: '', minMsat: 0, maxMsat: 0, memo: '' };

function VoucherForm({
  offer,
  onRedeemed,
}: {
  offer: VoucherParams;
  onRedeemed: (amountMsat: number) => void;
}): React.ReactElement {
  // Read once, when the form mounts. Later choices in the picker change only this form's state.
  const [walletIndex, setWalletIndex] = useState(() => currentWalletIndex());
  // The amount and memo chosen here change only this draft of the offer.
  const [voucher] = useState(() => voucherDraft(offer));
  // The draft is a plain object, and changing it causes no render. This copy is what the text
  // field and its counter show.
  const [memo, setMemo] = useState(voucher.memo);
  const [busy, setBusy] = useState(false);
  // The state only greys out the button after the next render. A second press before that would
  // still see the old value, while the ref is current at once and stops a second redeem.
  const busyRef = useRef(false);

  const receive = async (): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The wallet is looked up at the moment of the press, and the draft then holds the latest
      // amount and memo.
      const r = await redeemVoucher(wallets[walletIndex], voucher);
      // If nothing was redeemed the form stays with its entries for another attempt. The amount
      // shown later comes from this answer and not from the draft.
      if (r.redeemed) onRedeemed(r.amountMsat);
    } finally {
      // Released in finally, so a redeem that throws does not leave the button locked.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.form} persistentScrollbar keyboardShouldPersistTaps="handled">
      <WalletPicker
        label={translate('txt.recvto')}
        initialIndex={walletIndex}
        onWalletSelected={setWalletIndex}
      />
      <View style={styles.gap} />
      <Text>{translate('recvv.server')}</Text>
      <Text testID={T.voucher.server} style={styles.bold}>
        {voucherHost(voucher.callback)}
      </Text>
      <AmountEdit
        initMsat={offer.minMsat}
        minMsat={offer.minMsat}
        maxMsat={offer.maxMsat}
        onChanged={(amountMsat, message) => void setDraftAmount(voucher, amountMsat, message)}
      />
      <TextInput
        testID={T.voucher.memo}
        mode="outlined"
        label={translate('txt.yourmemolabel')}
        accessibilityLabel={translate('txt.yourmemolabel')}
        placeholder={translate('txt.yourmemohint')}
        value={memo}
        maxLength={MEMO_MAX_LENGTH}
        right={<TextInput.Affix text={`${memo.length}/${MEMO_MAX_LENGTH}`} />}
        onChangeText={(t) => {
          setMemo(t);
          // Both copies must change together: the state for what is shown, the draft for what is
          // sent.
          setDraftMemo(voucher, t);
        }}
      />
      <View style={styles.gap} />
      <Button
        mode="contained"
        icon="arrow-down"
        testID={T.voucher.receive}
        disabled={busy}
        onPress={() => void receive()}
      >
        {translate('btn.receive')}
      </Button>
    </ScrollView>
  );
}

function VoucherResult({ amountMsat }: { amountMsat: number }): React.ReactElement {
  // The status lives outside React and changes when the payment is recorded, possibly long after
  // this view appeared. The subscription is what turns the clock into the check mark.
  useListenable(voucherInvoiceStatus);
  const theme = useTheme();
  const sem = useSemanticColors();
  // Any value other than 2 counts as still waiting, so this view has no failed state.
  const ok = voucherInvoiceStatus.value === 2;
  return (
    <View style={styles.result} testID={T.voucher.status}>
      <View testID={ok ? T.voucher.statusOk : T.voucher.statusWait}>
        <Icon
          source={ok ? 'check-circle' : 'clock-outline'}
          size={96}
          color={ok ? sem.paid : theme.colors.primary}
        />
      </View>
      <Text style={[styles.statusText, { color: theme.colors.primary }]}>
        {translate(ok ? 'recvv.statusok' : 'recvv.statusw')}
      </Text>
      <AmountText amountMsat={amountMsat} prefix="+" />
      <Button
        mode="contained"
        icon="close"
        testID={T.voucher.close}
        onPress={() => ui().popUntil('/dashboard')}
      >
        {translate('btn.close')}
      </Button>
    </View>
  );
}

/** Redeems the prepared voucher into a chosen wallet and waits for the payment. */
function PageRecvVoucher(): React.ReactElement {
  const theme = useTheme();
  const offer = useRouteParams('/recvvoucher') ?? NO_OFFER;
  // Undefined means the form is shown. The amount is wrapped in an object so that the test below
  // would hold even for an amount of 0.
  const [redeemed, setRedeemed] = useState<{ amountMsat: number } | undefined>(undefined);
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={T.voucher.page}>
      <ScreenHeader title={translate('recvv.title')} />
      {redeemed ? (
        <VoucherResult amountMsat={redeemed.amountMsat} />
      ) : (
        <View style={styles.fill}>
          <ExchangeCol />
          <VoucherForm offer={offer} onRedeemed={(amountMsat) => setRedeemed({ amountMsat })} />
        </View>
      )}
    </View>
  );
}

const VoucherScreen = PageRecvVoucher;
export default VoucherScreen;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 12 },
  gap: { height: 12 },
  bold: { fontWeight: 'bold' },
  result: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 12 },
  statusText: { fontWeight: 'bold', textAlign: 'center', fontSize: 20, marginVertical: 8 },
});
