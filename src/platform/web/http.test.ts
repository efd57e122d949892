import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { BlockedByBrowserError } from '../httpLimits';
import { fetchHttpService } from './http';
import { browserFetch } from '../../test/browserFetch';

let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/hang') return;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.writeHead(503, { 'X-Seen-Type': String(req.headers['content-type']) });
      res.end(Buffer.concat([Buffer.from([0xff, 0x00]), ...chunks]));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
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
  expect(res.status).toBe(503);
  expect(res.headers['x-seen-type']).toBe('undefined');
  expect(Array.from(res.body)).toEqual([0xff, 0x00, 1, 2, 3]);
});

test('a server that never answers is a time-out', async () => {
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
    expect(fetchFn).not.toHaveBeenCalled();
  },
);

describe('a service that sends no CORS headers, as a browser sees it', () => {
  // What a browser does: a readable cross-site answer needs the service's permission; a
  // "no-cors" request succeeds without it, and neither reaches a service that is down.
  test('is told apart from a service that does not answer', async () => {
    const http = fetchHttpService(browserFetch, { redirects: 'follow', corsProbe: true });
    const req = { method: 'GET', timeoutMs: 2000, maxBytes: 1024 } as const;
    await expect(http.request({ ...req, url: `${base}/x` })).rejects.toThrow(BlockedByBrowserError);
    // A closed port: no answer at all, and no claim that the browser blocked one.
    const closed = http.request({ ...req, url: 'http://127.0.0.1:1/x' });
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
    const fetchFn = jest.fn(async (_u: string, _i: RequestInit) => new Response('{}'));
    await fetchHttpService(fetchFn).request({
      method: 'GET',
      url: `${base}/x`,
      headers,
      timeoutMs: 200,
      maxBytes: 64,
    });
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
    expect(fetchFn.mock.calls[0][1].headers).toEqual(headers);
  });
});
