// The device's own authentication prompt (biometrics or the device credential). While it is
// up, the system may put the app in the background (the credential screen is another
// window); the app lock must not count that as time away.
import { platform } from '../platform/registry';
import { errorText, log } from './log';

let openPrompts = 0;

/** Asks the person to authenticate; resolves true when they did. Never rejects. */
export async function authenticateDevice(reason: string): Promise<boolean> {
  openPrompts++;
  try {
    return await platform().auth.authenticate(reason);
  } catch (e) {
    log('auth', `prompt failed: ${errorText(e)}`);
    return false;
  } finally {
    openPrompts--;
  }
}

/** Whether a prompt of `authenticateDevice` is showing. */
export function authPromptOpen(): boolean {
  return openPrompts > 0;
}

/** Whether the device can authenticate its user now; false when it cannot tell. */
export async function deviceCanAuthenticate(): Promise<boolean> {
  try {
    return platform().auth.available && (await platform().auth.isSupported());
  } catch (e) {
    log('auth', `support not known: ${errorText(e)}`);
    return false;
  }
}
