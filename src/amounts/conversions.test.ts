/*
 * Checks the amount conversions and the number texts against exact expected values. Prices go
 * straight into the shared btcExchangeRate through init, so no ticker is asked. Most checks are
 * rows of one table: the runner applies a row's locale, unit and rates to the shared globals,
 * settings and rate service, then calls the row's function. Those shared values are reset before
 * each test, which is what lets a row name just what differs from the defaults.
 */
import { setPlatform } from '../platform/registry';
import { settings } from '../shell/settings';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { globals } from '../shell/globals';
import { until } from '../test/until';
import { btcExchangeRate } from './exchangeRate';
import {
  togglePrimaryUnit,
  selectedFiatToMsat,
  fiatToMsat,
  satMsatFiatLine,
  msatToFiat,
  msatToPrimary,
  msatToPrimaryWhole,
  oneFiatUnitInMsat,
  selectedFiat,
} from './conversions';
import { Fiat2Str, doubleToFIAT, doubleToSATS, intToSATS, roundHalfAway, truncatetxt } from './formats';

/**
 * Kept at file level because the last test looks into its prefsData for the stored unit.
 */
let plat: NodePlatform;

beforeAll(() => {
  plat = createNodePlatform();
  setPlatform(plat);
});

beforeEach(() => {
  globals.systemLocale = 'en_US';
  settings.fiat.value = 'EUR';
  settings.showPrimarySat.value = true;
  btcExchangeRate.init({ EUR: 50_000, USD: 60_000 });
});

/**
 * run is a function, not a value: the table is built before beforeEach has set any rate or locale,
 * so the conversion has to wait until the test itself.
 */
interface Case {
  name: string;
  locale?: string;
  sat?: boolean;
  rates?: Record<string, number>;
  run: () => unknown;
  want: unknown;
}

/**
 * The no-break space that groups thousands in Czech; written as an escape because in the source it
 * would look like an ordinary space.
 */
const NBSP = '\u00a0';

