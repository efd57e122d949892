/*
 * Renders the history rows of one wallet and rerenders them while the dashboard's search state
 * changes, reading back the titles left on screen. The wallet list and the search state are shared
 * module objects, so they are filled before a test renders and emptied after it. The test writes
 * to that state directly and then passes a new element to the renderer, which is how the changed
 * text reaches the rows.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/node/nodePlatform';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { T } from '../shell/testIds';
import { Wallet, wallets } from '../node/class_wallet';
import { dash } from './dashboard';
import { GETtxs } from './txList';

setLogQuiet(true);

/**
 * The query form gives an empty array when no row is drawn, so a filter that hides everything
 * shows as a failed comparison and not as a lookup error.
 */
function titles(): string[] {
  return screen.queryAllByTestId(/^history-row-title-/).map((n) => String(n.props.children));
}

beforeEach(() => {
  setPlatform(createNodePlatform());
  globals.cfg_showUnpaid = true;
  const w = new Wallet(0, 'w', 'k', ['http://127.0.0.1:1/']);
  w.txs = [
    { payment_status: 2, paid_msat: 1000, memo: 'Záloha za kávu' },
    { payment_status: 2, paid_msat: 1000, memo: 'Zahrada' },
    { payment_status: 2, paid_msat: 1000, memo: 'Oběd' },
  ];
  wallets.length = 0;
  wallets.push(w);
});

afterEach(() => {
  wallets.length = 0;
  dash.searchActive = false;
  dash.searchText = '';
});

test('each rebuild of the dashboard filters by the search text as it is then', () => {
  // A fresh element each time, as a rebuild of the dashboard makes.
  const ui = () => (
    <PaperProvider>
      <GETtxs index={0} />
    </PaperProvider>
  );
  const { rerender } = render(ui());
  expect(titles()).toHaveLength(3);
  expect(screen.getByTestId(T.history.rowTitle(0))).toHaveTextContent('Záloha za kávu');

  dash.searchActive = true;
  dash.searchText = 'za';
  rerender(ui());
  expect(titles()).toEqual(['Záloha za kávu', 'Zahrada']);

  // Still filtering, with a longer text: the rows must follow it.
  dash.searchText = 'zal';
  // "zal" folds to "ZAL", which is in "ZALOHA ZA KAVU" but not in "ZAHRADA", so the second row
  // must go.
  rerender(ui());
  expect(titles()).toEqual(['Záloha za kávu']);

  dash.searchActive = false;
  rerender(ui());
  expect(titles()).toHaveLength(3);
});
