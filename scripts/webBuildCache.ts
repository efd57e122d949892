// Whether a web export can be reused: a digest of everything the export is made from
// (sources, assets, the public folder, the build configuration, the lock file and the
// build-time settings passed in) is stored beside the export's folder once a build has
// finished, and a start with the same digest serves the folder as it is.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

/** Folders whose files go into the bundle (tests never do). */
const INPUT_DIRS = ['src', 'assets', 'public'];
/** Single files that shape the export. */
const INPUT_FILES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  // the export's flags
  'scripts/buildWeb.ts',
];
const TEST_FILE = /\.test\.tsx?$|(^|\/)__fixtures__\//;

function listFiles(root: string, dir: string, out: string[]): void {
  const abs = path.join(root, dir);
  if (!fs.existsSync(abs)) return;
  for (const entry of fs.readdirSync(abs, { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) listFiles(root, rel, out);
    else if (entry.isFile() && !TEST_FILE.test(rel)) out.push(rel);
  }
}

/** The digest of the export's inputs under `root`, with the build-time settings `settings`. */
export function webInputsDigest(root: string, settings: Record<string, string>): string {
  const files: string[] = [];
  for (const d of INPUT_DIRS) listFiles(root, d, files);
  for (const f of INPUT_FILES) if (fs.existsSync(path.join(root, f))) files.push(f);
  files.sort();
  const h = createHash('sha256');
  for (const f of files) {
    // Name and length first, so that no two different trees hash alike.
    const body = fs.readFileSync(path.join(root, f));
    h.update(`${f}\0${body.length}\0`);
    h.update(body);
  }
  for (const k of Object.keys(settings).sort()) h.update(`setting\0${k}\0${settings[k]}\0`);
  return h.digest('hex');
}

/** The file beside the export folder that names the digest it was built from. */
export function digestFile(outDir: string): string {
  return `${outDir.replace(/\/+$/, '')}.inputs.sha256`;
}

/** True when `outDir` holds a finished export made from inputs with this digest. */
export function canReuse(outDir: string, digest: string): boolean {
  const f = digestFile(outDir);
  if (!fs.existsSync(path.join(outDir, 'index.html')) || !fs.existsSync(f)) return false;
  return fs.readFileSync(f, 'utf8').trim() === digest;
}

/**
 * Builds with `build` unless the export can be reused. The stored digest is removed
 * before a build and written only after it finished, so an interrupted build is never
 * taken for a finished one.
 */
export function buildUnlessCurrent(outDir: string, digest: string, build: () => void): 'reused' | 'built' {
  if (canReuse(outDir, digest)) return 'reused';
  fs.rmSync(digestFile(outDir), { force: true });
  build();
  fs.writeFileSync(digestFile(outDir), digest + '\n');
  return 'built';
}
