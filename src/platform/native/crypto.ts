// PBKDF2 on the phone: the native module of react-native-quick-crypto, a few milliseconds
// per BIP39 seed where the script route takes seconds under Hermes. The module is loaded
// on first use, so a build without it still starts and the caller falls back.
import type { CryptoService } from '../types';

type NativePbkdf2 = (
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  keylen: number,
  digest: string,
  cb: (err: Error | null, key?: { buffer: ArrayBufferLike; byteOffset: number; byteLength: number }) => void,
) => void;

let loaded: NativePbkdf2 | null | undefined;

function nativePbkdf2(): NativePbkdf2 | null {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require('react-native-quick-crypto') as {
        pbkdf2?: NativePbkdf2;
        default?: { pbkdf2?: NativePbkdf2 };
      };
      loaded = mod.pbkdf2 ?? mod.default?.pbkdf2 ?? null;
    } catch {
      loaded = null;
    }
  }
  return loaded;
}

export const nativeCrypto: CryptoService = {
  get nativePbkdf2() {
    return nativePbkdf2() !== null;
  },
  pbkdf2Sha512: (password, salt, iterations, keyLen) =>
    new Promise<Uint8Array>((resolve, reject) => {
      const fn = nativePbkdf2();
      if (!fn) {
        reject(new Error('crypto: native PBKDF2 not available'));
        return;
      }
      try {
        fn(password, salt, iterations, keyLen, 'sha512', (err, key) => {
          if (err || !key) reject(err ?? new Error('crypto: PBKDF2 gave no key'));
          else resolve(new Uint8Array(key.buffer, key.byteOffset, key.byteLength).slice());
        });
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    }),
};
