/*
 * Pins the diacritics table and its fold to fixed examples, then tests the history search built on
 * folded text. Search results are compared with a plain reading that folds each text of a record
 * separately. Other cases follow the prepared search text through its life: made in the background
 * for an owner, held back until the first frame, out of date once the list changes, and kept apart
 * between a list and its copies.
 */
import {
  defaultDiacriticsRemovalMap,
  foldForSearch,
  prepareSearch,
  removeDiacritics,
  searchList,
  searchReady,
  searchedTexts,
} from './textFold';
import { firstFrameDrawn, holdUntilFirstFrame } from './firstFrame';

/**
 * Row bases in table order; comparing them as one string catches a missing, added or moved row.
 */
const BASES =
  'A AA AE AO AU AV AY B C D DZ Dz E F G H I J K L LJ Lj M N NJ Nj O OI OO OU OE oe P Q R S T TZ U V VY W X Y Z ' +
  'a aa ae ao au av ay b c d dz e f g h hv i j k l lj m n nj o oi ou oo p q r s t tz u v vy w x y z';

function row(base: string): string {
  return defaultDiacriticsRemovalMap.find((r) => r.base === base)!.letters;
}

describe('diacritics table', () => {
  test('has 86 rows in the published order with 874 letters, all BMP, none in two rows', () => {
    expect(defaultDiacriticsRemovalMap.map((r) => r.base).join(' ')).toBe(BASES);
    const all = defaultDiacriticsRemovalMap.map((r) => r.letters).join('');
    expect(defaultDiacriticsRemovalMap).toHaveLength(86);
    expect(all).toHaveLength(874);
    // As many distinct letters as letters in total, so no letter can have two bases.
    expect(new Set(all).size).toBe(874);
    expect([...all].every((c) => c.codePointAt(0)! <= 0xffff)).toBe(true);
  });

  test('one-letter rows start with the plain letter, then its circled and full-width forms', () => {
    for (const { base, letters } of defaultDiacriticsRemovalMap.filter((r) => r.base.length === 1)) {
      // The circled capitals and small letters are separate runs, starting at U+24B6 and U+24D0.
      // "E" is 69 - 65 = 4 places on, at U+24BA.
      const circled = base <= 'Z' ? 0x24b6 + base.charCodeAt(0) - 65 : 0x24d0 + base.charCodeAt(0) - 97;
      // One formula serves both cases, because full-width "a" lies 32 places after full-width "A",
      // just as in ASCII.
      const fullWidth = 0xff21 + base.charCodeAt(0) - 65;
      expect([letters[0], letters.charCodeAt(1), letters.charCodeAt(2)]).toEqual([base, circled, fullWidth]);
    }
  });

  test.each([
    ['A', 'AⒶＡÀÁÂẦẤẪẨÃĀĂẰẮẴẲȦǠÄǞẢÅǺǍȀȂẠẬẶḀĄȺⱯ'],
    ['OE', '\u008cŒ'],
    ['oe', '\u009cœ'],
    ['ae', 'æǽǣ'],
    ['hv', 'ƕ'],
    ['s', 'sⓢｓßśṥŝṡšṧṣṩșşȿꞩꞅẛ'],
  ])('row %s', (base, letters) => {
    expect(row(base)).toBe(letters);
  });
});

describe('removeDiacritics', () => {
  test.each([
    ['Příliš žluťoučký kůň', 'Prilis zlutoucky kun'],
    ['ÁÉÍÓÚ áéíóú', 'AEIOU aeiou'],
    ['Œuvre', 'OEuvre'],
    ['Straße', 'Strase'],
    ['Æsir', 'AEsir'],
    ['Łódź', 'Lodz'],
    ['Ĳ', 'Ĳ'],
    ['Привет', 'Привет'],
    ['pay 🍕 now', 'pay 🍕 now'],
    ['\u007f', '\u007f'],
    ['line one\nlíne twó', 'line one\nline two'],
    ['', ''],
  ])('%j', (text, folded) => {
    expect(removeDiacritics(text)).toBe(folded);
  });

  test('leaves every character up to "~" as it is', () => {
    // Codes 0 to 126, control characters included; "~" is 126.
    const ascii = Array.from({ length: 0x7f }, (_, i) => String.fromCharCode(i)).join('');
    expect(removeDiacritics(ascii)).toBe(ascii);
  });

  test('folds every letter of the table to its row base', () => {
    // Collects every wrong letter with its result, so one failure shows them all.
    const wrong = defaultDiacriticsRemovalMap.flatMap(({ base, letters }) =>
      [...letters].filter((c) => removeDiacritics(c) !== base).map((c) => `${c}→${removeDiacritics(c)}`),
    );
    expect(wrong).toEqual([]);
  });

  test('a lone surrogate half passes through', () => {
    // The stray half is kept, and the "é" right after it is still folded.
    expect(removeDiacritics('a\ud83dé')).toBe('a\ud83de');
  });
});

