/*
 * Checks how the history store names, reads and writes its files, from plain round trips to a
 * process killed in the middle of a write. Most tests use a fresh platform on the real file system
 * and look into its folder with fs as well as through the store, since what lies on disk matters
 * as much as what a load returns. The central path is save, load, save: the first writes the whole
 * file, a save after the load can go to a journal piece beside it, and the next load joins the
 * two. JOURNAL holds the limits as one shared mutable object, so a test that changes one relies on
 * its being restored. The last group replaces the folder with a Map and cuts the run at each write
 * or removal.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setLogQuiet } from '../shell/log';
import { mergeLinks } from './merge';
import type { TxRecord } from './txRecord';
import { historyText, JOURNAL, journalPieceName, loadTxs, saveTxs, txFileName } from './txStore';
import type * as TxStore from './txStore';

/**
 * The type of the whole module, needed because `start` below imports separate copies of the store
 * at run time.
 */
type Store = typeof TxStore;

const KEY = 'fztwyi7JmbXzdu1N5Iklh0g8sB6OtugipTV-WXgymL4';
let plat: NodePlatform;
const fileOf = (key = KEY) => path.join(plat.root, 'documents', txFileName(key));

beforeAll(() => setLogQuiet(true));
afterAll(() => setLogQuiet(false));
// The folder is new for each test, but the store module is not reloaded, so its own state carries
// over. The balance flag is shared too and is set back on, because loading a settled record
// switches it off.
beforeEach(() => {
  plat = createNodePlatform();
  setPlatform(plat);
  mergeLinks.zeroWalletBalance.value = true;
});
afterEach(() => fs.rmSync(plat.root, { recursive: true, force: true }));

describe('file name', () => {
  // The name is the key in its URL-safe spelling: "/" becomes "_", "+" becomes "-", and the
  // padding "=" stays, so 'ab/cd+ef==' gives 'ab_cd-ef=='.
  test.each([
    [KEY, KEY],
    ['ab/cd+ef==', 'ab_cd-ef=='],
    ['//++', '__--'],
  ])('%s → %s', (key, name) => {
    expect(txFileName(key)).toBe(name);
  });

  // A slash by itself is mapped and not refused, as '//++' above shows. The dots are what keep
  // '../../etc/passwd' out, and the empty text is refused as well.
  test.each(['../../etc/passwd', 'a.b', '', 'a b', 'a\\b'])('refuses %p, which is no base64 text', (key) => {
    expect(() => txFileName(key)).toThrow();
  });

  test('saving under such a key writes nothing and loading it gives an empty history', async () => {
    await saveTxs('../escape', [{ trn_idx: 1 }]);
    expect(fs.existsSync(path.join(plat.root, 'escape'))).toBe(false);
    // nor under any other name
    const docs = path.join(plat.root, 'documents');
    // Both outcomes are fine: the folder was never created, or it exists and is empty. The save
    // itself resolves although nothing was written.
    expect(fs.existsSync(docs) ? fs.readdirSync(docs) : []).toEqual([]);
    expect(await loadTxs('../escape')).toEqual([]);
  });
});

