// Start-up from a stored phrase with 5 wallets of 2,000 records each, in Node: `main()`
// until every wallet has derived its identity and loaded its history. The wallets' node
// and the ticker sit on a closed loopback port, so the sync loops and the rate fetch fail
// at once instead of waiting on a network.
import * as fs from 'node:fs';
import { setPlatform } from '../src/platform/registry';
import { createNodePlatform } from '../src/platform/nodejs/nodePlatform';
import { setBuildSettings } from '../src/shell/buildSettings';
import { resetDeepLinks } from '../src/payments/deepLinks';
import { setLogQuiet } from '../src/shell/log';
import { main } from '../src/app/startup';
import { BTCExchangeRate } from '../src/amounts/exchangeRate';
import { wallets } from '../src/node/wallet';
import { saveTxs } from '../src/node/txStore';
import { WALLETS_KEY, walletsLoaded } from '../src/node/walletStore';
import { bench, onDone } from './harness';
import { storedInstall } from './walletFixture';
import type { StoredInstall } from './walletFixture';

const WALLETS = 5;
const RECORDS = 2_000;
// Nothing listens on the discard port here; connections are refused at once.
const CLOSED = '127.0.0.1:9';

setLogQuiet(true);
const seedPlat = createNodePlatform();
const root = seedPlat.root;
onDone(() => fs.rmSync(root, { recursive: true, force: true }));

let install: StoredInstall | undefined;

/** Writes the history files once, through the app's own store. */
async function prepare(): Promise<StoredInstall> {
  if (install) return install;
  setPlatform(seedPlat);
  const made = await storedInstall({ wallets: WALLETS, records: RECORDS, nodeUrl: `http://${CLOSED}/node/` });
  for (const w of made.wallets) await saveTxs(w.myPubKey, w.txs);
  install = made;
  return made;
}

/** One start: a fresh process state on the same documents folder. */
async function startOnce(): Promise<void> {
  const inst = await prepare();
  const plat = createNodePlatform({
    root,
    locale: 'en_US',
    prefs: { Language: 'en', FIAT: 'USD', seedSaved: true },
    secure: { seed: inst.phrase, [WALLETS_KEY]: inst.walletsJson },
  });
  setPlatform(plat);
  setBuildSettings({ tickerHost: CLOSED, versionHost: CLOSED, serviceScheme: 'http' });

  try {
    await main();
    // The wallets' identities and histories load in the background, one after another.
    await walletsLoaded();
    if (wallets.length !== WALLETS || wallets.some((w) => w.txs.length !== RECORDS))
      throw new Error(
        `bench: start-up loaded ${wallets.length} wallets with ${wallets.map((w) => w.txs.length).join('/')} records`,
      );
  } finally {
    wallets.forEach((w) => w.dispose());
    wallets.length = 0;
    BTCExchangeRate.dispose();
    resetDeepLinks();
  }
}

bench(
  `start-up: stored phrase, ${WALLETS} wallets × ${RECORDS.toLocaleString('en')} records (Node)`,
  startOnce,
  {
    runs: 7,
  },
);
