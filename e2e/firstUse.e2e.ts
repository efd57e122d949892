// What a new user meets first: the menu and the forms answer at once after a screen
// appears, the receive QR code fits every window, invoices without amount are paid from
// another wallet, the same account is not added twice, a swipe on the pencil only
// deletes, a payment received shows no failed check, and a wallet whose node restarted
// and lost it can sign the terms again.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Server } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { T } from '../src/shell/testIds';
import { startSandbox } from '../sandbox/index';
import type { Sandbox } from '../sandbox/index';
import {
  OUT,
  byId,
  launchChromium,
  motionless,
  serveWeb,
  shot,
  waitForBalanceSat,
  waitForText,
} from './support';

/**
 * Milliseconds allowed for an ordinary step. No page default is set here, so a call without a
 * timeout falls back to Playwright's own 30 seconds.
 */
const WAIT = 8000;
/**
 * The port is fixed because the last test restarts the sandbox and the wallet in the browser must
 * find the new one at the same place.
 */
const PORT = Number(process.env.PELLIX_E2E_SANDBOX_PORT ?? 8760);

/**
 * Shared by all tests, which run in order and build on each other: the wallet made in the second
 * test is used to the end, and the payment received in the fourth is looked up in the fifth.
 */
let sandbox: Sandbox;
let web: Server;
let webUrl: string;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
/**
 * Set by the second test and read by later ones, so those cannot run on their own.
 */
let myKey: string;
/**
 * Each context made by newContext is recorded here and closed at the end, so a test that opens
 * another one need not clean up, even when it fails halfway.
 */
const contexts: BrowserContext[] = [];

/**
 * Language first, then message key. Expected texts come from the app's own table, so a reworded
 * message does not break the tests.
 */
const table = JSON.parse(
  fs.readFileSync(path.resolve(__dirname, '../assets/translate.json'), 'utf8'),
) as Record<string, Record<string, string>>;
/**
 * A missing key yields undefined at run time despite the string type, so callers that can do
 * without the text give a fallback.
 */
const en = (key: string) => table.en[key];

before(async () => {
  sandbox = await startSandbox({ port: PORT });
  // The web address must be known before the first context is made, since newContext grants the
  // clipboard permissions for that origin.
  ({ web, webUrl } = await serveWeb());
  browser = await launchChromium();
  fs.mkdirSync(OUT, { recursive: true });
  ctx = await newContext();
  page = await ctx.newPage();
});

after(async () => {
  // A context that fails to close must not keep the browser, the web server and the sandbox from
  // being shut down.
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  // The server's close takes a callback, so it is wrapped in a promise. If the setup failed before
  // the server started, the promise resolves at once.
  await new Promise<void>((r) => (web ? web.close(() => r()) : r()));
  await sandbox?.close();
});

/**
 * Each context has storage of its own and so acts as a separate new user. The default size is that
 * of a phone.
 */
async function newContext(viewport = { width: 412, height: 860 }): Promise<BrowserContext> {
  const c = await browser.newContext({ locale: 'en-US', viewport });
  await c.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: webUrl });
  contexts.push(c);
  return c;
}

const s = (p: Page, name: string) => shot(p, `firstuse-${name}`);

/** A new phrase and the sandbox's test node enrolled through its terms; the new account's key. */
async function newWalletWithTestNode(p: Page): Promise<string> {
  // The node may already hold accounts, as it does when the payer's wallet is added in the fourth
  // test. The new key is found by comparing the lists before and after enrolment.
  const known = new Set(sandbox.node.accounts());
  await p.goto(webUrl);
  await byId(p, T.main.create).click({ timeout: 30000 });
  await byId(p, T.dashboard.testWallet).click({ timeout: WAIT });
  await byId(p, T.terms.accept).click({ timeout: WAIT });
  await byId(p, T.terms.sign).click({ timeout: WAIT });
  await byId(p, T.walletCard.card(0)).waitFor({ timeout: WAIT });
  const online = en('a11y.online') ?? 'online';
  // Both the test id and the label must match: the indicator being drawn is not enough, it has to
  // say that the wallet is online.
  await p
    .locator(`[data-testid="${T.walletCard.online(0)}"][aria-label="${online}"]`)
    .waitFor({ timeout: WAIT });
  const added = sandbox.node.accounts().filter((k) => !known.has(k));
  // Should two accounts appear, there would be no telling which one belongs to this page.
  assert.equal(added.length, 1, 'one new account on the node');
  return added[0];
}

