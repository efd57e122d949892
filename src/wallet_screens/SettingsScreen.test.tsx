/*
 * Checks that choices on the settings screen show at once and reach the stored preferences. Each
 * test renders the whole screen over a fresh node platform, operates menus and switches by test
 * id, then compares the visible text with p.prefsData. The settings object is shared between
 * tests, so beforeEach puts the values the tests start from back first.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fiatCurrencies, relabelCurrencies } from '../amounts/currencies';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setLogQuiet } from '../shell/log';
import { settings } from '../shell/settings';
import { RecordingUi } from '../test/recordingUi';
import { T } from '../shell/testIds';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import SettingsScreen from './SettingsScreen';
import { renderScreen } from '../test/renderScreen';
import { languageNames } from '../shell/langNames';

let p: NodePlatform;

setLogQuiet(true);

beforeAll(() => {
  // Relabels only while the EUR label lacks its opening bracket, so an already relabelled table is
  // left alone. The checks below expect the form '(EUR) Euro'.
  if (!fiatCurrencies.get('EUR')?.startsWith('(')) relabelCurrencies();
});

beforeEach(() => {
  jest.useFakeTimers();
  p = createNodePlatform();
  setPlatform(p);
  setUi(new RecordingUi());
  setTranslateTable({
    en: { language: 'English', 'stg.fiat': 'Currency' },
    cs: { language: 'Čeština', 'stg.fiat': 'Měna' },
  });
  languageNames.clear();
  languageNames.set('en', 'English');
  languageNames.set('cs', 'Čeština');
  settings.language.value = 'en';
  settings.fiat.value = 'USD';
  settings.showExchangeRate.value = true;
  // Differs from the '1' chosen in the theme test, so that choice is a real change and is
  // announced.
  settings.brightness.value = '2';
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

function renderPage() {
  renderScreen(<SettingsScreen />);
}

/**
 * Opens a menu and picks an item. The clock is moved after each press so that opening and closing
 * have run their course before the next step.
 */
function choose(menu: string, item: string) {
  fireEvent.press(screen.getByTestId(menu));
  act(() => jest.advanceTimersByTime(500));
  fireEvent.press(screen.getByTestId(item));
  act(() => jest.advanceTimersByTime(500));
}

test('currency, rate line and language change on this screen at once', () => {
  renderPage();
  // Only the start is matched, as the rate after the equals sign is not what this test is about.
  expect(screen.getByTestId(T.exchangeCol.left)).toHaveTextContent(/^USD=/);
  expect(screen.getByTestId(T.settings.fiat)).toHaveTextContent(/\(USD\) United States dollar$/);

  choose(T.settings.fiat, T.settings.fiatItem('EUR'));
  expect(screen.getByTestId(T.exchangeCol.left)).toHaveTextContent(/^EUR=/);
  expect(screen.getByTestId(T.settings.fiat)).toHaveTextContent(/\(EUR\) Euro$/);
  expect(p.prefsData.get('FIAT')).toBe('EUR');

  fireEvent(screen.getByTestId(T.settings.exchangeRate), 'valueChange', false);
  expect(screen.queryByTestId(T.exchangeCol.root)).toBeNull();
  expect(p.prefsData.get('showExchangeRate')).toBe('0');

  // The caption is checked before and after the switch, which shows that the rows redraw too, not
  // just the drop-down's own label.
  expect(screen.getByText('Currency')).toBeTruthy();
  choose(T.settings.language, T.settings.languageItem('cs'));
  expect(screen.getByText('Měna')).toBeTruthy();
  expect(screen.getByTestId(T.settings.language)).toHaveTextContent(/Čeština$/);
  expect(p.prefsData.get('Language')).toBe('cs');
});

test('a theme choice is stored and announced to the frame once', () => {
  renderPage();
  const seen: string[] = [];
  const frame = () => seen.push(settings.brightness.value);
  settings.brightness.addListener(frame);
  // The listener sits on the shared settings object, so it is removed even if choose throws;
  // otherwise it would go on collecting in later tests.
  try {
    choose(T.settings.brightness, T.settings.brightnessItem('1'));
  } finally {
    settings.brightness.removeListener(frame);
  }
  expect(seen).toEqual(['1']);
  expect(p.prefsData.get('brightness')).toBe('1');
  // The table holds no stg.dark entry, so the label ends in the key itself behind a star.
  expect(screen.getByTestId(T.settings.brightness)).toHaveTextContent(/\*stg\.dark$/);
});

describe('the quiet-node threshold', () => {
  // Runs after the outer beforeEach and replaces its table. The %1 takes the number, so 6 is shown
  // as '6 h'.
  beforeEach(() => setTranslateTable({ en: { language: 'English', 'stg.quiethoursitem': '%1 h' } }));

  test('a choice is shown and stored at once', () => {
    settings.quietNodeHours.value = 24;
    renderPage();
    expect(screen.getByTestId(T.settings.quietHours)).toHaveTextContent(/^24 h$/);
    choose(T.settings.quietHours, T.settings.quietHoursItem(6));
    expect(settings.quietNodeHours.value).toBe(6);
    expect(p.prefsData.get('quietNodeHours')).toBe('6');
    expect(screen.getByTestId(T.settings.quietHours)).toHaveTextContent(/^6 h$/);
  });

  test('a stored value outside the choices is shown and offered, not replaced', () => {
    settings.quietNodeHours.value = 36;
    renderPage();
    expect(screen.getByTestId(T.settings.quietHours)).toHaveTextContent(/^36 h$/);
    fireEvent.press(screen.getByTestId(T.settings.quietHours));
    act(() => jest.advanceTimersByTime(500));
    // These are the regular choices with the stored 36 added. The loop checks presence, not order.
    for (const h of [1, 6, 12, 24, 36, 48, 72])
      expect(screen.getByTestId(T.settings.quietHoursItem(h))).toBeTruthy();
    // Showing the screen and opening the menu must not write anything; only a choice may.
    expect(p.prefsData.has('quietNodeHours')).toBe(false);
  });
});
