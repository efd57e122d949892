import { setPlatform } from '../platform/registry';
import { settings } from '../shell/settings';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { globals } from '../shell/globals';
import { setTranslateTable } from '../shell/translate';
import { BTCExchangeRate } from './exchangeRate';
import {
  AmountEditModel,
  CommaFormatter,
  filterInput,
  parseAmountText,
  patternFilter,
  updateDecimalSeparator,
} from './amountEditModel';

const reports: [number, string][] = [];

function model(minMsat: number, maxMsat: number, initMsat = 0): AmountEditModel {
  const m = new AmountEditModel({ minMsat, maxMsat, initMsat, onChanged: (a, e) => reports.push([a, e]) });
  m.build();
  return m;
}

beforeAll(() => {
  setPlatform(createNodePlatform());
  setTranslateTable({ en: { 'msg.minamount': 'Minimum %1', 'msg.maxamount': 'Maximum %1' } });
});

beforeEach(() => {
  reports.length = 0;
  settings.language.value = 'en';
  globals.systemLocale = 'en_US';
  settings.fiat.value = 'EUR';
  settings.showPrimarySat.value = true;
  BTCExchangeRate.init({ EUR: 50_000 });
  updateDecimalSeparator();
});

describe('input filters', () => {
  test.each([
    // text typed, satoshi mode, locale, kept
    ['12.3456', true, 'en_US', '12.345'],
    ['12.345', false, 'en_US', '12.34'],
    ['.5', true, 'en_US', ''],
    [',5', true, 'cs_CZ', ''],
    ['-5', true, 'en_US', ''],
    ['1.2.3', true, 'en_US', '1.2'],
    // Either mark is the decimal mark in any locale: a dropped comma would make 1,5 into 15.
    ['12,5', true, 'en_US', '12.5'],
    ['1,5', false, 'en_US', '1.5'],
    ['0,001', true, 'en_US', '0.001'],
    ['1.5', false, 'de_DE', '1,5'],
    ['12.5', true, 'cs_CZ', '12,5'],
    ['12,5', false, 'cs_CZ', '12,5'],
    ['1234567890123', true, 'en_US', '1234567890'],
    ['7a8', true, 'en_US', '7'],
    // Leading zeros go; a lone zero and a zero before the mark stay.
    ['0012', true, 'en_US', '12'],
    ['000', true, 'en_US', '0'],
    ['0', false, 'en_US', '0'],
    ['00.5', true, 'en_US', '0.5'],
    ['007,25', false, 'cs_CZ', '7,25'],
  ])('%p (sat %p, %s) keeps %p', (typed, sat, locale, kept) => {
    globals.systemLocale = locale;
    updateDecimalSeparator();
    expect(filterInput('', typed, sat)).toBe(kept);
  });

  test('CommaFormatter returns the same value when there is nothing to replace', () => {
    globals.systemLocale = 'cs_CZ';
    updateDecimalSeparator();
    const v = { text: '12', selection: { start: 2, end: 2 } };
    expect(CommaFormatter.formatEditUpdate({ text: '1' }, v)).toBe(v);
    expect(
      CommaFormatter.formatEditUpdate({ text: '1' }, { text: '1.', selection: { start: 2, end: 2 } }),
    ).toEqual({
      text: '1,',
      selection: { start: 2, end: 2 },
    });
  });

  test('a separator that is special in a pattern is taken literally', () => {
    expect(patternFilter('1x5', true, '.')).toBe('1');
    expect(patternFilter('1.5', true, '.')).toBe('1.5');
  });
});

describe('decimal marks as people type them', () => {
  test.each<[string, boolean, number]>([
    // locale, satoshi mode, msat of "1,5" typed key by key
    ['en_US', true, 1500],
    ['cs_CZ', true, 1500],
    ['en_US', false, 3000], // 1.5 EUR at 50,000 EUR per bitcoin = 3,000 sat
  ])('"1,5" typed key by key in %s (sat %p) is one and a half, never fifteen', (locale, sat, msat) => {
    globals.systemLocale = locale;
    settings.showPrimarySat.value = sat;
    const m = model(0, 10_000_000_000);
    m.onTextChanged('');
    for (const key of '1,5') m.onTextChanged(m.text + key);
    expect(m.text).toBe(locale === 'cs_CZ' ? '1,5' : '1.5');
    expect(m.amountMsat).toBe(sat ? msat : msat * 1000);
  });

  test.each([
    ['1,234.5', 'en_US'],
    ['1.234,5', 'en_US'],
    ['1,234,567', 'en_US'],
    ['1.5.', 'en_US'],
    // Where the decimal mark is a comma, a dot still counts as a mark: "1.234.567" is no 1,234.
    ['1.234.567', 'cs_CZ'],
    ['1.234,5', 'cs_CZ'],
  ])('%p, whose marks could be grouping, is refused visibly (%s)', (text, locale) => {
    globals.systemLocale = locale;
    setTranslateTable({ en: { 'msg.amountonemark': 'One decimal mark, please' } });
    const m = model(0, 10_000_000_000);
    m.onTextChanged('7');
    m.onTextChanged(text);
    expect(m.text).toBe('7');
    expect(m.amountMsat).toBe(7000);
    expect(m.errorText).toBe('One decimal mark, please');
    expect(reports.at(-1)).toEqual([7000, 'One decimal mark, please']);
    // Tapping the note applies no limit; the next accepted edit clears it.
    m.tapLimit();
    expect(m.amountMsat).toBe(7000);
    m.onTextChanged('75');
    expect(m.errorText).toBe('');
    setTranslateTable({ en: { 'msg.minamount': 'Minimum %1', 'msg.maxamount': 'Maximum %1' } });
  });
});

