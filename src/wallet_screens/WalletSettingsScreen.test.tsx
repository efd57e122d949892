// First: the gesture handler's own stand-in for its native module (the screen holds the
// gesture root).
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Wallet, wallets } from '../node/wallet';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setLogQuiet } from '../shell/log';
import { RecordingUi } from '../test/recordingUi';
import { T } from '../shell/testIds';
import { setUi } from '../shell/ui';
import WalletSettingsScreen from './WalletSettingsScreen';
import { limitsOf, setLimits } from '../node/spendingLimits';
import { settings } from '../shell/settings';
import { renderScreen } from '../test/renderScreen';

// The drag list's worklets do not exist under Jest: a plain list stands in.
jest.mock('react-native-draggable-flatlist', () => jest.requireActual('../test/plainDragList'));

setLogQuiet(true);

beforeEach(() => {
  setPlatform(createNodePlatform());
  setUi(new RecordingUi());
  wallets.length = 0;
  for (const i of [0, 1]) {
    const w = new Wallet(0, `Wallet ${i}`, `node${i}`, [`http://127.0.0.1:1/n${i}/`]);
    w.myPubKey = `me${i}`;
    wallets.push(w);
  }
});

afterEach(() => {
  wallets.forEach((w) => w.dispose());
  wallets.length = 0;
});

function renderPage() {
  return renderScreen(<WalletSettingsScreen />);
}

test('a tapped row shows its wallet’s keys; the rename dialog stores an empty name', async () => {
  renderPage();
  expect(screen.getByTestId(T.walletSettings.rowName(1))).toHaveTextContent('Wallet 1');
  expect(screen.getByTestId(T.walletSettings.myPubKey)).toHaveTextContent('me0');

  fireEvent.press(screen.getByTestId(T.walletSettings.row(1)));
  expect(screen.getByTestId(T.walletSettings.myPubKey)).toHaveTextContent('me1');
  expect(screen.getByTestId(T.walletSettings.nodePubKey)).toHaveTextContent('node1');
  expect(screen.getByTestId(T.walletSettings.nodeUrl)).toHaveTextContent('http://127.0.0.1:1/n1/');

  fireEvent.press(screen.getByTestId(T.walletSettings.edit(1)));
  expect(screen.getByTestId(T.walletSettings.renameField).props.value).toBe('Wallet 1');
  fireEvent.changeText(screen.getByTestId(T.walletSettings.renameField), '');
  await act(async () => {
    fireEvent.press(screen.getByTestId(T.walletSettings.renameSave));
  });
  expect(wallets[1].name).toBe('');
  expect(screen.queryByTestId(T.walletSettings.renameDialog)).toBeNull();
  expect(screen.getByTestId(T.walletSettings.rowName(1))).toHaveTextContent('');
});

test('cancel leaves the name', () => {
  renderPage();
  fireEvent.press(screen.getByTestId(T.walletSettings.edit(0)));
  fireEvent.changeText(screen.getByTestId(T.walletSettings.renameField), 'changed');
  fireEvent.press(screen.getByTestId(T.walletSettings.renameCancel));
  expect(wallets[0].name).toBe('Wallet 0');
  expect(screen.getByTestId(T.walletSettings.rowName(0))).toHaveTextContent('Wallet 0');
});

describe('the spending rules of the selected wallet', () => {
  const field = (id: string) => screen.getByTestId(id);
  async function save(): Promise<void> {
    await act(async () => {
      fireEvent.press(field(T.walletSettings.limitsSave));
    });
  }

  test('typed limits and receive-only are kept for that wallet; a refused authentication puts the fields back', async () => {
    const plat = createNodePlatform({ deviceAuth: { supported: true, answer: false } });
    setPlatform(plat);
    const ui = new RecordingUi();
    setUi(ui);
    renderPage();
    fireEvent.press(field(T.walletSettings.row(1)));
    fireEvent.changeText(field(T.walletSettings.limitPayment), '2 100');
    fireEvent.changeText(field(T.walletSettings.limitDay), '50000');
    fireEvent(field(T.walletSettings.receiveOnly), 'valueChange', true);
    await save();
    expect(limitsOf(wallets[1])).toEqual({
      perPayment: { sat: 2100 },
      perDay: { sat: 50_000 },
      receiveOnly: true,
    });
    expect(limitsOf(wallets[0])).toEqual({});
    // Tightening asks nothing.
    expect(plat.record.authReasons).toEqual([]);

    // Loosening: the device says no, and the fields show the rules still in force.
    fireEvent.changeText(field(T.walletSettings.limitDay), '');
    fireEvent(field(T.walletSettings.receiveOnly), 'valueChange', false);
    await save();
    expect(plat.record.authReasons).toHaveLength(1);
    expect(limitsOf(wallets[1])).toEqual({
      perPayment: { sat: 2100 },
      perDay: { sat: 50_000 },
      receiveOnly: true,
    });
    expect(field(T.walletSettings.limitDay).props.value).toBe('50000');
    expect(field(T.walletSettings.receiveOnly).props.value).toBe(true);

    // Another wallet's fields show its own rules.
    fireEvent.press(field(T.walletSettings.row(0)));
    expect(field(T.walletSettings.limitPayment).props.value).toBe('');
    expect(field(T.walletSettings.receiveOnly).props.value).toBe(false);
  });

  test('a limit switched to the chosen currency is kept in it, and shows in it when the wallet is opened again', async () => {
    settings.fiat.value = 'EUR';
    const plat = createNodePlatform({ deviceAuth: { supported: true, answer: true } });
    setPlatform(plat);
    setLimits(wallets[0], { perPayment: { sat: 1000 } });
    renderPage();
    expect(field(T.walletSettings.limitPaymentUnit)).toHaveTextContent('SAT');
    fireEvent.press(field(T.walletSettings.limitPaymentUnit));
    expect(field(T.walletSettings.limitPaymentUnit)).toHaveTextContent('EUR');
    fireEvent.changeText(field(T.walletSettings.limitPayment), '12,5');
    await save();
    expect(limitsOf(wallets[0])).toEqual({ perPayment: { fiat: 'EUR', cents: 1250 } });
    // From sat to a currency with no rate known can be a raise: the device is asked.
    expect(plat.record.authReasons).toHaveLength(1);

    fireEvent.press(field(T.walletSettings.row(1)));
    expect(field(T.walletSettings.limitPaymentUnit)).toHaveTextContent('SAT');
    fireEvent.press(field(T.walletSettings.row(0)));
    expect(field(T.walletSettings.limitPayment).props.value).toBe('12.50');
    expect(field(T.walletSettings.limitPaymentUnit)).toHaveTextContent('EUR');
  });

  test('a limit that is no whole number of satoshis is refused with a message', async () => {
    const ui = new RecordingUi();
    setUi(ui);
    renderPage();
    fireEvent.changeText(field(T.walletSettings.limitPayment), '-5');
    await save();
    expect(ui.dialogs.map((d) => d.message)).toEqual(['*wstg.limit_invalid']);
    expect(limitsOf(wallets[0])).toEqual({});
  });
});
