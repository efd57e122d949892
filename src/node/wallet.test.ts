/*
 * Drives a wallet through its life: creation, init, the repeating sync loop, saving and disposal,
 * then checks how users compare. init needs the root seed and a platform in place, so the seed is
 * derived once before the tests, while the platform is made new for each test and its folder
 * deleted afterwards. Wallets made by the helper are recorded and disposed after each test, so
 * that their timers do not reach into the next one.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { b64e } from '../identity/encoding';
import { rootSeedOf, ed25519KeyPairFor } from '../identity/keys';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { wireApp } from '../app/wiring';
import { getInstanceCounter, User, Wallet, wallets, zeroWalletBalance } from './wallet';
import { DEFAULT_LINK_TIMINGS } from './linkTimings';
import { mergeNewTxs } from './merge';
import { loadTxs, saveTxs } from './txStore';

/**
 * Fixed bytes 0 to 31, so that the identity derived from this key and the fixed phrase is the same
 * in each run and can be compared with a literal.
 */
const NODE_KEY = b64e(Uint8Array.from({ length: 32 }, (_, i) => i));
const ABOUT = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

let plat: NodePlatform;
const created: Wallet[] = [];
function wallet(name = 'w'): Wallet {
  const w = new Wallet(1000, name, NODE_KEY, ['http://127.0.0.1:9/']);
  created.push(w);
  return w;
}

beforeAll(async () => {
  setLogQuiet(true);
  wireApp();
  setPlatform(createNodePlatform());
  globals.rootSeed = await rootSeedOf(ABOUT);
});
afterAll(() => {
  setLogQuiet(false);
  globals.rootSeed = new Uint8Array(0);
});
beforeEach(() => {
  plat = createNodePlatform();
  setPlatform(plat);
});
afterEach(() => {
  jest.useRealTimers();
  // splice(0) empties the record while handing its wallets over, so the next test starts with
  // none. The shared list is cleared through its length because an imported binding cannot be
  // assigned.
  created.splice(0).forEach((w) => w.dispose());
  wallets.length = 0;
  fs.rmSync(plat.root, { recursive: true, force: true });
});

