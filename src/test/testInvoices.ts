// Signed BOLT11 invoices for tests, made with the sandbox-only encoder.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { bech32 } from '@scure/base';
import * as bolt11 from 'bolt11';

// The payee key of the BOLT #11 examples.
export const EXAMPLE_PAYEE_KEY = 'e126f68f7eafcc8b74f54d269fe206be715000f94dac067d1c04a8ca3b2db734';

export interface InvoiceSpec {
  msat?: number;
  description?: string;
  /** Text whose SHA-256 goes into the description-hash field. */
  descriptionForHash?: string;
  /** Hex of the description hash itself. */
  descriptionHashHex?: string;
  expiry?: number;
  paymentHash?: string;
  timestamp?: number;
  network?: 'bc' | 'tb';
}

export function makeInvoice(spec: InvoiceSpec): string {
  const tags: { tagName: string; data: unknown }[] = [
    { tagName: 'payment_hash', data: spec.paymentHash ?? '00'.repeat(31) + '01' },
    { tagName: 'payment_secret', data: '11'.repeat(32) },
  ];
  if (spec.description !== undefined) tags.push({ tagName: 'description', data: spec.description });
  if (spec.descriptionForHash !== undefined)
    tags.push({
      tagName: 'purpose_commit_hash',
      data: bytesToHex(sha256(new TextEncoder().encode(spec.descriptionForHash))),
    });
  if (spec.descriptionHashHex !== undefined)
    tags.push({ tagName: 'purpose_commit_hash', data: spec.descriptionHashHex });
  if (spec.expiry !== undefined) tags.push({ tagName: 'expire_time', data: spec.expiry });
  const network =
    spec.network === 'tb'
      ? { bech32: 'tb', pubKeyHash: 111, scriptHash: 196, validWitnessVersions: [0] }
      : { bech32: 'bc', pubKeyHash: 0, scriptHash: 5, validWitnessVersions: [0] };
  const encoded = bolt11.encode({
    network,
    // Made now unless a test asks otherwise: the payment flows refuse an expired invoice.
    timestamp: spec.timestamp ?? Math.floor(Date.now() / 1000),
    ...(spec.msat !== undefined ? { millisatoshis: String(spec.msat) } : {}),
    tags: tags as never,
  });
  const signed = bolt11.sign(encoded, EXAMPLE_PAYEE_KEY);
  if (!signed.paymentRequest) throw new Error('test invoice not made');
  return signed.paymentRequest;
}

/** The parts of a bech32 invoice: its prefix, the data words and the 104 signature words. */
export function invoiceParts(invoice: string): { prefix: string; data: number[]; sig: number[] } {
  const d = bech32.decode(invoice as `${string}1${string}`, false);
  const words = Array.from(d.words);
  return { prefix: d.prefix, data: words.slice(0, -104), sig: words.slice(-104) };
}

/** 5-bit words to bytes, the last byte filled with zero bits (how BOLT #11 signs the data). */
function padWordsToBytes(words: readonly number[]): Uint8Array {
  const bits: number[] = [];
  for (const w of words) for (let b = 4; b >= 0; b--) bits.push((w >> b) & 1);
  while (bits.length % 8 !== 0) bits.push(0);
  const out = new Uint8Array(bits.length / 8);
  for (let i = 0; i < bits.length; i++) out[i >> 3] |= bits[i] << (7 - (i & 7));
  return out;
}

/** The 65 signature bytes (r, s, recovery id) of a prefix and data words under a key. */
export function signatureBytes(
  prefix: string,
  data: readonly number[],
  keyHex = EXAMPLE_PAYEE_KEY,
): Uint8Array {
  const msg = new Uint8Array([...new TextEncoder().encode(prefix), ...padWordsToBytes(data)]);
  const rec = secp256k1.sign(sha256(msg), hexToBytes(keyHex), { prehash: false, format: 'recovered' });
  // The library puts the recovery id first; an invoice carries it last.
  return new Uint8Array([...rec.subarray(1), rec[0]]);
}

/** An invoice text from its parts; the signature is given as its 65 bytes. */
export function assembleInvoice(prefix: string, data: readonly number[], sig: Uint8Array): string {
  return bech32.encode(prefix, [...data, ...bech32.toWords(sig)], false);
}

/** Signs a prefix and data words as an invoice (any prefix, any fields). */
export function signedInvoice(prefix: string, data: readonly number[], keyHex = EXAMPLE_PAYEE_KEY): string {
  return assembleInvoice(prefix, data, signatureBytes(prefix, data, keyHex));
}

/** A tagged field: type, two words of length, the data words. */
export function taggedField(type: number, words: readonly number[]): number[] {
  return [type, words.length >> 5, words.length & 31, ...words];
}
