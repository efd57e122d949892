// Receipts whose records are signed by a client key and a node key as the record
// signatures define them: the signed texts as the sandbox (written from the protocol, not
// from the client) builds them, signed with the curve library alone.
import { ed25519 } from '@noble/curves/ed25519.js';
import { recordTexts } from '../../sandbox/node/miniClient';
import type { TxRecord } from '../node/txRecord';
import { makeInvoice } from './testInvoices';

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

export interface ReceiptSpec {
  /** "out" (default): a payment sent, signed by both; "in": money received, signed by the node alone. */
  direction?: 'in' | 'out';
  /** false: still in flight (sent) or open (received), with no settle time. */
  settled?: boolean;
  /** Secret keys (32 bytes) to sign with; fixed ones by default. */
  clientSecret?: Uint8Array;
  nodeSecret?: Uint8Array;
}

export const PAYMENT_HASH_HEX = '5a'.repeat(32);
export const PAYMENT_HASH_B64 = Buffer.from(PAYMENT_HASH_HEX, 'hex').toString('base64url');
const CREATED = 1_767_323_045;
export const INVOICE = makeInvoice({
  msat: 21_000,
  description: 'espresso',
  timestamp: CREATED - 10,
  expiry: 3600,
  paymentHash: PAYMENT_HASH_HEX,
});

export const publicKeyOf = (secret: Uint8Array): string => b64url(ed25519.getPublicKey(secret));
export const CLIENT_SECRET = new Uint8Array(32).fill(3);
export const NODE_SECRET = new Uint8Array(32).fill(4);

/**
 * A payment of 21 sat for a real invoice (default: sent, with a 1 sat fee, settled), its
 * signatures valid under the given keys.
 */
export function signedReceipt(spec: ReceiptSpec = {}): SignedReceipt {
  const client = spec.clientSecret ?? CLIENT_SECRET;
  const node = spec.nodeSecret ?? NODE_SECRET;
  const myPubKey = publicKeyOf(client);
  const nodePubKey = publicKeyOf(node);
  const out = (spec.direction ?? 'out') === 'out';
  const settled = spec.settled ?? true;
  const record: TxRecord = out
    ? {
        trn_idx: 7,
        settle_idx: settled ? 3 : 0,
        created: CREATED,
        ...(settled ? { settled: CREATED + 2 } : {}),
        payment_status: settled ? 2 : 1,
        paid_msat: -21_000,
        fee_msat: settled ? 1000 : 0,
        max_fee_msat: 2000,
        memo: 'espresso',
        invoice: INVOICE,
        payment_hash: '-' + PAYMENT_HASH_B64,
        ext_info: { recipient: { name: 'Café', identifier: 'cafe@pay.example' } },
      }
    : {
        trn_idx: 8,
        settle_idx: settled ? 4 : 0,
        created: CREATED,
        ...(settled ? { settled: CREATED + 2 } : {}),
        payment_status: settled ? 2 : 0,
        paid_msat: settled ? 21_000 : 0,
        requested_msat: 21_000,
        fee_msat: 0,
        memo: 'espresso',
        invoice: INVOICE,
        payment_hash: '+' + PAYMENT_HASH_B64,
        ext_info: { payer: { name: 'Bob', identifier: 'bob@pay.example' } },
      };
  const texts = recordTexts(myPubKey, nodePubKey, record);
  if (out) record.sign_client = sign(texts.client, client);
  record.sign_node = sign(texts.node, node);
  return { type: 'pellix-receipt', version: 1, record, myPubKey, nodePubKey, exported: 1_767_323_100 };
}

/**
 * A receipt file exactly as the app wrote it before receipts said what they prove
 * (version 1, a settled payment sent): kept as text so that later readers are held to it.
 */
export const V1_RECEIPT_FILE =
  '{\n  "type": "pellix-receipt",\n  "version": 1,\n  "record": {\n    "trn_idx": 7,\n    "settle_idx": 3,\n    "created": 1767323045,\n    "settled": 1767323047,\n    "payment_status": 2,\n    "paid_msat": -21000,\n    "fee_msat": 1000,\n    "max_fee_msat": 2000,\n    "memo": "espresso",\n    "invoice": "lnbc210n1p54wdvmpp5tfd95kj6tfd95kj6tfd95kj6tfd95kj6tfd95kj6tfd95kj6tfdqsp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygsdqdv4ehqun9wdek7xqrrss9qypqsqcqpfe2g8n94xxkpqxr0zvt9u5sf9ndc240pwnhekcd550ckwrxz4gw7zncgl6nc7qp3vv84296hm2hvng5dczpypdsh8pgumcre7rqc0vysq532ff2",\n    "payment_hash": "-WlpaWlpaWlpaWlpaWlpaWlpaWlpaWlpaWlpaWlpaWlo",\n    "ext_info": {\n      "recipient": {\n        "name": "Café",\n        "identifier": "cafe@pay.example"\n      }\n    },\n    "sign_client": "1-a7f-YL2WUKqgIw1by4u7dUeAzBPbBoaC2nbd_A_iXfcymVedNYbWonA-1VtBcG4HPHH9yVggyeLlUVGMFOLAg",\n    "sign_node": "1nVcwSMR9V-s94N1Vtjtk7ntQ-H7W-yAMaMokY-ZhHLxsyL15n4ykfy8h5N96i6yPsBYru3lSoKtWmV72QkGxCg"\n  },\n  "myPubKey": "7UkoxijRwsbq6QM4kFmVYSlZJzpcY_k2NsFGFKyHN9E",\n  "nodePubKey": "ypOsFwUYcHHWe4PH_w7-gQjo7EUwV113JoeTM9vavnw",\n  "exported": 1767323100\n}\n';
