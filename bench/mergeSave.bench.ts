// The whole merge call with the real history save (Node only: it writes files, so it is
// kept apart from the rows that also run under Hermes).
import { mergeNewTxs } from '../src/node/merge';
import type { MergeLinks, MergeWallet } from '../src/node/merge';
import { historyText, saveTxs } from '../src/node/txStore';
import { createNodePlatform } from '../src/platform/nodejs/nodePlatform';
import { setPlatform } from '../src/platform/registry';
import { fixture, median, quietLinks } from './merge.bench';
import type { MergeBenchRow } from './merge.bench';

/**
 * The whole merge call as the app makes it, with the real saveTxs writing to a temporary
 * folder: at the call it only takes the list; the history text is built when the write
 * runs, from the held records' kept texts and the new records.
 *
 * Two states of the history: just read from its file (the merge builds its invoice index
 * first), and held by a running app, where an earlier merge left its index with the
 * history (here a poll that restated the newest record unchanged). The last row adds the
 * save's serialisation to the second, so that the two together are the JS-thread cost of
 * one merge and save.
 */
export async function runMergeSaveBench(runs = 5, n = 10_000): Promise<MergeBenchRow[]> {
  setPlatform(createNodePlatform());
  const loaded: number[] = [];
  const calls: number[] = [];
  const withText: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const running of [false, true]) {
      const { held, refresh } = fixture(n);
      // The held records were written once before, as the app's earlier save did.
      await saveTxs('bench', held);
      let saves = 0;
      const links: MergeLinks = {
        ...quietLinks(),
        saveTxs: (pk, txs) => {
          saves++;
          return saveTxs(pk, txs);
        },
      };
      const wallet: MergeWallet = { txs: held, myPubKey: 'bench', notifyListeners: () => {} };
      if (running && mergeNewTxs(wallet, [{ ...held[0] }], links)) {
        throw new Error('merge bench: restating a held record changed the history');
      }
      const t0 = performance.now();
      mergeNewTxs(wallet, refresh, links);
      const t1 = performance.now();
      historyText(wallet.txs);
      const t2 = performance.now();
      if (saves !== 1) throw new Error('merge bench: the merge did not save once');
      await saveTxs('bench', wallet.txs);
      if (running) {
        calls.push(t1 - t0);
        withText.push(t2 - t0);
      } else loaded.push(t1 - t0);
    }
  }
  return [
    {
      name: `merge ${n} into ${n} records, whole call with saveTxs, history just read from its file (indexed)`,
      medianMs: median(loaded),
    },
    { name: `merge ${n} into ${n} records, whole call with saveTxs (indexed)`, medianMs: median(calls) },
    {
      name: `merge ${n} into ${n} records, whole call and the save's serialisation (indexed)`,
      medianMs: median(withText),
    },
  ];
}
