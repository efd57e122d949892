/*
 * Pins the node address functions with fixed examples, many at an edge where one character changes
 * the answer. A good key and an onion host are built once; rows then spoil one part of a code or
 * key, so a failing row points to a single rule.
 */
import { isPublicKeyBase64, isOnionAddr, parseNodeQR, safeJsonDecode } from './nodeAddress';
import { b64e } from '../identity/encoding';

/**
 * Repeatable bytes 11, 48, 85 and so on, cut to eight bits, so a given length gives the same key
 * in every run.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff);
const KEY = b64e(bytes(32)); // 43 characters
const ONION = 'http://abcdefghijklmnopqrstuvwxyz234567abcdefghijklmnopqrst.onion';

describe('parseNodeQR', () => {
  // null means the code must be refused. Without an "@" the search gives -1, which the parser's
  // "at <= 20" test refuses just as it does position 20.
  test.each<[string, string, { pubKey: string; urls: string[]; invitation: string } | null]>([
    [
      'typical code with an invitation',
      `node/${KEY}@${ONION}?welcome`,
      { pubKey: KEY, urls: [ONION + '/'], invitation: 'welcome' },
    ],
    [
      'prefix in capitals',
      `NODE/${KEY}@https://n.example/api/`,
      { pubKey: KEY, urls: ['https://n.example/api/'], invitation: '' },
    ],
    [
      'two URLs, blanks trimmed, each ending in "/"',
      `node/${KEY}@http://a.example:8080 ,  https://b.example/x`,
      { pubKey: KEY, urls: ['http://a.example:8080/', 'https://b.example/x/'], invitation: '' },
    ],
    // "http://a.b?x": the "?" stands at position 10 of the address part, so it stays in the URL.
    [
      '"?" at position 10 stays in the URL',
      `node/${KEY}@http://a.b?x`,
      { pubKey: KEY, urls: ['http://a.b?x/'], invitation: '' },
    ],
    [
      '"?" at position 11 starts the invitation',
      `node/${KEY}@http://ab.c?x`,
      { pubKey: KEY, urls: ['http://ab.c/'], invitation: 'x' },
    ],
    [
      'invitation runs to the end, "?" and "," included',
      `node/${KEY}@http://ab.cd/?a?b,c`,
      { pubKey: KEY, urls: ['http://ab.cd/'], invitation: 'a?b,c' },
    ],
    [
      'empty items between commas are skipped',
      `node/${KEY}@http://a.example,,`,
      { pubKey: KEY, urls: ['http://a.example/'], invitation: '' },
    ],
    ['no prefix', `${KEY}@http://a.example`, null],
    ['wrong prefix', `nodes${KEY}@http://a.example`, null],
    ['shorter than the prefix', 'node', null],
    ['no "@"', `node/${KEY}`, null],
    ['"@" at position 20 of the rest', `node/${'A'.repeat(20)}@http://a.example`, null],
    ['no address at all', `node/${KEY}@`, null],
    ['only blanks as address', `node/${KEY}@ , `, null],
  ])('%s', (_name, text, want) => {
    const r = parseNodeQR(text);
    // pubKey is not compared, as it differs between these rows: "" when the prefix or the "@" is
    // wrong, the key itself when only the address is missing.
    if (want === null) {
      expect(r.valid).toBe(false);
      expect(r.urls).toEqual([]);
      expect(r.invitation).toBe('');
    } else {
      expect(r).toEqual({ valid: true, ...want });
    }
  });

  // 45 characters are eleven groups of four and one left over, whose 6 bits cannot fill a byte.
  // The "+" row keeps the length of 43, so only its alphabet is wrong.
  test.each([
    ['42 characters (31 bytes)', b64e(bytes(31))],
    ['44 characters (33 bytes)', b64e(bytes(33))],
    ['45 characters (does not decode)', KEY + 'AB'],
    ['a character outside base64url', KEY.slice(0, 42) + '+'],
    ['padding', b64e(bytes(32)) + '='],
  ])('key of %s is rejected but kept in pubKey', (_name, key) => {
    const r = parseNodeQR(`node/${key}@http://a.example`);
    expect(r).toEqual({ valid: false, pubKey: key, urls: [], invitation: '' });
  });

  test('never throws on odd input', () => {
    // The last text has its first "@" at position 0 after the prefix, so it is refused before any
    // key is decoded.
    for (const t of [undefined, null, 42, {}, 'node/' + '@'.repeat(50)] as unknown[])
      expect(parseNodeQR(t as string).valid).toBe(false);
  });
});

describe('isCorrectPubKey_base64', () => {
  // Bytes of 0xfb encode to repeated "-_v7", which covers both characters that standard base64
  // lacks. "B" has the value 1, so it sets one of the two bits left over after 256.
  test.each<[string, string, boolean]>([
    ['43 characters of 32 bytes', KEY, true],
    ['the all-"-" and "_" key', b64e(new Uint8Array(32).fill(0xfb)), true],
    ['empty', '', false],
    ['standard base64 letters', KEY.slice(0, 42) + '/', false],
    // One key, one spelling: a second spelling of a node key would pass for another node.
    ['a standard base64 letter first', '/' + KEY.slice(1), false],
    ['non-zero trailing bits', KEY.slice(0, 42) + 'B', false],
    ['blank inside', KEY.slice(0, 20) + ' ' + KEY.slice(21), false],
  ])('%s', (_n, text, want) => {
    expect(isPublicKeyBase64(text)).toBe(want);
  });
});

describe('isOnionAddr', () => {
  // Only the end of the host counts: ".onion" in the path, the query or the middle of the host
  // gives false, while a port, a user name or capitals do not hide it.
  test.each<[string, boolean]>([
    [ONION + '/', true],
    ['HTTPS://NODE.ONION:8443/api/', true],
    ['http://user@x.onion/', true],
    ['http://onion.example/', false],
    ['http://x.onion.example/', false],
    ['http://example.com/x.onion', false],
    ['http://example.com/?h=x.onion', false],
    ['x.onion', false],
    ['not a url', false],
    ['http://bad host.onion/', false],
  ])('%s → %s', (url, want) => {
    expect(isOnionAddr(url)).toBe(want);
  });
});

describe('safeJsonDecode', () => {
  // Valid JSON of the wrong kind and broken text both give undefined, so a caller cannot tell them
  // apart.
  test.each<[unknown, unknown]>([
    ['{"code":0,"a":[1]}', { code: 0, a: [1] }],
    ['{}', {}],
    ['[1,2]', undefined],
    ['42', undefined],
    ['null', undefined],
    ['"text"', undefined],
    ['{"a":', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%p', (text, want) => {
    expect(safeJsonDecode(text)).toEqual(want);
  });
});
