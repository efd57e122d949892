// The floor of a web start with the wallet's UI stack: the toolkit's provider and theme,
// the navigation container with one native-stack screen, and one card with a text, and
// nothing of the wallet. The bench times its cold load beside the empty app's and the
// wallet's, so that the share of the stack itself is seen.
import React from 'react';
import { View } from 'react-native';
import { registerRootComponent } from 'expo';
import { Appbar, Card, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View>
      <Appbar.Header>
        <Appbar.Content title="Toolkit" />
      </Appbar.Header>
      <Card>
        <Card.Content>
          <Text testID="empty-app-root">Row</Text>
        </Card.Content>
      </Card>
    </View>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
