import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { SecureEntryUnreadableError } from '../platform/secureEntryError';
import { globals } from '../shell/globals';
import { settings } from '../shell/settings';
import { setLogQuiet } from '../shell/log';
import { SecureStorageService, unreadableSecrets } from '../shell/secureStorage';
import { loadStoredPhrase } from '../identity/storedSecrets';
import { T } from '../shell/testIds';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { loadWordList } from '../identity/keys';
import { wallets } from '../node/wallet';
import { RecordingUi } from '../test/recordingUi';
import { renderScreen } from '../test/renderScreen';
import CreateWalletScreen from './CreateWalletScreen';
import RestoreWalletScreen from './RestoreWalletScreen';
import UnreadableScreen from './UnreadableScreen';

const P12 = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const STORED = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

let p: NodePlatform;
let rec: RecordingUi;
/** Keys whose entry exists but does not decrypt, as the platform store reports them. */
let damaged: Set<string>;

setLogQuiet(true);

beforeAll(async () => {
  setPlatform(createNodePlatform());
  await loadWordList();
});

/** A device whose stored entries exist; those in `broken` no longer decrypt. */
async function device(broken: string[]): Promise<void> {
  p = createNodePlatform({ secure: { seed: STORED, wallets: '[]' } });
  damaged = new Set(broken);
  const plain = p.secure;
  p.secure = {
    read: async (k) => {
      if (damaged.has(k)) throw new SecureEntryUnreadableError(k);
      return plain.read(k);
    },
    write: async (k, v) => {
      if (damaged.has(k)) throw new SecureEntryUnreadableError(k);
      return plain.write(k, v);
    },
    replaceUnreadable: async (k, v) => {
      if (!damaged.has(k)) throw new Error(`secure: entry "${k}" reads; not replaced`);
      damaged.delete(k);
      p.secureData.set(k, v);
    },
    delete: plain.delete,
  };
  setPlatform(p);
  // What start-up reads.
  await loadStoredPhrase();
  await new SecureStorageService().readEntry('wallets');
}

beforeEach(() => {
  jest.useFakeTimers();
  rec = new RecordingUi();
  rec.routes = ['/unreadable'];
  setUi(rec);
  settings.language.value = 'en';
  settings.seedSaved.value = false;
  globals.seedValid = false;
  setTranslateTable({
    en: {
      language: 'English',
      'unreadable.title': 'Stored data cannot be read',
      'unreadable.seed': 'The phrase cannot be read. It was kept.',
      'unreadable.wallets': 'The wallet list cannot be read. It was kept.',
      'unreadable.retryhint': 'Try again.',
      'unreadable.restorehint': 'Or restore.',
      'unreadable.emptyhint': 'Or start with an empty list.',
      'unreadable.still': 'Still cannot be read.',
      'unreadable.replacetitle': 'Replace the unreadable phrase?',
      'unreadable.replaceseed': 'Restoring replaces it.',
      'unreadable.emptytitle': 'Start with an empty wallet list?',
      'unreadable.emptyconfirm': 'The list is replaced.',
      'btn.retry': 'Try again',
      'btn.restorew': 'Restore wallet',
      'btn.emptylist': 'Start with an empty list',
      'btn.yes': 'Yes',
      'btn.no': 'No',
      'msg.error': 'Error',
    },
  });
});

