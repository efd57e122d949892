// `npm run bench:hermes`: the pure-JavaScript rows of the bench (./rows.ts) bundled once
// and run under Node and under the Hermes VM, printed side by side with the ratio.
// `-- --readme` writes the goals into README.md and every row into docs/performance.md;
// `-- --readme-only` does that from the last run (bench/out/hermes-last.json).
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { HOW_TO_GET, hermescPath, locateHermes } from '../../scripts/hermesVm/locate';
import { ledgerHistory } from '../ledgerHistory';
import type { HermesBenchRow } from './rows';
import { BOOT_ROWS, bootRows } from './boot';
import { HISTORY_ROWS } from './historyRows';
import { writeFormatted } from '../readme';
import { hermesDetail, hermesSection, replaceHermesDetail, replaceHermesSection } from './readme';

const REPO = path.resolve(__dirname, '..', '..');
/**
 * Applies to each engine's run separately. A run stopped by it has printed no result line, so
 * `rowsFrom` throws.
 */
const RUN_TIMEOUT_MS = 300_000;

export interface SideBySide {
  name: string;
  nodeMs: number;
  hermesMs: number;
}

/**
 * Writes one self-starting script: the footer calls `start()` on the global that the iife defines.
 * Both engines run this same file, so the ratio compares the engines and not two builds.
 */
