/*
 * Checks the count of how long a node has gone without answering, and the notice before terms end,
 * with no real node, timer or storage. A hand-moved clock feeds the ticks, and a failure or a
 * restored count begins the counting for a wallet. Ticks then add time while that wallet is
 * started and offline; an answer or disposal ends the count. Saves go through a replaced link that
 * merely tallies them. Counts outlive a single test, so they are reset after each one.
 */
import {
  nodeAnswered,
  nodeUnanswered,
  quietClock,
  quietFromStored,
  quietPastThreshold,
  quietStateOf,
  quietTick,
  resetQuietNodes,
  restoreQuiet,
  storedQuiet,
  termsEndingSoon,
} from './quietNode';
import { mergeLinks } from './merge';

const HOUR = 3_600_000;
const TICK = 30_000;

/**
 * Tests flip the three flags directly to put a wallet in a state; the tally shows how often its
 * listeners were told.
 */
class FakeWallet {
  online = false;
  started = true;
  isDisposed = false;
  notified = 0;
  notifyListeners(): void {
    this.notified++;
  }
}

let clock = 0;
const saves = { count: 0 };
/**
 * Taken at load, before the first setup swaps the link, so the teardown can put the real function
 * back.
 */
const realSave = mergeLinks.saveAllWallets;

beforeEach(() => {
  clock = 1_700_000_000_000;
  quietClock.now = () => clock;
  quietClock.tickMs = TICK;
  // One gap between ticks counts for at most three ticks, here 90 s, however long it really was.
  quietClock.maxGapTicks = 3;
  saves.count = 0;
  mergeLinks.saveAllWallets = async () => {
    saves.count++;
  };
});

afterEach(() => {
  resetQuietNodes();
  mergeLinks.saveAllWallets = realSave;
});

/** Ticks every `step` ms for `totalMs`, the clock moving with them. */
function runFor(totalMs: number, step = TICK, threshold = 24 * HOUR): void {
  // The clock moves before each tick, and a total that is no multiple of the step is rounded up to
  // a whole one.
  for (let t = 0; t < totalMs; t += step) {
    clock += step;
    quietTick(clock, threshold);
  }
}

