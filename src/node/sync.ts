// The wallet's sync with its node: the long-poll loop, the full refresh on demand and
// the merge of incoming records into the history.
import { log } from '../shell/log';
import { ValueNotifier } from '../shell/notifier';
import { sendSecureToNode } from './envelope';
import { performHandshake, timingsOf } from './handshake';
import type { ResultMap, SessionWallet } from './handshake';
import { safeJsonDecode } from './nodeAddress';
import { isSocks5Proxy } from './torProbe';

/** One history entry as the node sends it; unknown keys are kept as they came. */
export type TxRecord = Record<string, unknown>;

/** What the merge needs of a wallet. */
export interface MergeWallet {
  txs: TxRecord[];
  myPubKey: string;
  notifyListeners(): void;
}

/**
 * Values of other screens that the merge keeps current. The receive and voucher screens
 * bind their state here; until they do, nothing is watched.
 */
export interface MergeLinks {
  zeroWalletBalance: ValueNotifier<boolean>;
  /** `recvVoucher_invoice`: the invoice created for a voucher ("" when none). */
  recvVoucherInvoice: () => string;
  recvVoucher_inv_status: ValueNotifier<number>;
  /** `createInvoice_Invoice`: the invoice the receive screen shows ("" when none). */
  createInvoiceInvoice: () => string;
  setCreateInvoicePaidMsat: (msat: number) => void;
  /** Writes one history file; the store queues writes per file. */
  saveTxs: (pubKey: string, txs: TxRecord[]) => Promise<void>;
  /** Saves the wallet list (session keys and balances). */
  saveAllWallets: () => Promise<void>;
  /** Whether a SOCKS5 proxy answers on the phone (on `port` when a wallet names another). */
  isSocks5Proxy: (port?: number) => Promise<boolean>;
}

