// The LNURL codec and the plain JSON GET that every LNURL exchange uses. LNURL traffic
// goes straight to the service's host, never through the node channel or the relay.
import { bech32 } from '@scure/base';
import { platform } from '../platform/registry';
import { ui } from '../shell/ui';
import { errorText, log } from '../shell/log';
import { translate } from '../shell/translate';
import { LNURL_MAX_BYTES } from '../shell/responseLimits';
import { isBlockedByBrowser, isRedirectRefused, isResponseTooLarge } from '../platform/httpLimits';
import type { RedirectRefusal } from '../platform/httpLimits';
import { findLnUrl } from './recognition';
import { noteNumberForms } from './jsonFields';

/** Limit for one LNURL exchange, so a silent service cannot hold the progress dialog. */
export const lnurlHttp = { timeoutMs: 30_000 };

/** Bech32 data (5-bit values) to bytes, refusing the padding that general conversion allows. */
export function bech32WordsToBytes(data: readonly number[]): number[] {
  let acc = 0;
  let bits = 0;
  const out: number[] = [];
  for (const v of data) {
    // Keeping only the low 13 bits is enough: at most 12 bits are ever pending.
    acc = ((acc << 5) | v) & 0x1fff;
    bits += 5;
    while (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 255);
    }
  }
  if (bits >= 5) throw new Error('Excess padding');
  if (((acc << (8 - bits)) & 255) !== 0) throw new Error('Non-zero padding');
  return out;
}

