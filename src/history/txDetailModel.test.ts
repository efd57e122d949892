/*
 * Checks how a payment record turns into the rows of its detail, how those rows are grouped, and
 * where paying again or sending back leads. Most cases build a small record and read the result
 * through a few helpers, which fix the current time and assume no picture and failed signature
 * checks unless told otherwise. The translation table is left empty, so a label shows as its key
 * with a star in front, and the cases compare keys instead of wording. The last group starts a
 * local HTTP server as the payee's service and follows a send-back to the parameters of the pay
 * screen.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { bech32 } from '@scure/base';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import type { TxRecord } from '../node/txRecord';
import { preparePayment } from '../payments/preparePayment';
import { detailRows, detailTargets, getPaymentStatus, groupDetailRows, payFromRecord } from './txDetailModel';
import type { DetailRow } from './txDetailModel';

setLogQuiet(true);
setTranslateTable({});

/**
 * Months count from 0 here, so this is 15 June 2024, 12:00 UTC. Records give their times in Unix
 * seconds as offsets from it: 120 seconds earlier is shown as 11:58.
 */
const NOW = new Date(Date.UTC(2024, 5, 15, 12, 0, 0));

function rows(
  record: TxRecord,
  signClientOk = false,
  signNodeOk = false,
  img: Uint8Array = new Uint8Array(0),
): DetailRow[] {
  return detailRows({ record, recipientImg: img, signClientOk, signNodeOk, now: NOW });
}

function keys(record: TxRecord, img?: Uint8Array): string[] {
  return rows(record, false, false, img).map((r) => r.key);
}

/**
 * Undefined means that the row is missing or is of a kind without a value, such as a label or
 * image. An empty string means that the row is there with nothing to show.
 */
function valueOf(record: TxRecord, key: string): string | undefined {
  const r = rows(record).find((x) => x.key === key);
  return r && 'value' in r ? r.value : undefined;
}

// Statuses are compared strictly, so the text '2' is as unknown as the number 3. Both give the
// fixed word, which does not pass through translation and so has no star.
describe('status text', () => {
  test.each([
    [0, '*trndet.ps_0'],
    [1, '*trndet.ps_1'],
    [2, '*trndet.ps_2'],
    [-1, '*trndet.ps_-1'],
    [undefined, '*trndet.ps_null'],
    [null, '*trndet.ps_null'],
    [3, 'unknown'],
    ['2', 'unknown'],
  ])('%p gives %p', (status, text) => {
    expect(getPaymentStatus(status)).toBe(text);
  });
});

