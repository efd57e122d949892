/*
 * Checks derivation from the recovery phrase against published vectors, pinned values and Node's
 * own crypto, so an error in the code under test cannot confirm itself. The tests share
 * process-wide state: the registered platform, `globals.wordSet` and `globals.rootSeed`. The word
 * list is loaded once before the tests and stays in the globals, while the platform is replaced
 * before each test. A test that empties a global puts it back in a `finally`, because later tests
 * read the same value.
 */
import * as nodeCrypto from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { b64e, bytesToHex } from './encoding';
import {
  isValidMnemonic,
  loadWordList,
  rootSeedOf,
  wordList,
  ed25519KeyPairFor,
  secp256k1KeyFor,
  hkdfSha256,
  parseWordList,
  pbkdf2Sha512Js,
} from './keys';

/**
 * An empty text matches nothing and `match` gives null, so the fallback array turns '' into zero
 * bytes; the HKDF case without salt and info relies on this.
 */
const hex = (s: string) => Uint8Array.from(s.match(/../g) ?? [], (b) => parseInt(b, 16));
/**
 * Eleven words at list position 0 and one at position 3: 128 zero bits of entropy followed by the
 * checksum bits 0011.
 */
const ABOUT = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const NODE_KEY = b64e(Uint8Array.from({ length: 32 }, (_, i) => i));

let plat: NodePlatform;
beforeAll(async () => {
  setLogQuiet(true);
  // Must come before `loadWordList`, which reads the asset through the registered platform.
  setPlatform(createNodePlatform());
  await loadWordList();
});
afterAll(() => setLogQuiet(false));
// A fresh platform per test keeps a replaced `crypto` or asset directory from reaching the next
// one.
beforeEach(() => {
  plat = createNodePlatform();
  setPlatform(plat);
});

// BIP39 reference vectors (passphrase "TREZOR").
const BIP39: [string, string][] = [
  [
    ABOUT,
    'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
  ],
  [
    'legal winner thank year wave sausage worth useful legal winner thank yellow',
    '2e8905819b8723fe2c1d161860e5ee1830318dbf49a83bd451cfb8440c28bd6fa457fe1296106559a3c80937a1c1069be3a3a5bd381ee6260e8d9739fce1f607',
  ],
  [
    'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong',
    'ac27495480225222079d7be181583751e86f571027b0497b5b5d11218e0a8a13332572917f0f8e5a589620c6f15b11c61dee327651a14c34e18231052e48c069',
  ],
  [
    'abandon '.repeat(23) + 'art',
    'bda85446c68413707090a52022edd26a1c9462295029f2e60cd7c4f2bbd3097170af7a4d73245cafa9c3cca8d561a7c3de6f5d4a10be8ed2a5e608d68f92fcc8',
  ],
];

describe('root seed (BIP39)', () => {
  test.each(BIP39)('%s: the platform route', async (phrase, seed) => {
    expect(isValidMnemonic(phrase)).toBe(true);
    expect(bytesToHex(await rootSeedOf(phrase, 'TREZOR'))).toBe(seed);
  });

  test.each(BIP39)('%s: the script route', (phrase, seed) => {
    // Calls PBKDF2 directly with the inputs `rootSeedOf` would build. These phrases are plain
    // ASCII, so leaving out NFKD changes no byte.
    expect(
      bytesToHex(
        pbkdf2Sha512Js(
          new TextEncoder().encode(phrase),
          new TextEncoder().encode('mnemonicTREZOR'),
          2048,
          64,
        ),
      ),
    ).toBe(seed);
  });

  // The two cases reach the script route differently: a rejection lands in the `catch`, while a
  // 10-byte result fails the 64-byte length check.
  test.each<[string, () => Promise<Uint8Array>]>([
    ['fails', () => Promise.reject(new Error('no module'))],
    ['gives a short key', async () => new Uint8Array(10)],
  ])('falls back to the script route when the platform call %s', async (_what, impl) => {
    const calls: number[] = [];
    plat.crypto = {
      nativePbkdf2: false,
      pbkdf2Sha512: (_p, _s, iterations) => {
        calls.push(iterations);
        return impl();
      },
    };
    expect(bytesToHex(await rootSeedOf(BIP39[0][0], 'TREZOR'))).toBe(BIP39[0][1]);
    // One entry shows that the platform was tried once, with the full 2048 rounds, before the
    // fallback produced the seed.
    expect(calls).toEqual([2048]);
  });

  test('the app seed uses the empty passphrase', async () => {
    const expected = nodeCrypto.pbkdf2Sync(ABOUT, 'mnemonic', 2048, 64, 'sha512');
    expect(await rootSeedOf(ABOUT)).toEqual(new Uint8Array(expected));
  });

  test('phrase and passphrase are NFKD-normalised, so composed and decomposed letters agree', async () => {
    // The same letters as single code points here and as base letter plus combining mark below.
    // Without normalisation their UTF-8 differs, é being C3 A9 or 65 CC 81, and so would the
    // seeds.
    const composed = await rootSeedOf(ABOUT, 'P\u00e9n\u011b\u017eenka');
    const decomposed = await rootSeedOf(ABOUT, 'Pe\u0301ne\u030cz\u030cenka');
    expect(composed).toEqual(decomposed);
  });
});

