// What the amount field does, apart from drawing: input filters, text ↔ msat, the limit
// check and message, the tap that applies the limit, and the unit switch.
import { togglePrimaryUnit, selectedFiatToMsat, msatToFiat, selectedFiat } from './conversions';
import { settings } from '../shell/settings';
import {
  Fiat2Str,
  doubleToFIAT,
  doubleToSATS,
  formatNumber,
  formatPlain,
  intToSATS,
  numberSymbols,
  roundHalfAway,
} from './formats';
import { globals } from '../shell/globals';
import { ChangeNotifier } from '../shell/notifier';
import { FormatMsg, translate } from '../shell/translate';
import { AMOUNT_MASK, amountsHidden, maskedAmount } from './amountMask';

/** The locale's decimal separator; set at every build of any amount field. */
export let decimalSeparator = '.';

export function updateDecimalSeparator(): void {
  decimalSeparator = numberSymbols(globals.systemLocale).decimal;
}

/** The most characters the field takes. */
export const AMOUNT_MAX_LENGTH = 10;

/** The most characters a typed or pasted text may have before it is read (marks included). */
export const AMOUNT_INPUT_MAX_LENGTH = 20;

/** How a typed text was read. */
export type AmountReading =
  /**
   * `text` as the field shows it, `value` with "." as decimal point and no grouping.
   * `unsure`: a grouping not yet complete ("1,234,5"), taken as typed but not to be paid.
   */
  | { kind: 'read'; text: string; value: string; unsure: boolean }
  /** The marks allow readings a thousand times apart; the person must write it otherwise. */
  | { kind: 'ambiguous' }
  /** Longer than the field takes. */
  | { kind: 'toolong' };

