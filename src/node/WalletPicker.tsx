/*
 * Draws a caption beside a button that names the chosen wallet and, while open, a menu with a line
 * for each entry of the shared `wallets` array. A position in that array is what ties the pieces
 * together: the picker keeps it in its state, the rows and dots look the wallet up by it at each
 * render, and the caller gets it through the callback. Each component passes the wallet it draws
 * to `useListenable`, so a row follows its own wallet without the picker's help.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { FormatMsg, translate } from '../shell/translate';
import { useListenable } from '../shell/useListenable';
import { T } from '../shell/testIds';
import { PopupMenu } from '../shell/PopupMenu';
import { useSemanticColors } from '../shell/useSemanticColors';
import { btcExchangeRate } from '../amounts/exchangeRate';
import { walletBalanceLine } from '../amounts/conversions';
import { AMOUNT_MASK, amountsHidden } from '../amounts/amountMask';
import { settings } from '../shell/settings';
import { wallets } from './wallet';

// The wallet picker of the pay, receive and voucher screens.

function StatusDot({ index }: { index: number }): React.ReactElement {
  // A position with no wallet behind it gives undefined, which the optional chaining below turns
  // into the offline colour instead of an error.
  const w = wallets[index];
  useListenable(w);
  const sem = useSemanticColors();
  return <Icon source="circle" size={10} color={w?.online ? sem.online : sem.offline} />;
}

/**
 * A component of its own for each row, because hooks may not be called inside the `map` callback
 * of a list whose length can change.
 */
function EntryLine({ index }: { index: number }): React.ReactElement {
  const w = wallets[index];
  // The text is worked out during render from the exchange rate and the three settings as well as
  // the wallet, so all of them are listed here; one left out could leave an old balance standing.
  useListenable(w, btcExchangeRate, settings.hideAmounts, settings.showPrimarySat, settings.fiat);
  let line = '';
  // Hiding amounts masks just the balance: a wallet named "Home" still shows as "Home" with the
  // mask in brackets. Without a wallet the line stays empty.
  if (w) line = amountsHidden() ? `${w.name} (${AMOUNT_MASK})` : walletBalanceLine(w);
  return (
    <View style={styles.entry}>
      <StatusDot index={index} />
      <View style={styles.gap8} />
      <Text numberOfLines={1} ellipsizeMode="tail" testID={T.walletCard.selectorLine(index)}>
        {line}
      </Text>
    </View>
  );
}

export interface WalletPickerProps {
  label: string;
  /**
   * Read on the first render alone, as the start value of the state; a later change of this prop
   * does not move the selection.
   */
  initialIndex: number;
  /**
   * Runs on each tap of an entry, even the one already chosen, but not for `initialIndex`, which
   * the caller has to know already.
   */
  onWalletSelected: (index: number) => void;
}

/** Caption and the chosen wallet; a tap lists every wallet with its balance. */
export function WalletPicker({
  label,
  initialIndex,
  onWalletSelected,
}: WalletPickerProps): React.ReactElement {
  const [selectedIndex, setSelectedIndex] = useState(initialIndex);
  const [open, setOpen] = useState(false);
  const theme = useTheme();
  const sem = useSemanticColors();
  const w = wallets[selectedIndex];
  // The button shows a name and a status but no amount, so it needs neither the rate nor the
  // settings that a row depends on.
  useListenable(w);
  return (
    <View style={styles.selRow}>
      <Text>{label}</Text>
      <View style={styles.gap8} />
      <PopupMenu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={
          <TouchableRipple
            style={[styles.selButton, { backgroundColor: theme.colors.secondaryContainer }]}
            borderless
            accessibilityRole="button"
            accessibilityLabel={FormatMsg(translate('a11y.selwallet'), [
              label,
              w?.name ?? '',
              translate(w?.online ? 'a11y.online' : 'a11y.offline'),
            ])}
            testID={T.walletCard.selector}
            onPress={() => setOpen(true)}
          >
            <View style={styles.selContent}>
              <Icon source="circle" size={10} color={w?.online ? sem.online : sem.offline} />
              <Text
                style={[styles.selName, { color: theme.colors.onSecondaryContainer }]}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {' ' + (w?.name ?? '') + ' '}
              </Text>
              <Icon source="menu-down" size={18} color={theme.colors.onSecondaryContainer} />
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
              setOpen(false);
              setSelectedIndex(i);
              // Passes `i` itself, since `selectedIndex` still holds the earlier choice until the
              // next render.
              onWalletSelected(i);
            }}
          />
        ))}
      </PopupMenu>
    </View>
  );
}

/**
 * `flexShrink` on both the button and the name lets a long name end in an ellipsis instead of
 * pushing the arrow out of the row.
 */
const styles = StyleSheet.create({
  selRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  gap8: { width: 8 },
  entry: { flexDirection: 'row', alignItems: 'center' },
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
