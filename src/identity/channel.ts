// The primitives of the node channel: ChaCha20-Poly1305 sealing, X25519 agreement and
// Ed25519 signatures. Every other module goes through these, so the byte layouts are
// decided here: a sealed message is ciphertext followed by its 16-byte tag.
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { bytesToNumberLE } from '@noble/curves/utils.js';
import { sha512 } from '@noble/hashes/sha2.js';
import type { Chacha20Poly1305Service } from '../platform/types';
import { platformCrypto } from './platformCrypto';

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

// A native AEAD that failed where the script one worked is not asked again this run: its
// module is broken, not the message.
const brokenAead = new WeakSet<Chacha20Poly1305Service>();

function nativeAead(): Chacha20Poly1305Service | undefined {
  const aead = platformCrypto()?.chacha20Poly1305;
  return aead && !brokenAead.has(aead) ? aead : undefined;
}

/** Seals with ChaCha20-Poly1305 (RFC 8439), no associated data: ciphertext ‖ tag. */
export async function chacha20Encrypt(
  nonce: Uint8Array,
  plaintext: Uint8Array,
  key: Uint8Array,
): Promise<Uint8Array> {
  checkLen('key', key, KEY_LEN);
  checkLen('nonce', nonce, NONCE_LEN);
  const aead = nativeAead();
  if (aead) {
    try {
      const sealed = aead.seal(key, nonce, plaintext);
      if (sealed instanceof Uint8Array && sealed.length === plaintext.length + TAG_LEN) return sealed;
    } catch {
      // falls through to the script route
    }
    brokenAead.add(aead);
  }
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
  const aead = nativeAead();
  if (aead) {
    try {
      const plain = aead.open(key, nonce, sealed);
      if (plain instanceof Uint8Array && plain.length === sealed.length - TAG_LEN) return plain;
    } catch {
      // A wrong tag, or a module that does not work: the script route tells them apart.
    }
  }
  let plain: Uint8Array;
  try {
    plain = chacha20poly1305(key, nonce).decrypt(sealed);
  } catch {
    throw new Error('channel: message does not authenticate');
  }
  if (aead) brokenAead.add(aead);
  return plain;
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

// The library's base point carries a precomputed table that is built on its first use:
// about 100 ms under Hermes, on the way to the first history row (the history is named
// by the identity). A copy of the point has no table, so the library multiplies it with a
// small fixed window instead, just as constant-time, in about a tenth of that. Signing
// still uses the table, built when the first signature is needed.
const B = ed25519.Point.BASE;
const untabledBase = new ed25519.Point(B.X, B.Y, B.Z, B.T);

/** The public key of a 32-byte private seed, RFC 8032 §5.1.5, without the base point's table. */
function ed25519PublicKey(seed: Uint8Array): Uint8Array {
  const h = sha512(seed).subarray(0, 32);
  h[0] &= 248;
  h[31] &= 127;
  h[31] |= 64;
  return untabledBase.multiply(ed25519.Point.Fn.create(bytesToNumberLE(h))).toBytes();
}

/** The Ed25519 key pair of a 32-byte private seed (RFC 8032 §5.1.5). */
export function ed25519KeyPairFromSeed(seed: Uint8Array): Ed25519KeyPair {
  checkLen('Ed25519 seed', seed, KEY_LEN);
  return { privateKey: seed.slice(), publicKey: ed25519PublicKey(seed) };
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
