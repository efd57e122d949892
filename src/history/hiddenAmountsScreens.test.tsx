// With amounts hidden, no screen that pays or receives shows the figures of an amount: not
// in the amount field, its other-unit line or its limit message, not in the fee line, not
// in a label read by a screen reader. Each screen is drawn twice, shown and hidden, so the
// search is seen to find the figures when they are there.
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import translations from '../../assets/translate.json';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { settings } from '../shell/settings';
import { Wallet, wallets } from '../node/wallet';
import { setCurrentWalletIndex } from '../node/selectedWallet';
import { btcExchangeRate } from '../amounts/exchangeRate';
import { AMOUNT_MASK } from '../amounts/amountMask';
import { makeInvoice } from '../test/testInvoices';
import { payParams } from '../payments/payState';
import { receiveState } from '../payments/receiveModel';
import PayScreen from '../payments/PayScreen';
import VoucherScreen from '../payments/VoucherScreen';
import ReceiveScreen from '../payments/ReceiveScreen';
import { MoveMoneyDialog } from './MoveMoneyDialog';

setLogQuiet(true);

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// 7,357 sat; at 50,000,000 EUR per bitcoin that is 3,678.50 EUR. The fee bound of a payment
// of it is 74.57 sat (37.29 EUR). The wallet's 12,468 sat move as 12,343 sat with a fee
// bound of 125 sat.
const AMOUNT = 7_357_000;
const BALANCE = 12_468_000;
const FIGURES = ['7357', '7,357', '3678', '3,678', '74.57', '37.29', '14,714', '14714', '12,343', '125 SAT'];

const INVOICE = makeInvoice({ msat: AMOUNT, description: 'tea', paymentHash: 'ab'.repeat(32) });

/** Every text of the drawn tree: texts, field values, labels for screen readers, with the invoice itself left out. */
function drawnTexts(): string[] {
  const out: string[] = [];
  const walk = (n: ReactTestRendererJSON | ReactTestRendererJSON[] | string | null): void => {
    if (n === null) return;
    if (typeof n === 'string') return void out.push(n);
    if (Array.isArray(n)) return n.forEach(walk);
    for (const key of ['value', 'accessibilityLabel', 'aria-label', 'placeholder'] as const) {
      const v: unknown = n.props[key];
      if (typeof v === 'string') out.push(v);
    }
    (n.children ?? []).forEach(walk);
  };
  walk(screen.toJSON());
  // The invoice's own text carries its amount in its prefix: it is the invoice, not a display.
  return out.map((t) => t.split(INVOICE).join('')).filter((t) => t.trim() !== '');
}

const figuresIn = (texts: string[]) => FIGURES.filter((f) => texts.some((t) => t.includes(f)));

const screens: [string, () => React.ReactElement][] = [
  [
    'pay, an invoice of a fixed amount',
    () => {
      ui.navigate(
        '/pay',
        payParams({
          paymentRequest: INVOICE,
          invoice: INVOICE,
          amountMsat: AMOUNT,
          minMsat: AMOUNT,
          maxMsat: AMOUNT,
        }),
      );
      return <PayScreen />;
    },
  ],
  [
    'pay, a service whose least amount is not reached',
    () => {
      const offer = { callback: 'http://127.0.0.1:9/cb', metadata: '[]' };
      ui.navigate(
        '/pay',
        payParams({
          paymentRequest: 'alice@shop.example',
          lnurlOffer: offer,
          minMsat: AMOUNT,
          maxMsat: 2 * AMOUNT,
          amountMsat: 1000,
        }),
      );
      return <PayScreen />;
    },
  ],
  [
    'voucher, an amount to choose',
    () => {
      ui.navigate('/recvvoucher', {
        k1: 'k',
        callback: 'http://127.0.0.1:9/w',
        minMsat: AMOUNT,
        maxMsat: 2 * AMOUNT,
        memo: '',
      });
      return <VoucherScreen />;
    },
  ],
  [
    'receive, the form with an amount typed',
    () => {
      receiveState.amountMsat = AMOUNT;
      return <ReceiveScreen />;
    },
  ],
  [
    'receive, the invoice made',
    () => {
      Object.assign(receiveState, {
        amountMsat: AMOUNT,
        invoice: INVOICE,
        expiry: new Date(Date.now() + 3_600_000),
      });
      return <ReceiveScreen />;
    },
  ],
  ['move money, to another wallet', () => <MoveMoneyDialog index={0} onClose={() => {}} />],
];

let ui: RecordingUi;

beforeEach(() => {
  setTranslateTable(translations as Record<string, Record<string, string>>);
  settings.language.value = 'en';
  settings.showPrimarySat.value = true;
  settings.fiat.value = 'EUR';
  settings.showExchangeRate.value = false;
  btcExchangeRate.init({ EUR: 50_000_000 });
  ui = new RecordingUi();
  setUi(ui);
  setPlatform(createNodePlatform());
  wallets.length = 0;
  wallets.push(new Wallet(BALANCE, 'Main', 'node0', ['http://127.0.0.1:1/n0/']));
  wallets.push(new Wallet(0, 'Savings', 'node1', ['http://127.0.0.1:1/n1/']));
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
  wallets.forEach((w) => w.dispose());
  wallets.length = 0;
});

async function draw(make: () => React.ReactElement): Promise<void> {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>{make()}</PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
}

describe.each(screens)('%s', (_, make) => {
  test('shown: the figures are there', async () => {
    settings.hideAmounts.value = false;
    await draw(make);
    expect(figuresIn(drawnTexts())).not.toEqual([]);
  });

  test('hidden: none of them, and the mask stands in their place', async () => {
    settings.hideAmounts.value = true;
    await draw(make);
    const texts = drawnTexts();
    expect(figuresIn(texts)).toEqual([]);
    expect(texts.some((t) => t.includes(AMOUNT_MASK))).toBe(true);
  });
});
