// Payments whose outcome the wallet does not know yet. Each attempt is written down before
// the command leaves the phone, in a small file beside the wallet's history, so that a
// payment in flight when the app is killed still holds its invoice back after the restart.
// An attempt ends only by what concerns that very attempt:
//   - the node's record of it (same payment hash, same "created", which the client signs
//     and the node signs back) settled or failed;
//   - a proof that the node did nothing with it (nothing left the phone, or the node's
//     plain refusal of the session or the terms);
//   - a full refresh of the history, begun after the attempt's request had ended, that
//     holds no record of that payment hash at all.
// An earlier failed record of the same invoice never ends a later attempt.
import { decode } from 'light-bolt11-decoder';
import { hexToBytes } from '@noble/hashes/utils.js';
import { b64e } from '../identity/encoding';
import { platform } from '../platform/registry';
import { errorText, log } from '../shell/log';

/** What the check needs of a wallet: its history as the sync loop keeps it. */
export interface HistoryHolder {
  txs: readonly Record<string, unknown>[];
  /** The client key that names the wallet's files; without one nothing is stored. */
  myPubKey?: string;
  notifyListeners?(): void;
}

/** "payment_status" values that end a payment: settled and failed. */
const SETTLED = 2;
const FAILED = -1;

/** One attempt to pay an invoice. */
export interface PaymentAttempt {
  /** The "created" the command carries (Unix seconds); one per attempt of an invoice. */
  created: number;
  /** "sending" while the request is out in this run; "sent" once it ended (or the run did). */
  state: 'sending' | 'sent';
  /** When the request ended, ms since the epoch (0 for attempts of an earlier run). */
  endedAtMs: number;
}

interface Guard {
  /** By payment key (see `paymentKey`). */
  attempts: Map<string, PaymentAttempt>;
  /** Keys whose attempt a full refresh found no trace of; the pay flow says so once. */
  noTrace: Set<string>;
  /** The file this guard is kept in; undefined for a wallet without a key. */
  file?: string;
  /** Settles when the stored attempts have been read. */
  loaded: Promise<void>;
  /** The last write, so writes land in the order they were made. */
  writing: Promise<boolean>;
}

const guards = new WeakMap<object, Guard>();

/** The payment hash of a BOLT11 invoice, base64url as the history writes it; undefined when unreadable. */
export function invoicePaymentHash(invoice: string): string | undefined {
  try {
    const d = decode(invoice);
    for (const s of d.sections as { name: string; value?: unknown }[]) {
      if (s.name === 'payment_hash' && typeof s.value === 'string' && /^[0-9a-fA-F]{64}$/.test(s.value))
        return b64e(hexToBytes(s.value.toLowerCase()));
    }
  } catch {
    // not decodable: the invoice text itself stands for the payment
  }
  return undefined;
}

function paymentKey(invoice: string): string {
  const hash = invoicePaymentHash(invoice);
  return hash !== undefined ? 'hash:' + hash : 'invoice:' + invoice.toLowerCase();
}

/**
 * Name of the file that keeps a wallet's attempts, beside its history and named as that
 * is ("/" → "_", "+" → "-"); throws on a key that is not base64 text.
 */
