// The stored install the Hermes boot starts: what the app will find must be what the app
// itself would have written, or the boot would test a state no phone has.
import { b64d, utf8 } from '../../src/identity/encoding';
import { ed25519KeyPairFor, pbkdf2Sha512Js } from '../../src/identity/keys';
import { verifyNodeInvoiceSignature } from '../../src/node/paymentSignatures';
import { txFileName } from '../../src/node/txStore';
import type { TxRecord } from '../../src/node/txRecord';
import { BOOT_PHRASE, storedInstall } from './storedInstall';

test('one wallet with a kept session and its history of node-signed records, newest first', async () => {
  const install = await storedInstall(40);
  const [wallet, ...others] = JSON.parse(install.state.secure.wallets) as Record<string, unknown>[];
  expect(others).toEqual([]);
  expect(install.state.secure.seed).toBe(BOOT_PHRASE);
  expect(wallet.SID).not.toBe('');
  for (const k of ['decrypt_key', 'encrypt_key']) expect(b64d(wallet[k] as string)).toHaveLength(32);

  // The history is named by the identity the app derives for that node.
  const seed = pbkdf2Sha512Js(utf8(BOOT_PHRASE), utf8('mnemonic'), 2048, 64);
  const nodePubKey = wallet.node_pubKey as string;
  const myPubKey = Buffer.from((await ed25519KeyPairFor(seed, nodePubKey)).publicKey).toString('base64url');
  expect(install.historyFile).toBe(txFileName(myPubKey));

  const txs = JSON.parse(install.state.files[install.historyFile]) as TxRecord[];
  expect(txs).toHaveLength(40);
  expect(txs.map((r) => r.trn_idx)).toEqual(
    [...txs.map((r) => r.trn_idx)].sort((a, b) => Number(b) - Number(a)),
  );
  const signed = await Promise.all(txs.map((r) => verifyNodeInvoiceSignature(myPubKey, nodePubKey, r)));
  expect(signed.every(Boolean)).toBe(true);
  expect(wallet.balance).toBe(txs.reduce((s, r) => s + Number(r.paid_msat), 0));
  expect(install.state.prefs.seedSaved).toBe('b:1');
});
