// The demo node remembers: with a state file, a wallet enrolled before a restart is still
// known after it, with its balance, its signed terms, its records and its open invoices;
// --fresh starts empty.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startSandbox } from './index';
import type { Sandbox } from './index';
import { demoStateFile } from './demoState';
import { createNodePlatform } from '../src/platform/nodejs/nodePlatform';
import { setPlatform } from '../src/platform/registry';
import { globals } from '../src/shell/globals';
import { setLogQuiet } from '../src/shell/log';
import { settings } from '../src/shell/settings';
import { setTranslateTable } from '../src/shell/translate';
import { parseNodeQR } from '../src/node/nodeAddress';
import { Wallet } from '../src/node/wallet';

let root: string;
let sb: Sandbox | undefined;
let w: Wallet | undefined;

beforeAll(() => {
  setLogQuiet(true);
  setPlatform(createNodePlatform());
  settings.language.value = 'en';
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  setTranslateTable({ en: { 'msg.servererr': 'Server error' } });
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-demo-state-'));
});

afterAll(async () => {
  w?.dispose();
  await sb?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

test('a sandbox started again from its state file still knows the wallet, and --fresh forgets it', async () => {
  const file = demoStateFile(root, false);
  sb = await startSandbox({ stateFile: file });
  const port = sb.port;
  const info = parseNodeQR(sb.node.nodeQR());
  const wallet = new Wallet(0, 'demo', info.pubKey, info.urls);
  w = wallet;
  await wallet.init();
  expect((await wallet.performHandshake(wallet.urls[0])).code).toBe(0);
  const key = wallet.myPubKey;
  sb.node.acceptTerms(key);
  sb.node.credit(key, 5000, 'before the restart');
  const open = sb.node.addInvoice(key, 2000, 'paid after the restart');
  await wallet.refreshTxs();
  expect(wallet.balance).toBe(5000);
  await sb.close();
  expect(fs.existsSync(file)).toBe(true);

  sb = await startSandbox({ port, stateFile: file });
  expect(sb.node.accounts()).toEqual([key]);
  expect(sb.node.balance(key)).toBe(5000);
  // The session went with the old process: the wallet opens a new one, and the node
  // answers as it did for this account before (no terms to sign again).
  expect((await wallet.performHandshake(wallet.urls[0])).code).toBe(0);
  const answer = await wallet.sendSecureToNode(wallet.urls[0], {
    cmd: 'transactions',
    last_settle_idx: 0,
    last_trn_idx: 0,
    timeout: 0,
  });
  expect(answer).toMatchObject({ code: 0, balance: 5000 });
  expect((answer?.txs as { memo?: string }[]).map((r) => r.memo).sort()).toEqual([
    'before the restart',
    'paid after the restart',
  ]);
  // An invoice made before the restart is still the node's own, and new records take
  // indexes after the old ones.
  const heldIdx = Math.max(...sb.node.records(key).map((r) => r.trn_idx as number));
  expect(sb.node.payInvoiceFromOutside(open).code).toBe(0);
  expect(sb.node.balance(key)).toBe(7000);
  sb.node.credit(key, 1000, 'after the restart');
  expect(Math.max(...sb.node.records(key).map((r) => r.trn_idx as number))).toBeGreaterThan(heldIdx);
  await sb.close();

  sb = await startSandbox({ port, stateFile: demoStateFile(root, true) });
  expect(sb.node.accounts()).toEqual([]);
}, 30_000);
