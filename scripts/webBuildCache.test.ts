// `npm start` serves the last web export only while nothing it was made from changed,
// and a clean install asks npm about no package's install scripts.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { makeTempDir } from '../src/platform/nodejs/tempDirs';
import { buildUnlessCurrent, canReuse, digestFile, webInputsDigest } from './webBuildCache';

/**
 * Makes a fresh temporary tree with a file in each of the three input folders and two of the
 * single input files. The other single files are left out, which webInputsDigest accepts because
 * it skips names that don't exist. main.test.ts is there as a file that must not count.
 */
function project(): string {
  const root = makeTempDir('pellix-webcache-');
  const files: Record<string, string> = {
    'src/shell/main.ts': 'export const a = 1;\n',
    'src/shell/main.test.ts': 'test("x", () => {});\n',
    'assets/translate.json': '{"en":{}}\n',
    'public/zxing_reader.wasm': 'wasm',
    'app.config.ts': 'export default {};\n',
    'package-lock.json': '{}\n',
  };
  for (const [f, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, f)), { recursive: true });
    fs.writeFileSync(path.join(root, f), body);
  }
  return root;
}

const settings = { PELLIX_SANDBOX_PORT: '8750', PELLIX_TEST_NODE_QR: 'node/abc@http://127.0.0.1:8750/' };

describe('web build reuse', () => {
  let root: string;
  beforeEach(() => {
    root = project();
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  // Each row changes one thing in the tree. The new source file is empty, so only its name and its
  // length of 0 can alter the hash; the renamed file keeps its bytes, so only its name can.
  test.each<[string, (r: string) => void]>([
    ['a source file', (r) => fs.appendFileSync(path.join(r, 'src/shell/main.ts'), '// edited\n')],
    ['a new source file', (r) => fs.writeFileSync(path.join(r, 'src/shell/extra.ts'), '')],
    ['an asset', (r) => fs.writeFileSync(path.join(r, 'assets/translate.json'), '{"en":{"x":"y"}}')],
    ['a public file', (r) => fs.writeFileSync(path.join(r, 'public/zxing_reader.wasm'), 'wasm2')],
    ['the app config', (r) => fs.appendFileSync(path.join(r, 'app.config.ts'), '\n')],
    ['the lock file', (r) => fs.writeFileSync(path.join(r, 'package-lock.json'), '{"v":2}')],
    [
      'a renamed file',
      (r) => fs.renameSync(path.join(r, 'src/shell/main.ts'), path.join(r, 'src/shell/mein.ts')),
    ],
  ])('a change of %s changes the digest', (_what, change) => {
    const before = webInputsDigest(root, settings);
    // Without this second call on an untouched tree, a digest that differed on every call would
    // pass the last check too.
    expect(webInputsDigest(root, settings)).toBe(before);
    change(root);
    expect(webInputsDigest(root, settings)).not.toBe(before);
  });

  test('a build-time setting changes the digest; a test file does not', () => {
    const before = webInputsDigest(root, settings);
    expect(webInputsDigest(root, { ...settings, PELLIX_SANDBOX_PORT: '8751' })).not.toBe(before);
    // The name matches TEST_FILE, so listFiles leaves the file out and its new length and bytes
    // never reach the hash.
    fs.appendFileSync(path.join(root, 'src/shell/main.test.ts'), '// more tests\n');
    expect(webInputsDigest(root, settings)).toBe(before);
  });

  test('builds once, reuses while the inputs stay, builds again after a change', () => {
    // The output folder lies inside the root but in none of the input folders, so neither the
    // export nor the digest file beside it changes the digest.
    const out = path.join(root, 'dist');
    let builds = 0;
    const build = () => {
      builds++;
      fs.mkdirSync(out, { recursive: true });
      fs.writeFileSync(path.join(out, 'index.html'), '<html></html>');
    };
    expect(buildUnlessCurrent(out, webInputsDigest(root, settings), build)).toBe('built');
    expect(buildUnlessCurrent(out, webInputsDigest(root, settings), build)).toBe('reused');
    expect(builds).toBe(1);
    fs.appendFileSync(path.join(root, 'src/shell/main.ts'), '// edited\n');
    expect(buildUnlessCurrent(out, webInputsDigest(root, settings), build)).toBe('built');
    expect(builds).toBe(2);
    // An export folder without its page is no finished build.
    fs.rmSync(path.join(out, 'index.html'));
    // The digest stored by the second build still matches here, so the missing index.html alone
    // decides the result.
    expect(canReuse(out, webInputsDigest(root, settings))).toBe(false);
  });

  test('a build that fails leaves no digest, so the next start builds again', () => {
    const out = path.join(root, 'dist');
    fs.mkdirSync(out);
    fs.writeFileSync(path.join(out, 'index.html'), 'old');
    // A stored digest other than 'new' rules out reuse, so the failing build does run.
    fs.writeFileSync(digestFile(out), 'stale\n');
    expect(() =>
      buildUnlessCurrent(out, 'new', () => {
        throw new Error('export failed');
      }),
    ).toThrow('export failed');
    // The old digest went before the build ran, and the throw skipped the write after it.
    // index.html is still there, so the missing digest is what blocks reuse.
    expect(fs.existsSync(digestFile(out))).toBe(false);
    expect(canReuse(out, 'new')).toBe(false);
  });
});

test('every package of the lock file that has install scripts is approved or declined', () => {
  // Reads the repository's own lock file and package.json, not a temporary tree.
  const root = path.resolve(__dirname, '..');
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { hasInstallScript?: boolean }>;
  };
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    allowScripts?: Record<string, boolean>;
  };
  // The name is what follows the last node_modules/, so node_modules/a/node_modules/b counts as b
  // and a scoped name keeps its scope.
  const withScripts = Object.entries(lock.packages)
    .filter(([, p]) => p.hasInstallScript)
    .map(([where]) => where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length));
  const decided = Object.keys(pkg.allowScripts ?? {}).map((k) => k.replace(/(.)@.*$/, '$1'));
  expect(withScripts.filter((name) => !decided.includes(name))).toEqual([]);
});
