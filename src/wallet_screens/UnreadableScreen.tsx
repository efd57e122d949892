import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, useTheme } from 'react-native-paper';
import { translate } from '../shell/translate';
import { ui } from '../shell/ui';
import { showDialogYesNo, showError } from '../shell/dialogs';
import { T } from '../shell/testIds';
import { settings } from '../shell/settings';
import { unreadableSecrets } from '../shell/secureStorage';
import { useListenable } from '../shell/useListenable';
import { WALLETS_KEY } from '../node/walletStore';
import { LanguageMenu } from './LanguageMenu';
import { retryUnreadable, startEmptyWalletList } from './unreadableModel';

/**
 * First screen while the stored phrase or wallet list exists but cannot be read: says
 * that it was kept and what the person can do. It offers no new wallet, which would take
 * the place of a phrase that may hold money.
 */
export default function UnreadableScreen(): React.ReactElement {
  useListenable(settings.language, unreadableSecrets);
  const keys = unreadableSecrets.value;
  const theme = useTheme();
  const [busy, setBusy] = useState(false);
  const seed = keys.includes('seed');
  const walletList = keys.includes(WALLETS_KEY);

  const run = async (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } finally {
      setBusy(false);
    }
  };

  const retry = () =>
    run(async () => {
      const next = await retryUnreadable();
      if (next === '/unreadable') void ui().showSnack(translate('unreadable.still'), 'red');
      else ui().resetTo(next);
    });

  const emptyList = () =>
    run(async () => {
      if (!(await showDialogYesNo(translate('unreadable.emptytitle'), translate('unreadable.emptyconfirm'))))
        return;
      // Refused when the list reads again meanwhile; reading it once more then finds it.
      await startEmptyWalletList();
      const next = await retryUnreadable();
      if (next === '/unreadable') await showError(translate('unreadable.still'));
      else ui().resetTo(next);
    });

  const textStyle = [styles.text, { color: theme.colors.onSurface }];
  return (
    <View style={styles.fill} testID={T.unreadable.page}>
      <Appbar.Header>
        <Appbar.Content title={translate('unreadable.title')} testID={T.app.appbarTitle} />
        <LanguageMenu />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        {seed ? (
          <Text variant="titleMedium" style={textStyle} testID={T.unreadable.seedText}>
            {translate('unreadable.seed')}
          </Text>
        ) : null}
        {walletList ? (
          <Text variant="titleMedium" style={textStyle} testID={T.unreadable.walletsText}>
            {translate('unreadable.wallets')}
          </Text>
        ) : null}
        <Text style={textStyle}>{translate('unreadable.retryhint')}</Text>
        <Button mode="elevated" icon="refresh" testID={T.unreadable.retry} onPress={retry} disabled={busy}>
          {translate('btn.retry')}
        </Button>
        <View style={styles.gap} />
        {/* The phrase first: the wallet list is only of use once the phrase reads. */}
        {seed ? (
          <>
            <Text style={textStyle}>{translate('unreadable.restorehint')}</Text>
            <Button
              mode="elevated"
              icon="restore"
              testID={T.unreadable.restore}
              onPress={() => ui().navigate('/restorew')}
              disabled={busy}
            >
              {translate('btn.restorew')}
            </Button>
          </>
        ) : walletList ? (
          <>
            <Text style={textStyle}>{translate('unreadable.emptyhint')}</Text>
            <Button
              mode="elevated"
              icon="wallet-outline"
              testID={T.unreadable.emptyList}
              onPress={emptyList}
              disabled={busy}
            >
              {translate('btn.emptylist')}
            </Button>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 12 },
  text: { textAlign: 'center' },
  gap: { height: 12 },
});
