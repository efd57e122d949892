// The display settings: each change is applied at once and stored. The writes are not
// awaited by the screen; they are returned so that callers may wait for them.
import { fiatCurrencies } from '../amounts/currencies';
import { BTCExchangeRate } from '../amounts/exchangeRate';
import { setLanguage } from '../shell/language';
import { settings } from '../shell/settings';
import { translate } from '../shell/translate';
import { languageNames } from '../shell/langNames';

export function currencyCodes(): string[] {
  return [...fiatCurrencies.keys()];
}

export function languageCodes(): string[] {
  return [...languageNames.keys()];
}

/** The menu text of a currency, such as "(EUR) Euro" once the names are relabelled. */
export function currencyLabel(code: string): string {
  return fiatCurrencies.get(code) ?? code;
}

/** The language's own name; empty when its section has none. */
export function languageLabel(code: string): string {
  return languageNames.get(code) ?? '';
}

export function modeByID(id: string): string {
  if (id === '0') return translate('stg.light');
  if (id === '1') return translate('stg.dark');
  return translate('stg.byos');
}

export function setFiat(code: string | undefined): Promise<void> {
  const saved = settings.fiat.update(code ?? 'USD');
  BTCExchangeRate.notifyListeners();
  return saved;
}

export function setShowExchangeRate(on: boolean): Promise<void> {
  const saved = settings.showExchangeRate.update(on);
  BTCExchangeRate.notifyListeners();
  return saved;
}

/** The history filter listens to the rate service, so notifying it re-filters at once. */
export function setShowUnpaid(on: boolean): Promise<void> {
  const saved = settings.showUnpaid.update(on);
  BTCExchangeRate.notifyListeners();
  return saved;
}

export function setSettingsLanguage(code: string | undefined): Promise<void> {
  return setLanguage(code ?? 'en');
}

/** The frame listens to the theme setting and redraws in the new theme. */
export function setBrightness(id: string | undefined): Promise<void> {
  return settings.brightness.update(id ?? '2');
}
