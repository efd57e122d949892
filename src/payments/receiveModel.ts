// The receive screen's state and actions: the invoice request, payment detection by the
// sync, the expiry rules of the date-time field, and the share of the invoice picture.
import { platform } from '../platform/registry';
import { settings } from '../shell/settings';
import { msatToFiat, selectedFiat } from '../amounts/conversions';
import { getShortDateTime } from '../shell/dates';
import { globals } from '../shell/globals';
import { FormatMsg, translate } from '../shell/translate';
import { ui } from '../shell/ui';
import { errorText, log } from '../shell/log';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const YEAR_MS = 31_536_000_000;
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

/** What the receive screen needs of the receiving wallet. */
export interface InvoicingWallet {
  addInvoice(amountMsat: number, memo: string, expirySec: number): Promise<string>;
}

/** The node's invoice for the form's values, or "" (the node's message was shown). */
export async function processAddInvoice(wallet: InvoicingWallet | undefined): Promise<string> {
  if (!wallet) return '';
  try {
    return await wallet.addInvoice(receiveState.amountMsat, receiveState.memo, receiveState.expirySeconds);
  } catch (e) {
    log('recv', `invoice not created: ${errorText(e)}`);
    return '';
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
    s.invoice = await processAddInvoice(wallet);
    return s.invoice === '' ? { kind: 'refused' } : { kind: 'created' };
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

// ---- expiry field and pickers ----

const dateFormatters = new Map<string, Intl.DateTimeFormat>();

function formatter(kind: 'yMd' | 'Hm'): Intl.DateTimeFormat {
  const tag = globals.systemLocale.replace(/_/g, '-');
  const key = `${tag}|${kind}`;
  let f = dateFormatters.get(key);
  if (!f) {
    let locale: string | undefined;
    try {
      locale = Intl.DateTimeFormat.supportedLocalesOf(tag).length > 0 ? tag : undefined;
    } catch {
      locale = undefined;
    }
    f = new Intl.DateTimeFormat(
      locale,
      kind === 'yMd'
        ? { year: 'numeric', month: 'numeric', day: 'numeric' }
        : { hour: 'numeric', minute: '2-digit', hourCycle: 'h23' },
    );
    dateFormatters.set(key, f);
  }
  return f;
}

/** The field's text: local date and 24-hour time, each as the device locale writes it ("9:05" in Czech). */
export function formatExpiry(t: Date): string {
  return `${formatter('yMd').format(t)} ${formatter('Hm').format(t)}`;
}

/** A picked expiry less than an hour ahead becomes an hour ahead. */
export function clampExpiry(picked: Date, now: Date = new Date()): Date {
  const min = now.getTime() + HOUR_MS;
  return picked.getTime() < min ? new Date(min) : picked;
}

export interface DateRequest {
  initial: Date;
  first: Date;
  last: Date;
  locale: string;
}

export interface TimeRequest {
  hours: number;
  minutes: number;
  locale: string;
}

/** The pickers on screen; each resolves undefined when cancelled. */
export interface Pickers {
  pickDate(req: DateRequest): Promise<Date | undefined>;
  pickTime(req: TimeRequest): Promise<{ hours: number; minutes: number } | undefined>;
  /** Whether the screen that asked is still shown. */
  mounted(): boolean;
}

/** The date, then the time; a cancelled time gives the picked day at midnight. */
export async function showDateTimePicker(
  pickers: Pickers,
  initial: Date,
  now: Date = new Date(),
): Promise<Date | undefined> {
  const locale = settings.language.value;
  const picked = await pickers.pickDate({
    initial,
    first: new Date(now.getTime() + HOUR_MS),
    last: new Date(now.getTime() + YEAR_MS),
    locale,
  });
  if (!picked) return undefined;
  const day = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
  if (!pickers.mounted()) return day;
  const time = await pickers.pickTime({ hours: initial.getHours(), minutes: initial.getMinutes(), locale });
  if (!time) return day;
  return new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), time.hours, time.minutes);
}

/** One tap on the expiry field: the new value, or undefined when nothing changes. */
export async function pickExpiry(
  pickers: Pickers,
  current: Date,
  now: () => Date = () => new Date(),
): Promise<Date | undefined> {
  const result = await showDateTimePicker(pickers, current, now());
  if (!result) return undefined;
  return clampExpiry(result, now());
}
