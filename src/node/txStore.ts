// One history file per wallet, named after the wallet's public key. Writes go through
// one queue per file, so a write started earlier can never land after a later one, and
// each write replaces its file atomically (temporary file, then rename).
//
// A save does not rewrite the whole history. What changed since the file was last
// written whole goes to a small journal beside it, "<name>.journal", rewritten whole at
// each save; the history file keeps its format, so an earlier version of the app still
// reads it (and fetches from the node whatever the journal held). The journal names the
// file content it applies to, and is folded into the file, and removed, when the history
// is read at start-up or when it grows past JOURNAL's bounds.
import { platform } from '../platform/registry';
import { errorText, log } from '../shell/log';
import { prepareSearch } from '../shell/textFold';
import { mergeLinks } from './merge';
import type { TxRecord } from './txRecord';
import { isObject } from '../shell/isObject';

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
  /** Written whole, journal or not. */
  whole?: boolean;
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
        await writeContent(name, job);
        settleFailedWrite(name, true);
      }
    } catch (e) {
      log('txStore', `history write failed: ${errorText(e)}`);
      // Whether a whole write that failed replaced the file is not known: the next one
      // is whole again.
      written.delete(await txPath(name).catch(() => ''));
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

function enqueue(name: string, txs: readonly TxRecord[], whole = false): Promise<void> {
  settleFailedWrite(name, false);
  newest.set(name, txs);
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
      queue.next.whole ||= whole;
      queue.next.done.push(resolve);
    } else queue.next = { txs, done: [resolve], stamp: ++clock, whole };
  });
  if (fresh) queue.idle = drain(name, queue);
  return written;
}

/** When the journal is folded into the history file instead of growing. */
export const JOURNAL = {
  /** Records held in the journal. */
  maxRecords: 1000,
  /** Characters of the journal's text. */
  maxChars: 1 << 20,
  /** Pieces of the order, runs of held or journaled records. */
  maxRuns: 256,
  /** Pause after a start whose history came with a journal, before it is folded. */
  foldAfterLoadMs: 3000,
};

export function journalFileName(name: string): string {
  return `${name}.journal`;
}

/** What a history file holds, as this run wrote or read it; by the file's path. */
interface Written {
  /** Its records, in order. */
  records: readonly TxRecord[];
  /**
   * Names its text (`contentMark`); a journal applies to the file it names. Made from
   * `text` when first needed (`markOf`): a start without a journal, and a run that never
   * saves, need no mark of what they read.
   */
  mark?: string;
  /** The file's text as read, until its mark is made. */
  text?: string;
  /** Each record's place in `records`; made when a saved list does not follow the file's order. */
  places?: Map<TxRecord, number>;
  /** The journal on disk holds something: the next whole write removes it. */
  journaled: boolean;
}

const written = new Map<string, Written>();

/**
 * Names a history text: its length, and a hash of its first and last 256 characters and
 * of every 61st one. A record whose state changes is signed anew by the node, so its 87
 * signature characters change and one of them is sampled, even when the text keeps its
 * length.
 */
function contentMark(text: string): string {
  let h = 0x811c9dc5;
  const n = text.length;
  const mix = (i: number) => {
    h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  };
  for (let i = 0; i < n && i < 256; i++) mix(i);
  for (let i = 256; i < n; i += 61) mix(i);
  for (let i = Math.max(256, n - 256); i < n; i++) mix(i);
  return `${n}:${(h >>> 0).toString(16)}`;
}

function markOf(w: Written): string {
  if (w.mark === undefined) {
    w.mark = contentMark(w.text ?? '');
    w.text = undefined;
  }
  return w.mark;
}

/**
 * The journal that turns what the file holds into `txs`, or undefined when it would pass
 * JOURNAL's bounds. Its text: {"v":1,"base":mark,"order":[from,count,...],"add":[records]},
 * where a run's `from` is a place in the file (0 and up, counting up) or -1 - a place in
 * "add" (counting down). "" when `txs` is what the file holds.
 */
function journalFor(w: Written, txs: readonly TxRecord[]): string | undefined {
  const order = followingFile(w, txs) ?? byTable(w, txs);
  return order === undefined ? undefined : journalText(w, order);
}

/** The journal's order and added records, as they are found; false once past JOURNAL's bounds. */
class JournalOrder {
  readonly order: number[] = [];
  readonly added: TxRecord[] = [];
  private next = NaN;

  /** `count` records of the file from place `from` on, in the file's order. */
  held(from: number, count: number): boolean {
    if (!this.run(from, count)) return false;
    this.next = from + count;
    return true;
  }

