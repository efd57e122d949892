// PBKDF2 in the browser through WebCrypto, which runs it natively.
import type { CryptoService } from '../types';

function subtle(): SubtleCrypto | undefined {
  return globalThis.crypto?.subtle;
}

// WebCrypto wants buffers it owns outright, not views into shared memory.
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

export const webCrypto: CryptoService = {
  get nativePbkdf2() {
    return subtle() !== undefined;
  },
  pbkdf2Sha512: async (password, salt, iterations, keyLen) => {
    const s = subtle();
    if (!s) throw new Error('crypto: WebCrypto not available');
    const key = await s.importKey('raw', own(password), 'PBKDF2', false, ['deriveBits']);
    const bits = await s.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-512', salt: own(salt), iterations },
      key,
      keyLen * 8,
    );
    return new Uint8Array(bits);
  },
};
