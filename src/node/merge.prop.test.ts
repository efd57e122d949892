// The merge over records of any shape a node might send: it never throws, loses no held
// record except to a state at least as far along, and leaves the history newest first.
import * as fc from 'fast-check';
import { ValueNotifier } from '../shell/notifier';
import { mergeNewTxs } from './merge';
import type { MergeLinks } from './merge';
import type { TxRecord } from './txRecord';

const RUNS = { numRuns: 400 };

function links(saved: TxRecord[][]): MergeLinks {
  return {
    zeroWalletBalance: new ValueNotifier<boolean>(true),
    voucherInvoice: () => 'i1',
    voucherInvoiceStatus: new ValueNotifier<number>(0),
    receiveInvoice: () => 'I2',
    setReceivePaidMsat: () => {},
    saveTxs: async (_pk, txs) => void saved.push(txs),
    saveAllWallets: async () => {},
    isSocks5Proxy: async () => false,
  };
}

const oddValue = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.double(),
  fc.string({ maxLength: 6 }),
  fc.boolean(),
  fc.array(fc.integer(), { maxLength: 2 }),
  fc.object({ maxDepth: 1, maxKeys: 2 }),
);
// Small alphabets so that matches happen; odd types and extra keys so that nothing is assumed.
const record: fc.Arbitrary<TxRecord> = fc
  .tuple(
    fc.record(
      {
        invoice: fc.oneof(fc.constantFrom('i1', 'i2', 'I2'), oddValue),
        payment_hash: fc.oneof(fc.constantFrom('+a', '-b', 'x', ''), oddValue),
        paid_msat: fc.oneof(fc.integer({ min: -3000, max: 3000 }), oddValue),
        created: fc.oneof(fc.integer({ min: 0, max: 4 }), oddValue),
        payment_status: fc.oneof(fc.constantFrom(-1, 0, 1, 2), oddValue),
        ext_info: fc.oneof(
          fc.jsonValue().map((v) => JSON.stringify(v)),
          fc.string({ maxLength: 8 }),
          oddValue,
        ),
      },
      { requiredKeys: [] },
    ),
    fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'memo', 'trn_idx'), oddValue, { maxKeys: 2 }),
  )
  // Off-type values on purpose: the merge checks what arrives.
  .map(([known, extra]) => Object.assign(extra, known) as TxRecord);
// What a broken node might put into "txs" besides records.
const entry = fc.oneof({ weight: 6, arbitrary: record }, oddValue as fc.Arbitrary<unknown>);

const createdOf = (r: TxRecord) =>
  typeof r.created === 'number' && Number.isFinite(r.created) ? r.created : 0;
const intPaid = (r: TxRecord) => (Number.isInteger(r.paid_msat) ? (r.paid_msat as number) : undefined);

describe('mergeNewTxs over arbitrary records', () => {
  test('never throws; no held record goes missing unless an incoming state of its invoice took its place', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 10 }), fc.array(entry, { maxLength: 10 }), (first, batch) => {
        const saved: TxRecord[][] = [];
        const l = links(saved);
        const w = {
          txs: [] as TxRecord[],
          myPubKey: 'pk',
          notified: 0,
          notifyListeners: () => void w.notified++,
        };
        mergeNewTxs(w, first, l);
        const held = w.txs.slice();
        const incoming = batch as TxRecord[];
        const objects = incoming.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r));
        const notifiedBefore = w.notified;
        const savesBefore = saved.length;

        mergeNewTxs(w, incoming, l);

        const after = new Set(w.txs);
        for (const h of held) {
          if (after.has(h)) continue;
          // Replaced: by an incoming record with the same invoice, a hash and an integer
          // amount at least as far along in its own direction.
          const by = w.txs.filter(
            (r) =>
              objects.includes(r) &&
              r.invoice === (typeof h.invoice === 'string' ? h.invoice : r.invoice) &&
              typeof r.payment_hash === 'string' &&
              r.payment_hash !== '' &&
              intPaid(r) !== undefined &&
              typeof h.paid_msat === 'number',
          );
          expect(by.length).toBeGreaterThan(0);
        }
        // Every record held now is one that was held or one that came in.
        for (const r of w.txs) expect(held.includes(r) || objects.includes(r)).toBe(true);
        // Nothing held is duplicated, and nothing came from the non-records.
        expect(after.size).toBe(w.txs.length);
        // Newest first by "created", 0 when absent or not a number.
        const times = w.txs.map(createdOf);
        expect(times).toEqual([...times].sort((a, b) => b - a));
        // An "ext_info" text is held as the object it encodes, or as an empty object.
        for (const r of w.txs) expect(typeof r.ext_info).not.toBe('string');
        // Saved and announced together, and what is saved is what is held.
        const saves = saved.length - savesBefore;
        expect(saves).toBe(w.notified - notifiedBefore);
        if (saves > 0) expect(saved[saved.length - 1]).toBe(w.txs);
      }),
      RUNS,
    );
  });

  test('where each invoice keeps one direction, a replacement is always at least as far along', () => {
    // How a node reports the states of one payment: received ("+") for i1, sent for the rest.
    const oneDirection = (r: unknown): unknown => {
      if (r === null || typeof r !== 'object' || Array.isArray(r)) return r;
      const t = r as TxRecord;
      if (typeof t.payment_hash !== 'string' || t.payment_hash === '') return t;
      const rest = t.payment_hash.replace(/^[+-]/, '');
      return { ...t, payment_hash: (t.invoice === 'i1' ? '+' : '-') + rest };
    };
    fc.assert(
      fc.property(fc.array(record, { maxLength: 10 }), fc.array(entry, { maxLength: 10 }), (first, batch) => {
        const w = { txs: [] as TxRecord[], myPubKey: 'pk', notifyListeners: () => {} };
        mergeNewTxs(w, first.map(oneDirection) as TxRecord[], links([]));
        const held = w.txs.slice();
        mergeNewTxs(w, batch.map(oneDirection) as TxRecord[], links([]));
        for (const h of held) {
          if (w.txs.includes(h)) continue;
          const key = typeof h.invoice === 'string' ? h.invoice : undefined;
          const heldPaid = h.paid_msat as number;
          const successor = w.txs.find(
            (r) =>
              !held.includes(r) &&
              (typeof r.invoice === 'string' ? r.invoice : undefined) === key &&
              intPaid(r) !== undefined &&
              (key === 'i1' ? (intPaid(r) as number) >= heldPaid : (intPaid(r) as number) <= heldPaid),
          );
          expect(successor).toBeDefined();
        }
      }),
      RUNS,
    );
  });
});
