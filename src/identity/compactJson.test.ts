/*
 * Pins the exact text `compactJson` writes for chosen values, and the inputs it must refuse. A
 * table covers formatting and the treatment of special values, a sample record is compared with
 * `JSON.stringify`, and the last cases cover values without a JSON form and cycles.
 */
import { compactJson } from './compactJson';

describe('compactJson', () => {
  // The columns are description, value and expected text. The last integer row straddles the
  // switch to full digits: 9007199254740991 is written by `JSON.stringify`, 1e21 through `BigInt`.
  test.each<[string, unknown, string]>([
    [
      'no white space, keys in object order',
      { b: 1, a: [true, null, 'x'], c: { z: 0, y: -2 } },
      '{"b":1,"a":[true,null,"x"],"c":{"z":0,"y":-2}}',
    ],
    [
      'a command as the channel signs it',
      { cmd: 'payinvoice', created: 1700000000, max_fee_msat: 1015 },
      '{"cmd":"payinvoice","created":1700000000,"max_fee_msat":1015}',
    ],
    [
      'minimal escaping: quote, backslash and control characters only',
      'a"b\\c\n\t\u0001/é€😀',
      '"a\\"b\\\\c\\n\\t\\u0001/é€😀"',
    ],
    ['a lone surrogate is escaped', '\ud800', '"\\ud800"'],
    [
      'integers in plain decimal, also past 1e21',
      [0, -0, 9007199254740991, 1e21, -1e22],
      '[0,0,9007199254740991,1000000000000000000000,-10000000000000000000000]',
    ],
    ['a bigint in decimal', { v: 12345678901234567890n }, '{"v":12345678901234567890}'],
    ['fractions as JSON.stringify writes them', [1.5, 1e-7], '[1.5,1e-7]'],
    ['undefined is left out of objects and null in arrays', { a: undefined, b: [undefined] }, '{"b":[null]}'],
    ['empty containers', { a: {}, b: [] }, '{"a":{},"b":[]}'],
    ['toJSON is called, as for a Date', { at: new Date(0) }, '{"at":"1970-01-01T00:00:00.000Z"}'],
    [
      'functions and symbols are left out of objects and null in arrays',
      { f: () => 1, s: Symbol('s'), a: [() => 1, Symbol('t')] },
      '{"a":[null,null]}',
    ],
    [
      'boxed primitives are written as their values',
      [new Number(5), new String('a'), new Boolean(false)],
      '[5,"a",false]',
    ],
  ])('%s', (_what, value, text) => {
    expect(compactJson(value)).toBe(text);
  });

  test('agrees with JSON.stringify on plain records', () => {
    const rec = {
      trn_idx: 3,
      memo: 'Kavárna "U Pšeničků"\r\n',
      ext_info: { lnurl: { k: [1, 2, { x: null }] } },
      ok: false,
    };
    expect(compactJson(rec)).toBe(JSON.stringify(rec));
  });

  // Inside a container undefined is dropped or becomes null, but at the top there is nothing to
  // drop it from, so it throws. The error types differ between rows, hence the plain `toThrow`.
  test.each<[string, unknown]>([
    ['NaN', { a: NaN }],
    ['Infinity', [Infinity]],
    ['a top-level undefined', undefined],
  ])('throws on %s instead of writing something else', (_what, value) => {
    expect(() => compactJson(value)).toThrow();
  });

  test('throws on a cycle but accepts a value shared twice', () => {
    // `write` keeps in `seen` only the objects it is currently inside and removes each one when
    // done. The second `shared` is therefore accepted, while `cyc` meets itself before it has been
    // removed.
    const shared = { x: 1 };
    expect(compactJson([shared, shared])).toBe('[{"x":1},{"x":1}]');
    const cyc: Record<string, unknown> = {};
    cyc.self = cyc;
    expect(() => compactJson(cyc)).toThrow(TypeError);
  });
});
