// One history entry as the node sends it. Every field is optional and comes from outside:
// the types say what a well-behaved node sends, so check a value with typeof (and
// Number.isSafeInteger for amounts) before relying on it. Unknown keys are kept as they came.

export interface TxRecord {
  /** The node's running index of record creation. */
  trn_idx?: number;
  /** The node's running index of settlements. */
  settle_idx?: number;
  /** BOLT11 invoice of the payment; the key of the merge. */
  invoice?: string;
  /** Direction character ("+" received, anything else sent) followed by the base64url hash. */
  payment_hash?: string;
  /** Base64url preimage. */
  payment_preimage?: string;
  /** 0, 1, 2, -1 or absent; 2 means paid. */
  payment_status?: number;
  /** Amount settled so far, msat: positive received, negative sent. */
  paid_msat?: number;
  requested_msat?: number;
  /** Negative for a payment sent. */
  amount_msat?: number;
  /** Routing fee paid, msat; covered by the node signature. */
  fee_msat?: number;
  /** Fee limit the client gave, msat; covered by the client signature. */
  max_fee_msat?: number;
  /** Unix seconds; the order of the history. */
  created?: number;
  /** Unix seconds of settlement. */
  settled?: number;
  memo?: string;
  recv_identifier?: string;
  recv_text?: string;
  VoucherCreated?: unknown;
  /** "1" followed by 86 base64url characters. */
  sign_client?: string;
  sign_node?: string;
  /** Extra information stored with a payment; the JSON text of an object on the wire, an object once held. */
  ext_info?: Record<string, unknown> | string;
  [key: string]: unknown;
}
