/*
 * Runs BitcoinExchangeRate over local HTTP against the sandbox's ticker, and checks prices,
 * previous prices, notifications, stored rates and log lines after good, broken, missing and
 * hanging answers. One sandbox serves all the tests; before each of them the ticker is put back to
 * normal and a fresh platform and log are installed. A test makes its instance through service,
 * which counts notifications and registers it for disposal, then calls init before fetching.
 */
import { startSandbox } from '../../sandbox/index';
import type { Sandbox } from '../../sandbox/index';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setBuildSettings } from '../shell/buildSettings';
import { setLogSink } from '../shell/log';
import { fiatCurrencies } from './currencies';
import { BitcoinExchangeRate } from './exchangeRate';
import type { ExchangeRateOptions } from './exchangeRate';
import { until } from '../test/until';

let sb: Sandbox;
let plat: NodePlatform;
let logLines: string[] = [];
/**
 * Instances made by the running test, so that afterEach can dispose them even if the test fails
 * halfway.
 */
const services: BitcoinExchangeRate[] = [];

beforeAll(async () => {
  sb = await startSandbox({ prices: { EUR: 50_000 } });
  // Has to follow the start, because the port is known only once the sandbox runs. The default
  // ticker address is built from these settings.
  setBuildSettings({ tickerHost: `127.0.0.1:${sb.port}`, serviceScheme: 'http' });
});

afterAll(async () => {
  // The time-limit test leaves the hang on, and when it is the last to run no beforeEach follows
  // to clear it.
  sb.ticker.setHang(false);
  await sb.close();
  setLogSink(null);
});

beforeEach(() => {
  // A new platform starts with empty prefsData; the checks that a failed fetch stored nothing
  // depend on that.
  plat = createNodePlatform();
  setPlatform(plat);
  logLines = [];
  setLogSink((l) => logLines.push(l));
  sb.ticker.setDown(false);
  sb.ticker.setHang(false);
  sb.ticker.setRawBody(null);
  sb.ticker.setPrices({ EUR: 50_000, USD: 60_000 });
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no instance is disposed again
  // after a later test.
  services.splice(0).forEach((s) => s.dispose());
});

/**
 * Options given by a test override the two-second limit. notified is a function because a plain
 * number would be frozen at 0 when returned.
 */
function service(opts: ExchangeRateOptions = {}): { s: BitcoinExchangeRate; notified: () => number } {
  const s = new BitcoinExchangeRate({ fetchTimeoutMs: 2_000, ...opts });
  services.push(s);
  let n = 0;
  s.addListener(() => n++);
  return { s, notified: () => n };
}

/**
 * With nothing stored, String gives "undefined", which JSON.parse rejects, so a missing write
 * fails the test instead of passing as an empty object.
 */
function storedRates(): Record<string, unknown> {
  return JSON.parse(String(plat.prefsData.get('ExchangeRate'))) as Record<string, unknown>;
}

describe('init', () => {
  test.each([
    ['nothing stored', undefined],
    ['a stored text that is not JSON (decoded to null)', null],
  ])('%s gives 1 for every currency', (_name, stored) => {
    const { s } = service();
    s.init(stored);
    expect([...s.rates.keys()]).toEqual([...fiatCurrencies.keys()]);
    for (const code of fiatCurrencies.keys()) {
      expect(s.rate(code)).toBe(1);
      expect(s.prewRate(code)).toBe(1);
    }
  });

  test('takes stored numbers made whole and non-negative; anything else gives 1', () => {
    const { s } = service();
    // Numbers lose their sign and fraction: 50,000.5 becomes 50,001 and -10 becomes 10. A numeric
    // text is not converted, and 1e400 is Infinity in JavaScript, so both end up as 1.
    s.init({ EUR: 50_000.5, USD: -10, CZK: '1000', GBP: null, JPY: 1e400 });
    expect(s.rate('EUR')).toBe(50_001);
    expect(s.prewRate('EUR')).toBe(50_001);
    expect(s.rate('USD')).toBe(10);
    expect(s.rate('CZK')).toBe(1);
    expect(s.rate('GBP')).toBe(1);
    expect(s.rate('JPY')).toBe(1);
    expect(s.rate('ARS')).toBe(1);
  });
});

