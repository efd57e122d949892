// The contact list to and from a file: export hands the file to the share sheet (a download
// in the browser), import reads a file the person picks, checks all of it, and merges it
// in by address.
import { platform } from '../platform/registry';
import { errorText, log } from '../shell/log';
import { translate } from '../shell/translate';
import { ui } from '../shell/ui';
import { contactBook, loadContacts, mergeImported } from './contacts';
import { MAX_CONTACTS_FILE_BYTES, contactsFileText, parseContactsFile } from './contactsFile';

export const CONTACTS_FILE_TYPES = ['application/json', 'text/plain', '*/*'] as const;

export function contactsExportFileName(nowMs: number = Date.now()): string {
  return `pellix-contacts-${new Date(nowMs).toISOString().slice(0, 10)}.json`;
}

export async function exportContacts(): Promise<boolean> {
  try {
    await loadContacts();
    const files = platform().files;
    const dir = await files.tempDir();
    await files.mkdirs(dir);
    const path = `${dir}/${contactsExportFileName()}`;
    await files.writeText(path, contactsFileText(contactBook.list));
    const text = translate('contacts.sharetext');
    const outcome = await platform().share.shareFile(path, 'application/json', text, text);
    if (outcome === 'saved') void ui().showSnack(translate('contacts.exported'), 'blue');
    return true;
  } catch (e) {
    log('contacts', `not exported: ${errorText(e)}`);
    return false;
  }
}

export type ImportOutcome =
  | { kind: 'none' }
  | { kind: 'refused'; reason: string }
  | { kind: 'merged'; added: number; updated: number; dropped: number; stored: boolean };

/** Lets the person pick a contacts file and merges it in; the caller tells the outcome. */
export async function importContacts(): Promise<ImportOutcome> {
  let text: string | undefined;
  try {
    text = await platform().documents.pickText(CONTACTS_FILE_TYPES, MAX_CONTACTS_FILE_BYTES);
  } catch (e) {
    log('contacts', `import file not read: ${errorText(e)}`);
    return { kind: 'refused', reason: 'unreadable' };
  }
  if (text === undefined) return { kind: 'none' };
  const parsed = parseContactsFile(text);
  if (!parsed.ok) {
    log('contacts', `import refused: ${parsed.reason}`);
    return { kind: 'refused', reason: parsed.reason };
  }
  const m = await mergeImported(parsed.contacts);
  log('contacts', `imported: ${m.added} added, ${m.updated} updated, ${m.dropped} left out`);
  return { kind: 'merged', added: m.added, updated: m.updated, dropped: m.dropped, stored: m.stored };
}
