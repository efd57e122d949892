// The user's settings in one place: for each, its key in the settings store, its one
// stored form, its value while nothing is stored, the values it may take, and a change
// notification. Screens subscribe to a setting (or to `settingsNotifier` for all of them)
// instead of redrawing by hand. The language and the currency can only be checked against
// the translation and currency tables, so start-up settles those two once the tables are
// loaded.
import { ChangeNotifier, ValueNotifier } from './notifier';
import { AppPreferences } from './prefs';

/** Theme choices: "0" light, "1" dark, "2" follow the system. */
export const BRIGHTNESS_IDS = ['0', '1', '2'] as const;

/** How a setting is kept in the settings store. */
interface StoredForm<T> {
  /** The value held in the store, with the setting's meaning for an absent value. */
  read(key: string): T;
  write(key: string, value: T): Promise<void>;
}

/** Text under the key; "" when absent. */
const text: StoredForm<string> = {
  read: (key) => AppPreferences.getValue(key),
  write: (key, value) => AppPreferences.setValue(key, value),
};

/** "1" or "0"; anything but "0" (absence included) counts as on. */
const onOffText: StoredForm<boolean> = {
  read: (key) => AppPreferences.getValue(key) !== '0',
  write: (key, value) => AppPreferences.setValue(key, value ? '1' : '0'),
};

/** A truth value of the store; `absent` when none is stored. */
function truth(absent: boolean): StoredForm<boolean> {
  return {
    read: (key) => AppPreferences.getBool(key) ?? absent,
    write: (key, value) => AppPreferences.setBool(key, value),
  };
}

/** A whole number written as text; `absent` when none is stored or the text is no whole number. */
function wholeNumber(absent: number): StoredForm<number> {
  return {
    read: (key) => {
      const t = AppPreferences.getValue(key);
      const n = Number(t);
      return /^\d+$/.test(t) && Number.isSafeInteger(n) ? n : absent;
    },
    write: (key, value) => AppPreferences.setValue(key, String(value)),
  };
}

/** One setting: its value in memory, announced at every change. */
export class Setting<T> extends ValueNotifier<T> {
  constructor(
    /** The key in the settings store. */
    readonly key: string,
    private readonly form: StoredForm<T>,
    initial: T,
    /** Maps a value the setting cannot take onto the one it stands for. */
    private readonly valid: (v: T) => T = (v) => v,
  ) {
    super(valid(initial));
  }

  override get value(): T {
    return super.value;
  }

  /** In memory only; `update` also stores it. */
  override set value(v: T) {
    super.value = this.valid(v);
  }

  /** The stored value, or the setting's default for an absent or invalid one (not stored back). */
  load(): T {
    this.value = this.form.read(this.key);
    return this.value;
  }

  /** Writes the value in memory in its stored form. */
  save(): Promise<void> {
    return this.form.write(this.key, this.value);
  }

  /** Sets and stores; the write is returned for callers that wait for it. */
  update(v: T): Promise<void> {
    this.value = v;
    return this.save();
  }
}

/** Hours without an answer after which a wallet's card tells that its node went quiet: 1 to 720 (30 days). */
function validQuietHours(v: number): number {
  return Number.isSafeInteger(v) && v >= 1 && v <= 720 ? v : 24;
}

/** Minutes in the background after which the app locks again; 0 locks on every return. */
export const APP_LOCK_MINUTES = [0, 1, 5, 15] as const;

function validLockMinutes(v: number): number {
  return (APP_LOCK_MINUTES as readonly number[]).includes(v) ? v : 0;
}

function validBrightness(v: string): string {
  return (BRIGHTNESS_IDS as readonly string[]).includes(v) ? v : '2';
}

/** The settings; each one is read and changed here, and screens listen to the ones they show. */
export const settings = {
  /** Language code used by `translate`; "" until start-up has chosen one. */
  language: new Setting('Language', text, ''),
  /** Selected fiat currency code; "" until start-up has chosen one. */
  fiat: new Setting('FIAT', text, ''),
  /** Theme; any other stored value counts as "2" and stays stored as it was. */
  brightness: new Setting('brightness', text, '2', validBrightness),
  /** The exchange-rate line is shown. */
  showExchangeRate: new Setting('showExchangeRate', onOffText, true),
  /** Unpaid invoices are listed in the history. */
  showUnpaid: new Setting('showUnpaid', onOffText, true),
  /** The primary amount unit is satoshi, else fiat. */
  showPrimarySat: new Setting('showPrimarySat', truth(true), true),
  /** The user confirmed that the recovery phrase is written down. */
  seedSaved: new Setting('seedSaved', truth(false), false),
  /** Every amount on every screen shows as a fixed mask until the person shows them again. */
  hideAmounts: new Setting('hideAmounts', truth(false), false),
  /** Hours of failed attempts (while the app ran) after which a wallet's node counts as gone quiet. */
  quietNodeHours: new Setting('quietNodeHours', wholeNumber(24), 24, validQuietHours),
  /** A notice when money arrives while the app is not in front (where the platform has notices). */
  arrivalNotices: new Setting('arrivalNotices', truth(false), false),
  /** Device authentication when the app opens and when it returns from the background. */
  appLock: new Setting('appLock', truth(false), false),
  /** Minutes away after which the app locks again, one of APP_LOCK_MINUTES. */
  appLockMinutes: new Setting('appLockMinutes', wholeNumber(0), 0, validLockMinutes),
};

export type SettingName = keyof typeof settings;

/** Notifies after a change of any setting. */
export const settingsNotifier = new ChangeNotifier();

for (const s of Object.values(settings)) s.addListener(() => settingsNotifier.notifyListeners());

/**
 * The settings' schema version under "version", written at every start for the versions
 * that read this store's layout; this one never reads it back.
 */
export function storeSettingsVersion(): Promise<void> {
  return AppPreferences.setValue('version', '9');
}
