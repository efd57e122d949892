// The pay action of the pay screen: the LNURL-pay invoice request with its checks, the
// ext_info record, the fee limit, the node payment and the service's success action.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { platform } from '../platform/registry';
import { ui } from '../shell/ui';
import { showDialogOK } from '../shell/dialogs';
import { FormatMsg, translate } from '../shell/translate';
import { paymentUnresolved } from '../node/unresolvedPayments';
import type { HistoryHolder } from '../node/unresolvedPayments';
import { log } from '../shell/log';
import { getHttpJson } from './lnurl';
import { decodeBolt11, isExpired } from './bolt11';
import { asMap, intField, textOf } from './jsonFields';
import type { JsonMap } from './payState';
import { pay } from './payState';
import { scanner } from '../shell/scannerControl';

export { resetPayState } from './payState';

/** What the pay action needs of the paying wallet. */
export interface PayingWallet {
  payInvoice(
    amountMsat: number,
    maxFeeMsat: number,
    memo: string,
    invoice: string,
    extInfo: JsonMap,
  ): Promise<boolean>;
}

/** Routing-fee limit: 1 % of the amount (halves away from zero) plus one satoshi. */
export function maxFee(amountMsat: number): number {
  const onePercent =
    amountMsat >= 0 ? Math.floor((amountMsat + 50) / 100) : -Math.floor((-amountMsat + 50) / 100);
  return onePercent + 1000;
}

/** A message text; the English fallback until the key is in the translation table. */
function message(key: string, fallback: string): string {
  const t = translate(key);
  return t === '*' + key ? fallback : t;
}

/** Sets ext_info[group][key] when the value is not empty, creating the group on first use. */
function setExt(group: string, key: string, value: string): void {
  if (value === '') return;
  const inner = asMap(pay.extInfo[group]) ?? {};
  inner[key] = value;
  pay.extInfo[group] = inner;
}

/** The first `n` UTF-16 units of a text, never ending inside a surrogate pair. */
function prefixOf(text: string, n: number): string {
  let s = text.slice(0, n);
  const last = s.charCodeAt(s.length - 1);
  if (s.length > 0 && last >= 0xd800 && last <= 0xdbff) s = s.slice(0, -1);
  return s;
}

/** The URL that asks the service for an invoice of the current amount (LUD-06, LUD-12). */
export function invoiceRequestUrl(): string {
  const callback = textOf(pay.lnurlOffer['callback']);
  let url = `${callback}${callback.includes('?') ? '&' : '?'}amount=${pay.amountMsat}`;
  const n = Math.max(0, intField(pay.lnurlOffer['commentAllowed'], 0));
  if (n > 0 && pay.memo !== '') {
    url += '&comment=' + encodeURIComponent(prefixOf(pay.memo, Math.min(n, pay.memo.length)));
  }
  return url;
}

async function mismatch(): Promise<string> {
  await showDialogOK(
    translate('msg.error'),
    message('msg.invoicemismatch', "The invoice does not match the service's payment request."),
  );
  return '';
}

/** Asks the LNURL-pay service for an invoice; "" when there is none to pay. */
export async function getLNURLInvoice(): Promise<string> {
  const [status, body, failure] = await getHttpJson(invoiceRequestUrl(), translate('msg.paymentproc'));
  const answer = asMap(body);
  if (status !== 200 || !answer) {
    // A refused answer (too large, or moved to another host) says so; silence otherwise.
    if (failure !== undefined) await showDialogOK(translate('msg.error'), failure);
    return '';
  }
  if (answer['status'] === 'ERROR') {
    await showDialogOK(translate('msg.error'), textOf(answer['reason']));
    return '';
  }
  const success = asMap(answer['successAction']) ?? {};
  pay.successTag = textOf(success['tag']).toUpperCase();
  pay.successUrl = textOf(success['url']);
  pay.successDescription = textOf(success['description']);
  pay.successMessage = textOf(success['message']);
  setExt('recipient', 'identifier', pay.identifier);
  setExt('recipient', 'name', pay.description);
  setExt('success', 'url', pay.successUrl);
  setExt('success', 'description', pay.successDescription);
  setExt('success', 'message', pay.successMessage);

  const invoice = textOf(answer['pr']);
  const decoded = decodeBolt11(invoice);
  if (!decoded.ok || decoded.invoice.descriptionHash === '') return mismatch();
  const metadata = textOf(pay.lnurlOffer['metadata']);
  const expected = bytesToHex(sha256(new TextEncoder().encode(metadata)));
  if (decoded.invoice.descriptionHash.toLowerCase() !== expected) return mismatch();
  // The service must not be able to charge more (or other) than the amount shown.
  if (decoded.invoice.amountMsat !== 0 && decoded.invoice.amountMsat !== pay.amountMsat) return mismatch();
  return invoice;
}

