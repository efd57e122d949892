import { platform } from '../platform/registry';
import { AppPreferences } from '../shell/prefs';
import { SecureStorageService, isUnreadable } from '../shell/secureStorage';
import { loadStoredPhrase } from '../identity/storedSecrets';
import { initTranslate, translate } from '../shell/translate';
import { globals } from '../shell/globals';
import { settings, storeSettingsVersion } from '../shell/settings';
import { appLock } from '../shell/appLock';
import { resolveLanguage } from '../shell/language';
import { initDeepLinks, setDeepLinkHandler } from '../payments/deepLinks';
import { followArrivalTaps } from '../history/arrivalNotice';
import { errorText, log } from '../shell/log';
import { wireApp } from './wiring';
import { showPendingStoreNotice, watchStoreStopped } from './storeStoppedNotice';
import { fiatCurrencies, relabelCurrencies } from '../amounts/currencies';
import { btcExchangeRate } from '../amounts/exchangeRate';
import { loadWordList } from '../identity/keys';
import { WALLETS_KEY, loadAllWallets, walletsLoaded } from '../node/walletStore';
import { firstFrameDrawn, holdUntilFirstFrame } from '../shell/firstFrame';
import { safeJsonDecode } from '../node/nodeAddress';

/**
 * Start-up: prepares every piece of shared state the screens read, in a fixed order.
 * The entry point installs the platform binding before this runs; the caller shows the
 * frame afterwards, then runs `afterFirstFrame`.
 */
export async function main(): Promise<void> {
  const t0 = Date.now();
  holdUntilFirstFrame(); // background work waits until the first rows are drawn
  wireApp(); // the links between subsystems, before anything can use them
  watchStoreStopped(); // a browser tab whose store key went says that it no longer saves
  // The word list is fetched while the settings and the texts are read; the phrase check
  // below is the first to need it.
  const wordList = loadWordList();
  wordList.catch(() => undefined); // its failure is reported where it is awaited
  await AppPreferences.init(); // the stored preferences, which every setting reads
  await initTranslate(); // the texts of every language
  await platform().files.documentsDir(); // the folder the history files live in
  await wordList;

  // The recovery phrase: one that exists but cannot be read is kept and explained, never
  // taken for none.
  await loadStoredPhrase();

  // The stored rates are shown at once; the first fetch waits for `afterFirstFrame`.
  btcExchangeRate.init(safeJsonDecode(AppPreferences.getValue('ExchangeRate')) ?? undefined);

  // Date formats come from Intl, which needs no preparation.
  await platform()
    .screen.lockPortrait()
    .catch(() => {}); // portrait where the device allows it; elsewhere the app still works
  // The QR pictures shared earlier are removed in `afterFirstFrame`; only a person
  // sharing a code puts one there, which cannot happen before the first frame.
  // Before anything writes: copies of writes cut short by a killed process.
  try {
    const n = await platform().files.removeLeftoverTemps(await platform().files.documentsDir());
    if (n > 0) log('main', `removed ${n} leftover temporary files`);
  } catch (e) {
    log('main', `leftover temporary files not removed: ${errorText(e)}`);
  }
  relabelCurrencies(); // currency names as the pickers show them: "(EUR) Euro"
  globals.systemLocale = platform().locale.systemLocale(); // needed to settle the language

  // The display switches, and whether the phrase has been written down.
  settings.showExchangeRate.load();
  settings.showUnpaid.load();
  settings.showPrimarySat.load();
  settings.seedSaved.load();
  settings.hideAmounts.load();
  settings.quietNodeHours.load();
  settings.arrivalNotices.load();
  settings.appLock.load();
  settings.appLockMinutes.load();
  appLock.start(); // covers the app from its first frame when the lock is on

  // The language and currency; a stored language the texts lack gives way to the device's.
  settings.language.load();
  settings.fiat.load();
  void storeSettingsVersion();
  void resolveLanguage();
  log('main', `language ${settings.language.value}, locale ${globals.systemLocale}`);

  // A language's default currency that the table lacks still leaves a usable code
  if (!fiatCurrencies.has(settings.fiat.value)) {
    const fiat = translate('fiat');
    void settings.fiat.update(fiatCurrencies.has(fiat) ? fiat : 'USD');
  }

  settings.brightness.load(); // a value it cannot take counts as "2", and is not stored
  // Without the phrase no wallet has an identity: the list is only checked, so that the
  // explanation can name it too, and loads once the phrase is back.
  if (isUnreadable('seed')) await new SecureStorageService().readEntry(WALLETS_KEY);
  else await loadAllWallets();

  // The payment code is fetched when the first link arrives, not at every start.
  setDeepLinkHandler((text) => void openPaymentLink(text));
  await initDeepLinks(); // the link that opened the app, and those that arrive later
  followArrivalTaps(); // a tap on a notice of money received opens its record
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
  // The stored histories are drawn a turn after they are held; their search folds follow.
  void walletsLoaded()
    .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
    .finally(firstFrameDrawn);
  btcExchangeRate.start();
  showPendingStoreNotice();
  try {
    await platform().files.remove(await platform().files.tempDir());
  } catch {
    // ignored: a leftover picture does no harm
  }
}
