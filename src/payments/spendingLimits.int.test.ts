// A wallet's own spending rules against the sandbox node over real loopback HTTP, through a
// party on the path that opens each sealed command: a payment over a rule is refused with
// the rule and the excess named, and no payment command (nor an LNURL invoice request)
// leaves the phone.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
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
import { parseNodeQR } from '../node/nodeAddress';
import { setLimits } from '../node/spendingLimits';
import type { SpendingLimits } from '../node/spendingLimits';
import { wireApp } from '../app/wiring';
import { payTiming, processPayment } from './payFlow';
import { sandboxCommandPeek, startOnPathRelay } from '../test/onPathRelay';
import type { OnPathRelay } from '../test/onPathRelay';
import { payDraft, payParams } from './payState';
import type { PayDraft } from './payState';
import { makeInvoice } from '../test/testInvoices';
import { btcExchangeRate } from '../amounts/exchangeRate';
import { moveToWallet } from './moveMoney';

let sb: Sandbox;
/**
 * Sits between the wallets and the sandbox node: `payer` puts the relay's address into the node
 * QR, so the commands a wallet sends are recorded in `relay.exchanges` on their way.
 */
let relay: OnPathRelay;
let ui: RecordingUi;
/**
 * The wallet made last by `payer`. The relay's peek looks up its key at the moment of use, so a
 * test with two wallets must create the one whose commands it inspects last.
 */
let current: Wallet | undefined;
/**
 * Wallets stay running after their test; this list lets the final teardown dispose of them.
 */
const live: Wallet[] = [];

beforeAll(async () => {
  setLogQuiet(true);
  setPlatform(createNodePlatform());
  settings.language.value = 'en';
  const keys = [
    'msg.error',
    'msg.procpay',
    'msg.paystate_unknown',
    'msg.paystate_waiting',
    'msg.paymentproc',
  ];
  // Plain keys come out as their name in angle brackets, such as `<msg.error>`. The limit messages
  // get real templates instead, so a test can compare the amounts filled in for %1 and %2.
  setTranslateTable({
    en: {
      ...keyNames(keys),
      'msg.limit_receiveonly': 'receive-only',
      'msg.limit_payment': 'per payment %1, over by %2',
      'msg.limit_day': 'per day %1, over by %2',
      'msg.limit_payment_norate': 'per payment %1, no %2 rate',
      'msg.limit_day_norate': 'per day %1, no %2 rate',
    },
  });
  wireApp({ isSocks5Proxy: async () => false });
  sb = await startSandbox({ node: { pollLimitMs: 1000, settleDelayMs: 50 } });
  // The peek takes a function, not a key, because no wallet exists yet at this point; it yields ""
  // until `payer` has set `current`.
  relay = await startOnPathRelay({
    target: sb.baseUrl,
    peek: sandboxCommandPeek(sb.node, () => current?.myPubKey ?? ''),
    maxHoldMs: 10_000,
  });
});

// Torn down from the outside in: the wallets' loops talk to the relay and the relay forwards to
// the sandbox, so neither server goes away while a wallet still runs.
afterAll(async () => {
  live.forEach((w) => w.dispose());
  await relay.close();
  await sb.close();
});

beforeEach(() => {
  // EUR from an earlier run's store; CZK never fetched
  btcExchangeRate.init({ EUR: 50_000_000 });
  // A fresh recorder per test, so dialogs and progress start empty and `messages()` can be
  // compared as a whole list.
  ui = new RecordingUi();
  // The stack as it stands with the pay screen open. A payment that goes out leaves just
  // `/dashboard`; a refused one leaves the stack as it is.
  ui.routes = ['/dashboard', '/send', '/pay'];
  setUi(ui);
  sb.node.resetKnobs();
  sb.node.settleAfter(50);
  payTiming.confirmWaitMs = 4000;
});

