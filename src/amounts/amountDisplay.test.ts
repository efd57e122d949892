// The display's texts in plain Node, where the mutation run reaches them; the screen test
// beside this one checks how they are drawn.
import { setPlatform } from '../platform/registry';
import { settings } from '../shell/settings';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { globals } from '../shell/globals';
import {
  primaryAmountWhole,
  primaryAmountFraction,
  secondaryAmountLine,
  rateStripTexts,
  trendOf,
} from './amountDisplay';
import { btcExchangeRate } from './exchangeRate';

beforeAll(() => setPlatform(createNodePlatform()));

beforeEach(() => {
  globals.systemLocale = 'en_US';
  settings.fiat.value = 'EUR';
  btcExchangeRate.init({ EUR: 50_000 });
});

describe('amount lines', () => {
  test.each<[number, boolean, string, [string, string, string]]>([
    // msat, satoshi mode, locale, [whole part, smaller part, other unit]
    [1_234_567, true, 'en_US', ['1,234', '.567 SAT', '0.62 EUR']],
    [1_234_567, false, 'en_US', ['0', '.62 EUR', '1,235 SAT']],
    [7, true, 'en_US', ['0', '.007 SAT', '0.00 EUR']],
    // zero has no sign; five cents keep their leading zero
    [0, true, 'en_US', ['0', '.000 SAT', '0.00 EUR']],
    [100_000, false, 'en_US', ['0', '.05 EUR', '100 SAT']],
    [1_234_567_890, true, 'cs_CZ', ['1\u00a0234\u00a0567', ',890 SAT', '617,28 EUR']],
    // 12.29 EUR: 12.29 × 100 is 1228.99…, still 29 hundredths
    [24_580_000, false, 'en_US', ['12', '.29 EUR', '24,580 SAT']],
    // 0.286 EUR rounds to 0.29, where flooring the hundredths would show .28
    [572_000, false, 'en_US', ['0', '.29 EUR', '572 SAT']],
    [-1_234_567, false, 'en_US', ['-0', '.62 EUR', '-1,235 SAT']],
    [-2_500, true, 'en_US', ['-2', '.500 SAT', '0.00 EUR']],
  ])('%p msat, sat %p, %s', (msat, sat, locale, want) => {
    settings.showPrimarySat.value = sat;
    globals.systemLocale = locale;
    expect([primaryAmountWhole(msat), primaryAmountFraction(msat), secondaryAmountLine(msat)]).toEqual(want);
  });
});

describe('rate strip', () => {
  test('satoshis per unit and the price, grouped', () => {
    btcExchangeRate.init({ EUR: 60_000 });
    // 1 EUR buys 1,666.67 sat, shown whole
    expect(rateStripTexts()).toEqual({ code: 'EUR', satsPerUnit: '1,667', price: '60,000' });
  });

  test.each<[number, number, ReturnType<typeof trendOf>, ReturnType<typeof trendOf>]>([
    // before, now, the price's arrow, the satoshis-per-unit arrow
    [50_000, 50_000, null, null],
    [50_000, 50_001, { icon: 'menu-up', color: 'green' }, { icon: 'menu-down', color: 'red' }],
    [50_001, 50_000, { icon: 'menu-down', color: 'red' }, { icon: 'menu-up', color: 'green' }],
  ])('%p → %p', (before, now, forPrice, forSats) => {
    btcExchangeRate.init({ EUR: before });
    btcExchangeRate.rates.set('EUR', now);
    expect(trendOf(true)).toEqual(forPrice);
    expect(trendOf(false)).toEqual(forSats);
  });
});
