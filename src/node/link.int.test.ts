// The wallet against the sandbox node over real loopback HTTP.
import { startSandbox } from '../../sandbox/index';
import { settings } from '../shell/settings';
import type { Sandbox } from '../../sandbox/index';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { RecordingUi } from '../test/recordingUi';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { compactJson } from '../identity/compactJson';
import { Wallet } from './wallet';
import { INVALID_SERVER_SIGNATURE } from './handshake';
import { parseNodeQR } from './nodeAddress';
import { wireApp } from '../app/wiring';
import { loadTxs, txFileName } from './txStore';
import { until } from '../test/until';

/**
 * One sandbox node serves the whole suite, so what a test leaves on it is still there for the next
 * one. The tests stay apart because each wallet has its own account and the knobs are reset before
 * each test.
 */
let sb: Sandbox;
let plat: NodePlatform;
let ui: RecordingUi;
/**
 * Wallets made by newWallet, kept so that afterAll can dispose them; a test that starts a sync
 * loop may leave it running until then.
 */
const live: Wallet[] = [];

beforeAll(async () => {
  setLogQuiet(true);
  plat = createNodePlatform();
  setPlatform(plat);
  settings.language.value = 'en';
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  setTranslateTable({ en: { 'msg.servererr': 'Server error', 'msg.error': 'Error' } });
  // No proxy on this machine's Tor port matters here; the Tor route has its own tests.
  wireApp({ isSocks5Proxy: async () => false });
  // The node may hold a poll for 2 s, longer than the 1 s hold the wallets here ask for.
  sb = await startSandbox({ node: { pollLimitMs: 2000, settleDelayMs: 50 } });
});

afterAll(async () => {
  // Wallets go first, so that no sync loop is still polling while the node closes.
  live.forEach((w) => w.dispose());
  await sb.close();
});

beforeEach(() => {
  ui = new RecordingUi();
  setUi(ui);
  // A knob such as forceCode stays set when its test ends, and would otherwise spoil the
  // handshakes of the next test.
  sb.node.resetKnobs();
});

/**
 * Makes an initialised wallet with short waits but no session yet. The default QR code is
 * evaluated at each call, by which time beforeAll has started the node. The new seed must be in
 * place before init runs.
 */
async function newWallet(qr = sb.node.nodeQR()): Promise<Wallet> {
  const info = parseNodeQR(qr);
  expect(info.valid).toBe(true);
  const w = new Wallet(0, 'test', info.pubKey, info.urls);
  // A phrase of its own, so that every wallet here is a separate account of the node.
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  await w.init();
  // Only the listed waits are overridden; timingsOf fills in the others from the defaults, so
  // minGapMs, for one, is still 1000 here.
  w.linkTimings = {
    pollTimeoutSec: 1,
    failureWaitMs: 100,
    retryWaitMs: 50,
    handshakeTimeoutSec: 2,
    envelopeTimeoutSec: 3,
  };
  live.push(w);
  return w;
}

/**
 * Opens a session and has the node mark the terms as accepted directly, without a signterms
 * command. The sync loop is not started; a test that needs it calls start itself.
 */
async function connected(): Promise<Wallet> {
  const w = await newWallet();
  expect(await w.performHandshake(w.urls[0])).toEqual({ code: 0, message: 'OK' });
  sb.node.acceptTerms(w.myPubKey);
  return w;
}

/**
 * Like until, but for a condition that must be awaited. The condition is tried before the clock is
 * read, so it runs at least once, and a slow attempt can overrun the limit.
 */
