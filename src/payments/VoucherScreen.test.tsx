import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setUi } from '../shell/ui';
import { wireApp } from '../app/wiring';
import { RecordingUi } from '../test/recordingUi';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { ChangeNotifier } from '../shell/notifier';
import { T } from '../shell/testIds';
import { wallets } from '../node/wallet';
import type { Wallet } from '../node/wallet';
import { prepareIncoming } from '../node/sync';
import { setCurrentWalletIndex } from '../node/selectedWallet';
import { recvVoucher } from './payState';
import VoucherScreen from './VoucherScreen';

setLogQuiet(true);

const PageRecvVoucher = VoucherScreen;
const INVOICE = 'lnbc20n1pvoucherinvoice';
let server: http.Server;
let port = 0;
const seen: string[] = [];

beforeAll(async () => {
  wireApp();
  server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ status: 'ok' }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  wallets.length = 0;
});

test('after redeeming, the result waits and turns to received when the sync sees the invoice paid', async () => {
  setTranslateTable({});
  setUi(new RecordingUi());
  setPlatform(createNodePlatform());
  const w = Object.assign(new ChangeNotifier(), {
    name: 'Main',
    online: true,
    addInvoice: async () => INVOICE,
  });
  wallets.length = 0;
  wallets.push(w as unknown as Wallet);
  setCurrentWalletIndex(0);
  Object.assign(recvVoucher, {
    k1: 'k1value',
    callback: `http://127.0.0.1:${port}/withdraw?k1=old`,
    minMsat: 2000,
    maxMsat: 2000,
    amountMsat: 2000,
    memo: 'gift',
    amountError: '',
    invoice: '',
  });
  render(
    <PaperProvider>
      <PageRecvVoucher />
    </PaperProvider>,
  );
  await act(async () => {});
  expect(screen.getByTestId(T.voucher.server)).toHaveTextContent('127.0.0.1');
  expect(screen.getByTestId(T.amountEdit.lock)).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByTestId(T.voucher.receive)));
  // The service's answer is read over real HTTP: wait for it rather than for a number of turns.
  await waitFor(() => expect(screen.getByTestId(T.voucher.statusWait)).toBeTruthy());
  expect(seen).toEqual([`/withdraw?k1=k1value&pr=${INVOICE}`]);

  act(() => prepareIncoming({ invoice: INVOICE, payment_status: 2 }));
  expect(screen.getByTestId(T.voucher.statusOk)).toBeTruthy();
  expect(screen.queryByTestId(T.voucher.statusWait)).toBeNull();
});
