// A receipt whose record is signed by a client key and a node key as the record
// signatures define them: the signed texts as the sandbox (written from the protocol, not
// from the client) builds them, signed with the curve library alone.
import { ed25519 } from '@noble/curves/ed25519.js';
import { recordTexts } from '../../sandbox/node/miniClient';
import type { TxRecord } from '../node/txRecord';

const b64url = (b: Uint8Array): string => Buffer.from(b).toString('base64url');
const sign = (text: string, secret: Uint8Array): string =>
  '1' + b64url(ed25519.sign(new TextEncoder().encode(text), secret));

export interface SignedReceipt {
  type: string;
  version: number;
  record: TxRecord;
  myPubKey: string;
  nodePubKey: string;
  exported: number;
}

/** A settled outgoing payment of 21 sat with a 1 sat fee, both signatures valid. */
export function signedReceipt(): SignedReceipt {
  const client = new Uint8Array(32).fill(3);
  const node = new Uint8Array(32).fill(4);
  const myPubKey = b64url(ed25519.getPublicKey(client));
  const nodePubKey = b64url(ed25519.getPublicKey(node));
  const record: TxRecord = {
    trn_idx: 7,
    created: 1_767_323_045,
    settled: 1_767_323_047,
    payment_status: 2,
    paid_msat: -21_000,
    fee_msat: 1000,
    max_fee_msat: 2000,
    memo: 'espresso',
    invoice: 'lnbc210n1receiptfixture',
  };
  const texts = recordTexts(myPubKey, nodePubKey, record);
  record.sign_client = sign(texts.client, client);
  record.sign_node = sign(texts.node, node);
  return { type: 'pellix-receipt', version: 1, record, myPubKey, nodePubKey, exported: 1_767_323_100 };
}
