// The history CSV read back with a CSV reader, as a spreadsheet would read it.
import * as fs from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { TxRecord } from '../node/txRecord';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { settings } from '../shell/settings';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { CSV_COLUMNS, csvFileName, exportHistory, fiatAmount, historyCsv, historyStatus } from './csvExport';
import { forgetFiatStamps, recordKey, recordsFirstSeen, setRateSource } from './fiatAtTime';
import type { FiatStamp } from './fiatAtTime';
import { satText } from './receipt';

/**
 * 32 bytes of 0xab in the unpadded URL form of base64. The export writes them as hex, which is why
 * 'ab' repeated 32 times is expected further down.
 */
const HASH_B64 = Buffer.alloc(32, 0xab).toString('base64url');

/**
 * The memo packs a comma, double quotes, accented letters and a line break into one field, so it
 * breaks any row whose quoting is faulty. The amount is negative here and comes out as the
 * positive 21500 beside the direction 'out'.
 */
const sent: TxRecord = {
  trn_idx: 2,
  created: 1_767_323_045, // 2026-01-02T03:04:05Z
  settled: 1_767_323_050,
  invoice: 'lnbc210n1ptest',
  payment_hash: '-' + HASH_B64,
  payment_status: 2,
  paid_msat: -21_500_000,
  requested_msat: 21_500_000,
  amount_msat: -21_500_000,
  fee_msat: 1_021,
  memo: 'Café «Crème», "double" ščř\nsecond line',
  ext_info: { recipient: { name: 'Café, Praha', identifier: 'cafe@pay.example' } },
};
/**
 * Nothing is paid yet, so the amount column has to come from `requested_msat`: 7000 msat give 7.
 * Replacing the first character of the hash keeps it apart from that of `sent`.
 */
const received: TxRecord = {
  trn_idx: 1,
  created: 1_767_000_000,
  payment_hash: '+' + HASH_B64.replace(/^./, 'b'),
  payment_status: 0,
  paid_msat: 0,
  requested_msat: 7000,
  memo: '=HYPERLINK("http://x")',
  recv_identifier: 'alice@pay.example',
};
/**
 * Has neither a hash nor a status: the direction must follow from the negative amount, and the
 * missing status reads as failed.
 */
const failed: TxRecord = { trn_idx: 3, created: 1_767_000_100, paid_msat: -5000, memo: '-5 refund' };

/**
 * Strips the byte-order mark, which would otherwise stick to the first column name, and throws on
 * a row whose number of cells differs from the others.
 */
function parsed(csv: string): string[][] {
  return parse(csv, { bom: true, relax_column_count: false }) as string[][];
}

