/*
 * Draws the app's frame and connects the shared ui object to its navigator. The brightness setting
 * and the system's dark mode give one flag, from which paperTheme builds the colours for both the
 * Paper controls and the navigation container. Navigation asked for elsewhere goes through the
 * functions given to setUi, which test navigatorKey for readiness first. Of these, resetTo alone
 * remembers a request that comes too early: it waits in pendingRoute until onReady carries it out.
 */
import React, { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { Appearance, StyleSheet, View } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { NavigationContainer, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { settings } from '../shell/settings';
import { darkModeFor, setCurrentScheme } from '../shell/theme';
import { preloadRoute, routes } from './routes';
import { homeRoute } from '../identity/storedSecrets';
import { setUi } from '../shell/ui';
import { UiHost, createHostUi } from '../shell/UiHost';
import { T } from '../shell/testIds';
import { platform } from '../platform/registry';
import { useListenable } from '../shell/useListenable';
import { CONTENT_MAX_WIDTH } from '../shell/contentWidth';
import { AppIcon } from '../shell/AppIcon';
import { ScreenParamsProvider } from '../shell/useRouteParams';

type Params = Record<string, object | undefined>;

// The toolkit's controls draw their icons through this (decorative, hidden from readers).
const PAPER_SETTINGS = { icon: AppIcon };

/** Lets code outside a screen reach the navigator (deep links, flows that open screens). */
export const navigatorKey = createNavigationContainerRef<Params>();

/**
 * Stack and the wrapped screens are made once, at module level. Component types created during a
 * render would be new each time, and React would remount the screens and lose their state.
 */
const Stack = createNativeStackNavigator<Params>();

/** Each screen reads the parameters of its own place on the stack, whatever lies above it. */
const stackScreens = Object.entries(routes).map(([name, Screen]) => {
  function WithParams({ route }: { route: { params?: object } }): React.ReactElement {
    return (
      <ScreenParamsProvider params={route.params}>
        <Screen />
      </ScreenParamsProvider>
    );
  }
  // Gives each wrapper its route's name in React's warnings and developer tools, where all would
  // otherwise read WithParams.
  WithParams.displayName = `Route(${name})`;
  return [name, WithParams] as const;
});

/**
 * The type of what UiHost hands to its `register` callback, derived from the component's props so
 * that the two cannot drift apart.
 */
type HostSetters = Parameters<Parameters<typeof UiHost>[0]['register']>[0];
let hostSetters: HostSetters = null;
/**
 * Holds one route only: a later early resetTo replaces an earlier one.
 */
let pendingRoute: string | null = null;

// Runs when the module loads, before any frame exists. The host's setters are therefore passed as
// a function that reads the variable at call time, not as the null it holds now.
setUi(
  createHostUi(() => hostSetters, {
    navigate: (route, params) => {
      if (!navigatorKey.isReady()) return;
      // A push adds a new entry even when the same route is already open. A name missing from the
      // table is ignored.
      if (routes[route]) navigatorKey.dispatch(StackActions.push(route, params));
    },
    resetTo: (route) => {
      if (!navigatorKey.isReady()) {
        pendingRoute = route;
        return;
      }
      // Replaces the whole stack with one entry, so there is nothing left to go back to.
      if (routes[route]) navigatorKey.reset({ index: 0, routes: [{ name: route }] });
    },
    replace: (route) => {
      if (navigatorKey.isReady() && routes[route]) navigatorKey.dispatch(StackActions.replace(route));
    },
    pop: () => {
      if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
    },
    popUntil: (route) => {
      if (!navigatorKey.isReady()) return;
      const state = navigatorKey.getRootState();
      if (!state) return;
      // The topmost entry of that name is the target. With the stack a, b, c, d and the route b,
      // idx is 1 and 4 - 1 - 1 = 2 entries are popped. A route that is absent (idx -1) or already
      // on top pops nothing.
      const idx = state.routes.map((r) => r.name).lastIndexOf(route);
      if (idx >= 0 && idx < state.routes.length - 1)
        navigatorKey.dispatch(StackActions.pop(state.routes.length - 1 - idx));
    },
    currentRoute: () => (navigatorKey.isReady() ? navigatorKey.getCurrentRoute()?.name : undefined),
    params: (route) => {
      const stack = navigatorKey.isReady() ? navigatorKey.getRootState()?.routes : undefined;
      // When a route is open more than once, the topmost one counts. filter returns a new array,
      // so pop() here leaves the navigator's own state untouched.
      const found = stack?.filter((r) => r.name === route).pop();
      return found?.params as object | undefined;
    },
    ready: () => navigatorKey.isReady(),
  }),
);

function paperTheme(dark: boolean): MD3Theme {
  // Besides returning the colours, this sets the current scheme for code that reads it outside the
  // Paper theme, so both change together.
  const c = setCurrentScheme(dark);
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  // Order matters in `colors`: the app's scheme overrides the Material base, and the entries
  // written after it override both. The disabled and backdrop colours are thus those of the base.
  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      ...c,
      elevation: {
        level0: 'transparent',
        level1: c.surfaceContainerLow,
        level2: c.surfaceContainer,
        level3: c.surfaceContainerHigh,
        level4: c.surfaceContainerHigh,
        level5: c.surfaceContainerHighest,
      },
      surfaceDisabled: base.colors.surfaceDisabled,
      onSurfaceDisabled: base.colors.onSurfaceDisabled,
      backdrop: base.colors.backdrop,
    },
  };
}

