/*
 * Checks how a wallet keeps its payment history in step with its node: merging incoming records,
 * the poll loop with its waits and recoveries, and the indexes a poll asks from. The merge tests
 * call the merge directly on a bare wallet object and read the outcome from its list, its
 * notification count and the stubbed links. Two property tests feed random batches, one of them
 * comparing the merge with a plain reference version. The loop tests run the real loop against an
 * in-process node whose handler or hook supplies the answers. Such a test starts the loop, waits
 * for a condition, and where the loop does not end by itself disposes the wallet, stops the sync
 * and awaits the loop.
 */
import * as fc from 'fast-check';
import { setLogQuiet } from '../shell/log';
import { performHandshake } from './handshake';
import type { ResultMap } from './handshake';
import { InProcessNode, TestWallet } from '../test/linkTestNode';
import {
  runSyncLoop,
  mergeNewTxs,
  DEFAULT_POLL_PACING,
  highestIndex,
  MAX_INDEX_STEP,
  nextPollPause,
  pollIndexes,
  refreshTxs,
  stopSync,
} from './sync';
import type { MergeLinks, MergeWallet, PollOutcome, PollPacing } from './sync';
import type { TxRecord } from './txRecord';
import { quietLinks } from '../../bench/merge.bench';
import { referenceMerge } from '../test/referenceMerge';
import type { RefWallet } from '../test/referenceMerge';

/**
 * The smallest wallet the merge accepts. The array is held as given, not copied, so a caller that
 * wants its records untouched passes copies. The counter starts at 0, which lets a test read
 * `notified` as the number of announcements made by its own merges.
 */
function walletWith(txs: TxRecord[]): MergeWallet & { notified: number } {
  const w = {
    txs,
    myPubKey: 'pk',
    notified: 0,
    // Counts on `w` instead of `this`, so the count is right however the function gets called.
    notifyListeners() {
      w.notified++;
    },
  };
  return w;
}

/**
 * A received record: the "+" in front of the hash marks the direction. The hash is derived from
 * the invoice, so two calls with the same invoice give two states of one record. `extra` is spread
 * last and can override the defaults, for example `created`, which is 100 unless given.
 */
function recv(invoice: string, paid: number, extra: TxRecord = {}): TxRecord {
  return { invoice, payment_hash: '+h' + invoice, paid_msat: paid, created: 100, ...extra };
}

/**
 * A sent record, marked by "-". The caller passes the amount already negative, so a later state
 * with a fee added is the smaller number: -1100 comes after -1000.
 */
function sent(invoice: string, paid: number, extra: TxRecord = {}): TxRecord {
  return { invoice, payment_hash: '-h' + invoice, paid_msat: paid, created: 100, ...extra };
}

// A later state is recognised by its amount: at least as high for a received record, at least as
// low for a sent one. Rows named "dropped" show the opposite case, where the held amount stays.
describe('mergeNewTxs merge rule', () => {
  // The records share the time 100, so sorting leaves held ones first and appended ones after
  // them. That makes the expected lists readable: [10, 20] means the 20 was added beside the 10,
  // while [5000] means one record took the place of the other or was dropped.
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
    // Held and incoming records are copied, so that nothing the merge does to them reaches the
    // literals of the table.
    const w = walletWith(held.map((r) => ({ ...r })));
    mergeNewTxs(
      w,
      incoming.map((r) => ({ ...r })),
      quietLinks(),
    );
    // A held record without an amount would show up as undefined here. The filter leaves it out,
    // so the row with such a record states only the numeric amount that arrived, [5].
    const paid = w.txs.map((r) => r.paid_msat).filter((p) => typeof p === 'number');
    expect(paid).toEqual(expected);
  });

  test('a sent payment that settles replaces its in-flight state, the fee with it', () => {
    const w = walletWith([sent('a', -1000, { payment_status: 1, fee_msat: 0 })]);
    // The amount is -1000 in both states, so this rests on an equal state replacing the held one.
    // If a strictly lower amount were required, the payment would stay at status 1 with a fee of
    // 0.
    mergeNewTxs(w, [sent('a', -1000, { payment_status: 2, fee_msat: 12 })], quietLinks());
    expect(w.txs).toEqual([sent('a', -1000, { payment_status: 2, fee_msat: 12 })]);
    expect(w.notified).toBe(1);
    // and an equal received state replaces as well
    const r = walletWith([recv('b', 5000, { memo: 'old', payment_status: 1 })]);
    mergeNewTxs(r, [recv('b', 5000, { memo: 'new', payment_status: 2 })], quietLinks());
    expect(r.txs.map((t) => [t.memo, t.payment_status])).toEqual([['new', 2]]);
  });

  test('a merged history that was grown in place is read again, not matched through its old index', () => {
    const w = walletWith([]);
    mergeNewTxs(w, [recv('a', 1, { created: 50 })], quietLinks());
    // Not what the app does, but nothing may then be matched against a stale index.
    w.txs.push(recv('b', 1, { created: 40 }));
    // The push went past the merge, so whatever the merge remembers from its first call knows
    // nothing of "b". Matching through that memory would append the 7 as a third record instead of
    // replacing the 1.
    mergeNewTxs(w, [recv('b', 7, { created: 40 })], quietLinks());
    expect(w.txs.map((r) => [r.invoice, r.paid_msat])).toEqual([
      ['a', 1],
      ['b', 7],
    ]);
  });

  test('replaced in place of the first match only, then sorted newest first', () => {
    const w = walletWith([
      recv('a', 1, { created: 50, tag: 'first' }),
      recv('a', 1, { created: 40, tag: 'second' }),
    ]);
    // Both held records match the incoming "a". Only the one created at 50 gives way, which leaves
    // the times 60, 40 and 10 in that order. "z" carries no tag and therefore shows up by its
    // invoice below.
    mergeNewTxs(w, [recv('a', 9, { created: 60, tag: 'new' }), recv('z', 1, { created: 10 })], quietLinks());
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
    // "x" arrived first but counts as time 0 and ends last. "a" and "b" share the time 5 and keep
    // their order of arrival.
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
    // The times 4 down to 1 keep the order of the batch, so the positions here match the four
    // inputs and index 3 below is the record that came with an object.
    expect(w.txs.map((r) => r.ext_info)).toEqual([{ a: 1 }, {}, {}, obj]);
    // Identity, not just equality: a value that is already an object is taken over as it is,
    // without a round trip through JSON.
    expect(w.txs[3].ext_info).toBe(obj);
  });

  test('saves and notifies only when something was appended or replaced', () => {
    const saved: TxRecord[][] = [];
    const links: MergeLinks = { ...quietLinks(), saveTxs: async (_pk, t) => void saved.push(t) };
    const w = walletWith([recv('a', 5000)]);
    // An amount of 0 against the held 5000 is a stale state, so this merge changes nothing and
    // must cause neither a write nor a redraw. The 6000 that follows is a later state and causes
    // one of each.
    mergeNewTxs(w, [recv('a', 0)], links);
    expect([w.notified, saved.length]).toEqual([0, 0]);
    mergeNewTxs(w, [recv('a', 6000)], links);
    expect([w.notified, saved.length]).toEqual([1, 1]);
    // The writer receives the very array the wallet now holds. That works because a later merge
    // puts a new array in place instead of changing this one, so a slow write still sees one
    // consistent history.
    expect(saved[0]).toBe(w.txs);
  });

  test('a failing history write does not escape', async () => {
    const links: MergeLinks = { ...quietLinks(), saveTxs: () => Promise.reject(new Error('disk full')) };
    const w = walletWith([]);
    expect(() => mergeNewTxs(w, [recv('a', 1)], links)).not.toThrow();
    // The merge returns without awaiting the write, so the rejection can only surface after the
    // call. One turn of the event loop gives an unhandled one the time to appear while this test
    // is still running.
    await new Promise((r) => setImmediate(r));
  });

  test('non-object entries in the batch are skipped', () => {
    const w = walletWith([]);
    // An array also has the type "object", so [1] checks that it is not mistaken for a record.
    // Only the last entry is one.
    mergeNewTxs(w, [null, 5, 'x', [1], recv('a', 1)] as unknown as TxRecord[], quietLinks());
    expect(w.txs).toHaveLength(1);
  });
});

