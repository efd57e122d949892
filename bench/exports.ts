// The web and Android exports the size rows and the Chromium row need. An export already
// in the tree (dist-e2e/, dist-android/) is reused when it is newer than every source;
// otherwise one is built offline into a temporary folder, removed when the bench ends.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startSandbox } from '../sandbox/index';
import { WEB_BUNDLE_ENV } from '../scripts/buildWeb';
import { onDone } from './harness';
import { makeTempDir } from '../src/platform/nodejs/tempDirs';

export const REPO = path.resolve(__dirname, '..');
/** The port the end-to-end export talks to; the bench's own web build uses the same. */
export const E2E_SANDBOX_PORT = 8760;
/** An app that draws one text, exported with the same toolchain: the floor of a web start. */
export const EMPTY_APP_DIR = path.join(REPO, 'bench', 'emptyApp');
/** The wallet's UI stack alone (toolkit, navigation, one card): the floor of a start with it. */
export const TOOLKIT_APP_DIR = path.join(REPO, 'bench', 'toolkitApp');
const BUILD_TIMEOUT_MS = 150_000;

const SOURCES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package.json',
  'package-lock.json',
  'scripts/buildWeb.ts',
];

function newestMtime(p: string): number {
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const e of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, e)));
  return newest;
}

export function newestSourceMtime(): number {
  return Math.max(...SOURCES.map((s) => newestMtime(path.join(REPO, s))));
}

/** The JS bundle of an export: `_expo/static/js/<platform>/` holds one entry bundle. */
export function bundleFile(dir: string, plat: 'web' | 'android'): string | undefined {
  const jsDir = path.join(dir, '_expo', 'static', 'js', plat);
  let names: string[];
  try {
    names = fs.readdirSync(jsDir);
  } catch {
    return undefined;
  }
  const bundles = names
    .filter((n) => /\.(js|hbc)$/.test(n))
    .map((n) => path.join(jsDir, n))
    .sort((a, b) => fs.statSync(b).size - fs.statSync(a).size);
  return bundles[0];
}

/**
 * The scripts a web export's page loads before anything runs (the `<script>` tags of its
 * index.html), and their size together; screens fetched later are not among them.
 */
export function initialScripts(dir: string): { files: string[]; bytes: number } | undefined {
  let html: string;
  try {
    html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  const files = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) =>
    path.join(dir, decodeURIComponent(m[1].replace(/^\//, ''))),
  );
  if (!files.length || !files.every((f) => fs.existsSync(f))) return undefined;
  return { files, bytes: files.reduce((n, f) => n + fs.statSync(f).size, 0) };
}

/** Every JS file of an export's platform folder, loaded at start or later. */
export function allScriptsBytes(dir: string, plat: 'web' | 'android'): number {
  const jsDir = path.join(dir, '_expo', 'static', 'js', plat);
  return fs
    .readdirSync(jsDir)
    .filter((n) => /\.(js|hbc)$/.test(n))
    .reduce((sum, n) => sum + fs.statSync(path.join(jsDir, n)).size, 0);
}

export type ExportResult =
  | { ok: true; dir: string; bundle: string; bytes: number; how: 'reused' | 'built'; buildMs?: number }
  | { ok: false; reason: string };

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, cwd = REPO): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const keep = (d: Buffer) => {
      out = (out + d.toString()).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGTERM'), BUILD_TIMEOUT_MS);
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else {
        const last = out.trim().split('\n').slice(-3).join(' / ');
        reject(new Error(signal ? `export timed out (${signal})` : `export exited ${code}: ${last}`));
      }
    });
  });
}

async function exportTo(
  plat: 'web' | 'android',
  env: Record<string, string>,
  project = REPO,
): Promise<ExportResult> {
  const dir = makeTempDir(`pellix-bench-${plat}-`);
  onDone(() => fs.rmSync(dir, { recursive: true, force: true }));
  const t0 = performance.now();
  try {
    // --clear: Metro's transform cache keeps the app config an earlier build inlined, so
    // the release bundle could otherwise carry the demo build's hosts, or the reverse.
    await run(
      'npx',
      ['expo', 'export', '-p', plat, '--output-dir', dir, '--clear'],
      {
        ...process.env,
        ...(plat === 'web' ? WEB_BUNDLE_ENV : {}),
        EXPO_OFFLINE: '1',
        CI: '1',
        ...env,
      },
      project,
    );
  } catch (e) {
    return { ok: false, reason: `${plat} export failed: ${e instanceof Error ? e.message : String(e)}` };
  }
  const bundle = bundleFile(dir, plat);
  if (!bundle) return { ok: false, reason: `${plat} export has no JS bundle` };
  return {
    ok: true,
    dir,
    bundle,
    bytes: fs.statSync(bundle).size,
    how: 'built',
    buildMs: performance.now() - t0,
  };
}

function reusable(dir: string, plat: 'web' | 'android'): ExportResult | undefined {
  const abs = path.join(REPO, dir);
  const bundle = bundleFile(abs, plat);
  if (!bundle) return undefined;
  if (plat === 'web' && !fs.existsSync(path.join(abs, 'index.html'))) return undefined;
  if (fs.statSync(bundle).mtimeMs <= newestSourceMtime()) return undefined;
  return { ok: true, dir: abs, bundle, bytes: fs.statSync(bundle).size, how: 'reused' };
}

/** The demo web build against a sandbox on the end-to-end port, as dist-e2e/ is built. */
async function buildWeb(): Promise<ExportResult> {
  // The node QR text depends only on the sandbox's fixed keys and the URL it names, so a
  // sandbox on a free port can state it without taking the end-to-end port.
  const sb = await startSandbox();
  let qr: string;
  try {
    qr = sb.node.nodeQR({ urls: [`http://127.0.0.1:${E2E_SANDBOX_PORT}/node/`] });
  } finally {
    await sb.close();
  }
  return exportTo('web', {
    PELLIX_DEMO: '1',
    PELLIX_SANDBOX_PORT: String(E2E_SANDBOX_PORT),
    PELLIX_TEST_NODE_QR: qr,
  });
}

let web: Promise<ExportResult> | undefined;
let android: Promise<ExportResult> | undefined;
let empty: Promise<ExportResult> | undefined;
let toolkit: Promise<ExportResult> | undefined;

/** The empty app's web export, built fresh beside the wallet's with the same settings. */
export function emptyAppExport(): Promise<ExportResult> {
  return (empty ??= exportTo('web', {}, EMPTY_APP_DIR));
}

/** The toolkit app's web export, built the same way. */
export function toolkitAppExport(): Promise<ExportResult> {
  return (toolkit ??= exportTo('web', {}, TOOLKIT_APP_DIR));
}

export function webExport(): Promise<ExportResult> {
  return (web ??= (async () => reusable('dist-e2e', 'web') ?? buildWeb())());
}

/** The release Android bundle (Hermes bytecode), as `npm run build:android` makes it. */
export function androidExport(): Promise<ExportResult> {
  return (android ??= (async () => reusable('dist-android', 'android') ?? exportTo('android', {}))());
}
