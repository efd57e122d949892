/*
 * Tests loading, saving and merging of the wallet list on a platform created anew for each test.
 * The loading tests put text under "wallets" in the secure store, call `loadAllWallets` and look
 * at the shared `wallets` array; whatever depends on identities, histories or started loops must
 * also await `walletsLoaded`. The saving tests go the other way: they fill the array by hand and
 * parse what `saveAllWallets` wrote. Because the array is shared by the whole module, each test
 * ends by disposing its wallets and emptying it. The merge tests need no store and pass their
 * lists straight in.
 */
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { b64e } from '../identity/encoding';
import { rootSeedOf, ed25519KeyPairFor } from '../identity/keys';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { Wallet, wallets } from './wallet';
import { sessionRestored } from './envelope';
import { saveTxs } from './txStore';
import { loadAllWallets, mergeWalletList, saveAllWallets, walletsLoaded } from './walletStore';

/**
 * Repeats one byte, so different fills give distinct keys, and `key(2, 31)` is well-formed base64
 * that fails only by its length.
 */
const key = (fill: number, len = 32) => b64e(new Uint8Array(len).fill(fill));
const K1 = key(1);
const K2 = key(2);
const K3 = key(3);
/**
 * The bytes run from 100 to 131, all different, so a reversed or shifted copy cannot compare
 * equal.
 */
const SESSION = new Uint8Array(32).map((_, i) => i + 100);

let plat: NodePlatform;

/**
 * A string is stored as it is, anything else as JSON. `turnMs` limits how long one wallet's
 * history may hold up the next.
 */
async function loadFrom(list: unknown, turnMs?: number): Promise<void> {
  plat.secureData.set('wallets', typeof list === 'string' ? list : JSON.stringify(list));
  await loadAllWallets(turnMs);
}

beforeAll(() => setLogQuiet(true));
afterAll(async () => {
  // Loaded wallets start syncing; let their refused first requests finish quietly.
  await new Promise((r) => setTimeout(r, 100));
  setLogQuiet(false);
});
// A new platform means nothing stored by an earlier test is left, which the "empty store" case
// below depends on.
beforeEach(() => {
  plat = createNodePlatform();
  setPlatform(plat);
});
afterEach(() => {
  for (const w of wallets) w.dispose();
  wallets.length = 0;
});

describe('loadAllWallets', () => {
  test('of three elements, the one with a 31-byte node key is skipped', async () => {
    await loadFrom([
      { name: 'a', node_pubKey: K1, URLs: ['http://a/'], SID: 's', balance: 5 },
      { name: 'b', node_pubKey: key(2, 31), URLs: [], SID: '', balance: 0 },
      { name: 'c', node_pubKey: K3, URLs: [], SID: '', balance: 0 },
    ]);
    expect(wallets.map((w) => w.name)).toEqual(['a', 'c']);
    await walletsLoaded();
    // `timer` is set only by the real `start`, so this shows that `start` ran and not merely that
    // the flag was set.
    expect(wallets.every((w) => w.started && w.timer !== undefined)).toBe(true);
  });

  test('an element without "balance", "URLs", "SID" and keys loads with 0, no URLs and no session', async () => {
    await loadFrom([{ name: 'bare', node_pubKey: K1 }]);
    const [w] = wallets;
    expect([w.balance, w.urls, w.sid, w.decryptKey, w.encryptKey]).toEqual([0, [], '', undefined, undefined]);
  });

  test.each<[string, unknown, Uint8Array | undefined]>([
    ['without padding', b64e(SESSION), SESSION],
    ['with padding', b64e(SESSION) + '=', SESSION],
    ['undecodable', '***', undefined],
    ['of 16 bytes', b64e(SESSION.subarray(0, 16)), undefined],
    ['not a text', 42, undefined],
  ])('a session key %s', async (_what, stored, expected) => {
    // The encrypt key is good in every row, which shows that the two keys are judged separately: a
    // bad decrypt key becomes undefined, while the wallet and its other key still load.
    await loadFrom([
      { name: 'k', node_pubKey: K1, SID: 'sid', decrypt_key: stored, encrypt_key: b64e(SESSION) },
    ]);
    expect(wallets[0].decryptKey).toEqual(expected);
    expect(wallets[0].encryptKey).toEqual(SESSION);
  });

  test.each<[string, string | undefined]>([
    ['an empty store', undefined],
    ['malformed JSON', '[{"name":'],
    ['JSON that is not a list', '{"name":"x"}'],
  ])('%s loads nothing', async (_what, stored) => {
    if (stored !== undefined) plat.secureData.set('wallets', stored);
    await expect(loadAllWallets()).resolves.toBeUndefined();
    expect(wallets).toHaveLength(0);
  });

  test('elements of the wrong shape are skipped and the rest still load', async () => {
    await loadFrom([
      null,
      'x',
      { name: 7, node_pubKey: K1 },
      { name: 'ok', node_pubKey: K2, URLs: ['u/', 3], balance: '9' },
    ]);
    // A wrong name drops the whole element, but wrong details are only replaced: the URL list
    // loses its 3 and keeps "u/", and the text "9" becomes balance 0, not 9.
    expect(wallets.map((w) => [w.name, w.urls, w.balance])).toEqual([['ok', ['u/'], 0]]);
  });
});

