// One history file per wallet, named after the wallet's public key. Writes go through
// one queue per file, so a write started earlier can never land after a later one, and
// each write replaces the file atomically (temporary file, then rename).
import { platform } from '../platform/registry';
import { errorText, log } from '../shell/log';
import { mergeLinks } from './sync';
import type { TxRecord } from './txRecord';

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

// Files being read, or found unreadable, by name: a write queued after the read began
// waits until the read is done and an unreadable content is kept beside; a file that could
// not be kept is never written over in this run (`writable` says whether writes may go on).
const keeping = new Map<string, { stamp: number; writable: Promise<boolean> }>();
/** Orders queued contents and reads of one file. */
let clock = 0;

interface Job {
  txs: readonly TxRecord[];
  done: (() => void)[];
  /** When the job was queued; a content that replaces a waiting one keeps its place. */
  stamp: number;
}

interface FileQueue {
  /** The newest content waiting to be written; earlier waiting contents are superseded. */
  next?: Job;
  /** The content being written. */
  writing?: Job;
  idle: Promise<void>;
}

const queues = new Map<string, FileQueue>();

// Queues are keyed by file name, known at the call, so the order of the writes is the
// order of the calls whatever the documents folder lookup does meanwhile.
async function drain(name: string, q: FileQueue): Promise<void> {
  while (q.next) {
    const job = q.next;
    q.next = undefined;
    q.writing = job;
    try {
      const read = keeping.get(name);
      if (read !== undefined && read.stamp < job.stamp && !(await read.writable)) {
        log('txStore', 'history not saved: the unreadable file could not be kept beside');
      } else {
        // Serialised here rather than at the call: a content superseded while waiting is
        // never serialised, and the records, replaced but never changed, are as they were.
        await platform().files.writeText(await txPath(name), historyText(job.txs));
        settleFailedWrite(name, true);
      }
    } catch (e) {
      log('txStore', `history write failed: ${errorText(e)}`);
      if (!q.next) retryFailedWrite(name, job.txs);
    }
    q.writing = undefined;
    for (const done of job.done) done();
  }
  queues.delete(name);
}

// A failed write leaves the file behind the history in memory, and nothing else would
// write it again before the history next changes (a sync that brings nothing new saves
// nothing). So the content that failed is tried again, after a pause that doubles while
// writes keep failing, until it lands or a newer content is queued (which holds all it
// did). The timers do not keep a Node process alive.
export const WRITE_RETRY = { firstMs: 1000, maxMs: 60_000 };
const failedWrites = new Map<string, { waitMs: number; timer?: ReturnType<typeof setTimeout> }>();

/** Queues the content of a failed write again after a pause, unless a newer one comes first. */
function retryFailedWrite(name: string, txs: readonly TxRecord[]): void {
  const seen = failedWrites.get(name);
  clearTimeout(seen?.timer);
  const waitMs = seen === undefined ? WRITE_RETRY.firstMs : Math.min(WRITE_RETRY.maxMs, seen.waitMs * 2);
  const entry: { waitMs: number; timer?: ReturnType<typeof setTimeout> } = { waitMs };
  entry.timer = setTimeout(() => {
    entry.timer = undefined;
    void enqueue(name, txs);
  }, waitMs);
  (entry.timer as { unref?: () => void }).unref?.();
  failedWrites.set(name, entry);
}

/**
 * Drops the pending retry of a file: a newer content was queued, or a write landed (and
 * then the next failure waits the first pause again).
 */
function settleFailedWrite(name: string, landed: boolean): void {
  const seen = failedWrites.get(name);
  if (seen === undefined) return;
  clearTimeout(seen.timer);
  seen.timer = undefined;
  if (landed) failedWrites.delete(name);
}

function enqueue(name: string, txs: readonly TxRecord[]): Promise<void> {
  settleFailedWrite(name, false);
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
    } else queue.next = { txs, done: [resolve], stamp: ++clock };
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
 * are logged, not reported, and the content is tried again later (`retryFailedWrite`).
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

/** Settles once the contents queued for a file so far are written (or failed). */
function writtenSoFar(name: string): Promise<void> {
  const q = queues.get(name);
  const last = q?.next ?? q?.writing;
  if (last === undefined) return Promise.resolve();
  return new Promise((resolve) => last.done.push(resolve));
}

/**
 * Keeps a history file that cannot be read beside it, under a name no history can have
 * ("<name>.unreadable-<ms>"). Resolves whether it was kept.
 */
async function keepUnreadable(name: string, why: string): Promise<boolean> {
  try {
    const files = platform().files;
    const path = await txPath(name);
    const bytes = await files.readBytes(path);
    if (bytes === undefined) return true;
    const beside = `${path}.unreadable-${Date.now()}`;
    await files.writeBytes(beside, bytes);
    log(
      'txStore',
      `history file unreadable (${why}); kept beside as ${beside.slice(beside.lastIndexOf('/') + 1)}`,
    );
    return true;
  } catch (e) {
    log('txStore', `history file unreadable (${why}) and not kept beside: ${errorText(e)}`);
    return false;
  }
}

/**
 * A wallet's history, newest first as saved. A missing file gives an empty list; so does a
 * file that cannot be read or is not a JSON list, which is first kept beside: no save
 * replaces it before (nor at all in this run, if it could not be kept). Every record is
 * held as the file has it, whatever an earlier version accepted, so the next save writes
 * it back unchanged; only an "ext_info" absent or "" becomes an empty object. Elements
 * that are not records are left out.
 */
export async function loadTxs(pubKey: string): Promise<TxRecord[]> {
  let name: string;
  try {
    name = txFileName(pubKey);
  } catch {
    return [];
  }
  // A load sees every write queued before it; writes queued during it wait for it.
  let release = (_writable: boolean) => {};
  const writable = new Promise<boolean>((resolve) => (release = resolve));
  const earlier = keeping.get(name);
  keeping.set(name, { stamp: ++clock, writable });
  await writtenSoFar(name);
  let parsed: unknown;
  let why: string | undefined;
  let text: string | undefined;
  try {
    text = await platform().files.readText(await txPath(name));
    parsed = text === undefined ? [] : JSON.parse(text);
    if (!Array.isArray(parsed)) why = 'not a list';
  } catch (e) {
    // The parser's message quotes the text: only a read error is named.
    why = text === undefined ? errorText(e) : 'not JSON';
  }
  if (why !== undefined) {
    release(await keepUnreadable(name, why));
    return [];
  }
  // A file that could not be kept earlier in this run stays protected.
  if (earlier !== undefined && !(await earlier.writable)) release(false);
  else {
    if (keeping.get(name)?.writable === writable) keeping.delete(name);
    release(true);
  }
  const list = parsed as unknown[];
  const txs: TxRecord[] = [];
  const zero = mergeLinks.zeroWalletBalance;
  let skipped = 0;
  for (const r of list) {
    if (!isObject(r)) {
      skipped++;
      continue;
    }
    if (zero.value && (r.payment_status ?? 0) === 2) zero.value = false;
    if (r.ext_info === undefined || r.ext_info === '') r.ext_info = {};
    txs.push(r);
  }
  if (skipped > 0) log('txStore', `history loaded without ${skipped} elements that are not records`);
  return txs;
}
