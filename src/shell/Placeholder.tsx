/*
 * Shows the given title twice, in an app bar and centred in the space below it, and looks up the
 * installed UI only when the back action is pressed, to pop this screen.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { ui } from './ui';
import { T } from './testIds';

/** A titled screen standing in for one that is not built yet. */
export function PlaceholderScreen({ title }: { title: string }): React.ReactElement {
  return (
    <View style={styles.fill} testID={T.app.placeholder}>
      <Appbar.Header>
        <Appbar.BackAction testID={T.app.back} onPress={() => ui().pop()} />
        <Appbar.Content title={title} testID={T.app.appbarTitle} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="bodyLarge">{title}</Text>
      </View>
    </View>
  );
}

/**
 * Both boxes need `flex: 1`: without it the body would shrink to its text and the title would not
 * be centred.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
