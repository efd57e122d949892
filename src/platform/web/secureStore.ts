import type { SecureStoreService } from '../types';
import { idbDelete, idbGet, idbPut } from './idb';

// Secrets are sealed with AES-GCM under a key that WebCrypto created as non-extractable
// and that lives only in IndexedDB; neither localStorage nor IndexedDB sees a plain value.
let keyPromise: Promise<CryptoKey> | undefined;

function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const existing = await idbGet<CryptoKey>('keys', 'secure-master');
      if (existing) return existing;
      const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await idbPut('keys', 'secure-master', k);
      return k;
    })();
  }
  return keyPromise;
}

interface Sealed {
  iv: Uint8Array;
  ct: ArrayBuffer;
}

export const webSecureStore: SecureStoreService = {
  async read(key) {
    const sealed = await idbGet<Sealed>('secure', key);
    if (!sealed) return undefined;
    try {
      const pt = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        await masterKey(),
        sealed.ct,
      );
      return new TextDecoder().decode(pt);
    } catch {
      // Undecryptable (key lost or data damaged): the entry reads as absent and is dropped.
      await idbDelete('secure', key).catch(() => {});
      return undefined;
    }
  },
  async write(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await masterKey(),
      new TextEncoder().encode(value),
    );
    await idbPut('secure', key, { iv, ct } satisfies Sealed);
  },
  async delete(key) {
    await idbDelete('secure', key);
  },
};
