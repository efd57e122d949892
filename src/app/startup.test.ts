/*
 * Runs `main` whole on a Node platform that each test fills with its own stored preferences and
 * secrets, then reads back the shared state (`settings`, `globals`, `wallets`,
 * `unreadableSecrets`) and what was stored. The second group puts the browser's secure store, on
 * an in-memory IndexedDB, in place of the platform's own, damages its entries and follows the way
 * back through restore and retry. The platform must be set before `main`, which reads everything
 * through it. The shared state outlives a test, so it is cleared after each one, and a second
 * `main` within a test plays a later visit.
 */
import * as fs from 'node:fs/promises';
import { settings } from '../shell/settings';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setBuildSettings } from '../shell/buildSettings';
import { globals } from '../shell/globals';
import { afterFirstFrame, main } from './startup';
import { saveAllWallets } from '../node/walletStore';
import { setUi } from '../shell/ui';
import { translate } from '../shell/translate';
import { RecordingUi } from '../test/recordingUi';
import { setLogQuiet } from '../shell/log';
import { fiatCurrencies } from '../amounts/currencies';
import { btcExchangeRate } from '../amounts/exchangeRate';
import { wallets } from '../node/wallet';
import { resetDeepLinks } from '../payments/deepLinks';
import { IDBFactory } from 'fake-indexeddb';
import { openIdb } from '../platform/web/idb';
import type { Idb } from '../platform/web/idb';
import { createWebSecureStore } from '../platform/web/secureStore';
import type { SecureStoreService } from '../platform/types';
import { b64e } from '../identity/encoding';
import { homeRoute } from '../identity/storedSecrets';
import { unreadableSecrets } from '../shell/secureStorage';
import { createWallet, restoreWallet } from '../wallet_screens/restore';
import { retryUnreadable, startEmptyWalletList } from '../wallet_screens/unreadableModel';

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * Stops where `main` does: the rate timer and the emptying of the temp folder belong to
 * `afterFirstFrame`. The platform is returned so that a test can look into `prefsData` and
 * `record`.
 */
async function start(opts: Parameters<typeof createNodePlatform>[0]): Promise<NodePlatform> {
  const p = createNodePlatform(opts);
  setPlatform(p);
  await main();
  return p;
}

beforeAll(() => {
  setLogQuiet(true);
  // Nothing listens on port 9 here: the ticker fetch fails at once.
  setBuildSettings({ tickerHost: '127.0.0.1:9', serviceScheme: 'http' });
});

// These are module-level singletons, so a rate timer or a wallet left from one test would still be
// alive in the next. The array is emptied in place because other modules hold the same one.
afterEach(() => {
  btcExchangeRate.dispose();
  wallets.forEach((w) => w.dispose());
  wallets.length = 0;
  resetDeepLinks();
});

