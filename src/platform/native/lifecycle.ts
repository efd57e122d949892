// Front and background on the phone, from React Native's app state.
import type { LifecycleService } from '../types';

/** The part of React Native's AppState read here. */
export interface AppStateLike {
  readonly currentState: string | null;
  addEventListener(type: 'change', cb: (state: string) => void): { remove(): void };
}

/**
 * "background" and iOS's passing "inactive" count as away; anything else, including the
 * unknown state of the first moments after launch, as the front. Repeated reports of the
 * same side are passed on once.
 */
export function appStateLifecycle(appState: AppStateLike): LifecycleService {
  const isFront = (state: string | null) => state !== 'background' && state !== 'inactive';
  return {
    inFront: () => isFront(appState.currentState),
    subscribe: (cb) => {
      let last = isFront(appState.currentState);
      const sub = appState.addEventListener('change', (state) => {
        const now = isFront(state);
        if (now === last) return;
        last = now;
        cb(now);
      });
      return () => sub.remove();
    },
  };
}
