/*
 * Exercises the choice of interface language on a node platform whose locale and stored
 * preferences each test picks. A test calls `start` first, then `resolveLanguage` or
 * `setLanguage`, and compares the language in memory with the one in the preference store, since
 * the two differ on purpose when the table lacks the device language. The small English and Czech
 * table is put back before each test, so a test that swaps it does not affect the next.
 */
import * as fs from 'node:fs';
import { settings } from './settings';

import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { globals } from './globals';
import { localeLanguage, resolveLanguage, setLanguage } from './language';
import { setLogQuiet } from './log';
import { AppPreferences } from './prefs';
import { initTranslate, setTranslateTable, translate } from './translate';
import { languageNames } from './langNames';

const enCs = {
  en: { language: 'English', 'msg.error': 'Error' },
  cs: { language: 'Čeština', 'msg.error': 'Chyba' },
};

/**
 * The platform is set before `AppPreferences.init`, so that the preferences come from this test's
 * own platform.
 */
async function start(locale: string, prefs: Record<string, string> = {}): Promise<NodePlatform> {
  const p = createNodePlatform({ locale, prefs });
  roots.push(p.root);
  setPlatform(p);
  await AppPreferences.init();
  globals.systemLocale = p.locale.systemLocale();
  // The setting outlives a test, so the language an earlier one chose is cleared here.
  settings.language.value = '';
  return p;
}

const roots: string[] = [];

beforeAll(() => setLogQuiet(true));
afterAll(() => {
  setLogQuiet(false);
  for (const r of roots) fs.rmSync(r, { recursive: true, force: true });
});
beforeEach(() => setTranslateTable(enCs));

describe('resolveLanguage', () => {
  test('a Slovak device with nothing stored gets Czech, and keeps it', async () => {
    const p = await start('sk_SK');
    await resolveLanguage();
    expect(settings.language.value).toBe('cs');
    expect(p.prefsData.get('Language')).toBe('cs');
    expect(translate('msg.error')).toBe('Chyba');
  });

  test('a German device runs in English and stores nothing', async () => {
    const p = await start('de_DE');
    await resolveLanguage();
    // English is set only after the save, so the run uses "en" while the store keeps the empty
    // value.
    expect(settings.language.value).toBe('en');
    expect(AppPreferences.getValue('Language')).toBe('');
    expect(p.prefsData.get('Language') ?? '').toBe('');
  });

  test('a stored language the table lacks is resolved as if nothing were stored', async () => {
    const onCzech = await start('cs-CZ', { Language: 'de' });
    await resolveLanguage();
    expect(settings.language.value).toBe('cs');
    expect(onCzech.prefsData.get('Language')).toBe('cs');

    const onFrench = await start('fr_FR', { Language: 'de' });
    await resolveLanguage();
    expect(settings.language.value).toBe('en');
    // French matches no section, so the save writes the loaded "de" back; in the Czech case above
    // the device match "cs" replaced it.
    expect(onFrench.prefsData.get('Language')).toBe('de');
  });

  test('a stored language the table has wins over the device and is not rewritten', async () => {
    const p = await start('cs_CZ', { Language: 'en' });
    // Spied on after `start`, so only writes made while resolving count; a stored code found in
    // the table returns before the save.
    const writes = jest.spyOn(p.prefs, 'setString');
    await resolveLanguage();
    expect(settings.language.value).toBe('en');
    expect(writes).not.toHaveBeenCalled();
  });

  test('fills C_languages in table order, null for a section without a name', async () => {
    setTranslateTable({ pl: { language: 'Polski' }, en: { language: 'English' }, xx: {} });
    await start('en_US', { Language: 'xx' });
    languageNames.set('stale', 'left over');
    await resolveLanguage();
    expect([...languageNames]).toEqual([
      ['pl', 'Polski'],
      ['en', 'English'],
      ['xx', null],
    ]);
    // A section counts by its key alone: "xx" has no name and is listed as null, yet it is still a
    // valid stored choice.
    expect(settings.language.value).toBe('xx');
  });

  test('with the packaged table a Polish device gets Polish', async () => {
    await start('pl_PL');
    await initTranslate();
    await resolveLanguage();
    expect(settings.language.value).toBe('pl');
    expect([...languageNames.keys()]).toEqual(['en', 'cs', 'es', 'pl']);
    expect(translate('fiat')).toBe('PLN');
  });
});

test('setLanguage switches the lookup at once and stores the choice', async () => {
  const p = await start('en_US');
  await setLanguage('cs');
  expect(translate('msg.error')).toBe('Chyba');
  expect(p.prefsData.get('Language')).toBe('cs');
});

// The name is cut at the first "_" or "-" and lowercased: "EN_us" gives "EN", then "en". An empty
// locale gives an empty code.
test.each([
  ['cs_CZ', 'cs'],
  ['pt-BR', 'pt'],
  ['EN_us', 'en'],
  ['de', 'de'],
  ['', ''],
])('localeLanguage(%j) is %j', (locale, lang) => {
  expect(localeLanguage(locale)).toBe(lang);
});
