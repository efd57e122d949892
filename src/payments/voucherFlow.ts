// Redeeming an LNURL-withdraw voucher: the wallet's node makes an invoice, the service's
// callback is handed it, and the sync later reports the invoice as paid.
import { hideProgress, showError, showProgress } from '../shell/dialogs';

import { errorText, log } from '../shell/log';
import { ValueNotifier } from '../shell/notifier';
import { translate } from '../shell/translate';
import { awaitInvoice, checkCreatedInvoice, findPaidRecord, noteInvoiceShown } from './receiveModel';
import type { AwaitedInvoice, InvoiceHistory } from './receiveModel';
import { getHttpJson } from './lnurl';
import { asMap, textOf } from './jsonFields';
import type { VoucherDraft } from './payState';
import type { InvoiceResult } from '../node/commands';

/** What redeeming needs of the receiving wallet. */
export interface ReceivingWallet extends InvoiceHistory {
  /** True while the node answered the last synchronisation. */
  readonly online: boolean;
  addInvoice(amountMsat: number, memo: string, expirySec: number): Promise<InvoiceResult>;
}

export interface RedeemResult {
  redeemed: boolean;
  /** The amount the service agreed to pay, msat; 0 unless redeemed. */
  amountMsat: number;
}

const VOUCHER_INVOICE_EXPIRY_SEC = 3600;

/** The callback with "k1" and "pr" set (replacing any of those names), one value per key. */
export function voucherCallbackUrl(callback: string, k1: string, invoice: string): string | undefined {
  let url: URL;
  try {
    url = new URL(callback);
  } catch {
    return undefined;
  }
  const params = new Map<string, string>();
  url.searchParams.forEach((value, key) => params.set(key, value));
  params.set('k1', k1);
  params.set('pr', invoice);
  url.search = new URLSearchParams([...params.entries()]).toString();
  return url.toString();
}

/**
 * The "payment_status" that the last merged record of the voucher's invoice claims, as the
 * sync reports it. A claim only: the voucher shows "received" (`voucherInvoiceStatus` 2)
 * once the wallet's history holds the node's signed settled record of that invoice.
 */
export const voucherReportedStatus = new ValueNotifier<number>(0);

/** 2 once the history proves the voucher's invoice paid; 0 otherwise. The voucher screen shows it. */
export const voucherInvoiceStatus = new ValueNotifier<number>(0);

/** The invoice handed to the voucher service, whose records the merge reports; "" for none. */
export const voucherInvoice = new ValueNotifier<string>('');

/** The voucher's invoice while its payment is awaited. */
let awaited: AwaitedInvoice | undefined;
let watching = false;

function watchReports(): void {
  if (watching) return;
  watching = true;
  voucherReportedStatus.addListener(() => {
    const a = awaited;
    if (voucherReportedStatus.value !== 2 || !a) return;
    // Heard; the next claim of a settled state must be heard again, even if this one fails.
    voucherReportedStatus.value = 0;
    // The merge is synchronous: its history is in place once the current task is done.
    void Promise.resolve()
      .then(() => findPaidRecord(a))
      .then((r) => {
        if (r && awaited === a) voucherInvoiceStatus.value = 2;
      })
      .catch((e: unknown) => log('voucher', `payment check failed: ${errorText(e)}`));
  });
}

let running = false;

/** The receive action of the voucher screen, for the offer and the amount and memo in `voucher`. */
export async function redeemVoucher(
  wallet: ReceivingWallet | undefined,
  voucher: VoucherDraft,
): Promise<RedeemResult> {
  const none: RedeemResult = { redeemed: false, amountMsat: 0 };
  if (running) return none;
  running = true;
  try {
    voucherInvoiceStatus.value = 0;
    awaited = undefined;
    voucherInvoice.value = '';
    if (voucher.amountError !== '') {
      await showError(voucher.amountError);
      return none;
    }
    if (!wallet || !wallet.online) {
      await showError(translate('msg.servernoanswer'));
      return none;
    }
    const amountMsat = voucher.amountMsat;
    const asked = { amountMsat, memo: voucher.memo, expirySec: VOUCHER_INVOICE_EXPIRY_SEC };
    const historyBefore = wallet.txs;
    const startedMs = Date.now();
    showProgress(translate('msg.proccreateinvoice'));
    let created: InvoiceResult;
    try {
      created = await wallet.addInvoice(asked.amountMsat, asked.memo, asked.expirySec);
    } finally {
      hideProgress();
    }
    if (!created.ok) {
      await showError(created.message);
      return none;
    }
    const invoice = created.invoice;
    if (invoice === '') return none;
    // Only the invoice this request created goes to the service: the amount, memo and
    // expiry asked for, and a payment hash new to the wallet.
    const check = checkCreatedInvoice(invoice, asked, historyBefore, {
      fromSec: Math.floor(startedMs / 1000),
      toSec: Math.ceil(Date.now() / 1000),
    });
    if (!check.ok) {
      log('voucher', `invoice from the node refused: ${check.why}`);
      await showError(translate('msg.invoicenotasked'));
      return none;
    }
    noteInvoiceShown(check.invoice);
    watchReports();
    awaited = awaitInvoice(invoice, check.invoice, wallet, historyBefore);
    voucherInvoice.value = invoice;

    const url = voucherCallbackUrl(voucher.callback, voucher.k1, invoice);
    const [status, body, failure] =
      url === undefined ? [0, null, undefined] : await getHttpJson(url, translate('msg.proc'));
    const answer = asMap(body);
    if (body !== null && status !== 0) {
      if (answer && textOf(answer['status']).toUpperCase() === 'OK') return { redeemed: true, amountMsat };
      const reason = answer ? textOf(answer['reason']) : '';
      await showError(reason !== '' ? reason : translate('msg.servernoanswer'));
      return none;
    }
    await showError(failure ?? translate('msg.servernoanswer'));
    return none;
  } finally {
    running = false;
  }
}
