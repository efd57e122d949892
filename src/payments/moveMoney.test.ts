/*
 * Checks the arithmetic behind a move with plain numbers and locally made invoices, no node or
 * wallet running. The proposals are compared both with fixed rows and with maxFee itself, so that
 * an amount and the fee bound sent with it stay in step. The room left in a target and the record
 * that links the two wallets are checked the same way.
 */
import { maxFee } from './payFlow';
import { moveExtInfo, proposeMove, roomOf, textProposal } from './moveMoney';
import { makeInvoice } from '../test/testInvoices';

describe('the amount proposed for a move', () => {
  // With 102,000 the amount is 100,000, as its bound is exactly 2,000. One msat less no longer
  // covers that, and rounding down to whole satoshis gives 99,000 with 1,990.
  test.each([
    // balance msat, room, amount, fee bound, cap
    [0, undefined, undefined],
    [-5000, undefined, undefined],
    [1000, undefined, undefined], // the fee bound alone is one satoshi
    [2000, undefined, undefined],
    [2_010, undefined, { amountMsat: 1000, maxFeeMsat: 1010, cap: 'none' }],
    [102_000, undefined, { amountMsat: 100_000, maxFeeMsat: 2000, cap: 'none' }],
    [101_999, undefined, { amountMsat: 99_000, maxFeeMsat: 1990, cap: 'none' }],
    [1_000_000, 500_000, { amountMsat: 500_000, maxFeeMsat: 6000, cap: 'targetLimit' }],
    [1_000_000, 500_500, { amountMsat: 500_000, maxFeeMsat: 6000, cap: 'targetLimit' }],
    [1_000_000, 0, undefined],
    [
      5_000_000_000,
      undefined,
      { amountMsat: 999_999_000, maxFeeMsat: maxFee(999_999_000), cap: 'invoiceMax' },
    ],
  ] as const)('balance %p, room %p', (balance, room, expected) => {
    const p = proposeMove(balance, room);
    expect(p).toEqual(expected);
  });

  test('whatever the balance, the amount with its fee bound fits, and one satoshi more would not', () => {
    // The step of 997 shares no factor with 1000, so the balances land at changing places within a
    // satoshi.
    for (let balance = 1; balance < 3_000_000; balance += 997) {
      const p = proposeMove(balance);
      if (!p) {
        // No proposal is right only below 2,010 msat, the smallest amount of 1,000 plus its bound
        // of 1,010.
        expect(1000 + maxFee(1000)).toBeGreaterThan(balance);
        continue;
      }
      expect(p.amountMsat % 1000).toBe(0);
      expect(p.maxFeeMsat).toBe(maxFee(p.amountMsat));
      expect(p.amountMsat + p.maxFeeMsat).toBeLessThanOrEqual(balance);
      const more = p.amountMsat + 1000;
      expect(more + maxFee(more)).toBeGreaterThan(balance);
    }
  });

  // A limit of 1000 sat is 1,000,000 msat, so 400,000 held leaves 600,000. A balance above the
  // limit gives 0, which blocks a move, whereas undefined sets no cap.
  test.each([
    [{ balance: 0 }, undefined],
    [{ balance: 0, maxBalanceSat: 0 }, undefined], // terms not valid: no limit known
    [{ balance: 400_000, maxBalanceSat: 1000 }, 600_000],
    [{ balance: 2_000_000, maxBalanceSat: 1000 }, 0],
  ])('room left in the target %p is %p', (target, expected) => {
    expect(roomOf(target)).toBe(expected);
  });
});

test('the paying record names the target wallet by name and key, and holds the invoice', () => {
  expect(moveExtInfo({ name: 'Savings', myPubKey: 'KEY', nodePubKey: 'NODE' }, 'lnbc1x')).toEqual({
    payment_request: 'lnbc1x',
    recipient: { name: 'Savings' },
    move: { wallet_name: 'Savings', wallet_key: 'KEY', node_key: 'NODE' },
  });
});

describe('what a move to a pasted text would pay', () => {
  const invoice = (msat: number) => makeInvoice({ msat, description: 'out' });
  // The invoice of 101,000 needs 103,010 with its bound, more than 102,000; it yields no proposal,
  // because a fixed amount cannot be lowered.
  test.each([
    ['a Lightning address: the whole balance less the fee bound', 'me@example.com', 102_000, 100_000],
    ['an invoice with an amount: that amount', invoice(50_000), 102_000, 50_000],
    ['the same with a lightning: prefix', 'lightning:' + invoice(50_000), 102_000, 50_000],
    ['an invoice the balance cannot cover with its fee bound', invoice(101_000), 102_000, undefined],
    ['an invoice without an amount: the whole balance', invoice(0), 102_000, 100_000],
  ])('%s', (_what, text, balance, expected) => {
    const p = textProposal(text, balance);
    expect(p?.amountMsat).toBe(expected);
    if (p) expect(p.maxFeeMsat).toBe(maxFee(p.amountMsat));
  });
});
