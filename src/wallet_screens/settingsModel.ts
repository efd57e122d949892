// The display settings: each change is applied at once and stored. The writes are not
// awaited by the screen; they are returned so that callers may wait for them.
import { fiatCurrencies } from '../amounts/currencies';
import { setLanguage } from '../shell/language';
import { settings } from '../shell/settings';
import { FormatMsg, translate } from '../shell/translate';
import { languageNames } from '../shell/langNames';
import { platform } from '../platform/registry';
import { ui } from '../shell/ui';
import { appLock } from '../shell/appLock';
import { showDialogOK } from '../shell/dialogs';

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
  return saved;
}

export function setShowExchangeRate(on: boolean): Promise<void> {
  const saved = settings.showExchangeRate.update(on);
  return saved;
}

/** The history list listens to the setting and re-filters at once. */
export function setShowUnpaid(on: boolean): Promise<void> {
  const saved = settings.showUnpaid.update(on);
  return saved;
}

export function setSettingsLanguage(code: string | undefined): Promise<void> {
  return setLanguage(code ?? 'en');
}

/** The frame listens to the theme setting and redraws in the new theme. */
export function setBrightness(id: string | undefined): Promise<void> {
  return settings.brightness.update(id ?? '2');
}

/** Test id of the switch of arrival notices. */
export const ARRIVAL_NOTICES_SWITCH = 'stg-arrivalnotices';

/** Whether this platform can show notices, so that the setting is offered at all. */
export function arrivalNoticesOffered(): boolean {
  return platform().notify !== undefined;
}

/**
 * Turns arrival notices on or off. On asks the person to allow notices first; when they
 * are not allowed the setting stays off and the screen says where to allow them.
 * Resolves with the setting as it is afterwards.
 */
export async function setArrivalNotices(on: boolean): Promise<boolean> {
  const notify = platform().notify;
  if (!on || notify === undefined) {
    await settings.arrivalNotices.update(false);
    return false;
  }
  const allowed = await notify.requestPermission();
  await settings.arrivalNotices.update(allowed);
  if (!allowed) {
    // Where to allow them differs: the browser's site settings, or the phone's app settings.
    const where = platform().name === 'web' ? 'stg.noticesdenied' : 'stg.noticesdenied_app';
    void ui().showSnack(translate(where), 'red');
  }
  return allowed;
}

/** Whether the platform has a device-authentication prompt, so that the app lock is offered at all. */
export function appLockOffered(): boolean {
  return platform().auth.available;
}

/** The menu text of a time away: "Immediately" for 0, else the minutes. */
export function appLockAfterLabel(minutes: number): string {
  return minutes === 0
    ? translate('stg.applocknow')
    : FormatMsg(translate('stg.applockmin'), [String(minutes)]);
}

/**
 * Turns the app lock on or off once the person authenticated. A device without
 * authentication cannot turn it on, and the person is told why. Resolves with the setting
 * as it is afterwards.
 */
export async function setAppLock(on: boolean): Promise<boolean> {
  const change = await appLock.setEnabled(on);
  if (change === 'noauth') await showDialogOK(translate('stg.applock'), translate('stg.applocknoauth'));
  return settings.appLock.value;
}

export function setAppLockMinutes(minutes: number): Promise<void> {
  return settings.appLockMinutes.update(minutes);
}

/** The hours of failed attempts offered before a node counts as gone quiet. */
export const QUIET_NODE_HOURS: readonly number[] = [1, 6, 12, 24, 48, 72];

/** The choices of the quiet-node drop-down; a stored value outside them is kept among them. */
export function quietHoursChoices(current: number = settings.quietNodeHours.value): number[] {
  return QUIET_NODE_HOURS.includes(current)
    ? [...QUIET_NODE_HOURS]
    : [...QUIET_NODE_HOURS, current].sort((a, b) => a - b);
}

/** The menu text of a threshold, such as "24 h". */
export function quietHoursLabel(hours: number): string {
  return FormatMsg(translate('stg.quiethoursitem'), [String(hours)]);
}

/** The banners of quiet nodes listen to the setting and show or go at once. */
export function setQuietNodeHours(hours: number): Promise<void> {
  return settings.quietNodeHours.update(hours);
}
