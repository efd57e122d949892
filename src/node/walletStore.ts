// The wallet list in the secure store (it holds session keys): one object per started
// wallet, keys in a fixed order.
import { b64d, b64e } from '../identity/encoding';
import { errorText, log } from '../shell/log';
import { SecureStorageService } from '../shell/secureStorage';
import { Wallet, wallets } from './wallet';
import { markSessionRestored } from './envelope';
import { isPublicKeyBase64 } from './nodeAddress';
import { isObject } from '../shell/isObject';
import { limitOf, limitSat, limitsOf, setLimits } from './spendingLimits';
import type { Limit } from './spendingLimits';
import { quietFromStored, restoreQuiet, storedQuiet } from './quietNode';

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

/**
 * Wallets read from the store whose sync loop waits for their identity. The stored list
 * counts them as started, so a save meanwhile cannot drop them.
 */
const awaitingStart = new Set<Wallet>();

let loading: Promise<void> = Promise.resolve();

/** Settles once every wallet of the last `loadAllWallets` has its history and its loop. */
export function walletsLoaded(): Promise<void> {
  return loading;
}

/**
 * One wallet after another in list order, so the first wallet's history (the one the
 * dashboard shows first) is not parsed alongside the others; each notifies its listeners
 * as it arrives. Each loop starts as soon as its identity is there (`startWhenIdentified`),
 * and at the latest once its turn is over.
 */
async function initInTurn(list: readonly Wallet[], turnMs: number): Promise<void> {
  for (const w of list) {
    if (!w.disposed) await initOrGiveWay(w, turnMs);
    awaitingStart.delete(w);
    w.start();
  }
}

/**
 * The handshake needs the identity, not the history: records a poll brings before the
 * history is read are merged with the stored ones when these arrive. So every wallet
 * goes online as soon as its own identity is derived, not after the histories before it.
 */
function startWhenIdentified(w: Wallet): void {
  const start = () => {
    awaitingStart.delete(w);
    w.start();
  };
  w.deriveIdentity().then(start, (e: unknown) => {
    log('walletStore', `identity not derived: ${errorText(e)}`);
    start();
  });
}

/** How long one wallet's start may hold back the next; its own load carries on. */
export const INIT_TURN_MS = 10_000;

