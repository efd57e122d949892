/*
 * Tests the node code parser, the key check and the JSON object decoder on generated input. The
 * shared generators give either well-formed parts, which a test joins into a code and expects
 * back, or near misses, which get further into the parser than random text would. Some tests state
 * only what must hold for whatever comes out; others work out the expected answer by a second
 * route.
 */
import * as fc from 'fast-check';
import { b64d, b64e } from '../identity/encoding';
import { isPublicKeyBase64, parseNodeQR, safeJsonDecode } from './nodeAddress';

const RUNS = { numRuns: 400 };
const URL_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const key32 = fc.uint8Array({ minLength: 32, maxLength: 32 }).map(b64e);
// Node URLs as operators write them: no "," and no "?" inside.
const nodeUrl = fc.webUrl().filter((u) => !u.includes(',') && !u.includes('?'));
const blanks = fc.string({ unit: fc.constantFrom(' ', '\t'), maxLength: 2 });
const anyCasePrefix = fc.constantFrom('node/', 'NODE/', 'Node/', 'nOdE/');

/** Texts shaped like node codes, with the parts the parser looks at often going wrong. */
const nodeish = fc
  .tuple(
    fc.oneof(anyCasePrefix, fc.constantFrom('nod/', 'node', '')),
    fc.oneof(
      key32,
      fc.string({ unit: fc.constantFrom(...URL_CHARS), minLength: 20, maxLength: 46 }),
      fc.string({ unit: 'binary', maxLength: 46 }),
    ),
    fc.constantFrom('@', '', '@@'),
    fc.string({ unit: 'binary', maxLength: 40 }),
  )
  .map((p) => p.join(''));

describe('parseNodeQR', () => {
  test('never throws, and a valid parse has a 32-byte key and trimmed URLs that end in "/"', () => {
    fc.assert(
      fc.property(fc.oneof(nodeish, fc.string({ unit: 'binary', maxLength: 80 })), (t) => {
        const r = parseNodeQR(t);
        if (!r.valid) {
          // pubKey is left out here: a code refused for its key or for having no URL still returns
          // the key text it held.
          expect([r.urls, r.invitation]).toEqual([[], '']);
          return;
        }
        expect(b64d(r.pubKey)).toHaveLength(32);
        expect(r.urls.length).toBeGreaterThan(0);
        for (const u of r.urls) {
          expect(u.endsWith('/')).toBe(true);
          expect(u).toBe(u.trim());
          expect(u).not.toContain(',');
        }
      }),
      { numRuns: 1000 },
    );
  });

  test('reads back the key, the URLs and the invitation that a code was written with', () => {
    fc.assert(
      fc.property(
        anyCasePrefix,
        key32,
        fc.array(fc.tuple(blanks, nodeUrl, blanks), { minLength: 1, maxLength: 3 }),
        fc.option(fc.string({ unit: 'binary', maxLength: 20 }), { nil: undefined }),
        (prefix, key, parts, invitation) => {
          const address = parts.map((p) => p.join('')).join(',');
          // The "?" only separates an invitation past position 10 of the address part.
          fc.pre(invitation === undefined || address.length > 10);
          // No invitation writes no "?", an empty one writes a bare "?", and both read back as "".
          // The URLs hold no "?", so the first one is the separator and later ones stay in the
          // invitation.
          const r = parseNodeQR(
            `${prefix}${key}@${address}${invitation === undefined ? '' : '?' + invitation}`,
          );
          expect(r).toEqual({
            valid: true,
            pubKey: key,
            urls: parts.map(([, u]) => (u.endsWith('/') ? u : u + '/')),
            invitation: invitation ?? '',
          });
        },
      ),
      RUNS,
    );
  });

  test('a key that is not 32 bytes of base64url makes the code invalid', () => {
    // Even 16 bytes encode to 22 characters, which puts the "@" past position 20, so these codes
    // fail at the key check and not at the earlier position check.
    const badKey = fc.oneof(
      fc
        .uint8Array({ minLength: 16, maxLength: 48 })
        .filter((b) => b.length !== 32)
        .map(b64e),
      key32.map((k) => k.slice(0, 42) + '+'),
      key32.map((k) => k + '='),
    );
    fc.assert(
      fc.property(badKey, nodeUrl, (key, url) => {
        expect(parseNodeQR(`node/${key}@${url}`).valid).toBe(false);
      }),
      RUNS,
    );
  });
});

describe('isCorrectPubKey_base64', () => {
  test('accepts exactly the unpadded base64url texts of 32 bytes', () => {
    const near = fc.oneof(
      key32,
      fc.string({ unit: fc.constantFrom(...URL_CHARS, '=', '+', '/', ' '), minLength: 40, maxLength: 46 }),
      fc.string({ unit: 'binary', maxLength: 50 }),
    );
    fc.assert(
      fc.property(near, (t) => {
        // 43 characters hold 258 bits, two more than 32 bytes need. Buffer drops those two, so
        // re-encoding gives the same text only when they were zero; any other last character is a
        // second spelling of the key and must be refused.
        const canonical =
          /^[A-Za-z0-9_-]{43}$/.test(t) && Buffer.from(t, 'base64url').toString('base64url') === t;
        expect(isPublicKeyBase64(t)).toBe(canonical);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('safeJsonDecode', () => {
  test('gives the object for JSON object texts and nothing for every other JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const r = safeJsonDecode(JSON.stringify(v));
        // typeof is "object" for null and arrays too, hence three conditions. The expected object
        // is read back from the text because JSON.stringify writes -0 as 0.
        if (v !== null && typeof v === 'object' && !Array.isArray(v))
          expect(r).toEqual(JSON.parse(JSON.stringify(v)));
        else expect(r).toBeUndefined();
      }),
      RUNS,
    );
  });

  test('never throws on any text or non-text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary', maxLength: 40 }), fc.anything()), (t) => {
        const r = safeJsonDecode(t);
        if (r !== undefined) expect(r !== null && typeof r === 'object' && !Array.isArray(r)).toBe(true);
      }),
      RUNS,
    );
  });
});
