// Statements of account: a wallet's whole history in one file, every record exactly as the
// node sent it, with the wallet's key and the node's key, so that anyone can check it
// offline record by record. The node signs each record, not the list: a statement proves
// the records it holds and the totals they add up to, never that no record was left out.
// Pure: the command-line verifier reads this without the app around it.
import { isPublicKeyBase64 } from '../node/nodeAddress';
import { isObject } from '../shell/isObject';
import type { TxRecord } from '../node/txRecord';
import { checkReceipt, paymentHashHex, RECEIPT_TYPE, RECEIPT_VERSION } from './receipt';
import type { NodeKeyState, ReceiptCheck, ReceiptOwner, SignatureState } from './receipt';

export const STATEMENT_TYPE = 'pellix-statement';
export const STATEMENT_VERSION = 1;
/** Far beyond any history a phone keeps (10,000 records take some 15 MB). */
export const STATEMENT_MAX_CHARS = 128 * 1024 * 1024;

export interface Statement {
  type: typeof STATEMENT_TYPE;
  version: typeof STATEMENT_VERSION;
  /** The wallet's name as the person calls it; nobody signed it. */
  wallet: string;
  /** The client's public key for this node (signs "sign_client"; the node signs for it). */
  myPubKey: string;
  /** The node's public key (signs "sign_node"). */
  nodePubKey: string;
  /** Unix seconds. */
  exported: number;
  /** The history as the wallet holds it, newest first, every field unchanged. */
  records: TxRecord[];
}

export interface StatementOwner extends ReceiptOwner {
  name: string;
  txs: readonly TxRecord[];
}

export function makeStatement(owner: StatementOwner, nowMs: number = Date.now()): Statement {
  return {
    type: STATEMENT_TYPE,
    version: STATEMENT_VERSION,
    wallet: owner.name,
    myPubKey: owner.myPubKey,
    nodePubKey: owner.nodePubKey,
    exported: Math.round(nowMs / 1000),
    // A deep copy through JSON: the file holds exactly what a JSON reader gets back.
    records: JSON.parse(JSON.stringify(owner.txs)) as TxRecord[],
  };
}

export function statementText(s: Statement): string {
  return JSON.stringify(s, null, 1) + '\n';
}

export function statementFileName(walletName: string, nowMs: number = Date.now()): string {
  const day = new Date(nowMs).toISOString().slice(0, 10);
  const name = walletName
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 40);
  return `pellix-statement-${name || 'wallet'}-${day}.json`;
}

/** Why a text is not a statement. */
export type StatementError = 'toolarge' | 'notjson' | 'notobject' | 'type' | 'version' | 'keys' | 'records';

/** Reads a statement from an already decoded JSON value. */
function statementOf(v: Record<string, unknown>): Statement | StatementError {
  if (v.type !== STATEMENT_TYPE) return 'type';
  if (v.version !== STATEMENT_VERSION) return 'version';
  const { myPubKey, nodePubKey, records, exported, wallet } = v;
  if (
    typeof myPubKey !== 'string' ||
    typeof nodePubKey !== 'string' ||
    !isPublicKeyBase64(myPubKey) ||
    !isPublicKeyBase64(nodePubKey)
  )
    return 'keys';
  if (!Array.isArray(records)) return 'records';
  return {
    type: STATEMENT_TYPE,
    version: STATEMENT_VERSION,
    wallet: typeof wallet === 'string' ? wallet : '',
    myPubKey,
    nodePubKey,
    exported: typeof exported === 'number' && Number.isFinite(exported) ? exported : 0,
    // Entries that are not records stay in place, so that positions still name them.
    records: records as TxRecord[],
  };
}

function decode(text: unknown, maxChars: number): Record<string, unknown> | StatementError {
  if (typeof text !== 'string') return 'notjson';
  if (text.length > maxChars) return 'toolarge';
  let v: unknown;
  try {
    v = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return 'notjson';
  }
  return isObject(v) ? v : 'notobject';
}

export type ParsedStatement = { ok: true; statement: Statement } | { ok: false; error: StatementError };

/** Reads a statement file's text; never throws. */
export function parseStatement(text: unknown): ParsedStatement {
  const v = decode(text, STATEMENT_MAX_CHARS);
  if (typeof v === 'string') return { ok: false, error: v };
  const s = statementOf(v);
  return typeof s === 'string' ? { ok: false, error: s } : { ok: true, statement: s };
}