describe('mergeNewTxs screen state', () => {
  test('status 2 switches zeroWalletBalance off, other statuses leave it on', () => {
    // The same links serve both merges, each with a wallet of its own, so the second merge starts
    // from the true that the first left in place.
    const links = quietLinks();
    mergeNewTxs(walletWith([]), [recv('a', 1, { payment_status: 1 })], links);
    expect(links.zeroWalletBalance.value).toBe(true);
    mergeNewTxs(walletWith([]), [recv('b', 1, { payment_status: 2 })], links);
    expect(links.zeroWalletBalance.value).toBe(false);
  });

  test('voucher invoice status follows the record, also for a dropped stale state', () => {
    const links = { ...quietLinks(), voucherInvoice: () => 'lnv' };
    let notes = 0;
    // Counts changes of the status, not merges. The two identical records with status 1 below must
    // therefore add only one note, and the record of another invoice must add none although its
    // status is 2.
    links.voucherInvoiceStatus.addListener(() => notes++);
    const w = walletWith([]);
    mergeNewTxs(w, [recv('other', 1, { payment_status: 2 })], links);
    expect(links.voucherInvoiceStatus.value).toBe(0);
    mergeNewTxs(w, [recv('lnv', 0, { payment_status: 1 })], links);
    mergeNewTxs(w, [recv('lnv', 0, { payment_status: 1 })], links);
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
    // One report remains of four records: the first has the amount 0, the third belongs to another
    // invoice, and the 100 is an earlier state than the 2500 merged just before it. The held
    // invoice is in capitals and the records are not, which covers the comparison without regard
    // to case.
    expect(got).toEqual([2500]);
  });

  test('with no voucher waiting, a record with an empty invoice leaves the voucher status alone', () => {
    const links = quietLinks();
    // An empty invoice must not count as equal to "no voucher waiting". If it did, this settled
    // record would set the voucher status to 2.
    mergeNewTxs(walletWith([]), [recv('', 100, { payment_status: 2 })], links);
    expect(links.voucherInvoiceStatus.value).toBe(0);
  });

  test('the held list is replaced, never changed in place, so a reader of the old one sees it whole', () => {
    const w = walletWith([recv('a', 0, { created: 1 })]);
    // `before` is the array itself and `copy` its content at this moment. Comparing them after the
    // merge shows that neither the old list nor a record in it was written to, though "a" was
    // replaced and "b" put in front.
    const before = w.txs;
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
    mergeNewTxs(w, [recv('a', 500), recv('b', 1), { ...noHash }, { ...noHash }, recv('a', 0)], links);
    // One inner list stands for one call of the hook. "c" is in it once, since its twin equals a
    // record appended earlier in the same batch, and "a" is missing because a later state of a
    // held record is not new.
    expect(told).toEqual([['b', 'c']]);
    // replacing a held record is no first sight; nothing appended, nothing told
    mergeNewTxs(w, [recv('a', 900)], links);
    expect(told).toHaveLength(1);
  });

  test('no receive screen invoice: a record without invoice sets nothing', () => {
    const got: number[] = [];
    const links = { ...quietLinks(), setReceivePaidMsat: (m: number) => void got.push(m) };
    // Here neither the screen nor the record has an invoice. Two absent values must not count as a
    // match, or the 10 would be reported as paid to the screen.
    mergeNewTxs(walletWith([]), [{ paid_msat: 10, payment_hash: '+x' }], links);
    expect(got).toEqual([]);
  });
});