/** The amount a fetched LNURL invoice was asked for; a changed amount needs a new invoice. */
let lnurlInvoiceAmountMsat: number | undefined;
let running = false;

function webUrl(u: string): URL | undefined {
  try {
    const url = new URL(u);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The host a "url" success action may open: its own host when that is the host of the
 * service's callback (the LNURL success-action rule) and the link is a web link; else
 * undefined, and the link is only shown as text.
 */
export function successUrlHost(successUrl: string, callback: string): string | undefined {
  const target = webUrl(successUrl);
  const service = webUrl(callback);
  if (!target || !service || target.host === '' || target.host !== service.host) return undefined;
  return target.host;
}

async function showSuccessAction(): Promise<void> {
  if (pay.successTag === 'URL' && pay.successUrl !== '') {
    const url = pay.successUrl;
    const host = successUrlHost(url, textOf(pay.lnurlOffer['callback']));
    // The host (or the foreign link) first, so that a long description cannot push it out of view.
    const description = pay.successDescription;
    const rest = description === '' ? '' : '\n\n' + description;
    if (host === undefined) {
      // Another host than the service's: not offered for opening, only shown.
      log('pay', 'success link leads to another host; not offered');
      const note = FormatMsg(
        message(
          'msg.successurl_foreign',
          'This link leads away from the service you paid, so it is not opened: %1',
        ),
        [url],
      );
      await ui().showDialog<boolean>({
        title: translate('msg.success'),
        message: (note.includes(url) ? note : `${note} ${url}`) + rest,
        maxLines: 7,
        buttons: [{ label: translate('btn.ok'), value: false, kind: 'filled' }],
        dismissed: false,
        dismissable: true,
      });
      return;
    }
    let where = FormatMsg(message('msg.successurl_host', 'Opens a page on %1'), [host]);
    if (!where.includes(host)) where = `${where} ${host}`;
    const at = where.indexOf(host);
    const open = await ui().showDialog<boolean>({
      title: translate('msg.success'),
      message: where + rest,
      maxLines: 7,
      buttons: [
        { label: translate('btn.openurl'), value: true, kind: 'filled' },
        { label: translate('btn.ok'), value: false, kind: 'text' },
      ],
      dismissed: false,
      dismissable: true,
      emphasis: { start: at, end: at + host.length },
    });
    if (open) await platform().launcher.openUrl(url);
  } else if (pay.successTag === 'MESSAGE' && pay.successMessage !== '') {
    await showDialogOK(translate('msg.success'), pay.successMessage);
  }
}

/**
 * Whether the invoice on the pay screen was paid from `wallet` with an outcome still
 * unknown; it cannot be paid again until the node's history settles the question.
 */
export function payOutcomeUnknown(wallet: HistoryHolder | undefined): boolean {
  return wallet !== undefined && pay.invoice !== '' && paymentUnresolved(wallet, pay.invoice);
}

/** The pay action. A second call while one runs does nothing. */
export async function processPayment(wallet: PayingWallet | undefined): Promise<void> {
  if (running) return;
  running = true;
  try {
    const isLnurl = Object.keys(pay.lnurlOffer).length > 0;
    if (isLnurl && pay.invoice !== '' && lnurlInvoiceAmountMsat !== pay.amountMsat) pay.invoice = '';
    if (pay.invoice === '') {
      const invoice = await getLNURLInvoice();
      if (invoice === '') return;
      pay.invoice = invoice;
      lnurlInvoiceAmountMsat = pay.amountMsat;
    }
    if (!wallet) {
      await showDialogOK(translate('msg.error'), translate('msg.servernoanswer'));
      return;
    }
    // The screen may have stayed open past the invoice's expiry: the node could only refuse it.
    const decoded = decodeBolt11(pay.invoice);
    if (decoded.ok && isExpired(decoded.invoice, Date.now() / 1000)) {
      log('pay', 'invoice expired before it was paid');
      if (isLnurl) pay.invoice = ''; // the service is asked for a fresh one next time
      await showDialogOK(translate('msg.error'), translate('msg.invoiceexpired'));
      return;
    }
    pay.maxFeeMsat = maxFee(pay.amountMsat);
    const paid = await wallet.payInvoice(pay.amountMsat, pay.maxFeeMsat, pay.memo, pay.invoice, pay.extInfo);
    if (!paid) return;
    log('pay', 'payment accepted by the node');
    scanner.fromScanner = false;
    scanner.resumeOnReturn = false;
    await showSuccessAction();
    ui().popUntil('/dashboard');
  } finally {
    running = false;
  }
}