/** Why one record of a statement does not verify. */
export type RecordProblem =
  /** The entry is not a JSON object. */
  | 'notrecord'
  /** The node's signature is missing or does not hold. */
  | 'node'
  /** A payment sent whose payer (this wallet) signature is missing or does not hold. */
  | 'client'
  /** The stated payment hash is not the one in the signed invoice. */
  | 'hash'
  /** The same payment appears earlier in the statement; it is counted once. */
  | 'duplicate';

export interface RecordFailure {
  /** Position in "records", from 0. */
  index: number;
  /** The payment hash in hex, as the record states it, else as its invoice names it; "" when neither. */
  hash: string;
  problem: RecordProblem;
  node?: SignatureState;
  client?: SignatureState;
  /** For a duplicate: the position of the first copy. */
  firstIndex?: number;
}

/** Sums over the records that verify and are settled, millisatoshi. */
export interface SignedTotals {
  inMsat: number;
  inCount: number;
  outMsat: number;
  outCount: number;
  /** Routing fees of the payments sent. */
  feeMsat: number;
}

/**
 * "invalid": at least one record does not verify; "foreignnode": the records are signed,
 * but not by a node the reader trusts; "uncheckednode": every record verifies against the
 * node key the file names, which nobody checked; "verified".
 */
export type StatementVerdict = 'invalid' | 'foreignnode' | 'uncheckednode' | 'verified';

export interface StatementCheck {
  nodeKey: NodeKeyState;
  records: number;
  /** Records whose signatures hold (settled or not), each payment once. */
  verified: number;
  /** Of those, the ones with a signed settle time and amount: the ones in the totals. */
  settled: number;
  failures: RecordFailure[];
  totals: SignedTotals;
  verdict: StatementVerdict;
  /** The verdict is "verified", or "uncheckednode" (the reader is told the key was not checked). */
  ok: boolean;
}

function problemOf(c: ReceiptCheck): RecordProblem {
  if (c.node !== 'valid') return 'node';
  if (c.client !== 'valid' && c.client !== 'notsigned') return 'client';
  return 'hash';
}

/** The same payment twice: one invoice is paid once, so the invoice names it; else the node's signature. */
function paymentKey(r: TxRecord): string {
  if (typeof r.invoice === 'string' && r.invoice !== '') return 'i:' + r.invoice;
  return 's:' + String(r.sign_node);
}

/**
 * Checks every record of a statement with the receipt's check; never throws.
 * `trustedNodeKeys` as for receipts: without them the node key is only the file's word.
 */
export async function checkStatement(
  s: Statement,
  trustedNodeKeys?: readonly string[],
): Promise<StatementCheck> {
  const nodeKey: NodeKeyState =
    trustedNodeKeys === undefined
      ? 'unchecked'
      : trustedNodeKeys.includes(s.nodePubKey)
        ? 'known'
        : 'unknown';
  const failures: RecordFailure[] = [];
  const totals: SignedTotals = { inMsat: 0, inCount: 0, outMsat: 0, outCount: 0, feeMsat: 0 };
  const seen = new Map<string, number>();
  let verified = 0;
  let settled = 0;
  for (let index = 0; index < s.records.length; index++) {
    const record: unknown = s.records[index];
    if (!isObject(record)) {
      failures.push({ index, hash: '', problem: 'notrecord' });
      continue;
    }
    const c = await checkReceipt({
      type: RECEIPT_TYPE,
      version: RECEIPT_VERSION,
      record,
      myPubKey: s.myPubKey,
      nodePubKey: s.nodePubKey,
      exported: s.exported,
    });
    const hash = paymentHashHex(record) || c.signed.paymentHash;
    if (!c.proven) {
      failures.push({ index, hash, problem: problemOf(c), node: c.node, client: c.client });
      continue;
    }
    const key = paymentKey(record);
    const first = seen.get(key);
    if (first !== undefined) {
      failures.push({ index, hash, problem: 'duplicate', firstIndex: first });
      continue;
    }
    seen.set(key, index);
    verified++;
    if (!c.settled) continue;
    settled++;
    if (c.signed.direction === 'in') {
      totals.inMsat += c.signed.amountMsat;
      totals.inCount++;
    } else {
      totals.outMsat += c.signed.amountMsat;
      totals.outCount++;
      totals.feeMsat += c.signed.feeMsat;
    }
  }
  const verdict: StatementVerdict =
    failures.length > 0
      ? 'invalid'
      : nodeKey === 'unknown'
        ? 'foreignnode'
        : nodeKey === 'unchecked'
          ? 'uncheckednode'
          : 'verified';
  return {
    nodeKey,
    records: s.records.length,
    verified,
    settled,
    failures,
    totals,
    verdict,
    ok: verdict === 'verified' || verdict === 'uncheckednode',
  };
}
