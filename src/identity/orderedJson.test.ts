/*
 * Checks that text read by parseJsonKeepingOrder and written by compactJson keeps its keys in the
 * order received, even where a JavaScript object would list integer-like keys first. Fixed cases
 * cover key forms, white space, copies, repeated keys, bad input and depth. A generator then
 * builds objects as lists of entries, since a plain object would lose the order before it could be
 * written.
 */
import * as fc from 'fast-check';
import { compactJson } from './compactJson';
import { parseJsonKeepingOrder } from './orderedJson';

describe('signed JSON keeps the key order it was written in', () => {
  // The last column: whether JSON.parse alone would write another text.
  test.each<[string, string, boolean]>([
    ['integer key after others', '{"code":0,"x_pub":"a","1":"b"}', true],
    ['several integer keys out of order', '{"10":1,"b":2,"2":3,"a":4,"0":5}', true],
    ['nested objects and arrays', '{"b":{"x":[{"z":1,"3":2}],"2":true},"a":null,"1":[[],{}]}', true],
    ['brackets and quotes inside strings', '{"s":"}\\"{[,","7":"]","t":"\\\\"}', true],
    ['keys that only look like integers', '{"a":1,"01":2,"-1":3,"1.5":4,"4294967295":5}', false],
    ['numbers and literals', '{"n":-1.5e-7,"1":false,"m":true,"0":null}', true],
  ])('%s', (_, text, moved) => {
    expect(compactJson(parseJsonKeepingOrder(text))).toBe(text);
    // In the row marked false no key is an array index: "01", "-1" and "1.5" are not canonical,
    // and 4294967295 is 2^32 - 1, one past the largest index. Such keys stay where they were
    // written.
    expect(compactJson(JSON.parse(text)) !== text).toBe(moved);
  });

  test('white space is read, and compact text is written', () => {
    const v = parseJsonKeepingOrder(' { "b" : 1 ,\n "1" : { "c" : 2 , "0" : 3 } } ');
    expect(compactJson(v)).toBe('{"b":1,"1":{"c":2,"0":3}}');
  });

  test('tabs and carriage returns are white space too (a text written with CRLF and tabs)', () => {
    const v = parseJsonKeepingOrder('{\r\n\t"b":\t1,\r\n\t"1": 2\r\n}');
    expect(compactJson(v)).toBe('{"b":1,"1":2}');
  });

  test('a copy without one field keeps the order of the rest, and new fields come last', () => {
    const answer = parseJsonKeepingOrder('{"x_pub":"a","5":"b","nonce":"c","sign":"d"}') as Record<
      string,
      unknown
    >;
    // Object rest copies the enumerable symbol property that holds the order. The copied list
    // still names "sign", but keysInOrder skips names the object no longer has.
    const { sign, ...signed } = answer;
    expect(sign).toBe('d');
    expect(compactJson(signed)).toBe('{"x_pub":"a","5":"b","nonce":"c"}');
    expect(compactJson({ ...signed, extra: 1 })).toBe('{"x_pub":"a","5":"b","nonce":"c","extra":1}');
  });

  test('values are those JSON.parse gives, duplicates included', () => {
    const text = '{"a":{"1":1,"z":2},"2":[1,{"q":1}],"a":{"z":3,"1":4}}';
    const v = parseJsonKeepingOrder(text);
    // JSON.stringify ignores symbol keys, so this compares the plain values without the recorded
    // order.
    expect(JSON.stringify(v)).toBe(JSON.stringify(JSON.parse(text)));
    // The last value of a repeated key wins, with its own order.
    expect(compactJson(v)).toBe('{"a":{"z":3,"1":4},"2":[1,{"q":1}]}');
  });

  test('invalid text is refused as JSON.parse refuses it', () => {
    // JSON.parse runs first, so its SyntaxError ends the call before the order walk begins.
    for (const bad of ['{"1":', '{"1":1,}', '', '{"a" 1}']) {
      expect(() => parseJsonKeepingOrder(bad)).toThrow(SyntaxError);
    }
  });

  test('deep nesting does not exhaust the stack', () => {
    const depth = 50_000;
    // The key "1" makes the parser take the order walk, which keeps its frames in an array instead
    // of on the call stack.
    const text = '{"1":'.repeat(depth) + '0' + '}'.repeat(depth);
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return; // the engine's own parser has a depth limit here; nothing to compare
    }
    expect(() => parseJsonKeepingOrder(text)).not.toThrow();
    expect(v).toBeDefined();
  });

  // Objects as lists of entries, written out by hand: the order received is the order written.
  type Tree = number | string | Tree[] | { entries: [string, Tree][] };
  const key = fc.oneof(
    fc.nat({ max: 20 }).map(String),
    fc.constantFrom('a', 'b', 'sign', 'x_pub', '01', '-1', ''),
  );
  // Keys are unique within an object because a repeated one would be merged on reading, and the
  // text could not come back unchanged.
  const { tree } = fc.letrec<{ tree: Tree }>((t) => ({
    tree: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.integer(),
      fc.string({ maxLength: 4 }),
      fc.array(t('tree'), { maxLength: 3 }),
      fc
        .uniqueArray(fc.tuple(key, t('tree')), { selector: ([k]) => k, maxLength: 5 })
        .map((entries) => ({ entries })),
    ),
  }));
  // Writes entries in list order without white space, so the text is already compact and can be
  // compared directly.
  const write = (v: Tree): string => {
    if (typeof v === 'number' || typeof v === 'string') return JSON.stringify(v);
    if (Array.isArray(v)) return '[' + v.map(write).join(',') + ']';
    return '{' + v.entries.map(([k, x]) => JSON.stringify(k) + ':' + write(x)).join(',') + '}';
  };

  test('any text of unique keys reads back to the same compact text', () => {
    fc.assert(
      fc.property(tree, (v) => {
        const text = write(v);
        expect(compactJson(parseJsonKeepingOrder(text))).toBe(text);
      }),
      { numRuns: 500 },
    );
  });
});
