import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { T } from '../shell/testIds';
import type { TermsParams } from '../node/enrolment';
import { Wallet } from '../node/wallet';
import { holdPendingEnrolment, pendingEnrolment } from '../node/pendingEnrolments';
import PageReviewTerms from './TermsScreen';

let recUi: RecordingUi;

function open(params: TermsParams): ReturnType<typeof render> {
  recUi.navigate('/reviewterms', params);
  return render(
    <PaperProvider>
      <PageReviewTerms />
    </PaperProvider>,
  );
}

beforeEach(() => {
  recUi = new RecordingUi();
  setUi(recUi);
});

test('the sign button is enabled only while the box is ticked', () => {
  const t = { lng: { en: 'Be nice' }, max_balance_sat: 1000, fee_ppm: 1 };
  open({ isNewWallet: true, oldTerms: t, newTerms: { ...t }, nodePubKey: 'nodekey', nodeName: 'Node' });
  const sign = screen.getByTestId(T.terms.sign);
  expect(sign).toBeDisabled();
  fireEvent.press(screen.getByTestId(T.terms.accept));
  expect(sign).toBeEnabled();
  fireEvent.press(screen.getByTestId(T.terms.accept));
  expect(sign).toBeDisabled();
});

test('read only: no acceptance box and no sign button', () => {
  open({
    isNewWallet: false,
    oldTerms: { lng: { en: 'Signed text' }, fee_ppm: 2500 },
    nodePubKey: 'nodekey',
    nodeName: 'My wallet',
  });
  expect(screen.getByTestId(T.terms.nodeKey)).toHaveTextContent('nodekey');
  expect(screen.getByTestId(T.terms.nodeName)).toHaveTextContent('My wallet');
  expect(screen.queryByTestId(T.terms.accept)).toBeNull();
  expect(screen.queryByTestId(T.terms.sign)).toBeNull();
  expect(screen.getByTestId(T.terms.oldText)).toHaveTextContent('Signed text');
  expect(screen.getByTestId(T.terms.fee)).toHaveTextContent(/0\.2500 %/);
});

test('leaving the screen of an enrolment without signing ends the wallet prepared for it', () => {
  const w = new Wallet(0, 'Node', 'nodekey', ['http://127.0.0.1:1/']);
  holdPendingEnrolment('nodekey', { wallet: w, invitation: '' });
  const t = { lng: { en: 'Be nice' } };
  const view = open({ isNewWallet: true, oldTerms: t, newTerms: t, nodePubKey: 'nodekey', nodeName: 'Node' });
  expect(screen.getByTestId(T.terms.nodeName)).toHaveTextContent('Node');
  expect(pendingEnrolment('nodekey')?.wallet).toBe(w);
  view.unmount();
  expect(pendingEnrolment('nodekey')).toBeUndefined();
  expect(w.disposed).toBe(true);
});
