// What kind of payment target a text is. Each test looks only at the start of the text
// and checks no checksum; the order in which they are asked lives in preparePayment.

const LN_ADDR_RE = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
const LNURL_RE = /,*?((lnurl)([0-9]{1,}[a-z0-9]+){1})/g;
const ONCHAIN_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';

/** A BOLT11 mainnet invoice by its prefix. */
export function isInvoice(text: string): boolean {
  if (text.length < 11) return false;
  return text.slice(0, 4).toLowerCase() === 'lnbc';
}

/** Starts like a Lightning address (user@domain.tld, anything may follow). */
export function isLNAddr(text: string): boolean {
  return LN_ADDR_RE.test(text);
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

export function isValidRecipient(text: string): boolean {
  return isInvoice(text) || isLNAddr(text) || isOnchaiAddr(text) || isLNUrlAddr(text) || isLNURLw(text);
}

/**
 * The single bech32 LNURL inside the text (lower-cased, with any commas the lazy prefix
 * took), or "" when there is none or more than one.
 */
export function findLnUrl(text: string): string {
  const matches = text.toLowerCase().match(LNURL_RE);
  if (!matches || matches.length !== 1) return '';
  return matches[0];
}

/** How a recipient is shown: "name <address>", or whichever of the two exists. */
export function getLNURLAddr(address: string, name: string): string {
  if (address !== '' && name !== '') return `${name} <${address}>`;
  if (address === '') return name;
  return address;
}
