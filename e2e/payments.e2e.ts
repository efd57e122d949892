// Paying and receiving in Chromium against the sandbox: invoices, Lightning addresses and
// LNURL services, the receive and voucher screens, the detail of a payment, the camera,
// and links that open the app. Everything the browser logs, sends and stores is captured
// and audited for secrets at the end.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { BrowserContext, Page } from 'playwright-core';
import { T } from '../src/shell/testIds';
import { Capture, onlineMark } from './support';
import type { CaptureData } from './support';
import {
  SessionSecrets,
  auditCapture,
  auditLoginProofs,
  identitySecrets,
  loginKeySecret,
  loginProofs,
} from './secrets';
import type { LoginProof, Secret } from './secrets';
import {
  PAY_DOMAIN,
  WAIT,
  answerContactOffer,
  byId,
  dialogText,
  enrolTestWallet,
  newPaymentsContext,
  shot,
  showOnCamera,
  startPaymentsStack,
  tr,
  until,
} from './paymentsSupport';
import type { PaymentsStack } from './paymentsSupport';

/**
 * The tests share one wallet, page and sandbox and run in order. Balances, history and the
 * service's logs grow from test to test, so most checks compare with a value noted at their start,
 * and the audits at the end cover what the earlier journeys produced.
 */
let stack: PaymentsStack;
let ctx: BrowserContext;
let page: Page;
let capture: Capture;
// A fresh phrase known to this process only, restored in the app; it is never printed.
const PHRASE = generateMnemonic(wordlist, 128);
/**
 * Filled in `before` from the phrase; the audit at the end searches the capture for these.
 */
let identity: Secret[] = [];
const sessions = new SessionSecrets();
/** The wallet's key at the sandbox node. */
let me = '';
/** A second client of the node, whose invoices the wallet pays. */
const friend = randomBytes(32).toString('base64url');
/**
 * Collects uncaught exceptions of the page from its opening on; a test near the end expects the
 * list to be empty.
 */
const pageErrors: string[] = [];
/**
 * The pending payment of a voucher, kept so that `after` can cancel it if the run ends within the
 * delay.
 */
let voucherPayment: ReturnType<typeof setTimeout> | undefined;

before(async () => {
  stack = await startPaymentsStack({
    lnurl: {
      // Like many withdraw services, answer OK at once and pay a moment later, so the
      // voucher screen shows the wait before the sync reports the invoice paid.
      payInvoice: async (invoice) => {
        // `stack` is not yet assigned while this object is built. That works because the callback
        // runs only when a voucher is redeemed, long after `before` has finished.
        voucherPayment = setTimeout(() => stack.sandbox.node.payFromService(invoice), 1500);
        return '';
      },
    },
  });
  // Derived outside the app from the same phrase, and before the context exists, because the
  // request handler below needs the client's public key.
  const id = await identitySecrets(PHRASE, stack.sandbox.node.nodePubKey);
  identity = id.secrets;
  ctx = await newPaymentsContext(stack);
  // Attached before the first page opens, so that enrolment, where the phrase is entered, is
  // captured as well.
  capture = new Capture('payments', ctx);
  // A new handshake makes a new session and the node keeps only the latest few: note each
  // one as soon as a request to the node is done.
  ctx.on('requestfinished', (r) => {
    if (r.url().startsWith(`${stack.sandbox.baseUrl}/node/`))
      sessions.sample(stack.sandbox.node, [id.clientPubKey]);
  });
  page = await ctx.newPage();
  // The many `waitFor()` calls below that give no timeout take this one.
  page.setDefaultTimeout(WAIT);
  page.on('pageerror', (e) => pageErrors.push(e.message));
  me = await enrolTestWallet(page, stack, PHRASE);
  // If the two derivations differed, the audit would search for keys the app never had and find
  // nothing, whatever the app leaked.
  assert.equal(me, id.clientPubKey, 'the identity derived in Node is the enrolled one');
  // In millisatoshi: 500,000 sat, enough for the payments of the whole file.
  stack.sandbox.node.credit(me, 500_000_000, 'starting balance');
});

