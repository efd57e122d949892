// The wallet's sync with its node: the long-poll loop, the full refresh on demand and
// the merge of incoming records into the history.
import { errorText, log } from '../shell/log';
import { ValueNotifier } from '../shell/notifier';
import { sendSecureToNode } from './envelope';
import { performHandshake, timingsOf } from './handshake';
import type { ResultMap, SessionWallet } from './handshake';
import { safeJsonDecode } from './nodeAddress';
import { isSocks5Proxy } from './torProbe';
import { boundExtInfo, canonicalJson, MAX_EXT_INFO_CHARS, recordFault, sameJson } from './txRecord';
import type { TxRecord } from './txRecord';
import { fullRefreshStarted } from './unresolvedPayments';

/** What the merge needs of a wallet. */
export interface MergeWallet {
  txs: TxRecord[];
  myPubKey: string;
  notifyListeners(): void;
}

/**
 * What the sync needs of other subsystems: values of the receive and voucher screens that
 * the merge keeps current, and the stores it writes to. Start-up binds them in one place
 * (`wireApp`); until then nothing is watched and nothing is saved.
 */
export interface MergeLinks {
  zeroWalletBalance: ValueNotifier<boolean>;
  /** The invoice created for a voucher ("" when none). */
  voucherInvoice: () => string;
  voucherInvoiceStatus: ValueNotifier<number>;
  /** The invoice the receive screen shows ("" when none). */
  receiveInvoice: () => string;
  setReceivePaidMsat: (msat: number) => void;
  /** Writes one history file; the store queues writes per file. */
  saveTxs: (pubKey: string, txs: TxRecord[]) => Promise<void>;
  /** Saves the wallet list (session keys and balances). */
  saveAllWallets: () => Promise<void>;
  /** Whether a SOCKS5 proxy answers on the phone (on `port` when a wallet names another). */
  isSocks5Proxy: (port?: number) => Promise<boolean>;
  /** Told, after a merge, of the records it appended: the ones the wallet sees for the first time. */
  recordsFirstSeen?: (wallet: MergeWallet, records: readonly TxRecord[]) => void;
}

export const mergeLinks: MergeLinks = {
  zeroWalletBalance: new ValueNotifier<boolean>(true),
  voucherInvoice: () => '',
  voucherInvoiceStatus: new ValueNotifier<number>(0),
  receiveInvoice: () => '',
  setReceivePaidMsat: () => {},
  saveTxs: async () => {},
  saveAllWallets: async () => {},
  isSocks5Proxy: (port) => isSocks5Proxy(port),
};