export function unresolvedFileName(myPubKey: string): string {
  const name = String(myPubKey).replace(/\//g, '_').replace(/\+/g, '-');
  if (!/^[A-Za-z0-9_=-]+$/.test(name)) throw new Error('unresolved payments: public key is not base64 text');
  return `unresolved_${name}.json`;
}

/** Whether a history record is a payment sent under `key` (whatever its state or attempt). */
function concerns(r: Record<string, unknown>, key: string): boolean {
  const hash = r.payment_hash;
  // A payment sent: any direction character but "+", then the hash.
  if (key.startsWith('hash:'))
    return typeof hash === 'string' && hash.length > 1 && hash[0] !== '+' && 'hash:' + hash.slice(1) === key;
  const inv = r.invoice;
  return (
    typeof inv === 'string' &&
    !(typeof hash === 'string' && hash.startsWith('+')) &&
    'invoice:' + inv.toLowerCase() === key
  );
}

/** Whether a record is the record of `attempt` (under `key`), in any state. */
export function recordOfAttempt(r: Record<string, unknown>, key: string, attempt: PaymentAttempt): boolean {
  return concerns(r, key) && r.created === attempt.created;
}

function isAttempt(v: unknown): v is PaymentAttempt {
  if (v === null || typeof v !== 'object') return false;
  const a = v as Record<string, unknown>;
  return Number.isSafeInteger(a.created);
}

function fileText(g: Guard): string {
  const out: Record<string, { created: number }> = {};
  for (const [k, a] of g.attempts) out[k] = { created: a.created };
  return JSON.stringify(out);
}

async function readAttempts(g: Guard): Promise<void> {
  if (g.file === undefined) return;
  try {
    const path = (await platform().files.documentsDir()) + '/' + g.file;
    const text = await platform().files.readText(path);
    if (text === undefined) return;
    const v: unknown = JSON.parse(text);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return;
    for (const [k, a] of Object.entries(v as Record<string, unknown>)) {
      // The request of an attempt from an earlier run ended with that run.
      if (isAttempt(a) && !g.attempts.has(k))
        g.attempts.set(k, { created: a.created, state: 'sent', endedAtMs: 0 });
    }
  } catch (e) {
    log('unresolved', `stored attempts not read: ${errorText(e)}`);
  }
}

function fileFor(w: HistoryHolder): string | undefined {
  try {
    return typeof w.myPubKey === 'string' && w.myPubKey !== '' ? unresolvedFileName(w.myPubKey) : undefined;
  } catch {
    return undefined;
  }
}

function guardOf(w: HistoryHolder): Guard {
  let g = guards.get(w);
  if (!g) {
    g = {
      attempts: new Map(),
      noTrace: new Set(),
      file: undefined,
      loaded: Promise.resolve(),
      writing: Promise.resolve(true),
    };
    guards.set(w, g);
  }
  // The file is known once the wallet's identity is: read it then, once.
  if (g.file === undefined) {
    const file = fileFor(w);
    if (file !== undefined) {
      g.file = file;
      const guard = g;
      g.loaded = readAttempts(guard).then(() => {
        if (guard.attempts.size > 0) void persist(guard);
      });
    }
  }
  return g;
}

/** Writes the attempts as they are now (atomically); resolves with whether the write succeeded. */
function persist(g: Guard): Promise<boolean> {
  const file = g.file;
  if (file === undefined) return Promise.resolve(true);
  const text = fileText(g);
  g.writing = g.writing.then(async () => {
    try {
      await platform().files.writeText((await platform().files.documentsDir()) + '/' + file, text);
      return true;
    } catch (e) {
      log('unresolved', `attempts not saved: ${errorText(e)}`);
      return false;
    }
  });
  return g.writing;
}

/** Reads the wallet's stored attempts, once; later calls wait for the same read. */
export function loadUnresolvedPayments(w: HistoryHolder): Promise<void> {
  return guardOf(w).loaded;
}

/** Forgets the attempt under `key` when the history holds its final record. */
function resolvedByHistory(w: HistoryHolder, g: Guard, key: string, a: PaymentAttempt): boolean {
  if (!Array.isArray(w.txs)) return false;
  const done = w.txs.some(
    (r) =>
      r !== null &&
      typeof r === 'object' &&
      (r.payment_status === SETTLED || r.payment_status === FAILED) &&
      recordOfAttempt(r, key, a),
  );
  if (!done) return false;
  g.attempts.delete(key);
  void persist(g);
  return true;
}

/**
 * Whether a payment of `invoice` from this wallet is still of unknown outcome: an attempt
 * is out, or its outcome was never proven and the node's history has not settled it.
 */
export function paymentUnresolved(w: HistoryHolder, invoice: string): boolean {
  if (invoice === '') return false;
  const g = guardOf(w);
  const key = paymentKey(invoice);
  const a = g.attempts.get(key);
  if (!a) return false;
  if (a.state === 'sending') return true;
  return !resolvedByHistory(w, g, key, a);
}

/** The key under which an invoice's payments are held (its payment hash when it has one). */
export function paymentKeyOf(invoice: string): string {
  return paymentKey(invoice);
}

export type BeginResult = { ok: true; created: number } | { ok: false; reason: 'unresolved' | 'not stored' };

/**
 * Writes down a new attempt to pay `invoice` before its command goes out, and gives the
 * "created" it must carry: the current time, or one second past the invoice's last
 * attempt, so that each attempt's record can be told from the others'. Refused while an
 * earlier attempt is unresolved, and when the attempt could not be stored.
 */
export async function beginPaymentAttempt(
  w: HistoryHolder,
  invoice: string,
  nowSec: number,
): Promise<BeginResult> {
  const g = guardOf(w);
  await g.loaded;
  if (paymentUnresolved(w, invoice)) return { ok: false, reason: 'unresolved' };
  const key = paymentKey(invoice);
  const last = lastCreated.get(w)?.get(key) ?? 0;
  const created = Math.max(nowSec, last + 1);
  g.attempts.set(key, { created, state: 'sending', endedAtMs: 0 });
  let byKey = lastCreated.get(w);
  if (!byKey) lastCreated.set(w, (byKey = new Map()));
  byKey.set(key, created);
  g.noTrace.delete(key);
  if (!(await persist(g))) {
    g.attempts.delete(key);
    return { ok: false, reason: 'not stored' };
  }
  return { ok: true, created };
}

// The "created" of each invoice's last attempt in this run, kept after the attempt ends.
const lastCreated = new WeakMap<object, Map<string, number>>();

/** The "created" of the last attempt to pay `invoice` from this wallet in this run. */
export function lastAttemptCreated(w: HistoryHolder, invoice: string): number | undefined {
  return lastCreated.get(w)?.get(paymentKey(invoice));
}

/**
 * Ends the request of the attempt to pay `invoice`. "untouched": the node certainly did
 * nothing (nothing left the phone, or it refused the session or the terms in the plain),
 * so the invoice may be paid again at once. "unproven": the attempt stays until its record
 * or a full refresh tells. "accepted": the node took it; the attempt stays until its
 * record settles or fails.
 */
export async function endPaymentAttempt(
  w: HistoryHolder,
  invoice: string,
  outcome: 'untouched' | 'unproven' | 'accepted',
  nowMs: number = Date.now(),
): Promise<void> {
  const g = guardOf(w);
  const key = paymentKey(invoice);
  const a = g.attempts.get(key);
  if (!a) return;
  if (outcome === 'untouched') {
    g.attempts.delete(key);
    await persist(g);
    return;
  }
  a.state = 'sent';
  a.endedAtMs = nowMs;
}

/**
 * For a full refresh of the history: call before its request goes out, then call the
 * function it returns with the records of the answer. Attempts whose request had ended
 * before the refresh began, and of whose payment hash the answer holds no record at all,
 * are dropped: the node has no trace of them, and the invoice may be paid again.
 */
export function fullRefreshStarted(w: HistoryHolder, nowMs: number = Date.now()): (txs: unknown) => void {
  return (txs) => {
    const g = guards.get(w);
    if (!g || g.attempts.size === 0 || !Array.isArray(txs)) return;
    const records = txs.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object');
    let dropped = false;
    for (const [key, a] of g.attempts) {
      if (a.state !== 'sent' || a.endedAtMs > nowMs) continue;
      if (records.some((r) => concerns(r, key))) continue;
      g.attempts.delete(key);
      g.noTrace.add(key);
      dropped = true;
    }
    if (!dropped) return;
    log(
      'unresolved',
      'a payment of unknown outcome left no trace at the node; its invoice may be paid again',
    );
    void persist(g);
    w.notifyListeners?.();
  };
}

/** Whether a full refresh found no trace of the last attempt to pay `invoice`; asked once. */
export function takeNoTraceNotice(w: HistoryHolder, invoice: string): boolean {
  const g = guards.get(w);
  return g !== undefined && g.noTrace.delete(paymentKey(invoice));
}

/** Whether a full refresh found no trace of the last attempt to pay `invoice` (not consumed). */
export function noTraceNotice(w: HistoryHolder, invoice: string): boolean {
  return guards.get(w)?.noTrace.has(paymentKey(invoice)) ?? false;
}

/** Marks the payment of `invoice` as of unknown outcome, as an attempt that has ended. */
export function markPaymentUnresolved(w: HistoryHolder, invoice: string, created = 0): void {
  const g = guardOf(w);
  g.attempts.set(paymentKey(invoice), { created, state: 'sent', endedAtMs: Date.now() });
  void persist(g);
}
