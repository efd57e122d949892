// Byte and text encodings and the channel primitives of the node side. Written against
// the libraries directly (not the app's helpers) so that the app and the sandbox check
// each other's reading of the protocol.
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { base64urlnopad } from '@scure/base';

export type Json = Record<string, unknown>;

export const C2S_INFO = 'x25519-session-key:client->server';
export const S2C_INFO = 'x25519-session-key:server->client';

const enc = new TextEncoder();
const dec = new TextDecoder('utf-8', { fatal: true });

export const utf8 = (s: string): Uint8Array => enc.encode(s);
export const fromUtf8 = (b: Uint8Array): string => dec.decode(b);

export const b64e = (b: Uint8Array): string => base64urlnopad.encode(b);

/** base64url without padding; padding and the standard alphabet are tolerated. Throws on bad text. */
export function b64d(s: string): Uint8Array {
  const t = s.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return base64urlnopad.decode(t);
}

/** Decodes to exactly `len` bytes, or undefined. */
export function b64dLen(v: unknown, len: number): Uint8Array | undefined {
  if (typeof v !== 'string') return undefined;
  try {
    const b = b64d(v);
    return b.length === len ? b : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The compact JSON text that both sides sign: no white space, keys in object order,
 * escaping only where JSON requires it. `JSON.stringify` writes exactly that.
 */
export const compactJson = (v: unknown): string => JSON.stringify(v);

export const hex = (b: Uint8Array): string => Buffer.from(b).toString('hex');
export const fromHex = (h: string): Uint8Array => new Uint8Array(Buffer.from(h, 'hex'));

export const random = (n: number): Uint8Array => randomBytes(n);
export { sha256 };

export function ed25519PublicKey(seed: Uint8Array): Uint8Array {
  return ed25519.getPublicKey(seed);
}

export function edSign(message: Uint8Array, seed: Uint8Array): Uint8Array {
  return ed25519.sign(message, seed);
}

/** Never throws: malformed keys or signatures simply do not verify. */
export function edVerify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  try {
    return ed25519.verify(signature, message, publicKey);
  } catch {
    return false;
  }
}

/** The record signature form: "1" and the base64url signature, 87 characters. */
export const signatureText = (sig: Uint8Array): string => '1' + b64e(sig);

/** Checks a "1"-marked signature text; the marker itself is not looked at. */
export function verifySignatureText(text: unknown, message: Uint8Array, publicKey: Uint8Array): boolean {
  if (typeof text !== 'string' || text.length !== 87) return false;
  const sig = b64dLen(text.slice(1), 64);
  return sig !== undefined && edVerify(sig, message, publicKey);
}

export interface SessionKeys {
  c2s: Uint8Array;
  s2c: Uint8Array;
}

export function x25519KeyPair(): { secretKey: Uint8Array; publicKey: Uint8Array } {
  const secretKey = x25519.utils.randomSecretKey();
  return { secretKey, publicKey: x25519.getPublicKey(secretKey) };
}

/** Both session keys from one X25519 exchange; throws on a degenerate peer key. */
export function sessionKeys(secretKey: Uint8Array, peerPublic: Uint8Array): SessionKeys {
  const shared = x25519.getSharedSecret(secretKey, peerPublic);
  const salt = new Uint8Array(0);
  return {
    c2s: hkdf(sha256, shared, salt, utf8(C2S_INFO), 32),
    s2c: hkdf(sha256, shared, salt, utf8(S2C_INFO), 32),
  };
}

export function seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Uint8Array {
  return chacha20poly1305(key, nonce).encrypt(plaintext);
}

/** Throws when the tag does not verify. */
export function open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Uint8Array {
  return chacha20poly1305(key, nonce).decrypt(sealed);
}

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function parseObject(text: string): Json | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

export const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
