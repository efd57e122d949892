// Conversions between millisatoshis and fiat at the current rate, and the amount texts
// in the primary unit.
import { C_FIAT } from './app_const';
import { BTCExchangeRate } from './exchangeRate';
import { doubleToFIAT, intToSATS, roundHalfAway } from './formats';
import { globals } from '../shell/globals';
import { settings } from '../shell/settings';

/** The selected currency, or "USD" when `cfg_FIAT` is not a code of the table. */
export function selectedFiat(): string {
  return C_FIAT.has(globals.cfg_FIAT) ? globals.cfg_FIAT : 'USD';
}

function knownCode(code: string): string {
  return C_FIAT.has(code) ? code : 'USD';
}

/** The fiat value of an amount, rounded to hundredths. */
export function msatToFiat(msat: number, code: string): number {
  const r = BTCExchangeRate.rate(knownCode(code));
  const v = roundHalfAway(((msat / 1000) * r) / 1_000_000) / 100;
  return Number.isFinite(v) ? v : 0;
}

/** A fiat value in msat; 0 when there is no usable rate (a price reported as 0). */
export function fiatToMsat(code: string, fiat: number): number {
  const r = BTCExchangeRate.rate(knownCode(code));
  if (!(r > 0)) return 0;
  const v = roundHalfAway((fiat * 100_000_000) / (r / 1000));
  return Number.isFinite(v) ? v : 0;
}

export function curFiatToMsat(fiat: number): number {
  return fiatToMsat(selectedFiat(), fiat);
}

/** msat that one unit of the currency buys; 0 without a usable rate. */
export function selFiatToMsat(code: string): number {
  const r = BTCExchangeRate.rate(knownCode(code));
  if (!(r > 0)) return 0;
  return roundHalfAway(100_000_000 / (r / 1000));
}

/** The amount in the primary unit, without the unit's name. */
export function msatToSelCurr(msat: number): string {
  if (globals.cfg_showPrimarySat) return intToSATS(roundHalfAway(msat / 1000));
  return doubleToFIAT(msatToFiat(msat, selectedFiat()));
}

/** The amount in the primary unit as a whole number. */
export function msatToSelCurr_short(msat: number): string {
  const x = globals.cfg_showPrimarySat ? msat / 1000 : msatToFiat(msat, selectedFiat());
  return intToSATS(roundHalfAway(x));
}

/** "1,235 SAT (1,234,567 mSAT) • 12.35 EUR" */
export function getSat_mSat_fiat(msat: number): string {
  const code = selectedFiat();
  return (
    intToSATS(roundHalfAway(msat / 1000)) +
    ' SAT (' +
    intToSATS(msat) +
    ' mSAT) • ' +
    doubleToFIAT(msatToFiat(msat, code)) +
    ' ' +
    code
  );
}

/** Switches the primary unit and makes every amount control redraw in it. */
export function changePrimaryCurr(): void {
  void settings.cfg_showPrimarySat.update(!globals.cfg_showPrimarySat);
  BTCExchangeRate.notifyListeners();
}
