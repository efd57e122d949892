// Boots the Android release bundle under the Hermes VM, as far as a phone would take it,
// twice: on first launch (the bundle registers its root, start-up runs, and the create
// screen is committed), and on a stored install (a phrase, a wallet with a kept session
// and a few hundred signed records), until the dashboard draws its first history row.
// Prints the native modules and methods each start touched; exits non-zero when the
// bundle or start-up throws, or the screen expected does not appear.
//
// The VM runs one bytecode file and cannot put a script in front of one, so the boot
// compiles the same export's JavaScript (`expo export --no-bytecode`) with the compiler
// and flags the export uses, between the host prelude and the epilogue. The exported
// bytecode itself is loaded too, to check that this VM takes it.
//
//   tsx scripts/hermesBoot/boot.ts [--dist dist-android] [--js bundle.js] [--echo]
//
// The VM is found as scripts/hermesVm/locate.ts says; without one (outside CI) the check
// is skipped with one line.
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { hermescPath, locateHermes, REPO, requireHermes } from '../hermesVm/locate';
import { storedInstall } from './storedInstall';
import type { StoredState } from './storedInstall';

const PRELUDE = path.join(__dirname, 'prelude.js');
const EPILOGUE = path.join(__dirname, 'epilogue.js');
/** testIDs of the first screens: create/restore on a fresh install, else the dashboard. */
export const FIRST_SCREENS = ['page-main', 'page-dashboard'];
/** testID of the dashboard's first history row (the newest record). */
export const FIRST_HISTORY_ROW = 'history-row-0';
/** Records of the stored install: enough for a list longer than a screen. */
export const STORED_RECORDS = 300;

export interface BootConfig {
  firstScreens: string[];
  /** Packaged text assets by content hash. */
  assets?: Record<string, string>;
  /** The app config a release build embeds. */
  manifest?: unknown;
  androidPackage?: string;
  timeoutMs?: number;
  settleMs?: number;
  appKey?: string;
  /** Print the app's console lines as they come. */
  echo?: boolean;
  /** The stores and documents of an install in use; absent: a fresh install. */
  stored?: StoredState;
  /** Give the VM a small English-only Intl, as a phone's engine has Intl. */
  intl?: boolean;
}

export interface BootProblem {
  kind: string;
  text: string;
}

export interface BootReport {
  ok: boolean;
  reason: string;
  elapsedMs: number;
  commits: number;
  touched: Record<string, Record<string, number>>;
  absent: string[];
  problems: BootProblem[];
  requests: string[];
  files: string[];
  storage: string[];
  logs: string[];
  appKeys?: string[];
  screen?: string;
  /** From the start of the bundle to the first commit that showed the screen. */
  shownMs?: number;
  texts?: string[];
  views?: string[];
}

/** The script the VM runs: config, prelude, the bundle, epilogue. */
export function bootScript(bundleJs: string, config: BootConfig): string {
  return [
    `globalThis.__PELLIX_BOOT_CONFIG__ = ${JSON.stringify(config)};`,
    fs.readFileSync(PRELUDE, 'utf8'),
    bundleJs,
    fs.readFileSync(EPILOGUE, 'utf8'),
  ].join('\n;\n');
}

export interface VmRun {
  report?: BootReport;
  /** The VM's own output other than the report (uncaught errors, prints). */
  output: string;
  status: number | null;
}

const VM_TIMEOUT_MS = 120_000;

/**
 * Runs a boot script under the VM. With `compile` the script is first turned into
 * bytecode by hermesc -O, as the export does; otherwise the VM compiles it itself.
 */