  /** A record the file does not hold. */
  add(r: TxRecord): boolean {
    const from = -1 - this.added.length;
    this.added.push(r);
    if (this.added.length > JOURNAL.maxRecords || !this.run(from, 1)) return false;
    this.next = from - 1;
    return true;
  }

  private run(from: number, count: number): boolean {
    if (from === this.next) this.order[this.order.length - 1] += count;
    else {
      if (this.order.length >= 2 * JOURNAL.maxRuns) return false;
      this.order.push(from, count);
    }
    return true;
  }
}

/** How far past the next held record `followingFile` looks for a record, past replaced ones. */
const LOOK_AHEAD = 4;

/**
 * Follows the file's records in their order. A saved list is usually that: the new records
 * before them, a few replaced among them; so it is placed in runs, without a table of the
 * file, whose making would cost more than the rest of the save. A record found out of that
 * order is taken as new (the journal is then larger, never wrong).
 */
function followingFile(w: Written, txs: readonly TxRecord[]): JournalOrder | undefined {
  const records = w.records;
  const o = new JournalOrder();
  let at = 0;
  let i = 0;
  while (i < txs.length) {
    const r = txs[i++];
    const end = Math.min(records.length, at + LOOK_AHEAD + 1);
    let j = at;
    while (j < end && records[j] !== r) j++;
    if (j === end) {
      if (!o.add(r)) return undefined;
      continue;
    }
    let k = j + 1;
    while (i < txs.length && k < records.length && txs[i] === records[k]) {
      i++;
      k++;
    }
    if (!o.held(j, k - j)) return undefined;
    at = k;
  }
  return o;
}

/** Finds each record wherever the file holds it, by a table made once per content of the file. */
function byTable(w: Written, txs: readonly TxRecord[]): JournalOrder | undefined {
  const places = (w.places ??= new Map(w.records.map((r, i) => [r, i])));
  const used = new Uint8Array(w.records.length);
  const o = new JournalOrder();
  for (const r of txs) {
    const from = places.get(r);
    if (from !== undefined && used[from] === 0) {
      used[from] = 1;
      if (!o.held(from, 1)) return undefined;
    } else if (!o.add(r)) return undefined;
  }
  return o;
}

/** The journal's text for that order, "" when it is the file's content as it is. */
function journalText(w: Written, { order, added }: JournalOrder): string | undefined {
  if (added.length === 0 && order.length === 2 && order[0] === 0 && order[1] === w.records.length) return '';
  const texts = new Array<string>(added.length);
  let chars = 0;
  for (let i = 0; i < added.length; i++) {
    texts[i] = recordText(added[i]);
    chars += texts[i].length + 1;
    if (chars > JOURNAL.maxChars) return undefined;
  }
  return `{"v":1,"base":${JSON.stringify(markOf(w))},"order":[${order.join(',')}],"add":[${texts.join(',')}]}`;
}

/**
 * The history a journal makes of the file's records, or a reason it does not apply (it
 * names another content, or is not a journal this version wrote).
 */
