// Receipts, the history export and the connection check in Chromium against the sandbox:
// a payment's receipt is downloaded, checked offline and opened again as someone else's;
// the history CSV reads back with a CSV reader; the connection check names the failing step.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import { parse } from 'csv-parse/sync';
import type { BrowserContext, Page } from 'playwright-core';
import { T } from '../src/shell/testIds';
import { checkReceipt, parseReceipt } from '../src/history/receipt';
import { CSV_COLUMNS } from '../src/history/csvExport';
import {
  OUT,
  WAIT,
  byId,
  enrolTestWallet,
  newPaymentsContext,
  shot,
  startPaymentsStack,
  until,
} from './paymentsSupport';
import type { PaymentsStack } from './paymentsSupport';

/**
 * These variables are filled once by the hook below and shared by the three tests. The tests read
 * the one payment made there, so the receipt and the CSV row come from the same record.
 */
let stack: PaymentsStack;
let ctx: BrowserContext;
let page: Page;
let me = '';
/**
 * 32 random bytes give 43 base64url characters without padding, so each run pays a key the node
 * has not seen before.
 */
const friend = randomBytes(32).toString('base64url');
/**
 * The comma and the double quotes force the CSV writer to quote and escape the field, and the
 * accented letters take more than one byte in UTF-8. The text also serves to find the payment's
 * row in the history.
 */
const MEMO = 'Café «Crème», "double" – ščř';
let receiptFile = '';

before(async () => {
  stack = await startPaymentsStack();
  ctx = await newPaymentsContext(stack);
  page = await ctx.newPage();
  // Applies to each wait and click on this page that passes no timeout of its own.
  page.setDefaultTimeout(WAIT);
  me = await enrolTestWallet(page, stack);
  // Amounts on the node are in millisatoshi: 50,000,000 here is 50,000 sat, enough for the 2,100
  // sat invoice paid below. The credit has to come before the payment.
  stack.sandbox.node.credit(me, 50_000_000, 'starting balance');
  // one payment sent from the app, so the history has a record signed by both parties
  const invoice = stack.sandbox.node.addInvoice(friend, 2_100_000, MEMO);
  await byId(page, T.dashboard.send).click();
  await byId(page, T.send.field).fill(invoice);
  await byId(page, T.send.next).click();
  await byId(page, T.pay.pay).click();
  await byId(page, T.dashboard.page).waitFor();
  await until(() => stack.sandbox.node.invoiceStatus(invoice) === 'paid', 'the invoice to be paid');
  // A paid invoice is not enough: the payer's own record must also have reached status 2, because
  // the tests expect a row marked as settled and a receipt with both signatures.
  await until(
    () => stack.sandbox.node.records(me).some((r) => r.invoice === invoice && r.payment_status === 2),
    'the payment to settle',
  );
});

after(async () => {
  // Both variables are still undefined if the setup failed early, whatever their types say, hence
  // the optional calls.
  await ctx?.close();
  await stack?.close();
});

async function dashboard(): Promise<void> {
  // Loading the page anew drops whatever screen the previous steps left open. The first wallet
  // card shows that the app is ready for clicks.
  await page.goto(stack.webUrl);
  await byId(page, T.walletCard.card(0)).waitFor({ timeout: 15000 });
}

/** Clicks `id` and saves the download it starts; yields the file's path. */
async function download(id: string, name: string): Promise<string> {
  // The wait for the download is registered before the click. Clicking first could let the event
  // pass before anything listens, and the wait would then time out.
  const [dl] = await Promise.all([page.waitForEvent('download'), byId(page, id).click()]);
  const file = path.join(OUT, name);
  // saveAs resolves once the download is complete, so the caller can read the file at once.
  await dl.saveAs(file);
  return file;
}

