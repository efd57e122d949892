/*
 * Covers the LNURL path from text to answer: bech32 and UTF-8 decoding, the charset rules for a
 * body, the metadata lookup and the JSON GET. The codec parts are pure and run from tables. The
 * GET part talks to a real HTTP server on the loopback address, whose paths each stand for one
 * kind of answer, while a recording UI shows whether the progress dialog was opened and closed.
 * Platform, UI and time limit are global state, so tests that replace the platform or the limit
 * put a working value back in a finally block.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { bech32 } from '@scure/base';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { RecordingUi } from '../test/recordingUi';
import { setUi } from '../shell/ui';
import { setLogQuiet } from '../shell/log';
import { fetchHttpService } from '../platform/web/http';
import {
  bech32WordsToBytes,
  decodeBech32,
  decodeBody,
  decodeUtf8,
  getHttpJson,
  getMetadataValue,
  lnurlHttp,
  lnurlToURL,
} from './lnurl';
import { intFieldOf } from './jsonFields';
import { browserFetch } from '../test/browserFetch';

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * The false lifts the encoder's limit of 90 characters, which the long URL below would exceed.
 */
const lnurlOf = (url: string) => bech32.encode('lnurl', bech32.toWords(enc(url)), false);

describe('bech32 (BIP-173 vectors)', () => {
  // The last 1 in the text is the separator, so a prefix may hold a 1 itself: the row starting
  // with 11 has the prefix "1".
  test.each([
    'A12UEL5L',
    'a12uel5l',
    'an83characterlonghumanreadablepartthatcontainsthenumber1andtheexcludedcharactersbio1tt5tgs',
    'abcdef1qpzry9x8gf2tvdw0s3jn54khce6mua7lmqqqxw',
    '11qqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqc8247j',
    'split1checkupstagehandshakeupstreamerranterredcaperred2y9e3w',
    '?1ezyfcl',
  ])('valid %s', (text) => {
    expect(decodeBech32(text)).toBeDefined();
  });

  // The last row mixes the cases of A12UEL5L and a12uel5l, which are both valid above, so the
  // mixture alone makes it fail. The bech32m row differs from bech32 in the constant its checksum
  // is built with.
  test.each([
    ['\x20' + '1nwldj5', 'HRP character out of range'],
    ['\x7f' + '1axkwrx', 'HRP character out of range'],
    ['\x80' + '1eym55h', 'HRP character out of range'],
    ['pzry9x0s0muk', 'no separator'],
    ['1pzry9x0s0muk', 'empty HRP'],
    ['x1b4n0q5v', 'invalid data character'],
    ['li1dgmt3', 'too short checksum'],
    ['de1lg7wt' + '\xff', 'invalid character in checksum'],
    ['A1G7SGD8', 'checksum over the upper-case HRP'],
    ['10a06t8', 'empty HRP'],
    ['1qzzfhee', 'empty HRP'],
    ['a1lqfn3a', 'bech32m checksum is not bech32'],
    ['A12uEL5L', 'mixed case'],
  ])('invalid %j (%s)', (text) => {
    expect(decodeBech32(text)).toBeUndefined();
  });

  test('no length limit: a 200-character LNURL decodes', () => {
    const url = 'https://example.com/' + 'a'.repeat(150);
    const l = lnurlOf(url);
    // Keeps the sample meaningful: 90 is the library's default limit, so a shorter text would
    // decode even if decodeBech32 did not pass text.length as the limit.
    expect(l.length).toBeGreaterThan(90);
    expect(lnurlToURL(l)).toBe(url);
  });
});