/** Whether the element lies wholly inside the window. */
async function inView(p: Page, id: string): Promise<boolean> {
  // The box is null for an element that is not visible, which counts as not in view.
  const b = await byId(p, id).boundingBox();
  const v = p.viewportSize();
  if (!b || !v) return false;
  // Half a pixel is allowed at the right and bottom edges for fractional layout: in a window 320
  // wide, a right edge at 320.3 passes and one at 320.6 does not. The left and top edges get no
  // such allowance.
  return b.x >= 0 && b.y >= 0 && b.x + b.width <= v.width + 0.5 && b.y + b.height <= v.height + 0.5;
}

/** Back to the dashboard by a reload, so that a journey does not hang on where the last one ended. */
async function toDashboard(): Promise<void> {
  await page.goto(webUrl);
  await byId(page, T.walletCard.card(0)).waitFor({ timeout: 30000 });
}

async function fieldValue(p: Page, id: string): Promise<string> {
  return byId(p, id).inputValue();
}

test('the dashboard menu opens whenever ⋮ is tapped, also at once after the dashboard appears', async () => {
  // A context of its own keeps the shared page untouched, because the next test still has to start
  // there from the screen that offers to create a wallet.
  const c = await newContext();
  const p = await c.newPage();
  await p.goto(webUrl);
  await byId(p, T.main.create).click({ timeout: 30000 });
  // No waiting: the tap lands while the dashboard's first frames are still being drawn.
  await byId(p, T.dashboard.menuButton).click({ timeout: WAIT });
  // An entry far down the list is awaited, which shows that the menu is filled and not merely
  // opening.
  await byId(p, T.dashboard.menuEntry(9)).waitFor({ timeout: WAIT });
  // Closed and reopened at once, while the closing animation still runs.
  await p.keyboard.press('Escape');
  await byId(p, T.dashboard.menuButton).click();
  await byId(p, T.dashboard.menuEntry(0)).waitFor({ timeout: WAIT });
  await byId(p, T.dashboard.menuEntry(0)).click();
  await byId(p, T.settings.page).waitFor({ timeout: WAIT });

  // After a reload, the same: the first tap opens the menu and an entry leads on.
  await p.reload();
  await byId(p, T.dashboard.menuButton).click({ timeout: 30000 });
  await byId(p, T.dashboard.menuEntry(9)).click({ timeout: WAIT });
  await byId(p, T.about.page).waitFor({ timeout: WAIT });
  await s(p, '01-menu-after-reload');
});

