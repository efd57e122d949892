/*
 * Checks how a typed recovery phrase is normalised, validated, marked in the seed field and
 * finally stored. The first two groups work on plain strings, with the word list loaded once
 * beforehand. The last group runs createWallet and restoreWallet against a fresh in-memory
 * platform per test and reads its secure store and preferences directly.
 */
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { settings } from '../shell/settings';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { loadWordList } from '../identity/keys';
import { normalisePhrase, isValidPhrase, restoreWallet, createWallet, spellRuns } from './restore';

const P12 = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const P24 =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon ' +
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon art';
const words12 = P12.split(' ');

beforeAll(async () => {
  setLogQuiet(true);
  setPlatform(createNodePlatform());
  // Creating a phrase draws from this list, so the load is awaited before the first test runs.
  await loadWordList();
});

afterAll(() => setLogQuiet(false));

describe('restore phrase rules', () => {
  // The typed text goes through normalisePhrase before the check, as in restoreWallet. Three
  // blanks shrink to two, which leaves an empty word between them, so the phrase fails. BIP39
  // allows 12, 15, 18, 21 or 24 words, hence 15 pass and 11 do not. Compatibility normalisation
  // would turn the full-width letters and the ligature into listed words; their refusal pins that
  // words are compared as written.
  test.each([
    ['line breaks between the words', words12.join('\n'), true],
    ['CRLF line ends (the pair of blanks becomes one)', words12.join('\r\n'), true],
    ['two blanks between two words', P12.replace('abandon abandon', 'abandon  abandon'), true],
    ['three blanks between two words', P12.replace('abandon abandon', 'abandon   abandon'), false],
    ['a trailing blank', P12 + ' ', false],
    ['a trailing newline', P12 + '\n', false],
    ['one word capitalised', P12.replace('about', 'About'), false],
    ['24 words', P24, true],
    ['11 words', words12.slice(1).join(' '), false],
    ['a wrong checksum', P12.replace('about', 'abandon'), false],
    ['15 words', Array(14).fill('abandon').join(' ') + ' address', true],
    ['a word in full-width letters', P12.replace('about', 'ａｂｏｕｔ'), false],
    ['a word with a ligature ("field" is listed)', Array(11).fill('abandon').join(' ') + ' \ufb01eld', false],
  ])('%s', (_name, typed, valid) => {
    expect(isValidPhrase(normalisePhrase(typed))).toBe(valid);
  });

  test('normalising works left to right in one pass', () => {
    expect(normalisePhrase('a\r\nb')).toBe('a b');
    // The first two blanks become one and the third has no partner; the result is not scanned
    // again, so two remain.
    expect(normalisePhrase('a   b')).toBe('a  b');
    expect(normalisePhrase(' a ')).toBe(' a ');
  });
});

describe('seed field marking', () => {
  const words = new Set(wordlist);
  // Only whole words count, so the prefix "abando" is unknown. "Abandon" is looked up in lower
  // case but shown as typed, and runs of blanks or punctuation are never marked.
  test.each([
    ['abando', [['abando', true]]],
    ['abandon', [['abandon', false]]],
    [
      'Abandon,',
      [
        ['Abandon', false],
        [',', false],
      ],
    ],
    [
      'abandon  xyz1',
      [
        ['abandon', false],
        ['  ', false],
        ['xyz1', true],
      ],
    ],
  ])('%p', (text, expected) => {
    expect(spellRuns(text, words).map((r) => [r.text, r.unknown])).toEqual(expected);
  });
});

describe('create and restore store the phrase', () => {
  let p: NodePlatform;
  // An empty store matters here: createWallet would adopt a valid phrase it found, and
  // restoreWallet would answer "exists" for a different one.
  beforeEach(() => {
    p = createNodePlatform();
    setPlatform(p);
    globals.seedValid = false;
    settings.seedSaved.value = false;
  });

  test('a created phrase has 12 list words, passes the restore rules and is stored', async () => {
    expect(await createWallet()).toBe(true);
    // With nothing stored, the empty string splits into one item, so the length check below fails
    // plainly.
    const stored = p.secureData.get('seed') ?? '';
    expect(stored.split(' ')).toHaveLength(12);
    expect(stored.split(' ').every((w) => wordlist.includes(w))).toBe(true);
    expect(isValidPhrase(normalisePhrase(stored))).toBe(true);
    expect(globals.rootSeed).toHaveLength(64);
    // Only a restore marks the seed as saved; a phrase just created has not been written down yet.
    expect(settings.seedSaved.value).toBe(false);
  });

  test('a restored phrase is stored normalised and marks the seed as saved', async () => {
    expect(await restoreWallet(words12.join('\n'))).toBe('restored');
    expect(p.secureData.get('seed')).toBe(P12);
    // restoreWallet does not await this write, so the check relies on the in-memory store having
    // it by the time the restore resolves.
    expect(p.prefsData.get('seedSaved')).toBe(true);
    expect(settings.seedSaved.value).toBe(true);
  });

  test('an invalid phrase stores nothing; a failing store stops the restore', async () => {
    expect(await restoreWallet(P12 + ' ')).toBe('invalid');
    expect(p.secureData.has('seed')).toBe(false);
    // The platform was installed as p itself, not a copy, so replacing the method here reaches the
    // storage service. The failed write comes back as an outcome instead of a rejection, and the
    // seed is not marked as saved.
    p.secure.write = async () => {
      throw new Error('keystore locked');
    };
    expect(await restoreWallet(P12)).toBe('store-failed');
    expect(settings.seedSaved.value).toBe(false);
  });
});
