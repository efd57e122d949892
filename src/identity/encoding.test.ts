/*
 * Pins down the text encodings and the random string generator. The base64 and UTF-8 tests run
 * once per crypto route and demand equal results from native and script code, with call counts
 * proving which one ran. Malformed text must be refused on both routes, and a deliberately lenient
 * native decoder shows that the check happens before decoding. The random tests replace the global
 * random source to steer the draws, and restore it even when an expectation fails.
 */
import { b64d, b64e, Base64ToHex, decodeUtf8, decodeUtf8Script, randomString } from './encoding';
import { CRYPTO_ROUTES } from '../test/cryptoRoutes';
import { setPlatform } from '../platform/registry';
import type { Platform } from '../platform/types';

/**
 * The fallback covers the empty string, for which match gives null, so the empty rows become zero
 * bytes.
 */
const hex = (s: string) => Uint8Array.from(s.match(/../g) ?? [], (b) => parseInt(b, 16));

describe.each(CRYPTO_ROUTES)('b64e / b64d by $name', (route) => {
  beforeAll(() => route.install());

  // RFC 4648 §10 vectors, without and with padding.
  test.each([
    ['', '', ''],
    ['66', 'Zg', 'Zg=='],
    ['666f', 'Zm8', 'Zm8='],
    ['666f6f', 'Zm9v', 'Zm9v'],
    ['666f6f62', 'Zm9vYg', 'Zm9vYg=='],
    ['666f6f6261', 'Zm9vYmE', 'Zm9vYmE='],
    ['666f6f626172', 'Zm9vYmFy', 'Zm9vYmFy'],
  ])('bytes %s ⇄ %s (padded %s)', (h, bare, padded) => {
    // Encoding yields the bare form, while decoding takes both. Byte 0x66 splits into 011001 and
    // 10 filled up to 100000, that is 25 and 32, or "Zg".
    expect(b64e(hex(h))).toBe(bare);
    expect(b64d(bare)).toEqual(hex(h));
    expect(b64d(padded)).toEqual(hex(h));
  });

  // One "=" where the group needs two is tolerated; too many is an error, as the rejection table
  // further down shows.
  test('partial padding is completed before decoding', () => {
    expect(b64d('Zg=')).toEqual(hex('66'));
    expect(b64d('Zm9vYg=')).toEqual(hex('666f6f62'));
  });

  // Ten groups of three bytes give 40 characters, and the two bytes left over give 3 more.
  test('32 bytes give 43 characters without "=" and come back unchanged', () => {
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 251) & 255);
    const t = b64e(bytes);
    expect(t).toHaveLength(43);
    expect(t).not.toContain('=');
    expect(b64d(t)).toEqual(bytes);
  });

  test('both alphabets decode alike: "+" and "/" read as "-" and "_"', () => {
    const bytes = hex('fbff'); // 111110 111111 1111(00)
    // The three groups are 62, 63 and 60: "-", "_" and "8" in the URL alphabet, where the standard
    // one has "+" and "/" for the first two.
    expect(b64e(bytes)).toBe('-_8');
    expect(b64d('+/8')).toEqual(bytes);
    expect(b64d('+/8=')).toEqual(bytes);
    expect(b64d('-_8=')).toEqual(bytes);
  });

  test('every byte value survives the round trip', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Lengths 256 down to 251 cover each remainder modulo 3, so whole groups and both kinds of
    // short last group are tried.
    for (let n = 0; n <= 5; n++) expect(b64d(b64e(all.subarray(n)))).toEqual(all.subarray(n));
  });

  // Two rows turn on bit counts. "Zm9vY" leaves a single character, whose 6 bits cannot hold a
  // byte. In "Zh" the "h" is 33, or 100001, and its last four bits belong to no byte, so they must
  // be zero.
  test.each([
    ['a character outside both alphabets', 'Zm9v!'],
    ['white space', 'Zm9v Yg'],
    ['a non-ASCII letter', 'Zm9vé'],
    ['a length no encoder makes', 'Zm9vY'],
    ['padding in the middle', 'Zg==Zg=='],
    ['more padding than the group takes', 'Zm8=='],
    ['padding after a complete group', 'Zm9v='],
    ['padding alone', '=='],
    ['three padding characters', 'Z==='],
    ['non-zero bits after the last byte', 'Zh'],
  ])('rejects %s', (_what, text) => {
    expect(() => b64d(text)).toThrow();
  });

  test('rejects a value that is not text', () => {
    expect(() => b64d(undefined as unknown as string)).toThrow();
  });

  // A number has no length and no characters: unchecked, it would decode to no bytes.
  test('rejects a number instead of reading it as empty text', () => {
    expect(() => b64d(123 as unknown as string)).toThrow(TypeError);
  });

  test('rejects U+0080, the first character past the decoding table', () => {
    // Length and padding are well formed here, leaving the character itself as the only reason to
    // refuse.
    expect(() => b64d('Zm9v\u0080A==')).toThrow();
  });

  test('an answer-sized text decodes alike, and by the route meant', () => {
    // The shifted term changes the pattern every 256 bytes; without it the data would repeat, and
    // swapped or repeated pieces could go unnoticed. The length leaves two bytes over, so the
    // padded form differs from the bare one.
    const bytes = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 131 + (i >> 8)) & 255);
    route.resetCalls();
    const text = b64e(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64url'));
    expect(b64d(text)).toEqual(bytes);
    expect(b64d(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
    // One encoding and two decodings make three native calls.
    expect(route.nativeCalls()).toBe(route.name === 'script code' ? 0 : 3);
  });
});

