// The wallet card's Tor mark takes a plain click, as a person's would: the browser's own
// checks (visible, stable over frames, nothing on top) pass at once at a phone's width and
// a desktop's, in both themes, and the dialog that explains it opens. The mark of a card
// beside the centre one is out of sight and out of reach; that card is brought to the
// centre first, as a person brings it, and then its mark takes the click.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { T } from '../src/shell/testIds';
import { byId, english, newContext, onlineMark, pageStill, settled, shot, startStack } from './support';
import type { Stack } from './support';

const WAIT = 5000;
let stack: Stack;
let ctx: BrowserContext;
let page: Page;

before(async () => {
  stack = await startStack({ otherNodes: 1 });
  ctx = await newContext(stack);
  page = await ctx.newPage();
});

after(async () => {
  await ctx?.close();
  await stack?.close();
});

async function signTerms(): Promise<void> {
  await settled(page, T.terms.page, 20000);
  await byId(page, T.terms.accept).click();
  await byId(page, T.terms.sign).click();
  await settled(page, T.dashboard.page, WAIT);
}

/** Presses the Tor mark of card `index` and closes the dialog it opens with Escape. */
async function pressTorMark(index: number, name: string): Promise<void> {
  // No force and no waiting for the page to rest first: the click's own checks must pass.
  await byId(page, T.walletCard.tor(index)).click({ timeout: 3000 });
  const dialog = byId(page, T.app.dialog);
  await dialog.waitFor({ timeout: WAIT });
  assert.ok((await dialog.innerText()).includes(english('msg.torerrtitle')));
  await shot(page, `tormark-${name}`);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached', timeout: WAIT });
}

test('the Tor mark takes a click at 320 and 1280 px in both themes', async (t) => {
  await page.goto(stack.webUrl);
  await settled(page, T.main.page, 30000);
  await byId(page, T.main.create).click();
  await settled(page, T.dashboard.page, WAIT);
  await byId(page, T.dashboard.testWallet).click();
  await signTerms();
  await onlineMark(page, 0).waitFor({ timeout: WAIT });

  for (const width of [320, 1280]) {
    for (const scheme of ['light', 'dark'] as const) {
      await t.test(`${width} px, ${scheme}`, async () => {
        await page.setViewportSize({ width, height: 800 });
        await page.emulateMedia({ colorScheme: scheme });
        await pressTorMark(0, `${width}-${scheme}`);
      });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
});

test('with two wallets: the centre card’s mark at once, the other’s once its card is in the centre', async () => {
  await page.setViewportSize({ width: 412, height: 800 });
  await page.evaluate(
    (text) => (location.hash = '#link=' + encodeURIComponent(text)),
    stack.sandbox.otherNodes[0].nodeQR(),
  );
  await signTerms();
  await settled(page, T.walletCard.card(1), WAIT);
  await pressTorMark(1, 'second');

  // The first card peeks in at the left edge; its mark is beyond the strip's edge.
  const strip = await byId(page, T.dashboard.strip).boundingBox();
  const mark = await byId(page, T.walletCard.tor(0)).boundingBox();
  assert.ok(strip && mark && mark.x + mark.width <= strip.x + 1, 'the side card’s mark is out of sight');
  const card = await byId(page, T.walletCard.card(0)).boundingBox();
  assert.ok(card);
  await page.mouse.click(Math.max(card.x + card.width - 8, strip.x + 4), card.y + card.height - 12);
  await settled(page, T.walletCard.card(0), WAIT);
  await pageStill(page, WAIT);
  await pressTorMark(0, 'first-again');
});
