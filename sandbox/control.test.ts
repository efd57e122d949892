// The demo's control page over real HTTP on loopback: each button changes what the node
// tells a client (new terms with a grace time, a near deadline, no answer at all), Reset
// brings it back, and nothing changes without a POST from the page itself.
import { startSandbox } from './index';
import type { Sandbox, SandboxOptions } from './index';
import type { NodeApi } from './node/index';
import { MiniClient, postJson, unixNow } from './node/miniClient';
import { until } from '../src/test/until';

type Obj = Record<string, unknown>;
/**
 * Deadlines here are Unix seconds, so a day is 86,400 and every use with Date multiplies by 1000.
 */
const DAY = 24 * 3600;

/**
 * Kept at module level so that afterEach can close the servers even when a test throws halfway;
 * undefined means there is nothing left to close.
 */
let sb: Sandbox | undefined;

async function start(options: SandboxOptions = {}): Promise<Sandbox> {
  // The spread is shallow: a caller that passes its own `node` replaces the whole object,
  // pollLimitMs included. One other node makes the valid indices on the control page 0 and 1.
  sb = await startSandbox({ otherNodes: 1, node: { pollLimitMs: 3000 }, ...options });
  return sb;
}

afterEach(async () => {
  await sb?.close();
  sb = undefined;
});

interface Answer {
  status: number;
  text: string;
}

/**
 * Sends one form to the control page. A test varies only what it is about: `init` swaps the method
 * or adds headers such as an origin, and empty `fields` with GET just reads the page.
 */
async function control(
  s: Sandbox,
  fields: Record<string, string>,
  init: { method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const method = init.method ?? 'POST';
  const form = new URLSearchParams(fields).toString();
  // fetch refuses a body on GET, so there the same fields travel in the query string, which lets a
  // test show that an action in a link does nothing.
  const res = await fetch(method === 'GET' ? `${s.baseUrl}/control?${form}` : `${s.baseUrl}/control`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...init.headers },
    body: method === 'GET' ? undefined : form,
    signal: AbortSignal.timeout(5000),
  });
  return { status: res.status, text: await res.text() };
}

/** The message the page shows after an action. */
function done(page: string): string {
  // The match can stop at the first "<" because names on the page are escaped. The text comes back
  // still escaped, so a node name with "<" reads as "&#60;" here.
  const m = /<p class="done" role="status">([^<]*)<\/p>/.exec(page);
  // A refused action shows no such message, so calling this on its answer throws, with the start
  // of the page to explain why.
  if (!m) throw new Error(`no message of what was done in: ${page.slice(0, 300)}`);
  return m[1];
}

/** A client with a session whose account has signed the terms the node offers. */
async function enrolled(node: NodeApi): Promise<MiniClient> {
  const c = new MiniClient(node.baseUrl(), node.nodePubKey);
  // The hello comes first: it opens the session that the commands after it run in.
  await c.hello();
  const info = await c.command({ cmd: 'getinfo', salt: 'x' });
  // The terms are signed as the exact string getinfo delivered, not as a rebuilt object, since
  // later checks compare that text whole.
  expect(await c.signTerms(info.terms as string)).toMatchObject({ code: 0 });
  return c;
}

const getinfo = (c: MiniClient): Promise<Obj> => c.command({ cmd: 'getinfo', salt: 'x' });

/**
 * The node sets its deadline a moment before the test reads the clock, so five seconds either way
 * are allowed. The type is checked first so that null, meaning no deadline, fails as such and not
 * as a huge distance.
 */
function expectNear(actual: unknown, expected: number): void {
  expect(typeof actual).toBe('number');
  expect(Math.abs((actual as number) - expected)).toBeLessThanOrEqual(5);
}

