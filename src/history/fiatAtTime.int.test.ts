// The fiat value of the time end to end: the rate service fetches from the sandbox
// ticker, and a record the wallet receives from the sandbox node is stamped with it.
import * as fs from 'node:fs';
import { settings } from '../shell/settings';
import { startSandbox } from '../../sandbox/index';
import type { Sandbox } from '../../sandbox/index';
import { btcExchangeRate } from '../amounts/exchangeRate';
import { Wallet } from '../node/wallet';
import { parseNodeQR } from '../node/nodeAddress';
import { mergeLinks, setMergeLinks } from '../node/merge';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setBuildSettings } from '../shell/buildSettings';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { RecordingUi } from '../test/recordingUi';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { wireApp } from '../app/wiring';
import { exchangeRateSource, forgetFiatStamps, loadFiatStamps, recordKey, setRateSource } from './fiatAtTime';

let sb: Sandbox;
let plat: NodePlatform;
/**
 * Wallets are listed as soon as they are made, so `afterAll` disposes of them even when a test
 * stops halfway.
 */
const live: Wallet[] = [];
/**
 * Taken at load, before `wireApp` runs, so that `afterAll` can put the same hook back.
 */
const hook = mergeLinks.recordsFirstSeen;

beforeAll(async () => {
  setLogQuiet(true);
  plat = createNodePlatform();
  setPlatform(plat);
  settings.language.value = 'en';
  settings.fiat.value = 'EUR';
  setTranslateTable({ en: { 'msg.servererr': 'Server error' } });
  setUi(new RecordingUi());
  sb = await startSandbox({ prices: { EUR: 91_234 }, node: { pollLimitMs: 500 } });
  setBuildSettings({ tickerHost: `127.0.0.1:${sb.port}`, serviceScheme: 'http' });
  // The stored price differs from the ticker's 91,234, so a result shows which of the two it came
  // from.
  btcExchangeRate.init({ EUR: 80_000 });
});

afterAll(async () => {
  // Wallets go first, while the sandbox they are connected to is still up; the platform's folder
  // is removed last.
  live.forEach((w) => w.dispose());
  setRateSource(undefined);
  setMergeLinks({ recordsFirstSeen: hook });
  forgetFiatStamps();
  await sb.close();
  fs.rmSync(plat.root, { recursive: true, force: true });
});

test('a stored price is no rate of the time; a fetched one is, for the codes the ticker gave', async () => {
  // `init` has supplied 80,000 by now, yet no quote is given until a fetch has succeeded.
  expect(exchangeRateSource.quote('EUR')).toBeUndefined();
  // The price is withdrawn before the fetch, so the ticker's answer has no PLN and the quote for
  // it stays undefined.
  sb.ticker.setPrice('PLN', undefined);
  const before = Date.now();
  await btcExchangeRate.fetchRate();
  const q = exchangeRateSource.quote('EUR');
  expect(q?.rate).toBe(91_234);
  expect(q!.atMs).toBeGreaterThanOrEqual(before);
  expect(exchangeRateSource.quote('PLN')).toBeUndefined();
});

test('a payment the wallet receives is stamped with the rate of that moment', async () => {
  // Wiring and a fetched rate come before the wallet sees its first record, because the stamp is
  // made at that moment.
  wireApp();
  await btcExchangeRate.fetchRate();
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  const info = parseNodeQR(sb.node.nodeQR());
  const w = new Wallet(0, 'fiat', info.pubKey, info.urls);
  live.push(w);
  await w.init();
  expect((await w.performHandshake(w.urls[0])).code).toBe(0);
  // The order follows the node: handshake, accepted terms, then the credit, which `refreshTxs`
  // brings in as the single record.
  sb.node.acceptTerms(w.myPubKey);
  sb.node.credit(w.myPubKey, 5000, 'gift');
  await w.refreshTxs();
  expect(w.txs).toHaveLength(1);
  const stamps = await loadFiatStamps(w.myPubKey);
  // The rate must be the fetched 91,234 and not the stored 80,000; the stamp's time is left out of
  // the match.
  expect(stamps.get(recordKey(w.txs[0])!)).toMatchObject({ c: 'EUR', r: 91_234 });
  // the record itself is the node's, unchanged
  expect(Object.keys(w.txs[0])).not.toContain('fiat');
});
