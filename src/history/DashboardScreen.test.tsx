/*
 * Renders the dashboard over the shared wallet list and settings, with a recording UI and the Node
 * platform bound in place of the app's own, and checks by test id what is on the page. Time is
 * faked, so deferred work runs only when a test advances the clock. The wallet list, the selected
 * index, the search state and the settings live in modules, so a value that the setup does not
 * reset carries over from one test to the next.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { setLogQuiet } from '../shell/log';
import { setBuildSettings } from '../shell/buildSettings';
import { T } from '../shell/testIds';
import { settings } from '../shell/settings';
import { setTranslateTable } from '../shell/translate';
import { wallets } from '../node/wallet';
import { setCurrentWalletIndex } from '../node/selectedWallet';
import DashboardScreen from './DashboardScreen';
import { dash } from './dashboard';
import { renderScreen } from '../test/renderScreen';

setLogQuiet(true);

beforeEach(() => {
  // Fake timers go in before any render, so the zero-delay timeout that the dashboard sets on
  // mount waits for the test's clock.
  jest.useFakeTimers();
  setUi(new RecordingUi());
  setPlatform(createNodePlatform());
  // Nothing answers here: the version check fails quietly.
  setBuildSettings({ versionHost: '127.0.0.1:1', serviceScheme: 'http' });
  // Emptied in place because the screen reads this same array. With no wallets, index 0 is the
  // add-wallet page.
  wallets.length = 0;
  setCurrentWalletIndex(0);
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

test('with no wallets: only the add-wallet card, the test-wallet button and three menu entries', () => {
  renderScreen(<DashboardScreen />);
  expect(screen.getByTestId(T.dashboard.page)).toBeTruthy();
  expect(screen.getByTestId(T.walletCard.addCard)).toBeTruthy();
  expect(screen.queryByTestId(T.walletCard.card(0))).toBeNull();
  expect(screen.getByTestId(T.dashboard.testWallet)).toBeTruthy();
  expect(screen.getByTestId(T.dashboard.addWalletInfo)).toBeTruthy();
  expect(screen.queryByTestId(T.dashboard.receive)).toBeNull();
  expect(screen.queryByTestId(T.dashboard.send)).toBeNull();

  fireEvent.press(screen.getByTestId(T.dashboard.menuButton));
  // Inside act, so the state changes that these 500 ms bring are applied before the entries are
  // looked up.
  act(() => jest.advanceTimersByTime(500));
  expect(screen.getByTestId(T.dashboard.menuEntry(0))).toBeTruthy();
  expect(screen.getByTestId(T.dashboard.menuEntry(1))).toBeTruthy();
  expect(screen.getByTestId(T.dashboard.menuEntry(9))).toBeTruthy();
  // Entries 10 (terms) and 2 (wallet settings) are absent while the wallet list is empty.
  expect(screen.queryByTestId(T.dashboard.menuEntry(10))).toBeNull();
  expect(screen.queryByTestId(T.dashboard.menuEntry(2))).toBeNull();
});

test('the search toggle shows the field with the earlier text', () => {
  renderScreen(<DashboardScreen />);
  fireEvent.press(screen.getByTestId(T.dashboard.searchButton));
  fireEvent.changeText(screen.getByTestId(T.dashboard.searchField), 'kavu');
  fireEvent.press(screen.getByTestId(T.dashboard.searchButton));
  expect(screen.queryByTestId(T.dashboard.searchField)).toBeNull();
  // The field was unmounted by the second press. The new one takes its text from dash.searchText,
  // which is kept outside the component.
  fireEvent.press(screen.getByTestId(T.dashboard.searchButton));
  expect(screen.getByTestId(T.dashboard.searchField)).toHaveDisplayValue('kavu');
});

test('settings changed on the screen above show on the dashboard without a redraw of its own', () => {
  setTranslateTable({ en: { 'trn.title': 'History' }, cs: { 'trn.title': 'Historie' } });
  settings.language.value = 'en';
  settings.showExchangeRate.value = true;
  // The title is drawn only while the search is closed, and the test before this one leaves it
  // open.
  dash.searchActive = false;
  renderScreen(<DashboardScreen />);
  expect(screen.getByTestId(T.app.appbarTitle)).toHaveTextContent('History');
  expect(screen.getByTestId(T.exchangeCol.root)).toBeTruthy();
  fireEvent.press(screen.getByTestId(T.dashboard.menuButton));
  act(() => jest.advanceTimersByTime(500));
  fireEvent.press(screen.getByTestId(T.dashboard.menuEntry(0)));
  // What the settings screen does, without notifying anything else.
  act(() => {
    // The dashboard names neither setting in its own subscriptions; it hears of them through
    // settingsNotifier.
    void settings.language.update('cs');
    void settings.showExchangeRate.update(false);
  });
  expect(screen.getByTestId(T.app.appbarTitle)).toHaveTextContent('Historie');
  expect(screen.queryByTestId(T.exchangeCol.root)).toBeNull();
});
