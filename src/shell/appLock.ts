// The app lock: when the person turned it on, the app is covered until they authenticate
// with the device, at start and on each return from the background after the chosen time
// away. While it is on, screenshots and the app switcher's picture stay blank.
import { platform } from '../platform/registry';
import { holdCaptureBlock, releaseCaptureBlock } from './captureBlock';
import { authPromptOpen, authenticateDevice, deviceCanAuthenticate } from './deviceAuth';
import { log } from './log';
import { ValueNotifier } from './notifier';
import { settings } from './settings';
import { translate } from './translate';
import { ui, uiReady } from './ui';

/** How turning the lock on or off ended. */
export type AppLockChange =
  /** The setting now is as asked. */
  | 'changed'
  /** The device has no authentication set up, so the lock cannot be turned on. */
  | 'noauth'
  /** The person did not authenticate; nothing changed. */
  | 'refused'
  /** The platform has no prompt (the browser); the lock is not offered. */
  | 'unavailable';

const CAPTURE_HOLDER = 'applock';

export class AppLock {
  /** True while the lock screen covers the app. */
  readonly locked = new ValueNotifier(false);
  private awaySince: number | undefined;
  private prompt: Promise<boolean> | undefined;
  private stopFollowing: (() => void) | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether the lock applies here as the settings stand. */
  get enabled(): boolean {
    return settings.appLock.value && platform().auth.available;
  }

  /**
   * At start-up, once the settings are loaded: locks (and asks) when the lock is on, and
   * from then on follows the app between front and background and the setting's changes.
   */
  start(): void {
    this.stop();
    const unsubscribe = platform().lifecycle.subscribe((front) => this.onFront(front));
    const onSetting = () => this.applySetting();
    settings.appLock.addListener(onSetting);
    this.stopFollowing = () => {
      unsubscribe();
      settings.appLock.removeListener(onSetting);
    };
    this.applySetting();
    if (this.enabled) this.lock();
  }

  /** Stops following the app; the capture block and the cover are lifted. */
  stop(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.awaySince = undefined;
    this.locked.value = false;
    releaseCaptureBlock(CAPTURE_HOLDER);
  }

  /** Asks for device authentication and uncovers the app when it succeeds; one prompt at a time. */
  unlock(): Promise<boolean> {
    if (!this.locked.value) return Promise.resolve(true);
    this.prompt ??= this.ask().finally(() => {
      this.prompt = undefined;
    });
    return this.prompt;
  }

  /**
   * Turns the lock on or off, after the person authenticated: one who cannot, does not
   * lock themselves out, and one who merely holds the unlocked phone cannot turn it off.
   */
  async setEnabled(on: boolean): Promise<AppLockChange> {
    if (!platform().auth.available) return 'unavailable';
    if (on === settings.appLock.value) return 'changed';
    if (!(await deviceCanAuthenticate())) {
      if (on) return 'noauth';
      // Without a device lock there is no prompt to ask, and the lock could not be lifted.
      await settings.appLock.update(false);
      return 'changed';
    }
    const key = on ? 'stg.applockon' : 'stg.applockoff';
    if (!(await authenticateDevice(translate(key)))) return 'refused';
    await settings.appLock.update(on);
    return 'changed';
  }

  private applySetting(): void {
    if (this.enabled) {
      holdCaptureBlock(CAPTURE_HOLDER);
      return;
    }
    releaseCaptureBlock(CAPTURE_HOLDER);
    this.locked.value = false;
  }

  private onFront(front: boolean): void {
    if (!front) {
      // The device's own prompt may send the app to the background; that is no time away.
      if (this.awaySince === undefined && !authPromptOpen()) this.awaySince = this.now();
      return;
    }
    const since = this.awaySince;
    this.awaySince = undefined;
    if (since === undefined || !this.enabled) return;
    if (this.locked.value) {
      // Still locked from before (the prompt was cancelled): ask again.
      void this.unlock();
      return;
    }
    if (this.now() - since >= settings.appLockMinutes.value * 60_000) this.lock();
  }

  private lock(): void {
    this.locked.value = true;
    void this.unlock();
  }

  private async ask(): Promise<boolean> {
    let supported = true;
    try {
      supported = await platform().auth.isSupported();
    } catch {
      // not known: the prompt itself tells
    }
    if (!supported) {
      // The device's own lock was removed since the app lock was turned on: whoever did
      // that knew the device's credential, and nobody could ever unlock the app otherwise.
      log('applock', 'the device has no authentication any more; the app lock is turned off');
      await settings.appLock.update(false);
      if (uiReady()) void ui().showSnack(translate('lock.noauth'), 'red');
      return true;
    }
    const ok = await authenticateDevice(translate('lock.authinfo'));
    if (ok) this.locked.value = false;
    return ok;
  }
}

/** The app's one lock; start-up starts it. */
export const appLock = new AppLock();
