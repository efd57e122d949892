// The connection check against the sandbox over real loopback HTTP, through the relay
// and through a real SOCKS5 proxy: each broken link is named by its own step.
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { startSandbox } from '../../sandbox/index';
import type { Sandbox } from '../../sandbox/index';
import { b64e } from '../identity/encoding';
import { createNodePlatform } from '../platform/node/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setBuildSettings } from '../shell/buildSettings';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { RecordingUi } from '../test/recordingUi';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { startSocks5Server } from '../test/socks5Server';
import type { Socks5Server } from '../test/socks5Server';
import { Wallet } from './class_wallet';
import { diagnoseConnection, diagnosticsReport, firstFailure } from './diagnoseConnection';
import type { DiagStep } from './diagnoseConnection';
import { parseNodeQR } from './nodeAddress';

const ONION = 'pellixdiagnosenodeabcdefghijklmnopqrstuvwxyz234567abcdefg.onion';

let sb: Sandbox;
const live: Wallet[] = [];
let noProxyPort = 0;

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
  globals.cfg_Language = 'en';
  setTranslateTable({ en: { 'msg.servererr': 'Server error', 'msg.error': 'Error' } });
  setUi(new RecordingUi());
  sb = await startSandbox({ node: { pollLimitMs: 1000, settleDelayMs: 50 } });
  setBuildSettings({ relayHost: `127.0.0.1:${sb.port}`, serviceScheme: 'http' });
  noProxyPort = await freePort();
});

afterAll(async () => {
  live.forEach((w) => w.dispose());
  await sb.close();
});

afterEach(() => {
  sb.node.resetKnobs();
  sb.relay.setDown(false);
});

/** An enrolled wallet (terms accepted) whose probe finds no proxy unless told. */
async function wallet(urls = [sb.node.baseUrl()], nodeKey = sb.node.nodePubKey): Promise<Wallet> {
  globals.root_seed = crypto.getRandomValues(new Uint8Array(64));
  const info = parseNodeQR(sb.node.nodeQR({ urls }));
  const w = new Wallet(0, 'diag', nodeKey, info.urls);
  await w.init();
  w.linkTimings = { handshakeTimeoutSec: 2, envelopeTimeoutSec: 3 };
  w.transportLimits = { connectMs: 1000, openMs: 1000, responseMs: 3000, proxyPort: noProxyPort };
  sb.node.acceptTerms(w.myPubKey);
  live.push(w);
  return w;
}

const summary = (steps: DiagStep[]) => steps.map((s) => `${s.step}:${s.ok ? 'ok' : 'fail'}`);

