/*
 * Exercises the contact store and its export and import against real files in a Node platform's
 * documents folder. Before each test a new platform is installed and the list is read again,
 * because the store keeps its list, its queue and its notes on unreadable files at module level,
 * where they outlive a test. Expectations compare what is on disk with what the calls return and,
 * in places, with the list in memory. Failures and slow writes are staged by replacing methods on
 * the current platform's files, and the next install drops those replacements with the platform.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setLogQuiet } from '../shell/log';
import { setUi } from '../shell/ui';
import { setTranslateTable } from '../shell/translate';
import { RecordingUi } from '../test/recordingUi';
import {
  CONTACTS_FILE,
  addContact,
  contactBook,
  deleteContact,
  findContact,
  notePaid,
  reloadContacts,
  renameContact,
} from './contacts';
import type { NewContact } from './contacts';
import { contactsFileText, parseContactsFile } from './contactsFile';
import { exportContacts, importContacts } from './contactsExchange';

/**
 * Both keys are 2 + 64 = 66 hex characters and must pass isPayeeKey; otherwise addContact would
 * save the contact with an empty key list.
 */
const KEY_A = '02' + 'a'.repeat(64);
const KEY_B = '03' + 'b'.repeat(64);

let plat: NodePlatform;

function docs(...parts: string[]): string {
  return path.join(plat.root, 'documents', ...parts);
}

/**
 * Goes through the app's own parser, so a file the app would refuse throws here instead of
 * comparing as some odd value. It bypasses contactBook and so shows what was really written.
 */
function stored(): unknown {
  const r = parseContactsFile(fs.readFileSync(docs(CONTACTS_FILE), 'utf8'));
  if (!r.ok) throw new Error(r.reason);
  return r.contacts;
}

/**
 * Matches by prefix because the rest of the name is the time of the copy.
 */
function asideCopies(): string[] {
  return fs.readdirSync(docs()).filter((f) => f.startsWith(`${CONTACTS_FILE}.unreadable-`));
}

/**
 * Overrides are spread last, so an explicit `payeeKey: undefined` removes the default key.
 */
function newContact(over: Partial<NewContact> = {}): NewContact {
  return {
    name: 'Alice',
    address: 'alice@shop.example',
    image: '',
    payeeKey: KEY_A,
    host: 'shop.example',
    paidAt: 1000,
    ...over,
  };
}

/** A fresh install: its own folder, nothing read yet. */
async function install(): Promise<void> {
  plat = createNodePlatform();
  setPlatform(plat);
  fs.mkdirSync(docs(), { recursive: true });
  // Must follow setPlatform, as the read goes through the current platform. loadContacts would not
  // do here: it hands back the read already made for an earlier test.
  await reloadContacts();
}

beforeAll(() => {
  setLogQuiet(true);
  setTranslateTable({ en: {} });
});

beforeEach(async () => {
  setUi(new RecordingUi());
  await install();
});