/** Strict UTF-8: undefined on any malformed sequence, overlong form or surrogate. */
export function decodeUtf8(bytes: Uint8Array | readonly number[]): string | undefined {
  let out = '';
  let i = 0;
  const n = bytes.length;
  while (i < n) {
    const b = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i++;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      need = 3;
      min = 0x10000;
    } else return undefined;
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return undefined;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

/**
 * BIP-173 bech32 (not bech32m) with no length limit; undefined when the text is not
 * valid bech32 (characters, separator, case or checksum).
 */
export function decodeBech32(text: string): { prefix: string; words: number[] } | undefined {
  try {
    const d = bech32.decode(text as `${string}1${string}`, text.length);
    return { prefix: d.prefix, words: Array.from(d.words) };
  } catch {
    return undefined;
  }
}

/** The URL that the single LNURL in the text encodes, or "" on any failure. */
export function lnurlToURL(text: string): string {
  const found = findLnUrl(text);
  if (found === '') return '';
  try {
    // The lazy comma prefix of the match is not part of the bech32 text.
    const bech = found.replace(/^,+/, '');
    const decoded = decodeBech32(bech);
    if (!decoded) return '';
    const bytes = bech32WordsToBytes(decoded.words);
    const s = decodeUtf8(bytes);
    if (s === undefined) return '';
    return new URL(s).toString();
  } catch {
    return '';
  }
}

/** The value paired with a media type in the service's "metadata", or "". */
export function getMetadataValue(json: unknown, mediaType: string): string {
  try {
    if (!json || typeof json !== 'object') return '';
    const meta = (json as Record<string, unknown>)['metadata'];
    if (typeof meta !== 'string') return '';
    const list: unknown = JSON.parse(meta);
    if (!Array.isArray(list)) return '';
    for (const el of list) {
      if (Array.isArray(el) && el[0] === mediaType) {
        const v: unknown = el[1];
        return typeof v === 'string' ? v : v === undefined ? '' : JSON.stringify(v);
      }
    }
    return '';
  } catch {
    return '';
  }
}

/** The body text by the charset rules of the content type; undefined when the bytes do not decode. */
export function decodeBody(contentType: string | undefined, body: Uint8Array): string | undefined {
  const parts = (contentType ?? 'application/octet-stream').split(';').map((p) => p.trim());
  const mime = parts[0].toLowerCase();
  let charset: string | undefined;
  for (const p of parts.slice(1)) {
    const eq = p.indexOf('=');
    if (eq > 0 && p.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = p
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  if (charset === undefined) return mime === 'application/json' ? decodeUtf8(body) : decodeLatin1(body);
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(body);
  if (charset === 'us-ascii' || charset === 'ascii') {
    return body.every((b) => b < 0x80) ? decodeLatin1(body) : undefined;
  }
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'l1') return decodeLatin1(body);
  if (typeof TextDecoder !== 'undefined') {
    let dec: TextDecoder | undefined;
    try {
      dec = new TextDecoder(charset, { fatal: true });
    } catch {
      dec = undefined; // not a charset this runtime knows
    }
    if (dec) {
      try {
        return dec.decode(body);
      } catch {
        return undefined;
      }
    }
  }
  return decodeLatin1(body);
}

/** The third element, when present, is a translated reason for a refused answer. */
export type HttpJson = [status: number, body: unknown, failure?: string];

/** One LNURL exchange: what `getHttpJson` gives, and the address that answered. */
export interface LnurlAnswer {
  status: number;
  body: unknown;
  /** A translated reason when the answer was refused (size, browser, redirect). */
  failure?: string;
  /** Where the answer came from after redirects; "" when none came. */
  answeredUrl: string;
  /** Why a redirect was not followed, when that ended the exchange. */
  redirectRefusal?: RedirectRefusal;
}

/** What the person is told of a redirect the app would not follow. */
export function redirectRefusalText(reason: RedirectRefusal): string {
  switch (reason) {
    case 'too many':
      return translate('msg.redirect_toomany');
    case 'insecure':
      return translate('msg.redirect_insecure');
    default:
      return translate('msg.redirect_refused');
  }
}

/**
 * The longest comment the LNURL-pay service takes (its "commentAllowed"); 0 when it
 * takes none or when the offer is no LNURL-pay offer.
 */
export function lnurlCommentLimit(offer: Record<string, unknown>): number {
  const n = offer['commentAllowed'];
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/**
 * GET a JSON document; (0, null) when no answer came, (status, null) when the body is not
 * readable JSON, (0, null, reason) when the answer was refused for its size, by the
 * browser or for a redirect. Never throws; the progress dialog is closed on every path.
 * Redirects are followed to other hosts too (Lightning addresses are often served by a
 * provider), at most five and never from https to plain http.
 */
export async function getHttpJson(url: string, progressText: string): Promise<HttpJson> {
  const a = await fetchLnurlJson(url, progressText);
  return a.failure === undefined ? [a.status, a.body] : [a.status, a.body, a.failure];
}

/**
 * `getHttpJson` with the address that answered; with `redirects` "same-host" a redirect
 * to another host is refused before that host is asked (`redirectRefusal` says so).
 */
export async function fetchLnurlJson(
  url: string,
  progressText: string,
  redirects: 'same-host' | 'other-hosts' = 'other-hosts',
  /** For a request that must not reach a host unseen (a signed login); see HttpRequest. */
  seenRedirectsOnly = false,
): Promise<LnurlAnswer> {
  const shown = progressText !== '';
  if (shown) ui().showProgress(progressText);
  let status = 0;
  let body: unknown = null;
  let failure: string | undefined;
  let answeredUrl = '';
  let redirectRefusal: RedirectRefusal | undefined;
  try {
    // A malformed or empty URL is a failed request, and so is any scheme but the web's:
    // a service's text must not make the phone read a file:, content: or data: address.
    const scheme = new URL(url).protocol;
    if (scheme !== 'https:' && scheme !== 'http:') throw new Error(`unsupported scheme ${scheme}`);
    const res = await platform().http.request({
      method: 'GET',
      url,
      // Only a safelisted header: a browser then asks any service that allows every
      // origin without a preflight first.
      headers: { Accept: 'application/json' },
      timeoutMs: lnurlHttp.timeoutMs,
      maxBytes: LNURL_MAX_BYTES,
      redirects,
      ...(seenRedirectsOnly ? { seenRedirectsOnly } : {}),
    });
    status = res.status;
    answeredUrl = res.url ?? url;
    // A byte-order mark before UTF-8 JSON is allowed to be ignored, and some servers send one.
    const text = decodeBody(res.headers['content-type'], res.body)?.replace(/^\uFEFF/, '');
    if (text !== undefined) {
      try {
        body = JSON.parse(text) as unknown;
        noteNumberForms(body, text);
      } catch {
        body = null;
      }
    }
  } catch (e) {
    log('lnurl', `request failed: ${errorText(e)}`);
    status = 0;
    body = null;
    if (isResponseTooLarge(e)) failure = translate('msg.toolarge');
    else if (isBlockedByBrowser(e)) failure = translate('msg.corsblocked');
    else if (isRedirectRefused(e)) {
      redirectRefusal = e.reason;
      failure = redirectRefusalText(e.reason);
    }
  } finally {
    if (shown) ui().hideProgress();
  }
  if (failure === undefined) return { status, body, answeredUrl };
  return redirectRefusal === undefined
    ? { status, body, failure, answeredUrl }
    : { status, body, failure, answeredUrl, redirectRefusal };
}
