/*
 * Draws the dashboard's page strip: a card for a wallet, and a closing card that leads to adding
 * one. A card looks its wallet up by index in the shared `wallets` array, takes the choice of its
 * marks from `cardLook`, and redraws when the wallet, the exchange rate or one of the watched
 * settings notifies. Its menu closes itself before acting and looks the wallet up again at the
 * tap. Moving money is handed back to the card, which holds the dialog's state, while the two
 * exports run on their own and report failure in an error dialog.
 */
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import type { ImageSourcePropType } from 'react-native';
import { Button, Card, IconButton, Menu, Text } from 'react-native-paper';
import { translate } from '../shell/translate';
import { ui } from '../shell/ui';
import { useListenable } from '../shell/useListenable';
import { T } from '../shell/testIds';
import { PopupMenu } from '../shell/PopupMenu';
import { useSemanticColors } from '../shell/useSemanticColors';
import { touchTarget } from '../shell/contentWidth';
import { wallets } from '../node/wallet';
import { btcExchangeRate } from '../amounts/exchangeRate';
import { AmountText as AmountText } from '../amounts/AmountText';
import { amountsHidden, toggleAmountsHidden } from '../amounts/amountMask';
import { settings } from '../shell/settings';
import { showTerms } from '../node/enrolment';
import {
  cardLook,
  showLimitDialog,
  showRelayDialog,
  showStaleDialog,
  showTorDialog,
} from './walletPageModel';
import { showError } from '../shell/dialogs';
import { errorText, logWarn } from '../shell/log';

import { useContentSize } from '../shell/useContentSize';
import { QuietBanner } from './QuietBanner';
import { MoveMoneyDialog } from './MoveMoneyDialog';

/** Below this column width the card's name is set smaller. */
const NARROW_WIDTH = 400;

/** The card's own menu: the connection check and the history exports (CSV, signed statement) of this wallet. */
function WalletActions({ index, onMove }: { index: number; onMove: () => void }): React.ReactElement {
  const [open, setOpen] = useState(false);
  // The index may have no wallet behind it, for example 2 when two wallets are left, so the name
  // falls back to an empty text instead of throwing. The menu subscribes to nothing itself: a
  // changed name reaches it because the card around it redraws.
  const name = wallets[index]?.name ?? '';
  // The menu shows whatever `open` says, so a dismissal and the items all have to set it to false
  // themselves. An item added here needs the same call.
  return (
    <PopupMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <IconButton
          icon="dots-vertical"
          size={20}
          accessibilityLabel={translate('wp.menu')}
          style={touchTarget}
          testID={T.walletActions.menu(index)}
          onPress={() => setOpen(true)}
        />
      }
    >
      {/* The wallet's whole name, which the card may have to cut on a narrow screen. */}
      <Text variant="titleSmall" style={styles.menuName} testID={T.walletActions.name(index)}>
        {name}
      </Text>
      <Menu.Item
        leadingIcon="lan-check"
        title={translate('wp.checkconnection')}
        testID={T.walletActions.checkConnection(index)}
        onPress={() => {
          // Closed before navigating, so that the menu is not still open on the card when the
          // person comes back from the other screen.
          setOpen(false);
          // The route receives the position in `wallets`, not the wallet object, so it is
          // meaningful just as long as the array keeps its order.
          ui().navigate('/diagnostics', { walletIndex: index });
        }}
      />
      <Menu.Item
        leadingIcon="bank-transfer-out"
        title={translate('wp.move')}
        testID={T.walletActions.moveMoney(index)}
        onPress={() => {
          setOpen(false);
          // The callback sets `moving` in the card, which renders the dialog outside this menu.
          // The dialog's life therefore does not depend on `open`, which has just become false.
          onMove();
        }}
      />
      <Menu.Item
        leadingIcon="file-delimited-outline"
        title={translate('wp.exporthistory')}
        testID={T.walletActions.exportHistory(index)}
        onPress={() => {
          setOpen(false);
          // Read at the tap and not at the last render, as the array may have changed in between.
          // From here on the promise chain holds the wallet object itself, so a later change of
          // the array cannot switch the export to another wallet.
          const w = wallets[index];
          if (!w) return;
          // The CSV writer is fetched on first use: it is not needed to show the dashboard.
          void import('./csvExport')
            .then((m) => m.exportHistory(w))
            .catch((e: unknown) => {
              // The reason goes to the log alone; the dialog shows a fixed text. A failed load of
              // the module lands here as well, since the catch stands behind both the import and
              // the export.
              logWarn('history', `CSV export failed: ${errorText(e)}`);
              // Turns a thrown error into the same value as an export that resolved to false, so
              // the last step has one failure path and shows one dialog.
              return false;
            })
            .then((ok) => (ok ? undefined : showError(translate('csv.failed'))));
        }}
      />
      <Menu.Item
        leadingIcon="file-certificate-outline"
        title={translate('wp.exportstatement')}
        testID={T.walletActions.exportStatement(index)}
        onPress={() => {
          setOpen(false);
          // Same pattern as the CSV export: the wallet is fixed at the tap, and an index without a
          // wallet ends quietly, with no message.
          const w = wallets[index];
          if (!w) return;
          void import('./statementExport')
            .then((m) => m.exportStatement(w))
            .catch((e: unknown) => {
              logWarn('history', `statement export failed: ${errorText(e)}`);
              // Without this value a caught error would resolve to undefined; false states the
              // failure outright for the step that decides about the dialog.
              return false;
            })
            .then((ok) => (ok ? undefined : showError(translate('statement.failed'))));
        }}
      />
    </PopupMenu>
  );
}

