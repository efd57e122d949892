import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { primaryAmountWhole, primaryAmountFraction, secondaryAmountLine } from './amountDisplay';
import { togglePrimaryUnit } from './conversions';
import { BTCExchangeRate } from './exchangeRate';
import { useListenable } from '../shell/useListenable';
import { T } from '../shell/testIds';
import { translate } from '../shell/translate';

export interface AmountTextProps {
  amountMsat: number;
  /** Put before the main number: "" or "+". */
  prefix?: string;
  testID?: string;
}

function AmountTextView({ amountMsat, prefix = '', testID }: AmountTextProps) {
  useListenable(BTCExchangeRate);
  const theme = useTheme();
  const color = theme.colors.onSurface;
  const ids = testID ?? T.amountText.root;
  const main = prefix + primaryAmountWhole(amountMsat) + primaryAmountFraction(amountMsat);
  return (
    <Pressable
      testID={ids}
      accessibilityRole="button"
      accessibilityLabel={`${main}, ${secondaryAmountLine(amountMsat)}`}
      accessibilityHint={translate('a11y.switchunit')}
      onPress={() => togglePrimaryUnit()}
      style={styles.wrap}
    >
      <View style={styles.row}>
        <Text testID={`${ids}-main`} style={[styles.main, { color }]}>
          {prefix + primaryAmountWhole(amountMsat)}
        </Text>
        <Text testID={`${ids}-fraction`} style={[styles.bold, { color }]}>
          {primaryAmountFraction(amountMsat)}
        </Text>
        <Icon source="swap-vertical" size={20} color={color} />
      </View>
      <Text testID={`${ids}-other`} style={[styles.bold, { color }]}>
        {secondaryAmountLine(amountMsat)}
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
