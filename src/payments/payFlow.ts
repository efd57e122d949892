// The pay action of the pay screen: the LNURL-pay invoice request with its checks, the
// ext_info record, the fee limit, the node payment and the service's success action.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { platform } from '../platform/registry';
import { ui } from '../shell/ui';
import { hideProgress, showDialogOK, showError, showProgress } from '../shell/dialogs';

import { FormatMsg, translate } from '../shell/translate';
import {
  lastAttemptCreated,
  noTraceNotice,
  paymentKeyOf,
  paymentUnresolved,
  recordOfAttempt,
} from '../node/unresolvedPayments';
import type { HistoryHolder } from '../node/unresolvedPayments';
import { verifyNodeInvoiceSignature } from '../node/paymentSignatures';
import { paymentUnknownText, paymentUnknownTitle } from '../node/commands';
import type { PayResult } from '../node/commands';
import type { TxRecord } from '../node/txRecord';
import { ValueNotifier } from '../shell/notifier';
import { errorText, log } from '../shell/log';
import { fetchLnurlJson } from './lnurl';
import { buildSettings } from '../shell/buildSettings';
import { decodeBolt11, isExpired } from './bolt11';
import { asMap, intField, textOf } from './jsonFields';
import type { JsonMap, PayDraft } from './payState';
import { boundedExtValue, boundedText, extInfoBound } from './extInfoBounds';
import { scanner } from '../shell/scannerControl';
import { afterContactPaid, confirmContactPayee } from './contactCheck';
import { checkSpend, limitsOf, noteSpendAttempt, spentInLastDayMsat } from '../node/spendingLimits';
import type { Limit, SpendVerdict } from '../node/spendingLimits';
import { doubleToFIAT, intToSATS } from '../amounts/formats';

/** What the pay action needs of the paying wallet. */
export interface PayingWallet extends HistoryHolder {
  myPubKey: string;
  nodePubKey: string;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
  payInvoice(
    amountMsat: number,
    maxFeeMsat: number,
    memo: string,
    invoice: string,
    extInfo: JsonMap,
  ): Promise<PayResult>;
}

/** Routing-fee limit: 1 % of the amount (halves away from zero) plus one satoshi. */
export function maxFee(amountMsat: number): number {
  const onePercent =
    amountMsat >= 0 ? Math.floor((amountMsat + 50) / 100) : -Math.floor((-amountMsat + 50) / 100);
  return onePercent + 1000;
}

/** A message text; the English fallback until the key is in the translation table. */

/**
 * Sets ext_info[group][key] when the value is not empty, creating the group on first use;
 * the value is cut to its bound, since the record goes to the node and into every save.
 */
function setExt(draft: PayDraft, group: string, key: string, value: string): void {
  if (value === '') return;
  const inner = asMap(draft.extInfo[group]) ?? {};
  inner[key] = boundedExtValue(`${group}/${key}`, value);
  draft.extInfo[group] = inner;
}

/** The first `n` UTF-16 units of a text, never ending inside a surrogate pair. */
function prefixOf(text: string, n: number): string {
  let s = text.slice(0, n);
  const last = s.charCodeAt(s.length - 1);
  if (s.length > 0 && last >= 0xd800 && last <= 0xdbff) s = s.slice(0, -1);
  return s;
}

/** The URL that asks the service for an invoice of the current amount (LUD-06, LUD-12). */
export function invoiceRequestUrl(draft: PayDraft): string {
  const callback = textOf(draft.lnurlOffer['callback']);
  let url = `${callback}${callback.includes('?') ? '&' : '?'}amount=${draft.amountMsat}`;
  const n = Math.max(0, intField(draft.lnurlOffer['commentAllowed'], 0));
  if (n > 0 && draft.memo !== '') {
    url += '&comment=' + encodeURIComponent(prefixOf(draft.memo, Math.min(n, draft.memo.length)));
  }
  return url;
}

async function mismatch(): Promise<string> {
  await showError(translate('msg.invoicemismatch'));
  return '';
}

