// Child process for the history tests, killed by its parent.
// "rename": saves a history whose rename never happens, tells the parent once the
// temporary file is on disk, and waits there to be killed.
// "journal": reads the history, then adds one record after another, saving after each
// (small journal bounds, so the journal is also folded into the file now and then), and
// tells the parent "saved <trn_idx>" once each save has landed, until it is killed.
import * as fs from 'node:fs';
import { setPlatform } from '../../platform/registry';
import { createNodePlatform } from '../../platform/nodejs/nodePlatform';
import { setLogQuiet } from '../../shell/log';
import { JOURNAL, loadTxs, saveTxs } from '../txStore';
import type { TxRecord } from '../txRecord';

const [root, pubKey, mode = 'rename'] = process.argv.slice(2);

if (mode === 'rename') {
  // The promise API object itself, which the platform's import reads through.
  fs.promises.rename = () => {
    process.stdout.write('temp-written\n');
    return new Promise<never>(() => {});
  };
  setPlatform(createNodePlatform({ root }));
  void saveTxs(pubKey, [{ trn_idx: 99, memo: 'never lands' }]);
} else {
  setLogQuiet(true);
  JOURNAL.maxRecords = 4;
  setPlatform(createNodePlatform({ root }));
  void (async () => {
    let txs: TxRecord[] = await loadTxs(pubKey);
    let next = txs.reduce((m, r) => Math.max(m, Number(r.trn_idx) || 0), 0) + 1;
    for (;;) {
      // A new record on top, and now and then a later state of an older one.
      txs = [{ trn_idx: next, created: next, memo: `r${next}` }, ...txs];
      if (next % 3 === 0 && txs.length > 2) txs[2] = { ...txs[2], paid_msat: next };
      await saveTxs(pubKey, txs);
      process.stdout.write(`saved ${next}\n`);
      next++;
    }
  })();
}
