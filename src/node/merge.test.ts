/*
 * Feeds batches of payment records to mergeNewTxs and checks which are held afterwards, in what
 * order, and what is saved, announced and passed on to the screens. Example tests build a bare
 * wallet, merge through stub links and read the result back from the wallet's txs. The random
 * tests also run the same batches through a literal version of the rule and compare. The merge
 * keeps an index of the history it last produced, so several tests merge more than once to reach
 * the path that uses it.
 */
import * as fc from 'fast-check';
import { setLogQuiet } from '../shell/log';
import { mergeNewTxs } from './merge';
import type { MergeLinks, MergeWallet } from './merge';
import { highestIndex } from './pollIndexes';
import type { TxRecord } from './txRecord';
import { quietLinks } from '../../bench/merge.bench';
import { referenceMerge } from '../test/referenceMerge';
import type { RefWallet } from '../test/referenceMerge';

/**
 * The least a merge needs of a wallet, with a count of its notices. The array is taken as it is,
 * not copied, so a caller that wants to use its records again passes copies.
 */
function walletWith(txs: TxRecord[]): MergeWallet & { notified: number } {
  const w = {
    txs,
    myPubKey: 'pk',
    notified: 0,
    // Counts through w rather than this, so it works even when called apart from its object.
    notifyListeners() {
      w.notified++;
    },
  };
  return w;
}

/**
 * A received payment, marked by the "+" of its hash: a higher amount is further along, so 0 gives
 * way to 5000 but not the reverse. The extra fields are spread last and can override any of the
 * others.
 */
function recv(invoice: string, paid: number, extra: TxRecord = {}): TxRecord {
  return { invoice, payment_hash: '+h' + invoice, paid_msat: paid, created: 100, ...extra };
}

/**
 * A sent payment, marked by "-", with a negative amount. Further along means lower here: -1000
 * becomes -1100 once a fee of 100 is added.
 */
function sent(invoice: string, paid: number, extra: TxRecord = {}): TxRecord {
  return { invoice, payment_hash: '-h' + invoice, paid_msat: paid, created: 100, ...extra };
}

