/*
 * Checks how typed text becomes an amount in msat, first through the plain reading functions and
 * then through whole AmountEditModel objects. The model tests follow one path: an edit changes the
 * text, the text gives the amount, the amount is checked against the limits, and the owner's
 * callback records amount and message in a shared list. Settings, locale, rate and that list are
 * module-wide, so they are reset before each test. Unless a test sets another rate, 1 EUR is 2,000
 * sat.
 */
import { setPlatform } from '../platform/registry';
import { settings } from '../shell/settings';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { globals } from '../shell/globals';
import { setTranslateTable } from '../shell/translate';
import { btcExchangeRate } from './exchangeRate';
import { AmountEditModel, parseAmountText, readAmountText, updateDecimalSeparator } from './amountEditModel';

const reports: [number, string][] = [];
const TABLE = {
  'msg.minamount': 'Minimum %1',
  'msg.maxamount': 'Maximum %1',
  'msg.amountgrouping': 'Write it as %1',
};

/**
 * The build here already reports once, so `reports` holds one entry before a test does anything.
 * It also arms the redraw notice that later edits and taps send.
 */
function model(minMsat: number, maxMsat: number, initMsat = 0): AmountEditModel {
  const m = new AmountEditModel({ minMsat, maxMsat, initMsat, onChanged: (a, e) => reports.push([a, e]) });
  m.build();
  return m;
}

beforeAll(() => {
  setPlatform(createNodePlatform());
  setTranslateTable({ en: TABLE });
});

beforeEach(() => {
  // Emptied in place, because the callbacks made in `model` push to this same array.
  reports.length = 0;
  settings.language.value = 'en';
  globals.systemLocale = 'en_US';
  settings.fiat.value = 'EUR';
  settings.showPrimarySat.value = true;
  btcExchangeRate.init({ EUR: 50_000 });
  // The separator is module state too; without this a Czech test would leave its comma behind for
  // the next one.
  updateDecimalSeparator();
});

const EN = '.';
const CS = ',';

