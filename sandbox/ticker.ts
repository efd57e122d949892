// The price ticker: GET "/ticker" answers, per currency code, an object whose "last"
// is the price of one bitcoin. Tests change the prices and make the ticker fail or hang.
import { json } from './server';
import type { SandboxContext, SandboxHandler, SandboxResponse } from './server';

/** Rough prices of one bitcoin, whole units, for all 28 currencies the app knows. */
export const DEFAULT_PRICES: Readonly<Record<string, number>> = {
  ARS: 62_000_000,
  AUD: 102_000,
  BRL: 365_000,
  CAD: 92_000,
  CHF: 59_000,
  CLP: 63_000_000,
  CNY: 485_000,
  CZK: 1_560_000,
  DKK: 462_000,
  EUR: 62_000,
  GBP: 53_000,
  HKD: 525_000,
  HRK: 467_000,
  HUF: 24_500_000,
  INR: 5_600_000,
  ISK: 9_300_000,
  JPY: 10_100_000,
  KRW: 92_000_000,
  NZD: 112_000,
  PLN: 268_000,
  RON: 309_000,
  RUB: 6_100_000,
  SEK: 715_000,
  SGD: 89_000,
  THB: 2_350_000,
  TRY: 2_200_000,
  TWD: 2_150_000,
  USD: 67_000,
};

/** A price as served: normally a number; anything else lets tests send a malformed "last". */
export type TickerPrice = number | string | boolean | null | Record<string, unknown>;

export interface TickerApi {
  /** Sets one currency's "last"; `undefined` removes the currency from the answer. */
  setPrice(code: string, value: TickerPrice | undefined): void;
  /** Sets several prices at once (others stay). */
  setPrices(prices: Record<string, TickerPrice>): void;
  /** Current answer object. */
  prices(): Record<string, TickerPrice>;
  /** While down, "/ticker" answers 503 with a body that is not JSON. */
  setDown(flag: boolean): void;
  /** While hanging, requests get no answer; turning it off answers the waiting ones. */
  setHang(flag: boolean): void;
  /** Replaces the whole body by this text (null goes back to the prices). */
  setRawBody(text: string | null): void;
  /** Requests received on "/ticker" so far. */
  requestCount(): number;
}

export function mountTicker(
  ctx: SandboxContext,
  prices: Record<string, number>,
): { handlers: SandboxHandler[]; api: TickerApi } {
  const current = new Map<string, TickerPrice>(Object.entries({ ...DEFAULT_PRICES, ...prices }));
  let down = false;
  let hang = false;
  let raw: string | null = null;
  let count = 0;
  let release: (() => void)[] = [];

  const answer = (): SandboxResponse => {
    if (down) return { status: 503, headers: { 'content-type': 'text/plain' }, body: 'ticker down' };
    if (raw !== null) return { status: 200, headers: { 'content-type': 'application/json' }, body: raw };
    const body: Record<string, { last: TickerPrice }> = {};
    for (const [code, last] of current) body[code] = { last };
    return json(200, body);
  };

  const handler: SandboxHandler = async (req) => {
    if (req.path !== '/ticker') return undefined;
    if (req.method !== 'GET') return { status: 405, body: 'GET only' };
    count++;
    if (hang) {
      ctx.log('ticker: holding a request');
      await new Promise<void>((r) => release.push(r));
    }
    return answer();
  };

  const api: TickerApi = {
    setPrice(code, value) {
      if (value === undefined) current.delete(code);
      else current.set(code, value);
    },
    setPrices(p) {
      for (const [code, v] of Object.entries(p)) current.set(code, v);
    },
    prices: () => Object.fromEntries(current),
    setDown(flag) {
      down = flag;
    },
    setHang(flag) {
      hang = flag;
      if (!flag) {
        const waiting = release;
        release = [];
        waiting.forEach((r) => r());
      }
    },
    setRawBody(text) {
      raw = text;
    },
    requestCount: () => count,
  };

  return { handlers: [handler], api };
}
