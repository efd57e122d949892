// Receipts: one payment record as the node sent it, with the two public keys that its
// signatures are checked against, in a file a person can hand to someone else. Anyone
// can check it offline, without the app, the node or the phrase. A receipt proves only
// what is signed, and only as far as the reader trusts the node key: the key in the file
// is the maker's word, so the check is told which node keys the reader knows.
import { Base64ToHex } from '../identity/encoding';
import { invoicePaymentHash } from '../node/unresolvedPayments';
import { decodeBolt11 } from '../payments/bolt11';
import { verifyClientInvoiceSignature, verifyNodeInvoiceSignature } from '../node/paymentSignatures';
import { isPublicKeyBase64 } from '../node/nodeAddress';
import type { TxRecord } from '../node/txRecord';
import { isObject } from '../shell/isObject';

export const RECEIPT_TYPE = 'pellix-receipt';
export const RECEIPT_VERSION = 1;
/** A receipt is one record; anything this large is not one. */
export const RECEIPT_MAX_CHARS = 1024 * 1024;

export interface Receipt {
  type: typeof RECEIPT_TYPE;
  version: typeof RECEIPT_VERSION;
  /** The record as the wallet holds it, every field unchanged. */
  record: TxRecord;
  /** The client's public key for this node (signs "sign_client"). */
  myPubKey: string;
  /** The node's public key (signs "sign_node"). */
  nodePubKey: string;
  /** Unix seconds. */
  exported: number;
}

/** What a receipt's owner makes known: public keys only, never session data. */
export interface ReceiptOwner {
  myPubKey: string;
  nodePubKey: string;
}

export function makeReceipt(owner: ReceiptOwner, record: TxRecord, nowMs: number = Date.now()): Receipt {
  return {
    type: RECEIPT_TYPE,
    version: RECEIPT_VERSION,
    // A deep copy through JSON: the file holds exactly what a JSON reader gets back.
    record: JSON.parse(JSON.stringify(record)) as TxRecord,
    myPubKey: owner.myPubKey,
    nodePubKey: owner.nodePubKey,
    exported: Math.round(nowMs / 1000),
  };
}

export function receiptText(r: Receipt): string {
  return JSON.stringify(r, null, 2) + '\n';
}

/** A file name from the record's time and hash, safe on every file system. */
export function receiptFileName(record: TxRecord): string {
  const created =
    typeof record.created === 'number' && Number.isSafeInteger(record.created) ? record.created : 0;
  const hash = typeof record.payment_hash === 'string' ? record.payment_hash.slice(1) : '';
  const tag = hash.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 12);
  return `pellix-receipt-${created}${tag ? '-' + tag : ''}.json`;
}

/** Why a text is not a receipt; each has a message key "receipt.err_<reason>". */
export type ReceiptError = 'toolarge' | 'notjson' | 'notobject' | 'type' | 'version' | 'keys' | 'record';

export type ParsedReceipt = { ok: true; receipt: Receipt } | { ok: false; error: ReceiptError };

/** Reads a receipt file's text; never throws. */
export function parseReceipt(text: unknown): ParsedReceipt {
  if (typeof text !== 'string') return { ok: false, error: 'notjson' };
  if (text.length > RECEIPT_MAX_CHARS) return { ok: false, error: 'toolarge' };
  let v: unknown;
  try {
    v = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return { ok: false, error: 'notjson' };
  }
  if (!isObject(v)) return { ok: false, error: 'notobject' };
  if (v.type !== RECEIPT_TYPE) return { ok: false, error: 'type' };
  if (v.version !== RECEIPT_VERSION) return { ok: false, error: 'version' };
  const { myPubKey, nodePubKey, record, exported } = v;
  if (
    typeof myPubKey !== 'string' ||
    typeof nodePubKey !== 'string' ||
    !isPublicKeyBase64(myPubKey) ||
    !isPublicKeyBase64(nodePubKey)
  )
    return { ok: false, error: 'keys' };
  if (!isObject(record)) return { ok: false, error: 'record' };
  return {
    ok: true,
    receipt: {
      type: RECEIPT_TYPE,
      version: RECEIPT_VERSION,
      record: record as TxRecord,
      myPubKey,
      nodePubKey,
      exported: typeof exported === 'number' && Number.isFinite(exported) ? exported : 0,
    },
  };
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function msat(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : 0;
}

function unix(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined;
}

function asObject(v: unknown): Record<string, unknown> {
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return {};
    }
  }
  return isObject(v) ? v : {};
}

/** "+" before the hash marks a payment received; a record without a hash goes by its sign. */
export function directionOf(r: TxRecord): 'in' | 'out' {
  const hash = r.payment_hash;
  if (typeof hash === 'string' && hash !== '') return hash.startsWith('+') ? 'in' : 'out';
  const paid = msat(r.paid_msat);
  if (paid !== 0) return paid < 0 ? 'out' : 'in';
  return msat(r.amount_msat) < 0 ? 'out' : 'in';
}