function applyJournal(base: readonly TxRecord[], mark: string, text: string): TxRecord[] | string {
  let j: unknown;
  try {
    j = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (!isObject(j) || j.v !== 1) return 'not a journal';
  if (j.base !== mark) return 'written for another content of the file';
  const { order, add } = j;
  if (!Array.isArray(order) || !Array.isArray(add) || order.length % 2 !== 0) return 'not a journal';
  const used = new Uint8Array(base.length);
  const usedAdd = new Uint8Array(add.length);
  const out: TxRecord[] = [];
  for (let k = 0; k < order.length; k += 2) {
    const from: unknown = order[k];
    const count: unknown = order[k + 1];
    if (!Number.isInteger(from) || !Number.isInteger(count) || (count as number) < 1) return 'not a journal';
    for (let c = 0; c < (count as number); c++) {
      const f = (from as number) >= 0 ? (from as number) + c : (from as number) - c;
      if (f >= 0) {
        if (f >= base.length || used[f] === 1) return 'not a journal';
        used[f] = 1;
        out.push(base[f]);
      } else {
        const a = -1 - f;
        const r: unknown = add[a];
        if (a >= add.length || usedAdd[a] === 1 || !isObject(r)) return 'not a journal';
        usedAdd[a] = 1;
        out.push(r);
      }
    }
  }
  return out;
}

/** Writes one queued content: to the journal when that is enough, else the whole file. */
async function writeContent(name: string, job: Job): Promise<void> {
  const files = platform().files;
  const path = await txPath(name);
  const w = written.get(path);
  const journal = job.whole || w === undefined ? undefined : journalFor(w, job.txs);
  if (journal !== undefined && w !== undefined) {
    if (journal !== '') await files.writeText(`${path}.journal`, journal);
    else if (w.journaled) await files.remove(`${path}.journal`);
    w.journaled = journal !== '';
    return;
  }
  const text = historyText(job.txs);
  await files.writeText(path, text);
  written.set(path, { records: job.txs, mark: contentMark(text), journaled: false });
  // The journal names the content before this one, so it no longer applies; removed all
  // the same, or the next start would read it for nothing.
  if (w === undefined || w.journaled) await files.remove(`${path}.journal`);
}

// Each held record's JSON text, made once. Held records are replaced, never changed, so
// a save serialises only the records that are new since the last one and joins the rest.
const recordTexts = new WeakMap<TxRecord, string>();

/** The history's JSON text, as JSON.stringify would write it. */
export function historyText(txs: readonly TxRecord[]): string {
  const parts = new Array<string>(txs.length);
  for (let i = 0; i < txs.length; i++) parts[i] = recordText(txs[i]);
  return '[' + parts.join(',') + ']';
}

function recordText(r: TxRecord): string {
  let t = recordTexts.get(r);
  if (t === undefined) {
    t = JSON.stringify(r) ?? 'null';
    recordTexts.set(r, t);
  }
  return t;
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
  // The records that arrived get their search folds in the background now, so that the
  // first search keystroke folds nothing.
  void prepareSearch(name, txs);
  // The list as it is now; its records are never changed once held.
  return enqueue(name, txs.slice());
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
  let path = '';
  try {
    path = await txPath(name);
    text = await platform().files.readText(path);
    parsed = text === undefined ? [] : JSON.parse(text);
    if (!Array.isArray(parsed)) why = 'not a list';
  } catch (e) {
    // The parser's message quotes the text: only a read error is named.
    why = text === undefined ? errorText(e) : 'not JSON';
  }
  written.delete(path);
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
  const base: TxRecord[] = [];
  let skipped = 0;
  for (const r of list) {
    if (isObject(r)) base.push(r);
    else skipped++;
  }
  if (skipped > 0) log('txStore', `history loaded without ${skipped} elements that are not records`);
  let txs: TxRecord[] = base;
  if (text !== undefined) {
    const held: Written = { records: base, text, journaled: false };
    const journal = await readJournal(path, base, () => markOf(held));
    held.journaled = journal.found;
    written.set(path, held);
    if (journal.txs !== undefined) {
      txs = journal.txs;
      foldSoon(name, path, txs);
    }
  }
  const zero = mergeLinks.zeroWalletBalance;
  for (const r of txs) {
    if (zero.value && (r.payment_status ?? 0) === 2) zero.value = false;
    if (r.ext_info === undefined || r.ext_info === '') r.ext_info = {};
  }
  // The caller's own list: the one kept as the file's content is never handed out.
  if (txs === base) txs = base.slice();
  void prepareSearch(name, txs);
  return txs;
}

/** The journal beside a history file, applied to the file's records when it names them. */
async function readJournal(
  path: string,
  base: readonly TxRecord[],
  mark: () => string,
): Promise<{ found: boolean; txs?: TxRecord[] }> {
  let text: string | undefined;
  try {
    text = await platform().files.readText(`${path}.journal`);
  } catch (e) {
    log('txStore', `history journal unreadable (${errorText(e)}); left out`);
    return { found: true };
  }
  if (text === undefined) return { found: false };
  const applied = applyJournal(base, mark(), text);

  if (typeof applied === 'string') {
    // What it held is newer than the file by the node's indexes, so the sync fetches it again.
    log('txStore', `history journal left out: ${applied}`);
    return { found: true };
  }
  return { found: true, txs: applied };
}

// The newest content of each file, queued or read; what a fold after a start writes.
const newest = new Map<string, readonly TxRecord[]>();

/** A start that found a journal folds it into the file a little later, off the start's path. */
function foldSoon(name: string, path: string, txs: readonly TxRecord[]): void {
  newest.set(name, txs.slice());
  const w = written.get(path);
  const t = setTimeout(() => {
    const content = newest.get(name);
    if (written.get(path) === w && w?.journaled && content !== undefined) void enqueue(name, content, true);
  }, JOURNAL.foldAfterLoadMs);
  (t as { unref?: () => void }).unref?.();
}
