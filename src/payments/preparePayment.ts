// The one place where a scanned, typed or linked target becomes the next step: the node
// enrolment, the pay screen, the voucher screen, an LNURL-auth login, or an error.
import { ui } from '../shell/ui';
import { notImplemented, showError } from '../shell/dialogs';

import { FormatMsg, translate } from '../shell/translate';
import { errorText, log } from '../shell/log';
import { buildSettings } from '../shell/buildSettings';
import { parseNodeQR } from '../node/nodeAddress';
import { b64d } from '../identity/encoding';
import {
  isInvoice,
  isInvoiceLike,
  isLNAddr,
  isLNUrlAddr,
  isLNURLw,
  isOffer,
  isOnchaiAddr,
  isOnchainTarget,
  isTooLongTarget,
} from './recognition';
import { fetchLnurlJson, getMetadataValue, lnurlToURL } from './lnurl';
import { decodeBolt11, isExpired } from './bolt11';
import type { Bolt11Refusal } from './bolt11';
import type { JsonMap, PayParams, RepeatPreset, VoucherParams } from './payState';
import { payParams } from './payState';
import { asMap, intFieldOf, textOf } from './jsonFields';
import { boundedExtValue } from './extInfoBounds';
import { lnurlAuth } from './lnurlAuth';
import { presetSatFromBtc, queryParams, unifiedLightning } from './paymentLinks';
import { placeholderImage, storeRecipientImage } from './recipientImage';
import { imageDataUri } from './payScreenModel';
import { scanner, stopCamera, resumeSendScreen } from '../shell/scannerControl';
import { beginContactCheck } from './contactCheck';
import { answeringHost } from './contactPinning';

/**
 * Runs the enrolment for a node QR text: fetches the node's info and terms with its own
 * progress and error dialogs and opens the review screen when there is something to review.
 * Resolves true when the review screen was opened.
 */
export type EnrolmentStarter = (qrText: string) => Promise<boolean>;

// Bound at start-up, so the payment preparation does not depend on the enrolment flow.
let startEnrolment: EnrolmentStarter = async () => false;

export function setEnrolmentStarter(s: EnrolmentStarter): void {
  startEnrolment = s;
}

/** The domain of a Lightning address: a host name, optionally with a port. */
const LN_ADDR_DOMAIN_RE = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$/;

/**
 * Lightning addresses are asked over https; only the loopback demo build, whose services
 * all speak plain http, asks its own sandbox domain over http.
 */
export function lnAddressScheme(domain: string): 'https' | 'http' {
  const s = buildSettings();
  return s.serviceScheme === 'http' && domain.toLowerCase() === s.lnAddressDomain.toLowerCase()
    ? 'http'
    : 'https';
}

/** Opens a screen over the send screen, whose camera resumes once the screen is closed. */
function openOverSend(route: string, params: object): void {
  scanner.resumeOnReturn = true;
  ui().navigate(route, params);
}

/** A text the person gave, shortened for a dialog: its start and end, enough to recognise it. */
export function shortTarget(text: string): string {
  const chars = Array.from(text);
  if (chars.length <= 40) return text;
  return `${chars.slice(0, 24).join('')}…${chars.slice(-10).join('')}`;
}

/** The message for a text that is no target this app knows. */
function unknownTargetMessage(text: string): string {
  return FormatMsg(translate('msg.unknowntarget'), [shortTarget(text)]);
}

/** The part of a payment link before its query, without a "bitcoin:" scheme. */
function linkAddress(text: string): string {
  const q = text.indexOf('?');
  const address = q < 0 ? text : text.slice(0, q);
  return address.toLowerCase().startsWith('bitcoin:') ? address.slice(8) : address;
}

/**
 * A unified payment link with its on-chain address in lower case when it was written all
 * in capitals ("BC1Q…?AMOUNT=…&LIGHTNING=LNBC…", as QR codes write it), so that its
 * Lightning part is found; any other text as it is.
 */
export function withLinkAddressLowered(text: string): string {
  const address = linkAddress(text);
  if (address === '' || isOnchaiAddr(address) || !isOnchainTarget(address)) return text;
  const at = text.indexOf(address);
  return text.slice(0, at) + address.toLowerCase() + text.slice(at + address.length);
}

/** A link parameter by name, the name in any case. */
function linkParam(text: string, name: string): string | undefined {
  for (const [key, value] of queryParams(text)) if (key.toLowerCase() === name) return value;
  return undefined;
}

/**
 * What a payment link ("address?params", after any "bitcoin:") without a Lightning
 * invoice is: 'onchain' when it names only an on-chain address, 'offer' when it carries
 * a BOLT12 offer ("lno="), '' when it is no such link.
 */
export function plainLinkKind(text: string): 'onchain' | 'offer' | '' {
  if (!text.includes('?')) return '';
  const address = linkAddress(text);
  if (address !== '' && !isOnchainTarget(address)) return '';
  if (linkParam(text, 'lightning') !== undefined) return '';
  const offer = linkParam(text, 'lno');
  if (offer !== undefined && isOffer(offer.trim())) return 'offer';
  return address === '' ? '' : 'onchain';
}