afterEach(() => {
  wallets.forEach((w) => w.dispose());
  wallets.length = 0;
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

describe('explanation screen', () => {
  test('an unreadable phrase and list: both explained, restore offered, no new wallet; retry says it is still so', async () => {
    await device(['seed', 'wallets']);
    renderScreen(<UnreadableScreen />);
    expect(screen.getByTestId(T.app.appbarTitle)).toHaveTextContent('Stored data cannot be read');
    expect(screen.getByTestId(T.unreadable.seedText)).toHaveTextContent(
      'The phrase cannot be read. It was kept.',
    );
    expect(screen.getByTestId(T.unreadable.walletsText)).toHaveTextContent(
      'The wallet list cannot be read. It was kept.',
    );
    expect(screen.queryByTestId(T.main.create)).toBeNull();
    expect(screen.queryByTestId(T.unreadable.emptyList)).toBeNull();

    await press(T.unreadable.retry);
    expect(rec.snacks).toEqual([{ text: 'Still cannot be read.', color: 'red', options: undefined }]);
    expect(rec.routes).toEqual(['/unreadable']);

    await press(T.unreadable.restore);
    expect(rec.routes).toEqual(['/unreadable', '/restorew']);
    expect(p.secureData.get('seed')).toBe(STORED);
  });

  test('retry, once the phrase reads again, opens the dashboard with it', async () => {
    await device(['seed']);
    renderScreen(<UnreadableScreen />);
    damaged.clear();
    await press(T.unreadable.retry);
    expect(rec.routes).toEqual(['/dashboard']);
    expect(globals.seedValid).toBe(true);
    expect(unreadableSecrets.value).toEqual([]);
  });

  test.each([
    ['No', ['/unreadable'], true],
    ['Yes', ['/dashboard'], false],
  ])('an unreadable wallet list alone: "%s" to the empty list', async (answer, routes, kept) => {
    await device(['wallets']);
    renderScreen(<UnreadableScreen />);
    expect(screen.queryByTestId(T.unreadable.seedText)).toBeNull();
    expect(screen.queryByTestId(T.unreadable.restore)).toBeNull();
    rec.answers = [answer];
    await press(T.unreadable.emptyList);
    expect(rec.dialogs).toEqual([
      { title: 'Start with an empty wallet list?', message: 'The list is replaced.', buttons: ['Yes', 'No'] },
    ]);
    expect(rec.routes).toEqual(routes);
    expect(damaged.has('wallets')).toBe(kept);
    expect(p.secureData.get('wallets')).toBe('[]');
  });
});

describe('over an unreadable phrase', () => {
  async function typeAndRestore(text: string) {
    fireEvent.changeText(screen.getByTestId(T.restore.field), text);
    await press(T.restore.restore);
  }

  test('restore asks first; "No" writes nothing and keeps the typed text', async () => {
    await device(['seed']);
    rec.routes = ['/unreadable', '/restorew'];
    renderScreen(<RestoreWalletScreen />);
    rec.answers = ['No'];
    await typeAndRestore(P12);
    expect(rec.dialogs.map((d) => d.title)).toEqual(['Replace the unreadable phrase?']);
    expect(p.secureData.get('seed')).toBe(STORED);
    expect(damaged.has('seed')).toBe(true);
    expect(rec.routes).toEqual(['/unreadable', '/restorew']);
    expect(screen.getByTestId(T.restore.field)).toHaveDisplayValue(P12);
  });

  test.each([
    [['seed'], '/dashboard'],
    [['seed', 'wallets'], '/unreadable'],
  ])('restore confirmed (%p unreadable) replaces the phrase and goes on to %s', async (broken, next) => {
    await device(broken);
    rec.routes = ['/unreadable', '/restorew'];
    renderScreen(<RestoreWalletScreen />);
    rec.answers = ['Yes'];
    await typeAndRestore(P12);
    expect(p.secureData.get('seed')).toBe(P12);
    expect(globals.seedValid).toBe(true);
    expect(rec.routes).toEqual([next]);
  });

  test('create does not make a new phrase: it leads to the explanation', async () => {
    // Start-up found no phrase; another tab then stored one that this one cannot read.
    await device([]);
    globals.seedValid = false;
    damaged.add('seed');
    rec.routes = ['/default'];
    renderScreen(<CreateWalletScreen />);
    await press(T.main.create);
    expect(p.secureData.get('seed')).toBe(STORED);
    expect(globals.seedValid).toBe(false);
    expect(rec.routes).toEqual(['/unreadable']);
  });
});
