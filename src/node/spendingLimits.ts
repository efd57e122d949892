// A wallet's own spending rules, set by the person in the wallet settings and stored with
// the wallet list: a limit per payment, a limit per day (each in whole satoshis or in a
// fiat currency, converted at the rate of the moment of paying) and a receive-only switch.
// The pay flow asks `checkSpend` before anything leaves the phone.
import { invoicePaymentHash, paymentUnresolved } from './unresolvedPayments';
import type { HistoryHolder } from './unresolvedPayments';
import { fiatCurrencies } from '../amounts/currencies';
import { btcExchangeRate } from '../amounts/exchangeRate';

/** A limit in a fiat currency of the table, in hundredths of it. */
export interface FiatLimit {
  fiat: string;
  cents: number;
}

/** One limit: whole satoshis, or hundredths of a fiat currency. */
export type Limit = { sat: number } | FiatLimit;

export interface SpendingLimits {
  /** Highest amount of one payment; absent for no limit. */
  perPayment?: Limit;
  /** Highest sum sent in any 24 hours; absent for no limit. */
  perDay?: Limit;
  /** Nothing can be paid from the wallet. */
  receiveOnly?: boolean;
}

/** The window of the day limit. */
export const DAY_MS = 24 * 60 * 60 * 1000;

const MAX_SAT = Math.floor(Number.MAX_SAFE_INTEGER / 1000);

function wholeUpTo(v: unknown, max: number): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= max;
}

/** A sat limit as it may be held: a whole, non-negative number of satoshis; anything else is no limit. */
export function limitSat(v: unknown): number | undefined {
  return wholeUpTo(v, MAX_SAT) ? v : undefined;
}

/** A limit as it may be held; undefined for anything that is not one (no limit). */
export function limitOf(v: unknown): Limit | undefined {
  if (v === null || typeof v !== 'object') return undefined;
  const o = v as Record<string, unknown>;
  if ('sat' in o) {
    const sat = limitSat(o.sat);
    return sat === undefined ? undefined : { sat };
  }
  if (typeof o.fiat === 'string' && fiatCurrencies.has(o.fiat) && wholeUpTo(o.cents, MAX_SAT))
    return { fiat: o.fiat, cents: o.cents };
  return undefined;
}

/** Only what means something is kept: absent limits and a receive-only switch that is off drop out. */
export function normalLimits(l: SpendingLimits): SpendingLimits {
  const out: SpendingLimits = {};
  const perPayment = limitOf(l.perPayment);
  const perDay = limitOf(l.perDay);
  if (perPayment !== undefined) out.perPayment = perPayment;
  if (perDay !== undefined) out.perDay = perDay;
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

/** The price of one bitcoin in a currency, when a real one is known. */
export type RateOf = (code: string) => number | undefined;

/** The rates of the rate service, only those it really has. */
export const currentRates: RateOf = (code) => btcExchangeRate.knownRate(code);

/**
 * A limit in msat at the given rates; undefined for a fiat limit without a known rate.
 * A fiat limit rounds down, so that the conversion never lets through more than was set.
 */
export function limitMsat(l: Limit, rateOf: RateOf): number | undefined {
  if ('sat' in l) return l.sat * 1000;
  const r = rateOf(l.fiat);
  if (r === undefined || !(r > 0)) return undefined;
  // cents / 100 fiat × 1e11 msat per bitcoin / rate
  const v = Math.floor((l.cents * 1e9) / r);
  return Number.isSafeInteger(v) ? v : undefined;
}

/**
 * An excess of msat in the limit's unit: msat for a sat limit, hundredths for a fiat one,
 * a part of a hundredth counting as one (an excess is never told as 0).
 */
function overByInUnit(l: Limit, overMsat: number, rateOf: RateOf): number {
  if ('sat' in l) return overMsat;
  const r = rateOf(l.fiat) ?? 0;
  return Math.max(1, Math.ceil((overMsat * r) / 1e9));
}

/**
 * Whether `next` loosens `current`: a limit raised or removed, or receive-only left. Such a
 * change needs the device's authentication; tightening does not. A limit moved to another
 * unit is compared at today's rates, and counts as raised when a rate for the comparison
 * is missing.
 */
export function loosens(
  current: SpendingLimits,
  next: SpendingLimits,
  rateOf: RateOf = currentRates,
): boolean {
  const c = normalLimits(current);
  const n = normalLimits(next);
  const raised = (a: Limit | undefined, b: Limit | undefined): boolean => {
    if (a === undefined) return false;
    if (b === undefined) return true;
    if ('sat' in a && 'sat' in b) return b.sat > a.sat;
    if ('fiat' in a && 'fiat' in b && a.fiat === b.fiat) return b.cents > a.cents;
    const am = limitMsat(a, rateOf);
    const bm = limitMsat(b, rateOf);
    return am === undefined || bm === undefined || bm > am;
  };
  return (
    raised(c.perPayment, n.perPayment) ||
    raised(c.perDay, n.perDay) ||
    (c.receiveOnly === true && n.receiveOnly !== true)
  );
}

export type SpendVerdict =
  | { ok: true }
  | { ok: false; limit: 'receiveOnly' }
  /** A fiat limit that cannot be checked: no rate of its currency is known. */
  | { ok: false; limit: 'perPayment' | 'perDay'; noRate: FiatLimit }
  /** Over the limit by `overBy`, in the limit's unit: msat for a sat limit, hundredths of the currency for a fiat one. */
  | { ok: false; limit: 'perPayment' | 'perDay'; set: Limit; overBy: number };

/**
 * Whether a payment of `amountMsat` may leave, given what the wallet sent in the last 24
 * hours. Receive-only comes first, then the limit per payment, then the day's limit. A
 * fiat limit is converted at the rates of now; without a rate it refuses, since the payment
 * cannot be checked against it.
 */
export function checkSpend(
  limits: SpendingLimits,
  amountMsat: number,
  spentTodayMsat: number,
  rateOf: RateOf = currentRates,
): SpendVerdict {
  const l = normalLimits(limits);
  if (l.receiveOnly) return { ok: false, limit: 'receiveOnly' };
  const amount = Math.max(0, amountMsat);
  const total = Math.max(0, spentTodayMsat) + amount;
  const rules: ['perPayment' | 'perDay', Limit | undefined, number][] = [
    ['perPayment', l.perPayment, amount],
    ['perDay', l.perDay, total],
  ];
  for (const [which, set, sum] of rules) {
    if (set === undefined) continue;
    const max = limitMsat(set, rateOf);
    if (max === undefined) return { ok: false, limit: which, noRate: set as FiatLimit };
    if (sum > max) return { ok: false, limit: which, set, overBy: overByInUnit(set, sum - max, rateOf) };
  }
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
