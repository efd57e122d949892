/*
 * Runs the node commands against an in-process node and checks both what reaches the node and what
 * the caller gets back. Tests that need a session get one through `connected`, which performs a
 * handshake first; they then read `node.commands` for the opened commands and `w.calls` for the
 * requests by address. The payment tests also ask `paymentUnresolved` whether the invoice is still
 * held back, since that decides if it can be paid again. Language, translation table and platform
 * are set once for all tests, so a test that changes one must put it back.
 */
import { verifyClientInvoiceSignature } from './paymentSignatures';
import { verifyEd25519Signature } from '../identity/channel';
import { b64d, utf8 } from '../identity/encoding';
import { settings } from '../shell/settings';
import { setLogQuiet } from '../shell/log';
import { RecordingUi } from '../test/recordingUi';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import {
  addInvoice,
  getInfo,
  payInvoice,
  signTerms,
  paymentUnknownText,
  paymentUnknownTitle,
  salt,
} from './commands';
import { markSessionRestored } from './envelope';
import { performHandshake } from './handshake';
import type { ResultMap } from './handshake';
import type { InvoiceResult } from './commands';
import { InProcessNode, TestWallet } from '../test/linkTestNode';
import { paymentUnresolved } from './unresolvedPayments';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';

/**
 * Holds no "msg.nodeterms", which is why a renewal test below expects the marked key
 * "*msg.nodeterms" instead of a sentence.
 */
const TABLE = {
  en: {
    'msg.servererr': 'Server error',
    'msg.error': 'Error',
    'msg.procpay': 'Paying',
    'msg.proccreateinvoice': 'Creating',
  },
};

let ui: RecordingUi;
beforeAll(() => {
  setLogQuiet(true);
  // Attempts to pay are written down beside the history before they go out.
  setPlatform(createNodePlatform());
  settings.language.value = 'en';
  setTranslateTable(TABLE);
});
// A new recorder for each test, so that empty `progress` and `dialogs` lists prove that the
// command under test showed nothing.
beforeEach(() => {
  ui = new RecordingUi();
  setUi(ui);
});

/**
 * Yields a wallet with an open session and the node it talks to; `handler` gives the node's
 * answers to later commands. The hello stays out of `node.commands`, so index 0 there is the
 * test's first command, but it does count in `w.calls`, which some tests therefore empty first.
 */
async function connected(
  handler: (cmd: ResultMap) => ResultMap,
): Promise<{ w: TestWallet; node: InProcessNode }> {
  const node = new InProcessNode();
  node.handler = handler;
  const w = new TestWallet(node);
  // Checked here so that a broken handshake fails at its cause and not later as a puzzling command
  // result.
  expect((await performHandshake(w, w.urls[0])).code).toBe(0);
  return { w, node };
}

describe('getInfo', () => {
  test('sends "invitation" only when given', async () => {
    const { w, node } = await connected(() => ({ code: 0, node_name: 'N' }));
    expect(await getInfo(w, '')).toEqual({ code: 0, node_name: 'N' });
    await getInfo(w, 'inv-1');
    // `getInfo` sets just "cmd" and "salt"; "time" is added on the way out. An empty invitation
    // leaves its key out altogether instead of sending an empty text.
    expect(Object.keys(node.commands[0])).toEqual(['cmd', 'salt', 'time']);
    expect(node.commands[1]).toMatchObject({ cmd: 'getinfo', invitation: 'inv-1' });
  });

  test('a wallet without a session or without URLs yields a failure map', async () => {
    const w = new TestWallet(new InProcessNode());
    expect((await getInfo(w, ''))?.code).toBe(100);
    const { w: w2 } = await connected(() => ({ code: 0 }));
    // This wallet has a session but no address: `firstUrl` throws inside the `try`, and the caller
    // gets a map with code 100 instead of a rejected promise.
    w2.urls = [];
    expect((await getInfo(w2, ''))?.code).toBe(100);
  });
});

