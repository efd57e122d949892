/*
 * Renders the About screen against a Node platform and a recording UI, then follows each press to
 * its effect: text on the clipboard, a snack bar, an opened address. What the screen reads is set
 * before rendering.
 */
import React from 'react';
import { settings } from '../shell/settings';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setBuildSettings } from '../shell/buildSettings';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { RecordingUi } from '../test/recordingUi';
import { T } from '../shell/testIds';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import AboutScreen from './AboutScreen';
import { renderScreen } from '../test/renderScreen';

let p: NodePlatform;
let recUi: RecordingUi;

setLogQuiet(true);

beforeEach(() => {
  p = createNodePlatform();
  setPlatform(p);
  recUi = new RecordingUi();
  recUi.holdSnacks = true;
  setUi(recUi);
  settings.language.value = 'en';
  globals.systemLocale = 'en_US';
  setTranslateTable({ en: { 'about.version': 'Version %1, language %2, locale %3' } });
  setBuildSettings({ donateLightning: 'give@example.org', supportersUrl: 'https://supporters.example/' });
});

test('the Lightning address copies on tap, twice with one snack bar; the supporters block opens the site', async () => {
  renderScreen(<AboutScreen />);
  // The language "en" and the locale "en_US" differ on purpose, so swapping %2 and %3 would show.
  expect(screen.getByTestId(T.about.version)).toHaveTextContent(
    'Version 0.0.9(Node), language en, locale en_US',
  );

  // Emptied first, so the address found below can only come from the presses.
  await p.clipboard.setText('');
  fireEvent.press(screen.getByTestId(T.about.donateLightning));
  fireEvent.press(screen.getByTestId(T.about.donateLightning));
  // Lets the promises started by the presses settle before their results are read.
  await act(async () => {});
  expect(await p.clipboard.getText()).toBe('give@example.org');
  expect(recUi.snacks).toHaveLength(1);
  recUi.closeSnacks();

  fireEvent.press(screen.getByTestId(T.about.supporters));
  await act(async () => {});
  // Comparing the whole list also shows that the two copy presses opened nothing.
  expect(p.record.opened).toEqual(['https://supporters.example/']);
});
