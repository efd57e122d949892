import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setUi } from '../shell/ui';
import { wireApp } from '../app/wiring';
import { RecordingUi } from '../test/recordingUi';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { settings } from '../shell/settings';
import { ChangeNotifier } from '../shell/notifier';
import { T } from '../shell/testIds';
import { wallets } from '../node/wallet';
import type { Wallet } from '../node/wallet';
import { noteReceived } from '../node/sync';
import { setCurrentWalletIndex } from '../node/selectedWallet';
import { receiveState } from './receiveModel';
import ReceiveScreen from './ReceiveScreen';

setLogQuiet(true);

const PageRecv = ReceiveScreen;
const INVOICE = 'lnbc10u1pexampleinvoice';
let ui: RecordingUi;
let plat: NodePlatform;

function fakeWallet(answer: string) {
  const calls: unknown[][] = [];
  const w = Object.assign(new ChangeNotifier(), {
    name: 'Main',
    online: true,
    addInvoice: async (...args: unknown[]) => {
      calls.push(args);
      return answer;
    },
  });
  return { w, calls };
}

async function show(): Promise<void> {
  render(
    <PaperProvider>
      <PageRecv />
    </PaperProvider>,
  );
  await act(async () => {});
}

beforeAll(() => wireApp());

beforeEach(() => {
  setTranslateTable({});
  settings.showPrimarySat.value = true;
  ui = new RecordingUi();
  setUi(ui);
  plat = createNodePlatform();
  setPlatform(plat);
  wallets.length = 0;
  setCurrentWalletIndex(0);
  Object.assign(receiveState, {
    amountMsat: 0,
    amountError: '',
    memo: '',
    expiry: undefined,
    invoice: '',
    paidMsat: 0,
  });
});

afterEach(() => {
  wallets.length = 0;
});

test('a created invoice shows as a "lightning:" QR code; the sync turns it to paid', async () => {
  const { w, calls } = fakeWallet(INVOICE);
  wallets.push(w as unknown as Wallet);
  await show();
  fireEvent.changeText(screen.getByTestId(T.recv.memo), 'rent');
  await act(async () => fireEvent.press(screen.getByTestId(T.recv.create)));
  expect(calls).toEqual([[0, 'rent', expect.any(Number)]]);
  // About a day ahead.
  expect(Math.abs((calls[0][2] as number) - 86_400)).toBeLessThan(5);

  expect(screen.UNSAFE_getByType(QRCode).props.value).toBe('lightning:' + INVOICE);
  expect(screen.getByTestId(T.recv.invoice)).toHaveTextContent(INVOICE);
  expect(screen.queryByTestId(T.recv.paidBanner)).toBeNull();
  fireEvent.press(screen.getByTestId(T.recv.open));
  await act(async () => {});
  expect(plat.record.opened).toEqual(['lightning:' + INVOICE]);

  // The sync merges a record of this invoice (in capitals) and the wallet notifies.
  act(() => {
    noteReceived(INVOICE.toUpperCase(), 1000);
    w.notifyListeners();
  });
  expect(screen.getByTestId(T.recv.paidBanner)).toBeTruthy();
  expect(screen.queryByTestId(T.recv.copy)).toBeNull();
  expect(screen.queryByTestId(T.recv.share)).toBeNull();

  fireEvent.press(screen.getByTestId(T.recv.paidBanner));
  expect(screen.getByTestId(T.recv.create)).toBeTruthy();
  expect(receiveState.invoice).toBe('');
});

test.each([
  ['999999', 1, 999_999_000],
  ['1000000', 0, undefined],
])('an amount of %p satoshis: %p requests', async (typed, requests, msat) => {
  const { w, calls } = fakeWallet(INVOICE);
  wallets.push(w as unknown as Wallet);
  await show();
  fireEvent.changeText(screen.getByTestId(T.amountEdit.field), typed);
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByTestId(T.recv.create)));
  expect(calls).toHaveLength(requests);
  if (msat !== undefined) expect(calls[0][0]).toBe(msat);
  else expect(ui.dialogs).toEqual([expect.objectContaining({ title: '*msg.error' })]);
});

test('a refused invoice keeps the form with its values', async () => {
  const { w } = fakeWallet('');
  wallets.push(w as unknown as Wallet);
  await show();
  fireEvent.changeText(screen.getByTestId(T.recv.memo), 'rent');
  await act(async () => fireEvent.press(screen.getByTestId(T.recv.create)));
  expect(screen.getByTestId(T.recv.create)).toBeTruthy();
  expect(screen.getByTestId(T.recv.memo).props.value).toBe('rent');
});
