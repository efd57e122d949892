// The links between subsystems, bound in one place. Start-up binds the real parts before
// anything runs; a test binds the same set with its own parts in place of some. No module
// binds anything while it is being imported, so load order never decides what is bound.
import { arrivalNotices } from '../history/arrivalNotice';
import { exchangeRateSource, recordsFirstSeen, setRateSource } from '../history/fiatAtTime';
import type { RateSource } from '../history/fiatAtTime';
import { startEnrolment } from '../node/enrolment';
import { setMergeLinks } from '../node/merge';
import type { MergeLinks } from '../node/merge';
import { isSocks5Proxy } from '../node/torProbe';
import { saveTxs } from '../node/txStore';
import { saveAllWallets } from '../node/walletStore';
import { receiveRecordSeen, receiveState } from '../payments/receiveModel';
import { voucherInvoice, voucherReportedStatus } from '../payments/voucherFlow';
import { setEnrolmentStarter } from '../payments/preparePayment';
import type { EnrolmentStarter } from '../payments/preparePayment';

/** Every cross-subsystem link. `zeroWalletBalance` is the sync's own notifier, not a link. */
export interface AppLinks extends Omit<MergeLinks, 'zeroWalletBalance'> {
  /** What payment preparation runs for a node QR code. */
  startEnrolment: EnrolmentStarter;
  /** The rate a record first seen is stamped with; undefined stamps nothing. */
  rateSource: RateSource | undefined;
}

/** The app's own parts. */
export function appLinks(): AppLinks {
  return {
    // The merge saves histories through the store's per-file queue.
    saveTxs,
    saveAllWallets,
    isSocks5Proxy: (port) => isSocks5Proxy(port),
    // The merge reports the status a record of the voucher's invoice claims; the voucher
    // screen shows "received" only once the history holds the node's signed settled record.
    voucherInvoice: () => voucherInvoice.value,
    voucherInvoiceStatus: voucherReportedStatus,
    // The merge reports a paid record of the shown invoice; the receive screen shows it paid
    // only once the history holds the node's signed settled record of it.
    receiveInvoice: () => receiveState.invoice,
    setReceivePaidMsat: () => receiveRecordSeen(),
    // Records first seen from now on keep the rate of their time.
    recordsFirstSeen: (w, records) => recordsFirstSeen(w, records),
    // A payment received that settles from now on is announced while the app is not in front.
    recordsSettled: arrivalNotices(Date.now()),
    rateSource: exchangeRateSource,
    startEnrolment,
  };
}

/** Binds every link: the app's own parts, with `parts` in place of those given. Returns what was bound. */
export function wireApp(parts: Partial<AppLinks> = {}): AppLinks {
  const links: AppLinks = { ...appLinks(), ...parts };
  const { startEnrolment: starter, rateSource, ...merge } = links;
  setMergeLinks(merge);
  setEnrolmentStarter(starter);
  setRateSource(rateSource);
  return links;
}
