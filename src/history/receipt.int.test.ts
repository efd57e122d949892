// Receipts of real payments made through the sandbox node: they verify in the app's
// check and in the stand-alone command (run for real), any change to a signed field is
// caught, and only the node named to the command makes one pass as verified.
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
import { signedReceipt, V1_RECEIPT_FILE } from '../test/signedReceipt';
import { checkReceipt, makeReceipt, parseReceipt, receiptText } from './receipt';
import type { Receipt } from './receipt';
import { exportReceipt } from './receiptView';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';

/**
 * These fixtures are filled once in beforeAll and read by the tests below. The tests edit
 * receipt.record freely, so they rely on makeReceipt giving a receipt a record of its own: if it
 * were the same object as sent, the first changed field would spoil the tests that run after it.
 */
let sb: Sandbox;
let ui: RecordingUi;
let tmp: string;
let payer: Wallet;
let payee: Wallet;
let sent: TxRecord;
let received: TxRecord;
let inFlight: TxRecord;
let plat: NodePlatform;
/**
 * Holds the wallets made by connected(), so that afterAll can dispose of them before the sandbox
 * closes.
 */
const live: Wallet[] = [];

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

/**
 * Makes a wallet that is ready to pay: a fresh random seed, the sandbox node's key and addresses,
 * a handshake, then the terms accepted on the node's side for this wallet's key. The seed goes
 * into a global, so calls must run one after the other, as beforeAll does; a second call during
 * the first one's awaits would replace the seed under it.
 */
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

/**
 * Polls until a record matches both pick and payment_status 2. It makes up to 100 refreshes with
 * 30 ms between them, about 3 seconds plus the time of the refreshes, against a settle delay of 20
 * ms set in beforeAll. Running out throws, so a payment that never settles stops the setup instead
 * of handing undefined to the tests.
 */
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
function verifyCli(receipt: Receipt | string, ...args: string[]): { status: number | null; out: string } {
  // The random part gives a run its own file, as several tests run the command more than once. The
  // files lie in tmp, which afterAll removes whole.
  const file = path.join(tmp, `r-${Math.random().toString(36).slice(2)}.json`);
  // A string is written as it stands, so text that is no receipt, or a file in an older form,
  // reaches the command unaltered. A receipt object goes through receiptText, as in the app's own
  // round trip.
  fs.writeFileSync(file, typeof receipt === 'string' ? receipt : receiptText(receipt));
  // spawnSync blocks this process until the command ends, so the test runner's own timer cannot
  // fire meanwhile and the timeout here is what ends a hanging run. A run killed that way has a
  // null status, which matches none of the expected exit codes.
  const r = spawnSync(TSX, ['scripts/verifyReceipt.ts', file, ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 60_000,
  });
  // Both streams are joined so that a test can look for a message without knowing where it was
  // printed. Anything on stderr comes after all of stdout, so it would also displace the result as
  // the last line, which some tests compare.
  return { status: r.status, out: r.stdout + r.stderr };
}

