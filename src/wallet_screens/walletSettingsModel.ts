// The wallet list's management: order, names, deletion, and which wallet's details show.
// Every change is stored and announced through `wallets_notifier`, so the dashboard follows.
import { wallets, walletsNotifier } from '../node/wallet';
import type { Wallet } from '../node/wallet';
import { saveAllWallets } from '../node/walletStore';
import { WalletController, currentWalletIndex, setCurrentWalletIndex } from '../node/selectedWallet';
import { log } from '../shell/log';
import { ChangeNotifier } from '../shell/notifier';
import { translate } from '../shell/translate';
import { ui } from '../shell/ui';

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
