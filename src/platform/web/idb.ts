// A tiny promise wrapper over one IndexedDB object store per name.
const DB_NAME = 'pellix';
const STORES = ['files', 'secure', 'keys'] as const;
export type StoreName = (typeof STORES)[number];

/** What `update`'s `decide` gives to delete the entry in the same transaction. */
export const REMOVE: unique symbol = Symbol('idb.remove');

export interface Idb {
  get<T>(store: StoreName, key: string): Promise<T | undefined>;
  put(store: StoreName, key: string, value: unknown): Promise<void>;
  delete(store: StoreName, key: string): Promise<void>;
  keys(store: StoreName): Promise<string[]>;
  /** Whether an entry is stored under `key`, without reading (or copying) its value. */
  has(store: StoreName, key: string): Promise<boolean>;
  /**
   * Reads one entry and maybe replaces it inside one readwrite transaction, so no other
   * connection (another tab) can write between the read and the write. `decide` runs
   * synchronously on the current value and gives the value to store, `REMOVE` to delete the
   * entry, or undefined to leave it as it is. Resolves, once committed, with the value the
   * entry then holds.
   */
  update<T>(
    store: StoreName,
    key: string,
    decide: (current: T | undefined) => T | undefined | typeof REMOVE,
  ): Promise<T | undefined>;
}

/** One connection to the app's database; `factory` lets tests bring their own IndexedDB. */
export function openIdb(name: string = DB_NAME, factory?: IDBFactory): Idb {
  let dbPromise: Promise<IDBDatabase> | undefined;

  function db(): Promise<IDBDatabase> {
    if (!dbPromise) {
      dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const req = (factory ?? indexedDB).open(name, 1);
        req.onupgradeneeded = () => {
          for (const s of STORES)
            if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // A failed open is tried again at the next use instead of failing for the whole run.
      dbPromise.catch(() => {
        dbPromise = undefined;
      });
    }
    return dbPromise;
  }

  function run<T>(
    store: StoreName,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore, tx: IDBTransaction) => () => T,
  ): Promise<T> {
    return db().then(
      (d) =>
        new Promise<T>((resolve, reject) => {
          const tx = d.transaction(store, mode);
          let result: () => T;
          try {
            result = op(tx.objectStore(store), tx);
          } catch (e) {
            tx.abort();
            reject(e);
            return;
          }
          tx.oncomplete = () => resolve(result());
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error ?? new Error('idb: transaction aborted'));
        }),
    );
  }

  return {
    get<T>(store: StoreName, key: string) {
      return run(store, 'readonly', (s) => {
        const req = s.get(key) as IDBRequest<T | undefined>;
        return () => req.result;
      });
    },
    put(store, key, value) {
      return run(store, 'readwrite', (s) => {
        s.put(value, key);
        return () => undefined;
      });
    },
    delete(store, key) {
      return run(store, 'readwrite', (s) => {
        s.delete(key);
        return () => undefined;
      });
    },
    keys(store) {
      return run(store, 'readonly', (s) => {
        const req = s.getAllKeys();
        return () => req.result.map(String);
      });
    },
    has(store, key) {
      return run(store, 'readonly', (s) => {
        const req = s.count(key);
        return () => req.result > 0;
      });
    },
    update<T>(
      store: StoreName,
      key: string,
      decide: (current: T | undefined) => T | undefined | typeof REMOVE,
    ) {
      let failure: unknown;
      return run(store, 'readwrite', (s, tx) => {
        let held: T | undefined;
        const req = s.get(key) as IDBRequest<T | undefined>;
        req.onsuccess = () => {
          held = req.result;
          let next: T | undefined | typeof REMOVE;
          try {
            next = decide(held);
          } catch (e) {
            failure = e;
            tx.abort();
            return;
          }
          if (next === REMOVE) {
            s.delete(key);
            held = undefined;
          } else if (next !== undefined) {
            s.put(next, key);
            held = next;
          }
        };
        return () => held;
      }).catch((e: unknown) => {
        throw failure ?? e;
      });
    },
  };
}

// The app's own connection, opened at first use.
let shared: Idb | undefined;
export function appIdb(): Idb {
  shared ??= openIdb();
  return shared;
}

export function idbGet<T>(store: StoreName, key: string): Promise<T | undefined> {
  return appIdb().get<T>(store, key);
}

export function idbPut(store: StoreName, key: string, value: unknown): Promise<void> {
  return appIdb().put(store, key, value);
}

export function idbDelete(store: StoreName, key: string): Promise<void> {
  return appIdb().delete(store, key);
}

export function idbKeys(store: StoreName): Promise<string[]> {
  return appIdb().keys(store);
}
