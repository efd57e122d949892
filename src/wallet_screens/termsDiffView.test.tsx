// The differences as the person sees them: on the terms screen before signing, and the
// signed versions listed in the wallet settings with their dates.
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { keepSignedTerms } from '../node/enrolment';
import type { Terms } from '../node/enrolment';
import { Wallet, wallets } from '../node/wallet';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { getLongDateTimeUnix } from '../shell/dates';
import { setLogQuiet } from '../shell/log';
import { settings } from '../shell/settings';
import { T } from '../shell/testIds';
import { setTranslateTable } from '../shell/translate';
import { setUi, ui } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { renderScreen } from '../test/renderScreen';
import PageReviewTerms from './TermsScreen';
import WalletSettingsScreen from './WalletSettingsScreen';

// The drag list's worklets do not exist under Jest: a plain list stands in.
jest.mock('react-native-draggable-flatlist', () => jest.requireActual('../test/plainDragList'));

/**
 * The app's own translations, so expected labels are looked up by key and a reworded text does not
 * break these tests.
 */
const table = JSON.parse(readFileSync(join(__dirname, '../../assets/translate.json'), 'utf8')) as Record<
  string,
  Record<string, string>
>;

setLogQuiet(true);

// openTerms and the screens reach the platform, the UI and the translations through these setters,
// so all are in place before anything is rendered.
beforeEach(() => {
  setPlatform(createNodePlatform());
  setUi(new RecordingUi());
  setTranslateTable(table);
  settings.language.value = 'en';
  wallets.length = 0;
});

afterEach(() => {
  wallets.forEach((w) => w.dispose());
  wallets.length = 0;
});

/**
 * The screen is rendered without props and takes its terms from the navigation, so navigate has to
 * come before the render.
 */
function openTerms(isNewWallet: boolean, oldTerms: Terms, newTerms: Terms | undefined): void {
  ui().navigate('/reviewterms', { isNewWallet, oldTerms, newTerms, nodePubKey: 'node', nodeName: 'Node' });
  renderScreen(<PageReviewTerms />);
}

const OLD = { lng: { en: 'Balance up to the limit; fees as below.' }, max_balance_sat: 1000, fee_ppm: 2500 };

test('changed terms: every difference is on the screen before the box can be ticked', () => {
  openTerms(false, OLD, {
    lng: { en: 'Balance up to the limit; fees may change.' },
    max_balance_sat: 1000,
    fee_ppm: 4000,
    valid_days: 30,
  });
  const diff = screen.getByTestId(T.terms.diff);
  expect(within(diff).getByText(table.en['terms.diff_title'])).toBeTruthy();
  // the unchanged limit is no difference
  expect(screen.queryByTestId(T.terms.diffRow('max_balance_sat'))).toBeNull();
  // Both fees are ppm turned into percent: 2500 / 10,000 = 0.2500 and 4000 / 10,000 = 0.4000. The
  // pattern leaves the spacing around the arrow open.
  expect(screen.getByTestId(T.terms.diffRow('fee_ppm'))).toHaveTextContent(/0\.2500 %\s*→\s*0\.4000 %/);
  expect(screen.getByTestId(T.terms.diffRow('valid_days'))).toHaveTextContent(
    new RegExp(`valid_days.*${table.en['terms.diff_added']}.*30`),
  );
  // the text: what changed is marked between what stays
  const text = screen.getByTestId(T.terms.diffRow('lng.en'));
  // getByText matches the whole text of an element, so finding "as below" alone proves that the
  // changed words are drawn as a piece of their own, apart from "fees " and the full stop around
  // them.
  const struck = within(text).getByText('as below');
  const bold = within(text).getByText('may change');
  expect(struck).toHaveStyle({ textDecorationLine: 'line-through' });
  expect(bold).toHaveStyle({ fontWeight: 'bold' });
  // The row reads as two full versions, old then new, each with the shared text repeated around
  // its own change.
  expect(text).toHaveTextContent(/fees as below\..*fees may change\./);
  // both versions in full as well
  expect(screen.getByTestId(T.terms.oldText)).toHaveTextContent(OLD.lng.en);
  // Nothing has been ticked yet, so signing must still be off.
  expect(screen.getByTestId(T.terms.sign)).toBeDisabled();
});

// The card is missing for two different reasons: in the first case nothing is offered, in the
// second the offered terms equal the old ones. Being a new account does not hide differences by
// itself.
test.each<[string, boolean, typeof OLD | undefined]>([
  ['read only', false, undefined],
  ['a new account', true, OLD],
])('%s: no differences card', (_, isNew, newTerms) => {
  openTerms(isNew, OLD, newTerms);
  expect(screen.queryByTestId(T.terms.diff)).toBeNull();
});

test('wallet settings list the versions a wallet signed, newest first, with their dates and texts', async () => {
  const me = Buffer.alloc(32, 1).toString('base64url');
  const other = Buffer.alloc(32, 2).toString('base64url');
  for (const [name, key] of [
    ['Main', me],
    ['Other', other],
  ]) {
    const w = new Wallet(0, name, 'node', ['http://127.0.0.1:1/']);
    // Versions are kept under the wallet's public key, so the key has to be set before the
    // settings screen looks them up.
    w.myPubKey = key;
    wallets.push(w);
  }
  await keepSignedTerms(me, '{"fee_ppm":2500}', 1_767_000_000_000);
  await keepSignedTerms(me, '{"fee_ppm":4000}', 1_768_000_000_000);
  renderScreen(<WalletSettingsScreen />);
  // The number in the test id is the position in the stored list, oldest first: with two versions
  // the newest is item 1, though it is drawn on top. Reading the file takes time, so findBy waits
  // for it. The date is built from seconds, a thousandth of the time passed to keepSignedTerms.
  const newest = await screen.findByTestId(T.walletSettings.signedTermsItem(1));
  expect(newest).toHaveTextContent(getLongDateTimeUnix(1_768_000_000) + '{"fee_ppm":4000}');
  expect(screen.getByTestId(T.walletSettings.signedTermsItem(0))).toHaveTextContent(
    getLongDateTimeUnix(1_767_000_000) + '{"fee_ppm":2500}',
  );
  const list = screen.getByTestId(T.walletSettings.signedTerms);
  // The test ids do not tell the order on screen; the texts, collected from top to bottom, do.
  expect(
    within(list)
      .getAllByText(/fee_ppm/)
      .map((t) => t.props.children),
  ).toEqual(['{"fee_ppm":4000}', '{"fee_ppm":2500}']);
  // another wallet: its own (none), nothing of the first
  fireEvent.press(screen.getByTestId(T.walletSettings.row(1)));
  expect(await screen.findByTestId(T.walletSettings.signedTermsNone)).toHaveTextContent(
    table.en['wstg.signedterms_none'],
  );
  // Checked only after the "none" text has appeared; right after the press the first wallet's
  // versions could still be on screen.
  expect(screen.queryByTestId(T.walletSettings.signedTermsItem(0))).toBeNull();
});
