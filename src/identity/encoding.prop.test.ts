/*
 * Checks the codec with generated input: random byte arrays go through b64e, b64d and Base64ToHex
 * and are compared with Node's Buffer or with the input itself. One property runs the other way,
 * from text to bytes, and demands that whatever b64d accepts encodes back to the same text once
 * alphabet and padding are evened out.
 */
import * as fc from 'fast-check';
import { b64d, b64e, Base64ToHex } from './encoding';

const RUNS = { numRuns: 400 };
const B64_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_+/=';

/** Texts close to base64 (so that many of them decode), with some foreign characters. */
const nearBase64 = fc.string({
  unit: fc.oneof(
    { weight: 20, arbitrary: fc.constantFrom(...B64_CHARS) },
    { weight: 1, arbitrary: fc.constantFrom(' ', '.', '\n', 'é', '\u0000', '\ud83d') },
  ),
  maxLength: 40,
});

const anyText = fc.oneof(nearBase64, fc.string({ unit: 'binary', maxLength: 40 }));

/**
 * Brings a text to the form b64e writes, so "+/8=" becomes "-_8".
 */
const normalised = (t: string) => t.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');

describe('b64e / b64d properties', () => {
  test('every byte string survives b64e then b64d, as 4n/3 url-safe characters without "="', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (bytes) => {
        const t = b64e(bytes);
        expect(t).toMatch(/^[A-Za-z0-9_-]*$/);
        // The unpadded length is 4n/3 rounded up: 1 byte gives 2 characters, 2 give 3 and 3 give
        // 4.
        expect(t).toHaveLength(Math.ceil((bytes.length * 4) / 3));
        expect(b64d(t)).toEqual(bytes);
      }),
      RUNS,
    );
  });

  test('padded text and the standard alphabet decode to the same bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (bytes) => {
        const standard = Buffer.from(bytes).toString('base64');
        // Buffer writes base64url without "=", so the text is filled up to the length of the
        // standard one.
        const urlPadded = Buffer.from(bytes).toString('base64url').padEnd(standard.length, '=');
        expect(b64d(standard)).toEqual(bytes);
        expect(b64d(urlPadded)).toEqual(bytes);
        expect(b64d(standard.replace(/=/g, ''))).toEqual(bytes);
      }),
      RUNS,
    );
  });

  test('any text either fails with an Error or is the one canonical text of the bytes it gives', () => {
    fc.assert(
      fc.property(anyText, (t) => {
        let bytes: Uint8Array;
        try {
          bytes = b64d(t);
        } catch (e) {
          // Refusal is a valid outcome; the return skips the comparison below, which needs bytes.
          expect(e).toBeInstanceOf(Error);
          return;
        }
        // Accepting a text means accepting exactly the encoder's output (up to alphabet
        // and padding): nothing dropped, nothing invented.
        expect(b64e(bytes)).toBe(normalised(t));
      }),
      { numRuns: 1000 },
    );
  });

  test('Base64ToHex agrees with the bytes that b64d yields', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(Base64ToHex(b64e(bytes))).toBe(Buffer.from(bytes).toString('hex'));
      }),
      RUNS,
    );
  });
});
