// Poll pacing and the polling budget: a started wallet against a sandbox node that
// misbehaves, over loopback HTTP. Four patterns: answers at once with nothing new (the
// timeout ignored); large answers that take longer than an answer at once, so that the
// back-off never starts; one new record added to every answer, so that every answer is
// fresh; and a hundred new records in every answer. Each row is set beside the same wallet
// with its pacing and budget switched off, timed in the same run: what such a node could
// make of every wallet without them. The hostile rows are measured once the budget is
// spent (the long run); the CPU figure is of the whole process, node included.
import * as fs from 'node:fs';
import { startSandbox } from '../sandbox/index';
import type { Sandbox } from '../sandbox/index';
import { Wallet } from '../src/node/wallet';
import { parseNodeQR } from '../src/node/nodeAddress';
import { wireApp } from '../src/app/wiring';
import type { LinkTimings } from '../src/node/linkTimings';
import { createNodePlatform } from '../src/platform/nodejs/nodePlatform';
import { setPlatform } from '../src/platform/registry';
import { globals } from '../src/shell/globals';
import { setLogQuiet, setLogSink } from '../src/shell/log';
import type { BenchRow } from './harness';
import { benchRows } from './harness';

const PACED_WINDOW_MS = 10_000;
const UNPACED_WINDOW_MS = 1000;
/** Long enough for several answers at the long-run rates. */
const HOSTILE_WINDOW_MS = 30_000;
const HOSTILE_UNPACED_WINDOW_MS = 4000;

/** Pacing and budget switched off: a rate of 0 switches a bucket off. */
const NO_PACING: Partial<LinkTimings> = {
  minGapMs: 0,
  maxPauseMs: 0,
  pollsPerSec: 0,
  answerBytesPerSec: 0,
  busyShare: 0,
};

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

interface Rates {
  perSec: number;
  mbPerSec: number;
  cpuShare: number;
  windowMs: number;
}

interface Pattern {
  /** Set up the node for the wallet (knobs, planted records). */
  before?: (sb: Sandbox, key: string) => void;
  /** Called before each request of the wallet leaves (the node adds records). */
  eachRequest?: (sb: Sandbox, key: string) => void;
}

let spent = false;

/**
 * Polls per second, answer megabytes per second and the process's CPU share that one
 * started wallet costs over `windowMs`; with `afterSpent`, the window starts once the
 * wallet's budget is first spent.
 */
async function measure(
  sb: Sandbox,
  windowMs: number,
  pattern: Pattern,
  timings: Partial<LinkTimings> | undefined,
  afterSpent: boolean,
): Promise<Rates> {
  const info = parseNodeQR(sb.node.nodeQR());
  if (!info.valid) throw new Error('bench: sandbox QR does not parse');
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  const w = new Wallet(0, 'bench', info.pubKey, info.urls);
  let bytes = 0;
  try {
    await w.init();
    w.linkTimings = timings;
    sb.node.acceptTerms(w.myPubKey);
    pattern.before?.(sb, w.myPubKey);
    const post = w.requestPOST.bind(w);
    w.requestPOST = async (url, body, tor, timeoutSec) => {
      if (url.endsWith('secure')) pattern.eachRequest?.(sb, w.myPubKey);
      const answer = await post(url, body, tor, timeoutSec);
      for (const v of Object.values(answer)) if (typeof v === 'string') bytes += v.length;
      return answer;
    };
    spent = false;
    w.start();
    const deadline = Date.now() + (afterSpent ? 120_000 : 5000);
    while (!w.online || (afterSpent && !spent)) {
      if (Date.now() > deadline) throw new Error('bench: the wallet did not come online or spend its budget');
      await sleep(5);
    }
    const from = sb.node.polls(w.myPubKey).length;
    const fromRequests = sb.node.requestCount(w.myPubKey);
    const fromBytes = bytes;
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    await sleep(windowMs);
    const s = (performance.now() - t0) / 1000;
    const cpu = process.cpuUsage(cpu0);
    // Polls as the node logged them (its log keeps the last 1000), or its request count.
    const polls = Math.max(sb.node.polls(w.myPubKey).length - from, 0);
    const requests = sb.node.requestCount(w.myPubKey) - fromRequests;
    return {
      perSec: Math.max(polls, requests) / s,
      mbPerSec: (bytes - fromBytes) / 1e6 / s,
      cpuShare: (cpu.user + cpu.system) / 1e6 / s,
      windowMs,
    };
  } finally {
    w.dispose();
  }
}

