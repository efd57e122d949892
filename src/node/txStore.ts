// One history file per wallet, named after the wallet's public key. Writes go through
// one queue per file, so a write started earlier can never land after a later one, and
// each write replaces the file atomically (temporary file, then rename).
import { platform } from '../platform/registry';
import { errorText, log } from '../shell/log';
import { mergeLinks } from './sync';
import type { TxRecord } from './txRecord';
import { boundExtInfo, recordFault } from './txRecord';

// After the replacements only these characters are allowed, so the name can never
// leave the documents folder ("/", "." and ".." are impossible).
const SAFE_NAME = /^[A-Za-z0-9_=-]+$/;

/** File name of a history: "/" → "_", then "+" → "-"; throws on any other unsafe text. */
export function txFileName(pubKey: string): string {
  const name = String(pubKey).replace(/\//g, '_').replace(/\+/g, '-');
  if (!SAFE_NAME.test(name)) throw new Error('txStore: public key is not base64 text');
  return name;
}

async function txPath(name: string): Promise<string> {
  return (await platform().files.documentsDir()) + '/' + name;
}

interface FileQueue {
  /** The newest content waiting to be written; earlier waiting contents are superseded. */
  next?: { txs: readonly TxRecord[]; done: (() => void)[] };
  idle: Promise<void>;
}

const queues = new Map<string, FileQueue>();

// Queues are keyed by file name, known at the call, so the order of the writes is the
// order of the calls whatever the documents folder lookup does meanwhile.
async function drain(name: string, q: FileQueue): Promise<void> {
  while (q.next) {
    const job = q.next;
    q.next = undefined;
    try {
      // Serialised here rather than at the call: a content superseded while waiting is
      // never serialised, and the records, replaced but never changed, are as they were.
      await platform().files.writeText(await txPath(name), historyText(job.txs));
    } catch (e) {
      log('txStore', `history write failed: ${errorText(e)}`);
    }
    for (const done of job.done) done();
  }
  queues.delete(name);
}

function enqueue(name: string, txs: readonly TxRecord[]): Promise<void> {
  let q = queues.get(name);
  const fresh = !q;
  if (!q) {
    q = { idle: Promise.resolve() };
    queues.set(name, q);
  }
  const queue = q;
  const written = new Promise<void>((resolve) => {
    // A content still waiting is replaced by this newer one; its callers resolve when
    // this one lands, since it holds everything they asked for and more.
    if (queue.next) {
      queue.next.txs = txs;
      queue.next.done.push(resolve);
    } else queue.next = { txs, done: [resolve] };
  });
  if (fresh) queue.idle = drain(name, queue);
  return written;
}

// Each held record's JSON text, made once. Held records are replaced, never changed, so
// a save serialises only the records that are new since the last one and joins the rest.
const recordTexts = new WeakMap<TxRecord, string>();

/** The history's JSON text, as JSON.stringify would write it. */
export function historyText(txs: readonly TxRecord[]): string {
  const parts = new Array<string>(txs.length);
  for (let i = 0; i < txs.length; i++) {
    const r = txs[i];
    let t = recordTexts.get(r);
    if (t === undefined) {
      t = JSON.stringify(r) ?? 'null';
      recordTexts.set(r, t);
    }
    parts[i] = t;
  }
  return '[' + parts.join(',') + ']';
}

/**
 * Writes a wallet's whole history. The content is taken at the call; the promise settles
 * when that content (or a newer one) has been written or the write has failed. Failures
 * are logged, not reported: the node sends the full history again on a full sync.
 */
export function saveTxs(pubKey: string, txs: readonly TxRecord[]): Promise<void> {
  let name: string;
  try {
    name = txFileName(pubKey);
  } catch (e) {
    log('txStore', `history not saved: ${errorText(e)}`);
    return Promise.resolve();
  }
  // The list as it is now; its records are never changed once held.
  return enqueue(name, txs.slice());
}

function isObject(v: unknown): v is TxRecord {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * A wallet's history, newest first as saved. A missing, unreadable or malformed file
 * gives an empty list; elements that are not objects are left out, and so are records
 * that fail the checks made on arrival (a file written before those checks may hold
 * one, and an absurd index kept would stall the sync for good).
 */
export async function loadTxs(pubKey: string): Promise<TxRecord[]> {
  let parsed: unknown;
  try {
    const name = txFileName(pubKey);
    // A load sees every write started before it.
    await queues.get(name)?.idle;
    const text = await platform().files.readText(await txPath(name));
    if (text === undefined) return [];
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const txs: TxRecord[] = [];
  const zero = mergeLinks.zeroWalletBalance;
  let dropped = 0;
  let emptied = 0;
  for (const r of parsed) {
    if (!isObject(r)) continue;
    if (recordFault(r) !== undefined) {
      dropped++;
      continue;
    }
    if (zero.value && (r.payment_status ?? 0) === 2) zero.value = false;
    if (r.ext_info === undefined || r.ext_info === '') r.ext_info = {};
    else if (boundExtInfo(r) !== undefined) emptied++;
    txs.push(r);
  }
  if (dropped + emptied > 0)
    log('txStore', `history loaded without ${dropped} bad records, ${emptied} oversized "ext_info" emptied`);
  return txs;
}
