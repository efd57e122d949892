/*
 * Drives requestPOST end to end on loopback over its three routes: direct, through a SOCKS5 proxy
 * when the tor argument is true, and through the relay for an onion address without it. One HTTP
 * server plays both node and relay and notes what reaches it in a shared list, so tests can check
 * the path taken as well as the answer. The TLS and microsocks tests depend on installed programs
 * and skip themselves when setup could not prepare them. State that tests change, such as the
 * proxy mode, is reset before each one.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import type * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import { requestPOST } from './transport';
import type { TransportWallet } from './transport';
import { isSocks5Proxy } from './torProbe';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setTranslateTable } from '../shell/translate';
import { settings } from '../shell/settings';
import { setLogQuiet } from '../shell/log';
import { setBuildSettings } from '../shell/buildSettings';
import { startSocks5Server } from '../test/socks5Server';
import type { Socks5Server } from '../test/socks5Server';
import { makeTempDir } from '../platform/nodejs/tempDirs';
import { serveHandlers, json } from '../../sandbox/server';
import type { HttpServerHandle, SandboxContext, SandboxHandler } from '../../sandbox/server';
import { mountRelay } from '../../sandbox/relay';
import type { RelayApi } from '../../sandbox/relay';

/**
 * The message is the text beforeAll puts in the translate table for "msg.servererr". Comparing
 * with toEqual means that an extra field such as "not_sent: true" counts as a difference.
 */
const FAILURE = { code: 100, message: 'Server error' };
// The operator's relay endpoint as the relay serves it (written out, not taken from the code).
const RELAY_PATH = '/orvane-v2/proxy/index.php';
/**
 * The test proxy's host table leads this name to the loopback node, and the TLS certificate is
 * issued for it.
 */
const ONION_NAME = 'pellixnodeabcdefghijklmnopqrstuvwxyz234567abcdefghijklm.onion';
/**
 * Limits in ms, well below the 5 or 30 s timeouts passed beside them, so a failing route ends
 * quickly.
 */
const fast = { connectMs: 1000, openMs: 1000, responseMs: 400 };

/**
 * notifyListeners counts on the same object the test holds, so the number of notifications can be
 * read once the request has settled.
 */
function wallet(torActive = false, relayFallback = false): TransportWallet & { notified: number } {
  const w = {
    torActive,
    relayFallback,
    notified: 0,
    notifyListeners() {
      w.notified++;
    },
  };
  return w;
}

// What the test node saw of each request.
interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
/**
 * In a relay request the relay's entry comes before the node's, because the relay receives the
 * request first and then forwards it.
 */
const seen: Seen[] = [];

// The loopback "node": echo, a JSON error with HTTP 500, non-object bodies, a hang.
const nodeHandler: SandboxHandler = async (req) => {
  // Noted before the path is looked at, so hanging and unknown paths leave an entry too.
  seen.push({ path: req.path, headers: req.headers, body: req.body.toString('utf8') });
  switch (req.path) {
    case '/node/echo':
      return json(200, { code: 0, echo: JSON.parse(req.body.toString('utf8')) as unknown });
    case '/node/err500':
      return json(500, { code: 7, message: 'node says no' });
    case '/node/array':
      return json(200, [{ code: 0 }]);
    case '/node/number':
      return json(200, 42);
    case '/node/latin1':
      // In UTF-8 the byte 0xe9 has to be followed by two continuation bytes. The 0x22 after it is
      // not one, so strict decoding of this body fails.
      return { status: 200, body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]) };
    case '/node/hang':
      // The promise never settles, so the request stays open until the other side gives up.
      return new Promise(() => {});
    case '/node/slow':
      await new Promise((r) => setTimeout(r, 300));
      return json(200, { code: 0, slow: true });
    default:
      // Leaves the request unhandled; the "missing" case of the direct route relies on this.
      return undefined;
  }
};

let node: HttpServerHandle;
let relay: RelayApi;
let socks: Socks5Server;
let tlsServer: https.Server | undefined;
let tlsPort = 0;
let tlsCa = '';
let micro: ChildProcess | undefined;
let microPort = 0;
let tmp = '';

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/**
 * Tries up to 40 times with 50 ms between tries, so a proxy that never starts listening costs
 * about 2 s when its port refuses at once.
 */
