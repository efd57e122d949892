// A person watching the operator of their node: new terms shown beside the signed ones and
// signed, the money moved out to a wallet on another node, and then the node going quiet,
// with a banner that says since when and what was tried and opens the connection check.
//
// An hour of trying is made with Chromium's clock: it runs as a real one until the node
// stops answering, then jumps ahead in steps of three ticks of the quiet count, which is
// the longest gap the count takes as time the app was running.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { T } from '../src/shell/testIds';
import type { Terms } from '../sandbox/node/index';
import {
  byId,
  english,
  motionless,
  onlineMark,
  settled,
  shot,
  startStack,
  waitForBalanceSat,
} from './support';
import type { Stack } from './support';

const WAIT = 8000;
// Wide enough for the terms screen to set the old and new terms side by side.
const VIEWPORT = { width: 1024, height: 900 };

let stack: Stack;
let ctx: BrowserContext;
let page: Page;

before(async () => {
  stack = await startStack({ node: { pollLimitMs: 800 }, otherNodes: 1 });
  // The "outside network" of the first node reaches the second: a move arrives there.
  const other = stack.sandbox.otherNodes[0];
  stack.sandbox.node.routeOutside(
    (bolt11, msat) => void other.payInvoiceFromOutside(bolt11, undefined, msat),
  );
  ctx = await stack.browser.newContext({ locale: 'en-US', viewport: VIEWPORT });
  // The quiet-node threshold is seeded in the stored settings as a person's earlier choice
  // on the settings screen would be, at its lowest (one hour): Chromium's clock is moved
  // ahead from the start, before any screen could set it.
  await ctx.addInitScript(() => {
    if (localStorage.getItem('quietNodeHours') === null) localStorage.setItem('quietNodeHours', 's:1');
  });
  page = await ctx.newPage();
  await page.clock.install();
});

after(async () => {
  await ctx?.close();
  await stack?.close();
});

const s = (name: string) => shot(page, `operator-${name}`);

async function ready(id: string): Promise<void> {
  await settled(page, id, WAIT);
  await motionless(page, id, WAIT);
}

async function signShownTerms(): Promise<void> {
  await ready(T.terms.page);
  await byId(page, T.terms.accept).click();
  await byId(page, T.terms.sign).click();
  await byId(page, T.dashboard.page).waitFor({ timeout: WAIT });
}

const centred = (sel: string): boolean => {
  const r = document.querySelector(sel)?.getBoundingClientRect();
  return r !== undefined && Math.abs(r.left + r.width / 2 - document.documentElement.clientWidth / 2) < 2;
};

/** Brings card `to` to the centre of the wallet strip with the arrow keys, from the card shown. */
async function showCard(to: number): Promise<void> {
  await ready(T.dashboard.page);
  const sel = (i: number) => `[data-testid="${T.walletCard.card(i)}"]`;
  if (await page.evaluate(centred, sel(to))) return;
  const from = to === 0 ? 1 : 0;
  assert.ok(await page.evaluate(centred, sel(from)), `card ${from} or ${to} is shown`);
  // A click on the edge of the side card that shows brings it to the centre.
  const b = await byId(page, T.walletCard.card(to)).boundingBox();
  assert.ok(b, `card ${to} is laid out`);
  const vw = page.viewportSize()?.width ?? 0;
  const x = to > from ? Math.min(b.x + 8, vw - 4) : Math.max(b.x + b.width - 8, 4);
  await page.mouse.click(x, b.y + b.height - 12);
  await page.waitForFunction(centred, sel(to), { timeout: WAIT }).catch(async (e: unknown) => {
    await s(`failed-card-${to}`);
    throw e;
  });
  await ready(T.dashboard.page);
}

function textOf(id: string): Promise<string> {
  return byId(page, id).first().innerText();
}

/** The largest whole-satoshi amount that, with the fee bound (1 % rounded, plus 1 sat), fits the balance. */
function movable(balanceMsat: number): { amountSat: number; feeSat: number } {
  const fee = (msat: number) => Math.floor((msat + 50) / 100) + 1000;
  let sat = Math.floor(balanceMsat / 1000);
  while (sat > 0 && sat * 1000 + fee(sat * 1000) > balanceMsat) sat--;
  return { amountSat: sat, feeSat: Math.ceil(fee(sat * 1000) / 1000) };
}

const digits = (t: string) => t.replace(/\D/g, '');

let keyA = '';
let keyB = '';
const OLD_TEXT_START = 'The sandbox node keeps your balance';
const NEW_TEXT =
  'The sandbox node keeps your balance up to the new lower limit and charges twice the fee. It is for testing only.';

