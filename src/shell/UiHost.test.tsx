/*
 * Drives the real dialog functions against a mounted `UiHost` and checks both what is drawn and
 * what the caller's promise yields. Before each test the host hands its state setters to the UI
 * object installed with `setUi`, so a dialog call updates the rendered tree. The platform's back
 * listeners are captured in an array, which lets a test trigger the back action by itself. Answers
 * arrive through promises, so each test flushes an async `act` before it checks them.
 */
import React from 'react';
import { BackHandler } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { UiHost, createHostUi } from './UiHost';
import { setUi } from './ui';
import { showDialogOK, showDialogYesNo } from './dialogs';
import { setTranslateTable } from './translate';
import { settings } from './settings';
import { T } from './testIds';

/**
 * Derived from the `register` prop because `UiHost.tsx` does not export the type; it includes
 * `null`, which the host passes on unmount.
 */
type Setters = Parameters<Parameters<typeof UiHost>[0]['register']>[0];

const nav = {
  navigate: () => {},
  resetTo: () => {},
  replace: () => {},
  pop: () => {},
  popUntil: () => {},
  currentRoute: () => undefined,
  params: () => undefined,
  ready: () => true,
};

/**
 * Listeners in order of registration; removing one builds a new array without it.
 */
let backHandlers: (() => boolean | null | undefined)[];

beforeEach(() => {
  settings.language.value = 'en';
  setTranslateTable({ en: { 'btn.yes': 'Yes', 'btn.no': 'No' } });
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return {
      remove: () => {
        backHandlers = backHandlers.filter((h) => h !== handler);
      },
    };
  });
  let setters: Setters = null;
  // The getter is read at each call, so the UI object can be built before `render` fills
  // `setters`.
  setUi(createHostUi(() => setters, nav));
  render(
    <PaperProvider>
      <UiHost
        register={(s) => {
          setters = s;
        }}
      />
    </PaperProvider>,
  );
});

afterEach(() => jest.restoreAllMocks());

function pressBack() {
  act(() => {
    // The newest listener is the one the platform asks first.
    backHandlers[backHandlers.length - 1]?.();
  });
}

describe('message dialogs on screen', () => {
  test.each([
    ['Yes', 0, true],
    ['No', 1, false],
  ])('yes/no answered by %s', async (_label, index, expected) => {
    let answer: boolean | undefined;
    act(() => {
      void showDialogYesNo('Question', 'Sure?').then((a) => (answer = a));
    });
    expect(screen.getByTestId(T.app.dialogButton(0))).toHaveTextContent('Yes');
    expect(screen.getByTestId(T.app.dialogButton(1))).toHaveTextContent('No');
    // The async `act` also lets the promise's `then` run, so `answer` is set before the next line.
    await act(async () => fireEvent.press(screen.getByTestId(T.app.dialogButton(index))));
    expect(answer).toBe(expected);
    expect(screen.queryByTestId(T.app.dialog)).toBeNull();
  });

  test('the system back action closes a yes/no question with no', async () => {
    let answer: boolean | undefined;
    act(() => {
      void showDialogYesNo('Question', 'Sure?').then((a) => (answer = a));
    });
    expect(screen.getByTestId(T.app.dialog)).toBeTruthy();
    pressBack();
    // Flushes the pending `then`; the back press itself is synchronous.
    await act(async () => {});
    expect(answer).toBe(false);
    expect(screen.queryByTestId(T.app.dialog)).toBeNull();
  });

  test('the OK dialog shows eight lines at most and completes on back as on OK', async () => {
    let closed = false;
    const msg = Array.from({ length: 10 }, (_, i) => `line ${i + 1}`).join('\n');
    act(() => {
      void showDialogOK('Title', msg).then(() => (closed = true));
    });
    expect(screen.getByTestId(T.app.dialogMessage)).toHaveTextContent(/line 8$/);
    expect(screen.getByTestId(T.app.dialogButton(0))).toHaveTextContent('OK');
    pressBack();
    await act(async () => {});
    expect(closed).toBe(true);
  });
});
