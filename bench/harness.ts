// A tiny benchmark registry: bench files call `bench(...)` when imported, run.ts runs
// every registered row and prints one table.

export interface BenchOptions {
  /** Timed runs; the table shows their median. */
  runs: number;
  /** Name of another row; the table then shows this row's median divided by that one's. */
  reference?: string;
  /** Untimed runs before the timed ones (default 1). */
  warmup?: number;
}

export interface BenchRow {
  name: string;
  medianMs: number;
  runs: number;
  reference?: string;
  /** Shown instead of the median for rows that are not times (sizes, memory, "skipped (why)"). */
  value?: string;
}

type Job = () => Promise<BenchRow[]>;

const jobs: Job[] = [];
const cleanups: (() => unknown)[] = [];
const samplers: (() => void)[] = [];

/** Called after every timed run and every job, when the event loop may not have been free. */
export function onSample(fn: () => void): void {
  samplers.push(fn);
}

function sampleNow(): void {
  for (const s of samplers) s();
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Registers one timed row. */
export function bench(name: string, fn: () => unknown, opts: BenchOptions): void {
  jobs.push(async () => {
    for (let i = 0; i < (opts.warmup ?? 1); i++) await fn();
    const times: number[] = [];
    for (let i = 0; i < opts.runs; i++) {
      const t0 = performance.now();
      await fn();
      times.push(performance.now() - t0);
      sampleNow();
    }
    return [{ name, medianMs: median(times), runs: opts.runs, reference: opts.reference }];
  });
}

/** Registers rows that a bench file measures itself. */
export function benchRows(produce: () => BenchRow[] | Promise<BenchRow[]>): void {
  jobs.push(async () => produce());
}

/** Runs after every row, also when one fails (temporary folders and the like). */
export function onDone(fn: () => unknown): void {
  cleanups.push(fn);
}

export async function runAll(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  try {
    for (const job of jobs) {
      rows.push(...(await job()));
      sampleNow();
    }
  } finally {
    for (const c of cleanups) await c();
  }
  return rows;
}

function ms(x: number): string {
  return x >= 100 ? x.toFixed(0) : x >= 1 ? x.toFixed(2) : x.toFixed(4);
}

/** The header and one line of cells per row: name, median (or value), runs, ratio. */
export function formatCells(rows: readonly BenchRow[]): string[][] {
  const byName = new Map(rows.map((r) => [r.name, r]));
  const cells = rows.map((r) => {
    const ref = r.reference ? byName.get(r.reference) : undefined;
    const ratio =
      ref && ref.value === undefined && r.value === undefined && ref.medianMs > 0
        ? `${(r.medianMs / ref.medianMs).toFixed(3)} × ${ref.name}`
        : '';
    return [
      r.name,
      r.value ?? ms(r.medianMs),
      r.value !== undefined && r.runs === 0 ? '' : String(r.runs),
      ratio,
    ];
  });
  return [['benchmark', 'median ms', 'runs', 'ratio'], ...cells];
}

export function formatTable(rows: readonly BenchRow[]): string {
  const [head, ...cells] = formatCells(rows);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c
      .map((x, i) => (i === 1 || i === 2 ? x.padStart(widths[i]) : x.padEnd(widths[i])))
      .join(' | ')
      .trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line)].join('\n');
}