describe('rows', () => {
  test('a bare record shows only the rows that are always there, in order', () => {
    // Amounts that are absent count as 0 and still get their rows, which is why the fee is listed
    // here while the maximum fee is not.
    expect(keys({})).toEqual([
      'status',
      'requested',
      'paid',
      'created',
      'memo',
      'preimage',
      'txhash',
      'fee',
      'sign_client',
      'sign_node',
    ]);
    // No times known: an empty creation time, and no settled row.
    expect(valueOf({}, 'created')).toBe('');
  });

  test('everything present, in the screen order', () => {
    const record: TxRecord = {
      payment_status: 2,
      requested_msat: 5000,
      paid_msat: -5000,
      amount_msat: -5000,
      recv_identifier: 'shop@example.com',
      recv_text: 'Coffee',
      VoucherCreated: true,
      created: NOW.getTime() / 1000 - 120,
      settled: NOW.getTime() / 1000 - 60,
      memo: 'latte',
      invoice: 'lnbc1xyz',
      fee_msat: 12,
      max_fee_msat: 5000,
      ext_info: {
        payer: { identifier: 'me@wallet.example' },
        recipient: { name: 'Shop', identifier: 'shop@example.com' },
        success: { message: '', url: 'https://shop.example/r', description: 'Receipt' },
      },
    };
    // The success message is an empty string, yet its row appears: those three rows depend on the
    // key being present, not on its text. The image row appears because there is a recipient and
    // one byte of picture.
    expect(keys(record, new Uint8Array([1]))).toEqual([
      'status',
      'requested',
      'paid',
      'payer',
      'recipient',
      'image',
      'voucher',
      'voucherTime',
      'created',
      'settled',
      'counterparty',
      'memo',
      'invoice',
      'preimage',
      'txhash',
      'fee',
      'maxfee',
      'tagmessage',
      'tagurl',
      'tagurldesc',
      'sign_client',
      'sign_node',
    ]);
    // Keys are unique within one record's rows, so a map loses none of them. No picture is passed
    // this time, so there is no image row.
    const byKey = new Map(rows(record).map((r) => [r.key, r]));
    expect(byKey.get('recipient')).toMatchObject({ value: 'Shop <shop@example.com>' });
    expect(byKey.get('payer')).toMatchObject({ value: 'me@wallet.example' });
    // The two notations differ: payer and recipient read "name <identifier>", while the
    // counterparty reads "identifier (text)". The negative amount makes the other side the
    // receiver.
    expect(byKey.get('counterparty')).toMatchObject({
      label: '*trndet.receiver',
      value: 'shop@example.com (Coffee)',
    });
    expect(byKey.get('voucherTime')).toMatchObject({ plain: true });
    expect(byKey.get('voucher')).toMatchObject({ spaced: true });
  });

  test('each row has its label, its kind and its place in the layout', () => {
    const record: TxRecord = {
      payment_status: 2,
      requested_msat: 5000,
      paid_msat: -5000,
      amount_msat: -5000,
      recv_text: 'Coffee',
      VoucherCreated: true,
      created: NOW.getTime() / 1000 - 120,
      settled: NOW.getTime() / 1000 - 60,
      memo: 'latte',
      invoice: 'lnbc1xyz',
      fee_msat: 12,
      max_fee_msat: 5000,
      ext_info: {
        payer: { identifier: 'me@wallet.example', name: 'Me' },
        recipient: { name: 'Shop', identifier: 'shop@example.com' },
        success: { message: 'Thanks', url: 'https://shop.example/r', description: 'Receipt' },
      },
    };
    // The row kinds do not share all fields, so each row is flattened to a tuple with an empty
    // label and false where a field does not exist. An absent `plain` also counts as false.
    const seen = detailRows({
      record,
      recipientImg: new Uint8Array([1]),
      signClientOk: true,
      signNodeOk: true,
      now: NOW,
    }).map((r) => [
      r.key,
      r.kind,
      'label' in r ? r.label : '',
      'spaced' in r ? r.spaced : false,
      'plain' in r ? r.plain === true : false,
    ]);
    // key, kind, label, a space above it, plain (not copyable) text
    expect(seen).toEqual([
      ['status', 'status', '', false, false],
      ['requested', 'value', '*trndet.requested', false, false],
      ['paid', 'value', '*trndet.paid', false, false],
      ['payer', 'value', '*trndet.payer', false, false],
      ['recipient', 'value', '*trndet.recipient', false, false],
      ['image', 'image', '', false, false],
      ['voucher', 'label', '*trndet.vouchercreated', true, false],
      ['voucherTime', 'value', '', false, true],
      ['created', 'value', '*trndet.created', true, false],
      ['settled', 'value', '*trndet.settled', true, false],
      ['counterparty', 'value', '*trndet.receiver', true, false],
      ['memo', 'value', '*trndet.memo', true, false],
      ['invoice', 'value', '*trndet.invoice', true, false],
      ['preimage', 'value', '*trndet.preimage', true, false],
      ['txhash', 'value', '*trndet.txhash', true, false],
      ['fee', 'value', '*trndet.fee', true, false],
      ['maxfee', 'value', '*trndet.maxfee', true, false],
      ['tagmessage', 'value', '*trndet.tagmessage', true, false],
      ['tagurl', 'value', '*trndet.tagurl', true, false],
      ['tagurldesc', 'value', '*trndet.tagurldesc', true, false],
      ['sign_client', 'signature', '*trndet.sign_client', true, false],
      ['sign_node', 'signature', '*trndet.sign_node', true, false],
    ]);
    // The signature rows also have a value, so this lookup is not limited to rows of kind 'value'.
    const value = (key: string) => {
      const r = rows(record).find((x) => x.key === key);
      return r && 'value' in r ? r.value : undefined;
    };
    expect(value('payer')).toBe('Me <me@wallet.example>');
    expect([value('tagmessage'), value('tagurl'), value('tagurldesc')]).toEqual([
      'Thanks',
      'https://shop.example/r',
      'Receipt',
    ]);
    // Times are counted from the moment given, not from the clock.
    expect(value('voucherTime')).toBe('*f.dt_minutesago');
    expect([value('created'), value('settled')]).toEqual(['11:58', '11:59']);
  });

  // The two times behave differently when absent: the creation row stays with an empty text, while
  // the settled row disappears, hence '' against undefined.
  test.each([
    ['an unpaid invoice', { payment_status: 0, created: NOW.getTime() / 1000 - 60 }, ['11:59', undefined]],
    [
      'a settled payment',
      { created: NOW.getTime() / 1000 - 120, settled: NOW.getTime() / 1000 - 60 },
      ['11:58', '11:59'],
    ],
    ['a record without times', {}, ['', undefined]],
  ])(
    '%s: each time on its own row, an absent one left out, never "()"',
    (_what, record, [created, settled]) => {
      expect([valueOf(record, 'created'), valueOf(record, 'settled')]).toEqual([created, settled]);
      expect(keys(record).includes('settled')).toBe(settled !== undefined);
      // The pattern also catches brackets holding only blanks, in whichever row they might appear.
      for (const r of rows(record)) if ('value' in r) expect(r.value).not.toMatch(/\(\s*\)/);
    },
  );

  // Amounts must be safe integers, so 1.5 is rejected just like the text '5000'. Times only have
  // to be finite numbers. The cast is needed because the record type does not admit such values.
  test('amounts and times of the wrong type show as absent', () => {
    const odd = {
      requested_msat: '5000',
      paid_msat: 1.5,
      fee_msat: '12',
      max_fee_msat: '9000',
      created: '1718452800',
      settled: Infinity,
    } as unknown as TxRecord;
    // The comparison is with a bare record, so the test does not depend on how a zero amount is
    // written. The key is included so that a failure names the field concerned.
    for (const key of ['requested', 'paid', 'fee', 'created'])
      expect([key, valueOf(odd, key)]).toEqual([key, valueOf({}, key)]);
    // The text '9000' counts as 0, and a limit of 0 gets no row.
    expect(keys(odd)).not.toContain('maxfee');
  });

  test('grouped: status and amounts, then parties and texts, then technical fields and signatures', () => {
    const record: TxRecord = {
      paid_msat: -5000,
      recv_identifier: 'shop@example.com',
      VoucherCreated: true,
      invoice: 'lnbc1xyz',
      max_fee_msat: 5000,
      ext_info: {
        payer: { identifier: 'me@wallet.example' },
        recipient: { name: 'Shop' },
        success: { message: 'Thanks', url: 'https://shop.example/r', description: 'Receipt' },
      },
    };
    const all = rows(record, false, false, new Uint8Array([1]));
    // Grouping passes on the same row objects, not copies. The final check relies on this, since
    // it restores the screen order by looking each object up in the full list.
    const g = groupDetailRows(all);
    // The fee rows join the summary although they come after the hash in the flat list. A key
    // named in neither the summary nor the technical set falls to the parties, so a new row lands
    // there unless it is added to one of the sets.
    expect(Object.fromEntries(Object.entries(g).map(([k, v]) => [k, v.map((r) => r.key)]))).toEqual({
      summary: ['status', 'requested', 'paid', 'fee', 'maxfee'],
      parties: [
        'payer',
        'recipient',
        'image',
        'voucher',
        'voucherTime',
        'created',
        'counterparty',
        'memo',
        'tagmessage',
        'tagurl',
        'tagurldesc',
      ],
      technical: ['invoice', 'preimage', 'txhash', 'sign_client', 'sign_node'],
    });
    // Nothing is lost or shown twice, and a group keeps the rows' own order.
    expect(
      [...g.summary, ...g.parties, ...g.technical].sort((a, b) => all.indexOf(a) - all.indexOf(b)),
    ).toEqual(all);
  });

  test('ext_info held as JSON text is read as well', () => {
    expect(keys({ ext_info: JSON.stringify({ recipient: { name: 'Shop' } }) })).toContain('recipient');
    // Text that does not parse is treated like an absent `ext_info`, so no error reaches the
    // screen.
    expect(keys({ ext_info: '{broken' })).not.toContain('recipient');
  });

  // Only an amount below 0 makes the other side the receiver, and -1 is already enough. Zero goes
  // with the positive amounts.
  test.each([
    [{ amount_msat: 1000, recv_text: 'Alice' }, '*trndet.payer', 'Alice'],
    [{ amount_msat: -1, recv_identifier: 'bob@x.example' }, '*trndet.receiver', 'bob@x.example'],
    // An invoice for any amount, not yet paid: whoever pays it is the payer.
    [{ amount_msat: 0, recv_text: 'Alice' }, '*trndet.payer', 'Alice'],
  ])('counterparty label follows the sign of amount_msat (%p)', (record, label, value) => {
    expect(rows(record).find((r) => r.key === 'counterparty')).toMatchObject({ label, value });
  });

  // An array is an object to `typeof`, so it has to be ruled out separately; the recipient given
  // as a list covers that. The memo shows that the remaining rows are still built.
  test('ext_info groups of the wrong type show nothing and do not stop the screen', () => {
    const record = {
      memo: 'm',
      ext_info: { payer: 5, recipient: ['Shop'], success: 7 },
    } as unknown as TxRecord;
    const k = keys(record);
    for (const key of ['payer', 'recipient', 'tagmessage', 'tagurl', 'tagurldesc'])
      expect(k).not.toContain(key);
    expect(valueOf(record, 'memo')).toBe('m');
    // The negative paid amount matters: only an outgoing payment looks at the recipient for its
    // repeat target.
    expect(detailTargets({ paid_msat: -5, ext_info: { recipient: 5 } } as unknown as TxRecord).repeat).toBe(
      '',
    );
  });

  test('the maximum-fee row needs a fee limit above 0', () => {
    expect(keys({ max_fee_msat: 0 })).not.toContain('maxfee');
    expect(keys({ max_fee_msat: 5000 })).toContain('maxfee');
  });

  // The first check has a picture without a recipient, the second a recipient without a picture,
  // since the helper passes empty bytes by default.
  test('the image row needs both a recipient and image bytes', () => {
    expect(keys({}, new Uint8Array([1]))).not.toContain('image');
    expect(keys({ ext_info: { recipient: { name: 'x' } } })).not.toContain('image');
  });

  // The six characters carry 36 bits: the bytes 00 01 02 ff and four spare bits. The underscore
  // exists only in the URL form of base64, so this also fixes which alphabet is read. The hash has
  // its leading '+' cut off before decoding.
  test('preimage and hash are shown as hex; the hash loses its direction character', () => {
    const record: TxRecord = { payment_preimage: 'AAEC_w', payment_hash: '+AAEC_w' };
    expect(valueOf(record, 'preimage')).toBe('000102ff');
    expect(valueOf(record, 'txhash')).toBe('000102ff');
  });

  // The hash loses its first character before decoding, so 'A' leaves it nothing, while the
  // preimage still has to cope with a lone character, whose 6 bits cannot fill a byte.
  test.each([['not base64!'], ['A'], ['']])(
    'an unreadable hash %p shows as empty, the rest still builds',
    (h) => {
      const record: TxRecord = { payment_hash: h, payment_preimage: h, memo: 'm' };
      expect(valueOf(record, 'txhash')).toBe('');
      expect(valueOf(record, 'preimage')).toBe('');
      expect(valueOf(record, 'memo')).toBe('m');
    },
  );

  // The check results are handed in and passed on unchanged; the model verifies no signature
  // itself. No time is given, so the clock is used, which does not matter because only the
  // signature rows are compared.
  test('signature rows carry the stored text and the check result', () => {
    const r = detailRows({
      record: { sign_node: '1abc' },
      recipientImg: new Uint8Array(0),
      signClientOk: false,
      signNodeOk: true,
    });
    expect(r.filter((x) => x.kind === 'signature')).toEqual([
      expect.objectContaining({ key: 'sign_client', value: '', ok: false }),
      expect.objectContaining({ key: 'sign_node', value: '1abc', ok: true }),
    ]);
  });
});

