/*
 * Exercises the per-record decisions behind the history list: filtering, row look, spoken text,
 * title, search, and what a tap hands to the detail screen. Most cases pass plain records to the
 * model functions and compare the result, with no screen rendered. The functions also read shared
 * settings, the locale and the dashboard's search state, so these are put in place before the
 * call. The last group goes further and uses a platform with files, real signatures and a
 * recording UI.
 */
import { setPlatform } from '../platform/registry';
import { settings } from '../shell/settings';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { ed25519KeyPairFromSeed } from '../identity/channel';
import { b64e } from '../identity/encoding';
import { createClientInvoiceSignature } from '../node/paymentSignatures';
import type { TxRecord } from '../node/txRecord';
import { dash } from './dashboard';
import { getTxsMemo, openTx, rowLook, rowSpeech, searchOK, txDetailParams, visibleTxs } from './txListModel';
import type { TxDetailParams } from './txDetailModel';
import { setTranslateTable } from '../shell/translate';
import { base64 } from '@scure/base';

setLogQuiet(true);

// These objects outlive a test, and tests below change them without putting them back. The
// language, the fiat currency and the translation table are not reset here, so a test that depends
// on one sets it itself.
beforeEach(() => {
  settings.showUnpaid.value = true;
  settings.showPrimarySat.value = true;
  globals.systemLocale = 'en_US';
  dash.searchActive = false;
  dash.searchText = '';
});

describe('unpaid filter', () => {
  // A record is hidden only if its status is below 1 and its paid amount is zero. A missing status
  // counts as 0 here, and 5000 msat paid keeps a status 0 record visible.
  test.each([
    ['status 0, nothing paid', { payment_status: 0 }, false],
    ['no status, nothing paid', {}, false],
    ['status 1', { payment_status: 1 }, true],
    ['status 0 with 5000 msat paid', { payment_status: 0, paid_msat: 5000 }, true],
    ['status -1, nothing paid', { payment_status: -1 }, false],
  ])('unpaid off: %s', (_name, r, shown) => {
    settings.showUnpaid.value = false;
    expect(searchOK([r], 0)).toBe(shown);
  });

  test('unpaid on shows every record; filler rows always show', () => {
    const txs: TxRecord[] = [{ payment_status: 0 }, {}, { payment_status: 2 }];
    expect(visibleTxs(txs)).toHaveLength(3);
    settings.showUnpaid.value = false;
    // The list has three records, so 3 and 4 are the first indexes past its end, where the two
    // fillers are drawn. They must be answered before any record is read, since there is none at
    // those places.
    expect(searchOK(txs, 3)).toBe(true);
    expect(searchOK(txs, 4)).toBe(true);
  });
});

describe('row look', () => {
  // Icon and opacity switch at different statuses: full opacity starts at 1, the settled icon at
  // 2. Status 1 is therefore pending yet fully opaque. A missing status gets its own icon here,
  // although the unpaid filter treats it like 0.
  test.each([
    ['no status', {}, 'cancel', 0.5],
    ['status -1', { payment_status: -1 }, 'pending', 0.5],
    ['status 0', { payment_status: 0 }, 'pending', 0.5],
    ['status 1', { payment_status: 1 }, 'pending', 1],
    ['status 2', { payment_status: 2 }, 'settled', 1],
  ])('%s', (_name, r, icon, opacity) => {
    expect(rowLook(r)).toMatchObject({ icon, opacity });
  });

  // Halves round away from zero: -1500 msat is -1.5 sat and shows as -2, where Math.round would
  // give -1. 1499 msat is 1.499 sat and shows as 1. Zero is not below zero, so it is green.
  test.each([
    [-1500, '-2', 'red'],
    [1499, '1', 'green'],
    [0, '0', 'green'],
    [-1_234_567_890, '-1,234,568', 'red'],
  ])('satoshi mode: %i msat shows %s in %s', (paid, amount, color) => {
    expect(rowLook({ paid_msat: paid, payment_status: 2 })).toMatchObject({ amount, amountColor: color });
  });

  test('the locale groups the figure', () => {
    // 12,345,000 msat is 12,345 sat, and German grouping writes the thousands separator as a dot.
    globals.systemLocale = 'de_DE';
    expect(rowLook({ paid_msat: 12_345_000 }).amount).toBe('12.345');
  });
});

