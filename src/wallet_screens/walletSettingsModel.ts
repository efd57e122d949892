// The wallet list's management: order, names, deletion, spending rules, and which wallet's
// details show.
// Every change is stored and announced through `wallets_notifier`, so the dashboard follows.
import { wallets, walletsNotifier } from '../node/wallet';
import type { Wallet } from '../node/wallet';
import { saveAllWallets } from '../node/walletStore';
import { WalletController, currentWalletIndex, setCurrentWalletIndex } from '../node/selectedWallet';
import { errorText, log } from '../shell/log';
import { ChangeNotifier } from '../shell/notifier';
import { translate } from '../shell/translate';
import { ui } from '../shell/ui';
import { authenticateDevice } from '../shell/deviceAuth';
import { platform } from '../platform/registry';
import { limitOf, limitsOf, loosens, normalLimits, setLimits } from '../node/spendingLimits';
import type { Limit, SpendingLimits } from '../node/spendingLimits';
import { selectedFiat } from '../amounts/conversions';
import { Fiat2Str } from '../amounts/formats';

/** The screen's state: the index in `wallets` of the wallet whose details show. */
export const walletSettings = {
  selected: 0,
};

/** Announces a new selection; changes of the list itself go through `wallets_notifier`. */
export const walletSettingsNotifier = new ChangeNotifier();

export function walletSettingsOpened(): void {
  walletSettings.selected = 0;
}

export function selectWallet(index: number): void {
  if (walletSettings.selected === index) return;
  walletSettings.selected = index;
  walletSettingsNotifier.notifyListeners();
}

function saveLater(): void {
  saveAllWallets().catch((e: unknown) => log('walletSettings', `wallet list not stored: ${String(e)}`));
}

/**
 * Moves the wallet at `oldIndex` so that it lands before the row that was at `newIndex`
 * (counted before the row is taken out, so the end of the list is `wallets.length`).
 * The same wallet stays selected.
 */
export function reorderWallets(oldIndex: number, newIndex: number): void {
  const o = oldIndex;
  let n = newIndex;
  if (o < 0 || o >= wallets.length) return;
  if (o < n) n -= 1;
  n = Math.max(0, Math.min(n, wallets.length - 1));
  const [w] = wallets.splice(o, 1);
  wallets.splice(n, 0, w);
  const s = walletSettings.selected;
  if (s === o) walletSettings.selected = n;
  else if (o < s && n >= s) walletSettings.selected = s - 1;
  else if (s < o && s >= n) walletSettings.selected = s + 1;
  saveLater();
  walletsNotifier.notifyListeners();
}

/** The drag list reports the final position of the row; the reorder counts it before removal. */
export function reorderFromDrag(from: number, to: number): void {
  if (from === to) return;
  reorderWallets(from, to > from ? to + 1 : to);
}

/**
 * Asks, and on yes removes the wallet from the app: its polling ends for good, the node
 * is not told and the history file stays. Resolves whether it was deleted.
 */
export async function deleteWallet(index: number): Promise<boolean> {
  const w = wallets[index];
  if (!w) return false;
  const yes = await ui().showDialog({
    title: translate('msg.deletew'),
    message: translate('msg.deletewt'),
    buttons: [
      { label: translate('btn.cancel'), value: false, kind: 'text' },
      { label: translate('btn.delete'), value: true, kind: 'raised' },
    ],
    dismissed: false,
    dismissable: true,
  });
  if (yes !== true) return false;
  // The list may have changed while the dialog was open; remove this very wallet.
  const at = wallets.indexOf(w);
  if (at < 0) return false;
  wallets.splice(at, 1);
  w.dispose();
  const c = wallets.length;
  if (c > 0) {
    if (walletSettings.selected >= c) walletSettings.selected = c - 1;
    if (currentWalletIndex() >= c) {
      setCurrentWalletIndex(c - 1);
      WalletController.jumpToPage(c - 1);
    }
  } else {
    walletSettings.selected = 0;
    setCurrentWalletIndex(0);
    WalletController.jumpToPage(0);
    ui().popUntil('/dashboard');
  }
  walletsNotifier.notifyListeners();
  saveLater();
  void ui().showSnack(translate('msg.walletdeleted'), 'blue');
  return true;
}

