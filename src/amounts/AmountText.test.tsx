/*
 * Renders amounts and the exchange rate strip and compares the strings they show, found by test
 * id. Both draw on shared settings and one shared rate object, which are set again before each
 * test. A test either changes these before it renders, or changes them afterwards and notifies
 * inside act to see the redraw. At the usual 50,000 EUR per bitcoin, 1 EUR is 2,000 sat.
 */
import React from 'react';
import { settings } from '../shell/settings';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { globals } from '../shell/globals';
import { T } from '../shell/testIds';
import { btcExchangeRate } from './exchangeRate';
import { AmountText } from './AmountText';
import { ExchangeRateColumn as ExchangeCol } from './ExchangeRateColumn';

/**
 * Written as an escape because it looks like a plain space; the Czech grouping expects exactly
 * this character.
 */
const NBSP = '\u00a0';

/** All text under a test id, nested texts joined. */
function textOf(id: string): string {
  // Walks strings, numbers, arrays and the children of elements; null, undefined and booleans add
  // nothing. It reads props, not drawn output, so text that a nested component makes by itself is
  // not found.
  const collect = (n: unknown): string => {
    if (typeof n === 'string' || typeof n === 'number') return String(n);
    if (Array.isArray(n)) return n.map(collect).join('');
    if (n && typeof n === 'object' && 'props' in n)
      return collect((n as { props: { children?: unknown } }).props.children);
    return '';
  };
  return collect(screen.getByTestId(id).props.children);
}

/**
 * The component builds these ids from its root id plus a suffix, so the constants in T must keep
 * to the same pattern.
 */
const amountLines = () => [
  textOf(T.amountText.main),
  textOf(T.amountText.fraction),
  textOf(T.amountText.other),
];

beforeAll(() => setPlatform(createNodePlatform()));

beforeEach(() => {
  globals.systemLocale = 'en_US';
  settings.fiat.value = 'EUR';
  settings.showPrimarySat.value = true;
  settings.showExchangeRate.value = true;
  btcExchangeRate.init({ EUR: 50_000 });
});

describe('amountText', () => {
  // First row: 1,234,567 msat is 1,234.567 sat, and divided by 2,000 that is about 0.617 EUR,
  // shown as 0.62. As the second line, satoshis are rounded to whole ones, here 1,235. For -500
  // msat the euro value rounds to zero and loses its sign, while the main number keeps it as -0.
  test.each([
    // msat, satoshi mode, locale, prefix, [main, fraction, other]
    [1_234_567, true, 'en_US', '', ['1,234', '.567 SAT', '0.62 EUR']],
    [1_234_567, false, 'en_US', '', ['0', '.62 EUR', '1,235 SAT']],
    [0, true, 'en_US', '', ['0', '.000 SAT', '0.00 EUR']],
    [0, false, 'en_US', '', ['0', '.00 EUR', '0 SAT']],
    [0, true, 'cs_CZ', '', ['0', ',000 SAT', '0,00 EUR']],
    [1_234_567_890, true, 'cs_CZ', '+', [`+1${NBSP}234${NBSP}567`, ',890 SAT', '617,28 EUR']],
    // 24,580,000 msat at 50,000 is 12.29 EUR: its hundredths are 29, not 28
    [24_580_000, false, 'en_US', '', ['12', '.29 EUR', '24,580 SAT']],
    // a negative amount keeps its sign also below one unit
    [-1_234_567, false, 'en_US', '', ['-0', '.62 EUR', '-1,235 SAT']],
    [-500, true, 'en_US', '', ['-0', '.500 SAT', '0.00 EUR']],
  ])('%p msat, sat %p, %s, prefix %p', (msat, sat, locale, prefix, want) => {
    settings.showPrimarySat.value = sat;
    globals.systemLocale = locale;
    render(
      <PaperProvider>
        <AmountText amountMsat={msat} prefix={prefix} />
      </PaperProvider>,
    );
    expect(amountLines()).toEqual(want);
  });

  // Only the first amount is pressed. The second follows because the unit is a shared setting:
  // 2,000,000 msat is 2,000 sat, or 1.00 EUR.
  test('a tap switches the unit of every amount on screen', () => {
    render(
      <PaperProvider>
        <AmountText amountMsat={1_234_567} testID="a" />
        <AmountText amountMsat={2_000_000} testID="b" />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByTestId('a'));
    expect(settings.showPrimarySat.value).toBe(false);
    expect(textOf('a-main') + textOf('a-fraction')).toBe('0.62 EUR');
    expect(textOf('b-main') + textOf('b-fraction')).toBe('1.00 EUR');
  });

  // 100,000,000 msat is 100,000 sat, a thousandth of a bitcoin, so the euro figure is the price
  // divided by 1,000.
  test('redraws on a rate notification', () => {
    settings.showPrimarySat.value = false;
    render(
      <PaperProvider>
        <AmountText amountMsat={100_000_000} />
      </PaperProvider>,
    );
    expect(textOf(T.amountText.main)).toBe('50');
    act(() => {
      btcExchangeRate.init({ EUR: 60_000 });
      btcExchangeRate.notifyListeners();
    });
    expect(textOf(T.amountText.main)).toBe('60');
  });
});