describe('the wallet signature of a payment received', () => {
  const clientRow = (record: TxRecord, ok = false) =>
    rows(record, ok).find((x) => x.key === 'sign_client') as Extract<DetailRow, { kind: 'signature' }>;

  // A record counts as incoming when its hash starts with '+', even if unpaid, or when its paid
  // amount is above 0, even without a hash. An empty record meets neither condition, so its
  // missing signature is not excused.
  test.each<[string, TxRecord, boolean]>([
    ['a paid invoice of this wallet', { payment_hash: '+abc', paid_msat: 5000, sign_node: '1n' }, true],
    ['an unpaid invoice of this wallet', { payment_hash: '+abc', paid_msat: 0 }, true],
    ['money in without a hash', { paid_msat: 1 }, true],
    ['a payment sent without its signature', { payment_hash: '-abc', paid_msat: -5000 }, false],
    ['a record of unknown direction', {}, false],
  ])('%s: neutral %p', (_name, record, neutral) => {
    const row = clientRow(record);
    expect(row.none === true).toBe(neutral);
    expect(row.value).toBe(neutral ? '*trndet.nosign_incoming' : '');
  });

  // The stored signature decides: once there is one, the row shows it with the result passed in,
  // here false, although the payment is incoming.
  test('a received record that does carry a client signature is checked as usual', () => {
    const row = clientRow({ payment_hash: '+abc', paid_msat: 5000, sign_client: '1sig' });
    expect(row).toMatchObject({ value: '1sig', ok: false });
    expect(row.none).toBe(false);
  });
});