after(async () => {
  clearTimeout(voucherPayment);
  await ctx?.close();
  await stack?.close();
});

/** Back to the dashboard of a freshly loaded page, so one journey cannot spoil the next. */
async function dashboard(): Promise<void> {
  // Loads the app anew while the browser context, and with it the stored wallet, stays. The card
  // shows before the wallet is necessarily online; a test that needs it online waits for that
  // itself.
  await page.goto(stack.webUrl);
  await byId(page, T.walletCard.card(0)).waitFor({ timeout: 15000 });
}

/** Opens the send screen, types a target and presses next. */
async function submitTarget(target: string): Promise<void> {
  await byId(page, T.dashboard.send).click();
  await byId(page, T.send.page).waitFor();
  await byId(page, T.send.field).fill(target);
  await byId(page, T.send.next).click();
}

/** As `submitTarget`, for a target that leads to the pay screen. */
async function sendTo(target: string): Promise<void> {
  await submitTarget(target);
  await byId(page, T.pay.page).waitFor();
}

test('pays an invoice of another client of the node', async () => {
  await dashboard();
  await shot(page, 'pay-dashboard');
  const invoice = stack.sandbox.node.addInvoice(friend, 12_345_000, 'lunch for two');
  // `friend` is paid in several tests, so the payment is measured as a difference: 12,345,000
  // msat, or 12,345 sat.
  const friendBefore = stack.sandbox.node.balance(friend);
  await sendTo(invoice);
  await shot(page, 'pay-invoice');
  assert.equal(await byId(page, T.pay.paymentRequest).innerText(), invoice);
  await byId(page, T.pay.pay).click();
  await byId(page, T.dashboard.page).waitFor({ timeout: WAIT });
  // The dashboard coming back is not taken as proof of payment; the node's own record is asked
  // until it says so.
  await until(() => stack.sandbox.node.invoiceStatus(invoice) === 'paid', 'the invoice to be paid');
  assert.equal(stack.sandbox.node.balance(friend) - friendBefore, 12_345_000);
  await shot(page, 'pay-invoice-done');
});

test("pays a Lightning address over https; the service's message shows after the payment", async () => {
  await dashboard();
  const merchantBefore = stack.sandbox.node.merchantBalance();
  // The service's log of invoice requests runs through the whole file. Its length now marks where
  // this test's entries begin, and the comparison below also fails on a second, unexpected
  // request.
  const asked = stack.sandbox.lnurl.invoiceRequests.length;
  await sendTo(`bob@${PAY_DOMAIN}`);
  await byId(page, T.pay.image).waitFor();
  assert.equal(await byId(page, T.pay.identifier).innerText(), `bob@${PAY_DOMAIN}`);
  assert.equal(await byId(page, T.pay.description).innerText(), 'Bob tips');
  await shot(page, 'pay-address');
  await byId(page, T.pay.pay).click();
  // The order is fixed: the service's message comes first, and the offer to save the contact
  // appears once that dialog is closed.
  assert.match(await dialogText(page), /Thank you, Bob/);
  await shot(page, 'pay-address-message');
  await byId(page, T.app.dialogButton(0)).click();
  // Paid to an address not yet among the contacts: the app offers to save it.
  assert.equal(await answerContactOffer(page, 'save'), 'Bob tips');
  await byId(page, T.dashboard.page).waitFor();
  assert.deepEqual(stack.sandbox.lnurl.invoiceRequests.slice(asked), [
    { user: 'bob', amountMsat: 5000, comment: '' },
  ]);
  await until(
    () => stack.sandbox.node.merchantBalance() - merchantBefore === 5000,
    'the merchant to be paid',
  );
});

/**
 * Set after the first LNURL payment has been checked; the repeated payment must ask for the same
 * amount.
 */
let lnurlPaidMsat = 0;

