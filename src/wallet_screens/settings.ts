// The display settings: each change is applied at once and stored. The writes are not
// awaited by the screen; they are returned so that callers may wait for them.
import { C_FIAT, C_languages } from '../amounts/app_const';
import { BTCExchangeRate } from '../amounts/exchangeRate';
import { globals } from '../shell/globals';
import { setLanguage } from '../shell/language';
import { AppPreferences } from '../shell/prefs';
import { translate } from '../shell/translate';

export const BRIGHTNESS_IDS = ['0', '1', '2'] as const;

export function currencyCodes(): string[] {
  return [...C_FIAT.keys()];
}

export function languageCodes(): string[] {
  return [...C_languages.keys()];
}

/** The menu text of a currency, such as "(EUR) Euro" once the names are relabelled. */
export function currencyLabel(code: string): string {
  return C_FIAT.get(code) ?? code;
}

/** The language's own name; empty when its section has none. */
export function languageLabel(code: string): string {
  return C_languages.get(code) ?? '';
}

export function modeByID(id: string): string {
  if (id === '0') return translate('stg.light');
  if (id === '1') return translate('stg.dark');
  return translate('stg.byos');
}

function onOff(v: boolean): string {
  return v ? '1' : '0';
}

export function setFiat(code: string | undefined): Promise<void> {
  globals.cfg_FIAT = code ?? 'USD';
  const saved = AppPreferences.setValue('FIAT', globals.cfg_FIAT);
  BTCExchangeRate.notifyListeners();
  return saved;
}

export function setShowExchangeRate(on: boolean): Promise<void> {
  globals.cfg_showExchangeRate = on;
  const saved = AppPreferences.setValue('showExchangeRate', onOff(on));
  BTCExchangeRate.notifyListeners();
  return saved;
}

/** The history filter listens to the rate service, so notifying it re-filters at once. */
export function setShowUnpaid(on: boolean): Promise<void> {
  globals.cfg_showUnpaid = on;
  const saved = AppPreferences.setValue('showUnpaid', onOff(on));
  BTCExchangeRate.notifyListeners();
  return saved;
}

export function setSettingsLanguage(code: string | undefined): Promise<void> {
  return setLanguage(code ?? 'en');
}

/** `rebuildApp` redraws the frame in the new theme. */
export function setBrightness(id: string | undefined, rebuildApp: () => void): Promise<void> {
  globals.cfg_brightness = id ?? '2';
  const saved = AppPreferences.setValue('brightness', globals.cfg_brightness);
  rebuildApp();
  return saved;
}
