/*
 * Shows one prepared payment and starts it. The route parameters are copied once into a draft, the
 * amount and memo fields edit that draft in place, and the pay button checks it before handing it
 * to processPayment with the selected wallet. Since the draft is a plain mutable object, the
 * screen redraws through its own state, an explicit redraw, or a notification from the wallet or
 * payConfirmation. Those notifications also decide which state line is shown and whether the
 * button is held.
 */
import React, { useReducer, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { FormatMsg, translate } from '../shell/translate';
import { ScreenHeader } from '../shell/ScreenHeader';
import { T } from '../shell/testIds';
import { showError } from '../shell/dialogs';

import { paymentUnknownTitle } from '../node/commands';
import { useListenable } from '../shell/useListenable';
import { settings } from '../shell/settings';
import { wallets } from '../node/wallet';
import { WalletPicker } from '../node/WalletPicker';
import { currentWalletIndex } from '../node/selectedWallet';
import { AmountEdit as AmountEdit } from '../amounts/AmountEdit';
import { btcExchangeRate } from '../amounts/exchangeRate';
import { payDraft, payParams, setDraftAmount, setDraftMemo } from './payState';
import { useRouteParams } from '../shell/useRouteParams';
import {
  noTraceText,
  payConfirmation,
  payOutcomeNoTrace,
  payOutcomeUnknown,
  processPayment,
  waitingText,
} from './payFlow';
import { feeLine } from './payScreenModel';
import { lnurlCommentLimit } from './lnurl';
import { useContentSize } from '../shell/useContentSize';
import { ContactWarningNote } from './ContactWarningNote';
import { ContactSaveOffer } from './ContactNameDialog';

/**
 * The upper bound for a typed memo; an LNURL service can only lower it.
 */
const MEMO_MAX_LENGTH = 64;

/**
 * A component of its own, so a new exchange rate or a changed display setting redraws this line
 * and not the whole screen with its input fields.
 */
function FeeLine({ amountMsat }: { amountMsat: number }): React.ReactElement {
  useListenable(btcExchangeRate, settings.showPrimarySat, settings.fiat, settings.hideAmounts);
  return <Text testID={T.pay.fee}>{feeLine(amountMsat)}</Text>;
}

/** One prepared payment: wallet, amount within its bounds, memo, fee limit, and the pay button. */
function PagePay(): React.ReactElement {
  const params = useRouteParams('/pay');
  const theme = useTheme();
  const { width, height } = useContentSize();
  // The picture stays small enough that the amount and Pay fit below it on a short screen.
  const imageSide = Math.min(width * 0.4, height * 0.2);
  // The selected wallet is read once, on opening. After that the picker on this screen decides,
  // and a selection made elsewhere does not move the payment to another wallet.
  const [walletIndex, setWalletIndex] = useState(() => currentWalletIndex());
  // The prepared payment it was opened with; the amount and memo typed here change only this draft.
  const [opened] = useState(() => payParams(params));
  // The initializer runs on the first render only, so the same draft object lasts as long as the
  // screen. It is changed in place and never replaced, which means React does not notice the edits
  // by itself.
  const [pay] = useState(() => payDraft(opened));
  const [memo, setMemo] = useState(pay.memo);
  // A counter whose value is never read; raising it forces a render after the draft has changed.
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const [paying, setPaying] = useState(false);
  // A ref as well as state: two presses within one frame must not both start a payment.
  const payingRef = useRef(false);
  const imageUri = opened.imageUri;
  const wallet = wallets[walletIndex];
  // The history decides when an unknown outcome is resolved, so follow the wallet.
  useListenable(wallet);
  useListenable(payConfirmation);
  // The three states exclude one another in the order waiting, unknown, noTrace, so at most one
  // line is shown. Of the three only unknown holds the pay button.
  const waiting = payConfirmation.value === 'waiting';
  const unknown = !waiting && payOutcomeUnknown(wallet, pay);
  const noTrace = !waiting && !unknown && payOutcomeNoTrace(wallet, pay);

  // The memo is also the comment to an LNURL-pay service, which takes only so much of it.
  const commentLimit = lnurlCommentLimit(pay.lnurlOffer);
  // A limit of 0 means there is no comment limit to keep. A limit of 20 gives 20, one of 144 gives
  // 64, and 0 gives 64.
  const memoMax = commentLimit > 0 ? Math.min(MEMO_MAX_LENGTH, commentLimit) : MEMO_MAX_LENGTH;
  // The field's maxLength restrains typing, but the memo it opens with can already be longer. The
  // comparison is therefore with the service's limit, and it turns the field and its helper text
  // into an error.
  const memoTooLong = commentLimit > 0 && memo.length > commentLimit;

  const onPay = async (): Promise<void> => {
    // The ref changes at once, whereas paying only takes its new value with the next render. A
    // press in between would still see the old state.
    if (payingRef.current) return;
    // The amount field leaves its message in the draft and an empty one means the amount is fine.
    // Both checks return before the payment is marked as running, so the user can correct the
    // value and press again.
    if (pay.amountError !== '') {
      await showError(pay.amountError);
      return;
    }
    // A preset memo (a link's comment, a repeated payment) may be longer than the service takes.
    if (commentLimit > 0 && pay.memo.length > commentLimit) {
      await showError(FormatMsg(translate('pay.commenttoolong'), [String(commentLimit)]));
      return;
    }
    // On the path that pays, nothing is awaited between the check of the ref and this line, so no
    // second press can slip in between.
    payingRef.current = true;
    setPaying(true);
    try {
      // The draft itself is passed, so what is paid is what the fields last wrote into it.
      await processPayment(wallets[walletIndex], pay);
    } finally {
      // Clearing both in finally frees the button after a failure or a throw too. If only the
      // state were cleared, the button would look ready while each press was ignored.
      payingRef.current = false;
      setPaying(false);
    }
  };

  // Read out by screen readers for the spinner, which has no text of its own.
  const payingLabel = translate('msg.paymentproc');
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={T.pay.page}>
      <ScreenHeader title={translate('pay.title')} />
      <ScrollView contentContainerStyle={styles.body} persistentScrollbar keyboardShouldPersistTaps="handled">
        <WalletPicker
          label={translate('txt.payfrom')}
          initialIndex={walletIndex}
          onWalletSelected={setWalletIndex}
        />
        <View style={styles.gap} />
        <Text>{translate('lnurl.paymentrequest')}</Text>
        <Text testID={T.pay.paymentRequest} style={styles.bold} numberOfLines={1} ellipsizeMode="tail">
          {pay.paymentRequest}
        </Text>
        {pay.answeredByHost !== '' ? (
          <Text testID={T.pay.answeredBy}>
            {FormatMsg(translate('pay.answeredby'), [pay.answeredByHost])}
          </Text>
        ) : null}
        <ContactWarningNote paymentRequest={pay.paymentRequest} />
        {imageUri !== '' ? (
          <View style={styles.center}>
            <Image
              testID={T.pay.image}
              source={{ uri: imageUri }}
              style={{ height: imageSide, width: imageSide }}
              resizeMode="contain"
            />
            <Text testID={T.pay.identifier} style={styles.bold}>
              {pay.identifier}
            </Text>
            <Text testID={T.pay.description}>{pay.description}</Text>
          </View>
        ) : null}
        <AmountEdit
          initMsat={pay.amountMsat}
          minMsat={pay.minMsat}
          maxMsat={pay.maxMsat}
          onChanged={(amountMsat, message) => {
            // The redraw happens only when setDraftAmount returns true. It is needed because the
            // fee line below takes its amount from the draft, which React does not watch.
            if (setDraftAmount(pay, amountMsat, message)) redraw();
          }}
        />
        <TextInput
          testID={T.pay.memo}
          mode="outlined"
          label={translate('txt.memolabel')}
          accessibilityLabel={translate('txt.memolabel')}
          value={memo}
          maxLength={memoMax}
          error={memoTooLong}
          onChangeText={(t) => {
            // State and draft have to change together: the field and its counter show memo, while
            // onPay checks and sends pay.memo.
            setMemo(t);
            setDraftMemo(pay, t);
          }}
        />
        {commentLimit > 0 ? (
          <HelperText type={memoTooLong ? 'error' : 'info'} testID="pay-memo-count" visible>
            {memoTooLong
              ? FormatMsg(translate('pay.commenttoolong'), [String(commentLimit)])
              : `${memo.length} / ${memoMax}`}
          </HelperText>
        ) : null}
        <View style={styles.gap} />
        <FeeLine amountMsat={pay.amountMsat} />
        <View style={styles.gap} />
        {unknown ? (
          <Text testID={T.pay.unknown} style={[styles.bold, { color: theme.colors.error }]}>
            {paymentUnknownTitle()}
          </Text>
        ) : null}
        {waiting ? (
          <Text testID="pay-state-waiting" style={styles.bold}>
            {waitingText()}
          </Text>
        ) : null}
        {noTrace ? <Text testID="pay-state-notrace">{noTraceText()}</Text> : null}
        {unknown || waiting || noTrace ? <View style={styles.gap} /> : null}
        <Button
          mode="contained"
          // While paying, a spinner that says what it waits for in place of the icon.
          icon={
            paying
              ? ({ size, color }: { size: number; color: string }) => (
                  <ActivityIndicator
                    size={size}
                    color={color}
                    accessibilityLabel={payingLabel}
                    testID={T.pay.progress}
                  />
                )
              : 'send'
          }
          testID={T.pay.pay}
          disabled={paying || unknown}
          accessibilityState={{ busy: paying, disabled: paying || unknown }}
          onPress={() => void onPay()}
        >
          {translate('btn.pay')}
        </Button>
      </ScrollView>
      <ContactSaveOffer />
    </View>
  );
}

/**
 * The default export gives the component the name that other modules import.
 */
const PayScreen = PagePay;
export default PayScreen;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 12 },
  gap: { height: 12 },
  bold: { fontWeight: 'bold' },
  center: { alignItems: 'center', marginVertical: 8 },
});
