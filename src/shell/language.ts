// Choice of the interface language: once at start-up, and from the language menus.
import { C_languages } from '../amounts/app_const';
import { globals } from './globals';
import { log } from './log';
import { settings } from './settings';
import { translateTable } from './translate';

/** Language part of a locale name: "cs_CZ" and "cs-CZ" both give "cs". */
export function localeLanguage(locale: string): string {
  return locale.split(/[_-]/, 1)[0].toLowerCase();
}

function displayName(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * Fills `C_languages` from the translation table and settles `cfg_Language`: the stored
 * choice when the table has it, else the device language (Slovak readers get Czech), which
 * is then stored. With neither, the run uses "en" without storing it, so the device
 * language is tried again at the next start. Needs the table, the preferences and
 * `globals.systemLocale` in place.
 */
export function resolveLanguage(): Promise<void> {
  const stored = settings.cfg_Language.load();
  const codes = Object.keys(translateTable());
  C_languages.clear();
  for (const code of codes) C_languages.set(code, displayName(translateTable()[code]?.language));
  if (codes.includes(stored)) return Promise.resolve();

  let device = localeLanguage(globals.systemLocale);
  if (device === 'sk') device = 'cs';
  const found = codes.includes(device);
  if (found) globals.cfg_Language = device;
  // With no match this writes back what was stored, leaving the choice open for next time.
  const saved = settings.cfg_Language.save();
  if (!found) {
    globals.cfg_Language = 'en';
    log('translate', `no table section for "${device}", using en`);
  }
  return saved;
}

/** The language menus' choice: used at once by every screen built from now on, and kept. */
export function setLanguage(code: string): Promise<void> {
  return settings.cfg_Language.update(code);
}
