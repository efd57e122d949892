/*
 * Checks which text a person gets to read for each kind of refused node answer. The setup loads a
 * small English table, and each row then gives one answer and the exact text expected from
 * nodeFailureText.
 */
import { setTranslateTable } from '../shell/translate';
import { settings } from '../shell/settings';
import { setLogQuiet } from '../shell/log';
import { INVALID_SERVER_SIGNATURE } from './handshake';
import { nodeFailureText } from './nodeMessages';

beforeAll(() => {
  setLogQuiet(true);
  settings.language.value = 'en';
  // The table must be in place before the rows run: "Too large" with code 100 is shown as it is
  // only because it equals the translated text of that moment.
  setTranslateTable({
    en: {
      'msg.nodeterms': 'Sign the terms again',
      'msg.nodesession': 'Connection interrupted',
      'msg.nodesignature': 'Not from your node',
      'msg.servererr': 'Server error',
      'msg.toolarge': 'Too large',
      'msg.notconnected': 'Not connected yet',
      'msg.requestfailed': 'Something went wrong',
    },
  });
});

// Codes 13 and 5 decide before the message is looked at. The signature message is matched before
// the code 100 rule, which would otherwise turn it into "Something went wrong".
test.each<[string, { code?: unknown; message?: unknown } | undefined, string]>([
  // The node's wording of a contract code never reaches the person.
  ['terms no longer hold', { code: 13, message: 'Terms are not valid' }, 'Sign the terms again'],
  ['an unknown session', { code: 5, message: 'Unknown session' }, 'Connection interrupted'],
  ["the handshake's signature check", { code: 100, message: INVALID_SERVER_SIGNATURE }, 'Not from your node'],
  [
    "another refusal, in the node's words",
    { code: 8, message: 'Insufficient balance' },
    'Insufficient balance',
  ],
  ['no message', { code: 9 }, 'Server error'],
  ['an empty message', { code: 9, message: '' }, 'Server error'],
  ['no answer', undefined, 'Server error'],
  // The client's own failures: its plain texts as they are, an exception's text never.
  ['a transport failure', { code: 100, message: 'Server error' }, 'Server error'],
  ['an answer refused for its size', { code: 100, message: 'Too large' }, 'Too large'],
  ['no session yet', { code: 100, message: 'Not connected yet' }, 'Not connected yet'],
  ['a time-out', { code: 100, message: 'http: time-out' }, 'Something went wrong'],
  ['a sealed answer that does not open', { code: 100, message: 'invalid tag' }, 'Something went wrong'],
  ['a local check', { code: 100, message: 'wallet has no node address' }, 'Something went wrong'],
])('%s', (_name, answer, text) => {
  expect(nodeFailureText(answer)).toBe(text);
});
