// `npm run hermes:vm`: builds the Hermes VM of the React Native release in use from the
// public Hermes sources and puts it where the Hermes steps look for it (.tools/hermes/bin,
// git-ignored). The sources are the release React Native records in
// node_modules/react-native/sdks/.hermesv1version, cloned with git, or a local copy:
//
//   npm run hermes:vm [-- --source hermes-src.tar.xz | --source path/to/hermes] [--keep]
//
// It first checks for what the build needs and names all that is missing. The new VM is
// installed only once it runs bytecode from this project's compiler (the one the Android
// export uses), so a source tree of another bytecode version is refused.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { hermescPath, PROJECT_VM, REPO } from './locate';
import type { Env } from './locate';

export const HERMES_REPOSITORY = 'https://github.com/facebook/hermes.git';
const MIN_CMAKE = [3, 21];
const INSTALL_HINT =
  'on Debian or Ubuntu: apt-get install cmake ninja-build g++ python3 libreadline-dev xz-utils git';

export interface Options {
  /** A source archive (.tar.xz, .tar.gz, …) or an unpacked source folder; else git clone. */
  source?: string;
  /** Keep the build folder after a successful build. */
  keep: boolean;
}

export function parseArgs(
  argv: readonly string[],
): { ok: true; options: Options } | { ok: false; error: string } {
  const options: Options = { keep: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--keep') options.keep = true;
    else if (a === '--source') {
      const v = argv[++i];
      if (!v || v.startsWith('--')) return { ok: false, error: '--source needs a path' };
      options.source = v;
    } else return { ok: false, error: `unknown argument ${a}` };
  }
  return { ok: true, options };
}

