/*
 * Drives the wallet's polling loop against an in-process node and checks both the commands the
 * node receives and the wallet state that results. A typical test starts the loop without awaiting
 * it, waits until the node or wallet reaches a state, then disposes the wallet, calls stopSync and
 * awaits the loop before it ends. Tables check the two pure decisions, how long to pause and which
 * indexes to ask from, without a node. The last group replaces the clock, so that a minute of
 * polling can be measured against the limits on polls, bytes and thread time.
 */
import { setLogQuiet } from '../shell/log';
import { performHandshake } from './handshake';
import type { ResultMap } from './handshake';
import { InProcessNode, TestWallet } from '../test/linkTestNode';
import { DEFAULT_LINK_TIMINGS } from './linkTimings';
import type { LinkTimings } from './linkTimings';
import type { MergeLinks, MergeWallet } from './merge';
import { MAX_INDEX_STEP, pollIndexes } from './pollIndexes';
import { nextPollPause } from './pollPacing';
import type { PollOutcome, PollPacing } from './pollPacing';
import { runSyncLoop, refreshTxs, stopSync } from './syncLoop';
import type { TxRecord } from './txRecord';
import { quietLinks } from '../../bench/merge.bench';
import { until } from '../test/until';

/**
 * The counter is raised through w rather than this, so it works even if the method is called
 * detached. Callers may replace txs between calls on the same object, as the test of trusted
 * indexes does.
 */
function walletWith(txs: TxRecord[]): MergeWallet & { notified: number } {
  const w = {
    txs,
    myPubKey: 'pk',
    notified: 0,
    notifyListeners() {
      w.notified++;
    },
  };
  return w;
}

/**
 * The hash is derived from the invoice, so equal invoices give records with equal hashes:
 * recv('a', 5) has hash '+ha'. The extra fields are spread last and therefore win over the
 * defaults.
 */
function recv(invoice: string, paid: number, extra: TxRecord = {}): TxRecord {
  return { invoice, payment_hash: '+h' + invoice, paid_msat: paid, created: 100, ...extra };
}

/** Sets the wallet's waits between polls on top of the others it has. */
function paced(w: TestWallet, p: Partial<LinkTimings>): void {
  // Builds a new object instead of writing into the old one, because setup hands several wallets
  // the same fast constant and a write would leak into later tests.
  w.linkTimings = { ...w.linkTimings, ...p };
}

