// Receipts of real payments made through the sandbox node: they verify in the app's
// check and in the stand-alone command, and any change to a signed field is caught.
import { spawnSync } from 'node:child_process';
import { settings } from '../shell/settings';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startSandbox } from '../../sandbox/index';
import type { Sandbox } from '../../sandbox/index';
import { Wallet } from '../node/wallet';
import { parseNodeQR } from '../node/nodeAddress';
import type { TxRecord } from '../node/txRecord';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { RecordingUi } from '../test/recordingUi';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { makeInvoice } from '../test/testInvoices';
import { checkReceipt, makeReceipt, parseReceipt, receiptText } from './receipt';
import type { Receipt } from './receipt';

let sb: Sandbox;
let ui: RecordingUi;
let tmp: string;
let payer: Wallet;
let payee: Wallet;
let sent: TxRecord;
let received: TxRecord;
const live: Wallet[] = [];

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

async function connected(): Promise<Wallet> {
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  const info = parseNodeQR(sb.node.nodeQR());
  const w = new Wallet(0, 'receipts', info.pubKey, info.urls);
  await w.init();
  expect((await w.performHandshake(w.urls[0])).code).toBe(0);
  sb.node.acceptTerms(w.myPubKey);
  live.push(w);
  return w;
}

async function settledRecord(w: Wallet, pick: (r: TxRecord) => boolean): Promise<TxRecord> {
  for (let i = 0; i < 100; i++) {
    await w.refreshTxs();
    const r = w.txs.find((t) => pick(t) && t.payment_status === 2);
    if (r) return r;
    await new Promise((res) => setTimeout(res, 30));
  }
  throw new Error('no settled record');
}

