// Jest for mutation runs: the Node project alone. The screens are not mutated, and their
// renderer would make every mutant's run many times slower.
/* global __dirname */
const path = require('node:path');
const base = require('./jest.config');

const node = base.projects.find((project) => project.displayName === 'node');

// Integration tests run real servers, and with per-test coverage every one of them that
// happens to pass through a mutated line runs for that mutant: a handshake test for each
// mutant of the base64 code. Only those of the folders under test are kept; the others'
// mutants are reached by the unit tests.
const dirs = (process.env.PELLIX_MUTATION_DIRS ?? '').split(',').filter(Boolean);
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const kept = dirs.map((dir) => escape(path.join(__dirname, dir))).join('|');
const foreignIntegration = dirs.length ? [`^(?!${kept}).*\\.int\\.test\\.ts$`] : [];

module.exports = {
  ...node,
  // The mutation runner wraps the environment and resolves its path without Jest's tokens.
  testEnvironment: path.join(__dirname, node.testEnvironment.replace('<rootDir>/', '')),
  // Instrumented code runs several times slower: a test that moves tens of MiB through the
  // transport needs more than the suite's usual limit.
  testTimeout: Math.max(base.testTimeout, 120_000),
  // The fault matrix (twenty wallets through every failure, minutes of timers) is a stress
  // test, run as `npm run test:faults`; the mutants it reaches are reached by the unit and
  // integration tests, at a fraction of the cost per mutant.
  // The long poll's real 25-second hold is one test of half a minute, and it passes through
  // most of the link: run for every mutant there, it made the node run take hours. The
  // same loop is tested with short holds by the sync and link tests.
  testPathIgnorePatterns: [
    '/node_modules/',
    '/src/node/faults\\.int\\.test\\.ts$',
    '/src/node/longPoll\\.int\\.test\\.ts$',
    ...foreignIntegration,
  ],
};