describe('runSyncLoop and refreshTxs', () => {
  // A hold of 0 seconds means an answer without delay does not count as one at once, so these
  // tests see only the least gap and not the doubling pause.
  const fast = { pollTimeoutSec: 0, failureWaitMs: 40, retryWaitMs: 20 };
  beforeAll(() => setLogQuiet(true));

  // The wallet starts without a session, so the loop does the handshake itself unless the test
  // calls performHandshake first.
  function setup(answers: (cmd: ResultMap) => ResultMap) {
    const node = new InProcessNode();
    node.handler = answers;
    const w = new TestWallet(node);
    // A test that later assigns linkTimings from fast replaces the whole object, and with it the
    // gap and pause limit set just below.
    w.linkTimings = fast;
    // The pause after an answer at once, shortened so that these tests poll quickly.
    paced(w, { minGapMs: 20, maxPauseMs: 40 });
    const links = { ...quietLinks(), isSocks5Proxy: async () => false };
    return { node, w, links };
  }

  test('opens a session, polls with the held indexes, stores balance, limits and records', async () => {
    const record = { trn_idx: 3, settle_idx: 2, invoice: 'i', payment_hash: '+h', paid_msat: 5, created: 1 };
    let served = false;
    const { node, w, links } = setup(() => {
      const txs = served ? [] : [record];
      served = true;
      return { code: 0, balance: 5, max_balance_sat: 1000, terms_valid_until: 99, txs };
    });
    // The text in settle_idx is not a usable index, so the first poll asks with last_settle_idx 0
    // while the valid trn_idx gives 1.
    w.txs = [{ trn_idx: 1, settle_idx: 'x' } as unknown as TxRecord];
    w.linkTimings = { ...fast, pollTimeoutSec: 25 };
    // a stored session: offline until the first answer
    await performHandshake(w, w.urls[0]);
    const loop = runSyncLoop(w, links);
    await until(() => node.commands.length >= 3, 'three commands', 2000);
    w.dispose();
    stopSync(w);
    await loop;
    // The timeout is 1 and not 25 because the wallet is still offline: a first answer is wanted
    // soon, to show whether the stored session works.
    expect(node.commands[0]).toMatchObject({
      cmd: 'transactions',
      last_trn_idx: 1,
      last_settle_idx: 0,
      timeout: 1,
    });
    // Both indexes come from the record in the first answer, and the full hold of 25 seconds
    // applies now that the wallet is online.
    expect(node.commands[1]).toMatchObject({ last_trn_idx: 3, last_settle_idx: 2, timeout: 25 });
    expect([w.balance, w.maxBalanceSat, w.termsValidUntil, w.online, w.syncRunning]).toEqual([
      5,
      1000,
      99,
      true,
      false,
    ]);
    expect(w.txs.map((r) => r.trn_idx)).toEqual([3, 1]);
  });

  test('saves the wallet list after a handshake and at each change of the balance, not otherwise', async () => {
    const balances = [5, 5, 7, 7];
    let n = 0;
    // The index stops at 3, so polls beyond the fourth repeat the balance 7 and must not add a
    // save.
    const { node, w, links } = setup(() => ({ code: 0, balance: balances[Math.min(n++, 3)], txs: [] }));
    let saves = 0;
    const counting = { ...links, saveAllWallets: async () => void saves++ };
    const loop = runSyncLoop(w, counting);
    // The fourth command goes out after the third answer was taken, so the change to 7 has been
    // handled by the time the loop is stopped.
    await until(() => node.commands.length >= 4, 'four commands', 2000);
    w.dispose();
    stopSync(w);
    await loop;
    // one after the handshake, then 0 → 5 and 5 → 7
    expect(saves).toBe(3);
    expect(w.balance).toBe(7);
  });

  test.each<[string, Partial<TestWallet>]>([
    ['no session id', { sid: '' }],
    ['no encryption key (one that did not decode)', { encryptKey: undefined }],
    ['no decryption key', { decryptKey: undefined }],
  ])('a stored session with %s: the loop opens a new one first', async (_n, missing) => {
    const { w, links } = setup(() => ({ code: 0 }));
    await performHandshake(w, w.urls[0]);
    // Object.assign also copies properties whose value is undefined, which is how a key is removed
    // here from a session that was complete a moment ago.
    Object.assign(w, missing);
    // Forgets the handshake made above, so that the first two calls checked below are the loop's
    // own.
    w.calls = [];
    const loop = runSyncLoop(w, links);
    await until(() => w.calls.length >= 2, 'two calls', 2000);
    w.dispose();
    stopSync(w);
    await loop;
    expect(w.calls.slice(0, 2).map((c) => c.url)).toEqual([w.urls[0] + 'hello', w.urls[0] + 'secure']);
    // The first poll has to carry the id of the session just opened; an id left from the stored
    // one would differ.
    expect(w.calls[1].body.sid).toBe(w.sid);
  });

  test('a second start while running returns at once', async () => {
    const { w, links } = setup(() => ({ code: 0 }));
    const first = runSyncLoop(w, links);
    // Awaiting this call is the check: a second loop would poll on and the await would not return.
    // The first loop must still be marked as running afterwards.
    await runSyncLoop(w, links);
    expect(w.syncRunning).toBe(true);
    w.dispose();
    stopSync(w);
    await first;
  });

  test('code 5 drops the session and the next turn opens a new one', async () => {
    let n = 0;
    const { node, w, links } = setup(() => ({ code: 0 }));
    // Code 5 comes back in the clear, while a good answer has an outer code 0 and the sealed inner
    // answer. The hook seals with the s2c key of the session the command came in on, so the wallet
    // can open it.
    node.secureHook = async (_c, s) =>
      n++ === 0 ? { code: 5, message: 'unknown' } : { code: 0, ...(await node.seal({ code: 0 }, s.s2c)) };
    const loop = runSyncLoop(w, links);
    // The node keeps the session the wallet dropped, so a size of 2 means the first one and its
    // replacement. Being online shows that the replacement is in use.
    await until(() => node.sessions.size === 2 && w.online, 'two sessions, online', 2000);
    const hellos = w.calls.filter((c) => c.url.endsWith('hello')).length;
    w.dispose();
    stopSync(w);
    await loop;
    expect(hellos).toBe(2);
  });

  test('code 13 sets both limits to 0 and waits before asking again', async () => {
    const { node, w, links } = setup(() => ({ code: 0 }));
    node.secureHook = () => ({ code: 13, message: 'terms' });
    w.maxBalanceSat = 500;
    w.termsValidUntil = 123;
    w.linkTimings = { ...fast, failureWaitMs: 150 };
    const loop = runSyncLoop(w, links);
    await until(() => node.commands.length === 1, 'one command', 2000);
    // 80 ms is well past the 20 ms retry wait but short of the 150 ms failure wait, so a second
    // command by now would mean that the wrong wait was used.
    await new Promise((r) => setTimeout(r, 80));
    expect(node.commands).toHaveLength(1);
    expect([w.maxBalanceSat, w.termsValidUntil]).toEqual([0, 0]);
    w.dispose();
    stopSync(w);
    await loop;
  });

  test('code 5 shows the wallet offline while it waits to open a new session', async () => {
    let n = 0;
    const { node, w, links } = setup(() => ({ code: 0 }));
    node.secureHook = async (_c, s) =>
      n++ === 0 ? { code: 0, ...(await node.seal({ code: 0 }, s.s2c)) } : { code: 5, message: 'unknown' };
    // The minute-long retry wait holds the loop between dropping the session and opening the next
    // one; otherwise the offline state would pass too quickly to be seen.
    w.linkTimings = { ...fast, retryWaitMs: 60_000 };
    const shown: boolean[] = [];
    w.addListener(() => shown.push(w.online));
    const loop = runSyncLoop(w, links);
    await until(() => n === 2 && w.sid === '', 'the second answer and the session dropped', 2000);
    // Listeners are called once when the session opens and once when it is dropped. The first
    // answer changes nothing that is shown, so it adds no entry.
    expect([w.online, shown]).toEqual([false, [true, false]]);
    w.dispose();
    stopSync(w);
    await loop;
  });

  test('a failing node is asked again after the short wait once, then only after the long one', async () => {
    let n = 0;
    const { node, w, links } = setup(() => (n++ === 0 ? { code: 0 } : { code: 9, message: 'busy' }));
    w.linkTimings = { ...fast, failureWaitMs: 60_000 };
    const loop = runSyncLoop(w, links);
    // online, then the first failure (short wait), then a failure while offline (long wait)
    await until(() => node.commands.length >= 3, 'three commands', 2000);
    // Long enough for several retry waits of 20 ms, so a fourth command would have arrived if the
    // second failure had used the short wait again.
    await new Promise((r) => setTimeout(r, 150));
    expect(node.commands).toHaveLength(3);
    // The first two polls are sent while online and use the configured 0. The third follows the
    // failure that took the wallet offline, and so asks with the short timeout of 1 second.
    expect(node.commands.map((c) => c.timeout)).toEqual([0, 0, 1]);
    expect(w.online).toBe(false);
    w.dispose();
    stopSync(w);
    await loop;
  });

  test('a new limit or deadline is shown while online; an out-of-range deadline is ignored, null clears it', async () => {
    // Answer by answer: 99 is set, 99 stays while the limit rises to 2000, 1e300 is ignored and
    // causes no notification, and null clears the deadline. Later answers repeat the null.
    const deadlines: unknown[] = [99, 99, 1e300, null];
    let n = 0;
    const { node, w, links } = setup(() => {
      const i = Math.min(n++, 3);
      return { code: 0, balance: 5, max_balance_sat: i === 0 ? 1000 : 2000, terms_valid_until: deadlines[i] };
    });
    const shown: [number | undefined, number | undefined][] = [];
    w.addListener(() => shown.push([w.maxBalanceSat, w.termsValidUntil]));
    const loop = runSyncLoop(w, links);
    // Six commands mean that five answers were taken, so at least one came after the null and
    // repeated it. That one must not notify the listeners again.
    await until(() => node.commands.length >= 6, 'six commands', 2000);
    w.dispose();
    stopSync(w);
    await loop;
    expect(shown).toEqual([
      [undefined, undefined], // the session opened
      [1000, 99],
      [2000, 99],
      [2000, undefined],
    ]);
  });

  test.each<[string, ResultMap | undefined]>([
    ['txs not a list', { code: 0, txs: { a: 1 } }],
    ['terms_valid_until a text', { code: 0, terms_valid_until: 'soon' }],
  ])('a malformed answer (%s) ends the loop and takes the wallet offline', async (_n, answer) => {
    let first = true;
    const { w, links } = setup(() => {
      const a = first ? { code: 0 } : answer!;
      first = false;
      return a;
    });
    w.txs = [{ invoice: 'kept', created: 1 }];
    // No stop is needed here: the malformed second answer ends the loop by itself, so this await
    // returns. The first answer was well formed, which means the wallet had been online before.
    await runSyncLoop(w, links);
    expect([w.syncRunning, w.online]).toEqual([false, false]);
    expect(w.txs).toEqual([{ invoice: 'kept', created: 1 }]);
  });

  test('a failure while online clears online; the loop keeps polling', async () => {
    let n = 0;
    const { node, w, links } = setup(() => (n++ === 0 ? { code: 0 } : { code: 9, message: 'busy' }));
    const loop = runSyncLoop(w, links);
    await until(() => node.commands.length >= 3, 'three commands', 2000);
    expect(w.online).toBe(false);
    expect(w.syncRunning).toBe(true);
    w.dispose();
    stopSync(w);
    await loop;
  });

  test('dispose ends a loop waiting after a failed handshake at once', async () => {
    const { w, links } = setup(() => ({ code: 0 }));
    // The wallet now expects the key of a different node than the one it talks to, so its
    // handshake fails and the loop enters the minute-long failure wait.
    w.nodePubKey = new InProcessNode().pubKey;
    w.linkTimings = { ...fast, failureWaitMs: 60_000 };
    const loop = runSyncLoop(w, links);
    await until(() => w.calls.length === 1, 'one call', 2000);
    const t0 = Date.now();
    w.dispose();
    stopSync(w);
    await loop;
    expect(Date.now() - t0).toBeLessThan(1000);
    expect(w.syncRunning).toBe(false);
    // Starting again on a disposed wallet has to return without contacting the node; the count of
    // calls stays at the one failed handshake.
    await runSyncLoop(w, links);
    expect(w.calls).toHaveLength(1);
  });

  test('a refresh refused by the node changes nothing; one with "txs" null is taken', async () => {
    // The refusal carries a balance and a record on purpose: a code other than 0 must keep both
    // from being taken. The handler reads this variable at each request, so assigning it below
    // changes the next answer.
    let answer: ResultMap = { code: 9, message: 'busy', balance: 7, txs: [{ invoice: 'a', created: 2 }] };
    const { w, links } = setup(() => answer);
    await performHandshake(w, w.urls[0]);
    await refreshTxs(w, links);
    expect([w.balance, w.online, w.txs.length]).toEqual([0, false, 0]);
    // A null list is read as no records, unlike an object in its place, which counts as malformed.
    answer = { code: 0, balance: 7, txs: null, terms_valid_until: null };
    await refreshTxs(w, links);
    expect([w.balance, w.online, w.txs.length]).toEqual([7, true, 0]);
  });

  test('an answer that arrives after the wallet was disposed is not taken', async () => {
    const { w, links } = setup(() => ({ code: 0, balance: 9, txs: [recv('late', 5)] }));
    await performHandshake(w, w.urls[0]);
    const saved: string[] = [];
    const counting: MergeLinks = {
      ...links,
      saveTxs: async () => void saved.push('history'),
      saveAllWallets: async () => void saved.push('list'),
    };
    // Bound before the method is replaced, so the wrapper can reach the original with the right
    // this. The handshake is already done by then and is not affected.
    const post = w.requestPOST.bind(w);
    w.requestPOST = async (...args) => {
      // Disposing before the request is passed on means that the wallet is gone when the answer
      // comes back, however fast the node is.
      w.dispose();
      return post(...args);
    };
    await runSyncLoop(w, counting);
    expect([w.balance, w.txs, saved]).toEqual([0, [], []]);
    // and a refresh under way when the wallet goes
    await refreshTxs(w, counting);
    expect([w.balance, w.txs, saved]).toEqual([0, [], []]);
  });

  test('refreshTxs asks for everything and merges; code 5 drops the session', async () => {
    const { node, w, links } = setup(() => ({ code: 0, balance: 7, txs: [{ invoice: 'a', created: 2 }] }));
    await performHandshake(w, w.urls[0]);
    await refreshTxs(w, links);
    expect(node.commands[0]).toMatchObject({ last_settle_idx: 0, last_trn_idx: 0, timeout: 0 });
    expect([w.balance, w.online, w.txs.length]).toEqual([7, true, 1]);
    // Replaces the handler's sealed answers with a bare code 5, upon which the refresh must clear
    // the session id and key, as the loop does.
    node.secureHook = () => ({ code: 5 });
    await refreshTxs(w, links);
    expect([w.sid, w.encryptKey]).toEqual(['', undefined]);
  });
});

