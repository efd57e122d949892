// Temporary folders are removed when their owner ends: a Jest test file (after its own
// hooks, also when it fails) or a plain Node process (however it exits).
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { makeTempDir } from '../platform/nodejs/tempDirs';

const REPO = path.resolve(__dirname, '../..');
const FIXTURES = path.join(__dirname, '__fixtures__');

/** Runs a command with a fresh TMPDIR; yields its exit status and what it left there. */
function runIn(cmd: string, args: string[]): { status: number | null; left: string[]; out: string } {
  const tmp = makeTempDir('pellix-owner-');
  const r = spawnSync(cmd, args, {
    cwd: REPO,
    env: { ...process.env, TMPDIR: tmp },
    encoding: 'utf8',
    timeout: 90_000,
  });
  // tsx keeps its compile cache in TMPDIR by design.
  const left = fs.readdirSync(tmp).filter((n) => !n.startsWith('tsx-'));
  return { status: r.status, left, out: `${r.stdout}${r.stderr}` };
}

describe('in a plain Node process', () => {
  const tsx = path.join(REPO, 'node_modules/.bin/tsx');
  test.each([
    ['ends normally', 'end', 0],
    ['calls process.exit', 'exit', 3],
    ['dies of an uncaught error', 'throw', 1],
  ])('folders are gone when the process %s', (_, how, status) => {
    const r = runIn(tsx, [path.join(FIXTURES, 'makesFolders.ts'), how]);
    expect(r.status).toBe(status);
    expect(r.left).toEqual([]);
  });

  test('a folder made without the helper is seen as left behind', () => {
    const r = runIn(tsx, [path.join(FIXTURES, 'makesFolders.ts'), 'untracked']);
    expect(r.status).toBe(0);
    expect(r.left).toEqual([expect.stringMatching(/^pellix-untracked-/)]);
  });
});

describe('under Jest', () => {
  test('this file runs in the environment that removes its folders', () => {
    const held = (globalThis as { __pellixTempDirs?: Set<string> }).__pellixTempDirs;
    expect(held?.has(createNodePlatform().root)).toBe(true);
  });

  test.each([
    ['node', 'jestEnvironment.js'],
    ['ui', 'jestEnvironmentUi.js'],
  ])(
    'the %s environment removes a failing file’s folders after its afterAll',
    (_, env) => {
      const { projects } = jest.requireActual<{
        projects: { displayName: string; transform?: object; transformIgnorePatterns: string[] }[];
      }>(path.join(REPO, 'jest.config.js'));
      const node = projects.find((p) => p.displayName === 'node')!;
      const config = {
        rootDir: REPO,
        testEnvironment: `<rootDir>/src/test/${env}`,
        testMatch: ['<rootDir>/src/test/__fixtures__/leavesFolders.fixture.ts'],
        transform: node.transform,
        transformIgnorePatterns: node.transformIgnorePatterns,
      };
      const jestBin = path.join(REPO, 'node_modules/.bin/jest');
      const cache = makeTempDir('pellix-jest-cache-');
      const r = runIn(jestBin, ['--ci', '--config', JSON.stringify(config), '--cacheDirectory', cache]);
      // The fixture fails on purpose; a run that never reached it would not name its test.
      expect(r.status).toBe(1);
      expect(r.out).toContain('fails with its folders in place');
      expect(r.out).not.toMatch(/ENOENT/);
      expect(r.left).toEqual([]);
    },
    120_000,
  );
});
