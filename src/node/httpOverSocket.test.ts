/*
 * Exercises an HTTP client that works over a bare TCP socket, first piece by piece and then as a
 * whole. URLs are parsed and requests formatted from plain strings, and raw answers go through the
 * response reader in slices of various sizes, so that no result depends on how the bytes were
 * split. Size limits, malformed answers and strict UTF-8 decoding get tables of accepted and
 * refused input, often on both sides of a boundary. The last part runs complete exchanges against
 * a loopback server whose behaviour each test sets before connecting, and checks that the client
 * closes its connection after success and failure alike.
 */
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { decodeUtf8, exchangeOverSocket, formatRequest, parseUrl, ResponseReader } from './httpOverSocket';
import { ResponseTooLargeError } from '../platform/httpLimits';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { until } from '../test/until';

/**
 * The platform's own encoder and decoder serve as the reference here, independent of the
 * decodeUtf8 under test.
 */
const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

describe('parseUrl', () => {
  test.each<[string, Partial<ReturnType<typeof parseUrl>>]>([
    [
      'http://Node.Example/hello',
      { host: 'node.example', port: 80, target: '/hello', hostHeader: 'node.example' },
    ],
    ['https://n.example:8443', { host: 'n.example', port: 8443, target: '/', hostHeader: 'n.example:8443' }],
    [
      'https://n.example:443/a?b=1#frag',
      { host: 'n.example', port: 443, target: '/a?b=1', hostHeader: 'n.example' },
    ],
    ['http://u:p@x.onion?q', { host: 'x.onion', port: 80, target: '/?q', hostHeader: 'x.onion' }],
    ['http://[::1]:9000/x', { host: '::1', port: 9000, target: '/x', hostHeader: '[::1]:9000' }],
    ['http://a.example/é p', { host: 'a.example', port: 80, target: '/%C3%A9%20p', hostHeader: 'a.example' }],
    ['HTTPS://N.Example', { scheme: 'https', host: 'n.example', port: 443, hostHeader: 'n.example' }],
    ['http://[::1]/x', { host: '::1', port: 80, hostHeader: '[::1]' }],
    ['http://a.example:080/', { port: 80, hostHeader: 'a.example' }],
    ['http://a.example:65535/', { port: 65535, hostHeader: 'a.example:65535' }],
    ['http://a@b@c.example:1/', { host: 'c.example', port: 1, hostHeader: 'c.example:1' }],
    ['http://a.example/!~\x7f\tz', { target: '/!~%7F%09z' }],
    ['http://a_b.example', { host: 'a_b.example', target: '/' }],
    ['git+ssh://a.example/', { scheme: 'git+ssh', port: 0 }],
    [`http://${'a'.repeat(255)}/`, { host: 'a'.repeat(255) }],
    ['  http://a.example/x\n', { host: 'a.example', target: '/x' }],
    ['http://@a.example/', { host: 'a.example' }],
    ['http://[FE80::A]:8080/', { host: 'fe80::a', hostHeader: '[fe80::a]:8080' }],
  ])('%s', (url, want) => {
    // Only the fields a row names are compared, so a row can leave out what it is not about.
    expect(parseUrl(url)).toMatchObject(want);
  });

  // Several rows sit just past an accepted value above: port 65536 against 65535, a host of 256
  // letters against 255. A line break in the host matters most, since the host is written into the
  // request head and would start a header line of its own.
  test.each([
    'a.example/x',
    'http://',
    'http://a.example:0/',
    'http://a.example:65536/',
    'http://a.example:80x/',
    'http://a\r\nX: y.example/',
    'http://a%0d.example/',
    'http://[::1/',
    'http://-a..b/',
    'http://a.example./',
    'http://.a.example/',
    'http://a b.example/',
    `http://${'a'.repeat(256)}/`,
    'http://[1.2.3.4]/',
    'http://[::1]x/',
    'http://[::g]/',
    'http://a.example:123456/',
    'http://a.example:x80/',
    '1http://a.example/',
  ])('rejects %p', (url) => {
    expect(() => parseUrl(url)).toThrow();
  });
});

