// Two tabs of the web build in one browser profile share one store: a phrase made in one
// tab is never replaced from the other, wallets enrolled in either tab both stay in the
// list whichever tab saves it last, and a tab whose store key was deleted writes no
// entry that nothing could read.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { T } from '../src/shell/testIds';
import { byId, newContext, shot, startStack } from './support';
import type { Stack } from './support';
import { identitySecrets } from './secrets';
import { WAIT, tr, until } from './paymentsSupport';

let stack: Stack;
let ctx: BrowserContext;
let tabA: Page;
let tabB: Page;
const pageErrors: string[] = [];
const consoleLines: { tab: string; text: string }[] = [];

before(async () => {
  stack = await startStack({ otherNodes: 1 });
  ctx = await newContext(stack);
  const open = async (name: string): Promise<Page> => {
    const p = await ctx.newPage();
    p.setDefaultTimeout(WAIT);
    p.on('pageerror', (e) => pageErrors.push(`${name}: ${e.message}`));
    p.on('console', (m) => consoleLines.push({ tab: name, text: m.text() }));
    await p.goto(stack.webUrl);
    await byId(p, T.main.create).waitFor({ timeout: 15000 });
    return p;
  };
  // Both tabs are open on the first screen before either makes a wallet.
  tabA = await open('A');
  tabB = await open('B');
});

after(async () => {
  await ctx?.close();
  await stack?.close();
});

/** The twelve words the seed screen of `page` shows, read from the dashboard's menu. */
async function shownPhrase(page: Page): Promise<string> {
  await page.bringToFront();
  await byId(page, T.dashboard.menuButton).click();
  await byId(page, T.dashboard.menuEntry(1)).click();
  await byId(page, T.showseed.page).waitFor();
  await byId(page, T.showseed.toggle).click();
  await page.waitForFunction(
    () => !(document.querySelector('[data-testid="showseed-word-0"]')?.textContent ?? '*').includes('*'),
  );
  const words = (await page.locator('[data-testid^="showseed-word-"]').allInnerTexts()).map((w) => w.trim());
  assert.equal(words.length, 12);
  await byId(page, T.showseed.toggle).click();
  await byId(page, T.app.back).click();
  await byId(page, T.dashboard.page).waitFor();
  return words.join(' ');
}

/** Accepts and signs the terms the enrolment shows; the new wallet's card appears. */
async function signTerms(page: Page, card: number): Promise<void> {
  await byId(page, T.terms.page).waitFor();
  await byId(page, T.terms.accept).click();
  await byId(page, T.terms.sign).click();
  await byId(page, T.walletCard.card(card)).waitFor();
}

async function cardNames(page: Page): Promise<string[]> {
  await byId(page, T.walletCard.card(0)).waitFor({ timeout: 15000 });
  return page.locator('[data-testid^="wallet-name-"]').allInnerTexts();
}

// The store entries as the app's database holds them, without reading any secret: an
// entry is told apart by the random IV of its sealing.
const ENTRY_IVS = `(async () => {
  const req = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
  const db = await req(indexedDB.open('pellix'));
  const store = db.transaction('secure', 'readonly').objectStore('secure');
  const keys = await req(store.getAllKeys());
  const values = await req(store.getAll());
  db.close();
  return Object.fromEntries(keys.map((k, i) => [String(k), Array.from(values[i].iv).join(',')]));
})()`;

type EntryIvs = Record<string, string | undefined>;

const DELETE_STORE_KEY = `(async () => {
  const req = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
  const db = await req(indexedDB.open('pellix'));
  const tx = db.transaction('keys', 'readwrite');
  tx.objectStore('keys').delete('secure-master');
  await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
  db.close();
})()`;