describe('historyCsv', () => {
  // The rate's time lies 45 seconds before the record's creation, so 03:04:05 in the first cell
  // goes with 03:03:20 in the rate's cell.
  const stamp: FiatStamp = { c: 'EUR', r: 90_123, t: 1_767_323_000 };
  // Built inside each test, so that a fault in it is charged to the test that reads it.
  const exported = () => historyCsv([sent, received, failed], new Map([[recordKey(sent)!, stamp]]));

  test('header, CRLF, byte-order mark, and every field read back intact', () => {
    const csv = exported();
    expect(csv.startsWith('\uFEFFdate_utc,direction,')).toBe(true);
    // The line break inside the memo is a bare LF, so splitting at CRLF does not cut that row.
    expect(csv.split('\r\n')).toHaveLength(5); // header, three rows, the final line end
    const [header, ...rows] = parsed(csv);
    expect(header).toEqual([...CSV_COLUMNS]);
    // The fiat value is 21,500 sat × 90,123 / 100,000,000 = 19.376, rounded to 19.38.
    expect(rows[0]).toEqual([
      '2026-01-02T03:04:05Z',
      'out',
      'settled',
      '21500',
      '1.021',
      'Café «Crème», "double" ščř\nsecond line',
      'Café, Praha <cafe@pay.example>',
      'EUR',
      '19.38',
      '90123',
      '2026-01-02T03:03:20Z',
      'ab'.repeat(32),
      'lnbc210n1ptest',
    ]);
  });

  test('records without a stamp leave the three fiat columns empty', () => {
    const rows = parsed(exported()).slice(1);
    // Cells 7 to 10 hold the currency, the value, the rate and the rate's time; without a stamp
    // they are all empty, the rate's time included.
    expect(rows[1].slice(7, 11)).toEqual(['', '', '', '']);
    expect(rows[1].slice(0, 5)).toEqual(['2025-12-29T09:20:00Z', 'in', 'pending', '7', '0']);
    expect(rows[1][6]).toBe('alice@pay.example');
    // a record without an invoice has an empty cell, not a placeholder
    expect(rows[1][12]).toBe('');
    expect(rows[2].slice(1, 4)).toEqual(['out', 'failed', '5']);
  });

  test('a memo a spreadsheet would run as a formula is defused', () => {
    const rows = parsed(exported()).slice(1);
    // The leading apostrophe makes a spreadsheet take the cell as text.
    expect(rows[1][5]).toBe(`'=HYPERLINK("http://x")`);
    expect(rows[2][5]).toBe(`'-5 refund`);
  });

  // A spreadsheet reads a cell that starts with a sign as a formula, digits or not.
  test.each<[string, boolean]>([
    ['=SUM(A1:A9)', true],
    ['+1 555 0100', true],
    ['-2+3', true],
    ["-1+cmd|' /C calc'!A0", true],
    ['@A1', true],
    ['=A1-1', true],
    ['-5', false],
    ['-0.25', false],
    ['-25', false],
    ['5 - 2', false],
  ])('the memo %p is defused: %p', (memo, defused) => {
    // A plain negative number such as -0.25 passes unchanged, while -2+3 gets the apostrophe: a
    // leading sign matters once more than a number follows it.
    const [, row] = parsed(historyCsv([{ ...failed, memo }], new Map()));
    expect(row[5]).toBe(defused ? `'${memo}` : memo);
  });

  test('fields of the wrong type from a confused node give empty cells and zero amounts', () => {
    // The cast lets values through that the type forbids. The one sound field, `paid_msat`, must
    // still come out as 5; the fee of 1.5 is not a whole number and becomes 0.
    const odd = {
      created: null,
      paid_msat: -5000,
      fee_msat: 1.5,
      memo: 42,
      invoice: null,
    } as unknown as TxRecord;
    const [, row] = parsed(historyCsv([odd], new Map()));
    expect([row[0], row[3], row[4], row[5], row[12]]).toEqual(['', '5', '0', '', '']);
  });

  test('an empty history is the header alone', () => {
    expect(parsed(historyCsv([], new Map()))).toEqual([[...CSV_COLUMNS]]);
  });
});

describe('cell formats', () => {
  // Decimals appear when the amount is not a whole satoshi, and then always three: 1500 msat give
  // 1.500, 1000 give 1.
  test.each([
    [0, '0'],
    [1000, '1'],
    [1500, '1.500'],
    [1, '0.001'],
    [-21_500, '-21.500'],
    [2_100_000_000_000_000, '2100000000000'],
  ])('satText(%d) = %s', (msat, text) => expect(satText(msat)).toBe(text));

  // The rate is the price of 100,000,000 sat. So 21,500 msat at 90,123 are 21.5 sat, worth 0.0194,
  // shown as 0.02.
  test.each([
    [21_500_000, 90_123, '19.38'],
    [21_500, 90_123, '0.02'],
    [100_000_000_000, 50_000, '50000.00'],
    [1, 1, '0.00'],
    [1_000_000, 95_000, '0.95'],
  ])('fiatAmount(%d msat at %d) = %s', (msat, rate, text) => expect(fiatAmount(msat, rate)).toBe(text));

  // A missing or null status counts as failed, whereas -1 counts as pending like 0 and 1.
  test.each<[unknown, string]>([
    [undefined, 'failed'],
    [null, 'failed'],
    [-1, 'pending'],
    [0, 'pending'],
    [1, 'pending'],
    [2, 'settled'],
  ])('status %p shows as %s', (status, text) =>
    expect(historyStatus({ payment_status: status as number })).toBe(text),
  );

  test('file names keep to safe characters', () => {
    // A run of unsuitable characters becomes one underscore: the space, slash and space before
    // "main" give a single one. A name with nothing usable falls back to "wallet". Month 0 in
    // `Date.UTC` is January.
    expect(csvFileName('Můj wallet / main', Date.UTC(2026, 0, 2))).toBe(
      'pellix-history-M_j_wallet_main-2026-01-02.csv',
    );
    expect(csvFileName('***', Date.UTC(2026, 0, 2))).toBe('pellix-history-wallet-2026-01-02.csv');
  });
});

