// The web secure store against a real IndexedDB implementation (fake-indexeddb, in
// memory) and Node's WebCrypto. Each `openIdb` on the same factory and name is one tab.
import { IDBFactory } from 'fake-indexeddb';
import { openIdb } from './idb';
import type { Idb } from './idb';
import { SecureEntryChangedError, SecureKeyGoneError, createWebSecureStore } from './secureStore';
import { SecureEntryUnreadableError } from '../secureEntryError';
import { setPlatformLogger } from '../log';
import { setPlatform } from '../registry';
import { loadWordList } from '../../identity/keys';
import { createNodePlatform } from '../nodejs/nodePlatform';
import { createWallet, restoreWallet } from '../../wallet_screens/restore';
import { saveAllWallets } from '../../node/walletStore';
import type * as RestoreModule from '../../wallet_screens/restore';
import type * as WalletStoreModule from '../../node/walletStore';
import type * as WalletModule from '../../node/wallet';
import type * as SecretsModule from '../../identity/storedSecrets';
import type * as GlobalsModule from '../../shell/globals';
import type * as KeysModule from '../../identity/keys';
import type * as RegistryModule from '../registry';
import type * as NodePlatformModule from '../nodejs/nodePlatform';
import type * as LogModule from '../../shell/log';

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * Tabs opened from one factory share its databases, so a test that opens several stands for
 * several tabs of one browser. Each test gets a new factory and starts with no master key and no
 * entries.
 */
let factory: IDBFactory;
let lines: string[];

beforeAll(async () => {
  setPlatform(createNodePlatform());
  await loadWordList();
});

beforeEach(() => {
  factory = new IDBFactory();
  lines = [];
  setPlatformLogger((subsystem, message) => lines.push(`${subsystem}: ${message}`));
});

afterAll(() => setPlatformLogger(() => {}));

/**
 * Every call builds a store with its own cached master key promise, so a new tab must fetch the
 * key from the database again. That is what makes it behave like a reload.
 */
function tab(): { db: Idb; store: ReturnType<typeof createWebSecureStore> } {
  const db = openIdb('pellix', factory);
  return { db, store: createWebSecureStore(db) };
}

/** The raw stored entry, as bytes that can be compared. */
async function rawEntry(db: Idb, key: string): Promise<string | undefined> {
  // Some tests put a bare string where a sealed record belongs, so both shapes are handled. Each
  // seal draws a fresh IV, so even rewriting the same value would change this result; an unchanged
  // result shows that nothing was written.
  const v = await db.get<{ iv: Uint8Array; ct: ArrayBuffer } | string>('secure', key);
  if (v === undefined) return undefined;
  if (typeof v === 'string') return v;
  return Buffer.from(v.iv).toString('hex') + ':' + Buffer.from(new Uint8Array(v.ct)).toString('hex');
}

/** Makes the entry undecryptable the way it happens: its master key is replaced. */
async function loseMasterKey(db: Idb): Promise<void> {
  // The new key has the same algorithm, length and usages as the real one, so the key itself is
  // the only difference and AES-GCM refuses the old entries.
  const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // A store that has already cached the old key goes on using it, so a test has to open a new tab
  // after this to see the loss.
  await db.put('keys', 'secure-master', other);
}