describe('poll pacing', () => {
  // The pauses in the table below follow from these defaults, so changing a default means working
  // them out again.
  const P: PollPacing = DEFAULT_LINK_TIMINGS;
  const at = (elapsedMs: number, fresh = false, holdMs = 25_000): PollOutcome => ({
    fresh,
    elapsedMs,
    holdMs,
  });

  // An answer at once waits the least gap doubled for each one before it: after 5 that is 1000 ×
  // 32 = 32,000 ms, cut to the limit of 30,000. Another answer with nothing new waits only what is
  // left of the gap: 1000 − 600 = 400 ms after one that took 600 ms.
  test.each<[string, number, PollOutcome, number, number]>([
    // name, answers at once before, outcome, pause, answers at once after
    ['new records never wait, even at once', 5, at(3, true), 0, 0],
    ['a first answer at once waits the least gap', 0, at(3), 1000, 1],
    ['a second one waits twice as long', 1, at(3), 2000, 2],
    ['the pause doubles up to its limit', 5, at(3), 30_000, 6],
    ['and stays there however long it goes on', 500, at(3), 30_000, 501],
    ['an answer that waited normally resets the count', 5, at(25_000), 0, 0],
    ['an answer after 0.6 s is no answer at once, but keeps the gap', 5, at(600), 400, 0],
    ['a short poll answered after its hold is normal', 3, at(1000, false, 1000), 0, 0],
    ['a short poll answered well before its hold is at once', 0, at(100, false, 1000), 1000, 1],
    ['a poll without hold is never at once, and keeps the gap', 2, at(5, false, 0), 995, 0],
  ])('%s', (_n, run, outcome, pauseMs, runAfter) => {
    expect(nextPollPause(run, outcome, P)).toEqual({ atOnceRun: runAfter, pauseMs });
  });

  // The answer callback gets the number of polls before this one, starting at 0. The loop is
  // already running when this returns, but no answer has been taken yet, so a test can still
  // prepare the wallet as long as it does so before its first await.
  function loopAgainst(answer: (n: number, cmd: ResultMap) => ResultMap, pacing: Partial<PollPacing>) {
    const node = new InProcessNode();
    let n = 0;
    node.handler = (cmd) => answer(n++, cmd);
    const w = new TestWallet(node);
    // With a hold of 25 seconds an undelayed answer counts as one at once, which is what starts
    // the doubling pause these tests look at.
    w.linkTimings = { pollTimeoutSec: 25, failureWaitMs: 40, retryWaitMs: 20 };
    paced(w, pacing);
    const links = { ...quietLinks(), isSocks5Proxy: async () => false };
    const loop = runSyncLoop(w, links);
    const stop = async () => {
      w.dispose();
      stopSync(w);
      await loop;
    };
    return { node, w, stop };
  }

  beforeAll(() => setLogQuiet(true));

  test('a node answering at once with nothing new gets one poll until the pause ends', async () => {
    // The balance changes from 0 to 1 with the first answer, yet the pause still applies: a new
    // balance alone does not make an answer fresh.
    const { node, w, stop } = loopAgainst(() => ({ code: 0, balance: 1, txs: [] }), { minGapMs: 60_000 });
    await until(() => w.online, 'online');
    // Many turns of the event loop: an unpaced loop would have polled hundreds of times.
    for (let i = 0; i < 200; i++) await new Promise((r) => setImmediate(r));
    expect(node.commands).toHaveLength(1);
    await stop();
  });

  test('a node answering within a few tens of ms with nothing new is paced as one answering at once', async () => {
    const { node, w, stop } = loopAgainst(() => ({ code: 0, balance: 1, txs: [] }), {
      minGapMs: 30,
      maxPauseMs: 10_000,
    });
    const post = w.requestPOST.bind(w);
    // Delays each exchange by 50 ms, which is longer than the least gap of 30 ms but far below the
    // 25 second hold, so the answers still count as at once.
    w.requestPOST = async (...args) => {
      await new Promise((r) => setTimeout(r, 50));
      return post(...args);
    };
    await until(() => w.online, 'online');
    await new Promise((r) => setTimeout(r, 700));
    // Pauses of 30, 60, 120, 240 ms between answers of 50 ms: about five polls, where
    // polls spaced only by the shortest gap would be a dozen.
    expect(node.commands.length).toBeLessThanOrEqual(7);
    await stop();
  });

  test('a node re-sending a record the wallet holds is paced the same way', async () => {
    const stale = recv('a', 5000, { trn_idx: 2, settle_idx: 1, payment_status: 2 });
    const { node, w, stop } = loopAgainst(() => ({ code: 0, txs: [{ ...stale }] }), { minGapMs: 60_000 });
    await until(() => w.online, 'online');
    for (let i = 0; i < 200; i++) await new Promise((r) => setImmediate(r));
    // The first answer brings the record (new), the second restates it (nothing new).
    expect(node.commands).toHaveLength(2);
    expect(w.txs).toHaveLength(1);
    await stop();
  });

  test('records that keep coming are fetched without any pause', async () => {
    // Every answer at once brings the next record; a pause of a minute would stall the test.
    const { node, w, stop } = loopAgainst(
      (n) => ({ code: 0, txs: n < 6 ? [recv(`i${n}`, 1, { trn_idx: n + 1 })] : [] }),
      { minGapMs: 60_000 },
    );
    await until(() => w.txs.length === 6, 'six records');
    // The seventh answer is empty and starts the minute's pause, so the count stays at 7 and can
    // be compared exactly.
    await until(() => node.commands.length === 7, 'seven commands');
    // Answer n brings trn_idx n + 1, so each poll asks from the index that the answer before it
    // delivered.
    expect(node.commands.map((c) => c.last_trn_idx)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    await stop();
  });

  // The invoice and trn_idx stay the same, so only the growing settle_idx can mark an answer as
  // fresh. Answers 1 to 3 bring settle_idx 1 to 3, and the fifth poll asks from 1 and 3.
  test('a settlement of a held record (only "settle_idx" grows) is fetched without any pause', async () => {
    const { node, stop } = loopAgainst(
      (n) => ({
        code: 0,
        txs: n < 4 ? [recv('a', 100 * n, n === 0 ? { trn_idx: 1 } : { trn_idx: 1, settle_idx: n })] : [],
      }),
      { minGapMs: 60_000 },
    );
    await until(() => node.commands.length === 5, 'five commands');
    expect(node.commands.map((c) => [c.last_trn_idx, c.last_settle_idx])).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
      [1, 2],
      [1, 3],
    ]);
    await stop();
  });

  test('an absurd balance or limit is neither shown nor stored', async () => {
    const saves: number[] = [];
    const { node, w, stop } = loopAgainst(
      (n) =>
        n === 0 ? { code: 0, balance: 1e300, max_balance_sat: 2 ** 60, txs: [] } : { code: 0, txs: [] },
      { minGapMs: 20 },
    );
    // Set after the loop has started but before its first answer, so these are the values the
    // absurd ones would overwrite. Both 1e300 and 2^60 lie beyond the safe integers.
    w.balance = 7;
    w.maxBalanceSat = 10;
    w.addListener(() => saves.push(w.balance));
    // the absurd answer, then one without either value, both taken
    await until(() => node.commands.length >= 3, 'three commands');
    expect([w.balance, w.maxBalanceSat]).toEqual([7, 10]);
    expect(saves.every((b) => b === 7)).toBe(true);
    await stop();
  });
});

