// The connection check against the sandbox over real loopback HTTP, through the relay
// and through a real SOCKS5 proxy: each broken link is named by its own step.
import * as net from 'node:net';
import { settings } from '../shell/settings';
import type { AddressInfo } from 'node:net';
import { startSandbox } from '../../sandbox/index';
import type { Sandbox } from '../../sandbox/index';
import { b64e } from '../identity/encoding';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setBuildSettings } from '../shell/buildSettings';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { RecordingUi } from '../test/recordingUi';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { startSocks5Server } from '../test/socks5Server';
import type { Socks5Server } from '../test/socks5Server';
import { Wallet } from './wallet';
import { diagnoseConnection, diagnosticsReport, firstFailure } from './diagnoseConnection';
import type { DiagStep } from './diagnoseConnection';
import { parseNodeQR } from './nodeAddress';

/**
 * An http URL with this host is judged an onion address, so the check goes through the relay
 * unless a proxy answers. The proxy test maps the name to the sandbox's port instead.
 */
const ONION = 'pellixdiagnosenodeabcdefghijklmnopqrstuvwxyz234567abcdefg.onion';

let sb: Sandbox;
const live: Wallet[] = [];
/**
 * A port on which nothing listens, given to the wallets as their proxy port, so that a real Tor
 * proxy on the developer's machine does not add a proxy step to the results.
 */
let noProxyPort = 0;

/**
 * Listening on port 0 lets the system pick an unused port. The server is closed before the number
 * is returned, so a connection to that port is refused.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

beforeAll(async () => {
  setLogQuiet(true);
  setPlatform(createNodePlatform());
  settings.language.value = 'en';
  setTranslateTable({ en: { 'msg.servererr': 'Server error', 'msg.error': 'Error' } });
  setUi(new RecordingUi());
  sb = await startSandbox({ node: { pollLimitMs: 1000, settleDelayMs: 50 } });
  // Must follow startSandbox, which determines the port. Relay and node share that port, so an
  // onion address ends up at the same sandbox as a direct one.
  setBuildSettings({ relayHost: `127.0.0.1:${sb.port}`, serviceScheme: 'http' });
  noProxyPort = await freePort();
});

afterAll(async () => {
  live.forEach((w) => w.dispose());
  await sb.close();
});

// Knobs and the relay's state belong to the one sandbox all tests share. Resetting them here, even
// after a failed expectation, spares the tests a try/finally of their own.
afterEach(() => {
  sb.node.resetKnobs();
  sb.relay.setDown(false);
});

/** An enrolled wallet (terms accepted) whose probe finds no proxy unless told. */
async function wallet(urls = [sb.node.baseUrl()], nodeKey = sb.node.nodePubKey): Promise<Wallet> {
  // The wallet index below is 0 every time, so a fresh seed is what sets one test's account apart
  // from another's at the shared sandbox.
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  // The addresses pass through the real QR parser, while the node key is handed to the wallet
  // separately. That lets a test pair a good address with a foreign key.
  const info = parseNodeQR(sb.node.nodeQR({ urls }));
  const w = new Wallet(0, 'diag', nodeKey, info.urls);
  await w.init();
  w.linkTimings = { handshakeTimeoutSec: 2, envelopeTimeoutSec: 3 };
  // Without these, the limits would be derived from the timings: a handshake timeout of 2 s gives
  // (2 + 10) * 1000 = 12000 ms for connecting, too long a wait for the failing cases.
  w.transportLimits = { connectMs: 1000, openMs: 1000, responseMs: 3000, proxyPort: noProxyPort };
  sb.node.acceptTerms(w.myPubKey);
  live.push(w);
  return w;
}

/**
 * Comparing the whole list also checks the order, and that the steps after a failure are absent,
 * not just marked as failed.
 */
const summary = (steps: DiagStep[]) => steps.map((s) => `${s.step}:${s.ok ? 'ok' : 'fail'}`);

/** Everything of the wallet the check must leave as it was. */
function stateOf(w: Wallet) {
  // The history is taken as text, so a record changed in place later would still differ from the
  // snapshot.
  return {
    sid: w.sid,
    encryptKey: w.encryptKey,
    decryptKey: w.decryptKey,
    torActive: w.torActive,
    relayFallback: w.relayFallback,
    online: w.online,
    balance: w.balance,
    maxBalanceSat: w.maxBalanceSat,
    termsValidUntil: w.termsValidUntil,
    txs: JSON.stringify(w.txs),
  };
}

