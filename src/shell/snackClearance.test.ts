/*
 * Walks two owners through claiming and releasing room, checking the resulting height and the
 * notifications.
 */
import { claimSnackClearance, releaseSnackClearance, snackClearance } from './snackClearance';

test('the snack bar keeps clear of the tallest bottom bar showing, and drops back when it goes', () => {
  const seen: number[] = [];
  const listener = () => seen.push(snackClearance.value);
  snackClearance.addListener(listener);
  // Rounded up, so 79.4 becomes 80 and no fraction of the bar is covered.
  claimSnackClearance('dashboard', 79.4);
  expect(snackClearance.value).toBe(80);
  claimSnackClearance('send', 130);
  expect(snackClearance.value).toBe(130);
  releaseSnackClearance('send');
  expect(snackClearance.value).toBe(80);
  // A bar that is hidden (no height) withdraws its claim.
  claimSnackClearance('dashboard', 0);
  expect(snackClearance.value).toBe(0);
  claimSnackClearance('dashboard', Number.NaN);
  expect(snackClearance.value).toBe(0);
  snackClearance.removeListener(listener);
  // The NaN claim left the height at 0, so it adds no second 0.
  expect(seen).toEqual([80, 130, 80, 0]);
});
