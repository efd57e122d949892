import * as nodeCrypto from 'node:crypto';
import { webCrypto } from './crypto';
import type { CryptoService } from '../types';

const enc = (s: string) => new TextEncoder().encode(s);

describe('web PBKDF2 through WebCrypto', () => {
  test('matches the BIP39 seed of the reference vector', async () => {
    const seed = await webCrypto.pbkdf2Sha512(
      enc('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'),
      enc('mnemonicTREZOR'),
      2048,
      64,
    );
    expect(Buffer.from(seed).toString('hex')).toBe(
      'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
    );
    expect(webCrypto.nativePbkdf2).toBe(true);
  });

  test('accepts views into a larger buffer', async () => {
    const backing = enc('xxpasswordyy');
    // Bytes 2 to 9 of 12, "password"; deriving from the whole buffer behind the view would give
    // another key than Node's.
    const pw = backing.subarray(2, 10);
    const got = await webCrypto.pbkdf2Sha512(pw, enc('salt'), 3, 20);
    expect(Buffer.from(got)).toEqual(nodeCrypto.pbkdf2Sync('password', 'salt', 3, 20, 'sha512'));
  });
});

describe('web codecs', () => {
  // The callback runs synchronously, so svc is set before the return. Without a fresh module, the
  // null cached by the first test would hide the codecs installed by the second.
  function load(): CryptoService {
    let svc: CryptoService | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      svc = (require('./crypto') as { webCrypto: CryptoService }).webCrypto;
    });
    return svc as CryptoService;
  }
  const U8 = Uint8Array as unknown as Record<string, unknown>;
  const proto = Uint8Array.prototype as unknown as Record<string, unknown>;

  // The global Uint8Array outlives the isolated module, so whatever a test put on it must go.
  afterEach(() => {
    delete U8.fromBase64;
    delete proto.toBase64;
  });

  test('base64 is left to the script code in a browser without Uint8Array codecs', () => {
    expect(load().base64).toBeUndefined();
  });

  test("base64 goes to the browser's Uint8Array codecs, base64url without padding", () => {
    // Node 20 lacks them; these follow the standard's behaviour for the options used.
    U8.fromBase64 = (t: string) => new Uint8Array(Buffer.from(t, 'base64'));
    proto.toBase64 = function (this: Uint8Array, o: { alphabet: string; omitPadding: boolean }) {
      expect(o).toEqual({ alphabet: 'base64url', omitPadding: true });
      return Buffer.from(this).toString('base64url');
    };
    const b64 = load().base64;
    // The bits 111110 111111 1111(00) are 62, 63 and 60, hence "-", "_" and "8"; the standard
    // alphabet writes the first two as "+" and "/".
    expect(b64?.encodeUrl(Uint8Array.of(0xfb, 0xff))).toBe('-_8');
    expect(b64?.decode('+/8=')).toEqual(Uint8Array.of(0xfb, 0xff));
  });

  test('UTF-8 through the strict native decoder', () => {
    const decode = load().decodeUtf8;
    expect(decode?.(Uint8Array.of(0xc3, 0xa1))).toBe('á');
    // An overlong form of "/", which a fatal decoder rejects instead of returning replacement
    // characters.
    expect(() => decode?.(Uint8Array.of(0xc0, 0xaf))).toThrow();
  });
});