test('keys typed as soon as the receive form opens all arrive, and a new form starts empty', async () => {
  myKey = await newWalletWithTestNode(page);
  await byId(page, T.dashboard.receive).click();
  // Typed while the form's first frames are drawn and its pop-ups settle.
  await byId(page, T.amountEdit.field).pressSequentially('1500', { delay: 60, timeout: WAIT });
  await byId(page, T.recv.memo).pressSequentially('record 0 thé', { delay: 40 });
  assert.equal(await byId(page, T.amountEdit.field).inputValue(), '1500');
  assert.equal(await fieldValue(page, T.recv.memo), 'record 0 thé');
  await byId(page, T.recv.create).click();
  await byId(page, T.recv.qr).waitFor({ timeout: WAIT });
  // Asks the node rather than the screen: 1500 sat typed must arrive as 1,500,000 msat. If no
  // record has this memo, the comparison with undefined fails.
  const first = sandbox.node.records(myKey).find((r) => r.memo === 'record 0 thé');
  assert.equal(first?.requested_msat, 1_500_000, 'the node made the invoice for the typed amount');

  // A new form after the invoice: nothing of the old one is joined to what is typed now.
  await byId(page, T.recv.close).click();
  await byId(page, T.recv.memo).waitFor({ timeout: WAIT });
  assert.equal(await fieldValue(page, T.recv.memo), '');
  await byId(page, T.recv.memo).pressSequentially('record 1 café au lait', { delay: 20 });
  assert.equal(await fieldValue(page, T.recv.memo), 'record 1 café au lait');
  // Leaves without creating an invoice, so the typed memo remains for the draft check that
  // follows.
  await byId(page, T.app.back).click();

  // Reopened: the unsent text of the last visit is still there (a draft), typed on at its end.
  await byId(page, T.dashboard.receive).click({ timeout: WAIT });
  await byId(page, T.recv.memo).waitFor({ timeout: WAIT });
  assert.equal(await fieldValue(page, T.recv.memo), 'record 1 café au lait');
  await s(page, '02-receive-draft');
  await byId(page, T.app.back).click();
});

test('the receive QR code and its buttons fit the window, desktop to narrow phone', async () => {
  await toDashboard();
  await byId(page, T.dashboard.receive).click({ timeout: WAIT });
  await byId(page, T.amountEdit.field).fill('2100');
  await byId(page, T.recv.create).click();
  await byId(page, T.recv.qr).waitFor({ timeout: WAIT });
  // The last size equals the default of newContext, so the page leaves the loop with the window
  // the later tests work in.
  for (const [width, height] of [
    [1280, 800],
    [360, 640],
    [320, 568],
    [412, 860],
  ]) {
    await page.setViewportSize({ width, height });
    // Layout follows the window over a frame or two.
    await page.waitForFunction(
      ([q, c, w, h]) => {
        const a = document.querySelector(q)?.getBoundingClientRect();
        const b = document.querySelector(c)?.getBoundingClientRect();
        // The minimum width of 90 keeps a code shrunk to almost nothing from passing as one that
        // fits.
        return !!a && !!b && a.bottom <= h && a.right <= w && b.bottom <= h && a.width > 90;
      },
      [`[data-testid="${T.recv.qr}"]`, `[data-testid="${T.recv.close}"]`, width, height] as const,
      { timeout: WAIT },
    );
    // Now that the layout has settled, all five elements are measured once on all four sides.
    for (const id of [T.recv.qr, T.recv.copy, T.recv.share, T.recv.open, T.recv.close])
      assert.ok(await inView(page, id), `${id} is fully visible at ${width}×${height}`);
    await s(page, `03-qr-${width}x${height}`);
  }
  await byId(page, T.recv.close).click();
  await byId(page, T.app.back).click();
});

