// The login's callback over real HTTP on loopback: a redirect on the service's own host is
// followed, one to another host never carries the signature there.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { setScannerControl } from '../shell/scannerControl';
import { settings } from '../shell/settings';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { lnurlAuth } from './lnurlAuth';
import { fetchHttpService } from '../platform/web/http';
import { redirectHidingFetch } from '../test/browserFetch';

const K1 = 'ab'.repeat(32);
const OTHER = 'other.example';

interface Seen {
  host: string;
  url: string;
}

/**
 * A login service on 127.0.0.1: "/login" answers OK once it has a valid signature,
 * "/moved" sends the request on (query kept) to the address in `to`.
 */
async function loginServer(
  seen: Seen[],
  to: () => string,
): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push({ host: req.headers.host ?? '', url: req.url ?? '' });
    if (url.pathname === '/moved') {
      res.writeHead(302, { location: `${to()}${url.search}` }).end();
      return;
    }
    const sig = url.searchParams.get('sig') ?? '';
    const key = url.searchParams.get('key') ?? '';
    const ok =
      url.searchParams.get('k1') === K1 &&
      secp256k1.verify(hexToBytes(sig), hexToBytes(K1), hexToBytes(key), { prehash: false, format: 'der' });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(ok ? { status: 'OK' } : { status: 'ERROR', reason: 'bad signature' }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

let rec: RecordingUi;
const seen: Seen[] = [];
let redirectTo = '';
let service: Awaited<ReturnType<typeof loginServer>>;

beforeAll(async () => {
  setLogQuiet(true);
  globals.rootSeed = Uint8Array.from({ length: 64 }, (_, i) => i);
  settings.language.value = 'en';
  setTranslateTable({
    en: {
      'msg.authtext': 'Log in to %1?',
      'msg.auth_otherhost': 'Sent on elsewhere; the login is for %1 only',
      'msg.authok': '<authok>',
      'msg.error': '<error>',
      'btn.yes': '<yes>',
      'btn.no': '<no>',
      'btn.ok': '<ok>',
    },
  });
  service = await loginServer(seen, () => redirectTo);
});

afterAll(() => service.close());

beforeEach(() => {
  // The same server answers as 127.0.0.1 and as another host name.
  setPlatform(createNodePlatform({ hosts: { [OTHER]: '127.0.0.1' } }));
  rec = new RecordingUi();
  setUi(rec);
  setScannerControl({ ready: true, stop: async () => undefined, start: () => undefined });
  seen.length = 0;
});

const login = (path: string) =>
  lnurlAuth(new URL(`http://127.0.0.1:${service.port}${path}?tag=login&k1=${K1}`), K1);

test('a redirect on the service host is followed and logs in', async () => {
  redirectTo = `http://127.0.0.1:${service.port}/login`;
  await login('/moved');
  expect(seen.map((s) => new URL(s.url, 'http://x').pathname)).toEqual(['/moved', '/login']);
  expect(rec.snacks.map((s) => s.text)).toEqual(['<authok>']);
  // The consent, and nothing after it.
  expect(rec.dialogs).toHaveLength(1);
});

test.each([
  ['another host name', () => `http://${OTHER}:${service.port}/login`],
  ['another port', () => `http://127.0.0.1:1/login`],
])('a redirect to %s is refused before the signature leaves, and the person is told why', async (_n, to) => {
  redirectTo = to();
  await login('/moved');
  // Only the first request came, and it carried the signature to the host that was shown.
  expect(seen).toHaveLength(1);
  expect(seen[0].host).toBe(`127.0.0.1:${service.port}`);
  expect(rec.snacks).toEqual([]);
  expect(rec.dialogs.at(-1)).toMatchObject({
    title: '<error>',
    message: 'Sent on elsewhere; the login is for 127.0.0.1 only',
  });
});

describe('in the browser, whose fetch follows redirects itself', () => {
  beforeEach(() => {
    // "localhost" is another host name for the same server.
    const plat = createNodePlatform();
    setPlatform({ ...plat, http: fetchHttpService(redirectHidingFetch, { redirects: 'follow' }) });
  });

  test('a redirect to another host is refused before the signature leaves', async () => {
    redirectTo = `http://localhost:${service.port}/login`;
    await login('/moved');
    expect(seen.map((s) => s.host)).toEqual([`127.0.0.1:${service.port}`]);
    expect(rec.snacks).toEqual([]);
    // The browser hides where it pointed: a plain refusal, not a claim about the host.
    expect(rec.dialogs.at(-1)).toMatchObject({ title: '<error>', message: '*msg.redirect_refused' });
  });

  test('a login without a redirect goes through', async () => {
    await login('/login');
    expect(rec.snacks.map((s) => s.text)).toEqual(['<authok>']);
  });
});