describe('the contacts store', () => {
  test('a saved contact is on disk and read back by the next start; addresses match in any case', async () => {
    expect(await addContact(newContact({ address: 'Alice@Shop.Example', name: '  Alice  ' }))).toBe('saved');
    expect(await addContact(newContact({ address: 'alice@shop.example', name: 'Again' }))).toBe('exists');
    // A web address is no contact address, so this is turned down before the change is queued.
    expect(await addContact(newContact({ address: 'https://x.example', name: 'Web' }))).toBe('invalid');
    const expected = [
      {
        name: 'Alice',
        address: 'alice@shop.example',
        image: '',
        payeeKeys: [KEY_A],
        host: 'shop.example',
        created: 1000,
        lastPaid: 1000,
      },
    ];
    expect(stored()).toEqual(expected);
    await reloadContacts();
    expect(contactBook.list).toEqual(expected);
    expect(findContact('ALICE@shop.example')?.name).toBe('Alice');
  });

  test('a payment adds its key and moves host and time; rename and delete are stored', async () => {
    await addContact(newContact());
    // Traced from keys [A] and time 1000: the first call gives [A, B], the lower-cased host and
    // 5000. The second moves A to the end, giving [B, A]; its empty host leaves the host alone,
    // and max(5000, 4000) keeps 5000.
    await notePaid('alice@shop.example', KEY_B, 'Provider.example', 5000);
    await notePaid('alice@shop.example', KEY_A, '', 4000);
    expect(stored()).toEqual([
      expect.objectContaining({ payeeKeys: [KEY_B, KEY_A], host: 'provider.example', lastPaid: 5000 }),
    ]);
    expect(await renameContact('alice@shop.example', 'Alice Ž.')).toBe(true);
    expect(await renameContact('alice@shop.example', '   ')).toBe(false);
    expect(stored()).toEqual([expect.objectContaining({ name: 'Alice Ž.' })]);
    expect(await deleteContact('alice@shop.example')).toBe(true);
    expect(stored()).toEqual([]);
  });

  test('changes made at once land in the order they were made, whatever each write takes', async () => {
    // The first write is the slowest: without the queue it would land last.
    const write = plat.files.writeText.bind(plat.files);
    let delay = 60;
    plat.files.writeText = async (p, t) => {
      // The waits come out as 60, 40, 20 and 20 ms for the four writes. `d` holds this call's own
      // share, since `delay` is common to them all.
      const d = (delay = Math.max(0, delay - 20));
      await new Promise((r) => setTimeout(r, d + 20));
      return write(p, t);
    };
    // None is awaited before the next is called. Each reaches changeStored without an await in
    // between, so the queue order is the call order, and rename and delete find the contact the
    // first call adds.
    await Promise.all([
      addContact(newContact()),
      renameContact('alice@shop.example', 'Second'),
      addContact(newContact({ address: 'bob@shop.example', name: 'Bob' })),
      deleteContact('alice@shop.example'),
    ]);
    expect(stored()).toEqual([expect.objectContaining({ name: 'Bob' })]);
    expect(fs.readdirSync(docs()).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  test('a list another tab stored meanwhile is changed, not written over', async () => {
    await addContact(newContact());
    await addContact(newContact({ address: 'carol@shop.example', name: 'Carol' }));
    const [alice, carol] = contactBook.list;
    // The other tab, whose list was read before: it saves Bob and deletes Carol.
    const bob = { ...alice, name: 'Bob', address: 'bob@shop.example' };
    // Written straight to disk, so contactBook still lists Alice and Carol. The calls below can
    // only know of Bob, and of Carol's absence, by reading the file again.
    fs.writeFileSync(docs(CONTACTS_FILE), contactsFileText([alice, bob]));

    expect(await addContact(newContact({ address: 'dan@shop.example', name: 'Dan' }))).toBe('saved');
    expect(await addContact(newContact({ address: 'bob@shop.example', name: 'Bobby' }))).toBe('exists');
    expect(await renameContact(carol.address, 'Caroline')).toBe(false);
    await notePaid(alice.address, KEY_B, '', 9000);
    const names = ['Alice', 'Bob', 'Dan'];
    expect((stored() as { name: string }[]).map((c) => c.name)).toEqual(names);
    expect(contactBook.list.map((c) => c.name)).toEqual(names);
    expect(findContact(alice.address)?.payeeKeys).toEqual([KEY_A, KEY_B]);
  });

  test('a failed write leaves the stored list as it was and says so', async () => {
    await addContact(newContact());
    const before = fs.readFileSync(docs(CONTACTS_FILE));
    plat.files.writeText = () => Promise.reject(new Error('disk full'));
    expect(await addContact(newContact({ address: 'bob@shop.example', name: 'Bob' }))).toBe('notstored');
    expect(fs.readFileSync(docs(CONTACTS_FILE))).toEqual(before);
  });

  // Each case fails at another point: cut-off JSON, a byte that UTF-8 never uses, and a
  // well-formed list with one bad host. Neighbouring cases need different bytes, because the store
  // remembers the last bytes it kept aside, even across installs, and does not copy them twice.
  test.each<[string, Buffer]>([
    ['not JSON', Buffer.from('{"version":1,"contacts":[')],
    ['not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
    ['a contact with a bad field', Buffer.from(fileWithBadHost())],
  ])(
    'an unreadable file (%s) is kept aside, byte for byte, before a new list is written',
    async (_, bytes) => {
      fs.writeFileSync(docs(CONTACTS_FILE), bytes);
      await reloadContacts();
      expect(contactBook.list).toEqual([]);
      const copies = asideCopies();
      expect(copies).toHaveLength(1);
      expect(fs.readFileSync(docs(copies[0]))).toEqual(bytes);
      // The add reads the same unreadable bytes again before writing; recognising them, it makes
      // no second copy.
      expect(await addContact(newContact())).toBe('saved');
      expect(stored()).toHaveLength(1);
      expect(asideCopies()).toEqual(copies);
      expect(fs.readFileSync(docs(copies[0]))).toEqual(bytes);
    },
  );

  test('an unreadable file that cannot be kept aside is never written over', async () => {
    fs.writeFileSync(docs(CONTACTS_FILE), 'garbage');
    // Only the copy fails; writeText still works. The unchanged file therefore shows that the
    // store held the write back itself.
    plat.files.writeBytes = () => Promise.reject(new Error('read-only'));
    await reloadContacts();
    expect(await addContact(newContact())).toBe('notstored');
    expect(fs.readFileSync(docs(CONTACTS_FILE), 'utf8')).toBe('garbage');
  });
});

function fileWithBadHost(): string {
  const text = contactsFileText([
    {
      name: 'A',
      address: 'a@x.example',
      image: '',
      payeeKeys: [],
      host: 'x.example',
      created: 0,
      lastPaid: 0,
    },
  ]);
  // Starts from a valid file so that the host is the only thing wrong. The replacement depends on
  // the exact text contactsFileText writes, with no space after the colon; without a match the
  // file would stay valid.
  return text.replace('"host":"x.example"', '"host":"x.example/evil"');
}

describe('export and import', () => {
  test('an exported list imports whole into another install, and again changes nothing', async () => {
    await addContact(newContact({ image: Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64') }));
    await addContact(
      newContact({ address: 'lnurl1dp68gurn8ghj7', name: 'Žluťoučký kůň', payeeKey: undefined, host: '' }),
    );
    // Stays usable after the second install, because the store assigns a new list rather than
    // changing this one.
    const mine = contactBook.list;
    expect(await exportContacts()).toBe(true);
    const shared = plat.record.shared;
    expect(shared).toHaveLength(1);
    expect(shared[0].mimeType).toBe('application/json');
    // Read before install() below, which replaces `plat` and its record of shared files.
    const text = fs.readFileSync(shared[0].path, 'utf8');

    await install();
    await addContact(newContact({ name: 'My Alice', payeeKey: KEY_B, paidAt: 9000 }));
    plat.filesToPick.push(text, text);
    expect(await importContacts()).toEqual({
      kind: 'merged',
      added: 1,
      updated: 1,
      dropped: 0,
      stored: true,
    });
    // Alice is the one updated: our name and later payment time stay, the imported key goes before
    // ours, and the picture she lacked is filled in. The contact without key or host is the one
    // added.
    expect(stored()).toEqual([
      expect.objectContaining({
        name: 'My Alice',
        payeeKeys: [KEY_A, KEY_B],
        image: mine[0].image,
        lastPaid: 9000,
      }),
      mine[1],
    ]);
    expect(await importContacts()).toMatchObject({ kind: 'merged', added: 0, updated: 0 });
  });

  test('a file refused or not chosen changes nothing', async () => {
    await addContact(newContact());
    const before = fs.readFileSync(docs(CONTACTS_FILE), 'utf8');
    // One entry is used up per import, in this order: a list with a bad host, JSON that is no
    // contact list, no file chosen, and a pick that fails.
    plat.filesToPick.push(fileWithBadHost(), '{}', undefined, new Error('too large'));
    expect(await importContacts()).toMatchObject({ kind: 'refused' });
    expect(await importContacts()).toMatchObject({ kind: 'refused' });
    expect(await importContacts()).toEqual({ kind: 'none' });
    expect(await importContacts()).toMatchObject({ kind: 'refused', reason: 'unreadable' });
    expect(fs.readFileSync(docs(CONTACTS_FILE), 'utf8')).toBe(before);
  });
});