// Small alphabets so that matches, drops and equal times happen often.
const recordArb: fc.Arbitrary<TxRecord> = fc
  .record(
    {
      invoice: fc.oneof(fc.constantFrom('i1', 'i2', 'i3'), fc.constant(null), fc.integer({ min: 0, max: 2 })),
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
 * Copies record by record, one level deep, which is enough for the flat records generated here.
 * The two merges being compared get separate objects, so a change made by one cannot alter the
 * input of the other.
 */
function clone(rs: TxRecord[]): TxRecord[] {
  return rs.map((r) => ({ ...r }));
}

describe('mergeNewTxs properties', () => {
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
          // `fast` goes through the real merge and `slow` through the reference. They receive
          // equal input at each step, so a difference in the list or in the number of
          // notifications is a difference in the rule.
          const fast = walletWith([]);
          const slow: RefWallet = { txs: [], notified: 0, saves: 0 };
          // Two ways to begin: records put in place directly may be unsorted and hold duplicates,
          // as after loading, while merged ones are already in order. The merge has to give the
          // reference's result from both.
          if (loaded) {
            fast.txs = clone(held);
            slow.txs = clone(held);
          } else {
            mergeNewTxs(fast, clone(held), quietLinks());
            referenceMerge(slow, clone(held));
          }
          // Building the starting history may already have notified. Both counts go back to 0 so
          // that the comparison at the end covers the batches alone.
          fast.notified = slow.notified = 0;
          for (const [b, later] of batches) {
            // Moves the batch forward in time by 0 to 4. A record created at 3 with a shift of 4
            // arrives at 7, past the 0 to 5 of the starting records, while a shift of 0 still lets
            // records land in the middle. A time that is no number stays as it is.
            const batch = b.map((r) =>
              typeof r.created === 'number' ? { ...r, created: r.created + later } : r,
            );
            mergeNewTxs(fast, clone(batch), quietLinks());
            referenceMerge(slow, clone(batch));
            // Comparing after each batch stops at the first merge that differs, instead of letting
            // later batches hide or blur the difference.
            expect(fast.txs).toEqual(slow.txs);
          }
          // Covers the runs with no batches at all, where the loop above compares nothing.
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
          // Taken from the merged history rather than from the generated records, because the
          // first merge may already have dropped or replaced some of them. Records whose invoice
          // is no text are left out: they can be replaced by a record with a different invoice
          // value, which the comparison below could not follow.
          const settled = w.txs.filter((r) => r.payment_status === 2 && typeof r.invoice === 'string');
          mergeNewTxs(w, clone(incoming), quietLinks());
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
            // For a received record settled at 1000 a successor must hold 1000 or more, for a sent
            // one settled at -1000 it must hold -1000 or less. The hash is turned into text first,
            // since the generator also yields a number there.
            expect(kept).toBe(true);
          }
          // Applies the merge's own reading of the time, in which a missing or non-numeric
          // `created` counts as 0. Otherwise a record with the time "late" could not be compared.
          const times = w.txs.map((r) => (typeof r.created === 'number' ? r.created : 0));
          // Sorts a copy, because `sort` works in place and would otherwise compare the list with
          // itself.
          expect(times).toEqual([...times].sort((a, b) => b - a));
        },
      ),
      { numRuns: 300 },
    );
  });
});

/** Sets the wallet's poll pacing (the in-process test wallet does not declare the field). */
function paced(w: TestWallet, p: Partial<PollPacing>): void {
  // Object.assign gets past the type check for the undeclared field. It has to run before the loop
  // needs its first pause, so the helpers below call it while they build the wallet.
  Object.assign(w, { pollPacing: p });
}

