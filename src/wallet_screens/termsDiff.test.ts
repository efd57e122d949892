// Differences between the terms a wallet signed and the terms a node offers: every field
// that differs is named, what it is about (fee, limit, validity, text, other) is told, and
// a changed text is marked where it changes.
import { parseJsonKeepingOrder } from '../identity/orderedJson';
import { settings } from '../shell/settings';
import { setTranslateTable } from '../shell/translate';
import { markTextChange, termsChangeRows, termsDiff } from './termsModel';
import type { TermsChange } from './termsModel';
import type { Terms } from '../node/enrolment';

const BASE: Terms = {
  lng: { en: 'Balance kept up to the limit; fees as below.', cs: 'Zůstatek do limitu; poplatky níže.' },
  max_balance_sat: 1_000_000,
  fee_ppm: 2500,
};
/**
 * The patch replaces whole top-level fields: a patch with `lng` drops every language it does not
 * repeat. A field patched to undefined stays as a key but counts as absent, so `fee_ppm:
 * undefined` is reported as removed. The clone keeps nested objects of BASE from being shared
 * between cases.
 */
const withTerms = (patch: Terms): Terms => ({ ...structuredClone(BASE), ...patch });

describe('termsDiff', () => {
  // The order of the expected changes matters: old fields first, in their order, then fields only
  // the new terms have. A nested field takes its kind from the top of its path, so
  // limits.daily_sat is a 'limit'. The number 2500 and the text "2500" read the same, so both are
  // shown as JSON and the quotes tell them apart. The order case needs parseJsonKeepingOrder,
  // because a plain object lists an integer-like key such as "1" first, however it was written.
  test.each<[string, Terms, Terms, TermsChange[]]>([
    ['the same terms', BASE, structuredClone(BASE), []],
    [
      'a higher fee',
      BASE,
      withTerms({ fee_ppm: 3000 }),
      [{ path: ['fee_ppm'], kind: 'changed', field: 'fee', oldValue: '2500', newValue: '3000' }],
    ],
    [
      'a lower limit and a new validity period',
      BASE,
      withTerms({ max_balance_sat: 100_000, valid_days: 30 }),
      [
        {
          path: ['max_balance_sat'],
          kind: 'changed',
          field: 'limit',
          oldValue: '1000000',
          newValue: '100000',
        },
        { path: ['valid_days'], kind: 'added', field: 'validity', newValue: '30' },
      ],
    ],
    [
      'one language reworded, one added, one dropped',
      BASE,
      withTerms({
        lng: { en: 'Balance kept up to the limit; fees may change.', de: 'Guthaben bis zum Limit.' },
      }),
      [
        {
          path: ['lng', 'en'],
          kind: 'changed',
          field: 'text',
          oldValue: 'Balance kept up to the limit; fees as below.',
          newValue: 'Balance kept up to the limit; fees may change.',
        },
        {
          path: ['lng', 'cs'],
          kind: 'removed',
          field: 'text',
          oldValue: 'Zůstatek do limitu; poplatky níže.',
        },
        { path: ['lng', 'de'], kind: 'added', field: 'text', newValue: 'Guthaben bis zum Limit.' },
      ],
    ],
    [
      'a field dropped, and an unknown one nested',
      withTerms({ support: 'help@node.example', limits: { daily_sat: 50_000, per_payment_sat: 10_000 } }),
      withTerms({ fee_ppm: undefined, limits: { daily_sat: 20_000, per_payment_sat: 10_000 } }),
      [
        { path: ['fee_ppm'], kind: 'removed', field: 'fee', oldValue: '2500' },
        { path: ['support'], kind: 'removed', field: 'other', oldValue: 'help@node.example' },
        {
          path: ['limits', 'daily_sat'],
          kind: 'changed',
          field: 'limit',
          oldValue: '50000',
          newValue: '20000',
        },
      ],
    ],
    [
      'a number that became a text, a list that changed, a value that became null',
      withTerms({ regions: ['EU', 'US'], note: 'x' }),
      withTerms({ fee_ppm: '2500', regions: ['EU'], note: null }),
      [
        { path: ['fee_ppm'], kind: 'changed', field: 'fee', oldValue: '2500', newValue: '"2500"' },
        { path: ['regions'], kind: 'changed', field: 'other', oldValue: '["EU","US"]', newValue: '["EU"]' },
        { path: ['note'], kind: 'changed', field: 'other', oldValue: 'x', newValue: 'null' },
      ],
    ],
    [
      'the same fields in another order (as the node wrote them)',
      parseJsonKeepingOrder('{"fee_ppm":2500,"1":"a","max_balance_sat":5}') as Terms,
      parseJsonKeepingOrder('{"1":"a","fee_ppm":2500,"max_balance_sat":5}') as Terms,
      [{ path: [], kind: 'order', field: 'other' }],
    ],
  ])('%s', (_, oldTerms, newTerms, changes) => {
    // toEqual treats a property set to undefined like a missing one, so what is checked is that an
    // added field has no old value and a removed one no new value.
    expect(termsDiff(oldTerms, newTerms)).toEqual(changes);
  });

  // The path stays an array, so { a: { b } } and { 'a.b' } remain distinct here. Dots join it only
  // later, for the key of a row.
  test('a field named with a dot is one field, not a path', () => {
    expect(termsDiff({ 'a.b': 1 }, { 'a.b': 2 })).toEqual([
      { path: ['a.b'], kind: 'changed', field: 'other', oldValue: '1', newValue: '2' },
    ]);
  });
});

