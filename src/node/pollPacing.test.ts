import { DEFAULT_LINK_TIMINGS } from './linkTimings';
import { answerBytes, chargePoll, fullBudget } from './pollPacing';
import type { PollBudget, PollBudgetLimits, PollCost } from './pollPacing';

const L: PollBudgetLimits = {
  pollBurst: 3,
  pollsPerSec: 2,
  answerBurstBytes: 1000,
  answerBytesPerSec: 100,
  busyBurstMs: 200,
  busyShare: 0.1,
  maxBudgetPauseMs: 60_000,
};
const small: PollCost = { bytes: 10, busyMs: 1 };

/** Charges `costs` one after the other, each `gapMs` after the last; the pauses asked for. */
function run(costs: PollCost[], gapMs: number, limits = L): number[] {
  let b: PollBudget = fullBudget(0, limits);
  let now = 0;
  return costs.map((c) => {
    const r = chargePoll(b, c, now, limits);
    b = r.budget;
    now += gapMs;
    return r.pauseMs;
  });
}

describe('polling budget', () => {
  test.each<[string, PollCost[], number, number[]]>([
    ['polls within the burst never wait', [small, small, small], 0, [0, 0, 0]],
    ['the poll past the burst waits for one refill', [small, small, small, small], 0, [0, 0, 0, 500]],
    ['polls at the long-run rate never wait', Array(8).fill(small), 500, Array(8).fill(0)],
    // 1000 bytes of burst, then 100 bytes/s: 1500 bytes leave a debt of 500, 5 s
    ['a large answer waits until its bytes are paid off', [{ bytes: 1500, busyMs: 0 }], 0, [5000]],
    // 200 ms of burst at a share of 0.1: 260 ms of work leave 60 ms, paid off in 600 ms
    ['work on the thread beyond its share waits ten times as long', [{ bytes: 0, busyMs: 260 }], 0, [600]],
    ['the bucket most in debt sets the pause', [{ bytes: 1100, busyMs: 250 }], 0, [1000]],
    ['no pause is longer than the cap', [{ bytes: 1e12, busyMs: 0 }], 0, [60_000]],
  ])('%s', (_n, costs, gapMs, pauses) => {
    expect(run(costs, gapMs)).toEqual(pauses);
  });

  test('debt carried over is bounded by the cap, so paying it off takes at most the cap', () => {
    const limits = { ...L, maxBudgetPauseMs: 1000 };
    // Two huge answers in a row: the second is charged on top of a debt kept at one cap.
    const [first, second] = run(
      [
        { bytes: 1e9, busyMs: 0 },
        { bytes: 1e9, busyMs: 0 },
      ],
      1000,
      limits,
    );
    expect([first, second]).toEqual([1000, 1000]);
    // After the pause the bucket is back at 0: a small poll then waits only for its own bytes.
    const b = chargePoll(fullBudget(0, limits), { bytes: 1e9, busyMs: 0 }, 0, limits).budget;
    expect(chargePoll(b, { bytes: 10, busyMs: 0 }, 1000, limits).pauseMs).toBe(100);
  });

  test('a clock going back neither refills nor drains', () => {
    const b = chargePoll(fullBudget(10_000, L), small, 10_000, L).budget;
    const back = chargePoll(b, small, 5_000, L);
    expect(back.budget.at).toBe(10_000);
    expect(back.budget.polls).toBe(L.pollBurst - 2);
  });

  test('a rate of 0 switches its bucket off', () => {
    const off = { ...L, pollsPerSec: 0, answerBytesPerSec: 0, busyShare: 0 };
    expect(run(Array(50).fill({ bytes: 1e9, busyMs: 1e6 }), 0, off)).toEqual(Array(50).fill(0));
  });

  test('in the long run a node gets no more than the rates, whatever it sends', () => {
    // A node answering every 10 ms with 500 bytes and 30 ms of work, for a minute: what it
    // is granted is what the loop would have fetched had it waited every pause asked for.
    let b = fullBudget(0, L);
    let now = 0;
    let polls = 0;
    let bytes = 0;
    let busy = 0;
    while (now < 60_000) {
      const r = chargePoll(b, { bytes: 500, busyMs: 30 }, now, L);
      b = r.budget;
      polls++;
      bytes += 500;
      busy += 30;
      now += 10 + r.pauseMs;
    }
    const s = now / 1000;
    expect(polls).toBeLessThanOrEqual(L.pollBurst + L.pollsPerSec * s + 1);
    expect(bytes).toBeLessThanOrEqual(L.answerBurstBytes + L.answerBytesPerSec * s + 500);
    expect(busy).toBeLessThanOrEqual(L.busyBurstMs + L.busyShare * now + 30);
  });

  test('the default table lets an honest burst of new payments through without a pause', () => {
    // Ten answers of one record each, 1 kB and 5 ms apiece, as fast as they come.
    const costs = Array(DEFAULT_LINK_TIMINGS.pollBurst).fill({ bytes: 1000, busyMs: 5 });
    expect(run(costs, 0, DEFAULT_LINK_TIMINGS)).toEqual(costs.map(() => 0));
  });

  test('answer bytes are those of its texts', () => {
    expect(answerBytes({ code: 0, nonce: 'abcd', ciphertext: 'x'.repeat(100) })).toBe(104);
    expect(answerBytes({ code: 100 })).toBe(0);
  });
});
