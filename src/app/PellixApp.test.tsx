// First: the gesture handler's own stand-in for its native module, before the frame loads it.
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import PellixApp from './PellixApp';
import { preloadAllRoutes, routes } from './routes';
import type { LazyScreen } from './lazyScreen';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { settings } from '../shell/settings';
import { T } from '../shell/testIds';
import { colorScheme } from '../shell/theme';
import { setTranslateTable } from '../shell/translate';

// More native parts that do not exist under Jest: the safe-area measurement (the library's
// own stand-in) and the worklets under the wallet settings' drag list, a screen this test
// never opens.
jest.mock(
  'react-native-safe-area-context',
  () => (jest.requireActual('react-native-safe-area-context/jest/mock') as { default: object }).default,
);
jest.mock('react-native-draggable-flatlist', () => ({ __esModule: true, default: () => null }));

setLogQuiet(true);

const LIGHT = colorScheme(false).background;
const DARK = colorScheme(true).background;

function background(): unknown {
  return StyleSheet.flatten(screen.getByTestId(T.app.root).props.style).backgroundColor;
}

beforeEach(() => {
  setTranslateTable({ en: {} });
  settings.language.value = 'en';
  globals.seedValid = false;
});

// The frame is not told by the settings screen: it follows the theme setting itself.
test.each([
  // system dark, theme chosen afterwards, background
  [false, '1', DARK],
  [true, '0', LIGHT],
  [true, '2', DARK],
  [false, '2', LIGHT],
])('system dark %p, theme %p chosen while the app runs', async (systemDark, theme, expected) => {
  setPlatform(createNodePlatform({ dark: systemDark }));
  // Drawn first in the other theme, so the change has to reach the frame.
  settings.brightness.value = expected === DARK ? '0' : '1';
  render(<PellixApp />);
  // The first screen is fetched lazily: on a loaded machine that takes longer than the
  // default second of findBy.
  expect(await screen.findByTestId(T.main.page, {}, { timeout: 10_000 })).toBeTruthy();
  act(() => {
    settings.brightness.value = theme;
  });
  expect(background()).toBe(expected);
});

// Under the VM every screen's module runs when it is made ready: the first frame must make
// only its own screen ready, and leave the others to after the first rows.
test('the first frame loads its own screen and no other', async () => {
  setPlatform(createNodePlatform());
  render(<PellixApp />);
  expect(await screen.findByTestId(T.main.page)).toBeTruthy();
  // Let any other preload that was started settle, as it would before the first commit.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  const lazy = routes as Record<string, Partial<LazyScreen>>;
  expect(lazy['/default'].loaded?.()).toBe(true);
  const others = Object.keys(routes).filter((r) => r !== '/default' && r !== '/dashboard');
  expect(others.length).toBeGreaterThan(5);
  expect(others.filter((r) => lazy[r].loaded?.())).toEqual([]);
  await act(() => preloadAllRoutes());
  expect(others.filter((r) => !lazy[r].loaded?.())).toEqual([]);
});
