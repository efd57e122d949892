// What the pay flow tells the person about a payment, against the sandbox node over real
// loopback HTTP: "paid" and "failed" only when the node's sealed answer says so; anything
// else is "unknown" until the node's history settles it, and the invoice waits till then.
import { bytesToHex } from '@noble/hashes/utils.js';
import { settings } from '../shell/settings';
import { startSandbox } from '../../sandbox/index';
import type { Sandbox } from '../../sandbox/index';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { RecordingUi } from '../test/recordingUi';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { Wallet } from '../node/wallet';
import { markSessionRestored, REPEATED_ANSWER_MESSAGE, sendSecureToNode } from '../node/envelope';
import { parseNodeQR } from '../node/nodeAddress';
import { wireApp } from '../app/wiring';
import { payOutcomeUnknown, processPayment } from './payFlow';
import { pay, resetPayState } from './payState';
import { makeInvoice } from '../test/testInvoices';

const UNKNOWN = '<msg.paystate_unknown>';
const ERROR = '<msg.error>';

let sb: Sandbox;
let ui: RecordingUi;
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
  ];
  setTranslateTable({ en: Object.fromEntries(keys.map((k) => [k, `<${k}>`])) });
  wireApp({ isSocks5Proxy: async () => false });
  sb = await startSandbox({ node: { pollLimitMs: 1000, settleDelayMs: 50 } });
});

afterAll(async () => {
  live.forEach((w) => w.dispose());
  await sb.close();
});

beforeEach(() => {
  ui = new RecordingUi();
  ui.routes = ['/dashboard', '/send', '/pay'];
  setUi(ui);
  sb.node.resetKnobs();
  sb.node.settleAfter(50);
});

/** A wallet of its own with a session, signed terms and 100 sat, that has had one sealed answer. */
async function payer(): Promise<Wallet> {
  const info = parseNodeQR(sb.node.nodeQR());
  const w = new Wallet(0, 'payer', info.pubKey, info.urls);
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  await w.init();
  w.linkTimings = { envelopeTimeoutSec: 3, handshakeTimeoutSec: 2 };
  live.push(w);
  expect((await w.performHandshake(w.urls[0])).code).toBe(0);
  sb.node.acceptTerms(w.myPubKey);
  sb.node.credit(w.myPubKey, 100_000);
  expect((await w.getInfo(''))?.code).toBe(0);
  return w;
}

/** An invoice of another node (it settles after the sandbox's delay), with a hash of its own. */
function foreignInvoice(msat = 5000): string {
  return makeInvoice({
    msat,
    description: 'tea',
    timestamp: Math.floor(Date.now() / 1000),
    expiry: 3600,
    paymentHash: bytesToHex(crypto.getRandomValues(new Uint8Array(32))),
  });
}

function onPayScreen(invoice: string, msat = 5000): void {
  resetPayState();
  pay.paymentRequest = invoice;
  pay.invoice = invoice;
  pay.amountMsat = msat;
}

const titles = () => ui.dialogs.map((d) => d.title);
const sent = (w: Wallet) => sb.node.records(w.myPubKey).filter((r) => r.payment_hash?.toString()[0] === '-');