test('an invoice without amount is paid from another wallet with the amount the payer chooses', async () => {
  await toDashboard();
  await byId(page, T.dashboard.receive).click({ timeout: WAIT });
  await byId(page, T.recv.memo).waitFor({ timeout: WAIT });
  // The form can open with a kept draft, so the amount is emptied explicitly; otherwise the
  // invoice might carry one.
  await byId(page, T.amountEdit.field).fill('');
  await byId(page, T.recv.memo).fill('tip jar');
  await byId(page, T.recv.create).click();
  await byId(page, T.recv.invoice).waitFor({ timeout: WAIT });
  const invoice = (await byId(page, T.recv.invoice).textContent()) ?? '';
  // After "lnbc1" only bech32 data characters may follow, and these do not include the digit 1. An
  // invoice for 1500 sat could begin with "lnbc15u1" and fails on its second 1, although it starts
  // with the same five characters.
  assert.match(invoice, /^lnbc1[02-9ac-hj-np-z]+$/, 'an invoice with no amount in its prefix');
  await s(page, '04-amountless-invoice');

  // The payer gets separate storage and thus another wallet, while the first page stays on its
  // invoice and can show the payment arriving.
  const payerCtx = await newContext();
  const payer = await payerCtx.newPage();
  const payerKey = await newWalletWithTestNode(payer);
  sandbox.node.credit(payerKey, 50_000_000, 'starting money');
  // 50,000,000 msat are 50,000 sat. The payer's app has to know of the money before it is asked to
  // send some.
  await waitForBalanceSat(payer, 0, 50_000, WAIT);
  await byId(payer, T.dashboard.send).click();
  await byId(payer, T.send.field).fill(invoice);
  await byId(payer, T.send.next).click();
  await byId(payer, T.pay.page).waitFor({ timeout: WAIT });
  await byId(payer, T.amountEdit.field).fill('1234');
  await byId(payer, T.pay.pay).click();
  await waitForBalanceSat(page, 0, 1234, WAIT);
  // Exactly 1,234 sat: the invoices made by the earlier tests were left unpaid, so this is the
  // first money the account receives.
  assert.equal(sandbox.node.balance(myKey), 1_234_000);
  await byId(page, T.recv.paidBanner).waitFor({ timeout: WAIT });
  await s(page, '05-amountless-paid');
  await byId(page, T.recv.paidBanner).click();
  await byId(page, T.app.back).click();
});

test('a payment received shows that it carries no wallet signature, not a failed check', async () => {
  await toDashboard();
  const rows = page.locator('[data-testid^="history-row-title-"]');
  // Reading all titles does not wait for rows to load, so the expected one is awaited first.
  await page.getByText('tip jar').first().waitFor({ timeout: WAIT });
  const titles = await rows.allInnerTexts();
  // The title's position in the list doubles as the row index for the click below, which relies on
  // rows being numbered from 0 in the order shown.
  const i = titles.indexOf('tip jar');
  assert.ok(i >= 0, `the received payment is listed (${JSON.stringify(titles)})`);
  await byId(page, T.history.row(i)).click();
  await byId(page, T.txsDetail.page).waitFor({ timeout: WAIT });
  // A signature has three displays: valid, failed and none. Once "none" is visible, the failed
  // mark must be absent.
  await byId(page, T.txsDetail.markNone('sign_client')).waitFor({ timeout: WAIT });
  assert.equal(await byId(page, T.txsDetail.mark('sign_client', false)).count(), 0);
  await waitForText(page, T.txsDetail.value('sign_client'), en('trndet.nosign_incoming'));
  await byId(page, T.txsDetail.mark('sign_node', true)).waitFor({ timeout: WAIT });
  await s(page, '06-received-detail');
  await byId(page, T.app.back).click();
});

test('scanning the node of an account already added says so and adds no second card', async () => {
  await toDashboard();
  await byId(page, T.dashboard.send).click({ timeout: WAIT });
  await byId(page, T.send.field).fill(sandbox.node.nodeQR());
  await byId(page, T.send.next).click();
  // The message has a placeholder for a name, so only the fixed text before %1 is compared.
  await waitForText(page, T.app.dialogMessage, en('msg.walletexists').split('%1')[0].trim());
  await s(page, '07-already-added');
  await byId(page, T.app.dialogButton(0)).click();
  // The back button may not be there, depending on where closing the dialog leads. Its absence is
  // tolerated, and the wait for the dashboard below decides.
  await byId(page, T.app.back)
    .click({ timeout: 2000 })
    .catch(() => undefined);
  await byId(page, T.dashboard.page).waitFor({ timeout: WAIT });
  // Cards count from 0, so index 1 would be a second card for the same account.
  assert.equal(await byId(page, T.walletCard.card(1)).count(), 0);
  assert.equal(await byId(page, T.terms.page).count(), 0);
});