describe('mergeNewTxs merge rule', () => {
  // The rows all use created 100, so sorting does not reorder them: held records come first, then
  // appended ones in order of arrival. A replacement takes the place of the record it replaces.
  test.each<[string, TxRecord[], TxRecord[], number[]]>([
    // name, held, incoming, expected paid_msat of the history (newest first)
    ['received: full amount replaces the unpaid state', [recv('a', 0)], [recv('a', 5000)], [5000]],
    ['received: a stale unpaid state is dropped', [recv('a', 5000)], [recv('a', 0)], [5000]],
    [
      'received: an equal state replaces',
      [recv('a', 5000, { memo: 'old' })],
      [recv('a', 5000, { memo: 'new' })],
      [5000],
    ],
    ['sent: fee added (-1000 to -1100) replaces', [sent('a', -1000)], [sent('a', -1100)], [-1100]],
    ['sent: -1100 back to -1000 is dropped', [sent('a', -1100)], [sent('a', -1000)], [-1100]],
    [
      'no payment_hash: appended when it differs from every held record',
      [recv('a', 10)],
      [{ invoice: 'a', paid_msat: 20, created: 100 }],
      [10, 20],
    ],
    ['empty payment_hash: appended', [recv('a', 10)], [{ ...recv('a', 20), payment_hash: '' }], [10, 20]],
    [
      'paid_msat not an integer: dropped',
      [recv('a', 10)],
      [{ ...recv('a', 20), paid_msat: '20' } as unknown as TxRecord],
      [10],
    ],
    [
      'held record without a numeric amount is not a match',
      [{ invoice: 'a', created: 100 }],
      [recv('a', 5)],
      [5],
    ],
    ['unknown invoice: appended', [recv('a', 10)], [recv('b', 20)], [10, 20]],
    [
      // An invoice that is no text matches the records without one, and then nothing.
      'records without invoice are replaced one by one, also by states whose invoice is no text',
      [1, 2, 3].map((p) => ({ payment_hash: '+a', paid_msat: p, created: 100 })),
      [
        { invoice: 7 as unknown as string, payment_hash: '+a', paid_msat: 10, created: 100 },
        { invoice: 7 as unknown as string, payment_hash: '+a', paid_msat: 20, created: 100 },
        { payment_hash: '+a', paid_msat: 30, created: 100 },
      ],
      [10, 20, 30],
    ],
    [
      'a record without invoice is not a state of one whose invoice is ""',
      [{ invoice: '', payment_hash: '+a', paid_msat: 1, created: 100 }],
      [{ payment_hash: '+a', paid_msat: 5, created: 100 }],
      [1, 5],
    ],
    [
      'a batch holding both states of one record keeps the newer',
      [],
      [recv('a', 0), recv('a', 7), recv('a', 3)],
      [7],
    ],
  ])('%s', (_name, held, incoming, expected) => {
    const w = walletWith(held.map((r) => ({ ...r })));
    mergeNewTxs(
      w,
      incoming.map((r) => ({ ...r })),
      quietLinks(),
    );
    // A held record without an amount is filtered out here. In that row the list is [5] although
    // the old record is still in the history beside the new one.
    const paid = w.txs.map((r) => r.paid_msat).filter((p) => typeof p === 'number');
    expect(paid).toEqual(expected);
  });

  // Both states carry -1000, since the fee stands in its own field. Were an equal amount not
  // enough to replace, the payment would stay in flight and its fee of 12 would be lost.
  test('a sent payment that settles replaces its in-flight state, the fee with it', () => {
    const w = walletWith([sent('a', -1000, { payment_status: 1, fee_msat: 0 })]);
    mergeNewTxs(w, [sent('a', -1000, { payment_status: 2, fee_msat: 12 })], quietLinks());
    expect(w.txs).toEqual([sent('a', -1000, { payment_status: 2, fee_msat: 12 })]);
    expect(w.notified).toBe(1);
    // and an equal received state replaces as well
    const r = walletWith([recv('b', 5000, { memo: 'old', payment_status: 1 })]);
    mergeNewTxs(r, [recv('b', 5000, { memo: 'new', payment_status: 2 })], quietLinks());
    // The amounts are equal, so the memo and the status tell which of the two states is held.
    expect(r.txs.map((t) => [t.memo, t.payment_status])).toEqual([['new', 2]]);
  });

  test('a merged history that was grown in place is read again, not matched through its old index', () => {
    const w = walletWith([]);
    // This merge leaves an index that knows only invoice a.
    mergeNewTxs(w, [recv('a', 1, { created: 50 })], quietLinks());
    // Not what the app does, but nothing may then be matched against a stale index.
    w.txs.push(recv('b', 1, { created: 40 }));
    // Looked up in that old index, b would seem unknown and be appended, giving three records
    // instead of two.
    mergeNewTxs(w, [recv('b', 7, { created: 40 })], quietLinks());
    expect(w.txs.map((r) => [r.invoice, r.paid_msat])).toEqual([
      ['a', 1],
      ['b', 7],
    ]);
  });

  test('only a record with the very invoice is matched, not one that ends alike', () => {
    // ALIKE is declared further down as a const. That works because test bodies run after the
    // module has loaded; used directly in a describe body or a test.each table up here, it would
    // throw.
    const [mine, forged, bare] = ALIKE;
    // A settled record, and a pending one after it whose invoice ends as the first one's.
    const held = [
      recv(mine, 5000, { created: 50, payment_status: 2, tag: 'mine' }),
      recv(forged, 0, { created: 40, payment_status: 1, tag: 'forged' }),
    ];
    // Copied because the same two records start a second history below.
    const w = walletWith(held.map((r) => ({ ...r })));
    // Merged once, so that the next merge uses the index that one kept.
    mergeNewTxs(w, [recv('other', 1, { created: 10 })], quietLinks());
    mergeNewTxs(
      w,
      [
        // Would pass as a later state of the settled record if matched by its ending.
        recv(bare, 9000, { created: 60, payment_status: 2, tag: 'hostile' }),
        recv(forged, 7000, { created: 40, payment_status: 2, tag: 'forged paid' }),
      ],
      quietLinks(),
    );
    // The order follows created: 60, 50, 40, 10. The 9000 stands as a record of its own, and the
    // settled 5000 beside it is untouched.
    expect(w.txs.map((r) => [r.tag ?? r.invoice, r.paid_msat])).toEqual([
      ['hostile', 9000],
      ['mine', 5000],
      ['forged paid', 7000],
      ['other', 1],
    ]);
    // And from a history read from its file, with no index kept.
    const read = walletWith(held.map((r) => ({ ...r })));
    // The same check without an earlier merge, so the match is made from the plain list.
    mergeNewTxs(read, [recv(forged, 7000, { created: 40, tag: 'forged paid' })], quietLinks());
    expect(read.txs.map((r) => r.tag)).toEqual(['mine', 'forged paid']);
  });

  test('a merge that changes nothing leaves the list as it was', () => {
    const w = walletWith([recv('a', 5000, { created: 2 }), recv('b', 1, { created: 1 })]);
    mergeNewTxs(w, [recv('c', 1, { created: 3 })], quietLinks());
    const merged = w.txs;
    // Neither record brings news: 0 is behind the 5000 held for a, and c equals the one just
    // merged. The return value tells the caller so.
    expect(mergeNewTxs(w, [recv('a', 0, { created: 2 }), recv('c', 1, { created: 3 })], quietLinks())).toBe(
      false,
    );
    // The very same array, not an equal copy.
    expect(w.txs).toBe(merged);
    // The index it kept still serves the next merge.
    mergeNewTxs(w, [recv('b', 9, { created: 1 })], quietLinks());
    expect(w.txs.map((r) => [r.invoice, r.paid_msat])).toEqual([
      ['c', 1],
      ['a', 5000],
      ['b', 9],
    ]);
    // A history read out of order is still sorted, saved or not.
    const unsorted = walletWith([recv('x', 1, { created: 1 }), recv('y', 1, { created: 2 })]);
    // An empty batch is enough to sort a history that was read out of order.
    mergeNewTxs(unsorted, [], quietLinks());
    expect(unsorted.txs.map((r) => r.invoice)).toEqual(['y', 'x']);
  });

  test('replaced in place of the first match only, then sorted newest first', () => {
    const w = walletWith([
      recv('a', 1, { created: 50, tag: 'first' }),
      recv('a', 1, { created: 40, tag: 'second' }),
    ]);
    mergeNewTxs(w, [recv('a', 9, { created: 60, tag: 'new' }), recv('z', 1, { created: 10 })], quietLinks());
    // The new state took the place of "first" and then sorted by its own time, 60. "second" has
    // the same invoice but stays, because one incoming state replaces one record.
    expect(w.txs.map((r) => r.tag ?? r.invoice)).toEqual(['new', 'second', 'z']);
  });

  test('records without "created" sort as 0, equal ones stay together', () => {
    const w = walletWith([]);
    mergeNewTxs(
      w,
      [
        { invoice: 'x' },
        recv('a', 1, { created: 5 }),
        recv('b', 1, { created: 5 }),
        recv('c', 1, { created: 9 }),
      ],
      quietLinks(),
    );
    // Times 9, 5, 5 and 0. The sort is stable, so a stays ahead of b as they came in.
    expect(w.txs.map((r) => r.invoice)).toEqual(['c', 'a', 'b', 'x']);
  });

  test('"ext_info" text is decoded; "" and bad JSON become {}; objects stay', () => {
    const obj = { recipient: 'x' };
    const w = walletWith([]);
    mergeNewTxs(
      w,
      [
        { invoice: '1', ext_info: '{"a":1}', created: 4 },
        { invoice: '2', ext_info: '', created: 3 },
        { invoice: '3', ext_info: '{bad', created: 2 },
        { invoice: '4', ext_info: obj, created: 1 },
      ],
      quietLinks(),
    );
    // Falling times from 4 to 1 keep the batch order, so each result lines up with its input.
    expect(w.txs.map((r) => r.ext_info)).toEqual([{ a: 1 }, {}, {}, obj]);
    // An object is passed through as it is, not copied.
    expect(w.txs[3].ext_info).toBe(obj);
  });

  test('saves and notifies only when something was appended or replaced', () => {
    const saved: TxRecord[][] = [];
    const links: MergeLinks = { ...quietLinks(), saveTxs: async (_pk, t) => void saved.push(t) };
    const w = walletWith([recv('a', 5000)]);
    mergeNewTxs(w, [recv('a', 0)], links);
    // The 0 is behind the held 5000 and is dropped, so there is nothing to write or announce. The
    // 6000 that follows causes one of each.
    expect([w.notified, saved.length]).toEqual([0, 0]);
    mergeNewTxs(w, [recv('a', 6000)], links);
    expect([w.notified, saved.length]).toEqual([1, 1]);
    expect(saved[0]).toBe(w.txs);
  });

  test('a failing history write does not escape', async () => {
    const links: MergeLinks = { ...quietLinks(), saveTxs: () => Promise.reject(new Error('disk full')) };
    const w = walletWith([]);
    // The write fails only after the merge has returned, so this covers the synchronous part; the
    // turn of the event loop below lets the rejection run its course before the test ends.
    expect(() => mergeNewTxs(w, [recv('a', 1)], links)).not.toThrow();
    await new Promise((r) => setImmediate(r));
  });

  test('non-object entries in the batch are skipped', () => {
    const w = walletWith([]);
    // typeof gives "object" for both null and [1], so a check by typeof alone would let them
    // through.
    mergeNewTxs(w, [null, 5, 'x', [1], recv('a', 1)] as unknown as TxRecord[], quietLinks());
    expect(w.txs).toHaveLength(1);
  });
});

