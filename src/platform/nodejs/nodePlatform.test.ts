// The Node platform's files: atomic writes and the clean-up of what interrupted ones
// leave behind.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createNodePlatform } from './nodePlatform';

/** Starts a write that never reaches its rename, as when the process is killed there. */
async function interruptedWrite(root: string, target: string, text: string): Promise<string> {
  const dir = path.dirname(target);
  // Names already there are set apart so that the new file can be recognised; a missing folder
  // counts as empty.
  const before = new Set(await fs.readdir(dir).catch(() => [] as string[]));
  // This rename never settles, so the write stops with its text in the temporary file and the
  // target untouched. For the same reason the write below is not awaited.
  const rename = jest.spyOn(fs, 'rename').mockImplementation(() => new Promise<void>(() => {}));
  try {
    void createNodePlatform({ root }).files.writeText(target, text);
    for (let i = 0; i < 200; i++) {
      const added = (await fs.readdir(dir).catch(() => [] as string[])).filter((n) => !before.has(n));
      // The text is compared too, because the file can be seen before its contents are in it. The
      // wait ends after 200 tries about 5 ms apart, roughly a second.
      if (added.length === 1 && (await fs.readFile(path.join(dir, added[0]), 'utf8')) === text) {
        return added[0];
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error('the write left no temporary file');
  } finally {
    rename.mockRestore();
  }
}

/**
 * Gives the paths, relative to dir, of the regular files at any depth; folders and links are left
 * out, and sorting makes the result independent of the reading order.
 */
async function listAll(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) out.push(path.relative(dir, path.join(e.parentPath, e.name)));
  }
  return out.sort();
}

describe('node platform files', () => {
  test('an interrupted write leaves only a temporary copy, which the clean-up removes', async () => {
    const p = createNodePlatform();
    const docs = await p.files.documentsDir();
    await p.files.writeText(`${docs}/history`, 'old');
    const tmp = await interruptedWrite(p.root, `${docs}/history`, 'new');
    expect(await p.files.readText(`${docs}/history`)).toBe('old');

    // The next run of the app: a fresh platform on the same folder.
    const next = createNodePlatform({ root: p.root });
    expect(await next.files.removeLeftoverTemps(docs)).toBe(1);
    expect(await listAll(docs)).toEqual(['history']);
    expect(await next.files.readText(`${docs}/history`)).toBe('old');
    expect(tmp).toMatch(/^history\./);
  });

  test('completed files stay, also in subfolders and ones whose names look close; links are not followed', async () => {
    const p = createNodePlatform();
    const docs = await p.files.documentsDir();
    // Three of these come close to a temporary name: 'notes.tmp' has no number, 'a.b.tmp' has a
    // letter in its place, and 'a.1.tmp.bak' does not end in .tmp.
    const completed = [
      'wallet_A-b=',
      'metadata_img/' + 'x'.repeat(43),
      'notes.tmp',
      'a.1.tmp.bak',
      'a.b.tmp',
    ];
    for (const f of completed) await p.files.writeText(`${docs}/${f}`, f);
    // Written through fs directly, since writeText refuses names of this form.
    await fs.writeFile(`${docs}/metadata_img/img.99.tmp`, 'partial');
    await fs.writeFile(`${docs}/wallet_A-b=.123.4.tmp`, 'partial');
    const outside = createNodePlatform();
    const elsewhere = await outside.files.documentsDir();
    await fs.writeFile(`${elsewhere}/theirs.1.tmp`, 'not ours');
    await fs.symlink(elsewhere, `${docs}/link`);

    // The two are img.99.tmp in the subfolder and the wallet copy ending in .123.4.tmp;
    // theirs.1.tmp would make three if the link were followed.
    expect(await p.files.removeLeftoverTemps(docs)).toBe(2);
    for (const f of completed) expect(await p.files.readText(`${docs}/${f}`)).toBe(f);
    expect(await p.files.readText(`${elsewhere}/theirs.1.tmp`)).toBe('not ours');
    expect(await p.files.removeLeftoverTemps(`${p.root}/missing`)).toBe(0);
  });

  test('the temporary copy of a write in progress is left alone', async () => {
    const p = createNodePlatform();
    const docs = await p.files.documentsDir();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Taken before the spy is set; inside the mock, fs.rename would be the mock itself.
    const realRename = fs.rename;
    const rename = jest.spyOn(fs, 'rename').mockImplementation(async (a, b) => {
      await gate;
      return realRename(a, b);
    });
    try {
      const writing = p.files.writeText(`${docs}/history`, 'new');
      // The folder starts empty, so the first entry to appear is the temporary copy, which the
      // gate keeps from being renamed.
      while ((await fs.readdir(docs)).length === 0) await new Promise((r) => setTimeout(r, 5));
      expect(await p.files.removeLeftoverTemps(docs)).toBe(0);
      // The gate opens before the write is awaited; the other way round the write would never end.
      release();
      await writing;
    } finally {
      rename.mockRestore();
    }
    expect(await listAll(docs)).toEqual(['history']);
    expect(await p.files.readText(`${docs}/history`)).toBe('new');
  });

  test('a file cannot be written under a name kept for temporary files', async () => {
    const p = createNodePlatform();
    const docs = await p.files.documentsDir();
    await expect(p.files.writeText(`${docs}/history.1.tmp`, 'x')).rejects.toThrow('kept for temporary files');
    expect(await listAll(docs)).toEqual([]);
  });
});

test('a write that outlives the app folder fails and does not make the folder again', async () => {
  const p = createNodePlatform();
  const docs = await p.files.documentsDir();
  await p.files.writeText(`${docs}/history`, 'kept');
  await fs.rm(p.root, { recursive: true, force: true });
  await expect(p.files.writeText(`${docs}/history`, 'late')).rejects.toThrow('app folder is gone');
  // The root itself must still be missing, so the late write created no parent folders on its way
  // to failing.
  await expect(fs.stat(p.root)).rejects.toThrow();
});