/** Settles a promise into a readable state, for checking that a request still waits. */
function watch<T>(p: Promise<T>): { settled: () => boolean; result: Promise<T> } {
  let settled = false;
  // `finally` passes the outcome on unchanged, so `result` still resolves or rejects as `p` does
  // once the flag is set.
  const result = p.finally(() => {
    settled = true;
  });
  // Marks a rejection as handled when it arrives before the test awaits `result`, as when the
  // sandbox closes under a waiting request; without it the run would fail on an unhandled
  // rejection. The caller still sees the error through `result`.
  result.catch(() => {});
  return { settled: () => settled, result };
}

describe('terms', () => {
  test('new terms are offered with the old ones held for the days asked, on that node only; Reset restores the first', async () => {
    const s = await start();
    const node = s.node;
    const first = node.terms();
    // Two wallets on the same node start from the same signed terms: this one goes on to sign the
    // new ones, the next keeps the old, and Reset must treat them differently.
    const signer = await enrolled(node);
    const waiter = await enrolled(node);
    const elsewhere = await enrolled(s.otherNodes[0]);

    const page = await control(s, { action: 'offer', node: '0', days: '3' });
    expect(page.status).toBe(200);
    const offered = node.terms();
    expect(offered.fee_ppm).toBe(first.fee_ppm * 2);
    expect(offered.max_balance_sat).toBe(first.max_balance_sat / 2);
    expect(offered.lng.en).not.toBe(first.lng.en);
    // Read after the request, so it can be slightly later than the node's own value: now plus 3 ×
    // 86,400 = 259,200 seconds.
    const until3 = unixNow() + 3 * DAY;
    expect(done(page.text)).toContain('revision 1');
    expect(done(page.text)).toContain(new Date(until3 * 1000).toISOString().slice(0, 10));
    // The client is offered the new text and told how long its signed terms hold.
    const info = await getinfo(waiter);
    expect(info.terms).toBe(JSON.stringify(offered));
    expectNear(info.terms_valid_until, until3);
    expectNear(node.account(waiter.key)?.termsValidUntil, until3);
    // The other node is untouched.
    expect(s.otherNodes[0].terms()).toEqual(first);
    // Empty terms mean nothing to sign, and a null deadline means the signed ones hold without
    // end.
    expect(await getinfo(elsewhere)).toMatchObject({ terms: '', terms_valid_until: null });

    // Signed, the new terms hold without a deadline; a second offer changes them again.
    expect(await signer.signTerms(info.terms as string)).toMatchObject({ code: 0 });
    expect(await getinfo(signer)).toMatchObject({ terms: '', terms_valid_until: null });
    const again = await control(s, { action: 'offer', node: '0', days: '7' });
    expect(done(again.text)).toContain('revision 2');
    // Each offer builds on the terms in force, not on the first: the fee doubles twice, so a first
    // fee of 1000 would now be 4000.
    expect(node.terms().fee_ppm).toBe(first.fee_ppm * 4);

    const reset = await control(s, { action: 'reset', node: '0' });
    expect(reset.status).toBe(200);
    expect(done(reset.text)).toContain('as it started');
    expect(node.terms()).toEqual(first);
    // The wallet that kept the first terms holds them again without a deadline; the one that
    // signed newer terms is offered the first ones.
    expect(await getinfo(waiter)).toMatchObject({ terms: '', terms_valid_until: null });
    expect(await getinfo(signer)).toMatchObject({ terms: JSON.stringify(first) });
    // The revision count starts over after Reset, and with no `days` field the offer is still
    // accepted.
    expect(done((await control(s, { action: 'offer', node: '0' })).text)).toContain('revision 1');
  });

  test('"Terms end in 5 days" sets the deadline with nothing new to sign; Reset lifts it', async () => {
    const s = await start();
    const node = s.node;
    const first = node.terms();
    const c = await enrolled(node);
    const unsigned = new MiniClient(node.baseUrl(), node.nodePubKey);
    await unsigned.hello();

    const page = await control(s, { action: 'ending', node: '0' });
    expect(page.status).toBe(200);
    const end = unixNow() + 5 * DAY;
    expect(done(page.text)).toContain(new Date(end * 1000).toISOString().slice(0, 10));
    expect(node.terms()).toEqual(first);
    const info = await getinfo(c);
    // This is what sets an ending apart from an offer: a deadline is given while there is no new
    // text to sign.
    expect(info.terms).toBe('');
    expectNear(info.terms_valid_until, end);
    // Commands still work until then.
    expect(await c.command({ cmd: 'transactions', timeout: 0 })).toMatchObject({ code: 0 });
    // A wallet that never signed is offered the same terms as before, without a deadline.
    expect(await getinfo(unsigned)).toMatchObject({ terms: JSON.stringify(first), terms_valid_until: null });

    await control(s, { action: 'reset', node: '0' });
    expect(await getinfo(c)).toMatchObject({ terms: '', terms_valid_until: null });
    // Reset lifts the deadline without touching the signature, so the wallet need not sign again.
    expect(node.account(c.key)?.signedTerms).toBe(JSON.stringify(first));
  });
});

