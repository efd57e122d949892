// What the pay flow tells the person about a payment, against the sandbox node over real
// loopback HTTP: "paid" and "failed" only when the node's sealed answer says so; anything
// else is "unknown" until the node's history settles it, and the invoice waits till then.
import * as net from 'node:net';
import { bytesToHex } from '@noble/hashes/utils.js';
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
import { markSessionRestored, REPEATED_ANSWER_MESSAGE, sendSecureToNode } from '../node/envelope';
import { parseNodeQR } from '../node/nodeAddress';
import { wireApp } from '../app/wiring';
import { payConfirmation, payOutcomeNoTrace, payOutcomeUnknown, payTiming, processPayment } from './payFlow';
import { sandboxCommandPeek, startOnPathRelay } from '../test/onPathRelay';
import type { OnPathRelay, RelayAction, SeenRequest } from '../test/onPathRelay';
import { invoicePaymentHash } from '../node/unresolvedPayments';
import { payDraft, payParams } from './payState';
import type { PayDraft } from './payState';
import { makeInvoice } from '../test/testInvoices';
import { until } from '../test/until';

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
    'msg.paystate_waiting',
    'msg.paystate_notrace',
    'msg.paystate_failed',
  ];
  setTranslateTable({ en: keyNames(keys) });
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
  payTiming.confirmWaitMs = 4000;
});

/**
 * A wallet of its own with a session, signed terms and 100 sat, that has had one sealed
 * answer; its sync loop runs (the long poll brings the node's records). With `relay`, it
 * reaches the node through that party on the path.
 */
async function payer(relay?: OnPathRelay): Promise<Wallet> {
  const info = parseNodeQR(sb.node.nodeQR(relay ? { urls: [relay.baseUrl + '/node/'] } : {}));
  const w = new Wallet(0, 'payer', info.pubKey, info.urls);
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  await w.init();
  w.linkTimings = { envelopeTimeoutSec: 3, handshakeTimeoutSec: 2 };
  live.push(w);
  expect((await w.performHandshake(w.urls[0])).code).toBe(0);
  sb.node.acceptTerms(w.myPubKey);
  sb.node.credit(w.myPubKey, 100_000);
  expect((await w.getInfo(''))?.code).toBe(0);
  w.start();
  return w;
}

/** The same wallet as the app builds it again after a restart: same seed, same stores. */
async function restarted(w: Wallet): Promise<Wallet> {
  w.dispose();
  const again = new Wallet(0, 'payer', w.nodePubKey, w.urls);
  await again.init();
  again.linkTimings = w.linkTimings;
  live.push(again);
  expect(again.myPubKey).toBe(w.myPubKey);
  again.start();
  return again;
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

/** The pay screen's draft of the payment it shows. */
let pay: PayDraft;

function onPayScreen(invoice: string, msat = 5000): void {
  pay = payDraft(payParams({ paymentRequest: invoice, invoice, amountMsat: msat }));
}

const titles = () => ui.dialogs.map((d) => d.title);
const sent = (w: Wallet) => sb.node.records(w.myPubKey).filter((r) => r.payment_hash?.toString()[0] === '-');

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
    await processPayment(w, pay);
    expect(titles()).toEqual([UNKNOWN]);
    expect(ui.currentRoute()).toBe('/pay');
    expect(payOutcomeUnknown(w, pay)).toBe(true);
    // payinvoice, then the history refresh
    await until(() => sb.node.requestCount(w.myPubKey) >= before + 2, 'two more requests', 4000);
    expect(sb.node.balance(w.myPubKey)).toBe(100_000);

    // The full refresh holds no record of it: the node did nothing, and says so.
    await until(() => payOutcomeNoTrace(w, pay), 'no trace of the payment', 4000);
    expect(payOutcomeUnknown(w, pay)).toBe(false);
    sb.node.resetKnobs();
    await processPayment(w, pay);
    expect(titles()).toEqual([UNKNOWN]);
    expect(sent(w)).toHaveLength(1);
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
    again.start();
    sb.node.setKnobs({ payAnswer: 'replayed' });

    onPayScreen(foreignInvoice());
    await processPayment(again, pay);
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
    await processPayment(w, pay);
    expect(titles()).toEqual([UNKNOWN]);
    expect(ui.currentRoute()).toBe('/pay');
    expect(sent(w)).toHaveLength(1);

    // The refresh brings the record in flight: still unknown, still held back.
    await until(() => w.txs.some((r) => r.invoice === invoice), 'the record of the invoice', 4000);
    expect(payOutcomeUnknown(w, pay)).toBe(true);
    sb.node.resetKnobs();
    await processPayment(w, pay);
    expect(titles()).toEqual([UNKNOWN, UNKNOWN]);
    expect(sent(w)).toHaveLength(1);

    // Once the node's history shows it settled, the invoice is the node's business again.
    await until(
      async () => {
        await w.refreshTxs();
        return w.txs.some((r) => r.invoice === invoice && r.payment_status === 2);
      },
      'the invoice settled in the history',
      4000,
    );
    expect(payOutcomeUnknown(w, pay)).toBe(false);
    await processPayment(w, pay);
    expect(ui.dialogs.at(-1)).toMatchObject({ title: ERROR, message: 'Invoice already paid' });
    expect(sent(w)).toHaveLength(1);
    expect(sb.node.balance(w.myPubKey)).toBe(100_000 - 5000 - Number(sent(w)[0].fee_msat));
  });

  test("an honest node's sealed refusal still says failed, and its success still says paid", async () => {
    const w = await payer();
    onPayScreen(foreignInvoice(500_000), 500_000);
    await processPayment(w, pay);
    expect(ui.dialogs).toEqual([expect.objectContaining({ title: ERROR, message: 'Insufficient balance' })]);
    expect(payOutcomeUnknown(w, pay)).toBe(false);

    onPayScreen(foreignInvoice());
    await processPayment(w, pay);
    expect(ui.dialogs).toHaveLength(1);
    expect(ui.routes).toEqual(['/dashboard']);
    expect(sent(w)).toHaveLength(1);
  });
});

