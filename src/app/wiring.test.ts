/* eslint-disable @typescript-eslint/no-require-imports */
import type * as CreateInvoice from '../payments/receiveModel';
import type * as VoucherFlow from '../payments/voucherFlow';
import type * as PreparePayment from '../payments/preparePayment';
import type * as Sync from '../node/merge';
import type * as Wiring from './wiring';

interface Modules {
  sync: typeof Sync;
  wiring: typeof Wiring;
  voucherFlow: typeof VoucherFlow;
  createinvoice: typeof CreateInvoice;
  preparePayment: typeof PreparePayment;
}

// Each test loads its own copies of the modules, all of them at once as the app does, so
// what one test binds never leaks into another.
function load(): Modules {
  let m: Modules | undefined;
  jest.isolateModules(() => {
    m = {
      sync: require('../node/merge'),
      voucherFlow: require('../payments/voucherFlow'),
      createinvoice: require('../payments/receiveModel'),
      preparePayment: require('../payments/preparePayment'),
      wiring: require('./wiring'),
    };
    require('../node/wallet');
    require('../node/enrolment');
  });
  return m!;
}

const wallet = () => ({ txs: [], myPubKey: 'pk', notifyListeners: () => {} });
const records = [
  { invoice: 'lnbc1voucher', payment_hash: '+a', paid_msat: 5, payment_status: 2 },
  { invoice: 'LNBC1SHOWN', payment_hash: '+b', paid_msat: 7, payment_status: 2 },
];

function showInvoices(m: Modules): void {
  m.voucherFlow.voucherInvoice.value = 'lnbc1voucher';
  m.createinvoice.receiveState.invoice = 'lnbc1shown';
}

describe('wiring', () => {
  test('loading every module binds nothing: the merge saves nothing and watches no screen', () => {
    const m = load();
    showInvoices(m);
    const saved = jest.spyOn(m.sync.mergeLinks, 'saveTxs');
    m.sync.mergeNewTxs(wallet(), records);
    expect(m.voucherFlow.voucherInvoiceStatus.value).toBe(0);
    expect(m.createinvoice.receiveState.paidMsat).toBe(0);
    expect(m.sync.mergeLinks.recordsFirstSeen).toBeUndefined();
    // The no-op default, not the store's queue.
    expect(saved).toHaveBeenCalledTimes(1);
    expect(m.sync.mergeLinks.saveAllWallets).not.toBe(m.wiring.appLinks().saveAllWallets);
  });

  test('wireApp binds the screens and stores, with the given parts in place of the own ones', async () => {
    const m = load();
    const saved: string[] = [];
    const seen: string[] = [];
    const links = m.wiring.wireApp({
      saveTxs: async (pk) => void saved.push(pk),
      startEnrolment: async (qr) => (seen.push(qr), true),
    });
    expect(m.sync.mergeLinks.saveTxs).toBe(links.saveTxs);
    expect(m.sync.mergeLinks.saveAllWallets).toBe(m.wiring.appLinks().saveAllWallets);

    showInvoices(m);
    m.sync.mergeNewTxs(wallet(), records);
    // The merge's reports reach the voucher and receive screens; unsigned claims are only
    // reports, so neither shows "received" or "paid".
    expect(m.sync.mergeLinks.voucherInvoiceStatus).not.toBe(m.voucherFlow.voucherInvoiceStatus);
    expect(m.sync.mergeLinks.voucherInvoiceStatus.value).toBe(2);
    expect(m.voucherFlow.voucherInvoiceStatus.value).toBe(0);
    expect(m.createinvoice.receiveState.paidMsat).toBe(0);
    expect(saved).toEqual(['pk']);

    // Payment preparation reaches the enrolment through the same wiring.
    const qr = `node/${'A'.repeat(43)}@http://127.0.0.1:1/`;
    await m.preparePayment.preparePayment(qr);
    expect(seen).toEqual([qr]);
  });
});
