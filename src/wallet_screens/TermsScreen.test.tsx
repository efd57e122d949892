import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { T } from '../shell/testIds';
import { terms } from '../node/enrolment';
import PageReviewTerms from './TermsScreen';

function open(): void {
  render(
    <PaperProvider>
      <PageReviewTerms />
    </PaperProvider>,
  );
}

beforeEach(() => setUi(new RecordingUi()));

test('the sign button is enabled only while the box is ticked', () => {
  terms.isNewWallet = true;
  terms.oldTerms = { lng: { en: 'Be nice' }, max_balance_sat: 1000, fee_ppm: 1 };
  terms.newTerms = { lng: { en: 'Be nice' }, max_balance_sat: 1000, fee_ppm: 1 };
  open();
  const sign = screen.getByTestId(T.terms.sign);
  expect(sign).toBeDisabled();
  fireEvent.press(screen.getByTestId(T.terms.accept));
  expect(sign).toBeEnabled();
  fireEvent.press(screen.getByTestId(T.terms.accept));
  expect(sign).toBeDisabled();
});

test('read only: no acceptance box and no sign button', () => {
  terms.isNewWallet = false;
  terms.oldTerms = { lng: { en: 'Signed text' }, fee_ppm: 2500 };
  terms.newTerms = undefined;
  open();
  expect(screen.queryByTestId(T.terms.accept)).toBeNull();
  expect(screen.queryByTestId(T.terms.sign)).toBeNull();
  expect(screen.getByTestId(T.terms.oldText)).toHaveTextContent('Signed text');
  expect(screen.getByTestId(T.terms.fee)).toHaveTextContent(/0\.2500 %/);
});
