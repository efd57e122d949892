import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { primaryAmountWhole, primaryAmountFraction, secondaryAmountLine } from './amountDisplay';
import { togglePrimaryUnit } from './conversions';
import { btcExchangeRate } from './exchangeRate';
import { AMOUNT_MASK, amountsHidden } from './amountMask';
import { settings } from '../shell/settings';
import { useListenable } from '../shell/useListenable';
import { T } from '../shell/testIds';
import { translate } from '../shell/translate';

export interface AmountTextProps {
  amountMsat: number;
  /** Put before the main number: "" or "+". */
  prefix?: string;
  testID?: string;
  /** A long press; the wallet card hides and shows the amounts with it. */
  onLongPress?: () => void;
}

function AmountTextView({ amountMsat, prefix = '', testID, onLongPress }: AmountTextProps) {
  useListenable(btcExchangeRate, settings.hideAmounts, settings.showPrimarySat, settings.fiat);
  const theme = useTheme();
  const color = theme.colors.onSurface;
  const ids = testID ?? T.amountText.root;
  // Hidden: the mask alone, without the sign, the unit or the other line, which would tell
  // the direction or the size.
  const hidden = amountsHidden();
  const whole = hidden ? AMOUNT_MASK : prefix + primaryAmountWhole(amountMsat);
  const fraction = hidden ? '' : primaryAmountFraction(amountMsat);
  const other = hidden ? '' : secondaryAmountLine(amountMsat);
  return (
    <Pressable
      testID={ids}
      accessibilityRole="button"
      accessibilityLabel={hidden ? translate('a11y.amounthidden') : `${whole}${fraction}, ${other}`}
      accessibilityHint={translate('a11y.switchunit')}
      onPress={() => togglePrimaryUnit()}
      onLongPress={onLongPress}
      style={styles.wrap}
    >
      <View style={styles.row}>
        <Text testID={`${ids}-main`} style={[styles.main, { color }]}>
          {whole}
        </Text>
        <Text testID={`${ids}-fraction`} style={[styles.bold, { color }]}>
          {fraction}
        </Text>
        <Icon source="swap-vertical" size={20} color={color} />
      </View>
      <Text testID={`${ids}-other`} style={[styles.bold, { color }]}>
        {other}
      </Text>
      <View style={styles.gap} />
    </Pressable>
  );
}

/** One amount large in the primary unit, the other unit below; a tap switches the unit everywhere. */
export const AmountText = AmountTextView;

const styles = StyleSheet.create({
  wrap: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'center' },
  main: { fontSize: 40, fontWeight: '700', lineHeight: 44 },
  bold: { fontWeight: '700', textAlign: 'right' },
  gap: { height: 10 },
});
