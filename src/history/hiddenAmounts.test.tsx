// Hidden amounts across the screens that show money: the wallet card's eye and long press
// hide and show them, the choice outlives a restart, and while hidden no amount, unit or
// sign is drawn or spoken anywhere, only the same fixed mask.
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Wallet, wallets } from '../node/wallet';
import { WalletPicker } from '../node/WalletPicker';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { btcExchangeRate } from '../amounts/exchangeRate';
import { AMOUNT_MASK } from '../amounts/amountMask';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { settings } from '../shell/settings';
import { T } from '../shell/testIds';
import { setTranslateTable } from '../shell/translate';
import { setUi, ui as currentUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { renderScreen } from '../test/renderScreen';
import { WalletPage } from './WalletPage';
import { TxList } from './TxList';
import TxDetailScreen from './TxDetailScreen';

// Renders the real wallet card, history, detail screen and picker against a fresh platform and a
// recording UI, and compares what they draw with the mask. The shared settings object links them:
// the card's gestures change hideAmounts, and the other screens are tested by setting it directly.
// Since settings, rates and the wallet list are module state, they are set anew before each test.
// Where a test turns the setting off again on a mounted screen, the amount must appear, which
// shows that the mask had been covering a real figure.
setLogQuiet(true);

let plat: NodePlatform;

/** Every text drawn on screen, and every name a screen reader is given. */
function everythingShown(): string {
  const out: string[] = [];
  // Walks strings, arrays and nested elements alike, since the rendered tree can be any of them or
  // null. Labels are collected as well because an amount could be spoken without being drawn.
  const walk = (n: unknown): void => {
    if (n === null || n === undefined) return;
    if (typeof n === 'string') return void out.push(n);
    if (Array.isArray(n)) return n.forEach(walk);
    const node = n as { props?: Record<string, unknown>; children?: unknown };
    if (typeof node.props?.accessibilityLabel === 'string') out.push(node.props.accessibilityLabel);
    walk(node.children);
  };
  walk(screen.toJSON());
  // The separator keeps the digits of two neighbouring texts from running together into a figure
  // nobody sees.
  return out.join(' | ');
}

/** The card's balance in either unit (2,345.678 SAT, 1.17 EUR), or a unit at all. */
const AMOUNT_TRACES = /2,?345|678|1\.17|SAT|EUR/;

beforeEach(() => {
  plat = createNodePlatform();
  setPlatform(plat);
  // Only the two phrases these tests depend on. The row phrase passes its four parts straight
  // through, so an amount handed to it would show up in the label.
  setTranslateTable({ en: { 'a11y.amounthidden': 'amount hidden', 'a11y.txrow': '%1, %2, %3, %4' } });
  settings.language.value = 'en';
  settings.fiat.value = 'EUR';
  settings.showPrimarySat.value = true;
  settings.showUnpaid.value = true;
  settings.hideAmounts.value = false;
  globals.systemLocale = 'en_US';
  btcExchangeRate.init({ EUR: 50_000 });
  setUi(new RecordingUi());
  // Empties the shared array in place, so every module that imported it sees the change.
  wallets.length = 0;
});

afterEach(() => {
  wallets.length = 0;
  settings.hideAmounts.value = false;
});

/**
 * The balance is in millisatoshi. The position in the list follows the order of the calls, so the
 * first wallet made in a test is index 0.
 */
function wallet(name: string, balanceMsat: number): Wallet {
  const w = new Wallet(balanceMsat, name, 'k', ['http://127.0.0.1:1/']);
  wallets.push(w);
  return w;
}

describe('the wallet card', () => {
  test('the eye and a long press on the balance hide and show; a tap still switches the unit', async () => {
    wallet('Main', 2_345_678);
    renderScreen(<WalletPage index={0} />);
    // A function rather than a stored element, so each check looks the text up again after a
    // redraw.
    const main = () => screen.getByTestId(T.amountText.main);
    expect(main()).toHaveTextContent('2,345');

    fireEvent.press(screen.getByTestId(T.walletCard.hideAmounts(0)));
    await act(async () => {});
    // The exact match matters: without it a mask followed by leftover digits would pass.
    expect(main()).toHaveTextContent(AMOUNT_MASK, { exact: true });
    // The decimals and the other unit have elements of their own, which must be empty and not
    // masked, or their presence would still tell something of the amount.
    expect(screen.getByTestId(T.amountText.fraction)).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId(T.amountText.other)).toHaveTextContent('', { exact: true });
    expect(everythingShown()).not.toMatch(AMOUNT_TRACES);
    expect(screen.getByTestId(T.amountText.root).props.accessibilityLabel).toBe('amount hidden');

    fireEvent(screen.getByTestId(T.amountText.root), 'longPress');
    await act(async () => {});
    expect(main()).toHaveTextContent('2,345');

    fireEvent(screen.getByTestId(T.amountText.root), 'longPress');
    await act(async () => {});
    expect(main()).toHaveTextContent(AMOUNT_MASK, { exact: true });
    // A tap while hidden still changes the stored unit, from satoshi to the fiat currency, yet the
    // main text must stay the same mask so that the switch reveals nothing.
    fireEvent.press(screen.getByTestId(T.amountText.root));
    expect(settings.showPrimarySat.value).toBe(false);
    expect(main()).toHaveTextContent(AMOUNT_MASK, { exact: true });
  });

  test('the choice is stored and read again at the next start', async () => {
    wallet('Main', 1000);
    renderScreen(<WalletPage index={0} />);
    fireEvent.press(screen.getByTestId(T.walletCard.hideAmounts(0)));
    await act(async () => {});
    expect(plat.prefsData.get('hideAmounts')).toBe(true);

    // Set back in memory first, so the true expected below can come only from the stored
    // preference.
    act(() => {
      settings.hideAmounts.value = false;
    });
    // Stands in for a restart: a new platform that starts with a copy of the saved preferences.
    setPlatform(createNodePlatform({ prefs: Object.fromEntries(plat.prefsData) }));
    act(() => void settings.hideAmounts.load());
    expect(settings.hideAmounts.value).toBe(true);
    // Nothing stored: shown.
    setPlatform(createNodePlatform());
    // The value is still true from the load before, so reading false here means that load falls
    // back to the default and does not just leave the value alone.
    act(() => void settings.hideAmounts.load());
    expect(settings.hideAmounts.value).toBe(false);
  });
});

