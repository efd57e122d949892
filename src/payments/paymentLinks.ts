// Query parameters of payment texts and the Lightning part of unified payment links.
import { isOnchaiAddr } from './recognition';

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