describe('a party on the path between the wallet and the node', () => {
  let relay: OnPathRelay;
  let current: Wallet | undefined;
  beforeEach(async () => {
    relay = await startOnPathRelay({
      target: sb.baseUrl,
      peek: sandboxCommandPeek(sb.node, () => current?.myPubKey ?? ''),
      maxHoldMs: 10_000,
    });
  });
  afterEach(async () => {
    await relay.close();
  });

  const payinvoices = () => relay.exchanges.filter((x) => x.label === 'payinvoice');
  const forwardedPayments = () => payinvoices().filter((x) => x.forwarded);
  /** The rule: `act` for payinvoice, pass for everything else. */
  const onPayment = (act: (req: SeenRequest) => RelayAction) =>
    relay.setRule((req) => (req.label === 'payinvoice' ? act(req) : { kind: 'pass' }));

  async function onPathPayer(): Promise<Wallet> {
    const w = await payer(relay);
    current = w;
    // The long poll is open, as it nearly always is.
    await relay.waitFor((x) => x.label === 'transactions' && x.answer === undefined);
    return w;
  }

  test('the long poll\'s sealed answer handed back for a withheld payment is refused: never "paid"', async () => {
    const w = await onPathPayer();
    onPayment(() => ({ kind: 'swap', from: 'next' }));
    const invoice = foreignInvoice();
    onPayScreen(invoice);
    const payment = processPayment(w, pay);
    // A new record (a credit) wakes the long poll, whose answer the relay steals.
    await relay.waitFor((x) => x.label === 'payinvoice');
    sb.node.credit(w.myPubKey, 1000);
    await payment;
    const [x] = payinvoices();
    expect(x.forwarded).toBe(false);
    expect(x.deliveredFrom).toBeDefined();
    expect(ui.routes).toEqual(['/dashboard', '/send', '/pay']);
    expect(titles()).toEqual([UNKNOWN]);
    expect(sent(w)).toEqual([]);

    // The full refresh finds no trace of it at the node: it may be paid again at once.
    await until(() => payOutcomeNoTrace(w, pay), 'no trace of the payment', 4000);
    onPayment(() => ({ kind: 'pass' }));
    await processPayment(w, pay);
    expect(sent(w)).toHaveLength(1);
    expect(ui.routes).toEqual(['/dashboard']);
  });

  test('"paid" waits for the node\'s signed settled record; without one in time, the state is unknown', async () => {
    const w = await onPathPayer();
    sb.node.settleAfter(30_000);
    payTiming.confirmWaitMs = 600;
    const invoice = foreignInvoice();
    onPayScreen(invoice);
    const payment = processPayment(w, pay);
    await until(() => payConfirmation.value === 'waiting', 'the waiting state', 4000);
    // The node accepted it and its record in flight arrived: still not "paid".
    await until(
      () => w.txs.some((r) => r.invoice === invoice && r.payment_status === 1),
      'the invoice pending in the history',
      4000,
    );
    expect(ui.routes).toEqual(['/dashboard', '/send', '/pay']);
    await payment;
    expect(payConfirmation.value).toBe('idle');
    expect(titles()).toEqual([UNKNOWN]);
    expect(ui.routes).toEqual(['/dashboard', '/send', '/pay']);
    expect(payOutcomeUnknown(w, pay)).toBe(true);
  });

  test('a settled record whose node signature does not hold is no proof', async () => {
    const w = await onPathPayer();
    sb.node.settleAfter(30_000);
    payTiming.confirmWaitMs = 800;
    const invoice = foreignInvoice();
    onPayScreen(invoice);
    const payment = processPayment(w, pay);
    await until(() => w.txs.some((r) => r.invoice === invoice), 'the record of the invoice', 4000);
    // The node's history shows it settled, but not under the node's signature.
    const held = w.txs.find((r) => r.invoice === invoice);
    w.mergeTxs([
      { ...held, payment_status: 2, settled: Math.floor(Date.now() / 1000), settle_idx: 9_000_000 },
    ]);
    await payment;
    expect(titles()).toEqual([UNKNOWN]);
    expect(ui.routes).toEqual(['/dashboard', '/send', '/pay']);
  });

  test.each<[string, RelayAction]>([
    [
      'a plain code 5',
      { kind: 'answer', body: { code: 5, message: 'The connection to the node has expired' } },
    ],
    [
      'a plain code 13',
      { kind: 'answer', body: { code: 13, message: "The node's terms must be signed again" } },
    ],
  ])('%s leaves the invoice payable at once', async (_n, action) => {
    const w = await onPathPayer();
    onPayment(() => action);
    const invoice = foreignInvoice();
    onPayScreen(invoice);
    await processPayment(w, pay);
    expect(titles()).toEqual([ERROR]);
    expect(payOutcomeUnknown(w, pay)).toBe(false);
    onPayment(() => ({ kind: 'pass' }));
    await until(() => w.sid !== '', 'a session', 4000);
    await processPayment(w, pay);
    expect(sent(w)).toHaveLength(1);
    expect(ui.routes).toEqual(['/dashboard']);
  });

  test('a request that never reached the node (connection refused) is a plain failure: payable again at once', async () => {
    const w = await payer();
    // A port nothing listens on: the connection is refused before a byte of the request leaves.
    const closed = await new Promise<number>((resolve) => {
      const srv = net.createServer().listen(0, '127.0.0.1', () => {
        const port = (srv.address() as net.AddressInfo).port;
        srv.close(() => resolve(port));
      });
    });
    const urls = w.urls;
    w.urls = [`http://127.0.0.1:${closed}/node/`];
    const invoice = foreignInvoice();
    onPayScreen(invoice);
    await processPayment(w, pay);
    expect(titles()).toEqual([ERROR]);
    expect(payOutcomeUnknown(w, pay)).toBe(false);
    expect(sent(w)).toHaveLength(0);
    w.urls = urls;
    ui.dialogs.length = 0;
    onPayScreen(invoice);
    await processPayment(w, pay);
    expect(sent(w)).toHaveLength(1);
    expect(ui.routes).toContain('/dashboard');
  });

  test('never paid twice: an attempt in doubt still holds its invoice after a restart', async () => {
    const w = await onPathPayer();
    sb.node.settleAfter(30_000);
    // The node makes the payment; its answer never reaches the wallet.
    onPayment(() => ({ kind: 'drop' }));
    const invoice = foreignInvoice();
    onPayScreen(invoice);
    await processPayment(w, pay);
    expect(titles()).toEqual([UNKNOWN]);
    expect(forwardedPayments()).toHaveLength(1);

    // The app is killed and started again: a new wallet object from the same stores.
    const again = await restarted(w);
    current = again;
    onPayment(() => ({ kind: 'pass' }));
    expect(payOutcomeUnknown(again, pay)).toBe(true);
    await processPayment(again, pay);
    await again.refreshTxs();
    await processPayment(again, pay);
    expect(forwardedPayments()).toHaveLength(1);
    expect(sent(again)).toHaveLength(1);
  });

  test('never paid twice: an earlier failed record of the invoice does not release a retry in doubt', async () => {
    const w = await onPathPayer();
    sb.node.settleAfter(30_000);
    const invoice = foreignInvoice();
    const hash = invoicePaymentHash(invoice) ?? '';
    // An earlier attempt of this invoice that failed, as the node's history reports it.
    sb.node.setKnobs({
      extraTxs: [
        {
          trn_idx: 8_000_000,
          settle_idx: 0,
          created: Math.floor(Date.now() / 1000) - 60,
          invoice,
          payment_hash: '-' + hash,
          payment_status: -1,
          paid_msat: -5000,
          amount_msat: -5000,
        },
      ],
    });
    onPayment(() => ({ kind: 'drop' }));
    onPayScreen(invoice);
    await processPayment(w, pay);
    expect(titles()).toEqual([UNKNOWN]);
    await until(
      () => w.txs.some((r) => r.payment_status === -1 && r.invoice === invoice),
      'the invoice failed in the history',
      4000,
    );
    // The retry at once stays on the phone.
    onPayment(() => ({ kind: 'pass' }));
    await processPayment(w, pay);
    expect(forwardedPayments()).toHaveLength(1);
    expect(payOutcomeUnknown(w, pay)).toBe(true);
  });
});
