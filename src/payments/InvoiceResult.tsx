// The created invoice on the receive screen: its QR code, the paid banner once the sync
// sees it paid, and the copy, share and open actions.
import { maskedAmount } from '../amounts/amountMask';
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';
import { FormatMsg, translate } from '../shell/translate';
import { T } from '../shell/testIds';
import { useSemanticColors } from '../shell/useSemanticColors';
import { withAlpha } from '../shell/theme';
import { copyToClipboard } from '../shell/copyText';
import { TextCopyBolt } from '../shell/CopyableText';
import { useListenable } from '../shell/useListenable';
import { errorText, log } from '../shell/log';
import { primaryAmountWhole, primaryAmountFraction } from '../amounts/amountDisplay';
import { AmountText as AmountText } from '../amounts/AmountText';
import { wallets } from '../node/wallet';
import { receivePaid, receiveState, openInvoiceInApp, qrSide, qrText, shareInvoice } from './receiveModel';
import { renderPng } from './qrPng';
import type { SvgLike } from './qrPng';

/**
 * Everything shown comes from receiveState, read afresh on each render; the props only select the
 * wallet to follow and say how to leave. Payment swaps the copy, share and open buttons for a
 * banner over the QR code, while the close button stays in both states.
 */
export function InvoiceResult({
  walletIndex,
  onClose,
}: {
  walletIndex: number;
  onClose: () => void;
}): React.ReactElement {
  // receiveState is a plain object, so changing it redraws nothing. These two subscriptions cause
  // the render in which a new paidMsat is noticed and the banner appears.
  useListenable(wallets[walletIndex], receivePaid);
  const { width, height } = useWindowDimensions();
  // Filled by the QR code's getRef callback and read when the user shares. It is a ref because a
  // change of it needs no redraw.
  const svg = useRef<SvgLike | null>(null);
  const s = receiveState;
  const invoice = s.invoice;
  // Zero stands for not yet paid; a nonzero amount counts as paid, whether or not it equals the
  // amount asked for.
  const paid = s.paidMsat !== 0;
  const sem = useSemanticColors();
  // The quiet border around the code scales with the window: a height of 800 gives 40 on each
  // side.
  const margin = height / 20;
  // The three measured heights start at 0 and are filled in by onLayout, so the first render has
  // to size the code without them.
  const [viewportH, setViewportH] = useState(0);
  const [topH, setTopH] = useState(0);
  const [bottomH, setBottomH] = useState(0);
  // The sum counts only once both parts are measured. With topH 40 and bottomH still 0 it stays 0,
  // instead of passing 40 as if it were the full height; with 40 and 200 it becomes 240.
  const restH = topH > 0 && bottomH > 0 ? topH + bottomH : 0;
  const qrSize = qrSide({ width, height, viewportH, restH });
  // The outer side of the padded code, which the banner takes as width and height to cover it
  // exactly. A code of 300 with a margin of 40 gives 380, and banner text of size 38.
  const box = qrSize + 2 * margin;

  const share = async (): Promise<void> => {
    const png = await renderPng(svg.current);
    try {
      await shareInvoice(png);
    } catch (e) {
      // A failed share is only logged; the invoice stays on screen and can still be copied or
      // shared again.
      log('recv', `share failed: ${errorText(e)}`);
    }
  };

  return (
    <ScrollView
      contentContainerStyle={styles.result}
      persistentScrollbar
      onLayout={(e) => setViewportH(e.nativeEvent.layout.height)}
    >
      <View onLayout={(e) => setTopH(e.nativeEvent.layout.height)}>
        <AmountText amountMsat={s.amountMsat} />
      </View>
      <View>
        <Pressable
          testID={T.recv.qr}
          accessibilityRole="button"
          accessibilityLabel={FormatMsg(translate('a11y.qrinvoice'), [
            maskedAmount(`${primaryAmountWhole(s.amountMsat)}${primaryAmountFraction(s.amountMsat)}`),
          ])}
          onPress={() => copyToClipboard(invoice)}
          style={styles.qrWrap}
        >
          <View style={{ padding: margin, backgroundColor: sem.paper }}>
            <QRCode value={qrText(invoice)} size={qrSize} getRef={(c: SvgLike | null) => (svg.current = c)} />
          </View>
        </Pressable>
        {paid ? (
          <Pressable
            testID={T.recv.paidBanner}
            onPress={onClose}
            accessibilityRole="button"
            style={[
              styles.banner,
              { width: box, height: box, backgroundColor: withAlpha(sem.successContainer, 0.92) },
            ]}
          >
            <Text style={[styles.bannerText, { fontSize: box / 10, color: sem.onSuccessContainer }]}>
              {translate('recv.invoiceok')}
            </Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.below} onLayout={(e) => setBottomH(e.nativeEvent.layout.height)}>
        <Text>{translate('recv.invoice')}</Text>
        <TextCopyBolt text={invoice} testID={T.recv.invoice} />
        {!paid ? (
          <View style={styles.buttonRow}>
            <Button mode="contained-tonal" testID={T.recv.copy} onPress={() => copyToClipboard(invoice)}>
              {translate('btn.copy')}
            </Button>
            <Button mode="contained-tonal" testID={T.recv.share} onPress={() => void share()}>
              {translate('btn.share')}
            </Button>
            <Button
              mode="contained-tonal"
              testID={T.recv.open}
              onPress={() => void openInvoiceInApp(invoice)}
            >
              {translate('btn.open')}
            </Button>
          </View>
        ) : null}
        <Button mode="contained" testID={T.recv.close} onPress={onClose} style={styles.close}>
          {translate('btn.close')}
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * The banner is positioned absolutely at the top left of the View it shares with the code, so it
 * lies over the code and takes no room in the layout. If it took part in the layout, the parts
 * below would jump when the payment arrives.
 */
const styles = StyleSheet.create({
  result: { alignItems: 'center', padding: 8 },
  qrWrap: { alignItems: 'center' },
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { fontWeight: 'bold', textAlign: 'center' },
  below: { alignSelf: 'stretch', alignItems: 'center' },
  // Long labels (other languages, narrow phones) wrap to a second row instead of leaving the screen.
  buttonRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    rowGap: 8,
    marginVertical: 8,
  },
  close: { marginTop: 8 },
});
