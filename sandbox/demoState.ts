// Where the demo keeps its nodes' books between runs, and the `--fresh` switch that
// starts them empty. Tests never use this: their sandboxes live in memory.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { SandboxOptions } from './index';

/** The project's own data folder (git-ignored). */
export const DEMO_DATA_DIR = '.sandbox-data';

/** Nodes the demo serves, each with keys of its own, so that a person can add several wallets. */
export const DEMO_NODES = 3;

/**
 * The state files of `count` nodes under `root`: the first node's, then the further
 * nodes' in their order. Removed first when `fresh` is set.
 */
export function demoStateFiles(root: string, fresh: boolean, count: number): string[] {
  const files = Array.from({ length: count }, (_, i) =>
    path.join(root, DEMO_DATA_DIR, i === 0 ? 'node.json' : `node${i + 1}.json`),
  );
  if (fresh) for (const f of files) fs.rmSync(f, { force: true });
  return files;
}

/** The first node's state file under `root`; removed first when `fresh` is set. */
export function demoStateFile(root: string, fresh: boolean): string {
  return demoStateFiles(root, fresh, 1)[0];
}

/** The demo's nodes, each keeping its books under `root`. */
export function demoSandboxOptions(root: string, fresh: boolean): SandboxOptions {
  const [stateFile, ...otherStateFiles] = demoStateFiles(root, fresh, DEMO_NODES);
  return { stateFile, otherNodes: otherStateFiles.length, otherStateFiles };
}
