// A statement of account of a wallet that paid and was paid through the sandbox node,
// exported as the wallet card's menu exports it and checked by the stand-alone command
// (run for real): the totals it proves are the node's balance, one altered record is
// refused and named, and only the node named to the command makes it pass as verified.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startSandbox } from '../../sandbox/index';
import type { Sandbox } from '../../sandbox/index';
import { Wallet } from '../node/wallet';
import { parseNodeQR } from '../node/nodeAddress';
import type { TxRecord } from '../node/txRecord';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { settings } from '../shell/settings';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { makeInvoice } from '../test/testInvoices';
import { makeReceipt, receiptText, satText } from './receipt';
import { parseStatement } from './statement';
import type { Statement } from './statement';
import { exportStatement } from './statementExport';

/**
 * beforeAll fills these once and the tests share them. The statement comes from the exported file
 * and must stay as it was read, so a test that needs a changed one works on a structuredClone or a
 * spread copy.
 */
let sb: Sandbox;
let tmp: string;
let plat: NodePlatform;
let payer: Wallet;
let payee: Wallet;
let statement: Statement;
/**
 * Wallets that connected() has opened, kept so that afterAll can dispose of each one.
 */
const live: Wallet[] = [];

/**
 * Two levels up from src/history. The command runs with this as its working directory, so the
 * relative script path in verifyCli resolves from here.
 */
const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

/**
 * The root seed lives in the shared globals and is overwritten on each call, so two calls must not
 * overlap: beforeAll awaits the first wallet before it starts the second.
 */
async function connected(name: string): Promise<Wallet> {
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  const info = parseNodeQR(sb.node.nodeQR());
  const w = new Wallet(0, name, info.pubKey, info.urls);
  await w.init();
  expect((await w.performHandshake(w.urls[0])).code).toBe(0);
  sb.node.acceptTerms(w.myPubKey);
  live.push(w);
  return w;
}

/** Polls until every record of the wallet's history is settled or open (none in flight), bounded. */
async function settledHistory(w: Wallet, count: number): Promise<void> {
  // At most 100 rounds with a 30 ms pause after each, so a history that never settles fails after
  // about three seconds plus the time the refreshes take.
  for (let i = 0; i < 100; i++) {
    await w.refreshTxs();
    // The exact count matters: every() is true for an empty list, so without it a history not yet
    // loaded would pass as settled.
    if (w.txs.length === count && w.txs.every((r) => r.payment_status === 2)) return;
    await new Promise((res) => setTimeout(res, 30));
  }
  throw new Error('the history did not settle');
}

/**
 * Runs the command in a child process and waits for it. The random file name keeps calls apart
 * within the shared directory. The status is null when the process is killed, as by the timeout.
 * Stderr is appended to stdout, so a test that compares the last line also fails if the command
 * prints a message there.
 */
