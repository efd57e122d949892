/*
 * Tests the diacritics fold with random texts, taking the expected results from the table itself.
 * The generators favour letters the table holds, and the properties compare a whole text with its
 * parts, its second fold and its length. A last check walks the table and compares it with Unicode
 * decomposition.
 */
import * as fc from 'fast-check';
import { defaultDiacriticsRemovalMap, removeDiacritics } from './textFold';

const RUNS = { numRuns: 500 };
const tableLetters = defaultDiacriticsRemovalMap.flatMap((r) => [...r.letters]);
const twoLetter = new Set(
  defaultDiacriticsRemovalMap.filter((r) => r.base.length === 2).flatMap((r) => [...r.letters]),
);

// Texts rich in table letters, mixed with ASCII, other scripts, emoji and lone surrogates.
const unit = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...tableLetters) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  { weight: 1, arbitrary: fc.constantFrom('😀', 'ж', '\u007f', '\u0301', '\ud800', '~') },
);
const text = fc.array(unit, { maxLength: 30 }).map((a) => a.join(''));

describe('removeDiacritics properties', () => {
  // A combining accent can open `b` after a plain letter ends `a`; a fold that composed the two
  // first would fail here.
  test('folds each code unit on its own: the fold of a joined text is the joined folds', () => {
    fc.assert(
      fc.property(text, text, (a, b) => {
        expect(removeDiacritics(a + b)).toBe(removeDiacritics(a) + removeDiacritics(b));
      }),
      RUNS,
    );
  });

  test('is idempotent and leaves everything up to "~" and everything outside the table alone', () => {
    fc.assert(
      fc.property(text, (t) => {
        const once = removeDiacritics(t);
        expect(removeDiacritics(once)).toBe(once);
        // Splits by code unit, so each half of an emoji is checked by itself.
        for (const ch of t.split('')) {
          if (ch <= '~' || !tableLetters.includes(ch)) expect(removeDiacritics(ch)).toBe(ch);
          else expect(removeDiacritics(ch)).toMatch(/^[A-Za-z]{1,2}$/);
        }
      }),
      RUNS,
    );
  });

  test('keeps the length where every letter maps one to one, and grows by one per two-letter fold', () => {
    fc.assert(
      fc.property(text, (t) => {
        // "Æé" has length 2 and folds to "AEe", length 3: only "Æ" is in a two-letter row.
        const grows = t.split('').filter((c) => twoLetter.has(c)).length;
        expect(removeDiacritics(t)).toHaveLength(t.length + grows);
      }),
      RUNS,
    );
  });

  test('every table letter that decomposes to a plain letter and accents folds to that plain letter', () => {
    for (const ch of tableLetters) {
      // "é" decomposes to "e" plus an accent and must fold to "e". Letters such as "ł", which have
      // no decomposition, do not match and are skipped.
      const m = /^([A-Za-z])[\u0300-\u036f]+$/.exec(ch.normalize('NFD'));
      if (m) expect([ch, removeDiacritics(ch)]).toEqual([ch, m[1]]);
    }
  });
});
