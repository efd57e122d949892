// A wallet against a node that misbehaves on purpose, over real loopback HTTP: it answers
// polls at once, re-sends old records and old answers, and sends records and balances
// with absurd values. The wallet must neither spin nor let one bad value stop its sync.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startSandbox } from '../../sandbox/index';
import type { Sandbox } from '../../sandbox/index';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { Wallet, wallets } from './wallet';
import { loadAllWallets, saveAllWallets, walletsLoaded } from './walletStore';
import { parseNodeQR } from './nodeAddress';
import { wireApp } from '../app/wiring';
import type { TxRecord } from './txRecord';
import { loadTxs, txFileName } from './txStore';
import { until } from '../test/until';

/**
 * One node and one platform serve the whole file. Tests stay apart because each wallet gets its
 * own random seed unless a test passes one, and because the node counts requests and polls per
 * public key.
 */
let sb: Sandbox;
let plat: NodePlatform;
/**
 * Every wallet made by newWallet() lands here, so afterAll disposes even those whose test failed
 * halfway or never disposed them. Many are therefore disposed twice, which dispose() has to
 * tolerate.
 */
const live: Wallet[] = [];

beforeAll(async () => {
  setLogQuiet(true);
  plat = createNodePlatform();
  setPlatform(plat);
  // The probe for a SOCKS5 proxy answers no whatever happens to run on the machine, so the request
  // counts below do not depend on it.
  wireApp({ isSocks5Proxy: async () => false });
  // An honest hold far longer than any wait below: a record that arrives in time came
  // with the answer to a held poll.
  sb = await startSandbox({ node: { pollLimitMs: 20_000, settleDelayMs: 50 } });
});

afterAll(async () => {
  // Wallets are disposed before the node closes, so that no live loop keeps asking a node that is
  // gone, and the platform's directory is removed last.
  live.forEach((w) => w.dispose());
  await sb.close();
  fs.rmSync(plat.root, { recursive: true, force: true });
});

// The knobs belong to the shared node, not to a wallet: one left on by a failed test would make
// the node misbehave in the next test as well.
beforeEach(() => sb.node.resetKnobs());

/** A wallet of its own account (its own seed), terms accepted, identity loaded; not started. */
async function newWallet(seed = crypto.getRandomValues(new Uint8Array(64))): Promise<Wallet> {
  const info = parseNodeQR(sb.node.nodeQR());
  expect(info.valid).toBe(true);
  // The seed travels through a global, not as an argument, so it is set before init(). Calling
  // newWallet() twice with one seed gives the same account, which the restart test relies on.
  globals.rootSeed = seed;
  const w = new Wallet(0, 'hostile', info.pubKey, info.urls);
  await w.init();
  // The node's default limits, but replies within the default 30 s response limit.
  w.linkTimings = { handshakeTimeoutSec: 3 };
  sb.node.acceptTerms(w.myPubKey);
  live.push(w);
  return w;
}