describe('save and load', () => {
  test('a history round-trips in order with its unknown keys, under the key-derived name', async () => {
    const txs: TxRecord[] = [
      { trn_idx: 2, created: 20, memo: 'Kavárna 😀', ext_info: { lnurl: 'x' }, extra: [1, { a: null }] },
      { trn_idx: 1, created: 10, ext_info: {} },
    ];
    await saveTxs('ab/c+', txs);
    expect(fs.existsSync(path.join(plat.root, 'documents', 'ab_c-'))).toBe(true);
    expect(await loadTxs('ab/c+')).toEqual(txs);
  });

  test('"ext_info" absent or "" loads as an empty object; other values stay', async () => {
    fs.mkdirSync(path.dirname(fileOf()), { recursive: true });
    fs.writeFileSync(
      fileOf(),
      JSON.stringify([{ ext_info: '' }, { trn_idx: 2 }, { ext_info: { a: 1 } }, { ext_info: '{"b":2}' }]),
    );
    const got = await loadTxs(KEY);
    // An "ext_info" held as text is passed on as that text; loading does not parse it into an
    // object.
    expect(got.map((r) => r.ext_info)).toEqual([{}, {}, { a: 1 }, '{"b":2}']);
  });

  test('no file yet gives an empty history and leaves nothing beside', async () => {
    expect(await loadTxs(KEY)).toEqual([]);
    const docs = path.join(plat.root, 'documents');
    expect(fs.existsSync(docs) ? fs.readdirSync(docs) : []).toEqual([]);
  });

  // The end of such a name is not fixed, so the files are found by their prefix. They come back as
  // raw bytes, because a copy decoded as text could hide a change in bytes that are not UTF-8.
  const besideFiles = () => {
    const docs = path.dirname(fileOf());
    return fs
      .readdirSync(docs)
      .filter((f) => f.startsWith(`${txFileName(KEY)}.unreadable-`))
      .map((f) => fs.readFileSync(path.join(docs, f)));
  };

  // An empty file counts as unreadable and is kept beside, unlike a file that does not exist,
  // which leaves nothing behind.
  test.each<[string, Buffer]>([
    ['malformed JSON', Buffer.from('[{"trn_idx":1},')],
    ['an empty file', Buffer.from('')],
    ['JSON that is not a list', Buffer.from('{"trn_idx":1}')],
    ['bytes that are not UTF-8', Buffer.from([0x5b, 0xff, 0xfe, 0x5d])],
  ])(
    '%s gives an empty history, is kept beside, and the next save does not lose it',
    async (_what, bytes) => {
      fs.mkdirSync(path.dirname(fileOf()), { recursive: true });
      fs.writeFileSync(fileOf(), bytes);
      expect(await loadTxs(KEY)).toEqual([]);
      await saveTxs(KEY, [{ trn_idx: 9, ext_info: {} }]);
      // Exactly one copy, equal byte for byte, even though the save has since replaced the file of
      // that name.
      expect(besideFiles()).toEqual([bytes]);
      expect(JSON.parse(fs.readFileSync(fileOf(), 'utf8'))).toEqual([{ trn_idx: 9, ext_info: {} }]);
    },
  );

  test('a save started while an unreadable file is read waits until it is kept beside', async () => {
    fs.mkdirSync(path.dirname(fileOf()), { recursive: true });
    fs.writeFileSync(fileOf(), 'not json');
    const loading = loadTxs(KEY);
    // Called while the load is still pending. Were this save to reach the disk first, the
    // unreadable text would be gone before its copy was made.
    const saving = saveTxs(KEY, [{ trn_idx: 1 }]);
    await Promise.all([loading, saving]);
    expect(besideFiles().map(String)).toEqual(['not json']);
  });

  test('an unreadable file that cannot be kept beside is never written over in this run', async () => {
    fs.mkdirSync(path.dirname(fileOf()), { recursive: true });
    fs.writeFileSync(fileOf(), '[{"trn_idx":1}');
    // Only the first call fails; later calls go through to the real method. The copy beside is
    // made with writeBytes, so this makes exactly one attempt to keep it fail.
    const writeBytes = jest.spyOn(plat.files, 'writeBytes').mockRejectedValueOnce(new Error('disk full'));
    expect(await loadTxs(KEY)).toEqual([]);
    // Resolves without writing: with no copy made, the file is the sole holder of the old text,
    // and the store holds back from replacing it.
    await saveTxs(KEY, [{ trn_idx: 2 }]);
    expect(fs.readFileSync(fileOf(), 'utf8')).toBe('[{"trn_idx":1}');
    // A later load in this run that manages to keep it beside lets the saves go on.
    expect(await loadTxs(KEY)).toEqual([]);
    // The load before this one managed its copy, so the block is lifted and the save reaches the
    // file.
    await saveTxs(KEY, [{ trn_idx: 3 }]);
    writeBytes.mockRestore();
    expect(besideFiles().map(String)).toEqual(['[{"trn_idx":1}']);
    expect(fs.readFileSync(fileOf(), 'utf8')).toBe('[{"trn_idx":3}]');
  });

  test('records an earlier version held load whole and are written back unchanged', async () => {
    // As earlier versions wrote them: a negative fee, an amount with a fraction, a time and
    // an index as text; and values that the checks on arrival refuse or empty today.
    const deep = '{"a":'.repeat(30) + '1' + '}'.repeat(30);
    // `recordFault` would refuse the 1e+308 index, and `boundExtInfo` would empty the 30-level
    // "ext_info", whose limit is 8. Each text is spelled as JSON.stringify writes it, with
    // "ext_info" present, because the end of the test compares the file character by character.
    const records = [
      '{"trn_idx":6,"invoice":"lnbc1fee","payment_hash":"-h6","paid_msat":-1000,"fee_msat":-3,"created":1700000006,"ext_info":{}}',
      '{"trn_idx":5,"invoice":"lnbc1frac","payment_hash":"+h5","paid_msat":1500.5,"created":1700000005,"ext_info":{}}',
      '{"trn_idx":4,"invoice":"lnbc1text","paid_msat":700,"created":"1700000004","ext_info":{"memo":"x"}}',
      '{"trn_idx":"3","invoice":"lnbc1idx","paid_msat":0,"created":1700000003,"ext_info":{}}',
      '{"trn_idx":1e+308,"invoice":"lnbc1huge","created":1700000002,"ext_info":{}}',
      `{"trn_idx":1,"invoice":"lnbc1deep","created":1700000001,"ext_info":${deep}}`,
    ];
    const text = '[' + records.join(',') + ']';
    fs.mkdirSync(path.dirname(fileOf()), { recursive: true });
    fs.writeFileSync(fileOf(), text);
    const loaded = await loadTxs(KEY);
    expect(loaded).toEqual(JSON.parse(text));
    await saveTxs(KEY, loaded);
    expect(fs.readFileSync(fileOf(), 'utf8')).toBe(text);
  });

  test('elements that are not records are left out', async () => {
    fs.mkdirSync(path.dirname(fileOf()), { recursive: true });
    fs.writeFileSync(fileOf(), JSON.stringify([null, 3, 'x', [1], { trn_idx: 1 }]));
    expect(await loadTxs(KEY)).toEqual([{ trn_idx: 1, ext_info: {} }]);
  });

  test.each<[string, TxRecord[], boolean]>([
    [
      'a record with status 2 switches zeroWalletBalance off',
      [{ payment_status: 1 }, { payment_status: 2 }],
      false,
    ],
    [
      'records without status 2 leave it on',
      [{ payment_status: 1 }, {}, { payment_status: '2' as never }],
      true,
    ],
  ])('%s', async (_what, txs, stillOn) => {
    await saveTxs(KEY, txs);
    let notified = 0;
    const l = () => notified++;
    // Attached after the save, so that it counts only what the load does. One settled record must
    // notify once, and a load that changes nothing must not notify at all.
    mergeLinks.zeroWalletBalance.addListener(l);
    await loadTxs(KEY);
    mergeLinks.zeroWalletBalance.removeListener(l);
    expect(mergeLinks.zeroWalletBalance.value).toBe(stillOn);
    expect(notified).toBe(stillOn ? 0 : 1);
  });
});

