/*
 * Tests the page that shows the stored phrase, with a known seed placed in the node platform's
 * secure data. One test follows the mask and the copy button through the show and hide toggle, the
 * other the screenshot block from opening to unmounting. Both wait for asynchronous work before
 * the first check.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setLogQuiet } from '../shell/log';
import { RecordingUi } from '../test/recordingUi';
import { T } from '../shell/testIds';
import { setUi } from '../shell/ui';
import ShowSeedScreen from './ShowSeedScreen';
import { renderScreen } from '../test/renderScreen';

const PHRASE12 = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

let p: NodePlatform;

setLogQuiet(true);

beforeEach(() => {
  p = createNodePlatform({ secure: { seed: PHRASE12 } });
  setPlatform(p);
  setUi(new RecordingUi());
});

/**
 * The empty async act gives the work started on mount time to finish, so the words are there when
 * the caller looks.
 */
async function renderPage() {
  const r = renderScreen(<ShowSeedScreen />);
  await act(async () => {});
  return r;
}

test('12 words give six rows, masked until shown; the copy works only while shown', async () => {
  await renderPage();
  // Two words go in a row and rows count from 0, so twelve words fill rows 0 to 5 and row 6 must
  // not exist.
  expect(screen.getByTestId(T.showseed.row(5))).toBeTruthy();
  expect(screen.queryByTestId(T.showseed.row(6))).toBeNull();
  // The mask has one star per letter: seven for 'abandon', eight for 'accident'.
  expect(screen.getByTestId(T.showseed.word(0))).toHaveTextContent('*******');
  expect(screen.getByTestId(T.showseed.word(11))).toHaveTextContent('********');
  expect(screen.getByTestId(T.showseed.copy)).toBeDisabled();

  fireEvent.press(screen.getByTestId(T.showseed.toggle));
  expect(screen.getByTestId(T.showseed.word(0))).toHaveTextContent('abandon');
  expect(screen.getByTestId(T.showseed.copy)).toBeEnabled();

  fireEvent.press(screen.getByTestId(T.showseed.toggle));
  expect(screen.getByTestId(T.showseed.word(0))).toHaveTextContent('*******');
});

test('screenshots are blocked while the screen is open and allowed after', async () => {
  const r = await renderPage();
  expect(p.record.captureBlocked).toBe(true);
  r.unmount();
  // Lifting the block may finish only after unmount returns, so pending promises are let through
  // before the check.
  await act(async () => {});
  expect(p.record.captureBlocked).toBe(false);
});
