/*
 * Checks the contacts file format, the merge of an imported list and the warning for a changed
 * payee. Most cases start from one valid contact and replace a few fields, so a refusal or a
 * warning traces back to that change. File cases go through the text form: the list is written
 * out, one stored field is altered, and the parser must refuse the whole file. Merge and pinning
 * cases work on contact objects directly, and there the paid times and the order of the keys
 * decide the result.
 */
import type { Contact } from './contactsFile';
import {
  MAX_CONTACTS,
  MAX_IMAGE_BYTES,
  MAX_PAYEE_KEYS,
  contactAddress,
  contactsFileText,
  mergeContacts,
  parseContactsFile,
  withPayeeKey,
} from './contactsFile';
import { contactWarning } from './contactPinning';

/**
 * Each key has the shape the parser accepts: 02 or 03, then 64 lower-case hex digits, 66
 * characters in all. They are told apart by text alone; nothing here checks that they are points
 * on a curve.
 */
const KEY_A = '02' + 'a'.repeat(64);
const KEY_B = '03' + 'b'.repeat(64);
const KEY_C = '02' + 'c'.repeat(64);

/**
 * The defaults must stay valid in every field, or the refusal tests would pass for the wrong
 * reason. The merge tests also lean on created 1000 and lastPaid 2000 as the values an import is
 * compared with.
 */
function contact(over: Partial<Contact> = {}): Contact {
  return {
    name: 'Alice',
    address: 'alice@shop.example',
    image: '',
    payeeKeys: [KEY_A],
    host: 'shop.example',
    created: 1000,
    lastPaid: 2000,
    ...over,
  };
}

/** The stored form of one contact with some fields replaced. */
function fileWith(fields: Record<string, unknown>): string {
  // The fields are put over the written form, so they need its names, such as payee_keys and
  // last_paid. A key spelled payeeKeys would be ignored by the parser and the file would still be
  // accepted.
  const stored = JSON.parse(contactsFileText([contact()])) as { contacts: Record<string, unknown>[] };
  Object.assign(stored.contacts[0], fields);
  return JSON.stringify(stored);
}