describe('loading the histories', () => {
  const ABOUT =
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
  const NODES = [K1, K2, K3];
  // Taken while the tests are being collected, before any spy is installed, so the mocks below can
  // still run the real method.
  const realInit = Wallet.prototype.init;
  let events: string[];

  beforeAll(async () => {
    // `deriveIdentity` reads this seed, and so does the setup below when it works out the history
    // file names.
    globals.rootSeed = await rootSeedOf(ABOUT);
  });
  afterAll(() => {
    globals.rootSeed = new Uint8Array(0);
  });
  beforeEach(async () => {
    // Wallet i holds i + 1 records; its loop cannot reach a node.
    for (const [i, node] of NODES.entries()) {
      // Derives the same public key the wallet will derive for this node. The history is stored
      // under it, so `init` finds these records.
      const me = b64e((await ed25519KeyPairFor(globals.rootSeed, node)).publicKey);
      await saveTxs(
        me,
        Array.from({ length: i + 1 }, (_, j) => ({ trn_idx: j + 1, created: 10 + j })),
      );
    }
    events = [];
    // Wraps the real `init` with an event on each side; the count in "ready" shows that the
    // history was in `txs` by then.
    jest.spyOn(Wallet.prototype, 'init').mockImplementation(async function (this: Wallet) {
      events.push(`init ${this.name}`);
      await realInit.call(this);
      events.push(`ready ${this.name} ${this.txs.length}`);
    });
    // As the real one: once, and never for a disposed wallet.
    jest.spyOn(Wallet.prototype, 'start').mockImplementation(function (this: Wallet) {
      if (this.started || this.disposed) return;
      // A start before the identity is there gets a different text, so looking up "start a" would
      // then find nothing and the test would fail.
      events.push(`start ${this.name}${this.myPubKey ? '' : ' without identity'}`);
      this.started = true;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  const load = (turnMs?: number) =>
    loadFrom(
      NODES.map((node, i) => ({ name: 'abc'[i], node_pubKey: node, URLs: ['http://127.0.0.1:9/'] })),
      turnMs,
    );

  // Gives -1 for an event that never happened, which would pass any "less than" check; that is why
  // the test below first requires at least 0.
  const at = (e: string) => events.indexOf(e);
  // Leaves out the starts, because they interleave with the histories in no fixed order.
  const histories = () => events.filter((e) => !e.startsWith('start '));

  test('histories one after another in list order; each loop starts once its identity is there', async () => {
    await load();
    // The list is there at once; the histories follow.
    expect(wallets.map((w) => w.name)).toEqual(['a', 'b', 'c']);
    const notified: string[] = [];
    // Added after the list has loaded but before the histories are read, so each listener hears
    // the one notification that ends its wallet's history load. The mocked `start` runs no loop
    // that could add others.
    for (const w of wallets) w.addListener(() => notified.push(w.name));
    await walletsLoaded();
    expect(histories()).toEqual(['init a', 'ready a 1', 'init b', 'ready b 2', 'init c', 'ready c 3']);
    // Every loop goes online with its identity, not after the histories before it.
    for (const [name, n] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const) {
      expect(at(`start ${name}`)).toBeGreaterThanOrEqual(0);
      expect(at(`start ${name}`)).toBeLessThan(at(`ready ${name} ${n}`));
    }
    // The last wallet starts before the first history is ready, so starting waits for neither its
    // own history nor the others'.
    expect(at('start c')).toBeLessThan(at('ready a 1'));
    expect(notified).toEqual(['a', 'b', 'c']);
    // With nothing received yet, `init` takes the file as it is, so the records keep the order in
    // which they were saved.
    expect(wallets.map((w) => w.txs.map((r) => r.trn_idx))).toEqual([[1], [1, 2], [1, 2, 3]]);
  });

  test('a save before a wallet has its identity keeps it in the stored list', async () => {
    // b's identity is held back until the save is done, so its loop has not started.
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const realDerive = Wallet.prototype.deriveIdentity;
    jest.spyOn(Wallet.prototype, 'deriveIdentity').mockImplementation(async function (this: Wallet) {
      // Only b waits. Its `init` needs the same identity, so its history is held back as well.
      if (this.name === 'b') await gate;
      return realDerive.call(this);
    });
    await load();
    await saveAllWallets();
    const stored = JSON.parse(plat.secureData.get('wallets') ?? '') as { name: string }[];
    expect(stored.map((o) => o.name)).toEqual(['a', 'b', 'c']);
    // Confirms the premise: b was written to the store although its loop had not started.
    expect(wallets[1].started).toBe(false);
    release();
    await walletsLoaded();
    expect(wallets.map((w) => w.started)).toEqual([true, true, true]);
  });

  test('a wallet whose load fails does not stop the next, and its loop still starts', async () => {
    jest.spyOn(Wallet.prototype, 'init').mockImplementation(async function (this: Wallet) {
      // Fails before any history is read. The start does not hang on `init`, so "start a" is still
      // expected below.
      if (this.name === 'a') throw new Error('unreadable');
      await realInit.call(this);
      events.push(`ready ${this.name} ${this.txs.length}`);
    });
    await load();
    await walletsLoaded();
    expect(histories()).toEqual(['ready b 2', 'ready c 3']);
    expect(events.filter((e) => e.startsWith('start ')).sort()).toEqual(['start a', 'start b', 'start c']);
  });

  test('a wallet removed while the others load is not loaded, and is saved no more', async () => {
    await load();
    const [, b] = wallets;
    // Happens after the list is loaded but before b's turn, so neither "init b" nor "ready b" may
    // appear.
    b.dispose();
    wallets.splice(1, 1);
    await walletsLoaded();
    expect(histories()).toEqual(['init a', 'ready a 1', 'init c', 'ready c 3']);
    await saveAllWallets();
    expect(JSON.parse(plat.secureData.get('wallets') ?? '').map((o: { name: string }) => o.name)).toEqual([
      'a',
      'c',
    ]);
  });

  test('a wallet whose load hangs gives way to the next after its turn', async () => {
    jest.spyOn(Wallet.prototype, 'init').mockImplementation(async function (this: Wallet) {
      events.push(`init ${this.name}`);
      // Never settles, so `walletsLoaded` can finish only if b's turn runs out after the 30 ms
      // passed to `load`.
      if (this.name === 'b') return new Promise<void>(() => undefined);
      await realInit.call(this);
      events.push(`ready ${this.name} ${this.txs.length}`);
    });
    await load(30);
    await walletsLoaded();
    // Only b's place is fixed: on a busy machine a and c may outlast so short a turn too.
    expect(at('init b')).toBeGreaterThan(at('init a'));
    expect(at('init c')).toBeGreaterThan(at('init b'));
    expect(events.filter((e) => e.startsWith('start ')).sort()).toEqual(['start a', 'start b', 'start c']);
  });
});

describe('saveAllWallets', () => {
  // Sets the flag without calling `start`, so the wallet counts as started for saving but has no
  // timer and no sync loop.
  function started(name: string, nodeKey: string): Wallet {
    const w = new Wallet(1500, name, nodeKey, ['http://127.0.0.1:1/']);
    w.started = true;
    wallets.push(w);
    return w;
  }

  test('writes the started wallets in order with exactly the stored keys; absent session keys as ""', async () => {
    const a = started('a', K1);
    a.sid = 'S1';
    a.decryptKey = SESSION;
    // `reverse` works in place, so the copy keeps `SESSION`, also held as the decrypt key,
    // unchanged. Two different keys would reveal a swap of the fields.
    a.encryptKey = SESSION.slice().reverse();
    started('b', K2);
    wallets.push(new Wallet(0, 'not started', K3, []));
    await saveAllWallets();
    const stored = JSON.parse(plat.secureData.get('wallets') ?? '');
    // Compares the keys as ordered lists, so a renamed, added or moved property fails. Two lists
    // for three wallets also show that the one not started was left out.
    expect(stored.map((o: object) => Object.keys(o))).toEqual([
      ['name', 'node_pubKey', 'URLs', 'SID', 'balance', 'decrypt_key', 'encrypt_key'],
      ['name', 'node_pubKey', 'URLs', 'SID', 'balance', 'decrypt_key', 'encrypt_key'],
    ]);
    expect(stored[0]).toEqual({
      name: 'a',
      node_pubKey: K1,
      URLs: ['http://127.0.0.1:1/'],
      SID: 'S1',
      balance: 1500,
      decrypt_key: b64e(SESSION),
      encrypt_key: b64e(SESSION.slice().reverse()),
    });
    expect(stored[1]).toMatchObject({ name: 'b', SID: '', decrypt_key: '', encrypt_key: '' });
  });

  test('a balance beyond the safe integers is stored as 0, never as a number that reloads as another', async () => {
    // Both values are finite whole numbers, so a test for integers alone would let them through;
    // they fail only because they lie beyond 2^53 - 1, one on each side of zero.
    started('a', K1).balance = 1e300;
    started('b', K2).balance = -(2 ** 60);
    await saveAllWallets();
    const stored = JSON.parse(plat.secureData.get('wallets') ?? '');
    expect(stored.map((o: { balance: number }) => o.balance)).toEqual([0, 0]);
  });

  test('save then load gives back non-ASCII names and session keys without padding', async () => {
    const a = started('Peněženka 🐝 Žluťoučký', K1);
    a.sid = 'sid-1';
    a.decryptKey = SESSION;
    a.encryptKey = SESSION;
    await saveAllWallets();
    expect(plat.secureData.get('wallets')).not.toContain('=');
    // Clears the memory first, so what is checked next can only have come from the store.
    for (const w of wallets) w.dispose();
    wallets.length = 0;
    await loadAllWallets();
    expect(wallets.map((w) => [w.name, w.nodePubKey, w.balance, w.sid])).toEqual([
      ['Peněženka 🐝 Žluťoučký', K1, 1500, 'sid-1'],
    ]);
    expect(wallets[0].decryptKey).toEqual(SESSION);
    // Its answers from before were never seen in this run (payments open a new session).
    expect(sessionRestored(wallets[0])).toBe(true);
    // The same session id set on a wallet during this run does not count as restored; only loading
    // marks it.
    expect(sessionRestored(a)).toBe(false);
  });

  test('overlapping saves land in call order, so the later list wins', async () => {
    const w = started('first', K1);
    const realWrite = plat.secure.write;
    let calls = 0;
    plat.secure.write = async (k, v) => {
      // The first write is the slowest.
      if (calls++ === 0) await new Promise((r) => setTimeout(r, 30));
      await realWrite(k, v);
    };
    // The name changes between the two calls, and the first write is held for 30 ms. If the writes
    // did not wait for each other, the second would finish first and the delayed one would put the
    // older list back.
    const a = saveAllWallets();
    w.name = 'second';
    const b = saveAllWallets();
    await Promise.all([a, b]);
    expect(JSON.parse(plat.secureData.get('wallets') ?? '')[0].name).toBe('second');
  });

  test('a failing store is not reported', async () => {
    started('a', K1);
    plat.secure.write = async () => {
      throw new Error('keystore locked');
    };
    // Callers such as `rename` discard the promise of a save, so a rejection would reach no
    // handler.
    await expect(saveAllWallets()).resolves.toBeUndefined();
  });
});

describe('mergeWalletList', () => {
  const entry = (name: string, nodeKey: string) => ({ name, node_pubKey: nodeKey, URLs: [], SID: '' });
  const held = new Wallet(0, 'held', K1, []);
  const names = (m: ReturnType<typeof mergeWalletList>) => m.write.map((e) => (e as { name: string }).name);
  // What this tab last saw in the store and held itself. A node key listed here but gone from the
  // stored list was deleted elsewhere; one not listed, like K3, was added elsewhere.
  const lastSaw = { keys: new Set([K1, K2]), held: new Set([held]) };

  test.each<[string, unknown, string[]]>([
    ['a stored list that lacks a wallet this tab held: deleted elsewhere', [entry('other', K2)], ['other']],
    ['no stored list at all: tells of no deletion', undefined, ['held']],
    ['a stored text that is not a list: tells of no deletion', { name: 'x' }, ['held']],
    [
      'stored elements that would not load are dropped, the loadable ones kept',
      [
        7,
        { name: 'short key', node_pubKey: key(3, 31) },
        { node_pubKey: K3 },
        entry('held there', K1),
        entry('new', K3),
      ],
      ['held', 'new'],
    ],
  ])('%s', (_what, stored, expected) => {
    // In the last row the 7, the 31-byte key and the element without a name are dropped. K1 is on
    // both sides and this tab's "held" wins over "held there"; K3 is new and follows it.
    expect(names(mergeWalletList([held], stored, lastSaw))).toEqual(expected);
  });
});