/** Waits until `check` holds, asking at most every 100 ms and for at most `ms`. */
async function eventually(check: () => Promise<boolean>, what: string, ms = WAIT): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`e2e: waited ${ms} ms for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

let phrase = '';

test("a wallet created in the second tab takes the first tab's phrase instead of replacing it", async () => {
  await byId(tabA, T.main.create).click();
  await byId(tabA, T.dashboard.page).waitFor();
  phrase = await shownPhrase(tabA);

  // Tab B still shows the first screen, from before the phrase was made.
  await tabB.bringToFront();
  await byId(tabB, T.main.create).click();
  await byId(tabB, T.dashboard.page).waitFor();
  await shot(tabB, 'tabs-b-created');
  assert.equal(await shownPhrase(tabB), phrase, 'tab B shows the phrase tab A made');
  assert.equal(await shownPhrase(tabA), phrase, "tab A's phrase is still the stored one");

  // Tab A's wallets are those of the phrase it shows.
  const before = new Set(stack.sandbox.node.accounts());
  await tabA.bringToFront();
  await byId(tabA, T.dashboard.testWallet).click();
  await signTerms(tabA, 0);
  const added = stack.sandbox.node.accounts().filter((k) => !before.has(k));
  const id = await identitySecrets(phrase, stack.sandbox.node.nodePubKey);
  assert.deepEqual(added, [id.clientPubKey]);
});

test('a wallet enrolled in each tab: the list saved last by either keeps both', async () => {
  // Tab B never loaded the wallet tab A enrolled; it enrols one on the second node.
  await tabB.bringToFront();
  assert.equal(await byId(tabB, T.walletCard.card(0)).count(), 0);
  const listBefore = (await tabB.evaluate<EntryIvs>(ENTRY_IVS)).wallets;
  // With no wallet there is no send screen: the node's code comes as a link, as from a scan elsewhere.
  await tabB.evaluate(
    (h) => {
      window.location.hash = h;
    },
    `#link=${encodeURIComponent(`pellix:${stack.sandbox.otherNodes[0].nodeQR()}`)}`,
  );
  await signTerms(tabB, 0);
  const secondName = (await cardNames(tabB))[0];
  await until(
    () => stack.sandbox.otherNodes[0].accounts().length === 1,
    'the second node to know the wallet',
  );
  await eventually(
    async () => (await tabB.evaluate<EntryIvs>(ENTRY_IVS)).wallets !== listBefore,
    'tab B to store its list',
  );

  // Tab A saves its own list again (a payment arrives and its balance is stored).
  const firstName = (await cardNames(tabA))[0];
  const [first] = stack.sandbox.node.accounts();
  stack.sandbox.node.credit(first, 21_000_000, 'to tab A');
  await tabA.bringToFront();
  const savedByB = (await tabA.evaluate<EntryIvs>(ENTRY_IVS)).wallets;
  await eventually(
    async () => (await tabA.evaluate<EntryIvs>(ENTRY_IVS)).wallets !== savedByB,
    'tab A to store its list again',
  );

  for (const tab of [tabA, tabB]) {
    await tab.bringToFront();
    await tab.reload();
    assert.deepEqual((await cardNames(tab)).sort(), [firstName, secondName].sort());
  }
  await shot(tabA, 'tabs-both-wallets');
});

test('a tab whose store key was deleted stops writing', async () => {
  await tabA.bringToFront();
  await byId(tabA, T.walletCard.card(1)).waitFor();
  const stored = await tabA.evaluate<EntryIvs>(ENTRY_IVS);
  await tabA.evaluate(DELETE_STORE_KEY);

  // A payment arrives: tab A shows it and would store the new balance.
  const lines = consoleLines.length;
  const [first] = stack.sandbox.node.accounts();
  stack.sandbox.node.credit(first, 5_000_000, 'after the key was deleted');
  await until(
    () => consoleLines.slice(lines).some((l) => l.tab === 'A' && /no longer writes/.test(l.text)),
    'tab A to find its store key gone',
  );
  await shot(tabA, 'tabs-key-gone');
  assert.deepEqual(await tabA.evaluate<EntryIvs>(ENTRY_IVS), stored, 'no entry was written without its key');
});

test('the tab whose store key was deleted tells the person that it no longer saves', async () => {
  const dialog = byId(tabA, T.app.dialog);
  await dialog.waitFor();
  const text = await dialog.innerText();
  assert.ok(text.includes(tr('msg.keygone_title')), text);
  assert.ok(text.includes(tr('msg.keygone')), text);
});

test('loaded again, the tab keeps what the deleted key sealed and says it cannot be read', async () => {
  const stored = await tabA.evaluate<EntryIvs>(ENTRY_IVS);
  // Loaded again, the tab cannot read what the deleted key sealed: it says so and keeps it.
  await tabA.reload();
  await byId(tabA, T.unreadable.page).waitFor({ timeout: 15000 });
  assert.equal(await byId(tabA, T.unreadable.seedText).innerText(), tr('unreadable.seed'));
  await shot(tabA, 'tabs-unreadable');
  assert.deepEqual(Object.keys(await tabA.evaluate<EntryIvs>(ENTRY_IVS)).sort(), Object.keys(stored).sort());
});

test('no page errors', () => {
  assert.deepEqual(pageErrors, []);
});
