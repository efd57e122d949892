// One history entry as the node sends it. Every field is optional and comes from outside:
// the types say what a well-behaved node sends, so check a value with typeof (and
// Number.isSafeInteger for amounts) before relying on it. Unknown keys are kept as they came.

export interface TxRecord {
  /** The node's running index of record creation. */
  trn_idx?: number;
  /** The node's running index of settlements. */
  settle_idx?: number;
  /** BOLT11 invoice of the payment; the key of the merge. */
  invoice?: string;
  /** Direction character ("+" received, anything else sent) followed by the base64url hash. */
  payment_hash?: string;
  /** Base64url preimage. */
  payment_preimage?: string;
  /** 0, 1, 2, -1 or absent; 2 means paid. */
  payment_status?: number;
  /** Amount settled so far, msat: positive received, negative sent. */
  paid_msat?: number;
  requested_msat?: number;
  /** Negative for a payment sent. */
  amount_msat?: number;
  /** Routing fee paid, msat; covered by the node signature. */
  fee_msat?: number;
  /** Fee limit the client gave, msat; covered by the client signature. */
  max_fee_msat?: number;
  /** Unix seconds; the order of the history. */
  created?: number;
  /** Unix seconds of settlement. */
  settled?: number;
  memo?: string;
  recv_identifier?: string;
  recv_text?: string;
  VoucherCreated?: unknown;
  /** "1" followed by 86 base64url characters. */
  sign_client?: string;
  sign_node?: string;
  /** Extra information stored with a payment; the JSON text of an object on the wire, an object once held. */
  ext_info?: Record<string, unknown> | string;
  [key: string]: unknown;
}

// Checks of a record that arrives from the node. Only what is unsafe to hold is refused:
// a number that is not finite or lies beyond what any screen can show, a value nested too
// deep. Everything else is held as sent, as the merge rule takes it: a fraction, a text
// where a number is usual, a negative fee. Readers check types themselves, and the poll
// indexes take only safe integers. A history file is never checked this way: what an
// earlier version held is loaded and written back as it is.

/** 2200-01-01T00:00:00Z in Unix seconds; no record time lies beyond it either way. */
export const MAX_TIME_SEC = 7_258_118_400;
/** Nesting levels allowed in "ext_info" and in any other value of a record. */
export const MAX_VALUE_DEPTH = 8;
/** Largest "ext_info" kept, in characters of its JSON text. */
export const MAX_EXT_INFO_CHARS = 16 * 1024;

// Indexes and amounts: the whole bitcoin supply in msat (2.1e18) lies beyond 2^53, so the
// safe range is the bound. Times: beyond the year 2200 (or before 1970 by as much) a date
// is absurd.
const INDEX_OR_MSAT = Number.MAX_SAFE_INTEGER;
const NUMBER_BOUNDS: readonly [string, number][] = [
  ['trn_idx', INDEX_OR_MSAT],
  ['settle_idx', INDEX_OR_MSAT],
  ['paid_msat', INDEX_OR_MSAT],
  ['requested_msat', INDEX_OR_MSAT],
  ['amount_msat', INDEX_OR_MSAT],
  ['fee_msat', INDEX_OR_MSAT],
  ['max_fee_msat', INDEX_OR_MSAT],
  ['created', MAX_TIME_SEC],
  ['settled', MAX_TIME_SEC],
];
/** A number beyond `bound` either way (NaN and the infinities included); any other value is not. */
function absurd(v: unknown, bound: number): boolean {
  return typeof v === 'number' && !(Math.abs(v) <= bound);
}

/**
 * Whether `value` nests deeper than `maxDepth` or its JSON text would exceed `maxChars`
 * (counted generously: never less than the real text).
 */
