/*
 * Starts the app on the Node platform with a scripted device prompt and checks when AppLockGate
 * hides the wallets. startApp installs the platform and waits for main() before a test renders, so
 * the lock state is settled by then. The tests then change the prompt's answer or send the app to
 * the back, and look for the cover and the text beneath it.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { btcExchangeRate } from '../amounts/exchangeRate';
import { appLock } from '../shell/appLock';
import { setBuildSettings } from '../shell/buildSettings';
import { setLogQuiet } from '../shell/log';
import { settings } from '../shell/settings';
import { T } from '../shell/testIds';
import { setTranslateTable } from '../shell/translate';
import { resetDeepLinks } from '../payments/deepLinks';
import { AppLockGate } from './AppLockGate';
import { main } from './startup';

setLogQuiet(true);
// The ticker address is read at each fetch, so a loopback host set before main() keeps price
// requests on this machine.
setBuildSettings({ tickerHost: '127.0.0.1:9', serviceScheme: 'http' });

/**
 * startApp hands this same object to the platform, so writing auth.answer later changes how the
 * next prompt ends.
 */
let auth: { supported: boolean; answer: boolean };

async function startApp(on: boolean): Promise<NodePlatform> {
  auth = { supported: true, answer: false };
  const p = createNodePlatform({ deviceAuth: auth, prefs: { appLock: on } });
  setPlatform(p);
  await main();
  setTranslateTable({ en: { 'lock.text': 'Pellix is locked', 'lock.unlock': 'Unlock' } });
  settings.language.value = 'en';
  return p;
}

function app(): React.ReactElement {
  return (
    <AppLockGate>
      <Text>Savings 2,100 sat</Text>
    </AppLockGate>
  );
}

// These services outlive a single test; dispose, for one, clears the interval that would go on
// fetching prices.
afterEach(() => {
  appLock.stop();
  btcExchangeRate.dispose();
  resetDeepLinks();
});

test('on at start: covered and nothing of the wallets shows until the person unlocks', async () => {
  const p = await startApp(true);
  await act(async () => {}); // the start-up prompt is answered "no"
  expect(p.record.authReasons).toHaveLength(1);
  expect(p.record.captureBlocked).toBe(true);
  render(app());
  expect(screen.getByTestId(T.lock.page)).toBeTruthy();
  expect(screen.getByText('Pellix is locked')).toBeTruthy();
  expect(screen.queryByText('Savings 2,100 sat')).toBeNull();

  fireEvent.press(screen.getByTestId(T.lock.unlock)); // cancelled again
  await act(async () => {});
  expect(screen.queryByTestId(T.lock.page)).not.toBeNull();
  expect(screen.queryByText('Savings 2,100 sat')).toBeNull();

  auth.answer = true;
  fireEvent.press(screen.getByTestId(T.lock.unlock));
  await act(async () => {});
  // Three prompts by now: the one at start-up, the cancelled press and the accepted press.
  expect(p.record.authReasons).toHaveLength(3);
  expect(screen.queryByTestId(T.lock.page)).toBeNull();
  expect(screen.getByText('Savings 2,100 sat')).toBeTruthy();
});

test('off at start: no cover, no prompt, screenshots allowed', async () => {
  const p = await startApp(false);
  render(app());
  expect(screen.queryByTestId(T.lock.page)).toBeNull();
  expect(screen.getByText('Savings 2,100 sat')).toBeTruthy();
  expect(p.record.authReasons).toEqual([]);
  expect(p.record.captureBlocked).toBe(false);
});

test('back after the chosen time, the cover returns over the running app', async () => {
  const p = await startApp(false);
  // Turned on only after start-up, so nothing is covered until the app has been away and come
  // back.
  settings.appLock.value = true;
  render(app());
  await act(async () => {
    p.setInFront(false);
    p.setInFront(true); // "immediately" is the default
  });
  expect(screen.getByTestId(T.lock.page)).toBeTruthy();
  expect(screen.queryByText('Savings 2,100 sat')).toBeNull();
});