describe('text to msat', () => {
  test('satoshi mode keeps msat precision', () => {
    const m = model(0, 1e12);
    m.onTextChanged('12.3456');
    expect(m.text).toBe('12.345');
    expect(m.amountMsat).toBe(12_345);
  });

  test('fiat mode rounds to whole satoshis', () => {
    settings.showPrimarySat.value = false;
    const m = model(0, 1e12);
    m.onTextChanged('1.239');
    expect(m.text).toBe('1.23');
    // 1.23 EUR at 50,000 = 2,460 sat
    expect(m.amountMsat).toBe(2_460_000);
    // 1 EUR at 60,000 = 1,666.67 sat: the nearest whole satoshi, not the msat and not the floor
    BTCExchangeRate.init({ EUR: 60_000 });
    m.onTextChanged('1');
    expect(m.amountMsat).toBe(1_667_000);
  });

  test('Czech locale: "." shows as "," and is parsed as a decimal point', () => {
    globals.systemLocale = 'cs_CZ';
    const m = model(0, 1e12);
    m.onTextChanged('1.5');
    expect(m.text).toBe('1,5');
    expect(m.amountMsat).toBe(1_500);
    m.build();
    expect(m.amountMsat).toBe(1_500);
  });

  test('a cleared field gives 0 and, with a minimum, the minimum message', () => {
    const m = model(1_000, 1e12, 5_000);
    expect(m.text).toBe('5');
    m.onTextChanged('');
    expect(m.amountMsat).toBe(0);
    expect(m.errorText).toBe('Minimum 1 SAT (~0 EUR)');
    expect(reports.at(-1)).toEqual([0, 'Minimum 1 SAT (~0 EUR)']);
  });

  test('a fixed fiat amount keeps its msat and its text follows the rate', () => {
    settings.showPrimarySat.value = false;
    const m = model(1e8, 1e8, 1e8); // 100,000 sat
    expect(m.text).toBe('50');
    BTCExchangeRate.init({ EUR: 60_000 });
    m.build();
    expect(m.amountMsat).toBe(1e8);
    expect(m.text).toBe('60');
    expect(m.otherUnitLine()).toBe('100,000.000 SAT');
  });
});