const cases: Case[] = [
  { name: 'msatToFiat of 1 msat is 0', run: () => msatToFiat(1, 'EUR'), want: 0 },
  {
    name: 'msatToFiat of one bitcoin at 1,000,000',
    rates: { EUR: 1_000_000 },
    run: () => msatToFiat(100_000_000_000, 'EUR'),
    want: 1_000_000,
  },
  {
    name: 'msatToFiat rounds a negative half away from zero',
    rates: { EUR: 1_000_000 },
    // -1,234,500 msat is -1,234.5 sat, which at this price is -1,234.5 hundredths. Math.round
    // would go up to -1,234 and give -12.34.
    run: () => msatToFiat(-1_234_500, 'EUR'),
    want: -12.35,
  },
  { name: 'fiatToMsat of 1 EUR at 50,000', run: () => fiatToMsat('EUR', 1), want: 2_000_000 },
  { name: 'selFiatToMsat of EUR at 50,000', run: () => oneFiatUnitInMsat('EUR'), want: 2_000_000 },
  {
    name: 'selFiatToMsat rounds to the nearest msat',
    rates: { EUR: 60_000 },
    // 100,000,000 / 60 is 1,666,666.67, so cutting off the fraction would give one msat less.
    run: () => oneFiatUnitInMsat('EUR'),
    want: 1_666_667,
  },
  {
    name: 'msatToFiat rounds the hundredths, not floors them',
    rates: { EUR: 1_000_000 },
    // At a price of 1,000,000 one sat is worth one hundredth, so 28,600 msat is 28.6 hundredths,
    // which rounds to 29.
    run: () => msatToFiat(28_600, 'EUR'),
    want: 0.29,
  },
  {
    name: 'fiat mode: msatToSelCurr shows rounded hundredths',
    sat: false,
    rates: { EUR: 1_000_000 },
    run: () => msatToPrimary(28_600),
    want: '0.29',
  },
  { name: 'selectedFiatToMsat uses the currency setting', run: () => selectedFiatToMsat(1), want: 2_000_000 },
  { name: 'fiatToMsat of a negative amount', run: () => fiatToMsat('EUR', -0.5), want: -1_000_000 },
  { name: 'satoshi mode: 1,500 msat gives 2', run: () => msatToPrimary(1500), want: '2' },
  { name: 'satoshi mode: -1,500 msat gives -2', run: () => msatToPrimary(-1500), want: '-2' },
  { name: 'satoshi mode: 499 msat gives 0, not -0', run: () => msatToPrimary(-499), want: '0' },
  {
    name: 'fiat mode: msatToSelCurr shows two decimals',
    sat: false,
    rates: { EUR: 1_000_000 },
    run: () => msatToPrimary(123_456_789),
    want: '1,234.57',
  },
  {
    name: 'fiat mode: msatToSelCurr_short is whole',
    sat: false,
    rates: { EUR: 1_000_000 },
    // Rounded twice on the way: 123,456.789 hundredths become 1,234.57, and that becomes 1,235.
    run: () => msatToPrimaryWhole(123_456_789),
    want: '1,235',
  },
  { name: 'satoshi mode: msatToSelCurr_short', run: () => msatToPrimaryWhole(-2_500), want: '-3' },
  { name: 'Fiat2Str of 3.0', run: () => Fiat2Str(3.0), want: '3' },
  { name: 'Fiat2Str of 3.1', run: () => Fiat2Str(3.1), want: '3.10' },
  { name: 'Fiat2Str of 12.004', run: () => Fiat2Str(12.004), want: '12' },
  // (3.01 − 3) × 100 is 0.99999…, one hundredth all the same
  { name: 'Fiat2Str of 3.01', run: () => Fiat2Str(3.01), want: '3.01' },
  { name: 'Fiat2Str of -3.1 in Czech keeps "."', locale: 'cs_CZ', run: () => Fiat2Str(-3.1), want: '-3.10' },
  { name: 'Fiat2Str of 1234567.5 has no grouping', run: () => Fiat2Str(1234567.5), want: '1234567.50' },
  { name: 'truncatetxt of 50 characters', run: () => truncatetxt('a'.repeat(50)), want: 'a'.repeat(50) },
  {
    name: 'truncatetxt of 51 characters',
    // The limit applies to the text kept; the three dots come on top, so the result is 53
    // characters long.
    run: () => truncatetxt('b'.repeat(51)),
    want: 'b'.repeat(50) + '...',
  },
  {
    name: 'truncatetxt does not split an emoji',
    // 51 characters by code point but 53 UTF-16 units. Cutting at 50 units would keep half of the
    // first emoji's surrogate pair.
    run: () => truncatetxt('x'.repeat(49) + '😀😀'),
    want: 'x'.repeat(49) + '😀...',
  },
  { name: 'doubleToFIAT, English', run: () => doubleToFIAT(1234.5), want: '1,234.50' },
  { name: 'doubleToFIAT, Czech', locale: 'cs_CZ', run: () => doubleToFIAT(1234.5), want: `1${NBSP}234,50` },
  { name: 'doubleToFIAT of 0', run: () => doubleToFIAT(0), want: '0.00' },
  { name: 'doubleToFIAT of -0.001 is not "-0.00"', run: () => doubleToFIAT(-0.001), want: '0.00' },
  { name: 'doubleToFIAT of 1.005 rounds up', run: () => doubleToFIAT(1.005), want: '1.01' },
  { name: 'intToSATS groups millions', run: () => intToSATS(-1_234_567), want: '-1,234,567' },
  // Six digits and a sign: the sign must not be grouped as a digit ("-,123,456").
  { name: 'intToSATS of a negative six-digit amount', run: () => intToSATS(-123_456), want: '-123,456' },
  { name: 'intToSATS of a fraction below zero is "0", not "-0"', run: () => intToSATS(-0.4), want: '0' },
  { name: 'doubleToFIAT keeps the sign below one unit', run: () => doubleToFIAT(-0.62), want: '-0.62' },
  { name: 'doubleToFIAT of NaN shows 0', run: () => doubleToFIAT(Number.NaN), want: '0.00' },
  {
    name: 'Arabic locale: the digits are ASCII, and so are the separators that go with them',
    locale: 'ar_EG',
    run: () => doubleToFIAT(1234.5),
    want: '1,234.50',
  },
  {
    name: 'intToSATS groups by thousands in German',
    locale: 'de_DE',
    run: () => intToSATS(1234),
    want: '1.234',
  },
  {
    name: 'intToSATS groups by thousands even where the locale groups otherwise',
    locale: 'hi_IN',
    // Indian grouping would write 12,34,567.
    run: () => intToSATS(1_234_567),
    want: '1,234,567',
  },
  { name: 'doubleToSATS keeps three decimals', run: () => doubleToSATS(21), want: '21.000' },
  {
    name: 'doubleToSATS, Czech',
    locale: 'cs_CZ',
    run: () => doubleToSATS(1234.5678),
    want: `1${NBSP}234,568`,
  },
  {
    name: 'getSat_mSat_fiat example line',
    rates: { EUR: 1_000_000 },
    // The same 1,234.567 sat is rounded separately for each part: to 1,235 sat, and to 1,235
    // hundredths, which is 12.35 EUR.
    run: () => satMsatFiatLine(1_234_567),
    want: '1,235 SAT (1,234,567 mSAT) • 12.35 EUR',
  },
  {
    name: 'an unknown locale falls back to English symbols',
    locale: 'zz_ZZ',
    run: () => doubleToFIAT(1234.5),
    want: '1,234.50',
  },
];

