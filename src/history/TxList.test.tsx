/*
 * Renders the history list for one wallet with hand-made records and checks that it follows state
 * held outside React: the search fields of dash and the language setting. The search test redraws
 * by hand after each change, while the language test relies on the list redrawing itself. A last
 * pair of tests measures whether the amount colours can be read in both themes. The wallets array
 * and dash are shared by the whole module, so they are set up before and cleared after each test.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { colorScheme } from '../shell/theme';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { settings } from '../shell/settings';
import { setTranslateTable } from '../shell/translate';
import { setLogQuiet } from '../shell/log';
import { T } from '../shell/testIds';
import { Wallet, wallets } from '../node/wallet';
import { dash } from './dashboard';
import { TxList } from './TxList';

setLogQuiet(true);

/**
 * Titles of the rows drawn at the moment, in list order; an empty array when nothing matches.
 */
function titles(): string[] {
  return screen.queryAllByTestId(/^history-row-title-/).map((n) => String(n.props.children));
}

beforeEach(() => {
  setPlatform(createNodePlatform());
  settings.showUnpaid.value = true;
  const w = new Wallet(0, 'w', 'k', ['http://127.0.0.1:1/']);
  w.txs = [
    { payment_status: 2, paid_msat: 1000, memo: 'Záloha za kávu' },
    { payment_status: 2, paid_msat: 1000, memo: 'Zahrada' },
    { payment_status: 2, paid_msat: 1000, memo: 'Oběd' },
  ];
  // Emptied in place, since the list imports this same array and would not see a replacement.
  wallets.length = 0;
  wallets.push(w);
});

// A search left active would filter the rows of the next test.
afterEach(() => {
  wallets.length = 0;
  dash.searchActive = false;
  dash.searchText = '';
});

test('each rebuild of the dashboard filters by the search text as it is then', () => {
  // A fresh element each time, as a rebuild of the dashboard makes.
  const ui = () => (
    <PaperProvider>
      <TxList index={0} />
    </PaperProvider>
  );
  const { rerender } = render(ui());
  expect(titles()).toHaveLength(3);
  expect(screen.getByTestId(T.history.rowTitle(0))).toHaveTextContent('Záloha za kávu');

  dash.searchActive = true;
  // "Zahrada" matches only if case is ignored, and "Oběd" drops out. The later "zal" finds
  // "Záloha" only if the accent is ignored too.
  dash.searchText = 'za';
  rerender(ui());
  expect(titles()).toEqual(['Záloha za kávu', 'Zahrada']);

  // Still filtering, with a longer text: the rows must follow it.
  dash.searchText = 'zal';
  rerender(ui());
  expect(titles()).toEqual(['Záloha za kávu']);

  dash.searchActive = false;
  rerender(ui());
  expect(titles()).toHaveLength(3);
});

test('relative times follow a change of language without a reload', () => {
  setTranslateTable({ en: { 'f.dt_now': 'just now' }, cs: { 'f.dt_now': 'právě teď' } });
  settings.language.value = 'en';
  // Created at this very second, so the row shows the "now" text, the one key both tables define.
  wallets[0].txs = [
    { payment_status: 2, paid_msat: 1000, memo: 'Čaj', created: Math.floor(Date.now() / 1000) },
  ];
  try {
    render(
      <PaperProvider>
        <TxList index={0} />
      </PaperProvider>,
    );
    expect(screen.getByText('just now')).toBeTruthy();
    // The settings screen changes the language; nothing else redraws the dashboard.
    act(() => {
      settings.language.value = 'cs';
    });
    expect(screen.getByText('právě teď')).toBeTruthy();
    expect(screen.queryByText('just now')).toBeNull();
  } finally {
    // The list is still mounted and redraws on this change, hence act. In finally, so a failed
    // check does not leave Czech on for later tests.
    act(() => {
      settings.language.value = 'en';
    });
    setTranslateTable({});
  }
});

// WCAG contrast of two "#rrggbb" colours.
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white; the slices at 1, 3 and 5 skip the "#".
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Lighter first, so the argument order does not matter. Black and white give 1.05 / 0.05 = 21,
  // equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test.each([
  ['light', false],
  ['dark', true],
])('in the %s theme both amount colours are readable on the row background', (_, dark) => {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  // The app's colours are spread last, so they win over the library's defaults.
  const theme: MD3Theme = { ...base, dark, colors: { ...base.colors, ...colorScheme(dark) } };
  wallets[0].txs = [
    { payment_status: 2, paid_msat: 5_000_000, memo: 'in' },
    { payment_status: 2, paid_msat: -5_000_000, memo: 'out' },
  ];
  render(
    <PaperProvider theme={theme}>
      <TxList index={0} />
    </PaperProvider>,
  );
  // The style may be a nested array; flatten merges it and leaves the colour that takes effect.
  const colours = [0, 1].map(
    (i) => StyleSheet.flatten(screen.getByTestId(T.history.rowAmount(i)).props.style).color as string,
  );
  expect(colours[0]).not.toBe(colours[1]);
  // 3:1 is the floor for bold text of this size.
  for (const c of colours) expect(contrast(c, theme.colors.surfaceVariant)).toBeGreaterThanOrEqual(3);
});
