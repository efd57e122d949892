/*
 * Drives the pay screen from button press to result, with a fake wallet in place of a node and a
 * recording UI in place of dialogs and navigation. Each test puts a wallet in the shared list,
 * adjusts the prepared payment if needed, calls show(), presses the pay button and then checks the
 * recorded calls, dialogs or routes. The wallet list, the selected index, the UI and the platform
 * are module-wide, so they are set anew before each test. Covered are double presses, refusal,
 * success, amounts out of bounds and an outcome that stays unknown until the history settles it.
 */
import React from 'react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { ChangeNotifier } from '../shell/notifier';
import { T } from '../shell/testIds';
import { settings } from '../shell/settings';
import { wallets } from '../node/wallet';
import type { Wallet } from '../node/wallet';
import { setCurrentWalletIndex } from '../node/selectedWallet';
import { markPaymentUnresolved } from '../node/unresolvedPayments';
import { payParams } from './payState';
import type { PayParams } from './payState';
import { ScreenParamsProvider } from '../shell/useRouteParams';
import PayScreen from './PayScreen';
import { newPayerKeys, payThroughHonestNode, settledRecord } from '../test/honestNode';
import type { PayResult } from '../node/commands';

setLogQuiet(true);

const PagePay = PayScreen;
/**
 * Replaced before each test, so dialogs and routes recorded by one test don't reach the next.
 */
let ui: RecordingUi;

/**
 * Taken from the real method, so a changed signature shows up here as a type error.
 */
type PayArgs = Parameters<Wallet['payInvoice']>;

/** A wallet whose node answers each payment with the next of `answers`. */
function fakeWallet(answers: ((args: PayArgs) => Promise<PayResult>)[]) {
  // Holds the argument list of each payment asked for, which lets tests check both the count and
  // the values.
  const calls: unknown[][] = [];
  const keys = newPayerKeys();
  const w = Object.assign(new ChangeNotifier(), {
    name: 'Main',
    online: true,
    txs: [] as Record<string, unknown>[],
    myPubKey: keys.myPubKey,
    nodePubKey: keys.nodePubKey,
    // The call is recorded before an answer is chosen, so a payment that never finishes is counted
    // too. Answers are used up in order; once the queue is empty, further calls are refused with
    // "No route".
    payInvoice: (...args: PayArgs) => {
      calls.push(args);
      return (answers.shift() ?? (async () => ({ kind: 'refused' as const, message: 'No route' })))(args);
    },
  });
  // w and holder are the same object under two types. The screen needs a Wallet, while tests use
  // holder to replace txs and to call notifyListeners.
  return { w: w as unknown as Wallet, holder: w, keys, calls };
}

/** The prepared payment the screen is opened with. */
let pay: PayParams;

/**
 * pay is read at the time of the call, so a test has to change it before calling show().
 */
async function show(): Promise<void> {
  render(
    <PaperProvider>
      <ScreenParamsProvider params={pay}>
        <PagePay />
      </ScreenParamsProvider>
    </PaperProvider>,
  );
  // The empty act lets effects and already resolved promises finish before the test looks at the
  // screen.
  await act(async () => {});
}

// With an empty translation table texts come out as "*" plus their key, which is why the tests
// expect strings such as "*msg.procpay".
beforeEach(() => {
  setTranslateTable({});
  ui = new RecordingUi();
  setUi(ui);
  setPlatform(createNodePlatform());
  // Emptied in place, since the screen imports this very array and would not see a new one.
  wallets.length = 0;
  setCurrentWalletIndex(0);
  // Equal bounds of 5000 describe a fixed amount, and the starting amount lies within them.
  pay = payParams({
    paymentRequest: 'lnbc50n1example',
    invoice: 'lnbc50n1example',
    memo: 'tea',
    minMsat: 5000,
    maxMsat: 5000,
    amountMsat: 5000,
  });
});

afterEach(() => {
  wallets.length = 0;
});

test('a second press while the payment runs pays nothing more; after a failure the button works again', async () => {
  // Replaced by the resolver once the first payment starts, which lets the test decide when that
  // payment ends.
  let finish: (r: PayResult) => void = () => {};
  const refused: PayResult = { kind: 'refused', message: 'No route' };
  const pending = () => new Promise<PayResult>((r) => (finish = r));
  const { w, calls } = fakeWallet([pending, async () => refused]);
  wallets.push(w);
  await show();

  fireEvent.press(screen.getByTestId(T.pay.pay));
  await act(async () => {});
  fireEvent.press(screen.getByTestId(T.pay.pay));
  fireEvent.press(screen.getByTestId(T.pay.pay));
  await act(async () => {});
  // Three presses led to a single call. The arguments are the amount, the fee limit, the memo, the
  // invoice and an options object.
  expect(calls).toEqual([[5000, 1050, 'tea', 'lnbc50n1example', {}]]);

  await act(async () => finish(refused));
  // The node's refusal in its words; the progress shown while it was asked is closed.
  expect(ui.dialogs.map((d) => d.message)).toEqual(['No route']);
  expect([ui.progress, ui.progressOpen]).toEqual([['*msg.procpay'], false]);
  fireEvent.press(screen.getByTestId(T.pay.pay));
  await act(async () => {});
  // The second call proves that the button was released after the refusal.
  expect(calls).toHaveLength(2);
  // A failed payment keeps the screen.
  expect(ui.currentRoute()).toBe('/dashboard');
  expect(screen.getByTestId(T.pay.page)).toBeTruthy();
});

