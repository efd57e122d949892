// History files of any content: loading never fails and gives plain records; what is
// saved loads back unchanged; no public-key text can name a file outside the folder.
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as fc from 'fast-check';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setLogQuiet } from '../shell/log';
import { mergeLinks } from './merge';
import type { TxRecord } from './txRecord';
import { loadTxs, saveTxs, txFileName } from './txStore';

const KEY = 'fztwyi7JmbXzdu1N5Iklh0g8sB6OtugipTV-WXgymL4';
let plat: NodePlatform;
let docs: string;

// One platform and one documents folder serve the whole file, and most runs reuse the same key. A
// run therefore starts with whatever the run before it left on disk and in the store, which is a
// harder case than an empty folder.
beforeAll(async () => {
  setLogQuiet(true);
  plat = createNodePlatform();
  setPlatform(plat);
  // The tests below write here with fs directly and create no folder, so it has to exist once
  // documentsDir has resolved.
  docs = await plat.files.documentsDir();
});

afterAll(() => {
  setLogQuiet(false);
  fs.rmSync(plat.root, { recursive: true, force: true });
});

const isPlainObject = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Three sources, because each reaches a different depth: raw text that rarely parses, valid JSON
 * of any shape, and lists that mix records with scalars, nulls and nested lists. The few fixed
 * keys make "ext_info" turn up often enough, with "" among its values.
 */
const fileContent = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.json({ maxDepth: 3 }),
  fc
    .array(
      fc.oneof(
        fc.jsonValue({ maxDepth: 2 }),
        fc.dictionary(fc.constantFrom('ext_info', 'payment_status', 'x'), fc.jsonValue({ maxDepth: 1 })),
      ),
      { maxLength: 5 },
    )
    .map((a) => JSON.stringify(a)),
);

describe('loadTxs over arbitrary file content', () => {
  test('never fails, and gives only objects, each with an "ext_info" that is neither absent nor ""', async () => {
    await fc.assert(
      fc.asyncProperty(fileContent, async (content) => {
        fs.writeFileSync(path.join(docs, txFileName(KEY)), content);
        const txs = await loadTxs(KEY);
        expect(Array.isArray(txs)).toBe(true);
        for (const r of txs) {
          expect(isPlainObject(r)).toBe(true);
          expect(r.ext_info === undefined || r.ext_info === '').toBe(false);
        }
        // The objects of a JSON list are all kept, in file order.
        let parsed: unknown;
        try {
          parsed = JSON.parse(content);
        } catch {
          parsed = undefined;
        }
        // Mirrors the filter a load has to apply: a file holding [null,{"x":1},[2]] must give one
        // record, and valid JSON that is not a list must give none.
        const objects = Array.isArray(parsed) ? parsed.filter(isPlainObject) : [];
        expect(txs).toHaveLength(objects.length);
      }),
      { numRuns: 300 },
    );
  });

  test('what saveTxs writes, loadTxs gives back in the same order', async () => {
    const record = fc.dictionary(fc.string({ unit: 'binary', maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), {
      maxKeys: 5,
    });
    await fc.assert(
      fc.asyncProperty(fc.array(record, { maxLength: 6 }), async (txs) => {
        await saveTxs(KEY, txs);
        // The expected list passes through JSON as the file does, then gets the one change a load
        // makes: an "ext_info" that is absent or "" becomes {}. A null there stays null.
        const expected = JSON.parse(JSON.stringify(txs)).map((r: TxRecord) =>
          r.ext_info === undefined || r.ext_info === '' ? { ...r, ext_info: {} } : r,
        );
        expect(await loadTxs(KEY)).toEqual(expected);
      }),
      { numRuns: 150 },
    );
  });

  test('a settled record in the file switches zeroWalletBalance off, and nothing else does', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ payment_status: fc.constantFrom(-1, 0, 1, 2, '2', null) }), { maxLength: 4 }),
        async (txs) => {
          // Set again for every run, since a run with a status 2 leaves it off and a load is not
          // expected to turn it back on. The text '2' must not count as settled.
          mergeLinks.zeroWalletBalance.value = true;
          fs.writeFileSync(path.join(docs, txFileName(KEY)), JSON.stringify(txs));
          await loadTxs(KEY);
          expect(mergeLinks.zeroWalletBalance.value).toBe(!txs.some((r) => r.payment_status === 2));
        },
      ),
      { numRuns: 100 },
    );
    mergeLinks.zeroWalletBalance.value = true;
  });
});

describe('history file names', () => {
  test('no public-key text makes a save or load fail or touch anything outside the documents folder', async () => {
    // The first alphabet is made of what could bend a path: dots, both slashes, a NUL and a
    // percent sign, along with base64 characters that let some keys through.
    const pubKey = fc.oneof(
      fc.string({ unit: fc.constantFrom('.', '/', '\\', '+', '=', 'a', '\u0000', '%'), maxLength: 10 }),
      fc.string({ unit: 'binary', maxLength: 20 }),
    );
    const outside = path.dirname(docs);
    const before = fs.readdirSync(outside).sort();
    await fc.assert(
      fc.asyncProperty(pubKey, async (k) => {
        await expect(saveTxs(k, [{ created: 1 }])).resolves.toBeUndefined();
        await expect(loadTxs(k)).resolves.toBeInstanceOf(Array);
        let name: string | undefined;
        try {
          // A throw is a correct answer here; only a name that is returned must stay inside the
          // folder. The save and load above must cope with a refused key without rejecting.
          name = txFileName(k);
        } catch {
          name = undefined;
        }
        // path.join resolves any ".." and splits at separators, so a name that climbs or nests
        // would show up as a different parent.
        if (name !== undefined) expect(path.dirname(path.join(docs, name))).toBe(docs);
      }),
      { numRuns: 300 },
    );
    expect(fs.readdirSync(outside).sort()).toEqual(before);
    // Every file written is a plain file directly in the documents folder.
    for (const f of fs.readdirSync(docs, { withFileTypes: true })) expect(f.isFile()).toBe(true);
  });
});