describe('reading a typed amount', () => {
  test.each<[string, string, boolean, string, string]>([
    // typed, locale's decimal mark, satoshi mode, shown, read value
    ['12.3456', EN, true, '12.345', '12.345'],
    ['12.345', EN, false, '12.34', '12.34'],
    ['.5', EN, true, '', ''],
    [',5', CS, true, '', ''],
    ['-5', EN, true, '', ''],
    ['7a8', EN, true, '7', '7'],
    ['0012', EN, true, '12', '12'],
    ['000', EN, true, '0', '0'],
    ['00.5', EN, true, '0.5', '0.5'],
    ['007,25', CS, false, '7,25', '7.25'],
    // The mark that groups thousands in the locale, before exactly three digits, groups.
    // Grouping is shown as typed; a decimal mark as the locale's.
    ['1,000', EN, true, '1,000', '1000'],
    ['1,000.50', EN, false, '1,000.50', '1000.50'],
    ['1,234,567', EN, true, '1,234,567', '1234567'],
    ['1,000,000,000', EN, true, '1,000,000,000', '1000000000'],
    ['1 000.5', EN, true, '1 000.5', '1000.5'],
    ["1'000", EN, true, "1'000", '1000'],
    ['1.000', CS, true, '1.000', '1000'],
    ['1.000,50', CS, false, '1.000,50', '1000.50'],
    ['1\u00a0000,5', CS, true, '1\u00a0000,5', '1000.5'],
    ['1 234 567', CS, true, '1 234 567', '1234567'],
    // The locale's own decimal mark is always the decimal one.
    ['1.000', EN, true, '1.000', '1.000'],
    ['1,000', CS, true, '1,000', '1.000'],
    ['1.5', EN, false, '1.5', '1.5'],
    // The other mark before fewer than three digits is a decimal mark, kept as typed while a
    // third digit could still make it grouping...
    ['1,5', EN, true, '1,5', '1.5'],
    ['1,50', EN, false, '1,50', '1.50'],
    ['1,', EN, true, '1,', '1.'],
    ['1.5', CS, true, '1.5', '1.5'],
    ['12.25', CS, false, '12.25', '12.25'],
    // ...and shown as the locale's mark where no grouping can follow.
    ['0,001', EN, true, '0.001', '0.001'],
    ['0.5', CS, true, '0,5', '0.5'],
    ['1234,5', EN, true, '1234.5', '1234.5'],
    ['1000.5', CS, true, '1000,5', '1000.5'],
    ['1 000,5', EN, true, '1 000.5', '1000.5'],
    ['1234,5678', EN, true, '1234.567', '1234.567'],
    // A grouping on its way is kept as typed and taken as far as it is complete.
    ['1,234,', EN, true, '1,234,', '1234'],
    ['1.000.', CS, true, '1.000.', '1000'],
  ])('%p (decimal %p, sat %p) shows %p and reads %p', (typed, sep, sat, shown, value) => {
    // toMatchObject leaves `unsure` unchecked. Surplus decimals are cut, not rounded: "12.3456"
    // keeps three digits in satoshi mode, and "12.345" keeps two in fiat mode.
    expect(readAmountText(typed, sat, sep)).toMatchObject({
      kind: 'read',
      text: shown,
      value,
    });
  });

  // "1,000,5" belongs here only because `final` is true: during typing it is still read, as a
  // grouping on its way. "1234,567" is refused either way, since four digits cannot start a
  // grouping yet three digits after the mark look like a group.
  test.each<[string, string]>([
    // Each could be read a thousand times apart (or as grouping that the rest contradicts).
    ['1.000,50', EN],
    ['1,00,000', EN],
    ['1,000,5', EN],
    ['1,234.5.6', EN],
    ['1.2.3', EN],
    ['1234,567', EN],
    ['1 000,000', EN],
    ['1,2345', EN],
    ['1,000,0000', EN],
    ['1,,5', EN],
    ['12 34', EN],
    ['1,000.50', CS],
    ['1.234.5', CS],
    ['1,5,0', CS],
    ['1.234.567,5.5', CS],
  ])('%p (decimal %p) is ambiguous', (typed, sep) => {
    // Also once editing has ended.
    expect(readAmountText(typed, true, sep, true)).toEqual({ kind: 'ambiguous' });
  });

  // "1,000" keeps its comma because complete grouping is recognised before `final` is looked at.
  test.each<[string, string, string]>([
    ['1,5', EN, '1.5'],
    ['1,', EN, '1.'],
    ['1.5', CS, '1,5'],
    ['1,000', EN, '1,000'],
  ])('once editing ends %p (decimal %p) shows %p', (typed, sep, shown) => {
    expect(readAmountText(typed, true, sep, true)).toMatchObject({ kind: 'read', text: shown });
  });

  test('what the field cannot hold is not read (no digits dropped from the front or middle)', () => {
    expect(readAmountText('1234567890123', true, EN)).toEqual({ kind: 'toolong' });
    // The typed text may have 20 characters, but the value without grouping only 10. "12345678.50"
    // has 11 and is refused, while "1000000.50" below has exactly 10 and fits, although it is
    // shown with 12.
    expect(readAmountText('12,345,678.50', false, EN)).toEqual({ kind: 'toolong' });
    expect(readAmountText('1,000,000.50', false, EN)).toMatchObject({
      text: '1,000,000.50',
      value: '1000000.50',
    });
  });
});

