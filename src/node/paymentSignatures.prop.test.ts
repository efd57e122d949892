/*
 * Tests the payment signature checks with two fixed key pairs, one acting as the client and one as
 * the node, while the records vary. The first test feeds in arbitrary values and asks only for a
 * boolean. The second signs with the client's own function and verifies from a record. The third
 * spells out both signed texts by hand, so the field order is checked independently, then changes
 * one field and expects only the checks that cover it to fail.
 */
import * as fc from 'fast-check';
import type { TxRecord } from './txRecord';
import { ed25519KeyPairFromSeed, Ed25519Signature } from '../identity/channel';
import { b64e, utf8 } from '../identity/encoding';
import {
  createClientInvoiceSignature,
  verifyClientInvoiceSignature,
  verifyNodeInvoiceSignature,
} from './paymentSignatures';

const client = ed25519KeyPairFromSeed(new Uint8Array(32).fill(3));
const node = ed25519KeyPairFromSeed(new Uint8Array(32).fill(5));
const myPubKey = b64e(client.publicKey);
const nodePubKey = b64e(node.publicKey);

const SIGN_KEYS = ['created', 'settled', 'paid_msat', 'fee_msat', 'max_fee_msat', 'invoice'] as const;

// Values a node might send under any key: right and wrong types alike.
const anyValue = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.array(fc.integer(), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }),
);
/**
 * 64 bytes encode to 86 characters, 87 with the marker. The first kind passes the length check
 * alone; the third also decodes to 64 bytes, so with a 32-byte key it can reach the signature
 * check itself.
 */
const signatureText = fc.oneof(
  fc.string({ minLength: 87, maxLength: 87 }),
  fc.string({ unit: 'binary', maxLength: 90 }),
  fc.uint8Array({ minLength: 64, maxLength: 64 }).map((b) => '1' + b64e(b)),
  anyValue,
);
/**
 * With no required keys any field may be missing, which the checks treat differently from null: a
 * missing field takes its default, null makes the check fail.
 */
const anyRecord = fc.record(
  {
    created: anyValue,
    settled: anyValue,
    paid_msat: anyValue,
    fee_msat: anyValue,
    max_fee_msat: anyValue,
    invoice: anyValue,
    sign_client: signatureText,
    sign_node: signatureText,
  },
  { requiredKeys: [] },
);
const keyText = fc.oneof(
  fc.constant(myPubKey),
  fc.constant(nodePubKey),
  fc.string({ unit: 'binary', maxLength: 50 }),
  fc.uint8Array({ minLength: 31, maxLength: 33 }).map(b64e),
);

/**
 * Beyond this range the signing function throws and the checks refuse the number.
 */
const safeInt = fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER });
// Invoices may hold ":" and any other character; the signed text joins them unescaped.
const invoiceText = fc.string({ unit: 'grapheme', maxLength: 60 });
const marker = fc.string({ minLength: 1, maxLength: 1 });

describe('payment signature checks over arbitrary records', () => {
  test('never throw and answer a plain boolean, whatever the record and keys hold', async () => {
    await fc.assert(
      fc.asyncProperty(keyText, keyText, anyRecord, async (mine, theirs, record) => {
        const a = await verifyClientInvoiceSignature(mine, theirs, record as TxRecord);
        const b = await verifyNodeInvoiceSignature(mine, theirs, record as TxRecord);
        expect(typeof a).toBe('boolean');
        expect(typeof b).toBe('boolean');
      }),
      { numRuns: 300 },
    );
  });

  test('a signature made at payment time verifies from the record, with any form marker', async () => {
    await fc.assert(
      fc.asyncProperty(
        safeInt,
        safeInt,
        safeInt,
        invoiceText,
        marker,
        async (created, amount, maxFee, inv, m) => {
          // The amount goes in before the creation time, but the signed text holds them the other
          // way round. Both are numbers, so the compiler would not notice a swap.
          const s = await createClientInvoiceSignature(amount, created, inv, maxFee, client, nodePubKey);
          const record: TxRecord = {
            created,
            paid_msat: amount,
            max_fee_msat: maxFee,
            invoice: inv,
            sign_client: m + s.slice(1),
          };
          expect(await verifyClientInvoiceSignature(myPubKey, nodePubKey, record)).toBe(true);
          // The keys are not interchangeable: the node's key does not verify the client's signature.
          expect(await verifyClientInvoiceSignature(nodePubKey, nodePubKey, record)).toBe(false);
        },
      ),
      { numRuns: 150 },
    );
  });

  test('changing any signed field of a signed record fails both checks that cover it', async () => {
    const signedRecord = fc.record({
      created: safeInt,
      settled: safeInt,
      paid_msat: safeInt,
      fee_msat: safeInt,
      max_fee_msat: safeInt,
      invoice: invoiceText,
    });
    await fc.assert(
      fc.asyncProperty(
        signedRecord,
        fc.constantFrom(...SIGN_KEYS),
        fc.oneof(safeInt, invoiceText),
        async (base, key, replacement) => {
          // The third field stays empty because the client signs before there is a settling time.
          const clientText = [
            nodePubKey,
            base.created,
            '',
            base.paid_msat,
            base.max_fee_msat,
            base.invoice,
          ].join(':');
          // Each side's text starts with the other side's key, so a signature is bound to both
          // parties.
          const nodeText = [
            myPubKey,
            base.created,
            base.settled,
            base.paid_msat,
            base.fee_msat,
            base.invoice,
          ].join(':');
          const record: TxRecord = {
            ...base,
            sign_client: '1' + b64e(await Ed25519Signature(utf8(clientText), client)),
            sign_node: '1' + b64e(await Ed25519Signature(utf8(nodeText), node)),
          };
          expect(await verifyClientInvoiceSignature(myPubKey, nodePubKey, record)).toBe(true);
          expect(await verifyNodeInvoiceSignature(myPubKey, nodePubKey, record)).toBe(true);

          // A number and its decimal text give the same signed bytes, so 5 replaced by "5" is no
          // change and the run is discarded.
          fc.pre(String(replacement) !== String(base[key]));
          const changed: TxRecord = { ...record, [key]: replacement };
          const clientCovers = key !== 'settled' && key !== 'fee_msat';
          const nodeCovers = key !== 'max_fee_msat';
          // The other fields stay as they were, so a different text in one place always changes
          // the joined text, even if it holds ":". A check stays true only when its text leaves
          // the field out.
          expect(await verifyClientInvoiceSignature(myPubKey, nodePubKey, changed)).toBe(!clientCovers);
          expect(await verifyNodeInvoiceSignature(myPubKey, nodePubKey, changed)).toBe(!nodeCovers);
        },
      ),
      { numRuns: 150 },
    );
  });
});
