// The contact list as text: the stored file and the export file share one form, and a file
// from elsewhere is checked field by field, with every size bounded, before any of it is
// taken in. Also the merge of an imported list into ours, by address.
import { base64 } from '@scure/base';
import { isObject } from '../shell/isObject';
import { isLNAddr, isLNUrlAddr, isTooLongTarget } from './recognition';

/** One saved recipient: a Lightning address or LNURL-pay link and what it was seen to answer with. */
export interface Contact {
  name: string;
  /** As `contactAddress` writes it. */
  address: string;
  /** The picture the service gave, base64; "" for none. */
  image: string;
  /** Payee keys (hex, compressed) of the invoices it returned, the most recent last. */
  payeeKeys: string[];
  /** The host that finally answered its pay request, after redirects; "" when not known. */
  host: string;
  /** Milliseconds since the epoch. */
  created: number;
  /** 0 when never paid. */
  lastPaid: number;
}

export const CONTACTS_VERSION = 1;
export const MAX_CONTACTS = 200;
export const MAX_NAME_CHARS = 64;
export const MAX_IMAGE_BYTES = 32 * 1024;
export const MAX_PAYEE_KEYS = 8;
/** A full list with every picture at its bound fits with room to spare. */
export const MAX_CONTACTS_FILE_BYTES = 10 * 1024 * 1024;

const PAYEE_KEY_RE = /^0[23][0-9a-f]{64}$/;
const HOST_RE = /^[a-z0-9.-]{1,253}(:[0-9]{1,5})?$/;

/**
 * The form an address is kept and compared in: Lightning addresses and bech32 LNURLs are
 * case-insensitive, so both go to lower case; a link form stays as it is.
 */
export function contactAddress(text: string): string {
  const t = text.trim();
  if (isLNAddr(t) || /^lnurl1/i.test(t)) return t.toLowerCase();
  return t;
}

/** Whether a text may be a contact's address: a Lightning address or an LNURL, within the target bound. */
export function isContactAddress(text: string): boolean {
  if (text === '' || isTooLongTarget(text) || /\s/.test(text)) return false;
  if (/^lnurlw:/i.test(text)) return false;
  return isLNAddr(text) || isLNUrlAddr(text);
}

/** A name cut to its bound, blanks around it removed, never ending inside a surrogate pair. */
export function boundedName(text: string): string {
  const chars = Array.from(text.trim().replace(/[\x00-\x1f\x7f]/g, ' '));
  return chars.slice(0, MAX_NAME_CHARS).join('').trim();
}

export function isPayeeKey(v: unknown): v is string {
  return typeof v === 'string' && PAYEE_KEY_RE.test(v);
}

/** Keys without repeats, the most recent last, at most `MAX_PAYEE_KEYS` (the oldest go first). */
export function withPayeeKey(keys: readonly string[], key: string): string[] {
  const out = keys.filter((k) => k !== key);
  out.push(key);
  return out.slice(-MAX_PAYEE_KEYS);
}

/** A picture's bytes as stored, or "" when there are none or too many. */
export function storedImage(bytes: Uint8Array | undefined): string {
  if (!bytes || bytes.length === 0 || bytes.length > MAX_IMAGE_BYTES) return '';
  return base64.encode(bytes);
}

function validImage(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  if (v === '') return true;
  if (v.length > Math.ceil(MAX_IMAGE_BYTES / 3) * 4) return false;
  try {
    return base64.decode(v).length > 0;
  } catch {
    return false;
  }
}

