// `npm run bench:hermes`: the pure-JavaScript rows of the bench (./rows.ts) bundled once
// and run under Node and under the Hermes VM, printed side by side with the ratio.
// `-- --readme` writes the table into README.md's "## Performance under Hermes" section.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { HOW_TO_GET, locateHermes } from '../../scripts/hermesVm/locate';
import type { HermesBenchRow } from './rows';
import { hermesSection, replaceHermesSection } from './readme';

const REPO = path.resolve(__dirname, '..', '..');
const RUN_TIMEOUT_MS = 300_000;

export interface SideBySide {
  name: string;
  nodeMs: number;
  hermesMs: number;
}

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

function rowsFrom(engine: string, cmd: string, args: string[]): HermesBenchRow[] {
  const r = spawnSync(cmd, args, { encoding: 'utf8', timeout: RUN_TIMEOUT_MS, maxBuffer: 16 * 2 ** 20 });
  const out = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  const line = out.split('\n').find((l) => l.startsWith('HERMES_BENCH '));
  if (!line) throw new Error(`bench:hermes: no rows from ${engine} (exit ${r.status}):\n${out.slice(-3000)}`);
  return JSON.parse(line.slice('HERMES_BENCH '.length)) as HermesBenchRow[];
}

function ms(x: number): string {
  return x >= 100 ? x.toFixed(0) : x >= 1 ? x.toFixed(2) : x.toFixed(3);
}

export function tableCells(rows: readonly SideBySide[]): string[][] {
  return [
    ['benchmark', 'Node ms', 'Hermes ms', 'Hermes / Node'],
    ...rows.map((r) => [
      r.name,
      ms(r.nodeMs),
      ms(r.hermesMs),
      r.nodeMs > 0 ? `${(r.hermesMs / r.nodeMs).toFixed(1)}×` : '',
    ]),
  ];
}

function formatTable(rows: readonly SideBySide[]): string {
  const [head, ...cells] = tableCells(rows);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c.map((x, i) => (i === 0 ? x.padEnd(widths[i]) : x.padStart(widths[i]))).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line)].join('\n');
}

function vmVersion(vm: string): string {
  const r = spawnSync(vm, ['-version'], { encoding: 'utf8' });
  return /Hermes release version: (\S+)/.exec(r.stdout ?? '')?.[1] ?? 'unknown';
}

async function main(): Promise<void> {
  const found = locateHermes();
  // Asked for by name, so a missing VM fails here rather than skipping.
  if (!found.ok)
    throw new Error(`bench:hermes: ${found.required ? found.message : `no Hermes VM; ${HOW_TO_GET}`}`);
  const vm = found.path;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-bench-hermes-'));
  try {
    const file = path.join(dir, 'rows.js');
    await bundle(file);
    const node = rowsFrom('Node', process.execPath, [file]);
    // -O as the release export compiles; microtasks as React Native enables them.
    const hermes = rowsFrom('Hermes', vm, ['-O', '-w', '-Xmicrotask-queue', file]);
    const byName = new Map(hermes.map((r) => [r.name, r]));
    const rows: SideBySide[] = node.map((n) => ({
      name: n.name,
      nodeMs: n.medianMs,
      hermesMs: byName.get(n.name)?.medianMs ?? NaN,
    }));
    const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
    const machine = `${os.cpus().length} cores (${cpu}), Node ${process.version}, Hermes VM ${vmVersion(vm)}`;
    console.log(formatTable(rows));
    console.log(`\n${machine}`);
    if (process.argv.includes('--readme')) {
      const readme = path.join(REPO, 'README.md');
      const text = replaceHermesSection(
        fs.readFileSync(readme, 'utf8'),
        hermesSection(tableCells(rows), machine),
      );
      const prettier = await import('prettier');
      const options = (await prettier.resolveConfig(readme)) ?? {};
      fs.writeFileSync(readme, await prettier.format(text, { ...options, filepath: readme }));
      console.log('bench:hermes: README.md section written');
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  });
}
