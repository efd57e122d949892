/*
 * Exercises decodeBolt11 with fixed example texts and with invoices built and signed through the
 * testInvoices helpers. Most groups are tables of a name, an input and an expected result, read
 * through two small wrappers that turn the result union into a plain value. The refusal cases
 * depend on the decoder's order of checks: prefix and amount first, then bech32, then field
 * lengths, then the signature. So a case aimed at an early rule may carry any data, while one
 * aimed at a later rule must be well formed up to that point. The signature groups take a good
 * invoice apart and reassemble it with exactly one thing altered.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { bech32 } from '@scure/base';
import { decodeBolt11 } from './bolt11';
import type { Bolt11Refusal } from './bolt11';
import {
  assembleInvoice,
  invoiceParts,
  makeInvoice,
  signatureBytes,
  signedInvoice,
  taggedField,
} from '../test/testInvoices';
import type { InvoiceSpec } from '../test/testInvoices';

/**
 * Hashed, never carried as text: the tests expect the SHA-256 of its UTF-8 bytes in
 * descriptionHash, so changing one character breaks the 20m example, whose hash is fixed inside
 * the invoice.
 */
const longText =
  'One piece of chocolate cake, one icecream cone, one pickle, one slice of swiss cheese, one slice of salami, one lollypop, one piece of cherry pie, one sausage, one cupcake, and one slice of watermelon';

/** The payee of the BOLT #11 examples (the public key of EXAMPLE_PAYEE_KEY). */
const EXAMPLE_PAYEE = '03e7156ae33b0a208d0744199163177e909e80176e55d97a2f221ede0f934dd9ad';
const EXAMPLE_HASH = '0001020304050607080900010203040506070809000102030405060708090102';
/**
 * A private key other than the one behind EXAMPLE_PAYEE, for invoices signed by somebody else.
 */
const OTHER_KEY = '11'.repeat(32);

/**
 * Folds both outcomes into one string, so an invoice that is wrongly taken shows up as 'accepted'
 * in the failed comparison instead of as a thrown error.
 */
function refusal(text: string): Bolt11Refusal | 'accepted' {
  const r = decodeBolt11(text);
  return r.ok ? 'accepted' : r.reason;
}

/**
 * Throws with the refusal reason, so a failing test names the rule that refused the text, and
 * callers get the invoice without narrowing the union themselves.
 */
function decoded(text: string) {
  const r = decodeBolt11(text);
  if (!r.ok) throw new Error(`refused: ${r.reason}`);
  return r.invoice;
}

