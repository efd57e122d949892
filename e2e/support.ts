// Shared set-up of the journeys: the sandbox and the web export on loopback, and a fresh
// Chromium profile per browser context.
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Server } from 'node:http';
import { execSync } from 'node:child_process';
import { startSandbox } from '../sandbox/index';
import { serveDist } from '../scripts/serveDist';
import type { Sandbox, SandboxOptions } from '../sandbox/index';

export const OUT = path.resolve(__dirname, 'out');

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('e2e: no chromium on PATH (set CHROMIUM_PATH)');
}

export interface Stack {
  sandbox: Sandbox;
  web: Server;
  webUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startStack(options: SandboxOptions = {}): Promise<Stack> {
  const port = Number(process.env.PELLIX_E2E_SANDBOX_PORT ?? 8760);
  const sandbox = await startSandbox({ port, ...options });
  const web = await serveDist(process.env.PELLIX_E2E_DIST ?? 'dist-e2e', 0);
  const addr = web.address();
  const webUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  fs.mkdirSync(OUT, { recursive: true });
  return {
    sandbox,
    web,
    webUrl,
    browser,
    close: async () => {
      await browser.close();
      await new Promise<void>((r) => web.close(() => r()));
      await sandbox.close();
    },
  };
}

export async function newContext(stack: Stack, locale = 'en-US'): Promise<BrowserContext> {
  const ctx = await stack.browser.newContext({ locale, viewport: { width: 412, height: 860 } });
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.webUrl });
  return ctx;
}

export function byId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]`);
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
}