async function waitListening(port: number): Promise<boolean> {
  for (let i = 0; i < 40; i++) {
    const ok = await new Promise<boolean>((r) => {
      const s = net.connect({ host: '127.0.0.1', port }, () => {
        s.destroy();
        r(true);
      });
      s.on('error', () => r(false));
    });
    if (ok) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

function hasBinary(name: string): boolean {
  // "command -v" is built into the shell, hence the call through sh. If sh itself cannot be
  // started the status is null, which also counts as not found.
  return spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
}

// A self-signed certificate for the onion name, so TLS inside the tunnel can be checked.
function makeCert(dir: string, cn: string): { key: string; cert: string } | undefined {
  if (!hasBinary('openssl')) return undefined;
  const key = path.join(dir, `${cn}.key`);
  const cert = path.join(dir, `${cn}.crt`);
  // The name is given in subjectAltName as well as in CN, because Node's host name check ignores
  // CN when alternative DNS names are present. "-nodes" leaves the key unencrypted, so the server
  // can load it without a passphrase.
  const r = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    key,
    '-out',
    cert,
    '-days',
    '2',
    '-subj',
    `/CN=${cn}`,
    '-addext',
    `subjectAltName=DNS:${cn}`,
  ]);
  if (r.status !== 0) return undefined;
  return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
}

beforeAll(async () => {
  setLogQuiet(true);
  settings.language.value = 'en';
  setTranslateTable({ en: { 'msg.servererr': 'Server error' } });
  tmp = makeTempDir('pellix-transport-');

  // The relay's context is needed before the server exists, so it reads the address and port
  // through functions. The address is filled in once the server listens.
  let base = '';
  const ctx: SandboxContext = { baseUrl: () => base, port: () => node.port, log: () => {} };
  const mounted = mountRelay(ctx, { forwardTimeoutMs: 2000 });
  relay = mounted.api;
  const seeRelay: SandboxHandler = async (req) => {
    if (req.path === RELAY_PATH)
      seen.push({ path: req.path, headers: req.headers, body: req.body.toString('utf8') });
    // Returning undefined passes the request on, so this handler only takes notes and the relay
    // still does the work.
    return undefined;
  };
  // The node's handler comes last. It notes whatever reaches it, so placed before the relay's
  // handlers it would record relay requests a second time.
  node = await serveHandlers(
    () => [seeRelay, ...mounted.handlers, nodeHandler],
    0,
    () => {},
  );
  base = node.baseUrl;
  // Points the relay route at the same loopback server over plain HTTP, which is why the port must
  // be known by now.
  setBuildSettings({ relayHost: `127.0.0.1:${node.port}`, serviceScheme: 'http' });

  socks = await startSocks5Server({ hosts: { [ONION_NAME]: `127.0.0.1:${node.port}` }, idleMs: 3000 });

  const pem = makeCert(tmp, ONION_NAME);
  if (pem) {
    tlsCa = pem.cert;
    tlsServer = https.createServer({ key: pem.key, cert: pem.cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Reports the length of the body received, so a test can tell that the whole body came
        // through the TLS tunnel.
        res.end(JSON.stringify({ code: 0, tls: true, len: Buffer.concat(chunks).length }));
      });
    });
    await new Promise<void>((r) => tlsServer!.listen(0, '127.0.0.1', () => r()));
    tlsPort = (tlsServer.address() as AddressInfo).port;
    // This name leads to the TLS server too, but the certificate does not carry it, so the
    // connection gets as far as the host name check and fails there.
    socks.setHost('tls-' + ONION_NAME, `127.0.0.1:${tlsPort}`);
    socks.setHost('wrongname.onion', `127.0.0.1:${tlsPort}`);
  }
  // Set after the certificate is made, because the platform takes it as a trusted authority. With
  // the self-signed certificate accepted in this way, the host name decides whether the TLS tests
  // connect.
  setPlatform(createNodePlatform({ ca: tlsCa ? [tlsCa] : [] }));

  if (hasBinary('microsocks')) {
    microPort = await freePort();
    micro = spawn('microsocks', ['-i', '127.0.0.1', '-p', String(microPort)], { stdio: 'ignore' });
    // A process that does not listen in time is killed and forgotten; the microsocks tests then
    // find no process and skip.
    if (!(await waitListening(microPort))) {
      micro.kill();
      micro = undefined;
    }
  }
});

