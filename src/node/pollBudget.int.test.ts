// The polling budget against hostile nodes over real loopback HTTP: a node that adds a
// record to every answer, and one whose answers are large and slow. The budget is made
// small here so that it is spent within a few polls; the counts are of what the node saw.
import * as fs from 'node:fs';
import { startSandbox } from '../../sandbox/index';
import type { Sandbox } from '../../sandbox/index';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { globals } from '../shell/globals';
import { setLogQuiet, setLogSink } from '../shell/log';
import { wireApp } from '../app/wiring';
import { parseNodeQR } from './nodeAddress';
import type { LinkTimings } from './linkTimings';
import { Wallet } from './wallet';
import { until } from '../test/until';

let sb: Sandbox;
let plat: NodePlatform;
let lines: string[] = [];
const live: Wallet[] = [];

beforeAll(async () => {
  plat = createNodePlatform();
  setPlatform(plat);
  wireApp({ isSocks5Proxy: async () => false });
  sb = await startSandbox({ node: { pollLimitMs: 20_000 } });
});

afterAll(async () => {
  live.forEach((w) => w.dispose());
  setLogSink(null);
  setLogQuiet(true);
  await sb.close();
  fs.rmSync(plat.root, { recursive: true, force: true });
});

beforeEach(() => {
  sb.node.resetKnobs();
  lines = [];
  setLogQuiet(false);
  setLogSink((line) => void lines.push(line));
});

const budgetSpent = () => lines.some((l) => l.startsWith('sync: polling budget spent'));

// Rates so low that nothing refills within a test: each bucket holds what it starts with.
const TIGHT: Partial<LinkTimings> = {
  pollBurst: 4,
  pollsPerSec: 0.01,
  answerBurstBytes: 64 * 1024 * 1024,
  answerBytesPerSec: 1,
  busyBurstMs: 60_000,
  busyShare: 0.001,
};

async function newWallet(timings: Partial<LinkTimings>): Promise<Wallet> {
  const info = parseNodeQR(sb.node.nodeQR());
  expect(info.valid).toBe(true);
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  const w = new Wallet(0, 'budget', info.pubKey, info.urls);
  await w.init();
  w.linkTimings = { handshakeTimeoutSec: 3, ...timings };
  sb.node.acceptTerms(w.myPubKey);
  live.push(w);
  return w;
}

const polls = (w: Wallet) => sb.node.polls(w.myPubKey).length;

test('a node adding one record to every answer: each is shown at once, the polls stop at the budget', async () => {
  const w = await newWallet(TIGHT);
  // One new record on the node just before each request leaves: every answer is fresh.
  let planted = 0;
  const post = w.requestPOST.bind(w);
  w.requestPOST = (url, body, tor, timeoutSec) => {
    if (url.endsWith('secure')) {
      planted++;
      sb.node.plantRecord(w.myPubKey, {
        invoice: `lnbc1fresh${planted}`,
        payment_hash: `+fresh${planted}`,
        paid_msat: 1000,
        payment_status: 2,
        created: 1_700_000_000 + planted,
      });
    }
    return post(url, body, tor, timeoutSec);
  };
  w.start();
  await until(budgetSpent, 'the budget to be spent', 10_000);
  // The poll past the burst is the one that found the bucket empty.
  expect(polls(w)).toBe(TIGHT.pollBurst! + 1);
  await until(() => w.txs.length === planted, 'every record held');
  expect(w.txs.length).toBe(polls(w));
  w.dispose();
});

test('large answers that take longer than an answer at once: the polls stop at the byte budget', async () => {
  // Nothing new in any answer but one 600 kB record sent again, 600 ms after each request.
  const w = await newWallet({ ...TIGHT, answerBurstBytes: 3_000_000, pollBurst: 1000 });
  sb.node.plantRecord(w.myPubKey, {
    invoice: 'lnbc1large',
    payment_hash: '+large',
    paid_msat: 1000,
    created: 1_700_000_000,
    pad: 'x'.repeat(600_000),
  });
  sb.node.setKnobs({ pollAtOnce: true, staleRecord: true, delayMs: 600 });
  w.start();
  await until(budgetSpent, 'the byte budget to be spent', 20_000);
  // About 800 kB sealed per copy; the first answer brings it as new and again as the stale
  // one: 1.6, 2.4, then 3.2 MB, which leaves the 3 MB bucket in debt.
  expect(polls(w)).toBe(3);
  w.dispose();
});
