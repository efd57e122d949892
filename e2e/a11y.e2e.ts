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
  newContext,
  onlineMark,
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
    await page.waitForTimeout(250);
    await shot(page, `a11y-${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  // The theme change redraws the screen; a press during the redraw can be lost on the web.
  await page.waitForTimeout(600);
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

async function back(): Promise<void> {
  await byId(page, T.app.back).click();
  await settled(page, T.dashboard.page, WAIT);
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
  await back();
  await payScreen(
    stack.sandbox.lnurl.encodeLnurl(stack.sandbox.lnurl.payUrl(stack.sandbox.baseUrl, 'alice')),
  );
  await byId(page, T.pay.image).waitFor({ timeout: WAIT });
  await screen('pay-lnurl');
  await back();

  const voucher = stack.sandbox.lnurl.createVoucher(stack.sandbox.baseUrl, {
    minMsat: 3000,
    maxMsat: 3000,
    description: 'Conference voucher',
  });
  await submitTarget(stack.sandbox.lnurl.encodeLnurl(voucher.url));
  await settled(page, T.voucher.page, WAIT);
  await screen('voucher');
  await back();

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

test('the layout holds from a 320 px phone to a desktop window', async () => {
  // Narrow phone: nothing runs off the side, Receive and Send both show.
  await page.setViewportSize({ width: 320, height: 640 });
  await settled(page, T.dashboard.page, WAIT);
  await noSideOverflow();
  for (const id of [T.dashboard.receive, T.dashboard.send]) {
    const b = await box(id);
    assert.ok(b.x >= 0 && b.x + b.width <= 320 && b.y + b.height <= 640, `${id} inside 320×640`);
  }
  await shot(page, 'a11y-layout-320-dashboard');

  // Short phone: the Receive/Send bar still shows at the bottom.
  await page.setViewportSize({ width: 360, height: 640 });
  await page.waitForTimeout(300);
  await noSideOverflow();
  assert.ok((await box(T.dashboard.send)).y + (await box(T.dashboard.send)).height <= 640);
  await shot(page, 'a11y-layout-360-dashboard');

  // Desktop: one centred column of readable width.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(300);
  await noSideOverflow();
  const dash = await box(T.dashboard.page);
  assert.ok(dash.width <= CONTENT_MAX_WIDTH + 1, `dashboard is ${dash.width} px wide`);
  assert.ok(Math.abs(dash.x + dash.width / 2 - 640) <= 2, 'the column is centred');
  const card = await box(T.walletCard.card(0));
  assert.ok(
    card.x >= dash.x && card.x + card.width <= dash.x + dash.width + 1,
    'the card stays in the column',
  );
  await shot(page, 'a11y-layout-1280-dashboard');

  await open(9, T.about.page);
  const about = await box(T.about.page);
  assert.ok(about.width <= CONTENT_MAX_WIDTH + 1);
  await shot(page, 'a11y-layout-1280-about');
  await back();
  await page.setViewportSize({ width: 412, height: 860 });
});
