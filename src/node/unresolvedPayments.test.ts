/*
 * Checks how a payment of unknown outcome holds its invoice back and what frees it. The tables
 * mark an attempt on a bare wallet object and ask whether a given history resolves it; the later
 * tests begin an attempt, end its request and answer a full refresh, with the attempts stored
 * through the Node platform. The guard belongs to the wallet object, so a second object with the
 * same key plays the app after a restart.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { b64e } from '../identity/encoding';
import * as bolt11 from 'bolt11';
import { EXAMPLE_PAYEE_KEY, makeInvoice } from '../test/testInvoices';
import * as fs from 'node:fs/promises';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { platform, setPlatform } from '../platform/registry';
import {
  beginPaymentAttempt,
  endPaymentAttempt,
  fullRefreshStarted,
  invoicePaymentHash,
  loadUnresolvedPayments,
  markPaymentUnresolved,
  paymentUnresolved,
  takeNoTraceNotice,
  unresolvedFileName,
} from './unresolvedPayments';

/** The "created" of the attempt the tables mark; the records of that attempt carry it. */
const C = 1_700_000_000;
/**
 * The spread comes last, so a record with a "created" of its own keeps it: one given C - 1 stays
 * at C - 1 and belongs to an earlier attempt.
 */
const of = (txs: Record<string, unknown>[]) => txs.map((r) => ({ created: C, ...r }));

const hash = crypto.getRandomValues(new Uint8Array(32));
const invoice = makeInvoice({ msat: 1000, description: 'x', paymentHash: bytesToHex(hash) });
const h = b64e(hash);

test('the payment hash is read by its field, wherever the invoice puts it', () => {
  // Tagged fields may come in any order: here the description hash, 32 bytes of hex as
  // well, comes first.
  const encoded = bolt11.encode({
    network: { bech32: 'bc', pubKeyHash: 0, scriptHash: 5, validWitnessVersions: [0] },
    timestamp: Math.floor(Date.now() / 1000),
    millisatoshis: '1000',
    tags: [
      { tagName: 'purpose_commit_hash', data: 'ab'.repeat(32) },
      { tagName: 'payment_hash', data: bytesToHex(hash) },
      { tagName: 'payment_secret', data: '11'.repeat(32) },
    ] as never,
  });
  const signed = bolt11.sign(encoded, EXAMPLE_PAYEE_KEY).paymentRequest ?? '';
  // A reader that took the first 32-byte field would return the "ab" value here, and the guard
  // would then miss the history's records of this payment.
  expect(invoicePaymentHash(signed)).toBe(h);
});

test('the payment hash of an invoice, as the history writes it', () => {
  expect(invoicePaymentHash(invoice)).toBe(h);
  expect(invoicePaymentHash(invoice.toUpperCase())).toBe(h);
  expect(invoicePaymentHash('lnbc1garbage')).toBeUndefined();
});

// Each row gives a history and whether the invoice is still held under it. A record frees it when
// it is not a received one, its hash and "created" match, and its status is the number 2 or -1;
// the text '2' fails the strict comparison, so that row stays held.
test.each<[string, Record<string, unknown>[], boolean]>([
  ['no record yet', [], true],
  ['in flight', [{ payment_hash: '-' + h, payment_status: 1 }], true],
  ['created', [{ payment_hash: '-' + h, payment_status: 0 }], true],
  ['settled', [{ payment_hash: '-' + h, payment_status: 2 }], false],
  ['failed', [{ payment_hash: '-' + h, payment_status: -1 }], false],
  ['a received payment of that hash', [{ payment_hash: '+' + h, payment_status: 2 }], true],
  ['another hash settled', [{ payment_hash: '-' + b64e(new Uint8Array(32)), payment_status: 2 }], true],
  // the hash decides, not the invoice text a node may echo
  [
    'the invoice text settled under another hash',
    [{ invoice, payment_hash: '-AAAA', payment_status: 2 }],
    true,
  ],
  ['status as text', [{ payment_hash: '-' + h, payment_status: '2' }], true],
  ['a settled record whose payment_hash is no text', [{ payment_hash: 7, payment_status: 2 }], true],
])('%s', (_n, txs, still) => {
  const w = { txs: of(txs) };
  markPaymentUnresolved(w, invoice, C);
  expect(paymentUnresolved(w, invoice)).toBe(still);
  // Per wallet: another wallet may pay the same invoice.
  expect(paymentUnresolved({ txs: [] }, invoice)).toBe(false);
});