describe('runSyncLoop and refreshTxs', () => {
  // Waits in milliseconds keep these tests short. The object is shared between tests, so one that
  // needs another value assigns a new object built from it and does not write into this one.
  const fast = { pollTimeoutSec: 0, failureWaitMs: 40, retryWaitMs: 20 };
  beforeAll(() => setLogQuiet(true));

  // Checks the condition at once and then every 5 ms, and rejects when the time is up, so a loop
  // that got stuck gives a clear error. The condition runs many times and must not change
  // anything.
  function until(cond: () => boolean, ms = 2000): Promise<void> {
    const end = Date.now() + ms;
    return new Promise((resolve, reject) => {
      const tick = () =>
        cond() ? resolve() : Date.now() > end ? reject(new Error('timed out')) : setTimeout(tick, 5);
      tick();
    });
  }

  // Builds node, wallet and links but neither opens a session nor starts the loop. A test can thus
  // still change timings or fields, or call `performHandshake` first to begin with a stored
  // session. `answers` is called once for each command and returns the plain result.
  function setup(answers: (cmd: ResultMap) => ResultMap) {
    const node = new InProcessNode();
    node.handler = answers;
    const w = new TestWallet(node);
    w.linkTimings = fast;
    // The pause after an answer at once, shortened so that these tests poll quickly.
    paced(w, { minGapMs: 20, maxPauseMs: 40 });
    const links = { ...quietLinks(), isSocks5Proxy: async () => false };
    return { node, w, links };
  }

  test('opens a session, polls with the held indexes, stores balance, limits and records', async () => {
    const record = { trn_idx: 3, settle_idx: 2, invoice: 'i', payment_hash: '+h', paid_msat: 5, created: 1 };
    // Only the first answer carries the record. The second poll can then show that the indexes
    // moved to 3 and 2, and it is not disturbed by the same record coming again.
    let served = false;
    const { node, w, links } = setup(() => {
      const txs = served ? [] : [record];
      served = true;
      return { code: 0, balance: 5, max_balance_sat: 1000, terms_valid_until: 99, txs };
    });
    w.txs = [{ trn_idx: 1, settle_idx: 'x' } as unknown as TxRecord];
    w.linkTimings = { ...fast, pollTimeoutSec: 25 };
    // a stored session: offline until the first answer
    await performHandshake(w, w.urls[0]);
    const loop = runSyncLoop(w, links);
    // A third command proves that the answer to the second was taken, so both commands and the
    // wallet's fields can be checked without a race.
    await until(() => node.commands.length >= 3);
    // The ending shared by most loop tests: without these two calls the loop would go on polling
    // and the await would not return. Awaiting it keeps a late poll from running into the next
    // test.
    w.dispose();
    stopSync(w);
    await loop;
    // With a stored session the wallet is not yet online, so this poll asks the node to hold its
    // answer for 1 second only and the wallet soon learns whether the node is there. The next one
    // uses the configured 25. The held `settle_idx` is a text and counts as 0.
    expect(node.commands[0]).toMatchObject({
      cmd: 'transactions',
      last_trn_idx: 1,
      last_settle_idx: 0,
      timeout: 1,
    });
    expect(node.commands[1]).toMatchObject({ last_trn_idx: 3, last_settle_idx: 2, timeout: 25 });
    expect([w.balance, w.maxBalanceSat, w.termsValidUntil, w.online, w.syncRunning]).toEqual([
      5,
      1000,
      99,
      true,
      false,
    ]);
    // The new record was created at 1 and the held one has no time, which counts as 0, so the new
    // one comes first.
    expect(w.txs.map((r) => r.trn_idx)).toEqual([3, 1]);
  });

  test('saves the wallet list after a handshake and at each change of the balance, not otherwise', async () => {
    const balances = [5, 5, 7, 7];
    let n = 0;
    const { node, w, links } = setup(() => ({ code: 0, balance: balances[Math.min(n++, 3)], txs: [] }));
    let saves = 0;
    const counting = { ...links, saveAllWallets: async () => void saves++ };
    const loop = runSyncLoop(w, counting);
    // The first 7 is the third answer. Once the fourth command is out, that answer has been taken
    // and its save requested.
    await until(() => node.commands.length >= 4);
    w.dispose();
    stopSync(w);
    await loop;
    // one after the handshake, then 0 → 5 and 5 → 7
    expect(saves).toBe(3);
    expect(w.balance).toBe(7);
  });

  test.each<[string, Partial<TestWallet>]>([
    ['no session id', { sid: '' }],
    ['no encryption key (one that did not decode)', { encryptKey: undefined }],
    ['no decryption key', { decryptKey: undefined }],
  ])('a stored session with %s: the loop opens a new one first', async (_n, missing) => {
    const { w, links } = setup(() => ({ code: 0 }));
    await performHandshake(w, w.urls[0]);
    Object.assign(w, missing);
    // Forgets the requests of the handshake just made, so that the first two calls seen afterwards
    // belong to the loop.
    w.calls = [];
    const loop = runSyncLoop(w, links);
    await until(() => w.calls.length >= 2);
    w.dispose();
    stopSync(w);
    await loop;
    expect(w.calls.slice(0, 2).map((c) => c.url)).toEqual([w.urls[0] + 'hello', w.urls[0] + 'secure']);
    // The first encrypted request already names the session the wallet now holds, which shows that
    // the new id was stored before it was used.
    expect(w.calls[1].body.sid).toBe(w.sid);
  });

  test('a second start while running returns at once', async () => {
    const { w, links } = setup(() => ({ code: 0 }));
    const first = runSyncLoop(w, links);
    // This await comes back only because the second call finds the loop running. A second loop
    // would keep polling, and the test would time out here.
    await runSyncLoop(w, links);
    expect(w.syncRunning).toBe(true);
    w.dispose();
    stopSync(w);
    await first;
  });

  test('code 5 drops the session and the next turn opens a new one', async () => {
    let n = 0;
    const { node, w, links } = setup(() => ({ code: 0 }));
    // Refuses the first encrypted request with an unencrypted code 5 and answers later ones
    // normally, sealed with the key of the session in use.
    node.secureHook = async (_c, s) =>
      n++ === 0 ? { code: 5, message: 'unknown' } : { code: 0, ...(await node.seal({ code: 0 }, s.s2c)) };
    const loop = runSyncLoop(w, links);
    // The node keeps both sessions it opened, so a size of 2 means a second handshake took place.
    // Being online as well shows that it was completed.
    await until(() => node.sessions.size === 2 && w.online);
    const hellos = w.calls.filter((c) => c.url.endsWith('hello')).length;
    w.dispose();
    stopSync(w);
    await loop;
    expect(hellos).toBe(2);
  });

  test('code 13 sets both limits to 0 and waits before asking again', async () => {
    const { node, w, links } = setup(() => ({ code: 0 }));
    node.secureHook = () => ({ code: 13, message: 'terms' });
    // Both limits start at values other than 0, so the zeros expected below can only come from the
    // refusal.
    w.maxBalanceSat = 500;
    w.termsValidUntil = 123;
    w.linkTimings = { ...fast, failureWaitMs: 150 };
    const loop = runSyncLoop(w, links);
    await until(() => node.commands.length === 1);
    // 80 ms lie beyond the short wait of 20 and inside the long one of 150. A second command by
    // now would mean that the loop had taken the wrong wait or none.
    await new Promise((r) => setTimeout(r, 80));
    expect(node.commands).toHaveLength(1);
    expect([w.maxBalanceSat, w.termsValidUntil]).toEqual([0, 0]);
    w.dispose();
    stopSync(w);
    await loop;
  });

  test('code 5 shows the wallet offline while it waits to open a new session', async () => {
    let n = 0;
    const { node, w, links } = setup(() => ({ code: 0 }));
    node.secureHook = async (_c, s) =>
      n++ === 0 ? { code: 0, ...(await node.seal({ code: 0 }, s.s2c)) } : { code: 5, message: 'unknown' };
    // The long wait keeps the loop between losing the session and opening the next one. With the
    // usual 20 ms the wallet could be online again before the check.
    w.linkTimings = { ...fast, retryWaitMs: 60_000 };
    const shown: boolean[] = [];
    w.addListener(() => shown.push(w.online));
    const loop = runSyncLoop(w, links);
    await until(() => n === 2 && w.sid === '');
    // The listener heard exactly two changes: online when the session opened, offline when it was
    // lost. The second must come before the wait and not after it, or the wallet would look
    // connected for the whole minute.
    expect([w.online, shown]).toEqual([false, [true, false]]);
    w.dispose();
    stopSync(w);
    await loop;
  });

  test('a failing node is asked again after the short wait once, then only after the long one', async () => {
    let n = 0;
    const { node, w, links } = setup(() => (n++ === 0 ? { code: 0 } : { code: 9, message: 'busy' }));
    w.linkTimings = { ...fast, failureWaitMs: 60_000 };
    const loop = runSyncLoop(w, links);
    // online, then the first failure (short wait), then a failure while offline (long wait)
    await until(() => node.commands.length >= 3);
    // Leaves room for several short waits of 20 ms. If the failure while offline led to another
    // short wait, a fourth command would be there by now.
    await new Promise((r) => setTimeout(r, 150));
    expect(node.commands).toHaveLength(3);
    // The first two polls were sent while online and carry the configured 0. The third was sent
    // while offline and asks for 1 second.
    expect(node.commands.map((c) => c.timeout)).toEqual([0, 0, 1]);
    expect(w.online).toBe(false);
    w.dispose();
    stopSync(w);
    await loop;
  });

  test('a new limit or deadline is shown while online; an out-of-range deadline is ignored, null clears it', async () => {
    const deadlines: unknown[] = [99, 99, 1e300, null];
    let n = 0;
    const { node, w, links } = setup(() => {
      const i = Math.min(n++, 3);
      return { code: 0, balance: 5, max_balance_sat: i === 0 ? 1000 : 2000, terms_valid_until: deadlines[i] };
    });
    const shown: [number | undefined, number | undefined][] = [];
    w.addListener(() => shown.push([w.maxBalanceSat, w.termsValidUntil]));
    const loop = runSyncLoop(w, links);
    // Four answers differ and later ones repeat the last. Waiting for six commands shows that
    // repeated values add no further entry to `shown`.
    await until(() => node.commands.length >= 6);
    w.dispose();
    stopSync(w);
    await loop;
    // The second answer raises the limit to 2000. The third has the deadline 1e300, which is
    // ignored, so nothing changes and nobody is told. The fourth clears the deadline with null,
    // which makes the last entry.
    expect(shown).toEqual([
      [undefined, undefined], // the session opened
      [1000, 99],
      [2000, 99],
      [2000, undefined],
    ]);
  });

  test.each<[string, ResultMap | undefined]>([
    ['txs not a list', { code: 0, txs: { a: 1 } }],
    ['terms_valid_until a text', { code: 0, terms_valid_until: 'soon' }],
  ])('a malformed answer (%s) ends the loop and takes the wallet offline', async (_n, answer) => {
    // The first answer is well formed, so the wallet has a working session before the malformed
    // answer arrives.
    let first = true;
    const { w, links } = setup(() => {
      const a = first ? { code: 0 } : answer!;
      first = false;
      return a;
    });
    w.txs = [{ invoice: 'kept', created: 1 }];
    // Awaited without dispose or stop: the call returns only because the loop ends by itself on
    // the malformed answer.
    await runSyncLoop(w, links);
    expect([w.syncRunning, w.online]).toEqual([false, false]);
    expect(w.txs).toEqual([{ invoice: 'kept', created: 1 }]);
  });

  test('a failure while online clears online; the loop keeps polling', async () => {
    let n = 0;
    const { node, w, links } = setup(() => (n++ === 0 ? { code: 0 } : { code: 9, message: 'busy' }));
    const loop = runSyncLoop(w, links);
    // The third command goes out after the second was refused, so the failure has been dealt with
    // by the time the state is read.
    await until(() => node.commands.length >= 3);
    expect(w.online).toBe(false);
    expect(w.syncRunning).toBe(true);
    w.dispose();
    stopSync(w);
    await loop;
  });

  test('dispose ends a loop waiting after a failed handshake at once', async () => {
    const { w, links } = setup(() => ({ code: 0 }));
    // The key of a different node, so the handshake fails after its first request. That is why a
    // single call is awaited below.
    w.nodePubKey = new InProcessNode().pubKey;
    w.linkTimings = { ...fast, failureWaitMs: 60_000 };
    const loop = runSyncLoop(w, links);
    await until(() => w.calls.length === 1);
    const t0 = Date.now();
    w.dispose();
    stopSync(w);
    await loop;
    // The loop was in a wait of 60 seconds. Ending within one second shows that the wait was cut
    // short and not slept through.
    expect(Date.now() - t0).toBeLessThan(1000);
    expect(w.syncRunning).toBe(false);
    // A loop started for a disposed wallet returns at once and sends nothing, so the number of
    // calls stays at 1.
    await runSyncLoop(w, links);
    expect(w.calls).toHaveLength(1);
  });

  test('a refresh refused by the node changes nothing; one with "txs" null is taken', async () => {
    // The refusal carries a balance and a record on purpose. Neither may be taken, because the
    // code decides before the rest of the answer is looked at.
    let answer: ResultMap = { code: 9, message: 'busy', balance: 7, txs: [{ invoice: 'a', created: 2 }] };
    const { w, links } = setup(() => answer);
    await performHandshake(w, w.urls[0]);
    await refreshTxs(w, links);
    expect([w.balance, w.online, w.txs.length]).toEqual([0, false, 0]);
    answer = { code: 0, balance: 7, txs: null, terms_valid_until: null };
    await refreshTxs(w, links);
    expect([w.balance, w.online, w.txs.length]).toEqual([7, true, 0]);
  });

  test('an answer that arrives after the wallet was disposed is not taken', async () => {
    const { w, links } = setup(() => ({ code: 0, balance: 9, txs: [recv('late', 5)] }));
    await performHandshake(w, w.urls[0]);
    const saved: string[] = [];
    const counting: MergeLinks = {
      ...links,
      saveTxs: async () => void saved.push('history'),
      saveAllWallets: async () => void saved.push('list'),
    };
    const post = w.requestPOST.bind(w);
    // Disposes the wallet when a request is already on its way, then lets the answer arrive
    // complete. The check for a disposed wallet therefore has to come after the answer and not
    // only before sending.
    w.requestPOST = async (...args) => {
      w.dispose();
      return post(...args);
    };
    await runSyncLoop(w, counting);
    expect([w.balance, w.txs, saved]).toEqual([0, [], []]);
    // and a refresh under way when the wallet goes
    await refreshTxs(w, counting);
    expect([w.balance, w.txs, saved]).toEqual([0, [], []]);
  });

  test('refreshTxs asks for everything and merges; code 5 drops the session', async () => {
    const { node, w, links } = setup(() => ({ code: 0, balance: 7, txs: [{ invoice: 'a', created: 2 }] }));
    await performHandshake(w, w.urls[0]);
    await refreshTxs(w, links);
    // Indexes of 0 ask for the whole history, whatever is held, and a timeout of 0 asks for an
    // answer without holding it back.
    expect(node.commands[0]).toMatchObject({ last_settle_idx: 0, last_trn_idx: 0, timeout: 0 });
    expect([w.balance, w.online, w.txs.length]).toEqual([7, true, 1]);
    node.secureHook = () => ({ code: 5 });
    await refreshTxs(w, links);
    // The id and the key go together. With either one missing, the loop opens a new session before
    // it polls.
    expect([w.sid, w.encryptKey]).toEqual(['', undefined]);
  });
});