// The examples of the BOLT #11 document, signed by its example key.
describe('BOLT #11 valid examples', () => {
  // The msat column is digits * 100_000_000_000 / divisor: 2500u gives 2500 * 10^11 / 10^6 =
  // 250_000_000, and 20m gives 20 * 10^11 / 10^3 = 2_000_000_000. No amount reads as 0.
  test.each<[string, string, { msat: number; description: string; hash: string; expiry: number }]>([
    [
      'donation of any amount',
      'lnbc1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdpl2pkx2ctnv5sxxmmwwd5kgetjypeh2ursdae8g6twvus8g6rfwvs8qun0dfjkxaq8rkx3yf5tcsyz3d73gafnh3cax9rn449d9p5uxz9ezhhypd0elx87sjle52x86fux2ypatgddc6k63n7erqz25le42c4u4ecky03ylcqca784w',
      { msat: 0, description: 'Please consider supporting this project', hash: '', expiry: 3600 },
    ],
    [
      'donation with payment secret and features',
      'lnbc1pvjluezsp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygspp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdpl2pkx2ctnv5sxxmmwwd5kgetjypeh2ursdae8g6twvus8g6rfwvs8qun0dfjkxaq9qrsgq357wnc5r2ueh7ck6q93dj32dlqnls087fxdwk8qakdyafkq3yap9us6v52vjjsrvywa6rt52cm9r9zqt8r2t7mlcwspyetp5h2tztugp9lfyql',
      { msat: 0, description: 'Please consider supporting this project', hash: '', expiry: 3600 },
    ],
    [
      '$3 for a cup of coffee within one minute',
      'lnbc2500u1pvjluezsp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygspp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdq5xysxxatsyp3k7enxv4jsxqzpu9qrsgquk0rl77nj30yxdy8j9vdx85fkpmdla2087ne0xh8nhedh8w27kyke0lp53ut353s06fv3qfegext0eh0ymjpf39tuven09sam30g4vgpfna3rh',
      { msat: 250_000_000, description: '1 cup coffee', hash: '', expiry: 60 },
    ],
    [
      'a cup of nonsense in UTF-8',
      'lnbc2500u1pvjluezsp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygspp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdpquwpc4curk03c9wlrswe78q4eyqc7d8d0xqzpu9qrsgqhtjpauu9ur7fw2thcl4y9vfvh4m9wlfyz2gem29g5ghe2aak2pm3ps8fdhtceqsaagty2vph7utlgj48u0ged6a337aewvraedendscp573dxr',
      { msat: 250_000_000, description: 'ナンセンス 1杯', hash: '', expiry: 60 },
    ],
    [
      '$24 for a list of things (hashed description)',
      'lnbc20m1pvjluezsp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygspp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqhp58yjmdan79s6qqdhdzgynm4zwqd5d7xmw5fk98klysy043l2ahrqs9qrsgq7ea976txfraylvgzuxs8kgcw23ezlrszfnh8r6qtfpr6cxga50aj6txm9rxrydzd06dfeawfk6swupvz4erwnyutnjq7x39ymw6j38gp7ynn44',
      {
        msat: 2_000_000_000,
        description: '',
        hash: bytesToHex(sha256(new TextEncoder().encode(longText))),
        expiry: 3600,
      },
    ],
  ])('%s', (_name, text, want) => {
    // The signature covers the lower-case prefix, so the upper-case form verifies only because
    // decodeBolt11 lower-cases the prefix before hashing it.
    for (const form of [text, text.toUpperCase()]) {
      const inv = decoded(form);
      // Compares the whole object, so a field added to DecodedInvoice must be added here too.
      // Payment hash, timestamp and payee are shared by all the rows.
      expect(inv).toEqual({
        amountMsat: want.msat,
        description: want.description,
        descriptionHash: want.hash,
        expiry: want.expiry,
        paymentHash: EXAMPLE_HASH,
        timestamp: 1496314658,
        payee: EXAMPLE_PAYEE,
      });
    }
  });
});