test('formatRequest writes Host, Connection: close and the byte length of the body', () => {
  // Nine characters but ten bytes, because "ž" takes two in UTF-8. Counting characters would
  // announce 9, and the server would cut off the closing brace.
  const body = enc('{"m":"ž"}');
  const text = dec(formatRequest('POST', parseUrl('http://n.example:8080/hello'), body));
  expect(text).toBe(
    'POST /hello HTTP/1.1\r\nHost: n.example:8080\r\nConnection: close\r\nContent-Length: 10\r\n\r\n{"m":"ž"}',
  );
  expect(text.toLowerCase()).not.toContain('content-type');
});

// Written out as they are, these would change the request: "v\r\nX-Evil: 1" ends its line and adds
// a second header, and the name "X-A: b" would be read as X-A with the value "b: v". The request
// is refused, not silently cleaned up.
test.each<[string, Record<string, string>]>([
  ['a line break in a value', { 'X-A': 'v\r\nX-Evil: 1' }],
  ['a bare LF in a value', { 'X-A': 'v\nX-Evil: 1' }],
  ['a colon in a name', { 'X-A: b': 'v' }],
  ['a line break in a name', { 'X\nA': 'v' }],
])('formatRequest refuses a header with %s', (_n, headers) => {
  expect(() => formatRequest('GET', parseUrl('http://n.example/'), undefined, headers)).toThrow(/bad header/);
});

test('formatRequest without a body sends no Content-Length, and extra headers after the fixed ones', () => {
  // The colon in the value is deliberate: it is refused in a header name only.
  const text = dec(formatRequest('GET', parseUrl('http://n.example/x'), undefined, { Accept: 'a/b: c' }));
  expect(text).toBe('GET /x HTTP/1.1\r\nHost: n.example\r\nConnection: close\r\nAccept: a/b: c\r\n\r\n');
});

/**
 * Feeds the text in slices of splitEvery bytes, which must be positive, and stops at the first
 * push() that reports a complete answer. With close set, finish() plays the server closing the
 * connection. Otherwise an incomplete answer gives undefined, which fails any comparison made on
 * it.
 */
function readAll(raw: string, splitEvery: number, close = false, maxBytes = 1024) {
  const r = new ResponseReader(maxBytes);
  const bytes = enc(raw);
  let done = false;
  for (let i = 0; i < bytes.length && !done; i += splitEvery)
    done = r.push(bytes.subarray(i, i + splitEvery));
  const res = close ? r.finish() : done ? r.result() : undefined;
  return res && { status: res.status, headers: res.headers, body: dec(res.body) };
}