/** A wallet with a session, signed terms and 100 sat, reaching the node through the relay; its loop runs. */
async function payer(limits: SpendingLimits): Promise<Wallet> {
  // The order matters: the key pair and handshake come before the terms and the credit, which the
  // sandbox books under the wallet's public key, and `getInfo` must answer 0 before the loop
  // starts. The limits are set last, on a wallet that is otherwise able to pay.
  const info = parseNodeQR(sb.node.nodeQR({ urls: [relay.baseUrl + '/node/'] }));
  const w = new Wallet(0, 'payer', info.pubKey, info.urls);
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  await w.init();
  w.linkTimings = { envelopeTimeoutSec: 3, handshakeTimeoutSec: 2 };
  live.push(w);
  current = w;
  expect((await w.performHandshake(w.urls[0])).code).toBe(0);
  sb.node.acceptTerms(w.myPubKey);
  sb.node.credit(w.myPubKey, 100_000);
  expect((await w.getInfo(''))?.code).toBe(0);
  w.start();
  setLimits(w, limits);
  return w;
}

/**
 * The random payment hash makes each invoice a new one, so several payments in one test are not
 * taken for repeats of the same invoice.
 */
function foreignInvoice(msat: number): string {
  return makeInvoice({
    msat,
    description: 'tea',
    timestamp: Math.floor(Date.now() / 1000),
    expiry: 3600,
    paymentHash: bytesToHex(crypto.getRandomValues(new Uint8Array(32))),
  });
}

function onPayScreen(msat: number): PayDraft {
  const invoice = foreignInvoice(msat);
  return payDraft(payParams({ paymentRequest: invoice, invoice, amountMsat: msat }));
}

/**
 * The relay is shared by the whole file, so its exchanges are narrowed to the session id of the
 * wallet in question.
 */
const payCommands = (w: Wallet) =>
  relay.exchanges.filter((x) => x.label === 'payinvoice' && x.json?.sid === w.sid);
/**
 * Outgoing payments are the records whose payment hash begins with "-"; the credit from `payer` is
 * thereby left out.
 */
const sentAtNode = (w: Wallet) =>
  sb.node.records(w.myPubKey).filter((r) => r.payment_hash?.toString()[0] === '-');
const messages = () => ui.dialogs.map((d) => [d.title, d.message]);

describe('a payment over a rule never reaches the node', () => {
  // Columns: name, rules, amount in msat, text told. An excess is rounded up to the smallest unit
  // shown: 4001 msat against 4 sat is 1 msat over, told as 1 SAT; 2001 msat is 1.0005 EUR, told as
  // 0.01 EUR over 1.00. 5000 msat is 2.50 EUR, so 1.00 over 1.50. Receive-only refuses even though
  // 5 sat is far below its limit per payment, and a missing rate refuses rather than lets the
  // payment pass.
  test.each<[string, SpendingLimits, number, string]>([
    ['receive-only', { receiveOnly: true, perPayment: { sat: 1_000_000 } }, 5000, 'receive-only'],
    ['over the limit per payment', { perPayment: { sat: 4 } }, 5000, 'per payment 4 SAT, over by 1 SAT'],
    [
      'a part of a satoshi over is told as one',
      { perPayment: { sat: 4 } },
      4001,
      'per payment 4 SAT, over by 1 SAT',
    ],
    ['over the day on its own', { perDay: { sat: 2 } }, 5000, 'per day 2 SAT, over by 3 SAT'],
    // 50,000,000 EUR per bitcoin: 1 sat is 0.50 EUR
    [
      'over a limit in EUR, told in EUR',
      { perPayment: { fiat: 'EUR', cents: 150 } },
      5000,
      'per payment 1.50 EUR, over by 1.00 EUR',
    ],
    [
      'over the day in EUR',
      { perDay: { fiat: 'EUR', cents: 100 } },
      2001,
      'per day 1.00 EUR, over by 0.01 EUR',
    ],
    [
      'a limit in a currency without a rate',
      { perDay: { fiat: 'CZK', cents: 100_000_00 } },
      1000,
      'per day 100,000.00 CZK, no CZK rate',
    ],
  ])('%s', async (_, limits, msat, told) => {
    const w = await payer(limits);
    await processPayment(w, onPayScreen(msat));
    expect(messages()).toEqual([['<msg.error>', told]]);
    // No progress was shown either: the refusal comes before the payment is under way.
    expect(ui.progress).toEqual([]);
    expect(payCommands(w)).toEqual([]);
    expect(sentAtNode(w)).toEqual([]);
    expect(ui.routes).toEqual(['/dashboard', '/send', '/pay']);
  });

  // With 12 sat a day, 5 sat go out; 8 more would make 13, 1 over; 7 more make exactly 12 and
  // pass.
  test("the day's limit counts what the wallet sent before; a payment within it goes out", async () => {
    const w = await payer({ perDay: { sat: 12 } });
    await processPayment(w, onPayScreen(5000));
    expect(ui.routes).toEqual(['/dashboard']);
    expect(sentAtNode(w)).toHaveLength(1);

    // The first payment ended on the dashboard, so the pay screen is put back before the next one.
    ui.routes = ['/dashboard', '/send', '/pay'];
    await processPayment(w, onPayScreen(8000));
    expect(messages()).toEqual([['<msg.error>', 'per day 12 SAT, over by 1 SAT']]);
    // Still the one command of the first payment; the refused one added none.
    expect(payCommands(w)).toHaveLength(1);
    expect(sentAtNode(w)).toHaveLength(1);

    // Exactly what is left of the day still goes.
    await processPayment(w, onPayScreen(7000));
    expect(ui.routes).toEqual(['/dashboard']);
    expect(payCommands(w)).toHaveLength(2);
  });
});

