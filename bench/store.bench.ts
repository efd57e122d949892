// History files: writing and reading a wallet's history of 10,000 records.
import * as fs from 'node:fs';
import { setPlatform } from '../src/platform/registry';
import { createNodePlatform } from '../src/platform/nodejs/nodePlatform';
import type { TxRecord } from '../src/node/txRecord';
import { loadTxs, saveTxs } from '../src/node/txStore';
import { bench, onDone } from './harness';

const KEY = 'benchHistory_0123456789abcdefghijklmnopqrstuv';
const plat = createNodePlatform();
onDone(() => fs.rmSync(plat.root, { recursive: true, force: true }));

/**
 * Newest first: record 0 has index 10,000 and the latest `created`, record 9,999 has index 1, and
 * each is settled 10 seconds after its creation.
 */
const txs: TxRecord[] = Array.from({ length: 10_000 }, (_, i) => ({
  trn_idx: 10_000 - i,
  settle_idx: 10_000 - i,
  invoice: `lnbc${i}n1p${'q'.repeat(180)}`,
  payment_hash: '+' + 'h'.repeat(43),
  payment_preimage: 'p'.repeat(43),
  payment_status: 2,
  paid_msat: 1000 + i,
  requested_msat: 1000 + i,
  created: 1_700_000_000 + 10_000 - i,
  settled: 1_700_000_010 + 10_000 - i,
  memo: `coffee ${i}`,
  sign_client: '1' + 'c'.repeat(86),
  sign_node: '1' + 'n'.repeat(86),
  ext_info: { recv: 'shop@example.com' },
}));

// A save of records the file already holds writes nothing (or a small journal); each run
// saves copies it has never seen, so that every one serialises and writes the whole file.
const SAVE_RUNS = 5;
const unseen = Array.from({ length: SAVE_RUNS + 1 }, () => txs.map((r) => ({ ...r })));

bench(
  'saveTxs of 10,000 records, written whole (none held before)',
  () => {
    setPlatform(plat);
    const list = unseen.pop();
    if (!list) throw new Error('bench: no unseen copy left');
    return saveTxs(KEY, list);
  },
  { runs: SAVE_RUNS },
);
bench(
  'loadTxs of 10,000 records',
  async () => {
    setPlatform(plat);
    const got = await loadTxs(KEY);
    if (got.length !== txs.length) throw new Error('bench: history did not load whole');
  },
  { runs: 5 },
);