async function bundle(out: string): Promise<void> {
  const esbuild = await import('esbuild');
  await esbuild.build({
    entryPoints: [path.join(__dirname, 'rows.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'pellixBench',
    // The VM takes ES2019 without help; later syntax is lowered.
    target: 'es2019',
    platform: 'neutral',
    mainFields: ['react-native', 'module', 'main'],
    footer: { js: 'pellixBench.start();' },
    outfile: out,
    logLevel: 'warning',
  });
}

/**
 * The script prints its rows as JSON on one marked line, which is picked out of the combined
 * output. The space after the marker matters: a `HERMES_BENCH_FAILED` line does not match it, so a
 * failed run ends in the error below, with the tail of its output showing the message and stack.
 */
function rowsFrom(engine: string, cmd: string, args: string[]): HermesBenchRow[] {
  const r = spawnSync(cmd, args, { encoding: 'utf8', timeout: RUN_TIMEOUT_MS, maxBuffer: 16 * 2 ** 20 });
  const out = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  const line = out.split('\n').find((l) => l.startsWith('HERMES_BENCH '));
  if (!line) throw new Error(`bench:hermes: no rows from ${engine} (exit ${r.status}):\n${out.slice(-3000)}`);
  return JSON.parse(line.slice('HERMES_BENCH '.length)) as HermesBenchRow[];
}

/** Fresh VMs per "first" row: each one a start of its own, with nothing kept from the last. */
const FRESH_RUNS = 7;
const FRESH_RUNS_LARGE = 5;
/** The records the 10,000-record scenarios need: the held history and the polls after it. */
const SMALL_CUT = 13_000;
const LARGE = 100_000;

/** A script that sets the bench input and then runs the bundle. */
function scenarioScript(
  dir: string,
  name: string,
  dataFile: string,
  input: object,
  bundleFile: string,
): string {
  const out = path.join(dir, `${name}.js`);
  const head = `globalThis.__PELLIX_BENCH_INPUT__ = Object.assign(${JSON.stringify(input)}, { data: globalThis.__PELLIX_BENCH_DATA__ });\n`;
  fs.writeFileSync(out, fs.readFileSync(dataFile));
  fs.appendFileSync(out, head);
  fs.appendFileSync(out, fs.readFileSync(bundleFile));
  return out;
}

function dataScript(dir: string, name: string, history: string, myPubKey: string): string {
  const out = path.join(dir, `${name}.data.js`);
  fs.writeFileSync(out, `globalThis.__PELLIX_BENCH_DATA__ = ${JSON.stringify({ history, myPubKey })};\n`);
  return out;
}

interface Engine {
  name: string;
  /** Runs one script (compiled once per script for the VM) and returns its rows. */
  run(script: string): HermesBenchRow[];
}

function engines(vm: string, dir: string): Engine[] {
  const compiled = new Map<string, string>();
  return [
    {
      name: 'Node',
      run: (script) => rowsFrom('Node', process.execPath, ['--max-old-space-size=4096', script]),
    },
    {
      name: 'Hermes',
      run: (script) => {
        // Compiled once, by the compiler and flags of the export; each run is then a fresh VM.
        let hbc = compiled.get(script);
        if (!hbc) {
          hbc = path.join(dir, `${path.basename(script)}.hbc`);
          execFileSync(hermescPath(), ['-emit-binary', '-O', '-w', '-out', hbc, script], { stdio: 'pipe' });
          compiled.set(script, hbc);
        }
        return rowsFrom('Hermes', vm, ['-Xmicrotask-queue', hbc]);
      },
    },
  ];
}

/**
 * Per row name over several runs of a script, one process each: the mean of the runs'
 * figures, weighted by their samples. A "first" row is one short time per run, read off
 * a clock of whole milliseconds; the mean of such readings is the duration on average,
 * where their median would be one of a few clock steps.
 */
function freshRuns(engine: Engine, script: string, runs: number): HermesBenchRow[] {
  const byName = new Map<string, { total: number; samples: number }>();
  for (let i = 0; i < runs; i++)
    for (const r of engine.run(script)) {
      const seen = byName.get(r.name) ?? { total: 0, samples: 0 };
      byName.set(r.name, { total: seen.total + r.medianMs * r.samples, samples: seen.samples + r.samples });
    }
  return [...byName].map(([name, s]) => ({
    name,
    medianMs: s.total / s.samples,
    batch: 1,
    samples: s.samples,
  }));
}

/** A goal: a row against its floor, both timed in this run, and the most the ratio may be. */
export interface Goal {
  what: string;
  row: string;
  floor: string;
  most: number;
}

export const GOALS: Goal[] = [
  { what: 'stored-wallet boot', row: BOOT_ROWS.wallet, floor: BOOT_ROWS.floor, most: 2 },
  { what: 'a poll', row: HISTORY_ROWS.poll(10_000), floor: HISTORY_ROWS.pollFloor, most: 3 },
  { what: 'a poll', row: HISTORY_ROWS.pollJournaled(10_000), floor: HISTORY_ROWS.pollFloor, most: 3 },
  { what: 'first save', row: HISTORY_ROWS.firstSave(10_000), floor: HISTORY_ROWS.pollFloor, most: 3 },
  {
    what: 'first keystroke',
    row: HISTORY_ROWS.firstKey(10_000),
    floor: HISTORY_ROWS.laterKey(10_000),
    most: 1,
  },
  {
    what: 'first keystroke',
    row: HISTORY_ROWS.firstKey(LARGE),
    floor: HISTORY_ROWS.laterKey(LARGE),
    most: 1,
  },
  { what: 'a keystroke', row: HISTORY_ROWS.laterKey(LARGE), floor: HISTORY_ROWS.keyFloor(LARGE), most: 3 },
  {
    what: 'first keystroke',
    row: HISTORY_ROWS.firstKey(LARGE),
    floor: HISTORY_ROWS.keyFloor(LARGE),
    most: 3,
  },
];

/**
 * One line per goal under the VM: the ratio, and whether it is met. A first keystroke is
 * timed alone, to the VM's millisecond, so "about" the later ones allows one step more.
 */
export function goalCells(rows: readonly SideBySide[]): string[][] {
  const byName = new Map(rows.map((r) => [r.name, r]));
  const out = [['goal (Hermes)', 'row ms', 'floor ms', 'ratio', 'at most', 'met']];
  for (const g of GOALS) {
    const r = byName.get(g.row);
    const f = byName.get(g.floor);
    // A row the VM did not give (NaN) is not measured, rather than a goal missed.
    if (!r || !f || !Number.isFinite(r.hermesMs) || !(f.hermesMs > 0) || !Number.isFinite(f.hermesMs)) {
      out.push([`${g.row} vs ${g.floor}`, '', '', '', `${g.most}×`, 'not measured']);
      continue;
    }
    const ratio = r.hermesMs / f.hermesMs;
    const slack = g.most === 1 ? 1 / f.hermesMs : 0;
    const met = ratio <= g.most + slack + 1e-9;
    out.push([
      `${g.row} vs ${g.floor}`,
      ms(r.hermesMs),
      ms(f.hermesMs),
      `${ratio.toFixed(2)}×`,
      `${g.most}×`,
      met ? 'yes' : 'NO',
    ]);
  }
  return out;
}

/**
 * Fewer decimals for larger values: 123.4 gives "123", 12.3 gives "12.30" and 0.0456 gives
 * "0.046". NaN fails both comparisons and comes out as "NaN".
 */
function ms(x: number): string {
  return x >= 100 ? x.toFixed(0) : x >= 1 ? x.toFixed(2) : x.toFixed(3);
}

export function tableCells(rows: readonly SideBySide[]): string[][] {
  return [
    ['benchmark', 'Node ms', 'Hermes ms', 'Hermes / Node'],
    ...rows.map((r) => [
      r.name,
      // The boot rows run under the VM only.
      Number.isFinite(r.nodeMs) ? ms(r.nodeMs) : '',
      Number.isFinite(r.hermesMs) ? ms(r.hermesMs) : 'not measured',
      r.nodeMs > 0 && Number.isFinite(r.hermesMs) ? `${(r.hermesMs / r.nodeMs).toFixed(1)}×` : '',
    ]),
  ];
}

function formatTable(rows: readonly SideBySide[]): string {
  return formatCells(tableCells(rows));
}

function formatCells(all: string[][]): string {
  const [head, ...cells] = all;
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c.map((x, i) => (i === 0 ? x.padEnd(widths[i]) : x.padStart(widths[i]))).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line)].join('\n');
}

/**
 * The version is only a label in the machine line, so output that does not match gives "unknown"
 * and the bench goes on.
 */
function vmVersion(vm: string): string {
  const r = spawnSync(vm, ['-version'], { encoding: 'utf8' });
  return /Hermes release version: (\S+)/.exec(r.stdout ?? '')?.[1] ?? 'unknown';
}