describe('mergeNewTxs screen state', () => {
  // One links object serves both merges, so the second part starts from the state the first left:
  // status 1 has not touched the flag, status 2 then clears it.
  test('status 2 switches zeroWalletBalance off, other statuses leave it on', () => {
    const links = quietLinks();
    mergeNewTxs(walletWith([]), [recv('a', 1, { payment_status: 1 })], links);
    expect(links.zeroWalletBalance.value).toBe(true);
    mergeNewTxs(walletWith([]), [recv('b', 1, { payment_status: 2 })], links);
    expect(links.zeroWalletBalance.value).toBe(false);
  });

  test('voucher invoice status follows the record, also for a dropped stale state', () => {
    const links = { ...quietLinks(), voucherInvoice: () => 'lnv' };
    let notes = 0;
    links.voucherInvoiceStatus.addListener(() => notes++);
    const w = walletWith([]);
    mergeNewTxs(w, [recv('other', 1, { payment_status: 2 })], links);
    expect(links.voucherInvoiceStatus.value).toBe(0);
    mergeNewTxs(w, [recv('lnv', 0, { payment_status: 1 })], links);
    mergeNewTxs(w, [recv('lnv', 0, { payment_status: 1 })], links);
    // The same unpaid state came twice, yet the listener was told once: the status is 1 already
    // when the second arrives.
    expect([links.voucherInvoiceStatus.value, notes]).toEqual([1, 1]);
    mergeNewTxs(w, [recv('lnv', 900, { payment_status: 2 })], links);
    expect(links.voucherInvoiceStatus.value).toBe(2);
  });

  test('receive screen learns the amount paid to its invoice, case-insensitively', () => {
    const got: number[] = [];
    const links = {
      ...quietLinks(),
      receiveInvoice: () => 'LNBC1ABC',
      setReceivePaidMsat: (m: number) => void got.push(m),
    };
    const w = walletWith([]);
    mergeNewTxs(
      w,
      [recv('lnbc1abc', 0), recv('lnbc1abc', 2500), recv('lnbc1zzz', 99), recv('lnbc1abc', 100)],
      links,
    );
    // One call out of four records: the first has paid nothing, 99 belongs to another invoice, and
    // 100 is behind the 2500 merged before it. The screen's invoice is in capitals and the
    // records' is not.
    expect(got).toEqual([2500]);
  });

  test('with no voucher waiting, a record with an empty invoice leaves the voucher status alone', () => {
    const links = quietLinks();
    mergeNewTxs(walletWith([]), [recv('', 100, { payment_status: 2 })], links);
    expect(links.voucherInvoiceStatus.value).toBe(0);
  });

  test('the held list is replaced, never changed in place, so a reader of the old one sees it whole', () => {
    const w = walletWith([recv('a', 0, { created: 1 })]);
    const before = w.txs;
    // The records are copied as well as the list; otherwise a change inside a record would show on
    // both sides of the comparison and go unnoticed.
    const copy = before.map((r) => ({ ...r }));
    mergeNewTxs(w, [recv('a', 500, { created: 1 }), recv('b', 1, { created: 2 })], quietLinks());
    expect(before).toEqual(copy);
    expect(w.txs.map((r) => r.invoice)).toEqual(['b', 'a']);
  });

  test('the first-seen hook hears of the appended records only, once per merge', () => {
    const told: (string | undefined)[][] = [];
    const links: MergeLinks = {
      ...quietLinks(),
      recordsFirstSeen: (_w, rs) => void told.push(rs.map((r) => r.invoice)),
    };
    const w = walletWith([recv('a', 0)]);
    // a later state, a new record, a record without hash twice, a stale state
    const noHash = { invoice: 'c', paid_msat: 3, created: 1 };
    // The 500 replaces a held state, b is new, the second copy of c equals the first and is
    // skipped, and the last state of a is behind. That leaves b and c, told in one call.
    mergeNewTxs(w, [recv('a', 500), recv('b', 1), { ...noHash }, { ...noHash }, recv('a', 0)], links);
    expect(told).toEqual([['b', 'c']]);
    // replacing a held record is no first sight; nothing appended, nothing told
    mergeNewTxs(w, [recv('a', 900)], links);
    expect(told).toHaveLength(1);
  });

  // The amount of 10 is positive, so only the lack of a matching invoice keeps it from the screen.
  // Two absent invoices must not count as equal.
  test('no receive screen invoice: a record without invoice sets nothing', () => {
    const got: number[] = [];
    const links = { ...quietLinks(), setReceivePaidMsat: (m: number) => void got.push(m) };
    mergeNewTxs(walletWith([]), [{ paid_msat: 10, payment_hash: '+x' }], links);
    expect(got).toEqual([]);
  });
});

