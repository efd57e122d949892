import { documentLifecycle } from './lifecycle';

test('a hidden tab is in the background; each change is reported once, until unsubscribed', () => {
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible',
    addEventListener: (_t: 'visibilitychange', cb: () => void) => void listeners.add(cb),
    removeEventListener: (_t: 'visibilitychange', cb: () => void) => void listeners.delete(cb),
  };
  const life = documentLifecycle(doc);
  const seen: boolean[] = [];
  const stop = life.subscribe((f) => seen.push(f));
  for (const v of ['hidden', 'hidden', 'visible', 'prerender', 'hidden']) {
    doc.visibilityState = v;
    listeners.forEach((cb) => cb());
  }
  expect(seen).toEqual([false, true, false]);
  expect(life.inFront()).toBe(false);
  stop();
  expect(listeners.size).toBe(0);
  expect(documentLifecycle(undefined).inFront()).toBe(true);
});
