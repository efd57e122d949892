// In Chromium: a cold load of the web export with a stored phrase and one wallet of 10,000
// records (the ledger's, ./ledgerHistory.ts), timed from navigation start to the first
// history row on the dashboard,
// against the cold load of an empty app exported with the same toolchain
// (bench/emptyApp), timed to its one element, in turns in the same browser. A third app
// (bench/toolkitApp) holds only the wallet's UI stack, the toolkit and the navigation
// with one card: how much of the wallet's time the stack takes before any of its code.
//
// How the browser is seeded. The web secure store seals every entry with AES-GCM under
// a non-extractable WebCrypto key kept in IndexedDB, so a stored install cannot be
// copied in from outside. Each run takes a fresh browser profile and, on a blank page of
// the app's origin (answered by the bench, so none of the app's files are fetched and
// the HTTP cache stays cold), writes what the app itself would have written: a master
// key made exactly as the store makes it, the phrase and the "wallets" list sealed
// under it with the entry name as associated data, the history file in the
// files store, and the plain settings in localStorage. The wallet's goal is its ratio to
// the toolkit app: at most 1.5×. A fresh page then loads the app
// as a user's cold start would. If the sealing ever drifts from the app's, the app
// reads no phrase and opens the creation screen, and the row fails instead of
// measuring something else. The wallets' node is a closed loopback port, so the sync
// loops fail at once and the history shown is the stored one.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Server } from 'node:http';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { serveDist } from '../scripts/serveDist';
import { setPlatform } from '../src/platform/registry';
import { createNodePlatform } from '../src/platform/nodejs/nodePlatform';
import { T } from '../src/shell/testIds';
import { WALLETS_KEY } from '../src/node/walletStore';
import { getTxsMemo } from '../src/history/txListModel';
import type { BenchRow } from './harness';
import { benchRows, median } from './harness';
import { emptyAppExport, toolkitAppExport, webExport } from './exports';
import type { Goal } from './readme';
import { LEDGER_PHRASE, ledgerHistory } from './ledgerHistory';
import { txFileName } from '../src/node/txStore';

const WALLETS = 1;
const RECORDS = 10_000;
const RUNS = 5;
const LOAD_TIMEOUT_MS = 60_000;
const NAME = `web cold load to first history row, one wallet of ${RECORDS.toLocaleString('en')} ledger records (Chromium)`;
const EMPTY_NAME = 'web cold load of an empty app, same toolchain (Chromium)';
const TOOLKIT_NAME = "web cold load of the wallet's UI toolkit and navigation alone, one card (Chromium)";
/** The one element the empty app draws (bench/emptyApp/index.js), and the toolkit app's text. */
/** The web cold load of a wallet of 10,000 records, at most 1.5× the toolkit-only app's. */
export const WEB_COLD_LOAD_GOAL: Goal = { row: NAME, floor: TOOLKIT_NAME, most: 1.5 };
const EMPTY_ROOT = 'empty-app-root';

