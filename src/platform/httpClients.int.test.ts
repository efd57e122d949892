// Every HTTP client of the app against a hostile server on loopback: the Node client,
// the browser's fetch (which follows redirects itself) and the phone's streaming fetch
// (which hands redirects back). Expo's fetch needs its native module, so here it is
// Node's own fetch, which streams and reports redirects the same way.
import { createNodePlatform } from './nodejs/nodePlatform';
import { fetchHttpService } from './web/http';
import { nativeHttp } from './native/http';
import { MAX_REDIRECTS, RedirectRefusedError, ResponseTooLargeError } from './httpLimits';
import type { HttpRequest, HttpService } from './types';
import { startHostileServer } from '../test/hostileHttp';
import type { HostileServer } from '../test/hostileHttp';

jest.mock('expo/fetch', () => ({
  fetch: (input: string, init: RequestInit) => globalThis.fetch(input, init),
}));

const LIMIT = 256 * 1024;
// An unbounded client would read all of this, so a missing limit shows as a pass-through.
const SERVER_BOUND = 64 * 1024 * 1024;

let hostile: HostileServer;
let other: HostileServer;

beforeAll(async () => {
  hostile = await startHostileServer({ maxBytesPerAnswer: SERVER_BOUND, dripMs: 20 });
  other = await startHostileServer();
});

afterAll(async () => {
  await hostile?.close();
  await other?.close();
});

const clients: [string, HttpService, 'manual' | 'follow'][] = [
  ['Node client', createNodePlatform().http, 'manual'],
  ['browser fetch', fetchHttpService(), 'follow'],
  ['phone fetch', nativeHttp, 'manual'],
];

function get(path: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url: `${hostile.baseUrl}${path}`, timeoutMs: 5000, maxBytes: LIMIT, ...extra };
}

describe.each(clients)('%s', (_name, client, redirects) => {
  test.each(['/endless', '/huge-length'])(
    '%s is refused while it is read and the connection dropped',
    async (path) => {
      const before = hostile.answers.length;
      await expect(client.request(get(path))).rejects.toThrow(ResponseTooLargeError);
      await hostile.settled();
      const answer = hostile.answers[before];
      expect(answer.closedByClient).toBe(true);
      // Socket buffers let the server run ahead of the reader a little, never to the end.
      expect(answer.bytesSent).toBeLessThan(SERVER_BOUND / 2);
    },
  );

  test('a body of exactly the limit is read, one byte more is refused', async () => {
    const res = await client.request(get(`/sized?n=${LIMIT}`));
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(LIMIT);
    expect(JSON.parse(new TextDecoder().decode(res.body))).toMatchObject({ code: 0 });
    await expect(client.request(get(`/sized?n=${LIMIT + 1}`))).rejects.toThrow(ResponseTooLargeError);
  });

  test('a body that drips in is cut off by the time limit', async () => {
    const t0 = Date.now();
    await expect(client.request(get('/drip', { timeoutMs: 300 }))).rejects.toThrow('http: time-out');
    expect(Date.now() - t0).toBeLessThan(4000);
  });

  test('a redirect to another host is refused', async () => {
    const before = other.answers.length;
    const to = encodeURIComponent(`${other.baseUrl}/sized?n=40`);
    await expect(client.request(get(`/redirect?to=${to}`))).rejects.toThrow(RedirectRefusedError);
    // A client that sees the redirect never asks the other host at all.
    if (redirects === 'manual') expect(other.answers.length).toBe(before);
  });

  test.each([302, 307])('a %i redirect on the same host is followed', async (status) => {
    const to = encodeURIComponent('/sized?n=50');
    const res = await client.request(get(`/redirect?status=${status}&to=${to}`));
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(50);
  });

  test('a redirect target beyond the limit is refused like any answer', async () => {
    const to = encodeURIComponent('/endless');
    await expect(client.request(get(`/redirect?to=${to}`))).rejects.toThrow(ResponseTooLargeError);
  });

  test('a redirect loop on the same host ends', async () => {
    const before = hostile.answers.length;
    await expect(client.request(get('/loop'))).rejects.toThrow();
    if (redirects === 'manual') expect(hostile.answers.length - before).toBe(MAX_REDIRECTS + 1);
  });
});