describe('poll indexes', () => {
  beforeAll(() => setLogQuiet(true));
  const STEP = MAX_INDEX_STEP;

  // Starting from 0, an index is accepted if it lies at most one step above the highest accepted
  // so far. In the last row 1, STEP + 1 and 2 × STEP + 1 are each in reach of the one before, but
  // 4 × STEP is 2 × STEP − 1 further on and is left out. 2^53 − 1 is a safe integer, so only this
  // rule stops it.
  test.each<[string, TxRecord[], TxRecord[], [number, number]]>([
    // name, held, an answer's records (held or not), [trn, settle] asked from next
    ['none held: both 0', [], [], [0, 0]],
    [
      'the highest held',
      [
        { trn_idx: 3, settle_idx: 2 },
        { trn_idx: 5, settle_idx: 0 },
      ],
      [],
      [5, 2],
    ],
    [
      'only safe integers above 0 count',
      [{ trn_idx: '9' as never }, { trn_idx: 1.5 }, { trn_idx: -4 }, { trn_idx: 1e308 }, { trn_idx: 2 }],
      [],
      [2, 0],
    ],
    [
      'a record of the answer that was not held still counts',
      [{ trn_idx: 3 }],
      [{ trn_idx: 7, settle_idx: 4 }],
      [7, 4],
    ],
    [
      '2^53 − 1 with nothing between is not trusted',
      [{ trn_idx: 5 }, { trn_idx: Number.MAX_SAFE_INTEGER }],
      [],
      [5, 0],
    ],
    [
      'nor is it from the answer',
      [{ trn_idx: 5 }],
      [{ trn_idx: Number.MAX_SAFE_INTEGER, settle_idx: 2 ** 52 }],
      [5, 0],
    ],
    [
      'indexes within a step of each other are followed however far they lead',
      [{ trn_idx: 1 }, { trn_idx: STEP + 1 }, { trn_idx: 2 * STEP + 1 }, { trn_idx: 4 * STEP }],
      [],
      [2 * STEP + 1, 0],
    ],
  ])('%s', (_n, held, incoming, expected) => {
    const w = walletWith(held);
    const got = pollIndexes(w, incoming);
    expect([got.trn, got.settle]).toEqual(expected);
  });

  test('a trusted index never goes back, and one beyond is trusted once the indexes below reach it', () => {
    const w = walletWith([{ trn_idx: 10 }]);
    // 20 is within a step of 10 and is accepted. 30 + STEP is STEP + 10 beyond that and is not,
    // but it is remembered for later calls on the same wallet.
    expect(pollIndexes(w, [{ trn_idx: 20 }, { trn_idx: 30 + STEP }]).trn).toBe(20);
    // The refused record at 20 is remembered without being held.
    expect(pollIndexes(w).trn).toBe(20);
    // Holding 30 closes the gap: 30 + STEP is now exactly one step away and is accepted, although
    // no record with that index was passed this time.
    w.txs = [{ trn_idx: 30 }, ...w.txs];
    expect(pollIndexes(w).trn).toBe(30 + STEP);
  });

  // Twenty objects inside one another, which makes the merge refuse the record that carries them
  // while its trn_idx can still be read.
  const nested = JSON.parse('{"a":'.repeat(20) + '1' + '}'.repeat(20)) as unknown;
  test.each<[string, TxRecord[], number[]]>([
    // name, the node's records, the "last_trn_idx" of the first polls
    [
      'a refused record moves the poll past it at once',
      [{ trn_idx: 2, invoice: 'bad', extra: nested }],
      [0, 2],
    ],
    [
      'a refused record after a held one is not asked for again',
      [recv('good', 5, { trn_idx: 1 }), { trn_idx: 2, invoice: 'bad', extra: nested }],
      [0, 2],
    ],
    [
      'a held record at 2^53 − 1 does not move the poll',
      [recv('good', 5, { trn_idx: 1 }), recv('far', 5, { trn_idx: Number.MAX_SAFE_INTEGER })],
      [0, 1],
    ],
  ])('%s', async (_n, records, asked) => {
    // A node that sends what lies beyond the asked indexes, as an honest one does, at once.
    const node = new InProcessNode();
    // Asked from 0, the node sends the whole list; asked from 2, it has nothing left in the first
    // two cases. In the third, asking from 1 brings the far record again, which the wallet holds,
    // so the loop pauses there.
    node.handler = (cmd) => ({
      code: 0,
      txs: records.filter((r) => (r.trn_idx as number) > (cmd.last_trn_idx as number)).map((r) => ({ ...r })),
    });
    const w = new TestWallet(node);
    w.linkTimings = { pollTimeoutSec: 25, failureWaitMs: 40, retryWaitMs: 20 };
    // Nothing new waits a minute: only fresh answers are followed at once.
    paced(w, { minGapMs: 60_000 });
    const loop = runSyncLoop(w, { ...quietLinks(), isSocks5Proxy: async () => false });
    await until(() => node.commands.length >= asked.length, 'a poll per index asked', 3000);
    // Gives a poll too many the time to show up, since the list of indexes is compared exactly.
    for (let i = 0; i < 100; i++) await new Promise((r) => setImmediate(r));
    w.dispose();
    stopSync(w);
    await loop;
    expect(node.commands.map((c) => c.last_trn_idx)).toEqual(asked);
  });
});