export const mergeLinks: MergeLinks = {
  zeroWalletBalance: new ValueNotifier<boolean>(true),
  recvVoucherInvoice: () => '',
  recvVoucher_inv_status: new ValueNotifier<number>(0),
  createInvoiceInvoice: () => '',
  setCreateInvoicePaidMsat: () => {},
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

/** Steps of the merge that act on the record alone, before it is matched. */
export function prepareIncoming(r: TxRecord, links: MergeLinks = mergeLinks): void {
  const status = r.payment_status ?? 0;
  if (links.zeroWalletBalance.value && status === 2) links.zeroWalletBalance.value = false;
  if (typeof r.ext_info === 'string') r.ext_info = decodeObject(r.ext_info);
  const invoice = typeof r.invoice === 'string' ? r.invoice : undefined;
  const voucherInvoice = links.recvVoucherInvoice();
  if (invoice !== undefined && voucherInvoice !== '' && invoice === voucherInvoice) {
    links.recvVoucher_inv_status.value = isInt(r.payment_status) ? r.payment_status : 0;
  }
}

/** Whether an incoming state of a known record supersedes the held one. */
export function supersedes(hash: string, paid: number, heldPaid: number): boolean {
  return hash.startsWith('+') ? paid >= heldPaid : paid <= heldPaid;
}

/** The receive screen learns that its invoice was paid. */
export function noteReceived(
  invoice: string | undefined,
  paid: number,
  links: MergeLinks = mergeLinks,
): void {
  const shown = links.createInvoiceInvoice();
  if (paid > 0 && shown !== '' && (invoice ?? '').toLowerCase() === shown.toLowerCase()) {
    links.setCreateInvoicePaidMsat(paid);
  }
}

/**
 * Merges incoming records into the wallet's history: a known record (same invoice, with
 * a payment hash and an amount) is replaced only by a state at least as far along, an
 * unknown one is appended; the list is then sorted newest first, saved and announced.
 * Synchronous, so no other code sees the history half merged.
 */
export function add_new_txs(
  wallet: MergeWallet,
  incoming: readonly TxRecord[],
  links: MergeLinks = mergeLinks,
): void {
  const txs = wallet.txs.slice();
  // Positions, ascending, of the records that an incoming record with that invoice would
  // match. Appends only add later positions, so the first entry is always the first match.
  const byInvoice = new Map<string, number[]>();
  txs.forEach((r, i) => {
    const k = heldKey(r);
    if (k === undefined) return;
    const list = byInvoice.get(k);
    if (list) list.push(i);
    else byInvoice.set(k, [i]);
  });
  let changed = false;
  for (const r of incoming) {
    if (r === null || typeof r !== 'object' || Array.isArray(r)) continue;
    prepareIncoming(r, links);
    const invoice = typeof r.invoice === 'string' ? r.invoice : undefined;
    const hash = typeof r.payment_hash === 'string' ? r.payment_hash : undefined;
    const paid = isInt(r.paid_msat) ? r.paid_msat : undefined;
    if (hash !== undefined && hash !== '' && paid !== undefined) {
      const key = invoice ?? ABSENT;
      const list = byInvoice.get(key);
      if (list) {
        const at = list[0];
        if (!supersedes(hash, paid, txs[at].paid_msat as number)) continue;
        noteReceived(invoice, paid, links);
        txs[at] = r;
        // A replacement whose invoice is of another type no longer matches anything.
        if (heldKey(r) !== key) {
          list.shift();
          if (list.length === 0) byInvoice.delete(key);
        }
        changed = true;
        continue;
      }
    }
    if (paid !== undefined) noteReceived(invoice, paid, links);
    const k = heldKey(r);
    if (k !== undefined) {
      const list = byInvoice.get(k);
      if (list) list.push(txs.length);
      else byInvoice.set(k, [txs.length]);
    }
    txs.push(r);
    changed = true;
  }
  sortNewestFirst(txs);
  wallet.txs = txs;
  if (changed) {
    links.saveTxs(wallet.myPubKey, txs).catch(() => {});
    wallet.notifyListeners();
  }
}

/** What the sync loop needs of a wallet. */
export interface SyncWallet extends SessionWallet, MergeWallet {
  syncRunning: boolean;
  online: boolean;
  balance: number;
  maxBalanceSat?: number;
  termsValidUntil?: number;
  /** Set for good by `dispose()`; the loop ends at its next check. */
  readonly isDisposed: boolean;
  /** The probe looks for the proxy where the transport will use it. */
  transportLimits?: { proxyPort?: number };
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

/** Highest integer value of `key` among the records; 0 when none. */
export function highestIndex(txs: readonly TxRecord[], key: 'trn_idx' | 'settle_idx'): number {
  let max = 0;
  for (const r of txs) {
    const v = r[key];
    if (isInt(v) && v > max) max = v;
  }
  return max;
}

function isObject(v: unknown): v is ResultMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function termsDeadline(answer: ResultMap): number | undefined {
  const v = answer.terms_valid_until;
  if (v === undefined || v === null) return undefined;
  if (!isInt(v)) throw new Error('"terms_valid_until" is not an integer');
  return v;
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

/**
 * The sync loop: opens a session when there is none, then long-polls "transactions".
 * Returns at once when already running. Ends on a malformed answer (the wallet's timer
 * starts it again) and for good when the wallet is disposed.
 */
export async function _fetchRate(w: SyncWallet, links: MergeLinks = mergeLinks): Promise<void> {
  if (w.syncRunning || w.isDisposed) return;
  w.syncRunning = true;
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
        links.saveAllWallets().catch(() => {});
        setOnline(w);
        continue;
      }

      const request: ResultMap = {
        cmd: 'transactions',
        last_settle_idx: highestIndex(w.txs, 'settle_idx'),
        last_trn_idx: highestIndex(w.txs, 'trn_idx'),
        timeout: w.online ? timings.pollTimeoutSec : 1,
      };
      w.torActive = await links.isSocks5Proxy(w.transportLimits?.proxyPort);
      const answer = await sendSecureToNode(w, firstUrl(w), request);
      if (w.isDisposed) break;
      if (!isObject(answer)) throw new Error('answer is not an object');

      const code = answer.code;
      if (code === 0) {
        const maxBalance = answer.max_balance_sat;
        const deadline = termsDeadline(answer);
        const txs = incomingTxs(answer);
        let notify = false;
        if (isInt(maxBalance) && maxBalance !== w.maxBalanceSat) {
          w.maxBalanceSat = maxBalance;
          notify = true;
        }
        if (deadline !== w.termsValidUntil) {
          w.termsValidUntil = deadline;
          notify = true;
        }
        if (isInt(answer.balance) && answer.balance !== w.balance) {
          w.balance = answer.balance;
          links.saveAllWallets().catch(() => {});
          notify = true;
        }
        if (notify) w.notifyListeners();
        if (txs.length > 0) add_new_txs(w, txs, links);
        setOnline(w);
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
    log('sync', `loop ended: ${(e as Error).message}`);
    setOffline(w);
  } finally {
    w.syncRunning = false;
  }
}

/** One full refresh of balance, terms and history; failures are ignored. */
export async function refreshTxs(w: SyncWallet, links: MergeLinks = mergeLinks): Promise<void> {
  try {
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
    const maxBalance = answer.max_balance_sat;
    const deadline = termsDeadline(answer);
    const txs = incomingTxs(answer);
    let changed = false;
    if (isInt(maxBalance) && maxBalance !== w.maxBalanceSat) {
      w.maxBalanceSat = maxBalance;
      changed = true;
    }
    if (deadline !== w.termsValidUntil) {
      w.termsValidUntil = deadline;
      changed = true;
    }
    if (isInt(answer.balance) && answer.balance !== w.balance) {
      w.balance = answer.balance;
      changed = true;
    }
    if (changed) {
      links.saveAllWallets().catch(() => {});
      w.notifyListeners();
    }
    if (txs.length > 0) add_new_txs(w, txs, links);
    setOnline(w);
  } catch (e) {
    log('sync', `refresh failed: ${(e as Error).message}`);
  }
}
