// A returning user with a known phrase: settings that the dashboard follows at once, three
// wallets renamed, reordered and one deleted, and the phrase copied from the seed screen.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { BrowserContext, Page } from 'playwright-core';
import { T } from '../src/shell/testIds';
import { Capture, byId, motionless, newContext, settled, shot, startStack, waitForText } from './support';
import type { Stack } from './support';
import { SessionSecrets, auditCapture, identitySecrets } from './secrets';

const WAIT = 5000;
const POLL_MS = 800;
// A fresh phrase known to this process only; it is never printed.
const PHRASE = generateMnemonic(wordlist, 128);
const table = JSON.parse(
  fs.readFileSync(path.resolve(__dirname, '../assets/translate.json'), 'utf8'),
) as Record<string, Record<string, string>>;

let stack: Stack;
let ctx: BrowserContext;
let page: Page;
let capture: Capture;
const sessions = new SessionSecrets();

before(async () => {
  // Short long polls, so that a wallet that still syncs shows up within a second.
  // Two more nodes: one phrase has one account per node, and a second card over the same
  // account is refused.
  stack = await startStack({ node: { pollLimitMs: POLL_MS }, otherNodes: 2 });
  ctx = await newContext(stack);
  capture = new Capture('settings', ctx);
  page = await ctx.newPage();
});

after(async () => {
  await ctx?.close();
  await stack?.close();
});

const s = (name: string) => shot(page, `settings-${name}`);

// A press made while a screen is still coming in is lost on the web: wait until it has
// settled, stands still and takes presses.
async function ready(id: string): Promise<void> {
  await settled(page, id);
  await motionless(page, id);
}

async function signTerms(): Promise<void> {
  await byId(page, T.terms.page)
    .waitFor({ timeout: WAIT })
    .catch(async (e: unknown) => {
      await s('failed-no-terms');
      throw e;
    });
  await byId(page, T.terms.accept).click();
  await byId(page, T.terms.sign).click();
  await byId(page, T.dashboard.page).waitFor({ timeout: WAIT });
}

// Screens below the top one stay in the document, so texts are looked up inside a screen.
async function textIn(screen: string, id: string, text: string): Promise<void> {
  const sel = `[data-testid="${screen}"] [data-testid="${id}"]`;
  try {
    await page.waitForFunction(
      ([q, t]) => (document.querySelector(q)?.textContent ?? '').includes(t),
      [sel, text] as const,
      { timeout: WAIT },
    );
  } catch (e) {
    const seen = await page.evaluate((q) => document.querySelector(q)?.textContent ?? null, sel);
    throw new Error(`${id} in ${screen}: waited for ${JSON.stringify(text)}, saw ${JSON.stringify(seen)}`, {
      cause: e,
    });
  }
}

async function openMenu(entry: number): Promise<void> {
  await ready(T.dashboard.page);
  await byId(page, T.dashboard.menuButton).click();
  await byId(page, T.dashboard.menuEntry(entry)).click({ timeout: WAIT });
}

async function pick(dropDown: string, item: string): Promise<void> {
  await byId(page, dropDown).click();
  await byId(page, item)
    .click({ timeout: WAIT })
    .catch(async (e: unknown) => {
      await s(`failed-pick-${item}`);
      throw e;
    });
  await byId(page, item).waitFor({ state: 'hidden', timeout: WAIT });
}

test('restore a known phrase and enrol three wallets', async () => {
  const node = stack.sandbox.node;
  await page.goto(stack.webUrl);
  await byId(page, T.main.restore).click({ timeout: 30000 });
  await byId(page, T.restore.page).waitFor({ timeout: WAIT });
  await byId(page, T.restore.field).fill(PHRASE);
  await byId(page, T.restore.restore).click();
  await byId(page, T.dashboard.page).waitFor({ timeout: WAIT });
  await s('01-restored');

  await byId(page, T.dashboard.testWallet).click();
  await signTerms();
  // Two more wallets on the other nodes, enrolled from links as a scanned QR would be; the
  // second carries a scheme, as links do.
  for (const [i, prefix] of [
    [1, ''],
    [2, 'pellix:'],
  ] as const) {
    const qr = prefix + stack.sandbox.otherNodes[i - 1].nodeQR();
    await page.evaluate((text) => (location.hash = '#link=' + encodeURIComponent(text)), qr);
    await signTerms();
    await byId(page, T.walletCard.card(i)).waitFor({ timeout: WAIT });
  }
  await s('02-three-wallets');
  const id = await identitySecrets(PHRASE, node.nodePubKey);
  assert.deepEqual(node.accounts(), [id.clientPubKey], 'the wallets enrol the identity of the known phrase');
  sessions.sample(node);
});

