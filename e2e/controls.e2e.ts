// A person's own controls, in Chromium against the demo's three nodes: two wallets added
// from the codes of the sandbox's /lnurl page, renamed and reordered; every amount hidden
// behind the mask and shown again; limits per payment and per day and a receive-only
// wallet refusing before anything leaves; a paid address saved as a contact, found without
// its accents and paid again, then warning when it answers from another node; and a
// notice when money arrives while the tab is hidden, once, and never for a record seen
// before a reload.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { T } from '../src/shell/testIds';
import { demoSandboxOptions } from '../sandbox/demoState';
import { motionless, onlineMark, settled, waitForBalanceSat, waitForText } from './support';
import {
  PAY_DOMAIN,
  WAIT,
  answerContactOffer,
  byId,
  dialogText,
  shot,
  startPaymentsStack,
  tr,
  until,
} from './paymentsSupport';
import type { PaymentsStack } from './paymentsSupport';

const MASK = '\u2022\u2022\u2022\u2022\u2022';

let root = '';
let stack: PaymentsStack;
let ctx: BrowserContext;
let page: Page;
const pageErrors: string[] = [];
/** The texts of the notices the page created, in order. */
const notices: string[] = [];
/** A client of the first node whose invoices the wallets pay. */
const friend = 'controls-friend';

// The page's Notification is wrapped so that each one it creates is reported here, and the
// tab can be made to look hidden (kept across reloads of the tab, as a hidden tab would be).
// Plain script text: the test runner's transform would add helpers a page does not have.
const INIT = `(() => {
  const hidden = () => sessionStorage.getItem('e2eHidden') === '1';
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get() { return hidden() ? 'hidden' : 'visible'; },
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get() { return hidden(); } });
  window.__e2eSetHidden = (h) => {
    sessionStorage.setItem('e2eHidden', h ? '1' : '0');
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const Real = window.Notification;
  if (!Real) return;
  function Recording(title, options) {
    window.__e2eNotice(String(title));
    return new Real(title, options);
  }
  Recording.prototype = Real.prototype;
  Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
  Recording.requestPermission = (...a) => Real.requestPermission(...a);
  window.Notification = Recording;
})()`;

before(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-controls-'));
  // The demo's nodes, with short long polls so that the journey does not wait on them.
  stack = await startPaymentsStack({ ...demoSandboxOptions(root, true), node: { pollLimitMs: 800 } });
  // The first node's "outside network" reaches the second: its invoices are paid there.
  const second = stack.sandbox.otherNodes[0];
  stack.sandbox.node.routeOutside(
    (bolt11, msat) => void second.payInvoiceFromOutside(bolt11, undefined, msat),
  );
  ctx = await stack.browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write', 'camera', 'notifications'], {
    origin: stack.webUrl,
  });
  await ctx.exposeBinding('__e2eNotice', (_source, text: string) => void notices.push(text));
  await ctx.addInitScript(INIT);
  page = await ctx.newPage();
  page.setDefaultTimeout(WAIT);
  page.on('pageerror', (e) => pageErrors.push(e.message));
});

after(async () => {
  await ctx?.close();
  await stack?.close();
  if (root !== '') fs.rmSync(root, { recursive: true, force: true });
});

const s = (name: string) => shot(page, `controls-${name}`);

async function ready(id: string): Promise<void> {
  await settled(page, id, WAIT);
  await motionless(page, id, WAIT);
}

const centred = (sel: string): boolean => {
  const r = document.querySelector(sel)?.getBoundingClientRect();
  return r !== undefined && Math.abs(r.left + r.width / 2 - document.documentElement.clientWidth / 2) < 2;
};

/** Brings card `to` of two to the centre of the wallet strip, by a click on its edge. */
async function showCard(to: number): Promise<void> {
  await ready(T.dashboard.page);
  const sel = (i: number) => `[data-testid="${T.walletCard.card(i)}"]`;
  if (await page.evaluate(centred, sel(to))) return;
  const b = await byId(page, T.walletCard.card(to)).boundingBox();
  assert.ok(b, `card ${to} is laid out`);
  const vw = page.viewportSize()?.width ?? 0;
  const x = to > 0 ? Math.min(b.x + 8, vw - 4) : Math.max(b.x + b.width - 8, 4);
  await page.mouse.click(x, b.y + b.height - 12);
  await page.waitForFunction(centred, sel(to), { timeout: WAIT });
  await ready(T.dashboard.page);
}

