// Shared set-up of the journeys: the sandbox and the web export on loopback, and a fresh
// Chromium profile per browser context.
import { chromium } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Server } from 'node:http';
import { execSync } from 'node:child_process';
import { startSandbox } from '../sandbox/index';
import { serveDist } from '../scripts/serveDist';
import type { Sandbox, SandboxOptions } from '../sandbox/index';

export const OUT = path.resolve(__dirname, 'out');

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('e2e: no chromium on PATH (set CHROMIUM_PATH)');
}

/** The web export under test, served on a free loopback port. */
export async function serveWeb(): Promise<{ web: Server; webUrl: string }> {
  const web = await serveDist(process.env.PELLIX_E2E_DIST ?? 'dist-e2e', 0);
  const addr = web.address();
  return { web, webUrl: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/` };
}

/** Debian's Chromium, headless, kept off the closed network; journeys may add flags. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface Stack {
  sandbox: Sandbox;
  web: Server;
  webUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startStack(options: SandboxOptions = {}): Promise<Stack> {
  const port = Number(process.env.PELLIX_E2E_SANDBOX_PORT ?? 8760);
  const sandbox = await startSandbox({ port, ...options });
  const { web, webUrl } = await serveWeb();
  const browser = await launchChromium();
  fs.mkdirSync(OUT, { recursive: true });
  return {
    sandbox,
    web,
    webUrl,
    browser,
    close: async () => {
      await browser.close();
      await new Promise<void>((r) => web.close(() => r()));
      await sandbox.close();
    },
  };
}

export async function newContext(stack: Stack, locale = 'en-US'): Promise<BrowserContext> {
  const ctx = await stack.browser.newContext({ locale, viewport: { width: 412, height: 860 } });
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.webUrl });
  return ctx;
}

export function byId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]`);
}

let englishTable: Record<string, string> | undefined;

/** A text of the app's translation table in the journeys' language (English). */
export function english(key: string): string {
  englishTable ??= (
    JSON.parse(fs.readFileSync(path.resolve(__dirname, '../assets/translate.json'), 'utf8')) as Record<
      string,
      Record<string, string>
    >
  ).en;
  const t = englishTable[key];
  if (t === undefined) throw new Error(`e2e: no English text for ${key}`);
  return t;
}

/** The line under a wallet card's name while the wallet is (or is not) online. */
export function onlineMark(page: Page, index: number, online = true) {
  const label = english(online ? 'a11y.online' : 'a11y.offline');
  return page.locator(`[data-testid="wallet-online-${index}"][aria-label="${label}"]`);
}

// ---- Accessibility ------------------------------------------------------------------------
// axe-core over the page as it stands; any "serious" or "critical" finding fails the journey.
// Each run's findings (all impacts) are kept in e2e/out/a11y-<name>.json for reading.

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface AxeFinding {
  id: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return results.violations.flatMap((v) =>
    v.nodes.map((n) => ({
      id: v.id,
      impact: n.impact ?? v.impact,
      help: v.help,
      targets: n.target.map(String),
    })),
  );
}

/** Runs axe on the current screen and fails on any serious or critical finding. */
export async function checkA11y(page: Page, name: string): Promise<void> {
  // Let entry animations and fades end: half-faded text would be judged at its passing colour.
  await pageStill(page);
  const findings = await axeFindings(page);
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `a11y-${name}.json`), JSON.stringify(findings, null, 1));
  const bad = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  if (bad.length > 0)
    throw new Error(
      `a11y ${name}: ${bad.length} serious or critical finding(s):\n` +
        bad.map((f) => `  ${f.impact} ${f.id}: ${f.help} at ${f.targets.join(' ')}`).join('\n'),
    );
}

/**
 * The same check in the light and the dark theme (the app follows the system's scheme while
 * its theme setting is "follow the system"), then back to light.
 */
export async function checkA11yBothThemes(page: Page, name: string): Promise<void> {
  try {
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await checkA11y(page, `${name}-${scheme}`);
    }
  } finally {
    await page.emulateMedia({ colorScheme: 'light' });
  }
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
}

