/*
 * Drives each display setting through its setter and checks three effects: the value in the
 * globals, the stored preference and the notification. A counter on the rate service covers the
 * settings announced there, and the theme has a listener of its own. The last block runs the real
 * start-up twice, to show that a stored choice is read back. It has to stay last, because its
 * clean-up disposes the shared rate service.
 */
import { C_FIAT, C_languages } from '../amounts/app_const';
import { BTCExchangeRate } from '../amounts/exchangeRate';
import { wallets } from '../node/class_wallet';
import { createNodePlatform } from '../platform/node/nodePlatform';
import type { NodePlatform } from '../platform/node/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setBuildSettings } from '../shell/buildSettings';
import { resetDeepLinks } from '../shell/deepLinks';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { settings } from '../shell/settings';
import { main } from '../shell/main';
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

let p: NodePlatform;
let notified = 0;
/**
 * Kept in a constant because `removeListener` has to be given the same function that was added.
 */
const countRate = () => notified++;

setLogQuiet(true);

beforeEach(() => {
  p = createNodePlatform();
  setPlatform(p);
  notified = 0;
  BTCExchangeRate.addListener(countRate);
});

afterEach(() => BTCExchangeRate.removeListener(countRate));

describe('each change is applied, stored and announced at once', () => {
  // After the name, each row holds the change, a reader for the global, the value expected there,
  // the preference key, the stored text and the number of rate notifications. Switches are stored
  // as "0" or "1" while the global keeps a boolean. A language change must not notify the rate
  // service, hence its 0.
  test.each([
    ['currency', () => setFiat('EUR'), () => globals.cfg_FIAT, 'EUR', 'FIAT', 'EUR', 1],
    ['currency without a value', () => setFiat(undefined), () => globals.cfg_FIAT, 'USD', 'FIAT', 'USD', 1],
    [
      'rate line off',
      () => setShowExchangeRate(false),
      () => globals.cfg_showExchangeRate,
      false,
      'showExchangeRate',
      '0',
      1,
    ],
    [
      'rate line on',
      () => setShowExchangeRate(true),
      () => globals.cfg_showExchangeRate,
      true,
      'showExchangeRate',
      '1',
      1,
    ],
    ['unpaid off', () => setShowUnpaid(false), () => globals.cfg_showUnpaid, false, 'showUnpaid', '0', 1],
    ['unpaid on', () => setShowUnpaid(true), () => globals.cfg_showUnpaid, true, 'showUnpaid', '1', 1],
    ['language', () => setSettingsLanguage('cs'), () => globals.cfg_Language, 'cs', 'Language', 'cs', 0],
    [
      'language without a value',
      () => setSettingsLanguage(undefined),
      () => globals.cfg_Language,
      'en',
      'Language',
      'en',
      0,
    ],
  ])('%s', async (_name, change, read, value, key, stored, notifications) => {
    await change();
    expect(read()).toBe(value);
    expect(p.prefsData.get(key)).toBe(stored);
    expect(notified).toBe(notifications);
  });

  test.each([
    ['1', '1'],
    ['0', '0'],
    [undefined, '2'],
  ])('theme %p is stored as %p and announced to the frame', async (id, stored) => {
    // Starts from a value other than the one about to be set: "0" before "1", and "1" before "0"
    // or "2". The call is then a real change, even for a setter that stays silent when nothing
    // differs.
    settings.cfg_brightness.value = id === '1' ? '0' : '1';
    const seen: string[] = [];
    // The frame reads the new value when it hears of the change.
    const frame = () => seen.push(globals.cfg_brightness);
    settings.cfg_brightness.addListener(frame);
    try {
      await setBrightness(id);
    } finally {
      // The setting is shared by the tests in this file, so the listener has to come off even when
      // the change throws.
      settings.cfg_brightness.removeListener(frame);
    }
    // One entry means one notification, and its content shows that the global already held the new
    // value when the listener ran.
    expect(seen).toEqual([stored]);
    expect(p.prefsData.get('brightness')).toBe(stored);
  });

  test('a new language rewrites the captions at once', async () => {
    // The same key has a different text in each language, so the caption tells which table was
    // used.
    setTranslateTable({ en: { 'stg.title': 'Settings' }, cs: { 'stg.title': 'Nastavení' } });
    await setSettingsLanguage('en');
    expect(translate('stg.title')).toBe('Settings');
    await setSettingsLanguage('cs');
    expect(translate('stg.title')).toBe('Nastavení');
  });
});

describe('choices', () => {
  test.each([
    ['0', '*stg.light'],
    ['1', '*stg.dark'],
    ['2', '*stg.byos'],
    ['7', '*stg.byos'],
  ])('theme %p is labelled %p', (id, label) => {
    // No table exists for this language, so `translate` answers with the key behind a "*" and the
    // labels do not depend on any wording. The id "7" shows that an unknown id gets the label of
    // "2".
    globals.cfg_Language = 'none';
    expect(modeByID(id)).toBe(label);
  });

  test('the lists follow the tables in their order', () => {
    // The table is filled by hand so that its order is known; a Map hands out its keys in the
    // order of insertion.
    C_languages.clear();
    C_languages.set('en', 'English');
    C_languages.set('cs', 'Čeština');
    expect(languageCodes()).toEqual(['en', 'cs']);
    expect(currencyCodes()).toEqual([...C_FIAT.keys()]);
    // Adding or removing a currency in the table means changing this number too.
    expect(currencyCodes()).toHaveLength(28);
  });
});

// Last: a real start-up, which leaves the rate service disposed for this file.
describe('survives a restart', () => {
  // Points the rate service at the local machine, so the real start-up does not depend on a public
  // server.
  beforeAll(() => setBuildSettings({ tickerHost: '127.0.0.1:9', serviceScheme: 'http' }));
  afterEach(() => {
    BTCExchangeRate.dispose();
    wallets.length = 0;
    resetDeepLinks();
  });

  test.each([false, true])('the unpaid option set to %p', async (on) => {
    await main();
    // Setting the opposite first makes the second call a true change. For `on` = true the option
    // goes to false and then to true, so the stored value comes from these calls and not from a
    // default.
    await setShowUnpaid(!on);
    await setShowUnpaid(on);
    // The global is turned to the wrong value on purpose: memory can no longer supply the right
    // answer, so it has to come from the preferences.
    globals.cfg_showUnpaid = !on;
    // The new platform receives a copy of the stored preferences and nothing else from the first
    // run, as after a restart.
    setPlatform(createNodePlatform({ prefs: Object.fromEntries(p.prefsData) }));
    await main();
    expect(globals.cfg_showUnpaid).toBe(on);
  });
});
