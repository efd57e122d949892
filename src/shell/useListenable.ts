import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './notifier';

type N = ChangeNotifier | null | undefined;

/** Re-renders the component at every notification of any of the given notifiers (up to four). */
export function useListenable(a?: N, b?: N, c?: N, d?: N): void {
  const subscribe = useCallback(
    (cb: () => void) => {
      const list = [a, b, c, d];
      list.forEach((n) => n?.addListener(cb));
      return () => list.forEach((n) => n?.removeListener(cb));
    },
    [a, b, c, d],
  );
  const snapshot = () => `${a?.version ?? -1},${b?.version ?? -1},${c?.version ?? -1},${d?.version ?? -1}`;
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