// ---- Capture for the secrets audit -------------------------------------------------------
// Every console line, page error and request of a context, and at the end of a journey the
// raw contents of localStorage and IndexedDB, written to e2e/out/<journey>.capture.json.

export interface CapturedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  postData: string | null;
}

/** A stored value made JSON-safe: bytes as hex and base64, keys described, the rest as is. */
export type DumpedValue = unknown;

export interface IdbStoreDump {
  db: string;
  store: string;
  entries: { key: DumpedValue; value: DumpedValue }[];
}

export interface StorageDump {
  localStorage: Record<string, string>;
  indexedDB: IdbStoreDump[];
}

export interface CaptureData {
  journey: string;
  console: { type: string; text: string }[];
  pageErrors: string[];
  requests: CapturedRequest[];
  storage?: StorageDump;
}

export class Capture {
  readonly data: CaptureData;

  constructor(journey: string, ctx: BrowserContext) {
    this.data = { journey, console: [], pageErrors: [], requests: [] };
    ctx.on('console', (m) => this.data.console.push({ type: m.type(), text: m.text() }));
    ctx.on('weberror', (e) => this.data.pageErrors.push(e.error().message));
    ctx.on('request', (r) => {
      let postData: string | null = null;
      try {
        postData = r.postData();
      } catch {
        postData = r.postDataBuffer()?.toString('base64') ?? null;
      }
      this.data.requests.push({ url: r.url(), method: r.method(), headers: r.headers(), postData });
    });
  }

  /** Dumps the page's storage and writes the capture file; yields its path. */
  async finish(page: Page): Promise<string> {
    this.data.storage = await dumpStorage(page);
    const file = path.join(OUT, `${this.data.journey}.capture.json`);
    fs.writeFileSync(file, JSON.stringify(this.data, null, 1));
    return file;
  }
}

/** localStorage and every IndexedDB store of the page's origin, values as stored. */
// Kept as plain script text: the test runner's transform would add helpers to a function
// body that do not exist in the page.
const DUMP_STORAGE = `(async () => {
  const hex = (b) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  const b64 = (b) => btoa(Array.from(b, (x) => String.fromCharCode(x)).join(''));
  const bytes = (b) => ({ bytes: { hex: hex(b), base64: b64(b) } });
  const dump = (v) => {
    if (v instanceof ArrayBuffer) return bytes(new Uint8Array(v));
    if (ArrayBuffer.isView(v)) return bytes(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey)
      return { cryptoKey: { type: v.type, extractable: v.extractable, algorithm: v.algorithm, usages: v.usages } };
    if (v instanceof Blob) return { blob: { size: v.size, type: v.type } };
    if (Array.isArray(v)) return v.map(dump);
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, dump(x)]));
    return v;
  };
  const req = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const local = {};
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k !== null) local[k] = localStorage.getItem(k) ?? '';
  }
  const stores = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await req(indexedDB.open(info.name));
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      const keys = await req(store.getAllKeys());
      const values = await req(store.getAll());
      stores.push({ db: info.name, store: name, entries: keys.map((k, i) => ({ key: dump(k), value: dump(values[i]) })) });
    }
    db.close();
  }
  return { localStorage: local, indexedDB: stores };
})()`;

/** localStorage and every IndexedDB store of the page's origin, values as stored. */
export async function dumpStorage(page: Page): Promise<StorageDump> {
  return (await page.evaluate(DUMP_STORAGE)) as StorageDump;
}

/** Waits until a wallet card shows this whole-satoshi balance (any digit grouping). */
export async function waitForBalanceSat(
  page: Page,
  index: number,
  sat: number,
  timeout = 5000,
): Promise<void> {
  await page.waitForFunction(
    ([sel, want]) => {
      const m = /^\D*([\d\s,. \u00a0\u202f]*?)\.\d{3}\s*SAT/.exec(
        document.querySelector(sel)?.textContent ?? '',
      );
      return m !== null && m[1].replace(/\D/g, '') === want;
    },
    [`[data-testid="wallet-balance-${index}"]`, String(sat)] as const,
    { timeout },
  );
}