/** The first of `names` that is an executable file on PATH (or an absolute path). */
export function findTool(names: readonly string[], env: Env): string | undefined {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of names) {
    const candidates = path.isAbsolute(name) ? [name] : dirs.map((d) => path.join(d, name));
    for (const c of candidates) {
      try {
        fs.accessSync(c, fs.constants.X_OK);
        if (fs.statSync(c).isFile()) return c;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export interface Toolchain {
  cmake: string;
  ninja: string;
  cc: string;
  cxx: string;
  strip: string;
  python: string;
  tar?: string;
  git?: string;
}

function run(cmd: string, args: string[], opts: { input?: string; env?: Env; cwd?: string } = {}) {
  const env = opts.env as NodeJS.ProcessEnv | undefined;
  return spawnSync(cmd, args, { encoding: 'utf8', input: opts.input, env, cwd: opts.cwd });
}

function cmakeTooOld(cmake: string, env: Env): string | undefined {
  const out = run(cmake, ['--version'], { env }).stdout ?? '';
  const m = /version (\d+)\.(\d+)/.exec(out);
  if (!m) return `cmake ${MIN_CMAKE.join('.')} or newer (${cmake} gave no version)`;
  const [major, minor] = [Number(m[1]), Number(m[2])];
  if (major > MIN_CMAKE[0] || (major === MIN_CMAKE[0] && minor >= MIN_CMAKE[1])) return undefined;
  return `cmake ${MIN_CMAKE.join('.')} or newer (found ${m[1]}.${m[2]})`;
}

/**
 * What the build needs and where it is, or the list of what is missing. `source` decides
 * whether git (no source), tar (an archive) and xz (a .xz archive) are needed.
 */
export function checkToolchain(
  source: string | undefined,
  env: Env,
): { ok: true; tools: Toolchain } | { ok: false; missing: string[] } {
  const missing: string[] = [];
  const need = (what: string, names: (string | undefined)[]) => {
    const found = findTool(
      names.filter((n): n is string => !!n),
      env,
    );
    if (!found) missing.push(what);
    return found ?? '';
  };
  const cmake = need('cmake', ['cmake']);
  const tooOld = cmake ? cmakeTooOld(cmake, env) : undefined;
  if (tooOld) missing.push(tooOld);
  const ninja = need('ninja', ['ninja', 'ninja-build']);
  const cc = need('a C compiler (cc, gcc or clang)', [env.CC, 'cc', 'gcc', 'clang']);
  const cxx = need('a C++ compiler (c++, g++ or clang++)', [env.CXX, 'c++', 'g++', 'clang++']);
  const strip = need('strip (binutils)', ['strip']);
  const python = need('python3', ['python3', 'python']);
  const isDir = !!source && fs.existsSync(source) && fs.statSync(source).isDirectory();
  const tar = source && !isDir ? need('tar', ['tar']) : undefined;
  if (source && !isDir && /\.(txz|xz)$/.test(source)) need('xz', ['xz']);
  const git = source ? undefined : need('git', ['git']);
  if (cxx) {
    const probe = run(cxx, ['-fsyntax-only', '-x', 'c++', '-'], {
      input: '#include <cstdio>\n#include <readline/readline.h>\nint main() { return 0; }\n',
      env,
    });
    if (probe.status !== 0) missing.push('the readline headers (readline/readline.h)');
  } else missing.push('the readline headers (not looked for without a C++ compiler)');
  if (missing.length) return { ok: false, missing };
  return { ok: true, tools: { cmake, ninja, cc, cxx, strip, python, tar, git } };
}

/** The Hermes release React Native records, e.g. "hermes-v250829098.0.10". */
export function pinnedRelease(repo: string = REPO): string | undefined {
  const file = path.join(repo, 'node_modules', 'react-native', 'sdks', '.hermesv1version');
  try {
    return fs.readFileSync(file, 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The release a source tree says it is (its npm package's version), if it says. */
export function treeRelease(tree: string): string | undefined {
  try {
    const pkg = JSON.parse(
      fs.readFileSync(path.join(tree, 'npm', 'hermes-compiler', 'package.json'), 'utf8'),
    ) as { version?: string };
    return pkg.version ? `hermes-v${pkg.version}` : undefined;
  } catch {
    return undefined;
  }
}

/** The source folder inside an unpacked archive: itself, or its one top-level folder. */
export function sourceRoot(unpacked: string): string | undefined {
  if (fs.existsSync(path.join(unpacked, 'CMakeLists.txt'))) return unpacked;
  const entries = fs.readdirSync(unpacked, { withFileTypes: true }).filter((e) => e.isDirectory());
  if (entries.length !== 1) return undefined;
  const inner = path.join(unpacked, entries[0].name);
  return fs.existsSync(path.join(inner, 'CMakeLists.txt')) ? inner : undefined;
}

const PROBE_JS = `
const seen = new Map([[1, 'a'], [2, 'b']]);
class Box { constructor(v) { this.v = v; } }
print(JSON.stringify({ doubled: [1, 2, 3].map((x) => x * 2), box: new Box(seen.get(2) ?? 'none').v }));
`;
const PROBE_OUT = '{"doubled":[2,4,6],"box":"b"}';

/** Does `vm` run bytecode from this project's compiler? Returns the problem, if any. */
export function bytecodeProblem(vm: string, repo: string = REPO): string | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-hermes-probe-'));
  try {
    const js = path.join(dir, 'probe.js');
    const hbc = path.join(dir, 'probe.hbc');
    fs.writeFileSync(js, PROBE_JS);
    const c = run(hermescPath(repo), ['-emit-binary', '-O', '-out', hbc, js]);
    if (c.status !== 0) return `the project's compiler failed: ${c.stderr || c.error?.message}`;
    const r = run(vm, [hbc]);
    const out = `${r.stdout ?? ''}${r.stderr ?? ''}`.trim();
    return out === PROBE_OUT
      ? undefined
      : `it does not run this project's bytecode: ${out || r.error?.message}`;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function say(line: string): void {
  console.log(`hermes:vm: ${line}`);
}

function step(cmd: string, args: string[], cwd?: string): void {
  say(`${path.basename(cmd)} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd });
  if (r.status !== 0)
    throw new Error(`${path.basename(cmd)} failed (${r.error?.message ?? `exit ${r.status ?? r.signal}`})`);
}

export function main(argv: readonly string[], env: Env = process.env, repo: string = REPO): number {
  const parsed = parseArgs(argv);
  if (!parsed.ok) {
    console.error(
      `hermes:vm: ${parsed.error}\nusage: npm run hermes:vm [-- --source ARCHIVE|FOLDER] [--keep]`,
    );
    return 2;
  }
  const { source, keep } = parsed.options;
  if (source && !fs.existsSync(source)) {
    console.error(`hermes:vm: no such source ${source}`);
    return 2;
  }
  const pinned = pinnedRelease(repo);
  if (!pinned) {
    console.error('hermes:vm: react-native is not installed (no sdks/.hermesv1version); run npm ci first');
    return 2;
  }
  const check = checkToolchain(source, env);
  if (!check.ok) {
    console.error(`hermes:vm: missing: ${check.missing.join('; ')}\n  (${INSTALL_HINT})`);
    return 2;
  }
  const t = check.tools;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-hermes-vm-'));
  let built = false;
  try {
    let tree: string;
    let from: string;
    if (!source) {
      tree = path.join(work, 'hermes');
      step(t.git!, ['clone', '--depth', '1', '--branch', pinned, HERMES_REPOSITORY, tree]);
      const head = run(t.git!, ['rev-parse', 'HEAD'], { cwd: tree }).stdout.trim();
      from = `${HERMES_REPOSITORY} ${pinned} (commit ${head})`;
    } else if (fs.statSync(source).isDirectory()) {
      const root = sourceRoot(path.resolve(source));
      if (!root) throw new Error(`${source} holds no Hermes source tree (no CMakeLists.txt)`);
      tree = root;
      from = path.resolve(source);
    } else {
      const unpacked = path.join(work, 'src');
      fs.mkdirSync(unpacked);
      step(t.tar!, ['-xf', path.resolve(source), '-C', unpacked]);
      const root = sourceRoot(unpacked);
      if (!root) throw new Error(`${source} holds no Hermes source tree (no CMakeLists.txt)`);
      tree = root;
      from = path.resolve(source);
    }
    const release = treeRelease(tree);
    if (release && release !== pinned)
      say(`note: the sources are ${release}, React Native ${pinned}; kept only if the VM runs its bytecode`);

    const build = path.join(work, 'build');
    const cmakeArgs = [
      '-S',
      tree,
      '-B',
      build,
      '-G',
      'Ninja',
      '-DCMAKE_BUILD_TYPE=Release',
      '-DHERMES_ENABLE_TEST_SUITE=OFF',
      '-DHERMES_UNICODE_LITE=ON',
      `-DCMAKE_C_COMPILER=${t.cc}`,
      `-DCMAKE_CXX_COMPILER=${t.cxx}`,
      `-DCMAKE_MAKE_PROGRAM=${t.ninja}`,
      `-DPython_EXECUTABLE=${t.python}`,
    ];
    // A VM that runs without the compiler's runtime libraries installed.
    if (process.platform === 'linux')
      cmakeArgs.push('-DCMAKE_EXE_LINKER_FLAGS=-static-libstdc++ -static-libgcc');
    step(t.cmake, cmakeArgs);
    step(t.ninja, ['-C', build, 'hermes']);

    const out = path.join(repo, PROJECT_VM);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    const tmp = `${out}.tmp`;
    step(t.strip, ['-o', tmp, path.join(build, 'bin', 'hermes')]);
    fs.chmodSync(tmp, 0o755);
    const problem = bytecodeProblem(tmp, repo);
    if (problem) {
      fs.rmSync(tmp, { force: true });
      throw new Error(`the VM built from ${from} is not installed: ${problem}`);
    }
    fs.renameSync(tmp, out);
    fs.writeFileSync(
      path.join(path.dirname(out), '..', 'source.txt'),
      `${release ?? 'unknown release'} from ${from}\n`,
    );
    built = true;
    say(`the VM is at ${PROJECT_VM} (${release ?? 'unknown release'}), and runs this project's bytecode`);
    return 0;
  } catch (e) {
    console.error(`hermes:vm: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  } finally {
    if (built && !keep) fs.rmSync(work, { recursive: true, force: true });
    else say(`the build folder is kept at ${work}; remove it when done`);
  }
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
