/*
 * Runs a sandbox node behind a local HTTP server and checks it from two sides: through a client
 * that speaks the sealed protocol, and through the in-process api that adds funds, pays invoices
 * and reads the books. The order a client has to keep is hello, getinfo, signing the offered
 * terms, then invoices and payments. One node is shared by the whole suite; tests that need other
 * terms, seeds, routing or an invitation start and close their own. Knobs are reset after each
 * test, but accounts, records and index counters stay, so tests on balances use clients of their
 * own.
 */
import * as bolt11 from 'bolt11';
import { decode as decodeBolt11 } from 'light-bolt11-decoder';
import { sha256 } from '@noble/hashes/sha2.js';
import { serveHandlers } from '../server';
import type { HttpServerHandle } from '../server';
import type { NodeApi, NodeOptions } from './index';
import { mountNode } from './index';
import { MiniClient, postJson, recordTexts, unixNow, verifyMarked } from './miniClient';

type Obj = Record<string, unknown>;

interface Harness {
  api: NodeApi;
  base: string;
  close(): Promise<void>;
}

async function startNode(options: NodeOptions = {}): Promise<Harness> {
  // The address is known once the server listens, yet the server needs the node's handlers to
  // start. The node therefore gets a function that reads this variable, which is filled in below;
  // passing the string itself would fix it at empty.
  let baseUrl = '';
  const node = mountNode(
    { baseUrl: () => baseUrl, port: () => 0, log: () => {} },
    { pollLimitMs: 400, settleDelayMs: 50, ...options },
  );
  const h: HttpServerHandle = await serveHandlers(
    () => node.handlers,
    0,
    () => {},
  );
  baseUrl = h.baseUrl;
  // Read after baseUrl is set, since node.api.baseUrl() would otherwise be built on the empty
  // text. The short defaults (polls held up to 400 ms, outside payments settled after 50 ms) can
  // be replaced by a test's options, which are spread last.
  return {
    api: node.api,
    base: node.api.baseUrl(),
    // The node closes before the HTTP server that carries its answers; both are awaited, so the
    // test run does not go on with either half open.
    close: async () => {
      await node.close();
      await h.close();
    },
  };
}