export function runInVm(script: string, opts: { compile?: boolean; vm?: string } = {}): VmRun {
  const vm = opts.vm ?? requireHermes();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-hermes-boot-'));
  try {
    const js = path.join(dir, 'boot.js');
    fs.writeFileSync(js, script);
    let input = js;
    const flags = ['-Xmicrotask-queue', '-Xes6-proxy'];
    if (opts.compile) {
      input = path.join(dir, 'boot.hbc');
      execFileSync(hermescPath(), ['-emit-binary', '-O', '-w', '-out', input, js], { stdio: 'pipe' });
    } else flags.push('-O0', '-w');
    const r = spawnSync(vm, [...flags, input], {
      encoding: 'utf8',
      timeout: VM_TIMEOUT_MS,
      maxBuffer: 64 * 2 ** 20,
    });
    const all = `${r.stdout ?? ''}${r.stderr ?? ''}`;
    const line = all.split('\n').find((l) => l.startsWith('BOOT_REPORT '));
    // quit() ends the VM by throwing; its trace is not the app's.
    const output = all
      .split('\n')
      .filter((l) => !l.startsWith('BOOT_REPORT '))
      .join('\n')
      .replace(/Uncaught QuitError: Quit(\n\s+at .*)*/g, '')
      .trim();
    return {
      report: line ? (JSON.parse(line.slice('BOOT_REPORT '.length)) as BootReport) : undefined,
      output,
      status: r.status,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The exported bytecode under the bare VM: it must load and stop only for want of a phone. */
export function checkBytecodeLoads(hbc: string, vm = requireHermes()): { ok: boolean; output: string } {
  const r = spawnSync(vm, [hbc], { encoding: 'utf8', timeout: VM_TIMEOUT_MS });
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}`.trim();
  return { ok: output.includes('__fbBatchedBridgeConfig is not set'), output };
}

function newestBundle(dir: string, ext: '.js' | '.hbc'): string | undefined {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'android');
  if (!fs.existsSync(jsDir)) return undefined;
  const found = fs
    .readdirSync(jsDir)
    .filter((n) => n.endsWith(ext))
    .map((n) => path.join(jsDir, n))
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
  return found[0];
}

/** Text assets of an export (the word list and the like), by the hash the app asks for. */
export function textAssets(exportDir: string): Record<string, string> {
  const meta = JSON.parse(fs.readFileSync(path.join(exportDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const out: Record<string, string> = {};
  for (const a of meta.fileMetadata.android.assets) {
    if (!['txt', 'json', 'svg'].includes(a.ext)) continue;
    out[path.basename(a.path)] = fs.readFileSync(path.join(exportDir, a.path), 'utf8');
  }
  return out;
}

function exportJs(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-android-js-'));
  execFileSync('npx', ['expo', 'export', '-p', 'android', '--no-bytecode', '--output-dir', dir], {
    cwd: REPO,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  return dir;
}

function publicConfig(): { android?: { package?: string } } & Record<string, unknown> {
  const out = execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: REPO,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  return JSON.parse(out) as { android?: { package?: string } } & Record<string, unknown>;
}

/** The lines printed for a report: outcome, screen, then module → methods. */
export function formatReport(r: BootReport): string {
  const lines = [
    `hermes-boot: ${r.ok ? 'ok' : 'FAILED'}: ${r.reason} (${r.elapsedMs} ms, ${r.commits} commits)`,
  ];
  if (r.screen)
    lines.push(
      `  shown after ${r.shownMs ?? '?'} ms: ${r.screen} — ${(r.texts ?? []).slice(0, 12).join(' | ')}`,
    );
  lines.push('  native modules touched by start-up:');
  for (const [mod, methods] of Object.entries(r.touched).sort(([a], [b]) => a.localeCompare(b)))
    lines.push(`    ${mod}: ${Object.keys(methods).join(', ')}`);
  if (r.absent.length) lines.push(`  asked for but not in the app: ${r.absent.join(', ')}`);
  if (r.requests.length) lines.push(`  requests (each failed as offline): ${r.requests.join(', ')}`);
  for (const p of r.problems) lines.push(`  ${p.kind}: ${p.text}`);
  if (!r.ok && r.logs.length) lines.push('  last console lines:', ...r.logs.map((l) => `    ${l}`));
  if (!r.ok && r.views?.length) lines.push(`  committed views: ${r.views.join(', ')}`);
  return lines.join('\n');
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const found = locateHermes();
  if (!found.ok) {
    // Outside CI a clone without the VM skips this check; on CI it must run.
    if (found.required) throw new Error(`hermes-boot: ${found.message}`);
    console.log(`hermes-boot: ${found.message}`);
    return;
  }
  const vm = found.path;
  const dist = path.resolve(REPO, arg('--dist') ?? 'dist-android');
  const hbc = newestBundle(dist, '.hbc');
  if (!hbc) throw new Error(`hermes-boot: no Hermes bytecode under ${dist}; run the Android export first`);
  const loads = checkBytecodeLoads(hbc, vm);
  if (!loads.ok)
    throw new Error(`hermes-boot: the VM does not run the exported bytecode ${hbc}:\n${loads.output}`);
  console.log(`hermes-boot: the VM loads ${path.relative(REPO, hbc)}`);

  let jsDir: string | undefined;
  let bundle = arg('--js');
  try {
    let assetsDir = dist;
    if (!bundle) {
      jsDir = exportJs();
      bundle = newestBundle(jsDir, '.js');
      assetsDir = jsDir;
      if (!bundle) throw new Error('hermes-boot: the JavaScript export wrote no bundle');
    }
    const config = publicConfig();
    const js = fs.readFileSync(bundle, 'utf8');
    const common: BootConfig = {
      firstScreens: FIRST_SCREENS,
      assets: textAssets(assetsDir),
      manifest: config,
      androidPackage: config.android?.package,
      echo: process.argv.includes('--echo'),
    };
    const install = await storedInstall(STORED_RECORDS);
    const starts: [string, BootConfig][] = [
      ['fresh install', common],
      [
        `stored install (${install.records} records, kept session)`,
        { ...common, firstScreens: [FIRST_HISTORY_ROW], stored: install.state, intl: true },
      ],
    ];
    for (const [what, cfg] of starts) {
      console.log(`hermes-boot: ${what}`);
      const run = runInVm(bootScript(js, cfg), { compile: true, vm });
      if (run.output) console.log(run.output);
      if (!run.report) {
        console.error(`hermes-boot: FAILED: the VM ended without a report (exit ${run.status})`);
        process.exitCode = 1;
        continue;
      }
      console.log(formatReport(run.report));
      if (!run.report.ok) process.exitCode = 1;
    }
  } finally {
    if (jsDir) fs.rmSync(jsDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  });
}
