/*
 * Tests `compactJson` on random values against the built-in JSON functions. Two generators feed
 * the comparisons: the library's own JSON values and a recursive one with harsher texts and
 * numbers. The remaining properties cover the places where the two writers differ on purpose,
 * namely huge integers and non-finite numbers.
 */
import * as fc from 'fast-check';
import { compactJson } from './compactJson';

const RUNS = { numRuns: 300 };

/**
 * Searches arrays and object values at any depth for a number on which the texts differ:
 * `JSON.stringify` writes 1e21 as "1e+21", `compactJson` writes all 22 digits. The bound is
 * inclusive, as in `numberText`.
 */
function hasHugeInteger(v: unknown): boolean {
  if (typeof v === 'number') return Number.isInteger(v) && Math.abs(v) >= 1e21;
  if (Array.isArray(v)) return v.some(hasHugeInteger);
  if (v !== null && typeof v === 'object') return Object.values(v).some(hasHugeInteger);
  return false;
}

// Keys and texts with lone surrogates, controls and quotes, which the escaping must handle.
const text = fc.string({ unit: 'binary', maxLength: 12 });
/**
 * `tie` lets arrays and dictionaries hold further values of the same kind. NaN and the infinities
 * are excluded because `compactJson` throws on them.
 */
const jsonLike = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    text,
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(text, tie('value'), { maxKeys: 4 }),
  ),
})).value;

describe('compactJson properties', () => {
  test('JSON.parse reads back the value that was written', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), jsonLike), (v) => {
        // Through JSON.stringify so that -0 compares as the 0 that JSON has.
        expect(JSON.parse(compactJson(v))).toEqual(JSON.parse(JSON.stringify(v)));
      }),
      RUNS,
    );
  });

  test('the text is the one JSON.stringify writes, wherever no integer reaches 1e21', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), jsonLike), (v) => {
        // Discards the sample rather than passing it, so another one is drawn in its place.
        fc.pre(!hasHugeInteger(v));
        expect(compactJson(v)).toBe(JSON.stringify(v));
      }),
      RUNS,
    );
  });

  test('huge integers are written in plain digits that read back as the same number', () => {
    // Doubles of this size have no fractional part, so each sample takes the `BigInt` path; the
    // chain adds both signs.
    const huge = fc
      .double({ min: 1e21, max: Number.MAX_VALUE, noNaN: true })
      .chain((d) => fc.constantFrom(d, -d));
    fc.assert(
      fc.property(huge, (n) => {
        const t = compactJson(n);
        expect(t).toMatch(/^-?[1-9][0-9]*$/);
        expect(Number(t)).toBe(n);
      }),
      RUNS,
    );
  });

  test('non-finite numbers anywhere in the value are refused, not written as null', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(NaN, Infinity, -Infinity),
        fc.array(fc.jsonValue(), { maxLength: 3 }),
        (bad, around) => {
          // The bad number sits inside an object inside an array, so the error has to come up
          // through the nested calls.
          expect(() => compactJson([...around, { v: bad }])).toThrow(RangeError);
        },
      ),
      { numRuns: 100 },
    );
  });
});
