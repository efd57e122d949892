/*
 * Checks threshold filtering and what a replaced sink receives; each test collects lines in an
 * array instead of the console.
 */
import { log, logError, logWarn, setLogLevel, setLogSink } from './log';

// Sink and threshold are module state, so they go back to the console and "info" for the next
// test.
afterEach(() => {
  setLogSink(null);
  setLogLevel('info');
});

test.each([
  ['info', ['a: i', 'a: w', 'a: e']],
  ['warn', ['a: w', 'a: e']],
  ['error', ['a: e']],
  ['debug', ['a: d', 'a: i', 'a: w', 'a: e']],
] as const)('at threshold %s only lines at or above it are written', (threshold, want) => {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  setLogLevel(threshold);
  log('a', 'd', 'debug');
  log('a', 'i');
  logWarn('a', 'w');
  logError('a', 'e');
  expect(lines).toEqual(want);
});

test('the sink learns each line level', () => {
  const seen: string[] = [];
  setLogSink((line, level) => seen.push(`${level} ${line}`));
  logWarn('sync', 'retrying');
  log('sync', 'polled');
  expect(seen).toEqual(['warn sync: retrying', 'info sync: polled']);
});