describe('polling budget against a hostile node, on a controlled clock', () => {
  // The clock and the pauses are the test's; the exchange itself yields as a real one does.
  beforeEach(() => {
    setLogQuiet(true);
    // Date and setTimeout become the test's, while setImmediate and the microtask functions stay
    // real; without them settle could not let an exchange proceed while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  // The other groups wait on real timers and would hang if the fake ones stayed installed.
  afterEach(() => jest.useRealTimers());

  /** Lets every exchange in flight finish; the loop then waits on the clock or for good. */
  async function settle(): Promise<void> {
    for (let i = 0; i < 40; i++) await new Promise((r) => setImmediate(r));
  }

  // The bytes are the length of the sealed text as it is received, and busyMs holds only the merge
  // time that the test itself adds to the clock.
  interface Seen {
    polls: number;
    bytes: number;
    busyMs: number;
  }

  /**
   * A wallet polling `answer`, each exchange taking `exchangeMs` of the clock and each
   * merge `mergeMs` of the thread (the clock moved on as the work would move it), run for
   * `windowMs` of the clock. Counts the polls answered, their bytes and the thread's time.
   */
  async function against(
    answer: (n: number) => ResultMap,
    opts: { exchangeMs?: number; mergeMs?: number; windowMs: number; timings?: Partial<LinkTimings> },
  ): Promise<{ seen: Seen; w: TestWallet }> {
    const node = new InProcessNode();
    let n = 0;
    // Commands other than a poll are answered plainly and do not advance n, so the answers stay in
    // step with the polls.
    node.handler = (cmd) => (cmd.cmd === 'transactions' ? answer(n++) : { code: 0 });
    const w = new TestWallet(node);
    // The rates and bursts keep their defaults unless a test overrides them.
    w.linkTimings = { pollTimeoutSec: 25, ...opts.timings };
    const seen: Seen = { polls: 0, bytes: 0, busyMs: 0 };
    const post = w.requestPOST.bind(w);
    w.requestPOST = async (url, body, tor, timeoutSec) => {
      const got = await post(url, body, tor, timeoutSec);
      if (url.endsWith('secure')) {
        // Moves the clock before the answer is handed back, so the loop measures exchangeMs as the
        // time the node took. Handshake calls are neither delayed nor counted.
        jest.setSystemTime(Date.now() + (opts.exchangeMs ?? 0));
        seen.polls++;
        seen.bytes += String(got.ciphertext ?? '').length;
      }
      return got;
    };
    const links = {
      ...quietLinks(),
      isSocks5Proxy: async () => false,
      // Runs within the merge, so the time added here falls between the loop's readings of the
      // clock and looks like work done on the thread.
      recordsFirstSeen: () => {
        if (!opts.mergeMs) return;
        jest.setSystemTime(Date.now() + opts.mergeMs);
        seen.busyMs += opts.mergeMs;
      },
    };
    const loop = runSyncLoop(w, links);
    const end = Date.now() + opts.windowMs;
    while (Date.now() < end) {
      // Exchanges must finish before the clock moves on, or the steps of 100 ms would be added to
      // the time an answer seems to have taken.
      await settle();
      // Fires the timers that fall due within the step. Setting the system time, as the two hooks
      // above do, changes what Date.now returns but fires none.
      await jest.advanceTimersByTimeAsync(100);
    }
    await settle();
    // Nothing advances the clock from here on, so a pause the loop is in would not run out;
    // stopping has to wake it for the await to return.
    w.dispose();
    stopSync(w);
    await loop;
    return { seen, w };
  }

  // The bounds below are computed from the defaults, so they move along when a default is changed.
  const T = DEFAULT_LINK_TIMINGS;
  const windowMs = 60_000;
  const s = windowMs / 1000;

  test('a node adding one record to every answer gets no more polls than the rate allows, each shown at once', async () => {
    let idx = 0;
    const { seen, w } = await against(
      () => ({ code: 0, txs: [recv(`i${++idx}`, 1, { trn_idx: idx, created: idx })] }),
      { windowMs },
    );
    // A budget allows its burst at the start plus what the rate refills over the 60 seconds; the 2
    // leaves room for polls at the edges of the window.
    expect(seen.polls).toBeLessThanOrEqual(T.pollBurst + T.pollsPerSec * s + 2);
    // Not starved either: the rate itself is reached.
    expect(seen.polls).toBeGreaterThanOrEqual(T.pollsPerSec * s);
    // Every answer's record is held: new records are never held back, only the next poll.
    expect(w.txs).toHaveLength(seen.polls);
  });

  test('large answers that take longer than an answer at once are held to the byte rate', async () => {
    // Nothing new, 200 kB each, 600 ms per exchange: the back-off of answers at once never starts.
    const pad = 'x'.repeat(200_000);
    // The sealed answer has about 266,667 characters, so the bound is 1,000,000 + 50,000 × 60 + 2
    // × 266,667, about 4.5 million or 17 answers. A poll a second would send 60.
    const timings = { answerBurstBytes: 1_000_000, answerBytesPerSec: 50_000 };
    const { seen } = await against(() => ({ code: 0, txs: [recv('same', 1, { trn_idx: 1, pad })] }), {
      windowMs,
      exchangeMs: 600,
      timings,
    });
    // Each answer's sealed text is about 4/3 of its plain text.
    const answer = (pad.length * 4) / 3;
    expect(seen.bytes).toBeLessThanOrEqual(
      timings.answerBurstBytes + timings.answerBytesPerSec * s + 2 * answer,
    );
    // Without the budget the gap after a 600 ms answer is 400 ms: a poll a second.
    expect(seen.polls).toBeLessThan(s / 2);
  });

  test('answers of many new records are held to the share of the thread', async () => {
    let idx = 0;
    // The index is raised while the invoice name is built, before the other arguments are
    // evaluated, so name, trn_idx and created agree within each record.
    const hundred = () =>
      Array.from({ length: 100 }, () => recv(`b${++idx}`, 1, { trn_idx: idx, created: idx }));
    // 100 ms of work per answer: the share of the thread, not the poll rate, is the bound.
    const { seen, w } = await against(() => ({ code: 0, txs: hundred() }), { windowMs, mergeMs: 100 });
    // The two extra merges of 100 ms allow for work that is already under way when the budget runs
    // out, since a merge is charged as a whole.
    expect(seen.busyMs).toBeLessThanOrEqual(T.busyBurstMs + T.busyShare * windowMs + 2 * 100);
    expect(seen.polls).toBeLessThan(T.pollsPerSec * s);
    expect(w.txs).toHaveLength(seen.polls * 100);
  });

  test('ending the loop with a malformed answer does not refill the budget', async () => {
    let idx = 0;
    // Every fifth answer is malformed: the loop ends and starts again, its budget kept.
    const node = new InProcessNode();
    let n = 0;
    // Malformed answers raise n as well, so the bound at the end covers them along with the good
    // ones.
    node.handler = (cmd) =>
      cmd.cmd !== 'transactions'
        ? { code: 0 }
        : ++n % 5 === 0
          ? { code: 0, txs: 'not a list' }
          : { code: 0, txs: [recv(`m${++idx}`, 1, { trn_idx: idx, created: idx })] };
    const w = new TestWallet(node);
    w.linkTimings = { pollTimeoutSec: 25 };
    const links = { ...quietLinks(), isSocks5Proxy: async () => false };
    const end = Date.now() + windowMs;
    let loop = runSyncLoop(w, links);
    while (Date.now() < end) {
      await settle();
      // What the wallet's restart timer does.
      if (!w.syncRunning) loop = runSyncLoop(w, links);
      await jest.advanceTimersByTimeAsync(100);
    }
    await settle();
    w.dispose();
    stopSync(w);
    await loop;
    // The same bound as for a loop that is never interrupted. A budget created anew with each loop
    // would grant the burst again after every fifth answer and exceed it.
    expect(n).toBeLessThanOrEqual(T.pollBurst + T.pollsPerSec * s + 2);
  });
});