describe('history search text', () => {
  // The fourth record has "KAV" and "U" in separate texts, so "KAVU" must not find it, and "V U"
  // would expose texts joined with a space. The third has a NUL inside its memo, which must stay
  // searchable. A memo that is a number is no text to search.
  const recs: Record<string, unknown>[] = [
    { memo: 'Záloha za kávu' },
    { memo: '', ext_info: { recipient: { name: 'Ærø', identifier: 'shop@example.com' } } },
    { memo: 'a\u0000b', ext_info: { success: { url: 'https://kavu.example' } } },
    { memo: 42, ext_info: { payer: { name: 'KAV' }, success: { message: 'U' } } },
    {},
  ];
  // The plain reading: each text folded on its own, then searched.
  const reference = (needle: string) =>
    recs.flatMap((r, i) =>
      searchedTexts(r).some((t) => typeof t === 'string' && t !== '' && foldForSearch(t).includes(needle))
        ? [i]
        : [],
    );

  // Needles are passed in folded, upper-case form; the reference folds only the records' texts.
  test.each(['KAVU', 'AERO', 'SHOP@', 'A\u0000B', '\u0000', 'KAVU', 'V U', ' ', 'Q'])(
    'finds %p where each text folded alone has it, never across two texts',
    (needle) => {
      expect(searchList(recs, needle)).toEqual(reference(needle));
    },
  );

  test('is made in the background for an owner, and a changed list is searched afresh', async () => {
    // A copy, because the push below would otherwise change the records the other tests share.
    const list = recs.slice();
    await prepareSearch('owner', list);
    expect(searchReady(list)).toBe(true);
    list.push({ memo: 'kávu' });
    expect(searchReady(list)).toBe(false);
    // The search does not need a prepared list: it finds the added record at index 5 although
    // nothing has prepared it since.
    expect(searchList(list, 'KAVU')).toEqual([0, 2, 5]);
  });

  test('a start holds the background folds until its first screen is drawn', async () => {
    holdUntilFirstFrame();
    // Copies the records as well as the list, so nothing here is shared with the other tests.
    const list = recs.map((r) => ({ ...r }));
    let done = false;
    const prepared = prepareSearch('held', list).then(() => (done = true));
    // Twenty timer turns give the background work ample chance to run if it were not held.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect([done, searchReady(list)]).toEqual([false, false]);
    firstFrameDrawn();
    await prepared;
    expect(searchReady(list)).toBe(true);
  });

  // The second copy keeps the length and both end records but replaces index 1, so comparing only
  // those would wrongly reuse the old search text and miss the new match.
  test.each([
    ['the same records', (l: Record<string, unknown>[]) => l.slice(), [0, 2]],
    [
      'another record between the same first and last',
      (l: Record<string, unknown>[]) => [l[0], { memo: 'kavu' }, ...l.slice(2)],
      [0, 1, 2],
    ],
  ])('a copy of a prepared list holding %s is searched by its own records', async (_, copyOf, found) => {
    const list = recs.slice();
    await prepareSearch('copied', list);
    const copy = copyOf(list);
    expect(searchList(copy, 'KAVU')).toEqual(found);
    // The search itself leaves the copy ready, without a call to `prepareSearch`.
    expect(searchReady(copy)).toBe(true);
    // The copy's search text is its own: the list it was copied from still reads as before.
    expect(searchList(list, 'KAVU')).toEqual([0, 2]);
    // A second copy takes the other route, prepared under the same owner before it is searched.
    const again = copyOf(list);
    await prepareSearch('copied', again);
    expect(searchReady(again)).toBe(true);
    expect(searchList(again, 'KAVU')).toEqual(found);
  });
});
