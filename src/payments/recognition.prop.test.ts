/*
 * Checks the target classifiers and findLnUrl against rules that must hold for generated texts.
 * Shared generators mix known prefixes with arbitrary text, because random text alone would seldom
 * reach a yes; where a property needs a certain yes, the test builds the text from valid parts.
 * findLnUrl is also compared with a one-pattern form of its rule and run again on its own result.
 */
import * as fc from 'fast-check';
import {
  findLnUrl,
  isInvoice,
  isLNAddr,
  isLNUrlAddr,
  isLNURLw,
  isOnchaiAddr,
  isValidRecipient,
} from './recognition';

const RUNS = { numRuns: 500 };
/**
 * Repeats the set that recognition.ts keeps unexported, so a change to the accepted characters has
 * to be made in both places.
 */
const ONCHAIN_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';

// Texts that start like each kind of target in any case, plus arbitrary text.
const prefixed = fc
  .tuple(
    fc.constantFrom(
      'lnbc',
      'LNBC',
      'lnurl',
      'LNURL',
      'lnurlw:',
      'LnUrlW://',
      'bc1q',
      'bc1p',
      '1',
      '3',
      'a@b.c',
      '',
    ),
    fc.string({ maxLength: 30 }),
  )
  .map(([p, rest]) => p + rest);
const target = fc.oneof(prefixed, fc.string({ unit: 'binary', maxLength: 40 }), fc.string({ maxLength: 40 }));
/**
 * Case tests stay within ASCII because other letters can change length with case: "lnbc12345ß" has
 * 10 characters and is refused, but upper-cased it ends in "SS", has 11 and passes as an invoice.
 */
const asciiTarget = fc.oneof(prefixed, fc.string({ unit: 'binary-ascii', maxLength: 40 }));

/**
 * isOnchaiAddr is left out because it scans every character, so a tail can turn its yes into a no.
 */
const prefixOnly = { isInvoice, isLNAddr, isLNUrlAddr, isLNURLw };

describe('target classifiers', () => {
  test('are total: any text gives a boolean, and isValidRecipient is the union of the five', () => {
    fc.assert(
      fc.property(target, (t) => {
        const each = [isInvoice(t), isLNAddr(t), isOnchaiAddr(t), isLNUrlAddr(t), isLNURLw(t)];
        each.forEach((b) => expect(typeof b).toBe('boolean'));
        expect(isValidRecipient(t)).toBe(each.some(Boolean));
      }),
      RUNS,
    );
  });

  test.each(Object.entries(prefixOnly))(
    '%s looks only at the start: what follows never changes a yes',
    (_n, f) => {
      fc.assert(
        fc.property(target, fc.string({ unit: 'binary', maxLength: 20 }), (t, tail) => {
          // Only a yes is stable. A no can still flip when the tail lifts the length to the
          // minimum: "lnbc123456" is refused, "lnbc1234567" accepted.
          if (f(t)) expect(f(t + tail)).toBe(true);
        }),
        RUNS,
      );
    },
  );

  test('texts under 11 characters are no invoice, LNURL or withdraw link, and none of 10 or fewer is on-chain', () => {
    fc.assert(
      fc.property(
        fc.oneof(prefixed, target).map((t) => t.slice(0, 10)),
        (t) => {
          expect(isInvoice(t) || isLNUrlAddr(t) || isLNURLw(t) || isOnchaiAddr(t)).toBe(false);
        },
      ),
      RUNS,
    );
  });

  test('invoice, LNURL and withdraw prefixes ignore letter case; a withdraw link is an LNURL', () => {
    fc.assert(
      fc.property(asciiTarget, (t) => {
        for (const f of [isInvoice, isLNUrlAddr, isLNURLw]) {
          expect(f(t.toUpperCase())).toBe(f(t));
          expect(f(t.toLowerCase())).toBe(f(t));
        }
        if (isLNURLw(t)) expect(isLNUrlAddr(t)).toBe(true);
      }),
      RUNS,
    );
  });

  test('user@domain.tld is a Lightning address whatever follows; a hyphen in the first label is not', () => {
    const alnum = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
    const local = fc.string({
      unit: fc.constantFrom(...alnum, ...".!#$%&'*+,-./=?^_`{|}~"),
      minLength: 1,
      maxLength: 12,
    });
    const label = fc.string({ unit: fc.constantFrom(...alnum), minLength: 1, maxLength: 8 });
    const tld = fc.string({
      unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'),
      minLength: 1,
      maxLength: 4,
    });
    fc.assert(
      fc.property(local, label, label, tld, fc.string({ maxLength: 10 }), (user, a, b, t, tail) => {
        expect(isLNAddr(`${user}@${a}.${t}${tail}`)).toBe(true);
        // The pattern wants a dot straight after the first run of letters and digits, so "x@a-b.c"
        // fails at the hyphen.
        expect(isLNAddr(`${user}@${a}-${b}.${t}`)).toBe(false);
      }),
      RUNS,
    );
  });

  test('an on-chain address is only made of the 65 allowed characters; one foreign character spoils it', () => {
    const onchain = fc
      .tuple(
        fc.constantFrom('bc1q', 'bc1p', '1', '3'),
        fc.string({ unit: fc.constantFrom(...ONCHAIN_CHARS), minLength: 10, maxLength: 40 }),
      )
      .map(([p, r]) => p + r);
    fc.assert(
      fc.property(
        onchain,
        fc.nat(),
        fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
        (addr, at, ch) => {
          expect(isOnchaiAddr(addr)).toBe(true);
          const pos = 1 + (at % addr.length);
          const spoiled = addr.slice(0, pos) + ch + addr.slice(pos);
          expect(isOnchaiAddr(spoiled)).toBe(ONCHAIN_CHARS.includes(ch));
        },
      ),
      RUNS,
    );
  });
});