// Packaged images are bundled through require.
const torImage = require('../../assets/tor.png') as ImageSourcePropType;
const torDimImage = require('../../assets/tor_d.png') as ImageSourcePropType;

/**
 * The card's status marks (Tor, relay, a stale balance, the limit) tell their state by
 * their label and explain it when tapped; they are no stops for Tab on the way from the
 * card to Send and Receive.
 */
const DECORATION = { tabIndex: -1 } as const;

/** The card of one wallet in the dashboard's page strip. */
export function WalletPage({ index }: { index: number }): React.ReactElement | null {
  // May be undefined, yet the hooks below still have to run, so the check for it waits until after
  // the last of them.
  const w = wallets[index];
  // This subscription is what redraws the card. The mask state is read further down by a plain
  // call to `amountsHidden()`, so the eye icon and its label follow a toggle because `hideAmounts`
  // is listed here.
  useListenable(w, btcExchangeRate, settings.hideAmounts, settings.showPrimarySat, settings.fiat);
  const sem = useSemanticColors();
  const { width } = useContentSize();
  // Kept in the card and not in the menu, so the dialog stays up after the menu has closed;
  // `onClose` is what clears it.
  const [moving, setMoving] = useState(false);
  // Must stay below the hooks: React needs the same hooks in the same order at every render, and
  // an earlier return would change their number when the wallet at this index disappears.
  if (!w) return null;
  // Worked out afresh at every render. A wallet reports changes through its listeners while the
  // object stays the same, so a value memoized on `w` would go stale.
  const look = cardLook(w);
  // The bound itself counts as wide: at 399 the name is set in 18, at 400 in 22.
  const narrow = width < NARROW_WIDTH;
  // The terms button goes without `DECORATION` and so remains a stop for Tab, unlike the Tor,
  // relay, stale and limit marks. A long press on the balance and a tap on the eye do the same
  // toggle.
  return (
    <Card style={styles.card} contentStyle={styles.fill} testID={T.walletCard.card(index)}>
      <Card.Content style={styles.fill}>
        <View style={styles.row}>
          {/* A long name wraps to a second line, smaller on a narrow card; the card's menu
              shows it whole. */}
          <Text
            style={[styles.name, narrow ? styles.nameNarrow : null]}
            numberOfLines={2}
            ellipsizeMode="tail"
            accessibilityRole="header"
            testID={T.walletCard.name(index)}
          >
            {w.name}
          </Text>
          <Pressable
            {...DECORATION}
            testID={T.walletCard.tor(index)}
            accessibilityRole="button"
            accessibilityLabel={translate(w.torActive ? 'a11y.toron' : 'a11y.toroff')}
            style={[touchTarget, styles.centerItems]}
            onPress={() => void showTorDialog(w.torActive)}
          >
            <Image source={look.torImage === 'tor' ? torImage : torDimImage} style={styles.tor} />
          </Pressable>
          {look.relayIcon ? (
            <IconButton
              icon="call-split"
              size={20}
              accessibilityLabel={translate('a11y.relay')}
              style={touchTarget}
              {...DECORATION}
              testID={T.walletCard.relay(index)}
              onPress={() => void showRelayDialog()}
            />
          ) : null}
          <WalletActions index={index} onMove={() => setMoving(true)} />
        </View>
        <View
          style={[
            styles.onlineLine,
            { backgroundColor: look.onlineColor === 'green' ? sem.online : sem.offline },
          ]}
          testID={T.walletCard.online(index)}
          accessibilityRole="image"
          accessibilityLabel={translate(look.onlineColor === 'green' ? 'a11y.online' : 'a11y.offline')}
        />
        <View style={styles.gap} />
        {/* The balance takes the card's height below the line, centred in it. */}
        <View style={[styles.row, styles.fill]}>
          {look.termsIcon ? (
            <IconButton
              icon="file-document-alert-outline"
              iconColor={sem.invalid}
              accessibilityLabel={translate('a11y.terms')}
              style={touchTarget}
              testID={T.walletCard.terms(index)}
              onPress={() => void showTerms()}
            />
          ) : null}
          <View
            style={[styles.fill, look.balanceStale ? styles.stale : null]}
            testID={T.walletCard.balance(index)}
          >
            <AmountText amountMsat={w.balance} prefix="" onLongPress={() => void toggleAmountsHidden()} />
          </View>
          <IconButton
            icon={amountsHidden() ? 'eye-off' : 'eye'}
            accessibilityLabel={translate(amountsHidden() ? 'a11y.showamounts' : 'a11y.hideamounts')}
            style={touchTarget}
            testID={T.walletCard.hideAmounts(index)}
            onPress={() => void toggleAmountsHidden()}
          />
          {look.balanceStale ? (
            <IconButton
              icon="clock-alert-outline"
              accessibilityLabel={translate('a11y.stale')}
              style={touchTarget}
              {...DECORATION}
              testID={T.walletCard.stale(index)}
              onPress={() => void showStaleDialog()}
            />
          ) : null}
          {look.limitIcon ? (
            <IconButton
              icon="minus-circle"
              iconColor={sem.invalid}
              accessibilityLabel={translate('a11y.limit')}
              style={touchTarget}
              {...DECORATION}
              testID={T.walletCard.limit(index)}
              onPress={() => void showLimitDialog()}
            />
          ) : null}
        </View>
        <QuietBanner index={index} compact />
        {/* Inside the content: the card hands its direct children an index of their own. */}
        {moving ? <MoveMoneyDialog index={index} onClose={() => setMoving(false)} /> : null}
      </Card.Content>
    </Card>
  );
}

