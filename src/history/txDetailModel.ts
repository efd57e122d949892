// What the record detail shows, apart from drawing: the status text, the rows in their
// order with the conditions that leave some out, and the repeat and send-back targets.
import type { TxRecord } from '../node/txRecord';
import { satMsatFiatLine } from '../amounts/conversions';
import { Base64ToHex } from '../identity/encoding';
import { getLNURLAddr } from '../payments/recognition';
import { preparePayment } from '../payments/preparePayment';
import { translate } from '../shell/translate';
import { formatRelativeTime, shortDateTimeOfUnix } from '../shell/dates';

type Json = Record<string, unknown>;

function asObject(v: unknown): Json | undefined {
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : undefined;
}

/** A text value; anything else (absent, null, a number from a confused node) is "". */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** An integer amount; absent or malformed counts as 0. */
function msat(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : 0;
}

function unix(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The record's "ext_info" as a map (a JSON text is decoded); empty when absent or unreadable. */
export function extInfoOf(r: TxRecord): Json {
  return asObject(r.ext_info) ?? {};
}

function extGroup(r: TxRecord, group: string): Json {
  return asObject(extInfoOf(r)[group]) ?? {};
}

export function getPaymentStatus(status: unknown): string {
  if (status === undefined || status === null) return translate('trndet.ps_null');
  if (status === 0 || status === 1 || status === 2 || status === -1) return translate(`trndet.ps_${status}`);
  return 'unknown';
}

/** Base64url as lower-case hex; "" when the text is not base64url (the screen must still open). */
function hexOf(b64: string): string {
  try {
    return Base64ToHex(b64);
  } catch {
    return '';
  }
}

function partyText(identifier: string, name: string): string {
  return getLNURLAddr(identifier, name);
}

/** "identifier (text)", or whichever of the two is present. */
export function counterpartyText(r: TxRecord): string {
  const id = text(r.recv_identifier);
  const t = text(r.recv_text);
  if (id !== '' && t !== '') return `${id} (${t})`;
  return id !== '' ? id : t;
}

export type DetailRow =
  | { kind: 'status'; key: 'status'; value: string }
  /** A label, the value under it, and whether the value is plain (not copyable) text. */
  | { kind: 'value'; key: string; label: string; value: string; plain?: boolean; spaced: boolean }
  | { kind: 'label'; key: string; label: string; spaced: boolean }
  | { kind: 'image'; key: 'image' }
  /** `none`: nothing to check (a payment received is not signed by the wallet); `value` says so. */
  | {
      kind: 'signature';
      key: string;
      label: string;
      value: string;
      ok: boolean;
      spaced: boolean;
      none?: boolean;
    };

/** What the detail screen ("/txsdetail") is opened with: the record and what was checked of it. */
export interface TxDetailParams {
  record: TxRecord;
  /** The recipient's stored picture, base64; "" when there is none. */
  recipientImage: string;
  clientSignatureOk: boolean;
  nodeSignatureOk: boolean;
  /** Set when the record is a receipt someone gave the person, with whether it checked out. */
  receipt?: { ok: boolean };
}

declare module '../shell/routeParams' {
  interface RouteParamList {
    '/txsdetail': TxDetailParams;
  }
}

export interface DetailInput {
  record: TxRecord;
  recipientImg: Uint8Array;
  signClientOk: boolean;
  signNodeOk: boolean;
  /** For tests: the moment relative times are counted from. */
  now?: Date;
}

/** The rows of the detail in screen order; rows without their value are left out. */
export function detailRows(input: DetailInput): DetailRow[] {
  const r = input.record;
  const now = input.now ?? new Date();
  const rows: DetailRow[] = [];
  const value = (key: string, label: string, v: string, spaced = false, plain = false): void => {
    rows.push({ kind: 'value', key, label: translate(label), value: v, spaced, plain });
  };
  rows.push({ kind: 'status', key: 'status', value: getPaymentStatus(r.payment_status) });
  value('requested', 'trndet.requested', satMsatFiatLine(msat(r.requested_msat)));
  value('paid', 'trndet.paid', satMsatFiatLine(msat(r.paid_msat)));

  const payer = extGroup(r, 'payer');
  const payerText = partyText(text(payer['identifier']), text(payer['name']));
  if (payerText !== '') value('payer', 'trndet.payer', payerText);
  const recipient = extGroup(r, 'recipient');
  const recipientText = partyText(text(recipient['identifier']), text(recipient['name']));
  if (recipientText !== '') {
    value('recipient', 'trndet.recipient', recipientText);
    if (input.recipientImg.length > 0) rows.push({ kind: 'image', key: 'image' });
  }

  // From here on every label has a little space above it.
  if ('VoucherCreated' in r) {
    rows.push({ kind: 'label', key: 'voucher', label: translate('trndet.vouchercreated'), spaced: true });
    rows.push({
      kind: 'value',
      key: 'voucherTime',
      label: '',
      value: formatRelativeTime(unix(r.created), now.getTime()),
      plain: true,
      spaced: false,
    });
  }
  // Each time on a row of its own: a record not settled yet has no settled row, rather
  // than an empty pair of brackets.
  const created = unix(r.created);
  const settled = unix(r.settled);
  value('created', 'trndet.created', created === undefined ? '' : shortDateTimeOfUnix(created, now), true);
  if (settled !== undefined) value('settled', 'trndet.settled', shortDateTimeOfUnix(settled, now), true);
  const counterparty = counterpartyText(r);
  if (counterparty !== '')
    value('counterparty', msat(r.amount_msat) < 0 ? 'trndet.receiver' : 'trndet.payer', counterparty, true);
  value('memo', 'trndet.memo', text(r.memo), true);
  if (text(r.invoice) !== '') value('invoice', 'trndet.invoice', text(r.invoice), true);
  value('preimage', 'trndet.preimage', hexOf(text(r.payment_preimage)), true);
  value('txhash', 'trndet.txhash', hexOf(text(r.payment_hash).slice(1)), true);
  value('fee', 'trndet.fee', satMsatFiatLine(msat(r.fee_msat)), true);
  if (msat(r.max_fee_msat) > 0) value('maxfee', 'trndet.maxfee', satMsatFiatLine(msat(r.max_fee_msat)), true);

  const success = extGroup(r, 'success');
  if ('message' in success) value('tagmessage', 'trndet.tagmessage', text(success['message']), true);
  if ('url' in success) value('tagurl', 'trndet.tagurl', text(success['url']), true);
  if ('description' in success) value('tagurldesc', 'trndet.tagurldesc', text(success['description']), true);

  // The wallet signs only the payments it sends: a payment received has no wallet
  // signature, which is not a failed check.
  const unsignedIncoming =
    text(r.sign_client) === '' && (text(r.payment_hash).startsWith('+') || msat(r.paid_msat) > 0);
  rows.push({
    kind: 'signature',
    key: 'sign_client',
    label: translate('trndet.sign_client'),
    value: unsignedIncoming ? translate('trndet.nosign_incoming') : text(r.sign_client),
    ok: input.signClientOk,
    spaced: true,
    none: unsignedIncoming,
  });
  rows.push({
    kind: 'signature',
    key: 'sign_node',
    label: translate('trndet.sign_node'),
    value: text(r.sign_node),
    ok: input.signNodeOk,
    spaced: true,
  });
  return rows;
}

/**
 * The screen's three groups: what happened (status and amounts), who and what it was for
 * (parties, times and texts), and the technical fields with the two signatures, which the
 * screen folds away. Rows keep their order within a group.
 */
export type DetailGroup = 'summary' | 'parties' | 'technical';

const SUMMARY_KEYS = new Set(['status', 'requested', 'paid', 'fee', 'maxfee']);
const TECHNICAL_KEYS = new Set(['invoice', 'preimage', 'txhash', 'sign_client', 'sign_node']);

export function detailGroup(key: string): DetailGroup {
  if (SUMMARY_KEYS.has(key)) return 'summary';
  return TECHNICAL_KEYS.has(key) ? 'technical' : 'parties';
}

export function groupDetailRows(rows: readonly DetailRow[]): Record<DetailGroup, DetailRow[]> {
  const out: Record<DetailGroup, DetailRow[]> = { summary: [], parties: [], technical: [] };
  for (const row of rows) out[detailGroup(row.key)].push(row);
  return out;
}

export interface DetailTargets {
  repeat: string;
  sendBack: string;
}

/** Where "pay again" and "send back" lead; "" hides the button. */
export function detailTargets(r: TxRecord): DetailTargets {
  const paid = msat(r.paid_msat);
  const out: DetailTargets = { repeat: '', sendBack: '' };
  if (paid < 0) {
    out.repeat = text(extInfoOf(r)['payment_request']);
    const id = text(extGroup(r, 'recipient')['identifier']);
    if (out.repeat === '' && id !== '') out.repeat = id;
  } else if (paid > 0) {
    out.sendBack = text(extGroup(r, 'payer')['identifier']);
  }
  return out;
}

/** Both buttons: prepare a payment to the target, with the amount and memo of the record preset. */
export async function payFromRecord(r: TxRecord, target: string): Promise<void> {
  await preparePayment(target, { amountMsat: Math.abs(msat(r.requested_msat)), memo: text(r.memo) });
}
