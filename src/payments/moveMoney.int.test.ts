// Moving money between two of the person's wallets, against the sandbox node over real
// loopback HTTP: an invoice made on the target, paid from the source through the pay flow,
// both histories holding the records, and no second move while the first is unknown.
import { settings } from '../shell/settings';
import { startSandbox } from '../../sandbox/index';
import type { Sandbox } from '../../sandbox/index';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { RecordingUi } from '../test/recordingUi';
import { keyNames } from '../test/keyNames';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { Wallet } from '../node/wallet';
import { parseNodeQR } from '../node/nodeAddress';
import { wireApp } from '../app/wiring';
import { payTiming } from './payFlow';
import { moveToText, moveToWallet, proposeMove, textProposal } from './moveMoney';
import { openedPay } from '../test/openedScreens';
import { until } from '../test/until';
import { resetQuietNodes } from '../node/quietNode';

/**
 * One node serves every test here: started once before them, closed after them, with its knobs
 * reset in between.
 */
let sb: Sandbox;
let ui: RecordingUi;
/**
 * walletWith adds each wallet here, so that their loops can be stopped at the end.
 */
const live: Wallet[] = [];

beforeAll(async () => {
  setLogQuiet(true);
  setPlatform(createNodePlatform());
  settings.language.value = 'en';
  const keys = [
    'msg.error',
    'msg.servererr',
    'msg.procpay',
    'msg.paystate_unknown',
    'msg.paystate_unknown_text',
    'msg.paystate_waiting',
    'msg.invoicenotasked',
    'move.unknownbefore',
    'move.noinvoice',
  ];
  // The memo gets a real template, because the first test reads the filled-in text "Moved from
  // Spending" in the target's history. The other keys show up in dialogs as their own name in
  // angle brackets.
  setTranslateTable({
    en: { ...keyNames(keys), 'move.memo': 'Moved from %1' },
  });
  wireApp({ isSocks5Proxy: async () => false });
  sb = await startSandbox({ node: { pollLimitMs: 1000, settleDelayMs: 50 } });
});

afterAll(async () => {
  // The wallets stop first: their loops still talk to the node that is closed below.
  live.forEach((w) => w.dispose());
  resetQuietNodes();
  await sb.close();
});

beforeEach(() => {
  ui = new RecordingUi();
  // The move screen lies on top of the dashboard, so a test can see whether the pay flow closed
  // it.
  ui.routes = ['/dashboard', '/move'];
  setUi(ui);
  // Knobs set by one test, such as payAnswer, must not reach the next, even when that test failed
  // halfway.
  sb.node.resetKnobs();
  sb.node.settleAfter(50);
  payTiming.confirmWaitMs = 4000;
});

/** A wallet of its own on the sandbox node, with signed terms and `msat`, its loop running. */
async function walletWith(name: string, msat: number): Promise<Wallet> {
  const info = parseNodeQR(sb.node.nodeQR({}));
  const w = new Wallet(0, name, info.pubKey, info.urls);
  // The seed is replaced before init, so no two wallets here share one; moveToWallet refuses a
  // pair with equal myPubKey.
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  await w.init();
  w.linkTimings = { envelopeTimeoutSec: 3, handshakeTimeoutSec: 2 };
  // Registered before the first expectation, so a wallet whose handshake fails is still disposed.
  live.push(w);
  expect((await w.performHandshake(w.urls[0])).code).toBe(0);
  sb.node.acceptTerms(w.myPubKey);
  if (msat > 0) sb.node.credit(w.myPubKey, msat);
  expect((await w.getInfo(''))?.code).toBe(0);
  w.start();
  // The loop runs in the background, while the tests read the balance as soon as this returns, so
  // the wait must cover both conditions.
  await until(() => w.online && w.balance === msat, `${name} online with its balance`);
  return w;
}

/**
 * Reads back the block that moveExtInfo wrote; ext_info is untyped, and a record without one gives
 * undefined.
 */
const extMove = (r: { ext_info?: unknown }) =>
  (r.ext_info as { move?: { wallet_key?: string; wallet_name?: string } } | undefined)?.move;

