// Signed BOLT11 invoices for tests, made with the sandbox-only encoder.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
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
  /**
   * Without a value the invoice gets a fixed time in the past, so a test that compares expiry with
   * the real clock has to set this.
   */
  timestamp?: number;
  network?: 'bc' | 'tb';
}

/**
 * Turns the spec into tags, encodes them and signs the result with EXAMPLE_PAYEE_KEY. Optional
 * fields are compared with undefined, so an empty description or an expiry of 0 still gets its
 * tag.
 */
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
  // Takes the hash ready-made, so a test can use one that matches no known text.
  if (spec.descriptionHashHex !== undefined)
    tags.push({ tagName: 'purpose_commit_hash', data: spec.descriptionHashHex });
  if (spec.expiry !== undefined) tags.push({ tagName: 'expire_time', data: spec.expiry });
  // Anything but 'tb', a missing network included, gives 'bc'; the bech32 value decides whether
  // the invoice starts with "lntb" or "lnbc".
  const network =
    spec.network === 'tb'
      ? { bech32: 'tb', pubKeyHash: 111, scriptHash: 196, validWitnessVersions: [0] }
      : { bech32: 'bc', pubKeyHash: 0, scriptHash: 5, validWitnessVersions: [0] };
  // An undefined msat leaves the amount out altogether, while 0 is passed on as "0".
  const encoded = bolt11.encode({
    network,
    timestamp: spec.timestamp ?? 1496314658,
    ...(spec.msat !== undefined ? { millisatoshis: String(spec.msat) } : {}),
    tags: tags as never,
  });
  const signed = bolt11.sign(encoded, EXAMPLE_PAYEE_KEY);
  if (!signed.paymentRequest) throw new Error('test invoice not made');
  return signed.paymentRequest;
}