afterAll(async () => {
  micro?.kill();
  await socks?.close();
  await node?.close();
  if (tlsServer) {
    // close() waits for open connections, so those still held are ended first; otherwise one of
    // them could delay the end of the run.
    tlsServer.closeAllConnections();
    await new Promise<void>((r) => tlsServer!.close(() => r()));
  }
  setLogQuiet(false);
});

beforeEach(() => {
  // Emptied in place, because the handlers keep pushing to this same array.
  seen.length = 0;
  socks.setMode('normal');
  relay.setDown(false);
});

describe('direct route', () => {
  test('posts the body as UTF-8 JSON with its byte length and no content type', async () => {
    const body = { cmd: 'hello', memo: 'Penženka ✓', n: 1 };
    const r = await requestPOST(wallet(), `${node.baseUrl}/node/echo`, body, false, 5);
    expect(r).toEqual({ code: 0, echo: body });
    const req = seen[0];
    // The memo makes the two lengths differ: "ž" takes two bytes and "✓" three, so the byte length
    // is 3 more than the character count. A header counted in characters would cut the body short.
    expect(req.headers['content-length']).toBe(String(Buffer.byteLength(JSON.stringify(body), 'utf8')));
    expect(req.headers['content-type']).toBeUndefined();
    // The relay route writes target_addr into the caller's own object; the direct route must leave
    // that object as it was.
    expect(body).not.toHaveProperty('target_addr');
  });

  test('a JSON object with HTTP 500 is the answer', async () => {
    expect(await requestPOST(wallet(), `${node.baseUrl}/node/err500`, {}, false, 5)).toEqual({
      code: 7,
      message: 'node says no',
    });
  });

  test.each(['array', 'number', 'latin1', 'missing'])('a %s body is the failure map', async (p) => {
    // The array and the number are valid JSON but not objects, so being parseable is not enough
    // for an answer.
    expect(await requestPOST(wallet(), `${node.baseUrl}/node/${p}`, {}, false, 5)).toEqual(FAILURE);
  });

  test.each(['not a url', 'ftp://127.0.0.1/x'])(
    'an address that cannot be used (%s) is the failure map',
    async (url) => {
      expect(await requestPOST(wallet(), url, {}, false, 5, fast)).toEqual(FAILURE);
    },
  );

  test('a port that refuses the connection is the failure map, marked as never sent', async () => {
    // The refusal comes before any byte of the body could leave, and not_sent tells the caller so.
    // The failures after a connection was made carry no such mark.
    expect(await requestPOST(wallet(), 'http://127.0.0.1:1/node/echo', {}, false, 5, fast)).toEqual({
      ...FAILURE,
      not_sent: true,
    });
  });

  test('a server that accepts and never answers gives the failure map after the limits', async () => {
    const t0 = Date.now();
    // The 30 s timeout is far beyond the 5 s checked below, so the explicit limits must be the
    // ones that end the request.
    const r = await requestPOST(wallet(), `${node.baseUrl}/node/hang`, {}, false, 30, {
      openMs: 200,
      responseMs: 300,
    });
    expect(r).toEqual(FAILURE);
    expect(Date.now() - t0).toBeLessThan(5000);
  });
});

