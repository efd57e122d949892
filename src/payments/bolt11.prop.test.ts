/*
 * Checks decodeBolt11 against random input from three sides: signed invoices must read back as
 * specified, a single altered character must be refused, and arbitrary text must give a result
 * instead of an exception. The first two start from makeInvoice, the third from loose strings.
 */
import * as fc from 'fast-check';
import { decodeBolt11 } from './bolt11';
import { makeInvoice } from '../test/testInvoices';

const BECH = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
/**
 * An undefined amount or expiry leaves it out of the invoice, and the decoder must then report 0
 * or 3600. Amounts start at 1 because an explicit zero is refused.
 */
const invoiceSpec = fc.record({
  msat: fc.option(fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }), { nil: undefined }),
  description: fc.string({ unit: 'grapheme', maxLength: 60 }),
  expiry: fc.option(fc.integer({ min: 1, max: 10_000_000 }), { nil: undefined }),
});

describe('decodeBolt11 properties', () => {
  test('reads back the amount, description and expiry that a signed invoice carries, in either case', () => {
    fc.assert(
      fc.property(invoiceSpec, fc.boolean(), (spec, upper) => {
        const inv = makeInvoice(spec);
        const r = decodeBolt11(upper ? inv.toUpperCase() : inv);
        expect(r).toEqual({
          ok: true,
          invoice: expect.objectContaining({
            amountMsat: spec.msat ?? 0,
            description: spec.description,
            expiry: spec.expiry ?? 3600,
          }),
        });
      }),
      { numRuns: 150 },
    );
  });

  test('one changed character anywhere in an invoice makes it undecodable', () => {
    const inv = makeInvoice({ msat: 1500, description: 'coffee' });
    fc.assert(
      fc.property(fc.nat({ max: inv.length - 1 }), fc.nat({ max: BECH.length - 2 }), (pos, shift) => {
        // The shift of 0 to 30 reaches the 31 other characters but not the same one: from index 5,
        // shift 30 gives 36 % 32 = 4.
        const i = BECH.indexOf(inv[pos]);
        // Letters of the prefix that are not bech32 characters are swapped for one that is.
        const next = i < 0 ? 'q' : BECH[(i + 1 + shift) % BECH.length];
        fc.pre(next !== inv[pos]);
        expect(decodeBolt11(inv.slice(0, pos) + next + inv.slice(pos + 1)).ok).toBe(false);
      }),
      { numRuns: 300 },
    );
  });

  test('any text is answered with a result, never an exception', () => {
    // Invoice-like starts get past the first checks more often than random text would.
    const lnbcish = fc
      .tuple(
        fc.constantFrom('lnbc', 'LNBC', 'lnbc1', 'lnbc2500u1', 'lntb'),
        fc.string({ unit: fc.constantFrom(...BECH, '1'), maxLength: 200 }),
      )
      .map(([p, r]) => p + r);
    fc.assert(
      fc.property(fc.oneof(lnbcish, fc.string({ unit: 'binary', maxLength: 100 })), (t) => {
        const r = decodeBolt11(t);
        expect(typeof r.ok).toBe('boolean');
        if (r.ok) expect(Number.isSafeInteger(r.invoice.amountMsat) && r.invoice.amountMsat >= 0).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
