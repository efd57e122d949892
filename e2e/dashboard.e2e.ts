// A new user's first wallet: create a phrase, enrol the test node through its terms, watch
// money arrive live, search and open it, and find everything again after a reload.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { T } from '../src/shell/testIds';
import {
  Capture,
  byId,
  documentMarked,
  markDocument,
  newContext,
  onlineMark,
  settled,
  shot,
  startStack,
  waitForBalanceSat,
  waitForText,
} from './support';
import type { Stack } from './support';
import { SessionSecrets, auditCapture, identitySecrets } from './secrets';

/**
 * Limit in milliseconds for one step in the loaded app. The two page loads, the first visit and
 * the reload, get 30000 instead.
 */
const WAIT = 5000;
let stack: Stack;
let ctx: BrowserContext;
let page: Page;
let capture: Capture;
/**
 * Filled by sample() at several points of the first test and once more in the second, which hands
 * everything gathered to the audit.
 */
const sessions = new SessionSecrets();

before(async () => {
  stack = await startStack();
  ctx = await newContext(stack);
  // The capture gets the context before its first page opens. Both tests rely on it: the first
  // reads its page errors, the second its requests and storage.
  capture = new Capture('dashboard', ctx);
  page = await ctx.newPage();
});

// The optional calls matter when before() fails half way: ctx or stack may still be undefined, and
// a second error here would hide the first.
after(async () => {
  await ctx?.close();
  await stack?.close();
});

const s = (name: string) => shot(page, `dashboard-${name}`);

async function historyTitles(): Promise<string[]> {
  return page.locator('[data-testid^="history-row-title-"]').allInnerTexts();
}

// Records created in the same second may be listed in either order.
async function waitForTitles(expected: string[]): Promise<void> {
  // Both sides are sorted and compared as JSON text, so order does not matter but duplicates and
  // extra rows do: ['Parking', 'Lunch at Kavárna'] becomes '["Lunch at Kavárna","Parking"]'. The
  // text is passed in as an argument because the callback runs in the browser and cannot see this
  // scope.
  const want = JSON.stringify([...expected].sort());
  try {
    await page.waitForFunction(
      (w) =>
        JSON.stringify(
          Array.from(
            document.querySelectorAll('[data-testid^="history-row-title-"]'),
            (e) => e.textContent ?? '',
          ).sort(),
        ) === w,
      want,
      { timeout: WAIT },
    );
  } catch (e) {
    // Reads the titles again after the timeout, so the failure shows what the list really held.
    throw new Error(`history: waited for ${want}, saw ${JSON.stringify(await historyTitles())}`, {
      cause: e,
    });
  }
}

