import * as fs from 'node:fs';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { signedReceipt } from '../test/signedReceipt';
import { wallets } from '../node/wallet';
import type { Wallet } from '../node/wallet';
import type { TxRecord } from '../node/txRecord';
import { parseReceipt } from './receipt';
import { closeReceiptView, exportReceipt, openReceipt, ownerOf, receiptView } from './receiptView';
import { setCurrentWalletIndex } from '../node/selectedWallet';
import { txDetail } from './txDetailState';

let plat: NodePlatform;
let ui: RecordingUi;
const { record, myPubKey, nodePubKey } = signedReceipt();

beforeEach(() => {
  setLogQuiet(true);
  setTranslateTable({});
  plat = createNodePlatform();
  setPlatform(plat);
  ui = new RecordingUi();
  setUi(ui);
});

afterEach(() => fs.rmSync(plat.root, { recursive: true, force: true }));

describe('exportReceipt', () => {
  test('shares one JSON file that reads back as the receipt of the record', async () => {
    expect(await exportReceipt(record, { myPubKey, nodePubKey })).toBe(true);
    expect(plat.record.shared).toHaveLength(1);
    const share = plat.record.shared[0];
    expect(share).toMatchObject({
      mimeType: 'application/json',
      text: '*receipt.sharetext',
      subject: '*receipt.sharetext',
    });
    const parsed = parseReceipt(fs.readFileSync(share.path, 'utf8'));
    expect(parsed).toMatchObject({ ok: true, receipt: { record, myPubKey, nodePubKey } });
    // a share sheet that opened needs no word of its own
    expect(ui.snacks).toEqual([]);
  });

  test('where no share sheet exists (a browser), the person is told the file was downloaded', async () => {
    plat.share = { shareFile: async () => 'saved' };
    expect(await exportReceipt(record, { myPubKey, nodePubKey })).toBe(true);
    expect(ui.snacks).toEqual([{ text: '*receipt.saved', color: 'blue', options: undefined }]);
  });

  test('a record no wallet holds is not exported', async () => {
    expect(await exportReceipt(record, undefined)).toBe(false);
    expect(await exportReceipt(record, { myPubKey: '', nodePubKey })).toBe(false);
    expect(plat.record.shared).toEqual([]);
  });
});

describe('openReceipt', () => {
  afterEach(() => closeReceiptView());

  test('a receipt pasted with blanks around it opens in receipt mode with both checks passed', async () => {
    // pasted from a file that began with a byte-order mark, after a stray line end
    const text = '\n  \uFEFF' + JSON.stringify(signedReceipt()) + '  \n';
    expect(await openReceipt(text)).toBe('');
    expect(txDetail.record).toEqual(record);
    expect(txDetail.recipientImage).toHaveLength(0);
    expect([txDetail.clientSignatureOk, txDetail.nodeSignatureOk]).toEqual([true, true]);
    expect(receiptView.active).toBe(true);
    expect(receiptView.check).toMatchObject({ client: 'valid', node: 'valid', ok: true });
    closeReceiptView();
    expect(receiptView).toEqual({ active: false, check: undefined });
  });

  test.each<[string, (r: TxRecord) => void, boolean, boolean]>([
    // the node signed what was paid and the fee; the client what it agreed to pay
    ['a raised fee', (r) => (r.fee_msat = 5000), true, false],
    ['a changed amount', (r) => (r.paid_msat = -210_000), false, false],
    ['a changed fee limit', (r) => (r.max_fee_msat = 9000), false, true],
  ])('%s fails the signature that covers it', async (_name, change, clientOk, nodeOk) => {
    const receipt = signedReceipt();
    change(receipt.record);
    expect(await openReceipt(JSON.stringify(receipt))).toBe('');
    expect([txDetail.clientSignatureOk, txDetail.nodeSignatureOk]).toEqual([clientOk, nodeOk]);
    expect(receiptView.check?.ok).toBe(false);
  });

  test('text that is not a receipt names the reason and leaves the detail screen as it was', async () => {
    txDetail.record = { memo: 'mine' };
    expect(await openReceipt('not json')).toBe('receipt.err_notjson');
    expect(await openReceipt(JSON.stringify({ ...signedReceipt(), type: 'other' }))).toBe('receipt.err_type');
    expect(txDetail.record).toEqual({ memo: 'mine' });
    expect(receiptView.active).toBe(false);
  });
});

describe('ownerOf', () => {
  const fake = (myPubKey: string, txs: TxRecord[]) =>
    ({ myPubKey, nodePubKey: 'n' + myPubKey, txs }) as unknown as Wallet;
  afterEach(() => {
    wallets.length = 0;
    setCurrentWalletIndex(0);
  });

  test('the wallet that holds the record, else one holding an equal record, else the current one', () => {
    const held: TxRecord = { payment_hash: '-h1', invoice: 'lnbc1a' };
    const a = fake('A', [{ payment_hash: '-h2', invoice: 'lnbc1b' }]);
    const b = fake('B', [{ payment_hash: '-h0', invoice: 'lnbc1x' }, held]);
    const c = fake('C', [{ payment_hash: '-h3', invoice: 'lnbc1c' }]);
    wallets.push(a, b, c);
    setCurrentWalletIndex(2);
    expect(ownerOf(held)).toBe(b);
    // a copy of the record (read back from a file, say) still finds its wallet
    expect(ownerOf({ ...held })).toBe(b);
    // the same hash for another invoice, or the same invoice under another hash, is not that record
    expect(ownerOf({ payment_hash: '-h1', invoice: 'lnbc1other' })).toBe(c);
    expect(ownerOf({ payment_hash: '-h9', invoice: 'lnbc1a' })).toBe(c);
    // records without a hash match nothing by it
    a.txs.push({ invoice: 'lnbc1z', payment_hash: '' }, { invoice: 'lnbc1y' });
    expect(ownerOf({ invoice: 'lnbc1z', payment_hash: '' })).toBe(c);
    expect(ownerOf({ invoice: 'lnbc1y' })).toBe(c);
  });

  test('a record without a hash belongs to the wallet holding it, not to the current one', () => {
    const failed: TxRecord = { paid_msat: -5000, memo: 'failed' };
    const a = fake('A', []);
    const b = fake('B', [failed]);
    wallets.push(a, b);
    setCurrentWalletIndex(0);
    expect(ownerOf(failed)).toBe(b);
  });

  test('with no wallet at all there is no owner', () => {
    expect(ownerOf({ payment_hash: '-h1' })).toBeUndefined();
  });
});
