import { platform } from '../platform/registry';

/** Secrets: the recovery phrase ("seed") and the wallet list with session keys ("wallets"). */
export class SecureStorageService {
  async read(key: string): Promise<string | undefined> {
    try {
      return await platform().secure.read(key);
    } catch {
      return undefined;
    }
  }

  /** For writes whose failure must stop the caller (storing a new recovery phrase). */
  async writeChecked(key: string, value: string): Promise<boolean> {
    try {
      await platform().secure.write(key, value);
      return true;
    } catch {
      return false;
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await platform().secure.write(key, value);
    } catch {
      // write failures are not reported to the user
    }
  }
}
