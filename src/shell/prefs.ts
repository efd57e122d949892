/*
 * Passes reads and writes of settings to the platform's preference store, and turns a rejected
 * write into a log line that names the key.
 */
import { platform } from '../platform/registry';
import { errorText, log } from './log';

function logFailedWrite(key: string, e: unknown): void {
  log('prefs', `"${key}" not written: ${errorText(e)}`);
}

/** Plain, non-secret settings under fixed keys (no prefix). */
export class AppPreferences {
  static async init(): Promise<void> {
    await platform().prefs.init();
  }

  /** The stored text, or "" when absent. */
  static getValue(key: string): string {
    return platform().prefs.getString(key) ?? '';
  }

  /**
   * The returned promise resolves even after a rejected write, so awaiting it shows that the
   * attempt has ended, not that the value is stored.
   */
  static setValue(key: string, value: string): Promise<void> {
    return platform()
      .prefs.setString(key, value)
      .catch((e: unknown) => logFailedWrite(key, e));
  }

  static getBool(key: string): boolean | undefined {
    return platform().prefs.getBool(key);
  }

  static setBool(key: string, value: boolean): Promise<void> {
    return platform()
      .prefs.setBool(key, value)
      .catch((e: unknown) => logFailedWrite(key, e));
  }
}
