// Deleting a wallet that is polling a real node on loopback.
import { startSandbox } from '../../sandbox/index';
import { settings } from '../shell/settings';
import type { Sandbox } from '../../sandbox/index';
import { Wallet, wallets } from '../node/wallet';
import { parseNodeQR } from '../node/nodeAddress';
import { wireApp } from '../app/wiring';
import { txFileName } from '../node/txStore';
import { fiatFileName, forgetFiatStamps, loadFiatStamps } from '../history/fiatAtTime';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { RecordingUi } from '../test/recordingUi';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { deleteWallet, walletSettingsOpened } from './walletSettingsModel';
import { until } from '../test/until';

/**
 * Both are assigned once in `beforeAll` and shared from there; the test reads the history and fiat
 * files through `plat` and plays the node's side through `sb`.
 */
let sb: Sandbox;
let plat: NodePlatform;

beforeAll(async () => {
  setLogQuiet(true);
  plat = createNodePlatform();
  setPlatform(plat);
  settings.language.value = 'none';
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  setTranslateTable({});
  // The fixed quote of 90,000 EUR is what the fiat stamp read back at the end is compared with.
  wireApp({
    isSocks5Proxy: async () => false,
    rateSource: { currency: () => 'EUR', quote: () => ({ rate: 90_000, atMs: Date.now() }) },
  });
  sb = await startSandbox({ node: { pollLimitMs: 2000 } });
});

afterAll(async () => {
  // Disposing first ends any polling a failed assertion left running before the node closes.
  // `length = 0` empties the shared array in place, as an imported binding cannot be reassigned.
  wallets.forEach((w) => w.dispose());
  wallets.length = 0;
  await sb.close();
});

test('a deleted wallet sends no further requests and keeps its history and fiat files', async () => {
  const info = parseNodeQR(sb.node.nodeQR());
  const w = new Wallet(0, 'polling', info.pubKey, info.urls);
  await w.init();
  // The 1 s poll and the 100 ms and 50 ms waits add up to 1150 ms, so a loop still alive would
  // send again within the 1500 ms waited after the deletion.
  w.linkTimings = {
    pollTimeoutSec: 1,
    failureWaitMs: 100,
    retryWaitMs: 50,
    handshakeTimeoutSec: 2,
    envelopeTimeoutSec: 3,
  };
  expect((await w.performHandshake(w.urls[0])).code).toBe(0);
  sb.node.acceptTerms(w.myPubKey);
  // `deleteWallet` takes an index into `wallets`, so the wallet has to be in that list.
  wallets.push(w);
  w.start();
  await until(() => w.online, 'online', 4000);
  sb.node.credit(w.myPubKey, 5000, 'before');
  const file = `${await plat.files.documentsDir()}/${txFileName(w.myPubKey)}`;
  // The credit arrives by polling and the file is written later, so this polls too; a file that
  // does not exist yet counts as "not written".
  await until(
    async () => (await plat.files.readText(file))?.includes('before') ?? false,
    'the history file written',
    4000,
  );

  const ui = new RecordingUi();
  ui.answers = ['*btn.delete'];
  setUi(ui);
  walletSettingsOpened();
  expect(await deleteWallet(0)).toBe(true);
  // Deletion resolves without waiting for the loop to end. Counting earlier could miss a request
  // still on its way and fail the comparison below.
  await until(() => !w.syncRunning, 'the sync loop stopped', 4000);
  const n = sb.node.requestCount(w.myPubKey);
  // Longer than a long poll; the restart timer is gone with the wallet.
  expect(w.timer).toBeUndefined();
  await new Promise((r) => setTimeout(r, 1500));
  expect(sb.node.requestCount(w.myPubKey)).toBe(n);
  expect(await plat.files.readText(file)).toContain('before');

  // The fiat values of the time belong to the history: enrolling the node again finds
  // both, and records seen long ago can never be given their rate again.
  const fiatFile = `${await plat.files.documentsDir()}/${fiatFileName(w.myPubKey)}`;
  expect(await plat.files.readText(fiatFile)).toContain('"EUR"');
  // Without this, the load below could be answered from memory and would prove nothing about the
  // file.
  forgetFiatStamps();
  // The same root seed and node key must give the same `myPubKey`, which names both files. This
  // wallet is never started, so its records come from `init` and not from the node.
  const again = new Wallet(0, 'again', info.pubKey, info.urls);
  await again.init();
  expect(again.myPubKey).toBe(w.myPubKey);
  expect(again.txs.some((r) => r.memo === 'before')).toBe(true);
  expect([...(await loadFiatStamps(again.myPubKey)).values()]).toEqual([
    expect.objectContaining({ c: 'EUR', r: 90_000 }),
  ]);
  again.dispose();
});
