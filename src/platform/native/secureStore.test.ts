// The phone's store contract over a stand-in for expo-secure-store (the Android keystore
// cannot run here). The stand-in rejects a damaged item the way the module does.
import { createNativeSecureStore, isDecryptFailure } from './secureStore';
import type { KeystoreApi } from './secureStore';
import { SecureEntryUnreadableError } from '../secureEntryError';

/** The module's rejection: an Expo coded error as it reaches JavaScript. */
function moduleError(code: string, message: string): Error {
  // Sets `code` on a real Error, because `isDecryptFailure` looks there first. The message sits
  // behind the call prefix, so matching by text has to find it inside a longer string.
  return Object.assign(
    new Error(
      `Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.\n→ Caused by: ${message}`,
    ),
    { code },
  );
}

const DECRYPT = moduleError(
  'ERR_DECRYPT',
  "Could not decrypt the value for key 'seed' under keychain 'key_v1'. Caused by: Could not find the encryption scheme used for key: seed",
);

/**
 * An in-memory keystore: reads of `damaged` keys reject with the decrypt error, and `failing`
 * makes every read reject with that error instead. The map and the write log are returned too, so
 * tests can look behind the store.
 */
function keystore(items: Record<string, string>, damaged: string[] = [], failing?: Error) {
  const data = new Map(Object.entries(items));
  const broken = new Set(damaged);
  // Logs each key that reaches `setItemAsync`; an empty list proves that a write was refused
  // before the keystore was touched.
  const writes: string[] = [];
  const api: KeystoreApi = {
    getItemAsync: async (k) => {
      if (failing) throw failing;
      if (broken.has(k)) throw DECRYPT;
      return data.get(k) ?? null;
    },
    setItemAsync: async (k, v) => {
      writes.push(k);
      // Writing over a damaged item succeeds here and makes it readable, so only the store's own
      // check can prevent the loss.
      broken.delete(k);
      data.set(k, v);
    },
    deleteItemAsync: async (k) => {
      broken.delete(k);
      data.delete(k);
    },
  };
  return { api, data, writes, store: createNativeSecureStore(api) };
}

// The code or the message is enough by itself, but it must be on an object: the bare string
// 'ERR_DECRYPT' does not count.
test.each<[string, boolean, unknown]>([
  ['the module’s decrypt error', true, DECRYPT],
  [
    'a decrypt error without its code',
    true,
    { message: "Could not decrypt the value for key 'seed' under keychain 'k'" },
  ],
  ['the bare code', true, { code: 'ERR_DECRYPT' }],
  [
    'a keystore error',
    false,
    moduleError('ERR_KEY_STORE', 'An error occurred when accessing the keystore: locked'),
  ],
  [
    'an authentication error',
    false,
    moduleError('ERR_AUTHENTICATION', 'Could not Authenticate the user: cancelled'),
  ],
  ['a plain error', false, new Error('timeout')],
  ['not an error', false, 'ERR_DECRYPT'],
  ['nothing', false, null],
])('%s: an undecryptable entry %p', (_, expected, e) => {
  expect(isDecryptFailure(e)).toBe(expected);
});

describe('native secure store', () => {
  test('an entry that does not decrypt is reported, and a plain write does not go over it', async () => {
    // 'seed' holds a value and is damaged as well, which sets it apart from an absent entry.
    const k = keystore({ seed: 'kept', wallets: '[]' }, ['seed']);
    await expect(k.store.read('seed')).rejects.toBeInstanceOf(SecureEntryUnreadableError);
    await expect(k.store.write('seed', 'new')).rejects.toBeInstanceOf(SecureEntryUnreadableError);
    expect(k.writes).toEqual([]);
    // Other entries carry on; an absent one reads as absent.
    expect(await k.store.read('wallets')).toBe('[]');
    expect(await k.store.read('other')).toBeUndefined();
    await k.store.write('wallets', '[1]');
    expect(k.data.get('wallets')).toBe('[1]');
  });

  test('the confirmed replacement goes over it, and never over an entry that reads', async () => {
    const k = keystore({ seed: 'kept', wallets: '[]' }, ['seed']);
    await k.store.replaceUnreadable('seed', 'restored');
    expect(await k.store.read('seed')).toBe('restored');
    // 'wallets' reads, so the replacement is refused and its old value must survive.
    await expect(k.store.replaceUnreadable('wallets', '[]x')).rejects.toThrow('reads; not replaced');
    expect(k.data.get('wallets')).toBe('[]');
  });

  test('any other failure passes through as it is and writes nothing', async () => {
    const locked = moduleError('ERR_KEY_STORE', 'An error occurred when accessing the keystore: locked');
    const k = keystore({ seed: 'kept' }, [], locked);
    // `toBe` asks for the very same error object, so wrapping it would fail the test.
    await expect(k.store.read('seed')).rejects.toBe(locked);
    // Both kinds of write fail in the read that precedes them, so `writes` stays empty.
    await expect(k.store.write('seed', 'new')).rejects.toBe(locked);
    await expect(k.store.replaceUnreadable('seed', 'new')).rejects.toBe(locked);
    expect(k.writes).toEqual([]);
  });
});