describe('counting the time a node does not answer', () => {
  test('counts from the first failure and keeps the time of it', () => {
    const w = new FakeWallet();
    const since = clock;
    nodeUnanswered(w);
    runFor(2 * HOUR);
    expect(quietStateOf(w)).toEqual({ since, triedMs: 2 * HOUR });
    // A second failure does not move the start.
    clock += 1000;
    nodeUnanswered(w);
    expect(quietStateOf(w)?.since).toBe(since);
  });

  // The day-long gap adds only the cap: 30 + 90 + 30 = 150 s. The step back adds nothing, and the
  // tick after it counts 30 s from the earlier time.
  test.each([
    ['the app ran throughout', [TICK, TICK, TICK], 3 * TICK],
    ['the app was suspended for a day between two ticks', [TICK, 24 * HOUR, TICK], 2 * TICK + 3 * TICK],
    ['the clock went back', [TICK, -HOUR, TICK], 2 * TICK],
  ])('only running time counts: %s', (_what, gaps, expected) => {
    const w = new FakeWallet();
    nodeUnanswered(w);
    for (const g of gaps) {
      clock += g;
      quietTick(clock);
    }
    expect(quietStateOf(w)?.triedMs).toBe(expected);
  });

  test('time while the wallet is online again or not started does not count', () => {
    const w = new FakeWallet();
    nodeUnanswered(w);
    runFor(HOUR);
    // Only the flag changes here, without a call to nodeAnswered, so the hour already counted
    // stays and is merely paused.
    w.online = true;
    runFor(HOUR);
    w.online = false;
    w.started = false;
    runFor(HOUR);
    expect(quietStateOf(w)?.triedMs).toBe(HOUR);
  });

  test('an answer clears the count, notifies, and saves a list that held it', () => {
    const w = new FakeWallet();
    nodeUnanswered(w);
    runFor(HOUR);
    const before = w.notified;
    const savesBefore = saves.count;
    nodeAnswered(w);
    expect(quietStateOf(w)).toBeUndefined();
    expect(storedQuiet(w)).toBeUndefined();
    expect(w.notified).toBe(before + 1);
    expect(saves.count).toBe(savesBefore + 1);
    // An answer from a node that was never quiet is no news.
    nodeAnswered(w);
    expect(w.notified).toBe(before + 1);
  });

  test('the banner shows from the threshold on, and the card is told once when it is crossed', () => {
    const w = new FakeWallet();
    nodeUnanswered(w);
    // One tick short: 2879 of the 2880 ticks in 24 hours.
    runFor(24 * HOUR - TICK);
    expect(quietPastThreshold(w, 24 * HOUR)).toBeUndefined();
    expect(w.notified).toBe(0);
    runFor(TICK);
    expect(quietPastThreshold(w, 24 * HOUR)?.triedMs).toBe(24 * HOUR);
    runFor(HOUR);
    expect(w.notified).toBe(1);
    // Online again: no banner even before the count is cleared.
    w.online = true;
    expect(quietPastThreshold(w, 24 * HOUR)).toBeUndefined();
  });

  test('the list is saved when counting starts and then every ten minutes of it, not at every tick', () => {
    const w = new FakeWallet();
    nodeUnanswered(w);
    runFor(HOUR);
    // At the first tick, then after each ten minutes more: 0.5, 10.5, ... 50.5 minutes.
    expect(saves.count).toBe(6);
    // The stored form carries the full hour, beyond the 50.5 minutes reached at the last save.
    expect(storedQuiet(w)).toEqual({ quietSince: quietStateOf(w)?.since, quietMs: HOUR });
  });

  test('a restored count goes on from where it was; a disposed wallet is dropped', () => {
    const w = new FakeWallet();
    restoreQuiet(w, { since: 1000, triedMs: 23 * HOUR });
    runFor(HOUR);
    expect(quietPastThreshold(w, 24 * HOUR)).toEqual({ since: 1000, triedMs: 24 * HOUR });
    w.isDisposed = true;
    // Disposal alone is not what this checks: a tick runs before the count is expected gone.
    runFor(TICK);
    expect(quietStateOf(w)).toBeUndefined();
  });

  test('a wallet loaded without a stored count is counted from the load, stored only once time counted', () => {
    const w = new FakeWallet();
    const loadedAt = clock;
    restoreQuiet(w, undefined);
    expect(storedQuiet(w)).toBeUndefined();
    runFor(TICK);
    expect(storedQuiet(w)).toEqual({ quietSince: loadedAt, quietMs: TICK });
  });
});

// Zero is a valid start and a valid count; negative, fractional, text and unsafe values discard
// the pair whole.
test.each([
  [1000, 5, { since: 1000, triedMs: 5 }],
  [0, 0, { since: 0, triedMs: 0 }],
  [undefined, 5, undefined],
  [1000, -1, undefined],
  ['1000', 5, undefined],
  [1.5, 5, undefined],
  [1000, Number.MAX_SAFE_INTEGER + 2, undefined],
])('stored count %p / %p reads as %p', (since, tried, expected) => {
  expect(quietFromStored(since, tried)).toEqual(expected);
});

describe('the terms deadline', () => {
  // In seconds, unlike the millisecond clock above.
  const now = 1_800_000_000;
  const DAY = 86_400;
  test.each([
    ['no deadline', undefined, undefined],
    ['terms not valid (0): the terms mark tells', 0, undefined],
    ['exactly 14 days away', now + 14 * DAY, undefined],
    ['a second less than 14 days', now + 14 * DAY - 1, { untilSec: now + 14 * DAY - 1, passed: false }],
    ['tomorrow', now + DAY, { untilSec: now + DAY, passed: false }],
    ['passed', now - 1, { untilSec: now - 1, passed: true }],
  ])('%s', (_what, until, expected) => {
    expect(termsEndingSoon({ termsValidUntil: until }, now)).toEqual(expected);
  });
});