describe('phrase validation', () => {
  // The false cases stop at different checks. The double blank splits into 13 entries, one of them
  // empty, and fails the word count; "aboutt" fails the look-up; twelve times "abandon" passes
  // both and is refused for its checksum bits, 0000 instead of 0011.
  test.each<[string, string, boolean]>([
    ['a valid 12-word phrase', ABOUT, true],
    ['a valid 24-word phrase', BIP39[3][0], true],
    ['correct words with a wrong checksum', 'abandon '.repeat(11) + 'abandon', false],
    ['a word outside the list', ABOUT.replace('about', 'aboutt'), false],
    ['11 words', 'abandon '.repeat(10) + 'about', false],
    ['a double blank', ABOUT.replace(' ', '  '), false],
    ['the empty text', '', false],
    ['not a text', undefined as unknown as string, false],
  ])('%s → %p', (_what, phrase, ok) => {
    expect(isValidMnemonic(phrase)).toBe(ok);
  });
});

describe('word list', () => {
  test('the packaged asset gives the 2048 words and fills the global set', async () => {
    const words = await loadWordList();
    expect(words.size).toBe(2048);
    // Identity matters, not just equal content: `wordList` rebuilds its ordered copy when the set
    // object changes.
    expect(globals.wordSet).toBe(words);
    expect(words.has('abandon') && words.has('zoo')).toBe(true);
  });

  test('Windows line ends, trailing blanks, capitals and empty lines are tolerated', async () => {
    const text = await plat.assets.readText('wordlist_en.txt');
    const messy = text
      .split('\n')
      .map((w, i) => (i % 3 === 0 ? w.toUpperCase() + '  \r' : w + '\t\r'))
      .join('\r\n\r\n');
    const words = parseWordList(messy + '\r\n   \r\n');
    expect(words).toEqual(parseWordList(text));
    expect(words.size).toBe(2048);
  });

  test('validation and generation refuse to run before the list is loaded', () => {
    const loaded = globals.wordSet;
    // A new set object also invalidates the ordered list cached by `wordList`; emptying the loaded
    // set in place would leave the cached 2048 words in use.
    globals.wordSet = new Set();
    try {
      expect(() => isValidMnemonic(ABOUT)).toThrow('not loaded');
      expect(() => wordList()).toThrow('not loaded');
    } finally {
      globals.wordSet = loaded;
    }
    // Restoring the old set must trigger another rebuild, otherwise the empty list would still be
    // cached.
    expect(isValidMnemonic(ABOUT)).toBe(true);
  });

  test('a missing asset makes the load fail', async () => {
    setPlatform(createNodePlatform({ assetsDir: plat.root }));
    // The global is assigned after the read succeeds, so this failure leaves the loaded list
    // intact for later tests.
    await expect(loadWordList()).rejects.toThrow();
  });
});