describe('an LNURL-pay service', () => {
  let service: http.Server;
  let asked = 0;
  beforeAll(async () => {
    // Answers with an LNURL error, so even a permitted payment ends without an invoice and the
    // request count alone tells whether the service was contacted.
    service = http.createServer((req, res) => {
      asked++;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status: 'ERROR', reason: 'no invoice today' }));
    });
    // Port 0 lets the system pick a free port; `onLnurlPayScreen` reads it back from the server.
    await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
  });
  afterAll(async () => {
    await new Promise((r) => service.close(r));
  });

  function onLnurlPayScreen(msat: number): PayDraft {
    const { port } = service.address() as AddressInfo;
    return payDraft(
      payParams({
        paymentRequest: 'alice@shop.example',
        lnurlOffer: { callback: `http://127.0.0.1:${port}/cb`, metadata: '[]' },
        amountMsat: msat,
      }),
    );
  }

  test('is not even asked for an invoice when the payment is over a rule', async () => {
    const w = await payer({ perPayment: { sat: 4 } });
    asked = 0;
    await processPayment(w, onLnurlPayScreen(5000));
    expect(messages()).toEqual([['<msg.error>', 'per payment 4 SAT, over by 1 SAT']]);
    expect(asked).toBe(0);

    // Within the rule the same screen asks the service (which has nothing to give).
    await processPayment(w, onLnurlPayScreen(4000));
    // 4000 msat is exactly the 4 sat limit, which is still within the rule.
    expect(asked).toBe(1);
    expect(payCommands(w)).toEqual([]);
  });
});

describe('moving money to another wallet', () => {
  test("a move over the source wallet's limit stops before the target wallet is asked for an invoice", async () => {
    // The target is created first so that `current` ends up as the source, whose commands the
    // relay must open.
    const target = await payer({});
    const source = await payer({ perPayment: { fiat: 'EUR', cents: 100 } });
    // The starting credit is a record too, under the memo "credit"; anything beyond it would be an
    // invoice made for the move.
    const invoicesAtTarget = () => sb.node.records(target.myPubKey).filter((r) => r.memo !== 'credit');

    // 3000 msat is 1.50 EUR at 0.50 per sat, 0.50 over the limit of 1.00.
    expect(await moveToWallet(source, target, 3000)).toEqual({ kind: 'refused', why: 'overLimit' });
    expect(messages()).toEqual([['<msg.error>', 'per payment 1.00 EUR, over by 0.50 EUR']]);
    expect(invoicesAtTarget()).toEqual([]);

    // Without a rate for the limit's currency the same move stops the same way.
    btcExchangeRate.init({});
    // 1000 msat would be 0.50 EUR and within the limit, so the missing rate alone causes this
    // refusal. `beforeEach` puts the rate back for later tests.
    expect(await moveToWallet(source, target, 1000)).toEqual({ kind: 'refused', why: 'overLimit' });
    expect(messages()[1]).toEqual(['<msg.error>', 'per payment 1.00 EUR, no EUR rate']);
    expect(invoicesAtTarget()).toEqual([]);
    expect(payCommands(source)).toEqual([]);
  });
});
