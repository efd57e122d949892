/*
 * Tests the contacts page and the save offer on a Node platform with files on disk, while a
 * recording UI supplies the answers to questions and keeps the messages shown. Each test starts
 * with Alice and Bob saved, acts through test ids, and then checks the stored file, the contact
 * book or the recorded messages. The translation table is empty, so texts are expected as their
 * key with a star in front, such as '*btn.no'.
 */
import React from 'react';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setUi } from '../shell/ui';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { T } from '../shell/testIds';
import { RecordingUi } from '../test/recordingUi';
import { renderScreen } from '../test/renderScreen';
import { CONTACTS_FILE, addContact, contactBook, reloadContacts } from './contacts';
import { contactsFileText } from './contactsFile';
import { ContactSaveOffer } from './ContactNameDialog';
import { contactNameAsker } from './contactCheck';
import PageContacts from './ContactsScreen';

setLogQuiet(true);
let ui: RecordingUi;
let plat: NodePlatform;

/**
 * Shaped like a compressed public key in hex: 2 + 64 = 66 characters, which is 33 bytes.
 */
const KEY = '02' + 'a'.repeat(64);

beforeEach(async () => {
  setTranslateTable({});
  ui = new RecordingUi();
  setUi(ui);
  plat = createNodePlatform();
  setPlatform(plat);
  // The contact book is one module-level object shared by the tests, so it is read again only
  // after the new platform is set. Alice and Bob are added next and take positions 0 and 1, which
  // the tests rely on.
  await reloadContacts();
  await addContact({
    name: 'Alice',
    address: 'alice@shop.example',
    image: '',
    payeeKey: KEY,
    host: 'shop.example',
    paidAt: 1,
  });
  await addContact({ name: 'Bob', address: 'bob@shop.example', image: '', host: 'shop.example', paidAt: 2 });
});

async function show() {
  const r = renderScreen(<PageContacts />);
  // An empty async act lets promises started by the mount effects settle before the test looks at
  // the screen.
  await act(async () => {});
  return r;
}

/**
 * Reads the file instead of the contact book, so a change that stayed in memory would not pass.
 */
const storedNames = () =>
  (
    JSON.parse(fs.readFileSync(path.join(plat.root, 'documents', CONTACTS_FILE), 'utf8')) as {
      contacts: { name: string }[];
    }
  ).contacts.map((c) => c.name);

describe('the contacts screen', () => {
  test('lists the contacts; a rename and a confirmed delete are stored', async () => {
    await show();
    expect(screen.getByTestId(T.contacts.item(0))).toHaveTextContent(/Alice.*alice@shop\.example/);
    fireEvent.press(screen.getByTestId(T.contacts.rename(0)));
    // The outer spaces are part of the case: the name is expected in the file without them.
    fireEvent.changeText(screen.getByTestId(T.contacts.nameField), '  Alice Ž.  ');
    await act(async () => {
      fireEvent.press(screen.getByTestId(T.contacts.save));
    });
    // The page does not await the rename, so the file may be written after the press has returned.
    await waitFor(() => expect(storedNames()).toEqual(['Alice Ž.', 'Bob']));

    // Refused first: Bob must stay, and so the same button at position 1 is still his for the
    // confirmed delete.
    ui.answers = ['*btn.no'];
    await act(async () => {
      fireEvent.press(screen.getByTestId(T.contacts.delete(1)));
    });
    expect(contactBook.list.map((c) => c.name)).toEqual(['Alice Ž.', 'Bob']);
    ui.answers = ['*btn.yes'];
    await act(async () => {
      fireEvent.press(screen.getByTestId(T.contacts.delete(1)));
    });
    await waitFor(() => expect(storedNames()).toEqual(['Alice Ž.']));
    // The file alone would not show that the page was drawn again; the missing second row does.
    expect(screen.queryByTestId(T.contacts.item(1))).toBeNull();
  });

  test('import merges a picked file and says how many; a bad file is refused with a message', async () => {
    await show();
    // Two picks are queued: the first import takes Carol's file, the second the one whose only
    // contact has no fields.
    plat.filesToPick.push(
      contactsFileText([
        {
          name: 'Carol',
          address: 'carol@x.example',
          image: '',
          payeeKeys: [],
          host: '',
          created: 0,
          lastPaid: 0,
        },
      ]),
      '{"version":1,"contacts":[{}]}',
    );
    await act(async () => {
      fireEvent.press(screen.getByTestId(T.contacts.importFile));
    });
    await waitFor(() => expect(ui.snacks.map((s) => s.text)).toEqual(['*contacts.imported']));
    expect(screen.getByTestId(T.contacts.item(2))).toHaveTextContent(/Carol/);
    await act(async () => {
      fireEvent.press(screen.getByTestId(T.contacts.importFile));
    });
    await waitFor(() => expect(ui.dialogs.map((d) => d.message)).toEqual(['*contacts.importbad']));
    // Alice, Bob and Carol: the refused file neither added nor removed a contact.
    expect(contactBook.list).toHaveLength(3);
  });

  test('export hands the list to the share sheet', async () => {
    await show();
    await act(async () => {
      fireEvent.press(screen.getByTestId(T.contacts.exportFile));
    });
    await waitFor(() => expect(plat.record.shared).toHaveLength(1));
    // The shared file must equal the text built from the current list, the same format the import
    // test feeds in.
    expect(fs.readFileSync(plat.record.shared[0].path, 'utf8')).toBe(contactsFileText(contactBook.list));
  });
});

describe('the offer to save a contact', () => {
  test('asks with the name prefilled; the edited name is the answer, and unmounting answers none', async () => {
    const r = renderScreen(<ContactSaveOffer />);
    await act(async () => {});
    const ask = contactNameAsker();
    expect(ask).toBeDefined();
    // A start value that neither expectation below accepts, so an offer that was never made cannot
    // pass.
    let answer: Promise<string | undefined> = Promise.resolve('never');
    await act(async () => {
      // The promise is kept, not awaited: it settles only after the press on Save further down, so
      // waiting here would hang.
      answer = ask!({ name: 'Nora’s bakery', address: 'nora@bake.example', image: '' });
    });
    expect(screen.getByTestId(T.contacts.nameField).props.value).toBe('Nora’s bakery');
    fireEvent.changeText(screen.getByTestId(T.contacts.nameField), 'Nora');
    await act(async () => {
      fireEvent.press(screen.getByTestId(T.contacts.save));
    });
    await expect(answer).resolves.toBe('Nora');

    // This offer is left unanswered, so that the unmount is what settles it.
    await act(async () => {
      answer = ask!({ name: 'Again', address: 'nora@bake.example', image: '' });
    });
    r.unmount();
    await expect(answer).resolves.toBeUndefined();
    expect(contactNameAsker()).toBeUndefined();
  });
});
