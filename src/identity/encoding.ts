// Byte and text encodings of the node protocol: base64url without "=" on the wire,
// lower-case hex for display, random texts for identifiers, strict UTF-8 for answers.
// Base64 and UTF-8 carry every byte of a node answer, so where the platform has them
// natively they go there; the script code below is the fallback and the reference.
import { platformCrypto } from './platformCrypto';

const URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// Character code → 6-bit value; -1 for characters outside both alphabets.
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) DECODE[URL_ALPHABET.charCodeAt(i)] = i;
DECODE['+'.charCodeAt(0)] = 62;
DECODE['/'.charCodeAt(0)] = 63;

/** Base64url (RFC 4648 §5) with every "=" removed: 32 bytes give 43 characters. */
export function b64e(bytes: Uint8Array): string {
  const native = platformCrypto()?.base64;
  if (native) {
    const s = native.encodeUrl(bytes);
    const end = s.endsWith('==') ? s.length - 2 : s.endsWith('=') ? s.length - 1 : s.length;
    return end === s.length ? s : s.slice(0, end);
  }
  return b64eScript(bytes);
}

export function b64eScript(bytes: Uint8Array): string {
  let out = '';
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      URL_ALPHABET[v >> 18] +
      URL_ALPHABET[(v >> 12) & 63] +
      URL_ALPHABET[(v >> 6) & 63] +
      URL_ALPHABET[v & 63];
  }
  if (n - i === 1) {
    const v = bytes[i] << 16;
    out += URL_ALPHABET[v >> 18] + URL_ALPHABET[(v >> 12) & 63];
  } else if (n - i === 2) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += URL_ALPHABET[v >> 18] + URL_ALPHABET[(v >> 12) & 63] + URL_ALPHABET[(v >> 6) & 63];
  }
  return out;
}

/**
 * Decodes base64url or standard base64. Missing padding is restored ("=" appended until
 * the length is a multiple of four), so full, partial and absent padding all decode.
 * Throws on any other character, on "=" anywhere but the end, on more "=" than the last
 * group can take, on a length no encoder produces, and on non-zero bits after the last
 * byte (so the characters before the padding are the one text of those bytes per alphabet).
 */
export function b64d(text: string): Uint8Array {
  const end = checkedEnd(text);
  const native = platformCrypto()?.base64;
  return native ? b64dNative(text, end, native.decode) : b64dScript(text, end);
}

/** The length of `text` without its padding; throws on a length or padding no encoder gives. */
function checkedEnd(text: string): number {
  if (typeof text !== 'string') throw new TypeError('b64d: text expected');
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) end--;
  const pad = text.length - end;
  const rem = end % 4;
  if (rem === 1) throw new Error('b64d: invalid length');
  // The padding a complete text has: 2 after two characters of a group, 1 after three.
  if (pad > (4 - rem) % 4) throw new Error('b64d: invalid padding');
  return end;
}

const BASE64_TEXT = /^[A-Za-z0-9+/_-]*$/;

// Native decoders skip what they do not know and ignore stray low bits, so the text is
// held to the same rules as the script decoder before it is handed over.
function b64dNative(text: string, end: number, decode: (t: string) => Uint8Array): Uint8Array {
  let body = end === text.length ? text : text.slice(0, end);
  if (!BASE64_TEXT.test(body)) throw new Error('b64d: invalid character');
  const rem = end % 4;
  if (rem !== 0) {
    const last = DECODE[body.charCodeAt(end - 1)];
    // Two characters carry 12 bits for one byte, three carry 18 for two.
    if ((last & (rem === 2 ? 15 : 3)) !== 0) throw new Error('b64d: non-zero trailing bits');
  }
  if (body.indexOf('-') >= 0) body = body.replace(/-/g, '+');
  if (body.indexOf('_') >= 0) body = body.replace(/_/g, '/');
  const bytes = decode(rem === 0 ? body : rem === 2 ? body + '==' : body + '=');
  if (bytes.length !== Math.floor((end * 3) / 4)) throw new Error('b64d: invalid text');
  return bytes;
}

/** The script decoder behind `b64d`, for any runtime. */
export function b64dScript(text: string, end = checkedEnd(text)): Uint8Array {
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let o = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? DECODE[c] : -1;
    if (v < 0) throw new Error('b64d: invalid character');
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  if (bits > 0 && (acc & ((1 << bits) - 1)) !== 0) throw new Error('b64d: non-zero trailing bits');
  return out;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function bytesToHex(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += HEX[bytes[i]];
  return s;
}

/** Lower-case hex of a base64url (or base64) text; throws where `b64d` does. */
export function Base64ToHex(text: string): string {
  return bytesToHex(b64d(text));
}

const RANDOM_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
// The largest multiple of 62 that fits a byte: bytes at or above it are drawn again, so
// every character is equally likely.
const RANDOM_LIMIT = 248;

/** `count` characters drawn uniformly from the 62 letters and digits. */
export function randomString(count: number): string {
  if (!Number.isInteger(count) || count < 0)
    throw new RangeError('randomString: count must be a whole number');
  let out = '';
  const buf = new Uint8Array(Math.max(16, count + (count >> 2)));
  while (out.length < count) {
    crypto.getRandomValues(buf);
    for (let i = 0; i < buf.length && out.length < count; i++) {
      if (buf[i] < RANDOM_LIMIT) out += RANDOM_ALPHABET[buf[i] % 62];
    }
  }
  return out;
}

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * Strict UTF-8 to text, as `new TextDecoder('utf-8', { fatal: true })` does it: throws on
 * any invalid sequence (overlong forms, surrogates, code points past U+10FFFF, truncated
 * sequences) and drops one leading byte-order mark.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const native = platformCrypto()?.decodeUtf8;
  return native ? native(bytes) : decodeUtf8Script(bytes);
}

// Bytes per piece: small enough for `apply`'s argument limit on every engine.
const UTF8_PIECE = 8192;

/**
 * The script decoder behind `decodeUtf8`. It leaves the work to the engine's built-ins:
 * each piece becomes one byte per character, `escape` turns every byte outside ASCII into
 * %XX, and `decodeURIComponent` reads those as UTF-8, refusing what the standard refuses.
 * Pieces end before a lead byte, so no sequence is split between two of them. Under
 * Hermes this is about twice as fast as a decoding loop in script.
 */
export function decodeUtf8Script(bytes: Uint8Array): string {
  if (!(bytes instanceof Uint8Array)) throw new TypeError('utf8: bytes expected');
  const n = bytes.length;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const parts: string[] = [];
  while (i < n) {
    let cut = Math.min(i + UTF8_PIECE, n);
    // Back off over continuation bytes; after three, the sequence is broken either way.
    for (let k = 0; k < 3 && cut < n && (bytes[cut] & 0xc0) === 0x80; k++) cut--;
    const binary = String.fromCharCode.apply(null, bytes.subarray(i, cut) as unknown as number[]);
    try {
      parts.push(decodeURIComponent(escapeText(binary)));
    } catch {
      throw new Error('utf8: invalid byte sequence');
    }
    i = cut;
  }
  return parts.length === 1 ? parts[0] : parts.join('');
}

// `escape` is in every engine this app runs on, though TypeScript's library marks it old.
const escapeText = (globalThis as unknown as { escape: (s: string) => string }).escape;