test('a receipt exported from the detail screen verifies offline, and again in the app', async () => {
  await dashboard();
  // The payment's row: the credit before it may carry the same second, and so either order.
  await page.locator('[data-testid^="history-row-"]', { hasText: MEMO }).first().click();
  await byId(page, T.txsDetail.page).waitFor();
  // The export follows only after the node's signature is shown as valid, so the file is taken
  // from a verified record.
  await byId(page, T.txsDetail.mark('sign_node', true)).waitFor();
  await byId(page, T.txsDetail.exportReceipt).scrollIntoViewIfNeeded();
  await shot(page, 'extras-detail-export');
  receiptFile = await download(T.txsDetail.exportReceipt, 'extras-receipt.json');
  const text = fs.readFileSync(receiptFile, 'utf8');
  const parsed = parseReceipt(text);
  // Besides failing the test, this assertion narrows the result type, which makes parsed.receipt
  // available below.
  assert.ok(parsed.ok, 'the download is a receipt');
  assert.equal(parsed.receipt.myPubKey, me);
  assert.equal(parsed.receipt.record.memo, MEMO);
  const check = await checkReceipt(parsed.receipt);
  assert.deepEqual([check.client, check.node], ['valid', 'valid']);
  // A receipt may be handed to others, so none of the session ids the node holds for this account
  // may occur anywhere in its text.
  for (const secret of stack.sandbox.node.sessions(me).map((s) => s.sid)) assert.ok(!text.includes(secret));

  // the same file, pasted into "Verify a receipt"
  await dashboard();
  await byId(page, T.dashboard.menuButton).click();
  // Menu entries are addressed by position, so a change in the menu's order has to be followed
  // here.
  await byId(page, T.dashboard.menuEntry(11)).click();
  await byId(page, T.verifyReceipt.page).waitFor();
  await byId(page, T.verifyReceipt.field).fill(text);
  await byId(page, T.verifyReceipt.verify).click();
  await byId(page, T.txsDetail.receiptBanner).waitFor();
  await byId(page, T.txsDetail.receiptVerdict(true)).waitFor();
  await byId(page, T.txsDetail.mark('sign_client', true)).waitFor();
  await byId(page, T.txsDetail.mark('sign_node', true)).waitFor();
  // count() does not wait. The checks for absent buttons are meaningful because the banner and the
  // marks have already appeared.
  assert.equal(await byId(page, T.txsDetail.exportReceipt).count(), 0, 'no export of a foreign receipt');
  assert.equal(await byId(page, T.txsDetail.repeat).count(), 0, 'no repeat of a foreign payment');
  await shot(page, 'extras-receipt-valid');

  // one character of the amount changed: both marks turn red
  const paid = String(parsed.receipt.record.paid_msat);
  // The last digit is replaced by 9, so 2100000 would become 2100009. The search text includes the
  // single space after the colon and so depends on how the receipt's JSON is laid out.
  const tampered = text.replace(`"paid_msat": ${paid}`, `"paid_msat": ${paid.slice(0, -1)}9`);
  // Fails if the replacement found nothing or the amount already ended in 9; otherwise an
  // unchanged receipt would be verified again.
  assert.notEqual(tampered, text);
  await byId(page, T.verifyReceipt.field).fill(tampered);
  await byId(page, T.verifyReceipt.verify).click();
  await byId(page, T.txsDetail.receiptVerdict(false)).waitFor();
  await byId(page, T.txsDetail.mark('sign_client', false)).waitFor();
  await byId(page, T.txsDetail.mark('sign_node', false)).waitFor();
  await shot(page, 'extras-receipt-tampered');

  // not a receipt at all: a message, no detail screen
  await byId(page, T.verifyReceipt.field).fill('{"type": "invoice"}');
  await byId(page, T.verifyReceipt.verify).click();
  await byId(page, T.verifyReceipt.error).waitFor();
  // The result of the tampered receipt must be gone too, not just left standing beside the
  // message.
  assert.equal(await byId(page, T.txsDetail.page).count(), 0);
});

test('the history CSV reads back intact, with the fiat value of the time', async () => {
  await dashboard();
  await byId(page, T.walletActions.menu(0)).click();
  await shot(page, 'extras-wallet-menu');
  const file = await download(T.walletActions.exportHistory(0), 'extras-history.csv');
  const bytes = fs.readFileSync(file);
  // Checked on the raw bytes, before any decoding.
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 byte-order mark');
  const text = bytes.toString('utf8');
  assert.ok(text.includes('\r\n'));
  // Decoding the buffer keeps the byte-order mark as a character. Without the bom option it would
  // stick to the first column name, and the header comparison would fail.
  const rows = parse(text, { bom: true }) as string[][];
  assert.deepEqual(rows[0], [...CSV_COLUMNS]);
  const sent = rows.find((r) => r[5] === MEMO);
  assert.ok(sent, 'the payment with its memo intact');
  // Columns 1 to 3 hold direction, state and amount. The amount is in satoshi: 2,100,000 msat
  // divided by 1,000 gives 2100.
  assert.deepEqual(sent.slice(1, 4), ['out', 'settled', '2100']);
  // made just now, with the ticker answering: priced in the wallet's currency
  assert.equal(sent[7], 'USD');
  assert.match(sent[8], /^\d+\.\d\d$/);
  assert.match(sent[10], /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
  // One header row plus one row for each record the node holds for the account, so a dropped or
  // doubled record is noticed.
  assert.equal(rows.length, 1 + stack.sandbox.node.records(me).length);
});

test('the connection check shows every step, then names the terms when they expire', async () => {
  await dashboard();
  await byId(page, T.walletActions.menu(0)).click();
  await byId(page, T.walletActions.checkConnection(0)).click();
  await byId(page, T.diagnostics.page).waitFor();
  await byId(page, T.diagnostics.headline(true)).waitFor({ timeout: 20_000 });
  for (const step of ['connect', 'handshake', 'session', 'terms'])
    await byId(page, T.diagnostics.mark(step, true)).waitFor();
  await shot(page, 'extras-diagnostics-ok');

  // The terms expire after a good run, so the second run differs from the first in this one
  // condition and must fail at that step.
  stack.sandbox.node.expireTerms(me);
  await byId(page, T.diagnostics.again).click();
  // Waits for the failing headline, which the result of the earlier good run cannot satisfy.
  await byId(page, T.diagnostics.headline(false)).waitFor({ timeout: 20_000 });
  await byId(page, T.diagnostics.mark('terms', false)).waitFor();
  await byId(page, T.diagnostics.copy).click();
  const report = await page.evaluate(() => navigator.clipboard.readText());
  assert.match(report, /first failing step: terms/);
  // The session ids are read after both runs, so those opened by the checks themselves are covered
  // if the node still lists them.
  for (const secret of [me, ...stack.sandbox.node.sessions(me).map((s) => s.sid)])
    assert.ok(!report.includes(secret), 'no key or session in the report');
  await shot(page, 'extras-diagnostics-terms');
});