test('once resolved, it stays resolved for that wallet', () => {
  const w = { txs: of([{ payment_hash: '-' + h, payment_status: 2 }]) as Record<string, unknown>[] };
  markPaymentUnresolved(w, invoice, C);
  // This question itself deletes the attempt on finding the settled record, so emptying the
  // history next does not hold the invoice again. Without this call the attempt would still be
  // there and the last check would give true.
  expect(paymentUnresolved(w, invoice)).toBe(false);
  w.txs = [];
  expect(paymentUnresolved(w, invoice)).toBe(false);
});

test('the guard holds for the same invoice in capitals, as a QR code carries it', () => {
  const w = { txs: [] };
  markPaymentUnresolved(w, invoice);
  expect(paymentUnresolved(w, invoice.toUpperCase())).toBe(true);
});

describe('an invoice that does not decode stands for itself', () => {
  // Yields no payment hash, so the key is "invoice:" plus the text in lower case, and records are
  // matched by their invoice field instead.
  const odd = 'lnbc1notaninvoice';
  test.each<[string, Record<string, unknown>[], boolean]>([
    ['no record yet', [], true],
    ['in flight', [{ invoice: odd, payment_hash: '-x', payment_status: 1 }], true],
    ['settled', [{ invoice: odd, payment_hash: '-x', payment_status: 2 }], false],
    ['settled, the invoice in capitals', [{ invoice: odd.toUpperCase(), payment_status: 2 }], false],
    ['failed, without a hash', [{ invoice: odd, payment_status: -1 }], false],
    ['received under that invoice', [{ invoice: odd, payment_hash: '+x', payment_status: 2 }], true],
    ['another invoice settled', [{ invoice: odd + 'q', payment_hash: '-x', payment_status: 2 }], true],
    ['an invoice that is not a text', [{ invoice: 7, payment_hash: '-x', payment_status: 2 }], true],
  ])('%s', (_n, txs, still) => {
    const w = { txs: of(txs) };
    markPaymentUnresolved(w, odd.toUpperCase(), C);
    expect(paymentUnresolved(w, odd)).toBe(still);
  });
});

test('each unresolved payment is held, and only those', () => {
  const other = makeInvoice({
    msat: 2000,
    description: 'y',
    paymentHash: bytesToHex(new Uint8Array(32).fill(9)),
  });
  const third = makeInvoice({
    msat: 3000,
    description: 'z',
    paymentHash: bytesToHex(new Uint8Array(32).fill(7)),
  });
  const w = { txs: [] };
  markPaymentUnresolved(w, invoice);
  markPaymentUnresolved(w, other);
  expect([paymentUnresolved(w, invoice), paymentUnresolved(w, other), paymentUnresolved(w, third)]).toEqual([
    true,
    true,
    false,
  ]);
});

test("an earlier attempt's final record resolves nothing: only the record of the attempt held", () => {
  // Same hash and a final status, but C - 1 is not the C of the attempt held. If it counted, an
  // old failure would free an invoice whose newer payment may still go through.
  const w = { txs: of([{ payment_hash: '-' + h, payment_status: -1, created: C - 1 }]) };
  markPaymentUnresolved(w, invoice, C);
  expect(paymentUnresolved(w, invoice)).toBe(true);
  w.txs = of([{ payment_hash: '-' + h, payment_status: 2 }]);
  expect(paymentUnresolved(w, invoice)).toBe(false);
});

