// Sizes of the JS bundles users download: the web export's bundle and the Android
// export's Hermes bytecode.
import * as path from 'node:path';
import type { BenchRow } from './harness';
import { benchRows } from './harness';
import { androidExport, REPO, webExport } from './exports';
import type { ExportResult } from './exports';

function sizeRow(name: string, r: ExportResult): BenchRow {
  if (!r.ok) return { name, medianMs: 0, runs: 0, value: `skipped (${r.reason})` };
  const where =
    r.how === 'reused'
      ? `reused ${path.relative(REPO, r.dir)}/`
      : `built in ${(r.buildMs! / 1000).toFixed(0)} s`;
  return {
    name,
    medianMs: 0,
    runs: 0,
    value: `${r.bytes.toLocaleString('en')} B (${(r.bytes / 1024 / 1024).toFixed(2)} MB, ${where})`,
  };
}

benchRows(async () => [
  sizeRow('web JS bundle (expo export -p web)', await webExport()),
  sizeRow('Android Hermes bundle (expo export -p android)', await androidExport()),
]);