describe('addInvoice', () => {
  test('yields the invoice and shows nothing itself', async () => {
    const { w, node } = await connected(() => ({ code: 0, pay_req: 'lnbc1x' }));
    expect(await addInvoice(w, 21000, 'coffee', 3600)).toEqual({ ok: true, invoice: 'lnbc1x' });
    expect(node.commands[0]).toMatchObject({
      cmd: 'addinvoice',
      amt_msat: 21000,
      memo: 'coffee',
      expiry: 3600,
    });
    expect([ui.progress, ui.dialogs]).toEqual([[], []]);
  });

  // A missing code counts as 0, so an answer without one succeeds. A code that is a text needs the
  // type check in `addInvoice`: 'x' > 0 is false, so the comparison alone would let it pass as a
  // success. A success may carry an empty invoice, which callers have to expect.
  test.each<[string, ResultMap | undefined, InvoiceResult]>([
    ['code 0 without pay_req', { code: 0 }, { ok: true, invoice: '' }],
    ['node refuses', { code: 2, message: 'limit' }, { ok: false, message: 'limit' }],
    ['pay_req not a text', { code: 0, pay_req: 7 }, { ok: true, invoice: '' }],
    ['no code: a success', { pay_req: 'lnbc1y' }, { ok: true, invoice: 'lnbc1y' }],
    [
      'a code that is a text: a refusal, not swallowed',
      { code: 'x', message: 'odd' },
      { ok: false, message: 'odd' },
    ],
  ])('%s', async (_n, answer, result) => {
    const { w } = await connected(() => answer as ResultMap);
    expect(await addInvoice(w, 1000, '', 60)).toEqual(result);
    expect(ui.dialogs).toEqual([]);
  });

  test('no session: a refusal with a text to show', async () => {
    const r = await addInvoice(new TestWallet(new InProcessNode()), 1000, '', 60);
    // The exact wording is left open. Testing `ok` first also narrows the union, without which
    // `message` could not be read.
    expect(r.ok === false && r.message !== '').toBe(true);
  });
});

