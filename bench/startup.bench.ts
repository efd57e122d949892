// Start-up from a stored phrase with one wallet of 10,000 ledger records (./ledgerHistory.ts),
// in Node: `main()` until the wallet has derived its identity and loaded its history,
// against the JSON.parse of that history file timed in the same run. The wallet's node
// and the ticker sit on a closed loopback port, so the sync loop and the rate fetch fail
// at once instead of waiting on a network.
import * as fs from 'node:fs';
import { setPlatform } from '../src/platform/registry';
import { createNodePlatform } from '../src/platform/nodejs/nodePlatform';
import { setBuildSettings } from '../src/shell/buildSettings';
import { resetDeepLinks } from '../src/payments/deepLinks';
import { setLogQuiet } from '../src/shell/log';
import { main } from '../src/app/startup';
import { btcExchangeRate } from '../src/amounts/exchangeRate';
import { wallets } from '../src/node/wallet';
import { txFileName } from '../src/node/txStore';
import { WALLETS_KEY, walletsLoaded } from '../src/node/walletStore';
import { bench, onDone } from './harness';
import { LEDGER_PHRASE, ledgerHistory } from './ledgerHistory';

const WALLETS = 1;
const RECORDS = 10_000;
// Nothing listens on the discard port here; connections are refused at once.
const CLOSED = '127.0.0.1:9';

setLogQuiet(true);
const seedPlat = createNodePlatform();
const root = seedPlat.root;
onDone(() => fs.rmSync(root, { recursive: true, force: true }));

interface Install {
  phrase: string;
  walletsJson: string;
  /** The history file's text, as the wallet's file holds it. */
  text: string;
}

let install: Install | undefined;

/** Writes the history file once, with the text a phone's file would hold. */
async function prepare(): Promise<Install> {
  if (install) return install;
  const history = await ledgerHistory(RECORDS);
  const walletsJson = JSON.stringify([
    {
      name: 'Wallet 1',
      node_pubKey: history.nodePubKey,
      URLs: [`http://${CLOSED}/node/`],
      SID: '',
      balance: 5_000_000,
      decrypt_key: '',
      encrypt_key: '',
    },
  ]);
  const docs = await seedPlat.files.documentsDir();
  await seedPlat.files.mkdirs(docs);
  await seedPlat.files.writeText(`${docs}/${txFileName(history.myPubKey)}`, history.text);
  install = { phrase: LEDGER_PHRASE, walletsJson, text: history.text };
  return install;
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
    btcExchangeRate.dispose();
    resetDeepLinks();
  }
}

const FLOOR = `JSON.parse of that wallet's ${RECORDS.toLocaleString('en')}-record history file`;

bench(
  FLOOR,
  async () => {
    JSON.parse((await prepare()).text);
  },
  { runs: 7 },
);

bench(
  `start-up: stored phrase, ${WALLETS} wallet × ${RECORDS.toLocaleString('en')} ledger records (Node)`,
  startOnce,
  { runs: 7, reference: FLOOR },
);
