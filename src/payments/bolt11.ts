// BOLT11 decoding for the payment flows. An invoice is taken only when it is for the
// node's network, names a non-zero amount when it names one at all, and carries a valid
// signature: by the payee key of its "n" field when it has one, else by the key that the
// signature recovers. The library decoder checks none of this and throws on some texts;
// callers only ever see a refusal with its reason.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { bech32 } from '@scure/base';
import { decode } from 'light-bolt11-decoder';
import { MAX_TARGET_LENGTH } from './recognition';

/** The human-readable prefix of the node's network: the nodes we speak to are mainnet nodes. */
export const NODE_INVOICE_PREFIX = 'lnbc';

export interface DecodedInvoice {
  /** 0 when the invoice carries no amount. */
  amountMsat: number;
  /** The first "description" field; "" when absent. */
  description: string;
  /**
   * Hex of the "h" field (lower case): the first of 52 words, as fields of another length
   * are skipped. "" when there is none, and when a second one names another hash: such an
   * invoice commits to no one description.
   */
  descriptionHash: string;
  /** Seconds; the decoder's default (3600) when the field is absent. */
  expiry: number;
  paymentHash: string;
  timestamp: number;
  /** The payee's compressed public key (hex) that the signature was checked against. */
  payee: string;
}

/**
 * Why an invoice was refused: "format" (not a decodable invoice), "checksum" (well formed
 * but its check characters do not match: a damaged or incomplete copy), "network"
 * (another network's prefix), "zero_amount" (an explicit amount of zero), "signature"
 * (the signature does not recover a key or does not verify).
 */
export type Bolt11Refusal = 'format' | 'checksum' | 'network' | 'zero_amount' | 'signature';

export type Bolt11Result = { ok: true; invoice: DecodedInvoice } | { ok: false; reason: Bolt11Refusal };

const SIGNATURE_WORDS = 104;
const TIMESTAMP_WORDS = 7;
const PAYEE_TAG = 19;
const DESCRIPTION_HASH_TAG = 23;
/** 256 bits in 5-bit words; an "h" field of any other length is skipped. */
const HASH_WORDS = 52;
/** 33 bytes of key in 5-bit words; an "n" field of any other length is skipped. */
const PAYEE_WORDS = 53;
const MSAT_PER_BTC = 100_000_000_000n;
const MAX_MSAT = 2_100_000_000_000_000_000n;
const DIVISORS: Record<string, bigint> = {
  m: 1_000n,
  u: 1_000_000n,
  n: 1_000_000_000n,
  p: 1_000_000_000_000n,
};

function refuse(reason: Bolt11Refusal): Bolt11Result {
  return { ok: false, reason };
}

const BECH32_CHARSET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';

/**
 * One letter case and only bech32 characters after the separator, with room for the
 * checksum: a text of this shape that does not decode fails on its checksum alone.
 */
function hasBech32Shape(text: string, sep: number): boolean {
  if (text !== text.toLowerCase() && text !== text.toUpperCase()) return false;
  const data = text.slice(sep + 1).toLowerCase();
  if (data.length < 6) return false;
  for (let i = 0; i < data.length; i++) if (!BECH32_CHARSET.includes(data[i])) return false;
  return true;
}

/** Whether the invoice's expiry time has passed at `nowSec` (Unix seconds). */
export function isExpired(invoice: Pick<DecodedInvoice, 'timestamp' | 'expiry'>, nowSec: number): boolean {
  return invoice.timestamp + invoice.expiry <= nowSec;
}

/**
 * The amount part of the prefix ("2500u", "20m", "" for none) in millisatoshi; null when
 * it is malformed. Plain character tests: the prefix may be as long as the whole text.
 */
function amountOfPrefix(amount: string): bigint | null | 'none' {
  if (amount === '') return 'none';
  let digits = amount;
  let divisor = 1n;
  const last = amount[amount.length - 1];
  if (last in DIVISORS) {
    digits = amount.slice(0, -1);
    divisor = DIVISORS[last];
  }
  if (digits === '') return null;
  for (let i = 0; i < digits.length; i++) {
    const c = digits.charCodeAt(i);
    if (c < 48 || c > 57) return null;
  }
  // Beyond 22 digits the amount is above all bitcoin whatever the multiplier.
  if (digits.replace(/^0+/, '').length > 22) return null;
  const value = BigInt(digits);
  // A pico-bitcoin amount must be a whole number of millisatoshi.
  if (last === 'p' && value % 10n !== 0n) return null;
  const msat = (value * MSAT_PER_BTC) / divisor;
  if (msat > MAX_MSAT) return null;
  return msat;
}

