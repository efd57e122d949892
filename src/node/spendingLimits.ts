// A wallet's own spending rules, set by the person in the wallet settings and stored with
// the wallet list: a limit per payment, a limit per day (both in whole satoshis) and a
// receive-only switch. The pay flow asks `checkSpend` before anything leaves the phone.
import { invoicePaymentHash, paymentUnresolved } from './unresolvedPayments';
import type { HistoryHolder } from './unresolvedPayments';

export interface SpendingLimits {
  /** Highest amount of one payment, sat; absent for no limit. */
  perPaymentSat?: number;
  /** Highest sum sent in any 24 hours, sat; absent for no limit. */
  perDaySat?: number;
  /** Nothing can be paid from the wallet. */
  receiveOnly?: boolean;
}

/** The window of the day limit. */
export const DAY_MS = 24 * 60 * 60 * 1000;

/** A limit as it may be held: a whole, non-negative number of satoshis; anything else is no limit. */
export function limitSat(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= Number.MAX_SAFE_INTEGER / 1000
    ? v
    : undefined;
}

/** Only what means something is kept: absent limits and a receive-only switch that is off drop out. */
export function normalLimits(l: SpendingLimits): SpendingLimits {
  const out: SpendingLimits = {};
  const perPayment = limitSat(l.perPaymentSat);
  const perDay = limitSat(l.perDaySat);
  if (perPayment !== undefined) out.perPaymentSat = perPayment;
  if (perDay !== undefined) out.perDaySat = perDay;
  if (l.receiveOnly === true) out.receiveOnly = true;
  return out;
}

const held = new WeakMap<object, SpendingLimits>();

/** The wallet's rules; none for a wallet that has none set. */
export function limitsOf(w: object): SpendingLimits {
  return held.get(w) ?? {};
}

export function setLimits(w: object, l: SpendingLimits): void {
  held.set(w, normalLimits(l));
}

/**
 * Whether `next` loosens `current`: a limit raised or removed, or receive-only left. Such a
 * change needs the device's authentication; tightening does not.
 */
export function loosens(current: SpendingLimits, next: SpendingLimits): boolean {
  const c = normalLimits(current);
  const n = normalLimits(next);
  const raised = (a: number | undefined, b: number | undefined) =>
    a !== undefined && (b === undefined || b > a);
  return (
    raised(c.perPaymentSat, n.perPaymentSat) ||
    raised(c.perDaySat, n.perDaySat) ||
    (c.receiveOnly === true && n.receiveOnly !== true)
  );
}

export type SpendVerdict =
  | { ok: true }
  | { ok: false; limit: 'receiveOnly' }
  | { ok: false; limit: 'perPayment' | 'perDay'; limitSat: number; overByMsat: number };

/**
 * Whether a payment of `amountMsat` may leave, given what the wallet sent in the last 24
 * hours. Receive-only comes first, then the limit per payment, then the day's limit.
 */
export function checkSpend(limits: SpendingLimits, amountMsat: number, spentTodayMsat: number): SpendVerdict {
  const l = normalLimits(limits);
  if (l.receiveOnly) return { ok: false, limit: 'receiveOnly' };
  const amount = Math.max(0, amountMsat);
  if (l.perPaymentSat !== undefined && amount > l.perPaymentSat * 1000)
    return {
      ok: false,
      limit: 'perPayment',
      limitSat: l.perPaymentSat,
      overByMsat: amount - l.perPaymentSat * 1000,
    };
  const total = Math.max(0, spentTodayMsat) + amount;
  if (l.perDaySat !== undefined && total > l.perDaySat * 1000)
    return { ok: false, limit: 'perDay', limitSat: l.perDaySat, overByMsat: total - l.perDaySat * 1000 };
  return { ok: true };
}

/** An attempt the pay flow made: its amount is known here even before the node has a record of it. */
interface Attempt {
  invoice: string;
  amountMsat: number;
  atMs: number;
}

const attempts = new WeakMap<object, Attempt[]>();

/** Notes a payment about to leave, so that it counts towards the day until the history has it. */
export function noteSpendAttempt(w: object, invoice: string, amountMsat: number, nowMs = Date.now()): void {
  const list = (attempts.get(w) ?? []).filter((a) => nowMs - a.atMs < DAY_MS);
  list.push({ invoice, amountMsat: Math.max(0, amountMsat), atMs: nowMs });
  attempts.set(w, list);
}

function safeNegative(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v < 0 ? -v : 0;
}

/**
 * What the wallet sent in the 24 hours before `nowMs`, msat: each payment of its history
 * created in that time that did not fail (pending ones count), and each attempt of this
 * run whose outcome is still unknown and which the history does not hold yet.
 */
export function spentInLastDayMsat(w: HistoryHolder, nowMs = Date.now()): number {
  const since = (nowMs - DAY_MS) / 1000;
  const counted = new Set<string>();
  let sum = 0;
  for (const r of w.txs) {
    if (r === null || typeof r !== 'object') continue;
    const hash = typeof r.payment_hash === 'string' ? r.payment_hash : '';
    if (hash.startsWith('+')) continue;
    if (typeof r.payment_status !== 'number' || r.payment_status < 0) continue;
    if (typeof r.created !== 'number' || r.created < since) continue;
    const amount = Math.max(safeNegative(r.amount_msat), safeNegative(r.paid_msat));
    if (amount === 0) continue;
    sum += amount;
    if (hash !== '') counted.add(hash.slice(1));
  }
  for (const a of attempts.get(w) ?? []) {
    if (nowMs - a.atMs >= DAY_MS || !paymentUnresolved(w, a.invoice)) continue;
    const hash = invoicePaymentHash(a.invoice);
    if (hash !== undefined && counted.has(hash)) continue;
    sum += a.amountMsat;
  }
  return sum;
}