test('two wallets on two nodes, one with money', async () => {
  const node = stack.sandbox.node;
  const other = stack.sandbox.otherNodes[0];
  await page.goto(stack.webUrl);
  await byId(page, T.main.create).click({ timeout: 30000 });
  await byId(page, T.dashboard.page).waitFor({ timeout: WAIT });
  await byId(page, T.dashboard.testWallet).click({ timeout: WAIT });
  await signShownTerms();
  await byId(page, T.walletCard.card(0)).waitFor({ timeout: WAIT });
  // The second wallet's node from its code, as a scanned QR brings it.
  await page.evaluate((text) => (location.hash = '#link=' + encodeURIComponent(text)), other.nodeQR());
  await signShownTerms();
  await byId(page, T.walletCard.card(1)).waitFor({ timeout: WAIT });
  assert.equal(node.accounts().length, 1);
  assert.equal(other.accounts().length, 1);
  keyA = node.accounts()[0];
  keyB = other.accounts()[0];
  await onlineMark(page, 0).waitFor({ timeout: WAIT });
  await onlineMark(page, 1).waitFor({ timeout: WAIT });
  node.credit(keyA, 100_000_000, 'Savings');
  await waitForBalanceSat(page, 0, 100_000, WAIT);
  await showCard(0);
  await s('01-two-wallets');
});

test('new terms: the card tells by when the signed ones end, the screen sets old and new side by side', async () => {
  const node = stack.sandbox.node;
  const old = node.terms();
  const offered: Terms = {
    ...old,
    lng: { en: NEW_TEXT },
    max_balance_sat: 500_000,
    fee_ppm: 5000,
    exit_notice_days: 30,
  };
  // The signed terms hold five more days.
  node.setTerms(offered, 5 * 24 * 3600);
  const until = node.account(keyA)?.termsValidUntil;
  assert.ok(typeof until === 'number');
  await byId(page, T.quietNode.termsEnding(0)).waitFor({ timeout: WAIT });
  const ending = await textOf(T.quietNode.termsEnding(0));
  const endDay = new Date(until * 1000);
  assert.match(ending, new RegExp(String(endDay.getFullYear())), `the end date shows: ${ending}`);
  assert.ok(ending.includes(String(endDay.getDate())), `the end day shows: ${ending}`);
  assert.equal(await byId(page, T.quietNode.banner(0)).count(), 0, 'the node answers: no quiet banner');
  await s('02-terms-ending');

  await byId(page, T.quietNode.reviewTerms(0)).click();
  await ready(T.terms.page);
  await byId(page, T.terms.diff).waitFor({ timeout: WAIT });
  // Every difference is marked: fee, limit, text, and the field that is new.
  const row = (key: string) => textOf(T.terms.diffRow(key));
  const fee = await row('fee_ppm');
  assert.ok(fee.includes('0.25') && fee.includes('0.5'), `fee row: ${fee}`);
  const limit = await row('max_balance_sat');
  assert.ok(digits(limit).includes('1000000') && digits(limit).includes('500000'), `limit row: ${limit}`);
  assert.ok((await row('exit_notice_days')).includes(english('terms.diff_added')));
  assert.ok(await byId(page, T.terms.diffRow('lng.en')).isVisible(), 'the text change is marked');
  assert.equal(await byId(page, T.terms.diffRow('lng.cs')).count(), 1, 'the dropped language is marked');
  // Old and new texts side by side.
  assert.ok((await textOf(T.terms.oldText)).startsWith(OLD_TEXT_START));
  assert.equal(await textOf(T.terms.newText), NEW_TEXT);
  const a = await byId(page, T.terms.oldText).boundingBox();
  const b = await byId(page, T.terms.newText).boundingBox();
  assert.ok(a && b, 'both texts are laid out');
  assert.ok(b.x >= a.x + a.width, `new beside old: old at ${a.x}+${a.width}, new at ${b.x}`);
  assert.ok(Math.abs(a.y - b.y) < 40, `on one line: ${a.y} and ${b.y}`);
  await s('03-terms-side-by-side');

  await byId(page, T.terms.accept).click();
  await byId(page, T.terms.sign).click();
  await ready(T.dashboard.page);
  // Signed: the node holds the new terms, and the deadline notice is gone.
  await page.waitForFunction(
    (sel) => document.querySelector(sel) === null,
    `[data-testid="${T.quietNode.termsEnding(0)}"]`,
    { timeout: WAIT },
  );
  assert.equal(node.account(keyA)?.termsValidUntil, null);
  assert.equal(JSON.parse(node.account(keyA)?.signedTerms ?? '{}').fee_ppm, 5000);
});

