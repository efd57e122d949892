// Set-up of the payment journeys: the sandbox with its LNURL services also on https under
// a test domain, the web export, and a Chromium that resolves that domain to loopback,
// trusts only that one self-signed certificate, and films a QR picture with a fake camera.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Server } from 'node:http';
import { X509Certificate, createHash } from 'node:crypto';
import { startSandbox } from '../sandbox/index';
import type { Sandbox, SandboxOptions } from '../sandbox/index';
import type { TlsListener } from '../sandbox/lnurl/tls';
import { T } from '../src/shell/testIds';
import { until as untilBounded } from '../src/test/until';
import { launchChromium, serveWeb } from './support';

export const OUT = path.resolve(__dirname, 'out');
/** The domain of the Lightning addresses; only Chromium's resolver knows it. */
export const PAY_DOMAIN = 'pay.pellix.test';
/** Upper bound of a single wait: the journeys never hang on a missing element. */
export const WAIT = 8000;

/** Base64 of the SHA-256 of the certificate's SubjectPublicKeyInfo, as Chromium's SPKI list wants it. */
export function spkiHash(pem: string): string {
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

interface QrCodeModule {
  create(text: string, o: { errorCorrectionLevel: string }): { modules: { size: number; data: Uint8Array } };
}

/**
 * A Y4M video (4:2:0) of a QR code, black on white, centred, for Chromium's fake camera;
 * white only for "". Chromium loops the file, so a few frames suffice.
 */
export function writeQrY4m(text: string, file: string, frames = 10): void {
  const W = 640;
  const H = 480;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a dependency of the QR view, untyped
  const qrcode = require('qrcode') as QrCodeModule;
  const { size, data } =
    text === ''
      ? { size: 0, data: new Uint8Array(0) }
      : qrcode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const scale = Math.floor(H / (size + 2 * quiet));
  if (scale < 2) throw new Error(`e2e: QR of ${size} modules does not fit the frame`);
  const side = (size + 2 * quiet) * scale;
  const x0 = Math.floor((W - side) / 2) + quiet * scale;
  const y0 = Math.floor((H - side) / 2) + quiet * scale;
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (!data[r * size + c]) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (y0 + r * scale + dy) * W + x0 + c * scale;
        y.fill(16, row, row + scale);
      }
    }
  }
  const uv = Buffer.alloc((W / 2) * (H / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, uv, uv]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

export interface PaymentsStack {
  sandbox: Sandbox;
  tls: TlsListener;
  web: Server;
  webUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

/** The video of Chromium's fake camera. */
export const CAMERA_FILE = path.join(OUT, 'pay-camera.y4m');

/**
 * What the fake camera films from its next start on: a QR code of `text`, or a blank page
 * for "" (so that opening the send screen in other journeys scans nothing). Chromium
 * reads the file afresh whenever a capture starts.
 */
export function showOnCamera(text: string): void {
  writeQrY4m(text, CAMERA_FILE);
}

/** Starts sandbox, https listener, web export and browser. */
export async function startPaymentsStack(options: SandboxOptions = {}): Promise<PaymentsStack> {
  const port = Number(process.env.PELLIX_E2E_SANDBOX_PORT ?? 8760);
  const sandbox = await startSandbox({ ...options, port });
  const started: { tls?: TlsListener; web?: Server } = {};
  try {
    started.tls = await sandbox.lnurl.startHttps([PAY_DOMAIN]);
    const served = await serveWeb();
    started.web = served.web;
    const webUrl = served.webUrl;
    showOnCamera('');
    const browser = await launchChromium([
      `--host-resolver-rules=MAP ${PAY_DOMAIN} 127.0.0.1:${started.tls.port}`,
      `--ignore-certificate-errors-spki-list=${spkiHash(started.tls.ca)}`,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${CAMERA_FILE}`,
    ]);
    fs.mkdirSync(OUT, { recursive: true });
    const { tls, web } = started;
    return {
      sandbox,
      tls,
      web,
      webUrl,
      browser,
      close: async () => {
        await browser.close();
        await new Promise<void>((r) => web.close(() => r()));
        await sandbox.close();
      },
    };
  } catch (e) {
    if (started.web) await new Promise<void>((r) => started.web?.close(() => r()));
    await sandbox.close();
    throw e;
  }
}

export async function newPaymentsContext(stack: PaymentsStack): Promise<BrowserContext> {
  const ctx = await stack.browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write', 'camera'], { origin: stack.webUrl });
  return ctx;
}

export function byId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]`);
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
}

/**
 * Creates a wallet, or restores `phrase` when given, and enrols the sandbox's test node
 * through the UI (add test wallet, terms: tick, sign). Yields the client key the node now knows.
 */
export async function enrolTestWallet(page: Page, stack: PaymentsStack, phrase?: string): Promise<string> {
  const before = new Set(stack.sandbox.node.accounts());
  await page.goto(stack.webUrl);
  if (phrase === undefined) {
    await byId(page, T.main.create).click({ timeout: 15000 });
  } else {
    await byId(page, T.main.restore).click({ timeout: 15000 });
    await byId(page, T.restore.page).waitFor({ timeout: WAIT });
    await byId(page, T.restore.field).fill(phrase);
    await byId(page, T.restore.restore).click({ timeout: WAIT });
  }
  await byId(page, T.dashboard.page).waitFor({ timeout: WAIT });
  await byId(page, T.dashboard.testWallet).click({ timeout: WAIT });
  await byId(page, T.terms.page).waitFor({ timeout: WAIT });
  await byId(page, T.terms.accept).click({ timeout: WAIT });
  await byId(page, T.terms.sign).click({ timeout: WAIT });
  await byId(page, T.walletCard.card(0)).waitFor({ timeout: WAIT });
  const added = stack.sandbox.node.accounts().filter((k) => !before.has(k));
  if (added.length !== 1) throw new Error(`e2e: expected one new node account, found ${added.length}`);
  return added[0];
}

/** Waits until `check` holds (polled), at most `ms`: a page takes longer than a unit. */
export function until(check: () => boolean, what: string, ms = WAIT): Promise<void> {
  return untilBounded(check, what, ms);
}

/** The text of the dialog on top, or "" when none shows within `ms`. */
export async function dialogText(page: Page, ms = WAIT): Promise<string> {
  const d = byId(page, T.app.dialog).last();
  await d.waitFor({ timeout: ms });
  return d.innerText();
}

let table: Record<string, Record<string, string>> | undefined;

/** A text of the app's translation table in the journeys' language (English). */
export function tr(key: string): string {
  table ??= JSON.parse(
    fs.readFileSync(path.resolve(__dirname, '../assets/translate.json'), 'utf8'),
  ) as Record<string, Record<string, string>>;
  const t = table.en?.[key];
  if (t === undefined) throw new Error(`e2e: no English text for ${key}`);
  return t;
}

/**
 * Answers the offer to save a paid Lightning address or LNURL-pay service as a contact, as
 * the person would: "save" under `name` (the proposed one when not given), or "skip".
 * Yields the name the offer proposed. Fails when no offer comes within `ms`.
 */
export async function answerContactOffer(
  page: Page,
  answer: 'save' | 'skip',
  name?: string,
  ms = WAIT,
): Promise<string> {
  const field = byId(page, T.contacts.nameField);
  await field.waitFor({ timeout: ms });
  const proposed = await field.inputValue();
  if (answer === 'save') {
    if (name !== undefined) await field.fill(name);
    await byId(page, T.contacts.save).click();
  } else {
    await byId(page, T.contacts.skip).click();
  }
  await field.waitFor({ state: 'detached', timeout: ms });
  return proposed;
}