/** 5-bit words to bytes, with zero bits appended up to the next byte (the signed form). */
function wordsToBytesPadded(words: readonly number[]): Uint8Array {
  const out = new Uint8Array(Math.ceil((words.length * 5) / 8));
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (const w of words) {
    acc = ((acc << 5) | w) & 0xfff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  if (bits > 0) out[n] = (acc << (8 - bits)) & 0xff;
  return out;
}

/**
 * The key of the first "n" field of the right length, undefined when there is none, or
 * null when the tagged fields run past the data.
 */
function payeeField(data: readonly number[]): Uint8Array | undefined | null {
  let i = TIMESTAMP_WORDS;
  while (i < data.length) {
    if (i + 3 > data.length) return null;
    const type = data[i];
    const len = data[i + 1] * 32 + data[i + 2];
    const start = i + 3;
    if (start + len > data.length) return null;
    if (type === PAYEE_TAG && len === PAYEE_WORDS) {
      const key = bech32.fromWordsUnsafe(data.slice(start, start + len));
      if (key && key.length === 33) return key;
    }
    i = start + len;
  }
  return undefined;
}

/** The "h" field as BOLT #11 reads it (see DecodedInvoice.descriptionHash). */
function descriptionHashField(data: readonly number[]): string {
  let found = '';
  let i = TIMESTAMP_WORDS;
  // The walk stays within the data: payeeField has already checked the field lengths.
  while (i + 3 <= data.length) {
    const type = data[i];
    const len = data[i + 1] * 32 + data[i + 2];
    const start = i + 3;
    if (type === DESCRIPTION_HASH_TAG && len === HASH_WORDS && start + len <= data.length) {
      const hex = bytesToHex(wordsToBytesPadded(data.slice(start, start + len)).subarray(0, 32));
      if (found === '') found = hex;
      else if (found !== hex) return '';
    }
    i = start + len;
  }
  return found;
}

/**
 * Checks the signature over the prefix and the data part; returns the payee key (hex) or
 * undefined. Both low-S and high-S forms are taken: an invoice signature is not
 * malleability-sensitive, and refusing a valid one would refuse an honest invoice.
 */
function checkSignature(
  prefix: string,
  data: readonly number[],
  sigWords: readonly number[],
  payee: Uint8Array | undefined,
): string | undefined {
  const sigBytes = bech32.fromWordsUnsafe(Array.from(sigWords));
  if (!sigBytes || sigBytes.length !== 65) return undefined;
  const compact = sigBytes.subarray(0, 64);
  const recovery = sigBytes[64];
  if (recovery > 3) return undefined;
  const message = new Uint8Array([...new TextEncoder().encode(prefix), ...wordsToBytesPadded(data)]);
  const hash = sha256(message);
  const opts = { prehash: false, lowS: false, format: 'compact' } as const;
  try {
    let key: Uint8Array;
    if (payee) {
      key = payee;
    } else {
      const sig = secp256k1.Signature.fromBytes(compact, 'compact').addRecoveryBit(recovery);
      key = sig.recoverPublicKey(hash).toBytes(true);
    }
    return secp256k1.verify(compact, hash, key, opts) ? bytesToHex(key) : undefined;
  } catch {
    return undefined;
  }
}

export function decodeBolt11(text: string): Bolt11Result {
  if (typeof text !== 'string' || text.length > MAX_TARGET_LENGTH) return refuse('format');
  const sep = text.lastIndexOf('1');
  if (sep < 0) return refuse('format');
  const prefix = text.slice(0, sep).toLowerCase();
  if (!prefix.startsWith('ln')) return refuse('format');
  // The network comes first: another network's letters follow "lnbc" directly
  // ("lnbcrt" is regtest), an amount starts with a digit.
  if (!prefix.startsWith(NODE_INVOICE_PREFIX)) return refuse('network');
  const amountPart = prefix.slice(NODE_INVOICE_PREFIX.length);
  if (amountPart !== '' && !(amountPart[0] >= '0' && amountPart[0] <= '9')) return refuse('network');
  const amount = amountOfPrefix(amountPart);
  if (amount === null) return refuse('format');
  if (amount !== 'none' && amount === 0n) return refuse('zero_amount');
  if (amount !== 'none' && amount > BigInt(Number.MAX_SAFE_INTEGER)) return refuse('format');

  let words: number[];
  try {
    words = Array.from(bech32.decode(text as `${string}1${string}`, false).words);
  } catch {
    return refuse(hasBech32Shape(text, sep) ? 'checksum' : 'format');
  }
  if (words.length < TIMESTAMP_WORDS + SIGNATURE_WORDS) return refuse('format');
  const data = words.slice(0, -SIGNATURE_WORDS);
  const payeeKey = payeeField(data);
  if (payeeKey === null) return refuse('format');
  const payee = checkSignature(prefix, data, words.slice(-SIGNATURE_WORDS), payeeKey);
  if (payee === undefined) return refuse('signature');

  try {
    const d = decode(text);
    let description = '';
    let haveDescription = false;
    const descriptionHash = descriptionHashField(data);
    let paymentHash = '';
    let timestamp = 0;
    let expiry = 3600;
    for (const s of d.sections as { name: string; value?: unknown }[]) {
      if (s.name === 'description' && !haveDescription && typeof s.value === 'string') {
        description = s.value;
        haveDescription = true;
      } else if (s.name === 'payment_hash' && typeof s.value === 'string') {
        paymentHash = s.value.toLowerCase();
      } else if (s.name === 'expiry' && typeof s.value === 'number') {
        expiry = s.value;
      } else if (s.name === 'timestamp' && typeof s.value === 'number') {
        timestamp = s.value;
      }
    }
    return {
      ok: true,
      invoice: {
        amountMsat: amount === 'none' ? 0 : Number(amount),
        description,
        descriptionHash,
        expiry,
        paymentHash,
        timestamp,
        payee,
      },
    };
  } catch {
    return refuse('format');
  }
}