/** A Lightning address as services know it: user part and domain in lower case. */
function normaliseLNAddr(text: string): string {
  return text.toLowerCase();
}

/** A message from a service, cut to what a dialog can show. */
function serviceReason(reason: string): string {
  const chars = Array.from(reason);
  return chars.length <= 300 ? reason : chars.slice(0, 299).join('') + '…';
}

function isLoginK1(k1: string | null): k1 is string {
  return k1 !== null && /^[0-9a-fA-F]{64}$/.test(k1) && /[1-9a-fA-F]/.test(k1);
}

/** The pay screen's parameters for an LNURL-pay request. */
async function payRequestParams(
  answer: JsonMap,
  text: string,
  presetSat: number,
  presetComment: string,
  repeat: RepeatPreset,
): Promise<PayParams> {
  const extInfo: JsonMap = {};
  let image = getMetadataValue(answer, 'image/jpeg;base64');
  if (image === '') image = getMetadataValue(answer, 'image/png;base64');
  let imageBytes: Uint8Array | undefined;
  if (image !== '') {
    try {
      imageBytes = b64d(image);
    } catch {
      imageBytes = undefined; // not base64: shown as if the service sent none
    }
  }
  const shown = imageBytes && imageBytes.length > 0 ? imageBytes : placeholderImage();
  if (imageBytes && imageBytes.length > 0) {
    const imgHash = await storeRecipientImage(imageBytes);
    if (imgHash !== undefined) extInfo['recipient'] = { img_hash: imgHash };
  }
  extInfo['payment_request'] = boundedExtValue('payment_request', text);
  const minMsat = intFieldOf(answer, 'minSendable', 1000);
  let amountMsat = minMsat;
  if (presetSat !== 0) amountMsat = presetSat * 1000;
  else if (repeat.amountMsat !== 0) amountMsat = repeat.amountMsat;
  let memo = '';
  if (repeat.memo !== '') memo = repeat.memo;
  else if (presetComment !== '') memo = presetComment;
  await stopCamera();
  return payParams({
    lnurlOffer: answer,
    imageUri: imageDataUri(shown),
    extInfo,
    paymentRequest: text,
    description: getMetadataValue(answer, 'text/plain'),
    identifier: getMetadataValue(answer, 'text/identifier'),
    minMsat,
    maxMsat: intFieldOf(answer, 'maxSendable', 1_000_000_000),
    amountMsat,
    memo,
  });
}

/** The host that answered, when redirects led there from another host; "" otherwise. */
export function answeredElsewhere(asked: string, answered: string): string {
  try {
    const to = new URL(answered);
    return to.host !== new URL(asked).host ? to.host : '';
  } catch {
    return '';
  }
}

/**
 * A negative limit would let the amount field accept a negative amount, which the node
 * would be asked to pay (or invoice) as such; such an answer is no usable request.
 */
function hasNegativeLimit(answer: JsonMap, minKey: string, maxKey: string): boolean {
  return intFieldOf(answer, minKey, 0) < 0 || intFieldOf(answer, maxKey, 0) < 0;
}

async function openWithdrawRequest(answer: JsonMap): Promise<void> {
  const offer: VoucherParams = {
    k1: textOf(answer['k1']),
    callback: textOf(answer['callback']),
    minMsat: intFieldOf(answer, 'minWithdrawable', 1000),
    maxMsat: intFieldOf(answer, 'maxWithdrawable', 1000),
    memo: textOf(answer['defaultDescription']).slice(0, 64),
  };
  await stopCamera();
  openOverSend('/recvvoucher', offer);
}

/** What the person is told about a refused invoice, in words rather than the invoice itself. */
export function invoiceRefusalMessage(reason: Bolt11Refusal | 'expired'): string {
  switch (reason) {
    case 'signature':
      return translate('msg.invoicesignature');
    case 'network':
      return translate('msg.invoicenetwork');
    case 'zero_amount':
      return translate('msg.invoicezero');
    case 'checksum':
      return translate('msg.invoicechecksum');
    case 'expired':
      return translate('msg.invoiceexpired');
    default:
      return translate('msg.invoiceformat');
  }
}

async function payInvoiceText(text: string): Promise<void> {
  const decoded = decodeBolt11(text);
  const reason = !decoded.ok
    ? decoded.reason
    : isExpired(decoded.invoice, Date.now() / 1000)
      ? 'expired'
      : undefined;
  if (!decoded.ok || reason !== undefined) {
    log('pay', `invoice refused: ${reason}`);
    await showError(invoiceRefusalMessage(reason ?? 'format'));
    resumeSendScreen();
    return;
  }
  const amountMsat = decoded.invoice.amountMsat;
  const prepared = payParams({
    amountMsat,
    // An invoice without an amount lets the person choose one.
    minMsat: amountMsat !== 0 ? amountMsat : 1,
    maxMsat: amountMsat !== 0 ? amountMsat : 1_000_000_000,
    memo: decoded.invoice.description,
    paymentRequest: text,
    invoice: text,
  });
  await stopCamera();
  openOverSend('/pay', prepared);
}

