// Sizes of the JS users download: what the web page loads at start (its script tags; the
// other screens come later in chunks of their own), all of the web export's JS, the same
// start of an empty app and of the UI stack alone exported with the same toolchain, and
// the Android export's Hermes bytecode.
import * as path from 'node:path';
import type { BenchRow } from './harness';
import { benchRows } from './harness';
import {
  allScriptsBytes,
  androidExport,
  emptyAppExport,
  initialScripts,
  REPO,
  toolkitAppExport,
  webExport,
} from './exports';
import type { ExportResult } from './exports';

function sizeText(bytes: number): string {
  return `${bytes.toLocaleString('en')} B (${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

function where(r: Extract<ExportResult, { ok: true }>): string {
  return r.how === 'reused'
    ? `reused ${path.relative(REPO, r.dir)}/`
    : `built in ${(r.buildMs! / 1000).toFixed(0)} s`;
}

function row(name: string, value: string): BenchRow {
  return { name, medianMs: 0, runs: 0, value };
}

function floorRow(name: string, r: ExportResult): BenchRow {
  if (!r.ok) return row(name, `skipped (${r.reason})`);
  const initial = initialScripts(r.dir);
  return row(
    name,
    initial ? `${sizeText(initial.bytes)}, ${where(r)})` : 'failed (no script tags in index.html)',
  );
}

function webRows(wallet: ExportResult, empty: ExportResult, toolkit: ExportResult): BenchRow[] {
  const start = 'web JS loaded at start (expo export -p web, script tags)';
  const total = 'web JS, all chunks';
  if (!wallet.ok) return [start, total].map((n) => row(n, `skipped (${wallet.reason})`));
  const initial = initialScripts(wallet.dir);
  const rows = [
    row(
      start,
      initial
        ? `${sizeText(initial.bytes)}, ${initial.files.length} files, ${where(wallet)})`
        : 'failed (no script tags in index.html)',
    ),
    row(total, `${sizeText(allScriptsBytes(wallet.dir, 'web'))})`),
  ];
  rows.push(floorRow('empty app JS loaded at start (same toolchain)', empty));
  rows.push(floorRow('UI toolkit and navigation alone, JS loaded at start (same toolchain)', toolkit));
  return rows;
}

benchRows(async () => {
  const android = await androidExport();
  return [
    ...webRows(await webExport(), await emptyAppExport(), await toolkitAppExport()),
    android.ok
      ? row(
          'Android Hermes bundle (expo export -p android)',
          `${sizeText(android.bytes)}, ${where(android)})`,
        )
      : row('Android Hermes bundle (expo export -p android)', `skipped (${android.reason})`),
  ];
});