/** The last run's rows, kept so that `-- --readme-only` writes them without running again. */
const LAST_RUN = path.join(REPO, 'bench', 'out', 'hermes-last.json');

/** The goals into README.md, every row side by side into docs/performance.md. */
async function writeDocs(rows: SideBySide[], machine: string): Promise<void> {
  const readme = path.join(REPO, 'README.md');
  const goals = goalCells(rows);
  await writeFormatted(
    readme,
    replaceHermesSection(fs.readFileSync(readme, 'utf8'), hermesSection(goals, machine)),
  );
  const doc = path.join(REPO, 'docs', 'performance.md');
  await writeFormatted(
    doc,
    replaceHermesDetail(fs.readFileSync(doc, 'utf8'), hermesDetail(tableCells(rows), machine)),
  );
  console.log('bench:hermes: README.md section and docs/performance.md table written');
}

async function main(): Promise<void> {
  if (process.argv.includes('--readme-only')) {
    const last = JSON.parse(fs.readFileSync(LAST_RUN, 'utf8')) as { rows: SideBySide[]; machine: string };
    // NaN does not survive JSON: a row the VM did not give comes back as null.
    const rows = last.rows.map((r) => ({ ...r, hermesMs: r.hermesMs ?? NaN, nodeMs: r.nodeMs ?? NaN }));
    await writeDocs(rows, last.machine);
    return;
  }
  const found = locateHermes();
  // Asked for by name, so a missing VM fails here rather than skipping.
  if (!found.ok)
    throw new Error(`bench:hermes: ${found.required ? found.message : `no Hermes VM; ${HOW_TO_GET}`}`);
  const vm = found.path;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-bench-hermes-'));
  try {
    const file = path.join(dir, 'rows.js');
    await bundle(file);
    // `--only=steady,firstSave,firstKey,firstKeyLarge,boot` runs just those parts (while
    // working on one of them); such a run is printed, never kept or written to the docs.
    const onlyArg = process.argv.find((a) => a.startsWith('--only='));
    const only = onlyArg === undefined ? undefined : new Set(onlyArg.slice('--only='.length).split(','));
    const wanted = (part: string): boolean => only === undefined || only.has(part);
    let node = only === undefined ? rowsFrom('Node', process.execPath, [file]) : [];
    // -O as the release export compiles; microtasks as React Native enables them.
    let hermes = only === undefined ? rowsFrom('Hermes', vm, ['-O', '-w', '-Xmicrotask-queue', file]) : [];
    const history = await ledgerHistory(LARGE);
    const small = dataScript(dir, 'small', JSON.stringify(history.txs.slice(0, SMALL_CUT)), history.myPubKey);
    const large = dataScript(dir, 'large', history.text, history.myPubKey);
    const scripts = {
      steady: scenarioScript(dir, 'steady', small, { scenario: 'steady' }, file),
      firstSave: scenarioScript(dir, 'firstSave', small, { scenario: 'firstSave' }, file),
      firstKey: scenarioScript(dir, 'firstKey', small, { scenario: 'firstKey', records: 10_000 }, file),
      firstKeyLarge: scenarioScript(
        dir,
        'firstKeyLarge',
        large,
        { scenario: 'firstKey', records: LARGE },
        file,
      ),
    };
    const [nodeEngine, hermesEngine] = engines(vm, dir);
    const historyRows = (e: Engine) => [
      ...(wanted('steady') ? e.run(scripts.steady) : []),
      ...(wanted('firstSave') ? freshRuns(e, scripts.firstSave, FRESH_RUNS) : []),
      ...(wanted('firstKey') ? freshRuns(e, scripts.firstKey, FRESH_RUNS) : []),
      ...(wanted('firstKeyLarge') ? freshRuns(e, scripts.firstKeyLarge, FRESH_RUNS_LARGE) : []),
    ];
    node = node.concat(historyRows(nodeEngine));
    hermes = hermes.concat(historyRows(hermesEngine));
    const byName = new Map(hermes.map((r) => [r.name, r]));
    const rows: SideBySide[] = node.map((n) => ({
      name: n.name,
      nodeMs: n.medianMs,
      hermesMs: byName.get(n.name)?.medianMs ?? NaN,
    }));
    if (wanted('boot'))
      for (const b of await bootRows(vm)) rows.push({ name: b.name, nodeMs: NaN, hermesMs: b.hermesMs });
    const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
    const machine = `${os.cpus().length} cores (${cpu}), Node ${process.version}, Hermes VM ${vmVersion(vm)}`;
    console.log(formatTable(rows));
    const goals = goalCells(rows);
    console.log(`\n${formatCells(goals)}`);
    console.log(`\n${machine}`);
    if (only !== undefined) return;
    fs.mkdirSync(path.dirname(LAST_RUN), { recursive: true });
    fs.writeFileSync(LAST_RUN, JSON.stringify({ rows, machine }));
    if (process.argv.includes('--readme')) await writeDocs(rows, machine);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Importing this module, for `tableCells` say, does not start a run.
if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    // Setting the exit code, rather than calling `process.exit`, lets pending output finish.
    process.exitCode = 1;
  });
}
