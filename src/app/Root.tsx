import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Constants from 'expo-constants';
import PellixApp from './PellixApp';
import { AppLockGate } from './AppLockGate';
import { afterFirstFrame, main } from './startup';
import { preloadAllRoutes } from './routes';
import { afterFirstFrameDrawn } from '../shell/firstFrame';
import { setBuildSettings } from '../shell/buildSettings';
import type { BuildSettings } from '../shell/buildSettings';
import { errorText, log } from '../shell/log';
import { splashColors } from '../shell/theme';

let started: Promise<void> | undefined;
let afterFrameRun = false;

function startOnce(): Promise<void> {
  if (!started) {
    const extra = (Constants.expoConfig?.extra as { pellix?: Partial<BuildSettings> } | undefined)?.pellix;
    if (extra) setBuildSettings(extra);
    started = main();
  }
  return started;
}

/** Runs start-up once, then shows the frame. */
export default function Root(): React.ReactElement {
  const [state, setState] = useState<'starting' | 'ready' | 'failed'>('starting');
  useEffect(() => {
    startOnce().then(
      () => setState('ready'),
      (e: unknown) => {
        log('main', `start-up failed: ${errorText(e)}`);
        setState('failed');
      },
    );
  }, []);
  useEffect(() => {
    if (state !== 'ready' || afterFrameRun) return;
    afterFrameRun = true;
    // Effects run once the frame is committed; the timeout lets the browser paint it first.
    setTimeout(() => {
      afterFirstFrame().catch((e: unknown) => log('main', `after the first frame: ${errorText(e)}`));
      // The other screens' code is made ready once the first rows are drawn, so that it does
      // not compete with them (on the web their chunks are fetched then).
      afterFirstFrameDrawn()
        .then(preloadAllRoutes)
        .catch((e: unknown) => log('main', `screens not preloaded: ${errorText(e)}`));
    }, 0);
  }, [state]);
  if (state === 'ready')
    return (
      <AppLockGate>
        <PellixApp />
      </AppLockGate>
    );
  return (
    <View style={styles.splash}>
      {state === 'failed' ? <Text style={styles.text}>Pellix could not start.</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    backgroundColor: splashColors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: splashColors.text, fontSize: 18 },
});
