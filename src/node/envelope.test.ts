/*
 * Exercises sending sealed commands to a node, with an in-process node and a test wallet standing
 * at the two ends. Most tests first shake hands, which leaves a session id and two keys on the
 * wallet, then send a command and check both the result and what was recorded on the way. Faults
 * enter at two points: the wallet's transport hook acts before the node is reached, the node's
 * secure hook replaces the node's own answer. One sending function yields just the answer map, the
 * other also tells how the answer came and whether the command left. The last group checks how
 * restored sessions are marked.
 */
import { chacha20Decrypt, chacha20Encrypt, newNonce } from '../identity/channel';
import { b64d, b64e, utf8 } from '../identity/encoding';
import { settings } from '../shell/settings';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import {
  envelopeLimits,
  markSessionRestored,
  REPEATED_ANSWER_MESSAGE,
  sendSecure,
  sendSecureToNode,
  sessionRestored,
} from './envelope';
import type { SecureOutcome } from './envelope';
import { performHandshake } from './handshake';
import type { ResultMap } from './handshake';
import { InProcessNode, TestWallet } from '../test/linkTestNode';
import { until } from '../test/until';

beforeAll(() => {
  setLogQuiet(true);
  settings.language.value = 'en';
  setTranslateTable({ en: { 'msg.servererr': 'Server error' } });
});

const BASE = 'http://node.test/';

/**
 * Runs a real handshake, so the keys on both sides match, then empties the recorded calls. Without
 * that reset, calls[0] in the tests would not be the first command and the counts of calls would
 * be off.
 */
async function connected(node = new InProcessNode()): Promise<TestWallet> {
  const w = new TestWallet(node);
  expect((await performHandshake(w, BASE)).code).toBe(0);
  w.calls = [];
  return w;
}

/**
 * Seals arbitrary bytes under whichever key is given, with a fresh nonce. The outer code stays 0
 * whatever the plaintext says, so a test can deliver text that is no JSON, or use the wrong key,
 * and still look like a sealed answer from outside.
 */
async function sealRaw(plain: Uint8Array, key: Uint8Array): Promise<ResultMap> {
  const nonce = newNonce();
  return { code: 0, nonce: b64e(nonce), ciphertext: b64e(await chacha20Encrypt(nonce, plain, key)) };
}

