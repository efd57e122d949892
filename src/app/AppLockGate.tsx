/*
 * Draws the app and, while the lock's `locked` setting is true, an opaque cover on top of it. The
 * gate only reads that setting: a press on the cover's button calls lock.unlock(), and the cover
 * goes once `locked` turns false. Unlocking therefore needs no callback between the two
 * components.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { appLock } from '../shell/appLock';
import type { AppLock } from '../shell/appLock';
import { platform } from '../platform/registry';
import { settings } from '../shell/settings';
import { T } from '../shell/testIds';
import { colorScheme, darkModeFor } from '../shell/theme';
import { translate } from '../shell/translate';
import { useListenable, useSetting } from '../shell/useListenable';

/**
 * Covers the whole app while it is locked. The app stays mounted beneath (a link that
 * opened it still finds its screen), but is hidden from view and from screen readers.
 */
export function AppLockGate({
  children,
  lock = appLock,
}: {
  children: React.ReactNode;
  /**
   * Defaults to the process-wide lock; another one can be passed in its place.
   */
  lock?: AppLock;
}): React.ReactElement {
  // Subscribes to the setting, so the gate redraws by itself. The children keep their place in the
  // tree either way, which preserves their state across a lock and unlock.
  const locked = useSetting(lock.locked);
  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        importantForAccessibility={locked ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={locked}
      >
        {children}
      </View>
      {locked && <LockScreen lock={lock} />}
    </View>
  );
}

function LockScreen({ lock }: { lock: AppLock }): React.ReactElement {
  // The values are read directly below, so this subscription is what redraws the cover when the
  // theme or language changes.
  useListenable(settings.brightness, settings.language);
  // The gate wraps PellixApp from outside, so no Paper theme reaches this screen; it works out its
  // colours from the setting and the system itself.
  const c = colorScheme(darkModeFor(settings.brightness.value, platform().locale.systemDark()));
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: c.background }]}
      testID={T.lock.page}
      accessibilityViewIsModal
    >
      <Text style={[styles.text, { color: c.onBackground }]} accessibilityRole="header">
        {translate('lock.text')}
      </Text>
      <Pressable
        style={({ pressed }) => [styles.button, { backgroundColor: c.primary, opacity: pressed ? 0.8 : 1 }]}
        accessibilityRole="button"
        testID={T.lock.unlock}
        onPress={() => void lock.unlock()}
      >
        <Text style={[styles.label, { color: c.onPrimary }]}>{translate('lock.unlock')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 22, marginBottom: 32, textAlign: 'center' },
  button: { minHeight: 48, minWidth: 160, paddingHorizontal: 24, borderRadius: 24, justifyContent: 'center' },
  label: { fontSize: 16, fontWeight: '500', textAlign: 'center' },
});