beforeAll(async () => {
  setLogQuiet(true);
  plat = createNodePlatform();
  setPlatform(plat);
  settings.language.value = 'en';
  setTranslateTable({ en: { 'msg.servererr': 'Server error', 'msg.error': 'Error' } });
  ui = new RecordingUi();
  setUi(ui);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-receipts-'));
  sb = await startSandbox({ node: { pollLimitMs: 500, settleDelayMs: 20 } });
  payer = await connected();
  payee = await connected();
  // The credit covers the three payments below (21,000 + 7,000 + 3,000) together with their fee
  // limits (2,000 + 500 + 500), 34,000 in all.
  sb.node.credit(payer.myPubKey, 500_000, 'funding');
  // a payment out of the node, which costs a routing fee, and one to another client
  const merchant = makeInvoice({
    msat: 21_000,
    description: 'Café «Crème», 2 × espresso',
    timestamp: Math.round(Date.now() / 1000),
    expiry: 3600,
    paymentHash: Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex'),
  });
  // The recipient is a note kept by the payer's app. It differs from the invoice description so
  // that the tests can tell the signed text from the unsigned one in the output.
  const recipient = { name: 'Café', identifier: 'cafe@pay.example' };
  const paidOut = await payer.payInvoice(21_000, 2000, 'espresso', merchant, { recipient });
  // Comparing the dialogs along with the kind makes a refused payment show its error text in the
  // failure message.
  expect([paidOut.kind, ui.dialogs]).toEqual(['accepted', []]);
  const invoice = await payee.addInvoice(7000, 'lunch', 600).then((r) => (r.ok ? r.invoice : ''));
  expect((await payer.payInvoice(7000, 500, 'lunch', invoice, {})).kind).toBe('accepted');
  // The payer has made two payments by now, so the record is picked by its invoice text and not by
  // its place in the list.
  sent = await settledRecord(payer, (r) => r.invoice === merchant);
  received = await settledRecord(payee, (r) => r.invoice === invoice);
  // a payment out of the node that has not settled yet
  sb.node.settleAfter(60_000);
  const pending = makeInvoice({
    msat: 3000,
    description: 'pending',
    expiry: 3600,
    paymentHash: Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex'),
  });
  // The settle delay was just raised to 60 seconds, which keeps this payment in flight. Raising it
  // before the two payments above would make settledRecord run out of rounds.
  expect((await payer.payInvoice(3000, 500, 'pending', pending, {})).kind).toBe('accepted');
  await payer.refreshTxs();
  inFlight = payer.txs.find((r) => r.invoice === pending)!;
  // Guards the fixture: status 1 is a payment still under way, where settledRecord waits for 2.
  // Without it the in-flight test could run on a settled payment.
  expect(inFlight).toMatchObject({ payment_status: 1 });
}, 30_000);

