import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier, ValueNotifier } from './notifier';

type N = ChangeNotifier | null | undefined;

/** Re-renders the component at every notification of any of the given notifiers (up to six). */
export function useListenable(a?: N, b?: N, c?: N, d?: N, e?: N, f?: N): void {
  const subscribe = useCallback(
    (cb: () => void) => {
      const list = [a, b, c, d, e, f];
      list.forEach((n) => n?.addListener(cb));
      return () => list.forEach((n) => n?.removeListener(cb));
    },
    [a, b, c, d, e, f],
  );
  const snapshot = () => [a, b, c, d, e, f].map((n) => n?.version ?? -1).join(',');
  useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The value of one setting (or any value notifier), re-rendering when it changes. */
export function useSetting<T>(setting: ValueNotifier<T>): T {
  useListenable(setting);
  return setting.value;
}
