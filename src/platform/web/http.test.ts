/*
 * Runs the fetch-based HTTP service against real servers on the loopback address, and against stub
 * fetches where only the outgoing call matters. One server, started once for the file, echoes
 * bodies and can stay silent; the last group adds a pair of servers, one redirecting to the other,
 * and records what reaches the second. Fetch variants passed to the service stand for the ways a
 * browser or another client treats redirects and cross-site answers. Together the tests pin down
 * what is sent, what is refused and with which error.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { BlockedByBrowserError, RedirectRefusedError } from '../httpLimits';
import { fetchHttpService } from './http';
import { browserFetch, redirectHidingFetch } from '../../test/browserFetch';

let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The request is left unanswered, so only the client's own time limit can end it.
    if (req.url === '/hang') return;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.writeHead(503, { 'X-Seen-Type': String(req.headers['content-type']) });
      // The two leading bytes are not valid UTF-8 text, so a body that passed through a string on
      // its way would come back changed.
      res.end(Buffer.concat([Buffer.from([0xff, 0x00]), ...chunks]));
    });
  });
  // Port 0 lets the system pick a free one, which is why the base address is known only after
  // listening starts.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to end, so a hung or kept-alive one could hold up the
  // teardown.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

test('returns the status, lower-case headers and the body bytes as sent', async () => {
  const res = await fetchHttpService().request({
    method: 'POST',
    url: `${base}/x`,
    body: Uint8Array.from([1, 2, 3]),
    timeoutMs: 2000,
    maxBytes: 1024,
  });
  // An error status is an ordinary result, not a rejection.
  expect(res.status).toBe(503);
  // A byte array body makes fetch add no Content-Type, so the server turns undefined into this
  // string; the service must not invent a type.
  expect(res.headers['x-seen-type']).toBe('undefined');
  expect(Array.from(res.body)).toEqual([0xff, 0x00, 1, 2, 3]);
});

test('a server that never answers is a time-out', async () => {
  // The timer aborts the fetch after 200 ms, and the service replaces the abort error with its own
  // time-out message.
  await expect(
    fetchHttpService().request({ method: 'GET', url: `${base}/hang`, timeoutMs: 200, maxBytes: 1024 }),
  ).rejects.toThrow('http: time-out');
});

test.each(['file:///etc/hosts', 'content://settings/secure', 'data:,x'])(
  '%s is refused without calling fetch',
  async (url) => {
    const fetchFn = jest.fn(async () => new Response('x'));
    await expect(
      fetchHttpService(fetchFn as unknown as typeof fetch).request({
        method: 'GET',
        url,
        timeoutMs: 200,
        maxBytes: 1024,
      }),
    ).rejects.toThrow('http: unsupported scheme');
    // The scheme is checked before the first fetch; a check made afterwards would already have
    // read the local address.
    expect(fetchFn).not.toHaveBeenCalled();
  },
);

describe('a service that sends no CORS headers, as a browser sees it', () => {
  // What a browser does: a readable cross-site answer needs the service's permission; a
  // "no-cors" request succeeds without it, and neither reaches a service that is down.
  test('is told apart from a service that does not answer', async () => {
    // With corsProbe a TypeError leads to a second, "no-cors" request to the same address. Any
    // answer to it, even this server's 503, means the service is there and the browser withheld
    // the first one.
    const http = fetchHttpService(browserFetch, { redirects: 'follow', corsProbe: true });
    const req = { method: 'GET', timeoutMs: 2000, maxBytes: 1024 } as const;
    await expect(http.request({ ...req, url: `${base}/x` })).rejects.toThrow(BlockedByBrowserError);
    // A closed port: no answer at all, and no claim that the browser blocked one.
    const closed = http.request({ ...req, url: 'http://127.0.0.1:1/x' });
    // The probe fails here as well, so the original TypeError is passed on unchanged.
    await expect(closed).rejects.toMatchObject({ name: 'TypeError' });
  });

  test('outside a browser no second request is made', async () => {
    const fetchFn = jest.fn(browserFetch);
    await expect(
      fetchHttpService(fetchFn, { redirects: 'follow' }).request({
        method: 'GET',
        url: `${base}/x`,
        timeoutMs: 2000,
        maxBytes: 1024,
      }),
    ).rejects.toMatchObject({ name: 'TypeError' });
    // Without corsProbe the TypeError goes straight to the caller; a probe would have made this
    // two calls.
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });
});

describe('what a GET carries', () => {
  // A browser asks a service's permission first (a preflight) for any other header, and a
  // service that only allows every origin refuses that.
  test.each<[string, Record<string, string>, Record<string, string>]>([
    ['Accept stays', { Accept: 'application/json' }, { Accept: 'application/json' }],
    [
      'Content-Type is left off',
      { Accept: 'application/json', 'Content-Type': 'application/json' },
      { Accept: 'application/json' },
    ],
    ['a custom header is left off', { 'X-Client': 'pellix' }, {}],
    ['a safelisted name with an unsafe value is left off', { 'Accept-Language': 'en(x)' }, {}],
  ])('%s', async (_n, headers, sent) => {
    // The stub answers at once and keeps its arguments, so the headers can be inspected just as
    // they were handed to fetch.
    const fetchFn = jest.fn(async (_u: string, _i: RequestInit) => new Response('{}'));
    await fetchHttpService(fetchFn).request({
      method: 'GET',
      url: `${base}/x`,
      headers,
      timeoutMs: 200,
      maxBytes: 64,
    });
    // The second argument of the first call. Equality is exact, so a header that slipped through
    // fails the test; "en(x)" is dropped because parentheses are not allowed in a safelisted
    // value.
    expect(fetchFn.mock.calls[0][1].headers).toEqual(sent);
  });

  test('a POST keeps its headers', async () => {
    const fetchFn = jest.fn(async (_u: string, _i: RequestInit) => new Response('{}'));
    const headers = { 'Content-Type': 'application/octet-stream' };
    await fetchHttpService(fetchFn).request({
      method: 'POST',
      url: `${base}/x`,
      headers,
      timeoutMs: 200,
      maxBytes: 64,
    });
    // The filter applies to GET alone; other methods get a plain copy of the caller's headers.
    expect(fetchFn.mock.calls[0][1].headers).toEqual(headers);
  });
});

describe('a request that must not be carried on unseen (a signed login)', () => {
  // The login host sends the request on to "localhost", another host name for the other
  // server: whatever reaches that server left the host the person agreed to.
  let other: http.Server;
  let login: http.Server;
  let otherSeen: string[];
  let loginBase = '';

  beforeAll(async () => {
    other = http.createServer((req, res) => {
      // Recorded before answering, so the list shows every request that arrived, whatever the
      // client makes of the answer.
      otherSeen.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"status":"OK"}');
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    // The login server's redirect needs this port, so the other server must be listening first.
    const otherPort = (other.address() as AddressInfo).port;
    // "/away" redirects to the other server, "/here" to "/done" on this one, and any other path
    // answers 200. Both redirects carry the query along, so a followed one takes the signature
    // with it.
    login = http.createServer((req, res) => {
      const query = (req.url ?? '').split('?')[1] ?? '';
      if (req.url?.startsWith('/away')) {
        res.writeHead(302, { location: `http://localhost:${otherPort}/took?${query}` });
      } else if (req.url?.startsWith('/here')) {
        res.writeHead(302, { location: `/done?${query}` });
      } else {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"status":"OK"}');
        return;
      }
      res.end();
    });
    await new Promise<void>((r) => login.listen(0, '127.0.0.1', () => r()));
    loginBase = `http://127.0.0.1:${(login.address() as AddressInfo).port}`;
  });
  beforeEach(() => {
    // Emptied before each test, since the assertions compare the whole list.
    otherSeen = [];
  });
  afterAll(async () => {
    for (const s of [other, login]) {
      s.closeAllConnections();
      await new Promise<void>((r) => s.close(() => r()));
    }
  });

  const pageFetch = redirectHidingFetch;
  // The option is left out altogether when not given, so the first test sends a request that does
  // not mention it.
  const req = (path: string, seenRedirectsOnly?: boolean) => ({
    method: 'GET' as const,
    url: `${loginBase}${path}?sig=30440220&key=02ab`,
    timeoutMs: 2000,
    maxBytes: 1024,
    ...(seenRedirectsOnly === undefined ? {} : { seenRedirectsOnly }),
  });

  test('without the option the browser carries the signature to the other host', async () => {
    // The fault the option exists for: the final address is refused, but too late.
    const browser = fetchHttpService(pageFetch, { redirects: 'follow' });
    // In "follow" mode the service sees just the final address, once the fetch has finished. Both
    // addresses are http, so the reason is the host and not "insecure".
    await expect(browser.request(req('/away'))).rejects.toMatchObject({ reason: 'another host' });
    expect(otherSeen).toEqual(['/took?sig=30440220&key=02ab']);
  });

  test.each([
    // The browser hides the target: nothing is followed, a plain refusal.
    ['in a browser', pageFetch, 'no Location'],
    // A fetch that shows the target (the phone's): the same refusal as every other request.
    ['where the target is shown', (i: string, init: RequestInit) => fetch(i, init), 'another host'],
  ])('%s a redirect to another host is refused before it is followed', async (_where, fetchFn, reason) => {
    // The service is set to "follow", but seenRedirectsOnly switches this request to "manual", so
    // the redirect comes back before anyone follows it.
    const service = fetchHttpService(fetchFn, { redirects: 'follow' });
    const refused = service.request(req('/away', true));
    // Both assertions await the same promise, so one request is sent and checked for its type and
    // its reason.
    await expect(refused).rejects.toBeInstanceOf(RedirectRefusedError);
    await expect(refused).rejects.toMatchObject({ reason });
    // An empty list is the point of the option: refusing alone would not show that the signature
    // stayed with the first host.
    expect(otherSeen).toEqual([]);
  });

  test('a redirect on the same host is still followed where its target is shown', async () => {
    const shown = fetchHttpService((i, init) => fetch(i, init), { redirects: 'follow' });
    // The 302 to "/done" is followed by the service's own loop, which checks the target's host and
    // then sends a second request.
    const res = await shown.request(req('/here', true));
    expect(res.status).toBe(200);
    // In manual mode the reported address is the one the loop last asked, so it is the redirect's
    // target with the query kept.
    expect(res.url).toBe(`${loginBase}/done?sig=30440220&key=02ab`);
    // An answer without a redirect is read as ever in the browser.
    const browser = fetchHttpService(pageFetch, { redirects: 'follow' });
    // "/done" answers 200 directly, so manual mode finds no redirect to refuse and reads the body
    // normally.
    expect((await browser.request(req('/done', true))).status).toBe(200);
  });
});
