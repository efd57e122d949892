// Process-wide values set at start-up and read everywhere. Held in one object so that
// every module reads the current value (a module cannot reassign another's export).
export const globals = {
  cfg_Language: '',
  cfg_FIAT: '',
  /** "0" light, "1" dark, "2" follow the system. */
  cfg_brightness: '2',
  cfg_showExchangeRate: true,
  cfg_showUnpaid: true,
  cfg_showPrimarySat: true,
  cfg_seedSaved: false,
  seedValid: false,
  systemLocale: 'en_US',
  root_seed: new Uint8Array(0),
  bip39_words: new Set<string>(),
};
