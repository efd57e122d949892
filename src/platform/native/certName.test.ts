/*
 * Checks certNameMatches on name and host pairs: letter case and a final dot don't count, and a
 * wildcard stands for one label, never for all of "*.app".
 */
import { certNameMatches } from './certName';

test.each<[string, string, boolean]>([
  ['relay.pellix.app', 'relay.pellix.app', true],
  ['Relay.Pellix.App', 'relay.pellix.app.', true],
  ['*.pellix.app', 'relay.pellix.app', true],
  ['*.pellix.app', 'pellix.app', false],
  ['*.pellix.app', 'a.relay.pellix.app', false],
  ['*.app', 'pellix.app', false],
  ['relay.pellix.app', 'evil.app', false],
  ['pellix.app', 'relay.pellix.app', false],
  ['', 'relay.pellix.app', false],
])('%p covers %p: %p', (name, host, want) => {
  expect(certNameMatches(name, host)).toBe(want);
});
