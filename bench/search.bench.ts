// History search: filtering 10,000 records by a search text, folding every searched text
// on each pass as the list does on every rebuild. The reference folds with one replace
// pass per table row, which is what the lookup map exists to avoid.
import { defaultDiacriticsRemovalMap, removeDiacritics } from '../src/shell/textFold';
import { dash } from '../src/history/dashboard';
import { visibleTxs } from '../src/history/txListModel';
import type { TxRecord } from '../src/node/txRecord';
import { settings } from '../src/shell/settings';

interface BenchRecord {
  memo: string;
  ext_info: {
    recipient?: { name?: string; identifier?: string };
    payer?: { name?: string; identifier?: string };
    success?: { message?: string; url?: string; description?: string };
  };
}

const WORDS = [
  'Záloha',
  'za',
  'kávu',
  'Šťastný',
  'nový',
  'rok',
  'Łódź',
  'pizza',
  'Straße',
  'Ærø',
  'café',
  'crème',
  'brûlée',
  'nákup',
  'dárek',
  'coffee',
  'rent',
];

function fixture(n: number): BenchRecord[] {
  const out: BenchRecord[] = [];
  let seed = 7;
  const pick = () => WORDS[(seed = (seed * 1103515245 + 12345) % 2147483648) % WORDS.length];
  for (let i = 0; i < n; i++) {
    out.push({
      memo: `${pick()} ${pick()} ${pick()} #${i}`,
      ext_info: {
        recipient: { name: `${pick()} ${pick()}`, identifier: `${pick().toLowerCase()}@example.com` },
        payer: i % 2 ? { name: pick(), identifier: `payer${i}@example.org` } : undefined,
        success:
          i % 5 === 0
            ? { message: `Děkujeme, ${pick()}!`, url: 'https://example.com/r', description: pick() }
            : undefined,
      },
    });
  }
  return out;
}

function texts(r: BenchRecord): (string | undefined)[] {
  const e = r.ext_info;
  return [
    r.memo,
    e.recipient?.name,
    e.recipient?.identifier,
    e.payer?.name,
    e.payer?.identifier,
    e.success?.message,
    e.success?.url,
    e.success?.description,
  ];
}

function filter(records: readonly BenchRecord[], search: string, fold: (s: string) => string): number {
  const needle = fold(search).toUpperCase();
  let shown = 0;
  for (const r of records) {
    if (texts(r).some((t) => t !== undefined && fold(t).toUpperCase().includes(needle))) shown++;
  }
  return shown;
}

const rowPatterns = defaultDiacriticsRemovalMap.map((r) => ({
  re: new RegExp('[' + r.letters.replace(/[\\\]^-]/g, '\\$&') + ']', 'g'),
  base: r.base,
}));

/** Folding as 86 replace passes, one per row: the same result, much more work. */
export function foldByRows(s: string): string {
  let out = s;
  for (const { re, base } of rowPatterns) out = out.replace(re, base);
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function timeOnce(
  records: readonly BenchRecord[],
  fold: (s: string) => string,
): { ms: number; shown: number } {
  const t0 = performance.now();
  const shown = filter(records, 'kavu', fold);
  return { ms: performance.now() - t0, shown };
}

export interface SearchBenchRow {
  name: string;
  medianMs: number;
  note?: string;
}

/** Filtering n records by "kavu" with folding, by the lookup map and by per-row passes. */
export function runSearchBench(runs = 7, n = 10_000): SearchBenchRow[] {
  const records = fixture(n);
  const fastRuns = Array.from({ length: runs }, () => timeOnce(records, removeDiacritics));
  const slowRuns = Array.from({ length: Math.max(1, Math.min(runs, 3)) }, () =>
    timeOnce(records, foldByRows),
  );
  if (fastRuns[0].shown !== slowRuns[0].shown) throw new Error('search bench: the two folds disagree');
  const fast = median(fastRuns.map((r) => r.ms));
  const slow = median(slowRuns.map((r) => r.ms));
  return [
    { name: `search ${n} records (lookup map)`, medianMs: fast, note: `${fastRuns[0].shown} shown` },
    {
      name: `search ${n} records (86 passes per text)`,
      medianMs: slow,
      note: `lookup map is ${(slow / Math.max(fast, 0.001)).toFixed(0)}x faster`,
    },
  ];
}

/**
 * The list's own search (`visibleTxs`, texts folded once per record) against the floor of
 * one upper-case and `includes` pass over the same texts, for a person typing "kavu".
 */
export function runListSearchBench(runs = 7, n = 10_000): SearchBenchRow[] {
  const records = fixture(n).map((r) => ({ ...r, payment_status: 2, paid_msat: 1000 }) as TxRecord);
  const needles = ['k', 'ka', 'kav', 'kavu'];
  settings.showUnpaid.value = true;
  dash.searchActive = true;
  const timeList = (): { ms: number; shown: number } => {
    let shown = 0;
    const t0 = performance.now();
    for (const needle of needles) {
      dash.searchText = needle;
      shown = visibleTxs(records).length;
    }
    return { ms: (performance.now() - t0) / needles.length, shown };
  };
  const timeFloor = (): { ms: number; shown: number } => {
    let shown = 0;
    const t0 = performance.now();
    for (const needle of needles) {
      const upper = needle.toUpperCase();
      shown = 0;
      for (const r of records)
        if (
          texts(r as unknown as BenchRecord).some((t) => t !== undefined && t.toUpperCase().includes(upper))
        )
          shown++;
    }
    return { ms: (performance.now() - t0) / needles.length, shown };
  };
  const t0 = performance.now();
  dash.searchText = 'kavu';
  const coldShown = visibleTxs(records).length;
  const cold = performance.now() - t0;
  const list = Array.from({ length: runs }, timeList);
  const floor = Array.from({ length: runs }, timeFloor);
  dash.searchActive = false;
  dash.searchText = '';
  // The floor does not fold diacritics, so it finds fewer; the list must match its own cold pass.
  if (list[0].shown !== coldShown) throw new Error('search bench: warm and cold searches disagree');
  return [
    {
      name: `search ${n} records: one upper-case + includes pass (floor)`,
      medianMs: median(floor.map((r) => r.ms)),
    },
    {
      name: `search ${n} records: the list's search, texts folded once`,
      medianMs: median(list.map((r) => r.ms)),
      note: `${coldShown} shown; first search folding every text: ${cold.toFixed(1)} ms`,
    },
  ];
}

if (require.main === module) {
  for (const row of [...runSearchBench(), ...runListSearchBench()]) {
    console.log(`${row.name}: ${row.medianMs.toFixed(1)} ms${row.note ? ` (${row.note})` : ''}`);
  }
}
