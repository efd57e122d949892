import { platform } from '../platform/registry';
import { AppPreferences } from '../shell/prefs';
import { SecureStorageService, isUnreadable } from '../shell/secureStorage';
import { loadStoredPhrase } from '../identity/storedSecrets';
import { initTranslate, translate } from '../shell/translate';
import { globals } from '../shell/globals';
import { settings, storeSettingsVersion } from '../shell/settings';
import { resolveLanguage } from '../shell/language';
import { initDeepLinks, setDeepLinkHandler } from '../payments/deepLinks';
import { errorText, log } from '../shell/log';
import { wireApp } from './wiring';
import { fiatCurrencies, relabelCurrencies } from '../amounts/currencies';
import { BTCExchangeRate } from '../amounts/exchangeRate';
import { loadWordList } from '../identity/keys';
import { WALLETS_KEY, loadAllWallets } from '../node/walletStore';
import { safeJsonDecode } from '../node/nodeAddress';

/**
 * Start-up: prepares every piece of shared state the screens read, in a fixed order.
 * The platform binding (step 1) is installed by the entry point before this runs; the
 * caller shows the frame afterwards (step 22), then runs `afterFirstFrame`.
 */
export async function main(): Promise<void> {
  const t0 = Date.now();
  wireApp(); // the links between subsystems, before anything can use them
  // The word list is fetched while the settings and the texts are read; the phrase check
  // below is the first to need it.
  const wordList = loadWordList(); // 5
  wordList.catch(() => undefined); // its failure is reported where it is awaited
  await AppPreferences.init(); // 2
  await initTranslate(); // 3
  await platform().files.documentsDir(); // 4: history files live there
  await wordList;

  // 6, 7: a phrase that exists but cannot be read is kept and explained, never taken for none
  await loadStoredPhrase();

  // 8: the stored rates are shown at once; the first fetch waits for `afterFirstFrame`.
  BTCExchangeRate.init(safeJsonDecode(AppPreferences.getValue('ExchangeRate')) ?? undefined);

  // 9: date formats come from Intl, which needs no preparation.
  await platform()
    .screen.lockPortrait()
    .catch(() => {}); // 10
  // 11: the QR pictures shared earlier are removed in `afterFirstFrame`; only a person
  // sharing a code puts one there, which cannot happen before the first frame.
  // Before anything writes: copies of writes cut short by a killed process.
  try {
    const n = await platform().files.removeLeftoverTemps(await platform().files.documentsDir());
    if (n > 0) log('main', `removed ${n} leftover temporary files`);
  } catch (e) {
    log('main', `leftover temporary files not removed: ${errorText(e)}`);
  }
  relabelCurrencies(); // 12
  globals.systemLocale = platform().locale.systemLocale(); // 13

  // 14
  settings.showExchangeRate.load();
  settings.showUnpaid.load();
  settings.showPrimarySat.load();
  settings.seedSaved.load();

  // 15
  settings.language.load();
  settings.fiat.load();
  void storeSettingsVersion(); // 16
  void resolveLanguage(); // 17
  log('main', `language ${settings.language.value}, locale ${globals.systemLocale}`);

  // 18: a language's default currency that the table lacks still leaves a usable code
  if (!fiatCurrencies.has(settings.fiat.value)) {
    const fiat = translate('fiat');
    void settings.fiat.update(fiatCurrencies.has(fiat) ? fiat : 'USD');
  }

  settings.brightness.load(); // 19, and 20: a value it cannot take counts as "2", not stored
  // Without the phrase no wallet has an identity: the list is only checked, so that the
  // explanation can name it too, and loads once the phrase is back.
  if (isUnreadable('seed')) await new SecureStorageService().readEntry(WALLETS_KEY);
  else await loadAllWallets();

  // The payment code is fetched when the first link arrives, not at every start.
  setDeepLinkHandler((text) => void openPaymentLink(text));
  await initDeepLinks(); // 21
  log('main', `started in ${Date.now() - t0} ms`);
}

async function openPaymentLink(text: string): Promise<void> {
  try {
    const [{ scanner }, { preparePayment }] = await Promise.all([
      import('../shell/scannerControl'),
      import('../payments/preparePayment'),
    ]);
    scanner.fromScanner = false;
    await preparePayment(text);
  } catch (e) {
    log('main', `link not opened: ${errorText(e)}`);
  }
}

/**
 * Start-up work that the first screen does not wait for, run once it is drawn: the first
 * rate fetch and its timer, and emptying the folder of QR pictures shared earlier.
 */
export async function afterFirstFrame(): Promise<void> {
  BTCExchangeRate.start();
  try {
    await platform().files.remove(await platform().files.tempDir());
  } catch {
    // ignored: a leftover picture does no harm
  }
}