async function prepare(given: string, repeat: RepeatPreset): Promise<void> {
  // Blanks around a pasted or scanned text are no part of it.
  let original = given.trim();

  if (isTooLongTarget(original)) {
    log('pay', `target refused: ${original.length} characters`);
    await showError(translate('snd.toolong'));
    resumeSendScreen();
    return;
  }

  if (parseNodeQR(original).valid) {
    const opened = await startEnrolment(original);
    if (opened) scanner.resumeOnReturn = true;
    else resumeSendScreen();
    return;
  }

  const lightning = unifiedLightning(withLinkAddressLowered(original));
  if (lightning !== '') original = lightning;
  else if (plainLinkKind(original) === 'offer') {
    await showError(translate('msg.offernotsupported'));
    resumeSendScreen();
    return;
  }

  let text = original;
  let presetComment = '';
  let presetSat = 0;
  if (!isLNURLw(text) && text.includes('?')) {
    const q = queryParams(text);
    presetComment = q.get('comment') ?? '';
    presetSat = presetSatFromBtc(q.get('amount') ?? '0');
    text = text.slice(0, text.indexOf('?'));
  }

  if (isOnchainTarget(text)) {
    await stopCamera();
    await notImplemented();
    return;
  }

  if (!isLNAddr(text) && !isLNUrlAddr(text) && !isLNURLw(text)) {
    if (isOffer(text)) {
      await showError(translate('msg.offernotsupported'));
      resumeSendScreen();
      return;
    }
    // Any invoice is decoded, whatever its network, so that the refusal says why.
    if (isInvoice(text) || isInvoiceLike(text)) {
      await payInvoiceText(text);
      return;
    }
    await showError(unknownTargetMessage(text));
    resumeSendScreen();
    return;
  }

  let url: string;
  if (isLNURLw(text)) {
    url = 'https:' + text.slice(7);
  } else if (isLNAddr(text)) {
    // Phone keyboards start a word with a capital and QR codes write capitals; services
    // know their users in lower case.
    text = normaliseLNAddr(text);
    const at = text.indexOf('@');
    const domain = text.slice(at + 1);
    // The request must go to the domain the user sees: a second "@" (user info), "/" or
    // "#" would let the text name one host and send the request to another.
    if (!LN_ADDR_DOMAIN_RE.test(domain)) {
      await showError(unknownTargetMessage(text));
      resumeSendScreen();
      return;
    }
    url = `${lnAddressScheme(domain)}://${domain}/.well-known/lnurlp/${text.slice(0, at)}`;
  } else {
    url = lnurlToURL(text);
    let parsed: URL | undefined;
    try {
      parsed = url === '' ? undefined : new URL(url);
    } catch {
      parsed = undefined;
    }
    const k1 = parsed?.searchParams.get('k1') ?? null;
    if (parsed && parsed.searchParams.get('tag') === 'login' && isLoginK1(k1)) {
      await lnurlAuth(parsed, k1);
      return;
    }
  }

  const { status, body, failure, answeredUrl } = await fetchLnurlJson(url, translate('msg.getpaymentdetail'));
  const answer = asMap(body);
  // A service that refuses says why, whatever its status code ("unknown user" with a 404).
  const reason = answer && answer['status'] === 'ERROR' ? textOf(answer['reason']).trim() : '';
  if (reason !== '') {
    log('pay', `service refused with status ${status}`);
    await showError(serviceReason(reason));
    resumeSendScreen();
    return;
  }
  if (status !== 200 || !answer || answer['status'] === 'ERROR') {
    await showError(failure ?? translate('msg.servernoanswer'));
    resumeSendScreen();
    return;
  }
  if (answer['tag'] === 'payRequest') {
    if (hasNegativeLimit(answer, 'minSendable', 'maxSendable')) {
      await showError(translate('msg.servernoanswer'));
      resumeSendScreen();
      return;
    }
    const prepared = await payRequestParams(answer, text, presetSat, presetComment, repeat);
    prepared.answeredByHost = answeredElsewhere(url, answeredUrl);
    Object.assign(prepared, await beginContactCheck(text, answeringHost(url, answeredUrl), answer));
    openOverSend('/pay', prepared);
    return;
  }
  if (answer['tag'] === 'withdrawRequest') {
    if (hasNegativeLimit(answer, 'minWithdrawable', 'maxWithdrawable')) {
      await showError(translate('msg.servernoanswer'));
      resumeSendScreen();
      return;
    }
    await openWithdrawRequest(answer);
    return;
  }
  await showError(translate('msg.servernoanswer'));
  resumeSendScreen();
}

/**
 * Turns a target text into its next step; reports everything itself and never throws. A
 * payment or voucher opens its screen with what was prepared as the route's parameters;
 * `repeat` presets the amount and memo of a payment whose amount the payer chooses.
 */
export async function preparePayment(
  text: string,
  repeat: RepeatPreset = { amountMsat: 0, memo: '' },
): Promise<void> {
  try {
    await prepare(text, repeat);
  } catch (e) {
    log('pay', `preparation failed: ${errorText(e)}`);
    try {
      await showError(translate('msg.servernoanswer'));
    } catch {
      // no UI to report on
    }
    resumeSendScreen();
  }
}