async function untilAsync(cond: () => Promise<boolean>, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('session and commands', () => {
  test('handshake opens a session the node knows; getinfo answers in the envelope', async () => {
    const w = await connected();
    const info = await w.getInfo('');
    expect(info?.code).toBe(0);
    expect(typeof info?.node_name).toBe('string');
    // The signed terms arrive as JSON text inside the answer. Jest reads the dotted name as a
    // path: cs within lng.
    expect(JSON.parse(info?.signed_terms as string)).toHaveProperty('lng.cs');
  });

  test('signterms is accepted by the node', async () => {
    // Not connected(), which would have accepted the terms already and left nothing for this test
    // to show.
    const w = await newWallet();
    await w.performHandshake(w.urls[0]);
    const info = await w.getInfo('');
    const termsText = compactJson(JSON.parse(String(info?.terms)));
    expect(await w.signTerms(termsText, '')).toMatchObject({ code: 0 });
    // The node must hold the very text that was sent, character for character, not just equal
    // JSON.
    expect(sb.node.account(w.myPubKey)?.signedTerms).toBe(termsText);
  });

  test('addinvoice and payinvoice between two wallets of the node settle', async () => {
    const payer = await connected();
    const payee = await connected();
    // 50,000 covers the payment of 20,000 and is far below the 1,000,000 tried afterwards.
    sb.node.credit(payer.myPubKey, 50_000);
    const invoice = await payee.addInvoice(20_000, 'lunch', 600).then((r) => (r.ok ? r.invoice : ''));
    expect(invoice).toMatch(/^lnbc/);
    expect((await payer.payInvoice(20_000, 100, 'lunch', invoice, { recipient: 'payee' })).kind).toBe(
      'accepted',
    );
    // "Accepted" comes before the money moves, so the credit is waited for. It is read from the
    // node because neither wallet runs its sync loop here.
    await until(() => sb.node.balance(payee.myPubKey) === 20_000, 'the payee credited', 4000);
    expect(ui.dialogs).toEqual([]);
    // paying more than the balance: the node's refusal, in its own words, for the screen to show
    const big = await payee.addInvoice(1_000_000, '', 600).then((r) => (r.ok ? r.invoice : ''));
    const refused = await payer.payInvoice(1_000_000, 100, '', big, {});
    expect(refused.kind === 'refused' && refused.message !== '').toBe(true);
    expect(ui.dialogs).toEqual([]);
    expect(ui.progressOpen).toBe(false);
  });

  test('a node whose answer is not signed by the key of the QR code is refused', async () => {
    const w = await newWallet();
    sb.node.setKnobs({ wrongSignature: true });
    expect(await w.performHandshake(w.urls[0])).toEqual({ code: 100, message: INVALID_SERVER_SIGNATURE });
    // A refused hello must leave no part of a session behind, neither its id nor a key.
    expect([w.sid, w.encryptKey, w.decryptKey]).toEqual(['', undefined, undefined]);
  });
});

describe('signed texts with integer-like keys', () => {
  // JavaScript lists integer-like keys first, so parsing {"b":1,"2":3} and writing it again gives
  // {"2":3,"b":1}. A signature over the first text would not fit the second.
  test('a hello answer is checked in the key order the node signed', async () => {
    const w = await newWallet();
    sb.node.setKnobs({ integerKeys: true });
    expect(await w.performHandshake(w.urls[0])).toEqual({ code: 0, message: 'OK' });
    expect((await w.getInfo(''))?.code).toBe(0);
    // The same text with a spoilt signature is still refused.
    const other = await newWallet();
    sb.node.setKnobs({ integerKeys: true, wrongSignature: true });
    expect(await other.performHandshake(other.urls[0])).toEqual({
      code: 100,
      message: INVALID_SERVER_SIGNATURE,
    });
  });
});

describe('sync loop', () => {
  test('a payment arrives by long poll, is merged, saved and announced', async () => {
    const w = await connected();
    w.start();
    await until(() => w.online, 'online', 4000);
    let notes = 0;
    // Added only once the wallet is online, so the count leaves out the notices of connecting.
    w.addListener(() => notes++);
    sb.node.credit(w.myPubKey, 7000, 'gift');
    await until(() => w.txs.some((r) => r.paid_msat === 7000), 'the 7000 msat record', 4000);
    await until(() => w.balance === 7000, 'the balance of 7000 msat', 4000);
    expect(notes).toBeGreaterThan(0);
    // The file may be written after the balance changes, so it is read repeatedly until the record
    // appears.
    await untilAsync(async () => (await loadTxs(w.myPubKey)).some((r) => r.paid_msat === 7000));
  });

  test('code 5 drops the session and the loop opens a new one', async () => {
    const w = await connected();
    w.start();
    await until(() => w.online, 'online', 4000);
    const oldSid = w.sid;
    sb.node.expireSessions();
    // An empty sid also differs from the old one, hence the separate check: a dropped session
    // alone must not pass for a new one.
    await until(() => w.sid !== '' && w.sid !== oldSid && w.online, 'a new session, online', 4000);
    sb.node.credit(w.myPubKey, 1234);
    await until(() => w.balance === 1234, 'the balance of 1234 msat', 4000);
  });

  test('code 13 sets both limits to 0', async () => {
    const w = await connected();
    w.start();
    // A limit above 0 must be seen first, so that the 0 awaited below can only come from a change.
    await until(
      () => w.online && w.maxBalanceSat !== undefined && w.maxBalanceSat > 0,
      'online with a balance limit',
      4000,
    );
    sb.node.setKnobs({ forceCode: 13 });
    await until(() => w.maxBalanceSat === 0 && w.termsValidUntil === 0, 'the limit and terms cleared', 4000);
  });

  test('dispose ends the loop for good', async () => {
    const w = await connected();
    w.start();
    await until(() => w.online, 'online', 4000);
    w.dispose();
    await until(() => !w.syncRunning, 'the sync loop stopped', 4000);
    // Counted after the loop has stopped, since a poll may still be under way when dispose
    // returns. The 300 ms that follow outlast both retry pauses, 50 and 100 ms.
    const n = sb.node.requestCount(w.myPubKey);
    await new Promise((r) => setTimeout(r, 300));
    expect(sb.node.requestCount(w.myPubKey)).toBe(n);
  });
});

describe('bad input from the node', () => {
  async function historyText(w: Wallet): Promise<string | undefined> {
    return plat.files.readText(`${await plat.files.documentsDir()}/${txFileName(w.myPubKey)}`);
  }

  // The wrong-signature knob spoils only the hello answer: the session in hand still works.
  test.each<[string, Parameters<Sandbox['node']['setKnobs']>[0], boolean]>([
    ['a body that is not JSON', { garbage: true }, true],
    ['a wrong signature', { wrongSignature: true }, false],
    ['a node that never answers', { hang: true }, true],
    ['a plain code 5', { forceCode: 5 }, true],
    ['a plain code 13', { forceCode: 13 }, true],
  ])(
    '%s: every operation yields a result, the history survives',
    async (_n, knobs, commandsFail) => {
      const w = await connected();
      // Short limits let the node that does not answer run into a timeout for each operation
      // within the 15 s of the test.
      w.transportLimits = { responseMs: 300, openMs: 300, connectMs: 300 };
      sb.node.credit(w.myPubKey, 5000);
      await w.refreshTxs();
      await until(() => w.txs.length === 1, 'the first record', 4000);
      await untilAsync(async () => (await historyText(w)) !== undefined);
      // Copies of the records, so that a change made inside a held record would show as well.
      const before = w.txs.map((r) => ({ ...r }));
      sb.node.setKnobs(knobs);

      const hs = await w.performHandshake(w.urls[0]);
      expect(typeof hs.code).toBe('number');
      const results = [
        await w.getInfo(''),
        await w.signTerms('{}', ''),
        await w.sendSecureToNode(w.urls[0], {
          cmd: 'transactions',
          last_settle_idx: 0,
          last_trn_idx: 0,
          timeout: 0,
        }),
      ];
      for (const r of results) expect(r === undefined || typeof r.code === 'number').toBe(true);
      // True means no invoice came back. Garbage gives '' and so true; the wrong-signature case
      // still gets an invoice over its open session and gives false.
      expect((await w.addInvoice(1000, '', 60).then((r) => (r.ok ? r.invoice : ''))) === '').toBe(
        commandsFail,
      );
      expect((await w.payInvoice(1000, 10, '', 'lnbc1', {})).kind).not.toBe('accepted');
      await w.refreshTxs();
      expect(ui.progressOpen).toBe(false);
      if (commandsFail) expect(w.txs).toEqual(before);
      else expect(w.txs).toEqual(expect.arrayContaining(before));

      sb.node.resetKnobs();
      // What a restart would read (the file with its journal) is what the wallet holds; the
      // load waits for the writes queued before it.
      // (the loader gives a record without ext_info an empty one).
      expect(await loadTxs(w.myPubKey)).toEqual(w.txs.map((r) => ({ ext_info: {}, ...r })));
    },
    15_000,
  );
});
