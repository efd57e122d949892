// The app's side of receipts: exporting one of the person's own settled payments, and
// checking a receipt someone gave them against the nodes they know.
import { wallets } from '../node/wallet';
import type { TxRecord } from '../node/txRecord';
import { platform } from '../platform/registry';
import { errorText, log } from '../shell/log';
import { FormatMsg, translate } from '../shell/translate';
import { ui } from '../shell/ui';
import {
  checkReceipt,
  isoUtc,
  isSettledRecord,
  makeReceipt,
  parseReceipt,
  receiptFileName,
  receiptText,
  satText,
} from './receipt';
import type { HashState, Receipt, ReceiptCheck, ReceiptOwner, SignatureState } from './receipt';
import { currentWalletIndex } from '../node/selectedWallet';
import { checkStatement, parseStatement } from './statement';
import type { RecordFailure, Statement, StatementCheck } from './statement';

/** The wallet whose history holds the record; the dashboard's current wallet otherwise. */
export function ownerOf(record: TxRecord): ReceiptOwner | undefined {
  const holder = wallets.find((w) => w.txs.includes(record));
  if (holder) return holder;
  const hash = record.payment_hash;
  const byHash =
    typeof hash === 'string' && hash !== ''
      ? wallets.find((w) => w.txs.some((r) => r.payment_hash === hash && r.invoice === record.invoice))
      : undefined;
  return byHash ?? wallets[currentWalletIndex()];
}

/**
 * Writes the record's receipt to the temporary folder and shares it (a download on the
 * web). Only a settled payment has a receipt: one in flight or never paid is refused.
 */
export async function exportReceipt(record: TxRecord, owner = ownerOf(record)): Promise<boolean> {
  try {
    if (!owner || owner.myPubKey === '') throw new Error('no wallet holds the record');
    if (!isSettledRecord(record)) throw new Error('the payment is not settled');
    const files = platform().files;
    const dir = await files.tempDir();
    await files.mkdirs(dir);
    const path = `${dir}/${receiptFileName(record)}`;
    await files.writeText(path, receiptText(makeReceipt(owner, record)));
    const text = translate('receipt.sharetext');
    const outcome = await platform().share.shareFile(path, 'application/json', text, text);
    if (outcome === 'saved') void ui().showSnack(translate('receipt.saved'), 'blue');
    return true;
  } catch (e) {
    log('receipt', `not exported: ${errorText(e)}`);
    return false;
  }
}

/** A checked receipt, with the wallet whose node signed it when it is one of the person's. */
export interface OpenedReceipt {
  receipt: Receipt;
  check: ReceiptCheck;
  /** The name of the person's wallet on the node that signed; "" when that node is none of theirs. */
  nodeWallet: string;
}

export type OpenReceiptResult = { ok: true; opened: OpenedReceipt } | { ok: false; error: string };

/**
 * Checks a pasted receipt against the nodes the person enrolled with: only their keys are
 * trusted, never the key the file names. On failure yields the message key of what is wrong.
 */
export async function openReceipt(text: string): Promise<OpenReceiptResult> {
  const parsed = parseReceipt(text.trim());
  if (!parsed.ok) return { ok: false, error: `receipt.err_${parsed.error}` };
  const { receipt } = parsed;
  const known = wallets.map((w) => w.nodePubKey).filter((k) => k !== '');
  const check = await checkReceipt(receipt, known);
  const holder =
    check.nodeKey === 'known' ? wallets.find((w) => w.nodePubKey === receipt.nodePubKey) : undefined;
  return { ok: true, opened: { receipt, check, nodeWallet: holder?.name ?? '' } };
}

/** One line of the verify screen's result: a label and its value. */
export interface ReceiptLine {
  key: string;
  label: string;
  value: string;
}

/** The verify screen's result, in the order it is shown: the verdict first. */
export interface ReceiptDisplay {
  /** The receipt proves a settled payment signed by one of the person's nodes. */
  passed: boolean;
  verdict: string;
  /** Who signed and what was checked, one sentence each. */
  checks: { key: string; ok: boolean; text: string }[];
  /** The signed figures say what the person's node signed. */
  proven: boolean;
  signedTitle: string;
  signed: ReceiptLine[];
  unsignedTitle: string;
  unsigned: ReceiptLine[];
}

const SIGNATURE_KEYS: Record<SignatureState, string> = {
  valid: 'receipt.sig_valid',
  invalid: 'receipt.sig_invalid',
  absent: 'receipt.sig_absent',
  notsigned: 'receipt.sig_notsigned',
};

