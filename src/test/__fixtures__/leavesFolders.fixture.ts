// A test file run by the temporary-folder tests in a Jest of its own: it makes folders,
// uses one in its own afterAll, and fails.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createNodePlatform } from '../../platform/nodejs/nodePlatform';
import { makeTempDir } from '../../platform/nodejs/tempDirs';

const plat = createNodePlatform();
const scratch = makeTempDir('pellix-fixture-');

afterAll(async () => {
  await plat.files.writeText(path.join(await plat.files.documentsDir(), 'late.json'), '{}');
  fs.writeFileSync(path.join(scratch, 'late.txt'), 'x');
});

test('fails with its folders in place', () => {
  expect(fs.existsSync(plat.root) && fs.existsSync(scratch)).toBe(true);
  throw new Error('fixture: failing on purpose');
});
