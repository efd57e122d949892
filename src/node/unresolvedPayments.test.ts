import { bytesToHex } from '@noble/hashes/utils.js';
import { b64e } from '../identity/encoding';
import { makeInvoice } from '../test/testInvoices';
import { invoicePaymentHash, markPaymentUnresolved, paymentUnresolved } from './unresolvedPayments';

const hash = crypto.getRandomValues(new Uint8Array(32));
const invoice = makeInvoice({ msat: 1000, description: 'x', paymentHash: bytesToHex(hash) });
const h = b64e(hash);

test('the payment hash of an invoice, as the history writes it', () => {
  expect(invoicePaymentHash(invoice)).toBe(h);
  expect(invoicePaymentHash(invoice.toUpperCase())).toBe(h);
  expect(invoicePaymentHash('lnbc1garbage')).toBeUndefined();
});

test.each<[string, Record<string, unknown>[], boolean]>([
  ['no record yet', [], true],
  ['in flight', [{ payment_hash: '-' + h, payment_status: 1 }], true],
  ['created', [{ payment_hash: '-' + h, payment_status: 0 }], true],
  ['settled', [{ payment_hash: '-' + h, payment_status: 2 }], false],
  ['failed', [{ payment_hash: '-' + h, payment_status: -1 }], false],
  ['a received payment of that hash', [{ payment_hash: '+' + h, payment_status: 2 }], true],
  ['another hash settled', [{ payment_hash: '-' + b64e(new Uint8Array(32)), payment_status: 2 }], true],
  // the hash decides, not the invoice text a node may echo
  [
    'the invoice text settled under another hash',
    [{ invoice, payment_hash: '-AAAA', payment_status: 2 }],
    true,
  ],
  ['status as text', [{ payment_hash: '-' + h, payment_status: '2' }], true],
])('%s', (_n, txs, still) => {
  const w = { txs };
  markPaymentUnresolved(w, invoice);
  expect(paymentUnresolved(w, invoice)).toBe(still);
  // Per wallet: another wallet may pay the same invoice.
  expect(paymentUnresolved({ txs: [] }, invoice)).toBe(false);
});

test('once resolved, it stays resolved for that wallet', () => {
  const w = { txs: [{ payment_hash: '-' + h, payment_status: 2 }] as Record<string, unknown>[] };
  markPaymentUnresolved(w, invoice);
  expect(paymentUnresolved(w, invoice)).toBe(false);
  w.txs = [];
  expect(paymentUnresolved(w, invoice)).toBe(false);
});
