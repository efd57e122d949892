// Every wait of the node link in one table: the time limits of the requests, the pauses
// after failures, the restart of an ended sync loop, how polls that bring nothing new are
// spaced, and the budget that bounds what one wallet's polling may cost whatever the node
// does. Tests shorten them per wallet through `linkTimings`.

export interface LinkTimings {
  /** Response limit of the hello request, seconds. */
  handshakeTimeoutSec: number;
  /** Response limit of an envelope request, seconds. */
  envelopeTimeoutSec: number;
  /** A failed Tor attempt is repeated without Tor only this long after the envelope time, seconds. */
  torRetryWindowSec: number;
  /** How long the node may hold a long poll while online, seconds. */
  pollTimeoutSec: number;
  /** Pause after a failed handshake, code 13, or a failure while offline, milliseconds. */
  failureWaitMs: number;
  /** Pause after code 5 or the first failure while online, milliseconds. */
  retryWaitMs: number;
  /** Period of the timer that starts a wallet's sync loop again after it ended, milliseconds. */
  restartMs: number;

  /** An answer sooner than this (and than half the hold asked for) came back at once, ms. */
  atOnceMs: number;
  /**
   * Shortest time from one poll to the next when nothing new came: the pause after the
   * first answer at once, doubling while they keep coming, ms.
   */
  minGapMs: number;
  /** Longest pause between polls that bring nothing new, ms. */
  maxPauseMs: number;

  // The polling budget: three buckets that start full and fill again at a steady rate.
  // Each answer takes from them, new records or not; the next poll waits until none is
  // in debt. A node that answers as the design asks never empties them.
  /** Polls that may follow each other without a pause. */
  pollBurst: number;
  /** Polls per second in the long run. */
  pollsPerSec: number;
  /** Answer bytes that may arrive without a pause. */
  answerBurstBytes: number;
  /** Answer bytes per second in the long run. */
  answerBytesPerSec: number;
  /** Milliseconds of the JavaScript thread the polls may take without a pause. */
  busyBurstMs: number;
  /** Share of the JavaScript thread the polls may take in the long run (0 to 1). */
  busyShare: number;
  /** Longest pause the budget imposes, ms: a poll is never put off for longer. */
  maxBudgetPauseMs: number;
}

export const DEFAULT_LINK_TIMINGS: LinkTimings = {
  handshakeTimeoutSec: 10,
  envelopeTimeoutSec: 30,
  torRetryWindowSec: 60,
  pollTimeoutSec: 25,
  failureWaitMs: 5000,
  retryWaitMs: 1000,
  restartMs: 5000,

  atOnceMs: 500,
  minGapMs: 1000,
  maxPauseMs: 30_000,

  pollBurst: 10,
  pollsPerSec: 2,
  answerBurstBytes: 64 * 1024 * 1024,
  answerBytesPerSec: 1024 * 1024,
  busyBurstMs: 2000,
  busyShare: 0.1,
  maxBudgetPauseMs: 120_000,
};

/** The wallet's timings: the table with its own overrides. */
export function timingsOf(w: { linkTimings?: Partial<LinkTimings> }): LinkTimings {
  return { ...DEFAULT_LINK_TIMINGS, ...w.linkTimings };
}