/** Runs the stand-alone command on a receipt file. */
function verifyCli(receipt: Receipt | string): { status: number | null; out: string } {
  const file = path.join(tmp, `r-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(file, typeof receipt === 'string' ? receipt : receiptText(receipt));
  const r = spawnSync(TSX, ['scripts/verifyReceipt.ts', file], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: r.status, out: r.stdout + r.stderr };
}

beforeAll(async () => {
  setLogQuiet(true);
  setPlatform(createNodePlatform());
  settings.language.value = 'en';
  setTranslateTable({ en: { 'msg.servererr': 'Server error', 'msg.error': 'Error' } });
  ui = new RecordingUi();
  setUi(ui);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-receipts-'));
  sb = await startSandbox({ node: { pollLimitMs: 500, settleDelayMs: 20 } });
  payer = await connected();
  payee = await connected();
  sb.node.credit(payer.myPubKey, 500_000, 'funding');
  // a payment out of the node, which costs a routing fee, and one to another client
  const merchant = makeInvoice({
    msat: 21_000,
    description: 'Café «Crème», 2 × espresso',
    timestamp: Math.round(Date.now() / 1000),
    expiry: 3600,
    paymentHash: Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex'),
  });
  const recipient = { name: 'Café', identifier: 'cafe@pay.example' };
  const paidOut = await payer.payInvoice(21_000, 2000, 'espresso', merchant, { recipient });
  expect([paidOut, ui.dialogs]).toEqual([true, []]);
  const invoice = await payee.addInvoice(7000, 'lunch', 600);
  expect(await payer.payInvoice(7000, 500, 'lunch', invoice, {})).toBe(true);
  sent = await settledRecord(payer, (r) => r.invoice === merchant);
  received = await settledRecord(payee, (r) => r.invoice === invoice);
}, 30_000);

afterAll(async () => {
  live.forEach((w) => w.dispose());
  await sb.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('receipts of sandbox payments', () => {
  test('a payment sent verifies in the app and in the command, and the file holds the record unchanged', async () => {
    expect(sent.fee_msat).toBeGreaterThan(0);
    const receipt = makeReceipt(payer, sent, Date.UTC(2030, 0, 1) + 400);
    const parsed = parseReceipt(receiptText(receipt));
    expect(parsed).toEqual({ ok: true, receipt });
    if (!parsed.ok) return;
    expect(parsed.receipt.record).toEqual(sent);
    expect(parsed.receipt).toMatchObject({
      type: 'pellix-receipt',
      version: 1,
      myPubKey: payer.myPubKey,
      nodePubKey: payer.nodePubKey,
      exported: Date.UTC(2030, 0, 1) / 1000,
    });
    expect(await checkReceipt(parsed.receipt)).toMatchObject({
      client: 'valid',
      node: 'valid',
      ok: true,
      summary: {
        direction: 'out',
        amountMsat: 21_000,
        feeMsat: sent.fee_msat,
        counterparty: 'Café <cafe@pay.example>',
      },
    });

    const cli = verifyCli(receipt);
    expect(cli.status).toBe(0);
    expect(cli.out).toMatch(/^client signature .*: valid$/m);
    expect(cli.out).toMatch(/^node signature .*: valid$/m);
    expect(cli.out).toContain('paid: 21 sat');
    expect(cli.out).toContain('to: Café <cafe@pay.example>');
    expect(cli.out).toMatch(/^fee: [\d.]+ sat$/m);
    expect(cli.out).toMatch(/^created: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/m);
    expect(cli.out).toContain('result: both signatures verify');
  }, 60_000);

  test('nothing of the session or the phrase goes into a receipt', () => {
    const text = receiptText(makeReceipt(payer, sent));
    const secrets = [payer.sid, Buffer.from(payer.ed25519KeyPair!.privateKey).toString('base64url')];
    for (const key of [payer.encryptKey, payer.decryptKey])
      secrets.push(Buffer.from(key!).toString('base64url'));
    for (const s of sb.node.sessions(payer.myPubKey)) secrets.push(s.sid);
    for (const s of secrets) expect(text).not.toContain(s);
  });

  // One character changed in one field; which of the two checks must then fail.
  const bump = (v: unknown): unknown =>
    typeof v === 'number'
      ? v + 1
      : String(v).slice(0, -2) + (String(v).slice(-2, -1) === 'a' ? 'b' : 'a') + String(v).slice(-1);
  test.each<[string, 'valid' | 'invalid', 'valid' | 'invalid']>([
    ['created', 'invalid', 'invalid'],
    ['paid_msat', 'invalid', 'invalid'],
    ['invoice', 'invalid', 'invalid'],
    ['max_fee_msat', 'invalid', 'valid'],
    ['settled', 'valid', 'invalid'],
    ['fee_msat', 'valid', 'invalid'],
    ['sign_client', 'invalid', 'valid'],
    ['sign_node', 'valid', 'invalid'],
  ])('a receipt whose %s is changed fails: client %s, node %s', async (field, client, node) => {
    const receipt = makeReceipt(payer, sent);
    expect(receipt.record[field]).toBeDefined();
    receipt.record[field] = bump(receipt.record[field]);
    const check = await checkReceipt(receipt);
    expect([check.client, check.node, check.ok]).toEqual([client, node, false]);
  });

  test.each(['myPubKey', 'nodePubKey'] as const)(
    'a receipt with another %s fails both checks',
    async (key) => {
      const receipt = makeReceipt(payer, sent);
      receipt[key] = (receipt[key][0] === 'A' ? 'B' : 'A') + receipt[key].slice(1);
      const check = await checkReceipt(receipt);
      expect([check.client, check.node]).toEqual(['invalid', 'invalid']);
      expect(verifyCli(receipt).status).toBe(1);
    },
    60_000,
  );

  test('a changed memo, which neither party signed, still verifies', async () => {
    const receipt = makeReceipt(payer, sent);
    receipt.record.memo = 'something else';
    expect((await checkReceipt(receipt)).ok).toBe(true);
  });

  test('a payment received has no client signature: the node one verifies, the receipt does not pass', async () => {
    const receipt = makeReceipt(payee, received);
    expect(await checkReceipt(receipt)).toMatchObject({
      client: 'absent',
      node: 'valid',
      ok: false,
      summary: { direction: 'in', amountMsat: 7000 },
    });
    const cli = verifyCli(receipt);
    expect(cli.status).toBe(1);
    expect(cli.out).toMatch(/^client signature .*: absent$/m);
    expect(cli.out).toContain('received: 7 sat');
  }, 60_000);

  test.each([null, ''])('a client signature of %p is absent, not a failed check', async (empty) => {
    const receipt = makeReceipt(payer, sent);
    receipt.record.sign_client = empty as unknown as string;
    expect(await checkReceipt(receipt)).toMatchObject({ client: 'absent', node: 'valid', ok: false });
  });

  test('input that is not a receipt is named, in the app and in the command', () => {
    const good = JSON.parse(receiptText(makeReceipt(payer, sent))) as Record<string, unknown>;
    const cases: [string, string][] = [
      ['{"type": "pellix-receipt",', 'notjson'],
      ['', 'notjson'],
      ['[1, 2]', 'notobject'],
      [JSON.stringify({ ...good, type: 'invoice' }), 'type'],
      [JSON.stringify({ ...good, version: 2 }), 'version'],
      [JSON.stringify({ ...good, myPubKey: undefined }), 'keys'],
      [JSON.stringify({ ...good, nodePubKey: 'short' }), 'keys'],
      [JSON.stringify({ ...good, record: 'lnbc1' }), 'record'],
      ['x'.repeat(1024 * 1024 + 1), 'toolarge'],
    ];
    for (const [text, error] of cases)
      expect([text.slice(0, 30), parseReceipt(text)]).toEqual([text.slice(0, 30), { ok: false, error }]);
    const cli = verifyCli('not json at all');
    expect(cli.status).toBe(2);
    expect(cli.out).toContain('error: the file is not JSON text');
  }, 60_000);
});
