/*
 * Checks the polling helper on both outcomes: a condition that comes true ends the wait, and one
 * that never does rejects with a message.
 */
import { until } from './until';

describe('until', () => {
  test('resolves once the condition holds, also when it holds only later', async () => {
    let n = 0;
    await until(() => ++n >= 3, 'three polls');
    expect(n).toBe(3);
    await expect(until(async () => Promise.resolve(true), 'at once')).resolves.toBeUndefined();
  });

  test.each<[string, () => boolean | string, string]>([
    ['never true', () => false, 'timed out waiting for the thing'],
    ['with a reason', () => 'two of three', 'timed out waiting for the thing: two of three'],
  ])('%s: fails after the bound, naming what was awaited', async (_name, cond, message) => {
    const start = Date.now();
    // An Error object makes toThrow compare the whole message, so the first row also proves that
    // no reason is added after a plain false.
    await expect(until(cond, 'the thing', 60)).rejects.toThrow(new Error(message));
    expect(Date.now() - start).toBeGreaterThanOrEqual(60);
  });
});
