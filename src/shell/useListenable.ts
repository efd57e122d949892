import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './notifier';

/** Re-renders the component at every notification of any of the given notifiers. */
export function useListenable(...notifiers: (ChangeNotifier | null | undefined)[]): void {
  const subscribe = useCallback(
    (cb: () => void) => {
      notifiers.forEach((n) => n?.addListener(cb));
      return () => notifiers.forEach((n) => n?.removeListener(cb));
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    notifiers,
  );
  const snapshot = () => notifiers.map((n) => (n ? n.version : -1)).join(',');
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
