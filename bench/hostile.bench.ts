// Peak memory of the client while a hostile node sends an answer that never ends: the
// node transport reads up to its limit, refuses the answer and drops the connection. The
// figure is the highest rise of the process's RSS and of its JS heap plus buffers over the
// level before one refused request, sampled every 2 ms, for each client that reads node
// answers. The
// server runs in this process too; it reuses one 64 KiB buffer, so it adds next to nothing.
import * as fs from 'node:fs';
import * as v8 from 'node:v8';
import * as vm from 'node:vm';
import { setPlatform } from '../src/platform/registry';
import { createNodePlatform } from '../src/platform/nodejs/nodePlatform';
import { fetchHttpService } from '../src/platform/web/http';
import { setLogQuiet } from '../src/shell/log';
import { setTranslateTable } from '../src/shell/translate';
import { settings } from '../src/shell/settings';
import { NODE_ANSWER_MAX_BYTES } from '../src/shell/responseLimits';
import { requestPOST } from '../src/node/transport';
import type { TransportLimits } from '../src/node/transport';
import { startHostileServer } from '../src/test/hostileHttp';
import { startSocks5Server } from '../src/test/socks5Server';
import type { BenchRow } from './harness';
import { benchRows, median } from './harness';

export const HOSTILE_ROW = 'peak memory of the client while an endless answer is refused';

const ONION = 'hostilebenchabcdefghijklmnopqrstuvwxyz234567abcdefghijklm.onion';

function collectGarbage(): void {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as (() => void) | undefined;
  gc?.();
}

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/** The highest rise over the level before each run; garbage of one run is collected before the next. */
async function measure(
  run: () => Promise<void>,
  runs: number,
): Promise<{ rss: number; heap: number; medianMs: number }> {
  let rss = 0;
  let heap = 0;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    collectGarbage();
    const base = process.memoryUsage();
    const baseHeap = base.heapUsed + base.arrayBuffers;
    const sample = () => {
      const m = process.memoryUsage();
      rss = Math.max(rss, m.rss - base.rss);
      heap = Math.max(heap, m.heapUsed + m.arrayBuffers - baseHeap);
    };
    const timer = setInterval(sample, 2);
    try {
      const t0 = performance.now();
      await run();
      times.push(performance.now() - t0);
      sample();
    } finally {
      clearInterval(timer);
    }
  }
  return { rss, heap, medianMs: median(times) };
}

export async function runHostileBench(runs = 5): Promise<BenchRow[]> {
  setLogQuiet(true);
  settings.language.value = 'en';
  setTranslateTable({ en: { 'msg.servererr': 'Server error', 'msg.toolarge': 'Too large' } });
  const plat = createNodePlatform();
  // Far beyond the limit: the client has to stop the answer itself.
  const hostile = await startHostileServer({ maxBytesPerAnswer: 16 * NODE_ANSWER_MAX_BYTES });
  const socks = await startSocks5Server({ hosts: { [ONION]: `127.0.0.1:${hostile.port}` }, idleMs: 5000 });
  const wallet = { torActive: false, relayFallback: false, notifyListeners() {} };
  const refuse =
    (url: string, tor: boolean, limits: TransportLimits = {}) =>
    async () => {
      const r = await requestPOST(wallet, url, { cmd: 'transactions' }, tor, 30, limits);
      if (r.message !== 'Too large')
        throw new Error(`bench: endless answer not refused (${String(r.message)})`);
    };
  const routes: [string, () => void, () => Promise<void>][] = [
    ['Node HTTP client', () => setPlatform(plat), refuse(`${hostile.baseUrl}/endless`, false)],
    [
      'fetch client (web and phone)',
      () => setPlatform({ ...plat, http: fetchHttpService() }),
      refuse(`${hostile.baseUrl}/endless`, false),
    ],
    [
      'socket reader through SOCKS5',
      () => setPlatform(plat),
      refuse(`http://${ONION}/endless`, true, { proxyPort: socks.port }),
    ],
  ];
  const rows: BenchRow[] = [];
  try {
    for (const [name, setUp, run] of routes) {
      setUp();
      const m = await measure(run, runs);
      rows.push({
        name: `${HOSTILE_ROW} (${name}, limit ${mb(NODE_ANSWER_MAX_BYTES)})`,
        medianMs: m.medianMs,
        runs,
        value: `RSS +${mb(m.rss)}, heap+buffers +${mb(m.heap)}`,
      });
    }
  } finally {
    await socks.close();
    await hostile.close();
    fs.rmSync(plat.root, { recursive: true, force: true });
  }
  return rows;
}

benchRows(() => runHostileBench());
