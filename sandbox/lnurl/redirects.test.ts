// The redirect knob: the services asked under a listed host answer with a 302 to the
// other base, path and query kept; other hosts and the demo page answer as before.
import { startSandbox } from '../index';
import type { Sandbox } from '../index';

let sb: Sandbox;

beforeAll(async () => {
  sb = await startSandbox({ port: 0 });
});

afterAll(async () => {
  await sb.close();
});

afterEach(() => {
  sb.lnurl.knobs.redirects = {};
});

function get(path: string): Promise<Response> {
  return fetch(`${sb.baseUrl}${path}`, { redirect: 'manual' });
}

test.each([
  ['/.well-known/lnurlp/alice', 'https://provider.example/.well-known/lnurlp/alice'],
  ['/lnurl/pay/bob', 'https://provider.example/lnurl/pay/bob'],
  ['/lnurl/pay/bob/callback?amount=5000', 'https://provider.example/lnurl/pay/bob/callback?amount=5000'],
])('%s under a listed host is sent on to %s', async (path, location) => {
  sb.lnurl.knobs.redirects = { [new URL(sb.baseUrl).host]: 'https://provider.example' };
  const res = await get(path);
  expect(res.status).toBe(302);
  expect(res.headers.get('location')).toBe(location);
  // A browser reads the redirect of a cross-site request only with this header.
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
});

test('a host that is not listed, and the demo page, answer themselves', async () => {
  sb.lnurl.knobs.redirects = { 'pay.example': 'https://provider.example' };
  const res = await get('/.well-known/lnurlp/alice');
  expect(res.status).toBe(200);
  expect(((await res.json()) as { tag: string }).tag).toBe('payRequest');

  sb.lnurl.knobs.redirects = { [new URL(sb.baseUrl).host]: 'https://provider.example' };
  expect((await get('/lnurl')).status).toBe(200);
  // Paths of other services on the host are left alone.
  expect((await get('/ticker')).status).toBe(200);
});
