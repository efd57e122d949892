import { platform } from '../platform/registry';
import { errorText, log } from './log';

/**
 * Secrets: the recovery phrase ("seed") and the wallet list with session keys ("wallets").
 * A failure is logged by key and reason, never with the value.
 */
export class SecureStorageService {
  async read(key: string): Promise<string | undefined> {
    try {
      return await platform().secure.read(key);
    } catch (e) {
      log('secureStorage', `"${key}" not read: ${errorText(e)}`);
      return undefined;
    }
  }

  /** For writes whose failure must stop the caller (storing a new recovery phrase). */
  async writeChecked(key: string, value: string): Promise<boolean> {
    try {
      await platform().secure.write(key, value);
      return true;
    } catch (e) {
      log('secureStorage', `"${key}" not written: ${errorText(e)}`);
      return false;
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await platform().secure.write(key, value);
    } catch (e) {
      // Not reported to the user: the next write of the key tries again.
      log('secureStorage', `"${key}" not written: ${errorText(e)}`);
    }
  }
}
