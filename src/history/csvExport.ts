// A wallet's history as a CSV file (RFC 4180: quoted where needed, CRLF, UTF-8 with a
// byte-order mark so that spreadsheets read accents right), with the fiat value each
// record had when the wallet first saw it.
// The browser build carries its own Buffer, which the phone and the browser lack.
import { stringify } from 'csv-stringify/browser/esm/sync';
import type { TxRecord } from '../node/txRecord';
import { platform } from '../platform/registry';
import { errorText, log } from '../shell/log';
import { translate } from '../shell/translate';
import { ui } from '../shell/ui';
import { loadFiatStamps, recordKey } from './fiatAtTime';
import type { FiatStamp } from './fiatAtTime';
import { amountOf, counterpartyOf, directionOf, isoUtc, paymentHashHex, satText } from './receipt';

export const CSV_COLUMNS = [
  'date_utc',
  'direction',
  'status',
  'amount_sat',
  'fee_sat',
  'memo',
  'counterparty',
  'fiat_currency',
  'fiat_amount',
  'fiat_rate',
  'fiat_rate_time_utc',
  'payment_hash',
  'invoice',
] as const;

/** The state the history list shows: no status is a failed record, below 2 pending, else settled. */
export function historyStatus(r: TxRecord): 'settled' | 'pending' | 'failed' {
  const s = r.payment_status;
  if (typeof s !== 'number') return 'failed';
  return s < 2 ? 'pending' : 'settled';
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function msat(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : 0;
}

/** Fiat of an amount at a price per bitcoin, two decimals, "." as separator. */
export function fiatAmount(amountMsat: number, ratePerBtc: number): string {
  // msat · price / 10^11, rounded to cents in integer arithmetic where it fits.
  const cents = Math.round((amountMsat * ratePerBtc) / 1e9);
  const neg = cents < 0;
  const abs = Math.abs(cents);
  return `${neg ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export function csvRow(r: TxRecord, stamp: FiatStamp | undefined): string[] {
  const amount = amountOf(r);
  const created = typeof r.created === 'number' && Number.isFinite(r.created) ? r.created : undefined;
  return [
    isoUtc(created),
    directionOf(r),
    historyStatus(r),
    satText(amount),
    satText(Math.abs(msat(r.fee_msat))),
    text(r.memo),
    counterpartyOf(r),
    stamp ? stamp.c : '',
    stamp ? fiatAmount(amount, stamp.r) : '',
    stamp ? String(stamp.r) : '',
    stamp ? isoUtc(stamp.t) : '',
    paymentHashHex(r),
    text(r.invoice),
  ];
}

/** The whole CSV text, newest record first as the history holds them. */
export function historyCsv(txs: readonly TxRecord[], stamps: ReadonlyMap<string, FiatStamp>): string {
  const rows = txs.map((r) => {
    const key = recordKey(r);
    return csvRow(r, key === undefined ? undefined : stamps.get(key));
  });
  return stringify(rows, {
    header: true,
    columns: [...CSV_COLUMNS],
    record_delimiter: 'windows',
    bom: true,
    // Leading "=", "+", "-" or "@" would make a spreadsheet run the cell as a formula; a
    // minus is left alone only on a number by itself ("-2+3" or "-1+cmd|…" is a formula).
    cast: { string: (v) => (/^[=+\-@\t\r]/.test(v) && !/^-\d+(\.\d+)?$/.test(v) ? `'${v}` : v) },
  });
}

export function csvFileName(walletName: string, nowMs: number = Date.now()): string {
  const day = new Date(nowMs).toISOString().slice(0, 10);
  const name = walletName
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 40);
  return `pellix-history-${name || 'wallet'}-${day}.csv`;
}

/** What the export needs of a wallet. */
export interface ExportWallet {
  name: string;
  myPubKey: string;
  txs: readonly TxRecord[];
}

/** Writes the CSV into the temporary folder and hands it to the share sheet (a download on the web). */
export async function exportHistory(w: ExportWallet): Promise<boolean> {
  try {
    const csv = historyCsv(w.txs, await loadFiatStamps(w.myPubKey));
    const files = platform().files;
    const dir = await files.tempDir();
    await files.mkdirs(dir);
    const path = `${dir}/${csvFileName(w.name)}`;
    await files.writeText(path, csv);
    const outcome = await platform().share.shareFile(
      path,
      'text/csv',
      translate('csv.sharetext'),
      translate('csv.sharetext'),
    );
    // Without a share sheet (a browser) the file went to the downloads: say so.
    if (outcome === 'saved') void ui().showSnack(translate('csv.saved'), 'blue');
    return true;
  } catch (e) {
    log('csvExport', `history not exported: ${errorText(e)}`);
    return false;
  }
}