describe('termsChangeRows', () => {
  beforeAll(() => {
    settings.language.value = 'en';
    setTranslateTable({
      en: { 'terms.fee': 'Fee', 'terms.max_balance': 'Max balance', 'terms.diff_text': 'Text (%1)' },
    });
  });

  test('fees and limits read as on the numbers card, texts by their language, other fields by their path', () => {
    // Fee and limit swap places in this patch, yet the rows come out with the limit first: the
    // order is that of the old terms.
    const rows = termsChangeRows(
      withTerms({ limits: { daily_sat: 1 } }),
      withTerms({
        fee_ppm: 3000,
        max_balance_sat: 5,
        lng: { ...(BASE.lng as object), en: 'Other.' },
        limits: { daily_sat: 2 },
      }),
    );
    // Units are added only to top-level fields: max_balance_sat gets SAT and fee_ppm becomes a
    // percentage, 3000 / 10,000 = 0.3000 %. limits.daily_sat lies one level down and keeps its
    // bare number.
    expect(rows.map((r) => [r.key, r.oldShown, r.newShown])).toEqual([
      ['lng.en', BASE.lng && (BASE.lng as Record<string, string>).en, 'Other.'],
      ['max_balance_sat', '1000000 SAT', '5 SAT'],
      ['fee_ppm', '0.2500 %', '0.3000 %'],
      ['limits.daily_sat', '1', '2'],
    ]);
    // The language's name comes from getLangName and is left open here; the pattern only requires
    // that something fills the %1.
    expect(rows[0].caption).toMatch(/^Text \(.+\)$/);
    expect(rows.slice(1).map((r) => r.caption)).toEqual(['Max balance', 'Fee', 'limits › daily_sat']);
    // only a text changed in place is marked within
    expect(rows.map((r) => r.marked !== undefined)).toEqual([true, false, false, false]);
  });
});

describe('markTextChange', () => {
  // The shared start is measured first, and the shared end may not reach into it. For "aaa" and
  // "aaaa" the start takes all three letters, nothing is left for the end, and the added part is
  // one "a". For the fees the start is "fees " and the end just the full stop. The two emoji share
  // their first 16-bit half, so a comparison by 16-bit units would cut them in the middle; whole
  // characters are compared instead.
  test.each<[string, string, string, [string, string, string, string]]>([
    ['a word changed', 'fees as below.', 'fees may change.', ['fees ', 'as below', 'may change', '.']],
    ['text added at the end', 'Be nice', 'Be nice, always', ['Be nice', '', ', always', '']],
    ['text taken from the start', 'Now: be nice', 'be nice', ['', 'Now: ', '', 'be nice']],
    ['a repeated letter', 'aaa', 'aaaa', ['aaa', '', 'a', '']],
    ['characters beyond 16 bits', 'fee 🙂 low', 'fee 🙃 low', ['fee ', '🙂', '🙃', ' low']],
  ])('%s', (_, oldText, newText, [before, oldPart, newPart, after]) => {
    expect(markTextChange(oldText, newText)).toEqual({ before, oldPart, newPart, after });
  });

  test('long shared text around the change is cut to some context', () => {
    const head = 'h'.repeat(100);
    const tail = 't'.repeat(100);
    // Only the shared text is shortened: the last 40 of the 100 characters before the change and
    // the first 40 after it, with an ellipsis on the cut side. The changed parts are kept whole,
    // whatever their length.
    const m = markTextChange(`${head}OLD${tail}`, `${head}NEW${tail}`);
    expect(m).toEqual({
      before: '…' + 'h'.repeat(40),
      oldPart: 'OLD',
      newPart: 'NEW',
      after: 't'.repeat(40) + '…',
    });
  });
});