function start(w: Wallet): void {
  w.start();
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Counts every request made under the wallet's key, the hello included, whereas asked() lists only
 * the polls. Their difference is the number of requests that were not polls.
 */
const requests = (w: Wallet) => sb.node.requestCount(w.myPubKey);
const asked = (key: string) => sb.node.polls(key);
const holds = (w: Wallet, invoice: string) => w.txs.some((r) => r.invoice === invoice);

describe('a node that answers at once gets a few requests per second', () => {
  // Counted over a window: an unpaced loop makes hundreds of requests per second here.
  const WINDOW_MS = 2000;
  const MAX_REQUESTS = 6;

  test.each<[string, (w: Wallet) => void]>([
    ['polls answered at once, the timeout ignored', () => sb.node.setKnobs({ pollAtOnce: true })],
    ['a stale record re-sent with every answer', () => sb.node.setKnobs({ staleRecord: true })],
    [
      'the previous sealed answer sent again',
      () => sb.node.setKnobs({ replayPolls: true, pollAtOnce: true }),
    ],
    [
      'a record without index re-sent with every answer',
      () => sb.node.setKnobs({ extraTxs: [{ invoice: 'lnbc1junk', paid_msat: 1, created: 1_700_000_000 }] }),
    ],
  ])('%s', async (_name, misbehave) => {
    const w = await newWallet();
    // The old record and the knob are in place before start(), so that the node has a record to
    // send and misbehaves from the wallet's first request on.
    sb.node.credit(w.myPubKey, 2000, 'old');
    misbehave(w);
    start(w);
    await until(() => requests(w) > 0, 'a first request', 3000);
    // The window opens only after the first request, so the time the start takes is not counted.
    // Six requests in 2000 ms allow three per second on average.
    const from = requests(w);
    await sleep(WINDOW_MS);
    expect(requests(w) - from).toBeLessThanOrEqual(MAX_REQUESTS);
    w.dispose();
  });

  test('an honest node that holds polls delivers each record with the held poll', async () => {
    const w = await newWallet();
    start(w);
    await until(() => w.online, 'online', 3000);
    // The hello, then the first long poll, which the node holds.
    await until(() => requests(w) === 2, 'a held long poll', 3000);
    for (const memo of ['one', 'two', 'three']) {
      const r = sb.node.credit(w.myPubKey, 1000, memo);
      await until(() => holds(w, r.invoice as string), `record ${memo}`, 3000);
    }
    // Each record answered the poll in flight and a new poll followed at once, and no other.
    await until(() => requests(w) === 5, 'the next held poll', 3000);
    // until() returns the moment the count is 5: one hello, the first poll and one new poll after
    // each of the three records. The pause gives a surplus request time to show before the count
    // is checked again.
    await sleep(200);
    expect(requests(w)).toBe(5);
    w.dispose();
  });
});

describe('records checked on arrival', () => {
  test('a record with trn_idx 1e308 is dropped and live sync goes on', async () => {
    const w = await newWallet();
    // 1e308 is finite and Number.isInteger() accepts it, yet it lies far above 2^53 − 1. A check
    // for whole numbers alone would let it through as an index.
    sb.node.setKnobs({ extraTxs: [{ trn_idx: 1e308, settle_idx: 1e308, invoice: 'lnbc1huge', created: 5 }] });
    start(w);
    await until(() => w.online, 'online', 3000);
    sb.node.resetKnobs();
    const r = sb.node.credit(w.myPubKey, 3000, 'after');
    await until(() => holds(w, r.invoice as string), 'the record after the bad one', 8000);
    expect(holds(w, 'lnbc1huge')).toBe(false);
    // The file is searched for the bad record only once it holds the later one. Checked earlier,
    // the absence could just mean that nothing had been saved yet.
    await until(async () => (await loadTxs(w.myPubKey)).some((t) => t.invoice === r.invoice), 'saved', 3000);
    expect((await loadTxs(w.myPubKey)).some((t) => t.invoice === 'lnbc1huge')).toBe(false);
    w.dispose();
  });

  test('a deeply nested "ext_info" is emptied, and the history still saves', async () => {
    const w = await newWallet();
    // About 600,000 characters with 100,000 levels of nesting, sent as a string, so the record
    // around it stays flat. Code that walks the parsed value by recursion could exhaust the stack,
    // in parsing or again in saving.
    const deep = '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000);
    sb.node.setKnobs({
      extraTxs: [
        { invoice: 'lnbc1deep', payment_hash: '+deep', paid_msat: 1, created: 1_700_000_000, ext_info: deep },
      ],
    });
    start(w);
    await until(() => holds(w, 'lnbc1deep'), 'the deep record', 3000);
    sb.node.resetKnobs();
    const r = sb.node.credit(w.myPubKey, 1000, 'later');
    await until(() => holds(w, r.invoice as string), 'a later record', 8000);
    await until(
      async () => (await loadTxs(w.myPubKey)).some((t) => t.invoice === r.invoice),
      'the history saved',
      3000,
    );
    const stored = await loadTxs(w.myPubKey);
    expect(stored.find((t) => t.invoice === 'lnbc1deep')?.ext_info).toEqual({});
    w.dispose();
  });

  test('a balance of 1e300 is neither shown nor stored', async () => {
    const w = await newWallet();
    sb.node.credit(w.myPubKey, 5000, 'real');
    start(w);
    await until(() => w.balance === 5000, 'the real balance', 3000);
    sb.node.setKnobs({ answerBalance: 1e300, pollAtOnce: true });
    // A new record answers the held poll; its answer and the next carry the balance.
    const r = sb.node.credit(w.myPubKey, 1, 'wake');
    await until(() => holds(w, r.invoice as string), 'the waking record', 3000);
    // A further request means that the wallet has gone on to ask again after the waking record.
    // The node has really credited 5001 by now, but since its answers claim 1e300, the last
    // believable balance of 5000 must stand.
    const from = requests(w);
    await until(() => requests(w) >= from + 1, 'another answer with the absurd balance');
    expect(w.balance).toBe(5000);
    w.dispose();
  });

  test('a settled record sent again as pending stays settled', async () => {
    const w = await newWallet();
    const settled = sb.node.credit(w.myPubKey, 4000, 'paid');
    start(w);
    await until(() => holds(w, settled.invoice as string), 'the settled record', 3000);
    sb.node.setKnobs({
      extraTxs: [
        { ...settled, payment_status: 1 },
        { ...settled, payment_status: 0 },
      ],
    });
    // A new record answers the held poll; its answer and the next carry the older states.
    const r = sb.node.credit(w.myPubKey, 1, 'wake');
    await until(() => holds(w, r.invoice as string), 'the waking record', 3000);
    const from = requests(w);
    await until(() => requests(w) >= from + 1, 'another answer with the older state');
    // Comparing the whole list of statuses checks two things at once: the re-sent copies were not
    // added as extra records, and neither 1 nor 0 replaced the settled status 2.
    const held = w.txs.filter((t) => t.invoice === settled.invoice);
    expect(held.map((t) => t.payment_status)).toEqual([2]);
    w.dispose();
  });

  test('a record without payment_hash is held once across pull-to-refresh', async () => {
    const w = await newWallet();
    const noHash = { invoice: 'lnbc1nohash', paid_msat: 700, created: 1_700_000_001, memo: 'x' };
    sb.node.setKnobs({ extraTxs: [noHash] });
    // The wallet is never started, so no live loop interferes: the session is opened by hand and
    // each refresh fetches the same record again. With neither a hash nor an index in it, the
    // wallet must recognise it by its other fields.
    await w.performHandshake(w.urls[0]);
    await w.refreshTxs();
    await w.refreshTxs();
    await w.refreshTxs();
    expect(w.txs.filter((t) => t.invoice === 'lnbc1nohash')).toHaveLength(1);
  });

  test('a bad index saved by an earlier run is kept and does not stop live sync after a restart', async () => {
    const seed = crypto.getRandomValues(new Uint8Array(64));
    const first = await newWallet(seed);
    const file = path.join(await plat.files.documentsDir(), txFileName(first.myPubKey));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '[{"trn_idx":1e308,"settle_idx":1e308,"invoice":"lnbc1saved","created":9}]');
    first.dispose();

    const w = await newWallet(seed);
    // newWallet() does not start the wallet, so this record can only come from the file written
    // above. It is kept although the same index on an arriving record gets that record dropped.
    expect(w.txs.some((t: TxRecord) => t.invoice === 'lnbc1saved')).toBe(true);
    start(w);
    const r = sb.node.credit(w.myPubKey, 1000, 'after restart');
    await until(() => holds(w, r.invoice as string), 'a record after the restart');
    await until(async () => (await loadTxs(w.myPubKey)).length === 2, 'both saved', 3000);
    w.dispose();
  });
});

