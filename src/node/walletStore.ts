// The wallet list in the secure store (it holds session keys): one object per started
// wallet, keys in a fixed order.
import { b64d, b64e } from '../identity/encoding';
import { errorText, log } from '../shell/log';
import { SecureStorageService } from '../shell/secureStorage';
import { Wallet, wallets } from './class_wallet';
import { markSessionRestored } from './envelope';
import { isCorrectPubKey_base64 } from './nodeAddress';

export const WALLETS_KEY = 'wallets';

/** A stored session key: 32 bytes, padding restored; anything else is no key. */
function sessionKey(v: unknown): Uint8Array | undefined {
  if (typeof v !== 'string' || v === '') return undefined;
  try {
    const k = b64d(v);
    return k.length === 32 ? k : undefined;
  } catch {
    return undefined;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Fills `wallets` from the store and starts each wallet. An element with an invalid node
 * key or of the wrong shape is skipped and the rest still load; an empty or malformed
 * store loads nothing. Identities and histories finish loading in the background.
 */
export async function loadAllWallets(): Promise<void> {
  // A list that exists but cannot be read loads nothing and is kept (the store refuses
  // writes over it), so a wallet enrolled meanwhile cannot silently replace it.
  const r = await new SecureStorageService().readEntry(WALLETS_KEY);
  if (r.state !== 'present' || r.value === '') return;
  const text = r.value;
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    log('walletStore', 'stored wallet list is not JSON');
    return;
  }
  if (!Array.isArray(list)) return;
  for (const el of list) {
    if (!isObject(el)) continue;
    const nodePubKey = el.node_pubKey;
    if (typeof nodePubKey !== 'string' || !isCorrectPubKey_base64(nodePubKey)) continue;
    if (typeof el.name !== 'string') continue;
    const balance = Number.isSafeInteger(el.balance) ? (el.balance as number) : 0;
    const urls = Array.isArray(el.URLs) ? el.URLs.filter((u): u is string => typeof u === 'string') : [];
    const w = new Wallet(balance, el.name, nodePubKey, urls);
    w.init().catch((e: unknown) => {
      log('walletStore', `wallet not initialised: ${errorText(e)}`);
    });
    w.decryptKey = sessionKey(el.decrypt_key);
    w.encryptKey = sessionKey(el.encrypt_key);
    w.sid = typeof el.SID === 'string' ? el.SID : '';
    markSessionRestored(w);
    wallets.push(w);
    w.start();
  }
}

/** The stored form of the started wallets, in list order. */
export function walletListJson(list: readonly Wallet[] = wallets): string {
  return JSON.stringify(
    list
      .filter((w) => w.started)
      .map((w) => ({
        name: w.name,
        node_pubKey: w.nodePubKey,
        URLs: w.urls,
        SID: w.sid,
        // An absurd balance never reaches the store (it would reload as another number).
        balance: Number.isSafeInteger(w.balance) ? w.balance : 0,
        decrypt_key: w.decryptKey ? b64e(w.decryptKey) : '',
        encrypt_key: w.encryptKey ? b64e(w.encryptKey) : '',
      })),
  );
}

let saving: Promise<void> = Promise.resolve();

/**
 * Stores the list of started wallets. The content is taken at the call and writes are
 * done one after another, so an older list never lands after a newer one.
 */
export const saveAllWallets = (): Promise<void> => {
  const text = walletListJson();
  const store = new SecureStorageService();
  // A failed write must not stop the later ones.
  saving = saving
    .then(() => store.write(WALLETS_KEY, text))
    .catch((e: unknown) => log('walletStore', `wallet list not saved: ${errorText(e)}`));
  return saving;
};
