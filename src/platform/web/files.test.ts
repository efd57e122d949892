// The web files service over a fake-indexeddb database.
import { IDBFactory } from 'fake-indexeddb';
import { openIdb } from './idb';
import type { Idb } from './idb';
import { webFiles } from './files';

/** The database, with the number of values read from it. */
function countingDb(): { db: Idb; valueReads: () => number } {
  // A new factory holds no databases, so each call starts empty and tests share no entries.
  const db = openIdb('pellix', new IDBFactory());
  let reads = 0;
  // The spread keeps the real methods, which work on the same connection without needing `this`;
  // only get is wrapped to count.
  const counted: Idb = {
    ...db,
    get: <T>(store: Parameters<Idb['get']>[0], key: string) => {
      reads++;
      return db.get<T>(store, key);
    },
  };
  return { db: counted, valueReads: () => reads };
}

describe('web files', () => {
  test('exists names files and folders, never a sibling that shares a prefix, and reads no value', async () => {
    const { db, valueReads } = countingDb();
    const files = webFiles(db);
    await files.writeText('/documents/txs_ab.json', 'x'.repeat(100_000));
    await files.writeBytes('/documents/pics/qr.png', new Uint8Array([1, 2]));
    // "/documents/txs_a" and "/documents/pic" are string prefixes of stored keys but not folders:
    // the lookup appends "/" before comparing. "/documents/pics" has no entry either and exists
    // through qr.png below it.
    const cases: [string, boolean][] = [
      ['/documents/txs_ab.json', true],
      ['/documents/pics', true],
      ['/documents', true],
      ['/documents/txs_a', false],
      ['/documents/pic', false],
      ['/documents/txs_ab.json/inner', false],
      ['/tmp', false],
    ];
    for (const [p, want] of cases) expect([p, await files.exists(p)]).toEqual([p, want]);
    // Both writes go through put and exists asks has and keys, so even the 100,000-character file
    // is never loaded.
    expect(valueReads()).toBe(0);
  });

  test('remove takes the file or the whole folder and leaves a sibling with a shared prefix', async () => {
    const { db } = countingDb();
    const files = webFiles(db);
    for (const p of ['/tmp/a/1', '/tmp/a/b/2', '/tmp/ab', '/tmp/c']) await files.writeText(p, p);
    // A folder without an entry: "/tmp/a/1" and "/tmp/a/b/2" start with "/tmp/a/" and go,
    // "/tmp/ab" does not and stays.
    await files.remove('/tmp/a');
    await files.remove('/tmp/c');
    // Removing a path that holds nothing resolves quietly.
    await files.remove('/tmp/missing');
    expect(await db.keys('files')).toEqual(['/tmp/ab']);
  });

  test('text and bytes read back whichever way they were written', async () => {
    const { db } = countingDb();
    const files = webFiles(db);
    // The value is stored as given, a string here and bytes below, so reading it the other way has
    // to convert through UTF-8.
    await files.writeText('/documents/t', 'ünï');
    await files.writeBytes('/documents/b', new TextEncoder().encode('€5'));
    expect(await files.readText('/documents/b')).toBe('€5');
    expect(Array.from((await files.readBytes('/documents/t')) ?? [])).toEqual(
      Array.from(new TextEncoder().encode('ünï')),
    );
    // A missing file reads as undefined, which keeps it apart from an empty one.
    expect(await files.readText('/documents/none')).toBeUndefined();
    expect(await files.readBytes('/documents/none')).toBeUndefined();
  });
});