describe('while hidden, every other screen shows only the mask', () => {
  // Runs after the outer beforeEach, which has set the value to false.
  beforeEach(() => {
    settings.hideAmounts.value = true;
  });

  test('the history rows, shown and spoken', () => {
    const w = wallet('Main', 0);
    // One payment out and one in, 21 SAT and 5,000 SAT, so that both signs are covered.
    w.txs = [
      { payment_status: 2, paid_msat: -21_000, memo: 'Bread', created: 1_700_000_000 },
      { payment_status: 2, paid_msat: 5_000_000, memo: 'Refund', created: 1_700_000_000 },
    ];
    renderScreen(<TxList index={0} />);
    for (const i of [0, 1]) {
      expect(screen.getByTestId(T.history.rowAmount(i))).toHaveTextContent(AMOUNT_MASK, { exact: true });
      const speech = screen.getByTestId(T.history.row(i)).props.accessibilityLabel as string;
      expect(speech).toContain('amount hidden');
      expect(speech).not.toMatch(/21|5,000|SAT/);
    }
    // Only the amount is masked; the memo still tells the rows apart.
    expect(screen.getByTestId(T.history.rowTitle(0))).toHaveTextContent('Bread');

    act(() => {
      settings.hideAmounts.value = false;
    });
    expect(screen.getByTestId(T.history.rowAmount(0))).toHaveTextContent('-21');
  });

  test('the detail of a record: its amounts and fees, not its other fields', async () => {
    // The memo holds digits on purpose for the check at the end: masking goes by field, not by
    // whether a text looks like a number.
    const record = {
      payment_status: 2,
      paid_msat: -3000,
      requested_msat: 3000,
      fee_msat: 12,
      max_fee_msat: 1030,
      memo: 'lunch 42',
    };
    // The screen takes no props, so the record has to be in the route's parameters before it is
    // rendered.
    currentUi().navigate('/txsdetail', {
      record,
      recipientImage: '',
      clientSignatureOk: false,
      nodeSignatureOk: false,
    });
    renderScreen(<TxDetailScreen />);
    await act(async () => {});
    for (const key of ['requested', 'paid', 'fee', 'maxfee'])
      expect(screen.getByTestId(T.txsDetail.value(key))).toHaveTextContent(AMOUNT_MASK, { exact: true });
    expect(screen.getByTestId(T.txsDetail.value('memo'))).toHaveTextContent('lunch 42');
  });

  test("the wallet picker's list of balances", async () => {
    wallet('Main', 2_100_000);
    wallet('Savings', 9_000_000);
    renderScreen(<WalletPicker label="From" initialIndex={0} onWalletSelected={() => {}} />);
    fireEvent.press(screen.getByTestId(T.walletCard.selector));
    await act(async () => {});
    expect(screen.getByTestId(T.walletCard.selectorLine(0))).toHaveTextContent(`Main (${AMOUNT_MASK})`);
    expect(screen.getByTestId(T.walletCard.selectorLine(1))).toHaveTextContent(`Savings (${AMOUNT_MASK})`);
    // The list is still open, so its lines must follow the setting without being opened again.
    act(() => {
      settings.hideAmounts.value = false;
    });
    // 9,000,000 msat is 9,000 SAT; the pattern accepts it with or without the grouping comma.
    expect(screen.getByTestId(T.walletCard.selectorLine(1))).toHaveTextContent(/^Savings \(9,?000 SAT\)$/);
  });
});
