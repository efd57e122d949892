// Choice of the interface language: once at start-up, and from the language menus.
import { globals } from './globals';
import { log } from './log';
import { settings } from './settings';
import { translateTable } from './translate';
import { languageNames } from './langNames';

/** Language part of a locale name: "cs_CZ" and "cs-CZ" both give "cs". */
export function localeLanguage(locale: string): string {
  return locale.split(/[_-]/, 1)[0].toLowerCase();
}

function displayName(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * Fills `languageNames` from the translation table and settles the language setting: the stored
 * choice when the table has it, else the device language (Slovak readers get Czech), which
 * is then stored. With neither, the run uses "en" without storing it, so the device
 * language is tried again at the next start. Needs the table, the preferences and
 * `globals.systemLocale` in place.
 */
export function resolveLanguage(): Promise<void> {
  const stored = settings.language.load();
  const codes = Object.keys(translateTable());
  languageNames.clear();
  for (const code of codes) languageNames.set(code, displayName(translateTable()[code]?.language));
  if (codes.includes(stored)) return Promise.resolve();

  let device = localeLanguage(globals.systemLocale);
  if (device === 'sk') device = 'cs';
  const found = codes.includes(device);
  if (found) settings.language.value = device;
  // With no match this writes back what was stored, leaving the choice open for next time.
  const saved = settings.language.save();
  if (!found) {
    settings.language.value = 'en';
    log('translate', `no table section for "${device}", using en`);
  }
  return saved;
}

/** The language menus' choice: used at once by every screen built from now on, and kept. */
export function setLanguage(code: string): Promise<void> {
  return settings.language.update(code);
}
