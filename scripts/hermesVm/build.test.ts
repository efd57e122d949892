// The VM build's checks before and after the long part: what it says is missing, which
// source trees it accepts, and the gate a built VM must pass to be installed.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { makeTempDir } from '../../src/platform/nodejs/tempDirs';
import { bytecodeProblem, checkToolchain, parseArgs, sourceRoot } from './build';
import { locateHermes } from './locate';

/** A PATH folder of shell scripts standing in for the tools, by name → script body. */
function fakeBin(tools: Record<string, string>): string {
  // This folder is handed over as the whole of PATH, so tools installed on the machine cannot be
  // found by name and change a result.
  const dir = makeTempDir('pellix-hermes-bin-');
  for (const [name, body] of Object.entries(tools)) {
    fs.writeFileSync(path.join(dir, name), `#!/bin/sh\n${body}\n`);
    fs.chmodSync(path.join(dir, name), 0o755);
  }
  return dir;
}

/**
 * checkToolchain runs only two of these: cmake, whose printed version it parses, and the C++
 * compiler, whose exit status answers for the readline headers. The rest need only be found.
 */
const ALL_TOOLS = {
  cmake: 'echo "cmake version 3.25.1"',
  ninja: 'exit 0',
  cc: 'exit 0',
  'c++': 'cat >/dev/null; exit 0',
  strip: 'exit 0',
  python3: 'exit 0',
  tar: 'exit 0',
  xz: 'exit 0',
  git: 'exit 0',
};

describe('what the VM build needs', () => {
  // The archives need not exist: a source that is no folder is judged by its name, so .tar.xz asks
  // for tar and xz, .tar.gz for tar alone.
  test.each([
    ['a git clone', undefined, ['git'], ['tar', 'xz']],
    ['an xz archive', 'hermes-src.tar.xz', ['tar', 'xz'], ['git']],
    ['a gzip archive', 'hermes-src.tar.gz', ['tar'], ['git', 'xz']],
  ])('with nothing installed, for %s, names every tool', (_, source, needed, notNeeded) => {
    const r = checkToolchain(source, { PATH: fakeBin({}) });
    expect(r.ok).toBe(false);
    const missing = r.ok ? [] : r.missing;
    const always = ['cmake', 'ninja', 'a C compiler', 'a C++ compiler', 'strip', 'python3', 'the readline'];
    // Matched by prefix, since entries go on in brackets, as in "a C compiler (cc, gcc or clang)".
    // The readline entry is there too, worded for the case where no compiler could look.
    for (const what of [...always, ...needed]) expect(missing.some((m) => m.startsWith(what))).toBe(true);
    for (const what of notNeeded) expect(missing).not.toContain(what);
  });

  test('a source folder needs neither git nor tar', () => {
    // The folder has to exist, because checkToolchain stats it to tell a tree from an archive; its
    // contents do not matter here.
    const r = checkToolchain(makeTempDir('pellix-hermes-tree-'), {
      PATH: fakeBin({ ...ALL_TOOLS, git: '', tar: '' }),
    });
    expect(r.ok).toBe(true);
  });

  test.each([
    [
      'a cmake older than 3.21 is named',
      { cmake: 'echo "cmake version 3.18.4"' },
      'cmake 3.21 or newer (found 3.18)',
    ],
    [
      'missing readline headers are named',
      { 'c++': 'cat >/dev/null; exit 1' },
      'the readline headers (readline/readline.h)',
    ],
    [
      'ninja-build and clang do for ninja and cc',
      { ninja: '', 'ninja-build': 'exit 0', cc: '', clang: 'exit 0' },
      undefined,
    ],
  ])('with the other tools in place, %s', (_, change, missing) => {
    // An empty body takes the tool off PATH, so the last row leaves only ninja-build and clang to
    // be found.
    const tools = Object.fromEntries(
      Object.entries({ ...ALL_TOOLS, ...change }).filter(([, body]) => body !== ''),
    );
    const r = checkToolchain(undefined, { PATH: fakeBin(tools) });
    // The whole list is compared, so a change must cause its own entry and no other. For 3.18 the
    // major number equals 3 and 18 is below 21.
    expect(r.ok ? [] : r.missing).toEqual(missing ? [missing] : []);
  });

  test('CXX is used before the compilers on PATH', () => {
    // Kept in a folder outside PATH: only the absolute path in CXX can lead to it.
    const own = fakeBin({ 'my-cxx': 'cat >/dev/null; exit 0' });
    const r = checkToolchain(undefined, { PATH: fakeBin(ALL_TOOLS), CXX: path.join(own, 'my-cxx') });
    expect(r.ok && r.tools.cxx).toBe(path.join(own, 'my-cxx'));
  });
});

describe('the VM build command line and sources', () => {
  test.each([
    [[], { keep: false }],
    [['--source', 'a.tar.xz', '--keep'], { source: 'a.tar.xz', keep: true }],
  ])('%j is read', (argv, options) => {
    expect(parseArgs(argv)).toEqual({ ok: true, options });
  });

  // At the end of the line the value is undefined; before --keep it starts with two dashes. Both
  // count as no path.
  test.each([
    [['--source'], '--source needs a path'],
    [['--source', '--keep'], '--source needs a path'],
    [['--jobs', '4'], 'unknown argument --jobs'],
  ])('%j is refused', (argv, error) => {
    expect(parseArgs(argv)).toEqual({ ok: false, error });
  });

  test('an unpacked archive is its own tree or its single top folder, nothing else', () => {
    const flat = makeTempDir('pellix-hermes-src-');
    fs.writeFileSync(path.join(flat, 'CMakeLists.txt'), '');
    expect(sourceRoot(flat)).toBe(flat);

    const nested = makeTempDir('pellix-hermes-src-');
    fs.mkdirSync(path.join(nested, 'hermes-530a3d0d2'));
    fs.writeFileSync(path.join(nested, 'hermes-530a3d0d2', 'CMakeLists.txt'), '');
    expect(sourceRoot(nested)).toBe(path.join(nested, 'hermes-530a3d0d2'));

    // With two folders and no CMakeLists.txt beside them there is no telling which is the tree, so
    // neither is chosen.
    fs.mkdirSync(path.join(nested, 'second'));
    expect(sourceRoot(nested)).toBeUndefined();
    expect(sourceRoot(makeTempDir('pellix-hermes-src-'))).toBeUndefined();
  });
});

describe('the gate before a built VM is installed', () => {
  test('a VM that does not run the compiled probe is refused, with what it said', () => {
    // The project's real compiler must work for this test, as the probe is compiled before the VM
    // is started. The verdict then rests on the printed text, not on the exit status.
    const bin = fakeBin({ hermes: 'echo "Wrong bytecode version"; exit 1' });
    expect(bytecodeProblem(path.join(bin, 'hermes'))).toBe(
      "it does not run this project's bytecode: Wrong bytecode version",
    );
  });

  // Looked up while the tests are being registered, because the choice between test and test.skip
  // is made then.
  const vm = locateHermes();
  (vm.ok ? test : test.skip)('the VM in use runs it', () => {
    expect(bytecodeProblem(vm.ok ? vm.path : '')).toBeUndefined();
  });
});