describe('a node that stops answering', () => {
  test('holds its requests until "Answer again", then answers them; the other node answers all along', async () => {
    const s = await start();
    const node = s.node;
    const page = await control(s, { action: 'quiet', node: '0' });
    expect(done(page.text)).toContain('stopped answering');
    expect(done(page.text)).toContain('1 hour');
    expect(s.control.quiet(0)).toBe(true);

    const late = new MiniClient(node.baseUrl(), node.nodePubKey);
    const hello = watch(late.hello());
    // The held count proves that the request has reached the server; checking at once that it is
    // unsettled would pass even if it had not been sent.
    await until(() => s.control.held(0) === 1, 'the hello to be held');
    // Meanwhile the other node, the LNURL page and this page answer.
    await enrolled(s.otherNodes[0]);
    expect((await fetch(`${s.baseUrl}/lnurl`, { signal: AbortSignal.timeout(5000) })).status).toBe(200);
    expect((await control(s, {}, { method: 'GET' })).text).toContain('not answering (1 held)');
    expect(hello.settled()).toBe(false);
    // The hello is held before the node handles it, so no account exists for this key yet.
    expect(node.accounts()).not.toContain(late.key);

    const back = await control(s, { action: 'answer', node: '0' });
    expect(done(back.text)).toContain('1 held request');
    // The held hello reaches the node and gets its real answer: a session.
    expect((await hello.result).sid).toEqual(expect.any(String));
    expect(s.control.held(0)).toBe(0);
    await enrolled(node);
  });

  test('an answer the node finds after it went quiet waits too', async () => {
    const s = await start();
    const node = s.node;
    const c = await enrolled(node);
    const poll = watch(c.command({ cmd: 'transactions', last_trn_idx: 0, last_settle_idx: 0, timeout: 3 }));
    // The poll must be inside the node before it goes quiet. Otherwise the request would be held
    // on its way in, and this test would repeat the one above instead of holding an answer on its
    // way out.
    await until(() => node.polls(c.key).some((p) => p.timeout > 0), 'the node to hold the poll');
    await control(s, { action: 'quiet', node: '0' });
    // The credit gives the waiting poll something to report, so the node answers it while quiet.
    node.credit(c.key, 5000, 'while quiet');
    await until(() => s.control.held(0) === 1, 'the answer to be held');
    expect(poll.settled()).toBe(false);

    await control(s, { action: 'answer', node: '0' });
    const answer = await poll.result;
    expect(answer.txs).toEqual([expect.objectContaining({ amount_msat: 5000 })]);
  });

  test('Reset and closing the sandbox let held requests go as well', async () => {
    const s = await start();
    await control(s, { action: 'quiet', node: '0' });
    const first = watch(new MiniClient(s.node.baseUrl(), s.node.nodePubKey).hello());
    await until(() => s.control.held(0) === 1, 'the hello to be held');
    await control(s, { action: 'reset', node: '0' });
    expect((await first.result).sid).toEqual(expect.any(String));

    await control(s, { action: 'quiet', node: '0' });
    const second = watch(postJson(`${s.node.baseUrl()}hello`, {}));
    await until(() => s.control.held(0) === 1, 'the second hello to be held');
    await s.close();
    // Already closed by the test itself, so afterEach must not close it again.
    sb = undefined;
    // Cut off with the server, not left waiting.
    await expect(second.result).rejects.toThrow();
  });
});