async function signTerms(): Promise<void> {
  await ready(T.terms.page);
  await byId(page, T.terms.accept).click();
  await byId(page, T.terms.sign).click();
  await byId(page, T.dashboard.page).waitFor();
}

async function openMenu(entry: number): Promise<void> {
  await ready(T.dashboard.page);
  await byId(page, T.dashboard.menuButton).click();
  await byId(page, T.dashboard.menuEntry(entry)).click();
}

/** The back button of screen `from` (the screens below stay in the document). */
async function pressBack(from: string): Promise<void> {
  await page.locator(`[data-testid="${from}"] [data-testid="${T.app.back}"]`).click();
}

/**
 * Back from screen `from` to the dashboard; the pay screen goes back to the send screen it
 * was opened from, which goes back once more.
 */
async function back(from: string): Promise<void> {
  await pressBack(from);
  if (from === T.pay.page) {
    await ready(T.send.page);
    await pressBack(T.send.page);
  }
  await ready(T.dashboard.page);
}

async function submitTarget(target: string): Promise<void> {
  await ready(T.dashboard.page);
  await byId(page, T.dashboard.send).click();
  await ready(T.send.page);
  await byId(page, T.send.field).fill(target);
  await byId(page, T.send.next).click();
}

async function sendTo(target: string): Promise<void> {
  await submitTarget(target);
  await ready(T.pay.page);
}

/** The dialog's text, then closes it with its first button. */
async function closeDialog(): Promise<string> {
  const text = await dialogText(page);
  await byId(page, T.app.dialogButton(0)).last().click();
  await byId(page, T.app.dialog).waitFor({ state: 'detached' });
  return text;
}

/** A pattern of an amount's digits, with or without group separators between them. */
function digitsOf(sat: number): RegExp {
  return new RegExp(String(sat).split('').join('[\\s,.\u00a0\u202f]?'));
}

/**
 * What a screen shows (its text and the values of its fields), without the parts given:
 * screens below the top one stay in the document, so only the one named is read.
 */
function screenText(screen: string, without: string[] = []): Promise<string> {
  return page.evaluate(
    ([sel, skip]) => {
      const el = document.querySelector(sel);
      if (!el) return '';
      const copy = el.cloneNode(true) as Element;
      // The clone loses the fields' values: read them from the live fields, in order.
      const values = Array.from(el.querySelectorAll('input, textarea'), (f) => (f as HTMLInputElement).value);
      for (const q of skip) copy.querySelectorAll(q).forEach((x) => x.remove());
      return `${copy.textContent ?? ''}\n${values.join('\n')}`;
    },
    [`[data-testid="${screen}"]`, without.map((id) => `[data-testid="${id}"]`)] as const,
  );
}

/** The screen shows the mask and none of these amounts. */
async function amountsMasked(screen: string, sats: number[], without: string[] = []): Promise<void> {
  const text = await screenText(screen, without);
  assert.ok(text.includes(MASK), `${screen} shows the mask: ${text}`);
  for (const sat of sats) assert.doesNotMatch(text, digitsOf(sat), `${screen} shows no ${sat}`);
}

// Wallet order after the reorder below: the second node's wallet first.
const SAVINGS = 0;
const SPENDING = 1;
let spendingKey = '';
let savingsKey = '';

