// A node that goes quiet: how long each wallet's sync loop has been trying to reach its
// node without an answer. Only time the app was running counts: a ticker adds the time
// between its own ticks, and a gap longer than a few ticks (the app was suspended or
// closed) counts as one tick. The count is kept with the wallet list, so a restart goes on
// from where it was, and the first answer from the node clears it.
import { errorText, log } from '../shell/log';
import { settings } from '../shell/settings';
import { mergeLinks } from './merge';

/** What the count needs of a wallet. */
export interface QuietWallet {
  online: boolean;
  /** Off until the wallet's loop is started; a wallet that is not started is not trying. */
  started?: boolean;
  readonly isDisposed: boolean;
  notifyListeners(): void;
}

/** Since when (Unix ms, the phone's clock) the node has not answered, and for how long the loop tried. */
export interface QuietState {
  since: number;
  triedMs: number;
}

/** The clock and the ticker's pace; tests set their own. */
export const quietClock = {
  now: (): number => Date.now(),
  tickMs: 30_000,
  /** A gap between ticks longer than this many ticks means the app did not run meanwhile. */
  maxGapTicks: 3,
  /** The wallet list is saved when a count has grown by this much since its last save. */
  saveEveryMs: 10 * 60_000,
};

interface Held extends QuietState {
  lastTickAt: number;
  savedTriedMs: number;
}

const held = new Map<QuietWallet, Held>();
let ticker: ReturnType<typeof setInterval> | undefined;

function ensureTicker(): void {
  if (ticker !== undefined || held.size === 0) return;
  ticker = setInterval(() => quietTick(quietClock.now()), quietClock.tickMs);
  // Under Node (tests, the sandbox's clients) the count alone must not keep the process up.
  (ticker as { unref?: () => void }).unref?.();
}

function stopTickerWhenIdle(): void {
  if (held.size > 0 || ticker === undefined) return;
  clearInterval(ticker);
  ticker = undefined;
}

/** Ends the ticker and forgets every count (tests, and a wallet list cleared at once). */
export function resetQuietNodes(): void {
  held.clear();
  stopTickerWhenIdle();
}

/** The node answered: the wallet is not quiet. */
export function nodeAnswered(w: QuietWallet): void {
  const h = held.get(w);
  if (!h) return;
  held.delete(w);
  stopTickerWhenIdle();
  if (h.savedTriedMs > 0) saveList();
  w.notifyListeners();
}

/** The node did not answer: the count starts now, unless it runs already. */
export function nodeUnanswered(w: QuietWallet): void {
  if (held.has(w) || w.isDisposed) return;
  const now = quietClock.now();
  held.set(w, { since: now, triedMs: 0, lastTickAt: now, savedTriedMs: 0 });
  ensureTicker();
}

/**
 * A wallet read from the stored list: its stored count goes on from where it was; one
 * without a stored count is counted from now until its node answers (the loop of a
 * started wallet is trying from the first moment).
 */
export function restoreQuiet(w: QuietWallet, stored: QuietState | undefined): void {
  const now = quietClock.now();
  const s = stored ?? { since: now, triedMs: 0 };
  held.set(w, { since: s.since, triedMs: s.triedMs, lastTickAt: now, savedTriedMs: s.triedMs });
  ensureTicker();
}

/** The wallet's count, or undefined while its node answers. */
export function quietStateOf(w: QuietWallet): QuietState | undefined {
  const h = held.get(w);
  return h ? { since: h.since, triedMs: h.triedMs } : undefined;
}

/** The count as the wallet list keeps it: only once some trying time is counted. */
export function storedQuiet(w: QuietWallet): { quietSince: number; quietMs: number } | undefined {
  const h = held.get(w);
  if (!h || h.triedMs <= 0) return undefined;
  return { quietSince: h.since, quietMs: h.triedMs };
}

/** A stored count as it may be taken: two non-negative safe integers; anything else is none. */
export function quietFromStored(since: unknown, triedMs: unknown): QuietState | undefined {
  const ok = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
  return ok(since) && ok(triedMs) ? { since, triedMs } : undefined;
}

function saveList(): void {
  mergeLinks.saveAllWallets().catch((e: unknown) => log('quiet', `wallet list not saved: ${errorText(e)}`));
}

/**
 * One tick: each wallet whose loop is trying (started, not disposed, not online) gains the
 * time since the last tick, at most `maxGapTicks` ticks of it. Wallets whose count crosses
 * `notifyAtMs` notify, so their card shows the banner; the list is saved now and then.
 */
export function quietTick(now: number, notifyAtMs: number = quietThresholdMs()): void {
  let save = false;
  for (const [w, h] of [...held]) {
    if (w.isDisposed) {
      held.delete(w);
      continue;
    }
    const gap = Math.max(0, Math.min(now - h.lastTickAt, quietClock.tickMs * quietClock.maxGapTicks));
    h.lastTickAt = now;
    if (w.started === false || w.online) continue;
    const before = h.triedMs;
    h.triedMs += gap;
    if (before < notifyAtMs && h.triedMs >= notifyAtMs) w.notifyListeners();
    if (h.triedMs - h.savedTriedMs >= quietClock.saveEveryMs || (h.savedTriedMs === 0 && h.triedMs > 0)) {
      h.savedTriedMs = h.triedMs;
      save = true;
    }
  }
  stopTickerWhenIdle();
  if (save) saveList();
}

/** The threshold of the banner, ms, from the settings. */
export function quietThresholdMs(): number {
  return settings.quietNodeHours.value * 60 * 60_000;
}

/** The wallet's count when it is past the threshold (the banner shows), else undefined. */
export function quietPastThreshold(
  w: QuietWallet,
  atMs: number = quietThresholdMs(),
): QuietState | undefined {
  const s = quietStateOf(w);
  return s && !w.online && s.triedMs >= atMs ? s : undefined;
}

/** Days before the terms' deadline from which the card tells of it. */
export const TERMS_NOTICE_DAYS = 14;

/**
 * The terms' deadline (Unix seconds) when it is less than `TERMS_NOTICE_DAYS` away (or
 * already passed), else undefined. 0 is the node's "terms not valid", which the terms
 * mark of the card tells already.
 */
export function termsEndingSoon(
  w: { termsValidUntil?: number },
  nowSec: number,
): { untilSec: number; passed: boolean } | undefined {
  const until = w.termsValidUntil;
  if (until === undefined || !(until > 0)) return undefined;
  if (until - nowSec >= TERMS_NOTICE_DAYS * 24 * 60 * 60) return undefined;
  return { untilSec: until, passed: until <= nowSec };
}