function verifyCli(text: string, ...args: string[]): { status: number | null; out: string } {
  const file = path.join(tmp, `s-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(file, text);
  const r = spawnSync(TSX, ['scripts/verifyReceipt.ts', file, ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: r.status, out: r.stdout + r.stderr };
}

/**
 * A fresh random payment hash makes each invoice a different text. That matters because paymentKey
 * takes two records with the same invoice for one payment.
 */
const merchantInvoice = (msat: number, description: string): string =>
  makeInvoice({
    msat,
    description,
    timestamp: Math.round(Date.now() / 1000),
    expiry: 3600,
    paymentHash: Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex'),
  });

/**
 * Drops the one-character prefix of the stored hash and turns the base64url rest into hex, the
 * form in which the command names a record.
 */
const hashHex = (r: TxRecord): string =>
  Buffer.from(String(r.payment_hash).slice(1), 'base64url').toString('hex');

beforeAll(async () => {
  // The platform, settings, translations and UI are process-wide, so they are put in place before
  // the first wallet is made.
  setLogQuiet(true);
  plat = createNodePlatform();
  setPlatform(plat);
  settings.language.value = 'en';
  // The one text defined here is what the share is expected to carry further down.
  setTranslateTable({ en: { 'statement.sharetext': 'Pellix statement' } });
  setUi(new RecordingUi());
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-statements-'));
  sb = await startSandbox({ node: { pollLimitMs: 500, settleDelayMs: 20 } });
  payer = await connected('everyday');
  payee = await connected('savings');
  // The credit is a record of the payer's history too: 500,000 msat, or 500 sat, received.
  sb.node.credit(payer.myPubKey, 500_000, 'funding');
  expect(
    (await payer.payInvoice(21_000, 2000, 'espresso', merchantInvoice(21_000, 'espresso'), {})).kind,
  ).toBe('accepted');
  expect((await payer.payInvoice(4000, 1000, 'bread', merchantInvoice(4000, 'bread'), {})).kind).toBe(
    'accepted',
  );
  const invoice = await payee.addInvoice(7000, 'lunch', 600).then((r) => (r.ok ? r.invoice : ''));
  expect((await payer.payInvoice(7000, 500, 'lunch', invoice, {})).kind).toBe('accepted');
  const back = await payer.addInvoice(2500, 'change', 600).then((r) => (r.ok ? r.invoice : ''));
  expect((await payee.payInvoice(2500, 500, 'change', back, {})).kind).toBe('accepted');
  // The payer has five records: the funding, espresso, bread, lunch and the change received. The
  // payee has two, lunch received and change sent. Exporting before they settle would leave
  // payments out of the totals the tests expect.
  await settledHistory(payer, 5);
  await settledHistory(payee, 2);

  // The export hands its file to the platform, whose record of shares lets the test find it; the
  // last entry is this one.
  expect(await exportStatement(payer)).toBe(true);
  const shared = plat.record.shared.at(-1)!;
  expect(shared).toMatchObject({ mimeType: 'application/json', text: 'Pellix statement' });
  // The day is matched by its shape alone, since the export uses the current date.
  expect(path.basename(shared.path)).toMatch(/^pellix-statement-everyday-\d{4}-\d\d-\d\d\.json$/);
  // Reading the shared file back, instead of calling makeStatement here, makes the later tests
  // check what a recipient would open.
  const parsed = parseStatement(fs.readFileSync(shared.path, 'utf8'));
  if (!parsed.ok) throw new Error(parsed.error);
  statement = parsed.statement;
}, 30_000);

// The wallets are disposed of before the sandbox they talk to is closed.
afterAll(async () => {
  live.forEach((w) => w.dispose());
  fs.rmSync(plat.root, { recursive: true, force: true });
  await sb.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('statements of sandbox histories', () => {
  test("the exported statement holds the wallet's history and keys, and verifies in the command", () => {
    expect(statement).toMatchObject({
      type: 'pellix-statement',
      wallet: 'everyday',
      myPubKey: payer.myPubKey,
      nodePubKey: payer.nodePubKey,
    });
    // toEqual disregards undefined fields, which the JSON copy in makeStatement drops.
    expect(statement.records).toEqual(payer.txs);
    const cli = verifyCli(JSON.stringify(statement), '--node', payer.nodePubKey);
    expect(cli.status).toBe(0);
    expect(cli.out).toContain('records that verify: 5 of 5\nrecords that do NOT verify: 0\n');
    expect(cli.out).toContain('node key: the one given with --node');
    // Sent payments have a negative paid_msat, so only their fees are added. The sum is taken from
    // the records, so no fixed fee has to be assumed.
    const fees = payer.txs.reduce(
      (sum, r) => sum + ((r.paid_msat as number) < 0 ? (r.fee_msat as number) : 0),
      0,
    );
    // With a fee of zero, the totals below could not show that fees are counted.
    expect(fees).toBeGreaterThan(0);
    // Received is 500,000 + 2,500 = 502,500 msat. Sent is 21,000 + 4,000 + 7,000 = 32,000 msat,
    // with the fees on a line of their own.
    expect(cli.out).toContain(
      'totals the signed records prove:\n' +
        '  received: 502.500 sat in 2 payments\n' +
        '  sent: 32 sat in 3 payments\n' +
        `  fees: ${satText(fees)} sat\n`,
    );
    // nothing in flight: what the signed records add up to is what the node holds
    expect(cli.out).toContain(`  net: ${satText(sb.node.balance(payer.myPubKey))} sat (`);
    expect(cli.out.trimEnd().split('\n').at(-1)).toBe(
      'result: verified: all 5 records signed by the node given with --node',
    );
  }, 60_000);

  test('one record altered: refused, and named by its place and hash; the rest still add up', () => {
    const altered = structuredClone(statement);
    // Looked up by its amount, so the test does not depend on where the bread payment stands in
    // the list.
    const at = altered.records.findIndex((r) => r.paid_msat === -4000);
    // findIndex gives -1 when nothing matches, and the assignment below would then throw a less
    // telling error.
    expect(at).toBeGreaterThanOrEqual(0);
    // the 4 sat bread becomes 40 sat
    altered.records[at].paid_msat = -40_000;
    // The indentation differs from the exported file's on purpose of the check: signatures cover
    // the records' contents, not the layout of the file.
    const cli = verifyCli(JSON.stringify(altered, null, 2), '--node', payer.nodePubKey);
    expect(cli.status).toBe(1);
    expect(cli.out).toContain('records that verify: 4 of 5\nrecords that do NOT verify: 1\n');
    // The command shows the position twice, counted from 1 for people and from 0 as an index into
    // the list.
    expect(cli.out).toContain(
      `  record ${at + 1} (records[${at}], hash ${hashHex(altered.records[at])}): node signature INVALID\n`,
    );
    // 32 sat less the bread's 4 leaves 28. Neither the true 4 nor the altered 40 is counted.
    expect(cli.out).toContain('  sent: 28 sat in 2 payments\n');
    expect(cli.out.trimEnd().split('\n').at(-1)).toBe('result: NOT verified: 1 of 5 records do not verify');
  }, 60_000);

  test('without --node the command says the key was unchecked; with another node it refuses', () => {
    const text = JSON.stringify(statement);
    const bare = verifyCli(text);
    expect(bare.status).toBe(0);
    expect(bare.out).toContain('node key: not checked against a known node');
    expect(bare.out).toMatch(/^result: all 5 records verify, but the node key was not checked/m);
    // Any 32 bytes that are not the node's key will do: the length is right, so the refusal is
    // about whose key it is.
    const other = Buffer.alloc(32, 5).toString('base64url');
    const foreign = verifyCli(text, '--node', other);
    expect(foreign.status).toBe(1);
    // The signatures still hold against the key the file names, so the totals are printed, but
    // under a heading that denies them as proof.
    expect(foreign.out).toContain('totals signed, but NOT proven (not by the node given with --node):');
    expect(foreign.out.trimEnd().split('\n').at(-1)).toBe(
      'result: NOT verified: the records are not signed by the node given with --node',
    );
  }, 60_000);

  test("the other wallet's statement does not pass as this one's, nor a statement that is broken", () => {
    // the payee's records, presented under the payer's key
    const swapped = { ...statement, records: structuredClone(payee.txs) };
    // The records are genuine and from the same node, yet none verifies: the node's signature is
    // bound to the wallet's key as well.
    const cli = verifyCli(JSON.stringify(swapped), '--node', payer.nodePubKey);
    expect(cli.status).toBe(1);
    expect(cli.out).toContain('records that verify: 0 of 2\n');
    expect(cli.out).toContain('  received: 0 sat in 0 payments\n');
    // Exit status 2 means the file could not be read as a statement, while 1 means it was read and
    // refused.
    const broken = verifyCli(JSON.stringify({ ...statement, records: 'all paid' }));
    expect([broken.status, broken.out.trim()]).toEqual([
      2,
      'error: the statement holds no list of records ("records")',
    ]);
    // and a receipt read by the same command is still a receipt
    const receipt = verifyCli(receiptText(makeReceipt(payer, payer.txs[0])), '--node', payer.nodePubKey);
    expect(receipt.status).toBe(0);
    expect(receipt.out).toContain(
      'result: verified: a settled payment, signed by the node given with --node',
    );
  }, 60_000);

  test('nothing of the session or the phrase goes into a statement', () => {
    const text = JSON.stringify(statement);
    // Raw keys are searched for as base64url text, the encoding this test file uses for key bytes
    // elsewhere.
    const secrets = [payer.sid, Buffer.from(payer.ed25519KeyPair!.privateKey).toString('base64url')];
    for (const key of [payer.encryptKey, payer.decryptKey])
      secrets.push(Buffer.from(key!).toString('base64url'));
    // The node's own list is searched for too, in case it holds a session other than the wallet's
    // current one.
    for (const s of sb.node.sessions(payer.myPubKey)) secrets.push(s.sid);
    for (const s of secrets) expect(text).not.toContain(s);
  });
});
