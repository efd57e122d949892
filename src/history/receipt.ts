// Receipts: one payment record as the node sent it, with the two public keys that its
// signatures are checked against, in a file a person can hand to someone else. Anyone
// can then check both signatures offline, without the app, the node or the phrase.
import { Base64ToHex } from '../identity/encoding';
import { verifyClientInvoiceSignature, verifyNodeInvoiceSignature } from '../node/paymentSignatures';
import { isPublicKeyBase64 } from '../node/nodeAddress';
import type { TxRecord } from '../node/txRecord';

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

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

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

export type SignatureState = 'valid' | 'invalid' | 'absent';

export interface ReceiptSummary {
  direction: 'in' | 'out';
  /** Absolute amount, millisatoshi. */
  amountMsat: number;
  feeMsat: number;
  counterparty: string;
  memo: string;
  invoice: string;
  /** Hex; "" when the record has none. */
  paymentHash: string;
  created?: number;
  settled?: number;
}

export interface ReceiptCheck {
  client: SignatureState;
  node: SignatureState;
  /** Both signatures verify. */
  ok: boolean;
  summary: ReceiptSummary;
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
export function counterpartyOf(r: TxRecord): string {
  const ext = asObject(r.ext_info);
  const party = asObject(directionOf(r) === 'out' ? ext.recipient : ext.payer);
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

export function summaryOf(r: TxRecord): ReceiptSummary {
  return {
    direction: directionOf(r),
    amountMsat: amountOf(r),
    feeMsat: Math.abs(msat(r.fee_msat)),
    counterparty: counterpartyOf(r),
    memo: text(r.memo),
    invoice: text(r.invoice),
    paymentHash: paymentHashHex(r),
    created: unix(r.created),
    settled: unix(r.settled),
  };
}

async function stateOf(signature: unknown, check: () => Promise<boolean>): Promise<SignatureState> {
  if (signature === undefined || signature === null || signature === '') return 'absent';
  return (await check()) ? 'valid' : 'invalid';
}

/** Checks both signatures of the receipt's record with its two keys; never throws. */
export async function checkReceipt(receipt: Receipt): Promise<ReceiptCheck> {
  const { record, myPubKey, nodePubKey } = receipt;
  const client = await stateOf(record.sign_client, () =>
    verifyClientInvoiceSignature(myPubKey, nodePubKey, record),
  );
  const node = await stateOf(record.sign_node, () =>
    verifyNodeInvoiceSignature(myPubKey, nodePubKey, record),
  );
  return { client, node, ok: client === 'valid' && node === 'valid', summary: summaryOf(record) };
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
