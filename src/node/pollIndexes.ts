// The indexes a poll asks from: the highest held "trn_idx" and "settle_idx", moved on
// also by records the node sent that were not held, but never by a leap with nothing
// between.
import { isObject } from '../shell/isObject';
import { recordsAddedSince } from './merge';
import type { MergeWallet } from './merge';
import type { TxRecord } from './txRecord';

/** Highest value of `key` among the records; 0 when none. Only safe integers count. */
export function highestIndex(txs: readonly TxRecord[], key: 'trn_idx' | 'settle_idx'): number {
  let max = 0;
  for (const r of txs) {
    const v = r[key];
    if (Number.isSafeInteger(v) && (v as number) > max) max = v as number;
  }
  return max;
}

/**
 * How far beyond the trusted index below it an index may lie and still move the poll. The
 * node's indexes count the records of all its accounts, so an account's own indexes have
 * gaps, but never of billions of records; an index beyond the step with nothing between
 * (2^53 − 1, say) would make every later poll ask past the records still to come.
 */
export const MAX_INDEX_STEP = 2 ** 32;
/** Indexes seen beyond the trusted ones that are remembered, the lowest first. */
const MAX_PENDING_INDEXES = 64;

type IndexKey = 'trn_idx' | 'settle_idx';
interface IndexTrack {
  /** The poll index last trusted: it never goes back. */
  trusted: number;
  /** Indexes seen beyond the step, ascending: trusted once the indexes below reach them. */
  pending: number[];
}

// Per wallet: the indexes the polls ask from, taken from the held records and from the
// records the node sent that were not held (refused, or a stale state dropped), so that a
// record refused on arrival is not asked for again and again.
const pollTracks = new WeakMap<object, Record<IndexKey, IndexTrack>>();

// Per wallet: the history last read whole or in part, while every index it holds is either
// at most the trusted one or among the pending ones. A poll then reads only the records
// merged in since, not the whole history.
const readHistories = new WeakMap<object, { list: readonly TxRecord[]; length: number }>();

function saneIndex(v: unknown): v is number {
  return Number.isSafeInteger(v) && (v as number) > 0;
}

/**
 * The highest index reached from `from` in steps of at most MAX_INDEX_STEP over the
 * indexes given (held records and seen values), and the indexes left beyond it, ascending.
 */
function walkIndexes(
  from: number,
  held: readonly TxRecord[],
  seen: readonly unknown[],
  key: IndexKey,
): { index: number; beyond: number[] } {
  let t = from;
  const reach = from + MAX_INDEX_STEP;
  const beyond: number[] = [];
  const take = (v: unknown): void => {
    if (!saneIndex(v) || v <= t) return;
    if (v <= reach) t = v;
    else beyond.push(v);
  };
  for (const r of held) take(r[key]);
  for (const v of seen) take(v);
  // Rare: only indexes beyond a step from where the walk began.
  beyond.sort((a, b) => a - b);
  let i = 0;
  for (; i < beyond.length && beyond[i] - t <= MAX_INDEX_STEP; i++) if (beyond[i] > t) t = beyond[i];
  return { index: t, beyond: beyond.slice(i) };
}

/**
 * The indexes the next poll asks from ("last_trn_idx", "last_settle_idx"). `incoming` are
 * the records of an answer just merged, held or not: their own sane indexes count too.
 * Only safe integers above 0 count, and only those reached without a step beyond
 * MAX_INDEX_STEP.
 */
export function pollIndexes(
  w: MergeWallet,
  incoming: readonly unknown[] = [],
): { trn: number; settle: number } {
  let tracks = pollTracks.get(w);
  if (tracks === undefined) {
    tracks = { trn_idx: { trusted: 0, pending: [] }, settle_idx: { trusted: 0, pending: [] } };
    pollTracks.set(w, tracks);
  }
  const result = { trn: 0, settle: 0 };
  const read = readHistories.get(w);
  const held =
    (read === undefined || (read.list === w.txs && read.length !== w.txs.length)
      ? undefined
      : recordsAddedSince(w.txs, read.list)) ?? w.txs;
  let complete = true;
  for (const key of ['trn_idx', 'settle_idx'] as const) {
    const track = tracks[key];
    const seen: unknown[] = track.pending.slice();
    for (const r of incoming) if (isObject(r)) seen.push((r as TxRecord)[key]);
    const { index, beyond } = walkIndexes(track.trusted, held, seen, key);
    track.trusted = index;
    const distinct = [...new Set(beyond)];
    // Past the bound, held indexes are no longer all remembered: the next poll reads the
    // whole history again.
    if (distinct.length > MAX_PENDING_INDEXES) complete = false;
    track.pending = distinct.slice(0, MAX_PENDING_INDEXES);
    if (key === 'trn_idx') result.trn = index;
    else result.settle = index;
  }
  if (complete) readHistories.set(w, { list: w.txs, length: w.txs.length });
  else readHistories.delete(w);
  return result;
}
