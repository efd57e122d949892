/*
 * Checks the settings module against an in-process Node platform whose stored preferences a test
 * can seed and inspect. A fresh platform is installed before every test, but the settings
 * themselves are module-level objects, so their values in memory carry over from one test to the
 * next. Tests therefore load or assign a value before relying on it. The cases cover the stored
 * form of a setting, values that count as absent or invalid, and who is told of a change.
 */
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { settings, settingsNotifier, storeSettingsVersion } from './settings';
import type { SettingName } from './settings';

let p: NodePlatform;

function usePrefs(prefs: Record<string, string | boolean> = {}): void {
  p = createNodePlatform({ prefs });
  setPlatform(p);
}

beforeEach(() => usePrefs());

describe('stored forms', () => {
  // setting, value to store, key, the stored form, what a fresh install reads
  test.each<[SettingName, string | boolean, string, string | boolean, string | boolean]>([
    ['language', 'cs', 'Language', 'cs', ''],
    ['fiat', 'EUR', 'FIAT', 'EUR', ''],
    ['brightness', '1', 'brightness', '1', '2'],
    ['showExchangeRate', false, 'showExchangeRate', '0', true],
    ['showUnpaid', false, 'showUnpaid', '0', true],
    ['showPrimarySat', false, 'showPrimarySat', false, true],
    ['seedSaved', true, 'seedSaved', true, false],
  ])(
    '%s: stored under its key in one form, read back; absent reads as its default',
    async (name, v, key, stored, fresh) => {
      const s = settings[name] as { update(v: unknown): Promise<void>; load(): unknown; value: unknown };
      // Nothing is stored yet, so this is the default. Loading must not write it back, which the
      // exact key list below would reveal.
      expect(s.load()).toBe(fresh);
      await s.update(v);
      expect([...p.prefsData.keys()]).toEqual([key]);
      expect(p.prefsData.get(key)).toBe(stored);
      // Puts the default back in memory only, so the load that follows can return `v` only by
      // reading the store.
      s.value = fresh;
      expect(s.load()).toBe(v);
    },
  );

  // Only the exact text "0" means off, so even an empty stored text reads as on.
  test.each([
    ['0', false],
    ['1', true],
    ['', true],
    ['yes', true],
  ])('an on/off text stored as %p reads as %p', (stored, on) => {
    usePrefs({ showExchangeRate: stored, showUnpaid: stored });
    expect(settings.showExchangeRate.load()).toBe(on);
    expect(settings.showUnpaid.load()).toBe(on);
  });

  // Each stored value is the opposite of the setting's default, so a conversion between text and
  // truth value would change the result.
  test('a truth value stored as text, or text as a truth value, counts as absent', () => {
    usePrefs({ showPrimarySat: 'false', seedSaved: 'true', showUnpaid: false });
    expect(settings.showPrimarySat.load()).toBe(true);
    expect(settings.seedSaved.load()).toBe(false);
    expect(settings.showUnpaid.load()).toBe(true);
  });

  test('the schema version is written as text "9"', async () => {
    await storeSettingsVersion();
    expect(p.prefsData.get('version')).toBe('9');
  });
});

describe('theme values', () => {
  // The match is on exact text, not on the number: "01" and " 1" are refused although both would
  // convert to 1.
  test.each(['7', '', '01', ' 1'])('%p stored counts as "2" in memory and stays stored', (stored) => {
    usePrefs({ brightness: stored });
    expect(settings.brightness.load()).toBe('2');
    expect(p.prefsData.get('brightness')).toBe(stored);
  });

  test('an assignment the setting cannot take becomes "2"', () => {
    // Moves away from "2" first, so the final "2" must come from the refused assignment.
    settings.brightness.value = '0';
    settings.brightness.value = 'dark';
    expect(settings.brightness.value).toBe('2');
  });
});

describe('change notification', () => {
  test('a listener hears each change once, through `globals` as well, and no repeat of the same value', async () => {
    // Set before listening, so that "EUR" is a real change whatever an earlier test left behind.
    settings.fiat.value = 'USD';
    const heard: string[] = [];
    let any = 0;
    const one = () => heard.push(settings.fiat.value);
    const all = () => any++;
    settings.fiat.addListener(one);
    settingsNotifier.addListener(all);
    try {
      settings.fiat.value = 'EUR';
      settings.fiat.value = 'EUR';
      await settings.fiat.update('CZK');
      await settings.fiat.update('CZK');
      settings.showUnpaid.value = !settings.showUnpaid.value;
    } finally {
      // The settings outlive this test, so a listener left on would go on counting in later ones.
      settings.fiat.removeListener(one);
      settingsNotifier.removeListener(all);
    }
    expect(heard).toEqual(['EUR', 'CZK']);
    // Two changes of the currency and one of `showUnpaid`; the repeated values add nothing.
    expect(any).toBe(3);
  });

  test('a listener of one setting is not woken by another', () => {
    let woken = 0;
    const l = () => woken++;
    settings.brightness.addListener(l);
    try {
      // Picks a value that differs from the present one, since an assignment without a change
      // would wake nobody and prove nothing.
      settings.language.value = settings.language.value === 'en' ? 'cs' : 'en';
      settings.seedSaved.value = !settings.seedSaved.value;
    } finally {
      settings.brightness.removeListener(l);
    }
    expect(woken).toBe(0);
  });
});
