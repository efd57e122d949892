// Fields of service answers, which may hold anything: a limit in msat must be a whole
// number as the service wrote it, and an answer that is no JSON object is no answer.
import { asMap, intField, intFieldOf, noteNumberForms, nonIntegerNumberKeys, textOf } from './jsonFields';

test.each<[string, unknown, boolean]>([
  ['an object', { tag: 'payRequest' }, true],
  ['an empty object', {}, true],
  ['a list', [{ tag: 'payRequest' }], false],
  ['null', null, false],
  ['a text', 'payRequest', false],
  ['a number', 5, false],
])('asMap of %s is a map: %s', (_n, value, isMap) => {
  // toBe compares identity, so asMap must return the very object it was given and not a copy.
  // noteNumberForms relies on this, because it files its record under that object.
  expect(asMap(value)).toBe(isMap ? value : undefined);
});

test.each<[unknown, string]>([
  ['sold out', 'sold out'],
  ['', ''],
  [undefined, ''],
  [null, ''],
  [5000, '5000'],
  [false, 'false'],
])('textOf(%j) is %j', (value, text) => {
  // Only undefined and null count as absent. The value false comes out as the text "false", so it
  // cannot be mistaken for a missing field.
  expect(textOf(value)).toBe(text);
});

describe('intField', () => {
  test.each<[unknown, number]>([
    [5000, 5000],
    [-12, -12],
    ['5000', 5000],
    ['+5000', 5000],
    ['-5000', -5000],
    [5000.5, -1],
    [Number.MAX_SAFE_INTEGER + 1, -1],
    [NaN, -1],
    ['5000.0', -1],
    ['5e3', -1],
    ['5000 msat', -1],
    ['about 5000', -1],
    ['+', -1],
    ['', -1],
    ['9007199254740993', -1], // past the exact integers: the amount would not be the one written
    [true, -1],
    [null, -1],
    [[5000], -1],
  ])('%j reads as %d', (value, n) => {
    // The fallback -1 differs from every valid result in the table. The text 9007199254740993
    // passes the digit pattern, but Number rounds it to 9007199254740992, which is no safe
    // integer, so the fallback is returned instead of a changed amount.
    expect(intField(value, -1)).toBe(n);
  });
});

describe('numbers written with a fraction or an exponent', () => {
  test.each<[string, string, string[]]>([
    ['plain integers', '{"a":1,"b":-2,"c":30}', []],
    ['a fraction and exponents', '{"a":1.0,"b":2,"c":3e2,"d":4E+1,"e":-5.5}', ['a', 'c', 'd', 'e']],
    ['blanks around the colon', '{ "a" : 7.0 , "b" :\n8 }', ['a']],
    ['only top-level keys', '{"inner":{"a":7.0},"list":[1.5],"b":2.5}', ['b']],
    ['a key with an escaped quote', '{"a\\"b":1.5,"c":1}', ['a"b']],
    ['a text that looks like a member', '{"note":"x\\",\\"m\\":1.5","m":2}', []],
    ['digits inside a text', '{"t":"1.5","n":1}', []],
    ['a key after a list of fractions', '{"l":[1.5,2.5],"n":3.5}', ['n']],
    ['a number after a nested object', '{"o":{"p":1},"n":0.5}', ['n']],
    ['the digits 0 and 9 as first digits', '{"a":0.1,"b":9.5,"c":9}', ['a', 'b']],
    ['no object at all', '[1.5, 2.5]', []],
  ])('%s', (_n, text, keys) => {
    // The set keeps the order of the text, so it is sorted to match the lists. Keys come back
    // decoded: the member written "a\"b" is reported as a"b, the form under which the parsed
    // object holds it.
    expect([...nonIntegerNumberKeys(text)].sort()).toEqual(keys);
  });

  test('a limit written 5000.0 is no integer though JSON.parse reads it as 5000', () => {
    const text = '{"minSendable":5000.0,"maxSendable":9000}';
    const map = JSON.parse(text) as Record<string, unknown>;
    // Without the note only the parsed value 5000 is left to judge by, so the field still passes.
    // After the note the same call gives the fallback 1000.
    expect(intFieldOf(map, 'minSendable', 1000)).toBe(5000);
    noteNumberForms(map, text);
    expect(intFieldOf(map, 'minSendable', 1000)).toBe(1000);
    expect(intFieldOf(map, 'maxSendable', 1000)).toBe(9000);
    // Another object with the same fields was written differently.
    expect(intFieldOf({ minSendable: 5000 }, 'minSendable', 1000)).toBe(5000);
  });
});
