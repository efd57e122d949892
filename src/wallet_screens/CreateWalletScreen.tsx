/*
 * Offers the two ways into the app, making a new wallet or restoring one, with a language menu in
 * the header. The create button runs createWallet and picks the next step from its result: the
 * dashboard on success, the unreadable page when the stored seed cannot be read, otherwise an
 * error dialog with this screen left in place. The restore button stores nothing itself and only
 * opens the restore page.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { translate } from '../shell/translate';
import { ui } from '../shell/ui';
import { showError } from '../shell/dialogs';
import { isUnreadable } from '../shell/secureStorage';
import { T } from '../shell/testIds';
import { settings } from '../shell/settings';
import { useListenable } from '../shell/useListenable';
import { LanguageMenu } from './LanguageMenu';
import { createWallet } from './restore';

export default function CreateWalletScreen(): React.ReactElement {
  // The returned value is not needed; the subscription redraws the screen, so the translate calls
  // run again after a language change.
  useListenable(settings.language);
  const [busy, setBusy] = useState(false);
  const create = async () => {
    if (busy) return;
    setBusy(true);
    const ok = await createWallet();
    // Cleared before the outcome is handled, so the button can be pressed again once the error
    // dialog is gone.
    setBusy(false);
    if (ok) ui().resetTo('/dashboard');
    // A stored phrase turned out unreadable: the person is told, and no new one is made.
    else if (isUnreadable('seed')) ui().resetTo('/unreadable');
    else await showError(translate('msg.storefailed'));
  };
  return (
    <View style={styles.fill} testID={T.main.page}>
      <Appbar.Header>
        <Appbar.Content title={translate('main.title')} testID={T.app.appbarTitle} />
        <LanguageMenu />
      </Appbar.Header>
      <View style={styles.center}>
        <Button mode="elevated" icon="pencil" testID={T.main.create} onPress={create} disabled={busy}>
          {translate('btn.createw')}
        </Button>
        <View style={styles.gap} />
        <Button
          mode="elevated"
          icon="restore"
          testID={T.main.restore}
          onPress={() => ui().navigate('/restorew')}
        >
          {translate('btn.restorew')}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 20 },
});