test('currency, language and theme change and the dashboard follows', async () => {
  await textIn(T.dashboard.page, T.app.appbarTitle, table.en['trn.title']);
  assert.ok(!(await byId(page, T.dashboard.rateLine).innerText()).includes('EUR'), 'not in EUR before');
  const before = await page.evaluate(
    (sel) => getComputedStyle(document.querySelector(sel)!).backgroundColor,
    `[data-testid="${T.dashboard.page}"]`,
  );
  await openMenu(0);
  await ready(T.settings.page);
  await s('03-settings');
  await pick(T.settings.fiat, T.settings.fiatItem('EUR'));
  await pick(T.settings.language, T.settings.languageItem('cs'));
  await pick(T.settings.brightness, T.settings.brightnessItem('1'));
  await textIn(T.settings.page, T.app.appbarTitle, table.cs['stg.title']);
  await s('04-settings-changed');
  assert.equal(await page.evaluate(() => localStorage.getItem('FIAT')), 's:EUR');
  assert.equal(await page.evaluate(() => localStorage.getItem('Language')), 's:cs');
  assert.equal(await page.evaluate(() => localStorage.getItem('brightness')), 's:1');

  await byId(page, T.app.back).click();
  await byId(page, T.dashboard.page).waitFor({ timeout: WAIT });
  await textIn(T.dashboard.page, T.app.appbarTitle, table.cs['trn.title']);
  await waitForText(page, T.dashboard.rateLine, 'EUR');
  await waitForText(page, T.walletCard.balance(0), 'EUR');
  const after = await page.evaluate(
    (sel) => getComputedStyle(document.querySelector(sel)!).backgroundColor,
    `[data-testid="${T.dashboard.page}"]`,
  );
  assert.notEqual(after, before, 'the dark theme changed the background');
  const lightness = (c: string) =>
    (c.match(/\d+/g) ?? [])
      .slice(0, 3)
      .map(Number)
      .reduce((a, b) => a + b, 0);
  assert.ok(lightness(after) < lightness(before), `dark background: ${before} → ${after}`);
  await s('05-dashboard-cs-eur-dark');
});

// The session ids of the wallets' "secure" requests captured from `from` on; the ids stay in
// this process and are never printed.
function pollingSessions(from = 0): Set<string> {
  const out = new Set<string>();
  for (const r of capture.data.requests.slice(from)) {
    // every node of the sandbox: /node/secure, /node2/secure, …
    if (!/\/node\d*\/secure$/.test(r.url) || !r.postData) continue;
    try {
      const sid = (JSON.parse(r.postData) as { sid?: unknown }).sid;
      if (typeof sid === 'string') out.add(sid);
    } catch {
      // not an envelope
    }
  }
  return out;
}

/**
 * The sessions seen polling from `from`, which must be `count`: every wallet that still
 * syncs asks again (waited for, bounded: a loaded machine may take longer than the three
 * long polls it usually needs), and no other asks within three long polls from now.
 */
async function sessionsPolling(count: number, from = capture.data.requests.length): Promise<Set<string>> {
  const windowEnd = Date.now() + 3 * POLL_MS;
  const end = windowEnd + WAIT;
  while (pollingSessions(from).size < count && Date.now() < end) await page.waitForTimeout(50);
  const rest = windowEnd - Date.now();
  if (rest > 0) await page.waitForTimeout(rest);
  const seen = pollingSessions(from);
  assert.equal(seen.size, count, `${count} wallets poll`);
  return seen;
}