describe('BOLT #11 invalid examples', () => {
  // A good invoice, used for the mixed-case row: its first nine characters, "lnbc2500u", are put
  // in upper case and the rest is left alone. The prefix still parses, as it is lower-cased first;
  // the bech32 step is what refuses it.
  const coffee =
    'lnbc2500u1pvjluezsp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygspp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdq5xysxxatsyp3k7enxv4jsxqzpu9qrsgquk0rl77nj30yxdy8j9vdx85fkpmdla2087ne0xh8nhedh8w27kyke0lp53ut353s06fv3qfegext0eh0ymjpf39tuven09sam30g4vgpfna3rh';
  // Used twice: whole, it keeps the bech32 shape and gives 'checksum'; without its first ten
  // characters no "1" separator is left, which gives 'format'.
  const badChecksum =
    'lnbc2500u1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdpquwpc4curk03c9wlrswe78q4eyqc7d8d0xqzpuyk0sg5g70me25alkluzd2x62aysf2pyy8edtjeevuv4p2d5p76r4zkmneet7uvyakky2zr4cusd45tftc9c5fh0nnqpnl2jfll544esqchsrnt';
  // The short text does decode, but to fewer than the 111 words that timestamp (7) and signature
  // (104) need. "2500x" fails because x is neither a digit nor a multiplier, and "2500000001p"
  // because 2500000001 is not a multiple of 10, the number of pico-bitcoin in one millisatoshi.
  test.each<[string, string, Bolt11Refusal]>([
    [
      'test-net invoice',
      'lntb20m1pvjluezsp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygshp58yjmdan79s6qqdhdzgynm4zwqd5d7xmw5fk98klysy043l2ahrqspp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqfpp3x9et2e20v6pu37c5d9vax37wxq72un989qrsgqdj545axuxtnfemtpwkc45hx9d2ft7x04mt8q7y6t0k2dge9e7h8kpy9p34ytyslj3yu569aalz2xdk8xkd7ltxqld94u8h2esmsmacgpghe9k8',
      'network',
    ],
    ['bech32 checksum is invalid', badChecksum, 'checksum'],
    ['malformed bech32 string (no 1)', badChecksum.slice('lnbc2500u1'.length), 'format'],
    ['malformed bech32 string (mixed case)', coffee.slice(0, 9).toUpperCase() + coffee.slice(9), 'format'],
    [
      'string is too short',
      'lnbc1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdpl2pkx2ctnv5sxxmmwwd5kgetjypeh2ursdae8g6na6hlh',
      'format',
    ],
    [
      'invalid multiplier',
      'lnbc2500x1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdq5xysxxatsyp3k7enxv4jsxqzpujr6jxr9gq9pv6g46y7d20jfkegkg4gljz2ea2a3m9lmvvr95tq2s0kvu70u3axgelz3kyvtp2ywwt0y8hkx2869zq5dll9nelr83zzqqpgl2zg',
      'format',
    ],
    [
      'invalid sub-millisatoshi precision',
      'lnbc2500000001p1pvjluezpp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdq5xysxxatsyp3k7enxv4jsxqzpu7hqtk93pkf7sw55rdv4k9z2vj050rxdr6za9ekfs3nlt5lr89jqpdmxsmlj9urqumg0h9wzpqecw7th56tdms40p2ny9q4ddvjsedzcplva53s',
      'format',
    ],
  ])('%s', (_name, text, reason) => {
    // Every text here has a valid bech32 form except where the case says otherwise, so
    // the refusal comes from the invoice rules, not from a copying slip.
    expect(refusal(text)).toBe(reason);
  });
});

describe('decodeBolt11 reads what a signed invoice carries', () => {
  // The expected amount has its own column because the first spec names none and must still read
  // as 0. The 100 msat row equals one nano-bitcoin: 10^11 / 10^9.
  test.each<[string, InvoiceSpec, number]>([
    ['donation without amount', { description: 'Please consider supporting this project' }, 0],
    ['2500u with expiry', { msat: 250_000_000, description: '1 cup coffee', expiry: 60 }, 250_000_000],
    ['nano-bitcoin amount', { msat: 100, description: 'n' }, 100],
    ['large amount', { msat: 2_000_000_000_000, description: 'big' }, 2_000_000_000_000],
  ])('%s', (_name, spec, msat) => {
    const inv = decoded(makeInvoice(spec));
    expect(inv.amountMsat).toBe(msat);
    expect(inv.description).toBe(spec.description);
    expect(inv.descriptionHash).toBe('');
    // A spec without an expiry must come back with the decoder's default of one hour.
    expect(inv.expiry).toBe(spec.expiry ?? 3600);
    expect(inv.paymentHash).toBe('00'.repeat(31) + '01');
    expect(inv.payee).toBe(EXAMPLE_PAYEE);
  });

  // The other payment hashes in these tests consist of decimal digits alone, so only this one, 60
  // + 4 hex digits with letters, can show a wrong letter case.
  test('the payment hash is lower-case hex, letters included', () => {
    const hash = 'abcdef'.repeat(10) + 'abcd';
    expect(decoded(makeInvoice({ msat: 1000, description: 'x', paymentHash: hash })).paymentHash).toBe(hash);
  });

  test('description hash only', () => {
    const inv = decoded(makeInvoice({ msat: 2_000_000_000, descriptionForHash: longText }));
    expect(inv.description).toBe('');
    expect(inv.descriptionHash).toBe(bytesToHex(sha256(new TextEncoder().encode(longText))));
  });
});

