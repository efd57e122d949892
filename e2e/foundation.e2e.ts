/*
 * Opens the app in a fresh browser profile and follows its language setting through local storage.
 * The first visit must store English by itself; the test then overwrites that entry with Czech and
 * reloads, and the translated title must appear. The stack is shared through the hooks, the
 * browser context belongs to the test.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startStack, newContext, shot } from './support';
import type { Stack } from './support';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

test('a fresh profile opens on wallet creation titled "Pellix"; a stored language shows after reload', async () => {
  const ctx = await newContext(stack, 'en-US');
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(stack.webUrl);
  await page.waitForFunction(() => document.title === 'Pellix', null, { timeout: 30000 });
  await page.locator('[data-testid="page-main"]').waitFor({ timeout: 30000 });
  await shot(page, 'foundation-01-create');
  // Stored values carry an `s:` prefix before the language code, so the overwrite below has to
  // keep it.
  assert.equal(await page.evaluate(() => localStorage.getItem('Language')), 's:en');

  await page.evaluate(() => localStorage.setItem('Language', 's:cs'));
  await page.reload();
  await page.locator('[data-testid="page-main"]').waitFor({ timeout: 30000 });
  const table = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../assets/translate.json'), 'utf8'));
  await page.getByText(table.cs['main.title'], { exact: true }).first().waitFor({ timeout: 10000 });
  await shot(page, 'foundation-02-create-cs');
  assert.deepEqual(errors, []);
  await ctx.close();
});
