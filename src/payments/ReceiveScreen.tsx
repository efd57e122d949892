// The receive screen: the form until an invoice is created, then the invoice.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { translate } from '../shell/translate';
import { ScreenHeader } from '../shell/ScreenHeader';
import { T } from '../shell/testIds';
import { currentWalletIndex } from '../node/selectedWallet';
import { ExchangeRateColumn as ExchangeCol } from '../amounts/ExchangeRateColumn';
import { closeInvoice, receiveState, ensureExpiry } from './receiveModel';
import { InvoiceForm } from './InvoiceForm';
import { InvoiceResult } from './InvoiceResult';

/** The body of the receive screen: the form, or the created invoice. */
function CreateInvoiceBody(): React.ReactElement {
  // A shorter expiry left from an earlier visit gives way to the one-day default.
  useState(() => ensureExpiry());
  const [walletIndex, setWalletIndex] = useState(() => currentWalletIndex());
  const [, redraw] = useState(0);
  const showForm = receiveState.invoice === '';
  return (
    <View style={styles.fill}>
      <ExchangeCol />
      {showForm ? (
        <InvoiceForm
          walletIndex={walletIndex}
          setWalletIndex={setWalletIndex}
          onCreated={() => redraw((x) => x + 1)}
        />
      ) : (
        <InvoiceResult
          walletIndex={walletIndex}
          onClose={() => {
            closeInvoice();
            redraw((x) => x + 1);
          }}
        />
      )}
    </View>
  );
}

function PageRecv(): React.ReactElement {
  const theme = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={T.recv.page}>
      <ScreenHeader title={translate('recv.title')} />
      <CreateInvoiceBody />
    </View>
  );
}

const ReceiveScreen = PageRecv;
export default ReceiveScreen;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