describe('contacts file', () => {
  test('a list goes through its text form unchanged', () => {
    // The second contact carries the empty values a file may hold: no picture, no keys, no host
    // and a paid time of 0. Its address is already lower case, since the parser refuses one that
    // differs from its kept form.
    const list = [
      contact({ image: Buffer.from([1, 2, 3]).toString('base64') }),
      contact({ name: 'Bob', address: 'lnurl1dp68gurn8ghj7', payeeKeys: [], host: '', lastPaid: 0 }),
    ];
    expect(parseContactsFile(contactsFileText(list))).toEqual({ ok: true, contacts: list });
  });

  // Each row spoils one field and leaves the others valid. The picture bound is checked on the
  // base64 length before decoding: 32768 bytes allow 43692 characters, and three bytes more make
  // 43696. The surplus keys are padded indexes, so all nine are well formed and distinct and only
  // their count is wrong.
  test.each<[string, Record<string, unknown>]>([
    ['an empty name', { name: '' }],
    ['a name with blanks around it', { name: ' Alice ' }],
    ['a name over its bound', { name: 'x'.repeat(65) }],
    ['a name with a control character', { name: 'Al\nice' }],
    ['an address that is no target', { address: 'https://shop.example' }],
    ['an address in another case than kept', { address: 'Alice@shop.example' }],
    ['a withdraw link as address', { address: 'lnurlw://shop.example/w' }],
    ['a picture that is not base64', { image: 'not base64!' }],
    ['a picture over its bound', { image: Buffer.alloc(MAX_IMAGE_BYTES + 3).toString('base64') }],
    ['a key that is not a compressed key', { payee_keys: ['04' + 'a'.repeat(64)] }],
    ['a key in capitals', { payee_keys: [KEY_A.toUpperCase()] }],
    ['a key repeated', { payee_keys: [KEY_A, KEY_A] }],
    [
      'too many keys',
      {
        payee_keys: Array.from(
          { length: MAX_PAYEE_KEYS + 1 },
          (_, i) => '02' + i.toString(16).padStart(64, '0'),
        ),
      },
    ],
    ['keys that are no list', { payee_keys: KEY_A }],
    ['a host with a path', { host: 'shop.example/x' }],
    ['a host in capitals', { host: 'Shop.example' }],
    ['a negative time', { created: -1 }],
    ['a fractional time', { last_paid: 1.5 }],
    ['a time as text', { created: '1000' }],
  ])('a file with %s is refused whole', (_, fields) => {
    // Only the refusal is checked, so the wording of a reason can change without touching this
    // table.
    const r = parseContactsFile(fileWith(fields));
    expect(r.ok).toBe(false);
  });

  // The rows stop the parser at successive stages: JSON syntax, top-level object, version, list,
  // count and repeated address. The 201 contacts have different addresses, so the count alone
  // refuses them. In the last row both contacts pass on their own, and the second is refused
  // because its address was already seen.
  test.each<[string, string]>([
    ['not JSON', '{'],
    ['a list instead of the object', '[]'],
    ['another version', JSON.stringify({ version: 2, contacts: [] })],
    ['no contact list', JSON.stringify({ version: 1 })],
    [
      'too many contacts',
      contactsFileText(
        Array.from({ length: MAX_CONTACTS + 1 }, (_, i) => contact({ address: `u${i}@x.example` })),
      ),
    ],
    [
      'one address twice',
      JSON.stringify({ version: 1, contacts: [0, 1].map(() => JSON.parse(fileWith({})).contacts[0]) }),
    ],
  ])('%s is refused', (_, text) => {
    expect(parseContactsFile(text).ok).toBe(false);
  });

  // Blanks around the text go in every form, but only a Lightning address or a bech32 LNURL is
  // lower-cased. The lnurlp link keeps its capital S.
  test.each([
    ['Alice@Shop.Example', 'alice@shop.example'],
    ['  LNURL1DP68GURN8GHJ7  ', 'lnurl1dp68gurn8ghj7'],
    ['lnurlp://Shop.example/p', 'lnurlp://Shop.example/p'],
  ])('address %j is kept as %j', (given, kept) => {
    expect(contactAddress(given)).toBe(kept);
  });

  test('payee keys stay unique, the newest last, the oldest dropped past the bound', () => {
    const many = Array.from({ length: MAX_PAYEE_KEYS }, (_, i) => '02' + i.toString(16).padStart(64, '0'));
    // A key seen again moves to the end instead of being added twice: taking A out of [A, B]
    // leaves [B], and A then follows.
    expect(withPayeeKey([KEY_A, KEY_B], KEY_A)).toEqual([KEY_B, KEY_A]);
    // Eight keys and a new one make nine. The last eight are kept, so the first of the old ones
    // drops out and the former second one leads.
    const grown = withPayeeKey(many, KEY_C);
    expect(grown).toHaveLength(MAX_PAYEE_KEYS);
    expect(grown[0]).toBe(many[1]);
    expect(grown.at(-1)).toBe(KEY_C);
  });
});