/** Waits until the screen lists exactly these names, in this order. */
async function names(screen: string, id: (i: number) => string, want: string[]): Promise<void> {
  const sels = [...want, ''].map((_, i) => `[data-testid="${screen}"] [data-testid="${id(i)}"]`);
  try {
    await page.waitForFunction(
      ([q, w]) =>
        q.every((sel, i) =>
          i < w.length ? document.querySelector(sel)?.textContent === w[i] : !document.querySelector(sel),
        ),
      [sels, want] as const,
      { timeout: WAIT },
    );
  } catch (e) {
    const seen = await page.evaluate(
      (q) => q.map((sel) => document.querySelector(sel)?.textContent ?? null),
      sels,
    );
    throw new Error(`${screen}: wanted ${JSON.stringify(want)}, saw ${JSON.stringify(seen)}`, { cause: e });
  }
}

async function box(id: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await byId(page, id).boundingBox();
  assert.ok(b, `${id} has a box`);
  return b;
}

/** Drags a row by its handle onto the place of another row, in small steps as a finger would. */
async function dragRow(from: number, to: number): Promise<void> {
  const h = await box(T.walletSettings.handle(from));
  const target = await box(T.walletSettings.row(to));
  const x = h.x + h.width / 2;
  const y = h.y + h.height / 2;
  const toY = target.y + target.height / 2 + (to > from ? 10 : -10);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + (toY > y ? 4 : -4), { steps: 2 });
  await page.mouse.move(x, toY, { steps: 20 });
  await page.waitForTimeout(100);
  await page.mouse.up();
}

/** Swipes a row to the left from the middle of its name. */
async function swipeLeft(index: number): Promise<void> {
  const r = await box(T.walletSettings.row(index));
  const x = r.x + r.width * 0.5;
  const y = r.y + r.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 200, y, { steps: 20 });
  await page.mouse.up();
}

/** Waits until the highlighted row, whose details show, is this one and only this one. */
async function selectedRow(want: number, rows: number): Promise<void> {
  const sels = Array.from({ length: rows }, (_, i) => `[data-testid="${T.walletSettings.row(i)}"] > div`);
  const lit = (q: string[]) =>
    page.evaluate(
      (qs) =>
        qs.map((sel) => {
          const el = document.querySelector(sel);
          return !!el && getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)';
        }),
      q,
    );
  const wanted = sels.map((_, i) => i === want);
  for (const until = Date.now() + WAIT; ; await page.waitForTimeout(50)) {
    const seen = await lit(sels);
    if (seen.every((on, i) => on === wanted[i])) return;
    if (Date.now() > until) assert.fail(`selected row: wanted ${want}, lit ${JSON.stringify(seen)}`);
  }
}

async function rename(index: number, was: string, name: string): Promise<void> {
  await byId(page, T.walletSettings.edit(index)).click();
  const field = byId(page, T.walletSettings.renameField);
  await field.waitFor({ timeout: WAIT });
  assert.equal(await field.inputValue(), was, 'the dialog starts from the current name');
  await field.fill(name);
  await byId(page, T.walletSettings.renameSave).click();
  await field.waitFor({ state: 'hidden', timeout: WAIT });
}

