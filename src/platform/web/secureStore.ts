import type { SecureStoreService } from '../types';
import { SecureEntryUnreadableError } from '../secureEntryError';
import { platformLog as log } from '../log';
import { appIdb } from './idb';
import type { Idb } from './idb';
import { createTabLock } from './tabLock';
import type { TabLock } from './tabLock';

// Secrets are sealed with AES-GCM under a key that WebCrypto created as non-extractable
// and that lives only in IndexedDB; neither localStorage nor IndexedDB sees a plain value.
// The key is stored with a random id, so that a tab can tell that the key it holds is no
// longer the stored one (deleted, or replaced by a fresh one) without extracting either.
const MASTER_KEY = 'secure-master';
const LOCK_NAME = 'pellix-secure';

interface Sealed {
  iv: Uint8Array;
  ct: ArrayBuffer;
}

interface Master {
  key: CryptoKey;
  id: string;
}

function isCryptoKey(v: unknown): v is CryptoKey {
  return typeof v === 'object' && v !== null && 'algorithm' in v && 'usages' in v && 'type' in v;
}

function isMaster(v: unknown): v is Master {
  return (
    typeof v === 'object' &&
    v !== null &&
    isCryptoKey((v as Master).key) &&
    typeof (v as Master).id === 'string'
  );
}

function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (x) => x.toString(16).padStart(2, '0')).join(
    '',
  );
}

function isSealed(v: unknown): v is Sealed {
  return typeof v === 'object' && v !== null && (v as Sealed).iv instanceof Uint8Array;
}

/** Whether two stored values are the same write (absent counts as a value). */
function sameEntry(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (isSealed(a) && isSealed(b)) {
    // A fresh random IV seals every write, so equal IVs mean the same write.
    return a.iv.length === b.iv.length && a.iv.every((v, i) => v === b.iv[i]);
  }
  return typeof a === 'string' && a === b;
}

/**
 * The stored key is not the one this tab sealed with: the site's data was cleared, or
 * another tab started over with a fresh key. Nothing this tab seals could be read again,
 * so it stops writing until the page is loaded again.
 */
export class SecureKeyGoneError extends Error {
  constructor() {
    super('secure: the store key was deleted or replaced since this tab opened; reload the page');
    this.name = 'SecureKeyGoneError';
  }
}

/**
 * An entry changed in another tab since this tab last read or wrote it; the write was not
 * made. Read the entry again and decide from what it holds now.
 */
export class SecureEntryChangedError extends Error {
  constructor(readonly key: string) {
    super(`secure: entry "${key}" was changed in another tab; read it again`);
    this.name = 'SecureEntryChangedError';
  }
}

export interface WebSecureStoreOptions {
  /** Serialises writes across tabs; the app's own lock when not given. */
  lock?: TabLock;
}

/**
 * Writes run under one lock shared by all tabs, and each is a compare-and-set against the
 * entry as this tab last saw it: a write goes through only while the entry is still what
 * this tab last read or wrote (or the tab has not looked at it yet). So a tab that read
 * "no phrase" cannot store one over a phrase another tab stored meanwhile, and a list read,
 * changed and written back cannot undo another tab's change to it.
 */
