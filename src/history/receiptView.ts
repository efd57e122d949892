// The app's side of receipts: exporting one of the person's own records, and opening a
// receipt someone else gave them on the detail screen, marked as not their own.
import { wallets } from '../node/wallet';
import type { TxRecord } from '../node/txRecord';
import { platform } from '../platform/registry';
import { errorText, log } from '../shell/log';
import { translate } from '../shell/translate';
import { ui } from '../shell/ui';
import { checkReceipt, makeReceipt, parseReceipt, receiptFileName, receiptText } from './receipt';
import type { ReceiptCheck, ReceiptOwner } from './receipt';
import { currentWalletIndex } from '../node/selectedWallet';
import { txDetail } from './txDetailState';

/** Set while the detail screen shows a receipt rather than one of the person's records. */
export const receiptView = {
  active: false,
  check: undefined as ReceiptCheck | undefined,
};

/** The wallet whose history holds the record; the dashboard's current wallet otherwise. */
export function ownerOf(record: TxRecord): ReceiptOwner | undefined {
  const holder = wallets.find((w) => w.txs.includes(record));
  if (holder) return holder;
  const hash = record.payment_hash;
  const byHash =
    typeof hash === 'string' && hash !== ''
      ? wallets.find((w) => w.txs.some((r) => r.payment_hash === hash && r.invoice === record.invoice))
      : undefined;
  return byHash ?? wallets[currentWalletIndex()];
}

/** Writes the record's receipt to the temporary folder and shares it (a download on the web). */
export async function exportReceipt(record: TxRecord, owner = ownerOf(record)): Promise<boolean> {
  try {
    if (!owner || owner.myPubKey === '') throw new Error('no wallet holds the record');
    const files = platform().files;
    const dir = await files.tempDir();
    await files.mkdirs(dir);
    const path = `${dir}/${receiptFileName(record)}`;
    await files.writeText(path, receiptText(makeReceipt(owner, record)));
    const text = translate('receipt.sharetext');
    const outcome = await platform().share.shareFile(path, 'application/json', text, text);
    if (outcome === 'saved') void ui().showSnack(translate('receipt.saved'), 'blue');
    return true;
  } catch (e) {
    log('receipt', `not exported: ${errorText(e)}`);
    return false;
  }
}

/**
 * Checks a pasted receipt. On success prepares the detail screen to show it in receipt
 * mode and yields ""; otherwise yields the message key of what is wrong.
 */
export async function openReceipt(text: string): Promise<string> {
  const parsed = parseReceipt(text.trim());
  if (!parsed.ok) return `receipt.err_${parsed.error}`;
  const check = await checkReceipt(parsed.receipt);
  txDetail.record = parsed.receipt.record;
  txDetail.recipientImage = new Uint8Array(0);
  txDetail.clientSignatureOk = check.client === 'valid';
  txDetail.nodeSignatureOk = check.node === 'valid';
  receiptView.active = true;
  receiptView.check = check;
  return '';
}

/** The detail screen was left: the next record it opens is the person's own again. */
export function closeReceiptView(): void {
  receiptView.active = false;
  receiptView.check = undefined;
}