const HASH_KEYS: Record<HashState, string> = {
  match: 'receipt.hash_match',
  mismatch: 'receipt.hash_mismatch',
  nohash: 'receipt.hash_nohash',
  noinvoice: 'receipt.hash_noinvoice',
};

function verdictText(o: OpenedReceipt): string {
  switch (o.check.verdict) {
    case 'verified':
      return FormatMsg(translate('receipt.v_verified'), [o.nodeWallet]);
    case 'notsettled':
      return translate('receipt.v_notsettled');
    case 'invalid':
      return translate(o.check.hash === 'mismatch' ? 'receipt.v_hash' : 'receipt.v_invalid');
    default:
      // "foreignnode"; the app always checks the key, so never "uncheckednode"
      return translate('receipt.v_foreign');
  }
}

const sat = (msatValue: number): string => `${satText(msatValue)} sat`;

/** What the verify screen shows of a checked receipt; its texts translated. */
export function receiptDisplay(o: OpenedReceipt): ReceiptDisplay {
  const { check } = o;
  const s = check.signed;
  const proven = check.proven && check.nodeKey === 'known';
  const mark = (label: string): string => (proven ? label : `${label} (${translate('receipt.notproven')})`);
  const signed: ReceiptLine[] = [];
  const add = (key: string, labelKey: string, value: string): void => {
    signed.push({ key, label: mark(translate(labelKey)), value });
  };
  const direction = { out: 'receipt.f_sent', in: 'receipt.f_received', none: 'receipt.f_nothing' }[
    s.direction
  ];
  add('amount', direction, sat(s.amountMsat));
  add('fee', 'trndet.fee', sat(s.feeMsat));
  if (s.maxFeeMsat !== undefined) add('maxfee', 'trndet.maxfee', sat(s.maxFeeMsat));
  add('created', 'receipt.f_created', isoUtc(s.created));
  add('settled', 'receipt.f_settled', isoUtc(s.settled) || translate('receipt.f_notsettled'));
  if (s.paymentHash !== '') add('hash', 'trndet.txhash', s.paymentHash);
  if (s.description !== '') add('description', 'receipt.f_description', s.description);
  if (s.invoice !== '') add('invoice', 'trndet.invoice', s.invoice);
  const labels: Record<string, string> = { counterparty: 'receipt.f_counterparty', memo: 'trndet.memo' };
  const unsigned = check.unsigned.map((f) => ({
    key: f.key,
    label: f.key in labels ? translate(labels[f.key]) : f.key,
    value: f.value,
  }));
  return {
    passed: check.verdict === 'verified',
    verdict: verdictText(o),
    checks: [
      {
        key: 'nodekey',
        ok: check.nodeKey === 'known',
        text:
          check.nodeKey === 'known'
            ? FormatMsg(translate('receipt.node_known'), [o.nodeWallet])
            : translate('receipt.node_unknown'),
      },
      {
        key: 'sign_node',
        ok: check.node === 'valid',
        text: FormatMsg(translate('receipt.sig_node'), [translate(SIGNATURE_KEYS[check.node])]),
      },
      {
        key: 'sign_client',
        ok: check.client === 'valid' || check.client === 'notsigned',
        text: FormatMsg(translate('receipt.sig_payer'), [translate(SIGNATURE_KEYS[check.client])]),
      },
      { key: 'hash', ok: check.hash !== 'mismatch', text: translate(HASH_KEYS[check.hash]) },
    ],
    proven,
    signedTitle: translate(proven ? 'receipt.signed_ok' : 'receipt.signed_bad'),
    signed,
    unsignedTitle: translate('receipt.unsigned'),
    unsigned,
  };
}

/** A checked statement of account, with the wallet whose node signed it when it is one of the person's. */
export interface OpenedStatement {
  statement: Statement;
  check: StatementCheck;
  /** The name of the person's wallet on the node that signed; "" when that node is none of theirs. */
  nodeWallet: string;
}

export type OpenedFile =
  { kind: 'receipt'; opened: OpenedReceipt } | { kind: 'statement'; opened: OpenedStatement };

/**
 * Checks a pasted or opened file, a receipt or a statement of account, against the nodes
 * the person enrolled with. On failure yields the message key of what is wrong.
 */
