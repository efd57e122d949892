// Records of a statement of account, signed as the sandbox's node and its client sign
// them, with the curve library alone.
import { ed25519 } from '@noble/curves/ed25519.js';
import { recordTexts } from '../../sandbox/node/miniClient';
import type { TxRecord } from '../node/txRecord';
import { makeInvoice } from './testInvoices';
import { CLIENT_SECRET, NODE_SECRET, publicKeyOf } from './signedReceipt';

export const myPubKey = publicKeyOf(CLIENT_SECRET);
export const nodePubKey = publicKeyOf(NODE_SECRET);
export const T0 = 1_767_323_045;

const sign = (text: string, secret: Uint8Array): string =>
  '1' + Buffer.from(ed25519.sign(new TextEncoder().encode(text), secret)).toString('base64url');

export type Kind = 'in' | 'out' | 'open' | 'inflight';

/** A record of the given kind for its own invoice, signed as a node and its client sign. */
export function signedRecord(kind: Kind, msat: number, n: number): TxRecord {
  const hashHex = n.toString(16).padStart(2, '0').repeat(32);
  const invoice = makeInvoice({
    msat,
    description: `r${n}`,
    timestamp: T0 - 10,
    expiry: 3600,
    paymentHash: hashHex,
  });
  const out = kind === 'out' || kind === 'inflight';
  const settled = kind === 'in' || kind === 'out';
  const r: TxRecord = {
    trn_idx: n,
    created: T0 + n,
    ...(settled ? { settled: T0 + n + 2 } : {}),
    payment_status: settled ? 2 : out ? 1 : 0,
    paid_msat: kind === 'open' ? 0 : out ? -msat : msat,
    fee_msat: out ? 1000 : 0,
    ...(out ? { max_fee_msat: 2000 } : {}),
    memo: `r${n}`,
    invoice,
    payment_hash: (out ? '-' : '+') + Buffer.from(hashHex, 'hex').toString('base64url'),
  };
  const texts = recordTexts(myPubKey, nodePubKey, r);
  if (out) r.sign_client = sign(texts.client, CLIENT_SECRET);
  r.sign_node = sign(texts.node, NODE_SECRET);
  return r;
}
