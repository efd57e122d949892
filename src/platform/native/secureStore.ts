import type { SecureStoreService } from '../types';
import { SecureEntryUnreadableError } from '../secureEntryError';

/** The part of expo-secure-store the app uses (passed in, so that Node can test this file). */
export interface KeystoreApi {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/**
 * Whether a rejection of getItemAsync means "the entry is there but does not decrypt".
 * The Android module rejects with the code "ERR_DECRYPT" then (a damaged item, an unknown
 * scheme, a cipher failure other than a bad tag). A missing or invalidated keystore key
 * and a bad tag it answers with null itself, deleting the item in some of those cases, so
 * they cannot be told from an absent entry here.
 */
export function isDecryptFailure(e: unknown): boolean {
  if (e === null || typeof e !== 'object') return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (code === 'ERR_DECRYPT') return true;
  return typeof message === 'string' && message.includes('Could not decrypt the value for key');
}

/**
 * The phone's secure store with the app's contract: an entry that does not decrypt
 * rejects reads with `SecureEntryUnreadableError` and is not written over, except by the
 * confirmed replacement. The module itself would overwrite it, so each write reads first.
 */
export function createNativeSecureStore(api: KeystoreApi): SecureStoreService {
  // What a read of the entry finds; any failure other than decryption rejects.
  async function probe(key: string): Promise<'absent' | 'readable' | 'unreadable'> {
    try {
      return (await api.getItemAsync(key)) === null ? 'absent' : 'readable';
    } catch (e) {
      if (isDecryptFailure(e)) return 'unreadable';
      throw e;
    }
  }

  return {
    async read(key) {
      try {
        return (await api.getItemAsync(key)) ?? undefined;
      } catch (e) {
        if (isDecryptFailure(e)) throw new SecureEntryUnreadableError(key);
        throw e;
      }
    },
    async write(key, value) {
      if ((await probe(key)) === 'unreadable') throw new SecureEntryUnreadableError(key);
      await api.setItemAsync(key, value);
    },
    async replaceUnreadable(key, value) {
      if ((await probe(key)) === 'readable') throw new Error(`secure: entry "${key}" reads; not replaced`);
      await api.setItemAsync(key, value);
    },
    delete: (key) => api.deleteItemAsync(key),
  };
}
