import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { decodeBolt11 } from './bolt11';
import { makeInvoice } from './testInvoices';
import type { InvoiceSpec } from './testInvoices';

const longText =
  'One piece of chocolate cake, one icecream cone, one pickle, one slice of swiss cheese, one slice of salami, one lollypop, one piece of cherry pie, one sausage, one cupcake, and one slice of watermelon';

describe('decodeBolt11 on valid invoices', () => {
  test.each<[string, InvoiceSpec, number]>([
    ['donation without amount', { description: 'Please consider supporting this project' }, 0],
    ['2500u with expiry', { msat: 250_000_000, description: '1 cup coffee', expiry: 60 }, 250_000_000],
    ['nano-bitcoin amount', { msat: 100, description: 'n' }, 100],
    ['large amount', { msat: 2_000_000_000_000, description: 'big' }, 2_000_000_000_000],
  ])('%s', (_name, spec, msat) => {
    const r = decodeBolt11(makeInvoice(spec));
    if (!r.ok) throw new Error('not decoded');
    expect(r.invoice.amountMsat).toBe(msat);
    expect(r.invoice.description).toBe(spec.description);
    expect(r.invoice.descriptionHash).toBe('');
    expect(r.invoice.expiry).toBe(spec.expiry ?? 3600);
    expect(r.invoice.paymentHash).toBe('00'.repeat(31) + '01');
  });

  test('description hash only', () => {
    const r = decodeBolt11(makeInvoice({ msat: 2_000_000_000, descriptionForHash: longText }));
    if (!r.ok) throw new Error('not decoded');
    expect(r.invoice.description).toBe('');
    expect(r.invoice.descriptionHash).toBe(bytesToHex(sha256(new TextEncoder().encode(longText))));
  });

  test('upper-case invoice decodes the same', () => {
    const inv = makeInvoice({ msat: 1000, description: 'x' });
    const r = decodeBolt11(inv.toUpperCase());
    expect(r.ok && r.invoice.amountMsat).toBe(1000);
  });
});

describe('decodeBolt11 on invalid texts never throws', () => {
  const good = makeInvoice({ msat: 250_000_000, description: '1 cup coffee' });
  test.each([
    ['bad checksum', good.slice(0, -1) + (good.endsWith('q') ? 'p' : 'q')],
    ['mixed case', good.slice(0, 10).toUpperCase() + good.slice(10)],
    ['invalid multiplier', good.replace('lnbc2500u', 'lnbc2500x')],
    ['sub-millisatoshi precision', good.replace('lnbc2500u', 'lnbc2500000001p')],
    ['truncated', good.slice(0, 60)],
    ['no separator', 'lnbcpvjluezpp5qqqsyqcyq5rqwzqfq'],
    ['garbage after prefix', 'lnbc1234567'],
    ['empty', ''],
    ['unknown network', makeInvoice({ msat: 1000, description: 'x' }).replace(/^lnbc/, 'lnxy')],
  ])('%s', (_name, text) => {
    expect(decodeBolt11(text)).toEqual({ ok: false });
  });
});