describe('Tor route through the test SOCKS5 server', () => {
  test('an onion name is resolved by the proxy and the node answers', async () => {
    // The proxy's list is not emptied between tests, so only the entries added after this point
    // are compared.
    const before = socks.requests.length;
    const r = await requestPOST(wallet(true), `http://${ONION_NAME}/node/echo`, { a: 'ž' }, true, 5, {
      ...fast,
      proxyPort: socks.port,
    });
    expect(r).toEqual({ code: 0, echo: { a: 'ž' } });
    // The proxy is handed the name itself, not an address, and port 80 follows from the http
    // scheme.
    expect(socks.requests.slice(before)).toEqual([`${ONION_NAME}:80`]);
    expect(seen[0].headers.host).toBe(ONION_NAME);
    expect(seen[0].headers['content-type']).toBeUndefined();
    // No test above goes through the relay, so its count is still 0 here; a relay test placed
    // earlier could break this check.
    expect(relay.forwarded()).toBe(0);
  });

  test('HTTP 500 with a JSON object is the answer through the tunnel too', async () => {
    const r = await requestPOST(wallet(true), `http://${ONION_NAME}/node/err500`, {}, true, 5, {
      ...fast,
      proxyPort: socks.port,
    });
    expect(r).toEqual({ code: 7, message: 'node says no' });
  });

  test.each<[string, string, Partial<typeof fast>]>([
    ['proxy answering one byte', 'oneByte', {}],
    ['proxy that never answers', 'silent', { openMs: 300 }],
    ['name the proxy cannot reach', 'normal', {}],
  ])('%s gives the failure map', async (_n, mode, lim) => {
    socks.setMode(mode as 'normal');
    // In "normal" mode the proxy itself works, so that row needs a name the proxy does not know in
    // order to fail.
    const url = mode === 'normal' ? 'http://unknown.onion/node/echo' : `http://${ONION_NAME}/node/echo`;
    expect(
      await requestPOST(wallet(true), url, {}, true, 5, { ...fast, ...lim, proxyPort: socks.port }),
    ).toEqual(FAILURE);
  });

  test('no proxy listening gives the failure map', async () => {
    const port = await freePort();
    // The map has no not_sent here, unlike a refused connection on the direct route.
    expect(
      await requestPOST(wallet(true), `http://${ONION_NAME}/node/echo`, {}, true, 5, {
        ...fast,
        proxyPort: port,
      }),
    ).toEqual(FAILURE);
  });

  test('a node that never answers through the tunnel gives the failure map after the response limit', async () => {
    const t0 = Date.now();
    const r = await requestPOST(wallet(true), `http://${ONION_NAME}/node/hang`, {}, true, 30, {
      ...fast,
      responseMs: 300,
      proxyPort: socks.port,
    });
    expect(r).toEqual(FAILURE);
    // The lower bound shows that the request waited for its limit instead of failing at once. The
    // 50 ms below the limit of 300 allow for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
  });

  test('https inside the tunnel checks the certificate against the host name', async () => {
    if (!tlsServer) {
      console.warn('openssl not found: TLS-through-the-tunnel test skipped');
      return;
    }
    const ok = await requestPOST(wallet(true), `https://tls-${ONION_NAME}/x`, { a: 1 }, true, 5, {
      ...fast,
      proxyPort: socks.port,
    });
    // The certificate names ONION_NAME, not "tls-" + it: refused.
    expect(ok).toEqual(FAILURE);
    // For this request the certificate's own name has to lead to the TLS server. The finally block
    // points it back at the plain HTTP node, which later tests expect behind it.
    socks.setHost(ONION_NAME, `127.0.0.1:${tlsPort}`);
    try {
      const r = await requestPOST(wallet(true), `https://${ONION_NAME}/x`, { a: 1 }, true, 5, {
        ...fast,
        proxyPort: socks.port,
      });
      // The body {"a":1} is 7 bytes long.
      expect(r).toEqual({ code: 0, tls: true, len: 7 });
    } finally {
      socks.setHost(ONION_NAME, `127.0.0.1:${node.port}`);
    }
  });
});

