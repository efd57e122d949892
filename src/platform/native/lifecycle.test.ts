/*
 * Drives the lifecycle service with a hand-made app state whose single listener slot the test
 * calls itself.
 */
import { appStateLifecycle } from './lifecycle';

test('app states map onto front and background, each change reported once', () => {
  let listener: ((s: string) => void) | undefined;
  const appState = {
    currentState: 'active' as string | null,
    addEventListener: (_t: 'change', cb: (s: string) => void) => {
      listener = cb;
      return { remove: () => (listener = undefined) };
    },
  };
  const life = appStateLifecycle(appState);
  const seen: boolean[] = [];
  const stop = life.subscribe((f) => seen.push(f));
  // The subscription starts in front, so 'inactive' gives false, 'background' nothing, the first
  // 'active' true, the second and 'unknown' nothing, and the last 'background' false.
  for (const s of ['inactive', 'background', 'active', 'active', 'unknown', 'background']) listener?.(s);
  expect(seen).toEqual([false, true, false]);
  appState.currentState = 'background';
  expect(life.inFront()).toBe(false);
  appState.currentState = null; // the first moments after launch
  expect(life.inFront()).toBe(true);
  stop();
  expect(listener).toBeUndefined();
});
