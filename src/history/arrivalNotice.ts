// A notice when money arrives: the merge tells of records it newly holds settled, and a
// payment received that settled during this run is announced once, through the platform,
// which shows it only while the app is not in front. Records the node settled before the
// run began (a reinstall reads the whole history again) and records already held settled
// (a full refresh restates them) never give one; neither do payments sent. A tap on a
// notice opens the record's detail screen.
import { intToSATS } from '../amounts/formats';
import { maskedAmount } from '../amounts/amountMask';
import type { MergeWallet } from '../node/merge';
import type { TxRecord } from '../node/txRecord';
import { platform } from '../platform/registry';
import type { Notice, NoticeTarget } from '../platform/types';
import { errorText, log } from '../shell/log';
import { settings } from '../shell/settings';
import { FormatMsg, translate } from '../shell/translate';
import { wallets } from '../node/wallet';
import { WalletController, setCurrentWalletIndex } from '../node/selectedWallet';
import { openTx } from './txListModel';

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
      const notice: Notice = {
        text: arrivalText(r.paid_msat as number, nameOf(w)),
        tag,
        opens: { walletKey: w.myPubKey, paymentHash: r.payment_hash as string },
        channel: translate('notice.channel'),
      };
      try {
        notify.show(notice);
      } catch (e) {
        log('notice', `not shown: ${errorText(e)}`);
      }
    }
  };
}

/** How long a tap that started the app waits for the wallet's history to hold the record. */
export const OPEN_WAIT_MS = 30_000;

/**
 * Opens the record a tapped notice names, on its wallet's page. A tap that started the app
 * comes before the wallets and their histories are read: it waits for them (bounded), and
 * gives up with a log line when the record does not come (the wallet was deleted meanwhile).
 */
export async function openArrival(target: NoticeTarget, waitMs = OPEN_WAIT_MS): Promise<boolean> {
  const find = () => {
    const i = wallets.findIndex((w) => w.myPubKey === target.walletKey);
    const r = i < 0 ? undefined : wallets[i].txs.find((t) => t.payment_hash === target.paymentHash);
    return r === undefined ? undefined : { i, r };
  };
  const end = Date.now() + waitMs;
  let found = find();
  while (found === undefined && Date.now() < end) {
    await new Promise((res) => setTimeout(res, 250));
    found = find();
  }
  if (found === undefined) {
    log('notice', 'the tapped record is not in any wallet');
    return false;
  }
  setCurrentWalletIndex(found.i);
  WalletController.jumpToPage(found.i);
  await openTx(wallets[found.i], found.r);
  return true;
}

/** Follows taps on notices for as long as the app runs; nothing where the platform has none. */
export function followArrivalTaps(): void {
  platform().notify?.subscribeOpened((target) => {
    openArrival(target).catch((e: unknown) => log('notice', `record not opened: ${errorText(e)}`));
  });
}
