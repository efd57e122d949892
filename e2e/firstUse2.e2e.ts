// What a new user meets on the send screen of the demo build: the sandbox's Lightning
// addresses as its /lnurl page lists them, "alice@" alone, the suggestions, a unified
// payment code with blanks around it, and invoices that cannot be paid, told in words.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { T } from '../src/shell/testIds';
import { makeInvoice } from '../src/test/testInvoices';
import {
  WAIT,
  answerContactOffer,
  byId,
  dialogText,
  enrolTestWallet,
  newPaymentsContext,
  shot,
  startPaymentsStack,
  tr,
  until,
} from './paymentsSupport';
import type { PaymentsStack } from './paymentsSupport';

let stack: PaymentsStack;
let ctx: BrowserContext;
let page: Page;
let me = '';
/**
 * Uncaught exceptions in the page are collected across all tests and compared with an empty list
 * at the end.
 */
const pageErrors: string[] = [];

before(async () => {
  stack = await startPaymentsStack();
  ctx = await newPaymentsContext(stack);
  page = await ctx.newPage();
  page.setDefaultTimeout(WAIT);
  // Attached before the wallet is enrolled, so errors during the first load count as well.
  page.on('pageerror', (e) => pageErrors.push(e.message));
  me = await enrolTestWallet(page, stack);
  stack.sandbox.node.credit(me, 500_000_000, 'starting balance');
});

after(async () => {
  await ctx?.close();
  await stack?.close();
  // Checked last, so a failing comparison does not leave the browser context or the servers open.
  assert.deepEqual(pageErrors, []);
});

async function dashboard(): Promise<void> {
  await page.goto(stack.webUrl);
  await byId(page, T.walletCard.card(0)).waitFor({ timeout: 15000 });
}

/**
 * Expects the dashboard to be showing, so the tests call dashboard() first.
 */
async function submitTarget(target: string): Promise<void> {
  await byId(page, T.dashboard.send).click();
  await byId(page, T.send.page).waitFor();
  await byId(page, T.send.field).fill(target);
  await byId(page, T.send.next).click();
}

/**
 * Pays what the pay screen shows, waits until the merchant account has it, and closes the
 * service's message and the offer to save the address as a contact (declined) on the way
 * back to the dashboard.
 */
async function payAndSeeMerchantPaid(): Promise<void> {
  // The amount is left to the pay screen, so any rise above this earlier balance counts as paid.
  const before = stack.sandbox.node.merchantBalance();
  await byId(page, T.pay.pay).click();
  await until(() => stack.sandbox.node.merchantBalance() > before, 'the merchant to be paid');
  // The dialogs come in a fixed order: the service's message first, then the contact offer. Each
  // covers the dashboard until it is answered.
  await dialogText(page);
  await byId(page, T.app.dialogButton(0)).click();
  await answerContactOffer(page, 'skip');
  await byId(page, T.dashboard.page).waitFor();
}

test('the addresses of the /lnurl page work as listed, and "alice@" alone reaches the sandbox', async () => {
  const listing = await (await fetch(`${stack.sandbox.baseUrl}/lnurl`)).text();
  // Takes the addresses from the page's list items, so the test submits exactly what a reader
  // would copy.
  const listed = [...listing.matchAll(/<li>([a-z]+@127\.0\.0\.1:\d+)<\/li>/g)].map((m) => m[1]);
  // Only the first two entries and their order are fixed; further addresses may follow.
  assert.deepEqual(listed.slice(0, 2), [
    `alice@127.0.0.1:${stack.sandbox.port}`,
    `bob@127.0.0.1:${stack.sandbox.port}`,
  ]);

  await dashboard();
  await submitTarget(listed[1]);
  await byId(page, T.pay.page).waitFor();
  assert.equal(await byId(page, T.pay.description).innerText(), 'Bob tips');
  await shot(page, 'firstuse2-address-listed');
  await payAndSeeMerchantPaid();

  await dashboard();
  await submitTarget('alice@');
  await byId(page, T.pay.page).waitFor();
  assert.equal(await byId(page, T.pay.description).innerText(), 'Alice\u2019s bakery');
  await shot(page, 'firstuse2-address-short');
  await payAndSeeMerchantPaid();
});

test('a unified payment code pasted with blanks around it pays its Lightning invoice', async () => {
  const friend = 'firstuse2-friend';
  const invoice = stack.sandbox.node.addInvoice(friend, 21_000_000, 'unified');
  // The amount agrees with the invoice: 0.00021 BTC is 21,000 sat, or 21,000,000 msat. The invoice
  // is put in upper case, which bech32 permits, and the blanks and the line break must be trimmed
  // by the app.
  const code = `  bitcoin:bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4?amount=0.00021&lightning=${invoice.toUpperCase()} \n`;
  await dashboard();
  await submitTarget(code);
  await byId(page, T.pay.page).waitFor();
  await shot(page, 'firstuse2-unified');
  await byId(page, T.pay.pay).click();
  await until(() => stack.sandbox.node.invoiceStatus(invoice) === 'paid', 'the unified code to be paid');
});

test('invoices that cannot be paid say why on recognition, and show no invoice text', async () => {
  const now = Math.floor(Date.now() / 1000);
  const cases: [string, string][] = [
    [makeInvoice({ msat: 5000, description: 'test-net', network: 'tb' }), tr('msg.invoicenetwork')],
    [
      makeInvoice({ msat: 5000, description: 'old', timestamp: now - 7200, expiry: 3600 }),
      tr('msg.invoiceexpired'),
    ],
  ];
  const good = makeInvoice({ msat: 5000, description: 'copied badly' });
  // A bech32 checksum is the last six characters. Cutting off twelve removes it and part of the
  // data before it, so what remains no longer adds up.
  cases.push([good.slice(0, -12), tr('msg.invoicechecksum')]);
  for (const [invoice, message] of cases) {
    // Each case starts from a fresh load, so a dialog seen below belongs to this invoice and not
    // to the one before.
    await dashboard();
    await submitTarget(invoice);
    const shown = await dialogText(page);
    assert.ok(shown.includes(message), `"${shown}" says ${message}`);
    // Looking for the first 30 characters also catches a message that shows the invoice shortened.
    assert.ok(!shown.includes(invoice.slice(0, 30)), 'the invoice itself is not the message');
    await shot(page, `firstuse2-refused-${cases.indexOf(cases.find((c) => c[0] === invoice)!)}`);
    await byId(page, T.app.dialogButton(0)).click();
  }
});
