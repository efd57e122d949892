// `npm test`: type-check, lint, unit + integration + component tests, the Android
// bundle and its start-up under the Hermes VM, and the end-to-end journeys. Stops with a
// failure at the first failing step.
// The test steps run with a temporary directory of their own, which must be empty of
// anything but tools' caches at the end: a test that leaves a folder behind fails the run.
import { execSync } from 'node:child_process';
import { locateHermes } from './hermesVm/locate';
import { jestCacheDir, leftovers, makeRunRoot, removeRunRoot } from './tempRoot';

const runTmp = makeRunRoot();
// Jest's transform cache stays where a plain `npx jest` keeps it, warm between runs.
const jestCache = jestCacheDir();

// Without a Hermes VM (and outside CI) the start-up check is skipped, saying how to get one.
const HERMES_STEP = 'Android start-up under Hermes';

// [name, command, runs tests (and so gets the run's temporary directory)]
const steps: [string, string, boolean][] = [
  ['type-check', 'npx tsc --noEmit', false],
  ['lint', 'npx eslint . --max-warnings 0', false],
  ['format', 'npx prettier --check .', false],
  [
    'unit, integration and component tests',
    `npx jest --ci --cacheDirectory ${JSON.stringify(jestCache)}`,
    true,
  ],
  ['Android bundle', 'npx expo export -p android --output-dir dist-android', false],
  [HERMES_STEP, 'npx tsx scripts/hermesBoot/boot.ts', false],
  ['end-to-end', 'npx tsx scripts/e2e.ts', true],
];

function fail(message: string): never {
  removeRunRoot(runTmp);
  console.error(`\ntest: ${message}`);
  process.exit(1);
}

for (const [name, cmd, tests] of steps) {
  if (name === HERMES_STEP) {
    const vm = locateHermes();
    if (!vm.ok && vm.required) fail(`step "${name}": ${vm.message}`);
    if (!vm.ok) {
      console.log(`\n== ${name}: ${vm.message}`);
      continue;
    }
  }
  console.log(`\n== ${name}: ${cmd}`);
  try {
    execSync(cmd, {
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', ...(tests ? { TMPDIR: runTmp } : {}) },
    });
  } catch {
    fail(`step "${name}" failed`);
  }
}

console.log(`\n== temporary files: what the tests left in ${runTmp}`);
const left = leftovers(runTmp);
if (left.length) fail(`the tests left ${left.length} temporary item(s) behind: ${left.join(', ')}`);
removeRunRoot(runTmp);
console.log('\ntest: all steps passed');