test.each(cases)('$name', ({ locale, sat, rates, run, want }) => {
  if (locale) globals.systemLocale = locale;
  // Compared with undefined because false is a real choice here: a plain truth test would leave
  // the fiat rows in satoshi mode.
  if (sat !== undefined) settings.showPrimarySat.value = sat;
  if (rates) btcExchangeRate.init(rates);
  expect(run()).toEqual(want);
});

describe('roundHalfAway', () => {
  test.each([
    [0.5, 1],
    [-0.5, -1],
    [1.5, 2],
    [-1.5, -2],
    [-2.5, -3],
    [2.4999, 2],
    [-0.4, 0],
  ])('%p → %p', (x, want) => {
    // Object.is tells 0 from -0, so the -0.4 row passes only when the result is a plain 0; with
    // === a -0 would pass too.
    expect(Object.is(roundHalfAway(x), want)).toBe(true);
  });
});

describe('no usable rate', () => {
  test('a price of 0 gives 0 from fiat and never NaN or Infinity', () => {
    btcExchangeRate.init({ EUR: 0 });
    // The rate guard returns 0 before dividing. oneFiatUnitInMsat relies on it entirely, having no
    // finite check on its result: 100,000,000 / 0 would come out as Infinity.
    expect(fiatToMsat('EUR', 5)).toBe(0);
    expect(oneFiatUnitInMsat('EUR')).toBe(0);
    expect(selectedFiatToMsat(5)).toBe(0);
    expect(msatToFiat(1_000_000, 'EUR')).toBe(0);
    // Satoshi mode never asks for the rate, so the unit has to change for msatToPrimary to meet
    // the zero price.
    settings.showPrimarySat.value = false;
    expect(msatToPrimary(1_000_000)).toBe('0.00');
    expect(satMsatFiatLine(1_000_000)).toBe('1,000 SAT (1,000,000 mSAT) • 0.00 EUR');
  });

  test('an unknown currency falls back to USD in rates and texts', () => {
    settings.fiat.value = 'XXX';
    expect(selectedFiat()).toBe('USD');
    expect(selectedFiatToMsat(1)).toBe(fiatToMsat('USD', 1));
    // 6 USD at 60,000: 600,000,000 / 60 is 10,000,000 msat. The unknown code is replaced before
    // the rate is looked up.
    expect(fiatToMsat('XXX', 6)).toBe(10_000_000);
    expect(satMsatFiatLine(100_000_000_000)).toBe('100,000,000 SAT (100,000,000,000 mSAT) • 60,000.00 USD');
  });

  test('a non-finite fiat value gives 0 msat', () => {
    // The EUR rate is usable here, so these values get past the rate guard and are caught by the
    // finite check on the result.
    expect(fiatToMsat('EUR', Number.NaN)).toBe(0);
    expect(fiatToMsat('EUR', Number.POSITIVE_INFINITY)).toBe(0);
  });
});

test('togglePrimaryUnit switches the unit, stores it and announces it through the setting', async () => {
  const seen: boolean[] = [];
  // Held in a constant because removeListener needs the very function that was added.
  const l = () => seen.push(settings.showPrimarySat.value);
  settings.showPrimarySat.addListener(l);
  try {
    // togglePrimaryUnit returns nothing to wait for; the setting's value must have changed by the
    // time it returns, while storing may finish later.
    togglePrimaryUnit();
    expect(settings.showPrimarySat.value).toBe(false);
    // 2,000,000 msat is 2,000 sat, which at 50,000 EUR is 100 hundredths.
    expect(msatToPrimary(2_000_000)).toBe('1.00');
    togglePrimaryUnit();
    expect(seen).toEqual([false, true]);
    // Polls for the value of the second toggle, since the write is not awaited by
    // togglePrimaryUnit.
    await until(() => plat.prefsData.get('showPrimarySat') === true, 'the unit stored');
  } finally {
    // The setting is shared by the whole file, so the listener goes even when an expectation above
    // fails.
    settings.showPrimarySat.removeListener(l);
  }
});