// Native decoders differ in what they do with text outside the alphabet; one that reads
// it as zero bits must not let such text through.
test('b64d checks the text before a lenient native decoder sees it', () => {
  const seen: string[] = [];
  setPlatform({
    crypto: {
      base64: {
        encodeUrl: (b: Uint8Array) => Buffer.from(b).toString('base64url'),
        decode: (t: string) => {
          seen.push(t);
          // Characters outside the alphabet turn into "A", which is six zero bits, so bad text
          // would decode without complaint if it got this far.
          return new Uint8Array(Buffer.from(t.replace(/[^A-Za-z0-9+/=]/g, 'A'), 'base64'));
        },
      },
    },
  } as unknown as Platform);
  // Each text has a length divisible by four, so length alone does not give it away.
  for (const text of ['Zm9v!!!!', 'Zm9v Yg=', 'Zm.v', 'Zm9vé===']) expect(() => b64d(text)).toThrow();
  expect(seen).toEqual([]);
  expect(b64d('-_8')).toEqual(hex('fbff'));
  // The native decoder receives the standard alphabet with full padding, whatever form the caller
  // passed.
  expect(seen).toEqual(['+/8=']);
});

describe.each(CRYPTO_ROUTES)('decodeUtf8 by $name', (route) => {
  beforeAll(() => route.install());
  // Serves as the reference: it throws on malformed bytes and drops a leading byte-order mark by
  // default.
  const fatal = new TextDecoder('utf-8', { fatal: true });
  const decoders = [
    ['decodeUtf8', decodeUtf8],
    ['the script decoder', decodeUtf8Script],
  ] as const;

  // The "%" row is the text "%25 %", which must come out unchanged; a decoder that went through
  // percent escapes without care would alter it or fail.
  test.each([
    ['ASCII', '7b2261223a317d'],
    ['two-, three- and four-byte letters', 'c3a1c5a1e282acf09f9880'],
    ['the highest code point', 'f48fbfbf'],
    ['a leading byte-order mark, which is dropped', 'efbbbf7b7d'],
    ['"%" as it is', '2532352025'],
    ['empty', ''],
  ])('%s', (_what, h) => {
    for (const [, decode] of decoders) expect(decode(hex(h))).toBe(fatal.decode(hex(h)));
  });

  // Several rows would yield a plausible character if only the bits were joined: c0af gives "/"
  // and eda080 gives U+D800. Such forms must fail, not decode.
  test.each([
    ['an overlong "/"', 'c0af'],
    ['an overlong three-byte form', 'e08080'],
    ['a surrogate', 'eda080'],
    ['a code point past U+10FFFF', 'f4908080'],
    ['a lone continuation byte', '80'],
    ['a sequence cut short at the end', '41e282'],
    ['a lead byte followed by ASCII', 'e24141'],
    ['0xff', 'ff'],
  ])('rejects %s', (_what, h) => {
    for (const [, decode] of decoders) expect(() => decode(hex(h))).toThrow();
  });

  // The script decoder works in pieces of 8192 bytes: sequences at every offset across
  // the seams must come out whole, and a broken one there must still fail.
  test('sequences across the seams of its pieces', () => {
    // The letters take two, three and four bytes. The shift sets how many bytes lie before the
    // seam: with "€" and shift 1, one byte falls before offset 8192 and two after it.
    for (const letter of ['é', '€', '😀']) {
      for (let shift = 0; shift < 5; shift++) {
        const text = 'a'.repeat(8192 - shift) + letter.repeat(3000) + 'z';
        expect(decodeUtf8Script(new TextEncoder().encode(text))).toBe(text);
      }
    }
    const broken = new TextEncoder().encode('a'.repeat(8191) + '€€');
    // The first "€" has its lead byte at 8191, the last place before the seam. Overwriting the
    // next byte with "A" breaks the sequence exactly there.
    broken[8192] = 0x41;
    expect(() => decodeUtf8Script(broken)).toThrow('utf8');
    // Five continuation bytes without a lead byte lie across the seam, from 8190 to 8194, so
    // moving the cut to either side finds no valid start.
    expect(() =>
      decodeUtf8Script(Uint8Array.from([...new Uint8Array(8190).fill(65), 0x80, 0x80, 0x80, 0x80, 0x80])),
    ).toThrow();
  });

  test('by the route meant', () => {
    route.resetCalls();
    expect(decodeUtf8(hex('c3a1'))).toBe('á');
    expect(route.nativeCalls()).toBe(route.name === 'script code' ? 0 : 1);
  });
});

