// Each service the app asks outside the node channel, played by a hostile server on
// loopback: an LNURL service, the price ticker and the version file. An answer past its
// limit is refused while it is read and leaves nothing behind; one just under still counts.
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { fetchHttpService } from '../platform/web/http';
import { RecordingUi } from '../test/recordingUi';
import { setUi } from './ui';
import { setLogSink } from './log';
import { setTranslateTable } from './translate';
import { settings } from './settings';
import { setBuildSettings } from './buildSettings';
import { LNURL_MAX_BYTES, TICKER_MAX_BYTES, VERSION_FILE_MAX_BYTES } from './responseLimits';
import { getHttpJson } from '../payments/lnurl';
import { BitcoinExchangeRate } from '../amounts/exchangeRate';
import { checkVersion, dash } from '../history/dashboard';
import { startHostileServer } from '../test/hostileHttp';
import type { HostileServer } from '../test/hostileHttp';

/**
 * Two servers on different ports: `other` plays the second host that a redirect leads to.
 */
let hostile: HostileServer;
let other: HostileServer;
let plat: NodePlatform;
let logLines: string[] = [];

beforeAll(async () => {
  settings.language.value = 'en';
  setTranslateTable({ en: { 'msg.toolarge': 'Answer too large' } });
  // 64 MiB per answer lies far above the 1 MiB and 64 KiB limits tested here, so the app's own
  // limit is reached first.
  hostile = await startHostileServer({ maxBytesPerAnswer: 64 * 1024 * 1024 });
  other = await startHostileServer();
  setBuildSettings({ versionHost: `127.0.0.1:${hostile.port}`, serviceScheme: 'http' });
});

afterAll(async () => {
  await hostile?.close();
  await other?.close();
  setLogSink(null);
});

beforeEach(() => {
  // A fresh platform for each test, so a rate stored by one cannot show up in another's
  // preferences.
  plat = createNodePlatform();
  setPlatform(plat);
  setUi(new RecordingUi());
  logLines = [];
  setLogSink((l) => logLines.push(l));
});

/**
 * Target for an answer of `n` bytes that contains the fields of `extra`; the JSON is encoded so
 * that it travels as one query value.
 */
const sized = (n: number, extra: object) => `/sized?n=${n}&with=${encodeURIComponent(JSON.stringify(extra))}`;

describe('LNURL requests', () => {
  test.each(['/endless', '/huge-length'])('%s gives no answer and the size reason', async (path) => {
    // Status 0 with a null body marks an answer the app refused; the text is the translated reason
    // from the table set in `beforeAll`.
    expect(await getHttpJson(`${hostile.baseUrl}${path}`, 'Loading')).toEqual([0, null, 'Answer too large']);
  });

  test('a document of exactly the limit is read; one byte over is refused', async () => {
    // The limit is 1 MiB: 1,048,576 bytes pass and 1,048,577 do not.
    const ok = await getHttpJson(`${hostile.baseUrl}${sized(LNURL_MAX_BYTES, { tag: 'payRequest' })}`, '');
    expect(ok[0]).toBe(200);
    expect(ok[1]).toMatchObject({ tag: 'payRequest' });
    const over = await getHttpJson(
      `${hostile.baseUrl}${sized(LNURL_MAX_BYTES + 1, { tag: 'payRequest' })}`,
      '',
    );
    expect(over).toEqual([0, null, 'Answer too large']);
  });

  test('a redirect to another host is followed (a provider serving the address), with the browser client too', async () => {
    // The target has a query of its own; unencoded, its "&with=" would be read as a parameter of
    // the redirect URL.
    const to = encodeURIComponent(`${other.baseUrl}${sized(100, { tag: 'payRequest' })}`);
    const url = `${hostile.baseUrl}/redirect?to=${to}`;
    const [status, body] = await getHttpJson(url, '');
    expect([status, body]).toMatchObject([200, { tag: 'payRequest' }]);
    // The same platform with only the HTTP client swapped for the fetch-based one, so one URL goes
    // through both clients.
    setPlatform({ ...plat, http: fetchHttpService() });
    const [status2, body2] = await getHttpJson(url, '');
    expect([status2, body2]).toMatchObject([200, { tag: 'payRequest' }]);
  });

  test('a redirect on the service host is followed', async () => {
    // No host in this target: it is resolved against the server that sent the redirect.
    const to = encodeURIComponent(sized(100, { tag: 'withdrawRequest' }));
    setPlatform({ ...plat, http: fetchHttpService() });
    const [status, body] = await getHttpJson(`${hostile.baseUrl}/redirect?to=${to}`, '');
    expect(status).toBe(200);
    expect(body).toMatchObject({ tag: 'withdrawRequest' });
  });
});

describe('price ticker', () => {
  // Builds a rate source that fetches from the hostile server and counts its notifications.
  // `notified` is a function because a plain number would be copied at 0, before any fetch.
  const ticker = (path: string) => {
    const s = new BitcoinExchangeRate({ fetchTimeoutMs: 5000, url: () => `${hostile.baseUrl}${path}` });
    s.init(undefined);
    let notified = 0;
    s.addListener(() => notified++);
    return { s, notified: () => notified };
  };

  test('an endless ticker answer changes and stores nothing', async () => {
    const { s, notified } = ticker('/endless');
    try {
      await s.fetchRate();
      expect(notified()).toBe(0);
      // 1 is what `rate` gives while no rate has been taken, so the refused answer left no value
      // behind.
      expect(s.rate('EUR')).toBe(1);
      expect(plat.prefsData.has('ExchangeRate')).toBe(false);
      expect(logLines.join('\n')).toMatch(/larger than 65536 bytes/);
    } finally {
      s.dispose();
    }
  });

  test('a ticker answer of exactly the limit is taken, one byte over is not', async () => {
    // Both answers carry the same rate, 51,234, and differ by one byte in size, so only the limit
    // can explain the different results.
    const under = ticker(sized(TICKER_MAX_BYTES, { EUR: { last: 51_234 } }));
    const over = ticker(sized(TICKER_MAX_BYTES + 1, { EUR: { last: 51_234 } }));
    try {
      await under.s.fetchRate();
      expect(under.s.rate('EUR')).toBe(51_234);
      await over.s.fetchRate();
      expect(over.notified()).toBe(0);
      expect(over.s.rate('EUR')).toBe(1);
    } finally {
      under.s.dispose();
      over.s.dispose();
    }
  });
});

describe('version file', () => {
  beforeEach(() => {
    // `dash` is shared: without the reset, the true left by the first row would fail the two after
    // it.
    dash.newVersionAvailable = false;
  });

  test.each<[string, string, boolean]>([
    ['exactly the limit', sized(VERSION_FILE_MAX_BYTES, { last_version: 99 }), true],
    ['one byte over', sized(VERSION_FILE_MAX_BYTES + 1, { last_version: 99 }), false],
    ['endless', '/endless', false],
  ])('%s', async (_n, target, shown) => {
    // `checkVersion` asks for its own path on the host set in `beforeAll`, so the server maps that
    // path to this row's answer.
    hostile.alias('/qv2/version.info', target);
    await checkVersion({ delayMs: 0, timeoutMs: 5000 });
    expect(dash.newVersionAvailable).toBe(shown);
  });
});
