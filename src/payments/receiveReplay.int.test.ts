// "Received" is bound to the invoice asked for: an on-path relay between the wallet and
// the sandbox node plays back answers of the wallet's first run after a restart with the
// stored session (whose earlier answers the wallet cannot have seen). The receive screen
// must neither show the earlier invoice for a new request nor call anything "paid" that
// the node did not sign as settled for the invoice shown.
import { startSandbox } from '../../sandbox/index';
import type { Sandbox } from '../../sandbox/index';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { settings } from '../shell/settings';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { keyNames } from '../test/keyNames';
import { sandboxCommandPeek, startOnPathRelay, PASS } from '../test/onPathRelay';
import type { OnPathRelay } from '../test/onPathRelay';
import { Wallet } from '../node/wallet';
import { markSessionRestored } from '../node/envelope';
import { parseNodeQR } from '../node/nodeAddress';
import { wireApp } from '../app/wiring';
import { decodeBolt11 } from './bolt11';
import { closeInvoice, createInvoiceAction, receiveState } from './receiveModel';
import { until } from '../test/until';

const REFUSED = '<msg.invoicenotasked>';
const HOUR = 3_600_000;

let sb: Sandbox;
let relay: OnPathRelay;
let clientKey = '';
const live: Wallet[] = [];

beforeAll(async () => {
  setLogQuiet(true);
  setPlatform(createNodePlatform());
  settings.language.value = 'en';
  const keys = ['msg.error', 'msg.servererr', 'msg.proccreateinvoice', 'msg.invoicenotasked'];
  setTranslateTable({ en: keyNames(keys) });
  setUi(new RecordingUi());
  wireApp({ isSocks5Proxy: async () => false });
  sb = await startSandbox({ node: { pollLimitMs: 1000 } });
  relay = await startOnPathRelay({
    target: sb.baseUrl,
    peek: sandboxCommandPeek(sb.node, () => clientKey),
    maxHoldMs: 10_000,
    upstreamTimeoutMs: 10_000,
  });
});

afterAll(async () => {
  live.forEach((w) => w.dispose());
  await relay.close();
  await sb.close();
});

function ask(amountMsat: number, memo: string): void {
  Object.assign(receiveState, {
    amountMsat,
    amountError: '',
    memo,
    expiry: new Date(Date.now() + 2 * HOUR),
  });
}

const settleChecks = (): Promise<void> => new Promise((r) => setTimeout(r, 150));

const lastIndexOf = (label: string): number => {
  for (let i = relay.exchanges.length - 1; i >= 0; i--) if (relay.exchanges[i].label === label) return i;
  return -1;
};

test('after a restart, played-back answers show neither the earlier invoice nor "paid"; the honest path still works', async () => {
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  const info = parseNodeQR(sb.node.nodeQR());
  const urls = [relay.baseUrl + '/node/'];

  // First run: a 1,000 sat invoice, paid and seen paid.
  const first = new Wallet(0, 'shop', info.pubKey, urls);
  await first.init();
  live.push(first);
  clientKey = first.myPubKey;
  first.linkTimings = { envelopeTimeoutSec: 5, handshakeTimeoutSec: 5 };
  expect((await first.performHandshake(first.urls[0])).code).toBe(0);
  sb.node.acceptTerms(first.myPubKey);

  ask(1_000_000, 'coffee');
  expect(await createInvoiceAction(first)).toEqual({ kind: 'created' });
  const oldInvoice = receiveState.invoice;
  const oldAddInvoice = lastIndexOf('addinvoice');
  expect(oldAddInvoice).toBeGreaterThanOrEqual(0);
  expect(sb.node.payInvoiceFromOutside(oldInvoice).code).toBe(0);
  await first.refreshTxs();
  await until(() => receiveState.paidMsat === 1_000_000, 'the invoice paid', 3000);
  // The poll answer that carries the old invoice settled.
  const oldPoll = lastIndexOf('transactions');
  closeInvoice();

  // Restart: the stored session and history are read back.
  const w = new Wallet(0, 'shop', info.pubKey, urls);
  await w.init();
  live.push(w);
  w.linkTimings = first.linkTimings;
  w.sid = first.sid;
  w.encryptKey = new Uint8Array(first.encryptKey!);
  w.decryptKey = new Uint8Array(first.decryptKey!);
  w.txs = structuredClone(first.txs);
  markSessionRestored(w);
  first.dispose();

  // A new 50,000 sat request, answered with the first run's addinvoice answer.
  relay.setRule((req) =>
    req.label === 'addinvoice' ? { kind: 'replay', from: oldAddInvoice } : { kind: 'pass' },
  );
  ask(50_000_000, 'bike');
  expect(await createInvoiceAction(w)).toEqual({ kind: 'error', message: REFUSED });
  expect(relay.exchanges[lastIndexOf('addinvoice')].deliveredFrom).toBe(oldAddInvoice);
  expect(receiveState.invoice).toBe('');
  // An honest pull-to-refresh brings the old invoice's settled record: nothing is "paid".
  relay.setRule(PASS);
  await w.refreshTxs();
  await settleChecks();
  expect([receiveState.invoice, receiveState.paidMsat]).toEqual(['', 0]);

  // The honest answer is shown: the invoice asked for.
  ask(50_000_000, 'bike');
  expect(await createInvoiceAction(w)).toEqual({ kind: 'created' });
  const fresh = receiveState.invoice;
  const decoded = decodeBolt11(fresh);
  expect(decoded.ok && [decoded.invoice.amountMsat, decoded.invoice.description]).toEqual([
    50_000_000,
    'bike',
  ]);

  // The first run's poll answer played back (the old settled record): not paid.
  relay.setRule((req) =>
    req.label === 'transactions' ? { kind: 'replay', from: oldPoll } : { kind: 'pass' },
  );
  await w.refreshTxs();
  expect(relay.exchanges[lastIndexOf('transactions')].deliveredFrom).toBe(oldPoll);
  await settleChecks();
  expect(receiveState.paidMsat).toBe(0);

  relay.setRule(PASS);
  // The payer pays the new invoice: the node's signed settled record makes it paid.
  expect(sb.node.payInvoiceFromOutside(fresh).code).toBe(0);
  await w.refreshTxs();
  await until(() => receiveState.paidMsat === 50_000_000, 'the invoice paid', 3000);
}, 30_000);
