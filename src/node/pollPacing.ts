// How the sync loop spaces its polls: the back-off for answers at once that bring nothing
// new, and the polling budget that bounds what the polls of one wallet cost, whatever the
// node sends: polls per second, answer bytes per second and the share of the JavaScript
// thread. The waits themselves are in the timing table (linkTimings.ts).
import { DEFAULT_LINK_TIMINGS } from './linkTimings';
import type { LinkTimings } from './linkTimings';

/** The waits of the back-off. */
export type PollPacing = Pick<LinkTimings, 'atOnceMs' | 'minGapMs' | 'maxPauseMs'>;

/** The limits of the polling budget. */
export type PollBudgetLimits = Pick<
  LinkTimings,
  | 'pollBurst'
  | 'pollsPerSec'
  | 'answerBurstBytes'
  | 'answerBytesPerSec'
  | 'busyBurstMs'
  | 'busyShare'
  | 'maxBudgetPauseMs'
>;

/** One answered poll, as the back-off sees it. */
export interface PollOutcome {
  /** The answer raised the highest held "trn_idx" or "settle_idx". */
  fresh: boolean;
  /** From sending the request to holding the answer. */
  elapsedMs: number;
  /** How long the request let the node hold it ("timeout"). */
  holdMs: number;
}

/**
 * The pause before the next poll and the new count of answers at once in a row. New
 * records never wait here; an answer that waited normally starts the next poll no sooner
 * than `minGapMs` after this one; answers at once with nothing new wait longer each time.
 */
export function nextPollPause(
  atOnceRun: number,
  outcome: PollOutcome,
  p: PollPacing = DEFAULT_LINK_TIMINGS,
): { atOnceRun: number; pauseMs: number } {
  if (outcome.fresh) return { atOnceRun: 0, pauseMs: 0 };
  if (outcome.elapsedMs >= Math.min(p.atOnceMs, outcome.holdMs / 2))
    return { atOnceRun: 0, pauseMs: Math.max(0, p.minGapMs - outcome.elapsedMs) };
  const run = atOnceRun + 1;
  return { atOnceRun: run, pauseMs: Math.min(p.maxPauseMs, p.minGapMs * 2 ** Math.min(run - 1, 20)) };
}

/** What one poll cost the phone. */
export interface PollCost {
  /** Bytes of the answer as it arrived. */
  bytes: number;
  /** Milliseconds of the JavaScript thread spent opening and taking the answer. */
  busyMs: number;
}

/**
 * The three buckets of the budget at the time `at`: each holds what may still be spent
 * without a pause, and is below 0 while in debt.
 */
export interface PollBudget {
  at: number;
  polls: number;
  bytes: number;
  busyMs: number;
}

export function fullBudget(now: number, l: PollBudgetLimits = DEFAULT_LINK_TIMINGS): PollBudget {
  return { at: now, polls: l.pollBurst, bytes: l.answerBurstBytes, busyMs: l.busyBurstMs };
}

/** A rate of 0 (or less) switches its bucket off. */
function refill(level: number, burst: number, perMs: number, ms: number): number {
  if (!(perMs > 0)) return burst;
  return Math.min(burst, level + ms * perMs);
}

/** Time until a bucket in debt is back at 0, ms; the debt it may carry is bounded by `capMs`. */
function debtMs(level: number, perMs: number, capMs: number): { level: number; ms: number } {
  if (level >= 0 || !(perMs > 0)) return { level, ms: 0 };
  const floor = -capMs * perMs;
  const kept = Math.max(level, floor);
  return { level: kept, ms: -kept / perMs };
}

/**
 * Takes one answered poll from the budget at `now`; yields the budget after it and the
 * pause the next poll must wait for (0 while no bucket is in debt). Fresh records or not:
 * a node cannot buy itself more polls by sending something new each time, and a node
 * that stays within the rates never sees a pause.
 */
export function chargePoll(
  b: PollBudget,
  cost: PollCost,
  now: number,
  l: PollBudgetLimits = DEFAULT_LINK_TIMINGS,
): { budget: PollBudget; pauseMs: number } {
  const ms = Math.max(0, now - b.at);
  const pollsPerMs = l.pollsPerSec / 1000;
  const bytesPerMs = l.answerBytesPerSec / 1000;
  const busyPerMs = l.busyShare;
  const cap = l.maxBudgetPauseMs;
  const polls = debtMs(refill(b.polls, l.pollBurst, pollsPerMs, ms) - 1, pollsPerMs, cap);
  const bytes = debtMs(refill(b.bytes, l.answerBurstBytes, bytesPerMs, ms) - cost.bytes, bytesPerMs, cap);
  const busy = debtMs(refill(b.busyMs, l.busyBurstMs, busyPerMs, ms) - cost.busyMs, busyPerMs, cap);
  return {
    budget: { at: Math.max(now, b.at), polls: polls.level, bytes: bytes.level, busyMs: busy.level },
    pauseMs: Math.min(cap, Math.ceil(Math.max(polls.ms, bytes.ms, busy.ms))),
  };
}

/** About the bytes of a transport answer as it arrived: its texts, the sealed one being nearly all of it. */
export function answerBytes(answer: Record<string, unknown>): number {
  let n = 0;
  for (const v of Object.values(answer)) if (typeof v === 'string') n += v.length;
  return n;
}
