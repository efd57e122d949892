/*
 * Checks a wallet's spending rules from the single verdict to the stored list. Payment amounts and
 * the day's total go in as msat, while limits are set in whole sat or in cents of a currency. The
 * first groups feed plain objects to the functions and compare results; the day's total is built
 * from history records and noted attempts. The last group saves and loads real wallets through the
 * shared `wallets` list, which has to be emptied before a load can prove anything.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { b64e } from '../identity/encoding';
import { setLogQuiet } from '../shell/log';
import { makeInvoice } from '../test/testInvoices';
import { Wallet, wallets } from './wallet';
import { invoicePaymentHash, markPaymentUnresolved } from './unresolvedPayments';
import { loadAllWallets, saveAllWallets } from './walletStore';
import {
  DAY_MS,
  checkSpend,
  limitsOf,
  loosens,
  noteSpendAttempt,
  setLimits,
  spentInLastDayMsat,
} from './spendingLimits';
import type { RateOf, SpendVerdict, SpendingLimits } from './spendingLimits';
import { BitcoinExchangeRate } from '../amounts/exchangeRate';

setLogQuiet(true);

// The columns are the rules, this payment in msat, the msat already spent in the day, and the
// verdict. For a limit in sat, `overBy` is in msat: 7500 spent plus 4000 now is 11,500, which is
// 1500 over 10 sat. A limit of 0 is a real limit, unlike a negative or fractional one, which
// counts as not set.
describe('checkSpend', () => {
  test.each<[string, SpendingLimits, number, number, SpendVerdict]>([
    ['no rules', {}, 10_000_000, 99_000_000, { ok: true }],
    [
      'receive-only comes before any limit',
      { receiveOnly: true, perPayment: { sat: 1 } },
      5000,
      0,
      { ok: false, limit: 'receiveOnly' },
    ],
    ['exactly the limit per payment passes', { perPayment: { sat: 5 } }, 5000, 0, { ok: true }],
    [
      'one msat over the limit per payment',
      { perPayment: { sat: 5 } },
      5001,
      0,
      { ok: false, limit: 'perPayment', set: { sat: 5 }, overBy: 1 },
    ],
    [
      'a limit of 0 refuses every payment',
      { perPayment: { sat: 0 } },
      1000,
      0,
      { ok: false, limit: 'perPayment', set: { sat: 0 }, overBy: 1000 },
    ],
    [
      'the day: spent plus this one up to the limit passes',
      { perDay: { sat: 10 } },
      4000,
      6000,
      { ok: true },
    ],
    [
      'the day: spent plus this one over the limit',
      { perDay: { sat: 10 } },
      4000,
      7500,
      { ok: false, limit: 'perDay', set: { sat: 10 }, overBy: 1500 },
    ],
    [
      'the per-payment limit is named first when both are over',
      { perPayment: { sat: 3 }, perDay: { sat: 3 } },
      5000,
      0,
      { ok: false, limit: 'perPayment', set: { sat: 3 }, overBy: 2000 },
    ],
    [
      'within the payment limit, over the day',
      { perPayment: { sat: 8 }, perDay: { sat: 10 } },
      5000,
      6000,
      { ok: false, limit: 'perDay', set: { sat: 10 }, overBy: 1000 },
    ],
    [
      'an invalid stored limit is no limit',
      { perPayment: { sat: -5 }, perDay: { sat: 1.5 } },
      5000,
      0,
      { ok: true },
    ],
  ])('%s', (_, limits, amount, spent, want) => {
    expect(checkSpend(limits, amount, spent)).toEqual(want);
  });
});

describe('limits in a currency, at the rate of the moment', () => {
  // 50,000 EUR per bitcoin: 1 EUR = 2,000 sat; 1 cent = 20 sat.
  const rates: RateOf = (code) => ({ EUR: 50_000, USD: 0 })[code];
  // For a limit in a currency, `overBy` is in cents and rounded up, so one msat too much is told
  // as 1 and not 0. In the day's row 7,000,000 + 4,000,000 msat is 11,000 sat, or 5.50 EUR, which
  // is 50 cents over 5.00. Without a rate the limit cannot be checked, so the payment is refused
  // and the verdict carries `noRate` in place of `set` and `overBy`.
  test.each<[string, SpendingLimits, number, number, SpendVerdict]>([
    ['exactly 1.00 EUR passes', { perPayment: { fiat: 'EUR', cents: 100 } }, 2_000_000, 0, { ok: true }],
    [
      'a msat over 1.00 EUR is told as a cent',
      { perPayment: { fiat: 'EUR', cents: 100 } },
      2_000_001,
      0,
      { ok: false, limit: 'perPayment', set: { fiat: 'EUR', cents: 100 }, overBy: 1 },
    ],
    [
      'the day in EUR counts what was sent today',
      { perDay: { fiat: 'EUR', cents: 500 } },
      4_000_000,
      7_000_000,
      { ok: false, limit: 'perDay', set: { fiat: 'EUR', cents: 500 }, overBy: 50 },
    ],
    [
      'a sat limit beside a fiat one is checked in sat',
      { perPayment: { sat: 1000 }, perDay: { fiat: 'EUR', cents: 100_00 } },
      1_500_000,
      0,
      { ok: false, limit: 'perPayment', set: { sat: 1000 }, overBy: 500_000 },
    ],
    [
      'no rate known: refused, even for a payment of nothing much',
      { perDay: { fiat: 'CZK', cents: 100_000_00 } },
      1000,
      0,
      { ok: false, limit: 'perDay', noRate: { fiat: 'CZK', cents: 100_000_00 } },
    ],
    [
      'a price of 0 is no rate',
      { perPayment: { fiat: 'USD', cents: 100 } },
      1000,
      0,
      { ok: false, limit: 'perPayment', noRate: { fiat: 'USD', cents: 100 } },
    ],
    [
      'receive-only still comes first',
      { receiveOnly: true, perPayment: { fiat: 'CZK', cents: 1 } },
      1000,
      0,
      { ok: false, limit: 'receiveOnly' },
    ],
  ])('%s', (_, limits, msat, spent, want) => {
    expect(checkSpend(limits, msat, spent, rates)).toEqual(want);
  });

  test('the rate service knows a price only once the ticker or the store gave it', () => {
    const s = new BitcoinExchangeRate();
    s.init({ EUR: 50_000, USD: 0 });
    expect([s.knownRate('EUR'), s.knownRate('USD'), s.knownRate('CZK')]).toEqual([
      50_000,
      undefined,
      undefined,
    ]);
    // Puts a price in by hand, with its fetch time, as if it had just been fetched.
    s.fetchedAtMs.set('CZK', Date.now());
    s.rates.set('CZK', 1_250_000);
    expect(s.knownRate('CZK')).toBe(1_250_000);
    s.dispose();
  });

  // Limits in different units are compared by their worth at the given rate. Going from 2001 sat
  // to 1.00 EUR (2000 sat) tightens the limit, and from 1999 sat it loosens it. A new limit
  // without a rate cannot be compared, so it counts as loosening however small its number looks.
  test.each<[string, SpendingLimits, SpendingLimits, boolean]>([
    [
      'fiat raised',
      { perPayment: { fiat: 'EUR', cents: 100 } },
      { perPayment: { fiat: 'EUR', cents: 101 } },
      true,
    ],
    [
      'fiat lowered',
      { perPayment: { fiat: 'EUR', cents: 100 } },
      { perPayment: { fiat: 'EUR', cents: 99 } },
      false,
    ],
    // 1.00 EUR is 2,000 sat at the rate of now
    ['sat to less in EUR', { perDay: { sat: 2001 } }, { perDay: { fiat: 'EUR', cents: 100 } }, false],
    ['sat to more in EUR', { perDay: { sat: 1999 } }, { perDay: { fiat: 'EUR', cents: 100 } }, true],
    ['EUR to fewer sat', { perDay: { fiat: 'EUR', cents: 100 } }, { perDay: { sat: 1500 } }, false],
    [
      'to a currency without a rate',
      { perDay: { sat: 1_000_000 } },
      { perDay: { fiat: 'CZK', cents: 1 } },
      true,
    ],
    ['a fiat limit removed', { perDay: { fiat: 'EUR', cents: 100 } }, {}, true],
  ])('loosening across units: %s', (_, from, to, want) => {
    expect(loosens(from, to, rates)).toBe(want);
  });
});

// One eased rule is enough to make the whole change a loosening, even when another rule gets
// stricter in the same step. Having no limit is the loosest state: removing one loosens, setting a
// first one does not.
describe('loosens', () => {
  test.each<[string, SpendingLimits, SpendingLimits, boolean]>([
    ['a limit raised', { perPayment: { sat: 5 } }, { perPayment: { sat: 6 } }, true],
    ['a limit removed', { perDay: { sat: 5 } }, {}, true],
    ['receive-only left', { receiveOnly: true }, { receiveOnly: false }, true],
    ['a limit lowered', { perPayment: { sat: 5 } }, { perPayment: { sat: 4 } }, false],
    ['a first limit set', {}, { perDay: { sat: 100 } }, false],
    ['receive-only turned on', {}, { receiveOnly: true }, false],
    [
      'one lowered, another raised',
      { perPayment: { sat: 5 }, perDay: { sat: 50 } },
      { perPayment: { sat: 4 }, perDay: { sat: 60 } },
      true,
    ],
    [
      'nothing changed',
      { perPayment: { sat: 5 }, receiveOnly: true },
      { perPayment: { sat: 5 }, receiveOnly: true },
      false,
    ],
  ])('%s: %p → %p', (_, from, to, want) => {
    // No rates are passed, because limits in sat on both sides compare without them.
    expect(loosens(from, to)).toBe(want);
  });
});

describe("the day's spend", () => {
  // A fixed moment, so that the edges of the 24 hours do not depend on when the test runs.
  const NOW = Date.UTC(2027, 0, 4, 12);
  const sec = (ago: number) => Math.floor((NOW - ago) / 1000);
  let n = 0;
  // Each call fills the payment hash with the next number, so the invoices made here stand for
  // different payments and are not taken for one another.
  const invoiceOf = (msat: number) =>
    makeInvoice({
      msat,
      timestamp: sec(0),
      paymentHash: bytesToHex(new Uint8Array(32).fill(++n)),
    });
  // A payment sent is marked by the "-" before its hash and by negative amounts; `paid_msat` stays
  // 0 until the status is 2. `created` is in whole seconds.
  const sentRecord = (invoice: string, msat: number, status: number | undefined, agoMs: number) => ({
    invoice,
    payment_hash: '-' + invoicePaymentHash(invoice),
    payment_status: status,
    amount_msat: -msat,
    paid_msat: status === 2 ? -msat : 0,
    created: sec(agoMs),
  });

  beforeAll(() => setPlatform(createNodePlatform()));

  test('counts payments sent in the last 24 hours that did not fail, pending ones included', () => {
    // The amounts double from row to row, so a wrongly counted or dropped record shows in the sum;
    // 1000 + 2000 + 4000 gives 7000. The last two rows are an incoming payment, and a record whose
    // amounts are unusable, which must not spoil the total.
    const w = {
      txs: [
        sentRecord(invoiceOf(1000), 1000, 2, 60_000), // settled: counts
        sentRecord(invoiceOf(2000), 2000, 1, 60_000), // in flight: counts
        sentRecord(invoiceOf(4000), 4000, 0, 60_000), // just created: counts
        sentRecord(invoiceOf(8000), 8000, -1, 60_000), // failed
        sentRecord(invoiceOf(16_000), 16_000, undefined, 60_000), // no state: cancelled
        sentRecord(invoiceOf(32_000), 32_000, 2, DAY_MS + 1000), // a day ago and more
        { payment_hash: '+abc', payment_status: 2, amount_msat: 64_000, paid_msat: 64_000, created: sec(0) },
        { payment_hash: '-weird', payment_status: 2, amount_msat: 'x', paid_msat: -1e300, created: sec(0) },
      ],
    };
    expect(spentInLastDayMsat(w, NOW)).toBe(7000);
  });

  test('an attempt of unknown outcome counts until the history has it, and never twice', () => {
    const w: { txs: Record<string, unknown>[] } = { txs: [] };
    const unknown = invoiceOf(3000);
    const resolved = invoiceOf(5000);
    const old = invoiceOf(7000);
    // Still unresolved, but one millisecond outside the day, so its 7000 must not count.
    noteSpendAttempt(w, old, 7000, NOW - DAY_MS - 1);
    markPaymentUnresolved(w, old, 1);
    noteSpendAttempt(w, unknown, 3000, NOW - 1000);
    markPaymentUnresolved(w, unknown, sec(1000));
    noteSpendAttempt(w, resolved, 5000, NOW - 1000); // never out: the guard holds nothing of it
    // Only the attempt that is both recent and marked unresolved is left: 3000 of the 15,000
    // noted.
    expect(spentInLastDayMsat(w, NOW)).toBe(3000);
    // The node's record of it in flight arrives: counted once, from the history.
    w.txs.push(sentRecord(unknown, 3000, 1, 1000));
    expect(spentInLastDayMsat(w, NOW)).toBe(3000);
  });
});

describe('stored with the wallet list', () => {
  let plat: NodePlatform;
  const K1 = b64e(new Uint8Array(32).fill(1));
  const K2 = b64e(new Uint8Array(32).fill(2));
  beforeEach(() => {
    // A fresh platform for each test, so that no stored list carries over from the one before.
    plat = createNodePlatform();
    setPlatform(plat);
  });
  afterEach(() => {
    for (const w of wallets) w.dispose();
    // Other modules use this same array, so it is emptied in place.
    wallets.length = 0;
  });
  // Reads the raw stored text, so the tests see the key names on disk and not what the loader
  // makes of them.
  const stored = () => JSON.parse(plat.secureData.get('wallets') ?? '[]') as Record<string, unknown>[];

  test('rules survive a save and a load; a wallet without rules is stored as before', async () => {
    const a = new Wallet(0, 'a', K1, []);
    const b = new Wallet(0, 'b', K2, []);
    a.started = b.started = true;
    wallets.push(a, b);
    // The day's limit of 0 is deliberate: it has to come back as 0 and not be lost as an empty
    // value.
    setLimits(a, { perPayment: { sat: 2100 }, perDay: { sat: 0 }, receiveOnly: true });
    await saveAllWallets();
    expect(stored()[0]).toMatchObject({ limit_payment_sat: 2100, limit_day_sat: 0, receive_only: true });
    // The full key list proves that a wallet without rules gets no rule keys at all, not even
    // empty ones.
    expect(Object.keys(stored()[1])).toEqual([
      'name',
      'node_pubKey',
      'URLs',
      'SID',
      'balance',
      'decrypt_key',
      'encrypt_key',
    ]);
    // Clears the list in memory, so the rules compared below can come only from storage.
    for (const w of wallets) w.dispose();
    wallets.length = 0;
    await loadAllWallets();
    expect(wallets.map((w) => limitsOf(w))).toEqual([
      { perPayment: { sat: 2100 }, perDay: { sat: 0 }, receiveOnly: true },
      {},
    ]);
  });

  test('a limit in a currency is stored with its unit; the other stays in sat, as lists from before hold it', async () => {
    const a = new Wallet(0, 'a', K1, []);
    a.started = true;
    wallets.push(a);
    // 12_50 is 12.50 EUR, kept as 1250 cents.
    setLimits(a, { perPayment: { fiat: 'EUR', cents: 12_50 }, perDay: { sat: 21_000 } });
    await saveAllWallets();
    expect(stored()[0]).toMatchObject({
      limit_payment_fiat: { fiat: 'EUR', cents: 1250 },
      limit_day_sat: 21_000,
    });
    // A limit is stored under one unit's key, so a later load does not meet two values for the
    // same limit.
    expect(stored()[0]).not.toHaveProperty('limit_payment_sat');
    a.dispose();
    wallets.length = 0;
    await loadAllWallets();
    expect(limitsOf(wallets[0])).toEqual({
      perPayment: { fiat: 'EUR', cents: 1250 },
      perDay: { sat: 21_000 },
    });
  });

  test('a list from before, or with values that are no limit, loads without rules', async () => {
    // Written straight to storage, past the save code, which is how values of the wrong type get
    // in: a number as text, a negative limit, "yes" for a boolean, an unknown currency and a
    // fraction of a cent.
    plat.secureData.set(
      'wallets',
      JSON.stringify([
        { name: 'old', node_pubKey: K1, URLs: [], SID: '', balance: 5 },
        { name: 'odd', node_pubKey: K2, limit_payment_sat: '5', limit_day_sat: -1, receive_only: 'yes' },
        {
          name: 'odd fiat',
          node_pubKey: K1,
          limit_payment_fiat: { fiat: 'XXX', cents: 5 },
          limit_day_fiat: { fiat: 'EUR', cents: 1.5 },
        },
      ]),
    );
    await loadAllWallets();
    // A bad rule costs the entry that rule and nothing else: the wallet still loads under its
    // name, and a missing balance reads as 0. Two entries share a key here, and both are kept.
    expect(wallets.map((w) => [w.name, w.balance, limitsOf(w)])).toEqual([
      ['old', 5, {}],
      ['odd', 0, {}],
      ['odd fiat', 0, {}],
    ]);
  });
});
