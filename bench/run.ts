// `npm run bench`: runs every registered benchmark and prints one table. A new bench
// file registers its rows through ./harness and is listed here.
import './identity.bench';
import './store.bench';
import { runMergeBench } from './merge.bench';
import { runSearchBench } from './search.bench';
import { benchRows, formatTable, runAll } from './harness';

// The merge rows measure themselves; the indexed row takes the linear one as reference.
benchRows(() => {
  const [indexed, linear] = runMergeBench();
  return [
    { name: linear.name, medianMs: linear.medianMs, runs: 3 },
    { name: indexed.name, medianMs: indexed.medianMs, runs: 5, reference: linear.name },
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

runAll().then(
  (rows) => {
    console.log(formatTable(rows));
  },
  (e: unknown) => {
    console.error('bench: failed', e);
    process.exitCode = 1;
  },
);
