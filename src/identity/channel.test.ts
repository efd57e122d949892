/*
 * Exercises the channel primitives against published vectors, against the library's own results
 * and with damaged input. The sealing tests run once per crypto route, installed before the block,
 * so native and script code must give the same bytes. The last block installs a native module that
 * throws and counts how often it is asked, which shows when the channel stops using it. Call
 * counts are kept by the route or the fake module, so they are reset or created anew before they
 * are compared.
 */
import { chacha20, chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { poly1305 } from '@noble/ciphers/_poly1305.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  chacha20Decrypt,
  chacha20Encrypt,
  deriveSharedSecret,
  ed25519KeyPairFromSeed,
  Ed25519Signature,
  generateX25519KeyPair,
  newNonce,
  verifyEd25519Signature,
} from './channel';
import { CRYPTO_ROUTES, phoneCryptoOver } from '../test/cryptoRoutes';
import { setPlatform } from '../platform/registry';
import type { Platform } from '../platform/types';

/**
 * White space is dropped first. An empty string matches nothing and yields null, so the fallback
 * turns it into zero bytes, as the empty message of TEST 1 needs.
 */
const hex = (s: string) => Uint8Array.from(s.replace(/\s+/g, '').match(/../g) ?? [], (b) => parseInt(b, 16));
/**
 * Padding keeps two digits per byte; without it 0x0a would print as "a" and shift all that
 * follows.
 */
const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

describe('Ed25519 (RFC 8032 §7.1)', () => {
  // Columns are seed, public key, message and signature. Ed25519 signing is deterministic, so the
  // exact signature can be compared and not just its validity.
  test.each([
    [
      'TEST 1',
      '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
      'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
      '',
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
    ],
    [
      'TEST 2',
      '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb',
      '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
      '72',
      '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
    ],
    [
      'TEST 3',
      'c5aa8df43f9f837bedb7442f31dcb7b166d38535076f094b85ce3a2e0b4458f7',
      'fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025',
      'af82',
      '6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a',
    ],
  ])('%s: key from seed, signature and its check', async (_n, seed, pub, msg, sig) => {
    const kp = ed25519KeyPairFromSeed(hex(seed));
    expect(toHex(kp.publicKey)).toBe(pub);
    const s = await Ed25519Signature(hex(msg), kp);
    expect(toHex(s)).toBe(sig);
    expect(await verifyEd25519Signature(hex(msg), kp.publicKey, s)).toBe(true);
  });

  // The channel derives public keys with a copy of the base point that has no precomputed table,
  // while the library uses its own path. Agreement over varied seeds guards the clamping, byte
  // order and multiplication done by hand.
  test("public keys agree with the library's own derivation over many seeds", () => {
    for (let i = 0; i < 64; i++) {
      // Spreads different bytes over each seed: for i = 1 it begins 97, 128, 159.
      const seed = Uint8Array.from({ length: 32 }, (_, k) => (i * 97 + k * 31 + (i >> 2)) & 255);
      expect(toHex(ed25519KeyPairFromSeed(seed).publicKey)).toBe(toHex(ed25519.getPublicKey(seed)));
    }
  });

  test('the key pair keeps its own copy of the seed', () => {
    const seed = new Uint8Array(32).fill(7);
    const pair = ed25519KeyPairFromSeed(seed);
    // Wiping the caller's array must leave the pair intact; a pair that shared the buffer would
    // now hold zeros.
    seed.fill(0);
    expect(pair.privateKey).toEqual(new Uint8Array(32).fill(7));
  });

  test('a check fails, without throwing, on a changed message, a flipped bit or wrong sizes', async () => {
    const kp = ed25519KeyPairFromSeed(
      hex('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60'),
    );
    const msg = new TextEncoder().encode('pay 1500');
    const sig = await Ed25519Signature(msg, kp);
    // A copy is changed, so the good signature stays usable for the checks below, where the
    // message, key or size is the only fault.
    const flipped = sig.slice();
    flipped[10] ^= 1;
    expect(await verifyEd25519Signature(new TextEncoder().encode('pay 1501'), kp.publicKey, sig)).toBe(false);
    expect(await verifyEd25519Signature(msg, kp.publicKey, flipped)).toBe(false);
    // Keys of 31 bytes and signatures of 63 are turned away by the length test. The 0xff key below
    // has the right length, so it gets as far as the library, whose refusal must also come out as
    // false.
    expect(await verifyEd25519Signature(msg, kp.publicKey.subarray(1), sig)).toBe(false);
    expect(await verifyEd25519Signature(msg, kp.publicKey, sig.subarray(1))).toBe(false);
    expect(await verifyEd25519Signature(msg, new Uint8Array(32).fill(0xff), sig)).toBe(false);
  });
});

