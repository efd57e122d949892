// What the amount field does, apart from drawing: input filters, text ↔ msat, the limit
// check and message, the tap that applies the limit, and the unit switch.
import { changePrimaryCurr, curFiatToMsat, msatToFiat, selectedFiat } from './conversions';
import {
  Fiat2Str,
  doubleToFIAT,
  doubleToSATS,
  formatPlain,
  intToSATS,
  numberSymbols,
  roundHalfAway,
} from './formats';
import { globals } from '../shell/globals';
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

/** Input filter: every "." becomes the locale's decimal separator. */
export const CommaFormatter = {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (!newValue.text.includes('.') || decimalSeparator === '.') return newValue;
    return { ...newValue, text: newValue.text.split('.').join(decimalSeparator) };
  },
};

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** The part of the text that matches, from its start, digits, one separator and up to 3 (sat) or 2 (fiat) decimals. */
export function patternFilter(text: string, satMode: boolean, sep: string = decimalSeparator): string {
  const re = new RegExp(`^\\d+${escapeRegExp(sep)}?\\d{0,${satMode ? 3 : 2}}`);
  const m = re.exec(text);
  return m ? m[0] : '';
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

/** limit / 1000 as the shortest decimal form with at least one decimal: 1.0, 1.5, 1234.567. */
export function shortestWithDecimal(x: number): string {
  const s = String(x);
  return /[.e]/.test(s) ? s : s + '.0';
}

export type AmountChanged = (amountMsat: number, message: string) => void;

export interface AmountEditProps {
  minMsat: number;
  maxMsat: number;
  initMsat: number;
  onChanged: AmountChanged;
}

export class AmountEditModel {
  props: AmountEditProps;
  amountMsat = 0;
  errorText = '';
  limitMsat = -1;
  rebuildOnCheck = false;
  /** The typed text, as shown (with the locale's separator). */
  text = '';
  /** Set by the view: redraws the field. */
  rebuild: () => void = () => {};

  constructor(props: AmountEditProps) {
    this.props = props;
    this.amountMsat = props.initMsat;
    updateDecimalSeparator();
    this.text = this.textFromAmount();
  }

  /** The owner's latest fields and the view's redraw, at every render. */
  attach(props: AmountEditProps, rebuild: () => void): void {
    this.props = props;
    this.rebuild = rebuild;
  }

  get isFixed(): boolean {
    return this.props.minMsat === this.props.maxMsat;
  }

  get satMode(): boolean {
    return globals.cfg_showPrimarySat;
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
      amount = roundHalfAway(curFiatToMsat(n) / 1000) * 1000;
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
      const limitText =
        formatPlain(limit / 1000, 3) + 'SAT (~' + formatPlain(msatToFiat(limit, code), 3) + code + ')';
      this.errorText = FormatMsg(translate(key), [limitText]);
      this.limitMsat = limit;
    }
    if (report) this.report();
    if (this.rebuildOnCheck) this.rebuild();
  }

  /** A change of the text by the user: filters, then parse and check. */
  onTextChanged(newText: string): void {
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
      this.text = shortestWithDecimal(limit / 1000)
        .split('.')
        .join(decimalSeparator);
    } else {
      this.amountMsat = Math.trunc(limit / 1000) * 1000;
      this.text = formatPlain(msatToFiat(limit, selectedFiat()), 2);
    }
    this.checkValue();
  }

  /** The swap icon: switch the unit everywhere, then show this amount in the new unit. */
  switchUnit(): void {
    changePrimaryCurr();
    this.text = this.textFromAmount();
    this.rebuild();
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
