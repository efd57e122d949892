import { settings } from './settings';

// Process-wide values set at start-up and read everywhere. Held in one object so that
// every module reads the current value (a module cannot reassign another's export). The
// `cfg_*` entries are the user's settings: reading or assigning one goes to its observable
// setting, so every screen that listens sees the change.
export const globals = {
  get cfg_Language(): string {
    return settings.cfg_Language.value;
  },
  set cfg_Language(v: string) {
    settings.cfg_Language.value = v;
  },
  get cfg_FIAT(): string {
    return settings.cfg_FIAT.value;
  },
  set cfg_FIAT(v: string) {
    settings.cfg_FIAT.value = v;
  },
  /** "0" light, "1" dark, "2" follow the system. */
  get cfg_brightness(): string {
    return settings.cfg_brightness.value;
  },
  set cfg_brightness(v: string) {
    settings.cfg_brightness.value = v;
  },
  get cfg_showExchangeRate(): boolean {
    return settings.cfg_showExchangeRate.value;
  },
  set cfg_showExchangeRate(v: boolean) {
    settings.cfg_showExchangeRate.value = v;
  },
  get cfg_showUnpaid(): boolean {
    return settings.cfg_showUnpaid.value;
  },
  set cfg_showUnpaid(v: boolean) {
    settings.cfg_showUnpaid.value = v;
  },
  get cfg_showPrimarySat(): boolean {
    return settings.cfg_showPrimarySat.value;
  },
  set cfg_showPrimarySat(v: boolean) {
    settings.cfg_showPrimarySat.value = v;
  },
  get cfg_seedSaved(): boolean {
    return settings.cfg_seedSaved.value;
  },
  set cfg_seedSaved(v: boolean) {
    settings.cfg_seedSaved.value = v;
  },
  seedValid: false,
  systemLocale: 'en_US',
  root_seed: new Uint8Array(0),
  bip39_words: new Set<string>(),
};