async function until(cond: () => boolean | Promise<boolean>, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('payinvoice answers the client cannot trust', () => {
  test('an earlier sealed answer played back: code 100, "unknown", history refreshed, no second payment', async () => {
    const w = await payer();
    sb.node.setKnobs({ payAnswer: 'replayed' });
    // The envelope itself refuses the played-back answer.
    expect(await sendSecureToNode(w, w.urls[0], { cmd: 'payinvoice', invoice: 'x' })).toEqual({
      code: 100,
      message: REPEATED_ANSWER_MESSAGE,
    });

    const invoice = foreignInvoice();
    onPayScreen(invoice);
    const before = sb.node.requestCount(w.myPubKey);
    await processPayment(w);
    expect(titles()).toEqual([UNKNOWN]);
    expect(ui.currentRoute()).toBe('/pay');
    expect(payOutcomeUnknown(w)).toBe(true);
    // payinvoice, then the history refresh
    await until(() => sb.node.requestCount(w.myPubKey) >= before + 2);
    expect(sb.node.balance(w.myPubKey)).toBe(100_000);

    // Even with the node honest again, the app does not send the invoice a second time.
    sb.node.resetKnobs();
    await processPayment(w);
    expect(titles()).toEqual([UNKNOWN, UNKNOWN]);
    expect(sent(w)).toEqual([]);
    expect(sb.node.balance(w.myPubKey)).toBe(100_000);
    // Another invoice is not held back.
    onPayScreen(foreignInvoice(6000), 6000);
    await processPayment(w);
    expect(ui.routes).toEqual(['/dashboard']);
  });

  test('after a restart, a payment goes out in a new session: no answer from before can pass for its success', async () => {
    const w = await payer();
    // The app starts again: the same session read back from storage, with no memory of
    // the answers it carried.
    const again = new Wallet(0, 'payer', w.nodePubKey, w.urls);
    await again.init();
    expect(again.myPubKey).toBe(w.myPubKey);
    again.linkTimings = w.linkTimings;
    again.sid = w.sid;
    again.encryptKey = Uint8Array.from(w.encryptKey ?? []);
    again.decryptKey = Uint8Array.from(w.decryptKey ?? []);
    markSessionRestored(again);
    live.push(again);
    sb.node.setKnobs({ payAnswer: 'replayed' });

    onPayScreen(foreignInvoice());
    await processPayment(again);
    expect(again.sid).not.toBe(w.sid);
    // The new session has no earlier answer to play back: the node paid, and says so.
    expect(sent(again)).toHaveLength(1);
    expect(ui.routes).toEqual(['/dashboard']);
  });

  test('a plain {"code":1} after a payment that went out: "unknown" until the record settles, then the node decides', async () => {
    const w = await payer();
    sb.node.settleAfter(600);
    sb.node.setKnobs({ payAnswer: 'plainError' });
    const invoice = foreignInvoice();
    onPayScreen(invoice);
    await processPayment(w);
    expect(titles()).toEqual([UNKNOWN]);
    expect(ui.currentRoute()).toBe('/pay');
    expect(sent(w)).toHaveLength(1);

    // The refresh brings the record in flight: still unknown, still held back.
    await until(() => w.txs.some((r) => r.invoice === invoice));
    expect(payOutcomeUnknown(w)).toBe(true);
    sb.node.resetKnobs();
    await processPayment(w);
    expect(titles()).toEqual([UNKNOWN, UNKNOWN]);
    expect(sent(w)).toHaveLength(1);

    // Once the node's history shows it settled, the invoice is the node's business again.
    await until(async () => {
      await w.refreshTxs();
      return w.txs.some((r) => r.invoice === invoice && r.payment_status === 2);
    });
    expect(payOutcomeUnknown(w)).toBe(false);
    await processPayment(w);
    expect(ui.dialogs.at(-1)).toMatchObject({ title: ERROR, message: 'Invoice already paid' });
    expect(sent(w)).toHaveLength(1);
    expect(sb.node.balance(w.myPubKey)).toBe(100_000 - 5000 - Number(sent(w)[0].fee_msat));
  });

  test("an honest node's sealed refusal still says failed, and its success still says paid", async () => {
    const w = await payer();
    onPayScreen(foreignInvoice(500_000), 500_000);
    await processPayment(w);
    expect(ui.dialogs).toEqual([expect.objectContaining({ title: ERROR, message: 'Insufficient balance' })]);
    expect(payOutcomeUnknown(w)).toBe(false);

    onPayScreen(foreignInvoice());
    await processPayment(w);
    expect(ui.dialogs).toHaveLength(1);
    expect(ui.routes).toEqual(['/dashboard']);
    expect(sent(w)).toHaveLength(1);
  });
});
