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

bench(
  'saveTxs of 10,000 records',
  () => {
    setPlatform(plat);
    return saveTxs(KEY, txs);
  },
  { runs: 5 },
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
