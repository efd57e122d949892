// What a receipt says of its record (direction, amount, parties, hash, times), what it
// proves and to whom, how a receipt file is named and which texts are read as receipts.
// Receipts of real sandbox payments and the stand-alone command are in receipt.int.test.ts.
import type { TxRecord } from '../node/txRecord';
import {
  INVOICE,
  NODE_SECRET,
  PAYMENT_HASH_B64,
  V1_RECEIPT_FILE,
  publicKeyOf,
  signedReceipt,
} from '../test/signedReceipt';
import type { ReceiptSpec } from '../test/signedReceipt';
import {
  amountOf,
  checkReceipt,
  counterpartyOf,
  directionOf,
  isSettledRecord,
  isoUtc,
  parseReceipt,
  paymentHashHex,
  receiptFileName,
} from './receipt';
import type { Receipt, ReceiptCheck } from './receipt';

/**
 * 32 equal bytes make both forms easy to predict: "ab" 32 times in hex, and this base64url text in
 * a record.
 */
const HASH = Buffer.alloc(32, 0xab).toString('base64url');
/**
 * Puts a record into a well-formed receipt. The whole record is replaced, signatures included, so
 * this suits tests of what is read from a record, not of what is proven.
 */
const receiptOf = (record: TxRecord): Receipt => ({ ...(signedReceipt() as Receipt), record });

describe('what a receipt says was paid', () => {
  // The rows fix an order of precedence: the mark before the hash, then the sign of paid_msat,
  // then the sign of amount_msat, and "in" when nothing decides. A "+" thus wins over a paid_msat
  // of -5, and a paid_msat of 5 over an amount_msat of -5. A hash that is not text is passed over,
  // and the amounts decide.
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

  // The amount comes from paid_msat, then requested_msat, then amount_msat, without its sign.
  // Zero, a fraction or a text counts as missing and passes the turn on: 1.5 paid with 2,000
  // requested gives 2,000. When no field is usable the result is 0.
  test.each<[string, TxRecord, number]>([
    ['what was paid, not what was asked', { paid_msat: -21_000, requested_msat: 30_000 }, 21_000],
    ['what was asked, before payment', { paid_msat: 0, requested_msat: 7000 }, 7000],
    ['the amount, without a request', { requested_msat: 0, amount_msat: -9000 }, 9000],
    ['a fraction of a millisatoshi is no amount', { paid_msat: 1.5, requested_msat: 2000 }, 2000],
    ['an amount as text is no amount', { paid_msat: '5000' } as unknown as TxRecord, 0],
  ])('amount: %s', (_name, r, amount) => {
    expect(amountOf(r)).toBe(amount);
  });

  // The direction picks the group in ext_info: recipient for a payment sent, payer for one
  // received. The other group must not be used, since it describes the wallet's own side. If the
  // right group is missing or unusable, the text comes from recv_identifier with recv_text in
  // brackets, and it is empty when those are missing too.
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

  // The mark is cut off before decoding: "-AAEC_w" leaves "AAEC_w", the bytes 00 01 02 ff. Text
  // outside the base64url alphabet must give an empty result; Node's decoder skips such
  // characters, so a bare decode would return a few meaningless bytes.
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

  test('times that are no moment are left out of what is signed', async () => {
    const signed = async (r: TxRecord) => (await checkReceipt(receiptOf(r))).signed;
    // A settled of 0 means that there is no such moment, so it must come back as undefined and not
    // as 1970.
    const s = await signed({ created: 1_767_323_045, settled: 0 });
    expect([s.created, s.settled]).toEqual([1_767_323_045, undefined]);
    // Records can hold values that their type does not allow, hence the casts. A negative number,
    // digits as text and null are dropped without an error.
    for (const t of [-5, '1767323045', null])
      expect((await signed({ created: t as number })).created).toBeUndefined();
  });

  // Here 0 is a real moment, unlike in the signed times above. Milliseconds are printed only when
  // there are some. 1e16 seconds lies beyond the range of Date, where toISOString throws, so the
  // expected result is an empty text.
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
  // The name is made of the created time and the start of the hash. In "--ab/c+d" the first dash
  // is the direction mark and goes, the second belongs to the text and stays, and "/" and "+" are
  // removed, which leaves "-abcd". When nothing is left, as with "+../..", the dash before the
  // hash goes too. A created that is no whole number becomes 0.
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
  // Shared by the tests of this group, which spread it into new objects and do not change it.
  const good = signedReceipt();

  test('a byte-order mark before the text is dropped; one inside the record is kept', () => {
    // JSON.parse throws on a leading byte-order mark, so it has to be removed first. Removing the
    // character everywhere would alter the memo, which must come back as it was written.
    const withMark = { ...good, record: { ...good.record, memo: 'a\uFEFFb' } };
    for (const text of ['\uFEFF' + JSON.stringify(withMark), JSON.stringify(withMark)])
      expect(parseReceipt(text)).toMatchObject({ ok: true, receipt: { record: { memo: 'a\uFEFFb' } } });
  });

  // null and a list parse without an error, and typeof calls both "object", so they need checks of
  // their own. The same holds for a record that is null.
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

  // The export time is no reason to refuse a file: a text or a missing value is read as 0.
  // JSON.stringify leaves out the undefined one, so that row is a file without the field.
  test.each<[unknown, number]>([
    [1_767_323_100, 1_767_323_100],
    ['1767323100', 0],
    [undefined, 0],
  ])('the export time %p reads as %p', (exported, want) => {
    const parsed = parseReceipt(JSON.stringify({ ...good, exported }));
    // A refused file makes this expression false, which equals none of the expected numbers, so
    // the test cannot pass on an error.
    expect(parsed.ok && parsed.receipt.exported).toBe(want);
  });
});

