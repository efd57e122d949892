// The run's temporary folder: tools' caches are expected there, anything else is left over.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { makeTempDir } from '../src/platform/nodejs/tempDirs';
import { jestCacheDir, leftovers, makeRunRoot, removeRunRoot } from './tempRoot';

test('only what is not a tool cache counts as left behind, sorted', () => {
  const root = makeRunRoot(makeTempDir('pellix-base-'));
  const caches = ['tsx-0', 'tsx-cache-0', 'metro-cache', 'metro-file-map-expo-1f', 'haste-map-x', 'jest_0'];
  // Deliberately out of order (sandbox before playwright), so the sort is tested too. The last
  // entry becomes a plain file further down, since stray files count as well as folders.
  const ours = ['pellix-e2e-Ab12', 'pellix-zz', 'sandbox-tls-9', 'playwright_chromiumdev_profile-1', 'x.tmp'];
  for (const n of [...caches, ...ours.slice(0, -1)]) fs.mkdirSync(path.join(root, n));
  fs.writeFileSync(path.join(root, 'x.tmp'), '');
  expect(leftovers(root)).toEqual([...ours].sort());
  removeRunRoot(root);
  expect(fs.existsSync(root)).toBe(false);
});

test('an empty run folder leaves nothing', () => {
  const root = makeRunRoot(makeTempDir('pellix-base-'));
  expect(leftovers(root)).toEqual([]);
});

test("the pinned Jest cache is Jest's own default", () => {
  // The real defaults are read so that a change in Jest's naming shows up here. jestCacheDir
  // appends the user id in base 36: for uid 1000 the folder is `jest_rs`.
  const { defaults } = jest.requireActual<{ defaults: { cacheDirectory: string } }>('jest-config');
  expect(jestCacheDir()).toBe(defaults.cacheDirectory);
});