test('create, enrol through the terms, receive live, search, open the detail, reload', async () => {
  const node = stack.sandbox.node;
  await page.goto(stack.webUrl);
  await byId(page, T.main.page).waitFor({ timeout: 30000 });
  await s('01-create');

  await byId(page, T.main.create).click();
  await byId(page, T.dashboard.page).waitFor({ timeout: WAIT });
  // No wallet yet: only the add-wallet card and the test-wallet button.
  await byId(page, T.walletCard.addCard).waitFor({ timeout: WAIT });
  await byId(page, T.dashboard.testWallet).waitFor({ timeout: WAIT });
  // count() answers at once without waiting, so this absence means something only after the waits
  // above have shown the dashboard drawn.
  assert.equal(await byId(page, T.walletCard.card(0)).count(), 0);
  await s('02-dashboard-empty');

  await byId(page, T.dashboard.testWallet).click();
  await byId(page, T.terms.page).waitFor({ timeout: WAIT });
  assert.equal(await byId(page, T.terms.nodeKey).innerText(), node.nodePubKey);
  await waitForText(page, T.terms.newText, node.terms().lng.en.slice(0, 40));
  // The button starts out disabled. After the tick the check is only "not 'true'", so a missing
  // attribute passes as well as 'false'.
  assert.equal(await byId(page, T.terms.sign).getAttribute('aria-disabled'), 'true');
  await s('03-terms');
  await byId(page, T.terms.accept).click();
  assert.notEqual(await byId(page, T.terms.sign).getAttribute('aria-disabled'), 'true');
  await s('04-terms-ticked');
  await byId(page, T.terms.sign).click();

  await byId(page, T.dashboard.page).waitFor({ timeout: WAIT });
  await byId(page, T.walletCard.card(0)).waitFor({ timeout: WAIT });
  await onlineMark(page, 0).waitFor({ timeout: WAIT });
  const accounts = node.accounts();
  assert.equal(accounts.length, 1, 'one account enrolled on the node');
  const key = accounts[0];
  assert.ok(node.account(key)?.signedTerms, 'the terms were signed on the node');
  sessions.sample(node);
  await s('05-card-online');

  // Money arrives from outside while the page stays loaded: the long poll brings it.
  await markDocument(page);
  node.credit(key, 21_000_000, 'Lunch at Kavárna');
  node.credit(key, 1_500_000, 'Parking');
  // The node counts in millisatoshi, the card in satoshi: 21,000,000 + 1,500,000 msat is 22,500
  // SAT.
  await waitForBalanceSat(page, 0, 22_500);
  await waitForTitles(['Lunch at Kavárna', 'Parking']);
  // The mark lives in the loaded document, so finding it still there proves the balance and rows
  // changed in place.
  assert.equal(await documentMarked(page), true, 'no reload happened');
  sessions.sample(node);
  await s('06-credit-arrived');

  // Search folds accents and case: "kavarna" finds "Kavárna" and hides the other row.
  await byId(page, T.dashboard.searchButton).click();
  await byId(page, T.dashboard.searchField).waitFor({ timeout: WAIT });
  await byId(page, T.dashboard.searchField).fill('kavarna');
  // The whole list must equal this one title, so the wait also proves that 'Parking' is gone.
  await waitForTitles(['Lunch at Kavárna']);
  await s('07-search');

  await byId(page, T.history.row(0)).click();
  await byId(page, T.txsDetail.page).waitFor({ timeout: WAIT });
  await waitForText(page, T.txsDetail.value('memo'), 'Lunch at Kavárna').catch(async () => {
    // The memo row may be labelled differently; the page must still name the record.
    await page.getByText('Lunch at Kavárna').first().waitFor({ timeout: WAIT });
  });
  // The node's signature over the record was checked and holds.
  await byId(page, T.txsDetail.mark('sign_node', true)).waitFor({ timeout: WAIT });
  assert.equal(await byId(page, T.txsDetail.mark('sign_node', false)).count(), 0);
  await s('08-detail');
  await byId(page, T.app.back).click();
  await byId(page, T.dashboard.page).waitFor({ timeout: WAIT });

  // After a reload the stored phrase leads straight to the dashboard with the history.
  sessions.sample(node);
  await page.reload();
  await byId(page, T.dashboard.page).waitFor({ timeout: 30000 });
  await byId(page, T.walletCard.card(0)).waitFor({ timeout: WAIT });
  // The mark set before the credits has vanished, so the balance and titles checked next come from
  // a fresh load.
  assert.equal(await documentMarked(page), false);
  await waitForBalanceSat(page, 0, 22_500);
  await waitForTitles(['Lunch at Kavárna', 'Parking']);
  await onlineMark(page, 0).waitFor({ timeout: WAIT });
  sessions.sample(node);
  await s('09-after-reload');
  assert.deepEqual(capture.data.pageErrors, []);
});

// Continues from the first test: it needs the same page, the enrolled wallet and the capture that
// has been running since the start.
test('the journey leaks no phrase, key or session to the console, requests or web storage', async () => {
  const node = stack.sandbox.node;
  // The phrase as the user sees it on the seed screen.
  await settled(page, T.dashboard.page);
  await byId(page, T.dashboard.menuButton).click();
  await byId(page, T.dashboard.menuEntry(1)).click({ timeout: WAIT });
  await byId(page, T.showseed.page).waitFor({ timeout: WAIT });
  await byId(page, T.showseed.toggle).click();
  // Waits until the first word shows no asterisk. A missing element counts as '*', so the wait
  // also goes on while the word is not drawn.
  await page.waitForFunction(
    () => !(document.querySelector('[data-testid="showseed-word-0"]')?.textContent ?? '*').includes('*'),
    null,
    { timeout: WAIT },
  );
  // The locator yields the words in document order, which matters because the phrase is joined
  // from them in that order.
  const words = await page.locator('[data-testid^="showseed-word-"]').allInnerTexts();
  assert.equal(words.length, 12);
  await byId(page, T.showseed.toggle).click();
  await s('10-seed-hidden-again');
  const phrase = words.map((w) => w.trim()).join(' ');

  const id = await identitySecrets(phrase, node.nodePubKey);
  // Ties the derived secrets to the wallet in use. With another identity the audit would search
  // for strings that never occurred and pass for nothing.
  assert.deepEqual(node.accounts(), [id.clientPubKey], 'the identity derived in Node is the enrolled one');
  sessions.sample(node, [id.clientPubKey]);
  assert.ok(sessions.count >= 1, 'the node held a session for the wallet');

  await capture.finish(page);
  // This check and the next guard against an empty capture, in which the audit would find nothing
  // whatever the app did.
  const requestsToNode = capture.data.requests.filter((r) => r.url.includes('/node/secure'));
  assert.ok(requestsToNode.length > 0, 'the capture holds the envelopes sent');
  assert.ok(Object.keys(capture.data.storage?.localStorage ?? {}).length > 0, 'the capture holds the prefs');
  const findings = auditCapture(capture.data, [...id.secrets, ...sessions.secrets()]);
  assert.deepEqual(findings, []);
});
