/*
 * Asks the person for a contact's name and hands back either the bounded name or undefined. The
 * dialog has no closed state of its own: it shows as long as its parent renders it, and Save,
 * keyboard submit, Cancel and dismissal all leave through `onDone`. For offers, a function
 * registered while the component is mounted puts the offer into state, which draws the dialog, and
 * returns a promise that the answer settles. At most one such promise is open at a time.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';
import { translate } from '../shell/translate';
import { T } from '../shell/testIds';
import { base64 } from '@scure/base';
import { imageDataUri } from './payScreenModel';
import { MAX_NAME_CHARS, boundedName } from './contactsFile';
import type { ContactOffer } from './contactCheck';
import { setContactNameAsker } from './contactCheck';

/** The name of a contact asked for in a dialog: prefilled, with the address and the picture. */
export function ContactNameDialog({
  title,
  initialName,
  address,
  image,
  onDone,
}: {
  title: string;
  initialName: string;
  address: string;
  /** Base64, "" for none. */
  image: string;
  /**
   * A string is the bounded name and never empty, since both Save and submit are held back by
   * `ok`; undefined means cancelled or dismissed.
   */
  onDone: (name: string | undefined) => void;
}): React.ReactElement {
  const [name, setName] = useState(initialName);
  const uri = image === '' ? '' : imageDataUri(base64.decode(image));
  // The field keeps the raw text while the person types, and only its bounded form counts. When
  // that form is empty, Save is disabled and the keyboard's submit does nothing.
  const ok = boundedName(name) !== '';
  return (
    <Portal>
      <Dialog visible onDismiss={() => onDone(undefined)}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          {uri !== '' ? (
            <View style={styles.center}>
              <Image source={{ uri }} style={styles.image} resizeMode="contain" />
            </View>
          ) : null}
          <Text numberOfLines={2} ellipsizeMode="middle" style={styles.address}>
            {address}
          </Text>
          <TextInput
            testID={T.contacts.nameField}
            mode="outlined"
            label={translate('contact.name')}
            accessibilityLabel={translate('contact.name')}
            value={name}
            maxLength={MAX_NAME_CHARS}
            onChangeText={setName}
            onSubmitEditing={() => ok && onDone(boundedName(name))}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" testID={T.contacts.skip} onPress={() => onDone(undefined)}>
            {translate('btn.cancel')}
          </Button>
          <Button
            mode="contained"
            testID={T.contacts.save}
            disabled={!ok}
            onPress={() => onDone(boundedName(name))}
          >
            {translate('btn.save')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * While mounted (on the pay screen), the offer to save a paid address as a contact is
 * asked here; the pay flow waits for the answer.
 */
export function ContactSaveOffer(): React.ReactElement | null {
  const [offer, setOffer] = useState<ContactOffer | undefined>(undefined);
  // Kept in a ref, not in state: the cleanup below belongs to the first render and must still see
  // the newest resolver.
  const answer = useRef<((name: string | undefined) => void) | undefined>(undefined);

  useEffect(() => {
    const ask = (o: ContactOffer) =>
      new Promise<string | undefined>((resolve) => {
        // An offer that arrives while another is open answers the earlier one with undefined, so
        // its caller does not wait forever.
        answer.current?.(undefined);
        answer.current = resolve;
        setOffer(o);
      });
    setContactNameAsker(ask);
    return () => {
      setContactNameAsker(undefined);
      // A screen that goes away answers for the person: nothing saved.
      answer.current?.(undefined);
      answer.current = undefined;
    };
  }, []);

  if (!offer) return null;
  return (
    <ContactNameDialog
      title={translate('contact.offertitle')}
      initialName={offer.name}
      address={offer.address}
      image={offer.image}
      onDone={(name) => {
        // Taken before the ref is emptied, as the promise can only be settled through it. With the
        // ref empty, a later unmount has nothing left to answer.
        const r = answer.current;
        answer.current = undefined;
        setOffer(undefined);
        r?.(name);
      }}
    />
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', marginBottom: 8 },
  image: { width: 72, height: 72 },
  address: { marginBottom: 8 },
});
