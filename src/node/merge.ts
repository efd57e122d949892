// The merge of incoming records into a wallet's history, with the index of held
// invoices that each merge keeps for the next, and the links to the screens and stores
// that the merge keeps current.
import { errorText, log } from '../shell/log';
import { ValueNotifier } from '../shell/notifier';
import { safeJsonDecode } from './nodeAddress';
import { isObject } from '../shell/isObject';
import { isSocks5Proxy } from './torProbe';
import { boundExtInfo, canonicalJson, MAX_EXT_INFO_CHARS, recordFault, sameJson } from './txRecord';
import type { TxRecord } from './txRecord';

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
  /** Told, after a merge, of the records it holds settled that it did not hold settled before. */
  recordsSettled?: (wallet: MergeWallet, records: readonly TxRecord[]) => void;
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

/** Characters at the end of a held key that the index reads: an invoice ends in its signature. */
const INDEXED_TAIL = 16;

/**
 * The index's short key for a held key: its last INDEXED_TAIL characters. Hashing the
 * whole text of ten thousand invoices costs more than the rest of a merge; keys that end
 * alike are told apart by their full text at the match.
 */
function tailOf(k: string): string {
  return k.length > INDEXED_TAIL ? k.slice(-INDEXED_TAIL) : k;
}

/**
 * Where an incoming record with a given key could match, by the key's tail: one slot for
 * the usual single record, a list of slots in history order when several share the tail.
 * The match is the first slot whose record holds the very key: a record whose invoice only
 * shares the tail (a node could make one) matches nothing of another's.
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

// Each history a merge produced: the list it was made from and the records it put there
// that the list before did not hold, so that a reader of the whole history (the poll's
// indexes) can go on from a list it read instead of reading every record again.
const madeFrom = new WeakMap<
  readonly TxRecord[],
  { from: readonly TxRecord[]; added: readonly TxRecord[]; length: number }
>();

/**
 * The records `list` holds that `earlier` did not, when merges made `list` from `earlier`
 * (at most `maxMerges` of them); undefined when it cannot tell (the list was read, set or
 * changed in place), and the caller then reads the whole list.
 */
export function recordsAddedSince(
  list: readonly TxRecord[],
  earlier: readonly TxRecord[],
  maxMerges = 64,
): readonly TxRecord[] | undefined {
  const parts: (readonly TxRecord[])[] = [];
  let at = list;
  for (let steps = 0; at !== earlier; steps++) {
    const made = madeFrom.get(at);
    if (made === undefined || made.length !== at.length || steps >= maxMerges) return undefined;
    parts.push(made.added);
    at = made.from;
  }
  return parts.length === 1 ? parts[0] : ([] as TxRecord[]).concat(...parts);
}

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
    addSlot(byKey, tailOf(k), n - 1 - i);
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
    const held = heldKey(tail[j]);
    if (held === undefined) continue;
    const k = tailOf(held);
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
  // Places in `head` whose record was replaced.
  const replacedAt: number[] = [];
  const settled: TxRecord[] = [];
  for (const r of incoming) {
    if (!isObject(r)) continue;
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
      const ending = tailOf(key);
      const seen = byInvoice.get(ending);
      const recordAt = (slot: number): TxRecord => {
        const at = positionOf(slot);
        return at < base ? head[at] : tail[at - base];
      };
      // The first slot under the tail whose record holds this very key.
      let found = -1;
      if (typeof seen === 'number') found = heldKey(recordAt(seen)) === key ? 0 : -1;
      else if (seen !== undefined) found = seen.findIndex((slot) => heldKey(recordAt(slot)) === key);
      if (seen !== undefined && found >= 0) {
        const at = positionOf(typeof seen === 'number' ? seen : seen[found]);
        const match = at < base ? head[at] : tail[at - base];
        if (!supersedes(r, match)) continue;
        noteReceived(invoice, paid as number, links);
        if (sameRecord(r, match)) continue;
        if (r.payment_status === 2 && match.payment_status !== 2) settled.push(r);
        if (at < base) {
          head[at] = r;
          replacedAt.push(at);
          if (createdOf(r) !== createdOf(match)) inPlace = false;
        } else tail[at - base] = r;
        // A replacement whose invoice is of another type no longer matches anything.
        if (heldKey(r) !== key) {
          if (typeof seen === 'number') byInvoice.delete(ending);
          else {
            seen.splice(found, 1);
            if (seen.length === 1) {
              byInvoice.set(ending, seen[0]);
              withTail.delete(seen);
            }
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
    const list = k === undefined ? undefined : addSlot(byInvoice, tailOf(k), -(tail.length + 1));
    if (list !== undefined) withTail.add(list);
    tail.push(r);
    appended.push(r);
    if (r.payment_status === 2) settled.push(r);
    changed = true;
  }
  logDropped(reasons);
  // A merge that changed nothing leaves the list as it was (and what the screens and the
  // search made of it); one that holds the records out of order still sorts them.
  if (!changed && inPlace) keptIndexes.set(held, { byKey: byInvoice, length: held.length });
  else {
    wallet.txs = placeMerged(head, tail, inPlace, index, withTail);
    madeFrom.set(wallet.txs, {
      from: held,
      // As the list holds them: a record replaced again in the same merge is not.
      added: replacedAt.length === 0 ? tail : tail.concat(replacedAt.map((at) => head[at])),
      length: wallet.txs.length,
    });
  }
  if (changed) {
    links
      .saveTxs(wallet.myPubKey, wallet.txs)
      .catch((e: unknown) => log('sync', `history not saved: ${errorText(e)}`));
    wallet.notifyListeners();
  }
  if (appended.length > 0) links.recordsFirstSeen?.(wallet, appended);
  if (settled.length > 0) links.recordsSettled?.(wallet, settled);
  return changed;
}