describe('history text', () => {
  test('is the text JSON.stringify writes, and follows a replaced record', () => {
    // The awkward cases for a text assembled record by record: quotes, a line break and accents to
    // escape, a key holding undefined that must vanish, and an empty record.
    const txs: TxRecord[] = [
      { invoice: 'a', paid_msat: 1, memo: 'čaj "zelený"\n', ext_info: { recipient: { name: 'Zoë' } } },
      { invoice: 'b', paid_msat: -2, created: undefined, tags: [1, null, 'x'] },
      {},
    ];
    expect(historyText(txs)).toBe(JSON.stringify(txs));
    expect(historyText([])).toBe('[]');
    // a later state of a record is a new object, written anew; the others are reused
    const next = [{ ...txs[0], paid_msat: 5 }, txs[1], txs[2]];
    // Two of the three records are the same objects as before and the first is a new one, so this
    // covers a text joined from reused and newly written parts.
    expect(historyText(next)).toBe(JSON.stringify(next));
    expect(JSON.parse(historyText(next))[0].paid_msat).toBe(5);
  });
});

// Node itself with the TypeScript loader, so that the kill reaches the writer (the tsx
// command would run it in a child of its own).
const spawnWriter = (mode: 'rename' | 'journal') =>
  spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '__fixtures__/killedWriter.ts'), plat.root, KEY, mode],
    { stdio: ['ignore', 'pipe', 'inherit'], cwd: path.resolve(__dirname, '../..') },
  );

