/*
 * Renders the amount field and drives it with typed text, focus, blur, submit and presses. The
 * checks compare the text in the field, the lines around it and the pairs of msat and error text
 * handed to the owner. Settings, locale and exchange rate are shared objects that outlive a test,
 * so they are set again before each one, while the platform and the message table are set once for
 * the file. Amounts go in and come out in msat, whatever unit the field shows.
 */
import React, { useState } from 'react';
import { settings } from '../shell/settings';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { globals } from '../shell/globals';
import { setTranslateTable } from '../shell/translate';
import { T } from '../shell/testIds';
import { btcExchangeRate } from './exchangeRate';
import { AmountEdit as AmountEdit } from './AmountEdit';

/**
 * Filled by the onChanged handler in show(), oldest first, so at(-1) is what the owner heard last.
 */
const reports: [number, string][] = [];

function show(minMsat: number, maxMsat: number, initMsat = 0) {
  return render(
    <PaperProvider>
      <AmountEdit
        minMsat={minMsat}
        maxMsat={maxMsat}
        initMsat={initMsat}
        onChanged={(a, e) => reports.push([a, e])}
      />
    </PaperProvider>,
  );
}

/**
 * A function, so that each use reads the element as it is after the latest redraw.
 */
const field = () => screen.getByTestId(T.amountEdit.field);
/**
 * Fits only elements whose children are one plain string; nested texts would not be joined.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;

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
  // At 50,000 EUR for a bitcoin of 100,000,000 sat, 1 EUR is 2,000 sat or 2,000,000 msat. The
  // expected figures below follow from this unless a test sets another rate.
  btcExchangeRate.init({ EUR: 50_000 });
});

// The fourth decimal is cut, not rounded: 12.3456 becomes 12.345, which is 12,345 msat. The line
// below does round: 12.345 / 2,000 is about 0.006 EUR and shows as 0.01.
test('satoshi mode keeps three decimals and reports the msat', () => {
  show(0, 1e12);
  fireEvent.changeText(field(), '12.3456');
  expect(field().props.value).toBe('12.345');
  expect(reports.at(-1)).toEqual([12_345, '']);
  expect(text(T.amountEdit.unit)).toBe(' SAT');
  expect(text(T.amountEdit.other)).toBe('0.01 EUR');
});

// 12.345 is cut to 12.34, and 12.34 × 2,000 gives 24,680 sat. Rounding up to 12.35 would have
// given 24,700.
test('fiat mode keeps two decimals and shows whole satoshis below', () => {
  settings.showPrimarySat.value = false;
  show(0, 1e12);
  fireEvent.changeText(field(), '12.345');
  expect(field().props.value).toBe('12.34');
  expect(reports.at(-1)).toEqual([24_680_000, '']);
  expect(text(T.amountEdit.other)).toBe('24,680 SAT');
  expect(text(T.amountEdit.unit)).toBe(' EUR');
});

// An empty field counts as 0, not as the preset of 2,000 msat, and so falls below the minimum of
// 1,000 msat.
test('a separator typed first leaves the field empty; the minimum message then shows', () => {
  show(1_000, 1e12, 2_000);
  fireEvent.changeText(field(), '.');
  expect(field().props.value).toBe('');
  expect(reports.at(-1)).toEqual([0, 'Minimum 1 SAT (~0 EUR)']);
  expect(text(T.amountEdit.limit)).toBe('Minimum 1 SAT (~0 EUR)');
});

// The digits after the dot decide. In 1.5 it is a decimal mark, giving 1,500 msat; in 1.000 it
// groups thousands, giving 1,000 sat or 1,000,000 msat. Taken as a decimal mark there, it would
// give a thousandth of that.
test('Czech locale: a typed "." shows as "," when the field is left, and "1.000" is a thousand', () => {
  globals.systemLocale = 'cs_CZ';
  show(0, 1e12);
  fireEvent.changeText(field(), '1.5');
  expect(reports.at(-1)).toEqual([1_500, '']);
  fireEvent(field(), 'blur');
  expect(field().props.value).toBe('1,5');
  fireEvent.changeText(field(), '1.000');
  expect(field().props.value).toBe('1.000');
  expect(reports.at(-1)).toEqual([1_000_000, '']);
});

// 1,000.50 EUR × 2,000 is 2,001,000 sat, hence 2,001,000,000 msat. Both locales must reach the
// same amount with their marks swapped.
test.each([
  ['en_US', '1,000.50', '1,000.50', 2_001_000_000],
  ['cs_CZ', '1.000,50', '1.000,50', 2_001_000_000],
])('in fiat mode in %s, %p pasted or typed is %p (a thousand, not one)', (locale, typed, shown, msat) => {
  globals.systemLocale = locale;
  settings.showPrimarySat.value = false;
  show(0, 1e13);
  fireEvent.changeText(field(), typed);
  expect(field().props.value).toBe(shown);
  expect(reports.at(-1)).toEqual([msat, '']);
  // Typed key by key, as a person does, it is the same amount.
  fireEvent.changeText(field(), '');
  // Each key is added to what the field shows at that moment, so a text rewritten or refused
  // halfway would spoil the keys that follow.
  for (const key of typed) fireEvent.changeText(field(), (field().props.value as string) + key);
  expect(field().props.value).toBe(shown);
  expect(reports.at(-1)).toEqual([msat, '']);
  // The Czech line groups with no-break spaces, although the field keeps the dot that was typed.
  expect(text(T.amountEdit.other)).toBe(locale === 'cs_CZ' ? '2\u00a0001\u00a0000 SAT' : '2,001,000 SAT');
});

test('an ambiguous amount is refused with how to write it, and "next" keeps it refused', () => {
  setTranslateTable({
    en: {
      'msg.minamount': 'Minimum %1',
      'msg.maxamount': 'Maximum %1',
      'msg.amountgrouping': 'Write it as %1',
    },
  });
  show(0, 1e12);
  fireEvent.changeText(field(), '5');
  fireEvent.changeText(field(), '1.000,50');
  // The refused text never enters the field: 5 stays, and its 5,000 msat are still reported, now
  // together with the message.
  expect(field().props.value).toBe('5');
  expect(text(T.amountEdit.limit)).toBe('Write it as 1000.50');
  expect(reports.at(-1)).toEqual([5_000, 'Write it as 1000.50']);
  fireEvent.changeText(field(), '1,234,');
  fireEvent(field(), 'submitEditing');
  expect(text(T.amountEdit.limit)).toBe('Write it as 1000.50');
  // The table is otherwise set only in beforeAll, so the tests that follow need it put back here.
  setTranslateTable({ en: { 'msg.minamount': 'Minimum %1', 'msg.maxamount': 'Maximum %1' } });
});

// The limit of 1,000,000 msat is 1,000 sat, or 0.5 EUR. The message groups its figures, but the
// tap writes a plain 1000 into the field.
test('a tap on the maximum message applies it and clears the message', () => {
  show(0, 1_000_000);
  fireEvent.changeText(field(), '2000');
  expect(text(T.amountEdit.limit)).toBe('Maximum 1,000 SAT (~0.5 EUR)');
  expect(StyleSheet.flatten(screen.getByTestId(T.amountEdit.limit).props.style)).toMatchObject({
    textDecorationLine: 'underline',
  });
  fireEvent.press(screen.getByTestId(T.amountEdit.limit));
  expect(field().props.value).toBe('1000');
  expect(screen.queryByTestId(T.amountEdit.limit)).toBeNull();
  expect(reports.at(-1)).toEqual([1_000_000, '']);
});

// Equal limits are what makes the amount fixed. 21 sat is 0.0105 EUR, shown as 0.01; at 1,000,000
// EUR a euro is 100 sat, so it becomes 0.21. The report must stay at 21,000 msat: reading the
// rounded 0.01 back would give only 20 sat.
test('a fixed amount is locked, shows 21.000 SAT and follows the rate in fiat mode', () => {
  settings.showPrimarySat.value = false;
  show(21_000, 21_000, 21_000);
  expect(screen.getByTestId(T.amountEdit.lock)).toBeTruthy();
  expect(field().props.editable).toBe(false);
  expect(text(T.amountEdit.other)).toBe('21.000 SAT');
  expect(screen.queryByTestId(T.amountEdit.limit)).toBeNull();
  expect(field().props.value).toBe('0.01');
  act(() => {
    btcExchangeRate.init({ EUR: 1_000_000 });
    btcExchangeRate.notifyListeners();
  });
  expect(field().props.value).toBe('0.21');
  expect(reports.at(-1)).toEqual([21_000, '']);
});

test('a field with free limits has no lock', () => {
  show(0, 1e12, 5_000);
  expect(screen.queryByTestId(T.amountEdit.lock)).toBeNull();
  expect(field().props.value).toBe('5');
});

test('the swap icon switches the unit and rewrites the text', () => {
  show(0, 1e12, 10_000_000); // 10,000 sat = 5 EUR
  fireEvent.press(screen.getByTestId(T.amountEdit.swap));
  // The press changes the shared setting, not state of this one field.
  expect(settings.showPrimarySat.value).toBe(false);
  expect(field().props.value).toBe('5');
  expect(text(T.amountEdit.unit)).toBe(' EUR');
  expect(text(T.amountEdit.other)).toBe('10,000 SAT');
});

// The view reports from an effect without a dependency list, so a notification that leaves the
// rate as it was still brings a new report.
test('the owner hears of every build, also when nothing changed', () => {
  show(0, 1e12, 3_000);
  const first = reports.length;
  expect(first).toBeGreaterThanOrEqual(1);
  act(() => btcExchangeRate.notifyListeners());
  expect(reports.length).toBeGreaterThan(first);
  expect(reports.every(([a, e]) => a === 3_000 && e === '')).toBe(true);
});

// A report redraws the owner, which redraws the field, which reports again. It settles because
// React drops a state update to the number already stored.
test('an owner that stores the report in its own state renders without a loop', () => {
  function Owner() {
    const [amount, setAmount] = useState(0);
    return (
      <PaperProvider>
        <AmountEdit minMsat={0} maxMsat={1e12} initMsat={4_000} onChanged={(a) => setAmount(a)} />
        <Text>{`owner ${amount}`}</Text>
      </PaperProvider>
    );
  }
  render(<Owner />);
  expect(screen.getByText('owner 4000')).toBeTruthy();
  fireEvent.changeText(field(), '7');
  expect(screen.getByText('owner 7000')).toBeTruthy();
});

describe('on a phone-wide screen', () => {
  // Read while the tests are being collected, before a hook changes the window, so afterEach can
  // restore the real size.
  const initial = Dimensions.get('window');
  const phone = { width: 412, height: 860, scale: 1, fontScale: 1 };
  beforeEach(() => act(() => Dimensions.set({ window: phone, screen: phone })));
  afterEach(() => act(() => Dimensions.set({ window: initial, screen: initial })));

  const fontOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).fontSize as number;
  const display = MD3LightTheme.fonts.displayLarge.fontSize;

  // With a width of 412, 332 remain after the row's extras. "21 SAT" has 6 characters and would
  // fit at size 89, above the display font; "1234567890 SAT" has 14 and fits only at 38.
  test.each([
    ['a short amount keeps the display font', '21', (size: number) => size === display],
    ['the longest amount gets a smaller font', '1234567890', (size: number) => size < display],
  ])('%s, and the field and unit share it', (_, typed, expected) => {
    // The limit is far above 1,234,567,890 sat, so no limit message comes into play.
    show(0, 1e15);
    fireEvent.changeText(field(), typed);
    const size = fontOf(T.amountEdit.field);
    expect(expected(size)).toBe(true);
    // A different size on the unit would put it off the field's baseline.
    expect(fontOf(T.amountEdit.unit)).toBe(size);
  });
});

describe('an amount of 0 nobody typed', () => {
  // Were the 0 real text, the first key would be joined to it and make 01.
  test('shows an empty field with a grey 0, so the first key starts the amount', () => {
    show(0, 1e12);
    expect(field().props.value).toBe('');
    expect(field().props.placeholder).toBe('0');
    fireEvent.changeText(field(), '1');
    fireEvent.changeText(field(), '15');
    expect(field().props.value).toBe('15');
    expect(reports.at(-1)).toEqual([15_000, '']);
  });

  // The first change marks the field as edited, and from then on its text is shown even while the
  // amount is still 0.
  test('a 0 typed on purpose stays, so that 0.5 can be typed', () => {
    show(0, 1e12);
    fireEvent.changeText(field(), '0');
    expect(field().props.value).toBe('0');
    fireEvent.changeText(field(), '0.5');
    expect(field().props.value).toBe('0.5');
  });

  test('a preset amount is shown as it is', () => {
    show(0, 1e12, 21_000);
    expect(field().props.value).toBe('21');
  });
});

describe('with amounts hidden', () => {
  // The common beforeEach does not reset this setting, so it must be cleared here. act is needed
  // because a field still mounted redraws on the change.
  afterEach(() => {
    act(() => {
      settings.hideAmounts.value = false;
    });
  });

  test('the field shows the mask, the figures only while the person types in it', () => {
    settings.hideAmounts.value = true;
    show(0, 1e12, 2_100_000);
    expect(field().props.value).toBe('•••••');
    expect(text(T.amountEdit.other)).toBe('•••••');
    // Focus has to come before typing: while the mask is shown, the change handler ignores its
    // text.
    fireEvent(field(), 'focus');
    expect(field().props.value).toBe('2100');
    fireEvent.changeText(field(), '2500');
    expect(reports.at(-1)).toEqual([2_500_000, '']);
    fireEvent(field(), 'blur');
    expect(field().props.value).toBe('•••••');
    // Leaving the field brings the mask back, but the amount stays, as the mask is not parsed.
    expect(reports.at(-1)?.[0]).toBe(2_500_000);
  });

  test('a fixed amount stays masked, and a limit message keeps its words but not its figures', () => {
    settings.hideAmounts.value = true;
    show(5_000_000, 5_000_000, 5_000_000);
    // Focus lifts the mask only from a field that can be edited, and equal limits make this one
    // fixed.
    fireEvent(field(), 'focus');
    expect(field().props.value).toBe('•••••');
    screen.unmount();
    show(5_000_000, 9_000_000, 1_000_000);
    expect(text(T.amountEdit.limit)).toBe('Minimum •••••');
    // What the owner hears of the limit is masked as well (it may show it in a dialog).
    expect(reports.at(-1)).toEqual([1_000_000, 'Minimum •••••']);
  });
});