describe('kept beside the history', () => {
  beforeAll(() => setPlatform(createNodePlatform()));
  // Writes started without waiting (a record that resolves an attempt) land before the
  // platform's folders go.
  afterAll(() => new Promise((r) => setTimeout(r, 200)));
  // A random key for each wallet gives it a file of its own, so the tests share one platform
  // without reading each other's attempts.
  const key = () => b64e(crypto.getRandomValues(new Uint8Array(32)));

  test('an attempt is on disk before its command goes out, and holds the invoice for a new wallet object', async () => {
    const myPubKey = key();
    const w = { txs: [], myPubKey };
    const begun = await beginPaymentAttempt(w, invoice, C);
    expect(begun).toEqual({ ok: true, created: C });
    const path = (await platform().files.documentsDir()) + '/' + unresolvedFileName(myPubKey);
    expect(JSON.parse(await fs.readFile(path, 'utf8'))).toEqual({ ['hash:' + h]: { created: C } });
    // The app is killed while the command is out; the next run reads the file.
    const again = { txs: [], myPubKey };
    // paymentUnresolved does not wait for the file: asked before the read has ended, it would find
    // no attempt and report the invoice free.
    await loadUnresolvedPayments(again);
    expect(paymentUnresolved(again, invoice)).toBe(true);
    expect(await beginPaymentAttempt(again, invoice, C + 5)).toEqual({ ok: false, reason: 'unresolved' });
    // Another wallet is not held back.
    expect(paymentUnresolved({ txs: [], myPubKey: key() }, invoice)).toBe(false);
  });

  test('a retry in the same second gets a "created" of its own; an untouched attempt frees the invoice', async () => {
    const w = { txs: [], myPubKey: key() };
    expect(await beginPaymentAttempt(w, invoice, C)).toEqual({ ok: true, created: C });
    await endPaymentAttempt(w, invoice, 'untouched');
    expect(paymentUnresolved(w, invoice)).toBe(false);
    // The last "created" is remembered after the attempt is gone, so max(C, C + 1) gives C + 1.
    // With C again, a late record of the first attempt could be taken for this one's.
    expect(await beginPaymentAttempt(w, invoice, C)).toEqual({ ok: true, created: C + 1 });
    expect(paymentUnresolved(w, invoice)).toBe(true);
  });

  test('a full refresh with no record of the hash ends an attempt whose request had ended before it began', async () => {
    const w = { txs: [], myPubKey: key() };
    await beginPaymentAttempt(w, invoice, C);
    // Begun while the request was still out: proves nothing.
    const early = fullRefreshStarted(w, 0);
    // The request ends at 1000, after the early refresh began at 0. A refresh compares with its
    // own start, not with the arrival of its answer, so the empty answer drops nothing: the node
    // may have taken the payment after putting it together.
    await endPaymentAttempt(w, invoice, 'unproven', 1000);
    early([]);
    expect(paymentUnresolved(w, invoice)).toBe(true);
    // A record of the hash, even of another attempt, keeps it held.
    fullRefreshStarted(w, 2000)([{ payment_hash: '-' + h, payment_status: -1, created: C - 9 }]);
    // A refresh matches by hash and direction, without "created": the record at C - 9 cannot
    // resolve the attempt, yet it counts as a trace.
    expect(paymentUnresolved(w, invoice)).toBe(true);
    // The request ended at 1000, before this refresh began at 2000, and a "+" record is a payment
    // received. No trace of a sent one is left, so the attempt is dropped.
    fullRefreshStarted(w, 2000)([{ payment_hash: '+' + h, payment_status: 2 }]);
    expect(paymentUnresolved(w, invoice)).toBe(false);
    expect(takeNoTraceNotice(w, invoice)).toBe(true);
    expect(takeNoTraceNotice(w, invoice)).toBe(false);
  });
});