/** Waits, bounded in time, until the node holds a "transactions" request of `key` asking for a hold. */
async function pollHeld(n: Harness, key: string): Promise<void> {
  const end = Date.now() + 5000;
  // Requests with timeout 0 ask for no hold and are passed over, so earlier plain queries of the
  // same key do not end the wait too soon.
  while (!n.api.polls(key).some((p) => p.timeout > 0 && p.sent === 0)) {
    if (Date.now() > end) throw new Error('timed out waiting for the node to hold the poll');
    // The node runs in this same process, so the loop has to yield; without the pause the request
    // it waits for could not be handled.
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A client with a session whose account has signed the current terms. */
async function enrolled(n: Harness): Promise<MiniClient> {
  // Each call stands for a new account with a zero balance. Tests rely on this when they take one
  // client as payer and another as payee, because the ledger refuses a payment to the payer's own
  // invoice.
  const c = new MiniClient(n.base, n.api.nodePubKey);
  await c.hello();
  const info = await c.command({ cmd: 'getinfo', salt: 'x' });
  // The text signed is the one getinfo just returned, since a signature over other text gets code
  // 6. Checking the answer here makes a failed enrolment show at its source, not as a code 13
  // later in the test.
  expect(await c.signTerms(info.terms as string)).toMatchObject({ code: 0 });
  return c;
}

/** An invoice of another issuer, signed by a key that is not the node's. */
function foreignInvoice(msat: number): string {
  // The hash comes from a random number because the ledger finds repeated payments by payment
  // hash: two invoices with the same hash would have the second refused as already paid by the
  // same account.
  const enc = bolt11.encode({
    millisatoshis: String(msat),
    timestamp: unixNow(),
    tags: [
      {
        tagName: 'payment_hash',
        data: Buffer.from(sha256(Buffer.from(String(Math.random())))).toString('hex'),
      },
      { tagName: 'payment_secret', data: '11'.repeat(32) },
      { tagName: 'description', data: 'coffee elsewhere' },
      { tagName: 'expire_time', data: 600 },
    ],
  });
  // The payee key that decoding recovers from this signature differs from the node's Lightning
  // key. That sends pay() down its outside branch; an unknown invoice under the node's own key
  // would get code 9 instead.
  return bolt11.sign(enc, Buffer.alloc(32, 9)).paymentRequest as string;
}

/**
 * Reads the amount in msat with a second decoder, not the bolt11 library that the ledger encodes
 * with, so an encoding error is not hidden by the same library reading it back. An invoice without
 * an amount has no such section and makes this throw.
 */
function amountOf(invoice: string): number {
  const s = decodeBolt11(invoice).sections.find((x) => x.name === 'amount') as { value: string };
  return Number(s.value);
}

describe('sandbox node', () => {
  let n: Harness;
  beforeAll(async () => {
    n = await startNode();
  });
  afterAll(async () => {
    await n.close();
  });
  // Runs after the tests of all nested blocks too, even when one fails, so a forced code or a hang
  // cannot spill over into the next test on the shared node.
  afterEach(() => n.api.resetKnobs());

  describe('QR text and keys', () => {
    test('names the node key and its base URL', () => {
      const qr = n.api.nodeQR();
      expect(qr).toBe(`node/${n.api.nodePubKey}@${n.base}`);
      expect(n.base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/node\/$/);
      // A key of 32 bytes is 256 bits; at 6 bits a character that takes 43 base64url characters
      // without padding.
      expect(n.api.nodePubKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(n.api.nodeQR({ invitation: 'welcome' })).toBe(`${qr}?welcome`);
    });

    test('keys follow the seed', async () => {
      const a = await startNode({ seed: 's1' });
      const b = await startNode({ seed: 's1' });
      const c = await startNode({ seed: 's2' });
      try {
        expect(a.api.nodePubKey).toBe(b.api.nodePubKey);
        expect(a.api.lnPubKeyHex).toBe(b.api.lnPubKeyHex);
        expect(c.api.nodePubKey).not.toBe(a.api.nodePubKey);
      } finally {
        await Promise.all([a.close(), b.close(), c.close()]);
      }
    });
  });

  describe('hello', () => {
    test('answers a session signed by the node key and sealed for the client', async () => {
      const c = new MiniClient(n.base, n.api.nodePubKey);
      const s = await c.hello();
      expect(s.sid.length).toBeGreaterThan(20);
      const info = await c.command({ cmd: 'getinfo', salt: '' });
      expect(info.code).toBe(0);
      expect(n.api.account(c.key)).toBeDefined();
    });

    // The edit is handed to helloRequest rather than made on its result. The expected codes 1, 2
    // and 3 thus belong to the entry itself; a change made after the request is built gives code
    // 6, as the next test shows.
    test.each<[string, (o: Obj) => void, number]>([
      ['another node key', (o) => (o.target_pub = 'A'.repeat(43)), 2],
      ['another node path', (o) => (o.target_addr = 'http://127.0.0.1/other/hello'), 2],
      ['a stale time', (o) => (o.time = unixNow() - 3600), 3],
      ['a time in the future', (o) => (o.time = unixNow() + 3600), 3],
      ['a short nonce', (o) => (o.nonce = 'abc'), 1],
    ])('refuses %s', async (_name, edit, code) => {
      const c = new MiniClient(n.base, n.api.nodePubKey);
      const a = await postJson(n.base + 'hello', c.helloRequest(new Uint8Array(32).fill(9), edit));
      expect(a.body).toMatchObject({ code });
      expect(typeof a.body?.message).toBe('string');
    });

    test('refuses a signature that does not cover the entries sent', async () => {
      const c = new MiniClient(n.base, n.api.nodePubKey);
      const req = c.helloRequest(new Uint8Array(32).fill(9));
      // Replaces one entry after the request was built, so the signature still covers the former
      // x_pub.
      req.x_pub = Buffer.alloc(32, 8).toString('base64url');
      expect((await postJson(n.base + 'hello', req)).body).toMatchObject({ code: 6 });
    });

    test('refuses the same hello twice', async () => {
      const c = new MiniClient(n.base, n.api.nodePubKey);
      const req = c.helloRequest(new Uint8Array(32).fill(9));
      // The first answer must be a success: only then does code 4 on the second show that the node
      // remembers the hello, and not that it refuses the request as such.
      expect((await postJson(n.base + 'hello', req)).body?.x_pub).toBeDefined();
      expect((await postJson(n.base + 'hello', req)).body).toMatchObject({ code: 4 });
    });

    test.each([
      ['not JSON', 'hello there'],
      ['an array', '[1,2]'],
    ])('answers a body that is %s with a plain error', async (_name, body) => {
      // Uses fetch directly because the body has to go out as raw text. The answer must still
      // parse as JSON although the request was not usable.
      const res = await fetch(n.base + 'hello', { method: 'POST', body });
      expect(JSON.parse(await res.text())).toMatchObject({ code: 1 });
    });
  });

  describe('secure envelope', () => {
    let c: MiniClient;
    beforeAll(async () => {
      c = new MiniClient(n.base, n.api.nodePubKey);
      await c.hello();
    });

    test('answers code 5 for an unknown session', async () => {
      expect(await c.send(c.envelope({ cmd: 'getinfo' }, { sid: 'nope' }))).toMatchObject({ code: 5 });
    });

    test('refuses a repeated envelope but runs the first', async () => {
      const env = c.envelope({ cmd: 'getinfo', salt: 'abc' });
      expect(await c.send(env)).toMatchObject({ code: 0 });
      expect(await c.send(env)).toMatchObject({ code: 4 });
    });

    // The cases are functions of the client because the table is built while tests are being
    // collected, before beforeAll has created c or its session.
    test.each<[string, (c: MiniClient) => Obj, number]>([
      ['a stale time', (m) => m.envelope({ cmd: 'getinfo' }, { time: unixNow() - 600 }), 3],
      [
        'a ciphertext sealed the wrong way',
        (m) => m.envelope({ cmd: 'getinfo' }, { key: m.session!.s2c }),
        1,
      ],
      [
        'a command time other than the envelope time',
        (m) => {
          const e = m.envelope({ cmd: 'getinfo' });
          // Builds a second envelope for one second earlier, then the outer time is put back. With
          // e.time at 1000 the command is sealed for 999 while the envelope says 1000, and the
          // node answers code 1 for the mismatch.
          const inner = m.envelope({ cmd: 'getinfo' }, { time: (e.time as number) - 1 });
          return { ...inner, time: e.time };
        },
        1,
      ],
      ['an unknown command', (m) => m.envelope({ cmd: 'selfdestruct' }), 10],
    ])('refuses %s', async (_name, make, code) => {
      expect(await c.send(make(c))).toMatchObject({ code });
    });

    test('sessions end on expireSessions and restart, the ledger stays', async () => {
      const m = await enrolled(n);
      n.api.credit(m.key, 5000);
      n.api.expireSessions();
      expect(await m.command({ cmd: 'getinfo' })).toMatchObject({ code: 5 });
      // A new session is needed before the restart; otherwise the code 5 that follows could still
      // come from expireSessions and would say nothing about restart.
      await m.hello();
      n.api.restart();
      expect(await m.command({ cmd: 'getinfo' })).toMatchObject({ code: 5 });
      await m.hello();
      // Code 0 rather than 13 shows that the signed terms outlived both events, and the balance of
      // 5000 shows the same for the money, with no second enrolment.
      expect(
        await m.command({ cmd: 'transactions', last_trn_idx: 0, last_settle_idx: 0, timeout: 0 }),
      ).toMatchObject({
        code: 0,
        balance: 5000,
      });
    });
  });

  describe('knobs', () => {
    test('wrongSignature spoils the hello signature', async () => {
      n.api.setKnobs({ wrongSignature: true });
      await expect(new MiniClient(n.base, n.api.nodePubKey).hello()).rejects.toThrow(
        'Invalid server signature!',
      );
    });

    test('garbage answers a body that is not JSON', async () => {
      const c = new MiniClient(n.base, n.api.nodePubKey);
      await c.hello();
      // Set after hello, so the session exists and the spoiled answer is the one to the sealed
      // command.
      n.api.setKnobs({ garbage: true });
      const a = await postJson(n.base + 'secure', c.envelope({ cmd: 'getinfo' }));
      expect(a.body).toBeUndefined();
      expect(a.text.length).toBeGreaterThan(0);
    });

    // The client is enrolled and has a live session, so neither code 5 nor code 13 would come up
    // by itself. The normal answer after the reset shows that forcing a code left session and
    // terms as they were.
    test.each([5, 13] as const)('forceCode %i answers that code plainly', async (code) => {
      const c = await enrolled(n);
      n.api.setKnobs({ forceCode: code });
      expect(await c.command({ cmd: 'getinfo' })).toMatchObject({ code });
      n.api.resetKnobs();
      expect(await c.command({ cmd: 'getinfo' })).toMatchObject({ code: 0 });
    });

    test('delayMs delays and hang holds the answer', async () => {
      const c = new MiniClient(n.base, n.api.nodePubKey);
      await c.hello();
      n.api.setKnobs({ delayMs: 150 });
      const t0 = Date.now();
      await c.command({ cmd: 'getinfo' });
      // Ten milliseconds below the knob's 150, to allow for timer and clock rounding.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
      // The delay goes back to 0 so that the aborted request below is due to the hang alone. The
      // 200 ms signal ends the fetch from the client's side, as no answer is expected.
      n.api.setKnobs({ delayMs: 0, hang: true });
      const env = c.envelope({ cmd: 'getinfo' });
      await expect(
        fetch(n.base + 'secure', {
          method: 'POST',
          body: JSON.stringify(env),
          signal: AbortSignal.timeout(200),
        }),
      ).rejects.toThrow();
    });

    test('counts requests per client key', async () => {
      const c = await enrolled(n);
      // Taken after enrolment, which already made requests under this key, so the test compares a
      // difference and not a total.
      const before = n.api.requestCount(c.key);
      await c.command({ cmd: 'getinfo' });
      expect(n.api.requestCount(c.key)).toBe(before + 1);
    });
  });

  describe('terms', () => {
    test('offers terms with en and cs until signed, then holds the signed text', async () => {
      const c = new MiniClient(n.base, n.api.nodePubKey);
      await c.hello();
      const info = await c.command({ cmd: 'getinfo', salt: '' });
      expect(info).toMatchObject({ code: 0, node_name: 'Pellix Sandbox', terms_valid_until: null });
      expect(info.signed_terms).toBeUndefined();
      const terms = JSON.parse(info.terms as string) as Obj;
      expect(Object.keys(terms.lng as Obj)).toEqual(expect.arrayContaining(['en', 'cs']));
      expect(terms).toMatchObject({ max_balance_sat: expect.any(Number), fee_ppm: expect.any(Number) });

      expect(
        await c.command({ cmd: 'transactions', last_trn_idx: 0, last_settle_idx: 0, timeout: 0 }),
      ).toMatchObject({ code: 13 });
      expect(await c.command({ cmd: 'addinvoice', amt_msat: 1000, memo: '', expiry: 60 })).toMatchObject({
        code: 13,
      });
      // Signing other text than the offered terms is refused.
      expect(await c.signTerms((info.terms as string) + ' ')).toMatchObject({ code: 6 });
      // The client signs the compact JSON of the decoded object; that is the offered text.
      expect(await c.signTerms(JSON.stringify(terms))).toMatchObject({ code: 0 });
      // Once signed, there is nothing left to offer: terms turns into empty text and signed_terms
      // holds exactly the string that was offered, byte for byte, which is why the copy with an
      // added space was refused.
      const after = await c.command({ cmd: 'getinfo' });
      expect(after).toMatchObject({ code: 0, terms: '', signed_terms: info.terms });
      expect(
        await c.command({ cmd: 'transactions', last_trn_idx: 0, last_settle_idx: 0, timeout: 0 }),
      ).toMatchObject({
        code: 0,
        max_balance_sat: terms.max_balance_sat,
      });
    });

    test('new terms come with a deadline; expired terms answer 13', async () => {
      // Takes a node of its own because setTerms changes what the node offers to its clients,
      // which would affect later enrolments on the shared one.
      const m = await startNode();
      try {
        const c = await enrolled(m);
        const next = { ...m.api.terms(), fee_ppm: 5000 };
        m.api.setTerms(next, 60);
        const info = await c.command({ cmd: 'getinfo' });
        expect(info.terms).toBe(JSON.stringify(next));
        expect(info.terms_valid_until).toBeGreaterThan(unixNow());
        // Until the deadline the account goes on under the terms it signed before, so the command
        // is still answered although newer terms wait for a signature.
        expect(await c.command({ cmd: 'transactions', timeout: 0 })).toMatchObject({
          code: 0,
          terms_valid_until: info.terms_valid_until,
        });
        m.api.expireTerms(c.key);
        expect(await c.command({ cmd: 'transactions', timeout: 0 })).toMatchObject({ code: 13 });
        // Signing the offered text lifts the block, and the deadline returns to null, which stands
        // for terms that hold without one.
        expect(await c.signTerms(info.terms as string)).toMatchObject({ code: 0 });
        expect(await c.command({ cmd: 'transactions', timeout: 0 })).toMatchObject({
          code: 0,
          terms_valid_until: null,
        });
      } finally {
        await m.close();
      }
    });

    test('a node with an invitation admits only new accounts that present it', async () => {
      const m = await startNode({ invitation: 'welcome' });
      try {
        expect(m.api.nodeQR()).toMatch(/\?welcome$/);
        const c = new MiniClient(m.base, m.api.nodePubKey);
        await c.hello();
        expect(await c.command({ cmd: 'getinfo', invitation: 'guess' })).toMatchObject({ code: 7 });
        const info = await c.command({ cmd: 'getinfo', invitation: 'welcome' });
        // Presenting the invitation to getinfo is not enough: signing the terms asks for it again,
        // so an empty one is refused here even though the line above succeeded.
        expect(await c.signTerms(info.terms as string, '')).toMatchObject({ code: 7 });
        expect(await c.signTerms(info.terms as string, 'welcome')).toMatchObject({ code: 0 });
      } finally {
        await m.close();
      }
    });
  });

  describe('invoices and payments', () => {
    test('addinvoice makes a signed lnbc invoice with the memo, recorded as open', async () => {
      const c = await enrolled(n);
      // 1501 msat is not a whole number of satoshis, so any rounding to satoshis on the way into
      // the invoice would show in the amount read back.
      const a = await c.command({ cmd: 'addinvoice', amt_msat: 1501, memo: 'tea for two', expiry: 600 });
      expect(a.code).toBe(0);
      const inv = a.pay_req as string;
      expect(inv.startsWith('lnbc')).toBe(true);
      const d = bolt11.decode(inv);
      expect(d.payeeNodeKey).toBe(n.api.lnPubKeyHex);
      expect(d.tagsObject.description).toBe('tea for two');
      expect(amountOf(inv)).toBe(1501);
      const t = await c.command({ cmd: 'transactions', last_trn_idx: 0, last_settle_idx: 0, timeout: 0 });
      const rec = (t.txs as Obj[]).find((r) => r.invoice === inv) as Obj;
      expect(rec).toMatchObject({
        payment_status: 0,
        paid_msat: 0,
        requested_msat: 1501,
        settle_idx: 0,
        memo: 'tea for two',
      });
      // The invoice carries the hash as hex, the record as base64url with a sign in front: "+" on
      // the recipient's record and "-" on the payer's.
      expect(rec.payment_hash).toBe(
        '+' + Buffer.from(d.tagsObject.payment_hash as string, 'hex').toString('base64url'),
      );
      expect(
        verifyMarked(rec.sign_node, recordTexts(c.key, n.api.nodePubKey, rec).node, n.api.nodePubKey),
      ).toBe(true);
    });

    // The long memo has 640 one-byte characters, one more than the 639 bytes the ledger allows.
    // The missing and fractional amounts both fail its safe-integer check, the negative one its
    // lower bound.
    test.each<[string, Obj]>([
      ['a missing amount', { cmd: 'addinvoice', memo: 'x', expiry: 60 }],
      ['a negative amount', { cmd: 'addinvoice', amt_msat: -5, memo: 'x', expiry: 60 }],
      ['a fractional amount', { cmd: 'addinvoice', amt_msat: 1.5, memo: 'x', expiry: 60 }],
      [
        'a memo too long for BOLT11',
        { cmd: 'addinvoice', amt_msat: 1000, memo: 'x'.repeat(640), expiry: 60 },
      ],
    ])('addinvoice refuses %s', async (_name, cmd) => {
      const c = await enrolled(n);
      expect(await c.command(cmd)).toMatchObject({ code: 1 });
    });

    test('a payment between accounts settles at once, with both signatures and ext_info', async () => {
      const payer = await enrolled(n);
      const payee = await enrolled(n);
      n.api.credit(payer.key, 10_000);
      const inv = (await payee.command({ cmd: 'addinvoice', amt_msat: 3000, memo: 'lunch', expiry: 600 }))
        .pay_req as string;
      const ext = { recipient: { name: 'Bob', identifier: 'bob@example.com' } };

      // The amount changes from 3000 to 2999 after signing. The node rebuilds the signed text from
      // the amount it received and finds another text; since the signature is checked before the
      // invoice is decoded, the answer is 6 and not the 9 of a wrong amount.
      const forged = payer.payCommand(inv, 3000, 1030, 'for lunch', ext);
      forged.amt_msat = 2999;
      expect(await payer.command(forged)).toMatchObject({ code: 6 });
      expect(await payer.command(payer.payCommand(inv, 3000, 1030, 'for lunch', ext))).toMatchObject({
        code: 0,
      });
      // A valid new signature does not help: the invoice is marked paid, so the second attempt
      // gets code 8 and the balances below reflect one payment.
      expect(await payer.command(payer.payCommand(inv, 3000, 1030))).toMatchObject({ code: 8 });

      // Between accounts of one node the fee is 0 whatever the limit of 1030 allows: 10000 - 3000
      // leaves 7000.
      expect(n.api.balance(payer.key)).toBe(7000);
      expect(n.api.balance(payee.key)).toBe(3000);
      const out = (await payer.command({ cmd: 'transactions', timeout: 0 })).txs as Obj[];
      const sent = out.find((r) => r.invoice === inv) as Obj;
      expect(sent).toMatchObject({
        payment_status: 2,
        paid_msat: -3000,
        fee_msat: 0,
        max_fee_msat: 1030,
        memo: 'for lunch',
        ext_info: ext,
      });
      const texts = recordTexts(payer.key, n.api.nodePubKey, sent);
      expect(verifyMarked(sent.sign_client, texts.client, payer.key)).toBe(true);
      expect(verifyMarked(sent.sign_node, texts.node, n.api.nodePubKey)).toBe(true);

      const got = ((await payee.command({ cmd: 'transactions', timeout: 0 })).txs as Obj[]).find(
        (r) => r.invoice === inv,
      ) as Obj;
      expect(got).toMatchObject({ payment_status: 2, paid_msat: 3000 });
      expect(got.settle_idx).toBeGreaterThan(0);
      // Settling changes the settled time and the paid amount, both part of the signed text, so
      // the ledger signs the record again; the signature from when the invoice was open would not
      // match here.
      expect(
        verifyMarked(got.sign_node, recordTexts(payee.key, n.api.nodePubKey, got).node, n.api.nodePubKey),
      ).toBe(true);
      // The preimage the payer learns is the one behind the invoice's hash.
      expect(
        Buffer.from(sha256(Buffer.from(sent.payment_preimage as string, 'base64url'))).toString('base64url'),
      ).toBe((sent.payment_hash as string).slice(1));
    });

    test('an invoice without amount is paid with the amount the payer gives, inside the node and from outside', async () => {
      const payer = await enrolled(n);
      const payee = await enrolled(n);
      n.api.credit(payer.key, 10_000);
      const a = await payee.command({ cmd: 'addinvoice', amt_msat: 0, memo: 'tip jar', expiry: 600 });
      expect(a.code).toBe(0);
      const inv = a.pay_req as string;
      expect(bolt11.decode(inv).millisatoshis ?? null).toBeNull();
      // A fee limit of 0 is enough because the invoice belongs to an account of the same node.
      expect(await payer.command(payer.payCommand(inv, 2500, 0))).toMatchObject({ code: 0 });
      expect(n.api.balance(payer.key)).toBe(7500);
      expect(n.api.balance(payee.key)).toBe(2500);
      const got = ((await payee.command({ cmd: 'transactions', timeout: 0 })).txs as Obj[]).find(
        (r) => r.invoice === inv,
      ) as Obj;
      // Settling writes the amount received into paid_msat and leaves requested_msat at 0, so the
      // record still tells that the invoice named no amount.
      expect(got).toMatchObject({ payment_status: 2, paid_msat: 2500, requested_msat: 0 });

      const open = n.api.addInvoice(payee.key, 0, 'from outside');
      // Refused for want of an amount before anything is marked paid, so the same invoice can be
      // paid on the next line. The 700 then adds to the 2500 from before, giving 3200.
      expect(n.api.payInvoiceFromOutside(open)).toMatchObject({ code: 1 });
      expect(n.api.payInvoiceFromOutside(open, undefined, 700)).toMatchObject({ code: 0 });
      expect(n.api.balance(payee.key)).toBe(3200);
      const fixed = n.api.addInvoice(payee.key, 900, 'fixed');
      // The invoice asks for 900 and the payer names 800, which is refused and leaves it open;
      // without an amount of the payer's own, the 900 of the invoice is used.
      expect(n.api.payInvoiceFromOutside(fixed, undefined, 800)).toMatchObject({ code: 9 });
      expect(n.api.payInvoiceFromOutside(fixed)).toMatchObject({ code: 0 });
    });

    // The payer holds 2000 and the invoice asks for 3000. The second case fails on the amount,
    // which is compared before the balance; the third cannot be decoded. The checks all come
    // before any booking, so the balance must still be 2000.
    test.each<[string, (inv: string) => Obj, number]>([
      ['more than the balance', (inv) => ({ invoice: inv, amt: 3000 }), 8],
      ['an amount other than the invoice asks', (inv) => ({ invoice: inv, amt: 1000 }), 9],
      ['text that is not an invoice', () => ({ invoice: 'lnbc1nonsense', amt: 1000 }), 9],
    ])('payinvoice refuses %s', async (_name, make, code) => {
      const payer = await enrolled(n);
      const payee = await enrolled(n);
      n.api.credit(payer.key, 2000);
      const inv = (await payee.command({ cmd: 'addinvoice', amt_msat: 3000, memo: '', expiry: 600 }))
        .pay_req as string;
      const p = make(inv) as { invoice: string; amt: number };
      expect(await payer.command(payer.payCommand(p.invoice, p.amt, 100))).toMatchObject({ code });
      expect(n.api.balance(payer.key)).toBe(2000);
    });

    test('a payee over its balance limit cannot be paid', async () => {
      // The limit of 5 sat is 5000 msat, so a payment of 6000 msat is too much even for an empty
      // account. The payer can hold 20000 because credit() skips the limit.
      const m = await startNode({ terms: { lng: { en: 'e', cs: 'c' }, max_balance_sat: 5, fee_ppm: 0 } });
      try {
        const payer = await enrolled(m);
        const payee = await enrolled(m);
        m.api.credit(payer.key, 20_000);
        const inv = (await payee.command({ cmd: 'addinvoice', amt_msat: 6000, memo: '', expiry: 600 }))
          .pay_req as string;
        expect(await payer.command(payer.payCommand(inv, 6000, 0))).toMatchObject({ code: 8 });
        expect(m.api.payInvoiceFromOutside(inv)).toMatchObject({ code: 8 });
        expect(m.api.balance(payer.key)).toBe(20_000);
      } finally {
        await m.close();
      }
    });

    test('a payment to another node of the sandbox arrives there once routed, and leaves the sandbox without', async () => {
      // The seeds must differ: nodes with the same seed share a Lightning key, and the payer's
      // node would then take the other's invoice for an unknown one of its own and refuse it.
      const a = await startNode({ seed: 'route-a' });
      const b = await startNode({ seed: 'route-b' });
      try {
        const payer = await enrolled(a);
        const payee = await enrolled(b);
        a.api.credit(payer.key, 50_000);
        // Makes a new invoice for each payment, since a payer cannot pay the same payment hash
        // twice.
        const invoiceOf = async () =>
          (await payee.command({ cmd: 'addinvoice', amt_msat: 7000, memo: '', expiry: 600 }))
            .pay_req as string;
        const settled = async (inv: string) => {
          const end = Date.now() + 5000;
          while (!a.api.records(payer.key).some((r) => r.invoice === inv && r.payment_status === 2)) {
            if (Date.now() > end) throw new Error('timed out waiting for the payment to settle');
            await new Promise((r) => setTimeout(r, 5));
          }
        };
        const unrouted = await invoiceOf();
        expect(await payer.command(payer.payCommand(unrouted, 7000, 1000))).toMatchObject({ code: 0 });
        await settled(unrouted);
        // Without a route the payer's side settles all the same, while the payee's node hears
        // nothing: its balance stays 0 and the invoice open.
        expect(b.api.balance(payee.key)).toBe(0);
        expect(b.api.invoiceStatus(unrouted)).toBe('open');

        a.api.routeOutside((inv, msat) => void b.api.payInvoiceFromOutside(inv, undefined, msat));
        const routed = await invoiceOf();
        expect(await payer.command(payer.payCommand(routed, 7000, 1000))).toMatchObject({ code: 0 });
        await settled(routed);
        // No further waiting is needed: when the delay ends, the ledger calls the route before it
        // settles the payer's record, so the payee has been credited by the time status 2 is
        // visible.
        expect(b.api.balance(payee.key)).toBe(7000);
        expect(b.api.invoiceStatus(routed)).toBe('paid');
        const got = b.api.records(payee.key).find((r) => r.invoice === routed);
        expect(got).toMatchObject({ payment_status: 2, paid_msat: 7000 });
      } finally {
        await a.close();
        await b.close();
      }
    });

    test('a payment to another issuer is in flight, then settles with a fee within the limit', async () => {
      const c = await enrolled(n);
      n.api.credit(c.key, 100_000);
      const inv = foreignInvoice(50_000);
      const t0 = (await c.command({ cmd: 'transactions', timeout: 0 })).txs as Obj[];
      // The credit above guarantees at least one record; Math.max of an empty list would give
      // -Infinity. Index counters are shared by all accounts of the node, so the test starts from
      // the values it finds.
      const lastTrn = Math.max(...t0.map((r) => r.trn_idx as number));
      const lastSettle = Math.max(...t0.map((r) => r.settle_idx as number));
      expect(await c.command(c.payCommand(inv, 50_000, 40))).toMatchObject({ code: 0 });
      const first = (
        await c.command({
          cmd: 'transactions',
          last_trn_idx: lastTrn,
          last_settle_idx: lastSettle,
          timeout: 0,
        })
      ).txs as Obj[];
      expect(first).toHaveLength(1);
      expect(first[0]).toMatchObject({ payment_status: 1, paid_msat: -50_000, settle_idx: 0 });
      const fee = first[0].fee_msat as number;
      // The ledger takes the smaller of its routing fee and the payer's limit, here 40. Amount and
      // fee leave the balance at once, while the payment is still in flight.
      expect(fee).toBeGreaterThan(0);
      expect(fee).toBeLessThanOrEqual(40);
      expect(n.api.balance(c.key)).toBe(100_000 - 50_000 - fee);
      // The long poll wakes when it settles.
      const next = (
        await c.command({
          cmd: 'transactions',
          last_trn_idx: first[0].trn_idx,
          last_settle_idx: lastSettle,
          timeout: 5,
        })
      ).txs as Obj[];
      // The poll named the payment's own trn_idx as already seen, so the record can come back only
      // through its new settle_idx. That second index is how a client learns of changes to records
      // it already has.
      expect(next).toHaveLength(1);
      expect(next[0]).toMatchObject({ payment_status: 2, invoice: inv });
      expect(next[0].settle_idx).toBeGreaterThan(lastSettle);
      expect(
        verifyMarked(next[0].sign_client, recordTexts(c.key, n.api.nodePubKey, next[0]).client, c.key),
      ).toBe(true);
      expect(
        verifyMarked(next[0].sign_node, recordTexts(c.key, n.api.nodePubKey, next[0]).node, n.api.nodePubKey),
      ).toBe(true);
    });

    test('merchant invoices commit to a description hash and are paid by clients; the service pays clients', async () => {
      const c = await enrolled(n);
      n.api.credit(c.key, 10_000);
      const hash = Buffer.from(sha256(Buffer.from('[["text/plain","x"]]'))).toString('hex');
      const inv = n.api.createMerchantInvoice({ amountMsat: 2000, descriptionHash: hash });
      expect(bolt11.decode(inv).tagsObject.purpose_commit_hash).toBe(hash);
      // The merchant account is shared by tests on this node, so the payment is measured as a
      // difference.
      const before = n.api.merchantBalance();
      expect(await c.command(c.payCommand(inv, 2000, 20))).toMatchObject({ code: 0 });
      expect(n.api.merchantBalance()).toBe(before + 2000);
      expect(n.api.invoiceStatus(inv)).toBe('paid');

      const mine = (await c.command({ cmd: 'addinvoice', amt_msat: 1234, memo: 'voucher', expiry: 600 }))
        .pay_req as string;
      // The second argument ends up as ext_info on the recipient's record, which is how the client
      // sees who paid.
      expect(n.api.payFromService(mine, { payer: { name: 'Shop' } })).toMatchObject({ code: 0 });
      const rec = n.api.records(c.key).find((r) => r.invoice === mine);
      expect(rec).toMatchObject({
        payment_status: 2,
        paid_msat: 1234,
        ext_info: { payer: { name: 'Shop' } },
      });
      expect(n.api.payFromService(mine)).toMatchObject({ code: 8 });
    });
  });

  describe('transactions long poll', () => {
    test('holds until something new arrives and answers only the newer records', async () => {
      const c = await enrolled(n);
      const inv = n.api.addInvoice(c.key, 7000, 'incoming');
      const all = (await c.command({ cmd: 'transactions', last_trn_idx: 0, last_settle_idx: 0, timeout: 0 }))
        .txs as Obj[];
      const trn = Math.max(...all.map((r) => r.trn_idx as number));
      // The new account has just one open invoice, whose settle_idx is 0, so this gives 0. The
      // extra 0 in the call also covers an empty list.
      const settle = Math.max(0, ...all.map((r) => r.settle_idx as number));
      // Left without await on purpose of the test's order: the payment below has to happen while
      // this request is open.
      const poll = c.command({
        cmd: 'transactions',
        last_trn_idx: trn,
        last_settle_idx: settle,
        timeout: 25,
      });
      // Waits for the node to hold the request. If the payment came first, the poll would be
      // answered at once and the wake-up would go untested.
      await pollHeld(n, c.key);
      expect(n.api.payInvoiceFromOutside(inv)).toMatchObject({ code: 0 });
      const ans = await poll;
      expect(ans).toMatchObject({ code: 0, balance: 7000 });
      expect(ans.txs).toEqual([
        expect.objectContaining({ invoice: inv, paid_msat: 7000, payment_status: 2 }),
      ]);
      expect((ans.txs as Obj[])[0].settle_idx).toBeGreaterThan(settle);
    });

    test('answers empty after the poll limit when nothing happens', async () => {
      const c = await enrolled(n);
      const t0 = Date.now();
      // Indexes of 1e9 lie far above the node's counters, so no record counts as newer and the
      // request runs into the limit of 400 ms set in startNode, well short of the timeout it asks
      // for. The check below leaves 50 ms of slack.
      const ans = await c.command({
        cmd: 'transactions',
        last_trn_idx: 1e9,
        last_settle_idx: 1e9,
        timeout: 25,
      });
      expect(ans).toMatchObject({ code: 0, txs: [] });
      expect(Date.now() - t0).toBeGreaterThanOrEqual(350);
    });

    test('a poll held when the sessions end answers code 5', async () => {
      const c = await enrolled(n);
      const poll = c.command({ cmd: 'transactions', last_trn_idx: 1e9, last_settle_idx: 1e9, timeout: 25 });
      await pollHeld(n, c.key);
      // Ending the sessions must wake the held request as well; its answer is code 5, not an empty
      // list of records.
      n.api.expireSessions();
      expect(await poll).toMatchObject({ code: 5 });
    });
  });
});
