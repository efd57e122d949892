import { setTranslateTable } from '../shell/translate';
import { globals } from '../shell/globals';
import { INVALID_SERVER_SIGNATURE } from './handshake';
import { nodeFailureText } from './nodeMessages';

beforeAll(() => {
  globals.cfg_Language = 'en';
  setTranslateTable({
    en: {
      'msg.nodeterms': 'Sign the terms again',
      'msg.nodesession': 'Connection interrupted',
      'msg.nodesignature': 'Not from your node',
      'msg.servererr': 'Server error',
    },
  });
});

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
])('%s', (_name, answer, text) => {
  expect(nodeFailureText(answer)).toBe(text);
});
