// Large honest histories arrive whole: a full sync is one answer without paging, so the
// history's answer has a limit of its own, far above that of any other command, and an
// answer that never ends is still cut at that limit.
import { startSandbox } from '../../sandbox/index';
import type { Sandbox } from '../../sandbox/index';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { settings } from '../shell/settings';
import { setTranslateTable } from '../shell/translate';
import { HISTORY_ANSWER_MAX_BYTES, NODE_ANSWER_MAX_BYTES, nodeAnswerMaxBytes } from '../shell/responseLimits';
import { startHostileServer } from '../test/hostileHttp';
import type { HostileServer } from '../test/hostileHttp';
import { until } from '../test/until';
import { sendSecureToNode } from './envelope';
import { parseNodeQR } from './nodeAddress';
import { setMergeLinks } from './merge';
import { Wallet } from './wallet';

const MiB = 1024 * 1024;
const TOO_LARGE = { code: 100, message: 'Answer too large' };

let sb: Sandbox;
let hostile: HostileServer;
const wallets: Wallet[] = [];

beforeAll(async () => {
  setLogQuiet(true);
  setPlatform(createNodePlatform());
  settings.language.value = 'en';
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  setTranslateTable({ en: { 'msg.servererr': 'Server error', 'msg.toolarge': 'Answer too large' } });
  setMergeLinks({ isSocks5Proxy: async () => false });
  sb = await startSandbox({ node: { pollLimitMs: 1000 } });
  hostile = await startHostileServer({ maxBytesPerAnswer: HISTORY_ANSWER_MAX_BYTES + 64 * MiB });
  hostile.alias('/node/secure', '/endless');
});

afterAll(async () => {
  for (const w of wallets) w.dispose();
  await hostile?.close();
  await sb?.close();
});

/** A wallet on a new install with a session whose account has signed the terms. */
async function enrolled(): Promise<Wallet> {
  // A seed of its own, so that each wallet has an account and files of its own.
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  const info = parseNodeQR(sb.node.nodeQR());
  const w = new Wallet(0, 'large', info.pubKey, info.urls);
  wallets.push(w);
  await w.init();
  expect((await w.performHandshake(w.urls[0])).code).toBe(0);
  sb.node.acceptTerms(w.myPubKey);
  return w;
}

test('a new install syncs a history of 100,000 records', async () => {
  const w = await enrolled();
  sb.node.fillHistory(w.myPubKey, 100_000);
  w.start();
  await until(() => w.txs.length === 100_000, 'the whole history', 50_000);
  expect(w.online).toBe(true);
  expect(w.balance).toBe(100_000 * 1000);
  // The first poll asked from nothing and brought everything in one answer.
  expect(sb.node.polls(w.myPubKey)[0]).toMatchObject({ last_trn_idx: 0, last_settle_idx: 0, sent: 100_000 });
}, 60_000);

test('a history whose records carry 1 MiB of ext_info each arrives whole, on a pull-to-refresh too', async () => {
  const w = await enrolled();
  // Some 56 MB on the wire: past the limit of every other answer.
  sb.node.fillHistory(w.myPubKey, 40, MiB);
  await w.refreshTxs();
  expect(w.txs).toHaveLength(40);
  expect(w.online).toBe(true);
  // Each record is held; its oversized ext_info is emptied so that the history stays savable.
  expect(w.txs.every((r) => typeof r.invoice === 'string' && JSON.stringify(r.ext_info) === '{}')).toBe(true);
}, 30_000);

test.each([
  ['transactions', { last_settle_idx: 0, last_trn_idx: 0, timeout: 0 }],
  ['getinfo', { salt: '' }],
])(
  'an endless "%s" answer is cut at that command\'s limit',
  async (cmd, rest) => {
    const limit = nodeAnswerMaxBytes(cmd);
    const info = parseNodeQR(sb.node.nodeQR());
    const w = new Wallet(0, 'hostile', info.pubKey, [`${hostile.baseUrl}/node/`]);
    wallets.push(w);
    // A session as the node would have made it; the answer never gets as far as its keys.
    w.sid = 'session';
    w.encryptKey = crypto.getRandomValues(new Uint8Array(32));
    w.decryptKey = crypto.getRandomValues(new Uint8Array(32));
    const before = hostile.answers.length;
    expect(await sendSecureToNode(w, w.urls[0], { cmd, ...rest })).toEqual(TOO_LARGE);
    await hostile.settled();
    const seen = hostile.answers[before];
    expect(seen.closedByClient).toBe(true);
    // What the server got into the socket before the client hung up: the limit and what
    // the socket buffers hold, never the rest of the endless answer.
    expect(seen.bytesSent).toBeGreaterThan(limit);
    expect(seen.bytesSent).toBeLessThan(limit + 32 * MiB);
    if (cmd !== 'transactions') expect(seen.bytesSent).toBeLessThan(2 * NODE_ANSWER_MAX_BYTES);
  },
  60_000,
);
