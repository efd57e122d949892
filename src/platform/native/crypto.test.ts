// The phone's native module cannot load here; node:crypto has the same pbkdf2 signature,
// so it stands in to check what the adapter does with the module's answer.
import * as nodeCrypto from 'node:crypto';

import type { CryptoService } from '../types';

const enc = (s: string) => new TextEncoder().encode(s);

/**
 * Evaluates './crypto' afresh, because that module remembers its first lookup of the native
 * module; a shared copy would carry one test's mock into the next.
 */
function load(): CryptoService {
  let svc: CryptoService | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    svc = (require('./crypto') as { nativeCrypto: CryptoService }).nativeCrypto;
  });
  // isolateModules runs its callback synchronously, so svc is set by now; the cast is needed
  // because the compiler can't tell.
  return svc as CryptoService;
}

// A doMock registration outlasts the test that made it, so it is removed here along with the
// cached modules.
afterEach(() => {
  jest.resetModules();
  jest.dontMock('react-native-quick-crypto');
});

test('passes the call to the native module and returns a copy of its buffer', async () => {
  // The virtual option lets jest mock a module it can't resolve.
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
      // Calls back with an error and no key; the adapter rejects with that same error, hence
      // 'boom'.
      pbkdf2: (_p: unknown, _s: unknown, _i: unknown, _k: unknown, _d: unknown, cb: (e: Error) => void) =>
        cb(new Error('boom')),
    }),
    { virtual: true },
  );
  const nativeCrypto = load();
  await expect(nativeCrypto.pbkdf2Sha512(enc('p'), enc('s'), 1, 64)).rejects.toThrow('boom');
});

// The factory throws at the first require, which is the nativePbkdf2 read; the adapter catches
// that and remembers null, so the later call rejects.
test('rejects, without throwing at load, when the module is missing', async () => {
  jest.doMock(
    'react-native-quick-crypto',
    () => {
      throw new Error('native module not linked');
    },
    { virtual: true },
  );
  const nativeCrypto = load();
  expect(nativeCrypto.nativePbkdf2).toBe(false);
  await expect(nativeCrypto.pbkdf2Sha512(enc('p'), enc('s'), 1, 64)).rejects.toThrow('not available');
});
