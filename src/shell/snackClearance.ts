// Room a snack bar leaves at the bottom of the window, so it never covers a screen's own
// bottom controls (the Receive/Send bar, the send screen's Next, torch and gallery row).
import { ValueNotifier } from './notifier';

const claims = new Map<string, number>();

/** The height, in logical pixels, the snack bar keeps clear of at the bottom. */
export const snackClearance = new ValueNotifier(0);

function update(): void {
  let most = 0;
  for (const h of claims.values()) most = Math.max(most, h);
  snackClearance.value = most;
}

/** A screen's bottom controls, `height` high, are showing; 0 or less withdraws the claim. */
export function claimSnackClearance(owner: string, height: number): void {
  if (height > 0 && Number.isFinite(height)) claims.set(owner, Math.ceil(height));
  else claims.delete(owner);
  update();
}

export function releaseSnackClearance(owner: string): void {
  claims.delete(owner);
  update();
}
