// What the history list decides per record: the title, whether a row is shown, how it
// looks, and what a tap prepares for the detail screen.
import { base64 } from '@scure/base';
import { platform } from '../platform/registry';
import { settings } from '../shell/settings';
import { ui } from '../shell/ui';
import { errorText, log } from '../shell/log';
import type { TxRecord } from '../node/txRecord';
import { getLNURLAddr } from '../payments/recognition';
import { foldForSearch, recordMatches, searchList } from '../shell/textFold';
import { msatToPrimary } from '../amounts/conversions';
import { intToSATS, roundHalfAway } from '../amounts/formats';
import { recipientImagePath } from '../payments/recipientImage';
import { verifyClientInvoiceSignature, verifyNodeInvoiceSignature } from '../node/paymentSignatures';
import { dash } from './dashboard';
import { formatRelativeTime } from '../shell/dates';
import { getPaymentStatus } from './txDetailModel';
import type { TxDetailParams } from './txDetailModel';
import { FormatMsg, translate } from '../shell/translate';

type Map_ = Record<string, unknown>;

function asMap(v: unknown): Map_ {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Map_) : {};
}

/** A missing or null value counts as empty text. */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);
}

function int(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function strictText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError('not a text');
  return v;
}

/** The row title: the counterparty, else the memo, else what the success action said. */
export function getTxsMemo(r: TxRecord): string {
  try {
    const ext = asMap(r.ext_info);
    const requested = r.requested_msat;
    if (requested !== undefined && requested !== null && typeof requested !== 'number')
      throw new TypeError('requested_msat');
    const party = asMap(int(requested) < 0 ? ext.payer : ext.recipient);
    const name = strictText(party.name);
    const identifier = strictText(party.identifier);
    if (name !== '' || identifier !== '') return getLNURLAddr(identifier, name);
    const memo = strictText(r.memo);
    if (memo !== '') return memo;
    const success = asMap(ext.success);
    for (const k of ['message', 'description', 'url']) {
      const t = strictText(success[k]);
      if (t !== '') return t;
    }
  } catch {
    // an unexpected value: the memo below
  }
  return text(r.memo);
}

export { foldForSearch };

/** Whether a record is hidden as unpaid: not settled and nothing moved. */
function hiddenAsUnpaid(r: TxRecord, showUnpaid: boolean): boolean {
  return !showUnpaid && int(r.payment_status) < 1 && int(r.paid_msat) === 0;
}

/** The folded search text while filtering is in force, else undefined. */
export function activeNeedle(): string | undefined {
  if (!dash.searchActive || dash.searchText === '') return undefined;
  return foldForSearch(dash.searchText);
}

/** What decides which records the history shows. */
export interface TxFilter {
  showUnpaid: boolean;
  /** Folded search text; undefined when not searching. */
  needle: string | undefined;
}

export function currentTxFilter(): TxFilter {
  return { showUnpaid: settings.showUnpaid.value, needle: activeNeedle() };
}

function shown(r: TxRecord, { showUnpaid, needle }: TxFilter): boolean {
  if (hiddenAsUnpaid(r, showUnpaid)) return false;
  return needle === undefined || recordMatches(r, needle);
}

/** Whether row i of the list is shown; rows past the records (the fillers) always are. */
export function searchOK(txs: readonly TxRecord[], i: number): boolean {
  if (i >= txs.length) return true;
  return shown(txs[i], currentTxFilter());
}

/**
 * The records the filter lets through, in order; the list draws these plus two fillers.
 * A search goes over the list's search text, made when its records arrived.
 */
export function visibleTxs(txs: readonly TxRecord[], filter: TxFilter = currentTxFilter()): TxRecord[] {
  const { showUnpaid, needle } = filter;
  if (needle === undefined) return showUnpaid ? txs.slice() : txs.filter((r) => !hiddenAsUnpaid(r, false));
  const out: TxRecord[] = [];
  for (const i of searchList(txs, needle)) if (!hiddenAsUnpaid(txs[i], showUnpaid)) out.push(txs[i]);
  return out;
}

export type StatusIcon = 'cancel' | 'pending' | 'settled';

export interface RowLook {
  icon: StatusIcon;
  opacity: number;
  title: string;
  amount: string;
  amountColor: 'red' | 'green';
}

/** The amount of a row in the primary unit. */
export function rowAmount(paidMsat: number): string {
  if (settings.showPrimarySat.value) return intToSATS(roundHalfAway(paidMsat / 1000));
  return msatToPrimary(paidMsat);
}

export function rowLook(r: TxRecord): RowLook {
  const status = r.payment_status;
  const hasStatus = typeof status === 'number';
  const icon: StatusIcon = !hasStatus ? 'cancel' : status < 2 ? 'pending' : 'settled';
  const paid = int(r.paid_msat);
  return {
    icon,
    opacity: hasStatus && status >= 1 ? 1 : 0.5,
    title: getTxsMemo(r),
    amount: rowAmount(paid),
    amountColor: paid < 0 ? 'red' : 'green',
  };
}

/**
 * The row as one sentence for a screen reader: who, the amount with its unit and direction,
 * the status, when.
 */
export function rowSpeech(r: TxRecord): string {
  const paid = int(r.paid_msat);
  const unit = settings.showPrimarySat.value ? 'SAT' : settings.fiat.value;
  const amount = FormatMsg(translate(paid < 0 ? 'a11y.sent' : 'a11y.received'), [
    `${rowAmount(Math.abs(paid))} ${unit}`,
  ]);
  const who = getTxsMemo(r);
  const created = typeof r.created === 'number' ? r.created : undefined;
  return FormatMsg(translate('a11y.txrow'), [
    who !== '' ? who : translate('a11y.nobody'),
    amount,
    getPaymentStatus(r.payment_status),
    formatRelativeTime(created),
  ]).replace(/, $/, '');
}

export interface TxOwner {
  myPubKey: string;
  nodePubKey: string;
}

/**
 * What the detail screen of a record is opened with: the recipient's image, and the
 * verdicts on both signatures.
 */
export async function txDetailParams(wallet: TxOwner, r: TxRecord): Promise<TxDetailParams> {
  let image: Uint8Array = new Uint8Array(0);
  const hash = asMap(asMap(r.ext_info).recipient).img_hash;
  try {
    // Only a base64url hash names one of our files; anything else is ignored.
    const path = await recipientImagePath(hash);
    const files = platform().files;
    if (path !== undefined && (await files.exists(path)))
      image = (await files.readBytes(path)) ?? new Uint8Array(0);
  } catch (e) {
    log('history', `recipient image unreadable: ${errorText(e)}`);
  }
  return {
    record: r,
    recipientImage: base64.encode(image),
    clientSignatureOk: await verifyClientInvoiceSignature(wallet.myPubKey, wallet.nodePubKey, r),
    nodeSignatureOk: await verifyNodeInvoiceSignature(wallet.myPubKey, wallet.nodePubKey, r),
  };
}

/** A tap on a record: opens its detail screen. */
export async function openTx(wallet: TxOwner, r: TxRecord): Promise<void> {
  ui().navigate('/txsdetail', await txDetailParams(wallet, r));
}
