// The invoice-node knob: the pay services' invoices come from the node it names, with that
// node's payee key.
import * as bolt11 from 'bolt11';
import { startSandbox } from '../index';
import type { Sandbox } from '../index';

let sb: Sandbox;

beforeAll(async () => {
  sb = await startSandbox({ port: 0, otherNodes: 2 });
});

afterAll(async () => {
  await sb.close();
});

afterEach(() => {
  sb.lnurl.knobs.invoiceNode = 0;
});

async function invoiceOf(user: string, amountMsat: number): Promise<{ status: number; pr?: string }> {
  const res = await fetch(`${sb.baseUrl}/lnurl/pay/${user}/callback?amount=${amountMsat}`);
  if (res.status !== 200) return { status: res.status };
  return { status: res.status, pr: ((await res.json()) as { pr?: string }).pr };
}

/** The key that signed the invoice (recovered from its signature). */
function payeeOf(invoice: string): string | undefined {
  return bolt11.decode(invoice).payeeNodeKey;
}

test.each([
  ['the first node (default)', 0, () => sb.node],
  ['the second node', 1, () => sb.otherNodes[0]],
  ['the third node', 2, () => sb.otherNodes[1]],
])('invoices made by %s carry its payee key', async (_what, index, issuer) => {
  sb.lnurl.knobs.invoiceNode = index;
  const { status, pr } = await invoiceOf('alice', 21_000);
  expect(status).toBe(200);
  expect(payeeOf(pr ?? '')).toBe(issuer().lnPubKeyHex);
  // The issuer knows it as its merchant's open invoice; the other nodes do not.
  expect(issuer().invoiceStatus(pr ?? '')).toBe('open');
  for (const other of [sb.node, ...sb.otherNodes].filter((n) => n !== issuer()))
    expect(other.invoiceStatus(pr ?? '')).toBe('unknown');
});

test('a node the sandbox does not have makes no invoice: the callback fails', async () => {
  sb.lnurl.knobs.invoiceNode = 3;
  const asked = sb.lnurl.invoiceRequests.length;
  expect((await invoiceOf('alice', 21_000)).status).toBe(500);
  expect(sb.lnurl.invoiceRequests).toHaveLength(asked + 1);
});
