import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setLogQuiet } from '../shell/log';
import { mergeLinks } from './sync';
import type { TxRecord } from './txRecord';
import { historyText, loadTxs, saveTxs, txFileName } from './txStore';

const KEY = 'fztwyi7JmbXzdu1N5Iklh0g8sB6OtugipTV-WXgymL4';
let plat: NodePlatform;
const fileOf = (key = KEY) => path.join(plat.root, 'documents', txFileName(key));

beforeAll(() => setLogQuiet(true));
afterAll(() => setLogQuiet(false));
beforeEach(() => {
  plat = createNodePlatform();
  setPlatform(plat);
  mergeLinks.zeroWalletBalance.value = true;
});
afterEach(() => fs.rmSync(plat.root, { recursive: true, force: true }));

describe('file name', () => {
  test.each([
    [KEY, KEY],
    ['ab/cd+ef==', 'ab_cd-ef=='],
    ['//++', '__--'],
  ])('%s → %s', (key, name) => {
    expect(txFileName(key)).toBe(name);
  });

  test.each(['../../etc/passwd', 'a.b', '', 'a b', 'a\\b'])('refuses %p, which is no base64 text', (key) => {
    expect(() => txFileName(key)).toThrow();
  });

  test('saving under such a key writes nothing and loading it gives an empty history', async () => {
    await saveTxs('../escape', [{ trn_idx: 1 }]);
    expect(fs.existsSync(path.join(plat.root, 'escape'))).toBe(false);
    // nor under any other name
    const docs = path.join(plat.root, 'documents');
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
    expect(got.map((r) => r.ext_info)).toEqual([{}, {}, { a: 1 }, '{"b":2}']);
  });

  test('no file yet gives an empty history and leaves nothing beside', async () => {
    expect(await loadTxs(KEY)).toEqual([]);
    const docs = path.join(plat.root, 'documents');
    expect(fs.existsSync(docs) ? fs.readdirSync(docs) : []).toEqual([]);
  });

  const besideFiles = () => {
    const docs = path.dirname(fileOf());
    return fs
      .readdirSync(docs)
      .filter((f) => f.startsWith(`${txFileName(KEY)}.unreadable-`))
      .map((f) => fs.readFileSync(path.join(docs, f)));
  };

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
      expect(besideFiles()).toEqual([bytes]);
      expect(JSON.parse(fs.readFileSync(fileOf(), 'utf8'))).toEqual([{ trn_idx: 9, ext_info: {} }]);
    },
  );

  test('a save started while an unreadable file is read waits until it is kept beside', async () => {
    fs.mkdirSync(path.dirname(fileOf()), { recursive: true });
    fs.writeFileSync(fileOf(), 'not json');
    const loading = loadTxs(KEY);
    const saving = saveTxs(KEY, [{ trn_idx: 1 }]);
    await Promise.all([loading, saving]);
    expect(besideFiles().map(String)).toEqual(['not json']);
  });

  test('an unreadable file that cannot be kept beside is never written over in this run', async () => {
    fs.mkdirSync(path.dirname(fileOf()), { recursive: true });
    fs.writeFileSync(fileOf(), '[{"trn_idx":1}');
    const writeBytes = jest.spyOn(plat.files, 'writeBytes').mockRejectedValueOnce(new Error('disk full'));
    expect(await loadTxs(KEY)).toEqual([]);
    await saveTxs(KEY, [{ trn_idx: 2 }]);
    expect(fs.readFileSync(fileOf(), 'utf8')).toBe('[{"trn_idx":1}');
    // A later load in this run that manages to keep it beside lets the saves go on.
    expect(await loadTxs(KEY)).toEqual([]);
    await saveTxs(KEY, [{ trn_idx: 3 }]);
    writeBytes.mockRestore();
    expect(besideFiles().map(String)).toEqual(['[{"trn_idx":1}']);
    expect(fs.readFileSync(fileOf(), 'utf8')).toBe('[{"trn_idx":3}]');
  });

  test('records an earlier version held load whole and are written back unchanged', async () => {
    // As earlier versions wrote them: a negative fee, an amount with a fraction, a time and
    // an index as text; and values that the checks on arrival refuse or empty today.
    const deep = '{"a":'.repeat(30) + '1' + '}'.repeat(30);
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
    mergeLinks.zeroWalletBalance.addListener(l);
    await loadTxs(KEY);
    mergeLinks.zeroWalletBalance.removeListener(l);
    expect(mergeLinks.zeroWalletBalance.value).toBe(stillOn);
    expect(notified).toBe(stillOn ? 0 : 1);
  });
});

