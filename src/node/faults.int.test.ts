// Fault suite: twenty real wallets polling one sandbox node over loopback while the node,
// the relay, the local proxy and the disk misbehave. Every scenario ends the same way:
// once the fault is over, every wallet is online again and both its history in memory and
// its history file equal the node's records for its account.
//
// Each wallet derives its identity from a phrase of its own, so twenty client identities
// meet one node exactly as twenty phones would. Three routes are mixed: direct HTTP, an
// onion address reached through the operator's relay (or through the proxy while one
// answers), and a plain address reached through a SOCKS5 proxy while one answers.
import { spawn, spawnSync } from 'node:child_process';
import { settings } from '../shell/settings';
import type { ChildProcess } from 'node:child_process';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { isDeepStrictEqual } from 'node:util';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { startSandbox } from '../../sandbox/index';
import type { Sandbox } from '../../sandbox/index';
import { rootSeedOf } from '../identity/keys';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setBuildSettings } from '../shell/buildSettings';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { RecordingUi } from '../test/recordingUi';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { wireApp } from '../app/wiring';
import { startSocks5Server } from '../test/socks5Server';
import type { Socks5Server } from '../test/socks5Server';
import { Wallet, wallets } from './wallet';
import type { LinkTimings } from './linkTimings';
import type { TransportLimits } from './transport';
import type { TxRecord } from './txRecord';
import { loadTxs, txFileName, WRITE_RETRY } from './txStore';
import { paymentUnresolved } from './unresolvedPayments';
import { until } from '../test/until';

const ONION = 'pellixfaultnodeabcdefghijklmnopqrstuvwxyz234567abcdefghi.onion';
const N_DIRECT = 12;
const N_ONION = 4;
const N_PROXIED = 4;

// Every limit shortened: a 1 s long poll inside a 2.5 s response limit, quick retries.
const LINK: Partial<LinkTimings> = {
  pollTimeoutSec: 1,
  handshakeTimeoutSec: 2,
  envelopeTimeoutSec: 2,
  failureWaitMs: 150,
  retryWaitMs: 50,
};
const LIMITS: TransportLimits = { connectMs: 500, openMs: 500, responseMs: 2500 };
const SCENARIO_MS = 40_000;

type Route = 'direct' | 'onion' | 'proxied';
interface Member {
  w: Wallet;
  route: Route;
  phrase: string;
}

let sb: Sandbox;
let plat: NodePlatform;
let docsDir: string;
let ui: RecordingUi;
const members: Member[] = [];
let onionProxyPort = 0;
let plainProxyPort = 0;
let onionProxy: Socks5Server | undefined;
let plainProxy: { stop: () => Promise<void> } | undefined;
let diskFull = false;
const retryPauses = { ...WRITE_RETRY };

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

const hasMicrosocks = spawnSync('sh', ['-c', 'command -v microsocks'], { stdio: 'ignore' }).status === 0;