describe('X25519 (RFC 7748 §6.1)', () => {
  const alice = {
    privateKey: hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'),
    publicKey: hex('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a'),
  };
  const bob = {
    privateKey: hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb'),
    publicKey: hex('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f'),
  };
  const shared = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';

  test('both sides reach the published shared secret', async () => {
    expect(toHex(await deriveSharedSecret(alice, bob.publicKey))).toBe(shared);
    expect(toHex(await deriveSharedSecret(bob, alice.publicKey))).toBe(shared);
  });

  // Random keys have no published answer, so the check is symmetry: each private key with the
  // other public key must reach the same secret.
  test('fresh key pairs agree with each other', async () => {
    const a = generateX25519KeyPair();
    const b = generateX25519KeyPair();
    expect(await deriveSharedSecret(a, b.publicKey)).toEqual(await deriveSharedSecret(b, a.publicKey));
  });

  // The 32-byte row passes the length check and must be refused by the library; the 31-byte row
  // stops at the length check. Both surface as rejections because the function is async.
  test.each([
    ['a low-order peer key (all-zero secret)', new Uint8Array(32)],
    ['a peer key of 31 bytes', new Uint8Array(31).fill(9)],
  ])('fails on %s', async (_what, peer) => {
    await expect(deriveSharedSecret(alice, peer)).rejects.toThrow();
  });
});

describe.each(CRYPTO_ROUTES)('ChaCha20-Poly1305 (RFC 8439) by $name', (route) => {
  beforeAll(() => route.install());

  // §2.8.2
  const key = hex('808182838485868788898a8b8c8d8e8f909192939495969798999a9b9c9d9e9f');
  const nonce = hex('070000004041424344454647');
  // Used only with the library directly, since the channel seals without associated data.
  const aad = hex('50515253c0c1c2c3c4c5c6c7');
  const plaintext = new TextEncoder().encode(
    "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.",
  );
  const ciphertext =
    'd31a8d34648e60db7b86afbc53ef7ec2a4aded51296e08fea9e2b5a736ee62d63dbea45e8ca9671282fafb69da92728b1a71de0a9e060b2905d6a5b67ecd3b3692ddbd7f2d778b8c9803aee328091b58fab324e4fad675945585808b4831d7bc3ff4def08e4b7a9de576d26586cec64b6116';
  const tag = '1ae10b594f09e26a7e902ecbd0600691';

  // Confirms the vector and the library agree before the channel's output is measured against
  // them.
  test('the underlying AEAD meets the §2.8.2 vector', () => {
    expect(toHex(chacha20poly1305(key, nonce, aad).encrypt(plaintext))).toBe(ciphertext + tag);
  });

  // Associated data affects the tag but not the ciphertext. The published ciphertext therefore
  // still applies, whereas the published tag does not and has to be computed again here.
  test('chacha20Encrypt gives the vector ciphertext followed by the tag over empty associated data', async () => {
    const sealed = await chacha20Encrypt(nonce, plaintext, key);
    expect(sealed.length).toBe(plaintext.length + 16);
    expect(toHex(sealed.subarray(0, plaintext.length))).toBe(ciphertext);
    // §2.8: one-time key from block 0, MAC over ciphertext ‖ pad ‖ le64(0) ‖ le64(len).
    const otk = chacha20(key, nonce, new Uint8Array(32), undefined, 0);
    // The text is 114 bytes, 114 % 16 = 2, so 14 zero bytes follow. The outer modulo makes the
    // padding 0, not 16, for a length that is already a multiple of 16.
    const padLen = (16 - (plaintext.length % 16)) % 16;
    const macData = new Uint8Array(plaintext.length + padLen + 16);
    macData.set(sealed.subarray(0, plaintext.length), 0);
    // With 114 + 14 = 128 bytes before the two length fields, the associated data length at 128
    // stays zero and the ciphertext length goes to 136, little-endian.
    new DataView(macData.buffer).setBigUint64(plaintext.length + padLen + 8, BigInt(plaintext.length), true);
    expect(toHex(sealed.subarray(plaintext.length))).toBe(toHex(poly1305(macData, otk)));
  });

  test('open gives back the plaintext; an empty message seals to a bare tag', async () => {
    const sealed = await chacha20Encrypt(nonce, plaintext, key);
    expect(await chacha20Decrypt(nonce, sealed, key)).toEqual(plaintext);
    const empty = await chacha20Encrypt(nonce, new Uint8Array(0), key);
    expect(empty.length).toBe(16);
    expect(await chacha20Decrypt(nonce, empty, key)).toEqual(new Uint8Array(0));
  });

  test('open fails on a flipped bit, the wrong nonce, the wrong key and input shorter than a tag', async () => {
    const sealed = await chacha20Encrypt(nonce, plaintext, key);
    // Each damaged input is a copy: one differs in the ciphertext, one in the last tag byte, one
    // in the key, so a failure has a single cause.
    const flipped = sealed.slice();
    flipped[5] ^= 0x01;
    const tagFlipped = sealed.slice();
    tagFlipped[tagFlipped.length - 1] ^= 0x80;
    const otherKey = key.slice();
    otherKey[0] ^= 1;
    await expect(chacha20Decrypt(nonce, flipped, key)).rejects.toThrow();
    await expect(chacha20Decrypt(nonce, tagFlipped, key)).rejects.toThrow();
    await expect(chacha20Decrypt(newNonce(), sealed, key)).rejects.toThrow();
    await expect(chacha20Decrypt(nonce, sealed, otherKey)).rejects.toThrow();
    // Fifteen bytes cannot hold a tag, so this is refused before either route is tried.
    await expect(chacha20Decrypt(nonce, sealed.subarray(0, 15), key)).rejects.toThrow();
  });

  // The size checks come before the choice of route, so both routes refuse alike.
  test('rejects a key or nonce of the wrong size', async () => {
    await expect(chacha20Encrypt(nonce.subarray(1), plaintext, key)).rejects.toThrow();
    await expect(chacha20Encrypt(nonce, plaintext, key.subarray(1))).rejects.toThrow();
  });

  test('nonces are 12 bytes and fresh each time', () => {
    const a = newNonce();
    expect(a.length).toBe(12);
    expect(toHex(a)).not.toBe(toHex(newNonce()));
  });

  // One seal and one open make two native calls. The failed opens earlier in this block must not
  // have marked the native service as broken, or the count would fall short.
  test('the route meant is the one taken', async () => {
    route.resetCalls();
    expect(await chacha20Decrypt(nonce, await chacha20Encrypt(nonce, plaintext, key), key)).toEqual(
      plaintext,
    );
    expect(route.nativeCalls()).toBe(route.name === 'script code' ? 0 : 2);
  });
});