describe('fetch from the sandbox ticker', () => {
  test('first start without a ticker keeps 1 everywhere', async () => {
    sb.ticker.setDown(true);
    const { s, notified } = service();
    s.init(null);
    await s.fetchRate();
    for (const code of fiatCurrencies.keys()) expect(s.rate(code)).toBe(1);
    expect(s.prewRate('EUR')).toBe(1);
    // The answer came, it just had no prices: listeners still hear of it.
    expect(notified()).toBe(1);
  });

  test('an unreachable ticker changes nothing, notifies nobody and logs the error', async () => {
    // An address where no ticker answers, so the request itself fails; a ticker that is merely
    // down still answers, and that does notify.
    const { s, notified } = service({ url: () => 'http://127.0.0.1:1/ticker' });
    s.init({ EUR: 40_000 });
    await s.fetchRate();
    expect(s.rate('EUR')).toBe(40_000);
    expect(notified()).toBe(0);
    expect(logLines.some((l) => l.startsWith('exchangeRate: BTC fetch error: '))).toBe(true);
    expect(plat.prefsData.has('ExchangeRate')).toBe(false);
  });

  test('50,000 → 51,000 → 51,000 keeps prewRate at 50,000 and stores the rates', async () => {
    const { s, notified } = service();
    s.init(null);
    await s.fetchRate();
    expect(s.rate('EUR')).toBe(50_000);
    // The first price replaces the starting 1, and that 1 becomes the previous rate.
    expect(s.prewRate('EUR')).toBe(1);

    sb.ticker.setPrice('EUR', 51_000);
    await s.fetchRate();
    expect(s.rate('EUR')).toBe(51_000);
    expect(s.prewRate('EUR')).toBe(50_000);

    // An unchanged price must not push 51,000 into prewRate, or the last real change would be
    // lost. Listeners are told all the same, which makes three notifications for three fetches.
    await s.fetchRate();
    expect(s.rate('EUR')).toBe(51_000);
    expect(s.prewRate('EUR')).toBe(50_000);
    expect(notified()).toBe(3);

    const stored = storedRates();
    expect(Object.keys(stored)).toEqual([...fiatCurrencies.keys()]);
    expect(stored.EUR).toBe(51_000);
    expect(stored.USD).toBe(60_000);
  });

  test('prices are made whole (halves away from zero) and non-negative', async () => {
    sb.ticker.setPrices({ EUR: 50_000.5, USD: -10 });
    const { s } = service();
    s.init(null);
    await s.fetchRate();
    expect(s.rate('EUR')).toBe(50_001);
    expect(s.rate('USD')).toBe(10);
  });

  test('a malformed "last" or a null value leaves that currency alone and the others still update', async () => {
    // A null entry or a "last" that is not a number skips just that code. XYZ is not in the
    // currency table, so it must not be added to the rates.
    sb.ticker.setRawBody(
      JSON.stringify({
        EUR: { last: 'a lot' },
        GBP: { last: null },
        USD: null,
        CZK: { last: 1_500_000, other: true },
        XYZ: { last: 5 },
      }),
    );
    const { s, notified } = service();
    s.init({ EUR: 45_000, JPY: 9_000_000, USD: 60_000 });
    await s.fetchRate();
    expect(s.rate('EUR')).toBe(45_000);
    expect(s.rate('GBP')).toBe(1);
    expect(s.rate('USD')).toBe(60_000);
    expect(s.rate('JPY')).toBe(9_000_000); // absent from the answer
    expect(s.rate('CZK')).toBe(1_500_000);
    expect(s.rates.has('XYZ')).toBe(false);
    expect(notified()).toBe(1);
    expect(storedRates().CZK).toBe(1_500_000);
  });

  test.each([
    ['a text', 'x'],
    ['a number', 7],
    ['an array', [{ last: 1 }]],
  ])(
    'a code whose value is %s ends the fetch: earlier codes kept, later ones untouched, nobody told',
    async (_n, bad) => {
      // Table order: CZK comes before EUR, USD after it.
      sb.ticker.setRawBody(JSON.stringify({ USD: { last: 70_000 }, EUR: bad, CZK: { last: 1_500_000 } }));
      // The body lists USD first, yet USD keeps 60,000 while CZK is updated: codes are taken in
      // table order, and the bad EUR stops the walk. Storing and notifying come after the whole
      // walk, so the new CZK price stays in memory only.
      const { s, notified } = service();
      s.init({ EUR: 45_000, USD: 60_000 });
      await s.fetchRate();
      expect(s.rate('CZK')).toBe(1_500_000);
      expect(s.rate('EUR')).toBe(45_000);
      expect(s.rate('USD')).toBe(60_000);
      expect(notified()).toBe(0);
      expect(plat.prefsData.has('ExchangeRate')).toBe(false);
      expect(logLines.some((l) => l.startsWith('exchangeRate: BTC fetch error: '))).toBe(true);
    },
  );

  test.each([
    ['not JSON', 'garbage <html>'],
    ['a JSON array', '[1,2,3]'],
    ['JSON null', 'null'],
  ])('a body that is %s changes no price', async (_n, body) => {
    sb.ticker.setRawBody(body);
    const { s } = service();
    s.init({ EUR: 45_000 });
    await s.fetchRate();
    expect(s.rate('EUR')).toBe(45_000);
  });

  test('the default address is the ticker host setting', async () => {
    const before = sb.ticker.requestCount();
    // An undefined url makes the service fall back to its own address; the sandbox's request count
    // going up by one shows where that leads.
    const { s } = service({ url: undefined });
    s.init(null);
    await s.fetchRate();
    expect(sb.ticker.requestCount()).toBe(before + 1);
    expect(s.rate('EUR')).toBe(50_000);
    // the sandbox serves a real price for every currency of the table
    for (const code of fiatCurrencies.keys()) expect(s.rate(code)).toBeGreaterThan(1);
  });
});