export function darkMode(): boolean {
  return darkModeFor(settings.brightness.value, platform().locale.systemDark());
}

function subscribeSystemTheme(onChange: () => void): () => void {
  const sub = Appearance.addChangeListener(onChange);
  return () => sub.remove();
}

/**
 * Returns a plain boolean, which useSyncExternalStore compares with the last one: a system event
 * that leaves dark mode as it was causes no redraw.
 */
function systemDark(): boolean {
  return platform().locale.systemDark();
}

export default function PellixApp(): React.ReactElement {
  // The frame redraws in a new theme when the setting or the system's dark mode changes.
  useListenable(settings.brightness);
  // The result is not used; the call is here for the redraw, after which darkMode() below reads
  // the new value.
  useSyncExternalStore(subscribeSystemTheme, systemDark, systemDark);
  const dark = darkMode();
  // Rebuilt only when the flag flips, so other redraws keep the same theme object and do not set
  // the scheme again.
  const theme = useMemo(() => paperTheme(dark), [dark]);
  // Kept in a module variable, where the ui object can reach it. useCallback gives UiHost the same
  // function on every redraw.
  const register = useCallback((s: HostSetters) => {
    hostSetters = s;
  }, []);
  // homeRoute is passed, not called: React runs it on the first render and keeps the answer, so
  // later changes do not move the initial route.
  const [first] = useState(homeRoute);
  // useState serves here as a run-once step during the first render, earlier than an effect would
  // run; its value is undefined and unused.
  useState(() => {
    // Only the first screen is made ready now (the web fetches its chunk while start-up
    // runs); the others follow once the first frame is drawn. A failed fetch is retried
    // and reported by the screen itself.
    preloadRoute(first).catch(() => undefined);
  });

  const navTheme = {
    dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
    fonts: {
      regular: { fontFamily: 'System', fontWeight: '400' as const },
      medium: { fontFamily: 'System', fontWeight: '500' as const },
      bold: { fontFamily: 'System', fontWeight: '700' as const },
      heavy: { fontFamily: 'System', fontWeight: '800' as const },
    },
  };

  return (
    <View style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={T.app.root}>
            {/* One centred column of readable width; on a phone it is the whole window. */}
            <View style={styles.column}>
              <NavigationContainer
                ref={navigatorKey}
                theme={navTheme}
                documentTitle={{ formatter: () => 'Pellix' }}
                onReady={() => {
                  if (pendingRoute) {
                    // The variable is cleared before the reset, so the request is carried out
                    // once. The reset replaces the initial route that the navigator has just
                    // opened.
                    const r = pendingRoute;
                    pendingRoute = null;
                    navigatorKey.reset({ index: 0, routes: [{ name: r }] });
                  }
                }}
              >
                <Stack.Navigator
                  initialRouteName={first}
                  screenOptions={{ headerShown: false, animation: 'fade' }}
                >
                  {stackScreens.map(([name, component]) => (
                    <Stack.Screen key={name} name={name} component={component} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </View>
            <UiHost register={register} />
          </View>
        </PaperProvider>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