describe('_convert', () => {
  test('regroups 5-bit values into bytes', () => {
    // Five bytes are 40 bits, exactly eight words, so nothing is left pending at the end.
    expect(bech32WordsToBytes(bech32.toWords(enc('hello')))).toEqual(Array.from(enc('hello')));
    expect(bech32WordsToBytes([])).toEqual([]);
  });

  // Eight words of 31 are 40 one-bits and give five bytes of 255 with no bits pending. The padding
  // check then shifts by 8 and masks with 255, which leaves 0 and passes.
  test.each([
    [[0, 0], [0]], // 10 bits: one byte, 2 zero bits pending
    [
      [31, 31, 31, 31, 31, 31, 31, 31],
      [255, 255, 255, 255, 255],
    ],
  ])('%j → %j', (words, bytes) => {
    expect(bech32WordsToBytes(words)).toEqual(bytes);
  });

  // For [0, 1] the ten bits give the byte 0 and leave the bits 01; shifted left by 6 they are 64,
  // not zero, so the padding is refused. Five or more pending bits mean a whole word too many, and
  // that is tested first.
  test.each([
    [[0, 0, 0], 'Excess padding'], // 15 bits: 7 pending
    [[0], 'Excess padding'], // 5 bits pending
    [[0, 1], 'Non-zero padding'], // 10 bits: a byte and 2 non-zero bits
  ])('%j fails with %s', (words, message) => {
    expect(() => bech32WordsToBytes(words)).toThrow(message);
  });
});

describe('lnurlToURL', () => {
  test('the LUD-01 example', () => {
    // The capitals belong to the bech32 text alone. The URL's own case is carried in the decoded
    // bytes, so the result is in lower case.
    expect(
      lnurlToURL(
        'LNURL1DP68GURN8GHJ7UM9WFMXJCM99E3K7MF0V9CXJ0M385EKVCENXC6R2C35XVUKXEFCV5MKVV34X5EKZD3EV56NYD3HXQURZEPEXEJXXEPNXSCRVWFNV9NXZCN9XQ6XYEFHVGCXXCMYXYMNSERXFQ5FNS',
      ),
    ).toBe('https://service.com/api?q=3fc3645b439ce8e7f2553a69e5267081d96dcd340693afabe04be7b0ccd178df');
  });

  test('normalises the URL and finds the LNURL inside a link', () => {
    const l = lnurlOf('HTTPS://Shop.Example/pay?id=1');
    // Scheme and host come back in lower case because the decoded text passes through new URL.
    expect(lnurlToURL(`https://x.org/?lightning=${l}`)).toBe('https://shop.example/pay?id=1');
    // A comma left in front would count as part of the bech32 prefix and break the checksum, so
    // lnurlToURL strips it before decoding.
    expect(lnurlToURL(`,${l}`)).toBe('https://shop.example/pay?id=1');
  });

  // The rows stop at different stages. Swapping the last character for q or p always changes it,
  // so the checksum fails. The row with an added word has a correct checksum and is refused by
  // bech32WordsToBytes. In the UTF-8 row 0xc3 wants a continuation byte and 0x28 is none. With two
  // LNURLs there is no telling which is meant, so neither is returned.
  test.each([
    ['wrong checksum', () => lnurlOf('https://a.example/x').replace(/.$/, (c) => (c === 'q' ? 'p' : 'q'))],
    ['two LNURLs', () => `${lnurlOf('https://a.example/')} ${lnurlOf('https://b.example/')}`],
    [
      'non-zero padding',
      () => bech32.encode('lnurl', [...bech32.toWords(enc('https://a.example/')), 1], false),
    ],
    ['malformed UTF-8', () => bech32.encode('lnurl', bech32.toWords(Uint8Array.of(0x68, 0xc3, 0x28)), false)],
    ['not a URI', () => lnurlOf('not a uri at all')],
    ['no LNURL', () => 'lnbc1234567'],
  ])('%s gives ""', (_name, make) => {
    expect(lnurlToURL(make())).toBe('');
  });
});

