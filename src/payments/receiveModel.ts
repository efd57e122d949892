// The receive screen's state and actions: the invoice request and its checks, payment
// detection by the sync, and the share of the invoice picture.
import { platform } from '../platform/registry';
import { msatToFiat, selectedFiat } from '../amounts/conversions';
import { getShortDateTime } from '../shell/dates';
import { FormatMsg, translate } from '../shell/translate';
import { ui } from '../shell/ui';
import { errorText, log } from '../shell/log';
import { ChangeNotifier } from '../shell/notifier';
import { b64e } from '../identity/encoding';
import { verifyNodeInvoiceSignature } from '../node/paymentSignatures';
import type { TxRecord } from '../node/txRecord';
import { decodeBolt11 } from './bolt11';
import { hideProgress, showProgress } from '../shell/dialogs';
import type { InvoiceResult } from '../node/commands';
import type { DecodedInvoice } from './bolt11';

const DAY_MS = 86_400_000;
export const INVOICE_MAX_MSAT = 999_999_000;
export const MEMO_MAX_LENGTH = 64;
export const SHARE_FILE_NAME = 'lightning.png';

/** Receive state; it outlives the screen, which reopens with the last values. */
export const receiveState = {
  amountMsat: 0,
  amountError: '',
  memo: '',
  /** Filled at first use (see `ensureExpiry`). */
  expiry: undefined as Date | undefined,
  expirySeconds: 0,
  invoice: '',
  paidMsat: 0,
};

/** At screen creation: an expiry less than a day ahead becomes one day ahead. */
export function ensureExpiry(now: Date = new Date()): Date {
  const min = now.getTime() + DAY_MS;
  const cur = receiveState.expiry;
  if (!cur || cur.getTime() < min) receiveState.expiry = new Date(min);
  return receiveState.expiry as Date;
}

/** Whole seconds from now to the expiry, truncated. */
export function expirySecondsFrom(expiry: Date, now: Date = new Date()): number {
  return Math.trunc((expiry.getTime() - now.getTime()) / 1000);
}

/** The wallet's history and keys: where a created invoice is checked and its payment proven. */
export interface InvoiceHistory {
  readonly txs: readonly TxRecord[];
  readonly myPubKey: string;
  readonly nodePubKey: string;
}

/** What the receive screen needs of the receiving wallet. */
export interface InvoicingWallet extends InvoiceHistory {
  addInvoice(amountMsat: number, memo: string, expirySec: number): Promise<InvoiceResult>;
}

/** What an invoice was asked for. */
export interface InvoiceAsked {
  amountMsat: number;
  memo: string;
  expirySec: number;
}

/**
 * How far an invoice's own creation time may lie from the request, seconds: the node's
 * clock may differ from the phone's by a few minutes, never by hours.
 */
const CREATED_SKEW_SEC = 300;

/** Payment hashes (hex) of the invoices shown in this run; none is shown twice. */
const shownHashes = new Set<string>();

export type CreatedInvoiceCheck = { ok: true; invoice: DecodedInvoice } | { ok: false; why: string };

/**
 * Whether an invoice from the node is the one this request created: its amount,
 * description and expiry are those asked for, it was made while the request ran, and its
 * payment hash is new to the wallet (no record of it in `history`, the history as it was
 * when the invoice was asked for, and not one shown in this run). An earlier answer played back to the wallet fails one of these. `why` names
 * the rule that failed, for the log (no values).
 */
export function checkCreatedInvoice(
  text: string,
  asked: InvoiceAsked,
  history: readonly TxRecord[],
  window: { fromSec: number; toSec: number },
): CreatedInvoiceCheck {
  const d = decodeBolt11(text);
  if (!d.ok) return { ok: false, why: `not a valid invoice (${d.reason})` };
  const inv = d.invoice;
  if (inv.amountMsat !== asked.amountMsat) return { ok: false, why: 'another amount' };
  if (inv.descriptionHash !== '' || inv.description !== asked.memo)
    return { ok: false, why: 'another description' };
  if (inv.expiry !== asked.expirySec) return { ok: false, why: 'another expiry' };
  if (inv.timestamp < window.fromSec - CREATED_SKEW_SEC || inv.timestamp > window.toSec + CREATED_SKEW_SEC)
    return { ok: false, why: 'not made for this request' };
  if (!/^[0-9a-f]{64}$/.test(inv.paymentHash)) return { ok: false, why: 'no payment hash' };
  if (shownHashes.has(inv.paymentHash)) return { ok: false, why: 'shown before' };
  const hashText = b64e(hexBytes(inv.paymentHash));
  const lower = text.toLowerCase();
  for (const r of history) {
    const h = r.payment_hash;
    if (typeof h === 'string' && h.slice(1) === hashText)
      return { ok: false, why: 'payment hash already in history' };
    if (typeof r.invoice === 'string' && r.invoice.toLowerCase() === lower)
      return { ok: false, why: 'invoice already in history' };
  }
  return { ok: true, invoice: inv };
}

function hexBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** Marks an invoice as shown: the same payment hash is never accepted again in this run. */
export function noteInvoiceShown(invoice: DecodedInvoice): void {
  shownHashes.add(invoice.paymentHash);
}

/** A created invoice whose payment is awaited, and what proves it. */
export interface AwaitedInvoice {
  /** The invoice text, lower-cased. */
  invoice: string;
  /** "+" and the base64url payment hash, as the node's records write it. */
  paymentHash: string;
  /** The invoice's own creation time (Unix seconds). */
  timestamp: number;
  amountMsat: number;
  wallet: InvoiceHistory;
  /** The records the history held when the invoice was created. */
  heldBefore: ReadonlySet<TxRecord>;
}

/** `historyBefore`: the wallet's history as it was when the invoice was asked for. */
export function awaitInvoice(
  text: string,
  invoice: DecodedInvoice,
  wallet: InvoiceHistory,
  historyBefore: readonly TxRecord[],
): AwaitedInvoice {
  return {
    invoice: text.toLowerCase(),
    paymentHash: '+' + b64e(hexBytes(invoice.paymentHash)),
    timestamp: invoice.timestamp,
    amountMsat: invoice.amountMsat,
    wallet,
    heldBefore: new Set(historyBefore),
  };
}

/**
 * Whether a record proves the awaited invoice paid: a record of that invoice that came
 * after it was created, settled (a settle time not before the invoice) with at least the
 * amount asked, and signed by the node over exactly that state. Never throws.
 */
export async function provesPaid(record: TxRecord, a: AwaitedInvoice): Promise<boolean> {
  if (a.heldBefore.has(record)) return false;
  if (typeof record.invoice !== 'string' || record.invoice.toLowerCase() !== a.invoice) return false;
  const paid = record.paid_msat;
  if (!Number.isSafeInteger(paid) || (paid as number) <= 0 || (paid as number) < a.amountMsat) return false;
  const settled = record.settled;
  if (!Number.isSafeInteger(settled) || (settled as number) < a.timestamp) return false;
  if (record.payment_hash !== undefined && record.payment_hash !== a.paymentHash) return false;
  return verifyNodeInvoiceSignature(a.wallet.myPubKey, a.wallet.nodePubKey, record);
}

/** The first record of the history that proves the awaited invoice paid. */
export async function findPaidRecord(a: AwaitedInvoice): Promise<TxRecord | undefined> {
  const candidates = a.wallet.txs.filter(
    (r) => typeof r.invoice === 'string' && r.invoice.toLowerCase() === a.invoice,
  );
  for (const r of candidates) if (await provesPaid(r, a)) return r;
  return undefined;
}

/** The invoice the receive screen shows, while its payment is awaited. */
let awaited: AwaitedInvoice | undefined;

/** Notified when the shown invoice is proven paid. */
export const receivePaid = new ChangeNotifier();

/**
 * Told by the sync that a record of the shown invoice with an amount was merged. The
 * record itself is not trusted: once the merge is over, the wallet's history is searched
 * for a node-signed settled record of that invoice, and only that makes it "paid".
 */
export function receiveRecordSeen(): void {
  const a = awaited;
  if (!a || receiveState.paidMsat !== 0) return;
  // The merge is synchronous: its history is in place once the current task is done.
  void Promise.resolve()
    .then(() => findPaidRecord(a))
    .then((r) => {
      if (!r || awaited !== a || receiveState.paidMsat !== 0) return;
      receiveState.paidMsat = r.paid_msat as number;
      receivePaid.notifyListeners();
    })
    .catch((e: unknown) => log('recv', `payment check failed: ${errorText(e)}`));
}

/**
 * The node's invoice for the form's values, or the node's refusal; `message` is "" when
 * there is nothing to tell. The progress dialog shows while the node is asked.
 */
export async function processAddInvoice(
  wallet: Pick<InvoicingWallet, 'addInvoice'> | undefined,
): Promise<InvoiceResult> {
  if (!wallet) return { ok: false, message: '' };
  showProgress(translate('msg.proccreateinvoice'));
  try {
    return await wallet.addInvoice(receiveState.amountMsat, receiveState.memo, receiveState.expirySeconds);
  } catch (e) {
    log('recv', `invoice not created: ${errorText(e)}`);
    return { ok: false, message: '' };
  } finally {
    hideProgress();
  }
}

export type CreateOutcome = { kind: 'error'; message: string } | { kind: 'created' } | { kind: 'refused' };

let creating = false;

