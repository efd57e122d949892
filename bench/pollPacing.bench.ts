// Poll pacing: a started wallet against a sandbox node that answers every poll at once
// with nothing new (the timeout ignored), counted over loopback HTTP. The reference row
// is the same wallet with its pacing switched off, which is what such a node could make
// of every wallet without it.
import * as fs from 'node:fs';
import { startSandbox } from '../sandbox/index';
import type { Sandbox } from '../sandbox/index';
import { Wallet } from '../src/node/wallet';
import { parseNodeQR } from '../src/node/nodeAddress';
import { wireApp } from '../src/app/wiring';
import type { PollPacing } from '../src/node/sync';
import { createNodePlatform } from '../src/platform/nodejs/nodePlatform';
import { setPlatform } from '../src/platform/registry';
import { globals } from '../src/shell/globals';
import { setLogQuiet } from '../src/shell/log';
import type { BenchRow } from './harness';
import { benchRows } from './harness';

const PACED_WINDOW_MS = 10_000;
const UNPACED_WINDOW_MS = 1000;

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Polls per second that one started wallet sends to the node over `windowMs`. */
async function pollRate(sb: Sandbox, windowMs: number, pacing?: Partial<PollPacing>): Promise<number> {
  const info = parseNodeQR(sb.node.nodeQR());
  if (!info.valid) throw new Error('bench: sandbox QR does not parse');
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  const w = new Wallet(0, 'bench', info.pubKey, info.urls);
  try {
    await w.init();
    w.pollPacing = pacing;
    sb.node.acceptTerms(w.myPubKey);
    w.start();
    const deadline = Date.now() + 5000;
    while (!w.online) {
      if (Date.now() > deadline) throw new Error('bench: the wallet did not come online');
      await sleep(5);
    }
    const from = sb.node.requestCount(w.myPubKey);
    const t0 = performance.now();
    await sleep(windowMs);
    const n = sb.node.requestCount(w.myPubKey) - from;
    return n / ((performance.now() - t0) / 1000);
  } finally {
    w.dispose();
  }
}

export async function runPollPacingBench(): Promise<BenchRow[]> {
  setLogQuiet(true);
  const plat = createNodePlatform();
  setPlatform(plat);
  // No local proxy to probe: the count is of the node's requests alone.
  wireApp({ isSocks5Proxy: async () => false });
  let sb: Sandbox | undefined;
  try {
    sb = await startSandbox({ node: { pollLimitMs: 20_000 } });
    sb.node.setKnobs({ pollAtOnce: true });
    const paced = await pollRate(sb, PACED_WINDOW_MS);
    const unpaced = await pollRate(sb, UNPACED_WINDOW_MS, { minGapMs: 0, maxPauseMs: 0 });
    const rate = (r: number, ms: number) => `${r.toFixed(r < 10 ? 2 : 0)} req/s over ${ms / 1000} s`;
    return [
      {
        name: 'requests per second from a wallet against a node that answers at once',
        medianMs: 0,
        runs: 1,
        value: rate(paced, PACED_WINDOW_MS),
      },
      {
        name: 'the same with pacing switched off (what the pacing prevents)',
        medianMs: 0,
        runs: 1,
        value: rate(unpaced, UNPACED_WINDOW_MS),
      },
    ];
  } finally {
    await sb?.close();
    fs.rmSync(plat.root, { recursive: true, force: true });
  }
}

benchRows(() => runPollPacingBench());
