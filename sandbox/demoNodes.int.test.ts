// The demo serves several nodes: each answers a wallet with keys of its own, keeps its
// books in the demo's data folder, and the demo page offers each node's code.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startSandbox } from './index';
import type { Sandbox } from './index';
import type { NodeApi } from './node/index';
import { DEMO_DATA_DIR, DEMO_NODES, demoSandboxOptions } from './demoState';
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
const wallets: Wallet[] = [];

beforeAll(() => {
  setLogQuiet(true);
  setPlatform(createNodePlatform());
  settings.language.value = 'en';
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  setTranslateTable({ en: { 'msg.servererr': 'Server error' } });
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-demo-nodes-'));
});

afterAll(async () => {
  wallets.forEach((w) => w.dispose());
  await sb?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

function nodesOf(s: Sandbox): NodeApi[] {
  return [s.node, ...s.otherNodes];
}

/** A wallet added from a node's QR text, as the app adds one, with its session open. */
async function walletFrom(code: string, name: string): Promise<Wallet> {
  const info = parseNodeQR(code);
  const w = new Wallet(0, name, info.pubKey, info.urls);
  wallets.push(w);
  await w.init();
  expect((await w.performHandshake(w.urls[0])).code).toBe(0);
  return w;
}

async function demoPage(s: Sandbox): Promise<string> {
  const res = await fetch(`${s.baseUrl}/lnurl`);
  expect(res.status).toBe(200);
  return res.text();
}

test('the demo serves three nodes with keys of their own, offers their codes, and keeps their books', async () => {
  sb = await startSandbox({ ...demoSandboxOptions(root, false) });
  const port = sb.port;
  const nodes = nodesOf(sb);
  expect(nodes).toHaveLength(DEMO_NODES);
  expect(new Set(nodes.map((n) => n.nodePubKey)).size).toBe(DEMO_NODES);
  expect(new Set(nodes.map((n) => n.baseUrl())).size).toBe(DEMO_NODES);

  // The page lists one code per node, each with its picture, as the text a wallet reads.
  const page = await demoPage(sb);
  const sections = page.split('<section class="node-code">').slice(1);
  expect(sections).toHaveLength(DEMO_NODES);
  nodes.forEach((n, i) => {
    expect(sections[i]).toContain(`<code>${n.nodeQR()}</code>`);
    expect(sections[i]).toContain('<svg');
  });

  // A wallet added from each code talks to that node only.
  const added: Wallet[] = [];
  for (const [i, n] of nodes.entries()) {
    const w = await walletFrom(n.nodeQR(), `demo ${i + 1}`);
    n.acceptTerms(w.myPubKey);
    n.credit(w.myPubKey, (i + 1) * 1000, `credit ${i + 1}`);
    await w.refreshTxs();
    expect(w.balance).toBe((i + 1) * 1000);
    added.push(w);
  }
  nodes.forEach((n, i) => expect(n.accounts()).toEqual([added[i].myPubKey]));
  await sb.close();
  for (const f of ['node.json', 'node2.json', 'node3.json'])
    expect(fs.existsSync(path.join(root, DEMO_DATA_DIR, f))).toBe(true);

  // Started again, each node still knows its wallet; the codes are the same.
  sb = await startSandbox({ port, ...demoSandboxOptions(root, false) });
  const again = nodesOf(sb);
  again.forEach((n, i) => {
    expect(n.nodeQR()).toBe(nodes[i].nodeQR());
    expect(n.balance(added[i].myPubKey)).toBe((i + 1) * 1000);
  });
  for (const w of added) expect((await w.performHandshake(w.urls[0])).code).toBe(0);
  await sb.close();

  // --fresh forgets every node's books.
  sb = await startSandbox({ port, ...demoSandboxOptions(root, true) });
  for (const n of nodesOf(sb)) expect(n.accounts()).toEqual([]);
}, 60_000);
