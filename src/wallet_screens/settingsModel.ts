// The display settings: each change is applied at once and stored. The writes are not
// awaited by the screen; they are returned so that callers may wait for them.
import { C_FIAT, C_languages } from '../amounts/app_const';
import { BTCExchangeRate } from '../amounts/exchangeRate';
import { setLanguage } from '../shell/language';
import { settings } from '../shell/settings';
import { translate } from '../shell/translate';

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

export function setFiat(code: string | undefined): Promise<void> {
  const saved = settings.cfg_FIAT.update(code ?? 'USD');
  BTCExchangeRate.notifyListeners();
  return saved;
}

export function setShowExchangeRate(on: boolean): Promise<void> {
  const saved = settings.cfg_showExchangeRate.update(on);
  BTCExchangeRate.notifyListeners();
  return saved;
}

/** The history filter listens to the rate service, so notifying it re-filters at once. */
export function setShowUnpaid(on: boolean): Promise<void> {
  const saved = settings.cfg_showUnpaid.update(on);
  BTCExchangeRate.notifyListeners();
  return saved;
}

export function setSettingsLanguage(code: string | undefined): Promise<void> {
  return setLanguage(code ?? 'en');
}

/** The frame listens to the theme setting and redraws in the new theme. */
export function setBrightness(id: string | undefined): Promise<void> {
  return settings.cfg_brightness.update(id ?? '2');
}