describe('row read aloud', () => {
  // A small table of its own keeps the expected sentences independent of the wording the app
  // ships. The placeholders %1 to %4 stand for the party, the amount, the status and the time, in
  // that order.
  beforeEach(() => {
    settings.language.value = 'en';
    setTranslateTable({
      en: {
        'a11y.txrow': '%1, %2, %3, %4',
        'a11y.sent': 'sent %1',
        'a11y.received': 'received %1',
        'a11y.nobody': 'Payment',
        'trndet.ps_2': 'Paid',
        'trndet.ps_0': 'Waiting',
        'trndet.ps_null': 'Cancelled',
        'f.dt_now': 'just now',
      },
    });
  });

  // Unix time in seconds, taken once while the tests are being collected, since the table of cases
  // below needs it before any test runs.
  const now = Math.round(Date.now() / 1000);
  // The direction is spoken as a word, so the figure is formatted from the absolute amount:
  // -1,500,000 msat becomes "sent 1,500 SAT". The last two cases have no creation time, which
  // leaves the fourth part empty. The comma and blank before it must then be cut from the end.
  test.each([
    [
      'outgoing to a named recipient, in satoshis',
      true,
      { paid_msat: -1_500_000, payment_status: 2, created: now, ext_info: { recipient: { name: 'Café' } } },
      'Café, sent 1,500 SAT, Paid, just now',
    ],
    [
      'incoming with only a memo',
      true,
      { paid_msat: 21_000, payment_status: 0, memo: 'tip' },
      'tip, received 21 SAT, Waiting',
    ],
    ['nothing to name it by, no status', true, {}, 'Payment, received 0 SAT, Cancelled'],
  ])('%s', (_name, sat, r, spoken) => {
    settings.showPrimarySat.value = sat;
    expect(rowSpeech(r as TxRecord)).toBe(spoken);
  });

  test('in fiat mode the currency code follows the figure', () => {
    settings.showPrimarySat.value = false;
    settings.fiat.value = 'EUR';
    // The test sets no exchange rate, so the pattern accepts any figure without blanks and pins
    // down just the currency code, the direction and the order of the parts.
    expect(rowSpeech({ paid_msat: -1000, payment_status: 2 })).toMatch(/^Payment, sent \S+ EUR, Paid$/);
  });
});

describe('title', () => {
  const ext = {
    payer: { name: 'Alice', identifier: 'alice@example.com' },
    recipient: { name: 'Shop', identifier: '' },
    success: { message: 'thanks' },
  };
  // The sign of the requested amount picks the party: below zero the payer, otherwise the
  // recipient, also when the amount is missing. The memo is used if that party has neither name
  // nor identifier, then the success message, description and url in turn. The numeric name 7
  // makes the strict text check throw, and the catch leads to the memo.
  test.each([
    [
      'payer for a negative request',
      { requested_msat: -5, ext_info: ext, memo: 'm' },
      'Alice <alice@example.com>',
    ],
    ['recipient for a positive request', { requested_msat: 5, ext_info: ext, memo: 'm' }, 'Shop'],
    ['memo without parties', { requested_msat: 5, memo: 'coffee' }, 'coffee'],
    ['success message without memo', { ext_info: { success: { message: 'thanks' } } }, 'thanks'],
    ['success url last', { ext_info: { success: { description: '', url: 'https://x' } } }, 'https://x'],
    [
      'an identifier without a name',
      { requested_msat: 5, ext_info: { recipient: { identifier: 'shop@x.example' } }, memo: 'm' },
      'shop@x.example',
    ],
    [
      'the memo before the success message',
      { memo: 'coffee', ext_info: { success: { message: 'thanks' } } },
      'coffee',
    ],
    [
      'the success description before its url',
      { ext_info: { success: { description: 'paid', url: 'https://x' } } },
      'paid',
    ],
    [
      'a name of another type falls back to the memo',
      { memo: 'm', ext_info: { recipient: { name: 7 } } },
      'm',
    ],
    ['nothing at all', {}, ''],
  ])('%s', (_name, r, title) => {
    expect(getTxsMemo(r as TxRecord)).toBe(title);
  });
});

