// The fiat value of each record at the time the wallet first saw it: the rate of the
// chosen currency is noted beside the record, in a file of the wallet's own (never in
// the node's record, whose signatures must stay checkable). A record seen before this
// existed, or when no fresh rate was known, gets nothing: today's rate is never passed
// off as the rate of then.
import { btcExchangeRate } from '../amounts/exchangeRate';
import { selectedFiat } from '../amounts/conversions';
import { platform } from '../platform/registry';
import { errorText, log } from '../shell/log';
import { txFileName } from '../node/txStore';
import type { TxRecord } from '../node/txRecord';

/** Currency code, price of one bitcoin in whole units, Unix seconds of that price. */
export interface FiatStamp {
  c: string;
  r: number;
  t: number;
}

export interface RateSource {
  /** The currency the person chose. */
  currency(): string;
  /** The price of one bitcoin in `code` and when it was fetched (ms); undefined when none was fetched. */
  quote(code: string): { rate: number; atMs: number } | undefined;
}

/** A record older than this when first seen is history being caught up, not a new payment. */
export const RECORD_MAX_AGE_SEC = 3600;
/** A rate older than this is not "the rate of the time". */
export const RATE_MAX_AGE_SEC = 900;

let source: RateSource | undefined;

/** Binds the rate service; until then nothing is stamped. */
export function setRateSource(s: RateSource | undefined): void {
  source = s;
}

/** The rate service and the chosen currency, as the amount controls read them. */
export const exchangeRateSource: RateSource = {
  currency: () => selectedFiat(),
  quote: (code) => {
    const atMs = btcExchangeRate.fetchedAtMs.get(code);
    return atMs === undefined ? undefined : { rate: btcExchangeRate.rate(code), atMs };
  },
};

/** The key of a record in the stamp file: its payment hash, else its invoice, else its index. */
export function recordKey(r: TxRecord): string | undefined {
  if (typeof r.payment_hash === 'string' && r.payment_hash !== '') return 'h:' + r.payment_hash;
  if (typeof r.invoice === 'string' && r.invoice !== '') return 'i:' + r.invoice;
  if (typeof r.trn_idx === 'number' && Number.isSafeInteger(r.trn_idx)) return 't:' + r.trn_idx;
  return undefined;
}

export function fiatFileName(myPubKey: string): string {
  return `fiat_${txFileName(myPubKey)}.json`;
}

/**
 * The stamp a record first seen now deserves, or undefined: there must be a fetched
 * rate of the chosen currency, not older than RATE_MAX_AGE_SEC, and the record must have
 * been created within RECORD_MAX_AGE_SEC.
 */
export function stampFor(r: TxRecord, s: RateSource | undefined, nowMs: number): FiatStamp | undefined {
  if (!s) return undefined;
  const created = r.created;
  if (typeof created !== 'number' || !Number.isFinite(created)) return undefined;
  const nowSec = nowMs / 1000;
  if (Math.abs(nowSec - created) > RECORD_MAX_AGE_SEC) return undefined;
  const code = s.currency();
  const q = s.quote(code);
  if (!q || !Number.isSafeInteger(q.rate) || q.rate <= 0) return undefined;
  if (nowMs - q.atMs > RATE_MAX_AGE_SEC * 1000 || q.atMs > nowMs + 60_000) return undefined;
  return { c: code, r: q.rate, t: Math.round(q.atMs / 1000) };
}

interface WalletStamps {
  stamps: Map<string, FiatStamp>;
  /** Loading and the writes, in order. */
  chain: Promise<void>;
}

const cache = new Map<string, WalletStamps>();

function isStamp(v: unknown): v is FiatStamp {
  if (v === null || typeof v !== 'object') return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o.c === 'string' &&
    typeof o.r === 'number' &&
    Number.isSafeInteger(o.r) &&
    o.r > 0 &&
    typeof o.t === 'number' &&
    Number.isFinite(o.t)
  );
}

async function filePath(myPubKey: string): Promise<string> {
  return (await platform().files.documentsDir()) + '/' + fiatFileName(myPubKey);
}

async function readFile(myPubKey: string): Promise<Map<string, FiatStamp>> {
  const stamps = new Map<string, FiatStamp>();
  try {
    const text = await platform().files.readText(await filePath(myPubKey));
    if (text === undefined) return stamps;
    const v: unknown = JSON.parse(text);
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      for (const [k, s] of Object.entries(v)) if (isStamp(s)) stamps.set(k, { c: s.c, r: s.r, t: s.t });
    }
  } catch (e) {
    log('fiatAtTime', `stamps not read: ${errorText(e)}`);
  }
  return stamps;
}

function entry(myPubKey: string): WalletStamps {
  let e = cache.get(myPubKey);
  if (!e) {
    const fresh: WalletStamps = { stamps: new Map(), chain: Promise.resolve() };
    fresh.chain = readFile(myPubKey).then((m) => {
      for (const [k, s] of m) if (!fresh.stamps.has(k)) fresh.stamps.set(k, s);
    });
    cache.set(myPubKey, fresh);
    e = fresh;
  }
  return e;
}

/**
 * Notes the rate of now beside records the wallet has just seen for the first time.
 * Synchronous for the caller (the merge): the rate is taken at once, the file written
 * later. A record that already has a stamp keeps it.
 */
export function recordsFirstSeen(
  wallet: { myPubKey: string },
  records: readonly TxRecord[],
  nowMs: number = Date.now(),
): void {
  const fresh: [string, FiatStamp][] = [];
  try {
    for (const r of records) {
      const key = recordKey(r);
      const stamp = key === undefined ? undefined : stampFor(r, source, nowMs);
      if (key !== undefined && stamp) fresh.push([key, stamp]);
    }
  } catch (e) {
    // The merge must never fail for this: the records simply go without a fiat value.
    log('fiatAtTime', `no stamps: ${errorText(e)}`);
    return;
  }
  if (fresh.length === 0 || wallet.myPubKey === '') return;
  let e: WalletStamps;
  try {
    e = entry(wallet.myPubKey);
  } catch {
    return; // not a key that names a file
  }
  e.chain = e.chain.then(async () => {
    let added = false;
    for (const [k, s] of fresh) {
      if (e.stamps.has(k)) continue;
      e.stamps.set(k, s);
      added = true;
    }
    if (!added) return;
    try {
      await platform().files.writeText(
        await filePath(wallet.myPubKey),
        JSON.stringify(Object.fromEntries(e.stamps)),
      );
    } catch (err) {
      log('fiatAtTime', `stamps not saved: ${errorText(err)}`);
    }
  });
}

/** The stamps of a wallet, after every write started before the call. */
export async function loadFiatStamps(myPubKey: string): Promise<Map<string, FiatStamp>> {
  const e = entry(myPubKey);
  await e.chain;
  return new Map(e.stamps);
}

/** Forgets what is held in memory (a deleted wallet; tests). */
export function forgetFiatStamps(myPubKey?: string): void {
  if (myPubKey === undefined) cache.clear();
  else cache.delete(myPubKey);
}