test('decodeUtf8 refuses overlong forms and surrogates, accepts 4-byte forms', () => {
  // These two bytes would spell "/" in a longer form than needed; no lead byte below 0xc2 is
  // taken, which rules that out.
  expect(decodeUtf8(Uint8Array.of(0xc0, 0xaf))).toBeUndefined();
  // The bits add up to U+D800, the first surrogate, which the range check refuses after the bytes
  // themselves have passed.
  expect(decodeUtf8(Uint8Array.of(0xed, 0xa0, 0x80))).toBeUndefined();
  // The lead byte announces two more bytes and one follows, so the read past the end gives
  // undefined and ends the decoding.
  expect(decodeUtf8(Uint8Array.of(0xe2, 0x82))).toBeUndefined();
  expect(decodeUtf8(enc('ž€😀'))).toBe('ž€😀');
});

// The edges of each form: the first and last lead byte, the smallest value a form may
// carry, the last code point, and the surrogate range's ends.
test.each<[string, number[], string | undefined]>([
  ['a lone continuation byte', [0x80], undefined],
  ['U+007F', [0x7f], '\u007f'],
  ['U+0080, the smallest 2-byte value', [0xc2, 0x80], '\u0080'],
  ['U+07FF, the last 2-byte value', [0xdf, 0xbf], '\u07ff'],
  ['U+0800, the smallest 3-byte value', [0xe0, 0xa0, 0x80], '\u0800'],
  ['U+FFFF, the last 3-byte value', [0xef, 0xbf, 0xbf], '\uffff'],
  ['U+10000, the smallest 4-byte value', [0xf0, 0x90, 0x80, 0x80], '\u{10000}'],
  ['U+10FFFF, the last code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
  ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], undefined],
  ['an overlong 3-byte form', [0xe0, 0x9f, 0xbf], undefined],
  ['U+DFFF, the last surrogate', [0xed, 0xbf, 0xbf], undefined],
  ['U+E000, just past the surrogates', [0xee, 0x80, 0x80], '\ue000'],
  ['a continuation byte that is none', [0xe2, 0x28, 0xa1], undefined],
  // Continuation bytes, and a lead byte of the five-byte form, in the place of a lead byte.
  ['two continuation bytes', [0xbf, 0xbf], undefined],
  ['three continuation bytes', [0xbf, 0xbf, 0xbf], undefined],
  ['four continuation bytes', [0x80, 0x90, 0x80, 0x80], undefined],
  ['a five-byte lead', [0xf8, 0x90, 0x80, 0x80], undefined],
])('decodeUtf8: %s', (_what, bytes, text) => {
  // Two rows traced: e0 9f bf adds up to 0x7ff, below the 0x800 a three-byte form must reach, and
  // f4 90 80 80 adds up to 0x110000, one past the last code point.
  expect(decodeUtf8(Uint8Array.from(bytes))).toBe(text);
});

