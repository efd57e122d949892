// Notices in the browser: the Notification API, once the person allowed it, and only while
// the tab is hidden (in front, the page itself shows what happened). A click brings the tab
// to the front and opens the record the notice is about.
import type { Notice, NoticeTarget, NotifyService } from '../types';

/** The parts of the Notification API used here. */
export interface NotificationApi {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
  new (
    title: string,
    options?: { tag?: string },
  ): { onclick: ((ev: unknown) => unknown) | null; close(): void };
}

/** What the service reads of the page. */
export interface PageEnv {
  Notification?: NotificationApi;
  document: { readonly visibilityState: string };
  focus?: () => void;
}

/** The service, or undefined where the browser has no notifications. */
export function createWebNotify(env: PageEnv): NotifyService | undefined {
  const api = env.Notification;
  if (api === undefined) return undefined;
  const opened = new Set<(target: NoticeTarget) => void>();
  return {
    allowed: () => api.permission === 'granted',
    requestPermission: async () => {
      if (api.permission !== 'default') return api.permission === 'granted';
      try {
        return (await api.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    show: (notice: Notice) => {
      if (api.permission !== 'granted' || env.document.visibilityState !== 'hidden') return false;
      try {
        const n = new api(notice.text, { tag: notice.tag });
        n.onclick = () => {
          env.focus?.();
          n.close();
          const target = notice.opens;
          if (target !== undefined) [...opened].forEach((cb) => cb(target));
        };
        return true;
      } catch {
        // Some browsers allow notices only from a service worker.
        return false;
      }
    },
    subscribeOpened: (cb) => {
      opened.add(cb);
      return () => opened.delete(cb);
    },
  };
}

/** The page's own service. */
export function pageNotify(): NotifyService | undefined {
  const g = globalThis as unknown as { Notification?: NotificationApi; window?: { focus(): void } };
  if (typeof document === 'undefined') return undefined;
  return createWebNotify({ Notification: g.Notification, document, focus: () => g.window?.focus() });
}