describe('start-up', () => {
  test('a fresh install: creation screen, defaults, language from the device, its currency stored', async () => {
    const p = await start({ locale: 'cs_CZ' });
    expect(globals.seedValid).toBe(false);
    expect(settings.language.value).toBe('cs');
    expect(p.prefsData.get('Language')).toBe('cs');
    expect(settings.fiat.value).toBe('CZK');
    expect(p.prefsData.get('FIAT')).toBe('CZK');
    // `main` starts this write and the currency's without awaiting them, so the test also holds
    // that both have reached the stored preferences by the time `main` resolves.
    expect(p.prefsData.get('version')).toBe('9');
    expect(settings.showExchangeRate.value).toBe(true);
    expect(settings.showUnpaid.value).toBe(true);
    expect(settings.showPrimarySat.value).toBe(true);
    expect(settings.seedSaved.value).toBe(false);
    expect(settings.brightness.value).toBe('2');
    expect(p.record.portraitLocked).toBe(true);
  });

  test.each([
    ['', true],
    ['0', false],
    ['1', true],
  ])('"showUnpaid" stored as %p shows unpaid invoices: %p', async (stored, shown) => {
    // A falsy `stored` leaves the key out altogether, so such a row checks the default and not a
    // stored empty text.
    await start({ prefs: stored ? { showUnpaid: stored } : {} });
    expect(settings.showUnpaid.value).toBe(shown);
  });

  test('brightness "7" follows the system in memory and stays stored; an unknown FIAT is replaced', async () => {
    // The two bad values go different ways: brightness is only loaded, so its fallback stays in
    // memory, while a currency missing from the table is replaced through `update`, which stores
    // the new code.
    const p = await start({ locale: 'en_US', prefs: { brightness: '7', FIAT: 'XXX', Language: 'en' } });
    expect(settings.brightness.value).toBe('2');
    expect(p.prefsData.get('brightness')).toBe('7');
    expect(settings.fiat.value).toBe('USD');
    expect(p.prefsData.get('FIAT')).toBe('USD');
  });

  test('every currency name carries its code once, also after a second start', async () => {
    await start({});
    await start({});
    expect(fiatCurrencies.get('EUR')).toBe('(EUR) Euro');
    // A label put on twice, "(EUR) (EUR) Euro", would still pass this prefix check; the exact
    // names expected for EUR and CNY are what rule it out.
    expect([...fiatCurrencies.entries()].every(([code, name]) => name.startsWith(`(${code}) `))).toBe(true); // One name per currency: no alternative spellings behind a separator.
    expect([...fiatCurrencies.values()].filter((name) => name.includes('|'))).toEqual([]);
    expect(fiatCurrencies.get('CNY')).toBe('(CNY) Chinese yuan');
  });

  test('a valid stored phrase opens the dashboard with the seed derived; the temp folder is emptied after the first frame', async () => {
    const p = createNodePlatform({ secure: { seed: PHRASE } });
    const tmp = await p.files.tempDir();
    await fs.mkdir(tmp, { recursive: true });
    await fs.writeFile(`${tmp}/qr.png`, 'x');
    setPlatform(p);
    await main();
    expect(globals.seedValid).toBe(true);
    expect(globals.rootSeed).toHaveLength(64);
    // `main` has no step for this folder; it goes only here, and as a whole, which is why the
    // check asks for the folder and not for the picture.
    await afterFirstFrame();
    expect(await p.files.exists(tmp)).toBe(false);
  });

  test('a word list that cannot be read still fails start-up, though it is fetched alongside the settings', async () => {
    const p = createNodePlatform({ secure: { seed: PHRASE } });
    const readText = p.assets.readText;
    // Only the word list fails; other assets still go to the reader kept above. `main` silences
    // the early rejection with an empty `catch` but awaits the same promise later, before the
    // phrase is loaded, and that is where the error comes out.
    p.assets.readText = (name) =>
      name === 'wordlist_en.txt' ? Promise.reject(new Error('assets: not found')) : readText(name);
    setPlatform(p);
    // The test before leaves this true, and `main` fails before it reaches the phrase, so without
    // the reset the last check would see the old value.
    globals.seedValid = false;
    await expect(main()).rejects.toThrow('assets: not found');
    expect(globals.seedValid).toBe(false);
  });

  test('start-up removes the temporary copies that interrupted writes left, and no completed file', async () => {
    const p = createNodePlatform({});
    const docs = await p.files.documentsDir();
    await p.files.writeText(`${docs}/wallet_A-b=`, '[]');
    await p.files.mkdirs(`${docs}/metadata_img`);
    await p.files.writeBytes(`${docs}/metadata_img/${'i'.repeat(43)}`, new Uint8Array([1, 2]));
    // As a killed process leaves them: written in full or in part, never renamed.
    await fs.writeFile(`${docs}/wallet_A-b=.4242.7.tmp`, '[{"trn');
    // This name has one number before `.tmp` and the other has two, and this copy lies in a
    // subfolder: the clean-up has to know both forms and look below the top folder.
    await fs.writeFile(`${docs}/metadata_img/${'i'.repeat(43)}.3.tmp`, 'x');
    setPlatform(p);
    await main();
    // The whole tree is compared, so a leftover copy and a wrongly removed file both show. Sorting
    // is needed because `readdir` promises no order.
    expect((await fs.readdir(docs, { recursive: true })).sort()).toEqual([
      'metadata_img',
      `metadata_img/${'i'.repeat(43)}`,
      'wallet_A-b=',
    ]);
    expect(await p.files.readText(`${docs}/wallet_A-b=`)).toBe('[]');
  });

  test('an invalid stored phrase counts as none', async () => {
    // Every word is still in the list; twelve times "abandon" fails on the checksum that the last
    // word carries.
    await start({ secure: { seed: PHRASE.replace('about', 'abandon') } });
    expect(globals.seedValid).toBe(false);
  });
});

