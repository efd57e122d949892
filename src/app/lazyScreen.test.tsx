// Screens fetched on first open: the wait, the arrival, a failed fetch and its retry.
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { lazyScreen } from './lazyScreen';
import { settings } from '../shell/settings';
import { setLogSink } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { T } from '../shell/testIds';

type Load = { resolve: (m: { default: React.ComponentType }) => void; reject: (e: Error) => void };

/**
 * A loader the test settles by hand. Each call adds its resolve and reject to `calls`, so the
 * length counts the fetches and an index picks which one to answer.
 */
function deferredLoader() {
  const calls: Load[] = [];
  const load = () =>
    new Promise<{ default: React.ComponentType }>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, load };
}

const Screen = () => <Text testID="the-screen">here</Text>;

let lines: string[];
beforeEach(() => {
  settings.language.value = 'en';
  setTranslateTable({ en: { 'app.loadfail': 'Could not load', 'btn.retry': 'Retry' } });
  lines = [];
  setLogSink((l) => lines.push(l));
});
// Takes the collector out again, so that lines logged later do not land in this test's array.
afterEach(() => setLogSink(null));

test('waits on the background, then draws the screen; later opens draw at once', async () => {
  const { calls, load } = deferredLoader();
  const Lazy = lazyScreen('/x', load);
  const first = render(
    <PaperProvider>
      <Lazy />
    </PaperProvider>,
  );
  expect(screen.getByTestId(T.app.screenLoading)).toBeTruthy();
  expect(screen.queryByTestId(T.app.screenRetry)).toBeNull();
  expect(calls).toHaveLength(1);
  // The async act lets the promise's callbacks and the redraw they cause finish before the next
  // check.
  await act(async () => calls[0].resolve({ default: Screen }));
  expect(screen.getByTestId('the-screen')).toBeTruthy();
  first.unmount();

  render(
    <PaperProvider>
      <Lazy />
    </PaperProvider>,
  );
  // Checked without waiting: a fresh mount finds the component already fetched, which shows that
  // it is kept with Lazy and not in the state of the unmounted instance.
  expect(screen.getByTestId('the-screen')).toBeTruthy();
  expect(screen.queryByTestId(T.app.screenLoading)).toBeNull();
  expect(calls).toHaveLength(1);
});

test('a preloaded screen draws at once; preloading twice fetches once', async () => {
  const { calls, load } = deferredLoader();
  const Lazy = lazyScreen('/x', load);
  const a = Lazy.preload();
  // Called while the first fetch is still open, so it has to join that one; `calls` stays at one
  // entry.
  const b = Lazy.preload();
  expect(calls).toHaveLength(1);
  calls[0].resolve({ default: Screen });
  // Both callers must be released by the single answer, otherwise this would hang until the test
  // times out.
  await Promise.all([a, b]);
  expect(Lazy.loaded()).toBe(true);
  render(
    <PaperProvider>
      <Lazy />
    </PaperProvider>,
  );
  expect(screen.getByTestId('the-screen')).toBeTruthy();
});

test('a failed fetch says so and fetches again on retry', async () => {
  const { calls, load } = deferredLoader();
  const Lazy = lazyScreen('/x', load);
  render(
    <PaperProvider>
      <Lazy />
    </PaperProvider>,
  );
  // Rejected inside act, so the failure is caught, logged and drawn before the texts are looked
  // for.
  await act(async () => calls[0].reject(new Error('chunk 404')));
  expect(screen.getByText('Could not load')).toBeTruthy();
  // The whole array is compared, so a failure logged twice would fail here too.
  expect(lines).toEqual(['routes: screen /x did not load: chunk 404']);

  fireEvent.press(screen.getByTestId(T.app.screenRetry));
  // The press calls the loader again at once, and the message goes while that second fetch is
  // still open.
  expect(calls).toHaveLength(2);
  expect(screen.queryByText('Could not load')).toBeNull();
  // Answers the second request; the first one stays rejected, so the screen can only come from the
  // retry.
  await act(async () => calls[1].resolve({ default: Screen }));
  expect(screen.getByTestId('the-screen')).toBeTruthy();
});