describe('web secure store', () => {
  test('values round-trip, are sealed at rest, and survive a reload; an absent key reads as absent', async () => {
    const a = tab();
    await a.store.write('seed', PHRASE);
    // The second write goes over an existing entry, which the store must first decrypt before it
    // may replace it.
    await a.store.write('seed', PHRASE + ' x');
    expect(await a.store.read('seed')).toBe(PHRASE + ' x');
    expect(await a.store.read('wallets')).toBeUndefined();
    // The raw entry is hex, so the word is searched for in hex too: "abandon" is 6162616e646f6e.
    expect(await rawEntry(a.db, 'seed')).not.toContain(Buffer.from('abandon').toString('hex'));

    const reloaded = tab();
    // This store has no cached key, so the read succeeds only if the master key itself was kept in
    // the database.
    expect(await reloaded.store.read('seed')).toBe(PHRASE + ' x');
    await reloaded.store.delete('seed');
    // Only the key is cached, not the values, so the first tab sees the deletion made by the
    // other.
    expect(await a.store.read('seed')).toBeUndefined();
  });

  test.each([2, 5])('%p tabs starting together end with one master key and read each other', async (n) => {
    const tabs = Array.from({ length: n }, () => tab());
    // All writes start before any is awaited, so several tabs can find no master key and generate
    // their own. The one stored first must win; a tab sealing with a losing key would leave an
    // entry the others cannot read.
    await Promise.all(tabs.map((t, i) => t.store.write(`k${i}`, `value ${i}`)));
    for (const t of tabs) {
      // With 2 tabs this makes 4 reads and with 5 it makes 25, so each tab opens its own entry and
      // those of the others.
      for (let i = 0; i < n; i++) expect(await t.store.read(`k${i}`)).toBe(`value ${i}`);
    }
    expect(await tabs[0].db.keys('keys')).toEqual(['secure-master']);
  });

  describe('an entry that no longer decrypts', () => {
    test.each<[string, (db: Idb) => Promise<void>]>([
      ['its master key was replaced', loseMasterKey],
      [
        'its cipher text is damaged',
        async (db) => {
          const v = (await db.get<{ iv: Uint8Array; ct: ArrayBuffer }>('secure', 'seed'))!;
          // The cipher text is copied first, then one bit of the copy is flipped. AES-GCM
          // authenticates the whole message, so a single bit is enough for the entry to be
          // refused.
          const ct = new Uint8Array(v.ct.slice(0));
          ct[0] ^= 1;
          await db.put('secure', 'seed', { iv: v.iv, ct: ct.buffer });
        },
      ],
      ['it is not a sealed record at all', (db) => db.put('secure', 'seed', 'garbage')],
    ])('(%s) is reported, kept, and never overwritten', async (_, damage) => {
      const a = tab();
      await a.store.write('seed', PHRASE);
      await damage(a.db);
      // Taken after the damage, since it is the damaged entry that has to survive unchanged.
      const before = await rawEntry(a.db, 'seed');

      // A fresh tab, as after a reload: the cached key of the first one plays no part.
      const b = tab();
      await expect(b.store.read('seed')).rejects.toBeInstanceOf(SecureEntryUnreadableError);
      await expect(b.store.write('seed', 'a new phrase')).rejects.toBeInstanceOf(SecureEntryUnreadableError);
      // Reading again after the refused write shows that the attempt did not turn the entry into
      // something readable.
      await expect(b.store.read('seed')).rejects.toBeInstanceOf(SecureEntryUnreadableError);
      expect(await rawEntry(b.db, 'seed')).toBe(before);
      expect(lines).toContain('secure: entry "seed" cannot be decrypted; it is kept and not overwritten');
      expect(lines.join('\n')).not.toContain('abandon');

      // Other entries carry on.
      await b.store.write('wallets', '[]');
      expect(await b.store.read('wallets')).toBe('[]');
    });

    test('one that turns up between the check and the write (another tab) is not overwritten', async () => {
      const a = tab();
      await a.store.write('seed', 'old');
      let interfered = false;
      const meddling: Idb = {
        ...a.db,
        update: async (s, k, decide) => {
          if (!interfered && s === 'secure') {
            interfered = true;
            await a.db.put('secure', k, 'written by another tab, unreadable here');
          }
          return a.db.update(s, k, decide);
        },
      };
      const store = createWebSecureStore(meddling);
      await expect(store.write('seed', 'new')).rejects.toBeInstanceOf(SecureEntryChangedError);
      expect(await a.db.get('secure', 'seed')).toBe('written by another tab, unreadable here');
    });
  });

  test('the app keeps an unreadable phrase and wallet list: creating, restoring and saving fail', async () => {
    const a = tab();
    await a.store.write('seed', PHRASE);
    await a.store.write('wallets', '[{"name":"kept"}]');
    await loseMasterKey(a.db);
    const seedBefore = await rawEntry(a.db, 'seed');
    const walletsBefore = await rawEntry(a.db, 'wallets');

    // The store comes from a new tab, so it picks up the replaced master key and finds both
    // entries unreadable.
    setPlatform({ ...createNodePlatform(), secure: tab().store });
    expect(await createWallet()).toBe(false);
    // The phrase is the very one that was sealed, yet it is refused: the store cannot tell what an
    // unreadable entry held.
    expect(await restoreWallet(PHRASE)).toBe('unreadable');
    // Saving does not reject here, so the proof that it wrote nothing is the comparison of the raw
    // entries below.
    await saveAllWallets();

    expect(await rawEntry(a.db, 'seed')).toBe(seedBefore);
    expect(await rawEntry(a.db, 'wallets')).toBe(walletsBefore);
  });

  describe('the confirmed replacement', () => {
    test('goes over an unreadable entry, which then reads; later writes are plain again', async () => {
      const a = tab();
      await a.store.write('seed', 'lost');
      await loseMasterKey(a.db);
      const b = tab();
      // The replacement is sealed under the current master key, so from here on the entry counts
      // as readable and a plain write may go over it.
      await b.store.replaceUnreadable('seed', PHRASE);
      expect(await b.store.read('seed')).toBe(PHRASE);
      await b.store.write('seed', PHRASE + ' x');
      expect(await tab().store.read('seed')).toBe(PHRASE + ' x');
    });

    test('writes an absent entry, and never goes over one that reads (restored in another tab)', async () => {
      const a = tab();
      await a.store.replaceUnreadable('wallets', '[]');
      expect(await a.store.read('wallets')).toBe('[]');
      await a.store.write('seed', PHRASE);
      const before = await rawEntry(a.db, 'seed');
      // The other tab shares the master key and can decrypt the entry, so the replacement is
      // refused before anything is sealed.
      await expect(tab().store.replaceUnreadable('seed', 'another phrase')).rejects.toThrow(
        'secure: entry "seed" reads; not replaced',
      );
      expect(await rawEntry(a.db, 'seed')).toBe(before);
    });
  });

  describe('two tabs', () => {
    test('a tab that saw no phrase cannot store one over the phrase another tab stored; after a new look it can', async () => {
      const a = tab();
      const b = tab();
      expect(await a.store.read('seed')).toBeUndefined();
      expect(await b.store.read('seed')).toBeUndefined();
      await b.store.write('seed', 'phrase of b');
      await expect(a.store.write('seed', 'phrase of a')).rejects.toBeInstanceOf(SecureEntryChangedError);
      expect(await tab().store.read('seed')).toBe('phrase of b');
      expect(await a.store.read('seed')).toBe('phrase of b');
      await a.store.write('seed', 'phrase of a');
      expect(await b.store.read('seed')).toBe('phrase of a');
    });

    test('of two writes made together over what both saw, exactly one lands', async () => {
      const tabs = [tab(), tab(), tab()];
      for (const t of tabs) await t.store.read('wallets');
      const results = await Promise.allSettled(tabs.map((t, i) => t.store.write('wallets', `list ${i}`)));
      const landed = results.flatMap((r, i) => (r.status === 'fulfilled' ? [i] : []));
      expect(landed).toHaveLength(1);
      for (const r of results)
        if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(SecureEntryChangedError);
      expect(await tab().store.read('wallets')).toBe(`list ${landed[0]}`);
    });

    test.each<[string, (db: Idb) => Promise<void>]>([
      ['deleted', (db) => db.delete('keys', 'secure-master')],
      [
        'replaced by a tab that started over',
        async (db) => {
          await db.delete('keys', 'secure-master');
          await db.delete('secure', 'seed');
          await tab().store.write('seed', 'written under the new key');
        },
      ],
    ])(
      'a tab whose key was %s stops: its writes and reads fail, nothing it wrote is left unreadable',
      async (_, lose) => {
        const a = tab();
        let stops = 0;
        a.store.onStopped?.(() => stops++);
        await a.store.write('wallets', '[]');
        await a.store.write('seed', PHRASE);
        await lose(a.db);
        expect(stops).toBe(0);
        const seedBefore = await rawEntry(a.db, 'seed');
        const walletsBefore = await rawEntry(a.db, 'wallets');

        await expect(a.store.write('wallets', '[1]')).rejects.toBeInstanceOf(SecureKeyGoneError);
        await expect(a.store.replaceUnreadable('seed', 'x')).rejects.toBeInstanceOf(SecureKeyGoneError);
        await expect(a.store.write('other', 'y')).rejects.toBeInstanceOf(SecureKeyGoneError);
        // What another tab wrote is not called unreadable here: this tab is out of date.
        await expect(a.store.read('seed')).rejects.toBeInstanceOf(SecureKeyGoneError);
        // Reported once, however often the tab tries; a listener that comes later hears it at once.
        expect(stops).toBe(1);
        let late = 0;
        a.store.onStopped?.(() => late++);
        expect(late).toBe(1);
        expect(await rawEntry(a.db, 'seed')).toBe(seedBefore);
        expect(await rawEntry(a.db, 'wallets')).toBe(walletsBefore);
        expect(await a.db.get('secure', 'other')).toBeUndefined();
        expect(lines).toContain(
          'secure: the store key was deleted or replaced in another tab; this tab no longer writes',
        );
      },
    );

    test('a key stored by an earlier version, without an id, keeps its entries readable', async () => {
      const a = tab();
      await a.store.write('seed', PHRASE);
      const held = (await a.db.get<{ key: CryptoKey }>('keys', 'secure-master'))!;
      await a.db.put('keys', 'secure-master', held.key);
      const [b, c] = [tab(), tab()];
      expect(await Promise.all([b.store.read('seed'), c.store.read('seed')])).toEqual([PHRASE, PHRASE]);
      await b.store.write('seed', PHRASE + ' b');
      expect(await c.store.read('seed')).toBe(PHRASE + ' b');
      await c.store.write('seed', PHRASE + ' c');
    });
  });
});

