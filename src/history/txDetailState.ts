// The record the detail screen shows. The history list fills this before it opens
// "/txsdetail"; the detail screen only reads it.
import type { TxRecord } from '../node/txRecord';

export const txDetail = {
  record: {} as TxRecord,
  /** The recipient's stored image; empty when there is none. */
  recipientImage: new Uint8Array(0) as Uint8Array,
  clientSignatureOk: false,
  nodeSignatureOk: false,
};