describe('start-up with a stored secret that cannot be read', () => {
  // The browser's store on a real IndexedDB (in memory); each `openIdb` is one page load.
  let factory: IDBFactory;
  const NODE_KEY = b64e(new Uint8Array(32).fill(7));
  const WALLET_LIST = JSON.stringify([
    { name: 'kept', node_pubKey: NODE_KEY, URLs: ['http://127.0.0.1:9/'] },
  ]);

  beforeEach(() => {
    factory = new IDBFactory();
  });

  // Each call opens the same data through a new connection and a new store, so nothing an earlier
  // store kept in memory helps the next one. `db` lets a test reach the entries behind the store's
  // back.
  function pageLoad(): { db: Idb; store: SecureStoreService } {
    const db = openIdb('pellix', factory);
    return { db, store: createWebSecureStore(db) };
  }

  // Gives the entry as stored, without decrypting it. The IV is included, so an entry encrypted
  // again under another IV differs even when its text is the same; "-" stands for no entry and
  // cannot be mistaken for hex.
  async function raw(db: Idb, key: string): Promise<string> {
    const v = await db.get<{ iv: Uint8Array; ct: ArrayBuffer }>('secure', key);
    return v ? Buffer.from(v.iv).toString('hex') + Buffer.from(new Uint8Array(v.ct)).toString('hex') : '-';
  }

  async function startWith(store: SecureStoreService): Promise<void> {
    setPlatform({ ...createNodePlatform({ locale: 'en_US' }), secure: store });
    await main();
  }

  /** A phrase and a wallet list stored on an earlier visit, then made unreadable. */
  async function storedThenDamaged(damage: 'master key lost' | 'phrase damaged'): Promise<Idb> {
    const { db, store } = pageLoad();
    await store.write('seed', PHRASE);
    await store.write('wallets', WALLET_LIST);
    if (damage === 'master key lost') {
      const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // The key is replaced, not deleted: the next page load finds a working key, but AES-GCM
      // refuses both entries because they were sealed with the old one.
      await db.put('keys', 'secure-master', other);
    } else {
      const v = (await db.get<{ iv: Uint8Array; ct: ArrayBuffer }>('secure', 'seed'))!;
      const ct = new Uint8Array(v.ct.slice(0));
      // One flipped bit is enough for AES-GCM's tag check to refuse the whole entry. The master
      // key stays, so the wallet list can still be read.
      ct[3] ^= 0x40;
      await db.put('secure', 'seed', { iv: v.iv, ct: ct.buffer });
    }
    return db;
  }

  test.each([
    ['master key lost', ['seed', 'wallets']],
    ['phrase damaged', ['seed']],
  ] as const)(
    '(%s) leads to the explanation, starts no wallet and changes no entry',
    async (damage, unreadable) => {
      const db = await storedThenDamaged(damage);
      // Taken after the damage, so the comparison at the end covers just the start-up and the two
      // refused calls.
      const before = [await raw(db, 'seed'), await raw(db, 'wallets')];
      await startWith(pageLoad().store);

      // With the phrase unreadable `main` still reads the wallet list, only to check it: a lost
      // key puts both names here, a damaged phrase just its own.
      expect(unreadableSecrets.value).toEqual(unreadable);
      expect(globals.seedValid).toBe(false);
      expect(homeRoute()).toBe('/unreadable');
      // Without the phrase a wallet has no identity: the list waits for it.
      expect(wallets).toHaveLength(0);
      // An unconfirmed create or restore still refuses.
      expect(await createWallet()).toBe(false);
      expect(await restoreWallet(PHRASE)).toBe('unreadable');
      expect([await raw(db, 'seed'), await raw(db, 'wallets')]).toEqual(before);
      expect(globals.seedValid).toBe(false);
    },
  );

  test('a read that fails for another reason is not taken for "no phrase" either', async () => {
    const { store } = pageLoad();
    const busy: SecureStoreService = {
      ...store,
      // Nothing was ever stored in this test, yet a failing read must not count as "absent": the
      // last test has the same empty database with working reads and gets `/default`.
      read: async () => {
        throw new Error('idb: transaction aborted');
      },
    };
    await startWith(busy);
    expect(unreadableSecrets.value).toEqual(['seed', 'wallets']);
    expect(homeRoute()).toBe('/unreadable');
  });

  test('a confirmed restore replaces the phrase and loads the readable wallet list', async () => {
    const db = await storedThenDamaged('phrase damaged');
    const walletsBefore = await raw(db, 'wallets');
    await startWith(pageLoad().store);
    // Start-up skipped the wallets for want of a phrase, so it is the restore that loads them;
    // their entry must come through without being rewritten.
    expect(await restoreWallet(PHRASE, { replaceUnreadable: true })).toBe('restored');
    expect(globals.seedValid).toBe(true);
    expect(homeRoute()).toBe('/dashboard');
    expect(wallets.map((w) => w.name)).toEqual(['kept']);
    expect(await raw(db, 'wallets')).toBe(walletsBefore);

    // The next visit starts as usual.
    wallets.forEach((w) => w.dispose());
    // Emptied so that the wallet found below can only come from the second start.
    wallets.length = 0;
    await startWith(pageLoad().store);
    expect(homeRoute()).toBe('/dashboard');
    expect(wallets.map((w) => w.name)).toEqual(['kept']);
  });

  test('with the master key lost: restore, then an empty wallet list, both confirmed, reach the dashboard', async () => {
    await storedThenDamaged('master key lost');
    await startWith(pageLoad().store);
    expect(await retryUnreadable()).toBe('/unreadable');

    expect(await restoreWallet(PHRASE, { replaceUnreadable: true })).toBe('restored');
    // The restore writes the phrase anew under the present key, but the wallet list is still
    // sealed with the lost one, so home stays on the explanation.
    expect(unreadableSecrets.value).toEqual(['wallets']);
    expect(homeRoute()).toBe('/unreadable');

    expect(await startEmptyWalletList()).toBe(true);
    expect(await retryUnreadable()).toBe('/dashboard');
    // A new page load shows that the phrase and the empty list were really stored, not just held
    // in memory.
    await startWith(pageLoad().store);
    expect(homeRoute()).toBe('/dashboard');
    expect(globals.seedValid).toBe(true);
  });

  test('a tab whose store key is deleted while it runs says once that it no longer saves', async () => {
    const { db, store } = pageLoad();
    await store.write('seed', PHRASE);
    await store.write('wallets', WALLET_LIST);
    const rec = new RecordingUi();
    setUi(rec);
    await startWith(store);
    expect(homeRoute()).toBe('/dashboard');
    // With the key in place a save raises no dialog, so the one expected below is due to the
    // deletion. Two saves follow it to show that the second adds none.
    await saveAllWallets();
    expect(rec.dialogs).toEqual([]);

    // Another tab started over, or the person cleared the site's data.
    await db.delete('keys', 'secure-master');
    await saveAllWallets();
    await saveAllWallets();
    expect(rec.dialogs.map((d) => [d.title, d.message])).toEqual([
      [translate('msg.keygone_title'), translate('msg.keygone')],
    ]);
  });

  test('an absent phrase still opens the creation screen', async () => {
    await startWith(pageLoad().store);
    expect(unreadableSecrets.value).toEqual([]);
    expect(homeRoute()).toBe('/default');
  });
});
