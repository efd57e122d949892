import type { PrefsService } from './types';

/** Where the plain settings live: localStorage in a browser, AsyncStorage on the phone. */
export interface RawStore {
  all(): Promise<[string, string | null][]>;
  set(key: string, value: string): Promise<void>;
}

// Values are tagged so a truth value and a text never read as each other.
const PREFIX_S = 's:';
const PREFIX_B = 'b:';

/** Settings held in memory after `init`, so reads are synchronous; writes go through. */
export function taggedPrefs(store: RawStore): PrefsService {
  const cache = new Map<string, string | boolean>();
  return {
    init: async () => {
      cache.clear();
      for (const [k, v] of await store.all()) {
        if (v === null) continue;
        if (v.startsWith(PREFIX_S)) cache.set(k, v.slice(2));
        else if (v.startsWith(PREFIX_B)) cache.set(k, v.slice(2) === '1');
      }
    },
    getString: (k) => {
      const v = cache.get(k);
      return typeof v === 'string' ? v : undefined;
    },
    getBool: (k) => {
      const v = cache.get(k);
      return typeof v === 'boolean' ? v : undefined;
    },
    setString: async (k, v) => {
      cache.set(k, v);
      await store.set(k, PREFIX_S + v);
    },
    setBool: async (k, v) => {
      cache.set(k, v);
      await store.set(k, PREFIX_B + (v ? '1' : '0'));
    },
  };
}