/** The last card of the strip: leads to the screen where a node QR code is scanned. */
export function AddWalletPage(): React.ReactElement {
  // Uses no hook and no wallet index, so this card can be drawn while `wallets` is empty.
  return (
    <Card style={styles.card} testID={T.walletCard.addCard}>
      <Card.Content style={styles.center}>
        <Button
          mode="elevated"
          icon="label-outline"
          contentStyle={styles.pad16}
          testID={T.walletCard.addButton}
          onPress={() => ui().navigate('/send')}
        >
          {translate('btn.addwallet')}
        </Button>
      </Card.Content>
    </Card>
  );
}

/**
 * `fill` is applied to the card's content wrapper, to `Card.Content` and to the balance row.
 * Together they pass the card's height down; with one link gone, the balance would shrink to its
 * own height and no longer sit centred. `nameNarrow` works by standing after `name` in the style
 * array, where the later value wins.
 */
const styles = StyleSheet.create({
  card: { flex: 1, margin: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: 22, fontWeight: 'bold' },
  nameNarrow: { fontSize: 18, lineHeight: 22 },
  menuName: { paddingHorizontal: 16, paddingVertical: 8, fontWeight: 'bold', maxWidth: 280 },
  tor: { width: 24, height: 24, resizeMode: 'contain' },
  centerItems: { alignItems: 'center', justifyContent: 'center' },
  onlineLine: { height: 3, alignSelf: 'stretch' },
  gap: { height: 8 },
  gap8: { width: 8 },
  fill: { flex: 1 },
  stale: { opacity: 0.5 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 150 },
  pad16: { padding: 16 },
  entry: { flexDirection: 'row', alignItems: 'center' },
  selRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  selButton: { minWidth: 50, flexShrink: 1, borderRadius: 20 },
  selContent: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 48,
  },
  selName: { fontWeight: '500', flexShrink: 1, marginLeft: 4 },
  menuItem: { height: 48 },
});
