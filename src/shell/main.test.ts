/*
 * Runs the whole start-up against a node platform and checks what it leaves in the globals, the
 * preference store and the files. Each test prepares its starting state first (locale, stored
 * preferences, secure phrase or files on disk), sets the platform and awaits `main`, then reads
 * the results. Wallets, the exchange rate and deep links are process-wide, so they are torn down
 * after each test.
 */
import * as fs from 'node:fs/promises';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/node/nodePlatform';
import type { NodePlatform } from '../platform/node/nodePlatform';
import { setBuildSettings } from './buildSettings';
import { globals } from './globals';
import { main } from './main';
import { setLogQuiet } from './log';
import { C_FIAT } from '../amounts/app_const';
import { BTCExchangeRate } from '../amounts/exchangeRate';
import { wallets } from '../node/class_wallet';
import { resetDeepLinks } from './deepLinks';

/**
 * The well-known BIP39 test phrase; its last word "about" makes the checksum match.
 */
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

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

afterEach(() => {
  BTCExchangeRate.dispose();
  wallets.forEach((w) => w.dispose());
  // Emptied in place, since `wallets` is an import and cannot be reassigned here.
  wallets.length = 0;
  resetDeepLinks();
});

describe('start-up', () => {
  test('a fresh install: creation screen, defaults, language from the device, its currency stored', async () => {
    const p = await start({ locale: 'cs_CZ' });
    expect(globals.seedValid).toBe(false);
    expect(globals.cfg_Language).toBe('cs');
    expect(p.prefsData.get('Language')).toBe('cs');
    expect(globals.cfg_FIAT).toBe('CZK');
    expect(p.prefsData.get('FIAT')).toBe('CZK');
    expect(p.prefsData.get('version')).toBe('9');
    expect(globals.cfg_showExchangeRate).toBe(true);
    expect(globals.cfg_showUnpaid).toBe(true);
    expect(globals.cfg_showPrimarySat).toBe(true);
    expect(globals.cfg_seedSaved).toBe(false);
    expect(globals.cfg_brightness).toBe('2');
    expect(p.record.portraitLocked).toBe(true);
  });

  test.each([
    ['', true],
    ['0', false],
    ['1', true],
  ])('"showUnpaid" stored as %p shows unpaid invoices: %p', async (stored, shown) => {
    // The empty row passes no preference at all, so it checks the default for a missing key rather
    // than a stored empty string.
    await start({ prefs: stored ? { showUnpaid: stored } : {} });
    expect(globals.cfg_showUnpaid).toBe(shown);
  });

  test('brightness "7" follows the system in memory and stays stored; an unknown FIAT is replaced', async () => {
    // Two unusable values with different outcomes: the brightness is replaced only in memory, the
    // currency in the store as well.
    const p = await start({ locale: 'en_US', prefs: { brightness: '7', FIAT: 'XXX', Language: 'en' } });
    expect(globals.cfg_brightness).toBe('2');
    expect(p.prefsData.get('brightness')).toBe('7');
    expect(globals.cfg_FIAT).toBe('USD');
    expect(p.prefsData.get('FIAT')).toBe('USD');
  });

  test('every currency name carries its code once, also after a second start', async () => {
    await start({});
    // `C_FIAT` lives as long as the process, so a second start that prefixed again would give
    // "(EUR) (EUR) Euro".
    await start({});
    expect(C_FIAT.get('EUR')).toBe('(EUR) Euro');
    expect([...C_FIAT.entries()].every(([code, name]) => name.startsWith(`(${code}) `))).toBe(true); // One name per currency: no alternative spellings behind a separator.
    expect([...C_FIAT.values()].filter((name) => name.includes('|'))).toEqual([]);
    expect(C_FIAT.get('CNY')).toBe('(CNY) Chinese yuan');
  });

  test('a valid stored phrase opens the dashboard with the seed derived; the temp folder is emptied', async () => {
    const p = createNodePlatform({ secure: { seed: PHRASE } });
    // The folder is filled before `main` runs; afterwards the folder itself must be gone, not just
    // its file.
    const tmp = await p.files.tempDir();
    await fs.mkdir(tmp, { recursive: true });
    await fs.writeFile(`${tmp}/qr.png`, 'x');
    setPlatform(p);
    await main();
    expect(globals.seedValid).toBe(true);
    expect(globals.root_seed).toHaveLength(64);
    expect(await p.files.exists(tmp)).toBe(false);
  });

  test('start-up removes the temporary copies that interrupted writes left, and no completed file', async () => {
    const p = createNodePlatform({});
    const docs = await p.files.documentsDir();
    await p.files.writeText(`${docs}/wallet_A-b=`, '[]');
    await p.files.mkdirs(`${docs}/metadata_img`);
    await p.files.writeBytes(`${docs}/metadata_img/${'i'.repeat(43)}`, new Uint8Array([1, 2]));
    // As a killed process leaves them: written in full or in part, never renamed.
    await fs.writeFile(`${docs}/wallet_A-b=.4242.7.tmp`, '[{"trn');
    // This leftover sits in a subfolder and has one number before ".tmp" where the one above has
    // two, so the clean-up must cover both places and both name forms.
    await fs.writeFile(`${docs}/metadata_img/${'i'.repeat(43)}.3.tmp`, 'x');
    setPlatform(p);
    await main();
    // An exact list, sorted because `readdir` promises no order: a surviving leftover fails it,
    // and so does a completed file that was removed.
    expect((await fs.readdir(docs, { recursive: true })).sort()).toEqual([
      'metadata_img',
      `metadata_img/${'i'.repeat(43)}`,
      'wallet_A-b=',
    ]);
    expect(await p.files.readText(`${docs}/wallet_A-b=`)).toBe('[]');
  });

  test('an invalid stored phrase counts as none', async () => {
    // Twelve times "abandon" uses only valid words but has a wrong checksum.
    await start({ secure: { seed: PHRASE.replace('about', 'abandon') } });
    expect(globals.seedValid).toBe(false);
  });
});
