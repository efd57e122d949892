// Lightning addresses served by another provider, in Chromium: the address's own domain
// sends the request on (302) to the provider's, the browser follows, and the app checks
// where the answer finally came from. The person sees the host that answered, a success
// link offered only on that host, and the reason when a redirect is not followed.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Server } from 'node:http';
import { startSandbox } from '../sandbox/index';
import type { Sandbox } from '../sandbox/index';
import type { TlsListener } from '../sandbox/lnurl/tls';
import { T } from '../src/shell/testIds';
import { launchChromium, serveWeb } from './support';
import {
  OUT,
  PAY_DOMAIN,
  WAIT,
  byId,
  dialogText,
  enrolTestWallet,
  shot,
  spkiHash,
  tr,
  until,
  writeQrY4m,
} from './paymentsSupport';
import type { PaymentsStack } from './paymentsSupport';

/** The provider that serves the addresses of PAY_DOMAIN; also known to Chromium only. */
const PROVIDER = 'provider.pellix.test';
const CAMERA = path.join(OUT, 'redirects-camera.y4m');
// Shown by the pay screen when the offer came from another host than the one asked.

let stack: PaymentsStack;
let ctx: BrowserContext;
let page: Page;
const pageErrors: string[] = [];

async function start(): Promise<PaymentsStack> {
  const port = Number(process.env.PELLIX_E2E_SANDBOX_PORT ?? 8760);
  const sandbox: Sandbox = await startSandbox({
    port,
    lnurl: {
      users: {
        // A receipt on the provider's host, the one that answers the invoice request.
        dave: {
          description: 'Dave at the provider',
          minSendable: 1000,
          maxSendable: 10_000_000,
          commentAllowed: 0,
          image: false,
          successAction: { tag: 'url', url: `https://${PROVIDER}/receipt/7`, description: 'Your receipt' },
        },
        // A receipt on the address's own domain, which did not answer.
        erin: {
          description: 'Erin at the provider',
          minSendable: 1000,
          maxSendable: 10_000_000,
          commentAllowed: 0,
          image: false,
          successAction: { tag: 'url', url: `https://${PAY_DOMAIN}/receipt/8`, description: 'Your receipt' },
        },
      },
    },
  });
  let tls: TlsListener | undefined;
  let web: Server | undefined;
  let browser: Browser | undefined;
  let webUrl = '';
  try {
    tls = await sandbox.lnurl.startHttps([PAY_DOMAIN, PROVIDER]);
    ({ web, webUrl } = await serveWeb());
    writeQrY4m('', CAMERA);
    browser = await launchChromium([
      `--host-resolver-rules=MAP ${PAY_DOMAIN} 127.0.0.1:${tls.port}, MAP ${PROVIDER} 127.0.0.1:${tls.port}`,
      `--ignore-certificate-errors-spki-list=${spkiHash(tls.ca)}`,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${CAMERA}`,
    ]);
  } catch (e) {
    if (web) await new Promise<void>((r) => web?.close(() => r()));
    await sandbox.close();
    throw e;
  }
  const [b, w] = [browser, web];
  return {
    sandbox,
    tls,
    web: w,
    webUrl,
    browser: b,
    close: async () => {
      await b.close();
      await new Promise<void>((r) => w.close(() => r()));
      await sandbox.close();
    },
  };
}

before(async () => {
  fs.mkdirSync(OUT, { recursive: true });
  stack = await start();
  ctx = await stack.browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write', 'camera'], { origin: stack.webUrl });
  page = await ctx.newPage();
  page.setDefaultTimeout(WAIT);
  page.on('pageerror', (e) => pageErrors.push(e.message));
  const me = await enrolTestWallet(page, stack);
  stack.sandbox.node.credit(me, 50_000_000, 'starting balance');
});

after(async () => {
  await ctx?.close();
  await stack?.close();
});

/** The well-known address of PAY_DOMAIN (and the rest of its services) moved to `to`. */
function moveAddresses(to: Record<string, string>): void {
  stack.sandbox.lnurl.knobs.redirects = to;
}

async function dashboard(): Promise<void> {
  await page.goto(stack.webUrl);
  await byId(page, T.walletCard.card(0)).waitFor({ timeout: 15000 });
}

async function submitTarget(target: string): Promise<void> {
  await byId(page, T.dashboard.send).click();
  await byId(page, T.send.page).waitFor();
  await byId(page, T.send.field).fill(target);
  await byId(page, T.send.next).click();
}

/** A new address paid: the offer to keep it as a contact is declined, back to the dashboard. */
async function declineContact(): Promise<void> {
  await byId(page, T.contacts.skip).click();
  await byId(page, T.dashboard.page).waitFor();
}

/** The dialog on top says `reason` (under its title, above its button). */
async function shows(reason: string): Promise<void> {
  const text = await dialogText(page);
  assert.ok(text.split('\n').includes(reason), text);
}

/** Opens the pay screen of `address`, types `sat` and checks who answered. */
async function openPay(address: string, sat: string): Promise<void> {
  await submitTarget(address);
  await byId(page, T.pay.page).waitFor();
  // The identifier is the one the provider's offer gives (the invoice commits to it).
  assert.equal(await byId(page, T.pay.identifier).innerText(), address.replace(PAY_DOMAIN, PROVIDER));
  assert.equal(await byId(page, T.pay.answeredBy).innerText(), tr('pay.answeredby').replace('%1', PROVIDER));
  await byId(page, T.amountEdit.field).fill(sat);
}

test('an address served by another host pays there; the pay screen names that host and its receipt link is offered', async () => {
  moveAddresses({ [PAY_DOMAIN]: `https://${PROVIDER}` });
  await dashboard();
  const asked = stack.sandbox.lnurl.invoiceRequests.length;
  const merchantBefore = stack.sandbox.node.merchantBalance();
  await openPay(`dave@${PAY_DOMAIN}`, '1500');
  assert.equal(await byId(page, T.pay.description).innerText(), 'Dave at the provider');
  await shot(page, 'redirects-pay');
  await byId(page, T.pay.pay).click();
  const text = await dialogText(page);
  assert.ok(text.includes(tr('msg.successurl_host').replace('%1', PROVIDER)), text);
  // Offered for opening: the open button and OK.
  await byId(page, T.app.dialogButton(1)).waitFor();
  await shot(page, 'redirects-success-link');
  await byId(page, T.app.dialogButton(1)).click();
  await declineContact();
  assert.deepEqual(stack.sandbox.lnurl.invoiceRequests.slice(asked), [
    { user: 'dave', amountMsat: 1_500_000, comment: '' },
  ]);
  await until(
    () => stack.sandbox.node.merchantBalance() - merchantBefore === 1_500_000,
    'the provider to be paid',
  );
});

test("a receipt link on the address's own domain, which did not answer, is shown and not offered", async () => {
  moveAddresses({ [PAY_DOMAIN]: `https://${PROVIDER}` });
  await dashboard();
  const merchantBefore = stack.sandbox.node.merchantBalance();
  await openPay(`erin@${PAY_DOMAIN}`, '1200');
  await byId(page, T.pay.pay).click();
  const text = await dialogText(page);
  const link = `https://${PAY_DOMAIN}/receipt/8`;
  assert.ok(text.includes(tr('msg.successurl_foreign').replace('%1', link)), text);
  assert.equal(await byId(page, T.app.dialogButton(1)).count(), 0);
  await shot(page, 'redirects-foreign-link');
  await byId(page, T.app.dialogButton(0)).click();
  await declineContact();
  await until(
    () => stack.sandbox.node.merchantBalance() - merchantBefore === 1_200_000,
    'the provider to be paid',
  );
});

test('an address whose https service sends the request on to plain http is refused with the reason', async () => {
  moveAddresses({ [PAY_DOMAIN]: stack.sandbox.baseUrl });
  await dashboard();
  const asked = stack.sandbox.lnurl.invoiceRequests.length;
  await submitTarget(`bob@${PAY_DOMAIN}`);
  await shows(tr('msg.redirect_insecure'));
  await shot(page, 'redirects-insecure');
  await byId(page, T.app.dialogButton(0)).click();
  assert.equal(await byId(page, T.pay.page).count(), 0);
  assert.equal(stack.sandbox.lnurl.invoiceRequests.length, asked);
});

test('an invoice request sent on from https to plain http stops at the pay button with the reason; nothing is paid', async () => {
  moveAddresses({ [PAY_DOMAIN]: `https://${PROVIDER}` });
  await dashboard();
  const merchantBefore = stack.sandbox.node.merchantBalance();
  await openPay(`dave@${PAY_DOMAIN}`, '1000');
  // The provider moves its callback to plain http after the offer was read.
  moveAddresses({ [PAY_DOMAIN]: `https://${PROVIDER}`, [PROVIDER]: stack.sandbox.baseUrl });
  const asked = stack.sandbox.lnurl.invoiceRequests.length;
  await byId(page, T.pay.pay).click();
  await shows(tr('msg.redirect_insecure'));
  await shot(page, 'redirects-callback-insecure');
  await byId(page, T.app.dialogButton(0)).click();
  // The browser followed the redirect itself, so the plain-http service was asked; the app
  // refused its answer, and its invoice was not paid.
  assert.deepEqual(stack.sandbox.lnurl.invoiceRequests.slice(asked), [
    { user: 'dave', amountMsat: 1_000_000, comment: '' },
  ]);
  assert.equal(stack.sandbox.node.merchantBalance(), merchantBefore);
  await byId(page, T.pay.page).waitFor();
});

test('no page errors', () => {
  assert.deepEqual(pageErrors, []);
});
