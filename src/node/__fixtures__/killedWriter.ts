// Child process for the history tests: saves a history whose rename never happens, tells
// the parent once the temporary file is on disk, and waits there to be killed.
import * as fs from 'node:fs';
import { setPlatform } from '../../platform/registry';
import { createNodePlatform } from '../../platform/nodejs/nodePlatform';
import { saveTxs } from '../txStore';

const [root, pubKey] = process.argv.slice(2);
// The promise API object itself, which the platform's import reads through.
fs.promises.rename = () => {
  process.stdout.write('temp-written\n');
  return new Promise<never>(() => {});
};
setPlatform(createNodePlatform({ root }));
void saveTxs(pubKey, [{ trn_idx: 99, memo: 'never lands' }]);
