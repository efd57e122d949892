/*
 * Checks that a changed display setting takes effect in memory, reaches the stored preferences and
 * is announced to listeners, and that it survives a restart. Listeners are attached before each
 * test and detached after it, while the platform is replaced each time. The settings themselves
 * are module-level and carry over between tests. The restart group runs the real start-up and so
 * comes last.
 */
import { fiatCurrencies } from '../amounts/currencies';
import { btcExchangeRate } from '../amounts/exchangeRate';
import { wallets } from '../node/wallet';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setBuildSettings } from '../shell/buildSettings';
import { resetDeepLinks } from '../payments/deepLinks';
import { setLogQuiet } from '../shell/log';
import { settings, settingsNotifier } from '../shell/settings';
import { main } from '../app/startup';
import { setTranslateTable, translate } from '../shell/translate';
import {
  currencyCodes,
  languageCodes,
  modeByID,
  setBrightness,
  setFiat,
  setSettingsLanguage,
  setShowExchangeRate,
  setShowUnpaid,
} from './settingsModel';
import { languageNames } from '../shell/langNames';

let p: NodePlatform;
// What a change announces: through the settings (which the views listen to), never by
// poking the rate service.
let notified = 0;
/**
 * Expected to stay 0: a display setting must not wake the listeners of the exchange rate.
 */
let rateNotified = 0;
const countSetting = () => notified++;
const countRate = () => rateNotified++;

setLogQuiet(true);

beforeEach(() => {
  p = createNodePlatform();
  setPlatform(p);
  notified = 0;
  rateNotified = 0;
  settingsNotifier.addListener(countSetting);
  btcExchangeRate.addListener(countRate);
});

// Both notifiers outlive a test, so the counters are detached again.
afterEach(() => {
  settingsNotifier.removeListener(countSetting);
  btcExchangeRate.removeListener(countRate);
});

describe('each change is applied, stored and announced at once', () => {
  // The columns are name, change, reader, value in memory, storage key, stored form and number of
  // announcements. The two switches are stored as "0" or "1", not as booleans. Settings are not
  // reset between rows, so a row starts from what the one before left: "EUR" is followed by the
  // fallback "USD", and "cs" by "en".
  test.each([
    ['currency', () => setFiat('EUR'), () => settings.fiat.value, 'EUR', 'FIAT', 'EUR', 1],
    [
      'currency without a value',
      () => setFiat(undefined),
      () => settings.fiat.value,
      'USD',
      'FIAT',
      'USD',
      1,
    ],
    [
      'rate line off',
      () => setShowExchangeRate(false),
      () => settings.showExchangeRate.value,
      false,
      'showExchangeRate',
      '0',
      1,
    ],
    [
      'rate line on',
      () => setShowExchangeRate(true),
      () => settings.showExchangeRate.value,
      true,
      'showExchangeRate',
      '1',
      1,
    ],
    ['unpaid off', () => setShowUnpaid(false), () => settings.showUnpaid.value, false, 'showUnpaid', '0', 1],
    ['unpaid on', () => setShowUnpaid(true), () => settings.showUnpaid.value, true, 'showUnpaid', '1', 1],
    ['language', () => setSettingsLanguage('cs'), () => settings.language.value, 'cs', 'Language', 'cs', 1],
    [
      'language without a value',
      () => setSettingsLanguage(undefined),
      () => settings.language.value,
      'en',
      'Language',
      'en',
      1,
    ],
  ])('%s', async (_name, change, read, value, key, stored, notifications) => {
    await change();
    expect(read()).toBe(value);
    expect(p.prefsData.get(key)).toBe(stored);
    expect(notified).toBe(notifications);
    expect(rateNotified).toBe(0);
  });

  test.each([
    ['1', '1'],
    ['0', '0'],
    [undefined, '2'],
  ])('theme %p is stored as %p and announced to the frame', async (id, stored) => {
    // Start from a different theme so that the call is a real change: "1" starts from "0", the
    // others from "1". This happens before the listener is attached, so it is not recorded.
    settings.brightness.value = id === '1' ? '0' : '1';
    const seen: string[] = [];
    // The frame reads the new value when it hears of the change.
    const frame = () => seen.push(settings.brightness.value);
    settings.brightness.addListener(frame);
    try {
      await setBrightness(id);
    } finally {
      // Detach even when the change throws, as the setting outlives the test.
      settings.brightness.removeListener(frame);
    }
    // One entry means one announcement, and its content shows that the new value was in place
    // before the listener ran.
    expect(seen).toEqual([stored]);
    expect(p.prefsData.get('brightness')).toBe(stored);
  });

  test('a new language rewrites the captions at once', async () => {
    setTranslateTable({ en: { 'stg.title': 'Settings' }, cs: { 'stg.title': 'Nastavení' } });
    await setSettingsLanguage('en');
    expect(translate('stg.title')).toBe('Settings');
    await setSettingsLanguage('cs');
    expect(translate('stg.title')).toBe('Nastavení');
  });
});

describe('choices', () => {
  // An id other than "0" or "1" gets the last label, so "7" reads the same as "2".
  test.each([
    ['0', '*stg.light'],
    ['1', '*stg.dark'],
    ['2', '*stg.byos'],
    ['7', '*stg.byos'],
  ])('theme %p is labelled %p', (id, label) => {
    // No captions exist for this language, so translate gives back the key with a star in front.
    settings.language.value = 'none';
    expect(modeByID(id)).toBe(label);
  });

  test('the lists follow the tables in their order', () => {
    // Refilled by hand to fix the order: a Map lists its keys in the order they were inserted.
    languageNames.clear();
    languageNames.set('en', 'English');
    languageNames.set('cs', 'Čeština');
    expect(languageCodes()).toEqual(['en', 'cs']);
    expect(currencyCodes()).toEqual([...fiatCurrencies.keys()]);
    expect(currencyCodes()).toHaveLength(28);
  });
});

// Last: a real start-up, which leaves the rate service disposed for this file.
describe('survives a restart', () => {
  // The ticker host is this machine itself, so start-up does not fetch rates from an outside one.
  beforeAll(() => setBuildSettings({ tickerHost: '127.0.0.1:9', serviceScheme: 'http' }));
  // Undo what start-up leaves in module state before the next run. The wallets array is emptied in
  // place because other modules hold the same array.
  afterEach(() => {
    btcExchangeRate.dispose();
    wallets.length = 0;
    resetDeepLinks();
  });

  test.each([false, true])('the unpaid option set to %p', async (on) => {
    await main();
    // Going to the opposite first makes the next call a real change, whatever the default is.
    await setShowUnpaid(!on);
    await setShowUnpaid(on);
    // Assigning the value changes memory only. For on = true, memory now says false while the
    // store says "1", so reading true after the second start proves that it was loaded.
    settings.showUnpaid.value = !on;
    // The new platform gets a copy of the stored entries, as a restarted app would find them.
    setPlatform(createNodePlatform({ prefs: Object.fromEntries(p.prefsData) }));
    await main();
    expect(settings.showUnpaid.value).toBe(on);
  });
});
