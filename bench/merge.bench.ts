// History merge: the indexed merge of the app against the plain reading of the rule,
// which searches the whole history for every incoming record. The reference is also what
// the merge's tests compare against.
import {
  mergeNewTxs,
  noteReceived,
  prepareIncoming,
  sameRecord,
  sortNewestFirst,
  supersedes,
} from '../src/node/merge';
import type { MergeLinks, MergeWallet } from '../src/node/merge';
import type { TxRecord } from '../src/node/txRecord';
import { recordFault } from '../src/node/txRecord';
import { ValueNotifier } from '../src/shell/notifier';

/** The merge rule read literally: a linear search per incoming record. */
export function linearMerge(wallet: MergeWallet, incoming: readonly TxRecord[], links: MergeLinks): void {
  const txs = wallet.txs.slice();
  let changed = false;
  for (const r of incoming) {
    if (r === null || typeof r !== 'object' || Array.isArray(r)) continue;
    if (recordFault(r) !== undefined) continue;
    prepareIncoming(r, links);
    const invoice = typeof r.invoice === 'string' ? r.invoice : undefined;
    const hash = typeof r.payment_hash === 'string' ? r.payment_hash : undefined;
    const paid = typeof r.paid_msat === 'number' && Number.isInteger(r.paid_msat) ? r.paid_msat : undefined;
    const matchable = hash !== undefined && hash !== '' && paid !== undefined;
    if (matchable) {
      const at = txs.findIndex(
        (t) => typeof t.paid_msat === 'number' && (t.invoice ?? undefined) === invoice,
      );
      if (at >= 0) {
        if (!supersedes(r, txs[at])) continue;
        noteReceived(invoice, paid, links);
        if (sameRecord(r, txs[at])) continue;
        txs[at] = r;
        changed = true;
        continue;
      }
    }
    if (paid !== undefined) noteReceived(invoice, paid, links);
    if (!matchable && txs.some((t) => sameRecord(t, r))) continue;
    txs.push(r);
    changed = true;
  }
  sortNewestFirst(txs);
  wallet.txs = txs;
  if (changed) {
    links.saveTxs(wallet.myPubKey, txs).catch(() => {});
    wallet.notifyListeners();
  }
}

export function quietLinks(): MergeLinks {
  return {
    zeroWalletBalance: new ValueNotifier<boolean>(true),
    voucherInvoice: () => '',
    voucherInvoiceStatus: new ValueNotifier<number>(0),
    receiveInvoice: () => '',
    setReceivePaidMsat: () => {},
    saveTxs: async () => {},
    saveAllWallets: async () => {},
    isSocks5Proxy: async () => false,
  };
}

/** A history of n settled received payments and a refresh that restates them all, half advanced. */
export function fixture(n: number): { held: TxRecord[]; refresh: TxRecord[] } {
  const held: TxRecord[] = [];
  const refresh: TxRecord[] = [];
  for (let i = 0; i < n; i++) {
    const base = {
      trn_idx: i + 1,
      invoice: `lnbc${i}n1p${'q'.repeat(40)}${i}`,
      payment_hash: `+hash${i}`,
      created: 1_700_000_000 + i,
      payment_status: 2,
    };
    held.push({ ...base, paid_msat: 1000 });
    refresh.push({ ...base, paid_msat: i % 2 ? 2000 : 1000, settle_idx: i + 1 });
  }
  // As parsed from a file and from the node: flat strings, separate objects. The history
  // file is written newest first; the node sends in its own order.
  held.reverse();
  return { held: JSON.parse(JSON.stringify(held)), refresh: JSON.parse(JSON.stringify(refresh)) };
}

function timeOnce(
  merge: (w: MergeWallet, incoming: TxRecord[], links: MergeLinks) => void,
  n: number,
): number {
  const { held, refresh } = fixture(n);
  const wallet: MergeWallet = { txs: held, myPubKey: 'bench', notifyListeners: () => {} };
  const t0 = performance.now();
  merge(wallet, refresh, quietLinks());
  return performance.now() - t0;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export interface MergeBenchRow {
  name: string;
  medianMs: number;
  note?: string;
}

/** Merge of a 10,000-record refresh into 10,000 held records, indexed and linear. */
export function runMergeBench(runs = 5, n = 10_000): MergeBenchRow[] {
  const fast = median(Array.from({ length: runs }, () => timeOnce(mergeNewTxs, n)));
  const slow = median(Array.from({ length: Math.max(1, Math.min(runs, 5)) }, () => timeOnce(linearMerge, n)));
  return [
    { name: `merge ${n} into ${n} records (indexed)`, medianMs: fast },
    {
      name: `merge ${n} into ${n} records (linear reference)`,
      medianMs: slow,
      note: `indexed is ${(slow / Math.max(fast, 0.001)).toFixed(0)}x faster`,
    },
  ];
}