describe('merging an imported list', () => {
  test('new addresses are added, ours keep name and picture and gain keys and the later host', () => {
    const ours = [
      contact({ name: 'Mine', image: 'AQID' }),
      contact({ name: 'Kept', address: 'bob@x.example' }),
    ];
    const theirs = [
      contact({
        name: 'Theirs',
        image: 'BAUG',
        payeeKeys: [KEY_B],
        host: 'new.example',
        created: 500,
        lastPaid: 3000,
      }),
      contact({ name: 'Carol', address: 'carol@y.example' }),
    ];
    // The import paid Alice at 3000, after our 2000, so its host wins and its key goes last. The
    // earlier created time, 500, is taken whichever list is later. Bob is not in the import and
    // stays as he was, counted neither as added nor as updated.
    const m = mergeContacts(ours, theirs);
    expect(m).toMatchObject({ added: 1, updated: 1, dropped: 0 });
    expect(m.contacts.map((c) => c.name)).toEqual(['Mine', 'Kept', 'Carol']);
    expect(m.contacts[0]).toEqual(
      contact({
        name: 'Mine',
        image: 'AQID',
        payeeKeys: [KEY_A, KEY_B],
        host: 'new.example',
        created: 500,
        lastPaid: 3000,
      }),
    );
  });

  test('an older import does not move our host, and its keys count as older', () => {
    // Paid at 10 against our 2000, the import is the older list. Its key is put before ours, which
    // keeps our key in the most recent place and makes the import's key the first to go once the
    // bound is reached.
    const m = mergeContacts(
      [contact({ payeeKeys: [KEY_A] })],
      [contact({ payeeKeys: [KEY_B], host: 'old.example', lastPaid: 10 })],
    );
    expect(m.contacts[0]).toMatchObject({ host: 'shop.example', payeeKeys: [KEY_B, KEY_A], lastPaid: 2000 });
  });

  test('the same list again changes nothing, and a full list takes no more', () => {
    const ours = [contact()];
    // Equal paid times count as not later. The key then appears twice in the joined order and is
    // reduced to one, so the merged contact serialises like the old one and is not counted as
    // updated.
    expect(mergeContacts(ours, ours)).toMatchObject({ added: 0, updated: 0, contacts: ours });
    const full = Array.from({ length: MAX_CONTACTS }, (_, i) => contact({ address: `u${i}@x.example` }));
    expect(mergeContacts(full, [contact({ address: 'extra@x.example' })])).toMatchObject({
      added: 0,
      dropped: 1,
    });
  });
});

describe('payee pinning', () => {
  // The last column is the expected pair of flags, or undefined for no warning. A key is compared
  // with every recorded key, not just the latest, and letter case is ignored for keys and hosts.
  // Where the contact has no key or host recorded, or no invoice is there yet, there is nothing to
  // compare and that side raises no flag.
  test.each<
    [
      string,
      Partial<Contact>,
      string | undefined,
      string,
      { hostChanged: boolean; keyChanged: boolean } | undefined,
    ]
  >([
    ['same key and host', {}, KEY_A, 'shop.example', undefined],
    ['a key seen before, not the latest', { payeeKeys: [KEY_A, KEY_B] }, KEY_A, 'shop.example', undefined],
    ['the host in another case', {}, KEY_A, 'SHOP.example', undefined],
    ['invoice not fetched yet, same host', {}, undefined, 'shop.example', undefined],
    ['a contact that recorded no key yet', { payeeKeys: [] }, KEY_B, 'shop.example', undefined],
    ['a contact that recorded no host yet', { host: '' }, KEY_A, 'other.example', undefined],
    ['a new key', {}, KEY_B, 'shop.example', { hostChanged: false, keyChanged: true }],
    [
      'a new key in capitals is still new',
      {},
      KEY_B.toUpperCase(),
      'shop.example',
      { hostChanged: false, keyChanged: true },
    ],
    ['a new host', {}, KEY_A, 'other.example', { hostChanged: true, keyChanged: false }],
    [
      'another port is another host',
      {},
      undefined,
      'shop.example:8443',
      { hostChanged: true, keyChanged: false },
    ],
    ['both', {}, KEY_B, 'other.example', { hostChanged: true, keyChanged: true }],
  ])('%s', (_, over, payee, host, expected) => {
    // A row without a payee passes no invoice at all, rather than an invoice with an undefined
    // key.
    const w = contactWarning(contact(over), payee === undefined ? undefined : { payee }, host);
    if (expected === undefined) expect(w).toBeUndefined();
    else expect(w).toMatchObject(expected);
  });

  // The table above looks at the two flags only; here the complete warning is compared, including
  // the full list of old keys in its recorded order.
  test('the warning names the old and the new host and key', () => {
    expect(contactWarning(contact({ payeeKeys: [KEY_C, KEY_A] }), { payee: KEY_B }, 'other.example')).toEqual(
      {
        name: 'Alice',
        hostChanged: true,
        keyChanged: true,
        oldHost: 'shop.example',
        newHost: 'other.example',
        oldKeys: [KEY_C, KEY_A],
        newKey: KEY_B,
      },
    );
  });
});