/** The name is taken as typed; an empty name is allowed. */
export function renameWallet(wallet: Wallet, name: string): void {
  wallet.rename(name);
}

export interface WalletDetails {
  myPubKey: string;
  nodePubKey: string;
  nodeUrl: string;
}

/** What the detail area shows for the selected wallet; undefined when no valid selection. */
export function selectedDetails(): WalletDetails | undefined {
  const w = wallets[walletSettings.selected];
  if (!w) return undefined;
  return { myPubKey: w.myPubKey.trim(), nodePubKey: w.nodePubKey.trim(), nodeUrl: w.urls[0] ?? '' };
}

/** The unit a limit is typed in: satoshis, or a fiat currency code of the table. */
export type LimitUnit = 'sat' | string;

export function limitUnitOf(l: Limit | undefined): LimitUnit {
  return l !== undefined && 'fiat' in l ? l.fiat : 'sat';
}

/** The unit the unit button goes to: from satoshis to the chosen currency, from any currency back to satoshis. */
export function nextLimitUnit(unit: LimitUnit): LimitUnit {
  return unit === 'sat' ? selectedFiat() : 'sat';
}

/**
 * A limit as typed in `unit`: "" for no limit; in satoshis a whole number (blanks and the
 * grouping marks "," "." "'" allowed between groups of three digits), in a currency an amount with up to
 * two decimals after "." or ",". Undefined when it is not such a number.
 */
export function parseLimitInput(text: string, unit: LimitUnit = 'sat'): { limit?: Limit } | undefined {
  const t = text.trim();
  if (t === '') return {};
  if (unit === 'sat') {
    // A mark groups thousands only: "12.5" is no number of satoshis, rather than 125.
    if (!/^(\d+|\d{1,3}([\s,.'\u00a0\u202f]\d{3})+)$/.test(t)) return undefined;
    const n = Number(t.replace(/[^\d]/g, ''));
    return Number.isSafeInteger(n) && n <= Number.MAX_SAFE_INTEGER / 1000 ? { limit: { sat: n } } : undefined;
  }
  const m = /^(\d+)(?:[.,](\d{1,2}))?$/.exec(t.replace(/[\s\u00a0\u202f]/g, ''));
  if (!m) return undefined;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  const limit = limitOf({ fiat: unit, cents });
  return limit === undefined ? undefined : { limit };
}

/** A limit as the field shows it: "" for none, fiat with "." and two decimals or none. */
export function limitInputText(l: Limit | undefined): string {
  if (l === undefined) return '';
  return 'sat' in l ? String(l.sat) : Fiat2Str(l.cents / 100);
}

/** The device's authentication where it has one; true where it has none. */
async function deviceAllows(): Promise<boolean> {
  try {
    if (!(await platform().auth.isSupported())) return true;
    return await authenticateDevice(translate('wstg.limits_authinfo'));
  } catch (e) {
    log('walletSettings', `authentication failed: ${errorText(e)}`);
    return false;
  }
}

export type LimitsChange = 'saved' | 'unchanged' | 'refused';

/**
 * Sets a wallet's spending rules and stores the list. Raising or removing a limit, or
 * leaving receive-only, first asks the device's authentication where the device has it;
 * a refusal keeps the rules as they were. Tightening is never asked for.
 */
export async function changeLimits(wallet: Wallet, next: SpendingLimits): Promise<LimitsChange> {
  const current = limitsOf(wallet);
  const wanted = normalLimits(next);
  if (JSON.stringify(normalLimits(current)) === JSON.stringify(wanted)) return 'unchanged';
  if (loosens(current, wanted) && !(await deviceAllows())) return 'refused';
  setLimits(wallet, wanted);
  saveLater();
  walletSettingsNotifier.notifyListeners();
  return 'saved';
}