describe('records checked on arrival', () => {
  beforeAll(() => setLogQuiet(true));

  test('a record with an absurd index, amount or time is dropped and never moves the indexes', () => {
    const w = walletWith([recv('a', 5, { trn_idx: 4, settle_idx: 2 })]);
    // Each record has one value out of range: two indexes, an amount, a time, and the amount of a
    // later state for the held "a". The last would replace the 5 if amounts were compared before
    // they were checked. 2 ** 53 is the first whole number past the safe integers.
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
    expect(w.txs.map((r) => r.invoice)).toEqual(['a']);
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
    // Apart from its index this record would switch all three: it is settled, it has a positive
    // amount, and its invoice is the one both screens wait for. The range check must therefore
    // come before the screen updates.
    mergeNewTxs(walletWith([]), [recv('lnv', 10, { payment_status: 2, trn_idx: 1e308 })], links);
    expect([links.zeroWalletBalance.value, links.voucherInvoiceStatus.value, got]).toEqual([true, 0, []]);
  });

  test('highestIndex ignores unsafe values already held', () => {
    expect(highestIndex([{ trn_idx: 1e308 }, { trn_idx: 9 }, { trn_idx: 2 ** 53 }], 'trn_idx')).toBe(9);
  });

  test.each<[string, string | Record<string, unknown>]>([
    ['as a JSON text 100,000 levels deep', '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000)],
    ['as an object 50 levels deep', JSON.parse('{"a":'.repeat(50) + '1' + '}'.repeat(50))],
    ['as a text longer than the limit', JSON.stringify({ memo: 'x'.repeat(20_000) })],
  ])('an oversized "ext_info" (%s) is emptied; the record is kept and the history still saves', (_n, ext) => {
    const saved: string[] = [];
    const links: MergeLinks = {
      ...quietLinks(),
      // Turns the history into text as a real writer has to. A value nested deep enough to exhaust
      // the stack would throw here, and one such record would then keep the whole history from
      // being saved.
      saveTxs: async (_pk, t) => void saved.push(JSON.stringify(t)),
    };
    const w = walletWith([]);
    mergeNewTxs(w, [sent('a', -100, { ext_info: ext, sign_client: '1sig', created: 5 })], links);
    // Only `ext_info` is emptied. The amount, the time and `sign_client` stay, so the payment
    // itself is not lost over an oversized extra.
    expect(w.txs).toEqual([sent('a', -100, { ext_info: {}, sign_client: '1sig', created: 5 })]);
    expect(JSON.parse(saved[0])).toEqual(w.txs);
  });

  test('a record without payment_hash is held once, however often a refresh restates it', () => {
    const noHash = { invoice: 'a', paid_msat: 20, created: 100, ext_info: '{"x":1}' };
    const saved: TxRecord[][] = [];
    const links: MergeLinks = { ...quietLinks(), saveTxs: async (_pk, t) => void saved.push(t) };
    const w = walletWith([recv('a', 10)]);
    expect(mergeNewTxs(w, [{ ...noHash }, { ...noHash }], links)).toBe(true);
    // Keys in another order, ext_info already decoded: still the same record.
    const restated = { created: 100, ext_info: { x: 1 }, paid_msat: 20, invoice: 'a' };
    // Without a hash there is no amount rule to tell a later state, so the whole content decides.
    // That comparison must ignore the order of the keys and must come after `ext_info` is decoded,
    // or a refresh would add the record again.
    expect(mergeNewTxs(w, [restated, { ...noHash }], links)).toBe(false);
    expect(w.txs).toHaveLength(2);
    expect([saved.length, w.notified]).toEqual([1, 1]);
    // A record that differs in any field is another record.
    mergeNewTxs(w, [{ ...noHash, memo: 'other' }], links);
    expect(w.txs).toHaveLength(3);
  });

  test('a known record sent again unchanged is neither saved nor announced', () => {
    const saved: TxRecord[][] = [];
    const links: MergeLinks = { ...quietLinks(), saveTxs: async (_pk, t) => void saved.push(t) };
    const w = walletWith([recv('a', 5000, { payment_status: 2, trn_idx: 3 })]);
    // The amount is equal, which would normally replace the held record. Since no field differs,
    // the merge reports no change; the different order of the keys must not count as one.
    expect(mergeNewTxs(w, [recv('a', 5000, { trn_idx: 3, payment_status: 2 })], links)).toBe(false);
    expect([saved.length, w.notified]).toEqual([0, 0]);
  });

  // Status 2 is final and outranks the amount: in the row against unpaid, 900 is more than the
  // held 500 and would win by amount alone. Only another settled state may take its place, while a
  // pending record may still move either way.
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
    // A refused state must not end up beside the held record as a second one either.
    expect(w.txs).toHaveLength(1);
    expect(w.txs[0].payment_status).toBe(status);
  });

  test('a settled voucher invoice stays settled when an older state arrives', () => {
    const links = { ...quietLinks(), voucherInvoice: () => 'lnv' };
    const w = walletWith([]);
    mergeNewTxs(w, [recv('lnv', 900, { payment_status: 2 })], links);
    // The voucher status normally follows even a stale record, but not back from settled.
    // Otherwise a late pending state would make a paid voucher look unpaid.
    mergeNewTxs(w, [recv('lnv', 0, { payment_status: 1 })], links);
    expect(links.voucherInvoiceStatus.value).toBe(2);
  });
});