describe('decodeBolt11 refuses', () => {
  const good = makeInvoice({ msat: 250_000_000, description: '1 cup coffee' });
  // These data words are signed again under other prefixes below, so such a row is refused for its
  // prefix and not for a stale signature.
  const { data } = invoiceParts(good);

  // The q/p switch makes sure the last letter really changes. "lnbc1234567" leaves six valid
  // characters after its last "1", just enough for a checksum, hence 'checksum'; the "o" in its
  // neighbour breaks the shape, hence 'format'. 21000001 bitcoin is one above the cap, and
  // "rt2500u" after "lnbc" does not start with a digit, so it counts as another network.
  test.each<[string, string, Bolt11Refusal]>([
    ['one changed checksum letter', good.slice(0, -1) + (good.endsWith('q') ? 'p' : 'q'), 'checksum'],
    // A cut copy keeps the bech32 shape: only its checksum tells it apart.
    ['truncated', good.slice(0, 60), 'checksum'],
    ['a character no bech32 text holds', good.slice(0, 30) + 'b' + good.slice(31), 'format'],
    ['garbage after prefix', 'lnbc1234567', 'checksum'],
    ['garbage with a letter no bech32 text holds', 'lnbc123456o', 'format'],
    ['empty', '', 'format'],
    ['a text beyond the target limit', 'lnbc1' + 'q'.repeat(9000), 'format'],
    ['an amount above all bitcoin', signedInvoice('lnbc21000001', data), 'format'],
    ['an amount beyond exact integers', signedInvoice('lnbc9007199254740992p', data), 'format'],
    ['a signed regtest invoice', signedInvoice('lnbcrt2500u', data), 'network'],
    ['a signed test-net invoice', makeInvoice({ msat: 1000, description: 'x', network: 'tb' }), 'network'],
    ['a signed invoice of an unknown network', signedInvoice('lnxy2500u', data), 'network'],
    ['an explicit zero amount', signedInvoice('lnbc0', data), 'zero_amount'],
    ['an explicit zero amount with a multiplier', signedInvoice('lnbc000m', data), 'zero_amount'],
    // Invoices are often upper case in QR codes: a damaged one is still a checksum error.
    [
      'a damaged upper-case invoice',
      (good.slice(0, -1) + (good.endsWith('q') ? 'p' : 'q')).toUpperCase(),
      'checksum',
    ],
    ['a sign inside the amount', 'lnbc2-5m1qqqqqqqqqq', 'format'],
    ['an on-chain address', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', 'format'],
    ['a value that is not text', 12345 as unknown as string, 'format'],
  ])('%s', (_name, text, reason) => {
    expect(refusal(text)).toBe(reason);
  });

  // The counterpart of the table: the same data under a good prefix passes, so the refusals above
  // are not caused by the data. 10p is 10 * 10^11 / 10^12 = 1 msat, the smallest non-zero amount
  // that can be named.
  test('the honest forms of those invoices are accepted', () => {
    expect(decoded(signedInvoice('lnbc2500u', data)).amountMsat).toBe(250_000_000);
    expect(decoded(signedInvoice('lnbc', data)).amountMsat).toBe(0);
    expect(decoded(signedInvoice('lnbc10p', data)).amountMsat).toBe(1);
  });
});

describe('the signature', () => {
  const good = makeInvoice({ msat: 250_000_000, description: '1 cup coffee' });
  const { prefix, data, sig } = invoiceParts(good);
  // 104 words of 5 bits are 520 bits, that is 65 bytes: r (32), s (32) and the recovery id (1).
  const sigBytes = bech32.fromWords(sig);
  // The group order bounds r and s, while the field prime P below bounds x coordinates. The last
  // row of the refusal table relies on the gap between them.
  const N = secp256k1.Point.CURVE().n;
  const P = secp256k1.Point.CURVE().p;
  // The padding matters for small values: without it an r of zero would be one digit long and s
  // would move out of its place.
  const toHex32 = (v: bigint) => v.toString(16).padStart(64, '0');

  // Keeps the original prefix and data and does not sign again, so the given r, s and recovery id
  // are all that differs from the good invoice.
  function withSig(r: bigint, s: bigint, rec: number): string {
    const bytes = new Uint8Array(65);
    bytes.set(Buffer.from(toHex32(r) + toHex32(s), 'hex'));
    bytes[64] = rec;
    return assembleInvoice(prefix, data, bytes);
  }
  const r = BigInt('0x' + bytesToHex(sigBytes.subarray(0, 32)));
  const s = BigInt('0x' + bytesToHex(sigBytes.subarray(32, 64)));
  const rec = sigBytes[64];

  /** The smallest x that is no curve point's x coordinate: a signature with it recovers nothing. */
  function notOnCurveX(): bigint {
    for (let x = 1n; ; x++) {
      try {
        // The sign byte 02 is as good as 03 here: an x has either both y values or none, and
        // fromHex throws when there is none.
        secp256k1.Point.fromHex('02' + toHex32(x));
      } catch {
        return x;
      }
    }
  }

  // The rows hold functions, so each signature is built inside its own test. In the last row,
  // recovery id 2 means the point's x is r + N; with r = P - N + 1 that is P + 1, which no field
  // element reaches.
  test.each<[string, () => string]>([
    ['a recovery id beyond 3', () => withSig(r, s, 4)],
    ['r of zero', () => withSig(0n, s, rec)],
    ['s of zero', () => withSig(r, 0n, rec)],
    ['r at the group order', () => withSig(N, s, rec)],
    ['r that is no point of the curve', () => withSig(notOnCurveX(), s, rec)],
    ['recovery id 2 with r + n beyond the field', () => withSig(P - N + 1n, s, 2)],
  ])('refused when it recovers no key: %s', (_name, make) => {
    expect(refusal(make())).toBe('signature');
  });

  test('the high-S form of an honest signature is accepted with the same payee', () => {
    // Replacing s by N - s negates the point, so the parity bit of the recovery id has to flip as
    // well to recover the same key. The decoder accepts this form because it verifies with lowS
    // set to false.
    expect(decoded(withSig(r, N - s, rec ^ 1)).payee).toBe(EXAMPLE_PAYEE);
  });

  test('the prefix and every data field are signed: a changed one recovers another payee', () => {
    const otherAmount = assembleInvoice('lnbc2501u', data, sigBytes);
    // A word inside the payment hash.
    const otherData = assembleInvoice(
      prefix,
      [...data.slice(0, 20), data[20] ^ 1, ...data.slice(21)],
      sigBytes,
    );
    // Recovery from a signature over another message may well succeed, so acceptance alone is no
    // failure here; what must not happen is that the example payee is reported.
    for (const forged of [otherAmount, otherData]) {
      const r2 = decodeBolt11(forged);
      // Either nothing is recovered or some key other than the payee's.
      if (r2.ok) expect(r2.invoice.payee).not.toBe(EXAMPLE_PAYEE);
      else expect(r2.reason).toBe('signature');
    }
  });

  describe('with an explicit payee field', () => {
    // A compressed key is 33 bytes, 264 bits, which fill 53 words: the one length at which the
    // decoder reads field 19 as a payee.
    const payeeWords = (keyHex: string) =>
      bech32.toWords(secp256k1.getPublicKey(Buffer.from(keyHex, 'hex'), true));
    const EXAMPLE_KEY = 'e126f68f7eafcc8b74f54d269fe206be715000f94dac067d1c04a8ca3b2db734';

    test('a signature by that payee is accepted', () => {
      const d = [...data, ...taggedField(19, payeeWords(EXAMPLE_KEY))];
      expect(decoded(signedInvoice('lnbc2500u', d)).payee).toBe(EXAMPLE_PAYEE);
    });

    test('a signature by another key is refused, though it recovers that key', () => {
      const d = [...data, ...taggedField(19, payeeWords(EXAMPLE_KEY))];
      // With a payee field the decoder verifies against that key and recovers nothing, so a
      // signature that is valid for another signer fails.
      expect(refusal(signedInvoice('lnbc2500u', d, OTHER_KEY))).toBe('signature');
      // Without the field the same signer is simply the payee.
      const plain = decoded(signedInvoice('lnbc2500u', data, OTHER_KEY));
      expect(plain.payee).toBe(bytesToHex(secp256k1.getPublicKey(Buffer.from(OTHER_KEY, 'hex'), true)));
    });

    test('the signature is checked against the payee key even with a wrong recovery id', () => {
      const d = [...data, ...taggedField(19, payeeWords(EXAMPLE_KEY))];
      const bytes = signatureBytes('lnbc2500u', d);
      // Flipping the lowest bit keeps the id within 0 to 3, the range checked even when a payee
      // field makes recovery unnecessary.
      bytes[64] ^= 1;
      expect(decoded(assembleInvoice('lnbc2500u', d, bytes)).payee).toBe(EXAMPLE_PAYEE);
    });

    test('a payee field of the wrong length is skipped and the key is recovered', () => {
      // 52 words is one short of a key, so the field is passed over and the payee comes from the
      // signature.
      const d = [...data, ...taggedField(19, new Array<number>(52).fill(0))];
      expect(decoded(signedInvoice('lnbc2500u', d)).payee).toBe(EXAMPLE_PAYEE);
    });

    test('a field that runs past the data is refused', () => {
      // The header announces 1 * 32 + 21 = 53 words but only two follow. The field walk runs
      // before the signature check, hence 'format' although the invoice is properly signed.
      const d = [...data, 19, 1, 21, 0, 0];
      expect(refusal(signedInvoice('lnbc2500u', d))).toBe('format');
    });
  });
});

describe('description-hash fields', () => {
  const words = (hex: string) => bech32.toWords(Uint8Array.from(Buffer.from(hex, 'hex')));
  const h = (hex: string) => taggedField(23, words(hex));
  const A = 'aa'.repeat(32);
  const B = 'bb'.repeat(32);
  // Built without any description, so the only hash fields in the cases below are the ones each
  // row appends.
  const base = invoiceParts(makeInvoice({ msat: 1000 })).data;
  // A 32-byte hash takes 52 words; the extra 0 makes 53, so that field is skipped and neither
  // replaces nor contradicts a valid one.
  test.each<[string, number[][], string]>([
    ['one field', [h(A)], A],
    ['the same hash twice', [h(A), h(A)], A],
    // An invoice that commits to two descriptions commits to none of them.
    ['two different hashes', [h(A), h(B)], ''],
    ['two different hashes, the other order', [h(B), h(A)], ''],
    // A field of another length than 52 words is skipped, wherever it stands.
    ['a long field before a valid one', [taggedField(23, [...words(B), 0]), h(A)], A],
    ['a long field after a valid one', [h(A), taggedField(23, [...words(B), 0])], A],
    ['only a field of the wrong length', [taggedField(23, [...words(B), 0])], ''],
  ])('%s', (_n, fields, hash) => {
    // The fields are appended before signing, so the signature covers them and the result depends
    // on the hash rules alone.
    expect(decoded(signedInvoice('lnbc10n', [...base, ...fields.flat()])).descriptionHash).toBe(hash);
  });
});