// Marks that only ever group thousands: blanks and apostrophes.
const GROUP_ONLY = /[ \u00a0\u202f'\u2019]/;

function isMark(ch: string): boolean {
  return ch === '.' || ch === ',' || GROUP_ONLY.test(ch);
}

/** A valid first group of a grouped number: one to three digits, no leading zero. */
function isFirstGroup(run: string): boolean {
  return run.length >= 1 && run.length <= 3 && run[0] !== '0';
}

/** Marks 0..last all the same, the number starting with a first group and each mark followed by three digits. */
function groupsUpTo(marks: string[], runs: string[], last: number): boolean {
  if (last < 0) return true;
  if (!isFirstGroup(runs[0])) return false;
  for (let i = 0; i <= last; i++) {
    if (marks[i] !== marks[0] || runs[i + 1].length !== 3) return false;
  }
  return true;
}

const AMBIGUOUS: AmountReading = { kind: 'ambiguous' };

/**
 * Reads an amount as typed or pasted. People write both "." and "," as the decimal mark,
 * and some group thousands. The locale's decimal mark is always the decimal one; the
 * other mark, a blank or an apostrophe followed by exactly three digits groups thousands.
 * A single other mark followed by fewer than three digits is the decimal mark; while a
 * third digit could still make it grouping (`final` false), it is shown as typed, and
 * once it can only be the decimal mark it is shown as the locale's. Grouping stays as typed
 * (changing its marks would change how the next mark typed is read). Any text whose
 * readings lie a thousand times apart is ambiguous.
 */
export function readAmountText(
  typed: string,
  satMode: boolean,
  sep: string = decimalSeparator,
  final = false,
): AmountReading {
  if (typed.length > AMOUNT_INPUT_MAX_LENGTH) return { kind: 'toolong' };
  const other = sep === '.' ? ',' : '.';
  // The text up to the first character that is neither a digit nor a mark; it must start with a digit.
  let end = 0;
  while (end < typed.length && (/[0-9]/.test(typed[end]) || isMark(typed[end]))) end++;
  let body = typed.slice(0, end);
  while (body.length > 0 && GROUP_ONLY.test(body[body.length - 1])) body = body.slice(0, -1);
  if (!/^[0-9]/.test(body)) return { kind: 'read', text: '', value: '', unsure: false };
  const runs: string[] = [''];
  const marks: string[] = [];
  const typedMarks: string[] = [];
  for (const ch of body) {
    if (/[0-9]/.test(ch)) runs[runs.length - 1] += ch;
    else {
      // Two marks in a row belong to no way of writing a number.
      if (runs[runs.length - 1] === '') return AMBIGUOUS;
      marks.push(GROUP_ONLY.test(ch) ? ' ' : ch);
      typedMarks.push(ch);
      runs.push('');
    }
  }
  runs[0] = runs[0].replace(/^0+(?=\d)/, '');
  const k = marks.length;
  const last = marks[k - 1];
  const tail = runs[k];
  let intRuns = runs;
  let frac: string | undefined;
  let asTyped = false;
  let unsure = false;
  if (k > 0) {
    const decimals = marks.filter((m) => m === sep).length;
    if (decimals > 1 || (decimals === 1 && last !== sep)) return AMBIGUOUS;
    if (decimals === 1) {
      if (!groupsUpTo(marks, runs, k - 2)) return AMBIGUOUS;
      intRuns = runs.slice(0, k);
      frac = tail;
    } else if (groupsUpTo(marks, runs, k - 1)) {
      // All grouping.
    } else if (last !== other || !groupsUpTo(marks, runs, k - 2)) {
      return AMBIGUOUS;
    } else if (k > 1 && marks[0] === other) {
      // "1,234," on its way to "1,234,567": taken as typed, never as a decimal mark.
      if (final || tail.length > 3) return AMBIGUOUS;
      intRuns = runs.slice(0, k);
      asTyped = true;
      unsure = tail !== '';
    } else if (k > 1) {
      // Grouped with blanks, then the other mark as the decimal one: "1 000,5".
      if (tail.length === 3) return AMBIGUOUS;
      intRuns = runs.slice(0, k);
      frac = tail;
    } else if (isFirstGroup(runs[0])) {
      // "1,5" may still become "1,500".
      if (tail.length > 3) return AMBIGUOUS;
      intRuns = runs.slice(0, 1);
      frac = tail;
      asTyped = !final;
    } else {
      // No grouping can start with "0" or with more than three digits: a decimal mark,
      // unless three digits follow, which may have been meant as a group ("1234,567").
      if (tail.length === 3 && runs[0] !== '0') return AMBIGUOUS;
      intRuns = runs.slice(0, 1);
      frac = tail;
    }
  }
  const decimals = frac?.slice(0, satMode ? 3 : 2);
  const value = intRuns.join('') + (decimals === undefined ? '' : '.' + decimals);
  if (value.length > AMOUNT_MAX_LENGTH) return { kind: 'toolong' };
  let text = runs[0];
  for (let i = 0; i < intRuns.length - 1; i++) text += typedMarks[i] + runs[i + 1];
  if (asTyped && decimals !== undefined) text += typedMarks[k - 1] + decimals;
  else if (asTyped)
    text += typedMarks.slice(intRuns.length - 1).join('') + runs.slice(intRuns.length).join('');
  else if (decimals !== undefined) text += sep + decimals;
  return { kind: 'read', text, value, unsure };
}

/** How to write an amount that was refused as ambiguous: no grouping, the locale's mark. */
export function amountWritingHint(): string {
  return FormatMsg(translate('msg.amountgrouping'), [`1000${decimalSeparator}50`]);
}

/** A number typed into the field ("." as separator); NaN for anything else, also for "". */
export function parseAmountText(text: string): number {
  return /^\d+(\.\d*)?$|^\.\d+$/.test(text) ? Number(text) : Number.NaN;
}

export type AmountChanged = (amountMsat: number, message: string) => void;

export interface AmountEditProps {
  minMsat: number;
  maxMsat: number;
  initMsat: number;
  onChanged: AmountChanged;
}

/** Notifies whenever the field must be drawn again. */
export class AmountEditModel extends ChangeNotifier {
  props: AmountEditProps;
  amountMsat = 0;
  errorText = '';
  limitMsat = -1;
  rebuildOnCheck = false;
  /** The typed text, as shown (with the locale's separator). */
  text = '';
  /** Why the last edit was refused ("" when it was taken); shown in place of the limit message. */
  inputNote = '';

  constructor(props: AmountEditProps) {
    super();
    this.props = props;
    this.amountMsat = props.initMsat;
    updateDecimalSeparator();
    this.text = this.textFromAmount();
  }

  /** The owner's latest fields, at every render. */
  attach(props: AmountEditProps): void {
    this.props = props;
  }

  get isFixed(): boolean {
    return this.props.minMsat === this.props.maxMsat;
  }

  get satMode(): boolean {
    return settings.showPrimarySat.value;
  }

  /** The amount as the field shows it when built afresh: "0.###" satoshis or "0.##" fiat. */
  textFromAmount(): string {
    return this.satMode
      ? formatPlain(this.amountMsat / 1000, 3)
      : formatPlain(msatToFiat(this.amountMsat, selectedFiat()), 2);
  }

  /**
   * The build's work: reparse the text at the current rate and check the limits. A view
   * passes report=false while rendering and calls `report()` once the frame is drawn,
   * so that an owner that updates itself from the report is not updated mid-render.
   */
  build(report = true): void {
    updateDecimalSeparator();
    this.changeAmount(this.valueOfText());
    this.rebuildOnCheck = false;
    this.checkValue(report);
    this.rebuildOnCheck = true;
  }

  report(): void {
    this.props.onChanged(this.amountMsat, this.errorText);
  }

  /** Sets `amountMsat` from a text with "." as separator. */
  changeAmount(text: string): void {
    const n = parseAmountText(text);
    let amount: number;
    if (this.satMode) {
      amount = roundHalfAway(n * 1000);
    } else if (!this.isFixed) {
      amount = roundHalfAway(selectedFiatToMsat(n) / 1000) * 1000;
    } else {
      // A fixed amount stays; its fiat text follows the rate.
      const shown = Fiat2Str(msatToFiat(this.amountMsat, selectedFiat()));
      if (text !== shown) this.text = shown.split('.').join(decimalSeparator);
      return;
    }
    if (!Number.isFinite(n) || !Number.isSafeInteger(amount)) {
      this.amountMsat = 0;
      this.text = '';
      return;
    }
    this.amountMsat = amount + 0;
  }

  /** The limit check; reports to the owner when `report`, and redraws after an edit or tap. */
  checkValue(report = true): void {
    this.errorText = '';
    this.limitMsat = -1;
    const { minMsat, maxMsat } = this.props;
    let key = '';
    let limit = -1;
    if (this.amountMsat < minMsat) {
      key = 'msg.minamount';
      limit = minMsat;
    } else if (this.amountMsat > maxMsat) {
      key = 'msg.maxamount';
      limit = maxMsat;
    }
    if (key) {
      const code = selectedFiat();
      // Grouped as the locale writes numbers, a blank before each unit: "100,000 SAT (~67 USD)".
      const limitText =
        formatNumber(limit / 1000, 0, 3, true) +
        ' SAT (~' +
        formatNumber(msatToFiat(limit, code), 0, 2, true) +
        ' ' +
        code +
        ')';
      this.errorText = FormatMsg(translate(key), [maskedAmount(limitText)]);
      this.limitMsat = limit;
    }
    if (this.inputNote !== '') {
      this.errorText = this.inputNote;
      this.limitMsat = -1;
    }
    if (report) this.report();
    if (this.rebuildOnCheck) this.notifyListeners();
  }

  /** The field's text as a number text with "." ("" when it holds none). */
  private valueOfText(): string {
    const r = readAmountText(this.text, this.satMode);
    return r.kind === 'read' ? r.value : '';
  }

  /** A change of the text by the user: read it, then parse and check. */
  onTextChanged(newText: string): void {
    const r = readAmountText(newText, this.satMode);
    if (r.kind === 'toolong') {
      // As a key past the field's length: not taken (the field is drawn again with its text).
      this.checkValue();
      return;
    }
    if (r.kind === 'ambiguous') {
      // The text stays as it was, and the person is told how to write it.
      this.inputNote = amountWritingHint();
      this.checkValue();
      return;
    }
    // A grouping on its way ("1,234,5") is shown, but no amount is taken from it yet.
    this.inputNote = r.unsure ? amountWritingHint() : '';
    this.text = r.text;
    this.changeAmount(r.value);
    this.checkValue();
  }

  /**
   * Editing ended (the field lost the focus or "next" was pressed): a mark kept as typed
   * because it might still have become grouping is shown as the decimal mark it was read as.
   */
  finishEditing(): void {
    const r = readAmountText(this.text, this.satMode, decimalSeparator, true);
    if (r.kind === 'ambiguous') {
      // A grouping left unfinished: the person is told how to write the amount.
      this.inputNote = amountWritingHint();
      this.checkValue();
      return;
    }
    if (r.kind !== 'read' || r.text === this.text) return;
    this.text = r.text;
    this.notifyListeners();
  }

  /** A tap on the limit message sets the amount to the violated limit. */
  tapLimit(): void {
    if (this.isFixed || this.limitMsat < 0) return;
    const limit = this.limitMsat;
    if (this.satMode) {
      this.amountMsat = limit;
      // The field's own form: no grouping, decimals only where the limit has them.
      this.text = formatPlain(limit / 1000, 3);
    } else {
      this.amountMsat = Math.trunc(limit / 1000) * 1000;
      this.text = formatPlain(msatToFiat(limit, selectedFiat()), 2);
    }
    this.checkValue();
  }

  /** The swap icon: switch the unit everywhere, then show this amount in the new unit. */
  switchUnit(): void {
    togglePrimaryUnit();
    this.text = this.textFromAmount();
    this.notifyListeners();
  }

  unitLabel(): string {
    return this.satMode ? ' SAT' : ' ' + selectedFiat();
  }

  /** The amount in the other unit. */
  otherUnitLine(): string {
    if (amountsHidden()) return AMOUNT_MASK;
    if (this.satMode) return doubleToFIAT(msatToFiat(this.amountMsat, selectedFiat())) + ' ' + selectedFiat();
    const sats = this.isFixed
      ? doubleToSATS(this.amountMsat / 1000)
      : intToSATS(roundHalfAway(this.amountMsat / 1000));
    return sats + ' SAT';
  }
}