afterAll(async () => {
  // Wallets are stopped first, before the platform's directory and the node they use go away.
  live.forEach((w) => w.dispose());
  fs.rmSync(plat.root, { recursive: true, force: true });
  await sb.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('receipts of sandbox payments', () => {
  test('a payment sent verifies in the app and in the command, and the file holds the record unchanged', async () => {
    // A payment within the node might cost nothing; a fee above zero makes the comparison of
    // feeMsat further down mean something.
    expect(sent.fee_msat).toBeGreaterThan(0);
    // The extra 400 ms must not survive: 1,893,456,000,400 ms is stored as 1,893,456,000, in whole
    // seconds.
    const receipt = makeReceipt(payer, sent, Date.UTC(2030, 0, 1) + 400);
    const parsed = parseReceipt(receiptText(receipt));
    expect(parsed).toEqual({ ok: true, receipt });
    // Narrows the type for the lines below. A failed parse has already failed the expectation
    // above, so this return hides nothing.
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
      signed: { direction: 'out', amountMsat: 21_000, feeMsat: sent.fee_msat, maxFeeMsat: 2000 },
    });

    const cli = verifyCli(receipt, '--node', payer.nodePubKey);
    expect(cli.status).toBe(0);
    expect(cli.out).toMatch(/^payer signature .*: valid$/m);
    expect(cli.out).toMatch(/^node signature .*: valid$/m);
    expect(cli.out).toContain("payment hash: matches the invoice's own");
    // Cutting the output at this heading lets the checks say on which side a line stands, not just
    // that it was printed. If the heading were missing, unsignedPart would be undefined and its
    // checks would fail.
    const [signedPart, unsignedPart] = cli.out.split('not signed — as the file states it:');
    // 21,000 msat is printed as 21 sat. The line break at the end makes sure that nothing follows
    // the amount.
    expect(signedPart).toContain('signed, verified:\n  sent: 21 sat\n');
    expect(signedPart).toMatch(/^ {2}fee: [\d.]+ sat$/m);
    expect(signedPart).toMatch(/^ {2}created: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/m);
    expect(signedPart).toContain(`  invoice description: Café «Crème», 2 × espresso`);
    // who was paid is the app's note, which nobody signed
    expect(signedPart).not.toContain('Café <cafe@pay.example>');
    expect(unsignedPart).toContain('  counterparty: Café <cafe@pay.example>\n');
    expect(unsignedPart).toContain('  memo: espresso\n');
    // The result is the last line; trimEnd drops the closing line break, which would otherwise
    // leave an empty last element.
    expect(cli.out.trimEnd().split('\n').at(-1)).toBe(
      'result: verified: a settled payment, signed by the node given with --node',
    );
    // without a node to check against, the result says the key is only the file's word
    const unchecked = verifyCli(receipt);
    // The exit code stays 0 because the signatures hold and the payment is settled. The missing
    // node check shows in the result line alone, so a script that reads just the code does not
    // learn of it.
    expect(unchecked.status).toBe(0);
    expect(unchecked.out).toMatch(/^result: .*the node key was not checked against a known node/m);
    expect(unchecked.out).not.toContain('result: verified');
  }, 60_000);

  test('a receipt made from scratch under made-up keys is refused by --node and never reads as verified', async () => {
    // The signatures on this receipt are sound, but by keys that belong to no sandbox wallet or
    // node, so what can tell it apart is the key given with --node.
    const forged = signedReceipt() as Receipt;
    const named = verifyCli(forged, '--node', payer.nodePubKey);
    expect(named.status).toBe(1);
    expect(named.out).toContain(`node key: NOT the one given with --node (${payer.nodePubKey})`);
    expect(named.out).toContain(
      'result: NOT verified: the node signature is not by the node given with --node',
    );
    expect(named.out).toContain('signed, but NOT proven:');
    const bare = verifyCli(forged);
    expect(bare.out).toMatch(/^result: .*not checked against a known node/m);
    expect(bare.out).not.toMatch(/^result: verified/m);
    // and the sandbox's own receipt named with another node's key
    expect(verifyCli(makeReceipt(payer, sent), '--node', forged.nodePubKey).status).toBe(1);
  }, 60_000);

  test('a payment in flight is not exported, and its receipt does not pass', async () => {
    // The platform is shared by the whole file, so the empty list below also depends on no earlier
    // test having exported anything. The export of the settled payment therefore comes at the end.
    expect(await exportReceipt(inFlight, payer)).toBe(false);
    expect(plat.record.shared).toEqual([]);
    const receipt = makeReceipt(payer, inFlight);
    // its signatures hold: what it lacks is the settled state
    expect(await checkReceipt(receipt, [payer.nodePubKey])).toMatchObject({
      client: 'valid',
      node: 'valid',
      settled: false,
      verdict: 'notsettled',
      ok: false,
    });
    // a status changed by hand, which nobody signed, does not settle it
    receipt.record.payment_status = 2;
    const cli = verifyCli(receipt, '--node', payer.nodePubKey);
    expect(cli.status).toBe(1);
    expect(cli.out).toContain('  settled: (not settled)');
    expect(cli.out).toContain('  payment_status: 2');
    expect(cli.out).toContain('result: NOT a receipt of payment: not settled');
    // the settled one is exported
    expect(await exportReceipt(sent, payer)).toBe(true);
  }, 60_000);

  test('a receipt file written by version 1 still verifies in the command', () => {
    const v1 = JSON.parse(V1_RECEIPT_FILE) as Receipt;
    // The node key is taken from the file itself, so the key comparison is bound to match and the
    // test rests on the old layout and its signatures.
    const cli = verifyCli(V1_RECEIPT_FILE, '--node', v1.nodePubKey);
    expect([cli.status, cli.out.trimEnd().split('\n').at(-1)]).toEqual([
      0,
      'result: verified: a settled payment, signed by the node given with --node',
    ]);
  }, 60_000);

  test.each<[string[], string]>([
    [['--node'], 'no key'],
    [['--node', 'short'], 'not a key'],
    [['--node', 'x', '--node', 'y'], 'twice'],
    [['--nod', 'x'], 'an unknown option'],
  ])(
    'arguments %j (%s) are a usage error',
    (args) => {
      const cli = verifyCli(makeReceipt(payer, sent), ...args);
      expect(cli.status).toBe(2);
      expect(cli.out).toContain('usage: npm run verify-receipt -- FILE [--node KEY]');
    },
    60_000,
  );

  test('nothing of the session or the phrase goes into a receipt', () => {
    const text = receiptText(makeReceipt(payer, sent));
    // Byte keys are turned into base64url text to be searched for. A key that is not set makes
    // Buffer.from throw, so the test cannot pass by looking for nothing.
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
  // The expected pairs show who signs what: both parties sign created, paid_msat and invoice, the
  // payer alone max_fee_msat, the node alone settled and fee_msat. A damaged signature fails its
  // own check and leaves the other one valid.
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
    // A missing field would be turned by bump into the text "undefinad", which adds a field
    // instead of changing one.
    expect(receipt.record[field]).toBeDefined();
    // A number grows by 1; in a text the second last character changes, so "xyz" becomes "xaz" and
    // "xaz" becomes "xbz". The last character is left alone because in base64 it can carry bits
    // that decoding drops, and the changed text could then stand for the same bytes.
    receipt.record[field] = bump(receipt.record[field]);
    const check = await checkReceipt(receipt);
    expect([check.client, check.node, check.ok]).toEqual([client, node, false]);
  });

  test.each(['myPubKey', 'nodePubKey'] as const)(
    'a receipt with another %s fails both checks',
    async (key) => {
      const receipt = makeReceipt(payer, sent);
      // Swaps the first character and keeps the length, so the key still looks like one and the
      // failure comes from the signatures. The command accordingly ends with 1, not with the 2 it
      // gives for unreadable input.
      receipt[key] = (receipt[key][0] === 'A' ? 'B' : 'A') + receipt[key].slice(1);
      const check = await checkReceipt(receipt);
      expect([check.client, check.node]).toEqual(['invalid', 'invalid']);
      expect(verifyCli(receipt).status).toBe(1);
    },
    60_000,
  );

  test('fields neither party signed still verify, but only as what the file states', async () => {
    const receipt = makeReceipt(payer, sent);
    receipt.record.memo = 'something else';
    // Only the direction mark changes, from "-" to "+". The hash behind it still matches the
    // invoice, so the verdict stays verified.
    receipt.record.payment_hash = '+' + String(receipt.record.payment_hash).slice(1);
    const check = await checkReceipt(receipt, [payer.nodePubKey]);
    expect(check).toMatchObject({ verdict: 'verified', signed: { direction: 'out', amountMsat: 21_000 } });
    expect(check.unsigned).toContainEqual({ key: 'memo', value: 'something else' });
    const cli = verifyCli(receipt, '--node', payer.nodePubKey);
    const unsignedPart = cli.out.split('not signed — as the file states it:')[1];
    expect(unsignedPart).toContain('  memo: something else\n');
    expect(unsignedPart).toContain(`  payment_hash: ${receipt.record.payment_hash}\n`);
    // the "+" claims money received; the signed amount says sent
    expect(cli.out).toContain('  sent: 21 sat\n');
  }, 60_000);

  test('a payment received, untouched, verifies by the node signature alone', async () => {
    const receipt = makeReceipt(payee, received);
    expect(received.sign_client ?? '').toBe('');
    // For money received a missing payer signature is reported as notsigned and does not stand in
    // the way of ok; on a payment sent the same gap is absent and makes the receipt invalid.
    expect(await checkReceipt(receipt, [payee.nodePubKey])).toMatchObject({
      client: 'notsigned',
      node: 'valid',
      hash: 'match',
      verdict: 'verified',
      ok: true,
      signed: { direction: 'in', amountMsat: 7000 },
    });
    const cli = verifyCli(receipt, '--node', payee.nodePubKey);
    expect(cli.status).toBe(0);
    expect(cli.out).toMatch(/^payer signature .*: none: the payer of a payment received does not sign/m);
    expect(cli.out).toContain('  received: 7 sat\n');
    expect(cli.out).toContain('result: verified');
    // and its node signature is what holds it: one changed amount and it fails
    receipt.record.paid_msat = 70_000;
    expect(verifyCli(receipt, '--node', payee.nodePubKey).status).toBe(1);
  }, 60_000);

  test.each([null, ''])('a client signature of %p is absent, not a failed check', async (empty) => {
    const receipt = makeReceipt(payer, sent);
    receipt.record.sign_client = empty as unknown as string;
    expect(await checkReceipt(receipt)).toMatchObject({
      client: 'absent',
      node: 'valid',
      ok: false,
      verdict: 'invalid',
    });
  });

  test('input that is not a receipt is named, in the app and in the command', () => {
    const good = JSON.parse(receiptText(makeReceipt(payer, sent))) as Record<string, unknown>;
    // The cases depend on the order of the checks: text one character over 1,048,576 is named
    // toolarge although it is no JSON either. JSON.stringify leaves out an undefined myPubKey, so
    // that case is a file without the key.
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
    // The first 30 characters are compared along with the result so that a failure names its case
    // without printing a megabyte of text.
    for (const [text, error] of cases)
      expect([text.slice(0, 30), parseReceipt(text)]).toEqual([text.slice(0, 30), { ok: false, error }]);
    const cli = verifyCli('not json at all');
    expect(cli.status).toBe(2);
    expect(cli.out).toContain('error: the file is not JSON text');
  }, 60_000);
});
