import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { errorText, log } from '../shell/log';
import { translate } from '../shell/translate';
import { T } from '../shell/testIds';

type ScreenModule = { default: React.ComponentType };

/** A screen whose code is fetched the first time it is shown (or preloaded). */
export interface LazyScreen extends React.FC<object> {
  /** Starts fetching the screen's code; resolves once it can be drawn without waiting. */
  preload(): Promise<void>;
  /** Whether the code is here, so the screen draws at once. */
  loaded(): boolean;
}

/**
 * Wraps a screen behind a dynamic import, so the web build keeps it out of the start
 * bundle. Until its code has arrived the screen shows the theme's background (as the
 * splash does); when the fetch fails it says so and offers another try instead of taking
 * the frame down.
 */
export function lazyScreen(name: string, load: () => Promise<ScreenModule>): LazyScreen {
  let component: React.ComponentType | undefined;
  let pending: Promise<void> | undefined;

  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (m) => {
        component = m.default;
      },
      (e: unknown) => {
        // Forget the failure so the next attempt fetches again.
        pending = undefined;
        throw e;
      },
    ));

  function Screen(props: object): React.ReactElement {
    const [, setArrived] = useState(0);
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (component) return;
      let live = true;
      preload().then(
        () => {
          if (live) setArrived((n) => n + 1);
        },
        (e: unknown) => {
          log('routes', `screen ${name} did not load: ${errorText(e)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    if (component) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    return (
      <Pending
        failed={failed}
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  Screen.displayName = `Lazy(${name})`;
  Screen.preload = preload;
  Screen.loaded = () => component !== undefined;
  return Screen;
}

function Pending({ failed, onRetry }: { failed: boolean; onRetry: () => void }): React.ReactElement {
  const theme = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={T.app.screenLoading}>
      {failed ? (
        <>
          <Text variant="bodyLarge" style={styles.text}>
            {translate('app.loadfail')}
          </Text>
          <Button mode="contained" onPress={onRetry} testID={T.app.screenRetry}>
            {translate('btn.retry')}
          </Button>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { marginBottom: 16, textAlign: 'center' },
});
