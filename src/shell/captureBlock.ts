// The window's screenshot block, shared by everything that needs it (the recovery-phrase
// screen, the app lock): it stays on while any holder holds it, so one holder letting go
// never lifts another's.
import { platform } from '../platform/registry';
import { errorText, log } from './log';

const holders = new Set<string>();

/** Keeps screenshots and the app switcher's picture blank until `releaseCaptureBlock(holder)`. */
export function holdCaptureBlock(holder: string): void {
  if (holders.has(holder)) return;
  holders.add(holder);
  if (holders.size > 1) return;
  platform()
    .screen.preventCapture()
    .catch((e: unknown) => log('screen', `screenshot block not set: ${errorText(e)}`));
}

/** Lets go of this holder's block; the window allows capture again once nobody holds one. */
export function releaseCaptureBlock(holder: string): void {
  if (!holders.delete(holder) || holders.size > 0) return;
  platform()
    .screen.allowCapture()
    .catch((e: unknown) => log('screen', `screenshot block not lifted: ${errorText(e)}`));
}

/** Whether anybody holds the block. */
export function captureBlocked(): boolean {
  return holders.size > 0;
}