describe('decodeBody: the charset of the answer', () => {
  const utf8 = enc('{"n":"ž"}');
  const asLatin1 = '{"n":"\u00c5\u00be"}'; // the two bytes of "ž" read one by one
  // 0x80, the first byte that is not ASCII.
  const high = Uint8Array.of(0x22, 0x80, 0x22);
  // A named charset wins over the media type, and without one only application/json means UTF-8.
  // ASCII needs its own check, because TextDecoder treats us-ascii as a label of windows-1252 and
  // would read 0x80 as "€". A charset the runtime knows is decoded strictly: in the shift_jis row
  // 0x81 opens a two-byte character that never ends, so the result is undefined. An unknown name
  // makes the TextDecoder constructor throw, and the body is then read as Latin-1, which accepts
  // any byte.
  test.each<[string, string | undefined, Uint8Array, string | undefined]>([
    ['JSON without a charset is UTF-8', 'application/json', utf8, '{"n":"ž"}'],
    ['the media type in any case', 'Application/JSON', utf8, '{"n":"ž"}'],
    ['a blank before the parameters', 'application/json ; profile=lnurl', utf8, '{"n":"ž"}'],
    ['a parameter other than charset changes nothing', 'application/json; profile=lnurl', utf8, '{"n":"ž"}'],
    ['a text type without a charset is Latin-1', 'text/plain', utf8, asLatin1],
    ['no header is Latin-1', undefined, utf8, asLatin1],
    ['a named UTF-8', 'text/plain; charset=utf-8', utf8, '{"n":"ž"}'],
    ['the parameter name in any case', 'text/plain; Charset=utf-8', utf8, '{"n":"ž"}'],
    ['the UTF-8 alias', 'text/plain;charset=utf8', utf8, '{"n":"ž"}'],
    ['a quoted charset', 'text/plain; charset="utf-8"', utf8, '{"n":"ž"}'],
    ['a named Latin-1 over a JSON type', 'application/json; charset=ISO-8859-1', utf8, asLatin1],
    ['ASCII text', 'application/json; charset=us-ascii', enc('{"n":1}'), '{"n":1}'],
    ['a byte past ASCII under charset=us-ascii', 'application/json; charset=us-ascii', high, undefined],
    ['the same under the name in capitals', 'application/json; charset=US-ASCII', high, undefined],
    ['the same under the short alias', 'application/json; charset=ascii', high, undefined],
    ['another charset the runtime knows', 'text/plain; charset=koi8-r', Uint8Array.of(0xc4, 0xc1), 'да'],
    ['UTF-16', 'application/json; charset=utf-16le', Uint8Array.of(0x7b, 0, 0x7d, 0), '{}'],
    [
      'bytes that charset cannot hold',
      'application/json; charset=shift_jis',
      Uint8Array.of(0x7b, 0x81),
      undefined,
    ],
    ['an unknown charset is read as Latin-1', 'application/json; charset=x-none', utf8, asLatin1],
  ])('%s', (_what, type, bytes, text) => {
    expect(decodeBody(type, bytes)).toBe(text);
  });
});

describe('getMetadataValue', () => {
  // The repeated text/plain shows that the first pair wins, and the image pair without a second
  // element must read as "" rather than as the text "undefined".
  const meta = JSON.stringify([
    ['text/plain', 'first'],
    ['text/plain', 'second'],
    ['text/identifier', 'bob@x.org', 'ignored third element'],
    ['image/png;base64'],
  ]);
  test.each<[unknown, string, string]>([
    [{ metadata: meta }, 'text/plain', 'first'],
    [{ metadata: meta }, 'text/identifier', 'bob@x.org'],
    [{ metadata: meta }, 'image/jpeg;base64', ''],
    [{ metadata: meta }, 'image/png;base64', ''],
    [{ metadata: '[["text/plain",42]]' }, 'text/plain', '42'], // a number, as its JSON text
    [{ metadata: JSON.parse(meta) as unknown }, 'text/plain', ''], // a list, not a JSON text
    [{ metadata: '{"a":1}' }, 'text/plain', ''],
    [{ metadata: 'not json' }, 'text/plain', ''],
    [{}, 'text/plain', ''],
    [null, 'text/plain', ''],
  ])('%j %s', (json, type, expected) => {
    expect(getMetadataValue(json, type)).toBe(expected);
  });
});

