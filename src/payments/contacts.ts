// The contact list of this install: "contacts.json" in the documents folder beside the
// other stores. It holds no secret. Writes are atomic and queued, so an older list never
// lands after a newer one; a file that cannot be read is copied aside (and logged) before
// anything is written over it, and while that copy cannot be made nothing is. Each change
// is made to the list as stored at that moment, read again first: in the web build other
// tabs write the same file, and a contact saved there stays.
import { platform } from '../platform/registry';
import { errorText, log } from '../shell/log';
import { ChangeNotifier } from '../shell/notifier';
import { decodeUtf8 } from '../identity/encoding';
import type { Contact, ContactsMerge } from './contactsFile';
import {
  MAX_CONTACTS,
  boundedName,
  contactAddress,
  contactsFileText,
  isContactAddress,
  isPayeeKey,
  mergeContacts,
  parseContactsFile,
  withPayeeKey,
} from './contactsFile';

export const CONTACTS_FILE = 'contacts.json';

class ContactBook extends ChangeNotifier {
  list: readonly Contact[] = [];
}

/** The contacts as last read or written; screens follow it. */
export const contactBook = new ContactBook();

let loading: Promise<void> | undefined;
/** Set while an unreadable file could not be put aside: it must not be written over. */
let writesHeld = false;
let changing: Promise<unknown> = Promise.resolve();

async function contactsPath(): Promise<string> {
  return `${await platform().files.documentsDir()}/${CONTACTS_FILE}`;
}

/** Name of the copy an unreadable file is kept under, beside it. */
export function unreadableCopyName(nowMs: number): string {
  return `${CONTACTS_FILE}.unreadable-${nowMs}`;
}

/** The unreadable bytes last kept aside: read again before a change, they are not copied twice. */
let keptAside: Uint8Array | undefined;

function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && a.length === b.length && a.every((x, i) => x === b[i]);
}

async function putAside(path: string, bytes: Uint8Array, reason: string): Promise<void> {
  if (sameBytes(keptAside, bytes)) return;
  const copy = `${path.slice(0, path.length - CONTACTS_FILE.length)}${unreadableCopyName(Date.now())}`;
  try {
    await platform().files.writeBytes(copy, bytes);
    keptAside = bytes;
    log('contacts', `stored list unreadable (${reason}); kept as ${copy.slice(copy.lastIndexOf('/') + 1)}`);
  } catch (e) {
    writesHeld = true;
    log(
      'contacts',
      `stored list unreadable (${reason}) and not copied aside: ${errorText(e)}; left as it is`,
    );
  }
}

async function read(): Promise<void> {
  writesHeld = false;
  let list: Contact[] = [];
  try {
    const path = await contactsPath();
    const bytes = await platform().files.readBytes(path);
    if (bytes !== undefined) {
      let parsed;
      try {
        parsed = parseContactsFile(decodeUtf8(bytes));
      } catch {
        parsed = { ok: false as const, reason: 'not UTF-8' };
      }
      if (parsed.ok) list = parsed.contacts;
      else await putAside(path, bytes, parsed.reason);
    }
  } catch (e) {
    // Not known to be absent: nothing may replace it in this run.
    writesHeld = true;
    log('contacts', `stored list not read: ${errorText(e)}`);
  }
  // An empty list read over an empty one changes nothing a screen shows.
  const changed = list.length > 0 || contactBook.list.length > 0;
  contactBook.list = list;
  if (changed) contactBook.notifyListeners();
}

/** Reads the stored list, once; later calls wait for the same read. */
export function loadContacts(): Promise<void> {
  loading ??= read();
  return loading;
}

/** Reads the stored list again (another part of the app, or a test, changed the file). */
export function reloadContacts(): Promise<void> {
  loading = read();
  return loading;
}

/** What a change makes of the list: the new list to store (none: nothing changes), and its result. */
interface Edit<R> {
  list?: Contact[];
  result: R;
}