async function initOrGiveWay(w: Wallet, turnMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const turnOver = new Promise<'slow'>((resolve) => {
    timer = setTimeout(() => resolve('slow'), turnMs);
  });
  const done = w.init().then(
    () => 'done' as const,
    (e: unknown) => {
      log('walletStore', `wallet not initialised: ${errorText(e)}`);
      return 'failed' as const;
    },
  );
  try {
    if ((await Promise.race([done, turnOver])) === 'slow')
      log('walletStore', `wallet still loading after ${turnMs} ms; the next one goes on`);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Fills `wallets` from the store. An element with an invalid node key or of the wrong
 * shape is skipped and the rest still load; an empty or malformed store loads nothing.
 * Identities, histories and sync loops follow in the background (`walletsLoaded`).
 */
export async function loadAllWallets(initTurnMs = INIT_TURN_MS): Promise<void> {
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
  const loaded: Wallet[] = [];
  for (const el of list) {
    if (!isObject(el)) continue;
    const nodePubKey = el.node_pubKey;
    if (typeof nodePubKey !== 'string' || !isPublicKeyBase64(nodePubKey)) continue;
    if (typeof el.name !== 'string') continue;
    const balance = Number.isSafeInteger(el.balance) ? (el.balance as number) : 0;
    const urls = Array.isArray(el.URLs) ? el.URLs.filter((u): u is string => typeof u === 'string') : [];
    const w = new Wallet(balance, el.name, nodePubKey, urls);
    w.decryptKey = sessionKey(el.decrypt_key);
    w.encryptKey = sessionKey(el.encrypt_key);
    w.sid = typeof el.SID === 'string' ? el.SID : '';
    // Spending rules came later: a list without them loads as before, with none set.
    setLimits(w, {
      perPayment: storedLimit(el.limit_payment_sat, el.limit_payment_fiat),
      perDay: storedLimit(el.limit_day_sat, el.limit_day_fiat),
      receiveOnly: el.receive_only === true,
    });
    // How long its node has not answered goes on from the stored count.
    restoreQuiet(w, quietFromStored(el.quietSince, el.quietMs));
    markSessionRestored(w);
    // Its loop may start before its turn to read the history comes; the first poll waits.
    w.expectStoredHistory();
    wallets.push(w);
    awaitingStart.add(w);
    loaded.push(w);
  }
  noteStored(storedKeys(list), loaded);
  for (const w of loaded) startWhenIdentified(w);
  loading = initInTurn(loaded, initTurnMs);
}

/** A limit from its stored fields: whole satoshis, or a fiat limit `{fiat, cents}`. */
function storedLimit(sat: unknown, fiat: unknown): Limit | undefined {
  const s = limitSat(sat);
  return s !== undefined ? { sat: s } : limitOf(fiat);
}

function storedLimitFields(name: 'limit_payment' | 'limit_day', l: Limit | undefined): Partial<StoredWallet> {
  if (l === undefined) return {};
  return 'sat' in l ? { [`${name}_sat`]: l.sat } : { [`${name}_fiat`]: { fiat: l.fiat, cents: l.cents } };
}

interface StoredWallet {
  name: string;
  node_pubKey: string;
  URLs: string[];
  SID: string;
  balance: number;
  decrypt_key: string;
  encrypt_key: string;
  /** The wallet's spending rules (see spendingLimits); each only when set, a limit in sat or in fiat. */
  limit_payment_sat?: number;
  limit_day_sat?: number;
  limit_payment_fiat?: { fiat: string; cents: number };
  limit_day_fiat?: { fiat: string; cents: number };
  receive_only?: true;
  /** Since when its node has not answered and for how long the loop tried (see quietNode); only while it is quiet. */
  quietSince?: number;
  quietMs?: number;
}

function storedForm(w: Wallet): StoredWallet {
  const limits = limitsOf(w);
  return {
    name: w.name,
    node_pubKey: w.nodePubKey,
    URLs: w.urls,
    SID: w.sid,
    // An absurd balance never reaches the store (it would reload as another number).
    balance: Number.isSafeInteger(w.balance) ? w.balance : 0,
    decrypt_key: w.decryptKey ? b64e(w.decryptKey) : '',
    encrypt_key: w.encryptKey ? b64e(w.encryptKey) : '',
    ...storedLimitFields('limit_payment', limits.perPayment),
    ...storedLimitFields('limit_day', limits.perDay),
    ...(limits.receiveOnly ? { receive_only: true as const } : {}),
    ...storedQuiet(w),
  };
}

function savedHere(list: readonly Wallet[]): Wallet[] {
  return list.filter((w) => (w.started || awaitingStart.has(w)) && !deletedElsewhere.has(w));
}

/** The stored form of the started wallets, in list order. */
export function walletListJson(list: readonly Wallet[] = wallets): string {
  return JSON.stringify(savedHere(list).map(storedForm));
}

// Another tab (the web build) may save the list too. A wallet is known by its node key:
// the wallet's own key follows from the phrase and the node key, so within one stored
// list the node key alone names the wallet. What this tab last read or wrote is kept, so
// that a save can tell what changed elsewhere since then from what changed here.
let base: { keys: ReadonlySet<string>; held: ReadonlySet<Wallet> } | undefined;
// Wallets of this tab that another tab deleted: not written again by this tab.
const deletedElsewhere = new WeakSet<Wallet>();

function noteStored(keys: Iterable<string>, held: Iterable<Wallet>): void {
  base = { keys: new Set(keys), held: new Set(held) };
}

function storedKeys(list: readonly unknown[]): string[] {
  return list.flatMap((el) => (isObject(el) && typeof el.node_pubKey === 'string' ? [el.node_pubKey] : []));
}

/** A stored element that `loadAllWallets` would load. */
function loadable(el: unknown): el is Record<string, unknown> & { node_pubKey: string } {
  return (
    isObject(el) &&
    typeof el.node_pubKey === 'string' &&
    isPublicKeyBase64(el.node_pubKey) &&
    typeof el.name === 'string'
  );
}

/**
 * The list a save writes, given this tab's wallets and the list stored now:
 * - each wallet of this tab is written with this tab's values, in this tab's order;
 * - a stored wallet this tab does not hold is kept after them, in stored order, unless
 *   this tab held it at its last read or write and has since removed it (deleted here);
 * - a wallet of this tab that was in the list at this tab's last read or write and is
 *   gone from the stored list now was deleted in another tab: it is not written again;
 * - stored elements that would not load are dropped, as a plain save always did.
 * A stored list that is absent or not a list tells of no deletions.
 */
export function mergeWalletList(
  ours: readonly Wallet[],
  stored: unknown,
  last: { keys: ReadonlySet<string>; held: ReadonlySet<Wallet> } | undefined,
): { write: unknown[]; written: Wallet[]; goneElsewhere: Wallet[] } {
  const theirs = Array.isArray(stored) ? stored.filter(loadable) : [];
  const theirKeys = new Set(Array.isArray(stored) ? storedKeys(stored) : []);
  const goneElsewhere = Array.isArray(stored)
    ? ours.filter((w) => last?.held.has(w) && last.keys.has(w.nodePubKey) && !theirKeys.has(w.nodePubKey))
    : [];
  const written = ours.filter((w) => !goneElsewhere.includes(w));
  const ourKeys = new Set(written.map((w) => w.nodePubKey));
  const removedHere = new Set(
    [...(last?.held ?? [])].filter((w) => !written.includes(w)).map((w) => w.nodePubKey),
  );
  const kept = theirs.filter((el) => !ourKeys.has(el.node_pubKey) && !removedHere.has(el.node_pubKey));
  return { write: [...written.map(storedForm), ...kept], written, goneElsewhere };
}

// A write refused because the list changed in another tab meanwhile is merged again; a
// few rounds settle any honest contention.
const SAVE_ROUNDS = 4;

async function saveMerged(ours: readonly Wallet[]): Promise<void> {
  const store = new SecureStorageService();
  for (let round = 0; round < SAVE_ROUNDS; round++) {
    const r = await store.readEntry(WALLETS_KEY);
    // A list that cannot be read is kept, and one whose state is unknown is not guessed at.
    if (r.state === 'unreadable' || r.state === 'failed') return;
    let stored: unknown;
    if (r.state === 'present') {
      try {
        stored = JSON.parse(r.value);
      } catch {
        log('walletStore', 'stored wallet list is not JSON; replaced');
      }
    }
    const m = mergeWalletList(
      ours.filter((w) => !deletedElsewhere.has(w)),
      stored,
      base,
    );
    if (await store.writeChecked(WALLETS_KEY, JSON.stringify(m.write))) {
      for (const w of m.goneElsewhere) deletedElsewhere.add(w);
      if (m.goneElsewhere.length > 0)
        log('walletStore', `${m.goneElsewhere.length} wallet(s) deleted in another tab are no longer saved`);
      noteStored(storedKeys(m.write), m.written);
      return;
    }
  }
  log('walletStore', 'wallet list not saved');
}

let saving: Promise<void> = Promise.resolve();

/**
 * Stores the list of started wallets, merged with the list stored now (see
 * `mergeWalletList`). The wallets are taken at the call and saves are done one after
 * another, so an older list never lands after a newer one.
 */
export const saveAllWallets = (): Promise<void> => {
  const ours = savedHere(wallets);
  // A failed write must not stop the later ones.
  saving = saving
    .then(() => saveMerged(ours))
    .catch((e: unknown) => log('walletStore', `wallet list not saved: ${errorText(e)}`));
  return saving;
};
