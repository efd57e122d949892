/*
 * Runs boundedText over a table of texts on both sides of their bound and checks the exact result
 * as well as its length.
 */
import { boundedText, CUT_MARK } from './extInfoBounds';

describe('boundedText', () => {
  test.each<[string, string, number, string]>([
    ['a text within its bound stays whole', 'abc', 3, 'abc'],
    ['one character over is cut with the mark', 'abcd', 3, 'ab' + CUT_MARK],
    ['a long text is cut to exactly the bound', 'x'.repeat(1_000_000), 5, 'xxxx' + CUT_MARK],
    // Characters written with two UTF-16 units count once and are never split.
    ['astral characters within the bound', '😀😀😀', 3, '😀😀😀'],
    ['astral characters over the bound', '😀😀😀😀', 3, '😀😀' + CUT_MARK],
    ['a cut that would fall inside a pair', 'a😀b😀', 3, 'a😀' + CUT_MARK],
    ['the empty text', '', 3, ''],
    ['a bound of one', 'ab', 1, CUT_MARK],
  ])('%s', (_n, text, max, out) => {
    expect(boundedText(text, max)).toBe(out);
    // Array.from splits by code point, the unit of max; .length of the text itself would count
    // each 😀 as two.
    expect(Array.from(boundedText(text, max)).length).toBeLessThanOrEqual(max);
  });
});