describe('journal', () => {
  // Pieces are numbered from 1, and the default is the first piece. The path is spelled out here
  // by hand and compared with `journalPieceName` in the first test.
  const journalOf = (k = 1) => `${fileOf()}.journal.${k}`;
  // The signature gives each record realistic bulk: "1" and then 86 characters, the index padded
  // with n in front. Without it a journal would hardly be smaller than the file.
  const rec = (i: number, extra: Partial<TxRecord> = {}): TxRecord => ({
    trn_idx: i,
    created: i,
    invoice: `lnbc${i}`,
    sign_node: `1${String(i).padStart(86, 'n')}`,
    ext_info: {},
    ...extra,
  });
  // Newest first, as the store is given it: history(3) holds the indexes 3, 2, 1.
  const history = (n: number) => Array.from({ length: n }, (_, i) => rec(n - i));
  // A copy of the limits as they stand. Restoring assigns them back into the same object, since
  // that object is the one the store reads.
  const bounds = { ...JOURNAL };
  afterEach(() => Object.assign(JOURNAL, bounds));

  test('a save after a load writes only the journal, and the next load gives the whole history', async () => {
    await saveTxs(KEY, history(50));
    const fileText = fs.readFileSync(fileOf(), 'utf8');
    const held = await loadTxs(KEY);
    // two new records, one later state, one record dropped
    const next = [rec(52), rec(51), ...held.slice(0, 10), { ...held[10], paid_msat: 5 }, ...held.slice(12)];
    // From 50 records, indexes 50 to 1, the list becomes 52, 51, then 50 to 41, a later state of
    // 40, and 38 to 1; 39 is dropped. That is 51 records, of which only three are new objects.
    await saveTxs(KEY, next);
    expect(fs.readFileSync(fileOf(), 'utf8')).toBe(fileText);
    const journal = fs.readFileSync(journalOf(), 'utf8');
    // Three records out of fifty have to be written out; the rest can be named by their place in
    // the file. A fifth of the file's length leaves room for that bookkeeping.
    expect(journal.length).toBeLessThan(fileText.length / 5);
    expect(await loadTxs(KEY)).toEqual(next);
    expect(path.basename(journalOf())).toBe(journalPieceName(txFileName(KEY), 1));
  });

  test.each([
    // [what, how the held list is saved again, records the journal may hold at most]
    [
      'in reverse: no run follows the file, each held record is found by its place',
      (h: TxRecord[]) => [...h].reverse(),
      0,
    ],
    ['with a record twice: the second is written out', (h: TxRecord[]) => [h[0], ...h], 1],
    ['with the newest moved last', (h: TxRecord[]) => [...h.slice(1), h[0]], 1],
    [
      'with every other record replaced',
      (h: TxRecord[]) => h.map((r, i) => (i % 2 ? { ...r, paid_msat: 1 } : r)),
      10,
    ],
  ])('a list saved %s is journaled and loads back as saved', async (_what, change, mostAdded) => {
    // Exactly what the last case needs: of 20 records, the 10 at odd places are replaced. The file
    // must stay untouched even then, so a journal that just reaches the limit is still allowed.
    JOURNAL.maxRecords = 10;
    await saveTxs(KEY, history(20));
    const fileText = fs.readFileSync(fileOf(), 'utf8');
    const next = change(await loadTxs(KEY));
    await saveTxs(KEY, next);
    expect(fs.readFileSync(fileOf(), 'utf8')).toBe(fileText);
    // "add" holds the records written out in full. A reversed list needs none, as each of its
    // records is already in the file and is named by place.
    const journal = JSON.parse(fs.readFileSync(journalOf(), 'utf8')) as { add: unknown[] };
    expect(journal.add.length).toBeLessThanOrEqual(mostAdded);
    expect(await loadTxs(KEY)).toEqual(next);
  });

  test('what an older version reads is the file alone: the history before the journal', async () => {
    await saveTxs(KEY, history(5));
    const held = await loadTxs(KEY);
    await saveTxs(KEY, [rec(6), ...held]);
    expect(JSON.parse(fs.readFileSync(fileOf(), 'utf8'))).toEqual(history(5));
  });

  test('a journal written for another content of the file is left out', async () => {
    await saveTxs(KEY, history(5));
    await saveTxs(KEY, [rec(6), ...(await loadTxs(KEY))]);
    // An older version rewrote the file meanwhile (with what it fetched from the node).
    fs.writeFileSync(fileOf(), JSON.stringify([rec(7), ...history(5)]));
    // Record 6 stood only in the journal, whose places refer to the earlier content. Applying them
    // to the rewritten file would pick wrong records, so the whole journal is ignored.
    expect((await loadTxs(KEY)).map((r) => r.trn_idx)).toEqual([7, 5, 4, 3, 2, 1]);
    // and the next whole write removes it
    JOURNAL.maxRecords = 0;
    // With a limit of 0 the added record cannot be journaled, so this save has to write the file
    // whole.
    await saveTxs(KEY, [rec(8), ...(await loadTxs(KEY))]);
    expect(fs.existsSync(journalOf())).toBe(false);
  });

  // "order" reads as pairs of a start and a length, with -1 as the start for records taken from
  // "add". So [0,9] asks for nine records of a file that has three, and [0,1,0,1] takes the first
  // one twice.
  test.each<[string, string]>([
    ['not JSON', '{"v":2,'],
    ['another version', '{"v":3,"base":"MARK","n":1,"order":[],"add":[]}'],
    ['another place among the pieces', '{"v":2,"base":"MARK","n":2,"order":[-1,1],"add":[{}]}'],
    ['a place outside the file', '{"v":2,"base":"MARK","n":1,"order":[0,9],"add":[]}'],
    ['a place given twice', '{"v":2,"base":"MARK","n":1,"order":[0,1,0,1],"add":[]}'],
    ['an added record that is not one', '{"v":2,"base":"MARK","n":1,"order":[-1,1],"add":[3]}'],
  ])('a journal with %s is left out and the file loads', async (_what, journal) => {
    await saveTxs(KEY, history(3));
    await loadTxs(KEY);
    await saveTxs(KEY, [rec(4), ...history(3)]);
    // The true mark of the current file is put into the altered journal, so that each is rejected
    // for the fault its case names and not for belonging to another file.
    const mark = JSON.parse(fs.readFileSync(journalOf(), 'utf8')).base as string;
    fs.writeFileSync(journalOf(), journal.replace('MARK', mark));
    // Nothing of a bad journal is used, not even a part that could be read: record 4 is absent,
    // and the three records of the file remain.
    expect(await loadTxs(KEY)).toEqual(history(3));
  });

  test.each<[string, Partial<typeof JOURNAL>]>([
    ['records', { maxRecords: 3 }],
    ['characters', { maxChars: 300 }],
    ['runs', { maxRuns: 2 }],
  ])('a journal that would pass its bound of %s is folded into the file', async (_what, bound) => {
    Object.assign(JOURNAL, bound);
    await saveTxs(KEY, history(10));
    let txs = await loadTxs(KEY);
    // Since a record joins the front each round, place 4 holds a different one every time: round
    // 11 changes record 6, round 12 changes record 7. Each change splits the unchanged records
    // into more runs.
    for (let i = 11; i <= 16; i++) {
      // a new record, and a later state of one in the middle (a run more each time)
      txs = [rec(i), ...txs.slice(0, 4), { ...txs[4], paid_msat: i }, ...txs.slice(5)];
      await saveTxs(KEY, txs);
    }
    const file = JSON.parse(fs.readFileSync(fileOf(), 'utf8')) as TxRecord[];
    // The file began with 10 records and a journaled save leaves it alone, so a longer file proves
    // that at least one fold took place.
    expect(file.length).toBeGreaterThan(10);
    expect(await loadTxs(KEY)).toEqual(txs);
  });

  test('a start that found a journal folds it into the file soon after', async () => {
    // Short enough for the fold to come due within the 100 ms wait below; the save after that wait
    // then queues behind a fold still in progress.
    JOURNAL.foldAfterLoadMs = 20;
    await saveTxs(KEY, history(3));
    await saveTxs(KEY, [rec(4), ...(await loadTxs(KEY))]);
    const loaded = await loadTxs(KEY);
    expect(loaded.map((r) => r.trn_idx)).toEqual([4, 3, 2, 1]);
    await new Promise((r) => setTimeout(r, 100));
    await saveTxs(KEY, loaded); // waits for the queue
    expect(JSON.parse(fs.readFileSync(fileOf(), 'utf8'))).toEqual(loaded);
    expect(fs.existsSync(journalOf())).toBe(false);
  });

  test('writers killed at random moments lose no saved record and leave a file an older version reads', async () => {
    // This process only looks at what each killed writer left: its reads must not fold the
    // journal into the file while the next writer runs (one app writes a file, never two).
    JOURNAL.foldAfterLoadMs = 10 * 60_000;
    await saveTxs(KEY, history(3));
    // The highest index a writer has reported as landed. It starts at the three records saved
    // above and carries over, because each round continues from the folder the last one left.
    let saved = 3;
    for (let round = 0; round < 4; round++) {
      const child = spawnWriter('journal');
      // Listens from the start, so the exit cannot slip by before `finally` waits for it.
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      // Killed after a random number of landed saves, at a random moment within the next.
      const after = 1 + Math.floor(Math.random() * 12);
      let seen = 0;
      try {
        await new Promise<void>((resolve, reject) => {
          const limit = setTimeout(() => reject(new Error('child gave no sign')), 15_000);
          child.stdout.on('data', (d: Buffer) => {
            // One chunk of output can carry several reports, so every match is counted. The
            // equality below lets just one of them arm the timer for the kill.
            for (const m of d.toString().matchAll(/saved (\d+)/g)) {
              saved = Math.max(saved, Number(m[1]));
              if (++seen === after) {
                clearTimeout(limit);
                setTimeout(resolve, Math.random() * 5);
              }
            }
          });
          child.once('exit', () => reject(new Error('child ended early')));
        });
      } finally {
        // Runs on failure as well. Waiting for the exit matters: the reads below and the next
        // writer must not meet a process that is still writing.
        child.kill('SIGKILL');
        await exited;
      }
      // An older version reads the file as a list of records.
      const file: unknown = JSON.parse(fs.readFileSync(fileOf(), 'utf8'));
      expect(Array.isArray(file)).toBe(true);
      const held = new Set((await loadTxs(KEY)).map((r) => r.trn_idx));
      // Checks for presence only. The writer may have landed another save before the kill that it
      // had no time to report, so extra records are no error.
      for (let i = 1; i <= saved; i++) expect(held.has(i)).toBe(true);
    }
  }, 90_000);
});