describe('time limits and the timer', () => {
  test('a hanging ticker ends the fetch at its time limit, changing nothing', async () => {
    sb.ticker.setHang(true);
    // A short limit keeps the test quick. The awaited promise must still resolve, as a rejection
    // would fail the test here.
    const { s, notified } = service({ fetchTimeoutMs: 150 });
    s.init({ EUR: 45_000 });
    await s.fetchRate();
    expect(s.rate('EUR')).toBe(45_000);
    expect(notified()).toBe(0);
    expect(logLines.some((l) => l.includes('BTC fetch error'))).toBe(true);
  });

  test('a fetch asked for while one is under way joins it', async () => {
    sb.ticker.setHang(true);
    const { s } = service({ fetchTimeoutMs: 1_000 });
    s.init(null);
    const before = sb.ticker.requestCount();
    const a = s.fetchRate();
    const b = s.fetchRate();
    // The very same promise, not just an equal result, so both callers wait for one request.
    expect(b).toBe(a);
    // The hang may be lifted only after the request has reached the ticker; otherwise it might
    // never have been held. The answer then comes within the one-second limit.
    await until(() => sb.ticker.requestCount() > before, 'another ticker request', 2000);
    sb.ticker.setHang(false);
    await a;
    expect(sb.ticker.requestCount()).toBe(before + 1);
    expect(s.rate('EUR')).toBe(50_000);
  });

  test('start fetches at once and on every tick; a second start adds no timer; dispose stops it', async () => {
    const { s, notified } = service({ periodMs: 30 });
    s.init(null);
    s.start();
    const timer = s.rateTimer;
    s.start();
    // Same timer object, so the second start did not replace the first one, which dispose could
    // then no longer stop.
    expect(s.rateTimer).toBe(timer);
    // The fetch made at start cannot bring three notifications, so the timer must have ticked.
    await until(() => notified() >= 3, 'three notifications', 2000);
    expect(s.rate('EUR')).toBe(50_000);
    s.dispose();
    expect(s.rateTimer).toBeUndefined();
    const count = sb.ticker.requestCount();
    // 100 ms covers three periods of 30 ms, enough for a timer still running to show up in the
    // request count.
    await new Promise((r) => setTimeout(r, 100));
    expect(sb.ticker.requestCount()).toBe(count);
  });
});
