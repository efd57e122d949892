/*
 * Tests the shell's text helpers: message lookup with its #name# references, filling of numbered
 * placeholders, and display names of languages. The lookup reads two pieces of module state, the
 * installed table and the current language setting, so both are set before each test and
 * individual tests then change them. The expected strings pin down edge cases of the replacement
 * order as well as the plain results.
 */
import { settings } from './settings';
import { nativeLanguageNames } from './langNames';
import { FormatMsg, getLangName, setTranslateTable, translate } from './translate';

/**
 * The number entry is deliberately not a string: non-string values go through JSON.stringify, so
 * 42 reads as "42". The cs section lacks most keys, which lets a test tell a missing entry from a
 * fallback to en.
 */
const table = {
  en: {
    x: 'A',
    y: 'B',
    loop: 'see #loop#',
    nested: 'go #inner#',
    inner: 'to #x#',
    plain: 'no references',
    number: 42,
    ref: 'Press #x# now',
    refstart: '#x# first',
    refstartthen: '#x# and #y#',
    twice: 'Hit #x#, #x# and #y#',
    unknown: 'keep #nothere# and #x#',
    lone: 'a # alone',
    trailing: 'end #',
    empty: 'a ## b',
    adjacent: 'k#x##y#',
    grown: 'v #a# #b#',
    a: '#b#',
    b: 'B!',
  },
  cs: { x: 'Č', ref: 'Stiskni #x#' },
};

beforeEach(() => {
  setTranslateTable(table);
  settings.language.value = 'en';
});

describe('translate', () => {
  test.each([
    ['plain', 'no references'],
    ['number', '42'],
    ['ref', 'Press A now'],
    // A "#" at position 0 never opens a reference, so its closing "#" opens the next one.
    ['refstart', '#x# first'],
    ['refstartthen', '#x# and #y#'],
    ['twice', 'Hit A, A and B'],
    ['unknown', 'keep #nothere# and A'],
    ['lone', 'a # alone'],
    ['trailing', 'end #'],
    ['adjacent', 'kAB'],
    // One level only: the inserted text keeps its own reference.
    ['nested', 'go to #x#'],
    ['loop', 'see see #loop#'],
  ])('%s', (key, expected) => {
    expect(translate(key)).toBe(expected);
  });

  test('a later replacement also applies to text an earlier one inserted', () => {
    // #a# brings in "#b#", which the replacement of the recorded #b# then expands.
    expect(translate('grown')).toBe('v B! B!');
  });

  test('an empty reference name is looked up as the key ""', () => {
    // The scan finds "#" at index 2 and the closing one at index 3, so the recorded name is empty.
    // With no such key the text stays as it was; with one, "##" is replaced.
    expect(translate('empty')).toBe('a ## b');
    setTranslateTable({ en: { ...table.en, '': '-' } });
    expect(translate('empty')).toBe('a - b');
  });

  test('a missing key comes back with a leading asterisk', () => {
    expect(translate('msg.error')).toBe('*msg.error');
  });

  test('looks up the current language only, without falling back', () => {
    settings.language.value = 'cs';
    expect(translate('ref')).toBe('Stiskni Č');
    expect(translate('plain')).toBe('*plain');
    // The table has no de section at all, which must give the same asterisk form as a missing key.
    settings.language.value = 'de';
    expect(translate('x')).toBe('*x');
  });

  test('inherited object members are not entries', () => {
    expect(translate('toString')).toBe('*toString');
    expect(translate('__proto__')).toBe('*__proto__');
  });
});

describe('FormatMsg', () => {
  test.each<[string, string[], string]>([
    ['%1 and %2', ['1', '2'], '1 and 2'],
    ['%1, again %1', ['x'], 'x, again x'],
    ['%2 before %1', ['a', 'b'], 'b before a'],
    ['%1 and %3', ['a'], 'a and %3'],
    ['only %1', ['a', 'b', 'c'], 'only a'],
    ['no marks', ['a'], 'no marks'],
    ['%1', [], '%1'],
    // Placeholders are replaced in order, so an argument holding "%2" is itself filled.
    ['%1|%2', ['%2', 'z'], 'z|z'],
  ])('%j with %j', (text, args, expected) => {
    expect(FormatMsg(text, args)).toBe(expected);
  });
});

describe('getLangName', () => {
  test.each([
    ['cs', 'Čeština'],
    ['CS', 'Čeština'],
    ['Ja', '日本語'],
    ['en', 'English'],
    ['xx', 'XX'],
    ['Qq', 'QQ'],
    ['', ''],
    ['toString', 'TOSTRING'],
  ])('%s', (code, name) => {
    expect(getLangName(code)).toBe(name);
  });

  test('the table has 176 rows keyed by lower-case two-letter codes', () => {
    const codes = Object.keys(nativeLanguageNames);
    expect(codes).toHaveLength(176);
    // getLangName lower-cases the code before its lookup, so a key holding a capital could never
    // be found.
    expect(codes.filter((c) => !/^[a-z]{2}$/.test(c))).toEqual([]);
  });
});