describe('amounts as people type them, key by key', () => {
  // 50,000 EUR per bitcoin: 1 EUR = 2,000 sat.
  test.each<[string, boolean, string, string, number]>([
    // locale, satoshi mode, keys, shown, msat
    ['en_US', false, '1,000.50', '1,000.50', 2_001_000_000],
    ['en_US', true, '1,000', '1,000', 1_000_000],
    ['en_US', true, '1,234,567', '1,234,567', 1_234_567_000],
    ['en_US', true, '1,000.5', '1,000.5', 1_000_500],
    ['cs_CZ', true, '1.000', '1.000', 1_000_000],
    ['cs_CZ', false, '1.000,50', '1.000,50', 2_001_000_000],
    ['cs_CZ', true, '1.000.000', '1.000.000', 1_000_000_000],
    ['en_US', true, '1,5', '1,5', 1_500],
    ['cs_CZ', true, '1,5', '1,5', 1_500],
    ['cs_CZ', true, '1.5', '1.5', 1_500],
    ['en_US', false, '1,5', '1,5', 3_000_000],
    ['en_US', true, '0,001', '0.001', 1],
    ['en_US', true, '1.000', '1.000', 1_000],
    ['cs_CZ', true, '1,000', '1,000', 1_000],
    ['en_US', true, '1234,567', '1234.567', 1_234_567],
    ['en_US', false, '12.345', '12.34', 24_680_000],
  ])('%s (sat %p): %p shows %p and is %p msat', (locale, sat, keys, shown, msat) => {
    // The locale has to be set before the model is made, as the constructor takes its separator
    // from it.
    globals.systemLocale = locale;
    settings.showPrimarySat.value = sat;
    const m = model(0, 1e13);
    // Starts from an empty field instead of the text for the initial 0.
    m.onTextChanged('');
    // Each key is added to the text as the model shows it, so earlier rewriting counts. "1234,"
    // turns into "1234." at once, and the next three digits are then plain decimals, giving
    // 1234.567; pasted in one go, "1234,567" is refused.
    for (const key of keys) m.onTextChanged(m.text + key);
    expect(m.text).toBe(shown);
    expect(m.amountMsat).toBe(msat);
    // A note may show on the way, as at "1,234,5", but completing the group must clear it.
    expect(m.errorText).toBe('');
    // A redraw reads the same amount from the shown text.
    m.build();
    expect(m.amountMsat).toBe(msat);
  });

  test.each<[string, string, string, number]>([
    ['en_US', '1,5', '1.5', 1_500],
    ['cs_CZ', '1.5', '1,5', 1_500],
    ['cs_CZ', '12,5', '12,5', 12_500],
  ])('in %s %p, left when editing ends, shows %p (%p msat)', (locale, keys, shown, msat) => {
    globals.systemLocale = locale;
    const m = model(0, 1e13);
    let redraws = 0;
    m.addListener(() => redraws++);
    m.onTextChanged(keys);
    const before = redraws;
    m.finishEditing();
    expect(m.text).toBe(shown);
    expect(m.amountMsat).toBe(msat);
    // finishEditing notifies only when the shown text changes. "12,5" already has the Czech mark,
    // so it causes no further redraw.
    expect(redraws).toBe(shown === keys ? before : before + 1);
  });

  // The note is a fixed sample, not a correction of what was typed; only its decimal mark follows
  // the locale.
  test.each([
    ['1.234,5', 'en_US', 'Write it as 1000.50'],
    ['1,00,000', 'en_US', 'Write it as 1000.50'],
    ['1.5.', 'en_US', 'Write it as 1000.50'],
    ['1234,567', 'en_US', 'Write it as 1000.50'],
    ['1,5,0', 'cs_CZ', 'Write it as 1000,50'],
    ['1,234.5', 'cs_CZ', 'Write it as 1000,50'],
  ])('%p (%s) is refused visibly, with how to write it', (text, locale, note) => {
    globals.systemLocale = locale;
    const m = model(0, 10_000_000_000);
    // An accepted entry comes first, so that the refusal has a text and an amount to leave alone.
    m.onTextChanged('7');
    m.onTextChanged(text);
    expect(m.text).toBe('7');
    expect(m.amountMsat).toBe(7000);
    expect(m.errorText).toBe(note);
    // The owner receives the old amount together with the note, so a message that is not empty is
    // the sign that the entry was refused.
    expect(reports.at(-1)).toEqual([7000, note]);
    // Tapping the note applies no limit; the next accepted edit clears it.
    m.tapLimit();
    // A note sets limitMsat to -1 even if a limit is broken as well, which makes the tap return
    // early.
    expect(m.amountMsat).toBe(7000);
    m.onTextChanged('75');
    expect(m.errorText).toBe('');
  });

  test('a grouping left unfinished is shown but blocks the amount with how to write it', () => {
    const m = model(0, 1e13);
    for (const key of '1,234,5') m.onTextChanged(m.text + key);
    expect(m.text).toBe('1,234,5');
    // The message is what marks the entry as unfinished: amountMsat meanwhile holds the complete
    // groups, 1,234,000 msat.
    expect(m.errorText).toBe('Write it as 1000.50');
    expect(reports.at(-1)?.[1]).toBe('Write it as 1000.50');
    m.onTextChanged(m.text + '67');
    expect(m.text).toBe('1,234,567');
    expect(m.amountMsat).toBe(1_234_567_000);
    expect(m.errorText).toBe('');
    // Left with a trailing mark when editing ends: refused there, not read as 1,234.
    m.onTextChanged('1,234,');
    // With no digit after the last mark the reading is not yet `unsure`, so the note appears only
    // when editing ends.
    expect(m.errorText).toBe('');
    m.finishEditing();
    expect(m.errorText).toBe('Write it as 1000.50');
  });

  test('a paste longer than the field holds leaves the amount as it was', () => {
    const m = model(0, 1e13);
    m.onTextChanged('42');
    // Thirteen digits exceed the ten that a value may have, so the edit is dropped whole instead
    // of being cut to 1234567890.
    m.onTextChanged('1234567890123');
    expect(m.text).toBe('42');
    expect(m.amountMsat).toBe(42_000);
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
    btcExchangeRate.init({ EUR: 60_000 });
    m.onTextChanged('1');
    expect(m.amountMsat).toBe(1_667_000);
  });

  test('Czech locale: a typed "." is parsed as a decimal point and shows as "," once editing ends', () => {
    globals.systemLocale = 'cs_CZ';
    const m = model(0, 1e12);
    m.onTextChanged('1.5');
    expect(m.amountMsat).toBe(1_500);
    m.finishEditing();
    expect(m.text).toBe('1,5');
    // Reads the rewritten "1,5" again, which must give the same amount as the "1.5" that was
    // typed.
    m.build();
    expect(m.amountMsat).toBe(1_500);
  });

  test('a cleared field gives 0 and, with a minimum, the minimum message', () => {
    const m = model(1_000, 1e12, 5_000);
    expect(m.text).toBe('5');
    m.onTextChanged('');
    expect(m.amountMsat).toBe(0);
    // 0 msat lies below the minimum of 1,000. One satoshi is 0.0005 EUR, which rounds to 0 at two
    // decimals.
    expect(m.errorText).toBe('Minimum 1 SAT (~0 EUR)');
    expect(reports.at(-1)).toEqual([0, 'Minimum 1 SAT (~0 EUR)']);
  });

  test('a fixed fiat amount keeps its msat and its text follows the rate', () => {
    settings.showPrimarySat.value = false;
    // Equal limits make the amount fixed. In fiat mode a build then leaves the msat alone and
    // rewrites only the text: 0.001 bitcoin is 50 EUR at first and 60 EUR at the new rate.
    const m = model(1e8, 1e8, 1e8); // 100,000 sat
    expect(m.text).toBe('50');
    btcExchangeRate.init({ EUR: 60_000 });
    m.build();
    expect(m.amountMsat).toBe(1e8);
    expect(m.text).toBe('60');
    // A fixed amount is written with three decimals, where a free one in fiat mode is shown in
    // whole satoshis.
    expect(m.otherUnitLine()).toBe('100,000.000 SAT');
  });
});

