/*
 * Checks how settings are stored, read back, validated and announced, against a platform whose
 * preference store is an in-memory map. `usePrefs` fills that store before a test, and `load` then
 * brings a stored value into the setting. The settings are module-level objects that outlive each
 * test, while the store is replaced, so a test must load or assign a value before relying on it.
 */
import { createNodePlatform } from '../platform/node/nodePlatform';
import type { NodePlatform } from '../platform/node/nodePlatform';
import { setPlatform } from '../platform/registry';
import { globals } from './globals';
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
    ['cfg_Language', 'cs', 'Language', 'cs', ''],
    ['cfg_FIAT', 'EUR', 'FIAT', 'EUR', ''],
    ['cfg_brightness', '1', 'brightness', '1', '2'],
    ['cfg_showExchangeRate', false, 'showExchangeRate', '0', true],
    ['cfg_showUnpaid', false, 'showUnpaid', '0', true],
    ['cfg_showPrimarySat', false, 'showPrimarySat', false, true],
    ['cfg_seedSaved', true, 'seedSaved', true, false],
  ])(
    '%s: stored under its key in one form, read back; absent reads as its default',
    async (name, v, key, stored, fresh) => {
      // The settings hold different value types, so the looked-up one is viewed through a common
      // shape that accepts each row's value.
      const s = settings[name] as { update(v: unknown): Promise<void>; load(): unknown; value: unknown };
      expect(s.load()).toBe(fresh);
      await s.update(v);
      // One key in total: the `load` above wrote no default back, and `update` wrote nowhere else.
      expect([...p.prefsData.keys()]).toEqual([key]);
      expect(p.prefsData.get(key)).toBe(stored);
      // Puts the default back in memory, so the value read next can only come from the store.
      s.value = fresh;
      expect(s.load()).toBe(v);
    },
  );

  // Only the exact text "0" means off; an empty text reads like an absent one, which counts as on.
  test.each([
    ['0', false],
    ['1', true],
    ['', true],
    ['yes', true],
  ])('an on/off text stored as %p reads as %p', (stored, on) => {
    usePrefs({ showExchangeRate: stored, showUnpaid: stored });
    expect(settings.cfg_showExchangeRate.load()).toBe(on);
    expect(settings.cfg_showUnpaid.load()).toBe(on);
  });

  test('a truth value stored as text, or text as a truth value, counts as absent', () => {
    // Each value has the wrong type for its setting, and each default is the opposite of what the
    // value seems to say, so a lenient conversion would show.
    usePrefs({ showPrimarySat: 'false', seedSaved: 'true', showUnpaid: false });
    expect(settings.cfg_showPrimarySat.load()).toBe(true);
    expect(settings.cfg_seedSaved.load()).toBe(false);
    expect(settings.cfg_showUnpaid.load()).toBe(true);
  });

  test('the schema version is written as text "9"', async () => {
    await storeSettingsVersion();
    expect(p.prefsData.get('version')).toBe('9');
  });
});

describe('theme values', () => {
  // The match is exact, with no trimming or number parsing, so "01" and " 1" are not taken for
  // "1".
  test.each(['7', '', '01', ' 1'])('%p stored counts as "2" in memory and stays stored', (stored) => {
    usePrefs({ brightness: stored });
    expect(settings.cfg_brightness.load()).toBe('2');
    expect(p.prefsData.get('brightness')).toBe(stored);
  });

  test('an assignment the setting cannot take becomes "2"', () => {
    // Moves the value away from "2" first, so the "2" expected below must come from the invalid
    // assignment.
    globals.cfg_brightness = '0';
    globals.cfg_brightness = 'dark';
    expect(settings.cfg_brightness.value).toBe('2');
  });
});

describe('change notification', () => {
  test('a listener hears each change once, through `globals` as well, and no repeat of the same value', async () => {
    // A known start, set before the listeners are added: "EUR" is then surely a change, and this
    // assignment is not counted.
    settings.cfg_FIAT.value = 'USD';
    const heard: string[] = [];
    let any = 0;
    const one = () => heard.push(globals.cfg_FIAT);
    const all = () => any++;
    settings.cfg_FIAT.addListener(one);
    settingsNotifier.addListener(all);
    try {
      globals.cfg_FIAT = 'EUR';
      globals.cfg_FIAT = 'EUR';
      await settings.cfg_FIAT.update('CZK');
      await settings.cfg_FIAT.update('CZK');
      // Flipping guarantees a change whatever an earlier test left behind.
      globals.cfg_showUnpaid = !globals.cfg_showUnpaid;
    } finally {
      settings.cfg_FIAT.removeListener(one);
      settingsNotifier.removeListener(all);
    }
    expect(heard).toEqual(['EUR', 'CZK']);
    // One each for "EUR", "CZK" and the flipped `cfg_showUnpaid`; the two repeats add nothing.
    expect(any).toBe(3);
  });

  test('a listener of one setting is not woken by another', () => {
    let woken = 0;
    const l = () => woken++;
    settings.cfg_brightness.addListener(l);
    try {
      globals.cfg_Language = globals.cfg_Language === 'en' ? 'cs' : 'en';
      globals.cfg_seedSaved = !globals.cfg_seedSaved;
    } finally {
      settings.cfg_brightness.removeListener(l);
    }
    expect(woken).toBe(0);
  });

  test('tests may set several at once through `globals`', () => {
    // `Object.assign` assigns property by property, so it runs the setters of `globals` and each
    // value reaches its setting.
    Object.assign(globals, { cfg_Language: 'pl', cfg_FIAT: 'PLN', cfg_showPrimarySat: false });
    expect([settings.cfg_Language.value, settings.cfg_FIAT.value, settings.cfg_showPrimarySat.value]).toEqual(
      ['pl', 'PLN', false],
    );
  });
});