function rates(r: Rates, withBytes: boolean): string {
  const n = (x: number) => x.toFixed(x < 10 ? 2 : 0);
  const parts = [`${n(r.perSec)} req/s`];
  if (withBytes) parts.push(`${n(r.mbPerSec)} MB/s`, `${(r.cpuShare * 100).toFixed(0)} % CPU`);
  return `${parts.join(', ')} over ${r.windowMs / 1000} s`;
}

function ratio(paced: Rates, unpaced: Rates): string {
  const share = (a: number, b: number) => (b > 0 ? `${((a / b) * 100).toFixed(1)} %` : 'n/a');
  return `req ${share(paced.perSec, unpaced.perSec)}, bytes ${share(paced.mbPerSec, unpaced.mbPerSec)}, CPU ${share(paced.cpuShare, unpaced.cpuShare)} of unpaced`;
}

let planted = 0;
function plant(sb: Sandbox, key: string, n: number): void {
  for (let i = 0; i < n; i++) {
    planted++;
    sb.node.plantRecord(key, {
      invoice: `lnbc1bench${planted}`,
      payment_hash: `+bench${planted}`,
      paid_msat: 1000,
      payment_status: 2,
      created: 1_700_000_000 + planted,
      memo: 'bench record',
    });
  }
}

const HOSTILE: [string, Pattern][] = [
  [
    'answers of about 29 MB taking over 600 ms, nothing new',
    {
      // One record of 22 MB in every answer, sealed about 29 MB, under the transport's cap.
      before: (sb) =>
        sb.node.setKnobs({
          pollAtOnce: true,
          delayMs: 600,
          extraTxs: [
            {
              trn_idx: 1,
              invoice: 'lnbc1large',
              payment_hash: '+large',
              paid_msat: 1000,
              created: 1_700_000_000,
              pad: 'x'.repeat(22_000_000),
            },
          ],
        }),
    },
  ],
  ['one new record added to every answer', { eachRequest: (sb, key) => plant(sb, key, 1) }],
  ['100 new records in every answer', { eachRequest: (sb, key) => plant(sb, key, 100) }],
];

export async function runPollPacingBench(): Promise<BenchRow[]> {
  setLogQuiet(false);
  setLogSink((line) => {
    if (line.startsWith('sync: polling budget spent')) spent = true;
  });
  const plat = createNodePlatform();
  setPlatform(plat);
  // No local proxy to probe: the count is of the node's requests alone.
  wireApp({ isSocks5Proxy: async () => false });
  let sb: Sandbox | undefined;
  const rows: BenchRow[] = [];
  const row = (name: string, value: string): BenchRow => ({ name, medianMs: 0, runs: 1, value });
  try {
    sb = await startSandbox({ node: { pollLimitMs: 20_000 } });
    sb.node.setKnobs({ pollAtOnce: true });
    const paced = await measure(sb, PACED_WINDOW_MS, {}, undefined, false);
    const unpaced = await measure(sb, UNPACED_WINDOW_MS, {}, NO_PACING, false);
    rows.push(
      row('requests per second from a wallet against a node that answers at once', rates(paced, false)),
      row('the same with pacing switched off (what the pacing prevents)', rates(unpaced, false)),
    );
    for (const [name, pattern] of HOSTILE) {
      sb.node.resetKnobs();
      const bound = await measure(sb, HOSTILE_WINDOW_MS, pattern, undefined, true);
      sb.node.resetKnobs();
      const free = await measure(sb, HOSTILE_UNPACED_WINDOW_MS, pattern, NO_PACING, false);
      rows.push(
        row(`polling budget, ${name}`, `${rates(bound, true)}; ${ratio(bound, free)}`),
        row(`${name}, pacing and budget switched off`, rates(free, true)),
      );
    }
    return rows;
  } finally {
    setLogSink(null);
    setLogQuiet(true);
    await sb?.close();
    fs.rmSync(plat.root, { recursive: true, force: true });
  }
}

benchRows(() => runPollPacingBench());
