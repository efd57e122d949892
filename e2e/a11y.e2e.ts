// Every screen a person reaches on the way to a first payment, checked by axe-core in the
// light and the dark theme; the layout held at a narrow phone, a short phone and a desktop
// window; one picture of each screen in each theme kept in e2e/out/ to compare by eye.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { T } from '../src/shell/testIds';
import { CONTENT_MAX_WIDTH } from '../src/shell/contentWidth';
import {
  byId,
  checkA11yBothThemes,
  motionless,
  newContext,
  onlineMark,
  pageStill,
  settled,
  shot,
  startStack,
  waitForBalanceSat,
} from './support';
import type { Stack } from './support';

const WAIT = 8000;
/** Another client of the node, whose invoice the wallet is shown. */
const FRIEND = randomBytes(32).toString('base64url');
let stack: Stack;
let ctx: BrowserContext;
let page: Page;

before(async () => {
  stack = await startStack();
  ctx = await newContext(stack);
  page = await ctx.newPage();
});

after(async () => {
  await ctx?.close();
  await stack?.close();
});

/** axe in both themes, and a picture of the screen in each. */
async function screen(name: string): Promise<void> {
  await checkA11yBothThemes(page, name);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await pageStill(page, WAIT);
    await shot(page, `a11y-${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  // The theme change redraws the screen; a press during the redraw can be lost on the web.
  await pageStill(page, WAIT);
}

async function open(menuValue: number, pageId: string): Promise<void> {
  await settled(page, T.dashboard.page);
  await byId(page, T.dashboard.menuButton).click();
  await byId(page, T.dashboard.menuEntry(menuValue)).click({ timeout: WAIT });
  await settled(page, pageId, WAIT);
}

/** Types a payment target on the send screen and presses Next. */
async function submitTarget(target: string): Promise<void> {
  await byId(page, T.dashboard.send).click();
  await settled(page, T.send.page, WAIT);
  await byId(page, T.send.field).fill(target);
  await byId(page, T.send.next).click();
}

async function payScreen(target: string): Promise<void> {
  await submitTarget(target);
  await settled(page, T.pay.page, WAIT);
}

/** The back arrow of the screen on top (the screens below it keep theirs). */
async function back(from?: string): Promise<void> {
  const arrow = from ? byId(page, from).locator(`[data-testid="${T.app.back}"]`) : byId(page, T.app.back);
  await arrow.click();
  await settled(page, T.dashboard.page, WAIT);
}

/** From the pay or voucher screen, which the send screen opened, back to the dashboard. */
async function backPastSend(from: string): Promise<void> {
  await byId(page, from).locator(`[data-testid="${T.app.back}"]`).click();
  await byId(page, from).waitFor({ state: 'detached', timeout: WAIT });
  await settled(page, T.send.page, WAIT);
  await back(T.send.page);
}

/** Nothing runs off the side: no horizontal scrolling at this width. */
async function noSideOverflow(): Promise<void> {
  const [scroll, client] = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    document.documentElement.clientWidth,
  ]);
  assert.ok(scroll <= client + 1, `page is ${scroll} px wide in a ${client} px window`);
}

async function box(id: string) {
  const b = await byId(page, id).boundingBox();
  assert.ok(b, `${id} is on screen`);
  return b;
}

test('every screen on the way to a first payment passes axe in both themes', async () => {
  const node = stack.sandbox.node;
  await page.goto(stack.webUrl);
  await settled(page, T.main.page, 30000);
  await screen('main');

  await byId(page, T.main.create).click();
  await settled(page, T.dashboard.page, WAIT);
  await byId(page, T.dashboard.testWallet).waitFor({ timeout: WAIT });
  await screen('dashboard-empty');

  await byId(page, T.dashboard.testWallet).click();
  await settled(page, T.terms.page, 20000);
  await screen('terms');
  await byId(page, T.terms.accept).click();
  await byId(page, T.terms.sign).click();
  await settled(page, T.dashboard.page, WAIT);
  await onlineMark(page, 0).waitFor({ timeout: WAIT });

  const key = node.accounts()[0];
  node.credit(key, 21_000_000, 'Lunch at Kavárna');
  node.credit(key, 1_500_000, 'Parking');
  await waitForBalanceSat(page, 0, 22_500, WAIT);
  await byId(page, T.history.row(1)).waitFor({ timeout: WAIT });
  await screen('dashboard');

  // A history row reads as one sentence: who, amount, status, when.
  const row = await byId(page, T.history.row(0)).getAttribute('aria-label');
  assert.match(row ?? '', /^(Lunch at Kavárna|Parking), received [\d,]+ SAT, .+/);

  await byId(page, T.history.row(0)).click();
  await settled(page, T.txsDetail.page, WAIT);
  await screen('detail');
  await byId(page, T.txsDetail.technical).click();
  await byId(page, T.txsDetail.value('sign_node')).waitFor({ timeout: WAIT });
  await screen('detail-technical');
  await back();

  await byId(page, T.dashboard.receive).click();
  await settled(page, T.recv.page, WAIT);
  await screen('receive');
  await byId(page, T.recv.create).click();
  await byId(page, T.recv.qr).waitFor({ timeout: WAIT });
  assert.match((await byId(page, T.recv.qr).getAttribute('aria-label')) ?? '', /QR/);
  await screen('receive-invoice');
  await byId(page, T.app.back).click();
  await settled(page, T.dashboard.page, WAIT);

  await byId(page, T.dashboard.send).click();
  await settled(page, T.send.page, WAIT);
  await screen('send');
  await back();

  // An invoice of another client of the node, then a pay link with a picture.
  await payScreen(node.addInvoice(FRIEND, 1_234_000, 'Two coffees'));
  await screen('pay-invoice');
  await backPastSend(T.pay.page);
  await payScreen(
    stack.sandbox.lnurl.encodeLnurl(stack.sandbox.lnurl.payUrl(stack.sandbox.baseUrl, 'alice')),
  );
  await byId(page, T.pay.image).waitFor({ timeout: WAIT });
  await screen('pay-lnurl');
  await backPastSend(T.pay.page);

  const voucher = stack.sandbox.lnurl.createVoucher(stack.sandbox.baseUrl, {
    minMsat: 3000,
    maxMsat: 3000,
    description: 'Conference voucher',
  });
  await submitTarget(stack.sandbox.lnurl.encodeLnurl(voucher.url));
  await settled(page, T.voucher.page, WAIT);
  await screen('voucher');
  await backPastSend(T.voucher.page);

  await byId(page, T.walletActions.menu(0)).click();
  await byId(page, T.walletActions.checkConnection(0)).click({ timeout: WAIT });
  await settled(page, T.diagnostics.page, WAIT);
  await byId(page, T.diagnostics.headline(true)).waitFor({ timeout: 20000 });
  await screen('diagnostics');
  await back();

  await open(11, T.verifyReceipt.page);
  await screen('verifyreceipt');
  await back();

  await open(0, T.settings.page);
  await screen('settings');
  await back();
  await open(2, T.walletSettings.page);
  await screen('walletsettings');
  await back();
  await open(9, T.about.page);
  await screen('about');
  await back();
});

const VIEWPORTS = [
  { width: 320, height: 640 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
] as const;

/** The screen is one column of readable width, centred in the window, nothing off the side. */
async function centredColumn(id: string, width: number): Promise<void> {
  await noSideOverflow();
  const b = await box(id);
  assert.ok(b.width <= Math.min(width, CONTENT_MAX_WIDTH) + 1, `${id} is ${b.width} px wide in ${width} px`);
  assert.ok(Math.abs(b.x + b.width / 2 - width / 2) <= 2, `${id} is centred in ${width} px`);
}

/** Wholly inside the window as it opens: nothing needed sits below the fold. */
async function inView(id: string, vp: { width: number; height: number }): Promise<void> {
  const b = await box(id);
  assert.ok(
    b.x >= 0 && b.y >= 0 && b.x + b.width <= vp.width + 1 && b.y + b.height <= vp.height + 1,
    `${id} at ${JSON.stringify(b)} is inside ${vp.width}×${vp.height}`,
  );
}

async function resize(vp: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(vp);
  await pageStill(page, WAIT);
}

/** The snack bar, once it has slid in, ends above the top of every one of `ids`. */
async function snackAbove(ids: string[], what: string): Promise<void> {
  const snack = byId(page, T.app.snack);
  await snack.waitFor({ timeout: WAIT });
  await motionless(page, T.app.snack, WAIT);
  const s = await snack.boundingBox();
  assert.ok(s, 'the snack bar is on screen');
  for (const id of ids) {
    const b = await box(id);
    assert.ok(
      s.y + s.height <= b.y + 1,
      `the snack bar (${s.y}..${s.y + s.height}) covers ${id} at ${b.y} ${what}`,
    );
  }
}

test('the layout holds from a 320 px phone to a desktop window', async () => {
  const payLink = stack.sandbox.lnurl.encodeLnurl(stack.sandbox.lnurl.payUrl(stack.sandbox.baseUrl, 'alice'));
  for (const vp of VIEWPORTS) {
    const size = `${vp.width}x${vp.height}`;
    await resize(vp);
    await settled(page, T.dashboard.page, WAIT);
    await centredColumn(T.dashboard.page, vp.width);
    const dash = await box(T.dashboard.page);
    const card = await box(T.walletCard.card(0));
    assert.ok(
      card.x >= dash.x && card.x + card.width <= dash.x + dash.width + 1,
      `the card stays in the column at ${size}`,
    );
    for (const id of [T.dashboard.receive, T.dashboard.send]) await inView(id, vp);
    await shot(page, `a11y-layout-${size}-dashboard`);

    // The pay screen with the recipient's picture: amount and Pay still show without scrolling.
    await payScreen(payLink);
    await byId(page, T.pay.image).waitFor({ timeout: WAIT });
    await centredColumn(T.pay.page, vp.width);
    for (const id of [T.pay.image, T.amountEdit.field, T.pay.pay]) await inView(id, vp);
    await shot(page, `a11y-layout-${size}-pay`);
    await backPastSend(T.pay.page);

    await open(9, T.about.page);
    await centredColumn(T.about.page, vp.width);
    await shot(page, `a11y-layout-${size}-about`);
    await back();
  }

  // Snack bars keep clear of the bottom controls, on a short phone and on a desktop window.
  for (const vp of [VIEWPORTS[1], VIEWPORTS[3]]) {
    await resize(vp);
    await settled(page, T.dashboard.page, WAIT);
    // The history export says where the file went in a snack bar.
    await byId(page, T.walletActions.menu(0)).click();
    await Promise.all([
      page.waitForEvent('download', { timeout: WAIT }),
      byId(page, T.walletActions.exportHistory(0)).click({ timeout: WAIT }),
    ]);
    await snackAbove([T.dashboard.receive, T.dashboard.send], `at ${vp.width}×${vp.height}`);
    await shot(page, `a11y-layout-${vp.width}x${vp.height}-snack-dashboard`);

    await byId(page, T.dashboard.send).click();
    await settled(page, T.send.page, WAIT);
    await byId(page, T.send.field).fill('not a payment target');
    await byId(page, T.send.next).click();
    await snackAbove([T.send.next, T.send.torch, T.send.gallery], `at ${vp.width}×${vp.height}`);
    await shot(page, `a11y-layout-${vp.width}x${vp.height}-snack-send`);
    await byId(page, T.send.field).fill('');
    await back(T.send.page);
  }
  await page.setViewportSize({ width: 412, height: 860 });
});
