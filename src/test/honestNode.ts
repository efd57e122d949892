// A node that pays honestly, for tests whose wallet is a stand-in: the attempt is written
// down as the wallet's command writes it, the node accepts it, and a moment later the
// node's settled record of that very attempt (signed by the client key and the node key,
// the signed texts built by the sandbox from the protocol) arrives in the history and the
// wallet tells its listeners.
import { ed25519 } from '@noble/curves/ed25519.js';
import { recordTexts } from '../../sandbox/node/miniClient';
import type { PayResult } from '../node/commands';
import type { TxRecord } from '../node/txRecord';
import { beginPaymentAttempt, endPaymentAttempt, invoicePaymentHash } from '../node/unresolvedPayments';

const b64url = (b: Uint8Array): string => Buffer.from(b).toString('base64url');
const sign = (text: string, secret: Uint8Array): string =>
  '1' + b64url(ed25519.sign(new TextEncoder().encode(text), secret));

/** The client's key and the node's, secrets and the public keys as the wallet names them. */
export interface PayerKeys {
  clientSecret: Uint8Array;
  nodeSecret: Uint8Array;
  myPubKey: string;
  nodePubKey: string;
}

/** Fresh keys, so that each stand-in wallet has files of its own. */
export function newPayerKeys(): PayerKeys {
  const clientSecret = crypto.getRandomValues(new Uint8Array(32));
  const nodeSecret = crypto.getRandomValues(new Uint8Array(32));
  return {
    clientSecret,
    nodeSecret,
    myPubKey: b64url(ed25519.getPublicKey(clientSecret)),
    nodePubKey: b64url(ed25519.getPublicKey(nodeSecret)),
  };
}

export interface SettledPayment {
  amountMsat: number;
  maxFeeMsat: number;
  memo: string;
  invoice: string;
  created: number;
  extInfo?: Record<string, unknown>;
}

/**
 * The node's settled record of a payment sent, signed under `keys`; `nodeSecret` signs
 * in the node's place when given (a record the wallet's node never signed).
 */
export function settledRecord(keys: PayerKeys, p: SettledPayment, nodeSecret = keys.nodeSecret): TxRecord {
  const hash = invoicePaymentHash(p.invoice) ?? b64url(new TextEncoder().encode(p.invoice)).slice(0, 43);
  const record: TxRecord = {
    trn_idx: 1,
    settle_idx: 1,
    created: p.created,
    settled: p.created + 1,
    payment_status: 2,
    paid_msat: -p.amountMsat,
    fee_msat: 0,
    max_fee_msat: p.maxFeeMsat,
    memo: p.memo,
    invoice: p.invoice,
    payment_hash: '-' + hash,
    ...(p.extInfo && Object.keys(p.extInfo).length > 0 ? { ext_info: p.extInfo } : {}),
  };
  const texts = recordTexts(keys.myPubKey, keys.nodePubKey, record as Record<string, unknown>);
  record.sign_client = sign(texts.client, keys.clientSecret);
  record.sign_node = sign(texts.node, nodeSecret);
  return record;
}

/** What the stand-in wallet holds: its history, its keys and its change notification. */
export interface StandInWallet {
  txs: readonly Record<string, unknown>[];
  myPubKey: string;
  nodePubKey: string;
  notifyListeners(): void;
}

/**
 * Pays as the wallet's command does against an honest node: the attempt is written down,
 * the node accepts it (true), and on a later turn `settle` makes the node's record of the
 * attempt (by default its signed settled record; undefined for none), which joins the
 * history before the listeners are told. False when an earlier attempt of the invoice is
 * still unknown, as the command refuses then.
 */
export async function payThroughHonestNode(
  w: StandInWallet,
  keys: PayerKeys,
  payment: Omit<SettledPayment, 'created'>,
  settle: (p: SettledPayment) => TxRecord | undefined = (p) => settledRecord(keys, p),
): Promise<PayResult> {
  const attempt = await beginPaymentAttempt(w, payment.invoice, Math.floor(Date.now() / 1000));
  // As the wallet's command answers: an earlier attempt still unknown keeps this one unknown.
  if (!attempt.ok)
    return attempt.reason === 'unresolved'
      ? { kind: 'unknown' }
      : { kind: 'refused', message: 'Server error' };
  await endPaymentAttempt(w, payment.invoice, 'accepted');
  const record = settle({ ...payment, created: attempt.created });
  if (record !== undefined) {
    setTimeout(() => {
      w.txs = [...w.txs, record as Record<string, unknown>];
      w.notifyListeners();
    }, 0);
  }
  return { kind: 'accepted' };
}