describe('poll pacing', () => {
  // The pauses in the table are worked out from the default pacing, a least gap of 1000 ms and a
  // limit of 30,000 ms. Changing the defaults means working them out again.
  const P: PollPacing = DEFAULT_POLL_PACING;
  const at = (elapsedMs: number, fresh = false, holdMs = 25_000): PollOutcome => ({
    fresh,
    elapsedMs,
    holdMs,
  });

  // The pause after an answer at once is the least gap doubled for each such answer before it:
  // with 5 before, 1000 × 32 = 32,000 is cut to 30,000. Any other answer without news only fills
  // up the gap, so one after 600 ms waits 400 and one after 5 ms without a hold waits 995. New
  // records give no pause and set the count back to 0.
  test.each<[string, number, PollOutcome, number, number]>([
    // name, answers at once before, outcome, pause, answers at once after
    ['new records never wait, even at once', 5, at(3, true), 0, 0],
    ['a first answer at once waits the least gap', 0, at(3), 1000, 1],
    ['a second one waits twice as long', 1, at(3), 2000, 2],
    ['the pause doubles up to its limit', 5, at(3), 30_000, 6],
    ['and stays there however long it goes on', 500, at(3), 30_000, 501],
    ['an answer that waited normally resets the count', 5, at(25_000), 0, 0],
    ['an answer after 0.6 s is no answer at once, but keeps the gap', 5, at(600), 400, 0],
    ['a short poll answered after its hold is normal', 3, at(1000, false, 1000), 0, 0],
    ['a short poll answered well before its hold is at once', 0, at(100, false, 1000), 1000, 1],
    ['a poll without hold is never at once, and keeps the gap', 2, at(5, false, 0), 995, 0],
  ])('%s', (_n, run, outcome, pauseMs, runAfter) => {
    expect(nextPollPause(run, outcome, P)).toEqual({ atOnceRun: runAfter, pauseMs });
  });

  function until(cond: () => boolean, ms = 5000): Promise<void> {
    const end = Date.now() + ms;
    return new Promise((resolve, reject) => {
      const tick = () =>
        cond() ? resolve() : Date.now() > end ? reject(new Error('timed out')) : setTimeout(tick, 5);
      tick();
    });
  }

  // Unlike `setup`, this starts the loop right away. `answer` gets the number of the poll, counted
  // from 0, so a test can script a sequence. The caller has to await `stop` at its end, since the
  // loop does not end by itself.
  function loopAgainst(answer: (n: number, cmd: ResultMap) => ResultMap, pacing: Partial<PollPacing>) {
    const node = new InProcessNode();
    let n = 0;
    node.handler = (cmd) => answer(n++, cmd);
    const w = new TestWallet(node);
    w.linkTimings = { pollTimeoutSec: 25, failureWaitMs: 40, retryWaitMs: 20 };
    paced(w, pacing);
    const links = { ...quietLinks(), isSocks5Proxy: async () => false };
    const loop = runSyncLoop(w, links);
    const stop = async () => {
      w.dispose();
      stopSync(w);
      await loop;
    };
    return { node, w, stop };
  }

  beforeAll(() => setLogQuiet(true));

  test('a node answering at once with nothing new gets one poll until the pause ends', async () => {
    const { node, w, stop } = loopAgainst(() => ({ code: 0, balance: 1, txs: [] }), { minGapMs: 60_000 });
    await until(() => w.online);
    // Many turns of the event loop: an unpaced loop would have polled hundreds of times.
    for (let i = 0; i < 200; i++) await new Promise((r) => setImmediate(r));
    expect(node.commands).toHaveLength(1);
    await stop();
  });

  test('a node answering within a few tens of ms with nothing new is paced as one answering at once', async () => {
    const { node, w, stop } = loopAgainst(() => ({ code: 0, balance: 1, txs: [] }), {
      minGapMs: 30,
      maxPauseMs: 10_000,
    });
    const post = w.requestPOST.bind(w);
    // Delays each request by 50 ms, which makes the answers quick but not immediate. Pacing that
    // only recognised answers within a few milliseconds would miss this node.
    w.requestPOST = async (...args) => {
      await new Promise((r) => setTimeout(r, 50));
      return post(...args);
    };
    await until(() => w.online);
    // Only an upper bound is checked afterwards, with some room above the expected five. Late
    // timers on a busy machine can only lower the number of polls, so they cannot make this fail.
    await new Promise((r) => setTimeout(r, 700));
    // Pauses of 30, 60, 120, 240 ms between answers of 50 ms: about five polls, where
    // polls spaced only by the shortest gap would be a dozen.
    expect(node.commands.length).toBeLessThanOrEqual(7);
    await stop();
  });

  test('a node re-sending a record the wallet holds is paced the same way', async () => {
    const stale = recv('a', 5000, { trn_idx: 2, settle_idx: 1, payment_status: 2 });
    // Sends a fresh copy each time, so the record has to be recognised by its content and not by
    // being the same object.
    const { node, w, stop } = loopAgainst(() => ({ code: 0, txs: [{ ...stale }] }), { minGapMs: 60_000 });
    await until(() => w.online);
    for (let i = 0; i < 200; i++) await new Promise((r) => setImmediate(r));
    // The first answer brings the record (new), the second restates it (nothing new).
    expect(node.commands).toHaveLength(2);
    expect(w.txs).toHaveLength(1);
    await stop();
  });

  test('records that keep coming are fetched without any pause', async () => {
    // Every answer at once brings the next record; a pause of a minute would stall the test.
    const { node, w, stop } = loopAgainst(
      (n) => ({ code: 0, txs: n < 6 ? [recv(`i${n}`, 1, { trn_idx: n + 1 })] : [] }),
      { minGapMs: 60_000 },
    );
    await until(() => w.txs.length === 6);
    await until(() => node.commands.length === 7);
    // Each poll asks from the index of the record just received. The seventh asks from 6, gets an
    // empty answer and is followed by the long pause, so the list ends there.
    expect(node.commands.map((c) => c.last_trn_idx)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    await stop();
  });

  test('a settlement of a held record (only "settle_idx" grows) is fetched without any pause', async () => {
    // Poll 0 brings the record unsettled with the amount 0, polls 1 to 3 bring 100, 200 and 300
    // with `settle_idx` 1 to 3. The transaction index stays at 1 throughout, so news has to be
    // recognised by the settle index or the changed record.
    const { node, stop } = loopAgainst(
      (n) => ({
        code: 0,
        txs: n < 4 ? [recv('a', 100 * n, n === 0 ? { trn_idx: 1 } : { trn_idx: 1, settle_idx: n })] : [],
      }),
      { minGapMs: 60_000 },
    );
    await until(() => node.commands.length === 5);
    expect(node.commands.map((c) => [c.last_trn_idx, c.last_settle_idx])).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
      [1, 2],
      [1, 3],
    ]);
    await stop();
  });

  test('an absurd balance or limit is neither shown nor stored', async () => {
    const saves: number[] = [];
    const { node, w, stop } = loopAgainst(
      (n) =>
        n === 0 ? { code: 0, balance: 1e300, max_balance_sat: 2 ** 60, txs: [] } : { code: 0, txs: [] },
      { minGapMs: 20 },
    );
    // Set after the loop has started, but still before its first answer: there is no await in
    // between, so no answer can have been handled yet.
    w.balance = 7;
    w.maxBalanceSat = 10;
    w.addListener(() => saves.push(w.balance));
    // the absurd answer, then one without either value, both taken
    await until(() => node.commands.length >= 3);
    expect([w.balance, w.maxBalanceSat]).toEqual([7, 10]);
    // Also looks at what listeners saw on the way. A bad balance that was shown for a moment and
    // then put back would pass the check of the final values.
    expect(saves.every((b) => b === 7)).toBe(true);
    await stop();
  });
});