describe('sendSecureToNode', () => {
  test('seals the command with "time" under the session and opens the answer', async () => {
    const node = new InProcessNode();
    // The name holds a letter outside ASCII, so the round trip also shows that the answer is
    // decoded as UTF-8.
    node.handler = (cmd) => ({ code: 0, got: cmd.cmd, name: 'Uzel ř' });
    const w = await connected(node);
    const cmd: ResultMap = { cmd: 'getinfo', salt: '' };
    expect(await sendSecureToNode(w, BASE, cmd)).toEqual({ code: 0, got: 'getinfo', name: 'Uzel ř' });
    const { url, body, tor, timeoutSec } = w.calls[0];
    expect([url, tor, timeoutSec]).toEqual([BASE + 'secure', false, 30]);
    // Comparing the key list as an array pins the order of the envelope's fields, not just their
    // presence.
    expect(Object.keys(body)).toEqual(['nonce', 'time', 'sid', 'ciphertext']);
    expect(body.sid).toBe(w.sid);
    // The sealed command carries the same "time" as the open envelope; the caller's command had
    // none, so it is added last.
    expect(node.commands[0]).toEqual({ cmd: 'getinfo', salt: '', time: body.time });
    // ciphertext length = compact JSON length + 16-byte tag
    const plain = await chacha20Decrypt(
      b64d(body.nonce as string),
      b64d(body.ciphertext as string),
      w.encryptKey!,
    );
    expect(b64d(body.ciphertext as string).length).toBe(plain.length + 16);
  });

  test('a command already holding "time" keeps its key position', async () => {
    const node = new InProcessNode();
    const w = await connected(node);
    // The caller's time of 1 is replaced by the envelope's time, yet stays between "cmd" and
    // "after": assigning to an existing key of an object does not move it.
    await sendSecureToNode(w, BASE, { cmd: 'x', time: 1, after: 2 });
    expect(Object.keys(node.commands[0])).toEqual(['cmd', 'time', 'after']);
    expect(node.commands[0].time).toBe(w.calls[0].body.time);
  });

  // A stored list may hold one key without the other: sealed under one, the answer could
  // not be opened, and a payment would go out with no way to learn its outcome.
  test.each(['encryptKey', 'decryptKey'] as const)(
    'with only one session key (%s missing) nothing is sent',
    async (key) => {
      const w = await connected();
      w[key] = undefined;
      const r = await sendSecure(w, BASE, { cmd: 'payinvoice' });
      // "sent" can be read only once the kind is narrowed to "failed". The expression would also
      // be false for another kind, which is why the kind itself is compared beside it.
      expect([r.kind, r.kind === 'failed' && r.sent]).toEqual(['failed', false]);
      expect(w.calls).toHaveLength(0);
    },
  );

  test.each(['', undefined])(
    'without a node address (%p) nothing is sent, and the caller is told so',
    async (base) => {
      // This succeeds in opening a session, so the missing address alone is what stops the
      // command.
      const w = await connected();
      const r = await sendSecure(w, base as string, { cmd: 'payinvoice' });
      expect([r.kind, r.kind === 'failed' && r.sent]).toEqual(['failed', false]);
      expect(w.calls).toHaveLength(0);
    },
  );

  test('without session keys answers code 100 at once and sends nothing', async () => {
    const w = new TestWallet(new InProcessNode());
    const r = await sendSecureToNode(w, BASE, { cmd: 'getinfo' });
    expect(r?.code).toBe(100);
    expect(typeof r?.message).toBe('string');
    expect(w.calls).toHaveLength(0);
  });

  test.each<[string, ResultMap]>([
    ['code 5', { code: 5, message: 'unknown session' }],
    ['code 13', { code: 13, message: 'terms' }],
    ['code 100 from the node', { code: 100, message: 'busy' }],
    ['a code that is a text', { code: 'x', message: 'odd' }],
  ])('a plain error answer (%s) is passed on unchanged', async (_n, answer) => {
    const node = new InProcessNode();
    // The answer has no ciphertext, so there is nothing to open and the node's own code and
    // message must reach the caller as they are.
    node.secureHook = () => answer;
    expect(await sendSecureToNode(await connected(node), BASE, { cmd: 'a' })).toEqual(answer);
  });

  // Malformed sealed answers: each must give a code-100 map, never an exception.
  const malformed: [string, (s: { c2s: Uint8Array; s2c: Uint8Array }) => Promise<ResultMap>][] = [
    ['code 0 without ciphertext', async () => ({ code: 0, nonce: b64e(newNonce()) })],
    ['no code, no fields', async () => ({})],
    ['ciphertext not base64', async () => ({ nonce: b64e(newNonce()), ciphertext: '!!' })],
    [
      'nonce of 8 bytes',
      async (s) => ({ ...(await sealRaw(utf8('{}'), s.s2c)), nonce: b64e(new Uint8Array(8)) }),
    ],
    ['sealed in the wrong direction', (s) => sealRaw(utf8('{"code":0}'), s.c2s)],
    [
      'tag flipped',
      async (s) => {
        const a = await sealRaw(utf8('{"code":0}'), s.s2c);
        const c = b64d(a.ciphertext as string);
        // The last byte belongs to the 16-byte tag that follows the encrypted text. XOR with 1
        // changes exactly one bit, so the bytes always differ and authentication must fail.
        c[c.length - 1] ^= 1;
        return { ...a, ciphertext: b64e(c) };
      },
    ],
    ['plaintext not UTF-8', (s) => sealRaw(new Uint8Array([0xff, 0xfe]), s.s2c)],
    ['ciphertext a list', async () => ({ nonce: 'AAAAAAAAAAAAAAAA', ciphertext: ['a'] })],
  ];
  test.each(malformed)('%s: code 100', async (_n, make) => {
    const node = new InProcessNode();
    // The hook receives the session's two keys, so each case can build its bad answer with the
    // real key or deliberately with the other one.
    node.secureHook = (_cmd, s) => make(s);
    const r = await sendSecureToNode(await connected(node), BASE, { cmd: 'a' });
    expect(r?.code).toBe(100);
    expect(typeof r?.message).toBe('string');
  });

  test.each(['[1,2]', '5', 'not json', 'null'])(
    'plaintext %s that is no object yields nothing',
    async (text) => {
      const node = new InProcessNode();
      node.secureHook = (_cmd, s) => sealRaw(utf8(text), s.s2c);
      // These texts decrypt correctly, unlike the malformed answers above, so the result is
      // undefined and not a code-100 map. An array counts as no object here too.
      expect(await sendSecureToNode(await connected(node), BASE, { cmd: 'a' })).toBeUndefined();
    },
  );

  test('Tor failure inside the window: the very same envelope is sent again without Tor', async () => {
    const w = await connected();
    w.torActive = true;
    // Returning a map answers in place of the transport; returning undefined lets the call go
    // through to the node. Only the Tor attempt fails here.
    w.transportHook = (c) => (c.tor ? { code: 100, message: 'proxy down' } : undefined);
    expect((await sendSecureToNode(w, BASE, { cmd: 'a' }))?.code).toBe(0);
    expect(w.calls.map((c) => c.tor)).toEqual([true, false]);
    // Equal bodies mean the same nonce, time and ciphertext: the command is not sealed a second
    // time for the direct attempt.
    expect(w.calls[1].body).toEqual(w.calls[0].body);
  });

  // How long the proxy took to fail (a clock set back counts by its size): the node
  // checks "time", so the same envelope goes again only while it is fresh.
  test.each<[string, number, boolean]>([
    ['after 59 s: sent again without Tor', 59_000, true],
    ['after a minute: not sent again', 60_000, false],
    ['with the clock set back a minute: not sent again', -60_000, false],
  ])('Tor failure %s', async (_n, tookMs, again) => {
    const w = await connected();
    w.torActive = true;
    // The clock is passed in as a function and moves only when the Tor call fails. With 59,000 ms
    // gone the envelope is still fresh and calls are [true, false]; at 60,000 ms, or 60,000 ms
    // backwards, there is just the Tor call and its code 100 stands.
    let now = 1_700_000_000_000;
    w.transportHook = (c) => {
      if (!c.tor) return undefined;
      now += tookMs;
      return { code: 100, message: 'proxy down' };
    };
    const r = await sendSecureToNode(w, BASE, { cmd: 'a' }, () => now);
    expect(w.calls.map((c) => c.tor)).toEqual(again ? [true, false] : [true]);
    expect(r?.code).toBe(again ? 0 : 100);
  });

  test('a node error through Tor is not repeated', async () => {
    const node = new InProcessNode();
    // The refusal comes from the node itself, so Tor worked and the command arrived. Sending it
    // again directly could run it twice.
    node.secureHook = () => ({ code: 13, message: 'terms' });
    const w = await connected(node);
    w.torActive = true;
    expect((await sendSecureToNode(w, BASE, { cmd: 'a' }))?.code).toBe(13);
    expect(w.calls).toHaveLength(1);
  });

  describe('answers tied to this session', () => {
    /** A node that answers the next command with an answer it sent before. */
    function replayingNode(): { node: InProcessNode; replayNext: () => void } {
      const node = new InProcessNode();
      const sent: ResultMap[] = [];
      let replay = false;
      node.secureHook = async (cmd, s) => {
        // Once switched on, the replay stays on and returns the very first answer. It is still
        // sealed under the session's right key, so decryption alone would not reveal it.
        if (replay && sent.length > 0) return sent[0];
        const a = { code: 0, ...(await node.seal({ code: 0, n: cmd.cmd }, s.s2c)) };
        sent.push(a);
        return a;
      };
      return { node, replayNext: () => (replay = true) };
    }

    test('an earlier sealed answer played back is refused with code 100', async () => {
      const { node, replayNext } = replayingNode();
      const w = await connected(node);
      expect(await sendSecureToNode(w, BASE, { cmd: 'transactions' })).toEqual({
        code: 0,
        n: 'transactions',
      });
      replayNext();
      // "sent" is true because the command did reach the node: the caller must not conclude that
      // the payment was not made.
      expect(await sendSecure(w, BASE, { cmd: 'payinvoice' })).toEqual({
        kind: 'failed',
        answer: { code: 100, message: REPEATED_ANSWER_MESSAGE },
        sent: true,
      });
    });

    test('one answer delivered to two commands in flight is accepted once', async () => {
      const node = new InProcessNode();
      // Held until both commands reached the node and then given to both at once, so that
      // both are opened side by side and neither sees the other's nonce before its own.
      let release!: (a: ResultMap) => void;
      // A promise runs its executor at once, so "release" is set before anything can call it.
      const shared = new Promise<ResultMap>((r) => (release = r));
      node.secureHook = () => shared;
      const w = await connected(node);
      const both = Promise.all([
        sendSecureToNode(w, BASE, { cmd: 'a' }),
        sendSecureToNode(w, BASE, { cmd: 'b' }),
      ]);
      await until(() => node.commands.length === 2, 'both commands at the node');
      release(await sealRaw(utf8('{"code":0}'), node.sessions.get(w.sid)!.s2c));
      const codes = await both;
      // Either command may win the race, so the codes are sorted before comparing. Exactly one 0
      // and one 100 shows that accepting a nonce and recording it cannot be split between two
      // answers.
      expect(codes.map((r) => r?.code).sort()).toEqual([0, 100]);
    });

    test('an answer under the nonce of its own request is refused', async () => {
      const node = new InProcessNode();
      node.secureHook = async (_cmd, s) => {
        // Takes the nonce from the request just recorded. The answer is otherwise sealed properly
        // with the node's key, so the reused nonce is the sole ground for refusing it.
        const n = b64d(String(w.calls[w.calls.length - 1].body.nonce));
        return {
          code: 0,
          nonce: b64e(n),
          ciphertext: b64e(await chacha20Encrypt(n, utf8('{"code":0}'), s.s2c)),
        };
      };
      const w = await connected(node);
      expect(await sendSecureToNode(w, BASE, { cmd: 'a' })).toEqual({
        code: 100,
        message: 'The node answered with the nonce of the request.',
      });
    });

    test('a new handshake starts afresh: a nonce of the old session is fine in the new one', async () => {
      const node = new InProcessNode();
      // One nonce serves for every answer of this node. Within a session the second use gives 100;
      // after the new handshake the same nonce gives 0 again, as the used ones are remembered per
      // session.
      const fixed = newNonce();
      node.secureHook = async (_cmd, s) => ({
        code: 0,
        nonce: b64e(fixed),
        ciphertext: b64e(await chacha20Encrypt(fixed, utf8('{"code":0}'), s.s2c)),
      });
      const w = await connected(node);
      expect((await sendSecureToNode(w, BASE, { cmd: 'a' }))?.code).toBe(0);
      expect((await sendSecureToNode(w, BASE, { cmd: 'a' }))?.code).toBe(100);
      expect((await performHandshake(w, BASE)).code).toBe(0);
      expect((await sendSecureToNode(w, BASE, { cmd: 'a' }))?.code).toBe(0);
    });

    test('a session that carried its share of answers is dropped, so the loop opens a new one', async () => {
      const saved = envelopeLimits.maxAnswersPerSession;
      // The limit is shared by the whole module, so it is put back in "finally" even when an
      // expectation fails. With 3, two answers leave the session open and the third is delivered
      // and then clears the id and both keys.
      envelopeLimits.maxAnswersPerSession = 3;
      try {
        const w = await connected();
        for (let i = 0; i < 2; i++) expect((await sendSecureToNode(w, BASE, { cmd: 'a' }))?.code).toBe(0);
        expect(w.sid).not.toBe('');
        // The answer that fills the set is still delivered.
        expect((await sendSecureToNode(w, BASE, { cmd: 'a' }))?.code).toBe(0);
        expect([w.sid, w.encryptKey, w.decryptKey]).toEqual(['', undefined, undefined]);
      } finally {
        envelopeLimits.maxAnswersPerSession = saved;
      }
    });

    test("an old session's answer that fills its share does not drop the session opened meanwhile", async () => {
      const saved = envelopeLimits.maxAnswersPerSession;
      envelopeLimits.maxAnswersPerSession = 1;
      try {
        const node = new InProcessNode();
        let release!: () => void;
        const held = new Promise<void>((r) => (release = r));
        node.secureHook = async (cmd, s) => {
          // Only the slow command waits. Its answer is later sealed with the old session's key,
          // which the hook still holds in "s".
          if (cmd.cmd === 'slow') await held;
          return { code: 0, ...(await node.seal({ code: 0 }, s.s2c)) };
        };
        const w = await connected(node);
        const pending = sendSecureToNode(w, BASE, { cmd: 'slow' });
        // the handshake starts only once the old session's command is held at the node
        await until(() => node.commands.some((c) => c.cmd === 'slow'), 'the slow command at the node');
        expect((await performHandshake(w, BASE)).code).toBe(0);
        const fresh = [w.sid, w.encryptKey, w.decryptKey];
        release();
        expect((await pending)?.code).toBe(0);
        // With a limit of 1, the slow answer fills the old session's share at once. Clearing the
        // wallet then must depend on its session still being the one that answer belongs to, or
        // the new session would be lost.
        expect([w.sid, w.encryptKey, w.decryptKey]).toEqual(fresh);
      } finally {
        envelopeLimits.maxAnswersPerSession = saved;
      }
    });

    test.each<[string, (s: { s2c: Uint8Array }) => Promise<ResultMap | undefined>, SecureOutcome['kind']]>([
      ['sealed', async (s) => sealRaw(utf8('{"code":4}'), s.s2c), 'sealed'],
      ['plain', async () => ({ code: 13, message: 'terms' }), 'plain'],
      ['transport failure', async () => undefined, 'failed'],
    ])('tells a %s answer apart', async (_n, answer, kind) => {
      const node = new InProcessNode();
      // The kind follows the form of the answer, not its code: a sealed code 4 is still "sealed".
      // Undefined from the hook stands for no answer at all.
      node.secureHook = (_cmd, s) => answer(s);
      expect((await sendSecure(await connected(node), BASE, { cmd: 'a' })).kind).toBe(kind);
    });

    test('nothing sent without session keys', async () => {
      const r = await sendSecure(new TestWallet(new InProcessNode()), BASE, { cmd: 'a' });
      expect([r.kind, r.kind === 'failed' && r.sent]).toEqual(['failed', false]);
    });
  });

  test('an envelope in flight keeps the keys it was sealed with; later ones use the new keys', async () => {
    const node = new InProcessNode();
    const w = await connected(node);
    const pending = sendSecureToNode(w, BASE, { cmd: 'a' });
    // The command was started but not awaited, so the key changes while it is under way. Its
    // answer must open with the key taken at the start.
    w.decryptKey = crypto.getRandomValues(new Uint8Array(32));
    // the in-flight envelope keeps the keys it started with
    expect((await pending)?.code).toBe(0);
    // The node still seals with its old key while the wallet now holds random bytes, so this
    // answer cannot be opened.
    expect((await sendSecureToNode(w, BASE, { cmd: 'b' }))?.code).toBe(100);
  });
});

describe('sessions read back from storage', () => {
  test('are told apart from sessions opened in this run, and a new handshake ends the mark', async () => {
    const w = await connected();
    expect(sessionRestored(w)).toBe(false);
    // The mark belongs to the key array as an object, not to its bytes. A handshake puts a new
    // array on the wallet, so the mark ends without being removed.
    markSessionRestored(w);
    expect(sessionRestored(w)).toBe(true);
    // The same key bytes in another array are another session object.
    expect(sessionRestored({ decryptKey: Uint8Array.from(w.decryptKey!) })).toBe(false);
    expect((await performHandshake(w, BASE)).code).toBe(0);
    expect(sessionRestored(w)).toBe(false);
  });

  test('a stored wallet without a session is no restored session, and marking it is harmless', () => {
    const w = new TestWallet(new InProcessNode());
    // No key array exists before a handshake, so there is nothing to attach the mark to; the call
    // must cope with that and leave the wallet unmarked.
    expect(() => markSessionRestored(w)).not.toThrow();
    expect(sessionRestored(w)).toBe(false);
  });
});