describe('getHttpJson', () => {
  let server: http.Server;
  let base = '';
  let rec: RecordingUi;
  // Filled by the server for every request of every test, so a test that reads it has to empty it
  // first.
  const seenHeaders: http.IncomingHttpHeaders[] = [];
  const body = JSON.stringify({ name: 'Žluťoučký kůň' });
  // Each part is a trap for the scan of number forms: escaped quotes and a 1.5 inside a string, an
  // inner "a" of 7.0 that must not mark the outer "a" of 7, blanks around a colon, and fractions
  // inside lists.
  const limitsBody =
    '{"note":"a \\"b\\": 1.5, c","inner":{"a":7.0,"b":[1.5]},"a":7, "b" : 5000.0 ,"c":5e3,' +
    '"d":-12,"e":"12","f":1E2,"g":[2.0]}';

  beforeAll(async () => {
    setLogQuiet(true);
    // Has to be in place before the first getHttpJson, which takes its HTTP client from
    // platform().
    setPlatform(createNodePlatform());
    server = http.createServer((req, res) => {
      seenHeaders.push(req.headers);
      const send = (status: number, type: string | undefined, data: string | Buffer) => {
        // Without a type the header is left out altogether, and decodeBody then assumes
        // application/octet-stream.
        res.writeHead(status, type ? { 'content-type': type } : {});
        res.end(data);
      };
      switch (req.url) {
        case '/json':
          return send(200, 'application/json', body);
        case '/notfound':
          return send(404, 'application/json', '{"status":"ERROR","reason":"gone"}');
        case '/html':
          return send(200, 'text/html', '<html><body>hi</body></html>');
        case '/text-no-charset':
          return send(200, 'text/plain', body);
        case '/no-type':
          return send(200, undefined, body);
        case '/latin1':
          return send(
            200,
            'application/json; charset=ISO-8859-1',
            Buffer.from('{"name":"Café Müller"}', 'latin1'),
          );
        // The three bytes are the UTF-8 byte-order mark. decodeUtf8 keeps it as U+FEFF, which
        // JSON.parse would reject, so fetchLnurlJson removes it first.
        case '/bom':
          return send(
            200,
            'application/json',
            Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(body)]),
          );
        case '/bom-utf8':
          return send(
            200,
            'application/json; charset=utf-8',
            Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(body)]),
          );
        // 0xff can start no UTF-8 sequence, so decodeBody gives undefined and the body stays null,
        // while the status remains 200.
        case '/bad-utf8':
          return send(200, 'application/json', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]));
        case '/limits':
          return send(200, 'application/json', limitsBody);
        case '/silent':
          return; // never answers
        default:
          return send(500, 'text/plain', 'no');
      }
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // close waits for open connections to end, and the unanswered /silent request could hold one,
    // so they are cut first.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  beforeEach(() => {
    // A new recorder for each test makes its progress list start empty, which the exact
    // comparisons below rely on.
    rec = new RecordingUi();
    setUi(rec);
  });

  test('decodes JSON, asks for JSON as a simple request and closes the progress dialog', async () => {
    seenHeaders.length = 0;
    expect(await getHttpJson(`${base}/json`, 'Loading')).toEqual([200, { name: 'Žluťoučký kůň' }]);
    expect(seenHeaders[0]['accept']).toBe('application/json');
    // Nothing beyond the safelisted Accept: a browser asks without a preflight.
    expect(seenHeaders[0]['content-type']).toBeUndefined();
    expect(rec.progress).toEqual(['Loading']);
    expect(rec.progressOpen).toBe(false);
  });

  test('a limit written with a fraction or exponent is no integer, wherever JSON.parse puts it', async () => {
    const [, json] = await getHttpJson(`${base}/limits`, '');
    // The cast keeps the same object, and it must: the number forms are remembered in a WeakMap
    // keyed by the parsed object, so a copy would read "b" as 5000.
    const map = json as Record<string, unknown>;
    expect(map.b).toBe(5000);
    // The fallback of -1 marks a refused value. "e" still gives 12, since a text of digits counts
    // as an integer, while "c" written as 5e3 does not.
    const read = (k: string) => intFieldOf(map, k, -1);
    expect(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'inner', 'note', 'none'].map(read)).toEqual([
      7, -1, -1, -12, 12, -1, -1, -1, -1, -1,
    ]);
  });

  test('no progress dialog for an empty progress text', async () => {
    await getHttpJson(`${base}/json`, '');
    expect(rec.progress).toEqual([]);
  });

  // An error status does not throw, so the caller still sees the reason in the body. The HTML page
  // decodes as Latin-1 text and fails later, in JSON.parse, which leaves null beside the 200.
  test.each<[string, string, [number, unknown]]>([
    ['a 404 with a JSON body keeps both', '/notfound', [404, { status: 'ERROR', reason: 'gone' }]],
    ['an HTML page is no JSON', '/html', [200, null]],
    ['a named charset is used', '/latin1', [200, { name: 'Café Müller' }]],
    ['bad UTF-8 bytes give no body', '/bad-utf8', [200, null]],
    ['a byte-order mark before the JSON is skipped', '/bom', [200, { name: 'Žluťoučký kůň' }]],
    ['… with the charset named as well', '/bom-utf8', [200, { name: 'Žluťoučký kůň' }]],
  ])('%s', async (_name, path, expected) => {
    expect(await getHttpJson(`${base}${path}`, 'x')).toEqual(expected);
    expect(rec.progressOpen).toBe(false);
  });

  // The wrong charset does not stop the parsing, because the quotes, braces and colon of the JSON
  // are ASCII and read the same either way.
  test.each(['/text-no-charset', '/no-type'])(
    '%s: UTF-8 without a JSON type is read as Latin-1',
    async (path) => {
      const [status, json] = await getHttpJson(`${base}${path}`, '');
      expect(status).toBe(200);
      // Each two-byte UTF-8 letter comes out as two Latin-1 characters.
      expect(json).toEqual({ name: Buffer.from('Žluťoučký kůň', 'utf8').toString('latin1') });
    },
  );

  // The first two texts throw in new URL, the ftp address fails the scheme check, and the closed
  // port fails in the request itself. All end as a plain pair with no third element, since no
  // refusal reason applies.
  test.each(['', 'not a url', 'http://127.0.0.1:1/closed', 'ftp://127.0.0.1/x'])(
    'no answer from %j gives (0, null)',
    async (url) => {
      expect(await getHttpJson(url, 'x')).toEqual([0, null]);
      expect(rec.progressOpen).toBe(false);
    },
  );

  test.each(['file:///data/data/app/files/wallets', 'content://settings/secure', 'data:,{}', 'javascript:1'])(
    '%s is never handed to the platform client, which (like fetch) may read it',
    async (url) => {
      const plat = createNodePlatform();
      const asked: string[] = [];
      // This client would answer any address with 200 and {}, so a request that got through would
      // show both in the result and in the list of asked addresses.
      plat.http = {
        request: async (req) => {
          asked.push(req.url);
          return { status: 200, headers: { 'content-type': 'application/json' }, body: Buffer.from('{}') };
        },
      };
      setPlatform(plat);
      try {
        expect(await getHttpJson(url, 'x')).toEqual([0, null]);
        expect(asked).toEqual([]);
        expect(rec.progressOpen).toBe(false);
      } finally {
        // The platform is global; without this the later tests would go on using the recording
        // client.
        setPlatform(createNodePlatform());
      }
    },
  );

  test('a service the browser keeps from the page (no CORS permission) is reported as such', async () => {
    // As a browser's fetch behaves: an answer without the service's permission is a TypeError.
    const plat = createNodePlatform();
    // The test server sends no header that grants other origins access, so browserFetch withholds
    // an answer that did arrive. That must be told apart from a host that is down, which the
    // second call checks.
    plat.http = fetchHttpService(browserFetch, { redirects: 'follow', corsProbe: true });
    setPlatform(plat);
    try {
      expect(await getHttpJson(`${base}/json`, 'x')).toEqual([0, null, '*msg.corsblocked']);
      expect(rec.progressOpen).toBe(false);
      // A service that is down is no blocked answer.
      expect(await getHttpJson('http://127.0.0.1:1/x', 'x')).toEqual([0, null]);
    } finally {
      setPlatform(createNodePlatform());
    }
  });

  test('a silent service is given up after the time limit', async () => {
    // The limit lives in a shared object that is read at each request, so the change takes effect
    // at once and has to be undone even when the expectation fails.
    const saved = lnurlHttp.timeoutMs;
    lnurlHttp.timeoutMs = 150;
    try {
      expect(await getHttpJson(`${base}/silent`, 'x')).toEqual([0, null]);
      expect(rec.progressOpen).toBe(false);
    } finally {
      lnurlHttp.timeoutMs = saved;
    }
  });
});
