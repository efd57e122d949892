/*
 * Runs the wallet's side of the handshake against a node held in the same process and checks both
 * the returned code and message and the session left on the wallet. A test wallet records every
 * request it posts, so a test can inspect the hello body, the route taken and the number of
 * attempts. A test steers the outcome through two hooks: one on the node that rewrites the hello
 * answer, given that answer and the session keys, and one on the wallet that can answer in place
 * of the transport. Hooks have to be set before the handshake they are meant to affect.
 */
import { chacha20Encrypt, newNonce } from '../identity/channel';
import { compactJson } from '../identity/compactJson';
import { b64d, b64e, utf8 } from '../identity/encoding';
import { settings } from '../shell/settings';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { INVALID_SERVER_SIGNATURE, performHandshake, unixNow } from './handshake';
import type { ResultMap } from './handshake';
import { InProcessNode, TestWallet } from '../test/linkTestNode';

beforeAll(() => {
  setLogQuiet(true);
  settings.language.value = 'en';
  setTranslateTable({ en: { 'msg.servererr': 'Server error' } });
});

const BASE = 'http://node.test/';

describe('performHandshake', () => {
  test('hello carries the six signed entries in order and opens a session', async () => {
    const node = new InProcessNode();
    const w = new TestWallet(node);
    const before = unixNow();
    expect(await performHandshake(w, BASE)).toEqual({ code: 0, message: 'OK' });
    const body = w.calls[0].body;
    // Comparing the key list rather than the object makes the order count, since toEqual ignores
    // key order in objects. The six entries come first and "sign" last.
    expect(Object.keys(body)).toEqual([
      'nonce',
      'target_pub',
      'target_addr',
      'time',
      'ed_pub',
      'x_pub',
      'sign',
    ]);
    expect(body).toMatchObject({ target_pub: node.pubKey, target_addr: BASE + 'hello', ed_pub: w.myPubKey });
    // Counted after decoding: 12 bytes, which are 16 characters of base64.
    expect(b64d(body.nonce as string)).toHaveLength(12);
    expect(body.time).toBeGreaterThanOrEqual(before);
    expect([w.calls[0].url, w.calls[0].tor, w.calls[0].timeoutSec]).toEqual([BASE + 'hello', false, 10]);
    expect(node.sessions.has(w.sid)).toBe(true);
    const s = node.sessions.get(w.sid)!;
    // The two ends name the keys differently: what the wallet encrypts with is the node's c2s, and
    // what it decrypts with is s2c. Swapped keys would fail here.
    expect([w.encryptKey, w.decryptKey]).toEqual([s.c2s, s.s2c]);
  });

  test('two handshakes use fresh ephemeral keys and give fresh session keys', async () => {
    const w = new TestWallet(new InProcessNode());
    await performHandshake(w, BASE);
    // `k` is the key array itself, not a copy, so the check below also fails if the second
    // handshake overwrites the old array in place.
    const first = { x: w.calls[0].body.x_pub, k: w.encryptKey, sid: w.sid };
    await performHandshake(w, BASE);
    expect(w.calls[1].body.x_pub).not.toBe(first.x);
    expect(w.encryptKey).not.toEqual(first.k);
    expect(w.sid).not.toBe(first.sid);
  });

  test('an extra key signed in place verifies; the same keys reordered do not', async () => {
    const node = new InProcessNode();
    node.helloHook = async ({ sign: _s, ...a }) => {
      // The new entry goes in front and the signature is made over that very order, so the wallet
      // has to verify the entries as received, not a fixed list of names.
      const withVersion = { version: '2.1', ...a };
      return { ...withVersion, sign: await node.sign(withVersion) };
    };
    const w = new TestWallet(node);
    expect((await performHandshake(w, BASE)).code).toBe(0);

    // Values and signature are the node's own; only the order of the entries changes, which is
    // enough to break the signature.
    node.helloHook = async ({ sign, x_pub, nonce, ciphertext }) => ({ nonce, x_pub, ciphertext, sign });
    const w2 = new TestWallet(node);
    expect(await performHandshake(w2, BASE)).toEqual({ code: 100, message: INVALID_SERVER_SIGNATURE });
    expect(w2.sid).toBe('');
  });

  test('a node with another key is refused', async () => {
    const w = new TestWallet(new InProcessNode(), new InProcessNode().pubKey);
    expect(await performHandshake(w, BASE)).toEqual({ code: 100, message: INVALID_SERVER_SIGNATURE });
    expect([w.sid, w.encryptKey, w.decryptKey]).toEqual(['', undefined, undefined]);
  });

  test.each<[string, ResultMap, { code: number; message: string }]>([
    ['the node code and message', { code: 7, message: 'go away' }, { code: 7, message: 'go away' }],
    ['no message: the plain server error', { code: 7 }, { code: 7, message: 'Server error' }],
    // Callers tell codes apart as numbers (5 and 13 lead to their own steps).
    ['a code that is a text', { code: '5', message: 'odd' }, { code: 100, message: 'odd' }],
    ['a code with a fraction', { code: 5.5, message: 'odd' }, { code: 100, message: 'odd' }],
  ])('a refusal passes on %s', async (_n, answer, want) => {
    const node = new InProcessNode();
    // The refusal carries no signature and its code still gets through, so an error code is acted
    // on before the signature is checked.
    node.helloHook = () => answer;
    const w = new TestWallet(node);
    expect(await performHandshake(w, BASE)).toEqual(want);
    expect(w.sid).toBe('');
  });

  // Each spoils a correctly signed answer (re-signed, so only the named fault remains).
  const spoilers: [string, (a: ResultMap, s: { c2s: Uint8Array; s2c: Uint8Array }) => Promise<ResultMap>][] =
    [
      [
        'ciphertext sealed under another key',
        async (a) => ({ ...a, ...(await sealWith({ sid: 'x' }, newKey())) }),
      ],
      [
        'ciphertext sealed in the wrong direction',
        async (a, s) => ({ ...a, ...(await sealWith({ sid: 'x' }, s.c2s)) }),
      ],
      ['plaintext not JSON', async (a, s) => ({ ...a, ...(await sealRaw(utf8('sid'), s.s2c)) })],
      ['plaintext without sid', async (a, s) => ({ ...a, ...(await sealWith({ id: 'x' }, s.s2c)) })],
      ['sid not a string', async (a, s) => ({ ...a, ...(await sealWith({ sid: 5 }, s.s2c)) })],
      // "" is the mark of a wallet without a session
      ['sid empty', async (a, s) => ({ ...a, ...(await sealWith({ sid: '' }, s.s2c)) })],
      [
        'plaintext not UTF-8',
        async (a, s) => ({
          ...a,
          ...(await sealRaw(Uint8Array.from([...utf8('{"sid":"a'), 0xff, ...utf8('"}')]), s.s2c)),
        }),
      ],
      ['x_pub missing', async ({ x_pub: _x, ...a }) => a],
      ['x_pub of 31 bytes', async (a) => ({ ...a, x_pub: b64e(new Uint8Array(31).fill(9)) })],
      ['nonce not base64', async (a) => ({ ...a, nonce: '***' })],
      ['ciphertext a number', async (a) => ({ ...a, ciphertext: 42 })],
    ];
  test.each(spoilers)('%s: server error, session untouched', async (_name, spoil) => {
    const node = new InProcessNode();
    const w = new TestWallet(node);
    // A good handshake first, before the hook is set, so that there is a working session which the
    // spoilt answer could damage.
    await performHandshake(w, BASE);
    const old = { sid: w.sid, e: w.encryptKey, d: w.decryptKey };
    node.helloHook = async ({ sign: _s, ...a }, s) => {
      const spoilt = await spoil(a, s);
      return { ...spoilt, sign: await node.sign(spoilt) };
    };
    expect(await performHandshake(w, BASE)).toEqual({ code: 100, message: 'Server error' });
    // The session id and both keys must change together or not at all; a wallet left with a mix
    // could not talk to the node under either session.
    expect({ sid: w.sid, e: w.encryptKey, d: w.decryptKey }).toEqual(old);
  });

  test.each<[string, ResultMap]>([
    ['sign missing', {}],
    ['sign not base64', { sign: '%%%' }],
    ['sign a number', { sign: 12 }],
  ])('%s: invalid server signature', async (_name, patch) => {
    const node = new InProcessNode();
    // With an empty patch the answer simply lacks "sign". A malformed signature must give the same
    // message as a wrong one, not the general server error.
    node.helloHook = ({ sign: _s, ...a }) => ({ ...a, ...patch });
    expect((await performHandshake(new TestWallet(node), BASE)).message).toBe(INVALID_SERVER_SIGNATURE);
  });

  test('with Tor active a transport failure is retried once without Tor', async () => {
    const w = new TestWallet(new InProcessNode());
    w.torActive = true;
    // Returning undefined lets the request go on to the node, so only the attempt through Tor
    // fails.
    w.transportHook = (c) => (c.tor ? { code: 100, message: 'proxy down' } : undefined);
    expect((await performHandshake(w, BASE)).code).toBe(0);
    expect(w.calls.map((c) => c.tor)).toEqual([true, false]);
    // The retry repeats the first body unchanged, including nonce, time, ephemeral key and
    // signature.
    expect(w.calls[1].body).toEqual(w.calls[0].body);
  });

  test('with Tor active a node refusal is not retried', async () => {
    const node = new InProcessNode();
    // Code 3 is the node's own answer, unlike the transport's code 100 above, so asking again by
    // another route would be pointless.
    node.helloHook = () => ({ code: 3, message: 'no' });
    const w = new TestWallet(node);
    w.torActive = true;
    expect((await performHandshake(w, BASE)).code).toBe(3);
    expect(w.calls).toHaveLength(1);
  });

  test.each(['', undefined])('without a node address (%p) nothing is sent', async (base) => {
    const w = new TestWallet(new InProcessNode());
    expect(await performHandshake(w, base as string)).toEqual({ code: 100, message: 'Server error' });
    expect(w.calls).toHaveLength(0);
  });

  test('a wallet without its identity yet fails without sending', async () => {
    const w = new TestWallet(new InProcessNode());
    // The cast allows the key pair to be cleared. The missing identity must come back as a
    // code-100 result, not as a rejected promise.
    (w as { ed25519KeyPair?: unknown }).ed25519KeyPair = undefined;
    expect(await performHandshake(w, BASE)).toEqual({ code: 100, message: 'Server error' });
    expect(w.calls).toHaveLength(0);
  });
});

function newKey(): Uint8Array {
  // 32 bytes is the key length ChaCha20 requires, so a spoilt answer fails because the key is
  // wrong, not because it is malformed.
  return crypto.getRandomValues(new Uint8Array(32));
}

async function sealRaw(plain: Uint8Array, key: Uint8Array): Promise<ResultMap> {
  // Nonce and ciphertext are returned together because callers spread them over the node's answer;
  // replacing only one would make every such answer fail to open, hiding the fault under test.
  const nonce = newNonce();
  return { nonce: b64e(nonce), ciphertext: b64e(await chacha20Encrypt(nonce, plain, key)) };
}

function sealWith(obj: unknown, key: Uint8Array): Promise<ResultMap> {
  return sealRaw(utf8(compactJson(obj)), key);
}

test('unixNow rounds halves away from zero', () => {
  // In seconds these are 1.499, 1.5, 2000.499 and -1.5. The last one tells the rule apart from
  // Math.round, which would give -1.
  expect([unixNow(1499), unixNow(1500), unixNow(2_000_499), unixNow(-1500)]).toEqual([1, 2, 2000, -2]);
});