describe('payInvoice', () => {
  test('sends the keys in order with a client signature the record check accepts', async () => {
    const { w, node } = await connected(() => ({ code: 0 }));
    const ok = await payInvoice(w, 1500, 1015, 'memo', 'lnbc15', { recipient: 'a@b.c' });
    expect(ok).toEqual({ kind: 'accepted' });
    const cmd = node.commands[0];
    // Compares the order as well as the names: "ext_info" follows "sign" because it is added after
    // the request is built, and "time" comes last because the sending step appends it.
    expect(Object.keys(cmd)).toEqual([
      'cmd',
      'invoice',
      'amt_msat',
      'max_fee_msat',
      'created',
      'memo',
      'sign',
      'ext_info',
      'time',
    ]);
    expect(cmd.sign).toHaveLength(87);
    // the node stores the record with the negated amount; the client check must pass on it
    const record = {
      created: cmd.created as number,
      paid_msat: -1500,
      max_fee_msat: 1015,
      invoice: 'lnbc15',
      sign_client: cmd.sign as string,
    };
    expect(await verifyClientInvoiceSignature(w.myPubKey, w.nodePubKey, record)).toBe(true);
    expect([ui.progress, ui.dialogs]).toEqual([[], []]);
  });

  test('an empty extra-information object sends no "ext_info"', async () => {
    const { w, node } = await connected(() => ({ code: 0 }));
    await payInvoice(w, 1, 0, '', 'lnbc', {});
    // An empty object is truthy, so `payInvoice` has to count its keys to leave the field out.
    expect(node.commands[0]).not.toHaveProperty('ext_info');
  });

  test('a sealed node error says failed; the invoice may be paid again', async () => {
    const { w, node } = await connected(() => ({ code: 4, message: 'no route' }));
    expect(await payInvoice(w, 1, 0, '', 'lnbc', {})).toEqual({ kind: 'refused', message: 'no route' });
    await payInvoice(w, 1, 0, '', 'lnbc', {});
    // The sealed code 4 ended the first attempt as untouched, so the same invoice reaches the node
    // a second time.
    expect(node.commands).toHaveLength(2);
  });

  test('no session: failed at once, nothing sent, nothing left unknown', async () => {
    const w = new TestWallet(new InProcessNode());
    expect((await payInvoice(w, 1, 0, '', 'lnbc', {})).kind).toBe('refused');
    expect(w.calls).toHaveLength(0);
    // The attempt is recorded before anything is sent, so a failure before sending has to release
    // it again, or the invoice would stay blocked.
    expect(paymentUnresolved(w, 'lnbc')).toBe(false);
  });

  // Each outcome below proves neither success nor refusal once the command went out.
  const unproven: [
    string,
    (s: { s2c: Uint8Array }, node: InProcessNode) => Promise<ResultMap | undefined>,
  ][] = [
    ['a plain {"code":1}', async () => ({ code: 1 })],
    ['a plain code 100', async () => ({ code: 100, message: 'busy' })],
    ['no answer at all', async () => undefined],
    [
      'a sealed answer without code',
      async (s, n) => ({ code: 0, ...(await n.seal({ message: 'huh' }, s.s2c)) }),
    ],
    ['a sealed code that is a text', async (s, n) => ({ code: 0, ...(await n.seal({ code: '0' }, s.s2c)) })],
    ['a sealed code with a fraction', async (s, n) => ({ code: 0, ...(await n.seal({ code: 0.5 }, s.s2c)) })],
    ['a sealed list', async (s, n) => ({ code: 0, ...(await n.seal([0], s.s2c)) })],
    [
      'an answer that does not open',
      async () => ({ code: 0, nonce: 'AAAAAAAAAAAAAAAA', ciphertext: 'AAAA' }),
    ],
  ];
  // The sealed rows carry a plain code 0 outside the sealed part, which must not count as success.
  // Inside, '0' fails the number check, 0.5 fails the whole-number check, and a missing code fails
  // both. A plain 1 or 100 is not among the codes 5 and 13 that say the node did nothing.
  test.each(unproven)(
    '%s: unknown, history refreshed, the invoice refused until settled',
    async (_n, answer) => {
      const { w, node } = await connected(() => ({ code: 0 }));
      // Gives the row's answer to the payment alone; another command would get a sealed code 0.
      node.secureHook = (cmd, s) =>
        cmd.cmd === 'payinvoice'
          ? answer(s, node)
          : node.seal({ code: 0 }, s.s2c).then((x) => ({ code: 0, ...x }));
      let refreshes = 0;
      // `Object.assign` returns `w` itself, so `pw` and `w` are one object, and the histories set
      // on `w.txs` below are what `payInvoice` sees through `pw`.
      const pw = Object.assign(w, { refreshTxs: async () => void refreshes++ });
      expect(await payInvoice(pw, 1, 0, '', 'lnbc1xyz', {})).toEqual({ kind: 'unknown' });
      // `payInvoice` does not wait for the refresh, but an async function runs at once up to its
      // first `await`, so the counter has already risen here.
      expect(refreshes).toBe(1);

      // A second attempt sends nothing, but looks again.
      expect(await payInvoice(pw, 1, 0, '', 'LNBC1XYZ', {})).toEqual({ kind: 'unknown' });
      // The upper-case spelling was taken for the same invoice and held back, so the node has
      // still seen one payment.
      expect(node.commands.filter((c) => c.cmd === 'payinvoice')).toHaveLength(1);
      expect(refreshes).toBe(2);

      // Its record in flight resolves nothing, nor does an earlier attempt's failed
      // record; its own failed record does.
      const created = node.commands.find((c) => c.cmd === 'payinvoice')?.created as number;
      const record = { invoice: 'lnbc1xyz', payment_hash: '-', created };
      w.txs = [{ ...record, payment_status: 1 }];
      expect(paymentUnresolved(w, 'lnbc1xyz')).toBe(true);
      // Failed, but with a `created` 30 lower than that of the open attempt, so it belongs to
      // another attempt and must not release this one.
      w.txs = [{ ...record, created: created - 30, payment_status: -1 }];
      expect(paymentUnresolved(w, 'lnbc1xyz')).toBe(true);
      w.txs = [{ ...record, payment_status: -1 }];
      // Now the payment goes out again. It ends unknown once more because the hook still gives the
      // row's answer, so the count of sent commands is what proves the release.
      expect(await payInvoice(pw, 1, 0, '', 'lnbc1xyz', {})).toEqual({ kind: 'unknown' });
      // Both attempts may read the same clock value, so `payInvoice` has to use the `created` that
      // `beginPaymentAttempt` hands back, not the time it passed in.
      const sent = node.commands.filter((c) => c.cmd === 'payinvoice');
      expect(sent).toHaveLength(2);
      // Each attempt carries a "created" of its own, so that its record can be told apart.
      expect(sent[1].created).toBeGreaterThan(created);
    },
  );

  describe('a session read back from storage', () => {
    /** A connected wallet whose session is marked as restored, counting `sessionRenewed`. */
    async function restored(): Promise<{ w: TestWallet & { renewals: number }; node: InProcessNode }> {
      const { w, node } = await connected(() => ({ code: 0 }));
      markSessionRestored(w);
      // Drops the hello made by `connected`, so that a hello seen later can come from the payment
      // alone.
      w.calls = [];
      const pw = Object.assign(w, {
        renewals: 0,
        // `payInvoice` calls this as a method of the wallet, so `this` is the wallet and the count
        // lands on its `renewals`.
        sessionRenewed(this: { renewals: number }) {
          this.renewals++;
        },
      });
      return { w: pw, node };
    }

    test('is renewed before the payment, once, and the wallet is told to save it', async () => {
      const { w, node } = await restored();
      // Kept before paying, because the handshake overwrites `sid` on the same wallet object.
      const oldSid = w.sid;
      expect(await payInvoice(w, 1000, 10, '', 'lnbc1a', {})).toEqual({ kind: 'accepted' });
      expect(w.calls.map((c) => c.url)).toEqual([w.urls[0] + 'hello', w.urls[0] + 'secure']);
      // The payment itself travelled under the new session, not the restored one.
      expect(w.calls[1].body.sid).toBe(w.sid);
      expect(w.sid).not.toBe(oldSid);
      expect(w.renewals).toBe(1);
      expect(node.commands.map((c) => c.cmd)).toEqual(['payinvoice']);
      // The new session was opened in this run: the next payment uses it as it is.
      expect(await payInvoice(w, 1000, 10, '', 'lnbc1b', {})).toEqual({ kind: 'accepted' });
      // The calls were not emptied in between, so the list covers both payments: one hello and a
      // secure call for the first, a secure call alone for the second.
      expect(w.calls.map((c) => c.url.slice(w.urls[0].length))).toEqual(['hello', 'secure', 'secure']);
      expect(w.renewals).toBe(1);
    });

    test('a session opened in this run is not renewed', async () => {
      const { w } = await connected(() => ({ code: 0 }));
      w.calls = [];
      expect(await payInvoice(w, 1000, 10, '', 'lnbc1a', {})).toEqual({ kind: 'accepted' });
      expect(w.calls.map((c) => c.url)).toEqual([w.urls[0] + 'secure']);
    });

    // Each row spoils the hello alone. `payInvoice` keeps the node's refusal map beside the error
    // it throws, because `failure` would turn the error into code 100 and lose the code 13 by
    // which the text for lapsed terms is chosen.
    test.each<[string, (w: TestWallet, node: InProcessNode) => void, string]>([
      [
        'the node refuses the hello',
        (_w, node) => (node.helloHook = () => ({ code: 7, message: 'go away' })),
        'go away',
      ],
      // in the person's words, as for any command the node refuses for its terms
      [
        'the node holds the terms as lapsed',
        (_w, node) => (node.helloHook = () => ({ code: 13, message: 'Terms not signed' })),
        '*msg.nodeterms',
      ],
      [
        'no answer to the hello',
        (w) =>
          (w.transportHook = (c) =>
            c.url.endsWith('hello') ? { code: 100, message: 'Server error' } : undefined),
        'Server error',
      ],
    ])(
      '%s: nothing is paid, the payment failed, the invoice is not held back',
      async (_n, spoil, message) => {
        const { w, node } = await restored();
        spoil(w, node);
        expect(await payInvoice(w, 1000, 10, '', 'lnbc1a', {})).toEqual({ kind: 'refused', message });
        expect(node.commands).toEqual([]);
        // One hello and no secure call: the payment stops at the failed renewal and does not fall
        // back to the restored session.
        expect(w.calls.map((c) => c.url)).toEqual([w.urls[0] + 'hello']);
        expect(paymentUnresolved(w, 'lnbc1a')).toBe(false);
        // The wallet is told to save only after the handshake gave code 0, so a failed renewal
        // triggers no save.
        expect(w.renewals).toBe(0);
      },
    );
  });

  test('an unknown outcome on a wallet that cannot refresh still says so, and holds the invoice', async () => {
    const { w, node } = await connected(() => ({ code: 0 }));
    node.secureHook = () => ({ code: 1 });
    // `refreshTxs` is optional, and `payInvoice` must check for it before the call; otherwise this
    // promise would reject and the caller would never learn that the outcome is unknown.
    await expect(payInvoice(w, 1, 0, '', 'lnbc1q', {})).resolves.toEqual({ kind: 'unknown' });
    expect(paymentUnresolved(w, 'lnbc1q')).toBe(true);
  });

  // 1.5 fails the safe-integer check, while -1500 and -1 are whole and are caught by the sign
  // check after it. Both checks throw before the request is signed, which ends as a refusal with
  // nothing sent.
  test.each<[string, number, number]>([
    ['an amount that is not a whole number', 1.5, 0],
    // signed as -amount, a negative payment would read as money received
    ['a negative amount', -1500, 1015],
    ['a negative fee limit', 1500, -1],
  ])('%s is refused without sending', async (_n, amountMsat, maxFeeMsat) => {
    const { w, node } = await connected(() => ({ code: 0 }));
    expect((await payInvoice(w, amountMsat, maxFeeMsat, '', 'lnbc', {})).kind).toBe('refused');
    expect(node.commands).toHaveLength(0);
  });
});