test('pays an LNURL-pay with a comment, offers the link of the success action, then repeats it from the detail', async () => {
  await dashboard();
  const lnurl = stack.sandbox.lnurl.encodeLnurl(stack.sandbox.lnurl.payUrl(stack.sandbox.baseUrl, 'alice'));
  const asked = stack.sandbox.lnurl.invoiceRequests.length;
  const merchantBefore = stack.sandbox.node.merchantBalance();
  await sendTo(lnurl);
  await byId(page, T.pay.image).waitFor();
  assert.equal(await byId(page, T.pay.description).innerText(), 'Alice\u2019s bakery');
  // The field takes satoshi and the service is asked in millisatoshi, so 2100 here becomes
  // 2,100,000 in the request checked below.
  await byId(page, T.amountEdit.field).fill('2100');
  await byId(page, T.pay.memo).fill('two croissants');
  await shot(page, 'pay-lnurl');
  await byId(page, T.pay.pay).click();
  assert.match(await dialogText(page), /Your receipt/);
  await shot(page, 'pay-lnurl-success');
  // The receipt link is on another host than the service: it is shown, not offered to open.
  assert.equal(await byId(page, T.app.dialogButton(1)).count(), 0);
  await byId(page, T.app.dialogButton(0)).click();
  await answerContactOffer(page, 'skip');
  await byId(page, T.dashboard.page).waitFor();
  assert.deepEqual(stack.sandbox.lnurl.invoiceRequests.slice(asked), [
    { user: 'alice', amountMsat: 2_100_000, comment: 'two croissants' },
  ]);
  lnurlPaidMsat = 2_100_000;
  await until(
    () => stack.sandbox.node.merchantBalance() - merchantBefore === lnurlPaidMsat,
    'the merchant to be paid',
  );

  // This payment's row, titled by the service's identifier (the list may not have the
  // record yet when the dashboard returns): its detail shows both signatures as good.
  const row = page.locator('[data-testid^="history-row-title-"]', { hasText: 'alice@' }).first();
  await row.waitFor({ timeout: WAIT });
  await row.click();
  await byId(page, T.txsDetail.page).waitFor();
  assert.equal(await byId(page, T.txsDetail.value('memo')).innerText(), 'two croissants');
  assert.equal(await byId(page, T.txsDetail.value('tagurl')).innerText(), 'https://bakery.example/thanks');
  // `count()` does not wait, so the good marks are awaited first. Counting bad marks before the
  // signatures had been checked on screen would give zero in any case.
  await byId(page, T.txsDetail.mark('sign_client', true)).waitFor();
  await byId(page, T.txsDetail.mark('sign_node', true)).waitFor();
  assert.equal(await byId(page, T.txsDetail.mark('sign_client', false)).count(), 0);
  assert.equal(await byId(page, T.txsDetail.mark('sign_node', false)).count(), 0);
  await shot(page, 'pay-detail');
  await byId(page, T.txsDetail.mark('sign_node', true)).scrollIntoViewIfNeeded();
  await shot(page, 'pay-detail-marks');

  // Neither amount nor comment is typed this time. The request checked at the end shows that both
  // were carried over from the stored payment.
  await byId(page, T.txsDetail.repeat).click();
  await byId(page, T.pay.page).waitFor();
  assert.equal(await byId(page, T.pay.description).innerText(), 'Alice\u2019s bakery');
  await shot(page, 'pay-repeat');
  await byId(page, T.pay.pay).click();
  assert.match(await dialogText(page), /Your receipt/);
  await byId(page, T.app.dialogButton(0)).click();
  // Skipped before, so offered again.
  await answerContactOffer(page, 'skip');
  await byId(page, T.dashboard.page).waitFor();
  // One entry further than before, to skip the first payment's request: with `asked` at 1, that
  // one is entry 1 and the repeat is entry 2.
  assert.deepEqual(stack.sandbox.lnurl.invoiceRequests.slice(asked + 1), [
    { user: 'alice', amountMsat: lnurlPaidMsat, comment: 'two croissants' },
  ]);
});

