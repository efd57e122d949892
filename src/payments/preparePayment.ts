// The one place where a scanned, typed or linked target becomes the next step: the node
// enrolment, the pay screen, the voucher screen, an LNURL-auth login, or an error.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { platform } from '../platform/registry';
import { ui } from '../shell/ui';
import { showDialogOK, notImplemented } from '../shell/dilogs';
import { FormatMsg, translate } from '../shell/translate';
import { errorText, log } from '../shell/log';
import { buildSettings } from '../shell/buildSettings';
import { parseNodeQR } from '../node/nodeAddress';
import { get_Secp256k1 } from '../identity/keys';
import { b64d, b64e } from '../identity/encoding';
import {
  isInvoice,
  isInvoiceLike,
  isLNAddr,
  isLNUrlAddr,
  isLNURLw,
  isOnchaiAddr,
  isTooLongTarget,
} from './recognition';
import { getHttpJson, getMetadataValue, lnurlToURL } from './lnurl';
import { decodeBolt11, isExpired } from './bolt11';
import type { Bolt11Refusal } from './bolt11';
import { placeholderImageBase64 } from './placeholderImage';
import type { JsonMap } from './payState';
import { pay, pay_initValue, recvVoucher, repeat, scanner, stopCamera, resumeSendScreen } from './payState';
import { asMap, intFieldOf, textOf } from './jsonFields';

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

export const METADATA_IMG_DIR = 'metadata_img';
const IMG_HASH_RE = /^[A-Za-z0-9_-]{43}$/;
/** The domain of a Lightning address: a host name, optionally with a port. */
const LN_ADDR_DOMAIN_RE = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$/;

/** Path of a stored recipient image, or undefined when the hash cannot name one of our files. */
export async function recipientImagePath(imgHash: unknown): Promise<string | undefined> {
  if (typeof imgHash !== 'string' || !IMG_HASH_RE.test(imgHash)) return undefined;
  return `${await platform().files.documentsDir()}/${METADATA_IMG_DIR}/${imgHash}`;
}

export function placeholderImage(): Uint8Array {
  return b64d(placeholderImageBase64);
}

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

function errorDialog(message: string): Promise<void> {
  return showDialogOK(translate('msg.error'), message);
}

/** Opens a screen over the send screen, whose camera resumes once the screen is closed. */
function openOverSend(route: string): void {
  scanner.resumeOnReturn = true;
  ui().navigate(route);
}

