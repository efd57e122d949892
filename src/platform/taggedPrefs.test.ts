/*
 * Runs the settings store over an in-memory map, checking that the tag in front of a stored value
 * decides which getter returns it and that writes reach the map.
 */
import { taggedPrefs } from './taggedPrefs';

function memoryStore(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    all: async () => [...data.entries()] as [string, string | null][],
    set: async (k: string, v: string) => void data.set(k, v),
  };
}

describe('tagged settings store', () => {
  test('a text and a truth value never read as each other; untagged entries are not settings', async () => {
    const store = memoryStore({ Language: 's:cs', seedSaved: 'b:1', showPrimarySat: 'b:0', stray: 'plain' });
    const p = taggedPrefs(store);
    await p.init();
    expect([p.getString('Language'), p.getBool('Language')]).toEqual(['cs', undefined]);
    expect([p.getBool('seedSaved'), p.getString('seedSaved')]).toEqual([true, undefined]);
    expect(p.getBool('showPrimarySat')).toBe(false);
    // 'plain' carries neither tag, so init leaves it out of the cache.
    expect(p.getString('stray')).toBeUndefined();
  });

  test('a write is readable at once and survives a fresh load', async () => {
    const store = memoryStore({});
    const p = taggedPrefs(store);
    await p.init();
    // Not awaited on purpose: the setter fills the cache and calls the store before it first
    // yields, and this store writes to its map synchronously, so the second load below already
    // finds both values.
    void p.setString('FIAT', 'EUR');
    void p.setBool('seedSaved', true);
    expect([p.getString('FIAT'), p.getBool('seedSaved')]).toEqual(['EUR', true]);
    const again = taggedPrefs(store);
    await again.init();
    expect([again.getString('FIAT'), again.getBool('seedSaved')]).toEqual(['EUR', true]);
    expect(store.data.get('FIAT')).toBe('s:EUR');
  });
});