describe('Wallet', () => {
  test('a new wallet has the initial values and the next instance number', () => {
    // on at start, until a settled record is seen
    expect(zeroWalletBalance.value).toBe(true);
    // The counter is shared by the module, so it is read first and the numbers are checked
    // relative to it: from 4, the wallets get 4 and 5 and the counter stands at 6.
    const n = getInstanceCounter();
    const a = wallet('a');
    const b = wallet('b');
    expect([a.instanceNo, b.instanceNo, getInstanceCounter()]).toEqual([n, n + 1, n + 2]);
    expect(a).toMatchObject({
      torActive: false,
      relayFallback: false,
      started: false,
      name: 'a',
      balance: 1000,
      maxBalanceSat: undefined,
      termsValidUntil: undefined,
      nodePubKey: NODE_KEY,
      urls: ['http://127.0.0.1:9/'],
      txs: [],
      timer: undefined,
      syncRunning: false,
      online: false,
      sid: '',
      decryptKey: undefined,
      encryptKey: undefined,
      myPubKey: '',
      disposed: false,
    });
  });

  test('init derives the identity for the node, loads its history and notifies', async () => {
    const kp = await ed25519KeyPairFor(globals.rootSeed, NODE_KEY);
    const history = [
      { trn_idx: 2, created: 20, ext_info: '' },
      { trn_idx: 1, created: 10 },
    ];
    await saveTxs(b64e(kp.publicKey), history);
    const w = wallet();
    let notified = 0;
    w.addListener(() => notified++);
    await w.init();
    // The literal pins the derivation itself: a change in ed25519KeyPairFor would alter kp too,
    // and a comparison with kp alone could miss it.
    expect(w.myPubKey).toBe('fztwyi7JmbXzdu1N5Iklh0g8sB6OtugipTV-WXgymL4');
    expect(w.ed25519PublicKey).toEqual(kp.publicKey);
    expect(w.ed25519KeyPair?.privateKey).toEqual(kp.privateKey);
    expect(w.txs.map((r) => r.trn_idx)).toEqual([2, 1]);
    expect(w.txs[0].ext_info).toEqual({});
    expect(notified).toBe(1);
  });

  test('records the sync received before init finished are kept beside the stored ones', async () => {
    const kp = await ed25519KeyPairFor(globals.rootSeed, NODE_KEY);
    const myPubKey = b64e(kp.publicKey);
    await saveTxs(myPubKey, [{ invoice: 'old', payment_hash: '+h1', paid_msat: 1, created: 10 }]);
    const w = wallet();
    const initDone = w.init();
    // The loop delivers a newer record while init is still deriving and loading.
    mergeNewTxs(w, [{ invoice: 'new', payment_hash: '+h2', paid_msat: 5, created: 30 }]);
    await initDone;
    expect(w.txs.map((r) => r.invoice)).toEqual(['new', 'old']);
    // The pause leaves time for the merged history's write to start; loadTxs then waits for it, so
    // the check sees what was saved after the merge.
    await new Promise((r) => setTimeout(r, 20));
    expect((await loadTxs(myPubKey)).map((r) => r.invoice)).toEqual(['new', 'old']);
  });

  test('init fails without a valid phrase', async () => {
    const saved = globals.rootSeed;
    globals.rootSeed = new Uint8Array(0);
    try {
      await expect(wallet().init()).rejects.toThrow();
    } finally {
      // The seed is shared with the tests that follow, so it is put back even when the expectation
      // fails; their init calls would reject without it.
      globals.rootSeed = saved;
    }
  });

  test('start runs the loop at once and every 5 s; a second start does nothing; dispose stops it for good', () => {
    // Set before start, so that the loop's timer runs on the fake clock. One run at start and two
    // in two periods make 3; after dispose, three more periods add none.
    jest.useFakeTimers();
    const w = wallet();
    const runs = jest.spyOn(w, 'syncLoop');
    w.start();
    expect(w.started).toBe(true);
    expect(runs).toHaveBeenCalledTimes(1);
    const timer = w.timer;
    w.start();
    expect(w.timer).toBe(timer);
    expect(runs).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(DEFAULT_LINK_TIMINGS.restartMs * 2);
    expect(runs).toHaveBeenCalledTimes(3);
    let notified = 0;
    w.addListener(() => notified++);
    w.dispose();
    expect([w.disposed, w.timer]).toEqual([true, undefined]);
    jest.advanceTimersByTime(DEFAULT_LINK_TIMINGS.restartMs * 3);
    expect(runs).toHaveBeenCalledTimes(3);
    w.notifyListeners();
    expect(notified).toBe(0);
    w.start();
    expect(runs).toHaveBeenCalledTimes(3);
  });

  test('a failing loop run is caught, and the timer tries again', async () => {
    jest.useFakeTimers();
    const w = wallet();
    const runs = jest.spyOn(w, 'syncLoop').mockRejectedValue(new Error('no URL'));
    w.start();
    // Gives the rejected first run a turn to be caught before the clock moves; the second call is
    // then the timer's.
    await Promise.resolve();
    jest.advanceTimersByTime(DEFAULT_LINK_TIMINGS.restartMs);
    expect(runs).toHaveBeenCalledTimes(2);
  });

  test('rename sets the name, notifies and saves the list', async () => {
    const w = wallet('old');
    w.started = true;
    wallets.push(w);
    let notified = 0;
    w.addListener(() => notified++);
    w.rename('Nová peněženka');
    expect([w.name, notified]).toEqual(['Nová peněženka', 1]);
    // Until the first save there is no stored text, and '[{}]' then makes the name undefined
    // instead of throwing, so the loop can poll. 200 tries of 10 ms bound the wait to about 2 s.
    const savedName = () => JSON.parse(plat.secureData.get('wallets') ?? '[{}]')[0].name;
    // The save is started, not awaited: wait for it, a bounded while.
    for (let i = 0; i < 200 && savedName() !== 'Nová peněženka'; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(savedName()).toBe('Nová peněženka');
  });

  test('a session a command opened is saved with the wallet list', async () => {
    const w = wallet();
    w.started = true;
    wallets.push(w);
    w.sid = 'renewed-session';
    w.sessionRenewed();
    const savedSid = () => JSON.parse(plat.secureData.get('wallets') ?? '[{}]')[0].SID;
    // The save is started, not awaited: wait for it, a bounded while.
    for (let i = 0; i < 200 && savedSid() !== 'renewed-session'; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(savedSid()).toBe('renewed-session');
  });

  test('mergeNewTxs merges into the wallet and says whether the history changed', () => {
    const w = wallet();
    const r = { invoice: 'x', payment_hash: '+h', paid_msat: 5, created: 1 };
    // Both calls get a copy of their own, so the second one's false comes from equal content, not
    // from seeing the same object again.
    expect(w.mergeTxs([{ ...r }])).toBe(true);
    expect(w.mergeTxs([{ ...r }])).toBe(false);
    expect(w.txs).toEqual([r]);
  });

  test('the history file is named after myPubKey in the documents folder', async () => {
    const w = wallet();
    // init comes first because myPubKey is empty until then, and the file takes its name from it.
    await w.init();
    mergeNewTxs(w, [{ invoice: 'x', created: 1 }]);
    // A load waits for every write started before it.
    await loadTxs(w.myPubKey);
    expect(fs.existsSync(path.join(plat.root, 'documents', w.myPubKey))).toBe(true);
  });
});

describe('User', () => {
  const u = new User('alice@example.com', 'Alice');
  test('text form is name, ", ", identifier', () => {
    expect(String(u)).toBe('Alice, alice@example.com');
  });
  // Identifier and name must both match, and the last row shows that this is not enough: a plain
  // object holding the same values is refused.
  test.each<[string, unknown, boolean]>([
    ['the same values', new User('alice@example.com', 'Alice'), true],
    ['another name', new User('alice@example.com', 'Bob'), false],
    ['another identifier', new User('bob@example.com', 'Alice'), false],
    ['a plain object with the same fields', { identifier: 'alice@example.com', name: 'Alice' }, false],
  ])('equals %s → %p', (_what, other, eq) => {
    expect(u.equals(other)).toBe(eq);
  });
});
