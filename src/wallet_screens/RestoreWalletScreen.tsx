/*
 * Takes a typed phrase and hands it to restoreWallet, whose result string decides what follows.
 * The field reports text through onChanged into a ref, and the button reads that ref. Success
 * clears the way to the home route; a refusal shows a dialog and leaves the text in place for
 * correction.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { translate } from '../shell/translate';
import { ScreenHeader } from '../shell/ScreenHeader';
import { ui } from '../shell/ui';
import { showDialogYesNo, showError } from '../shell/dialogs';
import { homeRoute } from '../identity/storedSecrets';
import { T } from '../shell/testIds';
import { settings } from '../shell/settings';
import { useListenable } from '../shell/useListenable';
import { LanguageMenu } from './LanguageMenu';
import { DecoratedSpellcheckField } from './SeedField';
import { restoreWallet } from './restore';

export default function RestoreWalletScreen(): React.ReactElement {
  useListenable(settings.language);
  // A ref, not state: typing does not redraw this screen, and restore still reads the latest text
  // when pressed.
  const phrase = useRef('');
  const [busy, setBusy] = useState(false);
  // Must stay the same function between renders, because the field builds its controller anew when
  // this changes.
  const onChanged = useCallback((t: string) => {
    phrase.current = t;
  }, []);
  const restore = async () => {
    if (busy) return;
    setBusy(true);
    let r = await restoreWallet(phrase.current);
    // A stored phrase that cannot be read gives way only when the person says so.
    if (
      r === 'unreadable' &&
      (await showDialogYesNo(translate('unreadable.replacetitle'), translate('unreadable.replaceseed')))
    )
      r = await restoreWallet(phrase.current, { replaceUnreadable: true });
    setBusy(false);
    // If the person declines the replacement, r is still 'unreadable' and matches no branch below:
    // the screen stays as it was, without a message.
    if (r === 'restored') {
      Keyboard.dismiss();
      ui().resetTo(homeRoute());
    } else if (r === 'invalid') {
      await showError(translate('msg.invalidseed'));
    } else if (r === 'store-failed') {
      await showError(translate('msg.storefailed'));
    } else if (r === 'exists') {
      await showError(translate('msg.seedexists'));
    }
  };
  return (
    <View style={styles.fill} testID={T.restore.page}>
      <ScreenHeader title={translate('restorew.title')}>
        <LanguageMenu />
      </ScreenHeader>
      <ScrollView contentContainerStyle={styles.center} keyboardShouldPersistTaps="handled">
        <DecoratedSpellcheckField onChanged={onChanged} />
        <View style={styles.gap} />
        <Button mode="elevated" icon="restore" testID={T.restore.restore} onPress={restore} disabled={busy}>
          {translate('btn.restorew')}
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  gap: { height: 20 },
});