describe('limits', () => {
  test('the limit message reads the limit in sat and fiat, grouped, a blank before each unit', () => {
    const m = model(0, 1_000_000);
    m.onTextChanged('1001');
    expect(m.errorText).toBe('Maximum 1,000 SAT (~0.5 EUR)');
    // The broken limit is kept in msat for tapLimit, so the tap need not parse it back from the
    // message.
    expect(m.limitMsat).toBe(1_000_000);
  });

  // The Czech row tests rounding: 999,999 sat at 1,500,000 CZK is 14,999.985, shown as 14 999,99.
  test.each([
    ['en_US', 'USD', 67_000, 100_000_000, 'Maximum 100,000 SAT (~67 USD)'],
    ['cs_CZ', 'CZK', 1_500_000, 999_999_000, 'Maximum 999\u00a0999 SAT (~14\u00a0999,99 CZK)'],
    ['en_US', 'EUR', 50_000, 1_234_567, 'Maximum 1,234.567 SAT (~0.62 EUR)'],
  ])('in %s with %s at %p the limit %p msat reads %p', (locale, code, rate, limit, text) => {
    globals.systemLocale = locale;
    settings.fiat.value = code;
    btcExchangeRate.init({ [code]: rate });
    const m = model(0, limit);
    // 9,999,999 sat is above the maximum in every row.
    m.onTextChanged('9999999');
    expect(m.errorText).toBe(text);
  });

  test('with the minimum above the maximum the minimum message wins', () => {
    // 3,000 msat breaks both limits at once, and the minimum is compared first.
    const m = model(5_000, 2_000, 3_000);
    expect(m.errorText).toBe('Minimum 5 SAT (~0 EUR)');
  });

  test('tapping the maximum message in satoshi mode applies it with its decimals', () => {
    const m = model(0, 1_500);
    m.onTextChanged('9');
    m.tapLimit();
    expect(m.text).toBe('1.5');
    expect(m.amountMsat).toBe(1_500);
    // The limits themselves are allowed, so an amount set to the maximum passes the check that
    // follows the tap.
    expect(m.errorText).toBe('');
    expect(reports.at(-1)).toEqual([1_500, '']);
  });

  test('tapping in Czech writes the decimal comma; a whole limit gets no stray decimal', () => {
    globals.systemLocale = 'cs_CZ';
    const m = model(3_000_500, 1e12);
    m.onTextChanged('1');
    m.tapLimit();
    // The message groups its numbers, but the field gets the plain form without a thousands mark.
    expect(m.text).toBe('3000,5');
    const whole = model(0, 999_999_000);
    whole.onTextChanged('1000000');
    whole.tapLimit();
    expect(whole.text).toBe('999999');
    expect(whole.amountMsat).toBe(999_999_000);
    // Builds the first model again to show that "3000,5" survives the way from text back to
    // amount.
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
    // The amount is cut down to whole satoshis, which keeps it within the maximum. The text comes
    // from the uncut limit: 2,500.5 sat is 1.25025 EUR, shown as 1.25, and that reads back as
    // 2,500 sat.
    expect(m.amountMsat).toBe(2_500_000);
    expect(m.text).toBe('1.25');
  });

  test('tapping does nothing for a fixed amount or without a message', () => {
    // 5,000 msat is below the fixed 21,000, so there is a message and a limit to apply, yet
    // isFixed stops the tap. The free amount below breaks no limit, so limitMsat is -1.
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
    // Attaching only stores the props; the message changes when the build compares the amount
    // again.
    m.build();
    expect(m.errorText).toBe('Maximum 2,000 SAT (~1 EUR)');
    expect(reports.at(-1)).toEqual([5_000_000, 'Maximum 2,000 SAT (~1 EUR)']);
  });

  test('every build reports to the owner, also when nothing changed', () => {
    const m = model(0, 1e12, 2_000);
    m.build();
    m.build();
    // One entry comes from the build inside `model`, the other two from the calls above.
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
    // toBe compares with Object.is, so NaN matches NaN here.
    expect(parseAmountText(text)).toBe(want);
  });
});

