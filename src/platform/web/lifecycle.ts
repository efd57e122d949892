// Front and background in the browser: the tab is in front while it is visible.
import type { LifecycleService } from '../types';

/** The part of the page's document read here. */
export interface VisibilityDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', cb: () => void): void;
  removeEventListener(type: 'visibilitychange', cb: () => void): void;
}

export function documentLifecycle(doc: VisibilityDocument | undefined): LifecycleService {
  const isFront = () => doc === undefined || doc.visibilityState !== 'hidden';
  return {
    inFront: isFront,
    subscribe: (cb) => {
      if (doc === undefined) return () => {};
      let last = isFront();
      const onChange = () => {
        const now = isFront();
        if (now === last) return;
        last = now;
        cb(now);
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