/** Asks the LNURL-pay service for an invoice; "" when there is none to pay. */
export async function getLNURLInvoice(draft: PayDraft): Promise<string> {
  const { status, body, failure, answeredUrl } = await fetchLnurlJson(
    invoiceRequestUrl(draft),
    translate('msg.paymentproc'),
  );
  const answer = asMap(body);
  if (status !== 200 || !answer) {
    // A refused answer (too large, or moved to another host) says so; silence otherwise.
    if (failure !== undefined) await showError(failure);
    return '';
  }
  if (answer['status'] === 'ERROR') {
    await showError(textOf(answer['reason']));
    return '';
  }
  const success = asMap(answer['successAction']) ?? {};
  draft.successTag = textOf(success['tag']).toUpperCase();
  draft.successUrl = textOf(success['url']);
  draft.successDescription = boundedText(textOf(success['description']), extInfoBound('success/description'));
  draft.successMessage = boundedText(textOf(success['message']), extInfoBound('success/message'));
  draft.callbackAnsweredUrl = answeredUrl;
  setExt(draft, 'recipient', 'identifier', draft.identifier);
  setExt(draft, 'recipient', 'name', draft.description);
  setExt(draft, 'success', 'url', draft.successUrl);
  setExt(draft, 'success', 'description', draft.successDescription);
  setExt(draft, 'success', 'message', draft.successMessage);

  const invoice = textOf(answer['pr']);
  const decoded = decodeBolt11(invoice);
  if (!decoded.ok || decoded.invoice.descriptionHash === '') return mismatch();
  const metadata = textOf(draft.lnurlOffer['metadata']);
  const expected = bytesToHex(sha256(new TextEncoder().encode(metadata)));
  if (decoded.invoice.descriptionHash.toLowerCase() !== expected) return mismatch();
  // The service must not be able to charge more (or other) than the amount shown.
  if (decoded.invoice.amountMsat !== 0 && decoded.invoice.amountMsat !== draft.amountMsat) return mismatch();
  return invoice;
}

let running = false;

/** A success link as it may be opened: the parsed, normalised address and its host. */
export interface SuccessLink {
  href: string;
  host: string;
}

function parsedUrl(u: string): URL | undefined {
  try {
    return new URL(u);
  } catch {
    return undefined;
  }
}

/**
 * The link a "url" success action may open: an https address (plain http only where the
 * demo build's own service answered over http) on the host that answered the invoice
 * request, the LNURL success-action rule. It is judged as parsed, and the launcher gets
 * the parsed, normalised form, so no other reader of the text can find another host in
 * it; forms that readers tell apart (a backslash, user info, blanks) are refused.
 * Undefined when the link may not be opened, and it is only shown as text.
 */
export function successLink(successUrl: string, answeredUrl: string): SuccessLink | undefined {
  if (successUrl.length > extInfoBound('success/url')) return undefined;
  if (/[\\\s\x00-\x1f\x7f]/.test(successUrl)) return undefined;
  const target = parsedUrl(successUrl);
  const service = parsedUrl(answeredUrl);
  if (!target || !service || target.host === '' || service.host === '') return undefined;
  if (target.username !== '' || target.password !== '') return undefined;
  // The text's own authority must not hold an "@" that the parse took as user info.
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(successUrl)?.[1];
  if (authority === undefined || authority.includes('@')) return undefined;
  const demoHttp = service.protocol === 'http:' && buildSettings().serviceScheme === 'http';
  if (target.protocol !== 'https:' && !(target.protocol === 'http:' && demoHttp)) return undefined;
  if (target.host !== service.host) return undefined;
  return { href: target.href, host: target.host };
}

/** The host of `successLink`, or undefined. */
export function successUrlHost(successUrl: string, answeredUrl: string): string | undefined {
  return successLink(successUrl, answeredUrl)?.host;
}

