// Peak memory of the client during the full sync of a 100,000-record history: one
// "transactions" answer of some 90 MB read, opened and merged by the wallet. The sandbox
// runs in a child process, so the figures are the client's alone: the highest rise of the
// process's RSS and of its JS heap plus buffers over the level before the refresh.
import { fork } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as v8 from 'node:v8';
import * as vm from 'node:vm';
import { setPlatform } from '../src/platform/registry';
import { createNodePlatform } from '../src/platform/nodejs/nodePlatform';
import { globals } from '../src/shell/globals';
import { setLogQuiet } from '../src/shell/log';
import { settings } from '../src/shell/settings';
import { setTranslateTable } from '../src/shell/translate';
import { HISTORY_ANSWER_MAX_BYTES } from '../src/shell/responseLimits';
import { parseNodeQR } from '../src/node/nodeAddress';
import { Wallet } from '../src/node/wallet';
import type { BenchRow } from './harness';
import { benchRows } from './harness';

export const LARGE_HISTORY_ROW = 'peak memory of the client during a full sync of 100,000 records';
const RECORDS = 100_000;

function collectGarbage(): void {
  // V8 reads the flag when it creates a context, so gc is fetched from a new context; the running
  // one does not gain it.
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as (() => void) | undefined)?.();
}

const mib = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MiB`;

export async function runLargeHistoryBench(): Promise<BenchRow[]> {
  setLogQuiet(true);
  settings.language.value = 'en';
  setTranslateTable({ en: { 'msg.servererr': 'Server error', 'msg.toolarge': 'Too large' } });
  const plat = createNodePlatform();
  setPlatform(plat);
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  // The tsx loader lets the child run TypeScript directly. The ipc channel carries the messages,
  // and only stderr is passed through, so errors of the child stay visible.
  const child = fork(path.join(__dirname, 'historyNode.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Waits for one message. It must be called before the event loop can deliver that message, as
  // one that arrives with no listener is lost; both uses below call it right after the fork or the
  // send. The exit listener turns a child that dies into an error instead of an endless wait.
  const next = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Record<string, unknown>));
      child.once('exit', (code) => reject(new Error(`bench: history node ended (${code})`)));
    });
  let w: Wallet | undefined;
  try {
    const { qr } = await next();
    const info = parseNodeQR(qr as string);
    w = new Wallet(0, 'bench', info.pubKey, info.urls);
    await w.init();
    if ((await w.performHandshake(w.urls[0])).code !== 0) throw new Error('bench: no session');
    // The child fills the history under this key and answers only when done, so none of that work
    // falls into the measured stretch.
    child.send({ key: w.myPubKey, count: RECORDS });
    await next();
    // Garbage left by the set-up would raise the base level and hide part of the rise.
    collectGarbage();
    const base = process.memoryUsage();
    let rss = 0;
    let heap = 0;
    // Keeps the highest rise seen, never below 0. Array buffers are added because their memory
    // lies outside heapUsed.
    const sample = () => {
      const m = process.memoryUsage();
      rss = Math.max(rss, m.rss - base.rss);
      heap = Math.max(heap, m.heapUsed + m.arrayBuffers - (base.heapUsed + base.arrayBuffers));
    };
    const timer = setInterval(sample, 2);
    const t0 = performance.now();
    await w.refreshTxs();
    const ms = performance.now() - t0;
    // The timer cannot fire during synchronous work, so this catches the level left by the last
    // such stretch.
    sample();
    clearInterval(timer);
    // A refused or partial sync would give figures that look good but mean nothing.
    if (w.txs.length !== RECORDS) throw new Error(`bench: ${w.txs.length} of ${RECORDS} records synced`);
    return [
      {
        name: `${LARGE_HISTORY_ROW} (limit ${mib(HISTORY_ANSWER_MAX_BYTES)})`,
        medianMs: ms,
        runs: 1,
        value: `RSS +${mib(rss)}, heap+buffers +${mib(heap)}`,
      },
    ];
  } finally {
    w?.dispose();
    // The child closes its sandbox and exits by itself when the channel closes. The wallet is
    // disposed of first, while its node still runs.
    child.disconnect();
    fs.rmSync(plat.root, { recursive: true, force: true });
  }
}

benchRows(() => runLargeHistoryBench());
