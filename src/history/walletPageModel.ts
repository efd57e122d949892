// What the wallet cards and the wallet chooser decide: which indicators show and the texts
// of the Tor and relay dialogs.
import { platform } from '../platform/registry';
import { translate } from '../shell/translate';
import { ui } from '../shell/ui';
import { showDialogOK } from '../shell/dialogs';
import { errorText, logWarn } from '../shell/log';

/** What a card reads of a wallet. */
export interface CardWallet {
  name: string;
  balance: number;
  maxBalanceSat?: number;
  termsValidUntil?: number;
  torActive: boolean;
  relayFallback: boolean;
  online: boolean;
}

export interface CardLook {
  torImage: 'tor' | 'tor_d';
  relayIcon: boolean;
  termsIcon: boolean;
  limitIcon: boolean;
  /** The balance is the last one the node reported: the node refuses the wallet's terms. */
  balanceStale: boolean;
  onlineColor: 'green' | 'red';
}

export function cardLook(w: CardWallet): CardLook {
  // A node that refuses the terms (deadline 0) sends no balance and no limit: the limit of 0
  // held then marks that state, it is not a limit the balance could be above.
  const termsRefused = w.termsValidUntil === 0;
  return {
    torImage: w.torActive ? 'tor' : 'tor_d',
    relayIcon: w.torActive && w.relayFallback,
    termsIcon: w.termsValidUntil !== undefined && w.termsValidUntil !== null,
    limitIcon:
      !termsRefused &&
      w.maxBalanceSat !== undefined &&
      w.maxBalanceSat !== null &&
      w.balance > w.maxBalanceSat * 1000,
    balanceStale: termsRefused,
    onlineColor: w.online ? 'green' : 'red',
  };
}

/** Store page of the Tor proxy app for Android. */
export const TOR_APP_STORE_URL = 'https://play.google.com/store/apps/details?id=org.torproject.android';

/** The Tor dialog, fixed from the state at the moment of the tap. */
export async function showTorDialog(torActive: boolean): Promise<void> {
  if (torActive) {
    await showDialogOK(translate('msg.toroktitle'), translate('msg.torok'));
    return;
  }
  // A browser has no sockets to reach a Tor proxy on the device, and no app to install
  // for it: the operator's relay carries what onion nodes need.
  if (!platform().tcp.available) {
    await showDialogOK(translate('msg.torerrtitle'), translate('msg.torweb'));
    return;
  }
  // The store button keeps the dialog open: show it again until "OK" or back.
  for (let i = 0; i < 20; i++) {
    const choice = await ui().showDialog<'store' | 'ok'>({
      title: translate('msg.torerrtitle'),
      message: translate('msg.torerr'),
      buttons: [
        { label: translate('btn.opengoogleplay'), value: 'store', kind: 'text' },
        { label: 'OK', value: 'ok', kind: 'filled' },
      ],
      dismissed: 'ok',
    });
    if (choice !== 'store') return;
    await platform()
      .launcher.openUrl(TOR_APP_STORE_URL)
      .catch((e: unknown) => logWarn('wallets', `store page not opened: ${errorText(e)}`));
  }
}

export function showRelayDialog(): Promise<void> {
  return showDialogOK(translate('msg.info'), translate('msg.bypass'));
}

export function showStaleDialog(): Promise<void> {
  return showDialogOK(translate('msg.info'), translate('msg.balancestale'));
}

export function showLimitDialog(): Promise<void> {
  return showDialogOK(translate('msg.info'), translate('msg.maxbalanceerr'));
}