/** Waits until the element's text contains `text` (case-sensitive); a timeout names what was there. */
export async function waitForText(page: Page, id: string, text: string, timeout = 5000): Promise<void> {
  const sel = `[data-testid="${id}"]`;
  try {
    await page.waitForFunction(
      ([q, t]) => (document.querySelector(q)?.textContent ?? '').includes(t),
      [sel, text] as const,
      { timeout },
    );
  } catch (e) {
    const seen = await page.evaluate((q) => document.querySelector(q)?.textContent ?? null, sel);
    throw new Error(`${id}: waited for ${JSON.stringify(text)}, saw ${JSON.stringify(seen)}`, { cause: e });
  }
}

/** Marks the document, so a later check can tell that no reload happened in between. */
export async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __e2eMark?: number }).__e2eMark = 1;
  });
}

export async function documentMarked(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __e2eMark?: number }).__e2eMark === 1);
}

/**
 * Waits for a screen to be visible and done with its entry animation: a menu opened while
 * the screen still slides in measures its anchor at the wrong place.
 */
// Run in the page. The page has no helper for function names, so none is named inside.
const pageLook = (): string =>
  Array.from(document.body.querySelectorAll('*'), (e) => {
    // Spinners turn for as long as they show; they are left out, with what they hold.
    if (e.closest('[role="progressbar"]') !== null) return '';
    const r = e.getBoundingClientRect();
    const st = getComputedStyle(e);
    return `${r.left},${r.top},${r.width},${r.height},${st.opacity},${st.transform},${st.color},${st.backgroundColor}`;
  }).join(';');

const elementLook = (sel: string): { box: string; opacity: number; takesPresses: boolean } | undefined => {
  const el = document.querySelector(sel);
  if (!el) return undefined;
  let opacity = 1;
  for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
  const r = el.getBoundingClientRect();
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return {
    box: `${r.left},${r.top},${r.width},${r.height}`,
    opacity,
    takesPresses: r.width > 0 && hit !== null && el.contains(hit),
  };
};

const twoFrames = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/**
 * Waits until nothing on the page moves or fades: the box, opacity, transform and colours
 * of every element the same over two frames or more (entry animations, fades and redraws
 * have ended).
 */
export async function pageStill(page: Page, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    const before = await page.evaluate(pageLook);
    await page.evaluate(twoFrames);
    if ((await page.evaluate(pageLook)) === before) return;
    if (Date.now() > end) throw new Error('e2e: the page did not come to rest');
  }
}

/**
 * Waits until the element stands still and takes presses: its box the same over two
 * frames or more, fully opaque with its ancestors, and its centre hit-testing to it (no
 * fading overlay, no screen in transition on top).
 */
export async function motionless(page: Page, id: string, timeout = 5000): Promise<void> {
  const sel = `[data-testid="${id}"]`;
  const end = Date.now() + timeout;
  for (;;) {
    const before = await page.evaluate(elementLook, sel);
    await page.evaluate(twoFrames);
    const after = await page.evaluate(elementLook, sel);
    if (before && after && before.box === after.box && after.opacity === 1 && after.takesPresses) return;
    if (Date.now() > end)
      throw new Error(`e2e: ${id} did not come to rest and take presses: ${JSON.stringify(after)}`);
  }
}

export async function settled(page: Page, id: string, timeout = 5000): Promise<void> {
  await byId(page, id).waitFor({ timeout });
  await page.waitForFunction(
    (sel) =>
      new Promise<boolean>((resolve) => {
        const el = document.querySelector(sel);
        if (!el) return resolve(false);
        const a = el.getBoundingClientRect();
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const b = el.getBoundingClientRect();
            resolve(Math.abs(a.left) < 0.5 && a.left === b.left && a.top === b.top);
          }),
        );
      }),
    `[data-testid="${id}"]`,
    { timeout },
  );
}
