// A new user with the keyboard alone, in a narrow phone window and a desktop one: the terms
// signed with Space, the dashboard walked with Tab, dialogs and menus that take the focus
// and give it back, Enter on the send field, a screen's title focused when it opens; the
// wallet card's name read whole at 320 px, and its Tor mark clicked like any control.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { T } from '../src/shell/testIds';
import {
  byId,
  english,
  newContext,
  onlineMark,
  pageStill,
  settled,
  startStack,
  waitForText,
} from './support';
import type { Stack } from './support';

/**
 * Milliseconds for an ordinary change on screen. The first load, the terms screen and the return
 * from a payment pass larger limits of their own.
 */
const WAIT = 8000;
/**
 * 32 random bytes, 43 characters in base64url. It names the account that issues the invoices the
 * wallet pays, so the money goes to somebody other than the wallet.
 */
const FRIEND = randomBytes(32).toString('base64url');
const WIDTHS = [320, 1280] as const;
/**
 * One stack, context and page serve the whole file. The first test leaves behind a wallet with
 * signed terms and money, and the tests by width start from that state, so they cannot run without
 * it.
 */
let stack: Stack;
let ctx: BrowserContext;
let page: Page;

before(async () => {
  stack = await startStack();
  ctx = await newContext(stack);
  page = await ctx.newPage();
  await page.setViewportSize({ width: 320, height: 720 });
});

// The optional calls cover a `before` that failed halfway and left some of these unset. The
// browser context goes first, so no page is still talking to the stack when it stops.
after(async () => {
  await ctx?.close();
  await stack?.close();
});

/** The test id of the focused element (or of the nearest element around it that has one). */
function focused(): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return 'body';
    return a.closest('[data-testid]')?.getAttribute('data-testid') ?? a.tagName;
  });
}

/**
 * True also when the element itself has the focus, since `contains` counts the node it is called
 * on, and false when no such element exists. The selector is passed as an argument because the
 * function runs in the browser and cannot see variables of the test process.
 */
async function focusedWithin(id: string): Promise<boolean> {
  return page.evaluate(
    (sel) => document.querySelector(sel)?.contains(document.activeElement) ?? false,
    `[data-testid="${id}"]`,
  );
}

/**
 * Presses first and looks afterwards, so starting on `want` does not count as reaching it. The
 * returned list holds the stops in order with `want` last, which lets a caller also assert what
 * was not a stop. After `most` presses it fails and prints the path walked.
 */
async function pressUntil(key: string, want: string, most = 40): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(key);
    const at = await focused();
    seen.push(at);
    if (at === want) return seen;
  }
  assert.fail(`${want} not reached with ${key}: ${seen.join(' ')}`);
}

test('the terms are signed with the keyboard: Space ticks the check box', async () => {
  await page.goto(stack.webUrl);
  await settled(page, T.main.page, 30000);
  await byId(page, T.main.create).click();
  await settled(page, T.dashboard.page, WAIT);
  await byId(page, T.dashboard.testWallet).click();
  await settled(page, T.terms.page, 20000);
  const accept = byId(page, T.terms.accept);
  await accept.focus();
  assert.equal(await accept.getAttribute('aria-checked'), 'false');
  await page.keyboard.press('Space');
  assert.equal(await accept.getAttribute('aria-checked'), 'true');
  await page.keyboard.press('Space');
  assert.equal(await accept.getAttribute('aria-checked'), 'false', 'Space ticks it off again');
  // The third press leaves the box ticked (off, on, off, on), which signing below needs.
  await page.keyboard.press('Space');
  // Unlike a click, `focus()` and a raw key press do not wait for a control to become enabled, so
  // this wait has to come before Enter.
  await page.waitForFunction(
    (sel) => document.querySelector(sel)?.getAttribute('aria-disabled') !== 'true',
    `[data-testid="${T.terms.sign}"]`,
    { timeout: WAIT },
  );
  await byId(page, T.terms.sign).focus();
  await page.keyboard.press('Enter');
  await settled(page, T.dashboard.page, WAIT);
  await onlineMark(page, 0).waitFor({ timeout: WAIT });
  // Amounts at the node are in millisatoshi: 50,000,000 is 50,000 sat, ample for the 2 sat invoice
  // paid at each width. The history row shows that the app has seen the money.
  stack.sandbox.node.credit(stack.sandbox.node.accounts()[0], 50_000_000, 'Salary');
  await byId(page, T.history.row(0)).waitFor({ timeout: WAIT });
});

