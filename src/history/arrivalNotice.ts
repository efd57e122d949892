// A notice when money arrives: the merge tells of records it newly holds settled, and a
// payment received that settled during this run is announced once, through the platform,
// which shows it only while the app is not in front. Records the node settled before the
// run began (a reinstall reads the whole history again) and records already held settled
// (a full refresh restates them) never give one; neither do payments sent.
import { intToSATS } from '../amounts/formats';
import { maskedAmount } from '../amounts/amountMask';
import type { MergeWallet } from '../node/merge';
import type { TxRecord } from '../node/txRecord';
import { platform } from '../platform/registry';
import type { Notice } from '../platform/types';
import { errorText, log } from '../shell/log';
import { settings } from '../shell/settings';
import { FormatMsg, translate } from '../shell/translate';

/**
 * Whether a record newly held settled is news of this run: a payment received ("+"), paid
 * with a positive whole amount, whose settlement time (the node's) is not before `sinceSec`.
 * A record without a settlement time cannot be told apart from an old one.
 */
export function isArrival(r: TxRecord, sinceSec: number): boolean {
  const paid = r.paid_msat;
  const settled = r.settled;
  return (
    typeof r.payment_hash === 'string' &&
    r.payment_hash.startsWith('+') &&
    r.payment_status === 2 &&
    Number.isSafeInteger(paid) &&
    (paid as number) > 0 &&
    typeof settled === 'number' &&
    Number.isFinite(settled) &&
    settled >= sinceSec
  );
}

/** "Received 2,100 sat in Savings"; the amount masked while amounts are hidden. */
export function arrivalText(paidMsat: number, walletName: string): string {
  const sat = maskedAmount(intToSATS(Math.floor(paidMsat / 1000)));
  return FormatMsg(translate('notice.received'), [sat, walletName]);
}

function nameOf(w: MergeWallet): string {
  const name = (w as { name?: unknown }).name;
  return typeof name === 'string' ? name : '';
}

/**
 * The merge's `recordsSettled` link for a run that began at `startedMs`: announces each
 * arrival once per wallet and record, while the person has notices on and allowed.
 */
export function arrivalNotices(startedMs: number): (w: MergeWallet, records: readonly TxRecord[]) => void {
  const sinceSec = Math.floor(startedMs / 1000);
  const announced = new Set<string>();
  return (w, records) => {
    if (!settings.arrivalNotices.value) return;
    const notify = platform().notify;
    if (notify === undefined || !notify.allowed()) return;
    for (const r of records) {
      if (!isArrival(r, sinceSec)) continue;
      const tag = `${w.myPubKey}:${r.payment_hash as string}`;
      if (announced.has(tag)) continue;
      announced.add(tag);
      const notice: Notice = { text: arrivalText(r.paid_msat as number, nameOf(w)), tag };
      try {
        notify.show(notice);
      } catch (e) {
        log('notice', `not shown: ${errorText(e)}`);
      }
    }
  };
}
