/*
 * Pins down how records received from a node are judged before a merge: which values are held as
 * sent, which get the record refused, and how an oversized `ext_info` is emptied without losing
 * the record. The size and depth measure behind such limits is checked at its exact edges. The
 * comparison part fixes when two JSON values count as equal, whatever their key order. Most checks
 * are tables whose rows carry a name, the input and the expected result, so a new case is usually
 * one more row. One sample record is shared between tables and must therefore stay unmodified.
 */
import {
  boundExtInfo,
  canonicalJson,
  jsonExtent,
  MAX_EXT_INFO_CHARS,
  MAX_TIME_SEC,
  MAX_VALUE_DEPTH,
  recordFault,
  sameJson,
} from './txRecord';
import type { TxRecord } from './txRecord';

/** An object nested `levels` deep: {"a":{"a":...1}}. */
function nested(levels: number): Record<string, unknown> {
  // The innermost value is a number, which adds no level: `nested(2)` gives {"a":{"a":1}}, depth
  // 2, and `nested(0)` would give the bare 1.
  let v: unknown = 1;
  for (let i = 0; i < levels; i++) v = { a: v };
  return v as Record<string, unknown>;
}

/**
 * Spread into a new object wherever a test changes a field. It must itself be faultless, or the
 * refusal table could report a fault from here instead of from the row's own field.
 */
const GOOD: TxRecord = {
  trn_idx: 7,
  settle_idx: 0,
  invoice: 'lnbc1x',
  payment_hash: '-abc',
  paid_msat: -1500,
  requested_msat: 1500,
  amount_msat: -1500,
  fee_msat: 3,
  max_fee_msat: 15,
  created: 1_700_000_000,
  settled: 0,
  ext_info: { recipient: { name: 'Kavárna', identifier: 'a@b.c' } },
};

describe('recordFault', () => {
  // Each row is passed as it stands, without the other fields, so these also show that no field is
  // required. Undefined means no fault was found.
  test.each<[string, Record<string, unknown>]>([
    ['a record of a payment sent', GOOD],
    ['fields absent', {}],
    ['fields null', { trn_idx: null, paid_msat: null, created: null }],
    ['largest safe index', { trn_idx: Number.MAX_SAFE_INTEGER }],
    ['most negative safe amount', { paid_msat: -Number.MAX_SAFE_INTEGER }],
    ['time at the upper bound', { created: MAX_TIME_SEC }],
    ['unknown keys nested to the limit', { extra: nested(MAX_VALUE_DEPTH) }],
    ['"ext_info" is left to boundExtInfo', { ext_info: nested(50) }],
    // Odd but not unsafe: held as sent, as the merge rule takes them.
    ['a negative settle_idx', { settle_idx: -1 }],
    ['a fractional index', { trn_idx: 1.5 }],
    ['an index as text', { trn_idx: '7' }],
    ['an amount as text', { paid_msat: 'NaN' }],
    ['an amount with a fraction', { paid_msat: 1500.5 }],
    ['a negative fee', { fee_msat: -1 }],
    ['a negative fee limit', { max_fee_msat: -5 }],
    ['a time as text', { created: '1700000000' }],
    ['a time before 1970', { settled: -1 }],
  ])('accepts %s', (_n, r) => {
    expect(recordFault(r)).toBeUndefined();
  });

  // The numeric edge is the safe integer range: 2^53 is one more than `Number.MAX_SAFE_INTEGER`,
  // where neighbouring integers can no longer be told apart. Times have a tighter bound, which a
  // value in milliseconds such as 1700000000000 overshoots.
  test.each<[string, Record<string, unknown>, string]>([
    ['trn_idx 1e308', { trn_idx: 1e308 }, 'trn_idx'],
    ['trn_idx 2^53', { trn_idx: 2 ** 53 }, 'trn_idx'],
    ['paid_msat 1e300', { paid_msat: 1e300 }, 'paid_msat'],
    ['requested_msat 2^53', { requested_msat: 2 ** 53 }, 'requested_msat'],
    ['amount_msat -2^53', { amount_msat: -(2 ** 53) }, 'amount_msat'],
    ['created after 2200', { created: MAX_TIME_SEC + 1 }, 'created'],
    ['created in ms', { created: 1_700_000_000_000 }, 'created'],
    ['settled long before 1970', { settled: -MAX_TIME_SEC - 1 }, 'settled'],
    ['a fee of -2^53', { fee_msat: -(2 ** 53) }, 'fee_msat'],
    ['a fee limit that is NaN', { max_fee_msat: NaN }, 'max_fee_msat'],
    [
      'an amount that is Infinity (1e999 parses so)',
      { paid_msat: JSON.parse('1e999') as number },
      'paid_msat',
    ],
    ['an unknown key nested too deep', { extra: nested(MAX_VALUE_DEPTH + 1) }, 'extra'],
  ])('refuses %s', (_n, r, key) => {
    // The row's field replaces the one in a good record, so the quoted name in the fault has to be
    // that field's.
    expect(recordFault({ ...GOOD, ...r })).toContain(`"${key}"`);
  });
});

