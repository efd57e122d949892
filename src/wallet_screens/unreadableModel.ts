import { wallets } from '../node/wallet';
import { WALLETS_KEY, loadAllWallets } from '../node/walletStore';
import { SecureStorageService, isUnreadable } from '../shell/secureStorage';
import { homeRoute, loadStoredPhrase } from '../identity/storedSecrets';

/**
 * Loads the wallet list that start-up could not load (it was unreadable, or the phrase
 * was). Nothing could be enrolled meanwhile, so an empty `wallets` means none is loaded.
 */
export async function loadWalletsAfterRecovery(): Promise<void> {
  if (wallets.length === 0) await loadAllWallets();
}

/**
 * Reads the kept entries again: the cause may have passed (a busy store, another tab that
 * restored the phrase). Resolves with the screen to show next.
 */
export async function retryUnreadable(): Promise<string> {
  if (isUnreadable('seed')) await loadStoredPhrase();
  if (!isUnreadable('seed')) await loadWalletsAfterRecovery();
  return homeRoute();
}

/**
 * Replaces a wallet list that cannot be read by an empty one, once the person confirmed
 * it. Each wallet can be added again from its node's code: the phrase gives the same
 * identity at each node.
 */
export function startEmptyWalletList(): Promise<boolean> {
  return new SecureStorageService().replaceUnreadable(WALLETS_KEY, '[]');
}