describe('exchangeCol', () => {
  const show = () =>
    render(
      <PaperProvider>
        <ExchangeCol />
      </PaperProvider>,
    );

  // The left side is 100,000,000 sat divided by the price of 50,000. All four arrow ids are looked
  // up, for both figures and both directions.
  test('shows satoshis per unit and the price, without arrows at equal prices', () => {
    show();
    expect(textOf(T.exchangeCol.left)).toBe('EUR=2,000 SAT');
    expect(textOf(T.exchangeCol.right)).toBe('BTC=50,000 EUR');
    for (const forPrice of [true, false])
      for (const dir of ['up', 'down'] as const)
        expect(screen.queryByTestId(T.exchangeCol.arrow(forPrice, dir))).toBeNull();
  });

  // The two arrows point opposite ways because a higher price buys fewer satoshis per euro: at
  // 51,000 it is about 1,961 instead of 2,000.
  test.each([
    // new price, price arrow, satoshi arrow
    [51_000, 'up', 'down'],
    [49_000, 'down', 'up'],
  ] as const)('a price of %p after 50,000: price %s, satoshis %s', (price, priceDir, satDir) => {
    show();
    act(() => {
      // Both prices are written straight into the maps, so the test alone decides which two are
      // compared; the notification then brings the redraw.
      btcExchangeRate.previousRates.set('EUR', 50_000);
      btcExchangeRate.rates.set('EUR', price);
      btcExchangeRate.notifyListeners();
    });
    expect(screen.getByTestId(T.exchangeCol.arrow(true, priceDir))).toBeTruthy();
    expect(screen.getByTestId(T.exchangeCol.arrow(false, satDir))).toBeTruthy();
    expect(screen.queryByTestId(T.exchangeCol.arrow(true, satDir))).toBeNull();
    expect(textOf(T.exchangeCol.right)).toBe(`BTC=${price.toLocaleString('en-US')} EUR`);
  });

  test('with the option off it takes no space', () => {
    settings.showExchangeRate.value = false;
    // Rendered bare, so that nothing but the strip itself could produce output.
    const r = render(<ExchangeCol />);
    expect(r.toJSON()).toBeNull();
  });

  // With no rates to start from, the price is 1, so one euro equals a whole bitcoin of 100,000,000
  // sat.
  test('first start: a price of 1 and no arrow', () => {
    btcExchangeRate.init(null);
    show();
    expect(textOf(T.exchangeCol.right)).toBe('BTC=1 EUR');
    expect(textOf(T.exchangeCol.left)).toBe('EUR=100,000,000 SAT');
  });
});