describe('writes', () => {
  test('overlapping saves end with the later content, even when the earlier write is slow', async () => {
    const realWrite = plat.files.writeText;
    const landed: string[] = [];
    let first = true;
    plat.files.writeText = async (p, t) => {
      // The first write takes longest; without the queue it would land last.
      if (first) {
        first = false;
        await new Promise((r) => setTimeout(r, 50));
      }
      await realWrite(p, t);
      landed.push(t);
    };
    const a = saveTxs(KEY, [{ trn_idx: 1 }]);
    const b = saveTxs(KEY, [{ trn_idx: 2 }]);
    const c = saveTxs(KEY, [{ trn_idx: 3 }]);
    // All three promises resolve, also that of the second save, whose content is never written
    // because the third replaced it while the first was under way.
    await Promise.all([a, b, c]);
    expect(await loadTxs(KEY)).toEqual([{ trn_idx: 3, ext_info: {} }]);
    // The write still waiting when a newer one came was superseded, never written late.
    expect(landed).toHaveLength(2);
    expect(landed[0]).toBe('[{"trn_idx":1}]');
    expect(landed[1]).not.toContain('"trn_idx":2');
  });

  test('the content is taken at the call, not when the write happens', async () => {
    const txs: TxRecord[] = [{ trn_idx: 1 }];
    const done = saveTxs(KEY, txs);
    // Runs before the save can finish. Had the store kept only a reference to the array, the
    // second record would end up in the file.
    txs.push({ trn_idx: 2 });
    await done;
    expect(await loadTxs(KEY)).toHaveLength(1);
  });

  test('a load waits for the writes started before it', async () => {
    // Neither save is awaited, yet the load must see the second one, so reads take their turn
    // behind pending writes.
    void saveTxs(KEY, [{ trn_idx: 1 }]);
    void saveTxs(KEY, [{ trn_idx: 1 }, { trn_idx: 2 }]);
    expect(await loadTxs(KEY)).toHaveLength(2);
  });

  test('a write that fails between temporary file and rename leaves the old file intact, and later writes go on', async () => {
    await saveTxs(KEY, [{ trn_idx: 1, memo: 'old' }]);
    const realWrite = plat.files.writeText;
    plat.files.writeText = async (p, t) => {
      // Stands in for a write that dies halfway: five characters land in a file beside the target,
      // which is itself not touched.
      fs.writeFileSync(p + '.partial.tmp', t.slice(0, 5));
      throw new Error('rename failed');
    };
    // A failed write is not reported to the caller as a rejection, and it must not block the
    // queue, as the save at the end of the test shows.
    await expect(saveTxs(KEY, [{ trn_idx: 2, memo: 'new' }])).resolves.toBeUndefined();
    expect(await loadTxs(KEY)).toEqual([{ trn_idx: 1, memo: 'old', ext_info: {} }]);
    plat.files.writeText = realWrite;
    await saveTxs(KEY, [{ trn_idx: 3 }]);
    expect(await loadTxs(KEY)).toEqual([{ trn_idx: 3, ext_info: {} }]);
  });

  test('a writer killed after writing its temporary file leaves the old file intact', async () => {
    await saveTxs(KEY, [{ trn_idx: 1, memo: 'old' }]);
    const child = spawnWriter('rename');
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      await new Promise<void>((resolve, reject) => {
        const limit = setTimeout(() => reject(new Error('child gave no sign')), 15_000);
        child.stdout.on('data', (d: Buffer) => {
          // The writer's signal that its temporary file is complete. Killing it now hits the gap
          // before the rename.
          if (d.toString().includes('temp-written')) {
            clearTimeout(limit);
            resolve();
          }
        });
        child.once('exit', () => {
          clearTimeout(limit);
          reject(new Error('child ended early'));
        });
      });
    } finally {
      child.kill('SIGKILL');
      await exited;
    }
    const dir = path.dirname(fileOf());
    const temps = fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'));
    // The leftover shows that the kill came at the intended moment. The load must neither read
    // this file nor take it for the history.
    expect(temps).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, temps[0]), 'utf8')).toContain('never lands');
    expect(await loadTxs(KEY)).toEqual([{ trn_idx: 1, memo: 'old', ext_info: {} }]);
  }, 20_000);
});

