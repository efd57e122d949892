// The long poll as a real node holds it: the wallet's 25-second hold against a node that
// keeps a poll open for up to 30 s. Slow by nature (about half a minute).
import { startSandbox } from '../../sandbox/index';
import { settings } from '../shell/settings';
import type { Sandbox } from '../../sandbox/index';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { Wallet } from './wallet';
import { DEFAULT_LINK_TIMINGS } from './linkTimings';
import { parseNodeQR } from './nodeAddress';
import { setMergeLinks } from './merge';
import { until } from '../test/until';

let sb: Sandbox;
let w: Wallet | undefined;

beforeAll(async () => {
  setLogQuiet(true);
  setPlatform(createNodePlatform());
  settings.language.value = 'en';
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  setTranslateTable({ en: { 'msg.servererr': 'Server error' } });
  setMergeLinks({ isSocks5Proxy: async () => false });
  sb = await startSandbox({ node: { pollLimitMs: 30_000, settleDelayMs: 50 } });
});

afterAll(async () => {
  w?.dispose();
  await sb.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('a record arriving 20 s into a held poll comes with that poll, and the loop does not poll early', async () => {
  expect(DEFAULT_LINK_TIMINGS.pollTimeoutSec).toBe(25);
  const info = parseNodeQR(sb.node.nodeQR());
  w = new Wallet(0, 'test', info.pubKey, info.urls);
  await w.init();
  expect((await w.performHandshake(w.urls[0])).code).toBe(0);
  sb.node.acceptTerms(w.myPubKey);
  const key = w.myPubKey;
  const afterHello = sb.node.requestCount(key);
  w.start();
  const wallet = w;
  await until(() => wallet.online, 'online', 10_000);
  // After the hello, the first poll while offline asks for a 1 s hold and its answer
  // brings the wallet online; the next ones hold 25 s. Count from the moment the held one
  // reaches the node: the second poll after the hello.
  await until(() => sb.node.requestCount(key) >= afterHello + 2, 'two polls after hello', 10_000);
  const atHoldStart = sb.node.requestCount(key);
  expect(atHoldStart).toBe(afterHello + 2);
  await sleep(18_500);
  // Twenty seconds in, nothing new: no poll came back and none was sent again.
  expect(sb.node.requestCount(key)).toBe(atHoldStart);
  sb.node.credit(key, 4000, 'at second 20');
  await until(() => wallet.txs.some((r) => r.paid_msat === 4000), 'the 4000 msat record', 3000);
  // It came with the held poll: the next poll is the only request since.
  expect(sb.node.requestCount(key) - atHoldStart).toBeLessThanOrEqual(1);
  expect(wallet.balance).toBe(4000);
}, 60_000);