test('receives: the invoice shows as a QR and the paid banner appears when the sandbox pays it', async () => {
  await dashboard();
  await byId(page, T.dashboard.receive).click();
  await byId(page, T.recv.page).waitFor();
  await byId(page, T.amountEdit.field).fill('777');
  await byId(page, T.recv.memo).fill('for the tickets');
  await byId(page, T.recv.create).click();
  await byId(page, T.recv.qr).waitFor();
  await shot(page, 'pay-recv');
  // The invoice is taken from the clipboard, as a person would pass it on, which tests the copy
  // button along the way.
  await byId(page, T.recv.copy).click();
  const invoice = await page.evaluate(() => navigator.clipboard.readText());
  assert.match(invoice, /^lnbc/);
  // The invoice is still open and no banner shows, so the banner awaited below can only come from
  // the payment made in between.
  assert.equal(stack.sandbox.node.invoiceStatus(invoice), 'open');
  assert.equal(await byId(page, T.recv.paidBanner).count(), 0);
  const r = stack.sandbox.node.payInvoiceFromOutside(invoice);
  assert.equal(r.code, 0);
  await byId(page, T.recv.paidBanner).waitFor();
  await shot(page, 'pay-recv-paid');
});

test('redeems a voucher: the status turns to received once the node settles the invoice', async () => {
  await dashboard();
  // After a reload the wallet goes online once its stored history is read and it has polled.
  await onlineMark(page, 0).waitFor({ timeout: 15000 });
  // Equal limits make this a voucher for exactly 3000 msat (3 sat), so the test has no amount to
  // enter.
  const v = stack.sandbox.lnurl.createVoucher(stack.sandbox.baseUrl, {
    minMsat: 3000,
    maxMsat: 3000,
    description: 'Conference voucher',
  });
  await submitTarget(stack.sandbox.lnurl.encodeLnurl(v.url));
  await byId(page, T.voucher.page).waitFor();
  await shot(page, 'pay-voucher');
  await byId(page, T.voucher.receive).click();
  // This state lasts only as long as the 1.5 second delay set up in `before`. The check that the
  // invoice is still open must also fall inside it, so a slow step added here would make the test
  // fail.
  await byId(page, T.voucher.statusWait).waitFor();
  await shot(page, 'pay-voucher-wait');
  // The list of withdrawals is shared, so `k1` picks out this voucher's. That there is only one is
  // asserted at the end, once a repeated request would have had time to appear.
  const [withdrawal] = stack.sandbox.lnurl.withdrawals.filter((w) => w.k1 === v.k1);
  assert.equal(stack.sandbox.node.invoiceStatus(withdrawal.invoice), 'open');
  await byId(page, T.voucher.statusOk).waitFor();
  await shot(page, 'pay-voucher-ok');
  assert.equal(stack.sandbox.node.invoiceStatus(withdrawal.invoice), 'paid');
  assert.equal(stack.sandbox.lnurl.withdrawals.filter((w) => w.k1 === v.k1).length, 1);
});

test('a service whose invoice asks more than shown is refused and nothing is paid', async () => {
  await dashboard();
  const merchantBefore = stack.sandbox.node.merchantBalance();
  const mine = stack.sandbox.node.balance(me);
  // Makes the service return an invoice for another amount than was agreed. The switch belongs to
  // the shared sandbox, so `finally` turns it off even when an assertion fails; left on, it would
  // spoil later payments to the service.
  stack.sandbox.lnurl.knobs.mismatchAmount = true;
  try {
    await sendTo(`bob@${PAY_DOMAIN}`);
    await byId(page, T.pay.pay).click();
    assert.ok((await dialogText(page)).includes(tr('msg.invoicemismatch')));
    await shot(page, 'pay-mismatch');
    await byId(page, T.app.dialogButton(0)).click();
  } finally {
    stack.sandbox.lnurl.knobs.mismatchAmount = false;
  }
  // The refusal leaves the user on the pay screen. Both balances are then compared whole, so even
  // a fee taken from the wallet would be noticed.
  await byId(page, T.pay.page).waitFor();
  assert.equal(stack.sandbox.node.merchantBalance(), merchantBefore);
  assert.equal(stack.sandbox.node.balance(me), mine);
});