describe('the page', () => {
  // Each row gives a name, the form fields, the request changes and the expected status. The GET
  // gets 200 because the page is simply shown. "0x0" matters because Number would read it as 0, a
  // node that exists, and 366 is one day past the longest grace time.
  const refused: [
    string,
    Record<string, string>,
    { method?: string; headers?: Record<string, string> },
    number,
  ][] = [
    ['a GET with an action in its query', { action: 'quiet', node: '0' }, { method: 'GET' }, 200],
    ['another method', { action: 'quiet', node: '0' }, { method: 'PUT' }, 405],
    ['an unknown action', { action: 'explode', node: '0' }, {}, 400],
    ['a node the sandbox has not', { action: 'quiet', node: '2' }, {}, 400],
    ['a node that is no number', { action: 'quiet', node: '0x0' }, {}, 400],
    ['no grace time', { action: 'offer', node: '0', days: '0' }, {}, 400],
    ['a grace time beyond a year', { action: 'offer', node: '0', days: '366' }, {}, 400],
    ['a grace time with a fraction', { action: 'offer', node: '0', days: '1.5' }, {}, 400],
    [
      'a form from another site',
      { action: 'quiet', node: '0' },
      { headers: { origin: 'http://example.com' } },
      403,
    ],
    [
      'a form from a page without an origin',
      { action: 'offer', node: '0' },
      { headers: { origin: 'null' } },
      403,
    ],
  ];

  test.each(refused)('changes nothing on %s', async (_what, fields, init, status) => {
    const s = await start();
    const terms = s.node.terms();
    // Enrolled before the request, so that a deadline or new terms set by a refused form would
    // show in its getinfo afterwards.
    const c = await enrolled(s.node);
    const res = await control(s, fields, init);
    expect(res.status).toBe(status);
    if (status !== 405) expect(res.text).not.toContain('class="done"');
    expect(s.control.quiet(0)).toBe(false);
    expect(s.node.terms()).toEqual(terms);
    expect(await getinfo(c)).toMatchObject({ terms: '', terms_valid_until: null });
  });

  test('a form from the page itself is taken', async () => {
    const s = await start();
    // The same header that gets a foreign page refused is accepted when it equals the sandbox's
    // own address. Index 1 is the first of the other nodes, so node 0 must keep answering.
    const res = await control(s, { action: 'quiet', node: '1' }, { headers: { origin: s.baseUrl } });
    expect(res.status).toBe(200);
    expect(s.control.quiet(1)).toBe(true);
    expect(s.control.quiet(0)).toBe(false);
  });

  test('prints names, terms and keys escaped, and is linked from the LNURL page', async () => {
    const s = await start({ node: { nodeName: '<img src=x onerror=alert(1)>' } });
    s.node.setTerms({ ...s.node.terms(), lng: { en: '<script>alert("terms")</script> & more' } });
    const c = await enrolled(s.node);
    const page = (await control(s, {}, { method: 'GET' })).text;
    expect(page).not.toMatch(/<img|<script/);
    expect(page).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(page).toContain('&#60;script&#62;alert(&#34;terms&#34;)&#60;/script&#62; &#38; more');
    expect(page).toContain(c.key.slice(0, 12));
    // One form per action and node, each a POST.
    expect(page.match(/<form method="post" action="\/control">/g)).toHaveLength(5 * 2);
    // The message after an action repeats the node's name, so it needs the same escaping as the
    // rest of the page.
    expect(done((await control(s, { action: 'quiet', node: '0' })).text)).toContain('&#60;img');

    const lnurl = await (await fetch(`${s.baseUrl}/lnurl`, { signal: AbortSignal.timeout(5000) })).text();
    expect(lnurl).toContain('href="/control"');
  });
});
