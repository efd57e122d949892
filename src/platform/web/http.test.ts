import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchHttpService } from './http';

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
