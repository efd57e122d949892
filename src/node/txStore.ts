// One history file per wallet, named after the wallet's public key. Writes go through
// one queue per file, so a write started earlier can never land after a later one, and
// each write replaces its file atomically (temporary file, then rename).
//
// A save does not rewrite the whole history. What changed since the last save goes to a
// journal beside the file that is only ever added to: one small piece per save,
// "<name>.journal.<k>" (1 and up), each written atomically and never rewritten. The
// history file keeps its format, so an earlier version of the app still reads it (and
// fetches from the node whatever the journal held). Each piece names the file content it
// applies to and its place in the run; the journal is folded into the file, and removed,
// after a start that found one or when it grows past JOURNAL's bounds.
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
  /** Records the journal may add, at most... */
  maxRecords: 5000,
  /** ...and at most this share of the records the file holds, */
  fileShare: 0.2,
  /** ...though never fewer than these (folding a small file costs little either way). */
  minRecords: 200,
  /** Characters of all its pieces. */
  maxChars: 8 << 20,
  /** Pieces beside the file: a start reads each one. */
  maxPieces: 64,
  /** Pieces of one piece's order, runs of records the state before it held or it adds. */
  maxRuns: 256,
  /** Pause after a start whose history came with a journal, before it is folded. */
  foldAfterLoadMs: 3000,
};

/** The single journal an earlier version rewrote at each save; still read, never written. */
export function journalFileName(name: string): string {
  return `${name}.journal`;
}

/** The k-th piece of the journal (1 and up). */
export function journalPieceName(name: string, k: number): string {
  return `${name}.journal.${k}`;
}

/** What a history file and its journal hold, as this run wrote or read them; by the file's path. */
interface Written {
  /** The file's records, in order. */
  records: readonly TxRecord[];
  /**
   * The file's text, while its records can be found in it: a whole write then joins the
   * text of the records it keeps as they are instead of serialising each of them again.
   */
  text?: string;
  /** Names the file's content (`pieceMark`); made at the first need. */
  mark?: string;
  /** The history the file and the pieces that apply make: what the next piece is written against. */
  last: readonly TxRecord[];
  /** Pieces 1 to `pieces` apply, in turn. */
  pieces: number;
  /** The highest piece number that may be on disk, applying or not: the next whole write removes them. */
  onDisk: number;
  /** The journal of an earlier version is on disk: the next save writes the file whole. */
  older: boolean;
  /** Records the pieces add, and their characters. */
  added: number;
  chars: number;
}

const written = new Map<string, Written>();

function writtenFile(records: readonly TxRecord[], text: string | undefined): Written {
  return { records, text, last: records, pieces: 0, onDisk: 0, older: false, added: 0, chars: 0 };
}

/** Characters at either end of a text that its mark reads whole, and the step between in the middle. */
const MARK_EDGE = 2048;
const MARK_STEP = 1021;

/**
 * Names a history text for the journal's pieces: its length, its count of records, and a
 * hash of its first and last MARK_EDGE characters and of every MARK_STEP-th one. The file
 * is only written whole when what it holds changes, and then its length and newest records
 * change with it, so a piece left from the content before never names the new one.
 */
