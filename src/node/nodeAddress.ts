// How a node is named: the node QR code, its key and its URLs.
import { b64d } from '../identity/encoding';
import { parseJsonKeepingOrder } from '../identity/orderedJson';
import { parseUrl } from './httpOverSocket';

export interface NodeConnectInfo {
  valid: boolean;
  /** The node's Ed25519 public key, base64url without padding. */
  pubKey: string;
  /** Node base URLs, trimmed, each ending in "/". */
  urls: string[];
  /** Invitation code for enrolment; "" when the code has none. */
  invitation: string;
}

const PREFIX = 'node/';
const BASE64URL = /^[A-Za-z0-9\-_]+$/;

function invalid(pubKey = ''): NodeConnectInfo {
  return { valid: false, pubKey, urls: [], invitation: '' };
}

/** Parses "node/<key>@<url>[,<url>...][?<invitation>]"; never throws. */
export function parseNodeQR(text: string): NodeConnectInfo {
  try {
    if (typeof text !== 'string' || text.length < PREFIX.length) return invalid();
    if (text.slice(0, PREFIX.length).toLowerCase() !== PREFIX) return invalid();
    const rest = text.slice(PREFIX.length);
    const at = rest.indexOf('@');
    if (at <= 20) return invalid();
    const pubKey = rest.slice(0, at);
    if (!isPublicKeyBase64(pubKey)) return invalid(pubKey);
    let address = rest.slice(at + 1);
    let invitation = '';
    const q = address.indexOf('?');
    // A "?" close to the start belongs to the URL text, not to an invitation.
    if (q > 10) {
      invitation = address.slice(q + 1);
      address = address.slice(0, q);
    }
    const urls = address
      .split(',')
      .map((u) => u.trim())
      // A stray "," (or a code with no address at all) must not become the URL "/".
      .filter((u) => u !== '')
      .map((u) => (u.endsWith('/') ? u : u + '/'));
    if (urls.length === 0) return invalid(pubKey);
    return { valid: true, pubKey, urls, invitation };
  } catch {
    return invalid();
  }
}

/** True for base64url text (no padding) that decodes to exactly 32 bytes. */
export function isPublicKeyBase64(text: string): boolean {
  if (typeof text !== 'string' || !BASE64URL.test(text)) return false;
  try {
    return b64d(text).length === 32;
  } catch {
    return false;
  }
}

/** True when the URL's host, lower-cased, ends in ".onion"; false for a URL that does not parse. */
export function isOnionAddr(url: string): boolean {
  try {
    return parseUrl(url).host.endsWith('.onion');
  } catch {
    return false;
  }
}

/** The decoded JSON object, or undefined for text that is not JSON or not an object. */
export function safeJsonDecode(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    // Signed answers are re-serialised to check them: keep their key order.
    const v: unknown = parseJsonKeepingOrder(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