export function createWebSecureStore(db: Idb, opts: WebSecureStoreOptions = {}): SecureStoreService {
  const lock = opts.lock ?? createTabLock(LOCK_NAME, db);
  let masterPromise: Promise<Master> | undefined;
  let gone = false;
  const stoppedListeners = new Set<() => void>();
  // Per key, the stored value as this tab last saw it: undefined for "absent".
  const seen = new Map<string, unknown>();

  // Get-or-create in one transaction: two tabs starting together end with one key, the
  // one that committed first, and both seal with it. A key stored by an earlier version
  // (without an id) is given one in place.
  function master(): Promise<Master> {
    if (!masterPromise) {
      masterPromise = (async () => {
        const existing = await db.get<unknown>('keys', MASTER_KEY);
        if (isMaster(existing)) return existing;
        const fresh = isCryptoKey(existing)
          ? undefined
          : await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const held = await db.update<unknown>('keys', MASTER_KEY, (current) => {
          if (isMaster(current)) return undefined;
          if (isCryptoKey(current)) return { key: current, id: randomId() };
          return fresh ? { key: fresh, id: randomId() } : undefined;
        });
        if (!isMaster(held)) throw new Error('secure: master key not stored');
        return held;
      })();
      masterPromise.catch(() => {
        masterPromise = undefined;
      });
    }
    return masterPromise;
  }

  /** Rejects, for good, once the stored key is no longer the one this tab holds. */
  async function ownKey(): Promise<CryptoKey> {
    if (gone) throw new SecureKeyGoneError();
    const mine = await master();
    const stored = await db.get<unknown>('keys', MASTER_KEY);
    if (!isMaster(stored) || stored.id !== mine.id) {
      gone = true;
      log('secure', 'the store key was deleted or replaced in another tab; this tab no longer writes');
      // The app tells the person; the store only reports it.
      for (const cb of [...stoppedListeners]) {
        stoppedListeners.delete(cb);
        cb();
      }
      throw new SecureKeyGoneError();
    }
    return mine.key;
  }

  // Undefined only when the cipher itself refuses the entry (wrong key, damaged or
  // malformed data); a key that could not be had says nothing about the entry and rejects.
  async function unseal(key: string, sealed: unknown, k: CryptoKey): Promise<string | undefined> {
    if (!isSealed(sealed)) return undefined;
    try {
      const pt = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        k,
        sealed.ct,
      );
      return new TextDecoder().decode(pt);
    } catch {
      return undefined;
    }
  }

  function unreadable(key: string): SecureEntryUnreadableError {
    log('secure', `entry "${key}" cannot be decrypted; it is kept and not overwritten`);
    return new SecureEntryUnreadableError(key);
  }

  async function read(key: string): Promise<string | undefined> {
    if (gone) throw new SecureKeyGoneError();
    const stored = await db.get<unknown>('secure', key);
    seen.set(key, stored);
    if (stored === undefined) return undefined;
    const text = await unseal(key, stored, (await master()).key);
    if (text !== undefined) return text;
    // Written under a key this tab does not hold: its view is out of date, not the entry.
    await ownKey();
    throw unreadable(key);
  }

  // A plain write goes over an absent or readable entry only, and only while the entry is
  // as this tab last saw it; the confirmed replacement over an absent or unreadable one
  // only, so it cannot destroy a phrase that reads again (restored meanwhile in another tab).
  function seal(key: string, value: string, over: 'readable' | 'unreadable'): Promise<void> {
    return lock.run(async () => {
      const k = await ownKey();
      const current = await db.get<unknown>('secure', key);
      if (over === 'readable' && seen.has(key) && !sameEntry(seen.get(key), current)) {
        seen.set(key, current);
        throw new SecureEntryChangedError(key);
      }
      if (current !== undefined) {
        const readable = (await unseal(key, current, k)) !== undefined;
        if (over === 'readable' && !readable) throw unreadable(key);
        if (over === 'unreadable' && readable) throw new Error(`secure: entry "${key}" reads; not replaced`);
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        k,
        new TextEncoder().encode(value),
      );
      const next: Sealed = { iv, ct };
      // A tab of an earlier version does not take the lock: the entry is replaced only if
      // it is still what was checked above, in one transaction.
      const held = await db.update<unknown>('secure', key, (now) =>
        sameEntry(now, current) ? next : undefined,
      );
      if (held !== next) {
        seen.set(key, held);
        throw new SecureEntryChangedError(key);
      }
      seen.set(key, next);
    });
  }

  return {
    read,
    write: (key, value) => seal(key, value, 'readable'),
    replaceUnreadable: (key, value) => seal(key, value, 'unreadable'),
    delete: (key) =>
      lock.run(async () => {
        await db.delete('secure', key);
        seen.set(key, undefined);
      }),
    onStopped: (cb) => {
      if (gone) {
        cb();
        return () => {};
      }
      stoppedListeners.add(cb);
      return () => stoppedListeners.delete(cb);
    },
  };
}

// The database opens at the first use, not at import.
export const webSecureStore: SecureStoreService = createWebSecureStore(appIdb());
