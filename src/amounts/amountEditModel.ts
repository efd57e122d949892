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

/** The locale's decimal separator; set at every build of any amount field. */
export let decimalSeparator = '.';

export function updateDecimalSeparator(): void {
  decimalSeparator = numberSymbols(globals.systemLocale).decimal;
}

/** The most characters the field takes. */
export const AMOUNT_MAX_LENGTH = 10;

export interface TextEditingValue {
  text: string;
  selection?: { start: number; end: number };
}

/** Marks that people type or paste as a decimal mark, whatever their locale's is. */
const DECIMAL_MARKS = /[.,]/g;

/**
 * Input filter: a "." or "," becomes the locale's decimal separator. The field takes no
 * digit grouping, so a single mark can only be the decimal one; dropping a comma instead
 * would turn 1,5 into 15.
 */
export const CommaFormatter = {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text.replace(DECIMAL_MARKS, decimalSeparator);
    return text === newValue.text ? newValue : { ...newValue, text };
  },
};

/**
 * Two or more marks ("1,234.5", "1.234.567") may be grouping or decimals: any reading
 * could be a thousand times off, so such a text is refused rather than guessed.
 */
export function hasSeveralDecimalMarks(text: string): boolean {
  let marks = 0;
  for (const ch of text) if (ch === '.' || ch === ',' || ch === decimalSeparator) marks++;
  return marks > 1;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * The part of the text that matches, from its start, digits, one separator and up to 3
 * (sat) or 2 (fiat) decimals, without leading zeros ("0012" is 12; "0" and "0.5" stay).
 */
export function patternFilter(text: string, satMode: boolean, sep: string = decimalSeparator): string {
  const re = new RegExp(`^\\d+${escapeRegExp(sep)}?\\d{0,${satMode ? 3 : 2}}`);
  const m = re.exec(text);
  return m ? m[0].replace(/^0+(?=\d)/, '') : '';
}

/** The input filters in the field's order: separator, pattern, length. */
export function filterInput(oldText: string, newText: string, satMode: boolean): string {
  const v = CommaFormatter.formatEditUpdate({ text: oldText }, { text: newText });
  return patternFilter(v.text, satMode).slice(0, AMOUNT_MAX_LENGTH);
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
    this.changeAmount(this.text.split(',').join('.'));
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
      this.errorText = FormatMsg(translate(key), [limitText]);
      this.limitMsat = limit;
    }
    if (this.inputNote !== '') {
      this.errorText = this.inputNote;
      this.limitMsat = -1;
    }
    if (report) this.report();
    if (this.rebuildOnCheck) this.notifyListeners();
  }

  /** A change of the text by the user: filters, then parse and check. */
  onTextChanged(newText: string): void {
    if (hasSeveralDecimalMarks(newText)) {
      // The text stays as it was, and the person is told why.
      this.inputNote = translate('msg.amountonemark');
      this.checkValue();
      return;
    }
    this.inputNote = '';
    this.text = filterInput(this.text, newText, this.satMode);
    this.changeAmount(this.text.split(',').join('.'));
    this.checkValue();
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
    if (this.satMode) return doubleToFIAT(msatToFiat(this.amountMsat, selectedFiat())) + ' ' + selectedFiat();
    const sats = this.isFixed
      ? doubleToSATS(this.amountMsat / 1000)
      : intToSATS(roundHalfAway(this.amountMsat / 1000));
    return sats + ' SAT';
  }
}