describe('what a receipt proves', () => {
  // Keys nobody knows: a receipt anyone could have made from scratch.
  const made = (spec: ReceiptSpec = {}): Receipt => signedReceipt(spec) as Receipt;
  // Belongs to the secret that signs the node's part of the receipts built here, so listing this
  // key is what makes their node known.
  const NODE = publicKeyOf(NODE_SECRET);
  const OTHER_NODE = publicKeyOf(new Uint8Array(32).fill(9));
  // Puts the outcome into one list so that a table row can state it in full: client, node, hash,
  // nodeKey, verdict, ok.
  const verdict = (c: ReceiptCheck) => [c.client, c.node, c.hash, c.nodeKey, c.verdict, c.ok];

  // The third column is the list of nodes to check against. Undefined means that no check was
  // asked for, which gives uncheckednode with ok still true; an empty list is a check that no node
  // can pass, which gives foreignnode and false. Sound signatures by a known node are still not
  // enough while the payment is unsettled.
  test.each<[string, Receipt, string[] | undefined, unknown[]]>([
    // without a node to check against, a well-signed receipt never reads as plainly verified
    [
      'made-up keys, no node named',
      made(),
      undefined,
      ['valid', 'valid', 'match', 'unchecked', 'uncheckednode', true],
    ],
    [
      'made-up keys, another node named',
      made(),
      [OTHER_NODE],
      ['valid', 'valid', 'match', 'unknown', 'foreignnode', false],
    ],
    [
      'made-up keys, no node of the reader at all',
      made(),
      [],
      ['valid', 'valid', 'match', 'unknown', 'foreignnode', false],
    ],
    [
      'its own node named',
      made(),
      [OTHER_NODE, NODE],
      ['valid', 'valid', 'match', 'known', 'verified', true],
    ],
    // the payer of money received never signs: the node's signature is enough
    [
      'money received, untouched',
      made({ direction: 'in' }),
      [NODE],
      ['notsigned', 'valid', 'match', 'known', 'verified', true],
    ],
    [
      'a payment in flight',
      made({ settled: false }),
      [NODE],
      ['valid', 'valid', 'match', 'known', 'notsettled', false],
    ],
    [
      'an invoice not yet paid',
      made({ direction: 'in', settled: false }),
      [NODE],
      ['notsigned', 'valid', 'match', 'known', 'notsettled', false],
    ],
    [
      'a version 1 file',
      (parseReceipt(V1_RECEIPT_FILE) as { receipt: Receipt }).receipt,
      [NODE],
      ['valid', 'valid', 'match', 'known', 'verified', true],
    ],
  ])('%s', async (_name, receipt, trusted, want) => {
    expect(verdict(await checkReceipt(receipt, trusted))).toEqual(want);
  });

  test('the payment hash must be the invoice’s own; a file without one takes the invoice’s', async () => {
    const other = made();
    // payment_hash is not covered by a signature, so this change leaves both signatures intact.
    // The comparison with the hash inside the invoice is what catches it.
    other.record.payment_hash = '-' + Buffer.alloc(32, 0x11).toString('base64url');
    expect(await checkReceipt(other, [NODE])).toMatchObject({
      hash: 'mismatch',
      proven: false,
      verdict: 'invalid',
    });
    const none = made();
    // Without the field there is nothing to contradict the invoice, so the receipt stays verified,
    // and the reported hash is the one read from the invoice, 5a repeated 32 times.
    delete none.record.payment_hash;
    expect(await checkReceipt(none, [NODE])).toMatchObject({
      hash: 'nohash',
      verdict: 'verified',
      signed: { paymentHash: '5a'.repeat(32), description: 'espresso' },
    });
  });

  test('an invoice that cannot be read proves no hash', async () => {
    // The record holds nothing but this text. An unreadable invoice must end in a result and not
    // in a thrown error.
    const check = await checkReceipt(receiptOf({ invoice: 'lnbc210n1notaninvoice' }));
    expect([check.hash, check.signed.paymentHash]).toEqual(['noinvoice', '']);
  });

  test('fields nobody signed can be changed: they stay apart, as the file states them', async () => {
    // Starts from a payment still in flight, so that the changed status and text below claim
    // something the signatures do not say.
    const r = made({ settled: false });
    Object.assign(r.record, {
      memo: 'two pizzas',
      payment_status: 2,
      // a direction mark saying "received", on a payment the node signed as sent
      payment_hash: '+' + PAYMENT_HASH_B64,
      ext_info: { recipient: { name: 'Mallory', identifier: 'm@evil.example' } },
      recv_text: 'paid in full',
    });
    const check = await checkReceipt(r, [publicKeyOf(NODE_SECRET)]);
    // the signatures still hold, but direction and settlement come from what is signed
    expect(check).toMatchObject({ proven: true, hash: 'match', settled: false, verdict: 'notsettled' });
    expect(check.signed).toMatchObject({ direction: 'out', amountMsat: 21_000, invoice: INVOICE });
    expect(check.signed.settled).toBeUndefined();
    // The list becomes an object so that the order of the entries does not matter. The values are
    // texts: the status 2 reads "2" and ext_info is JSON. The counterparty is an entry derived
    // from ext_info, which is listed as well.
    expect(Object.fromEntries(check.unsigned.map((f) => [f.key, f.value]))).toMatchObject({
      counterparty: 'Mallory <m@evil.example>',
      memo: 'two pizzas',
      payment_status: '2',
      payment_hash: '+' + PAYMENT_HASH_B64,
      recv_text: 'paid in full',
      ext_info: JSON.stringify({ recipient: { name: 'Mallory', identifier: 'm@evil.example' } }),
    });
    // nothing signed is listed as unsigned, and no signature as a field
    const keys = check.unsigned.map((f) => f.key);
    for (const k of [
      'created',
      'settled',
      'paid_msat',
      'fee_msat',
      'invoice',
      'max_fee_msat',
      'sign_client',
      'sign_node',
    ])
      expect(keys).not.toContain(k);
  });

  test("the fee limit is the payer's word only on a payment sent", async () => {
    const received = made({ direction: 'in' });
    // Nobody signs the limit on money received, because the payer's signature that would cover it
    // is not there. The value may thus be shown only among the unsigned fields.
    received.record.max_fee_msat = 5000;
    const check = await checkReceipt(received);
    expect(check.signed.maxFeeMsat).toBeUndefined();
    expect(check.unsigned).toContainEqual({ key: 'max_fee_msat', value: '5000' });
  });

  test('a received payment cannot be passed off by dropping or forging the node signature', async () => {
    const r = made({ direction: 'in' });
    // The receipt is edited in two steps. The new amount no longer fits the node signature;
    // dropping that signature then changes its state from invalid to absent, but the verdict stays
    // invalid, as no other signature vouches for money received.
    r.record.paid_msat = 210_000;
    expect(await checkReceipt(r, [NODE])).toMatchObject({
      node: 'invalid',
      proven: false,
      verdict: 'invalid',
    });
    delete r.record.sign_node;
    expect(await checkReceipt(r, [NODE])).toMatchObject({ node: 'absent', verdict: 'invalid' });
  });

  // The last two rows each lack one thing: an amount paid, then a node signature. "1x" is no real
  // signature, so that row turns on the paid amount of 0, and a settle time alone does not make a
  // payment settled.
  test.each<[string, TxRecord, boolean]>([
    ['settled, sent', signedReceipt().record, true],
    ['settled, received', signedReceipt({ direction: 'in' }).record, true],
    ['in flight', signedReceipt({ settled: false }).record, false],
    ['open invoice', signedReceipt({ direction: 'in', settled: false }).record, false],
    ['a settle time but nothing paid', { paid_msat: 0, settled: 5, sign_node: '1x' }, false],
    ['no node signature', { paid_msat: -5, settled: 5 }, false],
  ])('only a settled payment has a receipt: %s', (_name, record, yes) => {
    expect(isSettledRecord(record)).toBe(yes);
  });
});