/** The amount moved (what was paid, else what was asked), millisatoshi, never negative. */
export function amountOf(r: TxRecord): number {
  const paid = Math.abs(msat(r.paid_msat));
  return paid !== 0 ? paid : Math.abs(msat(r.requested_msat) || msat(r.amount_msat));
}

/** The other party: the payee (payments sent) or payer (received) that the app noted, else the node's text. */
export function counterpartyOf(r: TxRecord, direction: 'in' | 'out' = directionOf(r)): string {
  const ext = asObject(r.ext_info);
  const party = asObject(direction === 'out' ? ext.recipient : ext.payer);
  const name = text(party.name);
  const id = text(party.identifier);
  if (name !== '' && id !== '') return `${name} <${id}>`;
  if (name !== '' || id !== '') return name || id;
  const rid = text(r.recv_identifier);
  const rtext = text(r.recv_text);
  if (rid !== '' && rtext !== '') return `${rid} (${rtext})`;
  return rid || rtext;
}

/** The payment hash as hex, without the direction mark; "" when absent or unreadable. */
export function paymentHashHex(r: TxRecord): string {
  const hash = text(r.payment_hash);
  if (hash.length < 2) return '';
  try {
    return Base64ToHex(hash.slice(1));
  } catch {
    return '';
  }
}

/**
 * "notsigned": the receipt is of money received, which its payer never signs; the node's
 * signature alone vouches for it.
 */
export type SignatureState = 'valid' | 'invalid' | 'absent' | 'notsigned';

/**
 * The payment hash against the one written in the (signed) invoice: "match", "mismatch"
 * (the file states another hash), "nohash" (the file states none; the invoice's stands),
 * "noinvoice" (the invoice cannot be read, so no hash is proven).
 */
export type HashState = 'match' | 'mismatch' | 'nohash' | 'noinvoice';

/**
 * Whose node signed: "unchecked" (the reader named no node to check against, so the key
 * is only what the file says), "known" (one of the keys the reader trusts), "unknown".
 */
export type NodeKeyState = 'unchecked' | 'known' | 'unknown';

/**
 * What the receipt proves, in order of weight: "invalid" (a signature does not hold or the
 * file contradicts the invoice), "foreignnode" (signed, but not by a node the reader
 * trusts), "notsettled" (the signed record shows no settled payment), "uncheckednode"
 * (everything holds but nobody said which node should have signed), "verified".
 */
export type ReceiptVerdict = 'invalid' | 'foreignnode' | 'notsettled' | 'uncheckednode' | 'verified';

/** What the signatures cover; worth anything only when `ReceiptCheck.proven` holds. */
export interface SignedFields {
  /** From the sign of the signed amount: "none" when nothing was paid. */
  direction: 'in' | 'out' | 'none';
  /** Absolute signed amount, millisatoshi. */
  amountMsat: number;
  feeMsat: number;
  /** The fee limit the payer signed; payments sent only. */
  maxFeeMsat?: number;
  created?: number;
  /** The signed settle time; absent when the payment is not settled. */
  settled?: number;
  invoice: string;
  /** Hex, read from the invoice itself; "" when the invoice cannot be read. */
  paymentHash: string;
  /** The description written in the invoice; "" when it has none. */
  description: string;
}

/** One field that no signature covers, as the file states it. */
export interface StatedField {
  key: string;
  value: string;
}

export interface ReceiptCheck {
  client: SignatureState;
  node: SignatureState;
  hash: HashState;
  nodeKey: NodeKeyState;
  /** The signatures this kind of receipt needs hold and the hash agrees: the signed fields say what the signer signed. */
  proven: boolean;
  /** A signed settle time and a signed amount other than 0. */
  settled: boolean;
  verdict: ReceiptVerdict;
  /** The verdict is "verified", or "uncheckednode" (the reader is told the key was not checked). */
  ok: boolean;
  signed: SignedFields;
  unsigned: StatedField[];
}

// Covered by the node's signature; "max_fee_msat" by the payer's as well.
const NODE_SIGNED = ['created', 'settled', 'paid_msat', 'fee_msat', 'invoice'];
const SIGNATURES = ['sign_client', 'sign_node'];

function stated(v: unknown): string {
  return typeof v === 'string' ? v : (JSON.stringify(v) ?? '');
}

/** The invoice's own payment hash (hex) and description; "" each when it cannot be read. */
function invoiceFacts(invoice: string): { hash: string; description: string } {
  const d = decodeBolt11(invoice);
  if (d.ok) return { hash: d.invoice.paymentHash.toLowerCase(), description: d.invoice.description };
  // An invoice whose own signature does not check may still name its hash.
  const b64 = invoicePaymentHash(invoice);
  let hash = '';
  if (b64 !== undefined) {
    try {
      hash = Base64ToHex(b64);
    } catch {
      hash = '';
    }
  }
  return { hash, description: '' };
}