export function jsonExtent(
  value: unknown,
  maxDepth: number,
  maxChars = Infinity,
): 'ok' | 'too deep' | 'too large' {
  // Iterative: the values measured here may be nested far beyond what recursion survives.
  const stack: [unknown, number][] = [[value, 1]];
  let chars = 0;
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') chars += JSON.stringify(v).length;
    else if (v === null || typeof v !== 'object') chars += String(v).length;
    else {
      if (depth > maxDepth) return 'too deep';
      chars += 2;
      if (Array.isArray(v)) {
        for (const item of v) {
          chars += 1;
          stack.push([item, depth + 1]);
        }
      } else {
        for (const [k, item] of Object.entries(v)) {
          chars += JSON.stringify(k).length + 2;
          stack.push([item, depth + 1]);
        }
      }
    }
    if (chars > maxChars) return 'too large';
  }
  return 'ok';
}

/**
 * Why a record from the node cannot be held, or undefined when it can. A number among the
 * indexes, amounts and times is finite and within its bound; no value nests deeper than
 * the limit ("ext_info" aside: an oversized one is emptied by `boundExtInfo`, which keeps
 * the record and its signatures, since neither signed text covers it).
 */
export function recordFault(r: Readonly<Record<string, unknown>>): string | undefined {
  // This runs for every record of a full refresh: each field is read by its name, and the
  // table is walked only to name the field that failed.
  if (
    absurd(r.trn_idx, INDEX_OR_MSAT) ||
    absurd(r.settle_idx, INDEX_OR_MSAT) ||
    absurd(r.paid_msat, INDEX_OR_MSAT) ||
    absurd(r.requested_msat, INDEX_OR_MSAT) ||
    absurd(r.amount_msat, INDEX_OR_MSAT) ||
    absurd(r.fee_msat, INDEX_OR_MSAT) ||
    absurd(r.max_fee_msat, INDEX_OR_MSAT) ||
    absurd(r.created, MAX_TIME_SEC) ||
    absurd(r.settled, MAX_TIME_SEC)
  ) {
    for (const [key, bound] of NUMBER_BOUNDS) if (absurd(r[key], bound)) return `"${key}" out of range`;
  }
  for (const key in r) {
    const v = r[key];
    if (v === null || typeof v !== 'object') continue;
    if (key === 'ext_info' || !Object.prototype.hasOwnProperty.call(r, key)) continue;
    if (jsonExtent(v, MAX_VALUE_DEPTH) !== 'ok') return `"${key}" nested too deep`;
  }
  return undefined;
}

/**
 * Empties an "ext_info" (held as an object) that nests too deep or is too large, so that
 * one record can never make the history unsavable. Returns what was wrong, if anything.
 */
export function boundExtInfo(r: Record<string, unknown>): string | undefined {
  const v = r.ext_info;
  if (v === null || typeof v !== 'object') return undefined;
  const extent = jsonExtent(v, MAX_VALUE_DEPTH, MAX_EXT_INFO_CHARS);
  if (extent === 'ok') return undefined;
  r.ext_info = {};
  return `"ext_info" (${extent})`;
}

/**
 * Whether two checked values are equal as JSON: the same fields and values in any key
 * order, a key holding undefined counting as absent. Stops at the first difference, so a
 * record compared with its next state costs a few field reads.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const own = Object.prototype.hasOwnProperty;
  let count = 0;
  for (const k in x) {
    const xv = x[k];
    if (xv === undefined || !own.call(x, k)) continue;
    if (!own.call(y, k)) return false;
    // Most fields are texts and numbers: compared here without a call.
    const yv = y[k];
    if (xv !== yv && (typeof xv !== 'object' || typeof yv !== 'object' || !sameJson(xv, yv))) return false;
    count++;
  }
  for (const k in y) if (y[k] !== undefined && own.call(y, k)) count--;
  return count === 0;
}

/** The JSON text of a checked value with object keys sorted: equal values give equal texts. */
export function canonicalJson(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(canonicalJson).join(',') + ']';
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o)
      .filter((k) => o[k] !== undefined)
      .sort();
    return '{' + keys.map((k) => JSON.stringify(k) + ':' + canonicalJson(o[k])).join(',') + '}';
  }
  return JSON.stringify(v) ?? 'null';
}