describe('two tabs of the app', () => {
  const ANOTHER = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

  /** One tab's app modules, with their own module state, over the shared database. */
  async function appTab() {
    const store = createWebSecureStore(openIdb('pellix', factory));
    let keysModule!: typeof KeysModule;
    let m!: {
      restore: typeof RestoreModule;
      walletStore: typeof WalletStoreModule;
      wallet: typeof WalletModule;
      secrets: typeof SecretsModule;
      globals: typeof GlobalsModule;
    };
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const registry = require('../registry') as typeof RegistryModule;
      const node = require('../nodejs/nodePlatform') as typeof NodePlatformModule;
      registry.setPlatform({ ...node.createNodePlatform(), secure: store });
      m = {
        restore: require('../../wallet_screens/restore'),
        walletStore: require('../../node/walletStore'),
        wallet: require('../../node/wallet'),
        secrets: require('../../identity/storedSecrets'),
        globals: require('../../shell/globals'),
      };
      keysModule = require('../../identity/keys');
      (require('../../shell/log') as typeof LogModule).setLogQuiet(true);
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    await keysModule.loadWordList();
    return m;
  }

  const nodeKey = (n: number) => Buffer.from(new Uint8Array(32).fill(n)).toString('base64url');

  async function storedNames(): Promise<string[]> {
    const text = await tab().store.read('wallets');
    return (JSON.parse(text ?? '[]') as { name: string }[]).map((e) => e.name);
  }

  test('creating a wallet in tab B keeps the phrase tab A created, and B takes it as its own', async () => {
    const a = await appTab();
    const b = await appTab();
    await a.secrets.loadStoredPhrase();
    await b.secrets.loadStoredPhrase();
    expect(await a.restore.createWallet()).toBe(true);
    const phraseOfA = await tab().store.read('seed');

    expect(await b.restore.createWallet()).toBe(true);
    expect(await tab().store.read('seed')).toBe(phraseOfA);
    expect(b.globals.globals.seedValid).toBe(true);
    expect(b.globals.globals.rootSeed).toEqual(a.globals.globals.rootSeed);
    expect(lines.join('\n')).not.toContain(phraseOfA!.split(' ')[0] + ' ');

    // Restoring another phrase there keeps it too; the same phrase restores.
    expect(await b.restore.restoreWallet(ANOTHER)).toBe('exists');
    expect(await b.restore.restoreWallet(phraseOfA!)).toBe('restored');
    expect(await tab().store.read('seed')).toBe(phraseOfA);
  });

  test('saving the list in one tab keeps the wallet enrolled in the other; deletions hold in both directions', async () => {
    const a = await appTab();
    const b = await appTab();
    await a.walletStore.loadAllWallets();
    await b.walletStore.loadAllWallets();
    type Tab = typeof a;
    const enrol = (t: Tab, name: string, n: number) => {
      const w = new t.wallet.Wallet(0, name, nodeKey(n), []);
      w.started = true;
      t.wallet.wallets.push(w);
      return w;
    };
    const remove = (t: Tab, w: InstanceType<Tab['wallet']['Wallet']>) => {
      t.wallet.wallets.splice(t.wallet.wallets.indexOf(w), 1);
      w.dispose();
    };

    const a1 = enrol(a, 'one', 1);
    await a.walletStore.saveAllWallets();
    enrol(b, 'two', 2);
    await b.walletStore.saveAllWallets();
    expect(await storedNames()).toEqual(['two', 'one']);
    const a3 = enrol(a, 'three', 3);
    a1.name = 'one renamed';
    await a.walletStore.saveAllWallets();
    expect(await storedNames()).toEqual(['one renamed', 'three', 'two']);

    // Deleted in A: B, which never held it, does not bring it back.
    remove(a, a3);
    await a.walletStore.saveAllWallets();
    await b.walletStore.saveAllWallets();
    expect(await storedNames()).toEqual(['two', 'one renamed']);

    // A tab opened now holds both; deleting one there is not undone by A, which holds it too.
    const c = await appTab();
    await c.walletStore.loadAllWallets();
    expect(c.wallet.wallets.map((w) => w.name)).toEqual(['two', 'one renamed']);
    remove(c, c.wallet.wallets[1]);
    await c.walletStore.saveAllWallets();
    expect(await storedNames()).toEqual(['two']);
    a1.name = 'one, renamed again in A';
    await a.walletStore.saveAllWallets();
    await a.walletStore.saveAllWallets();
    expect(await storedNames()).toEqual(['two']);
    // Enrolled again in A, it is a new decision and is stored.
    enrol(a, 'one again', 1);
    await a.walletStore.saveAllWallets();
    expect(await storedNames()).toEqual(['one again', 'two']);
    await c.walletStore.walletsLoaded();
    for (const t of [a, b, c]) for (const w of t.wallet.wallets) w.dispose();
  });
});