function signedFieldsOf(r: TxRecord, clientSigns: boolean): SignedFields {
  const paid = msat(r.paid_msat);
  const facts = invoiceFacts(text(r.invoice));
  return {
    direction: paid < 0 ? 'out' : paid > 0 ? 'in' : 'none',
    amountMsat: Math.abs(paid),
    feeMsat: Math.abs(msat(r.fee_msat)),
    ...(clientSigns ? { maxFeeMsat: msat(r.max_fee_msat) } : {}),
    created: unix(r.created),
    settled: unix(r.settled),
    invoice: text(r.invoice),
    paymentHash: facts.hash,
    description: facts.description,
  };
}

/** Every field of the record that no signature covers, the other party first. */
function unsignedFieldsOf(r: TxRecord, clientSigns: boolean): StatedField[] {
  const out: StatedField[] = [];
  // Payee or payer by the signed amount, not by the direction mark nobody signed.
  const paid = msat(r.paid_msat);
  const party = counterpartyOf(r, paid < 0 ? 'out' : paid > 0 ? 'in' : directionOf(r));
  if (party !== '') out.push({ key: 'counterparty', value: party });
  const covered = new Set([...NODE_SIGNED, ...SIGNATURES, ...(clientSigns ? ['max_fee_msat'] : [])]);
  for (const [key, v] of Object.entries(r)) {
    if (!covered.has(key) && v !== undefined) out.push({ key, value: stated(v) });
  }
  return out;
}

async function stateOf(signature: unknown, check: () => Promise<boolean>): Promise<SignatureState> {
  if (signature === undefined || signature === null || signature === '') return 'absent';
  return (await check()) ? 'valid' : 'invalid';
}

/**
 * Checks a receipt; never throws. `trustedNodeKeys` are the node keys the reader vouches
 * for (the nodes a person enrolled with, or one named on the command line); without them
 * the node key is only what the file says, and the verdict says so.
 */
export async function checkReceipt(
  receipt: Receipt,
  trustedNodeKeys?: readonly string[],
): Promise<ReceiptCheck> {
  const { record, myPubKey, nodePubKey } = receipt;
  const node = await stateOf(record.sign_node, () =>
    verifyNodeInvoiceSignature(myPubKey, nodePubKey, record),
  );
  // The node signed the amount, so its sign tells who paid. Only a payment sent carries
  // the payer's (this wallet's) signature; the payer of money received is someone else.
  const paid = msat(record.paid_msat);
  const clientSigns = paid < 0;
  const client = clientSigns
    ? await stateOf(record.sign_client, () => verifyClientInvoiceSignature(myPubKey, nodePubKey, record))
    : 'notsigned';
  const signed = signedFieldsOf(record, clientSigns);
  const stated = paymentHashHex(record);
  const hash: HashState =
    signed.paymentHash === ''
      ? 'noinvoice'
      : stated === ''
        ? 'nohash'
        : stated === signed.paymentHash
          ? 'match'
          : 'mismatch';
  const nodeKey: NodeKeyState =
    trustedNodeKeys === undefined ? 'unchecked' : trustedNodeKeys.includes(nodePubKey) ? 'known' : 'unknown';
  const signaturesHold = node === 'valid' && (client === 'valid' || client === 'notsigned');
  const proven = signaturesHold && hash !== 'mismatch';
  const settled = signed.settled !== undefined && signed.direction !== 'none';
  const verdict: ReceiptVerdict = !proven
    ? 'invalid'
    : nodeKey === 'unknown'
      ? 'foreignnode'
      : !settled
        ? 'notsettled'
        : nodeKey === 'unchecked'
          ? 'uncheckednode'
          : 'verified';
  return {
    client,
    node,
    hash,
    nodeKey,
    proven,
    settled,
    verdict,
    ok: verdict === 'verified' || verdict === 'uncheckednode',
    signed,
    unsigned: unsignedFieldsOf(record, clientSigns),
  };
}

/**
 * Whether the record can stand as a receipt of payment: the node signed a settle time and
 * an amount. A payment in flight or never paid is no receipt.
 */
export function isSettledRecord(r: TxRecord): boolean {
  return msat(r.paid_msat) !== 0 && unix(r.settled) !== undefined && text(r.sign_node) !== '';
}

/** Millisatoshi as satoshi text: whole when it is, else with three decimals. */
export function satText(msatValue: number): string {
  const neg = msatValue < 0;
  const abs = Math.abs(msatValue);
  const whole = Math.floor(abs / 1000);
  const rest = abs % 1000;
  const t = rest === 0 ? String(whole) : `${whole}.${String(rest).padStart(3, '0')}`;
  return neg ? '-' + t : t;
}

export function isoUtc(unixSec: number | undefined): string {
  if (unixSec === undefined) return '';
  const d = new Date(unixSec * 1000);
  return Number.isNaN(d.getTime()) ? '' : d.toISOString().replace(/\.000Z$/, 'Z');
}
