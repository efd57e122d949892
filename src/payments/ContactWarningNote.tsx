/*
 * Draws an alert box with a title and lines while there is a warning for the given payment
 * request, and nothing otherwise. No warning text is held here: it is worked out again on each
 * render, and listening to `payeeWarning` ties those renders to its changes.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { T } from '../shell/testIds';
import { useListenable } from '../shell/useListenable';
import { payeeWarning } from './contactCheck';
import { contactWarningText } from './payScreenModel';

/** On the pay screen: the contact being paid now answers from another host or node. */
export function ContactWarningNote({
  paymentRequest,
}: {
  paymentRequest: string;
}): React.ReactElement | null {
  const theme = useTheme();
  // Stays above the early return, because hooks must run in the same order on each render.
  useListenable(payeeWarning);
  const w = contactWarningText(paymentRequest);
  if (!w) return null;
  return (
    <View
      testID={T.pay.contactWarning}
      accessibilityRole="alert"
      style={[styles.box, { borderColor: theme.colors.error }]}
    >
      <Text style={[styles.bold, { color: theme.colors.error }]}>{w.title}</Text>
      {w.lines.map((l, i) => (
        <Text key={i} selectable>
          {l}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 8, padding: 8, marginVertical: 8 },
  bold: { fontWeight: 'bold' },
});