describe('ResponseReader', () => {
  // Each row holds a name, the raw answer, whether the server closes at the end, and the expected
  // result. In the chunked row the size 4 takes {"a" and the size 3 takes :1}, which join to
  // {"a":1}; the extension "x=y" and the trailer line leave no trace in the body.
  const cases: [string, string, boolean, { status: number; body: string }][] = [
    [
      'Content-Length',
      'HTTP/1.1 500 Oops\r\nContent-Length: 11\r\n\r\n{"code":42}',
      false,
      { status: 500, body: '{"code":42}' },
    ],
    [
      'chunked with extensions and trailers',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4;x=y\r\n{"a"\r\n3\r\n:1}\r\n0\r\nX-T: 1\r\n\r\n',
      false,
      { status: 200, body: '{"a":1}' },
    ],
    [
      'body until close',
      'HTTP/1.0 200 OK\r\nServer: t\r\n\r\n{"b":2}',
      true,
      { status: 200, body: '{"b":2}' },
    ],
    [
      'interim 100 skipped',
      'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 201 Created\r\nContent-Length: 2\r\n\r\n{}',
      false,
      { status: 201, body: '{}' },
    ],
    ['204 has no body', 'HTTP/1.1 204 No Content\r\n\r\n', false, { status: 204, body: '' }],
    [
      '304 has no body whatever it declares',
      'HTTP/1.1 304 Not Modified\r\nContent-Length: 5\r\n\r\n',
      false,
      { status: 304, body: '' },
    ],
    [
      'Content-Length 0 ends at the head',
      'HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n',
      false,
      { status: 200, body: '' },
    ],
    [
      'chunked wins over Content-Length',
      'HTTP/1.1 200 OK\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n7\r\n{"a":1}\r\n0\r\n\r\n',
      false,
      { status: 200, body: '{"a":1}' },
    ],
    [
      'chunked as the last of several codings, any case',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip, CHUNKED \r\n\r\n2\r\n{}\r\n0\r\n\r\n',
      false,
      { status: 200, body: '{}' },
    ],
    [
      'a coding after chunked reads to the close',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked, gzip\r\n\r\n2\r\n{}',
      true,
      { status: 200, body: '2\r\n{}' },
    ],
    [
      'upper-case chunk size and a size line with blanks',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nA \r\n{"k":"ab"}\r\n0\r\n\r\n',
      false,
      { status: 200, body: '{"k":"ab"}' },
    ],
    [
      'status line without a reason, header value trimmed',
      'HTTP/1.1 200\r\nContent-Length:  2 \r\n\r\n{}',
      false,
      { status: 200, body: '{}' },
    ],
    [
      'a blank before the colon of a header name',
      'HTTP/1.1 200 OK\r\nContent-Length : 2\r\n\r\n{}',
      false,
      { status: 200, body: '{}' },
    ],
    [
      'a bare LF or CR inside a chunk extension does not end the size line',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2;x\ny\r\n{}\r\n1;x\ry\r\n!\r\n0\r\n\r\n',
      false,
      { status: 200, body: '{}!' },
    ],
    [
      'interim 199 skipped, 200 is the answer',
      'HTTP/1.1 199 X\r\nA: 1\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\n{}',
      false,
      { status: 200, body: '{}' },
    ],
  ];
  test.each(cases)('%s, whole and byte by byte', (_n, raw, close, want) => {
    // A step of 1 puts a boundary between every two bytes, also inside each CR LF and each chunk
    // size. A step of 7 makes slices that straddle the parts of the answer.
    for (const step of [raw.length, 1, 7]) expect(readAll(raw, step, close)).toMatchObject(want);
  });

  test('stops at Content-Length and ignores what follows', () => {
    // The whole text fits into one slice of 100 bytes, so the reader itself has to drop the
    // surplus; readAll() has no chance to stop feeding in time.
    expect(readAll('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\n{}garbage', 100)).toMatchObject({
      body: '{}',
    });
  });

  test('header names are lower-case and repeated ones joined', () => {
    const res = readAll('HTTP/1.1 200 OK\r\nX-A: 1\r\nx-a: 2\r\nContent-Length: 0\r\n\r\n', 100);
    // By the same joining, two Content-Length lines would read as "2, 3", which is no number. The
    // table below expects such an answer to be refused.
    expect(res?.headers).toMatchObject({ 'x-a': '1, 2', 'content-length': '0' });
  });

  // No close is signalled for these rows, so waiting for more bytes is not enough: readAll() would
  // return undefined and the row would fail. Even the nine-digit size 000000001 is refused, though
  // its value is 1, and a size line may not grow without end.
  test.each([
    ['bad status line', 'HTTP/2 200\r\n\r\n'],
    ['not HTTP at all', 'SSH-2.0-OpenSSH\r\n\r\n'],
    ['bad Content-Length', 'HTTP/1.1 200 OK\r\nContent-Length: -1\r\n\r\n'],
    ['bad chunk size', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n'],
    ['chunk without its CRLF', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n1\r\nab\r\n'],
    [
      'chunk one byte longer, then LF',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n1\r\nab\n0\r\n\r\n',
    ],
    [
      'chunk followed by CR and a letter',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n1\r\na\rb0\r\n\r\n',
    ],
    ['an empty head', '\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\n{}'],
    [
      'an empty chunk size line',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n\r\n0\r\n\r\n',
    ],
    ['chunk followed by LF only', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n1\r\na\n\r\n'],
    [
      'chunk size of nine digits',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n000000001\r\na\r\n0\r\n\r\n',
    ],
    ['empty chunk size', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n;x\r\n'],
    [
      'chunk size line without end',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n' + '0'.repeat(1100),
    ],
    ['four-digit status', 'HTTP/1.1 2000 OK\r\n\r\n'],
    ['status glued to its reason', 'HTTP/1.1 200OK\r\n\r\n'],
    ['status line with text before it', 'XHTTP/1.1 200 OK\r\n\r\n'],
    ['header line without a colon', 'HTTP/1.1 200 OK\r\nContent-Length 2\r\n\r\n{}'],
    ['header line without a name', 'HTTP/1.1 200 OK\r\n: 2\r\n\r\n{}'],
    ['Content-Length with a sign', 'HTTP/1.1 200 OK\r\nContent-Length: +2\r\n\r\n{}'],
    ['two Content-Length values', 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}'],
  ])('throws on %s', (_n, raw) => {
    expect(() => readAll(raw, raw.length)).toThrow();
  });

  describe('size limit', () => {
    const head = 'HTTP/1.1 200 OK\r\n';
    // Each chunk carries the five bytes {"a": so n chunks make a body of 5n bytes. Against the
    // limit of 10, two chunks fit exactly and three, with 15 bytes, are too many. The chunk
    // framing does not count.
    const chunked = (n: number) =>
      `${head}Transfer-Encoding: chunked\r\n\r\n` + `5\r\n{"a":\r\n`.repeat(n) + '0\r\n\r\n';
    // The last column is the expected body length, or "too large". A declared length beyond 2^53
    // counts as too large, not as a malformed number.
    test.each<[string, string, boolean, number | 'too large']>([
      ['Content-Length at the limit', `${head}Content-Length: 10\r\n\r\n0123456789`, false, 10],
      ['Content-Length one above', `${head}Content-Length: 11\r\n\r\n0123456789x`, false, 'too large'],
      [
        'Content-Length beyond 2^53',
        `${head}Content-Length: 99999999999999999999\r\n\r\n`,
        false,
        'too large',
      ],
      ['chunked body at the limit', chunked(2), false, 10],
      ['chunked body one chunk above', chunked(3), false, 'too large'],
      ['body to the close at the limit', `${head}\r\n0123456789`, true, 10],
      ['body to the close one above', `${head}\r\n0123456789x`, true, 'too large'],
    ])('%s', (_n, raw, close, want) => {
      for (const step of [raw.length, 3]) {
        // The error's class is checked, so that a parse error cannot pass for a size refusal.
        if (want === 'too large') expect(() => readAll(raw, step, close, 10)).toThrow(ResponseTooLargeError);
        else expect(readAll(raw, step, close, 10)?.body).toHaveLength(want);
      }
    });

    // Every comparison with NaN is false, so a test such as "size > limit" would never trigger and
    // the limit would be gone without notice. The constructor therefore has to throw.
    test.each([Number.NaN, -1, 1.5, Infinity])('a limit of %p is refused, not read as no limit', (max) => {
      expect(() => new ResponseReader(max)).toThrow();
    });

    test('a declared length beyond the limit is refused before any body byte arrives', () => {
      const r = new ResponseReader(1000);
      // push() throws as soon as the head is complete, so a peer that declares 1001 bytes against
      // a limit of 1000 gets none of them buffered.
      expect(() => r.push(enc(`${head}Content-Length: 1001\r\n\r\n`))).toThrow(ResponseTooLargeError);
    });

    test('an endless chunked body is refused once it passes the limit, not later', () => {
      const r = new ResponseReader(64 * 1024);
      r.push(enc(`${head}Transfer-Encoding: chunked\r\n\r\n`));
      // The size line is hexadecimal: 400 stands for 1024 bytes, the length of the data that
      // follows.
      const piece = enc('400\r\n' + 'x'.repeat(0x400) + '\r\n');
      let fed = 0;
      expect(() => {
        // The bound only keeps the test finite should the limit fail to hold.
        for (let i = 0; i < 1_000_000; i++) {
          r.push(piece);
          fed += 0x400;
        }
      }).toThrow(ResponseTooLargeError);
      // fed grows only after a push() that did not throw. Sixty-four pieces of 1024 bytes reach
      // the limit of 65,536 exactly and are accepted, and the next one throws.
      expect(fed).toBe(64 * 1024);
    });

    // The head limit holds however the bytes are split, and for what a peer can repeat
    // without end: interim answers and trailer lines.
    test.each<[string, string, boolean]>([
      ['a head of 60 KiB', `${head}X-Pad: ${'y'.repeat(60 * 1024)}\r\nContent-Length: 2\r\n\r\n{}`, true],
      ['a head of 65 KiB', `${head}X-Pad: ${'y'.repeat(65 * 1024)}\r\nContent-Length: 2\r\n\r\n{}`, false],
      [
        '3000 interim answers',
        'HTTP/1.1 100 Continue\r\n\r\n'.repeat(3000) + `${head}Content-Length: 2\r\n\r\n{}`,
        false,
      ],
      [
        '10,000 trailer lines',
        `${head}Transfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n` + 'X-T: 1\r\n'.repeat(10_000) + '\r\n',
        false,
      ],
    ])('%s, whole and in pieces', (_n, raw, taken) => {
      // The limit of 10 given here is for the body, since a head of 60 KiB still passes; heads and
      // trailers have their own. It covers their sum: 3000 interim answers of 25 bytes make 75,000
      // bytes, and 10,000 trailer lines of 8 bytes make 80,000, though each one is tiny.
      for (const step of [raw.length, 4096]) {
        if (taken) expect(readAll(raw, step, false, 10)?.body).toBe('{}');
        else expect(() => readAll(raw, step, false, 10)).toThrow(/too large/);
      }
    });

    test('endless trailers and a head without end are refused', () => {
      const t = new ResponseReader(10);
      t.push(enc(`${head}Transfer-Encoding: chunked\r\n\r\n0\r\nX-T: `));
      // A single trailer line that never ends: the size has to be checked while the line is still
      // incomplete, not once its CR LF arrives.
      expect(() => t.push(enc('y'.repeat(70 * 1024)))).toThrow(/trailers too large/);
      const h = new ResponseReader(10);
      expect(() => {
        // A hundred pushes of 1031 bytes come to 103,100 without one line break, so the refusal
        // cannot wait for a status line to parse.
        for (let i = 0; i < 100; i++) h.push(enc('X-Pad: ' + 'y'.repeat(1024)));
      }).toThrow(/head too large/);
    });
  });

  // Here nothing is wrong until the server closes: every push() just asks for more, and finish()
  // is what throws. The chunked row has all its data but lacks the final chunk of size 0, without
  // which a cut-off body would pass for a whole one.
  test.each([
    ['short Content-Length body', 'HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n{}'],
    ['unfinished chunked body', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n'],
    ['head only half there', 'HTTP/1.1 200 OK\r\nContent-Le'],
    // Only CR LF CR LF ends a head; a bare CR or LF in place of any of its bytes does not.
    ['head end with a bare LF first', 'HTTP/1.1 200 OK\r\nX: a\n\r\n{}'],
    ['head end with a letter for its first LF', 'HTTP/1.1 200 OK\r\nX: a\rb\r\n{}'],
    ['head end with a letter for its second CR', 'HTTP/1.1 200 OK\r\nX: a\r\nb\n{}'],
    ['head end with a letter for its last LF', 'HTTP/1.1 200 OK\r\nX: a\r\n\rb{}'],
  ])('a close before the end is an error: %s', (_n, raw) => {
    expect(() => readAll(raw, raw.length, true)).toThrow(/closed before/);
  });
});

describe('decodeUtf8', () => {
  test.each(['', 'plain', 'Peněženka úspěšně', '€ ✓ 𝄞 😀'])('round trip %p', (s) => {
    expect(decodeUtf8(enc(s))).toBe(s);
  });

  // Bad bytes have to throw and not turn into replacement characters. The pair C0 AF would come
  // out as 2F, a plain "/", if overlong forms were let through. In the last row E9 announces a
  // three-byte sequence, but an ASCII brace follows.
  test.each<[string, number[]]>([
    ['lone continuation byte', [0x80]],
    ['truncated two-byte sequence', [0xc3]],
    ['truncated four-byte sequence', [0xf0, 0x9f, 0x98]],
    ['overlong "/"', [0xc0, 0xaf]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['surrogate half', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['latin-1 text', [0x7b, 0xe9, 0x7d]],
  ])('rejects %s', (_n, b) => {
    expect(() => decodeUtf8(Uint8Array.from(b))).toThrow();
  });

  // The first and last value of each sequence length and around the surrogate range.
  test.each<[string, number[], number]>([
    ['U+007F', [0x7f], 0x7f],
    ['U+0080, first two-byte', [0xc2, 0x80], 0x80],
    ['U+07FF, last two-byte', [0xdf, 0xbf], 0x7ff],
    ['U+0800, first three-byte', [0xe0, 0xa0, 0x80], 0x800],
    ['U+D7FF, just below the surrogates', [0xed, 0x9f, 0xbf], 0xd7ff],
    ['U+E000, just above the surrogates', [0xee, 0x80, 0x80], 0xe000],
    ['U+FFFF, last three-byte', [0xef, 0xbf, 0xbf], 0xffff],
    ['U+10000, first four-byte', [0xf0, 0x90, 0x80, 0x80], 0x10000],
    ['U+10FFFF, the last code point', [0xf4, 0x8f, 0xbf, 0xbf], 0x10ffff],
  ])('decodes %s', (_n, b, cp) => {
    // The letters on both sides reveal a decoder that takes one byte too many or too few, which a
    // sequence standing alone might hide.
    expect(decodeUtf8(Uint8Array.from([0x41, ...b, 0x42]))).toBe(`A${String.fromCodePoint(cp)}B`);
  });

  // Many of these have well-formed continuation bytes, so only a check of the lead byte or of the
  // resulting value catches them. C1 BF, for example, works out to U+007F, which fits in one byte.
  test.each<[string, number[]]>([
    ['lead byte 0xC1 (overlong two-byte)', [0xc1, 0xbf]],
    ['lead byte 0xF5 (beyond U+10FFFF)', [0xf5, 0x80, 0x80, 0x80]],
    ['lead byte 0xFF', [0xff]],
    ['overlong four-byte U+FFFF', [0xf0, 0x8f, 0xbf, 0xbf]],
    ['U+DFFF, the last surrogate', [0xed, 0xbf, 0xbf]],
    ['continuation replaced by ASCII', [0xc3, 0x41]],
    ['continuation replaced by a lead byte', [0xe2, 0xc3, 0xa9]],
    ['three-byte sequence cut at the end', [0x41, 0xe2, 0x82]],
    ['continuation byte 0x9F before one continuation', [0x9f, 0x80]],
    ['continuation byte 0x8F before two continuations', [0x8f, 0x80, 0x80]],
    ['continuation byte 0x81 before three continuations', [0x81, 0x90, 0x80, 0x80]],
    ['lead byte 0xF8 before three continuations', [0xf8, 0x90, 0x80, 0x80]],
  ])('rejects %s', (_n, b) => {
    expect(() => decodeUtf8(Uint8Array.from(b))).toThrow();
  });

  test('a large answer decodes whole, astral letters included', () => {
    // More than 360,000 characters with an emoji in each repeat. A decoder that builds its result
    // in blocks must not lose anything at a block's edge or hand too many values to one call.
    const text = ('{"m":"Peněženka 😀"}' + 'x'.repeat(9000)).repeat(40);
    expect(decodeUtf8(enc(text))).toBe(text);
  });
});

describe('exchangeOverSocket on loopback', () => {
  // Each connection gets the script's answer; what the client sent and whether it closed
  // the connection are recorded.
  type Script = (s: net.Socket) => void;
  // Read anew for each connection, so a test has to set it before it calls exchange().
  let script: Script = () => {};
  const conns: { got: Buffer[]; closed: Promise<void> }[] = [];
  let server: net.Server;
  let port = 0;
  const tcp = createNodePlatform().tcp;

  beforeAll(async () => {
    server = net.createServer((s) => {
      const got: Buffer[] = [];
      s.on('data', (d: Buffer) => got.push(d));
      // Node throws an 'error' event that has no listener, and a client that drops the connection
      // in the middle of an answer may well cause one here.
      s.on('error', () => {});
      // The close listener is attached before the script runs, so that even a connection which
      // ends at once is recorded.
      conns.push({ got, closed: new Promise<void>((r) => s.on('close', () => r())) });
      script(s);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening. That is also why url() below is a function and not a constant.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    port = (server.address() as AddressInfo).port;
  });
  // The callback runs only when every connection has ended, so a socket left open by the client
  // would hold up the end of the suite.
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    // Each test looks at conns[0], which is its own connection only because the list starts out
    // empty.
    conns.length = 0;
  });

  // The server may see the connection a moment after the client does.
  const first = async () => {
    await until(() => conns[0] !== undefined, 'the server to see the connection');
    return conns[0];
  };
  const url = () => parseUrl(`http://127.0.0.1:${port}/p`);
  // The socket is opened first and then handed to exchangeOverSocket, which has to close it
  // whatever the outcome: nothing here keeps a reference to close it with.
  const exchange = async (timeoutMs = 2000, maxBytes = 1024, headers?: Record<string, string>) =>
    exchangeOverSocket(
      await tcp.connect('127.0.0.1', port, 1000),
      'POST',
      url(),
      enc('{"a":1}'),
      timeoutMs,
      maxBytes,
      headers,
    );

  test('sends the request and resolves once Content-Length is met, closing the connection itself', async () => {
    script = (s) => s.once('data', () => s.write('HTTP/1.1 200 OK\r\nContent-Length: 7\r\n\r\n{"b":2}'));
    const res = await exchange();
    expect(res.status).toBe(200);
    expect(dec(res.body)).toBe('{"b":2}');
    await (
      await first()
    ).closed; // the server never closes: only the client can have done it
    // The received pieces are joined first, as TCP may split the request anywhere. In the pattern,
    // [^] also matches line breaks, which a dot would not.
    expect(Buffer.concat(conns[0].got).toString()).toMatch(/^POST \/p HTTP\/1\.1\r\n[^]*\r\n\r\n\{"a":1\}$/);
  });

  test('a body that runs to the close is the answer once the server closes', async () => {
    script = (s) =>
      s.once('data', () => {
        // Without a Content-Length only the close marks the end, so the first half must not be
        // taken for the answer. A status of 500 still resolves: judging the status is left to the
        // caller.
        s.write('HTTP/1.1 500 Oops\r\n\r\n{"c"');
        setTimeout(() => s.end(':3}'), 20);
      });
    const res = await exchange();
    expect([res.status, dec(res.body)]).toEqual([500, '{"c":3}']);
  });

  // The two rows that have to time out get 150 ms, the second of them although some bytes did
  // arrive. The others get 2000 ms, so that their own error comes well before the timeout. The row
  // beyond the limit sends 2000 bytes against the default of 1024.
  test.each<[string, Script, number, RegExp | typeof ResponseTooLargeError]>([
    [
      'a close before the body is complete',
      (s) => s.once('data', () => s.end('HTTP/1.1 200 OK\r\nContent-Length: 9\r\n\r\n{}')),
      2000,
      /closed before/,
    ],
    ['a server that never answers', () => {}, 150, /no response in time/],
    [
      'a head that never ends',
      (s) => s.once('data', () => s.write('HTTP/1.1 200 OK\r\nX: 1')),
      150,
      /no response in time/,
    ],
    [
      'an answer beyond the limit',
      (s) => s.once('data', () => s.write('HTTP/1.1 200 OK\r\n\r\n' + 'x'.repeat(2000))),
      2000,
      ResponseTooLargeError,
    ],
    [
      'a malformed answer',
      (s) => s.once('data', () => s.write('SSH-2.0-x\r\n\r\n')),
      2000,
      /bad status line/,
    ],
  ])('%s rejects and the connection is closed', async (_n, sc, timeoutMs, want) => {
    script = sc;
    await expect(exchange(timeoutMs)).rejects.toThrow(want);
    // Except in the first row the server never ends the connection, so this settles only if the
    // client closed it. A socket left open would make the test run into its time limit.
    await (
      await first()
    ).closed;
  });

  test('a header that cannot be sent rejects before any byte goes out, and closes the socket', async () => {
    script = () => {};
    await expect(exchange(2000, 1024, { 'X-A': 'v\r\nX-B: 1' })).rejects.toThrow(/bad header/);
    await (
      await first()
    ).closed;
    // Checked after the close, when anything sent before it would already have reached the server.
    expect((await first()).got).toEqual([]);
  });
});
