// The temporary directory of one `npm test` run: the test steps get a fresh folder as their
// TMPDIR, so what they leave behind is told apart from other runs on the same machine.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

// Caches that tools keep in the temporary directory on purpose (tsx's compile cache,
// Metro's transform cache and file map, Jest's cache when not pinned elsewhere).
const TOOL_CACHE = /^(tsx-|metro-|haste-map-|jest_)/;

/** A fresh folder for the run's temporary files, beside the system's own. */
export function makeRunRoot(base = os.tmpdir()): string {
  return fs.mkdtempSync(path.join(base, 'pellix-run-'));
}

/** What the run left in its temporary folder, tools' caches aside; sorted. */
export function leftovers(root: string): string[] {
  return fs
    .readdirSync(root)
    .filter((name) => !TOOL_CACHE.test(name))
    .sort();
}

/** Jest's own default cache folder, so `npm test` and a plain `npx jest` share one cache. */
export function jestCacheDir(base = os.tmpdir()): string {
  const dir = path.join(fs.realpathSync(base), 'jest');
  return process.getuid ? `${dir}_${process.getuid().toString(36)}` : dir;
}

export function removeRunRoot(root: string): void {
  fs.rmSync(root, { recursive: true, force: true });
}
