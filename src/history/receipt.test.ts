// What a receipt says of its record (direction, amount, parties, hash, times), how a receipt
// file is named and which texts are read as receipts. The signature checks against a
// sandbox node are in receipt.int.test.ts.
import type { TxRecord } from '../node/txRecord';
import { signedReceipt } from '../test/signedReceipt';
import {
  amountOf,
  counterpartyOf,
  directionOf,
  isoUtc,
  parseReceipt,
  paymentHashHex,
  receiptFileName,
  summaryOf,
} from './receipt';

/**
 * 32 equal bytes, so the expected hex is simply `ab` repeated 32 times, while the base64url text
 * is 43 characters without padding.
 */
const HASH = Buffer.alloc(32, 0xab).toString('base64url');

describe('what a receipt says was paid', () => {
  // The mark before the hash decides first, even against the sign of the amount. Without a mark
  // the sign of `paid_msat` decides, then that of `amount_msat`, negative meaning out. So
  // `paid_msat` 5 with `amount_msat` -5 is `in`, and a record with none of these is `in` too.
  test.each<[string, TxRecord, 'in' | 'out']>([
    ['"+" before the hash', { payment_hash: '+' + HASH, paid_msat: -5 }, 'in'],
    ['"-" before the hash', { payment_hash: '-' + HASH, paid_msat: 5 }, 'out'],
    ['no hash, money paid out', { payment_hash: '', paid_msat: -5 }, 'out'],
    ['no hash, money paid in', { payment_hash: '', paid_msat: 5, amount_msat: -5 }, 'in'],
    ['nothing paid yet, an amount asked of this wallet', { paid_msat: 0, amount_msat: -5 }, 'out'],
    ['nothing paid yet, an amount to receive', { paid_msat: 0, amount_msat: 5 }, 'in'],
    ['nothing at all', {}, 'in'],
    ['a hash that is no text', { payment_hash: 5, paid_msat: -5 } as unknown as TxRecord, 'out'],
  ])('direction: %s', (_name, r, direction) => {
    expect(directionOf(r)).toBe(direction);
  });

  // The fields are tried in order: `paid_msat`, `requested_msat`, `amount_msat`. Zero, a fraction
  // or text counts as missing and passes the turn on, and the sign is dropped. With 1.5 paid and
  // 2000 requested the result is 2000; if nothing qualifies it is 0.
  test.each<[string, TxRecord, number]>([
    ['what was paid, not what was asked', { paid_msat: -21_000, requested_msat: 30_000 }, 21_000],
    ['what was asked, before payment', { paid_msat: 0, requested_msat: 7000 }, 7000],
    ['the amount, without a request', { requested_msat: 0, amount_msat: -9000 }, 9000],
    ['a fraction of a millisatoshi is no amount', { paid_msat: 1.5, requested_msat: 2000 }, 2000],
    ['an amount as text is no amount', { paid_msat: '5000' } as unknown as TxRecord, 0],
  ])('amount: %s', (_name, r, amount) => {
    expect(amountOf(r)).toBe(amount);
  });

  // The direction picks the group in `ext_info`: `recipient` for a payment sent, `payer` for one
  // received. The opposite group is never used as a substitute, since it describes the wallet's
  // own side. When the right group is missing or malformed, the node's `recv_identifier` and
  // `recv_text` are used, and after them the empty string. The hash `-x` is there for its mark
  // alone.
  test.each<[string, TxRecord, string]>([
    [
      'payee of a payment sent, name and address',
      { payment_hash: '-x', ext_info: { recipient: { name: 'Shop', identifier: 'shop@pay.example' } } },
      'Shop <shop@pay.example>',
    ],
    ['payee by name alone', { payment_hash: '-x', ext_info: { recipient: { name: 'Shop' } } }, 'Shop'],
    [
      'payee by address alone',
      { payment_hash: '-x', ext_info: { recipient: { identifier: 'shop@pay.example' } } },
      'shop@pay.example',
    ],
    [
      'payer of a payment received, not the payee noted beside it',
      {
        payment_hash: '+x',
        ext_info: { payer: { name: 'Alice' }, recipient: { name: 'Me' } },
      },
      'Alice',
    ],
    [
      'ext_info kept as JSON text',
      { payment_hash: '-x', ext_info: JSON.stringify({ recipient: { name: 'Shop' } }) },
      'Shop',
    ],
    [
      "a sent payment's payer group is not its payee: the node's text instead",
      { payment_hash: '-x', ext_info: { payer: { name: 'Me' } }, recv_identifier: 'node@x.example' },
      'node@x.example',
    ],
    [
      'unreadable ext_info falls back to the node text',
      { payment_hash: '-x', ext_info: '{broken', recv_identifier: 'a@x.example', recv_text: 'Coffee' },
      'a@x.example (Coffee)',
    ],
    ['the node text alone', { payment_hash: '+x', recv_text: 'Coffee' }, 'Coffee'],
    [
      'groups of the wrong type',
      { payment_hash: '-x', ext_info: { recipient: 'Shop' }, recv_identifier: 'a@x.example' },
      'a@x.example',
    ],
    ['nobody', { payment_hash: '-x' }, ''],
  ])('counterparty: %s', (_name, r, text) => {
    expect(counterpartyOf(r)).toBe(text);
  });

  // The first character is the direction mark and is dropped before decoding: `-AAEC_w` leaves
  // `AAEC_w`, the bytes 00 01 02 ff. The underscore shows that the URL alphabet is read. Text
  // outside that alphabet gives an empty string and not a partly decoded hash.
  test.each<[unknown, string]>([
    ['+' + HASH, 'ab'.repeat(32)],
    ['-AAEC_w', '000102ff'],
    ['', ''],
    ['+', ''],
    ['+not base64!', ''],
    [undefined, ''],
  ])('payment hash %p as hex: %p', (hash, hex) => {
    expect(paymentHashHex({ payment_hash: hash as string })).toBe(hex);
  });

  test('times that are no moment are left out of the summary', () => {
    // A `settled` of 0 means not settled yet, so the summary leaves it out instead of showing a
    // date in 1970.
    const s = summaryOf({ created: 1_767_323_045, settled: 0 });
    expect([s.created, s.settled]).toEqual([1_767_323_045, undefined]);
    for (const t of [-5, '1767323045', null])
      expect(summaryOf({ created: t as number }).created).toBeUndefined();
  });

  // Unlike the summary, this formats 0 as a real moment; leaving out unset times is the caller's
  // part. Milliseconds appear only when there are some. 1e16 seconds is 1e19 ms, beyond the
  // 8.64e15 ms a `Date` can hold, where `toISOString` would throw, so the result must be empty.
  test.each<[number | undefined, string]>([
    [undefined, ''],
    [0, '1970-01-01T00:00:00Z'],
    [1_767_323_045, '2026-01-02T03:04:05Z'],
    [1_767_323_045.5, '2026-01-02T03:04:05.500Z'],
    [1e16, ''],
  ])('isoUtc(%p) = %p', (t, text) => {
    expect(isoUtc(t)).toBe(text);
  });
});

