// The bitcoin price in every currency of the table, refreshed once a minute from the
// ticker, and the notifier on which every amount control listens.
import { fiatCurrencies } from './currencies';
import { ChangeNotifier } from '../shell/notifier';
import { AppPreferences } from '../shell/prefs';
import { buildSettings, serviceUrl } from '../shell/buildSettings';
import { errorText, log } from '../shell/log';
import { platform } from '../platform/registry';
import { TICKER_MAX_BYTES } from '../shell/responseLimits';
import { isObject } from '../shell/isObject';

export interface ExchangeRateOptions {
  /** Refresh period, milliseconds. */
  periodMs?: number;
  /** Limit for one ticker request, so that a hanging ticker cannot pile up requests. */
  fetchTimeoutMs?: number;
  /** Ticker address; the build-time ticker host when absent. */
  url?: () => string;
}

const DEFAULT_PERIOD_MS = 60_000;
const DEFAULT_FETCH_TIMEOUT_MS = 20_000;

/** A price as the store or the ticker gives it, made a usable whole number; undefined when unusable. */
export function priceOf(v: unknown): number | undefined {
  if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
  const p = Math.round(Math.abs(v)); // |v| ≥ 0, so Math.round rounds halves away from zero here
  return Number.isSafeInteger(p) ? p : undefined;
}

function decodeJsonObject(bytes: Uint8Array): Record<string, unknown> | undefined {
  let text: string;
  if (typeof TextDecoder !== 'undefined') text = new TextDecoder().decode(bytes);
  else text = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

export class BitcoinExchangeRate extends ChangeNotifier {
  /** Current price of one bitcoin per code, whole units, in table order. */
  rates = new Map<string, number>();
  /** Price before the last change of each code's price. */
  previousRates = new Map<string, number>();
  rateTimer: ReturnType<typeof setInterval> | undefined;
  /** When the ticker last gave each code's price (ms); absent until it has. */
  fetchedAtMs = new Map<string, number>();
  /** Codes whose price came from the store (a ticker's price of an earlier run), not the stand-in 1. */
  private _storedCodes = new Set<string>();

  private _periodMs: number;
  private _fetchTimeoutMs: number;
  private _url: () => string;
  private _inFlight: Promise<void> | null = null;

  constructor(opts: ExchangeRateOptions = {}) {
    super();
    this._periodMs = opts.periodMs ?? DEFAULT_PERIOD_MS;
    this._fetchTimeoutMs = opts.fetchTimeoutMs ?? DEFAULT_FETCH_TIMEOUT_MS;
    this._url = opts.url ?? (() => serviceUrl(buildSettings().tickerHost, '/ticker'));
  }

  /** Fills both maps from the decoded stored form; 1 for every code it lacks. */
  init(stored: Record<string, unknown> | null | undefined): void {
    const rates = new Map<string, number>();
    const previous = new Map<string, number>();
    this._storedCodes = new Set();
    for (const code of fiatCurrencies.keys()) {
      const p = isObject(stored) ? priceOf(stored[code]) : undefined;
      rates.set(code, p ?? 1);
      previous.set(code, p ?? 1);
      if (p !== undefined) this._storedCodes.add(code);
    }
    this.rates = rates;
    this.previousRates = previous;
  }

  /** Fetches at once, then every period; a second call changes nothing. */
  start(): void {
    if (this.rateTimer !== undefined || this.isDisposed) return;
    void this.fetchRate();
    this.rateTimer = setInterval(() => void this.fetchRate(), this._periodMs);
  }

  /** One fetch from the ticker. A call while one is under way joins it instead of sending another. */
  fetchRate(): Promise<void> {
    if (this._inFlight) return this._inFlight;
    const p = this.fetchOnce().finally(() => {
      this._inFlight = null;
    });
    this._inFlight = p;
    return p;
  }

  private async fetchOnce(): Promise<void> {
    try {
      const res = await platform().http.request({
        method: 'GET',
        url: this._url(),
        timeoutMs: this._fetchTimeoutMs,
        maxBytes: TICKER_MAX_BYTES,
      });
      if (this.isDisposed) return;
      const answer = decodeJsonObject(res.body);
      if (answer) {
        for (const code of fiatCurrencies.keys()) {
          const entry = answer[code];
          if (entry === undefined || entry === null) continue;
          // A value that holds no "last" at all means the answer is not the ticker's format:
          // the fetch ends here, keeping the codes already taken and telling nobody.
          if (!isObject(entry)) throw new Error(`ticker value of ${code} is not an object`);
          const p = priceOf(entry.last);
          if (p === undefined) continue;
          this.fetchedAtMs.set(code, Date.now());
          const old = this.rates.get(code);
          if (p !== old) {
            if (old !== undefined) this.previousRates.set(code, old);
            else this.previousRates.set(code, p);
            this.rates.set(code, p);
          }
        }
      }
      this.notifyListeners();
      void AppPreferences.setValue('ExchangeRate', JSON.stringify(Object.fromEntries(this.rates)));
    } catch (e) {
      log('exchangeRate', `BTC fetch error: ${errorText(e)}`);
    }
  }

  /** Current price of one bitcoin; an unknown code reads the "USD" price, an empty table 1. */
  rate(code: string): number {
    return this.rates.get(code) ?? this.rates.get('USD') ?? 1;
  }

  /**
   * The price of one bitcoin when a real one is known: given by the ticker in this run or
   * stored by an earlier one, and above 0. Undefined for the stand-in 1 of a code never
   * fetched, so that whatever must not run on a made-up price can tell.
   */
  knownRate(code: string): number | undefined {
    if (!this.fetchedAtMs.has(code) && !this._storedCodes.has(code)) return undefined;
    const r = this.rates.get(code);
    return r !== undefined && r > 0 ? r : undefined;
  }

  prewRate(code: string): number {
    return this.previousRates.get(code) ?? this.previousRates.get('USD') ?? 1;
  }

  dispose(): void {
    if (this.rateTimer !== undefined) clearInterval(this.rateTimer);
    this.rateTimer = undefined;
    super.dispose();
  }
}

/** The process-wide rate service. */
export const btcExchangeRate = new BitcoinExchangeRate();
