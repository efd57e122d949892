// Mutation testing of the core folders: `npm run test:mutation` runs them all (long),
// `MUTATE=amounts npm run test:mutation` one folder (a comma-separated list for several),
// and `npm run test:mutation -- --mutate 'src/amounts/conversions.ts'` any set of files.
// Reports land in reports/mutation/, which git ignores.
import os from 'node:os';
import path from 'node:path';

const notSource = ['!**/*.test.ts', '!**/__fixtures__/**'];

const folders = {
  identity: ['src/identity/**/*.ts'],
  amounts: ['src/amounts/**/*.ts'],
  // The screens' .tsx files are left out by the pattern; the placeholder picture is data.
  payments: ['src/payments/**/*.ts', '!src/payments/placeholderImage.ts'],
  history: ['src/history/*.ts'],
  node: ['src/node/**/*.ts'],
};

const chosen = (process.env.MUTATE ?? Object.keys(folders).join(','))
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
for (const name of chosen) {
  if (!folders[name])
    throw new Error(`stryker: no folder "${name}"; known: ${Object.keys(folders).join(', ')}`);
}
// `MUTATION_RUN=name` names the reports and incremental file, so that two runs over parts of
// one folder (each with its own `--mutate`) can go side by side.
const runName = process.env.MUTATION_RUN || chosen.join('+');
// Integration tests of other folders stay out of the run (see jest.mutation.config.js).
process.env.PELLIX_MUTATION_DIRS = chosen.map((name) => `src/${name}/`).join(',');

export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'jest.mutation.config.js', enableFindRelatedTests: true },
  // Only the tests that reach a mutant run against it.
  coverageAnalysis: 'perTest',
  // The first, measuring run takes every test that imports a mutated file, one after the
  // other; for identity or node that is most of the suite, integration tests included.
  dryRunTimeoutMinutes: 30,
  // Babel strips the types; a mutant that would not type-check still runs, which only
  // costs time, where a type checker per mutant costs far more.
  checkers: [],
  // A mutant of a module-level value (a table, a label) needs every test reloaded; they
  // make most of a run's time. `MUTATION_STATIC=1` tests them too.
  ignoreStatic: process.env.MUTATION_STATIC !== '1',
  mutate: [...chosen.flatMap((name) => folders[name]), ...notSource],
  // Leave most of the machine to whoever else is working on it.
  concurrency: Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  // Outside the work tree, so that the project's own type-check, lint and Jest runs never
  // see the copies.
  tempDirName: path.join(os.tmpdir(), 'pellix-stryker'),
  ignorePatterns: ['dist', 'dist-android', 'dist-e2e', 'e2e', 'public', '.expo', 'android', 'ios', 'reports'],
  // `-- --incremental` re-tests only what changed since the last run of the same folders.
  incrementalFile: `reports/mutation/${runName}.incremental.json`,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: `reports/mutation/${runName}.html` },
  jsonReporter: { fileName: `reports/mutation/${runName}.json` },
  thresholds: { high: 90, low: 75, break: null },
};