function pieceMark(text: string, count: number): string {
  let h = 0x811c9dc5;
  const n = text.length;
  const head = Math.min(n, MARK_EDGE);
  for (let i = 0; i < head; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  for (let i = head; i < n - MARK_EDGE; i += MARK_STEP) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  for (let i = Math.max(head, n - MARK_EDGE); i < n; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return `${n}:${count}:${(h >>> 0).toString(16)}`;
}

function markOf(w: Written): string {
  w.mark ??= pieceMark(w.text ?? '', w.records.length);
  return w.mark;
}

/**
 * What the earlier version's journal named its file by: the length, and a hash of the
 * first and last 256 characters and of every 61st one.
 */
function olderMark(text: string): string {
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

/** An order of records and the records it adds, as they are found; false once past its bounds. */
class JournalOrder {
  readonly order: number[] = [];
  readonly added: TxRecord[] = [];
  private next = NaN;

  constructor(
    private readonly maxAdded: number,
    private readonly maxRuns: number,
  ) {}

  /** `count` records of the state before, from place `from` on, in that state's order. */
  held(from: number, count: number): boolean {
    if (!this.run(from, count)) return false;
    this.next = from + count;
    return true;
  }

  /** A record the state before does not hold. */
  add(r: TxRecord): boolean {
    const from = -1 - this.added.length;
    this.added.push(r);
    if (this.added.length > this.maxAdded || !this.run(from, 1)) return false;
    this.next = from - 1;
    return true;
  }

  /** Whether the order is the state before as it is. */
  same(before: number): boolean {
    return (
      this.added.length === 0 &&
      (before === 0
        ? this.order.length === 0
        : this.order.length === 2 && this.order[0] === 0 && this.order[1] === before)
    );
  }

  private run(from: number, count: number): boolean {
    if (from === this.next) this.order[this.order.length - 1] += count;
    else {
      if (this.order.length >= 2 * this.maxRuns) return false;
      this.order.push(from, count);
    }
    return true;
  }
}

/** How far past the next held record `followingFile` looks for a record, past replaced ones. */
const LOOK_AHEAD = 4;

/**
 * Follows the records of the state before in their order. A saved list is usually that:
 * the new records before them, a few replaced among them; so it is placed in runs, without
 * a table of the records, whose making would cost more than the rest of the save. A record
 * found out of that order is taken as new (the piece is then larger, never wrong).
 */
function followingFile(records: readonly TxRecord[], txs: readonly TxRecord[], o: JournalOrder): boolean {
  let at = 0;
  let i = 0;
  while (i < txs.length) {
    const r = txs[i++];
    const end = Math.min(records.length, at + LOOK_AHEAD + 1);
    let j = at;
    while (j < end && records[j] !== r) j++;
    if (j === end) {
      if (!o.add(r)) return false;
      continue;
    }
    let k = j + 1;
    while (i < txs.length && k < records.length && txs[i] === records[k]) {
      i++;
      k++;
    }
    if (!o.held(j, k - j)) return false;
    at = k;
  }
  return true;
}

/** Finds each record wherever the state before holds it, by a table of its records. */
function byTable(records: readonly TxRecord[], txs: readonly TxRecord[], o: JournalOrder): boolean {
  const places = new Map(records.map((r, i) => [r, i]));
  const used = new Uint8Array(records.length);
  for (const r of txs) {
    const from = places.get(r);
    if (from !== undefined && used[from] === 0) {
      used[from] = 1;
      if (!o.held(from, 1)) return false;
    } else if (!o.add(r)) return false;
  }
  return true;
}

/** Records the journal may add to a file of `held` records before it is folded. */
function journalRoom(held: number): number {
  return Math.min(JOURNAL.maxRecords, Math.max(JOURNAL.minRecords, Math.floor(held * JOURNAL.fileShare)));
}

/**
 * The next piece of the journal, which turns what the file and the pieces so far hold into
 * `txs`: its text, "" when `txs` is that already, or undefined when it would pass JOURNAL's
 * bounds (the file is then written whole). Its text:
 * {"v":2,"base":mark,"n":k,"order":[from,count,...],"add":[records]}, where a run's `from`
 * is a place in the state before (0 and up, counting up) or -1 - a place in "add"
 * (counting down).
 */
function nextPiece(w: Written, txs: readonly TxRecord[]): { text: string; added: number } | undefined {
  if (w.older || w.pieces >= JOURNAL.maxPieces) return undefined;
  const room = journalRoom(w.records.length) - w.added;
  const prev = w.last;
  let o = new JournalOrder(room, JOURNAL.maxRuns);
  if (!followingFile(prev, txs, o)) {
    o = new JournalOrder(room, JOURNAL.maxRuns);
    if (!byTable(prev, txs, o)) return undefined;
  }
  if (o.same(prev.length)) return { text: '', added: 0 };
  const texts = new Array<string>(o.added.length);
  let chars = w.chars;
  for (let i = 0; i < o.added.length; i++) {
    texts[i] = recordText(o.added[i]);
    chars += texts[i].length + 1;
    if (chars > JOURNAL.maxChars) return undefined;
  }
  const k = w.pieces + 1;
  const text = `{"v":2,"base":${JSON.stringify(markOf(w))},"n":${k},"order":[${o.order.join(',')}],"add":[${texts.join(',')}]}`;
  return { text, added: o.added.length };
}

/**
 * The history a journal (the earlier version's whole one, or the k-th piece) makes of the
 * records before it, or a reason it does not apply: it names another content of the file
 * or another place in the run of pieces, or is not a journal this version reads.
 */
function applyJournal(
  before: readonly TxRecord[],
  text: string,
  expect: { v: 1 | 2; mark: string; n?: number },
): { txs: TxRecord[]; added: number } | string {
  let j: unknown;
  try {
    j = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (!isObject(j) || j.v !== expect.v) return 'not a journal';
  if (j.base !== expect.mark) return 'written for another content of the file';
  if (expect.n !== undefined && j.n !== expect.n) return 'not in its place among the pieces';
  const { order, add } = j;
  if (!Array.isArray(order) || !Array.isArray(add) || order.length % 2 !== 0) return 'not a journal';
  const used = new Uint8Array(before.length);
  const usedAdd = new Uint8Array(add.length);
  const out: TxRecord[] = [];
  for (let k = 0; k < order.length; k += 2) {
    const from: unknown = order[k];
    const count: unknown = order[k + 1];
    if (!Number.isInteger(from) || !Number.isInteger(count) || (count as number) < 1) return 'not a journal';
    for (let c = 0; c < (count as number); c++) {
      const f = (from as number) >= 0 ? (from as number) + c : (from as number) - c;
      if (f >= 0) {
        if (f >= before.length || used[f] === 1) return 'not a journal';
        used[f] = 1;
        out.push(before[f]);
      } else {
        const a = -1 - f;
        const r: unknown = add[a];
        if (a >= add.length || usedAdd[a] === 1 || !isObject(r)) return 'not a journal';
        usedAdd[a] = 1;
        out.push(r);
      }
    }
  }
  return { txs: out, added: add.length };
}

/** Writes one queued content: a piece of the journal when that is enough, else the whole file. */
async function writeContent(name: string, job: Job): Promise<void> {
  const files = platform().files;
  const path = await txPath(name);
  const w = written.get(path);
  const piece = job.whole || w === undefined ? undefined : nextPiece(w, job.txs);
  if (piece !== undefined && w !== undefined) {
    if (piece.text === '') return;
    const k = w.pieces + 1;
    await files.writeText(`${path}.journal.${k}`, piece.text);
    w.pieces = k;
    w.onDisk = Math.max(w.onDisk, k);
    w.last = job.txs;
    w.added += piece.added;
    w.chars += piece.text.length;
    return;
  }
  const text = (w === undefined ? undefined : splicedText(w, job.txs)) ?? historyText(job.txs);
  await files.writeText(path, text);
  written.set(path, writtenFile(job.txs, text));
  // The journal names the content before this one, so it no longer applies; removed all
  // the same, or the next start would read it for nothing. The newest piece first: a
  // removal cut short leaves pieces from the first on, whose first names the old content,
  // so that a start leaves them all out.
  const onDisk = w === undefined ? await piecesOnDisk(path) : w.onDisk;
  for (let k = onDisk; k >= 1; k--) await files.remove(`${path}.journal.${k}`);
  if (w === undefined || w.older) await files.remove(`${path}.journal`);
}

/** The pieces beside a file this run has not read: from the first, up to the first missing. */
async function piecesOnDisk(path: string): Promise<number> {
  const files = platform().files;
  let k = 0;
  while (k < MAX_PIECES_READ && (await files.exists(`${path}.journal.${k + 1}`))) k++;
  return k;
}

/** Pieces a start looks for at most, whatever JOURNAL says now. */
const MAX_PIECES_READ = 10_000;

/**
 * The history text of `txs` made from the file's text: the records it keeps as they are
 * (runs of them in the file's order) copied from it, the others serialised. Undefined when
 * the file's text is not known, or its records are not where its own serialisation puts
 * them; the caller then serialises every record.
 */
function splicedText(w: Written, txs: readonly TxRecord[]): string | undefined {
  const text = w.text;
  const records = w.records;
  const n = records.length;
  if (
    text === undefined ||
    n === 0 ||
    text.charCodeAt(0) !== 0x5b ||
    text.charCodeAt(text.length - 1) !== 0x5d
  )
    return undefined;
  const o = new JournalOrder(Infinity, 4096);
  if (!followingFile(records, txs, o)) return undefined;
  // Where record `known` begins in the text; records before it were found where expected.
  let known = 0;
  let at = 1;
  const startOf = (i: number): number => {
    while (known < i) {
      const t = recordText(records[known]);
      const after = known === n - 1 ? 0x5d : 0x2c;
      if (!text.startsWith(t, at) || text.charCodeAt(at + t.length) !== after) return -1;
      at += t.length + 1;
      known++;
    }
    return known === i ? at : -1;
  };
  const parts: string[] = [];
  const { order, added } = o;
  for (let k = 0; k < order.length; k += 2) {
    const from = order[k];
    const count = order[k + 1];
    if (from < 0) {
      for (let c = 0; c < count; c++) parts.push(recordText(added[-1 - from + c]));
      continue;
    }
    const start = startOf(from);
    const end = from + count === n ? text.length - 1 : startOf(from + count) - 1;
    if (start < 0 || end < start) return undefined;
    parts.push(text.slice(start, end));
  }
  return '[' + parts.join(',') + ']';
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
    // The text is kept only while its records are the list's, place for place.
    const held = writtenFile(base, skipped === 0 ? text : undefined);
    const journaled = await readJournal(path, held, text);
    written.set(path, held);
    if (journaled !== undefined) txs = journaled;
    if (held.onDisk > 0 || held.older) foldSoon(name, path, txs);
  }
  const zero = mergeLinks.zeroWalletBalance;
  for (const r of txs) {
    if (zero.value && (r.payment_status ?? 0) === 2) zero.value = false;
    if (r.ext_info === undefined || r.ext_info === '') r.ext_info = {};
  }
  // The caller's own list: the ones kept as the file's and the journal's content are never handed out.
  txs = txs.slice();
  void prepareSearch(name, txs);
  return txs;
}

/** A file's text beside it: undefined when missing, null when it cannot be read. */
async function readBeside(path: string): Promise<string | undefined | null> {
  try {
    return await platform().files.readText(path);
  } catch (e) {
    log('txStore', `history journal unreadable (${errorText(e)}); left out`);
    return null;
  }
}

/**
 * The journal beside a history file, applied to the file's records when it names them:
 * the earlier version's single journal, or else the pieces in turn, up to the first that
 * does not apply. Undefined when nothing applied. Notes in `w` what it found.
 */
async function readJournal(path: string, w: Written, fileText: string): Promise<TxRecord[] | undefined> {
  const older = await readBeside(`${path}.journal`);
  let last: readonly TxRecord[] = w.records;
  let applied = false;
  if (older !== undefined) {
    // Pieces beside it are older still, or of a later version run meanwhile: left out.
    w.older = true;
    const r = older === null ? 'unreadable' : applyJournal(last, older, { v: 1, mark: olderMark(fileText) });
    if (typeof r === 'string') log('txStore', `history journal left out: ${r}`);
    else {
      last = r.txs;
      applied = true;
    }
  }
  let applies = older === undefined;
  for (let k = 1; k <= MAX_PIECES_READ; k++) {
    const text = await readBeside(`${path}.journal.${k}`);
    if (text === undefined) break;
    w.onDisk = k;
    if (!applies) continue;
    // What a piece that does not apply held is newer than the file by the node's indexes,
    // so the sync fetches it again.
    const r = text === null ? 'unreadable' : applyJournal(last, text, { v: 2, mark: markOf(w), n: k });
    if (typeof r === 'string') {
      log('txStore', `history journal left out from piece ${k} on: ${r}`);
      applies = false;
      continue;
    }
    last = r.txs;
    applied = true;
    w.pieces = k;
    w.added += r.added;
    w.chars += (text as string).length;
  }
  w.last = last;
  return applied ? (last as TxRecord[]) : undefined;
}

// The newest content of each file, queued or read; what a fold after a start writes.
const newest = new Map<string, readonly TxRecord[]>();

/** A start that found a journal folds it into the file a little later, off the start's path. */
function foldSoon(name: string, path: string, txs: readonly TxRecord[]): void {
  newest.set(name, txs.slice());
  const w = written.get(path);
  const t = setTimeout(() => {
    const content = newest.get(name);
    if (written.get(path) === w && w !== undefined && (w.onDisk > 0 || w.older) && content !== undefined)
      void enqueue(name, content, true);
  }, JOURNAL.foldAfterLoadMs);
  (t as { unref?: () => void }).unref?.();
}