test('a successful payment returns to the dashboard', async () => {
  // The node accepts, and its signed settled record of the attempt follows.
  const { w, holder, keys, calls } = fakeWallet([
    ([amountMsat, maxFeeMsat, memo, invoice]) =>
      payThroughHonestNode(holder, keys, { amountMsat, maxFeeMsat, memo, invoice }),
  ]);
  wallets.push(w);
  // Two screens lie above the dashboard, so the expected result shows that both were left, not
  // just the pay screen.
  ui.routes = ['/dashboard', '/send', '/pay'];
  await show();
  fireEvent.press(screen.getByTestId(T.pay.pay));
  // The routes change only after the signed record has been dealt with, which takes more than one
  // tick.
  await waitFor(() => expect(ui.routes).toEqual(['/dashboard']));
  expect(calls).toHaveLength(1);
});

test('an amount outside the bounds only shows the error', async () => {
  const { w, calls } = fakeWallet([async () => ({ kind: 'accepted' })]);
  wallets.push(w);
  // The amount of 5000 now lies above the range of 1000 to 2000. The change comes before show()
  // because the screen copies the payment into its draft on first render.
  pay.minMsat = 1000;
  pay.maxMsat = 2000;
  await show();
  fireEvent.press(screen.getByTestId(T.pay.pay));
  await act(async () => {});
  // The error has to stop the payment before the wallet is asked at all.
  expect(calls).toEqual([]);
  expect(ui.dialogs).toEqual([
    expect.objectContaining({ title: '*msg.error', message: expect.stringMatching(/\S/) }),
  ]);
  // The screen's draft took the error, not what it was opened with.
  expect(pay).toMatchObject({ amountMsat: 5000, minMsat: 1000, maxMsat: 2000 });
});

test('shows the payment request and the fee limit for the amount', async () => {
  // No wallet is added here, so this also covers the screen rendering with an empty wallet list.
  await show();
  expect(screen.getByTestId(T.pay.paymentRequest)).toHaveTextContent('lnbc50n1example');
  expect(screen.getByTestId(T.pay.fee)).toHaveTextContent('*msg.maxfee');
  expect(screen.queryByTestId(T.pay.image)).toBeNull();
});

test('an unknown outcome shows its state and holds the pay button until the history settles it', async () => {
  // This test compares real wording, so it loads the app's own table over the empty one and
  // selects English.
  setTranslateTable(JSON.parse(readFileSync(join(__dirname, '../../assets/translate.json'), 'utf8')));
  settings.language.value = 'en';
  const { w, holder, keys, calls } = fakeWallet([]);
  // In whole seconds. The same value goes into the unresolved mark and later into the settled
  // record, so both describe one attempt.
  const created = Math.floor(Date.now() / 1000);
  // The wallet's command found the outcome unknown.
  w.payInvoice = async (...args: PayArgs) => {
    calls.push(args);
    // args[3] is the invoice, the key under which the attempt is marked unresolved.
    markPaymentUnresolved(holder, args[3], created);
    return { kind: 'unknown' as const };
  };
  wallets.push(w);
  await show();
  expect(screen.queryByTestId(T.pay.unknown)).toBeNull();
  fireEvent.press(screen.getByTestId(T.pay.pay));
  await act(async () => {});
  expect(screen.getByTestId(T.pay.unknown)).toHaveTextContent(
    'Payment state unknown — checking with the node',
  );
  // Pressing again while the state is unknown must not reach the wallet, or the invoice could be
  // paid twice.
  fireEvent.press(screen.getByTestId(T.pay.pay));
  await act(async () => {});
  expect(calls).toHaveLength(1);

  // The sync merges the node's record of that attempt: settled, so the state goes and the
  // button is back.
  const paid = calls[0] as PayArgs;
  holder.txs = [
    settledRecord(keys, {
      amountMsat: paid[0],
      maxFeeMsat: paid[1],
      memo: paid[2],
      invoice: paid[3],
      created,
    }) as Record<string, unknown>,
  ];
  // The history is replaced first and the listeners told afterwards; the redraw then finds the
  // settled record and drops the unknown state.
  await act(async () => holder.notifyListeners());
  expect(screen.queryByTestId(T.pay.unknown)).toBeNull();
  fireEvent.press(screen.getByTestId(T.pay.pay));
  await act(async () => {});
  expect(calls).toHaveLength(2);
});
