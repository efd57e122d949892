// Where the Hermes VM comes from, for the start-up check (scripts/hermesBoot) and the
// Hermes bench (bench/hermes): PELLIX_HERMES, else the VM `npm run hermes:vm` builds into
// the project, else — on CI only — the VM CI's own set-up provides beside the repository.
// Outside CI a missing VM means the Hermes steps are skipped; on CI they are required.
import * as fs from 'node:fs';
import * as path from 'node:path';

export const REPO = path.resolve(__dirname, '..', '..');

/** Where `npm run hermes:vm` puts the VM, relative to the repository (git-ignored). */
export const PROJECT_VM = path.join('.tools', 'hermes', 'bin', 'hermes');

/** The VM CI's set-up places beside the repository; never looked at outside CI. */
export const CI_VM = path.join('..', 'shared', 'tools', 'hermes');

export const HOW_TO_GET = '`npm run hermes:vm` builds one, or set PELLIX_HERMES to its path';

export type Env = Record<string, string | undefined>;

export type VmSource = 'PELLIX_HERMES' | 'project' | 'ci';

export type VmLookup =
  | { ok: true; path: string; source: VmSource }
  | {
      ok: false;
      /** True when the caller must fail rather than skip: on CI, or when PELLIX_HERMES names no VM. */
      required: boolean;
      /** One line, without a prefix: what was looked for and how to get the VM. */
      message: string;
    };

/** CI=true (or 1), as CI services set it. */
export function onCi(env: Env = process.env): boolean {
  return /^(true|1)$/i.test(env.CI ?? '');
}

function runnable(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

export function locateHermes(env: Env = process.env, repo: string = REPO): VmLookup {
  const ci = onCi(env);
  if (env.PELLIX_HERMES) {
    const p = path.resolve(env.PELLIX_HERMES);
    if (runnable(p)) return { ok: true, path: p, source: 'PELLIX_HERMES' };
    // Asked for by name: a wrong path is an error, not a reason to skip.
    return {
      ok: false,
      required: true,
      message: `PELLIX_HERMES=${env.PELLIX_HERMES} is not an executable file; ${HOW_TO_GET}`,
    };
  }
  const project = path.join(repo, PROJECT_VM);
  if (runnable(project)) return { ok: true, path: project, source: 'project' };
  const looked = [PROJECT_VM];
  if (ci) {
    const shared = path.resolve(repo, CI_VM);
    if (runnable(shared)) return { ok: true, path: shared, source: 'ci' };
    looked.push(CI_VM);
  }
  return {
    ok: false,
    required: ci,
    message: ci
      ? `CI needs the Hermes VM and none is at ${looked.join(' or ')}; ${HOW_TO_GET}`
      : `skipped: no Hermes VM (PELLIX_HERMES unset, nothing at ${PROJECT_VM}); ${HOW_TO_GET}`,
  };
}

/** The VM's path, or an error carrying the lookup's message. */
export function requireHermes(env: Env = process.env, repo: string = REPO): string {
  const vm = locateHermes(env, repo);
  if (!vm.ok) throw new Error(vm.message);
  return vm.path;
}

/** The bytecode compiler the Android export uses (from the hermes-compiler package). */
export function hermescPath(repo: string = REPO): string {
  const pkg = path.dirname(require.resolve('hermes-compiler/package.json', { paths: [repo] }));
  const plat = process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin';
  return path.join(pkg, 'hermesc', plat, 'hermesc');
}