describe('journal, cut short at every step', () => {
  const rec = (i: number, extra: Partial<TxRecord> = {}): TxRecord => ({
    trn_idx: i,
    created: i,
    ext_info: {},
    ...extra,
  });

  /**
   * A documents folder in memory whose writes and removals stop for good at the `cut`-th
   * one, as when the app is killed: that one and all after it never happen.
   */
  function cutFiles(files: Map<string, string>, cut: number) {
    let ops = 0;
    const step = (act: () => void) => {
      // With `cut` 1 nothing is ever written; with 3 two steps land. The promise stays pending for
      // good and does not reject, because a killed app gets no error it could handle.
      if (++ops >= cut) return new Promise<void>(() => {});
      act();
      return Promise.resolve();
    };
    const p = createNodePlatform();
    p.files = {
      ...p.files,
      documentsDir: async () => '/docs',
      readText: async (f) => files.get(f),
      exists: async (f) => files.has(f),
      writeText: (f, t) => step(() => files.set(f, t)),
      remove: (f) => step(() => files.delete(f)),
    };
    return { platform: p, ops: () => ops };
  }

  /** A fresh copy of the store (a new start of the app) over `files`. */
  async function start(files: Map<string, string>, cut = Infinity) {
    let store: Store | undefined;
    const fake = cutFiles(files, cut);
    // The registry is imported in the same isolated set as the store, since the store looks up its
    // platform there. Calling the `setPlatform` imported at the top would set it on a different
    // copy.
    await jest.isolateModulesAsync(async () => {
      (await import('../platform/registry')).setPlatform(fake.platform);
      store = await import('./txStore');
    });
    const s = store as Store;
    // Three pieces at most makes the seven saves of `run` pass through a fold. The ten-minute
    // delay keeps the fold after a load from adding steps of its own, which would shift the count.
    Object.assign(s.JOURNAL, { maxPieces: 3, foldAfterLoadMs: 10 * 60_000 });
    return { store: s, ops: fake.ops };
  }

  /**
   * From a file of 5 records: saves that add a record each (every other one also with a
   * later state of an older record), through pieces, a fold, and pieces after it. Resolves
   * with the saves that landed.
   */
  async function run(files: Map<string, string>, cut = Infinity) {
    const { store, ops } = await start(files, cut);
    let txs = await store.loadTxs(KEY);
    // The loaded list counts as the first landed state, so even a run cut at its first step has
    // something that must survive.
    const landed: TxRecord[][] = [txs];
    for (let i = 6; i <= 12; i++) {
      txs = [rec(i), ...txs];
      // The line above made a new array and this puts a new object into it, so lists already in
      // `landed` keep their state. At i = 6 the list starts 6, 5, 4, 3, and record 3 gets
      // paid_msat 6.
      if (i % 2 === 0) txs[3] = { ...txs[3], paid_msat: i };
      const saved = txs;
      // A save past the cut never settles, so a 20 ms timer decides the race. The run then ends,
      // as no later save could land either.
      const done = await Promise.race([
        store.saveTxs(KEY, saved).then(() => true),
        new Promise<false>((r) => setTimeout(() => r(false), 20)),
      ]);
      if (!done) break;
      landed.push(saved);
    }
    return { landed, ops: ops() };
  }

  const fileName = `/docs/${txFileName(KEY)}`;
  const initial = () => new Map([[fileName, JSON.stringify([5, 4, 3, 2, 1].map((i) => rec(i)))]]);

  test('a kill before any write or removal of the saves keeps every landed save, and the file alone stays a history', async () => {
    const whole = await run(initial());
    // The loaded list and the seven saves for 6 to 12. The same uncut run also counts the steps,
    // which sets how far the loop below has to go.
    expect(whole.landed).toHaveLength(8);
    // The run has folded the journal into the file at least once, and journaled after it.
    const after = initial();
    await run(after);
    expect([...after.keys()].some((f) => f.endsWith('.journal.1'))).toBe(true);
    // Only a fold makes the file longer than its first 5 records, and the journal piece found
    // above shows that saves went on after it.
    expect((JSON.parse(after.get(fileName) as string) as unknown[]).length).toBeGreaterThan(5);
    for (let cut = 1; cut <= whole.ops; cut++) {
      const files = initial();
      const { landed } = await run(files, cut);
      const last = landed[landed.length - 1];
      // A new start over the same Map, without a cut: it has nothing but what the interrupted run
      // left behind, like the app opened again after a kill.
      const { store } = await start(files);
      const loaded = await store.loadTxs(KEY);
      // Every record of the last save that landed (the one cut short may have landed too).
      const held = new Set(loaded.map((r) => JSON.stringify(r)));
      for (const r of last) expect(held.has(JSON.stringify(r))).toBe(true);
      // What an older version reads: the file alone, a list of records of an earlier save.
      const file = JSON.parse(files.get(fileName) as string) as TxRecord[];
      expect(Array.isArray(file)).toBe(true);
      expect(file.every((r) => typeof r.trn_idx === 'number')).toBe(true);
    }
  }, 60_000);
});