describe('a native module that does not work', () => {
  const key = new Uint8Array(32).fill(3);
  const nonce = new Uint8Array(12).fill(4);
  const message = new TextEncoder().encode('{"cmd":"getinfo"}');

  // Supplies only the crypto part of a platform, with both cipher factories counting the call and
  // then throwing. The returned object is live, so tests read it after their calls. Each test
  // needs a service not yet marked as broken, since a marked one is skipped for good.
  function installBroken() {
    const calls = { cipher: 0, decipher: 0 };
    const crypto = phoneCryptoOver({
      createCipheriv: () => {
        calls.cipher++;
        throw new Error('native cipher not linked');
      },
      createDecipheriv: () => {
        calls.decipher++;
        throw new Error('native cipher not linked');
      },
    });
    setPlatform({ crypto } as unknown as Platform);
    return calls;
  }

  test('sealing and opening fall back to the script code, which is then used alone', async () => {
    const calls = installBroken();
    const sealed = await chacha20Encrypt(nonce, message, key);
    expect(sealed).toEqual(chacha20poly1305(key, nonce).encrypt(message));
    expect(await chacha20Decrypt(nonce, sealed, key)).toEqual(message);
    await chacha20Encrypt(nonce, message, key);
    // The first seal asks the module, fails and marks it as broken. The open and the second seal
    // then skip it, leaving one cipher call and no decipher call.
    expect(calls).toEqual({ cipher: 1, decipher: 0 });
  });

  test('a message that does not authenticate still fails, and does not count against the module', async () => {
    const calls = installBroken();
    const sealed = chacha20poly1305(key, nonce).encrypt(message);
    // With the tag now wrong, the script code fails as well, so nothing proves the module at
    // fault.
    sealed[0] ^= 1;
    await expect(chacha20Decrypt(nonce, sealed, key)).rejects.toThrow('does not authenticate');
    await expect(chacha20Decrypt(nonce, sealed, key)).rejects.toThrow('does not authenticate');
    // Both opens asked the module: it is marked only when the script code succeeds where it
    // failed, and here the error is thrown before that step.
    expect(calls.decipher).toBe(2);
  });
});
