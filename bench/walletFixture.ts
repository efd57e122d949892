// A stored install with several wallets and long histories, shared by the start-up rows
// in Node and in Chromium: the phrase, the "wallets" list as the secure store holds it,
// and each wallet's history file under the name the app derives from the phrase.
import { ed25519 } from '@noble/curves/ed25519.js';
import { b64e } from '../src/identity/encoding';
import { rootSeedOf, ed25519KeyPairFor } from '../src/identity/keys';
import { globals } from '../src/shell/globals';
import type { TxRecord } from '../src/node/txRecord';
import { txFileName } from '../src/node/txStore';

export const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

export interface StoredWallet {
  name: string;
  nodePubKey: string;
  /** The client's key for that node; names the history. */
  myPubKey: string;
  /** File name of the history in the documents folder. */
  fileName: string;
  /** Newest first, as the sync loop saves it. */
  txs: TxRecord[];
}

export interface StoredInstall {
  phrase: string;
  /** The secure store's "wallets" entry. */
  walletsJson: string;
  wallets: StoredWallet[];
}

function history(wallet: number, n: number): TxRecord[] {
  const newest = 1_700_000_000 + n * 60;
  return Array.from({ length: n }, (_, i) => {
    const received = i % 3 !== 0;
    const msat = (1000 + ((i * 7919) % 90_000)) * (received ? 1 : -1);
    return {
      trn_idx: n - i,
      settle_idx: n - i,
      invoice: `lnbc${Math.abs(msat)}n1p${wallet}w${i}${'q'.repeat(200)}`,
      payment_hash:
        (received ? '+' : '-') + b64e(Uint8Array.from({ length: 32 }, (_, k) => (i + k * wallet) & 255)),
      payment_preimage: 'p'.repeat(43),
      payment_status: 2,
      paid_msat: msat,
      requested_msat: msat,
      created: newest - i * 60,
      settled: newest - i * 60 + 5,
      memo: `Wallet ${wallet} payment ${n - i}`,
      sign_client: '1' + 'c'.repeat(86),
      sign_node: '1' + 'n'.repeat(86),
      ext_info: received
        ? {}
        : { recipient: { name: 'Coffee corner', identifier: `shop${i % 17}@example.com` } },
    };
  });
}

/**
 * Builds the install. Derives the root seed on the current platform and leaves it in
 * `globals.root_seed`, as start-up would.
 */
export async function storedInstall(o: {
  wallets: number;
  records: number;
  /** Base URL the wallets talk to; a closed port keeps the sync loops from waiting. */
  nodeUrl: string;
}): Promise<StoredInstall> {
  globals.rootSeed = await rootSeedOf(PHRASE);
  const wallets: StoredWallet[] = [];
  for (let w = 0; w < o.wallets; w++) {
    // A node key per wallet: the client identity, and so the history file, is per node.
    const nodePubKey = b64e(
      ed25519.getPublicKey(Uint8Array.from({ length: 32 }, (_, k) => (w * 31 + k + 1) & 255)),
    );
    const myPubKey = b64e((await ed25519KeyPairFor(globals.rootSeed, nodePubKey)).publicKey);
    wallets.push({
      name: `Wallet ${w + 1}`,
      nodePubKey,
      myPubKey,
      fileName: txFileName(myPubKey),
      txs: history(w, o.records),
    });
  }
  const walletsJson = JSON.stringify(
    wallets.map((w) => ({
      name: w.name,
      node_pubKey: w.nodePubKey,
      URLs: [o.nodeUrl],
      SID: '',
      balance: 5_000_000,
      decrypt_key: '',
      encrypt_key: '',
    })),
  );
  return { phrase: PHRASE, walletsJson, wallets };
}