const bechChar = fc.constantFrom(...'qpzry9x8gf2tvdw0s3jn54khce6mua7l');
/**
 * One digit and one further character are the least that findLnUrl accepts after "lnurl", hence
 * both minimum lengths of 1.
 */
const lnurl = fc
  .tuple(
    fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: 2 }),
    fc.string({ unit: bechChar, minLength: 1, maxLength: 60 }),
  )
  .map(([d, rest]) => 'lnurl' + d + rest);
// Surroundings without letters, digits or commas, so they can neither extend nor hold a match.
const separator = fc.string({
  unit: fc.constantFrom(' ', '?', '=', '&', '/', ':', '\n', '#', '.'),
  maxLength: 12,
});

describe('findLnUrl', () => {
  test('finds exactly what the single pattern of the LNURL rule finds, on texts built to tempt it', () => {
    // The rule as one pattern: quadratic on a comma run, so only used on short texts here.
    const RULE = /,*?((lnurl)([0-9]{1,}[a-z0-9]+){1})/g;
    // A global match returns whole matches, so m[0] includes the leading commas, and a length
    // other than 1 rejects repeated LNURLs.
    const byRule = (t: string) => {
      const m = t.toLowerCase().match(RULE);
      return m && m.length === 1 ? m[0] : '';
    };
    // "İ" lower-cases to two code units, so in "İlnurl17" the match starts at index 2, not 1. This
    // catches an implementation that cuts the original text with indexes from the lower-cased one.
    const piece = fc.constantFrom(',', ',,', 'lnurl', 'LNURL', '1', '7', 'a', 'Z', ' ', '?', 'İ', 'x,');
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 14 }).map((p) => p.join('')),
        (t) => {
          expect(findLnUrl(t)).toBe(byRule(t));
        },
      ),
      { numRuns: 3000 },
    );
  });

  test('any text yields "" or a part of the lower-cased text that finds itself again', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          target,
          fc.tuple(separator, lnurl, separator).map((p) => p.join('')),
        ),
        (t) => {
          const found = findLnUrl(t);
          if (found === '') return;
          expect(t.toLowerCase()).toContain(found);
          expect(found).toMatch(/^,*lnurl[0-9]/);
          // Commas directly before the LNURL belong to the result, so "x,,lnurl12" gives
          // ",,lnurl12", which must come back unchanged.
          expect(findLnUrl(found)).toBe(found);
        },
      ),
      RUNS,
    );
  });

  test('an LNURL between other words is found in any case; written twice it is not', () => {
    fc.assert(
      fc.property(separator, lnurl, separator, fc.boolean(), (before, l, after, upper) => {
        const t = before + (upper ? l.toUpperCase() : l) + after;
        expect(findLnUrl(t)).toBe(l);
        // The space matters when both separators are empty: "lnurl1qlnurl1q" is one run of letters
        // and digits and would count as a single LNURL.
        expect(findLnUrl(t + ' ' + t)).toBe('');
      }),
      RUNS,
    );
  });
});
