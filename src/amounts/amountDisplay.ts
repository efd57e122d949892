// Texts of the amount display and the rate strip, apart from drawing.
import { msatToFiat, oneFiatUnitInMsat, selectedFiat } from './conversions';
import { settings } from '../shell/settings';
import { btcExchangeRate } from './exchangeRate';
import { doubleToFIAT, intToSATS, numberSymbols, roundHalfAway } from './formats';
import { globals } from '../shell/globals';

/** Whole part with its sign kept, also when it is 0 (−0.62 EUR shows "-0" then ".62"). */
function wholePart(x: number): string {
  const t = Math.trunc(Math.abs(x));
  return (x < 0 ? '-' : '') + intToSATS(t);
}

/** The main number: whole satoshis, or whole fiat units, grouped. */
export function primaryAmountWhole(amountMsat: number): string {
  if (settings.showPrimarySat.value) return wholePart(amountMsat / 1000);
  return wholePart(msatToFiat(amountMsat, selectedFiat()));
}

/** The smaller part after it: ".567 SAT" or ".62 EUR", with the locale's separator. */
export function primaryAmountFraction(amountMsat: number): string {
  const sep = numberSymbols(globals.systemLocale).decimal;
  if (settings.showPrimarySat.value) {
    return sep + String(Math.abs(amountMsat) % 1000).padStart(3, '0') + ' SAT';
  }
  const fiat = msatToFiat(amountMsat, selectedFiat());
  // The value is already whole hundredths; rounding avoids 12.29 × 100 = 1228.999…
  const cents = roundHalfAway(Math.abs(fiat) * 100) % 100;
  return sep + String(cents).padStart(2, '0') + ' ' + selectedFiat();
}

/** The amount in the other unit. */
export function secondaryAmountLine(amountMsat: number): string {
  if (settings.showPrimarySat.value) {
    return doubleToFIAT(msatToFiat(amountMsat, selectedFiat())) + ' ' + selectedFiat();
  }
  return intToSATS(roundHalfAway(amountMsat / 1000)) + ' SAT';
}

export type Trend = { icon: 'menu-up' | 'menu-down'; color: 'green' | 'red' } | null;

/**
 * The arrow for the last change of the selected currency's price. For the satoshis per
 * unit (forPrice false) the trend is the opposite: a higher price buys fewer satoshis.
 */
export function trendOf(forPrice: boolean): Trend {
  const code = selectedFiat();
  const r = btcExchangeRate.rate(code);
  const p = btcExchangeRate.prewRate(code);
  if (r === p) return null;
  const priceUp = r > p;
  const up = forPrice ? priceUp : !priceUp;
  return { icon: up ? 'menu-up' : 'menu-down', color: up ? 'green' : 'red' };
}

export interface RateStripTexts {
  code: string;
  /** Satoshis that one unit buys, grouped. */
  satsPerUnit: string;
  /** Price of one bitcoin, grouped. */
  price: string;
}

export function rateStripTexts(): RateStripTexts {
  const code = selectedFiat();
  return {
    code,
    satsPerUnit: intToSATS(oneFiatUnitInMsat(code) / 1000),
    price: intToSATS(btcExchangeRate.rate(code)),
  };
}