export async function openVerifiable(
  text: string,
): Promise<{ ok: true; file: OpenedFile } | { ok: false; error: string }> {
  // A statement first: it may be far larger than a receipt may be.
  const parsed = parseStatement(text.trim());
  if (!parsed.ok) {
    if (parsed.error !== 'type') return { ok: false, error: statementErrorKey(parsed.error) };
    const r = await openReceipt(text);
    return r.ok ? { ok: true, file: { kind: 'receipt', opened: r.opened } } : r;
  }
  const { statement } = parsed;
  const known = wallets.map((w) => w.nodePubKey).filter((k) => k !== '');
  const check = await checkStatement(statement, known);
  const holder =
    check.nodeKey === 'known' ? wallets.find((w) => w.nodePubKey === statement.nodePubKey) : undefined;
  return {
    ok: true,
    file: { kind: 'statement', opened: { statement, check, nodeWallet: holder?.name ?? '' } },
  };
}

function statementErrorKey(e: Exclude<ReturnType<typeof parseStatement>, { ok: true }>['error']): string {
  switch (e) {
    case 'version':
    case 'keys':
    case 'records':
      return `statement.err_${e}`;
    default:
      // Not JSON, not an object, too large: said as for receipts.
      return `receipt.err_${e}`;
  }
}

/** The verify screen's result for a statement, in the order it is shown: the verdict first. */
export interface StatementDisplay {
  /** Every record verifies and the node is one of the person's. */
  passed: boolean;
  verdict: string;
  /** How many records verify, of how many. */
  counts: string;
  /** Each record that does not verify, named by its place and payment hash. */
  failures: { index: number; text: string }[];
  /** The totals prove something: the node is one of the person's. */
  proven: boolean;
  totalsTitle: string;
  totals: ReceiptLine[];
  /** What the totals leave out and what a statement cannot prove. */
  notes: string[];
}

function failureText(f: RecordFailure): string {
  switch (f.problem) {
    case 'notrecord':
      return translate('statement.p_notrecord');
    case 'node':
      return FormatMsg(translate('receipt.sig_node'), [translate(SIGNATURE_KEYS[f.node ?? 'absent'])]);
    case 'client':
      return FormatMsg(translate('receipt.sig_payer'), [translate(SIGNATURE_KEYS[f.client ?? 'absent'])]);
    case 'hash':
      return translate('receipt.hash_mismatch');
    case 'duplicate':
      return FormatMsg(translate('statement.p_duplicate'), [String((f.firstIndex ?? 0) + 1)]);
  }
}

function statementVerdict(o: OpenedStatement): string {
  const c = o.check;
  switch (c.verdict) {
    case 'verified':
      return FormatMsg(translate('statement.v_verified'), [String(c.records), o.nodeWallet]);
    case 'invalid':
      return FormatMsg(translate('statement.v_invalid'), [String(c.failures.length), String(c.records)]);
    default:
      // "foreignnode"; the app always checks the key, so never "uncheckednode"
      return translate('statement.v_foreign');
  }
}

/** What the verify screen shows of a checked statement; its texts translated. */
export function statementDisplay(o: OpenedStatement): StatementDisplay {
  const { check } = o;
  const t = check.totals;
  // The records that verify prove their sums even when others do not; a foreign node's proves nothing.
  const proven = check.nodeKey === 'known';
  const mark = (label: string): string => (proven ? label : `${label} (${translate('receipt.notproven')})`);
  const line = (key: string, labelKey: string, value: string): ReceiptLine => ({
    key,
    label: mark(translate(labelKey)),
    value,
  });
  const count = (msatValue: number, n: number): string =>
    FormatMsg(translate('statement.t_payments'), [sat(msatValue), String(n)]);
  const notes: string[] = [];
  if (check.verified > check.settled)
    notes.push(FormatMsg(translate('statement.unsettled'), [String(check.verified - check.settled)]));
  notes.push(translate('statement.nolist'));
  return {
    passed: check.verdict === 'verified',
    verdict: statementVerdict(o),
    counts: FormatMsg(translate('statement.counts'), [String(check.verified), String(check.records)]),
    failures: check.failures.map((f) => ({
      index: f.index,
      text: FormatMsg(translate('statement.failure'), [
        String(f.index + 1),
        f.hash || translate('statement.nohash'),
        failureText(f),
      ]),
    })),
    proven,
    totalsTitle: translate(proven ? 'statement.totals_ok' : 'statement.totals_bad'),
    totals: [
      line('in', 'receipt.f_received', count(t.inMsat, t.inCount)),
      line('out', 'receipt.f_sent', count(t.outMsat, t.outCount)),
      line('fee', 'statement.t_fees', sat(t.feeMsat)),
      line('net', 'statement.t_net', sat(t.inMsat - t.outMsat - t.feeMsat)),
    ],
    notes,
  };
}