describe('targets', () => {
  // The sign of the paid amount picks the target. Below 0, the payment request wins over the
  // recipient's identifier; above 0, only the payer counts and the request is ignored; at 0, both
  // targets stay empty even though the data for them is there.
  test.each<[string, TxRecord, string, string]>([
    [
      'outgoing with a payment request',
      { paid_msat: -1000, ext_info: { payment_request: 'LNURL1XYZ', recipient: { identifier: 'a@b.cz' } } },
      'LNURL1XYZ',
      '',
    ],
    [
      'outgoing with only a recipient',
      { paid_msat: -1000, ext_info: { recipient: { identifier: 'a@b.cz' } } },
      'a@b.cz',
      '',
    ],
    ['outgoing with neither', { paid_msat: -1000, ext_info: { payer: { identifier: 'p@q.cz' } } }, '', ''],
    [
      'incoming with a payer',
      { paid_msat: 1000, ext_info: { payer: { identifier: 'p@q.cz' }, payment_request: 'x' } },
      '',
      'p@q.cz',
    ],
    ['unpaid', { paid_msat: 0, ext_info: { payer: { identifier: 'p@q.cz' }, payment_request: 'x' } }, '', ''],
  ])('%s', (_name, record, repeatTarget, sendBack) => {
    expect(detailTargets(record)).toEqual({ repeat: repeatTarget, sendBack });
  });
});

