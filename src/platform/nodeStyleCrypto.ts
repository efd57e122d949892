// Adapters over a crypto module with Node's cipher and Buffer interface. The phone's
// react-native-quick-crypto and Node's own crypto share that interface, so the same code
// serves both, and the tests hold the phone's path with Node's module standing in.
import type { Base64Service, Chacha20Poly1305Service } from './types';

const TAG_LEN = 16;
const CIPHER = 'chacha20-poly1305';

interface BytesOut {
  buffer: ArrayBufferLike;
  byteOffset: number;
  byteLength: number;
}

interface AeadCipher {
  update(data: Uint8Array): BytesOut;
  final(): BytesOut;
  getAuthTag(): BytesOut;
}

interface AeadDecipher {
  update(data: Uint8Array): BytesOut;
  final(): BytesOut;
  setAuthTag(tag: Uint8Array): unknown;
}

export interface NodeStyleCipherModule {
  createCipheriv(
    name: string,
    key: Uint8Array,
    iv: Uint8Array,
    options: { authTagLength: number },
  ): AeadCipher;
  createDecipheriv(
    name: string,
    key: Uint8Array,
    iv: Uint8Array,
    options: { authTagLength: number },
  ): AeadDecipher;
}

interface BufferLike extends BytesOut {
  toString(encoding: string): string;
}

/** Node's Buffer or the phone's; only `from` is used, in the two forms below. */
export interface BufferConstructorLike {
  from: (...args: never[]) => unknown;
}

interface BufferFrom {
  (text: string, encoding: 'base64'): BytesOut;
  (buffer: ArrayBufferLike, byteOffset: number, length: number): BufferLike;
}

function view(b: BytesOut): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

function joined(parts: BytesOut[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.byteLength;
  const out = new Uint8Array(n);
  let o = 0;
  for (const p of parts) {
    out.set(view(p), o);
    o += p.byteLength;
  }
  return out;
}

/** ChaCha20-Poly1305 through `createCipheriv`; undefined when the module lacks the calls. */
export function chachaOver(
  mod: Partial<NodeStyleCipherModule> | undefined,
): Chacha20Poly1305Service | undefined {
  const { createCipheriv, createDecipheriv } = mod ?? {};
  if (typeof createCipheriv !== 'function' || typeof createDecipheriv !== 'function') return undefined;
  return {
    seal(key, nonce, plaintext) {
      const c = createCipheriv(CIPHER, key, nonce, { authTagLength: TAG_LEN });
      const body = c.update(plaintext);
      const last = c.final();
      return joined([body, last, c.getAuthTag()]);
    },
    open(key, nonce, sealed) {
      if (sealed.length < TAG_LEN) throw new Error('crypto: sealed message too short');
      const d = createDecipheriv(CIPHER, key, nonce, { authTagLength: TAG_LEN });
      d.setAuthTag(sealed.subarray(sealed.length - TAG_LEN));
      const body = d.update(sealed.subarray(0, sealed.length - TAG_LEN));
      // Throws when the tag does not verify; nothing of the body is handed out before it.
      const last = d.final();
      return last.byteLength ? joined([body, last]) : view(body).slice();
    },
  };
}

/** Base64 through a Buffer class; undefined when there is none. */
export function base64Over(B: BufferConstructorLike | undefined): Base64Service | undefined {
  if (!B || typeof B.from !== 'function') return undefined;
  const from = B.from.bind(B) as BufferFrom;
  return {
    encodeUrl: (bytes) => {
      const s = from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
      return s.replace(/\+/g, '-').replace(/\//g, '_');
    },
    decode: (text) => view(from(text, 'base64')).slice(),
  };
}