describe('diagnoseConnection against the sandbox', () => {
  test('a healthy node: every step passes and the wallet is left as it was', async () => {
    const w = await wallet();
    // a session of its own and a history, which the check must not touch
    expect((await w.performHandshake(w.urls[0])).code).toBe(0);
    // Gives the wallet a history, so that the terms step has records from which to take the
    // highest indexes it sends.
    sb.node.credit(w.myPubKey, 3000, 'before');
    await w.refreshTxs();
    const before = stateOf(w);
    let notified = 0;
    // Added after the refresh, so its notifications are not counted. The check's own link has an
    // empty notifyListeners, hence the 0 expected below.
    w.addListener(() => notified++);
    // The node now holds a payment the wallet has not fetched. The terms step asks for newer
    // transactions, so if the check kept its answer, the balance or the history would differ from
    // the snapshot.
    sb.node.credit(w.myPubKey, 4000, 'after');

    const steps = await diagnoseConnection(w);
    // No proxy entry: that step is listed when a proxy answers or torActive is set, and here
    // neither holds. A tls entry needs an https address.
    expect(summary(steps)).toEqual(['connect:ok', 'handshake:ok', 'session:ok', 'terms:ok']);
    expect(steps.map((s) => s.hint)).toEqual([
      'diag.connect.ok',
      'diag.handshake.ok',
      'diag.session.ok',
      'diag.terms.ok',
    ]);
    expect(firstFailure(steps)).toBeUndefined();
    steps.forEach((s) => expect(Number.isInteger(s.ms) && s.ms >= 0).toBe(true));
    expect(stateOf(w)).toEqual(before);
    expect(notified).toBe(0);
    // the wallet's own session still works after the check
    expect((await w.getInfo(''))?.code).toBe(0);
  });

  test('a closed port fails at connect and nothing after it runs', async () => {
    const port = await freePort();
    const w = await wallet([`http://127.0.0.1:${port}/node/`]);
    const steps = await diagnoseConnection(w);
    expect(summary(steps)).toEqual(['connect:fail']);
    expect(steps[0]).toMatchObject({ hint: 'diag.connect.fail' });
    expect(steps[0].detail).toContain(`127.0.0.1:${port}`);
  });

  test('a QR code with another node key fails at the handshake', async () => {
    // undefined selects the default address, so the node is reachable and just the key is wrong.
    const w = await wallet(undefined, b64e(crypto.getRandomValues(new Uint8Array(32))));
    const steps = await diagnoseConnection(w);
    expect(summary(steps)).toEqual(['connect:ok', 'handshake:fail']);
    // this node sees that the hello names another key and says so
    expect(firstFailure(steps)).toMatchObject({ step: 'handshake', hint: 'diag.handshake.refused' });
    // The refusal carries the node's own code and message, unlike a bad signature, which has a
    // hint of its own, or code 100, which stands for no usable answer.
    expect(steps[1].detail).toMatch(/^code 2: /);
  });

  test('a node whose answer is not signed by the key of its QR code fails at the handshake', async () => {
    const w = await wallet();
    sb.node.setKnobs({ wrongSignature: true });
    expect(firstFailure(await diagnoseConnection(w))).toMatchObject({ hint: 'diag.handshake.badkey' });
  });

  test('expired terms fail at terms, after a working session', async () => {
    const w = await wallet();
    // The getinfo command still succeeds, so the session step passes. The terms hint comes from
    // code 13 or from a deadline in the past; another non-zero code would give diag.terms.unknown.
    sb.node.expireTerms(w.myPubKey);
    const steps = await diagnoseConnection(w);
    expect(summary(steps)).toEqual(['connect:ok', 'handshake:ok', 'session:ok', 'terms:fail']);
    expect(firstFailure(steps)).toMatchObject({ step: 'terms', hint: 'diag.terms.fail' });
  });

  test('https to a plain HTTP port fails at tls', async () => {
    // The port accepts TCP, so connect passes; the failure comes when startTls meets a server that
    // speaks plain HTTP.
    const w = await wallet([`https://127.0.0.1:${sb.port}/node/`]);
    const steps = await diagnoseConnection(w);
    expect(summary(steps)).toEqual(['connect:ok', 'tls:fail']);
    expect(steps[1]).toMatchObject({
      hint: 'diag.tls.fail',
      detail: expect.stringContaining(`127.0.0.1:${sb.port}: `),
    });
  });

  describe('an onion node without Tor', () => {
    test('through a working relay every step passes', async () => {
      const w = await wallet([`http://${ONION}/node/`]);
      // The counter runs on across the tests of the shared sandbox, so it is compared with its
      // value before the check, not with a fixed number.
      const forwarded = sb.relay.forwarded();
      const steps = await diagnoseConnection(w);
      expect(summary(steps)).toEqual(['connect:ok', 'relay:ok', 'handshake:ok', 'session:ok', 'terms:ok']);
      // For an onion address without Tor, connect reaches the relay and not the node, hence a
      // different hint from that of a direct connection.
      expect(steps[0].hint).toBe('diag.connect.relayok');
      expect(steps[1].hint).toBe('diag.relay.ok');
      expect(diagnosticsReport(steps, w.urls[0])).toContain('\nroute: relay\n');
      expect(sb.relay.forwarded()).toBeGreaterThan(forwarded);
      // The check runs on a copy of the link with its own relay flag, so using the relay leaves no
      // trace on the wallet.
      expect(w.relayFallback).toBe(false);
    });

    test('the relay down fails at relay', async () => {
      const w = await wallet([`http://${ONION}/node/`]);
      // The relay's port still accepts connections, so connect passes. The relay step judges by
      // whether the body parses as JSON, not by the status, and puts the status into the detail.
      sb.relay.setDown(true);
      const steps = await diagnoseConnection(w);
      expect(summary(steps)).toEqual(['connect:ok', 'relay:fail']);
      expect(steps[1].detail).toContain('503');
    });
  });

  describe('with a SOCKS5 proxy', () => {
    let proxy: Socks5Server | undefined;
    afterEach(async () => {
      await proxy?.close();
      // Cleared so that the later tests, which start no proxy, do not close this one a second
      // time.
      proxy = undefined;
    });

    test('an onion node through the proxy: every step passes and the relay is not used', async () => {
      proxy = await startSocks5Server({ hosts: { [ONION]: `127.0.0.1:${sb.port}` } });
      const w = await wallet([`http://${ONION}/node/`]);
      // Replaces just the port and keeps the short limits. The probe and the SOCKS5 connection
      // both use it.
      w.transportLimits = { ...w.transportLimits, proxyPort: proxy.port };
      const forwarded = sb.relay.forwarded();
      const steps = await diagnoseConnection(w);
      // An answering proxy rules the relay out, so there is no relay step even though the address
      // is an onion one.
      expect(summary(steps)).toEqual(['proxy:ok', 'connect:ok', 'handshake:ok', 'session:ok', 'terms:ok']);
      expect(steps.slice(0, 2).map((s) => s.hint)).toEqual(['diag.proxy.ok', 'diag.connect.ok']);
      expect(diagnosticsReport(steps, w.urls[0])).toContain('\nroute: tor\n');
      expect(sb.relay.forwarded()).toBe(forwarded);
      // The name reaches the proxy unresolved, and port 80 follows from an http URL that names no
      // port.
      expect(proxy.requests).toContain(`${ONION}:80`);
      // the wallet had not found the proxy yet, and still has not
      expect(w.torActive).toBe(false);
    });

    test('a proxy that cannot reach the node fails at connect with the Tor hint', async () => {
      // The proxy speaks SOCKS5, so the probe passes, but it has no entry for the onion name and
      // the connection through it fails.
      proxy = await startSocks5Server({ hosts: {}, allowLoopback: false });
      const w = await wallet([`http://${ONION}/node/`]);
      w.transportLimits = { ...w.transportLimits, proxyPort: proxy.port };
      const steps = await diagnoseConnection(w);
      expect(summary(steps)).toEqual(['proxy:ok', 'connect:fail']);
      expect(steps[1].hint).toBe('diag.connect.torfail');
    });

    test('the proxy gone: proxy fails first, the requests fall back as real ones do', async () => {
      const w = await wallet();
      w.torActive = true; // the last probe of the sync loop found the proxy
      const steps = await diagnoseConnection(w);
      // torActive makes the failed probe show up as a step, but the route follows the probe. The
      // address is not an onion one, so the remaining steps go direct.
      expect(summary(steps)).toEqual(['proxy:fail', 'connect:ok', 'handshake:ok', 'session:ok', 'terms:ok']);
      expect(firstFailure(steps)).toMatchObject({ step: 'proxy', hint: 'diag.proxy.fail' });
      // The check reports the stale flag but does not correct it on the wallet.
      expect(w.torActive).toBe(true);
    });

    test('the proxy gone for an onion node: the relay carries the rest', async () => {
      const w = await wallet([`http://${ONION}/node/`]);
      w.torActive = true;
      const steps = await diagnoseConnection(w);
      expect(summary(steps)).toEqual([
        'proxy:fail',
        'connect:ok',
        'relay:ok',
        'handshake:ok',
        'session:ok',
        'terms:ok',
      ]);
      expect(w.relayFallback).toBe(false);
    });
  });

  // The rows stop at different points: an empty list at the first guard, ftp at the scheme test,
  // and the relative address inside parseUrl.
  test.each<[string, string[], RegExp]>([
    ['no address at all', [], /no node address/],
    ['an address of another scheme', ['ftp://127.0.0.1/node/'], /scheme ftp is not supported/],
    ['an address that is no URL', ['node/'], /not an absolute URL/],
  ])('%s fails at connect without any request', async (_n, urls, detail) => {
    const probe = jest.fn(() => Promise.resolve(false));
    const steps = await diagnoseConnection(
      { nodePubKey: sb.node.nodePubKey, urls, torActive: false, relayFallback: false, txs: [] },
      { probe },
    );
    // These entries are pushed directly, not timed, so ms is exactly 0.
    expect(steps).toEqual([
      {
        step: 'connect',
        ok: false,
        ms: 0,
        detail: expect.stringMatching(detail),
        hint: 'diag.connect.noaddress',
      },
    ]);
  });

  // Garbage makes the handshake end with code 100. Code 13 means failed terms only in the terms
  // step; here it already meets getinfo, so session is the step that fails.
  test.each<[string, Partial<Parameters<Sandbox['node']['setKnobs']>[0]>, string[], string]>([
    [
      'a node answering what is not JSON',
      { garbage: true },
      ['connect:ok', 'handshake:fail'],
      'diag.handshake.noanswer',
    ],
    [
      'a node that refuses every sealed command',
      { forceCode: 13 },
      ['connect:ok', 'handshake:ok', 'session:fail'],
      'diag.session.fail',
    ],
  ])('%s: the failing step is named', async (_n, knobs, want, hint) => {
    const w = await wallet();
    sb.node.setKnobs(knobs);
    const steps = await diagnoseConnection(w);
    expect(summary(steps)).toEqual(want);
    expect(firstFailure(steps)?.hint).toBe(hint);
  });

  describe('terms with a deadline', () => {
    let saved: ReturnType<Sandbox['node']['terms']>;
    // setTerms changes the node for the tests that follow, so the terms are put back after each
    // test here.
    beforeEach(() => (saved = sb.node.terms()));
    afterEach(() => sb.node.setTerms(saved));

    test('terms still valid for an hour pass with their deadline; by a clock past it they fail', async () => {
      const w = await wallet();
      // Changing the terms with 3600 seconds to go makes the node report a deadline. Without one
      // the detail would read "terms valid, no deadline" and the pattern below would find no date.
      sb.node.setTerms({ ...saved, fee_ppm: saved.fee_ppm + 1 }, 3600);
      const steps = await diagnoseConnection(w);
      expect(summary(steps)).toEqual(['connect:ok', 'handshake:ok', 'session:ok', 'terms:ok']);
      const until = Date.parse(/terms valid until (\S+)$/.exec(steps[3].detail)![1]);
      expect(Math.abs(until - (Date.now() + 3600_000))).toBeLessThan(60_000);
      // the phone's clock two hours ahead of the node's
      const late = await diagnoseConnection(w, { nowMs: () => Date.now() + 7200_000 });
      // The node still answers with code 0. The check compares the deadline with its own clock:
      // one hour ahead is less than two, so it counts as expired.
      expect(late[3]).toMatchObject({ step: 'terms', ok: false, hint: 'diag.terms.fail' });
      expect(late[3].detail).toMatch(/^terms expired at /);
    });
  });

  describe('without raw sockets (the web build)', () => {
    beforeEach(() => {
      const base = createNodePlatform();
      // The platform keeps its Node name, so a failed connect gives diag.connect.fail here and not
      // the browser's webfail hint.
      setPlatform({ ...base, tcp: { available: false, connect: () => Promise.reject(new Error('no tcp')) } });
    });
    afterEach(() => setPlatform(createNodePlatform()));

    test('any HTTP answer shows the address is reachable, and the link steps follow', async () => {
      const w = await wallet();
      const steps = await diagnoseConnection(w);
      expect(summary(steps)).toEqual(['connect:ok', 'handshake:ok', 'session:ok', 'terms:ok']);
      expect(steps[0]).toMatchObject({ hint: 'diag.connect.ok' });
      // The status is not judged: an error status also proves that something answers at the
      // address.
      expect(steps[0].detail).toMatch(/answered with HTTP \d{3}$/);
    });

    test('a closed port fails at connect', async () => {
      const port = await freePort();
      const steps = await diagnoseConnection(await wallet([`http://127.0.0.1:${port}/node/`]));
      expect(summary(steps)).toEqual(['connect:fail']);
      expect(steps[0]).toMatchObject({ hint: 'diag.connect.fail' });
    });

    describe('says what happened, and of a browser not as a phone', () => {
      const servers: net.Server[] = [];
      const sockets: net.Socket[] = [];
      afterAll(async () => {
        // Sockets go first, because a server's close waits for its open connections and the silent
        // ones would not end by themselves.
        sockets.forEach((c) => c.destroy());
        for (const srv of servers) await new Promise<void>((r) => srv.close(() => r()));
      });
      /** A loopback server; `onSocket` decides what the peer hears. */
      async function serve(onSocket: (c: net.Socket) => void): Promise<string> {
        // A client that gives up may reset the connection, and a socket error without a listener
        // would bring down the test process.
        const srv = net.createServer((c) => {
          c.on('error', () => {});
          sockets.push(c);
          onSocket(c);
        });
        await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
        servers.push(srv);
        return `http://127.0.0.1:${(srv.address() as AddressInfo).port}/node/`;
      }
      // Besides lacking raw sockets this platform is named web, which selects the webfail hint.
      // The afterEach of the enclosing group puts the Node platform back.
      const asBrowser = () =>
        setPlatform({
          ...createNodePlatform(),
          name: 'web',
          tcp: { available: false, connect: () => Promise.reject(new Error('no tcp')) },
        });
      // Plain ASCII, so its length in characters is also the byte count that content-length needs.
      const PAGE = '<html>A web page</html>';
      const webPage = (c: net.Socket) =>
        c.on('data', () =>
          c.end(
            `HTTP/1.1 200 OK\r\ncontent-type: text/html\r\ncontent-length: ${PAGE.length}\r\n` +
              `connection: close\r\n\r\n${PAGE}`,
          ),
        );
      const silent = () => {};

      test.each([
        ['a closed port', 'closed', ['connect:fail'], 'diag.connect.webfail'],
        [
          'a port that takes the connection and never answers',
          'silent',
          ['connect:fail'],
          'diag.connect.silent',
        ],
        ['a web page at the address', 'page', ['connect:ok', 'handshake:fail'], 'diag.handshake.noanswer'],
      ] as const)('in the browser, %s', async (_what, kind, want, hint) => {
        asBrowser();
        const url =
          kind === 'closed'
            ? `http://127.0.0.1:${await freePort()}/node/`
            : await serve(kind === 'silent' ? silent : webPage);
        const w = await wallet([url]);
        // The browser probe waits min(connectMs, openMs) + responseMs, here 300 + 300 = 600 ms,
        // the figure expected in the silent case.
        w.transportLimits = { connectMs: 300, openMs: 300, responseMs: 300, proxyPort: noProxyPort };
        const steps = await diagnoseConnection(w);
        expect(summary(steps)).toEqual(want);
        const bad = firstFailure(steps)!;
        expect(bad.hint).toBe(hint);
        // No step says the address cannot be reached after an earlier one said it answers.
        expect(bad.detail).not.toMatch(/Server error|cannot be reached/);
        if (kind === 'silent') expect(bad.detail).toMatch(/no answer within 600 ms$/);
      });

      test('with raw sockets, a port that never answers passes connect and fails at the handshake, in words that say so', async () => {
        // Undoes the group's beforeEach: with raw sockets an accepted TCP connection is enough for
        // connect, so the silence shows up a step later.
        setPlatform(createNodePlatform());
        const w = await wallet([await serve(silent)]);
        w.linkTimings = { handshakeTimeoutSec: 1, envelopeTimeoutSec: 1 };
        const steps = await diagnoseConnection(w);
        expect(summary(steps)).toEqual(['connect:ok', 'handshake:fail']);
        expect(steps[1]).toMatchObject({ hint: 'diag.handshake.noanswer' });
        expect(steps[1].detail).toMatch(/hello: no answer in the node's form/);
      });
    });

    test('an onion node reaches the relay and the relay the node, within the limits that follow from the timings', async () => {
      const w = await wallet([`http://${ONION}/node/`]);
      // Replaces all the limits, so they derive from the 2 s handshake timeout: connect 12000 ms,
      // open 10000 ms, response 2000 ms. The relay request may then take min(12000, 10000) + 2000
      // = 12000 ms.
      w.transportLimits = { proxyPort: noProxyPort };
      const steps = await diagnoseConnection(w);
      expect(summary(steps)).toEqual(['connect:ok', 'relay:ok', 'handshake:ok', 'session:ok', 'terms:ok']);
      expect(steps[0]).toMatchObject({ hint: 'diag.connect.relayok' });
    });
  });

  test('an onion node whose relay cannot be reached fails at connect with the relay hint', async () => {
    const w = await wallet([`http://${ONION}/node/`]);
    // The relay address is looked up when the check runs, so changing it after the wallet was made
    // still takes effect. afterEach does not restore build settings, hence the finally.
    setBuildSettings({ relayHost: `127.0.0.1:${await freePort()}`, serviceScheme: 'http' });
    try {
      const steps = await diagnoseConnection(w);
      expect(summary(steps)).toEqual(['connect:fail']);
      expect(steps[0].hint).toBe('diag.connect.relayfail');
    } finally {
      setBuildSettings({ relayHost: `127.0.0.1:${sb.port}`, serviceScheme: 'http' });
    }
  });

  test('with only the link timings given, the limits that follow from them let a healthy node pass', async () => {
    const w = await wallet();
    // The proxy port stays given, as its default is the real Tor port.
    w.transportLimits = { proxyPort: noProxyPort };
    expect(summary(await diagnoseConnection(w))).toEqual([
      'connect:ok',
      'handshake:ok',
      'session:ok',
      'terms:ok',
    ]);
  });

  test("each step's time is what the clock shows across it, in whole milliseconds", async () => {
    const w = await wallet();
    w.torActive = true; // so that the proxy step is shown too
    let t = 1_000_000;
    // every reading of the clock is 2.6 ms after the one before
    const steps = await diagnoseConnection(w, { nowMs: () => (t += 2.6) });
    // A step reads the clock once before and once after its work, so 2.6 ms rounds to 3. Terms
    // with a deadline would need one more reading, making that step 5.2 ms, shown as 5; here there
    // is no deadline.
    expect(steps.map((s) => `${s.step} ${s.ms}`)).toEqual([
      'proxy 3',
      'connect 3',
      'handshake 3',
      'session 3',
      'terms 3',
    ]);
  });

  test('the report names every step and holds no session, key or phrase', async () => {
    const w = await wallet();
    const steps = await diagnoseConnection(w);
    // Months count from 0 in Date.UTC, so 0 is January.
    const report = diagnosticsReport(steps, w.urls[0], Date.UTC(2030, 0, 2, 3, 4, 5));
    expect(report).toContain('time: 2030-01-02T03:04:05.000Z');
    expect(report).toContain(`node: ${w.urls[0]}`);
    expect(report).toContain('\nroute: direct\n');
    for (const s of ['connect', 'handshake', 'session', 'terms'])
      expect(report).toMatch(new RegExp(`^${s} +ok`, 'm'));
    const secrets = [w.myPubKey, b64e(w.ed25519KeyPair!.privateKey)];
    // The secrets come from the node's side, because the check clears its own copy of the session
    // before it returns.
    for (const s of sb.node.sessions(w.myPubKey)) secrets.push(s.sid, b64e(s.c2s), b64e(s.s2c));
    // Two entries are there from the start and a session adds three. More than two proves that a
    // session was found and that its id and keys are really looked for.
    expect(secrets.length).toBeGreaterThan(2);
    for (const secret of secrets) expect(report).not.toContain(secret);
    // a failure names the step
    sb.node.expireTerms(w.myPubKey);
    expect(diagnosticsReport(await diagnoseConnection(w), w.urls[0])).toContain('first failing step: terms');
  });
});