describe('jsonExtent', () => {
  test('measures depth without recursion, however deep', () => {
    // 200,000 nested objects, far more than a call stack could follow one call per level; the
    // answer must come back as a result, not as a stack overflow.
    const text = '{"a":'.repeat(200_000) + '1' + '}'.repeat(200_000);
    expect(jsonExtent(JSON.parse(text), 8)).toBe('too deep');
  });

  // Rows give the value, the depth limit, the size limit in characters and the result. Both limits
  // are inclusive: 98 letters plus two quotes make exactly 100 and pass. An empty container counts
  // as a level, so {"a":[{}]} has depth 3. Forty zeros take 40 digits, 39 commas and 2 brackets,
  // 81 in all; two hundred take 401.
  test.each<[string, unknown, number, number, string]>([
    ['scalars are depth 0', 'x', 0, Infinity, 'ok'],
    ['an object of depth 2 within 2', { a: [1] }, 2, Infinity, 'ok'],
    ['an object of depth 3 beyond 2', { a: [{}] }, 2, Infinity, 'too deep'],
    ['its text within the size', { a: 'x'.repeat(90) }, 8, 100, 'ok'],
    ['its text beyond the size', { a: 'x'.repeat(100) }, 8, 100, 'too large'],
    ['a text of exactly the size', 'x'.repeat(98), 8, 100, 'ok'],
    ['a wide array beyond the size', new Array(200).fill(0), 8, 100, 'too large'],
    ['a wide array within the size', new Array(40).fill(0), 8, 100, 'ok'],
  ])('%s', (_n, v, depth, chars, want) => {
    expect(jsonExtent(v, depth, chars)).toBe(want);
  });

  test('the size estimate is never below the real JSON text', () => {
    const v = {
      recipient: { name: 'Kavárna "U" 😀\n\u0001', identifier: '"'.repeat(50) },
      'k"ey': [1, -2.5, null, true, {}],
    };
    const real = JSON.stringify(v).length;
    // The limit is one below the true length, so an estimate short by a single character would
    // answer "ok". Estimating too high is not ruled out here.
    expect(jsonExtent(v, 8, real - 1)).toBe('too large');
  });
});

describe('boundExtInfo', () => {
  // The wrapper around the long message adds 26 characters, which takes that row just past
  // `MAX_EXT_INFO_CHARS`.
  test.each<[string, unknown, unknown]>([
    ['a normal ext_info stays', GOOD.ext_info, GOOD.ext_info],
    ['too deep becomes {}', nested(MAX_VALUE_DEPTH + 1), {}],
    ['too large becomes {}', { success: { message: 'x'.repeat(MAX_EXT_INFO_CHARS) } }, {}],
    ['a text is not touched (the merge decodes it first)', 'text', 'text'],
  ])('%s', (_n, ext, want) => {
    // `boundExtInfo` works in place, so it gets a copy; replacing `ext_info` on `GOOD` itself
    // would spoil the later rows.
    const r: TxRecord = { ...GOOD, ext_info: ext as TxRecord['ext_info'] };
    boundExtInfo(r);
    expect(r.ext_info).toEqual(want);
    // The signed fields stay as they were.
    expect({ ...r, ext_info: undefined }).toEqual({ ...GOOD, ext_info: undefined });
  });
});

