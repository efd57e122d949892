// Child process for the temporary-folder tests: makes folders the way tests and tools do,
// then ends the way the first argument says.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createNodePlatform } from '../../platform/nodejs/nodePlatform';
import { makeTempDir } from '../../platform/nodejs/tempDirs';

async function main(how: string): Promise<void> {
  const plat = createNodePlatform();
  await plat.files.writeText(path.join(await plat.files.documentsDir(), 'history.json'), '[]');
  fs.writeFileSync(path.join(makeTempDir('pellix-fixture-'), 'note.txt'), 'x');
  if (how === 'untracked') fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-untracked-'));
  if (how === 'exit') process.exit(3);
  if (how === 'throw') throw new Error('fixture: failing on purpose');
}

void main(process.argv[2] ?? 'end');
