import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

export interface CheckRowProps {
  label: string;
  checked: boolean;
  onPress: () => void;
  testID?: string;
  labelStyle?: object;
}

/**
 * A check box with its label, the whole row one control. Drawn as the toolkit's Android check
 * box draws itself, but as a single checkbox with its state: the toolkit's item nests a second
 * checkbox inside the first and, on the web, leaves out the checked state. In the browser
 * Space ticks it, as it does every check box (the press handling knows Space only for
 * buttons).
 */
export function CheckRow({ label, checked, onPress, testID, labelStyle }: CheckRowProps): React.ReactElement {
  const theme = useTheme();
  const keys = {
    onKeyDown: (e: { key?: string; repeat?: boolean; nativeEvent?: { key?: string; repeat?: boolean } }) => {
      const key = e.nativeEvent?.key ?? e.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      (e as { preventDefault?: () => void }).preventDefault?.();
      if (!(e.nativeEvent?.repeat ?? e.repeat)) onPress();
    },
  };
  return (
    <TouchableRipple
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      accessibilityState={{ checked }}
      onPress={onPress}
      testID={testID}
      {...keys}
    >
      <View style={styles.row}>
        <Icon
          source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
        />
        <Text variant="bodyLarge" style={[styles.label, labelStyle]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  label: { flex: 1, marginLeft: 16 },
});