/** Everything of the wallet the check must leave as it was. */
function stateOf(w: Wallet) {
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
    sb.node.credit(w.myPubKey, 3000, 'before');
    await w.refreshTxs();
    const before = stateOf(w);
    let notified = 0;
    w.addListener(() => notified++);
    sb.node.credit(w.myPubKey, 4000, 'after');

    const steps = await diagnoseConnection(w);
    expect(summary(steps)).toEqual(['connect:ok', 'handshake:ok', 'session:ok', 'terms:ok']);
    expect(firstFailure(steps)).toBeUndefined();
    steps.forEach((s) => expect(Number.isInteger(s.ms) && s.ms >= 0).toBe(true));
    expect(stateOf(w)).toEqual(before);
    expect(notified).toBe(0);
    // the wallet's own session still works after the check
    expect((await w.API_getInfo(''))?.code).toBe(0);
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
    const w = await wallet(undefined, b64e(crypto.getRandomValues(new Uint8Array(32))));
    const steps = await diagnoseConnection(w);
    expect(summary(steps)).toEqual(['connect:ok', 'handshake:fail']);
    // this node sees that the hello names another key and says so
    expect(firstFailure(steps)).toMatchObject({ step: 'handshake', hint: 'diag.handshake.refused' });
    expect(steps[1].detail).toMatch(/^code 2: /);
  });

  test('a node whose answer is not signed by the key of its QR code fails at the handshake', async () => {
    const w = await wallet();
    sb.node.setKnobs({ wrongSignature: true });
    expect(firstFailure(await diagnoseConnection(w))).toMatchObject({ hint: 'diag.handshake.badkey' });
  });

  test('expired terms fail at terms, after a working session', async () => {
    const w = await wallet();
    sb.node.expireTerms(w.myPubKey);
    const steps = await diagnoseConnection(w);
    expect(summary(steps)).toEqual(['connect:ok', 'handshake:ok', 'session:ok', 'terms:fail']);
    expect(firstFailure(steps)).toMatchObject({ step: 'terms', hint: 'diag.terms.fail' });
  });

  test('https to a plain HTTP port fails at tls', async () => {
    const w = await wallet([`https://127.0.0.1:${sb.port}/node/`]);
    const steps = await diagnoseConnection(w);
    expect(summary(steps)).toEqual(['connect:ok', 'tls:fail']);
  });

  describe('an onion node without Tor', () => {
    test('through a working relay every step passes', async () => {
      const w = await wallet([`http://${ONION}/node/`]);
      const forwarded = sb.relay.forwarded();
      const steps = await diagnoseConnection(w);
      expect(summary(steps)).toEqual(['connect:ok', 'relay:ok', 'handshake:ok', 'session:ok', 'terms:ok']);
      expect(steps[0].hint).toBe('diag.connect.relayok');
      expect(sb.relay.forwarded()).toBeGreaterThan(forwarded);
      expect(w.relayFallback).toBe(false);
    });

    test('the relay down fails at relay', async () => {
      const w = await wallet([`http://${ONION}/node/`]);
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
      proxy = undefined;
    });

    test('an onion node through the proxy: every step passes and the relay is not used', async () => {
      proxy = await startSocks5Server({ hosts: { [ONION]: `127.0.0.1:${sb.port}` } });
      const w = await wallet([`http://${ONION}/node/`]);
      w.transportLimits = { ...w.transportLimits, proxyPort: proxy.port };
      const forwarded = sb.relay.forwarded();
      const steps = await diagnoseConnection(w);
      expect(summary(steps)).toEqual(['proxy:ok', 'connect:ok', 'handshake:ok', 'session:ok', 'terms:ok']);
      expect(sb.relay.forwarded()).toBe(forwarded);
      expect(proxy.requests).toContain(`${ONION}:80`);
      // the wallet had not found the proxy yet, and still has not
      expect(w.torActive).toBe(false);
    });

    test('the proxy gone: proxy fails first, the requests fall back as real ones do', async () => {
      const w = await wallet();
      w.torActive = true; // the last probe of the sync loop found the proxy
      const steps = await diagnoseConnection(w);
      expect(summary(steps)).toEqual(['proxy:fail', 'connect:ok', 'handshake:ok', 'session:ok', 'terms:ok']);
      expect(firstFailure(steps)).toMatchObject({ step: 'proxy', hint: 'diag.proxy.fail' });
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

  test('the report names every step and holds no session, key or phrase', async () => {
    const w = await wallet();
    const steps = await diagnoseConnection(w);
    const report = diagnosticsReport(steps, w.urls[0], Date.UTC(2030, 0, 2, 3, 4, 5));
    expect(report).toContain('time: 2030-01-02T03:04:05.000Z');
    expect(report).toContain(`node: ${w.urls[0]}`);
    for (const s of ['connect', 'handshake', 'session', 'terms'])
      expect(report).toMatch(new RegExp(`^${s} +ok`, 'm'));
    const secrets = [w.myPubKey, b64e(w.ed25519_keyPair!.privateKey)];
    for (const s of sb.node.sessions(w.myPubKey)) secrets.push(s.sid, b64e(s.c2s), b64e(s.s2c));
    expect(secrets.length).toBeGreaterThan(2);
    for (const secret of secrets) expect(report).not.toContain(secret);
    // a failure names the step
    sb.node.expireTerms(w.myPubKey);
    expect(diagnosticsReport(await diagnoseConnection(w), w.urls[0])).toContain('first failing step: terms');
  });
});
