// The primitives of the node channel: ChaCha20-Poly1305 sealing, X25519 agreement and
// Ed25519 signatures. Every other module goes through these, so the byte layouts are
// decided here: a sealed message is ciphertext followed by its 16-byte tag.
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';

export const KEY_LEN = 32;
export const NONCE_LEN = 12;
export const TAG_LEN = 16;

/** An Ed25519 identity: 32-byte private seed (RFC 8032) and 32-byte public key. */
export interface Ed25519KeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

/** An X25519 key pair: 32-byte private scalar and 32-byte public key. */
export interface X25519KeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

function checkLen(what: string, bytes: Uint8Array, len: number): void {
  if (!(bytes instanceof Uint8Array) || bytes.length !== len)
    throw new Error(`channel: ${what} must be ${len} bytes`);
}

/** A fresh 12-byte nonce from the secure random source; one per message. */
export function newNonce(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(NONCE_LEN));
}

/** Seals with ChaCha20-Poly1305 (RFC 8439), no associated data: ciphertext ‖ tag. */
export async function chacha20Encrypt(
  nonce: Uint8Array,
  plaintext: Uint8Array,
  key: Uint8Array,
): Promise<Uint8Array> {
  checkLen('key', key, KEY_LEN);
  checkLen('nonce', nonce, NONCE_LEN);
  return chacha20poly1305(key, nonce).encrypt(plaintext);
}

/** Opens ciphertext ‖ tag; throws when the input is shorter than a tag or the tag does not verify. */
export async function chacha20Decrypt(
  nonce: Uint8Array,
  sealed: Uint8Array,
  key: Uint8Array,
): Promise<Uint8Array> {
  checkLen('key', key, KEY_LEN);
  checkLen('nonce', nonce, NONCE_LEN);
  if (!(sealed instanceof Uint8Array) || sealed.length < TAG_LEN)
    throw new Error('channel: sealed message too short');
  try {
    return chacha20poly1305(key, nonce).decrypt(sealed);
  } catch {
    throw new Error('channel: message does not authenticate');
  }
}

export function generateX25519KeyPair(): X25519KeyPair {
  const { secretKey, publicKey } = x25519.keygen();
  return { privateKey: secretKey, publicKey };
}

/** X25519 (RFC 7748); throws on a peer key of the wrong size or of low order (all-zero secret). */
export async function deriveSharedSecret(own: X25519KeyPair, peerPublicKey: Uint8Array): Promise<Uint8Array> {
  checkLen('peer public key', peerPublicKey, KEY_LEN);
  checkLen('private key', own.privateKey, KEY_LEN);
  return x25519.getSharedSecret(own.privateKey, peerPublicKey);
}

/** The Ed25519 key pair of a 32-byte private seed (RFC 8032 §5.1.5). */
export function ed25519KeyPairFromSeed(seed: Uint8Array): Ed25519KeyPair {
  checkLen('Ed25519 seed', seed, KEY_LEN);
  return { privateKey: seed.slice(), publicKey: ed25519.getPublicKey(seed) };
}

/** Pure Ed25519 signature (RFC 8032), 64 bytes. */
export async function Ed25519Signature(message: Uint8Array, keyPair: Ed25519KeyPair): Promise<Uint8Array> {
  checkLen('Ed25519 private key', keyPair.privateKey, KEY_LEN);
  return ed25519.sign(message, keyPair.privateKey);
}

/** True only for a valid signature; false for a bad one and for inputs of the wrong size or type. */
export async function verifyEd25519Signature(
  message: Uint8Array,
  publicKey: Uint8Array,
  signature: Uint8Array,
): Promise<boolean> {
  try {
    if (!(message instanceof Uint8Array) || publicKey?.length !== KEY_LEN || signature?.length !== 64)
      return false;
    return ed25519.verify(signature, message, publicKey);
  } catch {
    return false;
  }
}