describe('search', () => {
  // The number memo is cast past the type on purpose: records can hold unexpected values, and the
  // search must pass over them and still look at the other fields.
  const txs: TxRecord[] = [
    { memo: 'Záloha za kávu', payment_status: 2 },
    { memo: 'x', ext_info: { recipient: { name: 'aerodrome' } }, payment_status: 2 },
    { memo: 'nospace', ext_info: { success: { url: 'https://pay' } }, payment_status: 2 },
    { memo: 12 as unknown as string, ext_info: { payer: { identifier: 'bob@ex' } }, payment_status: 2 },
  ];
  // The numbers are the indexes of the records expected to match. Query and record are folded
  // alike, so "Ærø" becomes "AERO", which is found inside "AERODROME". The blank is a real search
  // text and is not trimmed away; just the first record has a text with blanks.
  test.each([
    ['kavu finds the accented memo', 'kavu', [0]],
    ['Ærø folds to AERO', 'Ærø', [1]],
    ['a blank matches texts with blanks', ' ', [0]],
    ['success url', 'PAY', [2]],
    ['payer identifier; a number memo is no match', 'BOB', [3]],
    ['no match', 'zzz', []],
  ])('%s', (_name, text, shown) => {
    dash.searchActive = true;
    dash.searchText = text;
    expect(txs.map((_, i) => i).filter((i) => searchOK(txs, i))).toEqual(shown);
  });

  // Each record carries the word in one field and nowhere else, so a field dropped from the search
  // loses exactly one record. The spread comes last, which lets the first case replace the filler
  // memo "other".
  test('every searched field is searched, each on its own', () => {
    const fields: [string, Record<string, unknown>][] = [
      ['memo', { memo: 'FINDME' }],
      ['recipient name', { ext_info: { recipient: { name: 'FINDME' } } }],
      ['recipient identifier', { ext_info: { recipient: { identifier: 'findme@ex' } } }],
      ['payer name', { ext_info: { payer: { name: 'Findme' } } }],
      ['payer identifier', { ext_info: { payer: { identifier: 'findme@ex' } } }],
      ['success message', { ext_info: { success: { message: 'findme' } } }],
      ['success url', { ext_info: { success: { url: 'https://findme' } } }],
      ['success description', { ext_info: { success: { description: 'fíndmé' } } }],
    ];
    dash.searchActive = true;
    dash.searchText = 'findme';
    const records = fields.map(([, f]) => ({ memo: 'other', payment_status: 2, ...f }) as TxRecord);
    // Looking records up by identity works because the filter returns the same objects and not
    // copies. Mapping them to field names makes a failure say which field was missed.
    const found = visibleTxs(records).map((r) => fields[records.indexOf(r)][0]);
    expect(found).toEqual(fields.map(([name]) => name));
  });

  // The replacement is a new object in a new list, as when an invoice gets settled. Search text
  // prepared for the old object must not be used for it, or "new" would find nothing.
  test('a replaced record is searched by its new texts', () => {
    dash.searchActive = true;
    dash.searchText = 'new';
    const old: TxRecord = { memo: 'old memo', payment_status: 1 };
    expect(visibleTxs([old])).toEqual([]);
    const replaced: TxRecord = { ...old, memo: 'new memo', payment_status: 2 };
    expect(visibleTxs([replaced])).toEqual([replaced]);
  });

  // Empty text yields no needle at all, so matching is skipped. Were it matched as an empty
  // string, a record without texts could drop out for having nothing to compare.
  test('an open search with nothing typed hides no record, not even one without texts', () => {
    dash.searchActive = true;
    dash.searchText = '';
    const bare: TxRecord = { payment_status: 2 };
    expect(visibleTxs([bare])).toEqual([bare]);
  });

  // Upper-casing turns the single ligature character into the two letters F and I, so "ﬁle" and
  // "file" both become "FILE". Lower-casing would leave the ligature as it is and the two would
  // differ.
  test('folding is to upper case, which also spells out a ligature ("ﬁ" is "FI")', () => {
    dash.searchActive = true;
    dash.searchText = 'file';
    const r: TxRecord = { memo: 'Invoice ﬁle 5', payment_status: 2 };
    expect(visibleTxs([r])).toEqual([r]);
  });

  // Either condition alone switches the filter off: a text that matches nothing while the search
  // is closed, and an open search with no text.
  test('search off or empty shows everything', () => {
    dash.searchText = 'zzz';
    expect(visibleTxs(txs)).toHaveLength(4);
    dash.searchActive = true;
    dash.searchText = '';
    expect(visibleTxs(txs)).toHaveLength(4);
  });
});