describe('time limits from the timeout alone', () => {
  // Callers pass only the timeout in seconds; the connect, open and response limits follow
  // from it. An answer well inside it is taken on every route, a hang is cut off after it.
  test.each<[string, boolean, () => string]>([
    ['direct', false, () => `${node.baseUrl}/node/slow`],
    ['through Tor', true, () => `http://${ONION_NAME}/node/slow`],
    ['through the relay', false, () => `http://${ONION_NAME}/node/slow`],
  ])('%s: an answer after 0.3 s of a 2 s timeout is the answer', async (_n, tor, url) => {
    // The addresses are functions because the table is built before beforeAll has started the
    // node, when its address is not yet known.
    expect(await requestPOST(wallet(tor), url(), {}, tor, 2, { proxyPort: socks.port })).toEqual({
      code: 0,
      slow: true,
    });
  });

  test.each<[string, boolean, () => string]>([
    ['direct', false, () => `${node.baseUrl}/node/hang`],
    ['through Tor', true, () => `http://${ONION_NAME}/node/hang`],
  ])('%s: a hang is cut off after the 1 s timeout, not later', async (_n, tor, url) => {
    const t0 = Date.now();
    expect(await requestPOST(wallet(tor), url(), {}, tor, 1, { openMs: 500, proxyPort: socks.port })).toEqual(
      FAILURE,
    );
    expect(Date.now() - t0).toBeLessThan(4000);
  });

  test('a refusal by the proxy is the failure map at once, not after the limits', async () => {
    const t0 = Date.now();
    // Every limit passed is 30 s, so an end within 5 s can only come from the proxy's refusal
    // itself.
    const r = await requestPOST(wallet(true), 'http://unknown.onion/node/echo', {}, true, 30, {
      connectMs: 30_000,
      openMs: 30_000,
      proxyPort: socks.port,
    });
    expect(r).toEqual(FAILURE);
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  test('a proxy that never answers is given up after the opening limit, not the longer connect limit', async () => {
    socks.setMode('silent');
    const t0 = Date.now();
    // The connect limit of 60 s and the timeout of 30 s are both far above the time checked below,
    // which leaves the 300 ms opening limit to end the wait.
    const r = await requestPOST(wallet(true), `http://${ONION_NAME}/node/echo`, {}, true, 30, {
      connectMs: 60_000,
      openMs: 300,
      proxyPort: socks.port,
    });
    expect(r).toEqual(FAILURE);
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  test('a tunnel that opens after the opening limit is closed, not left behind', async () => {
    // A proxy in front of the test proxy that holds the greeting's answer back for 600 ms.
    const closed: Promise<void>[] = [];
    const sockets: net.Socket[] = [];
    const slow = net.createServer((client) => {
      sockets.push(client);
      client.on('error', () => {});
      closed.push(new Promise<void>((r) => client.on('close', () => r())));
      const upstream = net.connect({ host: '127.0.0.1', port: socks.port });
      upstream.on('error', () => client.destroy());
      upstream.on('close', () => client.destroy());
      client.on('close', () => upstream.destroy());
      client.on('data', (d: Buffer) => upstream.write(d));
      // Only the first answer is held back. The listener for later data is added after the delay,
      // and nothing is lost meanwhile, because a SOCKS5 client sends its connect request only
      // after it has read this greeting reply.
      upstream.once('data', (d: Buffer) =>
        setTimeout(() => {
          client.write(d);
          upstream.on('data', (more: Buffer) => client.write(more));
        }, 600),
      );
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', () => r()));
    try {
      const port = (slow.address() as AddressInfo).port;
      // The opening limit passes at 0.2 s while the greeting's answer arrives at 0.6 s, so the
      // caller already has its failure when the tunnel opens.
      const r = await requestPOST(wallet(true), `http://${ONION_NAME}/node/echo`, {}, true, 5, {
        connectMs: 5000,
        openMs: 200,
        proxyPort: port,
      });
      expect(r).toEqual(FAILURE);
      // the tunnel completes at 0.6 s and must then be closed at once (the test proxy's
      // idle limit is 3 s)
      const closedInTime = await Promise.race([
        closed[0].then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 2000)),
      ]);
      // The race ends about 2.2 s after the start, before an idle limit of 3 s can pass, so a
      // close seen by then was not caused by that limit.
      expect(closedInTime).toBe(true);
      // The late tunnel must not be used for the request either: the caller has been told that it
      // failed.
      expect(seen).toEqual([]);
    } finally {
      // Closing waits for every connection: end any still open, so a failure is reported
      // at once instead of as a time-out.
      sockets.forEach((c) => c.destroy());
      await new Promise<void>((r) => slow.close(() => r()));
    }
  });

  test('an address of another scheme is not sent through the proxy as HTTP', async () => {
    const before = socks.requests.length;
    expect(
      await requestPOST(wallet(true), `ftp://${ONION_NAME}:80/node/echo`, {}, true, 5, {
        ...fast,
        proxyPort: socks.port,
      }),
    ).toEqual(FAILURE);
    // The unchanged count shows that the scheme is rejected before the proxy is asked for a
    // connection, even though the address names port 80.
    expect(socks.requests.length).toBe(before);
    expect(seen).toEqual([]);
  });
});

describe('Tor route through microsocks', () => {
  const run = (name: string, fn: () => Promise<void>) =>
    test(name, async () => {
      // Checked inside the test body, because the tests are registered before beforeAll runs and
      // the process does not exist at that time.
      if (!micro) {
        console.warn('microsocks not installed: test skipped (apt-get install -y microsocks)');
        return;
      }
      await fn();
    });

  run('the probe sees a real proxy', async () => {
    expect(await isSocks5Proxy(microPort, { connectMs: 500, answerMs: 500 })).toBe(true);
  });

  run('a name the proxy resolves reaches the node', async () => {
    const r = await requestPOST(
      wallet(true),
      `http://localhost:${node.port}/node/echo`,
      { k: [1, 2] },
      true,
      5,
      {
        ...fast,
        proxyPort: microPort,
      },
    );
    expect(r).toEqual({ code: 0, echo: { k: [1, 2] } });
    // The port is part of the Host header because it is not the default for http; the onion
    // request on port 80 above has the bare name.
    expect(seen[0].headers.host).toBe(`localhost:${node.port}`);
  });

  run('a JSON array through the proxy is the failure map', async () => {
    expect(
      await requestPOST(wallet(true), `http://127.0.0.1:${node.port}/node/array`, {}, true, 5, {
        ...fast,
        proxyPort: microPort,
      }),
    ).toEqual(FAILURE);
  });
});

describe('relay route for an onion node without Tor', () => {
  test('the body gains target_addr, goes to the relay and reaches the node unchanged', async () => {
    const url = `http://${ONION_NAME}/node/echo`;
    // The old target_addr checks that the transport overwrites the field instead of keeping a
    // value already there.
    const body: Record<string, unknown> = { cmd: 'hello', target_addr: 'stale' };
    const before = relay.forwarded();
    // Nothing listens on this proxy port, so the request could not succeed if it went through the
    // proxy.
    const r = await requestPOST(wallet(), url, body, false, 5, { ...fast, proxyPort: await freePort() });
    expect(r).toEqual({ code: 0, echo: { cmd: 'hello', target_addr: url } });
    expect(body.target_addr).toBe(url);
    expect(relay.forwarded()).toBe(before + 1);
    expect(relay.lastTarget()).toBe(url);
    // Both hops end at the same server, so the list shows the relay first and then the node it
    // forwarded to.
    expect(seen.map((s) => s.path)).toEqual([RELAY_PATH, '/node/echo']);
    expect(seen[0].headers['content-type']).toBeUndefined();
    expect(JSON.parse(seen[0].body)).toEqual({ cmd: 'hello', target_addr: url });
  });

  test('the node answer passes through the relay unchanged, whatever its status', async () => {
    expect(await requestPOST(wallet(), `http://${ONION_NAME}/node/err500`, {}, false, 5, fast)).toEqual({
      code: 7,
      message: 'node says no',
    });
  });

  test('a relay that is down gives the failure map', async () => {
    relay.setDown(true);
    expect(await requestPOST(wallet(), `http://${ONION_NAME}/node/echo`, {}, false, 5, fast)).toEqual(
      FAILURE,
    );
  });
});

describe('relayFallback flag', () => {
  type Case = [string, boolean, string, boolean, boolean, boolean, number];
  // name, tor flag, url, torActive, relayFallback before, after, notifications
  const onion = `http://${ONION_NAME}/node/echo`;
  // The flag changes in two rows, both with torActive true: a request over the relay sets it, and
  // an answer through Tor clears it. For example, tor false with torActive true and the flag false
  // ends with the flag true and one notification; with the flag already true, the same request
  // notifies nobody.
  const cases: Case[] = [
    ['relay while Tor is off leaves it off', false, onion, false, false, false, 0],
    ['relay while Tor is active sets it and notifies', false, onion, true, false, true, 1],
    ['relay while already set does not notify again', false, onion, true, true, true, 0],
    ['answer through Tor clears it and notifies', true, onion, true, true, false, 1],
    ['answer through Tor with the flag off does not notify', true, onion, true, false, false, 0],
    ['answer through Tor while torActive is off keeps it', true, onion, false, true, true, 0],
    ['failure through Tor keeps it', true, 'http://unknown.onion/x', true, true, true, 0],
    ['direct clear-net request never touches it', false, 'NODE', true, false, false, 0],
  ];
  test.each(cases)('%s', async (_n, tor, url, torActive, before, after, notes) => {
    const w = wallet(torActive, before);
    // The node's address is put in here for the same reason: the table of cases exists before the
    // node is started.
    const u = url === 'NODE' ? `${node.baseUrl}/node/echo` : url;
    // The answer is not checked, since one row fails on purpose and only the wallet's state
    // matters here.
    await requestPOST(w, u, {}, tor, 5, { ...fast, proxyPort: socks.port });
    expect(w.relayFallback).toBe(after);
    expect(w.notified).toBe(notes);
  });
});
