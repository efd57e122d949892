/*
 * Draws the dashboard's wallet cards, the card for adding a wallet, and the selector used to
 * choose one. Components receive an index, look the wallet up in the shared list while rendering,
 * and subscribe to it so that its changes redraw them. What a card shows is decided in the model
 * from the wallet's state; the code here turns that into images, colours and icons whose taps open
 * dialogs. The selector keeps its choice in local state and reports a new one through a callback.
 */
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import type { ImageSourcePropType } from 'react-native';
import { Button, Card, Icon, IconButton, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { translate } from '../shell/translate';
import { ui } from '../shell/ui';
import { useListenable } from '../shell/useListenable';
import { T } from '../shell/testIds';
import { wallets } from '../node/class_wallet';
import { BTCExchangeRate } from '../amounts/exchangeRate';
import { amountText as AmountText } from '../amounts/amountText';
import { showTerms } from '../node/enrolment';
import { cardLook, selWalletLine, showLimitDialog, showRelayDialog, showTorDialog } from './walletPageModel';

// Packaged images are bundled through require.
const torImage = require('../../assets/tor.png') as ImageSourcePropType;
/**
 * The bundler resolves require at build time and needs a literal path, so both images are loaded
 * up front and a card picks one of the two constants.
 */
const torDimImage = require('../../assets/tor_d.png') as ImageSourcePropType;

/**
 * Used for the online line and the status dots. The red also tints the terms and limit icons, so
 * changing it affects warnings as well as the offline state.
 */
const GREEN = '#2e7d32';
const RED = '#c62828';

/** The card of one wallet in the dashboard's page strip. */
export function WalletPage({ index }: { index: number }): React.ReactElement | null {
  const w = wallets[index];
  // Subscribes before the check for a missing wallet, because React needs the same hooks in the
  // same order on each render. The exchange rate is included since the balance may be shown in
  // fiat and must then follow the rate.
  useListenable(w, BTCExchangeRate);
  if (!w) return null;
  // Worked out afresh on each render and not kept in state, so the icons and colours match the
  // wallet as it is at that moment.
  const look = cardLook(w);
  return (
    <Card style={styles.card} testID={T.walletCard.card(index)}>
      <Card.Content>
        <View style={styles.row}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID={T.walletCard.name(index)}>
            {w.name}
          </Text>
          <Pressable testID={T.walletCard.tor(index)} onPress={() => void showTorDialog(w.torActive)}>
            <Image source={look.torImage === 'tor' ? torImage : torDimImage} style={styles.tor} />
          </Pressable>
          {look.relayIcon ? (
            <IconButton
              icon="call-split"
              size={20}
              testID={T.walletCard.relay(index)}
              onPress={() => void showRelayDialog()}
            />
          ) : null}
        </View>
        <View
          style={[styles.onlineLine, { backgroundColor: look.onlineColor === 'green' ? GREEN : RED }]}
          testID={T.walletCard.online(index)}
          accessibilityLabel={look.onlineColor === 'green' ? 'online' : 'offline'}
        />
        <View style={styles.gap} />
        <View style={styles.row}>
          {look.termsIcon ? (
            <IconButton
              icon="file-document-alert-outline"
              iconColor={RED}
              testID={T.walletCard.terms(index)}
              onPress={() => void showTerms()}
            />
          ) : null}
          <View style={styles.fill} testID={T.walletCard.balance(index)}>
            <AmountText amountMsat={w.balance} prefix="" />
          </View>
          {look.limitIcon ? (
            <IconButton
              icon="minus-circle"
              iconColor={RED}
              testID={T.walletCard.limit(index)}
              onPress={() => void showLimitDialog()}
            />
          ) : null}
        </View>
      </Card.Content>
    </Card>
  );
}

/** The last card of the strip: leads to the screen where a node QR code is scanned. */
export function AddWalletPage(): React.ReactElement {
  // Needs no index and subscribes to nothing, as it shows no wallet data. Adding a wallet goes
  // through the send screen's route.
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
 * Subscribes on its own, so a change of the online state redraws the dot whatever its parent does.
 * An index without a wallet gives a red dot and no error.
 */
function StatusDot({ index }: { index: number }): React.ReactElement {
  const w = wallets[index];
  useListenable(w);
  return <Icon source="circle" size={10} color={w?.online ? GREEN : RED} />;
}

function EntryLine({ index }: { index: number }): React.ReactElement {
  const w = wallets[index];
  // The line includes the balance, so it listens to the exchange rate too. The selector's button
  // shows just the name and the dot, and listens to the wallet alone.
  useListenable(w, BTCExchangeRate);
  return (
    <View style={styles.entry}>
      <StatusDot index={index} />
      <View style={styles.gap8} />
      <Text numberOfLines={1} ellipsizeMode="tail">
        {w ? selWalletLine(w) : ''}
      </Text>
    </View>
  );
}

export interface SelWalletProps {
  label: string;
  initialIndex: number;
  onWalletSelected: (index: number) => void;
}

/** Caption and the chosen wallet; a tap lists every wallet with its balance. */
export function SelWallet({ label, initialIndex, onWalletSelected }: SelWalletProps): React.ReactElement {
  // The initial index counts on the first render only. If the parent later passes another one, the
  // selection stays; a parent that must force a choice has to remount the selector, for example
  // with a new key.
  const [selectedIndex, setSelectedIndex] = useState(initialIndex);
  const [open, setOpen] = useState(false);
  const theme = useTheme();
  // May be undefined when the list is empty or has become shorter. The button then shows a red dot
  // and a blank name, so it can still be drawn.
  const w = wallets[selectedIndex];
  useListenable(w);
  return (
    <View style={styles.selRow}>
      <Text>{label}</Text>
      <View style={styles.gap8} />
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={
          <TouchableRipple
            style={[styles.selButton, { backgroundColor: theme.colors.primary }]}
            borderless
            testID={T.walletCard.selector}
            onPress={() => setOpen(true)}
          >
            <View style={styles.selContent}>
              <Icon source="circle" size={10} color={w?.online ? GREEN : RED} />
              <Text
                style={[styles.selName, { color: theme.colors.onPrimary }]}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {' ' + (w?.name ?? '') + ' '}
              </Text>
              <Icon source="menu-down" size={18} color={theme.colors.onPrimary} />
            </View>
          </TouchableRipple>
        }
      >
        {wallets.map((_, i) => (
          <Menu.Item
            key={i}
            style={styles.menuItem}
            testID={T.walletCard.selectorEntry(i)}
            title={<EntryLine index={i} />}
            onPress={() => {
              // Closes the menu, updates the button and tells the parent, with the same index for
              // both so they stay in step. The callback also runs when the current wallet is
              // picked again, but not for the initial index, which the parent already knows.
              setOpen(false);
              setSelectedIndex(i);
              onWalletSelected(i);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

/**
 * The flexible name and balance take up the free width and push the icons beside them to the edge.
 * In the selector, the button and the name may shrink, so a long wallet name is cut with an
 * ellipsis and the arrow stays visible.
 */
const styles = StyleSheet.create({
  card: { flex: 1, margin: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: 22, fontWeight: 'bold' },
  tor: { width: 24, height: 24, resizeMode: 'contain' },
  onlineLine: { height: 3, alignSelf: 'stretch' },
  gap: { height: 8 },
  gap8: { width: 8 },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 150 },
  pad16: { padding: 16 },
  entry: { flexDirection: 'row', alignItems: 'center' },
  selRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  selButton: { minWidth: 50, flexShrink: 1, borderRadius: 20 },
  selContent: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  selName: { fontWeight: '500', flexShrink: 1, marginLeft: 4 },
  menuItem: { height: 48 },
});