/** A SOCKS5 proxy for the plain-address wallets: Debian's microsocks when installed. */
async function startPlainProxy(): Promise<void> {
  if (!hasMicrosocks) {
    const s = await startSocks5Server({ port: plainProxyPort, maxConnections: 1_000_000 });
    plainProxy = { stop: () => s.close() };
    return;
  }
  const child: ChildProcess = spawn('microsocks', ['-i', '127.0.0.1', '-p', String(plainProxyPort)], {
    stdio: 'ignore',
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  plainProxy = {
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
  await until(() => portOpen(plainProxyPort), 'microsocks listening', 3000);
}

async function stopPlainProxy(): Promise<void> {
  const p = plainProxy;
  plainProxy = undefined;
  await p?.stop();
}

/** The proxy for the onion wallets, which resolves the onion name to the sandbox. */
async function startOnionProxy(): Promise<void> {
  onionProxy = await startSocks5Server({
    port: onionProxyPort,
    hosts: { [ONION]: `127.0.0.1:${sb.port}` },
    // The helper counts every connection ever accepted; the probes alone make thousands.
    maxConnections: 1_000_000,
  });
}

async function stopOnionProxy(): Promise<void> {
  const p = onionProxy;
  onionProxy = undefined;
  await p?.close();
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Records compared as the wallet holds them: "ext_info" as an object, ordered by index. */
function canonical(records: readonly TxRecord[]): TxRecord[] {
  // Through JSON text, so records cloned in another realm compare by content alone.
  return (JSON.parse(JSON.stringify(records)) as TxRecord[])
    .map((c) => {
      if (c.ext_info === undefined || c.ext_info === '') c.ext_info = {};
      else if (typeof c.ext_info === 'string') {
        try {
          c.ext_info = JSON.parse(c.ext_info) as Record<string, unknown>;
        } catch {
          c.ext_info = {};
        }
      }
      return c;
    })
    .sort((a, b) => (a.trn_idx as number) - (b.trn_idx as number));
}

/** Names of the fields that differ between the first two records that do, for the failure text. */
function differing(a: readonly TxRecord[], b: readonly TxRecord[]): string {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (isDeepStrictEqual(a[i], b[i])) continue;
    const keys = new Set([...Object.keys(a[i]), ...Object.keys(b[i])]);
    return `, fields ${[...keys].filter((k) => !isDeepStrictEqual(a[i][k], b[i][k])).join(',')}`;
  }
  return '';
}

function newestFirst(txs: readonly TxRecord[]): boolean {
  return txs.every((r, i) => i === 0 || (txs[i - 1].created as number) >= (r.created as number));
}

/** What a restarted wallet would read: the history file with the journal beside it. */
async function historyFile(w: Wallet): Promise<TxRecord[] | undefined> {
  const text = await plat.files.readText(`${docsDir}/${txFileName(w.myPubKey)}`);
  return text === undefined ? undefined : loadTxs(w.myPubKey);
}

/** Why the wallet differs from the node, or true when it does not. */
async function mismatch(w: Wallet, checkFile = true): Promise<true | string> {
  if (!w.online) return 'offline';
  const node = canonical(sb.node.records(w.myPubKey));
  const held = canonical(w.txs);
  if (!isDeepStrictEqual(held, node))
    return `history ${w.txs.length}/${node.length} records${differing(held, node)}`;
  if (!newestFirst(w.txs)) return 'history out of order';
  if (w.balance !== sb.node.balance(w.myPubKey)) return 'balance';
  if (!checkFile) return true;
  const file = await historyFile(w);
  if (!file || !isDeepStrictEqual(canonical(file), node))
    return `file ${file?.length ?? 'missing'}/${node.length}`;
  return true;
}

/** Every wallet online and equal to the node, in memory and (unless told) on disk. */
async function allConverged(ms = 15_000, checkFile = true): Promise<void> {
  await until(
    async () => {
      const bad: string[] = [];
      for (const [i, m] of members.entries()) {
        const r = await mismatch(m.w, checkFile);
        if (r !== true) bad.push(`#${i} ${m.route}: ${r}`);
      }
      return bad.length === 0 || bad.join('; ');
    },
    'every wallet to match the node',
    ms,
  );
}

function allOffline(which: (m: Member) => boolean = () => true): Promise<void> {
  return until(
    () => members.filter(which).every((m) => !m.w.online),
    'the wallets to notice the fault',
    10_000,
  );
}

/**
 * History made on the node while the link may be broken: a settled credit for every
 * wallet, an invoice that is created and later paid for every third, an invoice left open
 * for every fourth.
 */
function nodeTraffic(tag: string): void {
  members.forEach(({ w }, i) => {
    sb.node.credit(w.myPubKey, 1000 + i, `${tag} credit ${i}`);
    if (i % 3 === 0) {
      const inv = sb.node.addInvoice(w.myPubKey, 2000 + i, `${tag} paid later ${i}`);
      setTimeout(() => sb.node.payInvoiceFromOutside(inv, { note: tag }), 100);
    }
    if (i % 4 === 0) sb.node.addInvoice(w.myPubKey, 3000 + i, `${tag} open ${i}`);
  });
}

/** Payments over the link itself: every wallet pays the next one. */
async function ringPayments(tag: string): Promise<void> {
  const invoices = await Promise.all(
    members.map(({ w }, i) =>
      w.addInvoice(500 + i, `${tag} ring ${i}`, 600).then((r) => (r.ok ? r.invoice : '')),
    ),
  );
  expect(invoices.every((inv) => inv.startsWith('lnbc'))).toBe(true);
  const paid = await Promise.all(
    members.map(({ w }, i) =>
      w.payInvoice(
        500 + ((i + 1) % members.length),
        5000,
        `${tag} ring`,

        invoices[(i + 1) % members.length],
        {
          recipient: `wallet ${(i + 1) % members.length}`,
        },
      ),
    ),
  );
  expect(paid.map((p) => p.kind)).toEqual(members.map(() => 'accepted'));
}

beforeAll(async () => {
  setLogQuiet(true);
  // Failed history writes are tried again within a second, however long the spell lasts.
  Object.assign(WRITE_RETRY, { firstMs: 200, maxMs: 1000 });
  wireApp();
  plat = createNodePlatform();
  // Disk full: history writes fail while the flag is on; other files are untouched.
  const realWrite = plat.files.writeText;
  plat.files.writeText = async (file, text) => {
    if (diskFull && file.startsWith(docsDir)) {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    }
    return realWrite(file, text);
  };
  setPlatform(plat);
  docsDir = await plat.files.documentsDir();
  settings.language.value = 'en';
  setTranslateTable({ en: { 'msg.servererr': 'Server error', 'msg.error': 'Error' } });
  ui = new RecordingUi();
  setUi(ui);

  sb = await startSandbox({ node: { pollLimitMs: 1000, settleDelayMs: 50 } });
  setBuildSettings({ relayHost: `127.0.0.1:${sb.port}`, serviceScheme: 'http' });
  onionProxyPort = await freePort();
  plainProxyPort = await freePort();
  const noProxyPort = await freePort();

  const base = sb.node.baseUrl();
  const routes: Route[] = [
    ...Array<Route>(N_DIRECT).fill('direct'),
    ...Array<Route>(N_ONION).fill('onion'),
    ...Array<Route>(N_PROXIED).fill('proxied'),
  ];
  for (const [i, route] of routes.entries()) {
    const phrase = generateMnemonic(wordlist);
    globals.rootSeed = await rootSeedOf(phrase);
    const url = route === 'onion' ? `http://${ONION}/node/` : base;
    const w = new Wallet(0, `wallet ${i}`, sb.node.nodePubKey, [url]);
    w.linkTimings = LINK;
    w.transportLimits = {
      ...LIMITS,
      proxyPort: route === 'onion' ? onionProxyPort : route === 'proxied' ? plainProxyPort : noProxyPort,
    };
    await w.init();
    sb.node.acceptTerms(w.myPubKey);
    wallets.push(w);
    members.push({ w, route, phrase });
  }
}, 30_000);

afterEach(async () => {
  diskFull = false;
  sb.node.resetKnobs();
  sb.relay.setDown(false);
  await sb.startServer();
});

afterAll(async () => {
  Object.assign(WRITE_RETRY, retryPauses);
  members.forEach((m) => m.w.dispose());
  wallets.length = 0;
  await Promise.all([stopOnionProxy(), stopPlainProxy()]);
  await sb?.close();
});

describe('faults against the sandbox node', () => {
  test(
    'twenty wallets poll at once as twenty accounts of the node',
    async () => {
      members.forEach((m) => m.w.start());
      await until(() => members.every((m) => m.w.online), 'all wallets online', 10_000);
      const keys = new Set(members.map((m) => m.w.myPubKey));
      expect(keys.size).toBe(members.length);
      expect(sb.node.accounts()).toEqual(expect.arrayContaining([...keys]));

      nodeTraffic('start');
      members.forEach(({ w }) => sb.node.credit(w.myPubKey, 100_000, 'funding'));
      await allConverged();
      await ringPayments('start');
      await allConverged();
      // every wallet holds a payment it sent, signed by itself and by the node
      for (const { w } of members) {
        const sent = w.txs.filter(
          (r) => typeof r.payment_hash === 'string' && !r.payment_hash.startsWith('+'),
        );
        expect(sent).toHaveLength(1);
        expect(sent[0]).toMatchObject({
          sign_client: expect.stringMatching(/^1/),
          sign_node: expect.stringMatching(/^1/),
        });
      }
      expect(ui.dialogs).toEqual([]);
      expect(sb.relay.forwarded()).toBeGreaterThan(0);
    },
    SCENARIO_MS,
  );

  test(
    'sessions expired on the node are rebuilt by a new handshake',
    async () => {
      await allConverged();
      const sids = members.map((m) => m.w.sid);
      sb.node.expireSessions();
      nodeTraffic('expired');
      await allConverged();
      members.forEach((m, i) => expect(m.w.sid).not.toBe(sids[i]));
    },
    SCENARIO_MS,
  );

  test(
    'a node restarted while every wallet has a poll open',
    async () => {
      await allConverged();
      // the node holds each poll for 1 s: restart in the middle of one
      await sleep(400);
      const sids = members.map((m) => m.w.sid);
      sb.node.restart();
      nodeTraffic('restart');
      await allConverged();
      members.forEach((m, i) => expect(m.w.sid).not.toBe(sids[i]));
    },
    SCENARIO_MS,
  );

  test.each([
    ['the node keeps its sessions', false],
    ['the node comes back without its sessions', true],
  ])(
    'HTTP server stopped and started on the same port: %s',
    async (_name, losesSessions) => {
      await allConverged();
      await sleep(400);
      await sb.stopServer();
      await allOffline();
      const w = members[0].w;
      // commands fail at once and cleanly while the node is away
      const info = await w.getInfo('');
      expect(info).toEqual({ code: 100, message: 'Server error' });
      expect(ui.progressOpen).toBe(false);
      if (losesSessions) sb.node.restart();
      nodeTraffic(losesSessions ? 'down-lost' : 'down');
      const sids = members.map((m) => m.w.sid);
      await sleep(500);
      await sb.startServer();
      await allConverged();
      if (losesSessions) members.forEach((m, i) => expect(m.w.sid).not.toBe(sids[i]));
    },
    SCENARIO_MS,
  );

  test(
    'the relay down: onion wallets go offline and come back, the others stay online',
    async () => {
      await allConverged();
      sb.relay.setDown(true);
      await allOffline((m) => m.route === 'onion');
      expect(members.filter((m) => m.route !== 'onion').every((m) => m.w.online)).toBe(true);
      nodeTraffic('relay-down');
      await sleep(500);
      const forwarded = sb.relay.forwarded();
      sb.relay.setDown(false);
      await allConverged();
      expect(sb.relay.forwarded()).toBeGreaterThan(forwarded);
    },
    SCENARIO_MS,
  );

  test(
    'the SOCKS5 proxy appearing and disappearing',
    async () => {
      await allConverged();
      const viaProxy = members.filter((m) => m.route !== 'direct');
      for (let cycle = 0; cycle < 2; cycle++) {
        // the proxy appears: the next probe finds it and requests go through it
        await Promise.all([startOnionProxy(), startPlainProxy()]);
        await until(() => viaProxy.every((m) => m.w.torActive), 'the wallets to find the proxy', 8000);
        nodeTraffic(`proxy-up ${cycle}`);
        await allConverged();
        const forwarded = sb.relay.forwarded();
        const tunnelled = onionProxy?.requests.length ?? 0;
        nodeTraffic(`proxy-up more ${cycle}`);
        await allConverged();
        // onion wallets reach the node through the proxy, not through the relay
        expect(sb.relay.forwarded()).toBe(forwarded);
        expect(onionProxy?.requests.slice(tunnelled)).toEqual(expect.arrayContaining([`${ONION}:80`]));
        expect(viaProxy.every((m) => !m.w.relayFallback)).toBe(true);

        // the proxy disappears with polls in flight
        await sleep(300);
        await Promise.all([stopOnionProxy(), stopPlainProxy()]);
        nodeTraffic(`proxy-gone ${cycle}`);
        await allConverged();
        await until(() => viaProxy.every((m) => !m.w.torActive), 'the probes to miss the proxy');
        expect(sb.relay.forwarded()).toBeGreaterThan(forwarded);
      }
    },
    SCENARIO_MS,
  );

  test(
    'hanging answers: every wallet gives up at its time limit and recovers',
    async () => {
      await allConverged();
      sb.node.setKnobs({ hang: true });
      await allOffline();
      const started = Date.now();
      expect(await members[0].w.getInfo('')).toEqual({ code: 100, message: 'Server error' });
      // bounded by the shortened response limit, far below the envelope's usual 30 s
      expect(Date.now() - started).toBeLessThan(15_000);
      nodeTraffic('hang');
      sb.node.resetKnobs();
      await allConverged();
    },
    SCENARIO_MS,
  );

  test(
    'slow answers: within the limit the wallets stay current, beyond it they retry',
    async () => {
      await allConverged();
      sb.node.setKnobs({ delayMs: 400 });
      nodeTraffic('slow');
      await allConverged();
      sb.node.setKnobs({ delayMs: LIMITS.responseMs! + 1000 });
      await allOffline();
      nodeTraffic('too slow');
      // A payment whose answer comes too late is of unknown outcome (never "failed"), and
      // the node carries it out: the history must then show it, once and in its final state.
      const payer = members[1].w;
      const invoice = sb.node.addInvoice(members[2].w.myPubKey, 700, 'late answer');
      expect((await payer.payInvoice(700, 5000, 'late answer', invoice, {})).kind).toBe('unknown');
      expect(ui.progressOpen).toBe(false);
      await until(
        () => sb.node.records(payer.myPubKey).some((r) => r.invoice === invoice),
        'the late payment on the node',
        10_000,
      );
      sb.node.resetKnobs();
      await allConverged();
      expect(payer.txs.filter((r) => r.invoice === invoice)).toHaveLength(1);
      expect(paymentUnresolved(payer, invoice)).toBe(false);
    },
    SCENARIO_MS,
  );

  test(
    'history writes failing (disk full): the wallets keep working, nothing is lost',
    async () => {
      await allConverged();
      const before = await Promise.all(members.map((m) => historyFile(m.w)));
      diskFull = true;
      nodeTraffic('disk-full');
      // in memory every wallet is current; on disk nothing changed once every write
      // queued meanwhile has been tried (a load waits for them)
      await allConverged(15_000, false);
      await Promise.all(members.map((m) => loadTxs(m.w.myPubKey)));
      const during = await Promise.all(members.map((m) => historyFile(m.w)));
      expect(during).toEqual(before);

      // The app restarted while the disk is still full loads the stale file; the node's
      // indexes bring it back.
      const m0 = members[0];
      globals.rootSeed = await rootSeedOf(m0.phrase);
      const restarted = new Wallet(0, 'restarted', sb.node.nodePubKey, m0.w.urls);
      restarted.linkTimings = LINK;
      restarted.transportLimits = m0.w.transportLimits;
      try {
        await restarted.init();
        expect(restarted.myPubKey).toBe(m0.w.myPubKey);
        expect(restarted.txs.length).toBeLessThan(m0.w.txs.length);
        restarted.start();
        await until(() => mismatch(restarted, false), 'the restarted wallet to catch up', 10_000);
      } finally {
        restarted.dispose();
      }

      // Once the disk has room again every file catches up, with no new record to prompt
      // a write: the writes that failed are tried again.
      diskFull = false;
      await allConverged();
      // and the records that come next are written as usual
      nodeTraffic('disk-ok');
      await allConverged();
    },
    SCENARIO_MS,
  );

  test(
    'after every fault the link still carries payments',
    async () => {
      await allConverged();
      await ringPayments('end');
      await allConverged();
      expect(ui.dialogs).toEqual([]);
    },
    SCENARIO_MS,
  );
});
