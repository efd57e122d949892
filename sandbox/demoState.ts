// Where the demo keeps its node's books between runs, and the `--fresh` switch that
// starts it empty. Tests never use this: their sandboxes live in memory.
import * as fs from 'node:fs';
import * as path from 'node:path';

/** The project's own data folder (git-ignored). */
export const DEMO_DATA_DIR = '.sandbox-data';

/** The state file under `root`; removed first when `fresh` is set. */
export function demoStateFile(root: string, fresh: boolean): string {
  const file = path.join(root, DEMO_DATA_DIR, 'node.json');
  if (fresh) fs.rmSync(file, { force: true });
  return file;
}