/** The "create invoice" button. A press while a request runs does nothing. */
export async function createInvoiceAction(
  wallet: InvoicingWallet | undefined,
  now: Date = new Date(),
): Promise<CreateOutcome> {
  const s = receiveState;
  if (s.amountError !== '') return { kind: 'error', message: s.amountError };
  if (creating) return { kind: 'refused' };
  creating = true;
  try {
    const expiry = s.expiry ?? ensureExpiry(now);
    s.expirySeconds = expirySecondsFrom(expiry, now);
    s.paidMsat = 0;
    s.invoice = '';
    awaited = undefined;
    const asked = { amountMsat: s.amountMsat, memo: s.memo, expirySec: s.expirySeconds };
    // The history as it was before asking: the node's own record of the new invoice may
    // arrive by the long poll before the answer does, and does not make the invoice old.
    const historyBefore = wallet?.txs ?? [];
    const startedMs = Date.now();
    const created = await processAddInvoice(wallet);
    if (!created.ok && created.message !== '') return { kind: 'error', message: created.message };
    if (!created.ok || created.invoice === '' || !wallet) return { kind: 'refused' };
    const text = created.invoice;
    const fromSec = Math.floor(now.getTime() / 1000);
    const check = checkCreatedInvoice(text, asked, historyBefore, {
      fromSec,
      toSec: fromSec + Math.ceil((Date.now() - startedMs) / 1000),
    });
    if (!check.ok) {
      log('recv', `invoice from the node refused: ${check.why}`);
      return { kind: 'error', message: translate('msg.invoicenotasked') };
    }
    noteInvoiceShown(check.invoice);
    awaited = awaitInvoice(text, check.invoice, wallet, historyBefore);
    s.invoice = text;
    return { kind: 'created' };
  } finally {
    creating = false;
  }
}

/** Space the result takes besides the QR code, until it is measured: amount, texts, buttons. */
const RESULT_REST_ESTIMATE = 240;
const APPBAR_AND_RATE_ESTIMATE = 110;
const QR_MIN = 96;

/**
 * The QR code's side in the result, given the window, the measured height of the scrolling
 * area and of everything in it but the code (0 while not measured): as wide as the window
 * allows, and never so tall that the code or its buttons leave the visible area (a desktop
 * or landscape window is wider than it is high). The quiet margin is a twentieth of the
 * window height on every side.
 */
export function qrSide(o: { width: number; height: number; viewportH: number; restH: number }): number {
  const margin = o.height / 20;
  const byWidth = o.width - 2 * margin - 16;
  const viewport = o.viewportH > 0 ? o.viewportH : o.height - APPBAR_AND_RATE_ESTIMATE;
  const rest = o.restH > 0 ? o.restH : RESULT_REST_ESTIMATE;
  const byHeight = viewport - rest - 2 * margin - 16;
  return Math.max(QR_MIN, Math.floor(Math.min(byWidth, byHeight)));
}

/**
 * Closes the shown invoice and starts an empty form: the amount and memo were that
 * invoice's, and text typed for the next one must not be joined to them.
 */
export function closeInvoice(): void {
  const s = receiveState;
  s.invoice = '';
  awaited = undefined;
  s.memo = '';
  s.amountMsat = 0;
  s.amountError = '';
}

/** The text of the QR code. */
export function qrText(invoice: string): string {
  return 'lightning:' + invoice;
}

/** Shortest floating-point text; a whole number keeps ".0". */
export function shortestDouble(x: number): string {
  const s = String(x);
  return /[.e]/.test(s) || !Number.isFinite(x) ? s : s + '.0';
}

/** The share sheet's text for the shown invoice. */
export function shareText(now: Date = new Date()): string {
  const s = receiveState;
  const code = selectedFiat();
  const expiry = s.expiry ? getShortDateTime(s.expiry, false, now) : '';
  return FormatMsg(translate('recv.shareinvoicetext'), [
    s.invoice,
    expiry,
    shortestDouble(s.amountMsat / 1000),
    `${shortestDouble(msatToFiat(s.amountMsat, code))} ${code}`,
  ]);
}

/** Writes the picture (when there is one) and opens the share sheet with the text. */
export async function shareInvoice(png: Uint8Array | undefined): Promise<void> {
  const files = platform().files;
  const dir = await files.tempDir();
  const path = `${dir}/${SHARE_FILE_NAME}`;
  try {
    if (png && png.length > 0) {
      await files.mkdirs(dir);
      await files.writeBytes(path, png);
    } else {
      // An older picture would show another invoice's QR code beside this invoice's text.
      await files.remove(path);
    }
  } catch (e) {
    log('recv', `invoice picture not written: ${errorText(e)}`);
  }
  const outcome = await platform().share.shareFile(
    path,
    'image/png',
    shareText(),
    translate('recv.shareinvoicesubject'),
  );
  // Without a share sheet (a browser) the person must hear where the invoice went.
  if (outcome === 'saved') void ui().showSnack(translate('msg.sharesaved'), 'blue');
}

/**
 * "Open": hands the invoice to a wallet app. When the platform cannot say that one took
 * it (no app for "lightning:", or a browser), the invoice goes to the clipboard and the
 * person is told so.
 */
export async function openInvoiceInApp(invoice: string): Promise<void> {
  const opened = await platform()
    .launcher.openUrl(qrText(invoice))
    .catch(() => false);
  if (opened) return;
  await platform()
    .clipboard.setText(invoice)
    .catch((e: unknown) => log('recv', `invoice not copied: ${errorText(e)}`));
  void ui().showSnack(translate('msg.openfallback'), 'blue');
}
