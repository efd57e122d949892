// Redeeming an LNURL-withdraw voucher: the wallet's node makes an invoice, the service's
// callback is handed it, and the sync later reports the invoice as paid.
import { hideProgress, showDialogOK, showProgress } from '../shell/dialogs';
import { translate } from '../shell/translate';
import { getHttpJson } from './lnurl';
import { asMap, textOf } from './jsonFields';
import { recvVoucher, voucherInvoiceStatus } from './payState';

/** What redeeming needs of the receiving wallet. */
export interface ReceivingWallet {
  /** True while the node answered the last synchronisation. */
  readonly online: boolean;
  addInvoice(amountMsat: number, memo: string, expirySec: number): Promise<string>;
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

let running = false;

/** The receive action of the voucher screen. */
export async function redeemVoucher(wallet: ReceivingWallet | undefined): Promise<RedeemResult> {
  const none: RedeemResult = { redeemed: false, amountMsat: 0 };
  if (running) return none;
  running = true;
  try {
    voucherInvoiceStatus.value = 0;
    if (recvVoucher.amountError !== '') {
      await showDialogOK(translate('msg.error'), recvVoucher.amountError);
      return none;
    }
    if (!wallet || !wallet.online) {
      await showDialogOK(translate('msg.error'), translate('msg.servernoanswer'));
      return none;
    }
    const amountMsat = recvVoucher.amountMsat;
    showProgress(translate('msg.proccreateinvoice'));
    let invoice = '';
    try {
      invoice = await wallet.addInvoice(amountMsat, recvVoucher.memo, VOUCHER_INVOICE_EXPIRY_SEC);
    } finally {
      hideProgress();
    }
    recvVoucher.invoice = invoice;
    if (invoice === '') return none;

    const url = voucherCallbackUrl(recvVoucher.callback, recvVoucher.k1, invoice);
    const [status, body, failure] =
      url === undefined ? [0, null, undefined] : await getHttpJson(url, translate('msg.proc'));
    const answer = asMap(body);
    if (body !== null && status !== 0) {
      if (answer && textOf(answer['status']).toUpperCase() === 'OK') return { redeemed: true, amountMsat };
      const reason = answer ? textOf(answer['reason']) : '';
      await showDialogOK(translate('msg.error'), reason !== '' ? reason : translate('msg.servernoanswer'));
      return none;
    }
    await showDialogOK(translate('msg.error'), failure ?? translate('msg.servernoanswer'));
    return none;
  } finally {
    running = false;
  }
}
