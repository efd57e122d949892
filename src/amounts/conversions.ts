// Conversions between millisatoshis and fiat at the current rate, and the amount texts
// in the primary unit.
import { fiatCurrencies } from './currencies';
import { btcExchangeRate } from './exchangeRate';
import { doubleToFIAT, intToSATS, roundHalfAway } from './formats';
import { settings } from '../shell/settings';

/** The selected currency, or "USD" when the currency setting is not a code of the table. */
export function selectedFiat(): string {
  return fiatCurrencies.has(settings.fiat.value) ? settings.fiat.value : 'USD';
}

function knownCode(code: string): string {
  return fiatCurrencies.has(code) ? code : 'USD';
}

/** The fiat value of an amount, rounded to hundredths. */
export function msatToFiat(msat: number, code: string): number {
  const r = btcExchangeRate.rate(knownCode(code));
  const v = roundHalfAway(((msat / 1000) * r) / 1_000_000) / 100;
  return Number.isFinite(v) ? v : 0;
}

/** A fiat value in msat; 0 when there is no usable rate (a price reported as 0). */
export function fiatToMsat(code: string, fiat: number): number {
  const r = btcExchangeRate.rate(knownCode(code));
  if (!(r > 0)) return 0;
  const v = roundHalfAway((fiat * 100_000_000) / (r / 1000));
  return Number.isFinite(v) ? v : 0;
}

export function selectedFiatToMsat(fiat: number): number {
  return fiatToMsat(selectedFiat(), fiat);
}

/** msat that one unit of the currency buys; 0 without a usable rate. */
export function oneFiatUnitInMsat(code: string): number {
  const r = btcExchangeRate.rate(knownCode(code));
  if (!(r > 0)) return 0;
  return roundHalfAway(100_000_000 / (r / 1000));
}

/** The amount in the primary unit, without the unit's name. */
export function msatToPrimary(msat: number): string {
  if (settings.showPrimarySat.value) return intToSATS(roundHalfAway(msat / 1000));
  return doubleToFIAT(msatToFiat(msat, selectedFiat()));
}

/** The amount in the primary unit as a whole number. */
export function msatToPrimaryWhole(msat: number): string {
  const x = settings.showPrimarySat.value ? msat / 1000 : msatToFiat(msat, selectedFiat());
  return intToSATS(roundHalfAway(x));
}

/** "1,235 SAT (1,234,567 mSAT) • 12.35 EUR" */
export function satMsatFiatLine(msat: number): string {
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

/** Switches the primary unit; every amount control listens to the setting and redraws in it. */
export function togglePrimaryUnit(): void {
  void settings.showPrimarySat.update(!settings.showPrimarySat.value);
}

/** One entry of the wallet chooser: name and balance in the primary unit. */
export function walletBalanceLine(w: { name: string; balance: number }): string {
  if (settings.showPrimarySat.value) {
    const sat = Math.sign(w.balance) * Math.round(Math.abs(w.balance) / 1000);
    return `${w.name} (${sat === 0 ? 0 : sat} SAT)`;
  }
  return `${w.name} (${msatToPrimaryWhole(w.balance)} ${settings.fiat.value})`;
}