// The widths share one page and run one after the other. The last step of each ends on the
// dashboard, where the next one begins.
for (const width of WIDTHS) {
  test(`at ${width} px`, async (t) => {
    await page.setViewportSize({ width, height: 720 });
    await settled(page, T.dashboard.page, WAIT);
    await pageStill(page, WAIT);

    await t.test(
      'Tab goes from the top to Send past the card, and the dashboard stays on the wallet',
      async () => {
        await byId(page, T.dashboard.searchButton).focus();
        const seen = await pressUntil('Tab', T.dashboard.send);
        assert.ok(!seen.includes(T.walletCard.addButton), `no stop on the next card: ${seen.join(' ')}`);
        assert.ok(!seen.includes(T.walletCard.tor(0)), `no stop on the Tor mark: ${seen.join(' ')}`);
        assert.ok(seen.includes(T.walletActions.menu(0)), 'the card menu is a stop');
        // Browsers scroll a focused element into view, so a stray stop on a side card could turn
        // the strip. Waiting until the page is still lets a late turn show before the counts,
        // which do not wait.
        await pageStill(page, WAIT);
        assert.equal(await byId(page, T.dashboard.send).count(), 1, 'Send is still there');
        assert.equal(await byId(page, T.dashboard.addWalletInfo).count(), 0, 'no add-wallet page');
      },
    );

    await t.test('the arrow keys turn the strip to the add-wallet card and back', async () => {
      await byId(page, T.walletActions.menu(0)).focus();
      await page.keyboard.press('ArrowRight');
      await byId(page, T.dashboard.addWalletInfo).waitFor({ timeout: WAIT });
      await page.keyboard.press('ArrowLeft');
      await byId(page, T.dashboard.send).waitFor({ timeout: WAIT });
      // Any control inside the card will do here; the focus need not be on the menu button it
      // started from.
      assert.ok(
        await focusedWithin(T.walletCard.card(0)),
        `the focus came back with the card, at ${await focused()}`,
      );
      await pageStill(page, WAIT);
    });

    await t.test('a click on the edge of the next card brings it to the centre', async () => {
      // Clicks 8 px inside the edge of a side card that shows, kept at least 4 px inside the
      // window: at 320 px a card starting at x = 330 gives min(338, 316) = 316. Raw mouse
      // coordinates are used because a locator's click would first scroll the card into view and
      // so do the turning itself.
      const edge = async (id: string, side: 'left' | 'right') => {
        const b = await byId(page, id).boundingBox();
        assert.ok(b, `${id} is laid out`);
        const vw = page.viewportSize()!.width;
        const x = side === 'right' ? Math.min(b.x + 8, vw - 4) : Math.max(b.x + b.width - 8, 4);
        await page.mouse.click(x, b.y + b.height - 12);
      };
      await edge(T.walletCard.addCard, 'right');
      await byId(page, T.dashboard.addWalletInfo).waitFor({ timeout: WAIT });
      await pageStill(page, WAIT);
      await edge(T.walletCard.card(0), 'left');
      await byId(page, T.dashboard.send).waitFor({ timeout: WAIT });
      await pageStill(page, WAIT);
    });

    for (const scheme of ['light', 'dark'] as const) {
      await t.test(
        `${scheme}: the Tor mark takes a click; its dialog holds the focus, Escape closes it`,
        async () => {
          await page.emulateMedia({ colorScheme: scheme });
          const tor = byId(page, T.walletCard.tor(0));
          // Playwright clicks only when the element would receive the event at that point, so
          // something lying over the mark makes this fail after 3 seconds.
          await tor.click({ timeout: 3000 });
          await byId(page, T.app.dialog).waitFor({ timeout: WAIT });
          await page.waitForFunction(
            (sel) => document.querySelector(sel)?.contains(document.activeElement) ?? false,
            `[data-testid="${T.app.dialog}"]`,
            { timeout: WAIT },
          );
          for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
            await page.keyboard.press(key);
            assert.ok(await focusedWithin(T.app.dialog), `${key} stays in the dialog, at ${await focused()}`);
          }
          await page.keyboard.press('Escape');
          await byId(page, T.app.dialog).waitFor({ state: 'detached', timeout: WAIT });
          // Read once, without polling: the focus has to be back by the time the dialog has left
          // the document.
          assert.equal(await focused(), T.walletCard.tor(0), 'the focus is back on the Tor mark');
          // The page is shared, so the scheme is put back for the steps that follow.
          await page.emulateMedia({ colorScheme: 'light' });
        },
      );
    }

    await t.test(
      'a menu: Enter opens it, the arrows move through it, Escape gives the focus back',
      async () => {
        await byId(page, T.dashboard.menuButton).focus();
        await page.keyboard.press('Enter');
        const first = T.dashboard.menuEntry(0);
        await byId(page, first).waitFor({ timeout: WAIT });
        await page.waitForFunction(
          (sel) => document.querySelector(sel)?.contains(document.activeElement) ?? false,
          `[data-testid="${first}"]`,
          { timeout: WAIT },
        );
        await page.keyboard.press('ArrowDown');
        assert.equal(await focused(), T.dashboard.menuEntry(1));
        await page.keyboard.press('ArrowUp');
        await page.keyboard.press('ArrowUp');
        // The path is entry 0, 1, 0, then 11, so the menu is expected to have twelve entries.
        // Adding or removing one changes this index.
        assert.equal(
          await focused(),
          T.dashboard.menuEntry(11),
          'ArrowUp from the first goes round to the last',
        );
        await page.keyboard.press('Escape');
        await byId(page, first).waitFor({ state: 'detached', timeout: WAIT });
        await page.waitForFunction(
          (sel) => document.querySelector(sel)?.contains(document.activeElement) ?? false,
          `[data-testid="${T.dashboard.menuButton}"]`,
          { timeout: WAIT },
        );
      },
    );

    await t.test("the wallet's name is shown whole on the card and in its menu", async () => {
      // `innerText` gives the full name even when CSS clips it, so the box is measured too:
      // content larger than its box in either direction is cut. One pixel is allowed because these
      // sizes are rounded to whole numbers.
      const cut = await byId(page, T.walletCard.name(0)).evaluate(
        (e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1,
      );
      assert.equal(cut, false, 'the name on the card is not cut');
      assert.equal(await byId(page, T.walletCard.name(0)).innerText(), 'Pellix Sandbox');
      await byId(page, T.walletActions.menu(0)).click();
      const inMenu = byId(page, T.walletActions.name(0));
      await inMenu.waitFor({ timeout: WAIT });
      assert.equal(await inMenu.innerText(), 'Pellix Sandbox');
      assert.equal(
        await inMenu.evaluate(
          (e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1,
        ),
        false,
      );
      await page.keyboard.press('Escape');
      await inMenu.waitFor({ state: 'detached', timeout: WAIT });
    });

    await t.test('a new screen focuses its title; Enter in the send field does what Next does', async () => {
      await byId(page, T.dashboard.send).focus();
      await page.keyboard.press('Enter');
      await settled(page, T.send.page, WAIT);
      // The title's id names no particular screen, so the focus must also lie inside the send
      // page. Within the callback `page` is a selector string, not the Playwright page.
      await page.waitForFunction(
        ([page, title]) => {
          const a = document.activeElement;
          return a !== null && a.closest(page) !== null && a.closest(title) !== null;
        },
        [`[data-testid="${T.send.page}"]`, `[data-testid="${T.app.appbarTitle}"]`] as const,
        { timeout: WAIT },
      );
      await byId(page, T.send.field).fill('not a payment');
      await byId(page, T.send.field).press('Enter');
      await waitForText(page, T.app.snackText, english('snd.notvalidaddr'), WAIT);

      // A real invoice: Enter leads on to the pay screen, whose pay button's spinner has a name.
      await byId(page, T.send.field).fill(stack.sandbox.node.addInvoice(FRIEND, 2_000, `Tea at ${width}`));
      await byId(page, T.send.field).press('Enter');
      await settled(page, T.pay.page, WAIT);
      // Slows the node's answers by 2.5 seconds so the spinner stays long enough to be read. It is
      // set only once the pay screen is open, and `finally` lifts it even if an assertion fails,
      // or the next width would run against a slow node.
      stack.sandbox.node.setKnobs({ delayMs: 2500 });
      try {
        await byId(page, T.pay.pay).click();
        const spinner = byId(page, T.pay.progress);
        await spinner.waitFor({ timeout: WAIT });
        assert.equal(await spinner.getAttribute('aria-label'), english('msg.paymentproc'));
        assert.equal(await spinner.getAttribute('role'), 'progressbar');
      } finally {
        stack.sandbox.node.resetKnobs();
      }
      await settled(page, T.dashboard.page, 20000);
    });
  });
}
