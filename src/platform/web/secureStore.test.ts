// The web secure store against a real IndexedDB implementation (fake-indexeddb, in
// memory) and Node's WebCrypto. Each `openIdb` on the same factory and name is one tab.
import { IDBFactory } from 'fake-indexeddb';
import { openIdb } from './idb';
import type { Idb } from './idb';
import { createWebSecureStore } from './secureStore';
import { SecureEntryUnreadableError } from '../secureEntryError';
import { setPlatformLogger } from '../log';
import { setPlatform } from '../registry';
import { loadWordList } from '../../identity/keys';
import { createNodePlatform } from '../nodejs/nodePlatform';
import { createWallet, restoreWallet } from '../../wallet_screens/restore';
import { saveAllWallets } from '../../node/walletStore';

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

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

function tab(): { db: Idb; store: ReturnType<typeof createWebSecureStore> } {
  const db = openIdb('pellix', factory);
  return { db, store: createWebSecureStore(db) };
}

/** The raw stored entry, as bytes that can be compared. */
async function rawEntry(db: Idb, key: string): Promise<string | undefined> {
  const v = await db.get<{ iv: Uint8Array; ct: ArrayBuffer } | string>('secure', key);
  if (v === undefined) return undefined;
  if (typeof v === 'string') return v;
  return Buffer.from(v.iv).toString('hex') + ':' + Buffer.from(new Uint8Array(v.ct)).toString('hex');
}

/** Makes the entry undecryptable the way it happens: its master key is replaced. */
async function loseMasterKey(db: Idb): Promise<void> {
  const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await db.put('keys', 'secure-master', other);
}

describe('web secure store', () => {
  test('values round-trip, are sealed at rest, and survive a reload; an absent key reads as absent', async () => {
    const a = tab();
    await a.store.write('seed', PHRASE);
    await a.store.write('seed', PHRASE + ' x');
    expect(await a.store.read('seed')).toBe(PHRASE + ' x');
    expect(await a.store.read('wallets')).toBeUndefined();
    expect(await rawEntry(a.db, 'seed')).not.toContain(Buffer.from('abandon').toString('hex'));

    const reloaded = tab();
    expect(await reloaded.store.read('seed')).toBe(PHRASE + ' x');
    await reloaded.store.delete('seed');
    expect(await a.store.read('seed')).toBeUndefined();
  });

  test.each([2, 5])('%p tabs starting together end with one master key and read each other', async (n) => {
    const tabs = Array.from({ length: n }, () => tab());
    await Promise.all(tabs.map((t, i) => t.store.write(`k${i}`, `value ${i}`)));
    for (const t of tabs) {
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
      const before = await rawEntry(a.db, 'seed');

      // A fresh tab, as after a reload: the cached key of the first one plays no part.
      const b = tab();
      await expect(b.store.read('seed')).rejects.toBeInstanceOf(SecureEntryUnreadableError);
      await expect(b.store.write('seed', 'a new phrase')).rejects.toBeInstanceOf(SecureEntryUnreadableError);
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
      await expect(store.write('seed', 'new')).rejects.toBeInstanceOf(SecureEntryUnreadableError);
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

    setPlatform({ ...createNodePlatform(), secure: tab().store });
    expect(await createWallet()).toBe(false);
    expect(await restoreWallet(PHRASE)).toBe('unreadable');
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
      await expect(tab().store.replaceUnreadable('seed', 'another phrase')).rejects.toThrow(
        'secure: entry "seed" reads; not replaced',
      );
      expect(await rawEntry(a.db, 'seed')).toBe(before);
    });
  });
});
