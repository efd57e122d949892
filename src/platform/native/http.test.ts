import { phoneFetch } from './http';
import { fetchHttpService } from '../web/http';

// The phone's fetch polyfill rewrites the URL of any request that names a cache mode, so
// the request that reaches it must carry none, and everything else unchanged.
test('requests reach the phone fetch without a cache mode and otherwise intact', async () => {
  const seen: { url: string; init: RequestInit | undefined }[] = [];
  const fake = (async (input: RequestInfo | URL, init?: RequestInit) => {
    seen.push({ url: String(input), init });
    return new Response(new Uint8Array([1, 2, 3]), { status: 201, headers: { 'X-A': 'b' } });
  }) as typeof fetch;
  const http = fetchHttpService(phoneFetch(fake));
  const url = 'https://service.example/cb?k1=ab&_=keep';
  const res = await http.request({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    body: new Uint8Array([9]),
    timeoutMs: 1000,
  });
  expect(res).toEqual({ status: 201, headers: { 'x-a': 'b' }, body: new Uint8Array([1, 2, 3]) });
  expect(seen).toHaveLength(1);
  const init = seen[0].init as RequestInit;
  expect(seen[0].url).toBe(url);
  expect('cache' in init).toBe(false);
  expect(init).toMatchObject({
    method: 'POST',
    credentials: 'omit',
    headers: { 'content-type': 'application/json' },
  });
  expect(init.body).toEqual(new Uint8Array([9]));
  expect(init.signal).toBeInstanceOf(AbortSignal);
});