describe('the poll index', () => {
  // Twenty levels as a real JSON value, not as text in a string like the "ext_info" above. Placed
  // in a field of a planted record, it is what gets that record refused.
  const nested = JSON.parse('{"a":'.repeat(20) + '1' + '}'.repeat(20)) as unknown;

  test('a refused record with a sane index is asked for once, and a new payment comes with the held poll', async () => {
    const w = await newWallet();
    sb.node.credit(w.myPubKey, 1000, 'first');
    start(w);
    await until(() => w.txs.length === 1 && w.online, 'the first record', 3000);
    const bad = sb.node.plantRecord(w.myPubKey, {
      invoice: 'lnbc1bad',
      created: 1_700_000_000,
      extra: nested,
    });
    // The record is refused but its index still counts. If the wallet kept asking from the older
    // index, the node would send the same record with every answer.
    await until(
      () => asked(w.myPubKey).some((p) => p.last_trn_idx === bad.trn_idx),
      'a poll past the refused record',
      3000,
    );
    expect(holds(w, 'lnbc1bad')).toBe(false);
    // The node sent it with one answer only; the poll after that is held, not paced.
    const r = sb.node.credit(w.myPubKey, 2000, 'second');
    const sentAt = Date.now();
    await until(() => holds(w, r.invoice as string), 'the next payment', 3000);
    expect(Date.now() - sentAt).toBeLessThan(1500);
    // The two are the poll answered with the first record and the poll answered with the refused
    // one. A third would mean that the refused record was sent again.
    expect(
      asked(w.myPubKey).filter((p) => p.sent > 0 && p.last_trn_idx < (bad.trn_idx as number)),
    ).toHaveLength(2);
    w.dispose();
  });

  test('an index of 2^53 − 1 does not move the poll: later payments keep arriving', async () => {
    const w = await newWallet();
    // Nothing new waits at most 200 ms here, so that the re-sent record does not slow the test.
    w.linkTimings = { ...w.linkTimings, minGapMs: 100, maxPauseMs: 200 };
    const r1 = sb.node.credit(w.myPubKey, 1000, 'first');
    start(w);
    await until(() => holds(w, r1.invoice as string), 'the first record', 3000);
    // This index passes a check for safe integers, so the record is shown. Were the wallet to poll
    // from it, no later payment could have a higher index and none would arrive.
    sb.node.plantRecord(w.myPubKey, {
      trn_idx: Number.MAX_SAFE_INTEGER,
      invoice: 'lnbc1far',
      payment_hash: '+far',
      paid_msat: 1,
      created: 1_700_000_000,
    });
    await until(() => holds(w, 'lnbc1far'), 'the far record shown', 3000);
    for (const memo of ['second', 'third']) {
      const r = sb.node.credit(w.myPubKey, 1000, memo);
      await until(() => holds(w, r.invoice as string), `the ${memo} record`, 3000);
    }
    await w.refreshTxs();
    const r4 = sb.node.credit(w.myPubKey, 1000, 'after the refresh');
    await until(() => holds(w, r4.invoice as string), 'the record after a refresh', 3000);
    // Covers every poll of this key, also those after the refresh, which could otherwise pick up
    // the far index from the records already held.
    expect(asked(w.myPubKey).every((p) => p.last_trn_idx < Number.MAX_SAFE_INTEGER)).toBe(true);
    w.dispose();
  });
});

