// Everything derived from the recovery phrase: the BIP39 root seed, one Ed25519 identity
// per node and one secp256k1 key per LNURL-auth domain. Nothing derived is stored.
import { validateMnemonic } from '@scure/bip39';
import { hkdf } from '@noble/hashes/hkdf.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { platform } from '../platform/registry';
import { globals } from '../shell/globals';
import { log } from '../shell/log';
import { ed25519KeyPairFromSeed } from './channel';
import type { Ed25519KeyPair } from './channel';
import { utf8 } from './encoding';

export const ED25519_LABEL = 'marvo:ed25519-identity:';
export const SECP256K1_LABEL = 'marvo:secp256k1-identity:';

const BIP39_ROUNDS = 2048;
const SEED_LEN = 64;

/** Words of a list asset: one a line, Windows line ends and blanks tolerated, lower case. */
export function parseWordList(text: string): Set<string> {
  const words = new Set<string>();
  for (const line of text.split('\n')) {
    const w = line.trim().toLowerCase();
    if (w !== '') words.add(w);
  }
  return words;
}

/** Loads the English word list asset into `globals.wordSet` and yields it. */
export async function loadWordList(): Promise<Set<string>> {
  const words = parseWordList(await platform().assets.readText('wordlist_en.txt'));
  globals.wordSet = words;
  return words;
}

let ordered: { from: Set<string>; list: string[] } | undefined;

/**
 * The loaded English list in its order, as validation and generation need it (a word's
 * position carries its bits). Throws before `loadWordList` has filled it: a valid
 * phrase must never be taken as invalid because the list was missing.
 */
export function wordList(): string[] {
  const words = globals.wordSet;
  if (ordered?.from !== words) ordered = { from: words, list: [...words] };
  if (ordered.list.length !== 2048) throw new Error('keys: the BIP39 word list is not loaded');
  return ordered.list;
}

/** Every word in the English list exactly as written, and the checksum right. */
export function isValidMnemonic(phrase: string): boolean {
  const list = wordList();
  if (typeof phrase !== 'string' || phrase === '') return false;
  // Checked here because the library folds compatibility letters (a "ﬁ" ligature,
  // full-width letters) before its own look-up, and would take such a word as listed.
  const words = phrase.split(' ');
  if (words.length < 12 || words.length > 24 || words.length % 3 !== 0) return false;
  if (!words.every((w) => globals.wordSet.has(w))) return false;
  try {
    return validateMnemonic(phrase, list);
  } catch {
    return false;
  }
}

/** The plain-script PBKDF2 route: correct everywhere, but seconds per seed under Hermes. */
export function pbkdf2Sha512Js(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  keyLen: number,
): Uint8Array<ArrayBuffer> {
  return pbkdf2(sha512, password, salt, { c: iterations, dkLen: keyLen });
}

/**
 * BIP39 seed of a phrase (PBKDF2-HMAC-SHA512, 2048 rounds, salt "mnemonic" + passphrase,
 * both NFKD). Uses the platform's native PBKDF2 and falls back to the script one when the
 * platform has none or its call fails.
 */
export async function rootSeedOf(phrase: string, passphrase = ''): Promise<Uint8Array<ArrayBuffer>> {
  const password = utf8(phrase.normalize('NFKD'));
  const salt = utf8(('mnemonic' + passphrase).normalize('NFKD'));
  try {
    const seed = await platform().crypto.pbkdf2Sha512(password, salt, BIP39_ROUNDS, SEED_LEN);
    if (seed instanceof Uint8Array && seed.length === SEED_LEN) return new Uint8Array(seed);
    log('keys', 'native PBKDF2 gave a seed of the wrong size; using the script route');
  } catch {
    log('keys', 'native PBKDF2 unavailable; using the script route');
  }
  return pbkdf2Sha512Js(password, salt, BIP39_ROUNDS, SEED_LEN);
}

/** HKDF-SHA256 (RFC 5869); an empty salt stands for 32 zero bytes. */
export function hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array {
  return hkdf(sha256, ikm, salt, info, length);
}

function derive32(seed: Uint8Array, label: string, given: string): Uint8Array {
  if (!(seed instanceof Uint8Array) || seed.length !== SEED_LEN)
    throw new Error('keys: no valid recovery phrase');
  return hkdfSha256(seed, new Uint8Array(0), utf8(label + given), 32);
}

/** The user's Ed25519 identity for one node, from the root seed and the node's key text as stored. */
export async function ed25519KeyPairFor(seed: Uint8Array, nodePubKey: string): Promise<Ed25519KeyPair> {
  return ed25519KeyPairFromSeed(derive32(seed, ED25519_LABEL, nodePubKey));
}

/** The secp256k1 private key (32 bytes, big-endian) for one LNURL-auth host. */
export async function secp256k1KeyFor(seed: Uint8Array, host: string): Promise<Uint8Array> {
  const key = derive32(seed, SECP256K1_LABEL, host);
  // Zero or a value at or above the group order: about 2^-128 likely, but never a key.
  if (!secp256k1.utils.isValidSecretKey(key)) throw new Error('keys: derived secp256k1 key out of range');
  return key;
}