/** CHROMIUM_PATH, else /usr/bin/chromium, else chromium or chromium-browser on PATH. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  return undefined;
}

interface Seed {
  phrase: string;
  walletsKey: string;
  walletsJson: string;
  files: { path: string; text: string }[];
  prefs: Record<string, string>;
}

/** Runs in the page: the app's stores, written as the app writes them. */
async function seedStores(seed: Seed): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('pellix', 1);
    req.onupgradeneeded = () => {
      for (const s of ['files', 'secure', 'keys']) req.result.createObjectStore(s);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const put = (store: string, key: string, value: unknown) =>
    new Promise<void>((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await put('keys', 'secure-master', key);
  const seal = async (name: string, value: string) => {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    await put('secure', name, { iv, ct });
  };
  await seal('seed', seed.phrase);
  await seal(seed.walletsKey, seed.walletsJson);
  for (const f of seed.files) await put('files', f.path, f.text);
  for (const [k, v] of Object.entries(seed.prefs)) localStorage.setItem(k, v);
  db.close();
}

/** Runs before the app's scripts: notes when the first history row enters the page. */
function watchFirstRow(testId: string): void {
  const w = window as unknown as { __benchFirstRowMs?: number };
  const check = () => {
    if (w.__benchFirstRowMs === undefined && document.querySelector(`[data-testid="${testId}"]`)) {
      w.__benchFirstRowMs = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
}

async function coldLoad(browser: Browser, webUrl: string, seed: Seed, firstTitle: string): Promise<number> {
  const ctx = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  // tsx compiles the functions handed to the page with calls to its name-keeping helper,
  // which the page lacks.
  await ctx.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  try {
    const seedPage = await ctx.newPage();
    await seedPage.route(`${webUrl}bench-seed`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    await seedPage.goto(`${webUrl}bench-seed`);
    await seedPage.evaluate(seedStores, seed);
    await seedPage.close();

    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(watchFirstRow, T.history.row(0));
    await page.goto(webUrl);
    try {
      await page.waitForFunction(
        () => (window as unknown as { __benchFirstRowMs?: number }).__benchFirstRowMs !== undefined,
        null,
        { timeout: LOAD_TIMEOUT_MS, polling: 50 },
      );
    } catch {
      const onCreate = await page.locator(`[data-testid="${T.main.page}"]`).count();
      throw new Error(
        onCreate
          ? 'the app opened the creation screen: it did not read the seeded phrase'
          : `no history row within ${LOAD_TIMEOUT_MS / 1000} s${errors.length ? ` (${errors[0]})` : ''}`,
      );
    }
    const ms = await page.evaluate(
      () => (window as unknown as { __benchFirstRowMs: number }).__benchFirstRowMs,
    );
    // The row must come from the seeded install: its wallet is on the dashboard and the
    // first row is its newest record.
    const names = await page.locator('[data-testid^="wallet-name-"]').allTextContents();
    if (names.length < WALLETS) throw new Error(`dashboard shows ${names.length} wallets, not ${WALLETS}`);
    const title = await page
      .locator(`[data-testid="${T.history.rowTitle(0)}"]`)
      .first()
      .textContent();
    if (title !== firstTitle)
      throw new Error(`first row reads ${JSON.stringify(title)}, not ${JSON.stringify(firstTitle)}`);
    return ms;
  } finally {
    await ctx.close();
  }
}

/** A floor: a fresh profile loads the empty (or toolkit) app until its one element is in the page. */
async function emptyColdLoad(browser: Browser, url: string): Promise<number> {
  const ctx = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  await ctx.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  try {
    const page = await ctx.newPage();
    await page.addInitScript(watchFirstRow, EMPTY_ROOT);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __benchFirstRowMs?: number }).__benchFirstRowMs !== undefined,
      null,
      { timeout: LOAD_TIMEOUT_MS, polling: 50 },
    );
    return await page.evaluate(() => (window as unknown as { __benchFirstRowMs: number }).__benchFirstRowMs);
  } finally {
    await ctx.close();
  }
}

function serverUrl(server: Server): string {
  const addr = server.address();
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
}

/** The version of the Chromium the row ran in, once it has run. */
export let chromiumVersion: string | undefined;

function skipped(reason: string): BenchRow[] {
  return [NAME, EMPTY_NAME, TOOLKIT_NAME].map((name) => ({
    name,
    medianMs: 0,
    runs: 0,
    value: `skipped (${reason})`,
  }));
}

/**
 * The wallet's export: PELLIX_BENCH_WEB_DIST names one already built (to compare builds of
 * one's own), else the end-to-end export, reused or built.
 */
async function walletExport(): Promise<{ ok: true; dir: string } | { ok: false; reason: string }> {
  const given = process.env.PELLIX_BENCH_WEB_DIST;
  if (!given) return webExport();
  if (!fs.existsSync(path.join(given, 'index.html')))
    return { ok: false, reason: `no web export in ${given}` };
  return { ok: true, dir: path.resolve(given) };
}

export async function runWebBench(): Promise<BenchRow[]> {
  const exp = await walletExport();
  if (!exp.ok) return skipped(exp.reason);
  const emptyExp = await emptyAppExport();
  if (!emptyExp.ok) return skipped(emptyExp.reason);
  const toolkitExp = await toolkitAppExport();
  if (!toolkitExp.ok) return skipped(toolkitExp.reason);
  const exe = findChromium();
  if (!exe) return skipped('no Chromium: set CHROMIUM_PATH or put chromium on PATH');

  const plat = createNodePlatform();
  setPlatform(plat);
  let server: Server | undefined;
  let emptyServer: Server | undefined;
  let toolkitServer: Server | undefined;
  let browser: Browser | undefined;
  try {
    const history = await ledgerHistory(RECORDS);
    const walletsJson = JSON.stringify([
      {
        name: 'Wallet 1',
        node_pubKey: history.nodePubKey,
        URLs: ['http://127.0.0.1:9/node/'],
        SID: '',
        balance: 5_000_000,
        decrypt_key: '',
        encrypt_key: '',
      },
    ]);
    const seed: Seed = {
      phrase: LEDGER_PHRASE,
      walletsKey: WALLETS_KEY,
      walletsJson,
      files: [{ path: `/documents/${txFileName(history.myPubKey)}`, text: history.text }],
      prefs: { Language: 's:en', FIAT: 's:USD', seedSaved: 'b:1' },
    };
    server = await serveDist(exp.dir, 0);
    const webUrl = serverUrl(server);
    emptyServer = await serveDist(emptyExp.dir, 0);
    const emptyUrl = serverUrl(emptyServer);
    toolkitServer = await serveDist(toolkitExp.dir, 0);
    const toolkitUrl = serverUrl(toolkitServer);
    try {
      browser = await chromium.launch({
        executablePath: exe,
        headless: true,
        args: [
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
        ],
      });
    } catch (e) {
      return skipped(`Chromium did not start: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    }
    chromiumVersion = browser.version();
    const firstTitle = getTxsMemo(history.txs[0]);
    // Warm-up: the OS file cache, Chromium's own start. The three apps then take turns,
    // so that load on the machine falls on all alike.
    await coldLoad(browser, webUrl, seed, firstTitle);
    await emptyColdLoad(browser, emptyUrl);
    await emptyColdLoad(browser, toolkitUrl);
    const times: number[] = [];
    const floor: number[] = [];
    const stack: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      floor.push(await emptyColdLoad(browser, emptyUrl));
      stack.push(await emptyColdLoad(browser, toolkitUrl));
      times.push(await coldLoad(browser, webUrl, seed, firstTitle));
    }
    return [
      { name: EMPTY_NAME, medianMs: median(floor), runs: RUNS },
      { name: TOOLKIT_NAME, medianMs: median(stack), runs: RUNS, reference: EMPTY_NAME },
      { name: NAME, medianMs: median(times), runs: RUNS, reference: TOOLKIT_NAME },
    ];
  } catch (e) {
    process.exitCode = 1;
    const why = (e instanceof Error ? e.message : String(e)).split('\n')[0];
    return [NAME, EMPTY_NAME, TOOLKIT_NAME].map((name) => ({
      name,
      medianMs: 0,
      runs: 0,
      value: `failed (${why})`,
    }));
  } finally {
    await browser?.close();
    for (const s of [server, emptyServer, toolkitServer])
      if (s) await new Promise<void>((r) => s.close(() => r()));
    fs.rmSync(plat.root, { recursive: true, force: true });
  }
}

benchRows(() => runWebBench());
