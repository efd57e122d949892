import * as fc from 'fast-check';
import { bech32 } from '@scure/base';
import { bech32WordsToBytes, getMetadataValue, lnurlToURL } from './lnurl';

const RUNS = { numRuns: 300 };
const BECH = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';

/**
 * The false switches off the library's limit of 90 characters, which longer URLs would exceed.
 */
const encodeLnurl = (url: string) =>
  bech32.encode('lnurl', bech32.toWords(new TextEncoder().encode(url)), false);

const serviceUrl = fc.webUrl({ withQueryParameters: true, withFragments: false });

describe('lnurlToURL', () => {
  test('decodes what an LNURL encoder wrote, in either case and inside a web link', () => {
    fc.assert(
      fc.property(serviceUrl, fc.boolean(), (url, upper) => {
        // A URL that itself holds an LNURL-like word would make two matches.
        fc.pre(!/lnurl[0-9]/i.test(url));
        const encoded = encodeLnurl(url);
        const link = upper ? encoded.toUpperCase() : encoded;
        const expected = new URL(url).toString();
        expect(lnurlToURL(link)).toBe(expected);
        expect(lnurlToURL(`https://wallet.example/?lightning=${link}`)).toBe(expected);
      }),
      RUNS,
    );
  });

  test('one changed character of the data part gives "", never a different URL', () => {
    fc.assert(
      fc.property(serviceUrl, fc.nat(), fc.nat({ max: BECH.length - 2 }), (url, at, shift) => {
        const encoded = encodeLnurl(url);
        const dataStart = 'lnurl1'.length;
        const pos = dataStart + (at % (encoded.length - dataStart));
        // The shift is 0 to 30, so the step is 1 to 31 places in an alphabet of 32 and cannot land
        // on the same character: from l at 31, shift 0 gives q at 0.
        const next = BECH[(BECH.indexOf(encoded[pos]) + 1 + shift) % BECH.length];
        const changed = encoded.slice(0, pos) + next + encoded.slice(pos + 1);
        expect(lnurlToURL(changed)).toBe('');
      }),
      RUNS,
    );
  });

  test('any text gives "" or a URL already in its normalised form, without throwing', () => {
    // BECH holds no 1, so the 1 of the prefix stays the sole separator.
    const lnurlish = fc
      .string({ unit: fc.constantFrom(...BECH), minLength: 1, maxLength: 80 })
      .map((s) => 'lnurl1' + s);
    fc.assert(
      fc.property(fc.oneof(lnurlish, fc.string({ unit: 'binary', maxLength: 80 })), (t) => {
        const u = lnurlToURL(t);
        if (u !== '') expect(new URL(u).toString()).toBe(u);
      }),
      { numRuns: 500 },
    );
  });
});

describe('_convert', () => {
  test('inverts the padded 8-to-5 regrouping of any byte string', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        expect(bech32WordsToBytes(bech32.toWords(bytes))).toEqual(Array.from(bytes));
      }),
      RUNS,
    );
  });

  test('refuses exactly the word lists that no byte string regroups to', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 31 }), { maxLength: 40 }), (words) => {
        let bytes: number[] | undefined;
        try {
          bytes = bech32WordsToBytes(words);
        } catch (e) {
          expect((e as Error).message).toMatch(/^(Excess|Non-zero) padding$/);
          return;
        }
        // Accepted words must be the ones their bytes regroup to. [0, 1] would give a zero byte,
        // which regroups to [0, 0], so it has to be refused.
        expect(Array.from(bech32.toWords(Uint8Array.from(bytes)))).toEqual(words);
      }),
      RUNS,
    );
  });
});

describe('getMetadataValue', () => {
  const mediaType = fc.oneof(
    fc.constantFrom('text/plain', 'text/identifier', 'image/png;base64', 'image/jpeg;base64'),
    fc.string({ maxLength: 8 }),
  );

  test('gives the value of the first pair with the media type, or "" when there is none', () => {
    const pairs = fc.array(fc.tuple(mediaType, fc.string({ unit: 'binary', maxLength: 20 })), {
      maxLength: 6,
    });
    fc.assert(
      fc.property(pairs, mediaType, (list, wanted) => {
        // When a media type repeats, find takes the first pair, as getMetadataValue does by
        // returning inside its loop.
        const first = list.find(([t]) => t === wanted);
        expect(getMetadataValue({ metadata: JSON.stringify(list) }, wanted)).toBe(first ? first[1] : '');
      }),
      RUNS,
    );
  });

  test('never throws and always gives a text, whatever the answer holds', () => {
    // The kinds reach different exits: any value at all, an object with any metadata, metadata
    // that is JSON of any shape, and metadata text that need not parse.
    const answer = fc.oneof(
      fc.anything(),
      fc.record({ metadata: fc.anything() }),
      fc.record({ metadata: fc.jsonValue().map((v) => JSON.stringify(v)) }),
      fc.record({ metadata: fc.string({ unit: 'binary', maxLength: 30 }) }),
    );
    fc.assert(
      fc.property(answer, mediaType, (a, wanted) => {
        expect(typeof getMetadataValue(a, wanted)).toBe('string');
      }),
      { numRuns: 500 },
    );
  });
});
