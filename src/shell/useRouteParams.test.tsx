/*
 * Tests how a screen gets the parameters it was opened with, from a provider around it or else
 * from the UI's stack, and that it holds on to them while mounted. The last group checks the
 * recording UI itself, since the other tests rely on its stack behaving as navigation should.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { setUi } from './ui';
import { RecordingUi } from '../test/recordingUi';
import { routeParams } from './routeParams';
import { ScreenParamsProvider, useRouteParams } from './useRouteParams';

let ui: RecordingUi;

function Shows(): React.ReactElement {
  const opened = useRouteParams('/recvvoucher');
  return <Text testID="shown">{opened ? opened.k1 : 'none'}</Text>;
}

const offer = (k1: string) => ({ k1, callback: 'https://s.example/w', minMsat: 1, maxMsat: 2, memo: '' });

beforeEach(() => {
  // A fresh recorder for each test, so no screen opened by an earlier one is left on the stack.
  ui = new RecordingUi();
  setUi(ui);
});

describe('a screen reads the parameters it was opened with', () => {
  test('from the stack when drawn alone, and keeps them when another screen of its route opens', () => {
    ui.navigate('/recvvoucher', offer('first'));
    const { rerender } = render(<Shows />);
    expect(screen.getByTestId('shown')).toHaveTextContent('first');
    ui.navigate('/recvvoucher', offer('second'));
    // The same component instance is drawn again, so its state initialiser does not run a second
    // time and "first" stays, while a direct routeParams call already sees "second".
    rerender(<Shows />);
    expect(screen.getByTestId('shown')).toHaveTextContent('first');
    expect(routeParams('/recvvoucher')?.k1).toBe('second');
  });

  test('from the frame, whatever is on top of the stack: a screen below reads its own', () => {
    ui.navigate('/recvvoucher', offer('on top'));
    render(
      <ScreenParamsProvider params={offer('below')}>
        <Shows />
      </ScreenParamsProvider>,
    );
    expect(screen.getByTestId('shown')).toHaveTextContent('below');
  });

  test('none when its route is not open', () => {
    render(<Shows />);
    expect(screen.getByTestId('shown')).toHaveTextContent('none');
  });
});

// Each step runs on a stack where the route was opened with { n: 1 }. The replace and resetTo rows
// reopen the same route without parameters, so undefined shows that the old ones are not carried
// over by route name.
test.each<[string, (u: RecordingUi) => void, object | undefined]>([
  ['a screen opened above keeps them', (u) => u.navigate('/pay'), { n: 1 }],
  ['popping it drops them', (u) => u.pop(), undefined],
  ['popping down to the dashboard drops them', (u) => u.popUntil('/dashboard'), undefined],
  ['a screen that replaces it has none', (u) => u.replace('/recvvoucher'), undefined],
  ['a new stack has none', (u) => u.resetTo('/recvvoucher'), undefined],
  ['opening it again gives the newest', (u) => u.navigate('/recvvoucher', { n: 2 }), { n: 2 }],
])('the recording stack: %s', (_name, step, expected) => {
  ui.navigate('/recvvoucher', { n: 1 });
  step(ui);
  expect(ui.params('/recvvoucher')).toEqual(expected);
});