describe('send back', () => {
  let server: http.Server;
  let lnurl: string;
  const requests: string[] = [];

  beforeAll(async () => {
    // Whatever the path, the answer is the same pay request, accepting 1,000 to 10,000,000 msat.
    // The 21,000 of the test lies within that range. The callback address is put together per
    // request, because the port is known only once the server listens.
    server = http.createServer((req, res) => {
      requests.push(req.url ?? '');
      res.setHeader('Content-Type', 'application/json');
      res.end(
        JSON.stringify({
          tag: 'payRequest',
          callback: `http://127.0.0.1:${(server.address() as AddressInfo).port}/cb`,
          minSendable: 1000,
          maxSendable: 10_000_000,
          metadata: JSON.stringify([['text/plain', 'Payer']]),
        }),
      );
    });
    // Port 0 lets the system choose a free port, so the address can be built only after listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/lnurlp/payer`;
    // Bech32 normally stops at 90 characters, which an encoded URL can exceed, so a higher limit
    // is passed. The format allows all upper case or all lower case, but no mixture.
    lnurl = bech32.encode('lnurl', bech32.toWords(new TextEncoder().encode(url)), 2000).toUpperCase();
  });

  afterAll(async () => {
    await new Promise<void>((r) => server.close(() => r()));
  });

  test('starts a payment to the payer with the absolute requested amount and the memo', async () => {
    const ui = new RecordingUi();
    setUi(ui);
    setPlatform(createNodePlatform());
    // The positive paid amount makes the record incoming, so it has a send-back target. The
    // requested amount is negative on purpose, to show that the sign is dropped before it becomes
    // the preset.
    const record: TxRecord = {
      paid_msat: 21_000,
      requested_msat: -21_000,
      memo: 'thanks',
      ext_info: { payer: { identifier: lnurl } },
    };
    const { sendBack } = detailTargets(record);
    await payFromRecord(record, sendBack);
    // Preparing fetches the service's description once and does not call the callback. This has to
    // be checked before the second preparation below, which uses the same server and list.
    expect(requests).toEqual(['/lnurlp/payer']);
    expect(ui.currentRoute()).toBe('/pay');
    expect(ui.params('/pay')).toMatchObject({ amountMsat: 21_000, memo: 'thanks' });
    // The presets serve that one preparation only: the next starts at the service's minimum.
    ui.pop();
    await preparePayment(sendBack);
    expect(ui.params('/pay')).toMatchObject({ amountMsat: 1000, memo: '' });
  });
});
