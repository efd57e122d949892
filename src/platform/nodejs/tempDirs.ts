// Temporary folders made by the tests, the benchmarks and the journeys. Each one is
// recorded here when it is made and removed when its owner ends: under Jest, by the test
// environment once the test file has finished (after its own hooks, also when it failed);
// in a plain Node process, when the process exits.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/** Where the Jest environment hands its set to the test file; see src/test/jestEnvironment.js. */
const JEST_KEY = '__pellixTempDirs';

type Holder = { [JEST_KEY]?: Set<string> };

let own: Set<string> | undefined;

function registry(): Set<string> {
  const fromJest = (globalThis as Holder)[JEST_KEY];
  if (fromJest) return fromJest;
  if (!own) {
    own = new Set();
    process.once('exit', removeTempDirs);
  }
  return own;
}

/** Records a folder to be removed, with all it holds, when its owner ends. */
export function trackTempDir(dir: string): string {
  registry().add(dir);
  return dir;
}

/** A fresh folder under the system's temporary directory, removed when its owner ends. */
export function makeTempDir(prefix = 'pellix-'): string {
  return trackTempDir(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
}

/** Removes every recorded folder now; a folder that is already gone is fine. */
export function removeTempDirs(): void {
  const dirs = registry();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  dirs.clear();
}