describe('Base64ToHex', () => {
  // Leading zero bytes keep both digits, as in "AA8Q_w", and the URL alphabet is accepted.
  test.each([
    ['Dw', '0f'],
    ['_w', 'ff'],
    ['AA8Q_w', '000f10ff'],
    ['', ''],
  ])('%s → %s', (b64, h) => {
    expect(Base64ToHex(b64)).toBe(h);
  });
  test('fails on invalid text', () => {
    expect(() => Base64ToHex('***')).toThrow();
  });
});

describe('randomString', () => {
  const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

  test('0 gives ""; 99 gives 99 characters of the alphabet', () => {
    expect(randomString(0)).toBe('');
    const s = randomString(99);
    expect(s).toHaveLength(99);
    // Spreading the string tests it character by character.
    expect([...s].every((c) => ALPHABET.includes(c))).toBe(true);
  });

  test.each([-1, 1.5, NaN])('rejects the count %p', (n) => {
    expect(() => randomString(n)).toThrow(RangeError);
  });

  test('draws again on bytes at or above 248, so no character is favoured', () => {
    // A source that first yields only the biased range, then 0, 61 and 247.
    const spy = jest.spyOn(crypto, 'getRandomValues');
    let call = 0;
    spy.mockImplementation(<T extends ArrayBufferView | null>(buf: T): T => {
      const b = buf as unknown as Uint8Array;
      b.fill(call++ === 0 ? 250 : 255);
      // The first call leaves the counter at 1 and the buffer full of 250. From the second call
      // on, three usable bytes lead and the 255s behind them would be rejected. The buffer must
      // hold at least three bytes, or set throws.
      if (call > 1) b.set([0, 61, 247]);
      return buf;
    });
    try {
      // 247 % 62 = 61 → "Z"; a modulo of 250 would have given "A" (250 % 62 = 2).
      expect(randomString(3)).toBe('0ZZ');
    } finally {
      // The random source is global, so a failed expectation must not leave the fake in place for
      // later tests.
      spy.mockRestore();
    }
  });

  test('248 itself is drawn again: it is the first byte past the even range', () => {
    const spy = jest.spyOn(crypto, 'getRandomValues');
    let call = 0;
    spy.mockImplementation(<T extends ArrayBufferView | null>(buf: T): T => {
      // The first buffer holds nothing but 248 and must be discarded whole; the next is all 1,
      // which gives "11".
      (buf as unknown as Uint8Array).fill(call++ === 0 ? 248 : 1);
      return buf;
    });
    try {
      // 248 % 62 = 0 would be a fifth "0" in every 256 draws
      expect(randomString(2)).toBe('11');
    } finally {
      spy.mockRestore();
    }
  });

  // With 5000 draws over 62 characters, missing one by chance is practically impossible, so a
  // smaller set points to a range that is cut short.
  test('every character of the alphabet turns up in a long draw', () => {
    const seen = new Set(randomString(5000));
    expect(seen.size).toBe(62);
  });
});
