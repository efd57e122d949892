/*
 * Draws the amount field around an AmountEditModel, which holds the text, the amount and the
 * message. Each render hands the model the current props, rebuilds it and draws from it. Typing,
 * the unit switch and a tap on the message go to the model, so the view decides nothing about
 * amounts itself.
 */
import React, { useEffect, useReducer, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Icon, IconButton, Text, useTheme } from 'react-native-paper';
import { AMOUNT_MAX_LENGTH, AmountEditModel } from './amountEditModel';
import type { AmountEditProps } from './amountEditModel';
import { BTCExchangeRate } from './exchangeRate';
import { useListenable } from '../shell/useListenable';
import { T } from '../shell/testIds';

function AmountEditView(props: AmountEditProps) {
  useListenable(BTCExchangeRate);
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  // The field's state lives in its model, made once; the view redraws it.
  const [m] = useState(() => new AmountEditModel(props));
  // Attach comes before build, as the build checks the amount against the limits in these props.
  m.attach(props, redraw);
  // In fiat mode the unchanged text "1" can become another amount here when the rate has moved.
  m.build(false);
  // The owner hears of every build, once it is drawn (it may update itself from the report).
  useEffect(() => {
    // Without a dependency list the effect runs after every render, so onChanged also gets
    // unchanged values and must not force a new render for them.
    m.report();
  });
  const theme = useTheme();
  // With equal limits the field is locked, and the message loses its underline because tapLimit
  // does nothing then.
  const fixed = m.isFixed;
  const display = theme.fonts.displayLarge;

  return (
    <View testID={T.amountEdit.root}>
      <View style={styles.row}>
        {fixed ? (
          <View testID={T.amountEdit.lock}>
            <Icon source="lock" size={20} />
          </View>
        ) : null}
        <Text style={display}> </Text>
        <TextInput
          testID={T.amountEdit.field}
          value={m.text}
          onChangeText={(t) => m.onTextChanged(t)}
          editable={!fixed}
          maxLength={AMOUNT_MAX_LENGTH}
          keyboardType="decimal-pad"
          returnKeyType="next"
          style={[display, styles.field, { color: theme.colors.onSurface }]}
        />
        <Text testID={T.amountEdit.unit} style={display}>
          {m.unitLabel()}
        </Text>
        <IconButton testID={T.amountEdit.swap} icon="swap-vertical" onPress={() => m.switchUnit()} />
      </View>
      <Text testID={T.amountEdit.other} style={styles.center}>
        {m.otherUnitLine()}
      </Text>
      {m.errorText ? (
        <Text
          testID={T.amountEdit.limit}
          onPress={() => m.tapLimit()}
          style={[styles.center, { color: theme.colors.error }, fixed ? null : styles.underline]}
        >
          {m.errorText}
        </Text>
      ) : null}
    </View>
  );
}

/** The amount entry field in the primary unit, with limits, the other unit and a unit switch. */
export const amountEdit = AmountEditView;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'baseline' },
  field: { minWidth: 40, padding: 0, textAlign: 'center' },
  center: { textAlign: 'center' },
  underline: { textDecorationLine: 'underline' },
});
