// What kind of payment target a text is. Each test looks only at the start of the text
// and checks no checksum; the order in which they are asked lives in preparePayment.
import { buildSettings } from '../shell/buildSettings';

/**
 * The longest text taken as a payment target from a link, the clipboard or a scan: twice
 * the most a QR code can hold (4,296 characters), far above any honest target.
 */
export const MAX_TARGET_LENGTH = 8192;

export function isTooLongTarget(text: string): boolean {
  return text.length > MAX_TARGET_LENGTH;
}

const LN_ADDR_RE = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
// "lnurl", a digit, then the rest of the run of letters and digits. Nothing follows the
// final run, so matching never backtracks; the commas that may precede an LNURL are
// counted by hand (a pattern that tries every comma as a start is quadratic in a run).
const LNURL_BODY_RE = /lnurl[0-9][a-z0-9]+/g;
const ONCHAIN_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';

/** A BOLT11 mainnet invoice by its prefix. */
export function isInvoice(text: string): boolean {
  if (text.length < 11) return false;
  return text.slice(0, 4).toLowerCase() === 'lnbc';
}

const LN_ADDR_LOCAL_RE = /^[a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+$/;

/**
 * An address at the operator's own Lightning-address domain, which the general pattern
 * misses when that domain is a loopback address with a port (the demo build's sandbox).
 */
export function isOperatorLNAddr(text: string): boolean {
  const domain = buildSettings().lnAddressDomain;
  const at = text.indexOf('@');
  if (at <= 0 || domain === '') return false;
  return (
    text.slice(at + 1).toLowerCase() === domain.toLowerCase() && LN_ADDR_LOCAL_RE.test(text.slice(0, at))
  );
}

/** Starts like a Lightning address (user@domain.tld, anything may follow). */
export function isLNAddr(text: string): boolean {
  return LN_ADDR_RE.test(text) || isOperatorLNAddr(text);
}

/**
 * Shaped like a BOLT11 invoice of any network ("ln", a network, an amount, "1", data):
 * handed to the decoder, which says what is wrong with it, rather than refused unseen.
 */
export function isInvoiceLike(text: string): boolean {
  if (text.length < 11 || isLNUrlAddr(text)) return false;
  return text.slice(0, 2).toLowerCase() === 'ln' && text.includes('1');
}

export function isLNUrlAddr(text: string): boolean {
  if (text.length < 11) return false;
  return text.slice(0, 5).toUpperCase() === 'LNURL';
}

/** The "lnurlw://host/path" withdraw link form. */
export function isLNURLw(text: string): boolean {
  if (text.length < 11) return false;
  return text.slice(0, 7).toUpperCase() === 'LNURLW:';
}

export function isOnchaiAddr(text: string): boolean {
  if (text.length <= 10) return false;
  const prefix = text.slice(0, 4);
  if (!(prefix === 'bc1q' || prefix === 'bc1p' || text[0] === '3' || text[0] === '1')) return false;
  for (const ch of text) {
    if (!ONCHAIN_CHARS.includes(ch)) return false;
  }
  return true;
}

/**
 * An on-chain address as a payment target: as `isOnchaiAddr`, and also a bech32 address
 * written all in capitals, as QR codes write it to fit the alphanumeric mode.
 */
export function isOnchainTarget(text: string): boolean {
  if (isOnchaiAddr(text)) return true;
  return /^BC1[QP][0-9A-Z]+$/.test(text) && isOnchaiAddr(text.toLowerCase());
}

/** A BOLT12 offer ("lno1…", any case), which this wallet cannot pay. */
export function isOffer(text: string): boolean {
  return text.length >= 11 && text.slice(0, 4).toLowerCase() === 'lno1';
}

export function isValidRecipient(text: string): boolean {
  return isInvoice(text) || isLNAddr(text) || isOnchaiAddr(text) || isLNUrlAddr(text) || isLNURLw(text);
}

/**
 * The single bech32 LNURL inside the text (lower-cased, with any commas the lazy prefix
 * took), or "" when there is none or more than one.
 */
export function findLnUrl(text: string): string {
  const lower = text.toLowerCase();
  const re = new RegExp(LNURL_BODY_RE.source, 'g');
  const first = re.exec(lower);
  if (!first) return '';
  if (re.exec(lower)) return '';
  let start = first.index;
  while (start > 0 && lower.charCodeAt(start - 1) === 44 /* , */) start--;
  return lower.slice(start, first.index + first[0].length);
}

/** How a recipient is shown: "name <address>", or whichever of the two exists. */
export function getLNURLAddr(address: string, name: string): string {
  if (address !== '' && name !== '') return `${name} <${address}>`;
  if (address === '') return name;
  return address;
}
