// A hostile node on loopback, reached directly, through a SOCKS5 proxy and through the
// relay: answers without end or with a huge declared length are refused while they are
// read, with code 100 and the size message; an answer just under the limit still counts.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { requestPOST } from './transport';
import type { TransportLimits, TransportWallet } from './transport';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setTranslateTable } from '../shell/translate';
import { settings } from '../shell/settings';
import { setLogQuiet } from '../shell/log';
import { setBuildSettings } from '../shell/buildSettings';
import { NODE_ANSWER_MAX_BYTES } from '../shell/responseLimits';
import { startSocks5Server } from '../test/socks5Server';
import type { Socks5Server } from '../test/socks5Server';
import { startHostileServer } from '../test/hostileHttp';
import type { HostileServer } from '../test/hostileHttp';

const TOO_LARGE = { code: 100, message: 'Answer too large' };
const FAILURE = { code: 100, message: 'Server error' };
/**
 * The `.onion` ending makes `requestPOST` pick the relay when `tor` is false. With `tor` true the
 * name goes unresolved to the proxy, whose host table in `beforeAll` maps it to the hostile server
 * on loopback.
 */
const ONION = 'hostilenodeabcdefghijklmnopqrstuvwxyz234567abcdefghijklmn.onion';
const LIMIT = 64 * 1024;

let hostile: HostileServer;
let other: HostileServer;
let socks: Socks5Server;
let micro: ChildProcess | undefined;
let microPort = 0;

/**
 * A new wallet per request, so no flag carries over. With `torActive` false, `requestPOST` leaves
 * `relayFallback` alone on every route and makes no notification.
 */
const wallet = (): TransportWallet => ({ torActive: false, relayFallback: false, notifyListeners() {} });

/**
 * Listening on port 0 lets the system choose a port. It is released before the return because
 * microsocks has to bind it itself.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

async function startMicrosocks(): Promise<void> {
  // Without the program `micro` stays undefined, which is how the microsocks test knows to skip
  // itself.
  if (spawnSync('sh', ['-c', 'command -v microsocks']).status !== 0) return;
  microPort = await freePort();
  micro = spawn('microsocks', ['-i', '127.0.0.1', '-p', String(microPort)], { stdio: 'ignore' });
  // The process needs a moment before it listens. Up to 40 connection attempts, 50 ms apart, give
  // it about two seconds; a refused attempt resolves to false, so it leads to the next try instead
  // of failing the setup.
  for (let i = 0; i < 40; i++) {
    const up = await new Promise<boolean>((r) => {
      const s = net.connect({ host: '127.0.0.1', port: microPort }, () => {
        s.destroy();
        r(true);
      });
      s.on('error', () => r(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  // Clearing `micro` makes a proxy that did not come up look the same as one not installed.
  micro.kill();
  micro = undefined;
}

beforeAll(async () => {
  setLogQuiet(true);
  settings.language.value = 'en';
  // `TOO_LARGE` and `FAILURE` repeat these texts word for word; both failures carry code 100, so
  // the message alone tells them apart.
  setTranslateTable({ en: { 'msg.servererr': 'Server error', 'msg.toolarge': 'Answer too large' } });
  // Bounded well above every limit below, so an unlimited reader would get a whole answer.
  hostile = await startHostileServer({ maxBytesPerAnswer: NODE_ANSWER_MAX_BYTES + 16 * 1024 * 1024 });
  other = await startHostileServer();
  // The hostile server plays the relay as well: `relayUrl()` is built from these settings.
  setBuildSettings({ relayHost: `127.0.0.1:${hostile.port}`, serviceScheme: 'http' });
  socks = await startSocks5Server({ hosts: { [ONION]: `127.0.0.1:${hostile.port}` }, idleMs: 3000 });
  setPlatform(createNodePlatform());
  await startMicrosocks();
});

afterAll(async () => {
  micro?.kill();
  await socks?.close();
  await hostile?.close();
  await other?.close();
  setLogQuiet(false);
});

/**
 * Name, URL builder, `tor` flag and extra limits. The URL and limits are functions because the
 * table is read while tests are being collected, before `beforeAll` has started the servers and
 * their ports exist.
 */
type Route = [string, (path: string) => string, boolean, () => Partial<TransportLimits>];
const routes: Route[] = [
  ['direct', (p) => `${hostile.baseUrl}${p}`, false, () => ({})],
  ['through the SOCKS5 test proxy', (p) => `http://${ONION}${p}`, true, () => ({ proxyPort: socks.port })],
  ['through the relay', (p) => `http://${ONION}${p}`, false, () => ({})],
];

describe.each(routes)('%s', (_name, url, tor, extra) => {
  // `maxBytes` comes after the spread, so the test's limit wins.
  const post = (path: string, maxBytes = LIMIT) =>
    requestPOST(wallet(), url(path), { cmd: 'x' }, tor, 5, { ...extra(), maxBytes });

  test.each(['/endless', '/huge-length'])('%s is refused with the size message', async (path) => {
    // The index the next recorded answer will get, since earlier tests have already added theirs.
    const before = hostile.answers.length;
    // A time-out would give `FAILURE`, so this result shows the size limit ended the read.
    expect(await post(path)).toEqual(TOO_LARGE);
    // The server notices the closed connection a little after the client has its result, so its
    // record is read once it has settled.
    await hostile.settled();
    expect(hostile.answers[before]).toMatchObject({ path, closedByClient: true });
  });

  test('an answer just under the limit is the answer', async () => {
    const r = await post(`/sized?n=${LIMIT - 1}`);
    expect(r.code).toBe(0);
    // The frame `{"code":0,"pad":""}` takes 19 characters, so an answer of 65535 bytes holds a pad
    // of 65516.
    expect((r.pad as string).length).toBe(LIMIT - 1 - 19);
    expect(await post(`/sized?n=${LIMIT + 1}`)).toEqual(TOO_LARGE);
  });
});

test('the default limit holds a large honest answer and refuses an endless one', async () => {
  // No `maxBytes` is passed here, so `requestPOST` falls back to `NODE_ANSWER_MAX_BYTES`; the
  // answer stays 1024 bytes below it.
  const big = NODE_ANSWER_MAX_BYTES - 1024;
  const r = await requestPOST(wallet(), `${hostile.baseUrl}/sized?n=${big}`, {}, false, 20);
  expect(r.code).toBe(0);
  expect(await requestPOST(wallet(), `${hostile.baseUrl}/endless`, {}, false, 20)).toEqual(TOO_LARGE);
});

test('a node answer that redirects to another host is not followed', async () => {
  const before = other.answers.length;
  const to = encodeURIComponent(`${other.baseUrl}/sized?n=40`);
  expect(await requestPOST(wallet(), `${hostile.baseUrl}/redirect?to=${to}`, {}, false, 5)).toEqual(FAILURE);
  // An unchanged count proves the second server received no request, which the failure map alone
  // would not show.
  expect(other.answers.length).toBe(before);
});

test('an endless answer through microsocks is refused', async () => {
  if (!micro) {
    console.warn('microsocks not installed: test skipped (apt-get install -y microsocks)');
    return;
  }
  // The `tor` flag decides the route, not the address: this loopback URL still goes through the
  // proxy.
  const r = await requestPOST(wallet(), `${hostile.baseUrl}/endless`, {}, true, 5, {
    proxyPort: microPort,
    maxBytes: LIMIT,
  });
  expect(r).toEqual(TOO_LARGE);
});