test('the whole balance less the fee bound moves to the other wallet; both histories show it, linked', async () => {
  const source = await walletWith('Spending', 100_000);
  const target = await walletWith('Savings', 0);
  const proposal = proposeMove(source.balance);
  // The bound is 1000 msat plus one percent: 98,000 + 1,980 = 99,980 fits in 100,000, while 99,000
  // + 1,990 = 100,990 would not.
  expect(proposal).toEqual({ amountMsat: 98_000, maxFeeMsat: 1980, cap: 'none' });

  const outcome = await moveToWallet(source, target, proposal!.amountMsat);
  expect(outcome).toEqual({ kind: 'paying' });
  expect(ui.dialogs.filter((d) => d.title === '<msg.error>')).toEqual([]);
  // The pay flow took the settled record as proof and closed the screens.
  expect(ui.routes).toEqual(['/dashboard']);

  // moveToWallet follows only the paying side; the target learns of the money through its own
  // loop, hence the wait. It receives the full 98,000, as fees come on top at the source.
  await until(
    () =>
      target.balance === 98_000 && target.txs.some((r) => r.payment_status === 2 && r.paid_msat === 98_000),
    'the settled record in the target',
  );
  const received = target.txs.find((r) => r.paid_msat === 98_000)!;
  // The invoice text is what ties the two records together, one in each wallet's history.
  const paid = source.txs.find((r) => r.invoice === received.invoice)!;
  expect(paid).toBeDefined();
  expect(paid.payment_status).toBe(2);
  expect(received.memo).toBe('Moved from Spending');
  expect(extMove(paid)).toEqual(
    expect.objectContaining({ wallet_name: 'Savings', wallet_key: target.myPubKey }),
  );
  // At most the fee bound went to fees: the node kept the rest with the source.
  await until(() => source.balance <= 100_000 - 98_000, 'the balance of the source');
  // With 98,000 moved, the source ends between 20 msat (the whole bound spent) and 2,000 msat (no
  // fee at all).
  expect(source.balance).toBeGreaterThanOrEqual(100_000 - 98_000 - 1980);
});

test('while a move is unknown, a second one is refused and nothing more is paid', async () => {
  const source = await walletWith('Spending', 100_000);
  const target = await walletWith('Savings', 0);
  // This answer leaves the outcome of the payment unknown. moveToWallet still returns 'paying',
  // since it does not look at how processPayment ended.
  sb.node.setKnobs({ payAnswer: 'replayed' });
  expect(await moveToWallet(source, target, 50_000)).toEqual({ kind: 'paying' });
  expect(ui.dialogs.map((d) => d.title)).toContain('<msg.paystate_unknown>');
  // Counted after the first move, so that only requests made from here on enter the comparison
  // below.
  const requests = sb.node.requestCount(source.myPubKey);

  // The node answers normally again, so the refusal that follows comes from the invoice remembered
  // in lastMove, not from the node.
  sb.node.resetKnobs();
  expect(await moveToWallet(source, target, 50_000)).toEqual({ kind: 'refused', why: 'unknownBefore' });
  expect(ui.dialogs.at(-1)?.message).toBe('<move.unknownbefore>');
  // No invoice asked for, nothing sent from the source beyond its own polling.
  expect(sb.node.records(target.myPubKey).filter((r) => r.requested_msat === 50_000)).toHaveLength(1);
  // The source's loop goes on sending requests, so the difference is bounded instead of expected
  // to be zero.
  expect(sb.node.requestCount(source.myPubKey) - requests).toBeLessThan(5);
});

test('a wallet cannot move to itself, and nothing is moved for nothing', async () => {
  const w = await walletWith('Only', 10_000);
  expect(await moveToWallet(w, w, 5000)).toEqual({ kind: 'refused', why: 'same' });
  const other = await walletWith('Other', 0);
  // The amount is checked before the target is asked for an invoice, which is why its history
  // stays empty.
  expect(await moveToWallet(w, other, 0)).toEqual({ kind: 'refused', why: 'nothing' });
  expect(other.txs).toEqual([]);
});

test('a pasted invoice is handed to the payment preparation: the pay screen holds it for the person to confirm', async () => {
  const source = await walletWith('Spending', 100_000);
  const other = await walletWith('Elsewhere', 0);
  const made = await other.addInvoice(40_000, 'out', 600);
  if (!made.ok) throw new Error(made.message);
  const proposal = textProposal(made.invoice, source.balance);
  // The amount is fixed by the invoice, not taken from the balance: the bound is 1,000 + 400 =
  // 1,400, and 41,400 fits in 100,000.
  expect(proposal).toEqual({ amountMsat: 40_000, maxFeeMsat: 1400, cap: 'none' });
  // The routes start without a pay screen, so '/pay' on top can only come from the call below.
  ui.routes = ['/dashboard'];
  await moveToText(made.invoice, proposal);
  expect(ui.routes.at(-1)).toBe('/pay');
  expect(openedPay(ui)?.invoice).toBe(made.invoice);
  expect(openedPay(ui)?.amountMsat).toBe(40_000);
});