function validTime(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

/** One stored or imported contact, or why it is refused. */
function contactOf(el: unknown): Contact | string {
  if (!isObject(el)) return 'not an object';
  const { name, address, image, payee_keys, host, created, last_paid } = el;
  if (typeof name !== 'string' || boundedName(name) !== name || name === '') return 'name';
  if (typeof address !== 'string' || !isContactAddress(address) || contactAddress(address) !== address)
    return 'address';
  if (!validImage(image)) return 'image';
  if (!Array.isArray(payee_keys) || payee_keys.length > MAX_PAYEE_KEYS || !payee_keys.every(isPayeeKey))
    return 'payee_keys';
  if (new Set(payee_keys).size !== payee_keys.length) return 'payee_keys';
  if (typeof host !== 'string' || (host !== '' && !HOST_RE.test(host))) return 'host';
  if (!validTime(created)) return 'created';
  if (!validTime(last_paid)) return 'last_paid';
  return { name, address, image, payeeKeys: [...payee_keys], host, created, lastPaid: last_paid };
}

export type ContactsParse = { ok: true; contacts: Contact[] } | { ok: false; reason: string };

/**
 * A contacts file read whole: every contact must pass, or none is taken (a file half
 * taken in would be worse than one refused with its reason).
 */
export function parseContactsFile(text: string): ContactsParse {
  if (text.length > MAX_CONTACTS_FILE_BYTES) return { ok: false, reason: 'too large' };
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (!isObject(v)) return { ok: false, reason: 'not an object' };
  if (v.version !== CONTACTS_VERSION) return { ok: false, reason: 'version' };
  const list = v.contacts;
  if (!Array.isArray(list)) return { ok: false, reason: 'no contact list' };
  if (list.length > MAX_CONTACTS) return { ok: false, reason: 'too many contacts' };
  const contacts: Contact[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < list.length; i++) {
    const c = contactOf(list[i]);
    if (typeof c === 'string') return { ok: false, reason: `contact ${i}: ${c}` };
    if (seen.has(c.address)) return { ok: false, reason: `contact ${i}: address repeated` };
    seen.add(c.address);
    contacts.push(c);
  }
  return { ok: true, contacts };
}

export function contactsFileText(contacts: readonly Contact[]): string {
  return JSON.stringify({
    version: CONTACTS_VERSION,
    contacts: contacts.map((c) => ({
      name: c.name,
      address: c.address,
      image: c.image,
      payee_keys: c.payeeKeys,
      host: c.host,
      created: c.created,
      last_paid: c.lastPaid,
    })),
  });
}

export interface ContactsMerge {
  contacts: Contact[];
  added: number;
  updated: number;
  /** Imported contacts left out because the list was full. */
  dropped: number;
}

/**
 * An imported list merged into ours by address. A contact we have keeps its name and its
 * picture (unless it has none); it gains the keys the other list saw, and the host of
 * whichever list paid it last. New addresses are added after ours while there is room.
 */
export function mergeContacts(ours: readonly Contact[], theirs: readonly Contact[]): ContactsMerge {
  const out = ours.map((c) => ({ ...c, payeeKeys: [...c.payeeKeys] }));
  const at = new Map(out.map((c, i) => [c.address, i]));
  let added = 0;
  let updated = 0;
  let dropped = 0;
  for (const t of theirs) {
    const i = at.get(t.address);
    if (i === undefined) {
      if (out.length >= MAX_CONTACTS) {
        dropped++;
        continue;
      }
      at.set(t.address, out.length);
      out.push({ ...t, payeeKeys: [...t.payeeKeys] });
      added++;
      continue;
    }
    const o = out[i];
    const theirsLater = t.lastPaid > o.lastPaid;
    // The later list's keys count as the more recent ones.
    const order = theirsLater ? [...o.payeeKeys, ...t.payeeKeys] : [...t.payeeKeys, ...o.payeeKeys];
    const keys = order.reduce<string[]>((acc, k) => withPayeeKey(acc, k), []);
    const merged: Contact = {
      ...o,
      image: o.image !== '' ? o.image : t.image,
      payeeKeys: keys,
      host: theirsLater && t.host !== '' ? t.host : o.host || t.host,
      created: Math.min(o.created, t.created),
      lastPaid: Math.max(o.lastPaid, t.lastPaid),
    };
    if (JSON.stringify(merged) !== JSON.stringify(o)) updated++;
    out[i] = merged;
  }
  return { contacts: out, added, updated, dropped };
}
