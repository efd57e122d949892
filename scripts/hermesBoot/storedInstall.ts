// A phone's storage after some use, for the stored-install boot: a recovery phrase, one
// wallet with a kept session, a history of node-signed records made by the sandbox's own
// ledger, and the settings a person has after confirming the phrase. Built here with the
// app's own naming and file format, then handed to the prelude's storage stubs.
import { sha256 } from '@noble/hashes/sha2.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { b64e, utf8 } from '../../src/identity/encoding';
import { ed25519KeyPairFor, pbkdf2Sha512Js } from '../../src/identity/keys';
import { historyText, txFileName } from '../../src/node/txStore';
import type { TxRecord } from '../../src/node/txRecord';
import { Ledger } from '../../sandbox/node/ledger';

export const BOOT_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

export interface StoredState {
  /** The secure store's entries. */
  secure: Record<string, string>;
  /** AsyncStorage as the settings keep it (tagged values). */
  prefs: Record<string, string>;
  /** Files in the documents folder by name. */
  files: Record<string, string>;
}

export interface StoredInstallFacts {
  state: StoredState;
  /** The history's file name (the client's key for the node, made file-safe). */
  historyFile: string;
  records: number;
}

/** One wallet of `records` received payments, newest first as the sync loop saves them. */
export async function storedInstall(
  records: number,
  nowMs = Date.UTC(2026, 11, 1),
): Promise<StoredInstallFacts> {
  const seed = pbkdf2Sha512Js(utf8(BOOT_PHRASE), utf8('mnemonic'), 2048, 64);
  const nodeSeed = sha256(utf8('hermes-boot-node'));
  const nodePubKey = b64e(ed25519.getPublicKey(nodeSeed));
  let clock = nowMs - records * 3_600_000;
  const ledger = new Ledger({
    lnKey: sha256(utf8('hermes-boot-lightning')),
    nodeSeed,
    nodePubKey,
    nowMs: () => clock,
    limitMsat: () => undefined,
    settleDelayMs: 0,
    routingFeeBaseMsat: 1000,
    routingFeePpm: 1000,
  });
  const myPubKey = b64e((await ed25519KeyPairFor(seed, nodePubKey)).publicKey);
  const account = ledger.ensureAccount(myPubKey);
  const txs: TxRecord[] = [];
  for (let i = 0; i < records; i++) {
    clock += 3_600_000;
    txs.push(ledger.credit(account, 1000 * (1 + ((i * 7919) % 5000)), `Coffee ${i + 1}`) as TxRecord);
  }
  ledger.close();
  txs.reverse();
  const historyFile = txFileName(myPubKey);
  const key = (n: number) => b64e(Uint8Array.from({ length: 32 }, (_, k) => (k * 7 + n) & 255));
  const wallets = [
    {
      name: 'Everyday',
      node_pubKey: nodePubKey,
      // Nothing answers there: the boot has no network.
      URLs: ['https://node.invalid/api/'],
      SID: 'kept-session',
      balance: txs.reduce((s, r) => s + Number(r.paid_msat ?? 0), 0),
      decrypt_key: key(1),
      encrypt_key: key(2),
    },
  ];
  return {
    state: {
      secure: { seed: BOOT_PHRASE, wallets: JSON.stringify(wallets) },
      prefs: { seedSaved: 'b:1', Language: 's:en', FIAT: 's:USD', version: 's:9' },
      files: { [historyFile]: historyText(txs) },
    },
    historyFile,
    records,
  };
}