describe('history text', () => {
  test('is the text JSON.stringify writes, and follows a replaced record', () => {
    const txs: TxRecord[] = [
      { invoice: 'a', paid_msat: 1, memo: 'čaj "zelený"\n', ext_info: { recipient: { name: 'Zoë' } } },
      { invoice: 'b', paid_msat: -2, created: undefined, tags: [1, null, 'x'] },
      {},
    ];
    expect(historyText(txs)).toBe(JSON.stringify(txs));
    expect(historyText([])).toBe('[]');
    // a later state of a record is a new object, written anew; the others are reused
    const next = [{ ...txs[0], paid_msat: 5 }, txs[1], txs[2]];
    expect(historyText(next)).toBe(JSON.stringify(next));
    expect(JSON.parse(historyText(next))[0].paid_msat).toBe(5);
  });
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
    await Promise.all([a, b, c]);
    expect(await loadTxs(KEY)).toEqual([{ trn_idx: 3, ext_info: {} }]);
    // The write still waiting when a newer one came was superseded, never written late.
    expect(landed).toEqual(['[{"trn_idx":1}]', '[{"trn_idx":3}]']);
  });

  test('the content is taken at the call, not when the write happens', async () => {
    const txs: TxRecord[] = [{ trn_idx: 1 }];
    const done = saveTxs(KEY, txs);
    txs.push({ trn_idx: 2 });
    await done;
    expect(await loadTxs(KEY)).toHaveLength(1);
  });

  test('a load waits for the writes started before it', async () => {
    void saveTxs(KEY, [{ trn_idx: 1 }]);
    void saveTxs(KEY, [{ trn_idx: 1 }, { trn_idx: 2 }]);
    expect(await loadTxs(KEY)).toHaveLength(2);
  });

  test('a write that fails between temporary file and rename leaves the old file intact, and later writes go on', async () => {
    await saveTxs(KEY, [{ trn_idx: 1, memo: 'old' }]);
    const realWrite = plat.files.writeText;
    plat.files.writeText = async (p, t) => {
      fs.writeFileSync(p + '.partial.tmp', t.slice(0, 5));
      throw new Error('rename failed');
    };
    await expect(saveTxs(KEY, [{ trn_idx: 2, memo: 'new' }])).resolves.toBeUndefined();
    expect(await loadTxs(KEY)).toEqual([{ trn_idx: 1, memo: 'old', ext_info: {} }]);
    plat.files.writeText = realWrite;
    await saveTxs(KEY, [{ trn_idx: 3 }]);
    expect(await loadTxs(KEY)).toEqual([{ trn_idx: 3, ext_info: {} }]);
  });

  test('a writer killed after writing its temporary file leaves the old file intact', async () => {
    await saveTxs(KEY, [{ trn_idx: 1, memo: 'old' }]);
    const tsx = path.resolve(__dirname, '../../node_modules/.bin/tsx');
    const child = spawn(tsx, [path.join(__dirname, '__fixtures__/killedWriter.ts'), plat.root, KEY], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      await new Promise<void>((resolve, reject) => {
        const limit = setTimeout(() => reject(new Error('child gave no sign')), 15_000);
        child.stdout.on('data', (d: Buffer) => {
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
    expect(temps).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, temps[0]), 'utf8')).toContain('never lands');
    expect(await loadTxs(KEY)).toEqual([{ trn_idx: 1, memo: 'old', ext_info: {} }]);
  }, 20_000);
});