test('logs in with LNURL-auth only after the user agrees', async () => {
  await dashboard();
  // The first login is refused with button 1, the second accepted with button 0. Each has its own
  // `k1`, which is how the service's log tells them apart.
  const declined = stack.sandbox.lnurl.authUrl(stack.sandbox.baseUrl);
  await submitTarget(stack.sandbox.lnurl.encodeLnurl(declined.url));
  await dialogText(page);
  await byId(page, T.app.dialogButton(1)).click();
  await byId(page, T.app.dialog).waitFor({ state: 'detached' });

  await dashboard();
  const auth = stack.sandbox.lnurl.authUrl(stack.sandbox.baseUrl);
  await submitTarget(stack.sandbox.lnurl.encodeLnurl(auth.url));
  // The user has to see which host is asking before agreeing.
  assert.match(await dialogText(page), /127\.0\.0\.1/);
  await shot(page, 'pay-auth');
  await byId(page, T.app.dialogButton(0)).click();
  await until(() => stack.sandbox.lnurl.logins.some((l) => l.k1 === auth.k1), 'the login at the service');
  // Checked only after the accepted login has arrived, so a login wrongly sent for the refused
  // request would have had time to show up.
  assert.equal(stack.sandbox.lnurl.logins.filter((l) => l.k1 === declined.k1).length, 0);
  await shot(page, 'pay-auth-done');
});

test('scans an invoice with the camera', async () => {
  await dashboard();
  const invoice = stack.sandbox.node.addInvoice(friend, 21_000, 'scanned coffee');
  // The picture is in place before the send screen opens. Nothing is typed and Next is not
  // pressed, so the pay screen can only be reached through the scan.
  showOnCamera(`lightning:${invoice}`);
  try {
    await byId(page, T.dashboard.send).click();
    await byId(page, T.send.page).waitFor();
    await shot(page, 'pay-scan');
    await byId(page, T.pay.page).waitFor();
  } finally {
    // Takes the code away again, or the next opening of the send screen could scan the old
    // invoice.
    showOnCamera('');
  }
  assert.equal(await byId(page, T.pay.paymentRequest).innerText(), invoice);
  await shot(page, 'pay-scanned');
  await byId(page, T.pay.pay).click();
  await byId(page, T.dashboard.page).waitFor();
  await until(() => stack.sandbox.node.invoiceStatus(invoice) === 'paid', 'the scanned invoice to be paid');
});

test('opens through a link at load and through a link while running', async () => {
  const first = stack.sandbox.node.addInvoice(friend, 4_000, 'link at load');
  // The target is percent-encoded so that its characters cannot be taken for part of the URL's own
  // syntax.
  await page.goto(`${stack.webUrl}?link=${encodeURIComponent(`lightning:${first}`)}`);
  await byId(page, T.pay.page).waitFor({ timeout: 15000 });
  assert.equal(await byId(page, T.pay.paymentRequest).innerText(), first);
  await shot(page, 'pay-link-load');

  await dashboard();
  // A separate invoice, so the pay screen cannot pass by still showing the first one.
  const second = stack.sandbox.node.addInvoice(friend, 5_000, 'link while running');
  // Changing only the hash loads no new document, so the app already running has to notice the
  // link by itself.
  await page.evaluate(
    (h) => {
      window.location.hash = h;
    },
    `#link=${encodeURIComponent(`lightning:${second}`)}`,
  );
  await byId(page, T.pay.page).waitFor();
  assert.equal(await byId(page, T.pay.paymentRequest).innerText(), second);
  await shot(page, 'pay-link-running');
});

test('no page errors', () => {
  assert.deepEqual(pageErrors, []);
});

/** The logins audited below, kept for the check that the login audit can fail. */
let proofs: LoginProof[] = [];

