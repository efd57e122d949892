// `npm run bench`: runs every registered benchmark and prints one table. A new bench
// file registers its rows through ./harness and is listed here.
// First, so that the memory high-water marks cover everything below.
import { memoryRows } from './memory';
import './identity.bench';
import './store.bench';
import { runMergeBench } from './merge.bench';
import { runMergeSaveBench } from './mergeSave.bench';
import { runListSearchBench, runSearchBench } from './search.bench';
import './startup.bench';
import './link.bench';
import './csvExport.bench';
import './recognition.bench';
import './hostile.bench';
import './pollPacing.bench';
import './largeHistory.bench';
// The Chromium row takes the web export that the size rows report; both build it once.
import { chromiumVersion, WEB_COLD_LOAD_GOAL } from './web.bench';
import './bundle.bench';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { benchRows, formatTable, runAll } from './harness';
import type { BenchRow } from './harness';
import { machineLine, writeReadme } from './readme';

// The merge rows measure themselves; the indexed row takes the linear one as reference.
benchRows(() => {
  const [indexed, linear] = runMergeBench();
  return [
    { name: linear.name, medianMs: linear.medianMs, runs: 5 },
    { name: indexed.name, medianMs: indexed.medianMs, runs: 5, reference: linear.name },
  ];
});
benchRows(async () => {
  const linear = 'merge 10000 into 10000 records (linear reference)';
  const [loaded, call, withText] = await runMergeSaveBench();
  return [
    { name: loaded.name, medianMs: loaded.medianMs, runs: 5, reference: linear },
    { name: call.name, medianMs: call.medianMs, runs: 5, reference: linear },
    { name: withText.name, medianMs: withText.medianMs, runs: 5, reference: linear },
  ];
});

// Folding through the lookup map, against folding by one pass per table row.
benchRows(() => {
  const [map, passes] = runSearchBench();
  return [
    { name: passes.name, medianMs: passes.medianMs, runs: 3 },
    { name: map.name, medianMs: map.medianMs, runs: 7, reference: passes.name },
  ];
});

// A search as the list runs it, against one upper-case and includes pass over the same texts.
benchRows(() => {
  const [floor, list] = runListSearchBench();
  return [
    { name: floor.name, medianMs: floor.medianMs, runs: 7 },
    { name: list.name, medianMs: list.medianMs, runs: 7, reference: floor.name },
  ];
});

// Last: the peak over the whole run.
benchRows(() => memoryRows());

/** The last run's rows, kept so that `-- --readme-only` writes them without running again. */
const LAST_RUN = path.join(__dirname, 'out', 'bench-last.json');

async function report(): Promise<void> {
  if (process.argv.includes('--readme-only')) {
    const last = JSON.parse(fs.readFileSync(LAST_RUN, 'utf8')) as { rows: BenchRow[]; machine: string };
    await writeReadme(last.rows, last.machine, [WEB_COLD_LOAD_GOAL]);
    return;
  }
  const rows = await runAll();
  const machine = machineLine(chromiumVersion);
  console.log(formatTable(rows));
  console.log(`\n${machine}`);
  fs.mkdirSync(path.dirname(LAST_RUN), { recursive: true });
  fs.writeFileSync(LAST_RUN, JSON.stringify({ rows, machine }));
  if (process.argv.includes('--readme')) {
    await writeReadme(rows, machine, [WEB_COLD_LOAD_GOAL]);
    console.log('bench: README.md goals and docs/performance.md table written');
  }
}

report().catch((e: unknown) => {
  console.error('bench: failed', e);
  process.exitCode = 1;
});
