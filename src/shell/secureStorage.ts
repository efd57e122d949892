import { platform } from '../platform/registry';
import { SecureEntryUnreadableError } from '../platform/secureEntryError';
import { errorText, log } from './log';
import { ValueNotifier } from './notifier';

/**
 * What a read found. "unreadable": the entry exists but does not decrypt; "failed": the
 * store gave another error, so whether an entry exists is not known. Neither is "absent":
 * an entry in either state is kept, and nothing may be created in its place unasked.
 */
export type SecureRead =
  { state: 'present'; value: string } | { state: 'absent' } | { state: 'unreadable' } | { state: 'failed' };

/**
 * Keys whose stored entry could not be read, in the order they were met. Start-up shows
 * the explanation screen while it is not empty; a successful read or write of a key takes
 * it off.
 */
export const unreadableSecrets = new ValueNotifier<readonly string[]>([]);

export function isUnreadable(key: string): boolean {
  return unreadableSecrets.value.includes(key);
}

function mark(key: string, unreadable: boolean): void {
  const held = unreadableSecrets.value;
  if (unreadable === held.includes(key)) return;
  unreadableSecrets.value = unreadable ? [...held, key] : held.filter((k) => k !== key);
}

/**
 * Secrets: the recovery phrase ("seed") and the wallet list with session keys ("wallets").
 * A failure is logged by key and reason, never with the value.
 */
export class SecureStorageService {
  /** The stored text, or undefined when absent or not readable (see `readEntry`). */
  async read(key: string): Promise<string | undefined> {
    const r = await this.readEntry(key);
    return r.state === 'present' ? r.value : undefined;
  }

  /** Tells an absent entry from one that exists but cannot be read. */
  async readEntry(key: string): Promise<SecureRead> {
    try {
      const value = await platform().secure.read(key);
      mark(key, false);
      return value === undefined ? { state: 'absent' } : { state: 'present', value };
    } catch (e) {
      mark(key, true);
      if (e instanceof SecureEntryUnreadableError) {
        log('secureStorage', `"${key}" exists but cannot be decrypted; kept`);
        return { state: 'unreadable' };
      }
      log('secureStorage', `"${key}" not read: ${errorText(e)}`);
      return { state: 'failed' };
    }
  }

  /** For writes whose failure must stop the caller (storing a new recovery phrase). */
  async writeChecked(key: string, value: string): Promise<boolean> {
    try {
      await platform().secure.write(key, value);
      mark(key, false);
      return true;
    } catch (e) {
      if (e instanceof SecureEntryUnreadableError) mark(key, true);
      log('secureStorage', `"${key}" not written: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Writes over an entry that cannot be read. Only for a replacement the person has
   * confirmed on the explanation screen's path; every other write keeps refusing.
   */
  async replaceUnreadable(key: string, value: string): Promise<boolean> {
    try {
      await platform().secure.replaceUnreadable(key, value);
      mark(key, false);
      log('secureStorage', `unreadable "${key}" replaced, as confirmed`);
      return true;
    } catch (e) {
      log('secureStorage', `"${key}" not replaced: ${errorText(e)}`);
      return false;
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await platform().secure.write(key, value);
      mark(key, false);
    } catch (e) {
      if (e instanceof SecureEntryUnreadableError) mark(key, true);
      // Not reported to the user: the next write of the key tries again.
      log('secureStorage', `"${key}" not written: ${errorText(e)}`);
    }
  }
}
