import type { SecureStoreService } from '../types';
import { SecureEntryUnreadableError } from '../secureEntryError';
import { platformLog as log } from '../log';
import { appIdb } from './idb';
import type { Idb } from './idb';

// Secrets are sealed with AES-GCM under a key that WebCrypto created as non-extractable
// and that lives only in IndexedDB; neither localStorage nor IndexedDB sees a plain value.
const MASTER_KEY = 'secure-master';
// A write that finds the entry changed under it (another tab) starts again; a few rounds
// settle any honest contention.
const WRITE_ROUNDS = 5;

interface Sealed {
  iv: Uint8Array;
  ct: ArrayBuffer;
}

function sameSealed(a: Sealed | undefined, b: Sealed | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  const x = a.iv;
  const y = b.iv;
  if (!(x instanceof Uint8Array) || !(y instanceof Uint8Array) || x.length !== y.length) return false;
  // A fresh random IV seals every write, so equal IVs mean the same write.
  return x.every((v, i) => v === y[i]);
}

export function createWebSecureStore(db: Idb): SecureStoreService {
  let keyPromise: Promise<CryptoKey> | undefined;

  // Get-or-create in one transaction: two tabs starting together end with one key, the
  // one that committed first, and both seal with it.
  function masterKey(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = (async () => {
        const existing = await db.get<CryptoKey>('keys', MASTER_KEY);
        if (existing) return existing;
        const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        const held = await db.update<CryptoKey>('keys', MASTER_KEY, (current) =>
          current ? undefined : fresh,
        );
        if (!held) throw new Error('secure: master key not stored');
        return held;
      })();
      keyPromise.catch(() => {
        keyPromise = undefined;
      });
    }
    return keyPromise;
  }

  // Undefined only when the cipher itself refuses the entry (wrong key, damaged or malformed
  // data); a master key that could not be had says nothing about the entry and rejects.
  async function unseal(key: string, sealed: Sealed): Promise<string | undefined> {
    const k = await masterKey();
    try {
      const pt = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        k,
        sealed.ct,
      );
      return new TextDecoder().decode(pt);
    } catch {
      return undefined;
    }
  }

  function unreadable(key: string): SecureEntryUnreadableError {
    log('secure', `entry "${key}" cannot be decrypted; it is kept and not overwritten`);
    return new SecureEntryUnreadableError(key);
  }

  return {
    async read(key) {
      const sealed = await db.get<Sealed>('secure', key);
      if (sealed === undefined) return undefined;
      const text = await unseal(key, sealed);
      if (text === undefined) throw unreadable(key);
      return text;
    },
    write: (key, value) => seal(key, value, 'readable'),
    replaceUnreadable: (key, value) => seal(key, value, 'unreadable'),
    async delete(key) {
      await db.delete('secure', key);
    },
  };

  // A plain write goes over an absent or readable entry only; the confirmed replacement
  // over an absent or unreadable one only, so it cannot destroy a phrase that reads again
  // (restored meanwhile in another tab).
  async function seal(key: string, value: string, over: 'readable' | 'unreadable'): Promise<void> {
    const k = await masterKey();
    for (let round = 0; round < WRITE_ROUNDS; round++) {
      const seen = await db.get<Sealed>('secure', key);
      if (seen !== undefined) {
        const readable = (await unseal(key, seen)) !== undefined;
        if (over === 'readable' && !readable) throw unreadable(key);
        if (over === 'unreadable' && readable) throw new Error(`secure: entry "${key}" reads; not replaced`);
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        k,
        new TextEncoder().encode(value),
      );
      const next: Sealed = { iv, ct };
      // Replaced only if it is still what was checked above.
      const held = await db.update<Sealed>('secure', key, (current) =>
        sameSealed(current, seen) ? next : undefined,
      );
      if (held === next) return;
    }
    throw new Error(`secure: entry "${key}" kept changing during the write`);
  }
}

// The database opens at the first use, not at import.
export const webSecureStore: SecureStoreService = createWebSecureStore(appIdb());