describe('receipt file names', () => {
  // The name is built from `created` and up to 12 characters of the hash. For `--ab/c+d` the first
  // dash is the mark and goes, the slash and plus are removed, and `-abcd` remains, hence the
  // double dash. When nothing of the hash is left, its separator goes too. A time that is not a
  // whole number becomes 0.
  test.each<[TxRecord, string]>([
    [
      { created: 1_767_323_045, payment_hash: '-' + HASH },
      `pellix-receipt-1767323045-${HASH.slice(0, 12)}.json`,
    ],
    // the direction mark is no part of the name, and neither is anything unsafe in a path
    [{ created: 5, payment_hash: '--ab/c+d' }, 'pellix-receipt-5--abcd.json'],
    [{ created: 5, payment_hash: '+../..' }, 'pellix-receipt-5.json'],
    [{ created: 1.5, payment_hash: '' }, 'pellix-receipt-0.json'],
    [{ created: '1767323045' } as unknown as TxRecord, 'pellix-receipt-0.json'],
    [{}, 'pellix-receipt-0.json'],
  ])('%j is saved as %s', (record, name) => {
    expect(receiptFileName(record)).toBe(name);
  });
});

describe('parseReceipt', () => {
  // Shared by the cases below, which spread it into new objects and never change it.
  const good = signedReceipt();

  test('a byte-order mark before the text is dropped; one inside the record is kept', () => {
    // `JSON.parse` refuses a byte-order mark at the start, so it has to go before parsing. Inside
    // a string it is part of the record, and removing it would alter what the receipt says.
    const withMark = { ...good, record: { ...good.record, memo: 'a\uFEFFb' } };
    for (const text of ['\uFEFF' + JSON.stringify(withMark), JSON.stringify(withMark)])
      expect(parseReceipt(text)).toMatchObject({ ok: true, receipt: { record: { memo: 'a\uFEFFb' } } });
  });

  // `null` and a list are valid JSON and both have `typeof` equal to `object`, so they need checks
  // of their own. A value that is not a string at all is reported as `notjson` and must not throw.
  test.each<[string, unknown, string]>([
    ['not text', 5, 'notjson'],
    ['JSON null', 'null', 'notobject'],
    ['a list', '[]', 'notobject'],
    ['another type', JSON.stringify({ ...good, type: 'x' }), 'type'],
    ['a key of the wrong type', JSON.stringify({ ...good, myPubKey: 5 }), 'keys'],
    ['a record that is null', JSON.stringify({ ...good, record: null }), 'record'],
  ])('%s is refused as %s', (_name, text, error) => {
    expect(parseReceipt(text)).toEqual({ ok: false, error });
  });

  // The export time is not a reason to refuse a receipt: anything but a number reads as 0 and the
  // rest is still usable.
  test.each<[unknown, number]>([
    [1_767_323_100, 1_767_323_100],
    ['1767323100', 0],
    [undefined, 0],
  ])('the export time %p reads as %p', (exported, want) => {
    const parsed = parseReceipt(JSON.stringify({ ...good, exported }));
    // If parsing failed, the expression is `false`, which equals none of the wanted numbers, so a
    // refusal fails the test as well.
    expect(parsed.ok && parsed.receipt.exported).toBe(want);
  });
});
