/*
 * Compares the WebCrypto key derivation with a fixed BIP39 vector and with Node's own PBKDF2.
 */
import * as nodeCrypto from 'node:crypto';
import { webCrypto } from './crypto';

const enc = (s: string) => new TextEncoder().encode(s);

describe('web PBKDF2 through WebCrypto', () => {
  test('matches the BIP39 seed of the reference vector', async () => {
    const seed = await webCrypto.pbkdf2Sha512(
      enc('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'),
      enc('mnemonicTREZOR'),
      2048,
      64,
    );
    // 64 bytes are requested, passed on as 512 bits, and come back as 128 hex digits.
    expect(Buffer.from(seed).toString('hex')).toBe(
      'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
    );
    expect(webCrypto.nativePbkdf2).toBe(true);
  });

  test('accepts views into a larger buffer', async () => {
    const backing = enc('xxpasswordyy');
    // Bytes 2 to 9 spell "password"; if the whole backing buffer were used, the x and y padding
    // would enter the derivation and the result would differ.
    const pw = backing.subarray(2, 10);
    const got = await webCrypto.pbkdf2Sha512(pw, enc('salt'), 3, 20);
    expect(Buffer.from(got)).toEqual(nodeCrypto.pbkdf2Sync('password', 'salt', 3, 20, 'sha512'));
  });
});
