// Where the Hermes steps take their VM from, in a made-up workspace: a repository folder
// with, beside it, the shared folder CI's set-up provides.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { makeTempDir } from '../../src/platform/nodejs/tempDirs';
import { locateHermes, requireHermes } from './locate';

/**
 * Makes a fresh root with the repository one level down, so that ../shared/tools/hermes stays
 * inside it. VMs not asked for are undefined; the file that cannot run is there in every
 * workspace.
 */
function workspace(has: { project?: boolean; shared?: boolean; own?: boolean }) {
  const root = makeTempDir('pellix-hermes-locate-');
  const repo = path.join(root, 'repo');
  const vm = (p: string, mode = 0o755) => {
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, '#!/bin/sh\n');
    // Set separately because the mode given when a file is created is cut down by the umask.
    fs.chmodSync(p, mode);
    return p;
  };
  // Must come before the project VM is made: that creates the repository folder on its way, and a
  // plain mkdir throws on a folder that exists.
  fs.mkdirSync(repo);
  return {
    repo,
    project: has.project ? vm(path.join(repo, '.tools', 'hermes', 'bin', 'hermes')) : undefined,
    shared: has.shared ? vm(path.join(root, 'shared', 'tools', 'hermes')) : undefined,
    own: has.own ? vm(path.join(root, 'elsewhere', 'hermes')) : undefined,
    notRunnable: vm(path.join(root, 'plain', 'hermes'), 0o644),
    folder: path.join(root, 'plain'),
  };
}

describe('Hermes VM lookup', () => {
  // The last column is a key of the workspace and picks both the expected path and the source
  // name, so "shared" stands for source "ci".
  test.each([
    ['PELLIX_HERMES wins over the project VM', { own: true, project: true, shared: true }, {}, 'own'],
    ['the project VM, outside CI', { project: true, shared: true }, {}, 'project'],
    ['the project VM, on CI too', { project: true, shared: true }, { CI: 'true' }, 'project'],
    ["CI's shared VM, on CI only", { shared: true }, { CI: 'true' }, 'shared'],
    ["CI's shared VM with CI=1", { shared: true }, { CI: '1' }, 'shared'],
  ] as const)('%s', (_, has, env, expected) => {
    const w = workspace(has);
    // In the rows without an own VM this sets PELLIX_HERMES to undefined, which has to count as
    // not set.
    const r = locateHermes({ ...env, PELLIX_HERMES: w.own }, w.repo);
    expect(r).toEqual({
      ok: true,
      path: w[expected],
      source: { own: 'PELLIX_HERMES', project: 'project', shared: 'ci' }[expected],
    });
  });

  test.each([
    ['outside CI', {}],
    ['with CI=false', { CI: 'false' }],
    ['with CI empty', { CI: '' }],
    ['with PELLIX_HERMES empty', { PELLIX_HERMES: '' }],
  ])("a person's clone never uses the shared folder: skipped %s", (_, env) => {
    // The shared VM does exist here, so a failed lookup means it was passed over, not that it was
    // absent.
    const w = workspace({ shared: true });
    const r = locateHermes(env, w.repo);
    expect(r).toMatchObject({ ok: false, required: false });
    const message = r.ok ? '' : r.message;
    expect(message).toMatch(/^skipped: no Hermes VM/);
    expect(message).toContain('npm run hermes:vm');
    expect(message).toContain('PELLIX_HERMES');
    expect(message).not.toContain('shared');
    expect(message).not.toContain('\n');
    // requireHermes turns the same result into an exception, even where the lookup calls the VM
    // not required.
    expect(() => requireHermes(env, w.repo)).toThrow(message);
  });

  test('on CI a missing VM is required, naming both places looked at', () => {
    const w = workspace({});
    const r = locateHermes({ CI: 'true' }, w.repo);
    expect(r).toMatchObject({ ok: false, required: true });
    // The pattern also fixes the order: the project's place first, then the shared one.
    expect(r.ok ? '' : r.message).toMatch(/\.tools\/hermes\/bin\/hermes or \.\.\/shared\/tools\/hermes/);
  });

  // The paths are given as functions because each test makes its own workspace, after this table
  // is built.
  test.each([
    ['a missing file', (w: ReturnType<typeof workspace>) => path.join(w.folder, 'nope')],
    ['a file that cannot run', (w: ReturnType<typeof workspace>) => w.notRunnable],
    ['a folder', (w: ReturnType<typeof workspace>) => w.folder],
  ])('PELLIX_HERMES naming %s is an error even outside CI, with the project VM present', (_, pick) => {
    // With a usable project VM present, falling back to it would give ok: true; a wrong
    // PELLIX_HERMES has to stop the lookup instead.
    const w = workspace({ project: true });
    const r = locateHermes({ PELLIX_HERMES: pick(w) }, w.repo);
    expect(r).toMatchObject({ ok: false, required: true });
    expect(r.ok ? '' : r.message).toContain(`PELLIX_HERMES=${pick(w)} is not an executable file`);
  });
});