// Title and text are looked up at each call, so a language set after the module was loaded still
// takes effect.
test('the unknown state is shown in the language of the app', () => {
  setTranslateTable({
    cs: { 'msg.paystate_unknown': 'Stav platby neznámý', 'msg.paystate_unknown_text': 'Uzel neodpověděl.' },
  });
  settings.language.value = 'cs';
  try {
    expect([paymentUnknownTitle(), paymentUnknownText()]).toEqual([
      'Stav platby neznámý',
      'Uzel neodpověděl.',
    ]);
  } finally {
    // Runs even when the expectation fails; the language and table are shared, and the tests after
    // this one rely on the English ones.
    settings.language.value = 'en';
    setTranslateTable(TABLE);
  }
});

describe('signTerms', () => {
  test('a wallet without a node address gets a failure map and sends nothing', async () => {
    const { w } = await connected(() => ({ code: 0 }));
    // The session stays open, so the missing address is the one cause of the failure. The terms
    // are signed first, and `firstUrl` then throws before anything goes out.
    w.urls = [];
    w.calls = [];
    expect(await signTerms(w, '{}', '')).toMatchObject({ code: 100 });
    expect(w.calls).toHaveLength(0);
  });

  test('"terms_sign" is "1" and a signature over terms text, ":" and time_sign', async () => {
    const { w, node } = await connected(() => ({ code: 0 }));
    const terms = '{"lng":{"en":"Be nice"},"max_balance_sat":100000,"fee_ppm":1000}';
    expect(await signTerms(w, terms, '')).toEqual({ code: 0 });
    const cmd = node.commands[0];
    expect(cmd).toMatchObject({ cmd: 'signterms', terms_hash: '', invitation: '' });
    const sign = cmd.terms_sign as string;
    // A 64-byte Ed25519 signature takes 86 characters in unpadded base64, and the leading "1"
    // makes 87.
    expect([sign.length, sign[0]]).toEqual([87, '1']);
    // Rebuilds the signed text from the `time_sign` that was sent and cuts off the leading "1"
    // before decoding. The terms are signed as the exact text given, so parsing them and writing
    // them out again with other spacing would break the check.
    const ok = await verifyEd25519Signature(
      utf8(`${terms}:${cmd.time_sign}`),
      w.ed25519KeyPair.publicKey,
      b64d(sign.slice(1)),
    );
    expect(ok).toBe(true);
  });
});

// `Math.floor(Math.random() * 100)` gives 0 to 99, each about equally often. The chance that 3000
// draws miss one given length is 0.99 to the power 3000, about 8 in 10^14, so expecting both ends
// to turn up does not make the test flaky.
test('salt: 0 to 99 characters of the 62-character alphabet, empty sometimes', () => {
  const lengths = new Set<number>();
  for (let i = 0; i < 3000; i++) {
    const s = salt();
    expect(s).toMatch(/^[0-9a-zA-Z]{0,99}$/);
    lengths.add(s.length);
  }
  expect(lengths.has(0)).toBe(true);
  expect(Math.max(...lengths)).toBe(99);
});