describe('exportHistory', () => {
  let plat: NodePlatform;
  // One platform serves the whole group, so shared files add up from test to test, and a test that
  // swaps a part of it has to put it back.
  beforeAll(() => {
    setLogQuiet(true);
    plat = createNodePlatform();
    setPlatform(plat);
    settings.language.value = 'en';
    setTranslateTable({ en: { 'csv.sharetext': 'Pellix history' } });
  });
  // The rate source and the stamps outlive a single test, so they are cleared here; the platform's
  // files are removed from disk as well.
  afterAll(() => {
    setRateSource(undefined);
    forgetFiatStamps();
    fs.rmSync(plat.root, { recursive: true, force: true });
  });

  test('shares a CSV file with the stamps the wallet noted when it first saw each record', async () => {
    const myPubKey = Buffer.alloc(32, 7).toString('base64url');
    const now = (sent.created as number) * 1000 + 30_000;
    // The moment of first sight is 30 seconds after the creation of `sent`, and the quote is 10
    // seconds older than that, hence 03:04:25 in the last cell.
    setRateSource({ currency: () => 'CZK', quote: () => ({ rate: 2_000_000, atMs: now - 10_000 }) });
    // Has to come before the export, which reads the stamps noted here. For `sent`, 21,500 sat ×
    // 2,000,000 / 100,000,000 makes 430.00.
    recordsFirstSeen({ myPubKey }, [sent, received], now);
    expect(await exportHistory({ name: 'main', myPubKey, txs: [sent, received] })).toBe(true);
    const share = plat.record.shared.at(-1)!;
    expect(share).toMatchObject({ mimeType: 'text/csv', text: 'Pellix history', subject: 'Pellix history' });
    const rows = parsed(fs.readFileSync(share.path, 'utf8')).slice(1);
    expect(rows[0].slice(7, 11)).toEqual(['CZK', '430.00', '2000000', '2026-01-02T03:04:25Z']);
    // the received record is days older than the rate: no value passed off as of its time
    expect(rows[1].slice(7, 11)).toEqual(['', '', '', '']);
  });

  test('where no share sheet exists (a browser), the person is told the file was downloaded', async () => {
    const rec = new RecordingUi();
    setUi(rec);
    const w = { name: 'main', myPubKey: Buffer.alloc(32, 8).toString('base64url'), txs: [sent] };
    expect(await exportHistory(w)).toBe(true);
    // The platform's ordinary share gives no message; the one expected below comes from the
    // 'saved' result.
    expect(rec.snacks).toEqual([]);
    const shareSheet = plat.share;
    plat.share = { shareFile: async () => 'saved' };
    try {
      expect(await exportHistory(w)).toBe(true);
    } finally {
      plat.share = shareSheet;
    }
    // The table set for this group has no entry for this key, so the text shown is the key itself
    // behind a star.
    expect(rec.snacks).toEqual([{ text: '*csv.saved', color: 'blue', options: undefined }]);
  });

  test('a file that cannot be written is reported as not exported', async () => {
    const files = plat.files;
    // Replaces the writing of text alone; the other file functions stay as they were.
    plat.files = { ...files, writeText: async () => Promise.reject(new Error('disk full')) };
    // Earlier tests have already shared files, so the check compares with this count and not with
    // zero.
    const before = plat.record.shared.length;
    try {
      expect(
        await exportHistory({
          name: 'main',
          myPubKey: Buffer.alloc(32, 8).toString('base64url'),
          txs: [sent],
        }),
      ).toBe(false);
    } finally {
      plat.files = files;
    }
    expect(plat.record.shared).toHaveLength(before);
  });

  test('10,000 records export complete, each with its own stamp', () => {
    const txs = Array.from({ length: 10_000 }, (_, i) => ({ ...sent, trn_idx: i, payment_hash: `-${i}` }));
    const stamps = new Map(
      txs.map((r) => [recordKey(r)!, { c: 'EUR', r: 90_000 + r.trn_idx, t: 1_767_323_000 }]),
    );
    const rows = parsed(historyCsv(txs, stamps));
    expect(rows).toHaveLength(10_001);
    // Row 0 is the header, so row 10,000 is the record with index 9,999, whose stamp has the rate
    // 90,000 + 9,999.
    expect(rows[10_000][9]).toBe('99999');
  });
});
