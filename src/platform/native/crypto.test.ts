// The phone's native module cannot load here; node:crypto has the same pbkdf2 signature,
// so it stands in to check what the adapter does with the module's answer.
import * as nodeCrypto from 'node:crypto';

import type { CryptoService } from '../types';

const enc = (s: string) => new TextEncoder().encode(s);

/**
 * Loads a fresh copy of the adapter, which keeps the module and services it found in module-level
 * variables. `linked` names the native parts that the faked registry reports as present; other
 * names give null. Tests register their react-native-quick-crypto mock first, since the adapter
 * requires it on first use.
 */
function load(linked: string[] = ['NitroModules', 'QuickBase64']): CryptoService {
  let svc: CryptoService | undefined;
  jest.isolateModules(() => {
    // doMock is not hoisted to the top of the file as jest.mock is, so the factory can use
    // `linked`.
    jest.doMock('react-native', () => ({
      TurboModuleRegistry: { get: (name: string) => (linked.includes(name) ? {} : null) },
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    svc = (require('./crypto') as { nativeCrypto: CryptoService }).nativeCrypto;
  });
  return svc as CryptoService;
}

afterEach(() => {
  // Resetting the registry keeps factories registered with doMock, so both are also taken away by
  // name and cannot reach the next test.
  jest.resetModules();
  jest.dontMock('react-native-quick-crypto');
  jest.dontMock('react-native');
});

test('passes the call to the native module and returns a copy of its buffer', async () => {
  jest.doMock('react-native-quick-crypto', () => ({ pbkdf2: nodeCrypto.pbkdf2 }), { virtual: true });
  const nativeCrypto = load();
  expect(nativeCrypto.nativePbkdf2).toBe(true);
  const got = await nativeCrypto.pbkdf2Sha512(enc('password'), enc('salt'), 2, 64);
  expect(got).toBeInstanceOf(Uint8Array);
  expect(Buffer.from(got)).toEqual(nodeCrypto.pbkdf2Sync('password', 'salt', 2, 64, 'sha512'));
});

test('rejects when the module reports an error', async () => {
  jest.doMock(
    'react-native-quick-crypto',
    () => ({
      // The callback is the sixth argument, as in node:crypto; the adapter's promise is rejected
      // from inside it.
      pbkdf2: (_p: unknown, _s: unknown, _i: unknown, _k: unknown, _d: unknown, cb: (e: Error) => void) =>
        cb(new Error('boom')),
    }),
    { virtual: true },
  );
  const nativeCrypto = load();
  await expect(nativeCrypto.pbkdf2Sha512(enc('p'), enc('s'), 1, 64)).rejects.toThrow('boom');
});

test('rejects, without throwing at load, when the module is missing', async () => {
  jest.doMock(
    'react-native-quick-crypto',
    () => {
      // The factory runs at the adapter's first require, whose catch turns the throw into "no
      // module": the getter then says false and the call rejects.
      throw new Error('native module not linked');
    },
    { virtual: true },
  );
  const nativeCrypto = load();
  expect(nativeCrypto.nativePbkdf2).toBe(false);
  await expect(nativeCrypto.pbkdf2Sha512(enc('p'), enc('s'), 1, 64)).rejects.toThrow('not available');
});

// Metro turns a module that throws while loading into a fatal error, caught or not.
test.each([[['QuickBase64']], [['NitroModules']]])(
  'does not load the module when a native part is missing (linked: %j)',
  async (linked) => {
    const factory = jest.fn(() => ({ pbkdf2: nodeCrypto.pbkdf2, createCipheriv: nodeCrypto.createCipheriv }));
    jest.doMock('react-native-quick-crypto', factory, { virtual: true });
    const nativeCrypto = load(linked);
    expect(nativeCrypto.nativePbkdf2).toBe(false);
    expect(nativeCrypto.chacha20Poly1305).toBeUndefined();
    expect(nativeCrypto.base64).toBeUndefined();
    await expect(nativeCrypto.pbkdf2Sha512(enc('p'), enc('s'), 1, 64)).rejects.toThrow('not available');
    // Any of the reads above could have triggered the require, so no call to the factory shows
    // that the native parts are looked up first.
    expect(factory).not.toHaveBeenCalled();
  },
);

test("hands out the module's cipher and base64 when it has them", () => {
  jest.doMock('react-native-quick-crypto', () => ({ ...nodeCrypto, Buffer }), { virtual: true });
  const nativeCrypto = load();
  const aead = nativeCrypto.chacha20Poly1305;
  const key = new Uint8Array(32).fill(1);
  const nonce = new Uint8Array(12).fill(2);
  const sealed = aead?.seal(key, nonce, enc('hello')) ?? new Uint8Array(0);
  // Five bytes of ciphertext, as long as the plain text, and the 16-byte Poly1305 tag.
  expect(sealed).toHaveLength(5 + 16);
  expect(aead?.open(key, nonce, sealed)).toEqual(enc('hello'));
  // These two bytes are "+/8=" in plain base64, so the result shows both URL-safe replacements and
  // that the padding is kept.
  expect(nativeCrypto.base64?.encodeUrl(Uint8Array.of(0xfb, 0xff))).toBe('-_8=');
});
