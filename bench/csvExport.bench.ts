// History export: the CSV of a wallet's 10,000 records, each with its fiat stamp.
import type { TxRecord } from '../src/node/txRecord';
import { historyCsv } from '../src/history/csvExport';
import { recordKey } from '../src/history/fiatAtTime';
import type { FiatStamp } from '../src/history/fiatAtTime';
import { bench } from './harness';

/**
 * Both `trn_idx` and `created` fall as `i` grows, so the list runs newest first. Even rows are
 * outgoing: `i` = 0 has hash prefix `-`, -1000 msat paid and a 12 msat fee. The memo's comma and
 * double quotes are characters a CSV field has to quote.
 */
const txs: TxRecord[] = Array.from({ length: 10_000 }, (_, i) => ({
  trn_idx: 10_000 - i,
  invoice: `lnbc${i}n1p${'q'.repeat(180)}`,
  payment_hash: (i % 2 ? '+' : '-') + `${i}`.padStart(43, 'h'),
  payment_status: 2,
  paid_msat: (i % 2 ? 1 : -1) * (1000 + i),
  fee_msat: i % 2 ? 0 : 12,
  created: 1_700_000_000 + 10_000 - i,
  memo: `Café «${i}», "latte"`,
  ext_info: { recipient: { name: 'Shop', identifier: 'shop@example.com' } },
}));
/**
 * Rates differ per record, from 90,001 to 100,000.
 */
const stamps = new Map<string, FiatStamp>(
  txs.map((r) => [recordKey(r)!, { c: 'EUR', r: 90_000 + (r.trn_idx as number), t: 1_700_000_000 }]),
);

bench('historyCsv of 10,000 records', () => historyCsv(txs, stamps), { runs: 7 });