describe('opening a record', () => {
  // Fixed bytes give the same keys in every run. The node's public key is just 32 bytes with no
  // key pair behind it, so this group signs for the client alone. The hash has 43 characters, the
  // length of 32 bytes in base64url without padding.
  const keyPair = ed25519KeyPairFromSeed(new Uint8Array(32).fill(7));
  const wallet = { myPubKey: b64e(keyPair.publicKey), nodePubKey: b64e(new Uint8Array(32).fill(9)) };
  const hash = 'A'.repeat(43);

  test('loads the stored image, checks both signatures, then opens the detail', async () => {
    const p = createNodePlatform();
    setPlatform(p);
    const recUi = new RecordingUi();
    setUi(recUi);
    const dir = `${await p.files.documentsDir()}/metadata_img`;
    await p.files.mkdirs(dir);
    await p.files.writeBytes(`${dir}/${hash}`, new Uint8Array([1, 2, 3]));
    const r: TxRecord = {
      created: 1700000000,
      paid_msat: -1000,
      max_fee_msat: 10,
      invoice: 'lnbc1x',
      ext_info: { recipient: { img_hash: hash } },
    };
    // The signed values must equal the record's own amount, time, invoice and maximum fee, and the
    // node key must be the wallet's. Verification rebuilds its message from the record, so
    // changing one of them on one side alone would turn the client verdict false.
    r.sign_client = await createClientInvoiceSignature(
      -1000,
      1700000000,
      'lnbc1x',
      10,
      keyPair,
      wallet.nodePubKey,
    );
    await openTx(wallet, r);
    expect(recUi.currentRoute()).toBe('/txsdetail');
    const opened = recUi.params('/txsdetail') as TxDetailParams;
    expect(opened.record).toEqual(r);
    // The image travels in the route parameters as base64 text, so it is decoded before its bytes
    // are compared.
    expect([...base64.decode(opened.recipientImage)]).toEqual([1, 2, 3]);
    expect(opened.clientSignatureOk).toBe(true);
    // The record carries no node signature, which has to give a false verdict and not an error
    // that stops the screen from opening.
    expect(opened.nodeSignatureOk).toBe(false);
  });

  test('a hash that is not a file name reads nothing', async () => {
    const p = createNodePlatform();
    setPlatform(p);
    const docs = await p.files.documentsDir();
    // The file is really there: "../secret" taken from the image folder would lead to it. An empty
    // image therefore shows that the name was refused, not that the file was missing.
    await p.files.writeBytes(`${docs}/secret`, new Uint8Array([5]));
    const opened = await txDetailParams(wallet, { ext_info: { recipient: { img_hash: '../secret' } } });
    expect(opened.recipientImage).toBe('');
    expect(opened.clientSignatureOk).toBe(false);
  });
});