async function showSuccessAction(draft: PayDraft): Promise<void> {
  if (draft.successTag === 'URL' && draft.successUrl !== '') {
    const url = boundedText(draft.successUrl, extInfoBound('success/url'));
    const link = successLink(
      draft.successUrl,
      draft.callbackAnsweredUrl || textOf(draft.lnurlOffer['callback']),
    );
    const host = link?.host;
    // The host (or the foreign link) first, so that a long description cannot push it out of view.
    const description = draft.successDescription;
    const rest = description === '' ? '' : '\n\n' + description;
    if (host === undefined) {
      // Another host than the service's: not offered for opening, only shown.
      log('pay', 'success link leads to another host; not offered');
      const note = FormatMsg(translate('msg.successurl_foreign'), [url]);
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
    let where = FormatMsg(translate('msg.successurl_host'), [host]);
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
    if (open && link) await platform().launcher.openUrl(link.href);
  } else if (draft.successTag === 'MESSAGE' && draft.successMessage !== '') {
    await showDialogOK(translate('msg.success'), draft.successMessage);
  }
}

/** How long the pay flow waits for the node's settled record before it calls the outcome unknown. */
export const payTiming = { confirmWaitMs: 60_000 };

/**
 * Where the payment on the pay screen stands: "idle", or "waiting" once the node accepted
 * it and until its signed settled record is in the history (or the wait ran out).
 */
export const payConfirmation = new ValueNotifier<'idle' | 'waiting'>('idle');

type Proof = 'settled' | 'failed' | 'none';

/**
 * What the history proves of the attempt of `invoice` made with `created`: "settled" only
 * for its record in state 2 with a settle time, for this very invoice, that the node
 * signed; "failed" for its record in state -1.
 */
export async function attemptProof(w: PayingWallet, invoice: string, created: number): Promise<Proof> {
  const key = paymentKeyOf(invoice);
  const attempt = { created, state: 'sent' as const, endedAtMs: 0 };
  let failed = false;
  for (const r of [...w.txs]) {
    if (r === null || typeof r !== 'object' || !recordOfAttempt(r, key, attempt)) continue;
    if (r.payment_status === -1) failed = true;
    if (r.payment_status !== 2) continue;
    // The invoice and the settle time are what the node's signature covers.
    if (typeof r.invoice !== 'string' || r.invoice.toLowerCase() !== invoice.toLowerCase()) continue;
    if (typeof r.settled !== 'number' || !(r.settled > 0)) continue;
    if (await verifyNodeInvoiceSignature(w.myPubKey, w.nodePubKey, r as TxRecord)) return 'settled';
  }
  return failed ? 'failed' : 'none';
}

/**
 * Waits, at most `ms`, until the wallet's history proves the attempt settled or failed;
 * looks again at each change the wallet announces.
 */
function waitForProof(w: PayingWallet, invoice: string, created: number, ms: number): Promise<Proof> {
  return new Promise((resolve) => {
    let done = false;
    let checking = false;
    let again = false;
    const finish = (p: Proof): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      w.removeListener(check);
      resolve(p);
    };
    function check(): void {
      if (done) return;
      if (checking) {
        again = true;
        return;
      }
      checking = true;
      attemptProof(w, invoice, created)
        .then((p) => {
          checking = false;
          if (p !== 'none') finish(p);
          else if (again) {
            again = false;
            check();
          }
        })
        .catch((e: unknown) => {
          checking = false;
          log('pay', `proof check failed: ${errorText(e)}`);
        });
    }
    const timer = setTimeout(() => finish('none'), ms);
    w.addListener(check);
    check();
  });
}

/** "Sent — waiting for the node's confirmation." */
export function waitingText(): string {
  return translate('msg.paystate_waiting');
}

/** Told once a full refresh of the history showed no record of an unknown payment. */
export function noTraceText(): string {
  return translate('msg.paystate_notrace');
}

/**
 * Whether the last unknown payment of the invoice on the pay screen left no trace at the
 * node, so that the person may pay it again.
 */
export function payOutcomeNoTrace(wallet: HistoryHolder | undefined, draft: PayDraft): boolean {
  return wallet !== undefined && draft.invoice !== '' && noTraceNotice(wallet, draft.invoice);
}

/**
 * Whether the invoice on the pay screen was paid from `wallet` with an outcome still
 * unknown; it cannot be paid again until the node's history settles the question.
 */
export function payOutcomeUnknown(wallet: HistoryHolder | undefined, draft: PayDraft): boolean {
  return wallet !== undefined && draft.invoice !== '' && paymentUnresolved(wallet, draft.invoice);
}

/** Whole satoshis for a message, a part of one counting as one (an excess is never shown as 0). */
function satsUp(msat: number): string {
  return intToSATS(Math.ceil(msat / 1000));
}

/** A limit or an excess with its unit: "2,100 SAT" or "50.00 EUR". */
function inUnit(l: Limit, amount: number): string {
  return 'sat' in l ? `${satsUp(amount)} SAT` : `${doubleToFIAT(amount / 100)} ${l.fiat}`;
}

/** What the person is told when a payment is refused by the wallet's own rules: which one, and by how much. */
export function spendRefusalText(v: Exclude<SpendVerdict, { ok: true }>): string {
  if (v.limit === 'receiveOnly') return translate('msg.limit_receiveonly');
  const key = v.limit === 'perPayment' ? 'msg.limit_payment' : 'msg.limit_day';
  if ('noRate' in v)
    return FormatMsg(translate(`${key}_norate`), [inUnit(v.noRate, v.noRate.cents), v.noRate.fiat]);
  const set = 'sat' in v.set ? inUnit(v.set, v.set.sat * 1000) : inUnit(v.set, v.set.cents);
  return FormatMsg(translate(key), [set, inUnit(v.set, v.overBy)]);
}

