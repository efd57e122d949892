// History writes that fail (a full disk) are tried again once the disk has room, with
// nothing new to save: otherwise the file would stay behind the history until its next
// change, and a restart would load the stale file.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setLogQuiet } from '../shell/log';
import { until } from '../test/until';
import type { TxRecord } from './txRecord';
import { loadTxs, saveTxs, txFileName, WRITE_RETRY } from './txStore';

const KEY = 'fztwyi7JmbXzdu1N5Iklh0g8sB6OtugipTV-WXgymL4';
const saved = { ...WRITE_RETRY };
let plat: NodePlatform;
let diskFull = false;
/** The texts of the history writes tried, failed ones included, and when. */
let tried: string[] = [];
let triedAt: number[] = [];
const fileOf = () => path.join(plat.root, 'documents', txFileName(KEY));
const onDisk = () => JSON.parse(fs.readFileSync(fileOf(), 'utf8')) as TxRecord[];
const rec = (trn_idx: number): TxRecord => ({ trn_idx, memo: `r${trn_idx}` });

beforeAll(() => {
  setLogQuiet(true);
  Object.assign(WRITE_RETRY, { firstMs: 20, maxMs: 80 });
});
afterAll(() => {
  Object.assign(WRITE_RETRY, saved);
  setLogQuiet(false);
});
beforeEach(() => {
  diskFull = false;
  tried = [];
  triedAt = [];
  plat = createNodePlatform();
  const write = plat.files.writeText;
  plat.files.writeText = async (file, text) => {
    tried.push(text);
    triedAt.push(Date.now());
    if (diskFull) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    return write(file, text);
  };
  setPlatform(plat);
});
afterEach(() => fs.rmSync(plat.root, { recursive: true, force: true }));

describe('history writes that fail', () => {
  test('are tried again, pausing longer each time, and land once the disk has room', async () => {
    await saveTxs(KEY, [rec(1)]);
    diskFull = true;
    // the save settles when its write has failed, not when it lands
    await saveTxs(KEY, [rec(2), rec(1)]);
    expect(onDisk()).toEqual([rec(1)]);
    await until(() => tried.length >= 6, 'writes tried again while the disk is full');
    expect(onDisk()).toEqual([rec(1)]);
    // pauses of 20, 40, 80 and 80 ms (the longest) between the tries; a loaded machine
    // only makes them longer
    const gaps = triedAt.slice(2, 6).map((t, i) => t - triedAt[i + 1]);
    [20, 40, 80, 80].forEach((ms, i) => expect(gaps[i]).toBeGreaterThanOrEqual(ms - 2));
    diskFull = false;
    await until(() => fs.readFileSync(fileOf(), 'utf8').includes('"r2"'), 'the failed write to land');
    expect(onDisk()).toEqual([rec(2), rec(1)]);
    expect((await loadTxs(KEY)).map((r) => r.memo)).toEqual(['r2', 'r1']);
    // once landed, nothing more is written
    const n = tried.length;
    await new Promise((r) => setTimeout(r, 4 * WRITE_RETRY.maxMs));
    expect(tried).toHaveLength(n);
  });

  test('a newer save supersedes the pending retry: the older content never lands after it', async () => {
    diskFull = true;
    await saveTxs(KEY, [rec(1)]);
    diskFull = false;
    await saveTxs(KEY, [rec(2), rec(1)]);
    expect(onDisk()).toEqual([rec(2), rec(1)]);
    await new Promise((r) => setTimeout(r, 4 * WRITE_RETRY.maxMs));
    expect(onDisk()).toEqual([rec(2), rec(1)]);
    expect(tried).toHaveLength(2);
  });

  test('a save that fails again goes on being tried with its own content', async () => {
    diskFull = true;
    await saveTxs(KEY, [rec(1)]);
    await saveTxs(KEY, [rec(2), rec(1)]);
    await until(() => tried.length >= 3, 'the retry of the second save');
    // only the newest content is tried again
    expect(tried.slice(2).every((t) => t === tried[1])).toBe(true);
    diskFull = false;
    await until(() => fs.existsSync(fileOf()), 'the retry to land');
    expect(onDisk()).toEqual([rec(2), rec(1)]);
  });
});