test('the journeys leak no phrase, key, login proof or session to the console, requests or web storage', async () => {
  const node = stack.sandbox.node;
  // A last sample, for a session whose request had not been reported as finished when the journeys
  // ended.
  sessions.sample(node, [me]);
  // The wallet keeps its session across reloads, so one is enough; any new one was noted.
  assert.ok(sessions.count >= 1, 'the node held a session for the wallet');
  // Has to run while the page is still open and before `capture.data` is read.
  await capture.finish(page);
  // An audit of an empty capture would find nothing and pass. These two checks prove that traffic
  // to the node and to the https service was really recorded.
  assert.ok(
    capture.data.requests.some((r) => r.url.includes('/node/secure')),
    'the capture holds envelopes',
  );
  assert.ok(
    capture.data.requests.some((r) => new URL(r.url).hostname === PAY_DOMAIN),
    'the capture holds the https requests',
  );

  const host = new URL(stack.sandbox.baseUrl).hostname;
  // LNURL-auth uses a separate key for each domain. The logins here went to the sandbox's host
  // only, but the key for the payment domain must not appear either.
  const [local, remote] = await Promise.all([loginKeySecret(host), loginKeySecret(PAY_DOMAIN)]);
  const logins = stack.sandbox.lnurl.logins;
  assert.ok(logins.length >= 1, 'the journey logged in');
  assert.ok(
    logins.every((l) => l.key === local.publicKey),
    'the login key derived in Node is the one the service saw',
  );
  // The number of proofs must match the number of logins, or a login missing from the capture
  // would go unaudited.
  proofs = loginProofs(capture.data, host, logins);
  assert.equal(proofs.length, logins.length, 'every accepted login is in the capture');

  // Two kinds of secret need two audits. Phrase, keys and sessions may appear nowhere, while a
  // login's signature and public key have to be sent once, in that login's own URL.
  const findings = [
    ...auditCapture(capture.data, [...identity, local.secret, remote.secret, ...sessions.secrets()]),
    ...auditLoginProofs(capture.data, proofs),
  ];
  assert.deepEqual(findings, []);
});

test('the login audit finds a proof outside its own login URL', async (t) => {
  // Depends on the test before it; run alone, it stops here with the reason.
  assert.ok(proofs.length >= 1, 'needs the logins of the audit above');
  const p = proofs[0];
  // The same signature in another encoding, for the case that hides it in a request body.
  const b64 = Buffer.from(p.sig, 'hex').toString('base64');
  const loginUrl = capture.data.requests.find((r) => r.url.includes(`sig=${p.sig}`))?.url ?? '';
  assert.notEqual(loginUrl, '');
  const get = (url: string) => ({ url, method: 'GET', headers: {}, postData: null });
  // A capture with nothing but the permitted login in it, which must give no findings. Each case
  // below plants one leak in it.
  const base: CaptureData = { journey: 'planted', console: [], pageErrors: [], requests: [get(loginUrl)] };
  // Each case is a name, the fields that replace those of `base`, and the findings expected. A
  // replaced `requests` list is not merged with the old one, so a case that needs the login as
  // well lists it again; that is why the planted body is `request[1]`.
  const cases: [string, Partial<CaptureData>, string[]][] = [
    ['none: only its login URL', {}, []],
    [
      'signature in a console line',
      { console: [{ type: 'log', text: `lnurl: signed ${p.sig}` }] },
      ['sig@console[0]'],
    ],
    [
      'the same callback sent to another host',
      { requests: [get(loginUrl.replace(`//${new URL(loginUrl).host}/`, `//${PAY_DOMAIN}/`))] },
      ['sig@request[0].url', 'key@request[0].url'],
    ],
    [
      'the signature twice in its login URL',
      { requests: [get(`${loginUrl}&sig=${p.sig}`)] },
      // Not the login as sent, so nothing in it is allowed.
      ['sig@request[0].url', 'key@request[0].url'],
    ],
    [
      'the public key stored',
      { storage: { localStorage: { last: p.key }, indexedDB: [] } },
      ['key@localStorage["last"]'],
    ],
    [
      'the signature as base64 in a body',
      {
        requests: [get(loginUrl), { ...get('https://x.test/'), method: 'POST', postData: `{"s":"${b64}"}` }],
      },
      ['sig@request[1].body'],
    ],
  ];
  for (const [what, part, want] of cases) {
    await t.test(what, () => {
      // Shortens each finding to `sig` or `key` plus its place. The comparison is exact, so a
      // finding too many, one missing or a different order fails the case.
      const got = auditLoginProofs({ ...base, ...part }, [p]).map(
        (f) => `${f.secret.startsWith('login signature') ? 'sig' : 'key'}@${f.where}`,
      );
      assert.deepEqual(got, want);
    });
  }
});