/**
 * The wallet's own rules for a payment of `amountMsat`: receive-only, the limit per payment
 * and the limit per day (counted from its history of the last 24 hours and the attempts
 * still unresolved), fiat limits at the rates of now. Tells the person and answers false
 * when it may not leave.
 */
export async function withinLimits(wallet: HistoryHolder, amountMsat: number): Promise<boolean> {
  const verdict = checkSpend(limitsOf(wallet), amountMsat, spentInLastDayMsat(wallet));
  if (verdict.ok) return true;
  log(
    'pay',
    `payment refused by the wallet's own rule: ${verdict.limit}${'noRate' in verdict ? ' (no rate)' : ''}`,
  );
  await showError(spendRefusalText(verdict));
  return false;
}

/** The pay action. A second call while one runs does nothing. */
export async function processPayment(wallet: PayingWallet | undefined, draft: PayDraft): Promise<void> {
  if (running) return;
  running = true;
  try {
    // Before anything leaves, the service's invoice request included.
    if (wallet && !(await withinLimits(wallet, draft.amountMsat))) return;
    const isLnurl = Object.keys(draft.lnurlOffer).length > 0;
    if (isLnurl && draft.invoice !== '' && draft.invoiceAmountMsat !== draft.amountMsat) draft.invoice = '';
    if (draft.invoice === '') {
      const invoice = await getLNURLInvoice(draft);
      if (invoice === '') return;
      draft.invoice = invoice;
      draft.invoiceAmountMsat = draft.amountMsat;
    }
    // A contact answering from another host or node is told before anything is paid.
    if (isLnurl && !(await confirmContactPayee(draft, draft.invoice))) return;
    if (!wallet) {
      await showError(translate('msg.servernoanswer'));
      return;
    }
    // The screen may have stayed open past the invoice's expiry: the node could only refuse it.
    const decoded = decodeBolt11(draft.invoice);
    if (decoded.ok && isExpired(decoded.invoice, Date.now() / 1000)) {
      log('pay', 'invoice expired before it was paid');
      if (isLnurl) draft.invoice = ''; // the service is asked for a fresh one next time
      await showError(translate('msg.invoiceexpired'));
      return;
    }
    // The service may have taken long to answer meanwhile: the day's sum is counted again.
    if (!(await withinLimits(wallet, draft.amountMsat))) return;
    draft.maxFeeMsat = maxFee(draft.amountMsat);
    const invoice = draft.invoice;
    noteSpendAttempt(wallet, invoice, draft.amountMsat);
    showProgress(translate('msg.procpay'));
    let paid: PayResult;
    try {
      paid = await wallet.payInvoice(draft.amountMsat, draft.maxFeeMsat, draft.memo, invoice, draft.extInfo);
    } finally {
      hideProgress();
    }
    if (paid.kind === 'refused') {
      await showError(paid.message);
      return;
    }
    if (paid.kind === 'unknown') {
      await showDialogOK(paymentUnknownTitle(), paymentUnknownText());
      return;
    }
    const created = lastAttemptCreated(wallet, invoice);
    log('pay', 'payment accepted by the node; waiting for its settled record');
    payConfirmation.value = 'waiting';
    let proof: Proof;
    try {
      proof =
        created === undefined
          ? 'none'
          : await waitForProof(wallet, invoice, created, payTiming.confirmWaitMs);
    } finally {
      payConfirmation.value = 'idle';
    }
    if (proof === 'failed') {
      log('pay', 'the node reports the payment failed');
      await showError(translate('msg.paystate_failed'));
      return;
    }
    if (proof === 'none') {
      // Accepted, but no signed record of it settled in time: the invoice stays held
      // back until the history tells.
      log('pay', 'no settled record in time; the outcome is unknown');
      await showDialogOK(paymentUnknownTitle(), paymentUnknownText());
      return;
    }
    log('pay', "payment settled, by the node's signed record");
    scanner.fromScanner = false;
    scanner.resumeOnReturn = false;
    await showSuccessAction(draft);
    if (isLnurl)
      await afterContactPaid({
        address: draft.paymentRequest,
        invoice,
        description: draft.description,
        identifier: draft.identifier,
        contactHost: draft.contactHost,
        contactImage: draft.contactImage,
      });
    ui().popUntil('/dashboard');
  } finally {
    running = false;
  }
}
