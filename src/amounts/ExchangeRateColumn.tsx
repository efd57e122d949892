/*
 * Draws the exchange rate strip from texts and trends worked out in amountDisplay, so no rate is
 * computed while drawing. The view renders nothing while the setting is off; otherwise one call
 * supplies the texts of both halves and each half asks for its own arrow. Both arrows stem from
 * the same price change and point opposite ways.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { rateStripTexts, trendOf } from './amountDisplay';
import { btcExchangeRate } from './exchangeRate';
import { settings } from '../shell/settings';
import { useListenable } from '../shell/useListenable';
import { T } from '../shell/testIds';
import { useSemanticColors } from '../shell/useSemanticColors';

function TrendArrow({ icon, color, size }: { icon: string; color: 'green' | 'red'; size: number }) {
  const sem = useSemanticColors();
  // The colours of money in and out.
  return <Icon source={icon} size={size} color={color === 'green' ? sem.incoming : sem.outgoing} />;
}

/** The arrow for the last price change; nothing while the price is unchanged. */
export function trendIcon(forPrice: boolean, size = 16): React.ReactElement | null {
  const t = trendOf(forPrice);
  if (!t) return null;
  return (
    <View testID={T.exchangeCol.arrow(forPrice, t.icon === 'menu-up' ? 'up' : 'down')}>
      <TrendArrow icon={t.icon} color={t.color} size={size} />
    </View>
  );
}

function ExchangeColView() {
  useListenable(btcExchangeRate, settings.showExchangeRate, settings.fiat);
  const theme = useTheme();
  // This return has to stay below the hooks: React needs them called in the same order at every
  // render, also while the strip is hidden.
  if (!settings.showExchangeRate.value) return null;
  // The arrows are drawn 6 larger than this, so the fallback of 10 gives 16, the same as
  // trendIcon's default.
  const fontSize = theme.fonts.labelLarge?.fontSize ?? 10;
  // At 60,000 EUR per bitcoin the halves read "EUR=1,667 SAT" and "BTC=60,000 EUR".
  const { code, satsPerUnit, price } = rateStripTexts();
  return (
    <View testID={T.exchangeCol.root} style={styles.row}>
      <View style={styles.part}>
        <Text
          testID={T.exchangeCol.left}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.normal, { fontSize }]}
        >
          {code}=<Text style={styles.bold}>{satsPerUnit}</Text> SAT
        </Text>
        {trendIcon(false, fontSize + 6)}
      </View>
      <View style={styles.part}>
        <Text
          testID={T.exchangeCol.right}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.normal, { fontSize }]}
        >
          BTC=<Text style={styles.bold}>{price}</Text> {code}
        </Text>
        {trendIcon(true, fontSize + 6)}
      </View>
    </View>
  );
}

/** The one-line rate strip: satoshis per unit of the selected currency and the price of a bitcoin. */
export const ExchangeRateColumn = ExchangeColView;

/**
 * flexShrink lets either half give up width when the row is too narrow for both.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  part: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  normal: { fontWeight: '400' },
  bold: { fontWeight: '700' },
});
