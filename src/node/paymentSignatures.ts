// Signatures on payment records: the client signs the terms of each payment it asks the
// node to make, and every record coming back carries that signature and the node's own.
// Signed bytes are six fields joined by ":"; a signature text is "1" + base64url(64 bytes).
import type { TxRecord } from './txRecord';
import { Ed25519Signature, verifyEd25519Signature } from '../identity/channel';
import type { Ed25519KeyPair } from '../identity/channel';
import { b64d, b64e, utf8 } from '../identity/encoding';

const SIGNATURE_TEXT_LEN = 87;

function intText(what: string, n: number): string {
  if (!Number.isSafeInteger(n)) throw new Error(`paymentSignatures: ${what} must be a whole number`);
  return String(n);
}

/** The signature text over the client text of a payinvoice command. */
export async function createClientInvoiceSignature(
  negatedAmountMsat: number,
  created: number,
  invoice: string,
  maxFeeMsat: number,
  keyPair: Ed25519KeyPair,
  nodePubKey: string,
): Promise<string> {
  if (typeof invoice !== 'string' || typeof nodePubKey !== 'string') {
    throw new Error('paymentSignatures: invoice and node key must be texts');
  }
  const text = [
    nodePubKey,
    intText('created', created),
    '',
    intText('amount', negatedAmountMsat),
    intText('fee limit', maxFeeMsat),
    invoice,
  ].join(':');
  return '1' + b64e(await Ed25519Signature(utf8(text), keyPair));
}

class BadField extends Error {}

// The text form of a record's value: a JSON text unchanged, a JSON number in decimal
// digits, the default when absent. Anything else (null, a fraction, an object) cannot
// have been what the signer wrote, so the check fails.
function field(record: TxRecord, key: string, absent: string): string {
  const v = record[key];
  if (v === undefined) return absent;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  throw new BadField(key);
}

async function check(signatureText: unknown, text: () => string, pubKeyText: string): Promise<boolean> {
  try {
    // Only the length is checked before the crypto work; the first character is a form
    // marker that the check skips.
    if (typeof signatureText !== 'string' || signatureText.length !== SIGNATURE_TEXT_LEN) return false;
    const signature = b64d(signatureText.slice(1));
    const publicKey = b64d(pubKeyText);
    if (signature.length !== 64 || publicKey.length !== 32) return false;
    return await verifyEd25519Signature(utf8(text()), publicKey, signature);
  } catch {
    return false;
  }
}

function isRecord(r: unknown): r is TxRecord {
  return r !== null && typeof r === 'object' && !Array.isArray(r);
}

/** Whether "sign_client" is the client's signature over the record's payment terms; never throws. */
export async function verifyClientInvoiceSignature(
  myPubKey: string,
  nodePubKey: string,
  record: TxRecord,
): Promise<boolean> {
  if (!isRecord(record) || typeof nodePubKey !== 'string' || typeof myPubKey !== 'string') return false;
  return check(
    record.sign_client,
    () =>
      [
        nodePubKey,
        field(record, 'created', ''),
        '',
        field(record, 'paid_msat', ''),
        field(record, 'max_fee_msat', '0'),
        field(record, 'invoice', '0'),
      ].join(':'),
    myPubKey,
  );
}

/** Whether "sign_node" is the node's signature over the record's settled state; never throws. */
export async function verifyNodeInvoiceSignature(
  myPubKey: string,
  nodePubKey: string,
  record: TxRecord,
): Promise<boolean> {
  if (!isRecord(record) || typeof nodePubKey !== 'string' || typeof myPubKey !== 'string') return false;
  return check(
    record.sign_node,
    () =>
      [
        myPubKey,
        field(record, 'created', ''),
        field(record, 'settled', ''),
        field(record, 'paid_msat', ''),
        field(record, 'fee_msat', '0'),
        field(record, 'invoice', '0'),
      ].join(':'),
    nodePubKey,
  );
}
