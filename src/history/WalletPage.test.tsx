// The wallet card as a screen reader meets it: every mark the card can show is a control with
// a translated name, whatever state the wallet is in.
import React from 'react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { screen } from '@testing-library/react-native';
import { Wallet, wallets } from '../node/wallet';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { settings } from '../shell/settings';
import { T } from '../shell/testIds';
import { setTranslateTable } from '../shell/translate';
import { renderScreen } from '../test/renderScreen';
import { WalletPage } from './WalletPage';

const table = JSON.parse(readFileSync(join(__dirname, '../../assets/translate.json'), 'utf8')) as Record<
  string,
  Record<string, string>
>;

beforeEach(() => {
  setPlatform(createNodePlatform());
  setTranslateTable(table);
  settings.language.value = 'cs';
  wallets.length = 0;
});

afterEach(() => {
  wallets.length = 0;
});

type Setup = Partial<Pick<Wallet, 'torActive' | 'relayFallback' | 'termsValidUntil' | 'maxBalanceSat'>>;

test.each<[string, Setup, string[]]>([
  ['a plain wallet', {}, []],
  ['through the relay', { torActive: true, relayFallback: true }, [T.walletCard.relay(0)]],
  ['terms that run out', { termsValidUntil: Date.now() + 86_400_000 }, [T.walletCard.terms(0)]],
  // The node refuses the terms: the balance shown is the last one it reported.
  ['terms the node refuses', { termsValidUntil: 0 }, [T.walletCard.terms(0), T.walletCard.stale(0)]],
  ['a balance above the limit', { maxBalanceSat: 1 }, [T.walletCard.limit(0)]],
])('%s: every control on the card has a name in the chosen language', (_, setup, marks) => {
  const w = Object.assign(new Wallet(5_000_000, 'Peněženka', 'k', ['http://127.0.0.1:1/']), setup);
  wallets.push(w);
  renderScreen(<WalletPage index={0} />);

  for (const id of marks) expect(screen.getByTestId(id)).toBeTruthy();
  const czech = new Set(Object.values(table.cs));
  const buttons = screen.getAllByRole('button');
  for (const b of buttons) {
    const label = b.props.accessibilityLabel as string | undefined;
    // The balance is named by what it says; every other control by a text of the table.
    const named = b.props.testID === T.amountText.root ? /\bSAT\b/.test(label ?? '') : czech.has(label ?? '');
    expect(named ? label : `unnamed ${String(b.props.testID)}`).toBe(label);
  }
  // The Tor mark, the card's menu, the balance's unit switch and the eye that hides the
  // amounts, besides the marks of the state.
  expect(buttons.length).toBe(4 + marks.length);
});
