// The history merge read literally from its rule, with nothing taken from the code under
// test: each incoming record is checked, then matched by a search of the whole history.
// Property tests and the merge benchmark compare the app's indexed merge with it.

export type Rec = Record<string, unknown>;

export interface RefWallet {
  txs: Rec[];
  notified: number;
  saves: number;
}

const MAX_TIME = Date.UTC(2200, 0, 1) / 1000;
const BOUNDS: Record<string, number> = {
  trn_idx: Number.MAX_SAFE_INTEGER,
  settle_idx: Number.MAX_SAFE_INTEGER,
  paid_msat: Number.MAX_SAFE_INTEGER,
  requested_msat: Number.MAX_SAFE_INTEGER,
  amount_msat: Number.MAX_SAFE_INTEGER,
  fee_msat: Number.MAX_SAFE_INTEGER,
  max_fee_msat: Number.MAX_SAFE_INTEGER,
  created: MAX_TIME,
  settled: MAX_TIME,
};

function plainObject(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A record may be held unless one of these fields is a number that is not finite or lies beyond its bound either way. */
function acceptable(r: Rec): boolean {
  for (const [key, bound] of Object.entries(BOUNDS)) {
    const v = r[key];
    if (typeof v === 'number' && !(Number.isFinite(v) && Math.abs(v) <= bound)) return false;
  }
  return true;
}

/** Same fields and values, whatever the key order; a key holding undefined counts as absent. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => sameValue(x, b[i]));
  }
  if (!plainObject(a) || !plainObject(b)) return false;
  const ka = Object.keys(a).filter((k) => a[k] !== undefined);
  const kb = Object.keys(b).filter((k) => b[k] !== undefined);
  return (
    ka.length === kb.length &&
    ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue(a[k], b[k]))
  );
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const integer = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isInteger(v) ? v : undefined;
const createdOf = (r: Rec): number => (typeof r.created === 'number' ? r.created : 0);

export function referenceMerge(w: RefWallet, incoming: readonly unknown[]): void {
  const txs = w.txs.slice();
  let changed = false;
  for (const entry of incoming) {
    if (!plainObject(entry) || !acceptable(entry)) continue;
    const r = entry;
    if (typeof r.ext_info === 'string') {
      let decoded: unknown;
      try {
        decoded = JSON.parse(r.ext_info);
      } catch {
        decoded = undefined;
      }
      r.ext_info = plainObject(decoded) ? decoded : {};
    }
    const invoice = text(r.invoice);
    const hash = text(r.payment_hash);
    const paid = integer(r.paid_msat);
    const matchable = hash !== undefined && hash !== '' && paid !== undefined;
    if (matchable) {
      // A held "invoice" of null reads as absent.
      const at = txs.findIndex(
        (t) => typeof t.paid_msat === 'number' && (t.invoice ?? undefined) === invoice,
      );
      if (at >= 0) {
        const held = txs[at];
        const heldPaid = held.paid_msat as number;
        const furtherAlong = hash.startsWith('+') ? paid >= heldPaid : paid <= heldPaid;
        const unsettles = held.payment_status === 2 && r.payment_status !== 2;
        if (!furtherAlong || unsettles || sameValue(held, r)) continue;
        txs[at] = r;
        changed = true;
        continue;
      }
    } else if (txs.some((t) => sameValue(t, r))) {
      continue;
    }
    txs.push(r);
    changed = true;
  }
  // Newest first; equal times keep their order.
  const sorted = txs
    .map((r, i) => [r, i] as const)
    .sort((a, b) => createdOf(b[0]) - createdOf(a[0]) || a[1] - b[1]);
  w.txs = sorted.map(([r]) => r);
  if (changed) {
    w.saves++;
    w.notified++;
  }
}
