// loadAllWallets over whatever text the secure store holds: it never fails, loads only
// wallets with a valid node key, and what it loads saves back as it was stored.
import { rmSync } from 'node:fs';
import * as fc from 'fast-check';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { b64d, b64e } from '../identity/encoding';
import { setLogQuiet } from '../shell/log';
import { wallets } from './wallet';
import { isPublicKeyBase64 } from './nodeAddress';
import { loadAllWallets, walletListJson, walletsLoaded } from './walletStore';

let plat: NodePlatform;

beforeAll(() => {
  setLogQuiet(true);
  plat = createNodePlatform();
  // The loaded wallets start their sync at once; here nothing may leave the process.
  plat.http = {
    // Being async, the stub rejects its promise instead of throwing at the call, as a real failed
    // request would.
    request: async () => {
      throw new Error('no network in this test');
    },
  };
  plat.tcp = {
    available: true,
    connect: async () => {
      throw new Error('no network in this test');
    },
  };
  setPlatform(plat);
});

afterAll(() => {
  setLogQuiet(false);
  rmSync(plat.root, { recursive: true, force: true });
});

/**
 * Disposing comes first, since it clears each wallet's restart timer and marks it so its loop
 * ends. The array is then emptied in place because other modules hold the same `wallets` object.
 */
function unload(): void {
  for (const w of wallets) w.dispose();
  wallets.length = 0;
}

/**
 * Unloads first because `afterEach` runs once per test, not once per generated case; without it
 * the wallets of the previous case would still be in the list.
 */
async function loadText(text: string): Promise<void> {
  unload();
  plat.secureData.set('wallets', text);
  await loadAllWallets();
}

afterEach(unload);

const key32 = fc.uint8Array({ minLength: 32, maxLength: 32 }).map(b64e);
const sessionKey = fc.option(fc.uint8Array({ minLength: 32, maxLength: 32 }), { nil: undefined });
/**
 * The balance stays within the safe integers so that it survives a save unchanged, which the
 * round-trip test relies on.
 */
const valid = fc.record({
  name: fc.string({ unit: 'binary', maxLength: 12 }),
  node_pubKey: key32,
  URLs: fc.array(fc.oneof(fc.webUrl(), fc.string({ maxLength: 6 })), { maxLength: 3 }),
  SID: fc.string({ maxLength: 12 }),
  balance: fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
  decrypt: sessionKey,
  encrypt: sessionKey,
  padded: fc.boolean(),
});
type Valid = typeof valid extends fc.Arbitrary<infer T> ? T : never;

/** The element as stored; session keys with or without their "=". */
function stored(v: Valid): Record<string, unknown> {
  // 32 bytes encode to 43 characters, so a single "=" completes the last group of four; an absent
  // key is stored as "".
  const k = (b?: Uint8Array) => (b ? b64e(b) + (v.padded ? '=' : '') : '');
  return {
    name: v.name,
    node_pubKey: v.node_pubKey,
    URLs: v.URLs,
    SID: v.SID,
    balance: v.balance,
    decrypt_key: k(v.decrypt),
    encrypt_key: k(v.encrypt),
  };
}

/**
 * Each arm breaks one thing. Cutting a character leaves 42, too few for 32 bytes; 31 bytes encode
 * cleanly but are too short; an undefined key vanishes in `JSON.stringify`; the last arm has a
 * good node key but a name that is not a string.
 */
const skipped = fc.oneof(
  fc.constant(null),
  fc.string({ maxLength: 5 }),
  fc.array(fc.integer(), { maxLength: 2 }),
  valid.map((v) => ({ ...stored(v), node_pubKey: v.node_pubKey.slice(1) })),
  valid.map((v) => ({ ...stored(v), node_pubKey: b64e(b64d(v.node_pubKey).subarray(0, 31)) })),
  valid.map((v) => ({ ...stored(v), node_pubKey: undefined })),
  valid.map((v) => ({ ...stored(v), name: 7 })),
);

describe('loadAllWallets over arbitrary stored text', () => {
  test('never fails; every wallet it loads has a valid key, safe fields and whole session keys', async () => {
    // Three kinds of text reach different depths: raw strings that rarely parse, JSON of any
    // shape, and lists mixing loadable and broken elements.
    const text = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 60 }),
      fc.json({ maxDepth: 3 }),
      fc
        .array(fc.oneof(skipped, valid.map(stored), fc.object({ maxDepth: 2 })), { maxLength: 4 })
        .map((a) => JSON.stringify(a)),
    );
    await fc.assert(
      fc.asyncProperty(text, async (t) => {
        await expect(loadText(t)).resolves.toBeUndefined();
        // `loadAllWallets` settles before the loops have started, so the check of `started` below
        // has to wait for this.
        await walletsLoaded();
        for (const w of wallets) {
          expect(isPublicKeyBase64(w.nodePubKey)).toBe(true);
          expect(typeof w.name).toBe('string');
          expect(Number.isSafeInteger(w.balance)).toBe(true);
          expect(w.urls.every((u) => typeof u === 'string')).toBe(true);
          expect(typeof w.sid).toBe('string');
          // A session key that could not be used is left undefined; one that is present must be
          // whole.
          for (const k of [w.decryptKey, w.encryptKey]) if (k !== undefined) expect(k).toHaveLength(32);
          expect(w.started).toBe(true);
        }
      }),
      { numRuns: 200 },
    );
  });

  test('loads the valid elements in order, skips the rest, and saves them back unpadded', async () => {
    const list = fc.array(
      fc.oneof(
        valid.map((v) => ({ ok: true as const, v })),
        skipped.map((s) => ({ ok: false as const, s })),
      ),
      {
        maxLength: 5,
      },
    );
    await fc.assert(
      fc.asyncProperty(list, async (items) => {
        await loadText(JSON.stringify(items.map((i) => (i.ok ? stored(i.v) : i.s))));
        const kept = items.flatMap((i) => (i.ok ? [i.v] : []));
        // No wait for `walletsLoaded` here: these fields are already set when `loadAllWallets`
        // settles.
        expect(
          wallets.map((w) => [w.name, w.nodePubKey, w.urls, w.sid, w.balance, w.decryptKey, w.encryptKey]),
        ).toEqual(kept.map((v) => [v.name, v.node_pubKey, v.URLs, v.SID, v.balance, v.decrypt, v.encrypt]));
        // Comparing text also pins the order of the properties. A key stored with 44 characters,
        // padding included, must come back with 43.
        expect(walletListJson()).toBe(JSON.stringify(kept.map((v) => stored({ ...v, padded: false }))));
      }),
      { numRuns: 150 },
    );
  });
});