export function setMergeLinks(links: Partial<MergeLinks>): void {
  Object.assign(mergeLinks, links);
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function decodeObject(text: string): Record<string, unknown> {
  return safeJsonDecode(text) ?? {};
}

function createdOf(r: TxRecord): number {
  const c = r.created;
  return typeof c === 'number' && Number.isFinite(c) ? c : 0;
}

/** Newest first; stable, so records with equal "created" keep their relative order. */
export function sortNewestFirst(txs: TxRecord[]): void {
  txs.sort((a, b) => createdOf(b) - createdOf(a));
}

// Key under which a held record can be matched: its invoice text, or ABSENT for a record
// without one. Records with any other invoice value can never match an incoming record.
const ABSENT = '\u0000absent';

function heldKey(r: TxRecord): string | undefined {
  if (typeof r.paid_msat !== 'number') return undefined;
  const inv = r.invoice;
  if (typeof inv === 'string') return inv;
  if (inv === undefined || inv === null) return ABSENT;
  return undefined;
}

/**
 * Where an incoming record with a given key would match: one slot for the usual single
 * record, a list of slots in history order when several share the key (the first is the
 * one matched).
 */
interface InvoiceIndex {
  byKey: Map<string, number | number[]>;
  /** Whether the list it was made for is newest first. */
  sorted: boolean;
}

// The index of each history a merge produced, kept with it: the next merge of that
// history starts from it instead of reading every held record again. A history the merge
// did not make (read from its file, or set by a caller) gets one built. A merge takes the
// index away from the list it starts from, so an index belongs to one list only; the
// length guards against a list grown in place, which the app never does.
const keptIndexes = new WeakMap<readonly TxRecord[], { byKey: InvoiceIndex['byKey']; length: number }>();

function takeIndex(held: readonly TxRecord[]): InvoiceIndex {
  const kept = keptIndexes.get(held);
  if (kept !== undefined) {
    keptIndexes.delete(held);
    if (kept.length === held.length) return { byKey: kept.byKey, sorted: true };
  }
  const byKey = new Map<string, number | number[]>();
  const n = held.length;
  let sorted = true;
  for (let i = 0; i < n; i++) {
    const r = held[i];
    if (i > 0 && createdOf(held[i - 1]) < createdOf(r)) sorted = false;
    const k = heldKey(r);
    if (k === undefined) continue;
    addSlot(byKey, k, n - 1 - i);
  }
  return { byKey, sorted };
}

/** Adds a slot under a key, after those it holds; returns the key's list when it now holds several. */
function addSlot(byKey: InvoiceIndex['byKey'], k: string, slot: number): number[] | undefined {
  const seen = byKey.get(k);
  if (seen === undefined) {
    byKey.set(k, slot);
    return undefined;
  }
  if (typeof seen === 'number') {
    const list = [seen, slot];
    byKey.set(k, list);
    return list;
  }
  seen.push(slot);
  return seen;
}

/**
 * The merged history, newest first, as the stable sort of the held records followed by
 * the appended ones gives it. In the usual case, when the held records kept their order
 * and every appended record is newer than all of them, that is the appended records
 * sorted and put before the held ones: the held slots do not move, and the index is kept
 * with the result once the appended slots have their places. Otherwise the whole list is
 * sorted and the next merge builds its index again.
 */
function placeMerged(
  head: TxRecord[],
  tail: TxRecord[],
  inPlace: boolean,
  index: InvoiceIndex,
  withTail: Set<number[]>,
): TxRecord[] {
  const newest = head.length > 0 ? createdOf(head[0]) : -Infinity;
  if (!inPlace || !tail.every((t) => createdOf(t) > newest)) {
    const txs = head.concat(tail);
    sortNewestFirst(txs);
    return txs;
  }
  if (tail.length === 0) {
    keptIndexes.set(head, { byKey: index.byKey, length: head.length });
    return head;
  }
  const order = tail.map((_, j) => j);
  order.sort((a, b) => createdOf(tail[b]) - createdOf(tail[a]));
  const txs = order.map((j) => tail[j]).concat(head);
  const { byKey } = index;
  for (let f = 0; f < order.length; f++) {
    const j = order[f];
    const k = heldKey(tail[j]);
    if (k === undefined) continue;
    const seen = byKey.get(k);
    const slot = txs.length - 1 - f;
    if (seen === -(j + 1)) byKey.set(k, slot);
    else if (Array.isArray(seen)) {
      const at = seen.indexOf(-(j + 1));
      if (at >= 0) seen[at] = slot;
    }
  }
  // Earlier in the history is a higher slot.
  for (const list of withTail) list.sort((a, b) => b - a);
  keptIndexes.set(txs, { byKey, length: txs.length });
  return txs;
}

/**
 * Steps of the merge that act on the record alone, before it is matched. Returns what was
 * wrong with its "ext_info" when that had to be emptied.
 */
export function prepareIncoming(r: TxRecord, links: MergeLinks = mergeLinks): string | undefined {
  const status = r.payment_status ?? 0;
  if (links.zeroWalletBalance.value && status === 2) links.zeroWalletBalance.value = false;
  let extFault: string | undefined;
  if (typeof r.ext_info === 'string') {
    // A text too long to keep is not worth parsing.
    if (r.ext_info.length > MAX_EXT_INFO_CHARS) {
      r.ext_info = {};
      extFault = '"ext_info" (too large)';
    } else r.ext_info = decodeObject(r.ext_info);
  }
  extFault = boundExtInfo(r) ?? extFault;
  const invoice = typeof r.invoice === 'string' ? r.invoice : undefined;
  const voucherInvoice = links.voucherInvoice();
  if (invoice !== undefined && voucherInvoice !== '' && invoice === voucherInvoice) {
    const status = isInt(r.payment_status) ? r.payment_status : 0;
    // A settled invoice stays settled, whatever older state arrives after it.
    if (links.voucherInvoiceStatus.value !== 2 || status === 2) links.voucherInvoiceStatus.value = status;
  }
  return extFault;
}

/**
 * Whether an incoming state of a known record supersedes the held one: an amount at least
 * as far along, and never a settled record back to pending or unpaid.
 */
export function supersedes(incoming: TxRecord, held: TxRecord): boolean {
  if (held.payment_status === 2 && incoming.payment_status !== 2) return false;
  const paid = incoming.paid_msat as number;
  const heldPaid = held.paid_msat as number;
  return String(incoming.payment_hash).startsWith('+') ? paid >= heldPaid : paid <= heldPaid;
}

/** Whether two checked records hold the same fields and values, in any key order. */
export function sameRecord(a: TxRecord, b: TxRecord): boolean {
  return sameJson(a, b);
}

/**
 * Whether a record can be matched by a later state of it: only such records are replaced;
 * any other record is held once and never again added as an exact copy.
 */
function matchable(r: TxRecord): boolean {
  return typeof r.payment_hash === 'string' && r.payment_hash !== '' && isInt(r.paid_msat);
}

/** Logs the records a merge left out, once per merge: reasons only, never values. */
function logDropped(reasons: readonly string[]): void {
  if (reasons.length === 0) return;
  const counts = new Map<string, number>();
  for (const why of reasons) counts.set(why, (counts.get(why) ?? 0) + 1);
  const text = [...counts].map(([why, n]) => `${n} ${why}`).join(', ');
  log('sync', `records checked on arrival: ${text}`);
}

/** The receive screen learns that its invoice was paid. */
export function noteReceived(
  invoice: string | undefined,
  paid: number,
  links: MergeLinks = mergeLinks,
): void {
  const shown = links.receiveInvoice();
  if (paid > 0 && shown !== '' && (invoice ?? '').toLowerCase() === shown.toLowerCase()) {
    links.setReceivePaidMsat(paid);
  }
}

/**
 * Merges incoming records into the wallet's history: a record that fails the checks is
 * dropped; a known record (same invoice, with a payment hash and an amount) is replaced
 * only by a state at least as far along and never by a copy of itself; any other record
 * is appended unless the history already holds an exact copy. The list is then sorted
 * newest first and, when something changed, saved and announced. Synchronous, so no
 * other code sees the history half merged. Returns whether the history changed.
 */
export function mergeNewTxs(
  wallet: MergeWallet,
  incoming: readonly TxRecord[],
  links: MergeLinks = mergeLinks,
): boolean {
  const held = wallet.txs;
  const index = takeIndex(held);
  const byInvoice = index.byKey;
  const base = held.length;
  // The merged list before its sort: the held records, replaced in place, then the
  // appended ones (`tail`, also replaced in place when a later state arrives).
  const head = held.slice();
  const tail: TxRecord[] = [];
  // Index entries are slots: a held record's counted from the oldest (so that records
  // put before them do not move them), an appended one's as -(its place in the tail + 1);
  // one formula turns either into its place before the sort.
  const positionOf = (slot: number): number => base - 1 - slot;
  // Lists with a slot of the tail: their order is settled once the tail has its places.
  const withTail = new Set<number[]>();
  // Whether the held records keep their order: no replacement moved one in time.
  let inPlace = index.sorted;
  // Texts of the held records that no later state can match, built at the first need:
  // a full refresh restates them, and each must be held once.
  let copies: Set<string> | undefined;
  const reasons: string[] = [];
  let changed = false;
  const appended: TxRecord[] = [];
  for (const r of incoming) {
    if (r === null || typeof r !== 'object' || Array.isArray(r)) continue;
    const fault = recordFault(r);
    if (fault !== undefined) {
      reasons.push(`dropped (${fault})`);
      continue;
    }
    const extFault = prepareIncoming(r, links);
    if (extFault !== undefined) reasons.push(`kept with ${extFault} emptied`);
    const invoice = typeof r.invoice === 'string' ? r.invoice : undefined;
    const paid = isInt(r.paid_msat) ? r.paid_msat : undefined;
    if (matchable(r)) {
      const key = invoice ?? ABSENT;
      const seen = byInvoice.get(key);
      if (seen !== undefined) {
        const at = positionOf(typeof seen === 'number' ? seen : seen[0]);
        const match = at < base ? head[at] : tail[at - base];
        if (!supersedes(r, match)) continue;
        noteReceived(invoice, paid as number, links);
        if (sameRecord(r, match)) continue;
        if (at < base) {
          head[at] = r;
          if (createdOf(r) !== createdOf(match)) inPlace = false;
        } else tail[at - base] = r;
        // A replacement whose invoice is of another type no longer matches anything.
        if (heldKey(r) !== key) {
          if (typeof seen === 'number') byInvoice.delete(key);
          else {
            seen.shift();
            if (seen.length === 1) byInvoice.set(key, seen[0]);
          }
        }
        changed = true;
        continue;
      }
    }
    if (paid !== undefined) noteReceived(invoice, paid, links);
    if (!matchable(r)) {
      copies ??= new Set(
        head
          .concat(tail)
          .filter((t) => !matchable(t))
          .map(canonicalJson),
      );
      const text = canonicalJson(r);
      if (copies.has(text)) continue;
      copies.add(text);
    }
    const k = heldKey(r);
    const list = k === undefined ? undefined : addSlot(byInvoice, k, -(tail.length + 1));
    if (list !== undefined) withTail.add(list);
    tail.push(r);
    appended.push(r);
    changed = true;
  }
  logDropped(reasons);
  wallet.txs = placeMerged(head, tail, inPlace, index, withTail);
  if (changed) {
    links
      .saveTxs(wallet.myPubKey, wallet.txs)
      .catch((e: unknown) => log('sync', `history not saved: ${errorText(e)}`));
    wallet.notifyListeners();
  }
  if (appended.length > 0) links.recordsFirstSeen?.(wallet, appended);
  return changed;
}

/** What the sync loop needs of a wallet. */
export interface SyncWallet extends SessionWallet, MergeWallet {
  /** Settles once the stored history is held (or could not be read); the first poll waits for it. */
  historyHeld?(): Promise<void>;
  syncRunning: boolean;
  online: boolean;
  balance: number;
  maxBalanceSat?: number;
  termsValidUntil?: number;
  /** Set for good by `dispose()`; the loop ends at its next check. */
  readonly isDisposed: boolean;
  /** The probe looks for the proxy where the transport will use it. */
  transportLimits?: { proxyPort?: number };
  /** Other spacing of polls than the default, for tests. */
  pollPacing?: Partial<PollPacing>;
}

// Pauses of each wallet's loop, so that disposal can cut them short.
const pauses = new WeakMap<object, Set<() => void>>();

function pause(w: SyncWallet, ms: number): Promise<void> {
  if (w.isDisposed) return Promise.resolve();
  return new Promise((resolve) => {
    let set = pauses.get(w);
    if (!set) pauses.set(w, (set = new Set()));
    const wake = () => {
      clearTimeout(timer);
      set.delete(wake);
      resolve();
    };
    const timer = setTimeout(wake, ms);
    set.add(wake);
  });
}

/** Ends the wallet's pauses at once; called when the wallet is disposed. */
export function stopSync(w: object): void {
  const set = pauses.get(w);
  if (set) [...set].forEach((wake) => wake());
}

function firstUrl(w: SessionWallet): string {
  const url = w.urls[0];
  if (typeof url !== 'string' || url === '') throw new Error('wallet has no node address');
  return url;
}

function hasSession(w: SessionWallet): boolean {
  return w.sid !== '' && w.encryptKey !== undefined && w.decryptKey !== undefined;
}

function dropSession(w: SessionWallet): void {
  w.sid = '';
  w.encryptKey = undefined;
  w.decryptKey = undefined;
}

/** Highest value of `key` among the records; 0 when none. Only safe integers count. */
export function highestIndex(txs: readonly TxRecord[], key: 'trn_idx' | 'settle_idx'): number {
  let max = 0;
  for (const r of txs) {
    const v = r[key];
    if (Number.isSafeInteger(v) && (v as number) > max) max = v as number;
  }
  return max;
}

/**
 * How far beyond the trusted index below it an index may lie and still move the poll. The
 * node's indexes count the records of all its accounts, so an account's own indexes have
 * gaps, but never of billions of records; an index beyond the step with nothing between
 * (2^53 − 1, say) would make every later poll ask past the records still to come.
 */
export const MAX_INDEX_STEP = 2 ** 32;
/** Indexes seen beyond the trusted ones that are remembered, the lowest first. */
const MAX_PENDING_INDEXES = 64;

type IndexKey = 'trn_idx' | 'settle_idx';
interface IndexTrack {
  /** The poll index last trusted: it never goes back. */
  trusted: number;
  /** Indexes seen beyond the step, ascending: trusted once the indexes below reach them. */
  pending: number[];
}

// Per wallet: the indexes the polls ask from, taken from the held records and from the
// records the node sent that were not held (refused, or a stale state dropped), so that a
// record refused on arrival is not asked for again and again.
const pollTracks = new WeakMap<object, Record<IndexKey, IndexTrack>>();

function saneIndex(v: unknown): v is number {
  return Number.isSafeInteger(v) && (v as number) > 0;
}

/**
 * The highest index reached from `from` in steps of at most MAX_INDEX_STEP over the
 * indexes given (held records and seen values), and the indexes left beyond it, ascending.
 */
function walkIndexes(
  from: number,
  held: readonly TxRecord[],
  seen: readonly unknown[],
  key: IndexKey,
): { index: number; beyond: number[] } {
  let t = from;
  const reach = from + MAX_INDEX_STEP;
  const beyond: number[] = [];
  const take = (v: unknown): void => {
    if (!saneIndex(v) || v <= t) return;
    if (v <= reach) t = v;
    else beyond.push(v);
  };
  for (const r of held) take(r[key]);
  for (const v of seen) take(v);
  // Rare: only indexes beyond a step from where the walk began.
  beyond.sort((a, b) => a - b);
  let i = 0;
  for (; i < beyond.length && beyond[i] - t <= MAX_INDEX_STEP; i++) if (beyond[i] > t) t = beyond[i];
  return { index: t, beyond: beyond.slice(i) };
}

/**
 * The indexes the next poll asks from ("last_trn_idx", "last_settle_idx"). `incoming` are
 * the records of an answer just merged, held or not: their own sane indexes count too.
 * Only safe integers above 0 count, and only those reached without a step beyond
 * MAX_INDEX_STEP.
 */
export function pollIndexes(
  w: MergeWallet,
  incoming: readonly unknown[] = [],
): { trn: number; settle: number } {
  let tracks = pollTracks.get(w);
  if (tracks === undefined) {
    tracks = { trn_idx: { trusted: 0, pending: [] }, settle_idx: { trusted: 0, pending: [] } };
    pollTracks.set(w, tracks);
  }
  const result = { trn: 0, settle: 0 };
  for (const key of ['trn_idx', 'settle_idx'] as const) {
    const track = tracks[key];
    const seen: unknown[] = track.pending.slice();
    for (const r of incoming) if (r !== null && typeof r === 'object') seen.push((r as TxRecord)[key]);
    const { index, beyond } = walkIndexes(track.trusted, w.txs, seen, key);
    track.trusted = index;
    track.pending = [...new Set(beyond)].slice(0, MAX_PENDING_INDEXES);
    if (key === 'trn_idx') result.trn = index;
    else result.settle = index;
  }
  return result;
}

/** How the loop spaces polls whose answers bring nothing new. */
export interface PollPacing {
  /** An answer sooner than this (and than half the hold asked for) came back at once. */
  atOnceMs: number;
  /**
   * Shortest time from one poll to the next when nothing new came: the pause after the
   * first answer at once, doubling while they keep coming.
   */
  minGapMs: number;
  /** Longest pause between polls. */
  maxPauseMs: number;
}

export const DEFAULT_POLL_PACING: PollPacing = { atOnceMs: 500, minGapMs: 1000, maxPauseMs: 30_000 };

/** One answered poll, as the pacing sees it. */
export interface PollOutcome {
  /** The answer raised the highest held "trn_idx" or "settle_idx". */
  fresh: boolean;
  /** From sending the request to holding the answer. */
  elapsedMs: number;
  /** How long the request let the node hold it ("timeout"). */
  holdMs: number;
}

/**
 * The pause before the next poll and the new count of answers at once in a row. New
 * records never wait; an answer that waited normally starts the next poll no sooner than
 * `minGapMs` after this one; answers at once with nothing new wait longer each time.
 */
export function nextPollPause(
  atOnceRun: number,
  outcome: PollOutcome,
  p: PollPacing = DEFAULT_POLL_PACING,
): { atOnceRun: number; pauseMs: number } {
  if (outcome.fresh) return { atOnceRun: 0, pauseMs: 0 };
  if (outcome.elapsedMs >= Math.min(p.atOnceMs, outcome.holdMs / 2))
    return { atOnceRun: 0, pauseMs: Math.max(0, p.minGapMs - outcome.elapsedMs) };
  const run = atOnceRun + 1;
  return { atOnceRun: run, pauseMs: Math.min(p.maxPauseMs, p.minGapMs * 2 ** Math.min(run - 1, 20)) };
}

function isObject(v: unknown): v is ResultMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The deadline of an answer; one beyond the safe integers leaves `held` in place. */
function termsDeadline(answer: ResultMap, held: number | undefined): number | undefined {
  const v = answer.terms_valid_until;
  if (v === undefined || v === null) return undefined;
  if (!isInt(v)) throw new Error('"terms_valid_until" is not an integer');
  if (!Number.isSafeInteger(v)) {
    log('sync', '"terms_valid_until" out of range; ignored');
    return held;
  }
  return v;
}

/** A balance or limit from the node: a safe integer, or undefined (and logged). */
function safeAmount(answer: ResultMap, key: 'balance' | 'max_balance_sat'): number | undefined {
  const v = answer[key];
  if (v === undefined || v === null) return undefined;
  if (Number.isSafeInteger(v)) return v as number;
  log('sync', `"${key}" from the node out of range; ignored`);
  return undefined;
}

function incomingTxs(answer: ResultMap): TxRecord[] {
  const txs = answer.txs;
  if (txs === undefined || txs === null) return [];
  if (!Array.isArray(txs)) throw new Error('"txs" is not a list');
  return txs as TxRecord[];
}

function setOnline(w: SyncWallet): void {
  if (!w.online) {
    w.online = true;
    w.notifyListeners();
  }
}

function setOffline(w: SyncWallet): void {
  if (w.online) {
    w.online = false;
    w.notifyListeners();
  }
}

/** Starts a save of the wallet list without waiting; a failure is only logged. */
function saveWalletList(links: MergeLinks): void {
  links.saveAllWallets().catch((e: unknown) => log('sync', `wallet list not saved: ${errorText(e)}`));
}

/**
 * Takes a "transactions" answer with code 0: the limit, the terms deadline and the balance,
 * then the records, and marks the wallet online. The wallet list is saved when the balance
 * changed (`saveOn` "balance", the loop) or when any of the three did ("any", the refresh).
 * Returns the indexes the next poll asks from. Throws on a malformed answer.
 */
function applyAnswer(
  w: SyncWallet,
  answer: ResultMap,
  saveOn: 'balance' | 'any',
  links: MergeLinks,
): { trn: number; settle: number } {
  const maxBalance = safeAmount(answer, 'max_balance_sat');
  const balance = safeAmount(answer, 'balance');
  const deadline = termsDeadline(answer, w.termsValidUntil);
  const txs = incomingTxs(answer);
  let changed = false;
  if (maxBalance !== undefined && maxBalance !== w.maxBalanceSat) {
    w.maxBalanceSat = maxBalance;
    changed = true;
  }
  if (deadline !== w.termsValidUntil) {
    w.termsValidUntil = deadline;
    changed = true;
  }
  const balanceChanged = balance !== undefined && balance !== w.balance;
  if (balanceChanged) {
    w.balance = balance;
    changed = true;
  }
  if (saveOn === 'balance' ? balanceChanged : changed) saveWalletList(links);
  if (changed) w.notifyListeners();
  if (txs.length > 0) mergeNewTxs(w, txs, links);
  setOnline(w);
  return pollIndexes(w, txs);
}

/**
 * The sync loop: opens a session when there is none, then long-polls "transactions".
 * Returns at once when already running. Ends on a malformed answer (the wallet's timer
 * starts it again) and for good when the wallet is disposed.
 */
export async function runSyncLoop(w: SyncWallet, links: MergeLinks = mergeLinks): Promise<void> {
  if (w.syncRunning || w.isDisposed) return;
  w.syncRunning = true;
  // Answers in a row that came back at once with nothing new.
  let atOnceRun = 0;
  // The first poll asks from the stored history's indexes, so the history must be held.
  let historyHeld = false;
  try {
    while (!w.isDisposed) {
      const timings = timingsOf(w);
      if (!hasSession(w)) {
        w.torActive = await links.isSocks5Proxy(w.transportLimits?.proxyPort);
        const result = await performHandshake(w, firstUrl(w));
        if (w.isDisposed) break;
        if (result.code !== 0) {
          await pause(w, timings.failureWaitMs);
          continue;
        }
        saveWalletList(links);
        setOnline(w);
        continue;
      }

      if (!historyHeld) {
        await w.historyHeld?.();
        historyHeld = true;
        if (w.isDisposed) break;
      }
      const { trn: lastTrn, settle: lastSettle } = pollIndexes(w);
      const request: ResultMap = {
        cmd: 'transactions',
        last_settle_idx: lastSettle,
        last_trn_idx: lastTrn,
        timeout: w.online ? timings.pollTimeoutSec : 1,
      };
      w.torActive = await links.isSocks5Proxy(w.transportLimits?.proxyPort);
      const sentAt = Date.now();
      const answer = await sendSecureToNode(w, firstUrl(w), request);
      const elapsedMs = Date.now() - sentAt;
      if (w.isDisposed) break;
      if (!isObject(answer)) throw new Error('answer is not an object');

      const code = answer.code;
      if (code === 0) {
        const next = applyAnswer(w, answer, 'balance', links);
        // A node that answers at once with nothing new (a stale record, the timeout
        // ignored, an old answer again) must not drive the loop as fast as it answers.
        const pacing = nextPollPause(
          atOnceRun,
          {
            fresh: next.trn > lastTrn || next.settle > lastSettle,
            elapsedMs,
            holdMs: (request.timeout as number) * 1000,
          },
          { ...DEFAULT_POLL_PACING, ...w.pollPacing },
        );
        atOnceRun = pacing.atOnceRun;
        if (pacing.pauseMs > 0) await pause(w, pacing.pauseMs);
        continue;
      }
      if (code === 5) {
        log('sync', 'node does not know the session; opening a new one');
        dropSession(w);
        w.online = false;
        w.notifyListeners();
        await pause(w, timings.retryWaitMs);
        continue;
      }
      if (code === 13) {
        log('sync', 'terms no longer valid');
        w.termsValidUntil = 0;
        w.maxBalanceSat = 0;
        w.notifyListeners();
        await pause(w, timings.failureWaitMs);
        continue;
      }
      if (w.online) {
        setOffline(w);
        await pause(w, timings.retryWaitMs);
      } else {
        await pause(w, timings.failureWaitMs);
      }
    }
  } catch (e) {
    log('sync', `loop ended: ${errorText(e)}`);
    setOffline(w);
  } finally {
    w.syncRunning = false;
  }
}

/** One full refresh of balance, terms and history; failures are ignored. */
export async function refreshTxs(w: SyncWallet, links: MergeLinks = mergeLinks): Promise<void> {
  try {
    const settleUnknownPayments = fullRefreshStarted(w);
    const answer = await sendSecureToNode(w, firstUrl(w), {
      cmd: 'transactions',
      last_settle_idx: 0,
      last_trn_idx: 0,
      timeout: 0,
    });
    if (!isObject(answer) || w.isDisposed) return;
    if (answer.code === 5) {
      dropSession(w);
      return;
    }
    if (answer.code !== 0) return;
    applyAnswer(w, answer, 'any', links);
    settleUnknownPayments(answer.txs);
  } catch (e) {
    log('sync', `refresh failed: ${errorText(e)}`);
  }
}
