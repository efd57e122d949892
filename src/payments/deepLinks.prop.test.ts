/*
 * Checks with random texts that removing link prefixes takes off only the leading schemes and
 * leaves the rest untouched. One property builds a text from known prefixes and a remainder, so
 * the exact result can be predicted; the other takes any text and checks only the shape of what
 * was removed.
 */
import * as fc from 'fast-check';
import { removeDeepLink } from './deepLinks';

const RUNS = { numRuns: 500 };
const PREFIXES = ['lightning:', 'bitcoin:', 'pellix:'];

/** Each letter in a random case. */
const anyCase = (s: string) =>
  fc.array(fc.boolean(), { minLength: s.length, maxLength: s.length }).map((up) =>
    s
      .split('')
      .map((c, i) => (up[i] ? c.toUpperCase() : c))
      .join(''),
  );
/**
 * Three coin flips choose which prefixes appear, from none to all, and filtering keeps them in the
 * listed order.
 */
const schemes = fc
  .tuple(fc.boolean(), fc.boolean(), fc.boolean())
  .chain(([a, b, c]) =>
    fc.tuple(...PREFIXES.filter((_, i) => [a, b, c][i]).map(anyCase)).map((parts) => parts.join('')),
  );
// Letters whose case mapping reaches ASCII ("ı" upper-cases to "I", the Kelvin sign lower-cases to "k").
const rest = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: fc.constantFrom('ı', 'K', 'ſ', 'İ', 'l', 'i', ':', 'n', 'g', 't', 'h'), maxLength: 15 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
);

describe('removeDeepLink properties', () => {
  test('removes exactly the scheme prefixes, in their order and any case, from texts of 11 or more', () => {
    fc.assert(
      fc.property(schemes, rest, (s, r) => {
        // What follows must not itself start with a prefix the removal would still take.
        fc.pre(!PREFIXES.some((p) => r.toLowerCase().startsWith(p)));
        const t = s + r;
        // The minimum counts the whole text, prefix included: "pellix:abc" has 10 characters and
        // stays, "pellix:abcd" has 11 and becomes "abcd".
        expect(removeDeepLink(t)).toBe(t.length < 11 ? t : r);
      }),
      RUNS,
    );
  });

  test('any text comes back as itself minus a leading run of the three schemes, nothing else', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          rest,
          fc.tuple(schemes, rest).map(([s, r]) => s + r),
        ),
        (t) => {
          const out = removeDeepLink(t);
          // The result must be a suffix of the input, so the difference in length gives exactly
          // the part removed. The pattern then allows each scheme once at most, in this order.
          expect(t.endsWith(out)).toBe(true);
          const removed = t.slice(0, t.length - out.length);
          expect(removed).toMatch(/^(lightning:)?(bitcoin:)?(pellix:)?$/i);
          if (t.length < 11) expect(out).toBe(t);
        },
      ),
      RUNS,
    );
  });
});