describe('canonicalJson', () => {
  test('equal values in any key order give one text; different values differ', () => {
    expect(canonicalJson({ a: 1, b: { c: [1, 'x'], d: null } })).toBe(
      canonicalJson({ b: { d: null, c: [1, 'x'] }, a: 1 }),
    );
    expect(canonicalJson({ a: 1 })).not.toBe(canonicalJson({ a: '1' }));
    expect(canonicalJson({ a: [1, 2] })).not.toBe(canonicalJson({ a: [2, 1] }));
    // Guards the separator: items joined without one would make [1,2] and [12] the same text.
    expect(canonicalJson({ a: [1, 2] })).not.toBe(canonicalJson({ a: [12] }));
    // A list and an object with the same index keys hold equal entries, so the brackets must tell
    // them apart.
    expect(canonicalJson({ a: [1, 2] })).not.toBe(canonicalJson({ a: { 0: 1, 1: 2 } }));
    // the text is JSON, with the keys sorted
    expect(JSON.parse(canonicalJson({ b: [1, { d: null, c: 'x' }], a: {} }))).toEqual({
      a: {},
      b: [1, { c: 'x', d: null }],
    });
    // A key holding undefined is left out, as `JSON.stringify` does, which agrees with `sameJson`
    // below.
    expect(canonicalJson({ a: 1, b: undefined })).toBe(canonicalJson({ a: 1 }));
  });
});

describe('sameJson', () => {
  // The merge drops an incoming state that is "the same" as the held one: any difference
  // taken for sameness loses an update, any sameness missed saves and announces for nothing.
  test.each<[string, unknown, unknown, boolean]>([
    ['the same fields in another order', { a: 1, b: 'x' }, { b: 'x', a: 1 }, true],
    ['a key holding undefined is absent', { a: 1, b: undefined }, { a: 1 }, true],
    ['… on either side', { a: 1 }, { a: 1, b: undefined }, true],
    ['equal nested objects and lists', { e: { r: [1, { n: 'A' }] } }, { e: { r: [1, { n: 'A' }] } }, true],
    ['null and null', { a: null }, { a: null }, true],
    ['a field more on the right', { a: 1 }, { a: 1, b: 2 }, false],
    ['a field more on the left', { a: 1, b: 2 }, { a: 1 }, false],
    ['a field of another name', { a: 1 }, { b: 1 }, false],
    ['a number and its text', { a: 1 }, { a: '1' }, false],
    ['a nested field differs', { e: { r: { n: 'A' } } }, { e: { r: { n: 'B' } } }, false],
    ['a list item differs', { t: [1, 2] }, { t: [1, 3] }, false],
    ['a longer list', { t: [1, 2] }, { t: [1, 2, 3] }, false],
    ['a shorter list', { t: [1, 2, 3] }, { t: [1, 2] }, false],
    ['an object for a list', { t: {} }, { t: [] }, false],
    ['a list for an object', { t: [] }, { t: {} }, false],
    ['a list for an object with index keys', { t: ['x'] }, { t: { 0: 'x' } }, false],
    ['null for an object', { t: null }, { t: {} }, false],
    ['an object for null', { t: {} }, { t: null }, false],
    ['a number for an empty object in a list', { t: [1] }, { t: [{}] }, false],
    ['an empty object for a number in a list', { t: [{}] }, { t: [1] }, false],
  ])('%s', (_n, a, b, same) => {
    // Arguments are compared in one order, so the table spells out mirrored rows where a one-sided
    // walk could miss something, such as an extra field on the right. The empty cases matter too:
    // {} and [] both have no keys, and neither does the number 1, so comparing keys alone would
    // call them equal.
    expect(sameJson(a, b)).toBe(same);
  });
});
