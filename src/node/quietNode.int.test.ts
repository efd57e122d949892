// A node that stops answering, against the sandbox over real loopback HTTP: the wallet's
// loop notes the silence, the count grows only with the (injected) clock's ticks, survives
// a restart through the stored wallet list, and the node's first answer clears it.
import { settings } from '../shell/settings';
import { startSandbox } from '../../sandbox/index';
import type { Sandbox } from '../../sandbox/index';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { wireApp } from '../app/wiring';
import { until } from '../test/until';
import { Wallet, wallets } from './wallet';
import { parseNodeQR } from './nodeAddress';
import { loadAllWallets, saveAllWallets } from './walletStore';
import {
  quietClock,
  quietPastThreshold,
  quietStateOf,
  quietThresholdMs,
  quietTick,
  resetQuietNodes,
} from './quietNode';

const HOUR = 3_600_000;
let sb: Sandbox;
let clock = 0;

beforeAll(async () => {
  setLogQuiet(true);
  setPlatform(createNodePlatform());
  wireApp({ isSocks5Proxy: async () => false });
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  sb = await startSandbox({ node: { pollLimitMs: 300 } });
});

afterAll(async () => {
  wallets.forEach((w) => w.dispose());
  wallets.length = 0;
  resetQuietNodes();
  await sb.close();
});

/** Ticks of the count every 30 s of the injected clock, for `ms`. */
function ticksFor(ms: number): void {
  for (let t = 0; t < ms; t += quietClock.tickMs) {
    clock += quietClock.tickMs;
    quietTick(clock);
  }
}

test('a node that stops answering: banner after the set hours of trying, kept over a restart, cleared by an answer', async () => {
  clock = Date.UTC(2027, 0, 4, 12);
  quietClock.now = () => clock;
  settings.quietNodeHours.value = 24;
  expect(quietThresholdMs()).toBe(24 * HOUR);

  const info = parseNodeQR(sb.node.nodeQR({}));
  const w = new Wallet(0, 'quiet', info.pubKey, info.urls);
  await w.init();
  w.linkTimings = { envelopeTimeoutSec: 2, handshakeTimeoutSec: 2, failureWaitMs: 100, retryWaitMs: 100 };
  wallets.push(w);
  expect((await w.performHandshake(w.urls[0])).code).toBe(0);
  sb.node.acceptTerms(w.myPubKey);
  w.start();
  await until(() => w.online, 'the wallet online');
  expect(quietStateOf(w)).toBeUndefined();

  const stoppedAt = clock;
  sb.node.setKnobs({ garbage: true });
  await until(() => !w.online && quietStateOf(w) !== undefined, 'the silence noted');
  expect(quietStateOf(w)).toEqual({ since: stoppedAt, triedMs: 0 });

  ticksFor(23 * HOUR);
  expect(quietPastThreshold(w)).toBeUndefined();
  await saveAllWallets();

  // The app is closed for two days and opened again: the count goes on from the stored one.
  w.dispose();
  wallets.length = 0;
  resetQuietNodes();
  clock += 48 * HOUR;
  await loadAllWallets(1000);
  const again = wallets[0];
  expect(again.nodePubKey).toBe(w.nodePubKey);
  expect(quietStateOf(again)).toEqual({ since: stoppedAt, triedMs: 23 * HOUR });
  again.linkTimings = w.linkTimings;
  await until(() => again.started, 'the reloaded wallet started');
  ticksFor(HOUR);
  expect(quietPastThreshold(again)).toEqual({ since: stoppedAt, triedMs: 24 * HOUR });

  // The node answers again.
  sb.node.resetKnobs();
  await until(() => again.online, 'the wallet online again', 10_000);
  expect(quietStateOf(again)).toBeUndefined();
  expect(quietPastThreshold(again)).toBeUndefined();
}, 30_000);
