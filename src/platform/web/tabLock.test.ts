// The lock's IndexedDB fallback (Node has no Web Locks API) with each `openIdb` over one
// fake-indexeddb factory standing for one tab.
import { IDBFactory } from 'fake-indexeddb';
import { openIdb } from './idb';
import type { Idb } from './idb';
import { createTabLock } from './tabLock';

/**
 * Reassigned for each test and shared by the tabs of that test, so their connections meet in the
 * same stored data.
 */
let factory: IDBFactory;
beforeEach(() => {
  factory = new IDBFactory();
});

/**
 * Every call opens its own connection over the current `factory`, so it has to run inside a test,
 * after `beforeEach` has set it.
 */
const tabDb = (): Idb => openIdb('pellix', factory);
const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('tab lock without the Web Locks API', () => {
  test('read-change-write sections of two tabs never overlap, so no update is lost', async () => {
    const dbs = [tabDb(), tabDb()];
    // Both locks use the name 't' and so compete for the key `lock:t`; `pollMs: 5` keeps the
    // pauses between tries short.
    const locks = dbs.map((db) => createTabLock('t', db, { locks: null, pollMs: 5 }));
    let inside = 0;
    let most = 0;
    const bump = (i: number) =>
      locks[i].run(async () => {
        most = Math.max(most, ++inside);
        const n = (await dbs[i].get<number>('files', 'n')) ?? 0;
        // The pause between read and write gives the other tab time to step in: without the lock
        // both would read the same `n`, and one increment would vanish from the final 30.
        await tick(1);
        await dbs[i].put('files', 'n', n + 1);
        inside--;
      });
    await Promise.all(Array.from({ length: 30 }, (_, k) => bump(k % 2)));
    expect(most).toBe(1);
    expect(await dbs[0].get('files', 'n')).toBe(30);
    // Released: nothing of the lock is left behind.
    expect(await dbs[0].keys('keys')).toEqual([]);
  });

  test('a section that fails releases the lock and its error reaches the caller', async () => {
    const a = createTabLock('t', tabDb(), { locks: null });
    const b = createTabLock('t', tabDb(), { locks: null, waitMs: 1_000 });
    await expect(a.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // Had the failed section kept its lease of 5000 ms, `b` would give up after 1000 ms and
    // reject.
    await expect(b.run(async () => 'next')).resolves.toBe('next');
  });

  test('the lease of a tab that died frees after its time, not before; a wait is bounded', async () => {
    const dead = tabDb();
    // No `run` renews this lease, so it can be taken only once `until` has passed, 300 ms from
    // now.
    await dead.put('keys', 'lock:t', { owner: 'closed tab', until: Date.now() + 300 });
    const impatient = createTabLock('t', tabDb(), { locks: null, waitMs: 100, pollMs: 10 });
    await expect(impatient.run(async () => 'x')).rejects.toThrow('tab lock "t": still held by another tab');

    const t0 = Date.now();
    const patient = createTabLock('t', tabDb(), { locks: null, pollMs: 10 });
    // The first waiter gives up after roughly 100 of the 300 ms, leaving nearly 200; the bound of
    // 150 allows for slow timers.
    await expect(patient.run(async () => Date.now() - t0)).resolves.toBeGreaterThanOrEqual(150);
  });

  test('a holder renews its lease while its section runs longer than the lease', async () => {
    // A lease of 90 ms is renewed every 30 ms, so the section of 300 ms outlives several leases.
    const a = createTabLock('t', tabDb(), { locks: null, leaseMs: 90 });
    const b = createTabLock('t', tabDb(), { locks: null, leaseMs: 90, pollMs: 5 });
    const order: string[] = [];
    const slow = a.run(async () => {
      order.push('a in');
      await tick(300);
      order.push('a out');
    });
    // Lets `a` take the lease first; otherwise `b` could win and the order would change.
    await tick(20);
    await b.run(async () => void order.push('b in'));
    await slow;
    expect(order).toEqual(['a in', 'a out', 'b in']);
  });
});
