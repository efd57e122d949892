// PBKDF2 in the browser through WebCrypto, which runs it natively; UTF-8 through the
// browser's own decoder and base64 through Uint8Array's codecs where the browser has them.
// WebCrypto has no ChaCha20, so sealing stays with the channel's script code.
import type { Base64Service, CryptoService } from '../types';

function subtle(): SubtleCrypto | undefined {
  return globalThis.crypto?.subtle;
}

// WebCrypto wants buffers it owns outright, not views into shared memory.
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

interface Uint8ArrayBase64 {
  fromBase64?: (text: string) => Uint8Array;
}
interface Uint8ArrayToBase64 {
  toBase64?: (options: { alphabet: 'base64url'; omitPadding: boolean }) => string;
}

let base64: Base64Service | null | undefined;

function nativeBase64(): Base64Service | null {
  const from = (Uint8Array as unknown as Uint8ArrayBase64).fromBase64;
  const to = (Uint8Array.prototype as unknown as Uint8ArrayToBase64).toBase64;
  if (typeof from !== 'function' || typeof to !== 'function') return null;
  return {
    encodeUrl: (bytes) => to.call(bytes, { alphabet: 'base64url', omitPadding: true }),
    decode: (text) => from.call(Uint8Array, text),
  };
}

let utf8: ((bytes: Uint8Array) => string) | null | undefined;

export const webCrypto: CryptoService = {
  get base64() {
    if (base64 === undefined) base64 = nativeBase64();
    return base64 ?? undefined;
  },
  get decodeUtf8() {
    if (utf8 === undefined) {
      try {
        const dec = new TextDecoder('utf-8', { fatal: true });
        utf8 = (bytes) => dec.decode(bytes);
      } catch {
        utf8 = null;
      }
    }
    return utf8 ?? undefined;
  },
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