describe('a start with a kept session', () => {
  afterEach(() => {
    // A wallet created by loadAllWallets() is not in the live list, so it has to be disposed here,
    // before the shared array is emptied and the reference to it is lost.
    wallets.forEach((w) => w.dispose());
    wallets.length = 0;
  });

  test('asks from the held indexes: the node sends nothing again', async () => {
    const seed = crypto.getRandomValues(new Uint8Array(64));
    const first = await newWallet(seed);
    // saveAllWallets() takes no argument, so the wallet has to be in the shared list to be saved
    // and found again by loadAllWallets().
    wallets.push(first);
    const N = 6;
    start(first);
    for (let i = 0; i < N; i++) sb.node.credit(first.myPubKey, 1000 + i, `r${i}`);
    await until(() => first.txs.length === N, 'the records synced');
    await until(async () => (await loadTxs(first.myPubKey)).length === N, 'the history saved', 3000);
    await saveAllWallets();
    const held = first.txs.map((r) => r.trn_idx as number);
    const key = first.myPubKey;
    first.dispose();
    wallets.length = 0;
    const before = asked(key).length;
    // Requests that were not polls so far, hence the hello. After the restart the same difference
    // must come out unchanged, which shows that the kept session was used.
    const handshakes = sb.node.requestCount(key) - before;

    // Start-up again from the same stores: new wallet objects, the kept session.
    await loadAllWallets();
    await walletsLoaded();
    const again = wallets[0];
    await until(() => again.online, 'online again', 3000);
    const polls = asked(key).slice(before);
    // The first poll after the restart must start from the highest index held, not from zero, and
    // get no records back.
    expect(polls[0]).toMatchObject({ last_trn_idx: Math.max(...held), sent: 0 });
    expect(polls.every((p) => p.sent === 0)).toBe(true);
    // No new session was needed, and the history is the stored one.
    expect(sb.node.requestCount(key) - asked(key).length).toBe(handshakes);
    expect(again.txs.map((r) => r.trn_idx)).toEqual(held);
  });
});