test('wallets are renamed, reordered and deleted, and the dashboard and the store follow', async (t) => {
  const ws = T.walletSettings;
  const sandboxName = await byId(page, T.walletCard.name(0)).innerText();
  // Each wallet is named after its node.
  const nodeNames = [sandboxName, `${sandboxName} 2`, `${sandboxName} 3`];
  await openMenu(2);
  await ready(ws.page);
  await names(ws.page, ws.rowName, nodeNames);
  await selectedRow(0, 3);

  // Rename: one cancelled, then all three.
  await byId(page, ws.edit(1)).click();
  await byId(page, ws.renameField).fill('Nothing');
  await byId(page, ws.renameCancel).click();
  await byId(page, ws.renameField).waitFor({ state: 'hidden', timeout: WAIT });
  for (const [i, name] of ['Alfa', 'Beta', 'Gama'].entries()) await rename(i, nodeNames[i], name);
  await names(ws.page, ws.rowName, ['Alfa', 'Beta', 'Gama']);
  await s('09-renamed');

  // Reorder: the first to the end.
  await dragRow(0, 2);
  await names(ws.page, ws.rowName, ['Beta', 'Gama', 'Alfa']);
  await selectedRow(2, 3);
  await s('10-reordered');

  // Delete: a "no" keeps the wallet, a "yes" removes it and its polling ends.
  const polling = await sessionsPolling(3);
  await swipeLeft(1);
  await textIn(T.app.dialog, T.app.dialogTitle, table.cs['msg.deletew']);
  await s('11-delete-confirm');
  await byId(page, T.app.dialogButton(0)).click();
  await byId(page, T.app.dialog).waitFor({ state: 'hidden', timeout: WAIT });
  await names(ws.page, ws.rowName, ['Beta', 'Gama', 'Alfa']);
  // The row slides back, so it is not left half deleted.
  await ready(ws.row(1));
  await swipeLeft(1);
  await byId(page, T.app.dialog).waitFor({ timeout: WAIT });
  await byId(page, T.app.dialogButton(1)).click();
  await waitForText(page, T.app.snackText, 'Peněženka smazána');
  await names(ws.page, ws.rowName, ['Beta', 'Alfa']);
  await selectedRow(1, 2);
  await s('12-deleted');
  const left = await sessionsPolling(2);
  assert.ok(
    [...left].every((sid) => polling.has(sid)),
    'the two wallets left poll as before',
  );
  const gone = [...polling].filter((sid) => !left.has(sid));
  assert.equal(gone.length, 1, 'the deleted wallet polls no more');

  await byId(page, T.app.back).click();
  await ready(T.dashboard.page);
  await names(T.dashboard.page, T.walletCard.name, ['Beta', 'Alfa']);
  await s('13-dashboard-two-wallets');
  await t.test('the strip shows the wallet whose bars show', async () => {
    await byId(page, T.dashboard.receive).waitFor({ timeout: WAIT });
    const card = await box(T.walletCard.card(1));
    const mid = page.viewportSize()!.width / 2;
    assert.ok(Math.abs(card.x + card.width / 2 - mid) < 2, `card 1 centred, at ${card.x}`);
  });

  // The stored list: a fresh start (without the enrolment link in the address, which it would
  // take as new) shows the same two wallets, and the deleted one stays silent.
  const reloaded = capture.data.requests.length;
  await page.evaluate(() => history.replaceState(null, '', location.pathname));
  await page.reload();
  await ready(T.dashboard.page);
  await names(T.dashboard.page, T.walletCard.name, ['Beta', 'Alfa']);
  const restarted = await sessionsPolling(2, reloaded);
  assert.ok(!restarted.has(gone[0]), 'the deleted wallet polls no more after a restart');
  await s('14-restarted');
});

test('the seed screen shows and copies the phrase', async () => {
  await openMenu(1);
  await settled(page, T.showseed.page);
  // Masked at first: every word is asterisks.
  const masked = await page.locator('[data-testid^="showseed-word-"]').allInnerTexts();
  assert.equal(masked.length, 12);
  assert.ok(masked.every((w) => /^\*+$/.test(w.trim())));
  await s('06-seed-masked');
  await byId(page, T.showseed.toggle).click();
  const shown = await page.locator('[data-testid^="showseed-word-"]').allInnerTexts();
  assert.ok(shown.map((w) => w.trim()).join(' ') === PHRASE, 'the screen shows the restored phrase');
  await byId(page, T.showseed.copy).click();
  await byId(page, T.app.dialog).waitFor({ timeout: WAIT });
  await s('07-seed-copy-confirm');
  await byId(page, T.app.dialogButton(1)).click();
  await waitForText(page, T.app.snackText, 'Seed zkopírován do schránky');
  const clip = await page.evaluate(() => navigator.clipboard.readText());
  assert.ok(clip === PHRASE, 'the clipboard holds the phrase');
  await byId(page, T.showseed.toggle).click();
  await s('08-seed-copied');
  await byId(page, T.app.back).click();
  await settled(page, T.dashboard.page);
});

test('the journey leaks no phrase, key or session to the console, requests or web storage', async () => {
  // The identity and the sessions of every node's account.
  const secrets = [];
  for (const node of [stack.sandbox.node, ...stack.sandbox.otherNodes]) {
    const id = await identitySecrets(PHRASE, node.nodePubKey);
    sessions.sample(node, [id.clientPubKey]);
    secrets.push(...id.secrets);
  }
  assert.ok(sessions.count >= 1, 'the node held a session for the wallets');
  await capture.finish(page);
  assert.ok(capture.data.requests.some((r) => r.url.includes('/node/secure')));
  assert.deepEqual(auditCapture(capture.data, [...secrets, ...sessions.secrets()]), []);
  assert.deepEqual(capture.data.pageErrors, []);
});
