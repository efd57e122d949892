// What the dashboard decides, kept apart from the screen so it runs in plain Node: the
// search state and its debounce, the version check, the menu, the seed card, the
// start-up work and the test-wallet enrolment.
import { platform } from '../platform/registry';
import { buildSettings, serviceUrl } from '../shell/buildSettings';
import { VERSION_FILE_MAX_BYTES } from '../shell/responseLimits';
import { ChangeNotifier } from '../shell/notifier';
import { settings } from '../shell/settings';
import { showDialogYesNo } from '../shell/dialogs';
import { authenticateDevice } from '../shell/deviceAuth';
import { translate } from '../shell/translate';
import { takePendingDeepLink } from '../payments/deepLinks';
import { errorText, log } from '../shell/log';
import { ui } from '../shell/ui';
import { startEnrolment } from '../node/enrolment';
import { parseNodeQR } from '../node/nodeAddress';
import { scanner, resumeSendScreen } from '../shell/scannerControl';

/** Runs an action once, `delay` ms after the last of a burst of calls. */
export class Debouncer {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly delay: number) {}

  run(action: () => void): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      action();
    }, this.delay);
  }

  /** Drops a pending action (tests, screens that go away for good). */
  cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

/** Module state of the dashboard; lives for the process, across re-creations of the screen. */
export const dash = {
  searchActive: false,
  searchText: '',
  newVersionAvailable: false,
};

/** Rebuilds the whole dashboard (search, banner). */
export const dashboardNotifier = new ChangeNotifier();

export function rebuildDashboard(): void {
  dashboardNotifier.notifyListeners();
}

export const dashboardDebouncer = new Debouncer(500);

/** A change of the search field: stored at once, filtered after the typing pauses. */
export function onSearchChanged(text: string): void {
  dash.searchText = text;
  dashboardDebouncer.run(rebuildDashboard);
}

/** Flips search mode; the text survives. Returns whether the field should take the focus. */
export function toggleSearch(): boolean {
  dash.searchActive = !dash.searchActive;
  rebuildDashboard();
  return dash.searchActive;
}

/** Whether the history is being filtered now. */
export function searchFiltering(): boolean {
  return dash.searchActive && dash.searchText !== '';
}

/** The app version the version file is compared with (shown as 0.0.9 by the About screen). */
export const APP_VERSION_NUMBER = 9;

export interface VersionCheckOptions {
  delayMs?: number;
  timeoutMs?: number;
}

/**
 * Looks for a newer version. Every failure is silent and leaves the flag as it was; the
 * banner shows at the next rebuild.
 */
export async function checkVersion(opts: VersionCheckOptions = {}): Promise<void> {
  const delayMs = opts.delayMs ?? 5000;
  if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
  try {
    const res = await platform().http.request({
      method: 'GET',
      url: serviceUrl(buildSettings().versionHost, '/qv2/version.info'),
      timeoutMs: opts.timeoutMs ?? 15_000,
      maxBytes: VERSION_FILE_MAX_BYTES,
    });
    if (res.status !== 200) return;
    const v = versionFromBody(new TextDecoder().decode(res.body));
    if (v !== undefined) dash.newVersionAvailable = v > APP_VERSION_NUMBER;
  } catch (e) {
    log('dashboard', `version check failed: ${errorText(e)}`);
  }
}

/** "last_version" of the version file; a missing or null value is 0; anything unreadable undefined. */
export function versionFromBody(body: string): number | undefined {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
  const v = (json as Record<string, unknown>).last_version;
  if (v === undefined || v === null) return 0;
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

export function downloadUrl(): string {
  return serviceUrl(buildSettings().versionHost, '/qv2/download');
}

export function openDownloadPage(): void {
  void platform()
    .launcher.openUrl(downloadUrl())
    .catch((e: unknown) => log('dashboard', `download page not opened: ${errorText(e)}`, 'warn'));
}

export function closeVersionBanner(): void {
  dash.newVersionAvailable = false;
  rebuildDashboard();
}

/** "mi.settings": the dashboard follows the settings, so their changes show when it is back. */
export function openSettings(): void {
  ui().navigate('/settings');
}

export interface MenuEntry {
  value: number;
  titleKey: string;
  icon: string;
}

/** The main menu for the current state of the page strip. */
export function menuEntries(walletCount: number, currentIndex: number): MenuEntry[] {
  const m: MenuEntry[] = [
    { value: 0, titleKey: 'mi.settings', icon: 'cog-outline' },
    { value: 1, titleKey: 'mi.showseed', icon: 'key-variant' },
  ];
  if (currentIndex < walletCount)
    m.push({ value: 10, titleKey: 'mi.showterms', icon: 'file-document-outline' });
  if (walletCount > 0) m.push({ value: 2, titleKey: 'mi.walletsettings', icon: 'wallet-outline' });
  m.push({ value: 9, titleKey: 'mi.about', icon: 'information-outline' });
  return m;
}

/** Receive/Send show only under a wallet card and while the keyboard is closed. */
export function bottomBarVisible(walletCount: number, currentIndex: number, keyboardOpen: boolean): boolean {
  return currentIndex < walletCount && !keyboardOpen;
}

/** The card that asks to secure the phrase, once money has been seen. */
export function seedCardVisible(zeroWalletBalance: boolean): boolean {
  return !zeroWalletBalance && !settings.seedSaved.value;
}

/** The card's close button: only a confirmed yes hides it, for good. */
export async function closeSeedCard(): Promise<void> {
  const yes = await showDialogYesNo(translate('msg.question'), translate('msg.seedsavedq'));
  if (!yes) return;
  await settings.seedSaved.update(true);
}

/** Device authentication first, where the device has it; a refusal stays silent. */
export async function showSeed(): Promise<void> {
  try {
    if (await platform().auth.isSupported()) {
      if (!(await authenticateDevice(translate('showseed.authinfo')))) return;
    }
  } catch (e) {
    log('dashboard', `authentication failed: ${errorText(e)}`);
    return;
  }
  ui().navigate('/showseed');
}

/** What the dashboard's start-up work needs from elsewhere. */
export interface RouteParamsDeps {
  startWallets(): void;
  preparePayment(text: string): Promise<unknown>;
}

/**
 * The dashboard's start-up work, once its first frame is drawn: from now on links go to
 * payment preparation at once; every wallet starts polling; a link that came before is
 * handed on, without waiting.
 */
export function doRouteParams(deps: RouteParamsDeps): void {
  const link = takePendingDeepLink();
  deps.startWallets();
  if (link !== '') {
    scanner.fromScanner = false;
    void deps.preparePayment(link).catch((e: unknown) => {
      log('dashboard', `deep link failed: ${errorText(e)}`);
    });
  }
}

/** The test-wallet button: the built-in test node, enrolled as a scanned node QR would be. */
export async function addTestWallet(qrText: string = buildSettings().testNodeQR): Promise<boolean> {
  // A broken built-in code does nothing at all, not even resume the camera.
  if (!parseNodeQR(qrText).valid) return false;
  const opened = await startEnrolment(qrText);
  // The send screen resumes its camera once it is back on top, when the flow came from it.
  if (opened) scanner.resumeOnReturn = true;
  else resumeSendScreen();
  return opened;
}
