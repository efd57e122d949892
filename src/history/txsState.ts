// The record the detail screen shows. The history list fills this before it opens
// "/txsdetail"; the detail screen only reads it.
import type { TxRecord } from '../node/txRecord';

export const txsState = {
  txs_d: {} as TxRecord,
  /** The recipient's stored image; empty when there is none. */
  txs_recipient_img: new Uint8Array(0) as Uint8Array,
  txs_sign_client_ok: false,
  txs_sign_node_ok: false,
};