describe('limits', () => {
  test('the limit message reads the limit in sat and fiat, grouped, a blank before each unit', () => {
    const m = model(0, 1_000_000);
    m.onTextChanged('1001');
    expect(m.errorText).toBe('Maximum 1,000 SAT (~0.5 EUR)');
    expect(m.limitMsat).toBe(1_000_000);
  });

  test.each([
    ['en_US', 'USD', 67_000, 100_000_000, 'Maximum 100,000 SAT (~67 USD)'],
    ['cs_CZ', 'CZK', 1_500_000, 999_999_000, 'Maximum 999\u00a0999 SAT (~14\u00a0999,99 CZK)'],
    ['en_US', 'EUR', 50_000, 1_234_567, 'Maximum 1,234.567 SAT (~0.62 EUR)'],
  ])('in %s with %s at %p the limit %p msat reads %p', (locale, code, rate, limit, text) => {
    globals.systemLocale = locale;
    settings.fiat.value = code;
    BTCExchangeRate.init({ [code]: rate });
    const m = model(0, limit);
    m.onTextChanged('9999999');
    expect(m.errorText).toBe(text);
  });

  test('with the minimum above the maximum the minimum message wins', () => {
    const m = model(5_000, 2_000, 3_000);
    expect(m.errorText).toBe('Minimum 5 SAT (~0 EUR)');
  });

  test('tapping the maximum message in satoshi mode applies it with its decimals', () => {
    const m = model(0, 1_500);
    m.onTextChanged('9');
    m.tapLimit();
    expect(m.text).toBe('1.5');
    expect(m.amountMsat).toBe(1_500);
    expect(m.errorText).toBe('');
    expect(reports.at(-1)).toEqual([1_500, '']);
  });

  test('tapping in Czech writes the decimal comma; a whole limit gets no stray decimal', () => {
    globals.systemLocale = 'cs_CZ';
    const m = model(3_000_500, 1e12);
    m.onTextChanged('1');
    m.tapLimit();
    expect(m.text).toBe('3000,5');
    const whole = model(0, 999_999_000);
    whole.onTextChanged('1000000');
    whole.tapLimit();
    expect(whole.text).toBe('999999');
    expect(whole.amountMsat).toBe(999_999_000);
    m.build();
    expect(m.amountMsat).toBe(3_000_500);
    expect(m.errorText).toBe('');
  });

  test('tapping in fiat mode sets the limit to whole satoshis and the fiat text', () => {
    settings.showPrimarySat.value = false;
    const m = model(0, 2_500_500); // 2,500.5 sat = 1.25 EUR
    m.onTextChanged('3');
    expect(m.limitMsat).toBe(2_500_500);
    m.tapLimit();
    expect(m.amountMsat).toBe(2_500_000);
    expect(m.text).toBe('1.25');
  });

  test('tapping does nothing for a fixed amount or without a message', () => {
    const fixed = model(21_000, 21_000, 5_000);
    fixed.tapLimit();
    expect(fixed.amountMsat).toBe(5_000);
    const free = model(0, 1e12, 7_000);
    free.tapLimit();
    expect(free.amountMsat).toBe(7_000);
  });

  test('the limits the owner passes at a render are the ones the next build checks', () => {
    const m = model(0, 1e12);
    m.onTextChanged('5000');
    expect(m.errorText).toBe('');
    // The owner's maximum fell (another wallet chosen, a smaller balance): 5,000 sat is now too much.
    m.attach({ ...m.props, maxMsat: 2_000_000 });
    m.build();
    expect(m.errorText).toBe('Maximum 2,000 SAT (~1 EUR)');
    expect(reports.at(-1)).toEqual([5_000_000, 'Maximum 2,000 SAT (~1 EUR)']);
  });

  test('every build reports to the owner, also when nothing changed', () => {
    const m = model(0, 1e12, 2_000);
    m.build();
    m.build();
    expect(reports).toEqual([
      [2_000, ''],
      [2_000, ''],
      [2_000, ''],
    ]);
  });
});

describe('parseAmountText', () => {
  // Number() alone takes hex, exponents, blanks and "Infinity"; none is a typed amount.
  test.each<[string, number]>([
    ['12', 12],
    ['12.', 12],
    ['12.345', 12.345],
    ['.55', 0.55],
    ['', Number.NaN],
    ['.', Number.NaN],
    ['0x10', Number.NaN],
    ['1e3', Number.NaN],
    ['.5e3', Number.NaN],
    [' .5', Number.NaN],
    ['12 ', Number.NaN],
    ['Infinity', Number.NaN],
    ['-5', Number.NaN],
  ])('%p → %p', (text, want) => {
    expect(parseAmountText(text)).toBe(want);
  });
});

describe('redraws and reports', () => {
  test('a build reports only when asked and never redraws; an edit does both', () => {
    const m = new AmountEditModel({
      minMsat: 0,
      maxMsat: 1e12,
      initMsat: 0,
      onChanged: (a, e) => reports.push([a, e]),
    });
    let redraws = 0;
    m.addListener(() => redraws++);
    m.build(false);
    expect(reports).toEqual([]);
    expect(redraws).toBe(0);
    m.onTextChanged('5');
    expect(reports).toEqual([[5_000, '']]);
    expect(redraws).toBe(1);
  });

  test('a fiat entry worth more msat than a number holds exactly is cleared, not kept', () => {
    settings.showPrimarySat.value = false;
    // No price known yet: every rate is 1, so 9,999,999,999 EUR is about 1e21 msat.
    BTCExchangeRate.init(null);
    const m = model(0, Number.MAX_SAFE_INTEGER);
    m.onTextChanged('9999999999');
    expect(m.amountMsat).toBe(0);
    expect(m.text).toBe('');
  });
});

describe('unit switch and other-unit line', () => {
  test('switching to fiat and back rounds to cents, then to satoshis', () => {
    const m = model(0, 1e12, 12_345); // 12.345 sat = 0.006 EUR
    expect(m.otherUnitLine()).toBe('0.01 EUR');
    m.switchUnit();
    expect(settings.showPrimarySat.value).toBe(false);
    expect(m.text).toBe('0.01');
    m.build();
    expect(m.amountMsat).toBe(20_000);
    expect(m.otherUnitLine()).toBe('20 SAT');
    expect(m.unitLabel()).toBe(' EUR');
    m.switchUnit();
    expect(m.text).toBe('20');
    expect(m.unitLabel()).toBe(' SAT');
  });
});