test('wallet settings list both signed versions with their dates', async () => {
  const ws = T.walletSettings;
  await byId(page, T.dashboard.menuButton).click();
  await byId(page, T.dashboard.menuEntry(2)).click({ timeout: WAIT });
  await ready(ws.page);
  // The first wallet is the one selected.
  await byId(page, ws.signedTermsItem(1)).waitFor({ timeout: WAIT });
  const first = await textOf(ws.signedTermsItem(0));
  const second = await textOf(ws.signedTermsItem(1));
  const year = String(new Date().getFullYear());
  assert.ok(first.includes(year) && second.includes(year), 'each version has its date');
  assert.ok(first.includes(OLD_TEXT_START) && !first.includes(NEW_TEXT), 'the first version as signed');
  assert.ok(second.includes(NEW_TEXT) && second.includes('"fee_ppm":5000'), 'the second version as signed');
  assert.equal(await byId(page, ws.signedTermsItem(2)).count(), 0);
  await s('04-signed-versions');
  await byId(page, T.app.back).click();
  await ready(T.dashboard.page);
});

test('move to another wallet: the balance less the fee bound, and both histories linked', async () => {
  const node = stack.sandbox.node;
  const other = stack.sandbox.otherNodes[0];
  const { amountSat, feeSat } = movable(node.balance(keyA));
  await byId(page, T.walletActions.menu(0)).click();
  await byId(page, T.walletActions.moveMoney(0)).click({ timeout: WAIT });
  await byId(page, T.moveMoney.dialog).waitFor({ timeout: WAIT });
  await byId(page, T.moveMoney.wallet(1)).waitFor({ timeout: WAIT });
  assert.equal(digits(await textOf(T.moveMoney.amount)), String(amountSat));
  assert.equal(digits(await textOf(T.moveMoney.feeBound)), String(feeSat));
  await s('05-move-dialog');
  await byId(page, T.moveMoney.confirm).click();

  await waitForBalanceSat(page, 1, amountSat, WAIT);
  interface Rec {
    paid_msat: number;
    fee_msat: number;
    payment_hash: string;
    ext_info?: unknown;
  }
  const sent = (node.records(keyA) as unknown as Rec[]).find((r) => r.paid_msat < 0);
  const got = (other.records(keyB) as unknown as Rec[]).find((r) => r.paid_msat > 0);
  assert.ok(sent && got, 'a record on each node');
  assert.equal(got.paid_msat, amountSat * 1000);
  assert.equal(-sent.paid_msat, amountSat * 1000);
  assert.ok(sent.fee_msat >= 0 && sent.fee_msat <= feeSat * 1000, 'the fee within its bound');
  // The paying record names the target wallet by its keys; both carry the one invoice.
  const ext = (typeof sent.ext_info === 'string' ? JSON.parse(sent.ext_info) : sent.ext_info) as {
    move?: { wallet_key?: string; node_key?: string };
  };
  assert.equal(ext.move?.wallet_key, keyB);
  assert.equal(ext.move?.node_key, other.nodePubKey);
  assert.equal(sent.payment_hash.slice(1), got.payment_hash.slice(1));

  // Both histories show the move: the payment to the second wallet, and there where it came from.
  const nameA = await textOf(T.walletCard.name(0));
  const nameB = await textOf(T.walletCard.name(1));
  const titles = () => page.locator('[data-testid^="history-row-title-"]');
  await titles().filter({ hasText: nameB }).first().waitFor({ timeout: WAIT });
  await s('06-history-source');
  await showCard(1);
  const memo = english('move.memo').replace('%1', nameA);
  await page
    .locator('[data-testid^="history-row-"]')
    .filter({ hasText: memo })
    .first()
    .waitFor({ timeout: WAIT });
  await s('07-history-target');
  await showCard(0);
});

test('the node goes quiet: the banner says since when and what was tried, and runs the check', async () => {
  const node = stack.sandbox.node;
  const quietFrom = Date.now();
  node.setKnobs({ hang: true });
  const banner = byId(page, T.quietNode.banner(0));
  // Steps of 90 s (three ticks): an hour of trying takes 40, the requests' time limits a few more.
  for (let i = 0; i < 60 && !(await banner.isVisible()); i++) {
    await page.clock.fastForward(90_000);
  }
  await banner.waitFor({ timeout: WAIT });
  await onlineMark(page, 0, false).waitFor({ timeout: WAIT });
  const text = await banner.innerText();
  assert.ok(text.includes(english('quiet.title')), text);
  assert.ok(text.includes(`127.0.0.1:${stack.sandbox.port}`), `what was tried: ${text}`);
  assert.ok(/\(1 h in all\)/.test(text), `for how long: ${text}`);
  const since = new Date(quietFrom);
  assert.ok(text.includes(String(since.getFullYear())) && text.includes(String(since.getDate())), text);
  await s('08-quiet-banner');

  await byId(page, T.quietNode.check(0)).click();
  await byId(page, T.diagnostics.page).waitFor({ timeout: WAIT });
  const failed = byId(page, T.diagnostics.headline(false));
  for (let i = 0; i < 20 && !(await failed.isVisible()); i++) await page.clock.fastForward(15_000);
  await failed.waitFor({ timeout: WAIT });
  assert.equal(await byId(page, T.diagnostics.headline(true)).count(), 0);
  await s('09-check-failed');
});