// Invoices that end alike, as a node could make them: only the whole text matches.
const SHARED_END = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
/**
 * The third entry is the whole ending of the other two, so matching by a tail or with endsWith
 * would mix them up.
 */
const ALIKE = ['lnbc1a' + SHARED_END, 'lnbc1b' + SHARED_END, SHARED_END];

// Small alphabets so that matches, drops and equal times happen often.
const recordArb: fc.Arbitrary<TxRecord> = fc
  .record(
    {
      invoice: fc.oneof(
        fc.constantFrom('i1', 'i2', 'i3', ...ALIKE),
        fc.constant(null),
        fc.integer({ min: 0, max: 2 }),
      ),
      payment_hash: fc.oneof(fc.constantFrom('+a', '-b', '', 'x'), fc.constant(7)),
      // A few common amounts, so that equal states of one record (the settling case) happen often.
      paid_msat: fc.oneof(
        fc.constantFrom(-1000, 0, 1000),
        fc.integer({ min: -3000, max: 3000 }),
        fc.constant(1.5),
        fc.constant('5'),
      ),
      fee_msat: fc.constantFrom(0, 10),
      created: fc.oneof(fc.integer({ min: 0, max: 5 }), fc.constant('late')),
      payment_status: fc.constantFrom(-1, 0, 1, 2),
      n: fc.nat(),
    },
    { requiredKeys: ['n'] },
    // Off-type values on purpose: the merge checks what arrives.
  )
  .map((r) => r as TxRecord);

