// The floor of the web start: an app that draws one text and nothing else, exported with
// the toolchain, the framework and the bundler settings the wallet uses. The bench times
// its cold load beside the wallet's.
import React from 'react';
import { Text, View } from 'react-native';
import { registerRootComponent } from 'expo';

function Empty() {
  return (
    <View testID="empty-app-root">
      <Text>Empty</Text>
    </View>
  );
}

registerRootComponent(Empty);