test('two wallets from the codes of the demo page, renamed and reordered', async () => {
  const nodes = [stack.sandbox.node, ...stack.sandbox.otherNodes];
  assert.equal(nodes.length, 3, 'the demo serves three nodes');
  const demo = await ctx.newPage();
  await demo.goto(`${stack.sandbox.baseUrl}/lnurl`);
  const codes = await demo.locator('section.node-code code').allInnerTexts();
  await demo.close();
  assert.deepEqual(
    codes,
    nodes.map((n) => n.nodeQR()),
  );

  await page.goto(stack.webUrl);
  await byId(page, T.main.create).click({ timeout: 30000 });
  await ready(T.dashboard.page);
  // The first from the add-wallet card, the second from the send button: each opens the
  // screen where a code is scanned or pasted.
  await byId(page, T.walletCard.addButton).click();
  await ready(T.send.page);
  await byId(page, T.send.field).fill(codes[0]);
  await byId(page, T.send.next).click();
  await signTerms();
  await byId(page, T.walletCard.card(0)).waitFor();
  await submitTarget(codes[1]);
  await signTerms();
  await byId(page, T.walletCard.card(1)).waitFor();
  assert.equal(nodes[0].accounts().length, 1);
  assert.equal(nodes[1].accounts().length, 1);
  assert.equal(nodes[2].accounts().length, 0);
  spendingKey = nodes[0].accounts()[0];
  savingsKey = nodes[1].accounts()[0];
  await s('01-two-wallets');

  const ws = T.walletSettings;
  await openMenu(2);
  await ready(ws.page);
  for (const [i, name] of ['Spending', 'Savings'].entries()) {
    await byId(page, ws.edit(i)).click();
    await byId(page, ws.renameField).fill(name);
    await byId(page, ws.renameSave).click();
    await byId(page, ws.renameField).waitFor({ state: 'detached' });
  }
  // Reorder: the second row dragged by its handle above the first.
  const h = await byId(page, ws.handle(1)).boundingBox();
  const first = await byId(page, ws.row(0)).boundingBox();
  assert.ok(h && first, 'the rows are laid out');
  const x = h.x + h.width / 2;
  const y = h.y + h.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 4, { steps: 2 });
  await page.mouse.move(x, first.y + first.height / 2 - 10, { steps: 20 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.mouse.up();
  await waitForText(page, ws.rowName(0), 'Savings');
  await waitForText(page, ws.rowName(1), 'Spending');
  await s('02-renamed-reordered');
  await back(ws.page);
  await waitForText(page, T.walletCard.name(SAVINGS), 'Savings');
  await waitForText(page, T.walletCard.name(SPENDING), 'Spending');
  await onlineMark(page, SAVINGS).waitFor();
  await onlineMark(page, SPENDING).waitFor();
});

// Amounts with digits no other text of the screens has.
const SPENDING_CREDIT = 987_654;
const SAVINGS_CREDIT = 31_415;
const INVOICE_SAT = 4_321;
const RECEIVE_SAT = 2_468;

test('the eye hides every amount of every screen behind the mask, across a reload, and shows them again', async () => {
  stack.sandbox.node.credit(spendingKey, SPENDING_CREDIT * 1000, 'wages');
  stack.sandbox.otherNodes[0].credit(savingsKey, SAVINGS_CREDIT * 1000, 'put aside');
  await waitForBalanceSat(page, SPENDING, SPENDING_CREDIT, WAIT);
  await waitForBalanceSat(page, SAVINGS, SAVINGS_CREDIT, WAIT);
  await showCard(SPENDING);
  const rowAmount = byId(page, T.history.rowAmount(0));
  await rowAmount.waitFor();
  assert.match(await rowAmount.innerText(), digitsOf(SPENDING_CREDIT));

  await byId(page, T.walletCard.hideAmounts(SPENDING)).click();
  const all = [SPENDING_CREDIT, SAVINGS_CREDIT];
  await waitForText(page, T.walletCard.balance(SPENDING), MASK);
  await waitForText(page, T.walletCard.balance(SAVINGS), MASK);
  await waitForText(page, T.history.rowAmount(0), MASK);
  await amountsMasked(T.dashboard.page, all);
  await s('03-dashboard-hidden');

  // The record's detail, but for the invoice's own text.
  await byId(page, T.history.row(0)).click();
  await ready(T.txsDetail.page);
  await amountsMasked(T.txsDetail.page, all, [T.txsDetail.row('invoice')]);
  await s('04-detail-hidden');
  await back(T.txsDetail.page);

  // Send and pay: the invoice's own text is the invoice, not an amount shown.
  const invoice = stack.sandbox.node.addInvoice(friend, INVOICE_SAT * 1000, 'a hidden amount');
  await sendTo(invoice);
  await amountsMasked(T.pay.page, [...all, INVOICE_SAT], [T.pay.paymentRequest]);
  await s('05-pay-hidden');
  await back(T.pay.page);
  assert.equal(stack.sandbox.node.invoiceStatus(invoice), 'open');

  // Receive: what is typed shows while typing; the field is masked once left, and so is
  // the invoice made of it.
  await byId(page, T.dashboard.receive).click();
  await ready(T.recv.page);
  await byId(page, T.amountEdit.field).fill(String(RECEIVE_SAT));
  await byId(page, T.recv.memo).click();
  await amountsMasked(T.recv.page, [...all, RECEIVE_SAT]);
  await byId(page, T.recv.create).click();
  await byId(page, T.recv.qr).waitFor();
  await amountsMasked(T.recv.page, [...all, RECEIVE_SAT], [T.recv.invoice, T.recv.qr]);
  await s('06-receive-hidden');
  await back(T.recv.page);

  // Remembered across a start.
  await page.reload();
  await byId(page, T.walletCard.card(SPENDING)).waitFor({ timeout: 15000 });
  await onlineMark(page, SPENDING).waitFor({ timeout: 15000 });
  await waitForText(page, T.walletCard.balance(SAVINGS), MASK);
  await showCard(SPENDING);
  await waitForText(page, T.walletCard.balance(SPENDING), MASK);
  await amountsMasked(T.dashboard.page, all);

  await byId(page, T.walletCard.hideAmounts(SPENDING)).click();
  await waitForBalanceSat(page, SPENDING, SPENDING_CREDIT, WAIT);
  await waitForBalanceSat(page, SAVINGS, SAVINGS_CREDIT, WAIT);
  assert.ok(!(await screenText(T.dashboard.page)).includes(MASK), 'no mask once shown');
  await s('07-dashboard-shown');
});

test('limits and receive-only refuse a payment before anything leaves, saying which limit and by how much', async () => {
  const ws = T.walletSettings;
  const node = stack.sandbox.node;
  await openMenu(2);
  await ready(ws.page);
  await byId(page, ws.row(SPENDING)).click();
  await byId(page, ws.limitPayment).fill('5000');
  await byId(page, ws.limitDay).fill('8000');
  await byId(page, ws.limitsSave).click();
  await waitForText(page, T.app.snackText, tr('wstg.limits_saved'));
  await byId(page, ws.row(SAVINGS)).click();
  await waitForText(page, ws.nodePubKey, stack.sandbox.otherNodes[0].nodePubKey);
  await byId(page, ws.receiveOnly).click();
  await byId(page, ws.limitsSave).click();
  await waitForText(page, T.app.snackText, tr('wstg.limits_saved'));
  await s('08-limits');
  await back(ws.page);

  const sent = (key: string) => node.records(key).filter((r) => (r.paid_msat as number) < 0).length;
  await showCard(SPENDING);
  const before = sent(spendingKey);

  // Over the limit per payment: an invoice, and an address whose service is not even asked.
  const big = node.addInvoice(friend, 6_000_000, 'too much at once');
  await sendTo(big);
  await byId(page, T.pay.pay).click();
  const perPayment = await closeDialog();
  assert.ok(perPayment.includes('1,000 SAT') && perPayment.includes('5,000 SAT'), perPayment);
  assert.ok(perPayment.includes(tr('msg.limit_payment').split('%2')[0]), perPayment);
  await s('09-over-per-payment');
  assert.equal(node.invoiceStatus(big), 'open');
  await back(T.pay.page);

  const asked = stack.sandbox.lnurl.invoiceRequests.length;
  await sendTo(`alice@${PAY_DOMAIN}`);
  await byId(page, T.amountEdit.field).fill('6000');
  await byId(page, T.pay.pay).click();
  assert.ok((await closeDialog()).includes('1,000 SAT'));
  assert.equal(stack.sandbox.lnurl.invoiceRequests.length, asked, 'the service was not asked for an invoice');
  await back(T.pay.page);

  // Within both limits, then over the limit per day with the next.
  const fits = node.addInvoice(friend, 4_000_000, 'within the limits');
  await sendTo(fits);
  await byId(page, T.pay.pay).click();
  await ready(T.dashboard.page);
  await until(() => node.invoiceStatus(fits) === 'paid', 'the payment within the limits');
  await sendTo(`alice@${PAY_DOMAIN}`);
  await byId(page, T.amountEdit.field).fill('4500');
  await byId(page, T.pay.pay).click();
  const perDay = await closeDialog();
  assert.ok(perDay.includes('500 SAT') && perDay.includes('8,000 SAT'), perDay);
  assert.ok(perDay.includes(tr('msg.limit_day').split('%2')[0]), perDay);
  await s('10-over-per-day');
  assert.equal(stack.sandbox.lnurl.invoiceRequests.length, asked);
  assert.equal(sent(spendingKey), before + 1, 'only the payment within the limits reached the node');
  await back(T.pay.page);

  // Receive-only.
  await showCard(SAVINGS);
  const small = node.addInvoice(friend, 1_000_000, 'from a receive-only wallet');
  await sendTo(small);
  await byId(page, T.pay.pay).click();
  assert.ok((await closeDialog()).includes(tr('msg.limit_receiveonly')));
  await s('11-receive-only');
  assert.equal(node.invoiceStatus(small), 'open');
  assert.equal(
    stack.sandbox.otherNodes[0].records(savingsKey).filter((r) => (r.paid_msat as number) < 0).length,
    0,
  );
  await back(T.pay.page);
});

const ADDRESS = `alice@${PAY_DOMAIN}`;
const CONTACT = 'Pekárna Žofie';

/** Pays what the pay screen shows to Alice's service, through its receipt dialog. */
async function payAlice(sat: number): Promise<void> {
  await byId(page, T.amountEdit.field).fill(String(sat));
  await byId(page, T.pay.pay).click();
  assert.match(await closeDialog(), /Your receipt/);
}

/**
 * On the send screen, types `search` and picks the first contact offered.
 * The field loses its focus on the mouse-down on the entry: the list must stay for the
 * click.
 */
async function payContact(search: string): Promise<void> {
  await ready(T.dashboard.page);
  await byId(page, T.dashboard.send).click();
  await ready(T.send.page);
  await byId(page, T.send.field).click();
  await byId(page, T.send.field).pressSequentially(search);
  const offered = byId(page, T.send.contact(0));
  await waitForText(page, T.send.contact(0), CONTACT);
  await offered.click();
  await ready(T.pay.page).catch(async (e: unknown) => {
    await s('failed-contact-chosen');
    throw e;
  });
  assert.equal(await byId(page, T.pay.identifier).innerText(), ADDRESS);
}

test('a paid address saved as a contact, found without accents, paid again, and warning when it answers from another node', async () => {
  const node = stack.sandbox.node;
  const second = stack.sandbox.otherNodes[0];
  await showCard(SPENDING);
  let merchant = node.merchantBalance();
  await sendTo(ADDRESS);
  await payAlice(500);
  assert.equal(await answerContactOffer(page, 'save', CONTACT), 'Alice\u2019s bakery');
  await waitForText(page, T.app.snackText, tr('contact.saved'));
  await ready(T.dashboard.page);
  await until(() => node.merchantBalance() - merchant === 500_000, 'the first payment to the contact');

  merchant = node.merchantBalance();
  await payContact('pekarna zof');
  await s('12-contact-found');
  await payAlice(500);
  await ready(T.dashboard.page);
  assert.equal(await byId(page, T.contacts.nameField).count(), 0, 'a contact is not offered again');
  await until(() => node.merchantBalance() - merchant === 500_000, 'the payment from the contact');

  // The service's invoices now come from another node.
  stack.sandbox.lnurl.knobs.invoiceNode = 1;
  try {
    const secondMerchant = second.merchantBalance();
    const sentBefore = node.records(spendingKey).length;
    await payContact('PEKARNA');
    await byId(page, T.amountEdit.field).fill('500');
    await byId(page, T.pay.pay).click();
    const warning = await dialogText(page);
    assert.ok(warning.includes(tr('contact.othernode')), warning);
    assert.ok(warning.includes(second.lnPubKeyHex), `the new key is named: ${warning}`);
    await s('13-contact-warning-dialog');
    await byId(page, T.app.dialogButton(0)).last().click();
    await byId(page, T.app.dialog).waitFor({ state: 'detached' });
    await waitForText(page, T.pay.contactWarning, tr('contact.othernode'));
    await s('14-contact-warning-pay-screen');
    assert.equal(node.records(spendingKey).length, sentBefore, 'nothing was paid');

    // The person pays all the same.
    await byId(page, T.pay.pay).click();
    assert.ok((await dialogText(page)).includes(tr('contact.othernode')));
    await byId(page, T.app.dialogButton(1)).last().click();
    assert.match(await closeDialog(), /Your receipt/);
    await ready(T.dashboard.page);
    await until(() => second.merchantBalance() - secondMerchant === 500_000, 'the payment on the other node');
  } finally {
    stack.sandbox.lnurl.knobs.invoiceNode = 0;
  }
});

async function setHidden(hidden: boolean): Promise<void> {
  await page.evaluate(
    (h) => (window as unknown as { __e2eSetHidden(h: boolean): void }).__e2eSetHidden(h),
    hidden,
  );
}

/** Waits until the wallet has polled its node twice more from now: what arrived is merged. */
async function twoMorePolls(key: string, node = stack.sandbox.node): Promise<void> {
  const seen = node.polls(key).length;
  await until(() => node.polls(key).length >= seen + 2, 'two more polls', 15000);
}

test('a notice when money arrives while the tab is hidden: one, none while in front, none for a record seen before', async () => {
  const node = stack.sandbox.node;
  await openMenu(0);
  await ready(T.settings.page);
  const toggle = byId(page, 'stg-arrivalnotices');
  await toggle.click();
  // On only with the notices allowed (the test granted them, so the browser does not ask).
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      const input = el?.matches('input') ? el : el?.querySelector('input');
      return (input as HTMLInputElement | null | undefined)?.checked === true;
    },
    '[data-testid="stg-arrivalnotices"]',
    { timeout: WAIT },
  );
  await s('15-notices-on');
  await back(T.settings.page);
  await showCard(SPENDING);

  // In front: the list shows it, no notice.
  node.credit(spendingKey, 1_111_000, 'seen in front');
  await waitForBalanceSat(page, SPENDING, Math.floor(node.balance(spendingKey) / 1000), WAIT);
  await twoMorePolls(spendingKey);
  assert.deepEqual(notices, []);

  // Hidden: one notice for the arrival.
  await setHidden(true);
  node.credit(spendingKey, 2_100_000, 'while away');
  await until(() => notices.length >= 1, 'a notice', 15000);
  await twoMorePolls(spendingKey);
  assert.deepEqual(notices, ['Received 2,100 sat in Spending']);

  // A reload while hidden reads the same records again: no notice for them; the next
  // arrival has one.
  await page.reload();
  await byId(page, T.walletCard.card(SPENDING)).waitFor({ timeout: 15000 });
  await onlineMark(page, SPENDING).waitFor({ timeout: 15000 });
  await twoMorePolls(spendingKey);
  assert.deepEqual(notices, ['Received 2,100 sat in Spending']);
  node.credit(spendingKey, 777_000, 'after the reload');
  await until(() => notices.length >= 2, 'a notice after the reload', 15000);
  await twoMorePolls(spendingKey);
  assert.deepEqual(notices, ['Received 2,100 sat in Spending', 'Received 777 sat in Spending']);
  await setHidden(false);
});

test('a contact under the send field is reached with the keyboard and chosen with Enter', async () => {
  await ready(T.dashboard.page);
  await byId(page, T.dashboard.send).click();
  await ready(T.send.page);
  try {
    await byId(page, T.send.field).click();
    await byId(page, T.send.field).pressSequentially('pekarna');
    await waitForText(page, T.send.contact(0), CONTACT);
    // The list sits above the field: Shift+Tab moves back onto its entry, and the list
    // stays open though the field lost the focus.
    await page.keyboard.press('Shift+Tab');
    await page.waitForFunction(
      (id) => document.activeElement?.getAttribute('data-testid') === id,
      T.send.contact(0),
      { timeout: WAIT },
    );
    await page.keyboard.press('Enter');
    await ready(T.pay.page);
    assert.equal(await byId(page, T.pay.identifier).innerText(), ADDRESS);
    await back(T.pay.page);
  } finally {
    if (await byId(page, T.send.page).isVisible()) await back(T.send.page);
  }
});

test('no page errors', () => {
  assert.deepEqual(pageErrors, []);
});