describe('HKDF-SHA256 (RFC 5869)', () => {
  test.each([
    [
      'case 1',
      '0b'.repeat(22),
      '000102030405060708090a0b0c',
      'f0f1f2f3f4f5f6f7f8f9',
      '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
    ],
    [
      'case 3 (empty salt and info)',
      '0b'.repeat(22),
      '',
      '',
      '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8',
    ],
  ])('%s', (_n, ikm, salt, info, okm) => {
    // 42 bytes exceed one SHA-256 output, so the expand step has to run twice: 32 bytes, then 10.
    expect(bytesToHex(hkdfSha256(hex(ikm), hex(salt), hex(info), 42))).toBe(okm);
  });

  // HMAC pads a short key with zeros to its block size, which makes both salts the same key.
  test('an empty salt is the same as 32 zero bytes', () => {
    const ikm = hex('0b'.repeat(22));
    expect(hkdfSha256(ikm, new Uint8Array(0), hex('01'), 32)).toEqual(
      hkdfSha256(ikm, new Uint8Array(32), hex('01'), 32),
    );
  });
});

describe('identities', () => {
  beforeAll(async () => {
    // This hook runs before the outer `beforeEach`, so the platform of the preceding test would
    // otherwise still be registered.
    setPlatform(createNodePlatform());
    globals.rootSeed = await rootSeedOf(ABOUT);
  });
  afterAll(() => {
    globals.rootSeed = new Uint8Array(0);
  });

  test('a known phrase and node key give a fixed myPubKey', async () => {
    const kp = await ed25519KeyPairFor(globals.rootSeed, NODE_KEY);
    // Pins the whole chain; a change to the label, the salt or the node key's text form would give
    // users a different identity.
    expect(b64e(kp.publicKey)).toBe('fztwyi7JmbXzdu1N5Iklh0g8sB6OtugipTV-WXgymL4');
  });

  test('the identity is HKDF of the root seed under the Ed25519 label, as a plain library computes it', async () => {
    const okm = nodeCrypto.hkdfSync(
      'sha256',
      globals.rootSeed,
      new Uint8Array(0),
      'marvo:ed25519-identity:' + NODE_KEY,
      32,
    );
    // Node imports a PKCS#8 structure rather than a bare seed, so a fixed 16-byte header precedes
    // the 32 derived bytes.
    const der = Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), Buffer.from(okm)]);
    const spki = nodeCrypto.createPublicKey(
      nodeCrypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }),
    );
    // The exported key is 44 bytes; dropping the 12-byte header leaves the raw 32-byte public key.
    const pub = new Uint8Array(spki.export({ format: 'der', type: 'spki' }).subarray(12));
    const kp = await ed25519KeyPairFor(globals.rootSeed, NODE_KEY);
    expect(kp.publicKey).toEqual(pub);
    expect(kp.privateKey).toEqual(new Uint8Array(okm));
  });

  test('the same node key always gives the same identity; different keys give different ones', async () => {
    const a1 = await ed25519KeyPairFor(globals.rootSeed, NODE_KEY);
    const a2 = await ed25519KeyPairFor(globals.rootSeed, NODE_KEY);
    // The node key enters the derivation as text, so changing its last character from "8" to "g"
    // is enough.
    const b = await ed25519KeyPairFor(globals.rootSeed, NODE_KEY.slice(0, -1) + 'g');
    expect(a2.publicKey).toEqual(a1.publicKey);
    expect(b.publicKey).not.toEqual(a1.publicKey);
  });

  test('the secp256k1 key uses its own label and is a valid scalar per host', async () => {
    const k = await secp256k1KeyFor(globals.rootSeed, 'example.com');
    expect(bytesToHex(k)).toBe('6fe4b11c6392c0fedeeb5dab019d902c9ca06458d7293076419f2c6c5e9e8a43');
    expect(secp256k1.utils.isValidSecretKey(k)).toBe(true);
    expect(k).not.toEqual(await secp256k1KeyFor(globals.rootSeed, 'example.org'));
    // The same text under the other label must give unrelated bytes, which keeps the two key
    // families apart.
    const ed = await ed25519KeyPairFor(globals.rootSeed, 'example.com');
    expect(k).not.toEqual(ed.privateKey);
  });

  test('no root seed: derivation fails', async () => {
    const saved = globals.rootSeed;
    globals.rootSeed = new Uint8Array(0);
    try {
      // The empty seed fails the 64-byte check before HKDF runs; as the functions are async, the
      // error arrives as a rejection.
      await expect(ed25519KeyPairFor(globals.rootSeed, NODE_KEY)).rejects.toThrow();
      await expect(secp256k1KeyFor(globals.rootSeed, 'example.com')).rejects.toThrow();
    } finally {
      globals.rootSeed = saved;
    }
  });
});
