/*
 * Shows the saved contacts and lets the person rename, delete, import and export them. The page
 * holds no copy of the list: it reads `contactBook.list` on each render and listens to the book,
 * so a change made by a handler comes back to the screen through the book. Its one piece of state
 * is the contact being renamed, which also decides whether the name dialog is open. The handlers
 * run unawaited from the buttons, and import and export report their failures in dialogs.
 */
import React, { useEffect, useState } from 'react';
import { FlatList, Image, StyleSheet, View } from 'react-native';
import { Appbar, Icon, IconButton, Text, useTheme } from 'react-native-paper';
import { base64 } from '@scure/base';
import { FormatMsg, translate } from '../shell/translate';
import { ScreenHeader } from '../shell/ScreenHeader';
import { ui } from '../shell/ui';
import { T } from '../shell/testIds';
import { showDialogYesNo, showError } from '../shell/dialogs';
import { useListenable } from '../shell/useListenable';
import { touchTarget } from '../shell/contentWidth';
import { contactBook, deleteContact, loadContacts, renameContact } from './contacts';
import type { Contact } from './contactsFile';
import { exportContacts, importContacts } from './contactsExchange';
import { ContactNameDialog } from './ContactNameDialog';
import { imageDataUri } from './payScreenModel';

/**
 * Falls back to an icon when the contact has no picture or `imageDataUri` gives an empty string.
 * Both are 40 wide, so the texts of all rows begin at the same place.
 */
function ContactPicture({ image }: { image: string }): React.ReactElement {
  const theme = useTheme();
  const uri = image === '' ? '' : imageDataUri(base64.decode(image));
  if (uri === '') return <Icon source="account-circle" size={40} color={theme.colors.onSurfaceVariant} />;
  return <Image source={{ uri }} style={styles.picture} resizeMode="contain" />;
}

/**
 * The outcomes are sorted out one by one: 'none' ends silently, 'refused' shows a message, and
 * only what is left carries the counts and the `stored` flag used below.
 */
async function onImport(): Promise<void> {
  const r = await importContacts();
  if (r.kind === 'none') return;
  if (r.kind === 'refused') {
    await showError(translate('contacts.importbad'));
    return;
  }
  // The file was accepted but the result was not stored, so the error takes the place of the
  // counts.
  if (!r.stored) {
    await showError(translate('contact.notsaved'));
    return;
  }
  // The order matters: added first, then updated. With 2 added and 1 updated the message gets "2"
  // and "1".
  const text = FormatMsg(translate('contacts.imported'), [String(r.added), String(r.updated)]);
  // Dropped entries do not undo the import; they only turn the message red. With 3 added and 1
  // dropped it still reports the 3.
  void ui().showSnack(text, r.dropped > 0 ? 'red' : 'green');
}

/**
 * Started from a button that is disabled while the list is empty. Success shows no message here;
 * only a false result does.
 */
async function onExport(): Promise<void> {
  if (!(await exportContacts())) await showError(translate('contacts.exportfailed'));
}

async function onDelete(c: Contact): Promise<void> {
  // The question shows the name, but the delete goes by address, which is also the row key: two
  // contacts may share a name.
  if (await showDialogYesNo(translate('btn.delete'), FormatMsg(translate('contacts.deleteq'), [c.name])))
    await deleteContact(c.address);
}

/** The saved contacts: rename, delete, export to a file and import from one. */
function PageContacts(): React.ReactElement {
  const theme = useTheme();
  useListenable(contactBook);
  // Holds the contact and not its position, so a list that changes while the dialog is open cannot
  // redirect the rename to another row.
  const [renaming, setRenaming] = useState<Contact | undefined>(undefined);
  useEffect(() => {
    // Runs once after the first render. If the book is still empty then, the page shows the empty
    // text until the contacts arrive.
    void loadContacts();
  }, []);
  const list = contactBook.list;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={T.contacts.page}>
      <ScreenHeader title={translate('contacts.title')}>
        <Appbar.Action
          icon="import"
          accessibilityLabel={translate('contacts.import')}
          testID={T.contacts.importFile}
          onPress={() => void onImport()}
        />
        <Appbar.Action
          icon="export-variant"
          accessibilityLabel={translate('contacts.export')}
          testID={T.contacts.exportFile}
          disabled={list.length === 0}
          onPress={() => void onExport()}
        />
      </ScreenHeader>
      {list.length === 0 ? (
        <Text style={styles.empty} testID={T.contacts.empty}>
          {translate('contacts.empty')}
        </Text>
      ) : (
        <FlatList
          data={list}
          keyExtractor={(c) => c.address}
          renderItem={({ item, index }) => (
            <View style={styles.row} testID={T.contacts.item(index)}>
              <ContactPicture image={item.image} />
              <View style={styles.texts}>
                <Text style={styles.bold} numberOfLines={1}>
                  {item.name}
                </Text>
                <Text numberOfLines={1} ellipsizeMode="middle">
                  {item.address}
                </Text>
              </View>
              <IconButton
                icon="pencil-outline"
                accessibilityLabel={translate('a11y.rename')}
                testID={T.contacts.rename(index)}
                style={touchTarget}
                onPress={() => setRenaming(item)}
              />
              <IconButton
                icon="delete"
                accessibilityLabel={translate('btn.delete')}
                testID={T.contacts.delete(index)}
                style={touchTarget}
                onPress={() => void onDelete(item)}
              />
            </View>
          )}
        />
      )}
      {renaming ? (
        <ContactNameDialog
          title={translate('a11y.rename')}
          initialName={renaming.name}
          address={renaming.address}
          image={renaming.image}
          onDone={(name) => {
            const c = renaming;
            // The dialog closes before the rename is started and does not wait for it. A cancel
            // gives undefined and changes nothing; otherwise the address picks the contact and
            // only the name is passed on.
            setRenaming(undefined);
            if (name !== undefined) void renameContact(c.address, name);
          }}
        />
      ) : null}
    </View>
  );
}

export default PageContacts;

/**
 * The picture's radius of 20 is half its side of 40, which makes it a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { padding: 24, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 56,
  },
  texts: { flex: 1, marginHorizontal: 12 },
  bold: { fontWeight: 'bold' },
  picture: { width: 40, height: 40, borderRadius: 20 },
});