describe('poll indexes', () => {
  beforeAll(() => setLogQuiet(true));
  const STEP = MAX_INDEX_STEP;

  // An index counts when it lies at most MAX_INDEX_STEP above the highest one already followed,
  // beginning at 0. In the last row 1, STEP + 1 and 2 × STEP + 1 are exactly one step apart and
  // are followed; 4 × STEP is 2 × STEP - 1 further on and is not. One absurd index thus cannot
  // make the wallet skip the records below it.
  test.each<[string, TxRecord[], TxRecord[], [number, number]]>([
    // name, held, an answer's records (held or not), [trn, settle] asked from next
    ['none held: both 0', [], [], [0, 0]],
    [
      'the highest held',
      [
        { trn_idx: 3, settle_idx: 2 },
        { trn_idx: 5, settle_idx: 0 },
      ],
      [],
      [5, 2],
    ],
    [
      'only safe integers above 0 count',
      [{ trn_idx: '9' as never }, { trn_idx: 1.5 }, { trn_idx: -4 }, { trn_idx: 1e308 }, { trn_idx: 2 }],
      [],
      [2, 0],
    ],
    [
      'a record of the answer that was not held still counts',
      [{ trn_idx: 3 }],
      [{ trn_idx: 7, settle_idx: 4 }],
      [7, 4],
    ],
    [
      '2^53 − 1 with nothing between is not trusted',
      [{ trn_idx: 5 }, { trn_idx: Number.MAX_SAFE_INTEGER }],
      [],
      [5, 0],
    ],
    [
      'nor is it from the answer',
      [{ trn_idx: 5 }],
      [{ trn_idx: Number.MAX_SAFE_INTEGER, settle_idx: 2 ** 52 }],
      [5, 0],
    ],
    [
      'indexes within a step of each other are followed however far they lead',
      [{ trn_idx: 1 }, { trn_idx: STEP + 1 }, { trn_idx: 2 * STEP + 1 }, { trn_idx: 4 * STEP }],
      [],
      [2 * STEP + 1, 0],
    ],
  ])('%s', (_n, held, incoming, expected) => {
    const w = walletWith(held);
    // The answer's records are passed separately from the held ones, so a record the merge refused
    // can still move the index.
    const got = pollIndexes(w, incoming);
    expect([got.trn, got.settle]).toEqual(expected);
  });

  test('a trusted index never goes back, and one beyond is trusted once the indexes below reach it', () => {
    const w = walletWith([{ trn_idx: 10 }]);
    // From 10 the index moves to 20, but 30 + STEP lies STEP + 10 above that and is left out.
    expect(pollIndexes(w, [{ trn_idx: 20 }, { trn_idx: 30 + STEP }]).trn).toBe(20);
    // The refused record at 20 is remembered without being held.
    expect(pollIndexes(w).trn).toBe(20);
    w.txs = [{ trn_idx: 30 }, ...w.txs];
    // The 30 just added is within reach of 20, and 30 + STEP is exactly one step above it. That
    // index came only with the first call's answer and was never held, so it must have been
    // remembered from there.
    expect(pollIndexes(w).trn).toBe(30 + STEP);
  });

  function until(cond: () => boolean, ms = 3000): Promise<void> {
    const end = Date.now() + ms;
    return new Promise((resolve, reject) => {
      const tick = () =>
        cond() ? resolve() : Date.now() > end ? reject(new Error('timed out')) : setTimeout(tick, 5);
      tick();
    });
  }

  // Nested 20 levels deep and placed in a field other than `ext_info`. An oversized `ext_info` is
  // only emptied, while this gets the whole record refused.
  const nested = JSON.parse('{"a":'.repeat(20) + '1' + '}'.repeat(20)) as unknown;
  // In the last row the far record is held but its index is not followed, so the second poll asks
  // from 1 and receives it again. As that is nothing new, the long pause follows and the list ends
  // at [0, 1].
  test.each<[string, TxRecord[], number[]]>([
    // name, the node's records, the "last_trn_idx" of the first polls
    [
      'a refused record moves the poll past it at once',
      [{ trn_idx: 2, invoice: 'bad', extra: nested }],
      [0, 2],
    ],
    [
      'a refused record after a held one is not asked for again',
      [recv('good', 5, { trn_idx: 1 }), { trn_idx: 2, invoice: 'bad', extra: nested }],
      [0, 2],
    ],
    [
      'a held record at 2^53 − 1 does not move the poll',
      [recv('good', 5, { trn_idx: 1 }), recv('far', 5, { trn_idx: Number.MAX_SAFE_INTEGER })],
      [0, 1],
    ],
  ])('%s', async (_n, records, asked) => {
    // A node that sends what lies beyond the asked indexes, as an honest one does, at once.
    const node = new InProcessNode();
    node.handler = (cmd) => ({
      code: 0,
      txs: records.filter((r) => (r.trn_idx as number) > (cmd.last_trn_idx as number)).map((r) => ({ ...r })),
    });
    const w = new TestWallet(node);
    w.linkTimings = { pollTimeoutSec: 25, failureWaitMs: 40, retryWaitMs: 20 };
    // Nothing new waits a minute: only fresh answers are followed at once.
    paced(w, { minGapMs: 60_000 });
    const loop = runSyncLoop(w, { ...quietLinks(), isSocks5Proxy: async () => false });
    await until(() => node.commands.length >= asked.length);
    // Gives a loop that fails to pause many chances to send another command. The comparison below
    // is exact, so one poll too many shows up.
    for (let i = 0; i < 100; i++) await new Promise((r) => setImmediate(r));
    w.dispose();
    stopSync(w);
    await loop;
    expect(node.commands.map((c) => c.last_trn_idx)).toEqual(asked);
  });
});