/** Makes `list` the contact list and writes it; resolves with whether it was stored. */
async function store(list: Contact[]): Promise<boolean> {
  contactBook.list = list;
  contactBook.notifyListeners();
  if (writesHeld) {
    log('contacts', 'list not saved: the stored one could not be read or kept');
    return false;
  }
  try {
    await platform().files.writeText(await contactsPath(), contactsFileText(list));
    return true;
  } catch (e) {
    log('contacts', `list not saved: ${errorText(e)}`);
    return false;
  }
}

/**
 * Reads the stored list again and makes `edit` of it, by address, then stores what it
 * made. Changes run one after another, each on the list the one before left. `notStored`
 * turns the result into the one for a new list that could not be written.
 */
function changeStored<R>(
  edit: (list: readonly Contact[]) => Edit<R>,
  notStored: (result: R) => R,
): Promise<R> {
  const next = changing.then(async () => {
    await loadContacts();
    loading = read();
    await loading;
    const e = edit(contactBook.list);
    if (e.list === undefined) return e.result;
    return (await store(e.list)) ? e.result : notStored(e.result);
  });
  changing = next.catch(() => undefined);
  return next;
}

/** The contact of an address (in any case where case does not count), or undefined. */
export function findContact(address: string): Contact | undefined {
  const a = contactAddress(address);
  return contactBook.list.find((c) => c.address === a);
}

export interface NewContact {
  name: string;
  address: string;
  /** Base64, already bounded (see `storedImage`). */
  image: string;
  payeeKey?: string;
  host: string;
  /** When it was paid; also its creation time. */
  paidAt: number;
}

export type ContactChange = 'saved' | 'exists' | 'invalid' | 'full' | 'notstored';

export async function addContact(n: NewContact): Promise<ContactChange> {
  const address = contactAddress(n.address);
  const name = boundedName(n.name);
  if (!isContactAddress(address) || name === '') return 'invalid';
  const c: Contact = {
    name,
    address,
    image: n.image,
    payeeKeys: n.payeeKey !== undefined && isPayeeKey(n.payeeKey) ? [n.payeeKey] : [],
    host: n.host.toLowerCase(),
    created: n.paidAt,
    lastPaid: n.paidAt,
  };
  return changeStored<ContactChange>(
    (list) => {
      if (list.some((x) => x.address === address)) return { result: 'exists' };
      if (list.length >= MAX_CONTACTS) return { result: 'full' };
      return { list: [...list, c], result: 'saved' };
    },
    () => 'notstored',
  );
}

function change(address: string, f: (c: Contact) => Contact | undefined): Promise<boolean> {
  const a = contactAddress(address);
  return changeStored(
    (stored) => {
      const i = stored.findIndex((c) => c.address === a);
      if (i < 0) return { result: false };
      const next = f(stored[i]);
      const list = [...stored];
      if (next === undefined) list.splice(i, 1);
      else list[i] = next;
      return { list, result: true };
    },
    () => false,
  );
}

export async function renameContact(address: string, name: string): Promise<boolean> {
  const n = boundedName(name);
  if (n === '') return false;
  return change(address, (c) => ({ ...c, name: n }));
}

export function deleteContact(address: string): Promise<boolean> {
  return change(address, () => undefined);
}

/**
 * A contact was paid: the invoice's payee key joins its keys and the host that answered
 * becomes its host, as the person chose to pay it from there.
 */
export function notePaid(
  address: string,
  payeeKey: string | undefined,
  host: string,
  paidAt: number,
): Promise<boolean> {
  return change(address, (c) => ({
    ...c,
    payeeKeys:
      payeeKey !== undefined && isPayeeKey(payeeKey) ? withPayeeKey(c.payeeKeys, payeeKey) : c.payeeKeys,
    host: host !== '' ? host.toLowerCase() : c.host,
    lastPaid: Math.max(c.lastPaid, paidAt),
  }));
}

/** Merges an imported list (already checked) into ours and stores the result. */
export async function mergeImported(
  theirs: readonly Contact[],
): Promise<ContactsMerge & { stored: boolean }> {
  return changeStored(
    (list) => {
      const m = mergeContacts(list, theirs);
      const result = { ...m, stored: true };
      return m.added + m.updated === 0 ? { result } : { list: m.contacts, result };
    },
    (r) => ({ ...r, stored: false }),
  );
}
