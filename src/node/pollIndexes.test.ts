import * as fc from 'fast-check';
import { setLogQuiet } from '../shell/log';
import { quietLinks } from '../../bench/merge.bench';
import { mergeNewTxs } from './merge';
import type { MergeWallet } from './merge';
import { MAX_INDEX_STEP, pollIndexes } from './pollIndexes';
import type { TxRecord } from './txRecord';

beforeAll(() => setLogQuiet(true));
afterAll(() => setLogQuiet(false));

function walletWith(txs: TxRecord[]): MergeWallet {
  return { txs, myPubKey: 'pk', notifyListeners: () => {} };
}

// Indexes near each other, a few a step or more beyond, so that pending ones come and go.
const indexArb = fc.oneof(
  fc.integer({ min: 1, max: 40 }),
  fc.integer({ min: 1, max: 3 }).map((k) => k * MAX_INDEX_STEP + 5),
  fc.constant(Number.MAX_SAFE_INTEGER),
);
const recordArb: fc.Arbitrary<TxRecord> = fc.record({
  invoice: fc.constantFrom('a', 'b', 'c', 'd'),
  payment_hash: fc.constantFrom('+a', '-b'),
  paid_msat: fc.constantFrom(-1000, 0, 1000),
  created: fc.integer({ min: 0, max: 9 }),
  trn_idx: indexArb,
  settle_idx: indexArb,
});

describe('pollIndexes after merges', () => {
  test('reading only what merges added gives what reading the whole history gives', () => {
    fc.assert(
      fc.property(
        fc.array(recordArb, { maxLength: 8 }),
        fc.array(fc.tuple(fc.array(recordArb, { maxLength: 6 }), fc.boolean(), fc.boolean()), {
          maxLength: 8,
        }),
        (held, polls) => {
          const w = walletWith(held.map((r) => ({ ...r })));
          // The same history, but a list of its own at every poll: always read whole.
          const whole = {
            myPubKey: 'pk',
            notifyListeners: () => {},
            get txs() {
              return w.txs.slice();
            },
          } as MergeWallet;
          for (const [batch, setAnew, told] of polls) {
            // Now and then the history is set anew, as a refresh or a start does.
            if (setAnew) w.txs = w.txs.slice();
            const incoming = batch.map((r) => ({ ...r }));
            mergeNewTxs(w, incoming, quietLinks());
            // Told of the answer, as after a poll, or not, as before the next one.
            const given = told ? incoming : [];
            expect(pollIndexes(w, given)).toEqual(pollIndexes(whole, given));
          }
        },
      ),
      { numRuns: 500 },
    );
  });

  test('a history grown in place is read whole again', () => {
    const w = walletWith([]);
    mergeNewTxs(
      w,
      [{ invoice: 'a', payment_hash: '+a', paid_msat: 1, created: 1, trn_idx: 3 }],
      quietLinks(),
    );
    expect(pollIndexes(w).trn).toBe(3);
    // Not what the app does, but no index may be missed for it.
    w.txs.push({ invoice: 'b', trn_idx: 9 });
    expect(pollIndexes(w).trn).toBe(9);
  });
});
