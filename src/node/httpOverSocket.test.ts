import { decodeUtf8, formatRequest, parseUrl, ResponseReader } from './httpOverSocket';
import { ResponseTooLargeError } from '../platform/httpLimits';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

describe('parseUrl', () => {
  test.each<[string, { host: string; port: number; target: string; hostHeader: string }]>([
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
  ])('%s', (url, want) => {
    expect(parseUrl(url)).toMatchObject(want);
  });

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
  ])('rejects %p', (url) => {
    expect(() => parseUrl(url)).toThrow();
  });
});

test('formatRequest writes Host, Connection: close and the byte length of the body', () => {
  const body = enc('{"m":"ž"}');
  const text = dec(formatRequest('POST', parseUrl('http://n.example:8080/hello'), body));
  expect(text).toBe(
    'POST /hello HTTP/1.1\r\nHost: n.example:8080\r\nConnection: close\r\nContent-Length: 10\r\n\r\n{"m":"ž"}',
  );
  expect(text.toLowerCase()).not.toContain('content-type');
});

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
  ];
  test.each(cases)('%s, whole and byte by byte', (_n, raw, close, want) => {
    for (const step of [raw.length, 1, 7]) expect(readAll(raw, step, close)).toMatchObject(want);
  });

  test('stops at Content-Length and ignores what follows', () => {
    expect(readAll('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\n{}garbage', 100)).toMatchObject({
      body: '{}',
    });
  });

  test('header names are lower-case and repeated ones joined', () => {
    const res = readAll('HTTP/1.1 200 OK\r\nX-A: 1\r\nx-a: 2\r\nContent-Length: 0\r\n\r\n', 100);
    expect(res?.headers).toMatchObject({ 'x-a': '1, 2', 'content-length': '0' });
  });

  test.each([
    ['bad status line', 'HTTP/2 200\r\n\r\n'],
    ['not HTTP at all', 'SSH-2.0-OpenSSH\r\n\r\n'],
    ['bad Content-Length', 'HTTP/1.1 200 OK\r\nContent-Length: -1\r\n\r\n'],
    ['bad chunk size', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n'],
    ['chunk without its CRLF', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n1\r\nab\r\n'],
  ])('throws on %s', (_n, raw) => {
    expect(() => readAll(raw, raw.length)).toThrow();
  });

  describe('size limit', () => {
    const head = 'HTTP/1.1 200 OK\r\n';
    const chunked = (n: number) =>
      `${head}Transfer-Encoding: chunked\r\n\r\n` + `5\r\n{"a":\r\n`.repeat(n) + '0\r\n\r\n';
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
        if (want === 'too large') expect(() => readAll(raw, step, close, 10)).toThrow(ResponseTooLargeError);
        else expect(readAll(raw, step, close, 10)?.body).toHaveLength(want);
      }
    });

    test('a declared length beyond the limit is refused before any body byte arrives', () => {
      const r = new ResponseReader(1000);
      expect(() => r.push(enc(`${head}Content-Length: 1001\r\n\r\n`))).toThrow(ResponseTooLargeError);
    });

    test('an endless chunked body is refused once it passes the limit, not later', () => {
      const r = new ResponseReader(64 * 1024);
      r.push(enc(`${head}Transfer-Encoding: chunked\r\n\r\n`));
      const piece = enc('400\r\n' + 'x'.repeat(0x400) + '\r\n');
      let fed = 0;
      expect(() => {
        for (let i = 0; i < 1_000_000; i++) {
          r.push(piece);
          fed += 0x400;
        }
      }).toThrow(ResponseTooLargeError);
      expect(fed).toBe(64 * 1024);
    });

    test('endless trailers and a head without end are refused', () => {
      const t = new ResponseReader(10);
      t.push(enc(`${head}Transfer-Encoding: chunked\r\n\r\n0\r\nX-T: `));
      expect(() => t.push(enc('y'.repeat(70 * 1024)))).toThrow(/trailers too large/);
      const h = new ResponseReader(10);
      expect(() => {
        for (let i = 0; i < 100; i++) h.push(enc('X-Pad: ' + 'y'.repeat(1024)));
      }).toThrow(/head too large/);
    });
  });

  test.each([
    ['short Content-Length body', 'HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n{}'],
    ['unfinished chunked body', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n'],
    ['head only half there', 'HTTP/1.1 200 OK\r\nContent-Le'],
  ])('a close before the end is an error: %s', (_n, raw) => {
    expect(() => readAll(raw, raw.length, true)).toThrow(/closed before/);
  });
});

describe('decodeUtf8', () => {
  test.each(['', 'plain', 'Peněženka úspěšně', '€ ✓ 𝄞 😀'])('round trip %p', (s) => {
    expect(decodeUtf8(enc(s))).toBe(s);
  });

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
});