/**
 * Gives each merge record objects of its own, so that the two versions under comparison cannot
 * affect each other through shared ones. The copy is one level deep, enough for the flat records
 * generated here.
 */
function clone(rs: TxRecord[]): TxRecord[] {
  return rs.map((r) => ({ ...r }));
}

describe('mergeNewTxs properties', () => {
  // fast goes through mergeNewTxs and slow through referenceMerge, with equal input at each step.
  // A difference in the history shows after the batch that caused it.
  test('gives exactly the result of the rule read literally, merge after merge', () => {
    // The history starts merged or as read from its file (in any order); later batches are
    // mostly newer, as polls bring them, so that the merge's kept index is used, extended
    // and dropped again.
    fc.assert(
      fc.property(
        fc.array(recordArb, { maxLength: 12 }),
        fc.boolean(),
        fc.array(fc.tuple(fc.array(recordArb, { maxLength: 8 }), fc.nat({ max: 4 })), { maxLength: 5 }),
        (held, loaded, batches) => {
          const fast = walletWith([]);
          const slow: RefWallet = { txs: [], notified: 0, saves: 0 };
          // Loaded means the records are put in place unmerged and unsorted, as from a file.
          // Otherwise both sides start from a first merge, which also leaves the fast one its
          // index.
          if (loaded) {
            fast.txs = clone(held);
            slow.txs = clone(held);
          } else {
            mergeNewTxs(fast, clone(held), quietLinks());
            referenceMerge(slow, clone(held));
          }
          // The first merge may have announced a change; only the batches are to be counted.
          fast.notified = slow.notified = 0;
          for (const [b, later] of batches) {
            // Moves the whole batch later by 0 to 4: a record created at 3 with a shift of 4 lands
            // at 7, beyond the 0 to 5 of the starting history. The text "late" is left alone.
            const batch = b.map((r) =>
              typeof r.created === 'number' ? { ...r, created: r.created + later } : r,
            );
            mergeNewTxs(fast, clone(batch), quietLinks());
            referenceMerge(slow, clone(batch));
            expect(fast.txs).toEqual(slow.txs);
          }
          // Needed when no batches were generated, as the comparison inside the loop then does not
          // run.
          expect(fast.txs).toEqual(slow.txs);
          expect(fast.notified).toBe(slow.notified);
        },
      ),
      { numRuns: 1000 },
    );
  });

  test('a settled record is never lost and the history stays newest first', () => {
    fc.assert(
      fc.property(
        fc.array(recordArb, { maxLength: 12 }),
        fc.array(recordArb, { maxLength: 12 }),
        (held, incoming) => {
          const w = walletWith([]);
          mergeNewTxs(w, clone(held), quietLinks());
          // Limited to invoices that are text, because a successor is recognised below by its
          // invoice. Records without one can stand in for each other.
          const settled = w.txs.filter((r) => r.payment_status === 2 && typeof r.invoice === 'string');
          mergeNewTxs(w, clone(incoming), quietLinks());
          // A settled "+a" at 1000 may give way only to 1000 or more, and a settled "-b" at -1000
          // only to -1000 or less. The direction is read from the hash of the record now held.
          for (const s of settled) {
            // Either the record itself is still held, or a state at least as far along replaced it.
            const kept = w.txs.some(
              (r) =>
                r === s ||
                (r.invoice === s.invoice &&
                  typeof r.paid_msat === 'number' &&
                  typeof s.paid_msat === 'number' &&
                  (String(r.payment_hash).startsWith('+')
                    ? r.paid_msat >= s.paid_msat
                    : r.paid_msat <= s.paid_msat)),
            );
            expect(kept).toBe(true);
          }
          // A created that is not a number, such as "late", counts as 0, which puts those records
          // at the end.
          const times = w.txs.map((r) => (typeof r.created === 'number' ? r.created : 0));
          expect(times).toEqual([...times].sort((a, b) => b - a));
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('records checked on arrival', () => {
  beforeAll(() => setLogQuiet(true));

  // These are all finite numbers, and 1e300 even passes Number.isInteger, so a type check alone
  // would accept them. 2 ** 53 is one above the largest safe integer.
  test('a record with an absurd index, amount or time is dropped and never moves the indexes', () => {
    const w = walletWith([recv('a', 5, { trn_idx: 4, settle_idx: 2 })]);
    const changed = mergeNewTxs(
      w,
      [
        recv('b', 1, { trn_idx: 1e308 }),
        recv('c', 1, { settle_idx: 2 ** 53 }),
        recv('d', 1e300),
        recv('e', 1, { created: 1e13 }),
        recv('a', 1e300),
      ],
      quietLinks(),
    );
    expect(changed).toBe(false);
    // The last entry has the invoice of the held record and a far higher amount, so by direction
    // alone it would have replaced the 5.
    expect(w.txs.map((r) => r.invoice)).toEqual(['a']);
    // One bad index let through would become the highest and displace the 4 or the 2.
    expect([highestIndex(w.txs, 'trn_idx'), highestIndex(w.txs, 'settle_idx')]).toEqual([4, 2]);
  });

  test('a dropped record touches no screen state', () => {
    const got: number[] = [];
    const links = {
      ...quietLinks(),
      voucherInvoice: () => 'lnv',
      receiveInvoice: () => 'lnv',
      setReceivePaidMsat: (m: number) => void got.push(m),
    };
    // Apart from its index this record would move all three: status 2 clears the flag, and its
    // invoice is both the voucher's and the receive screen's, with 10 paid.
    mergeNewTxs(walletWith([]), [recv('lnv', 10, { payment_status: 2, trn_idx: 1e308 })], links);
    expect([links.zeroWalletBalance.value, links.voucherInvoiceStatus.value, got]).toEqual([true, 0, []]);
  });

  test('highestIndex ignores unsafe values already held', () => {
    // 1e308 and 2 ** 53 are outside the safe integers, so 9 is the highest that counts, wherever
    // it stands in the list.
    expect(highestIndex([{ trn_idx: 1e308 }, { trn_idx: 9 }, { trn_idx: 2 ** 53 }], 'trn_idx')).toBe(9);
  });

  // The limits cover nesting and length, for text and for objects that arrive decoded. 50 levels
  // are already too deep, and so is a memo of 20,000 characters too long.
  test.each<[string, string | Record<string, unknown>]>([
    ['as a JSON text 100,000 levels deep', '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000)],
    ['as an object 50 levels deep', JSON.parse('{"a":'.repeat(50) + '1' + '}'.repeat(50))],
    ['as a text longer than the limit', JSON.stringify({ memo: 'x'.repeat(20_000) })],
  ])('an oversized "ext_info" (%s) is emptied; the record is kept and the history still saves', (_n, ext) => {
    const saved: string[] = [];
    const links: MergeLinks = {
      ...quietLinks(),
      // Writes JSON as a real save would. A value nested deeply enough can exhaust the stack in
      // JSON.stringify, and then the whole history would go unsaved because of one record.
      saveTxs: async (_pk, t) => void saved.push(JSON.stringify(t)),
    };
    const w = walletWith([]);
    mergeNewTxs(w, [sent('a', -100, { ext_info: ext, sign_client: '1sig', created: 5 })], links);
    // Only ext_info is emptied; the amount, the time and sign_client stay as they came.
    expect(w.txs).toEqual([sent('a', -100, { ext_info: {}, sign_client: '1sig', created: 5 })]);
    expect(JSON.parse(saved[0])).toEqual(w.txs);
  });

  // Without a hash a record cannot be ranked as a later state of another, so the whole content
  // decides whether it is already held.
  test('a record without payment_hash is held once, however often a refresh restates it', () => {
    const noHash = { invoice: 'a', paid_msat: 20, created: 100, ext_info: '{"x":1}' };
    const saved: TxRecord[][] = [];
    const links: MergeLinks = { ...quietLinks(), saveTxs: async (_pk, t) => void saved.push(t) };
    const w = walletWith([recv('a', 10)]);
    expect(mergeNewTxs(w, [{ ...noHash }, { ...noHash }], links)).toBe(true);
    // Keys in another order, ext_info already decoded: still the same record.
    const restated = { created: 100, ext_info: { x: 1 }, paid_msat: 20, invoice: 'a' };
    // The comparison must ignore the order of the keys and see the text {"x":1} as equal to the
    // decoded object; otherwise each refresh would add the record again.
    expect(mergeNewTxs(w, [restated, { ...noHash }], links)).toBe(false);
    expect(w.txs).toHaveLength(2);
    // Both counts come from the first merge alone.
    expect([saved.length, w.notified]).toEqual([1, 1]);
    // A record that differs in any field is another record.
    mergeNewTxs(w, [{ ...noHash, memo: 'other' }], links);
    expect(w.txs).toHaveLength(3);
  });

  test('a known record sent again unchanged is neither saved nor announced', () => {
    const saved: TxRecord[][] = [];
    const links: MergeLinks = { ...quietLinks(), saveTxs: async (_pk, t) => void saved.push(t) };
    const w = walletWith([recv('a', 5000, { payment_status: 2, trn_idx: 3 })]);
    // An equal amount is normally enough to replace a held state, so this needs a check of its
    // own: the contents match, with the keys in another order, and count as no change.
    expect(mergeNewTxs(w, [recv('a', 5000, { trn_idx: 3, payment_status: 2 })], links)).toBe(false);
    expect([saved.length, w.notified]).toEqual([0, 0]);
  });

  // Settled is final and outranks the amount: 900 with status 0 does not replace a settled 500,
  // though it is further along. From pending, both settled (2) and failed (-1) can be reached.
  test.each<[string, TxRecord, TxRecord, number | undefined]>([
    // name, held, incoming, expected payment_status held afterwards
    [
      'settled stays settled against pending',
      recv('a', 500, { payment_status: 2 }),
      recv('a', 500, { payment_status: 1 }),
      2,
    ],
    [
      'settled stays settled against unpaid',
      recv('a', 500, { payment_status: 2 }),
      recv('a', 900, { payment_status: 0 }),
      2,
    ],
    ['settled stays settled against absent', recv('a', 500, { payment_status: 2 }), recv('a', 900), 2],
    [
      'settled sent stays settled',
      sent('a', -500, { payment_status: 2 }),
      sent('a', -600, { payment_status: -1 }),
      2,
    ],
    [
      'settled takes a later settled state',
      recv('a', 500, { payment_status: 2 }),
      recv('a', 900, { payment_status: 2, memo: 'x' }),
      2,
    ],
    [
      'pending moves to settled',
      recv('a', 0, { payment_status: 1 }),
      recv('a', 500, { payment_status: 2 }),
      2,
    ],
    [
      'pending moves to failed',
      sent('a', -500, { payment_status: 1 }),
      sent('a', -500, { payment_status: -1 }),
      -1,
    ],
  ])('%s', (_n, held, incoming, status) => {
    const w = walletWith([held]);
    mergeNewTxs(w, [incoming], quietLinks());
    // One record shows that the incoming state was matched to the held one, whether it replaced it
    // or was dropped, and not appended beside it.
    expect(w.txs).toHaveLength(1);
    expect(w.txs[0].payment_status).toBe(status);
  });

  test('a settled voucher invoice stays settled when an older state arrives', () => {
    const links = { ...quietLinks(), voucherInvoice: () => 'lnv' };
    const w = walletWith([]);
    mergeNewTxs(w, [recv('lnv', 900, { payment_status: 2 })], links);
    // An older state that arrives late must not take the voucher screen from 2 back to 1, even
    // though a state that changes nothing in the history can still reach that status.
    mergeNewTxs(w, [recv('lnv', 0, { payment_status: 1 })], links);
    expect(links.voucherInvoiceStatus.value).toBe(2);
  });
});