function decodeQueryPart(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** Query parameters of a text that need not be an absolute URI ("user@host?amount=..."). */
export function queryParams(text: string): Map<string, string> {
  const out = new Map<string, string>();
  const q = text.indexOf('?');
  if (q < 0) return out;
  let query = text.slice(q + 1);
  const hash = query.indexOf('#');
  if (hash >= 0) query = query.slice(0, hash);
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decodeQueryPart(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeQueryPart(part.slice(eq + 1));
    if (!out.has(key)) out.set(key, value);
  }
  return out;
}

/** The "amount" of a payment link (bitcoin) as whole satoshis, truncated; 0 when unusable. */
export function presetSatFromBtc(amount: string): number {
  // Digits, then the fraction only behind its point: every character has one place in
  // the pattern, so a long run of digits is read once, not once per split.
  if (!/^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/.test(amount)) return 0;
  const sat = Math.trunc(parseFloat(amount) * 100_000_000);
  if (!Number.isSafeInteger(sat * 1000) || sat < 0) return 0;
  return sat;
}

/**
 * The Lightning target of a unified payment link ("ADDRESS?amount=...&lightning=lnbc..."
 * once its "bitcoin:" is removed), or "" when the text is no such link. A wallet that can
 * pay only over Lightning pays its invoice (or LNURL) and leaves the on-chain address.
 */
export function unifiedLightning(text: string): string {
  const q = text.indexOf('?');
  if (q < 0) return '';
  let address = text.slice(0, q);
  if (address.toLowerCase().startsWith('bitcoin:')) address = address.slice(8);
  if (!isOnchaiAddr(address)) return '';
  const params = queryParams(text);
  // Parameter names of a payment link are not case-sensitive in practice ("LIGHTNING=").
  for (const [key, value] of params) {
    if (key.toLowerCase() === 'lightning') {
      const v = removeLightningPrefix(value.trim());
      return v.includes('?') ? '' : v;
    }
  }
  return '';
}

function removeLightningPrefix(text: string): string {
  return text.toLowerCase().startsWith('lightning:') ? text.slice(10) : text;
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

/** LNURL-auth consent; true when the user agreed. */
export async function showLoginDialogYesNo(host: string): Promise<boolean> {
  const text = translate('msg.authtext');
  const at = text.indexOf('%1');
  const before = at >= 0 ? text.slice(0, at) : text;
  const after = at >= 0 ? text.slice(at + 2) : '';
  return ui().showDialog<boolean>({
    title: translate('msg.authtitle'),
    message: before + host + after,
    emphasis: { start: before.length, end: before.length + host.length },
    centered: true,
    buttons: [
      { label: translate('btn.yes'), value: true, kind: 'filled' },
      { label: translate('btn.no'), value: false, kind: 'text' },
    ],
    dismissed: false,
  });
}

function isLoginK1(k1: string | null): k1 is string {
  return k1 !== null && /^[0-9a-fA-F]{64}$/.test(k1) && /[1-9a-fA-F]/.test(k1);
}

/** The signature and key query values of an LNURL-auth login (LUD-04). */
export function signLnurlAuth(k1Hex: string, privateKey: Uint8Array): { sig: string; key: string } {
  const sig = secp256k1.sign(hexToBytes(k1Hex.toLowerCase()), privateKey, {
    prehash: false,
    lowS: true,
    format: 'der',
  });
  return { sig: bytesToHex(sig), key: bytesToHex(secp256k1.getPublicKey(privateKey, true)) };
}

async function lnurlAuth(url: URL, k1: string): Promise<void> {
  await stopCamera();
  const host = url.hostname.toLowerCase();
  if (!(await showLoginDialogYesNo(host))) {
    resumeSendScreen();
    return;
  }
  const key = await get_Secp256k1(host);
  const { sig, key: pub } = signLnurlAuth(k1, key);
  // The values join the query; a fragment, were there one, would swallow them.
  const full = url.toString();
  const hash = full.indexOf('#');
  const callback =
    hash < 0
      ? `${full}&sig=${sig}&key=${pub}`
      : `${full.slice(0, hash)}&sig=${sig}&key=${pub}${full.slice(hash)}`;
  const [, body, failure] = await getHttpJson(callback, translate('msg.getpaymentdetail'));
  const answer = asMap(body);
  if (!answer) {
    await errorDialog(failure ?? translate('msg.servernoanswer'));
  } else if (answer['status'] === 'ERROR') {
    await errorDialog(textOf(answer['reason']) || translate('msg.servernoanswer'));
  } else {
    log('lnurl', `logged in at ${host}`);
    void ui().showSnack(translate('msg.authok'), 'green');
  }
  resumeSendScreen();
}

async function storeRecipientImage(bytes: Uint8Array): Promise<void> {
  const imgHash = b64e(sha256(bytes));
  try {
    const dir = `${await platform().files.documentsDir()}/${METADATA_IMG_DIR}`;
    await platform().files.mkdirs(dir);
    await platform().files.writeBytes(`${dir}/${imgHash}`, bytes);
  } catch (e) {
    // The payment does not need the picture; the history then shows none.
    log('pay', `recipient image not stored: ${errorText(e)}`);
    return;
  }
  const recipient = asMap(pay.pay_extInfo['recipient']) ?? {};
  recipient['img_hash'] = imgHash;
  pay.pay_extInfo['recipient'] = recipient;
}

async function fillPayRequest(
  answer: JsonMap,
  text: string,
  presetSat: number,
  presetComment: string,
  repeatAmountMsat: number,
  repeatMemo: string,
): Promise<void> {
  pay_initValue();
  pay.pay_JsonLNURL = answer;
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
  if (imageBytes && imageBytes.length > 0) {
    pay.pay_img = imageBytes;
    await storeRecipientImage(imageBytes);
  } else {
    pay.pay_img = placeholderImage();
  }
  pay.pay_extInfo['payment_request'] = text;
  pay.pay_paymentRequest = text;
  pay.pay_description = getMetadataValue(answer, 'text/plain');
  pay.pay_identifier = getMetadataValue(answer, 'text/identifier');
  pay.pay_minMsat = intFieldOf(answer, 'minSendable', 1000);
  pay.pay_maxMsat = intFieldOf(answer, 'maxSendable', 1_000_000_000);
  if (presetSat !== 0) pay.pay_amountMsat = presetSat * 1000;
  else if (repeatAmountMsat !== 0) pay.pay_amountMsat = repeatAmountMsat;
  else pay.pay_amountMsat = pay.pay_minMsat;
  if (repeatMemo !== '') pay.pay_memo = repeatMemo;
  else if (presetComment !== '') pay.pay_memo = presetComment;
  pay.pay_invoice = '';
  await stopCamera();
  openOverSend('/pay');
}

/**
 * A negative limit would let the amount field accept a negative amount, which the node
 * would be asked to pay (or invoice) as such; such an answer is no usable request.
 */
function hasNegativeLimit(answer: JsonMap, minKey: string, maxKey: string): boolean {
  return intFieldOf(answer, minKey, 0) < 0 || intFieldOf(answer, maxKey, 0) < 0;
}

async function fillWithdrawRequest(answer: JsonMap): Promise<void> {
  recvVoucher.recvVoucher_k1 = textOf(answer['k1']);
  recvVoucher.recvVoucher_callback = textOf(answer['callback']);
  recvVoucher.recvVoucher_minMsat = intFieldOf(answer, 'minWithdrawable', 1000);
  recvVoucher.recvVoucher_maxMsat = intFieldOf(answer, 'maxWithdrawable', 1000);
  recvVoucher.recvVoucher_amountMsat = recvVoucher.recvVoucher_minMsat;
  recvVoucher.recvVoucher_memo = textOf(answer['defaultDescription']).slice(0, 64);
  recvVoucher.recvVoucher_invoice = '';
  await stopCamera();
  recvVoucher.recvVoucher_amountError = '';
  openOverSend('/recvvoucher');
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
    await errorDialog(invoiceRefusalMessage(reason ?? 'format'));
    resumeSendScreen();
    return;
  }
  pay_initValue();
  const amountMsat = decoded.invoice.amountMsat;
  pay.pay_amountMsat = amountMsat;
  if (amountMsat !== 0) {
    pay.pay_minMsat = amountMsat;
    pay.pay_maxMsat = amountMsat;
  } else {
    pay.pay_minMsat = 1;
    pay.pay_maxMsat = 1_000_000_000;
  }
  pay.pay_memo = decoded.invoice.description;
  pay.pay_paymentRequest = text;
  pay.pay_invoice = text;
  await stopCamera();
  openOverSend('/pay');
}

async function prepare(given: string): Promise<void> {
  // Blanks around a pasted or scanned text are no part of it.
  let original = given.trim();
  // Repeat presets serve only the flow right after the repeat action.
  const repeatAmountMsat = repeat.repeat_amountMsat;
  const repeatMemo = repeat.repeat_memo;
  repeat.repeat_amountMsat = 0;
  repeat.repeat_memo = '';

  if (isTooLongTarget(original)) {
    log('pay', `target refused: ${original.length} characters`);
    await errorDialog(translate('snd.toolong'));
    resumeSendScreen();
    return;
  }

  if (parseNodeQR(original).valid) {
    const opened = await startEnrolment(original);
    if (opened) scanner.resumeOnReturn = true;
    else resumeSendScreen();
    return;
  }

  const lightning = unifiedLightning(original);
  if (lightning !== '') original = lightning;

  let text = original;
  let presetComment = '';
  let presetSat = 0;
  if (!isLNURLw(text) && text.includes('?')) {
    const q = queryParams(text);
    presetComment = q.get('comment') ?? '';
    presetSat = presetSatFromBtc(q.get('amount') ?? '0');
    text = text.slice(0, text.indexOf('?'));
  }

  if (isOnchaiAddr(text)) {
    await stopCamera();
    await notImplemented();
    return;
  }

  if (!isLNAddr(text) && !isLNUrlAddr(text) && !isLNURLw(text)) {
    // Any invoice is decoded, whatever its network, so that the refusal says why.
    if (isInvoice(text) || isInvoiceLike(text)) {
      await payInvoiceText(text);
      return;
    }
    await errorDialog(unknownTargetMessage(text));
    resumeSendScreen();
    return;
  }

  let url: string;
  if (isLNURLw(text)) {
    url = 'https:' + text.slice(7);
  } else if (isLNAddr(text)) {
    const at = text.indexOf('@');
    const domain = text.slice(at + 1);
    // The request must go to the domain the user sees: a second "@" (user info), "/" or
    // "#" would let the text name one host and send the request to another.
    if (!LN_ADDR_DOMAIN_RE.test(domain)) {
      await errorDialog(unknownTargetMessage(text));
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

  const [status, body, failure] = await getHttpJson(url, translate('msg.getpaymentdetail'));
  const answer = asMap(body);
  if (status !== 200 || !answer) {
    await errorDialog(failure ?? translate('msg.servernoanswer'));
    resumeSendScreen();
    return;
  }
  if (answer['status'] === 'ERROR') {
    await errorDialog(textOf(answer['reason']) || translate('msg.servernoanswer'));
    resumeSendScreen();
    return;
  }
  if (answer['tag'] === 'payRequest') {
    if (hasNegativeLimit(answer, 'minSendable', 'maxSendable')) {
      await errorDialog(translate('msg.servernoanswer'));
      resumeSendScreen();
      return;
    }
    await fillPayRequest(answer, text, presetSat, presetComment, repeatAmountMsat, repeatMemo);
    return;
  }
  if (answer['tag'] === 'withdrawRequest') {
    if (hasNegativeLimit(answer, 'minWithdrawable', 'maxWithdrawable')) {
      await errorDialog(translate('msg.servernoanswer'));
      resumeSendScreen();
      return;
    }
    await fillWithdrawRequest(answer);
    return;
  }
  await errorDialog(translate('msg.servernoanswer'));
  resumeSendScreen();
}

/** Turns a target text into its next step; reports everything itself and never throws. */
export async function preparePayment(text: string): Promise<void> {
  try {
    await prepare(text);
  } catch (e) {
    log('pay', `preparation failed: ${errorText(e)}`);
    try {
      await errorDialog(translate('msg.servernoanswer'));
    } catch {
      // no UI to report on
    }
    resumeSendScreen();
  }
}
