// The phone's native crypto: react-native-quick-crypto's PBKDF2 (a few milliseconds per
// BIP39 seed where the script route takes seconds under Hermes), its ChaCha20-Poly1305
// and its Buffer's base64, which carry the bulk of every node answer. The module is loaded
// on first use, so a build without it still starts and the callers fall back to script.
import { TurboModuleRegistry } from 'react-native';
import type { Base64Service, Chacha20Poly1305Service, CryptoService } from '../types';
import { base64Over, chachaOver } from '../nodeStyleCrypto';
import type { BufferConstructorLike, NodeStyleCipherModule } from '../nodeStyleCrypto';

type NativePbkdf2 = (
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  keylen: number,
  digest: string,
  cb: (err: Error | null, key?: { buffer: ArrayBufferLike; byteOffset: number; byteLength: number }) => void,
) => void;

interface QuickCrypto extends Partial<NodeStyleCipherModule> {
  pbkdf2?: NativePbkdf2;
  Buffer?: BufferConstructorLike;
}

let loaded: QuickCrypto | null | undefined;

// The module's native parts. Metro reports a module that throws while it loads as a fatal
// error (in a release build, a crash), whatever catches it, so they are looked for first.
const NATIVE_PARTS = ['NitroModules', 'QuickBase64'];

function nativePartsPresent(): boolean {
  try {
    return NATIVE_PARTS.every((name) => TurboModuleRegistry.get(name) != null);
  } catch {
    return false;
  }
}

function quickCrypto(): QuickCrypto | null {
  if (loaded === undefined) {
    if (!nativePartsPresent()) return (loaded = null);
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require('react-native-quick-crypto') as QuickCrypto & { default?: QuickCrypto };
      loaded = mod.pbkdf2 || mod.createCipheriv ? mod : (mod.default ?? null);
    } catch {
      loaded = null;
    }
  }
  return loaded;
}

function nativePbkdf2(): NativePbkdf2 | null {
  return quickCrypto()?.pbkdf2 ?? null;
}

let chacha: Chacha20Poly1305Service | null | undefined;
let base64: Base64Service | null | undefined;

// Expo's runtime puts its script TextDecoder on every global it installs under this mark;
// only an engine's own decoder is worth taking over the channel's script one.
const SCRIPT_BUILTIN = Symbol.for('expo.builtin');

let utf8: ((bytes: Uint8Array) => string) | null | undefined;

function engineDecoder(): ((bytes: Uint8Array) => string) | null {
  const TD = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  if (typeof TD !== 'function' || (TD as unknown as Record<symbol, unknown>)[SCRIPT_BUILTIN]) return null;
  try {
    const dec = new TD('utf-8', { fatal: true });
    return (bytes) => dec.decode(bytes);
  } catch {
    return null;
  }
}

export const nativeCrypto: CryptoService = {
  get nativePbkdf2() {
    return nativePbkdf2() !== null;
  },
  get chacha20Poly1305() {
    if (chacha === undefined) chacha = chachaOver(quickCrypto() ?? undefined) ?? null;
    return chacha ?? undefined;
  },
  get base64() {
    if (base64 === undefined) base64 = base64Over(quickCrypto()?.Buffer) ?? null;
    return base64 ?? undefined;
  },
  get decodeUtf8() {
    if (utf8 === undefined) utf8 = engineDecoder();
    return utf8 ?? undefined;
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
