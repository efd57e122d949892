/*
 * Drives the restore and creation screens through their test ids and checks what reaches the
 * outside: the node platform's secure and preference data, the dialogs and routes kept by
 * RecordingUi, and the shared settings. Each test gets a new platform and a new recorder, while
 * the word list is loaded once for the whole run. Menu steps need the fake clock moved on by hand.
 */
import React from 'react';
import { settings } from '../shell/settings';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { RecordingUi } from '../test/recordingUi';
import { T } from '../shell/testIds';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { loadWordList } from '../identity/keys';
import CreateWalletScreen from './CreateWalletScreen';
import RestoreWalletScreen from './RestoreWalletScreen';
import { renderScreen } from '../test/renderScreen';

/**
 * A valid BIP39 phrase: the last word differs from the other eleven because it carries the
 * checksum.
 */
const P12 = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

let p: NodePlatform;
let rec: RecordingUi;

setLogQuiet(true);

// Loading the list up front matters for the synchronous tests: while globals.wordSet is empty the
// phrase field shows a spinner, and the lookup by test id would fail. The platform set here serves
// only this load; beforeEach replaces it.
beforeAll(async () => {
  setPlatform(createNodePlatform());
  await loadWordList();
});

beforeEach(() => {
  jest.useFakeTimers();
  p = createNodePlatform();
  setPlatform(p);
  rec = new RecordingUi();
  // Starts as if the person had come from the first page, so a test can tell a reset of the whole
  // route list from a page added on top.
  rec.routes = ['/default', '/restorew'];
  setUi(rec);
  // Settings and globals belong to their modules and outlive a test, so they are put back here;
  // otherwise one test's language or seedSaved flag would leak into the next.
  settings.language.value = 'en';
  settings.seedSaved.value = false;
  globals.seedValid = false;
  setTranslateTable({
    en: {
      language: 'English',
      'restorew.title': 'Restore wallet',
      'main.title': 'Welcome',
      'msg.error': 'Error',
      'msg.invalidseed': 'Not a valid phrase',
    },
    cs: { language: 'Čeština', 'restorew.title': 'Obnovit peněženku', 'main.title': 'Vítejte' },
    xx: {},
  });
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

function renderPage(page: React.ReactElement) {
  renderScreen(page);
}

/**
 * The async act lets the promises started by the press settle, so callers can check storage,
 * dialogs and routes right after it.
 */
async function typeAndRestore(text: string) {
  fireEvent.changeText(screen.getByTestId(T.restore.field), text);
  await act(async () => fireEvent.press(screen.getByTestId(T.restore.restore)));
}

describe('restore screen', () => {
  test('a phrase typed over several lines restores, is stored normalised and opens the dashboard alone', async () => {
    renderPage(<RestoreWalletScreen />);
    // Line breaks stand in for the spaces here, yet the stored phrase must equal P12 with its
    // single spaces.
    await typeAndRestore(P12.split(' ').join('\n'));
    expect(p.secureData.get('seed')).toBe(P12);
    expect(p.prefsData.get('seedSaved')).toBe(true);
    expect(rec.dialogs).toEqual([]);
    expect(rec.routes).toEqual(['/dashboard']);
  });

  test('an invalid phrase shows the error dialog; the screen and the text stay', async () => {
    renderPage(<RestoreWalletScreen />);
    // One trailing space is the only difference from P12, and the test expects it to be enough for
    // a refusal.
    await typeAndRestore(P12 + ' ');
    expect(rec.dialogs).toEqual([{ title: 'Error', message: 'Not a valid phrase', buttons: ['OK'] }]);
    expect(p.secureData.has('seed')).toBe(false);
    expect(rec.routes).toEqual(['/default', '/restorew']);
    expect(screen.getByTestId(T.restore.field)).toHaveDisplayValue(P12 + ' ');
  });

  test('unknown words are marked while typed', async () => {
    renderPage(<RestoreWalletScreen />);
    fireEvent.changeText(screen.getByTestId(T.restore.field), 'abando');
    expect(screen.queryAllByTestId('seed-unknown')).toHaveLength(1);
    // Neither the comma nor the capital Z makes a word unknown, so the mark left by 'abando' goes
    // away.
    fireEvent.changeText(screen.getByTestId(T.restore.field), 'abandon, Zoo');
    expect(screen.queryAllByTestId('seed-unknown')).toHaveLength(0);
  });
});

describe('language menu', () => {
  test.each([
    ['restore screen', <RestoreWalletScreen key="r" />, 'Restore wallet', 'Obnovit peněženku'],
    ['creation screen', <CreateWalletScreen key="m" />, 'Welcome', 'Vítejte'],
  ])(
    'on the %s lists the table in order and switches the screen at once',
    async (_n, page, before, after) => {
      renderPage(page);
      expect(screen.getByTestId(T.app.appbarTitle)).toHaveTextContent(before);
      fireEvent.press(screen.getByTestId(T.main.langMenu));
      act(() => jest.advanceTimersByTime(500));
      // The query returns matches in tree order, so this equality checks the order of the entries
      // as well as their presence.
      expect(
        screen.queryAllByTestId(/^lang-item-[a-z]+$/).map((e) => (e.props as { testID: string }).testID),
      ).toEqual([T.main.langItem('en'), T.main.langItem('cs'), T.main.langItem('xx')]);
      // A section without a name is offered under its code.
      expect(screen.getByTestId(T.main.langItem('xx'))).toHaveTextContent('xx');
      fireEvent.press(screen.getByTestId(T.main.langItem('cs')));
      act(() => jest.advanceTimersByTime(500));
      expect(settings.language.value).toBe('cs');
      expect(p.prefsData.get('Language')).toBe('cs');
      expect(screen.getByTestId(T.app.appbarTitle)).toHaveTextContent(after);
    },
  );
});

test('create stores a fresh 12-word phrase, leaves the seed unconfirmed and opens the dashboard alone', async () => {
  rec.routes = ['/default'];
  renderPage(<CreateWalletScreen />);
  await act(async () => fireEvent.press(screen.getByTestId(T.main.create)));
  const stored = p.secureData.get('seed') ?? '';
  expect(stored.split(' ')).toHaveLength(12);
  expect(globals.rootSeed).toHaveLength(64);
  // Restoring sets this flag, creating must not: it stays false in memory and no preference is
  // written for it.
  expect(settings.seedSaved.value).toBe(false);
  expect(p.prefsData.has('seedSaved')).toBe(false);
  expect(rec.routes).toEqual(['/dashboard']);
});