describe('redraws and reports', () => {
  test('a build reports only when asked and never redraws; an edit does both', () => {
    // Made by hand, because `model` would already have reported once.
    const m = new AmountEditModel({
      minMsat: 0,
      maxMsat: 1e12,
      initMsat: 0,
      onChanged: (a, e) => reports.push([a, e]),
    });
    let redraws = 0;
    m.addListener(() => redraws++);
    // The redraw notice is held back during a build, since a build runs inside a render; it is
    // armed again afterwards, so the edit below does notify.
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
    btcExchangeRate.init(null);
    const m = model(0, Number.MAX_SAFE_INTEGER);
    // Ten digits still fit the field, so the length check lets this through and the safe integer
    // check in changeAmount has to catch it.
    m.onTextChanged('9999999999');
    expect(m.amountMsat).toBe(0);
    expect(m.text).toBe('');
  });
});

describe('unit switch and other-unit line', () => {
  test('switching to fiat and back rounds to cents, then to satoshis', () => {
    // 12.345 sat is 0.0061725 EUR, so the switch shows 0.01 and drops the rest.
    const m = model(0, 1e12, 12_345); // 12.345 sat = 0.006 EUR
    expect(m.otherUnitLine()).toBe('0.01 EUR');
    m.switchUnit();
    expect(settings.showPrimarySat.value).toBe(false);
    expect(m.text).toBe('0.01');
    // Switching changes only the text. The amount stays 12,345 msat until this build reads "0.01"
    // as 20 sat, which is why switching back gives 20 and not 12.345.
    m.build();
    expect(m.amountMsat).toBe(20_000);
    expect(m.otherUnitLine()).toBe('20 SAT');
    expect(m.unitLabel()).toBe(' EUR');
    m.switchUnit();
    expect(m.text).toBe('20');
    expect(m.unitLabel()).toBe(' SAT');
  });
});