test('a swipe that starts on the pencil asks to delete and opens no rename dialog', async () => {
  await toDashboard();
  await byId(page, T.dashboard.menuButton).click({ timeout: WAIT });
  await byId(page, T.dashboard.menuEntry(2)).click({ timeout: WAIT });
  await byId(page, T.walletSettings.page).waitFor({ timeout: WAIT });
  const b = await byId(page, T.walletSettings.edit(0)).boundingBox();
  assert.ok(b);
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The drag covers 220 pixels to the left in 20 moves of 11 each, so the page sees a continuous
  // gesture and not one jump.
  await page.mouse.move(x - 220, y, { steps: 20 });
  await page.mouse.up();
  await waitForText(page, T.app.dialogTitle, en('msg.deletew'));
  // Absence cannot be awaited, so a rename dialog that opens late gets a moment to show itself
  // before the count.
  await page.waitForTimeout(300);
  assert.equal(await byId(page, T.walletSettings.renameDialog).count(), 0);
  await s(page, '08-swipe-from-pencil');
  // "Cancel": the wallet stays, and the pencil still renames when tapped.
  await byId(page, T.app.dialogButton(0)).click();
  await byId(page, T.app.dialog).waitFor({ state: 'detached', timeout: WAIT });
  // The row may still be sliding back after the swipe; the pencil is tapped once it rests.
  await motionless(page, T.walletSettings.edit(0), WAIT);
  await byId(page, T.walletSettings.edit(0)).click();
  await byId(page, T.walletSettings.renameDialog).waitFor({ timeout: WAIT });
  await byId(page, T.walletSettings.renameCancel).click();
  await byId(page, T.app.back).click();
  assert.equal(sandbox.node.accounts().includes(myKey), true);
});

test('after the node restarts and loses the wallet, the terms can be signed again and it works', async () => {
  await toDashboard();
  // The sandbox keeps its ledger in memory: a restart forgets every account.
  await sandbox.close();
  // Assigned to the shared variable, so the queries below ask the new node and the closing hook
  // shuts down the right one.
  sandbox = await startSandbox({ port: PORT });
  await byId(page, T.walletCard.terms(0)).waitFor({ timeout: 15000 });
  // The old balance is shown as the last one known, not as being above a limit.
  await byId(page, T.walletCard.stale(0)).waitFor({ timeout: WAIT });
  assert.equal(await byId(page, T.walletCard.limit(0)).count(), 0);
  await s(page, '09-terms-refused');
  await byId(page, T.walletCard.stale(0)).click();
  // The first 30 characters are enough to recognise the message.
  await waitForText(page, T.app.dialogMessage, en('msg.balancestale').slice(0, 30));
  await byId(page, T.app.dialogButton(0)).click();

  await byId(page, T.walletCard.terms(0)).click();
  await byId(page, T.terms.page).waitFor({ timeout: WAIT });
  await byId(page, T.terms.resignCard).waitFor({ timeout: WAIT });
  // Signing stays disabled until the terms are accepted, also when the account signed them before.
  assert.equal(await byId(page, T.terms.sign).getAttribute('aria-disabled'), 'true');
  await s(page, '10-terms-to-sign-again');
  await byId(page, T.terms.accept).click();
  await byId(page, T.terms.sign).click();
  await byId(page, T.dashboard.page).waitFor({ timeout: WAIT });
  // Looked up under the key from before the restart: the wallet signs again with its old key and
  // does not become a new account.
  assert.ok(sandbox.node.account(myKey)?.signedTerms, 'the restarted node holds the signed terms');
  await byId(page, T.walletCard.terms(0)).waitFor({ state: 'detached', timeout: WAIT });
  // The node's own balance for the account comes back: nothing after the restart.
  await waitForBalanceSat(page, 0, 0, 15000);
  assert.equal(await byId(page, T.walletCard.stale(0)).count(), 0);

  await byId(page, T.dashboard.receive).click();
  await byId(page, T.amountEdit.field).fill('100');
  await byId(page, T.recv.create).click();
  await byId(page, T.recv.qr).waitFor({ timeout: WAIT });
  // The new ledger started empty, so the invoice just made is its single record.
  assert.equal(sandbox.node.records(myKey).length, 1, 'the restarted node made the invoice');
  await s(page, '11-receive-after-signing');
});
