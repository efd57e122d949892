// Notices on the phone: local notifications only (nothing is registered for push, no token
// is ever asked for), on one Android channel, shown only while the app is not in front. A
// later notice with the same tag replaces the earlier one (the tag is the notification's
// identifier); a tap on one opens the record it names, also when the tap starts the app.
import type { LifecycleService, Notice, NoticeTarget, NotifyService } from '../types';
import { errorText, platformLog } from '../log';

/** The Android channel of the notices of payments received. */
export const ARRIVAL_CHANNEL = 'arrivals';

/** The parts of the notifications module used here. */
export interface NotificationsApi {
  setNotificationHandler(
    handler: {
      handleNotification: () => Promise<{
        shouldShowBanner: boolean;
        shouldShowList: boolean;
        shouldPlaySound: boolean;
        shouldSetBadge: boolean;
      }>;
    } | null,
  ): void;
  setNotificationChannelAsync(id: string, channel: { name: string; importance: number }): Promise<unknown>;
  getPermissionsAsync(): Promise<{ granted: boolean; canAskAgain: boolean }>;
  requestPermissionsAsync(): Promise<{ granted: boolean }>;
  scheduleNotificationAsync(request: {
    identifier: string;
    content: { title: string; data: Record<string, unknown> };
    trigger: { channelId: string };
  }): Promise<string>;
  addNotificationResponseReceivedListener(cb: (r: TapLike) => void): { remove(): void };
  getLastNotificationResponse(): TapLike | null;
  clearLastNotificationResponse(): void;
  AndroidImportance: { DEFAULT: number };
}

/** What a tap reports, as far as it is read. */
export interface TapLike {
  notification: { request: { identifier: string; content: { data?: unknown } } };
}

function targetOf(tap: TapLike): NoticeTarget | undefined {
  const data = tap.notification.request.content.data;
  if (data === null || typeof data !== 'object') return undefined;
  const { walletKey, paymentHash } = data as Record<string, unknown>;
  return typeof walletKey === 'string' && typeof paymentHash === 'string'
    ? { walletKey, paymentHash }
    : undefined;
}

/** The channel's name until a notice brings the name in the person's language. */
const DEFAULT_CHANNEL_NAME = 'Payments received';

/**
 * The service over the notifications module. The channel is made at once (Android asks
 * for the permission only once the app has one) and named again by each notice, so that
 * the phone's settings list it in the person's language.
 */
export function createNativeNotify(api: NotificationsApi, lifecycle: LifecycleService): NotifyService {
  let granted = false;
  const refresh = async (): Promise<void> => {
    try {
      granted = (await api.getPermissionsAsync()).granted;
    } catch (e) {
      platformLog('notify', `permission not read: ${errorText(e)}`);
    }
  };
  let channelName = DEFAULT_CHANNEL_NAME;
  const setChannel = () =>
    api.setNotificationChannelAsync(ARRIVAL_CHANNEL, {
      name: channelName,
      importance: api.AndroidImportance.DEFAULT,
    });

  // A notice that comes while the app is in front (the person came back meanwhile) is not
  // drawn: the list shows the payment.
  api.setNotificationHandler({
    handleNotification: async () => {
      const away = !lifecycle.inFront();
      return { shouldShowBanner: away, shouldShowList: away, shouldPlaySound: away, shouldSetBadge: false };
    },
  });
  // The channel exists before the permission is asked (Android shows no prompt without one).
  void setChannel().catch((e: unknown) => platformLog('notify', `channel not set: ${errorText(e)}`));
  void refresh();
  // The person may allow or forbid notices in the phone's settings while the app is away.
  lifecycle.subscribe((front) => {
    if (front) void refresh();
  });

  const told = new Set<string>();
  return {
    allowed: () => granted,
    requestPermission: async () => {
      try {
        const now = await api.getPermissionsAsync();
        granted = now.granted || (now.canAskAgain && (await api.requestPermissionsAsync()).granted);
      } catch (e) {
        platformLog('notify', `permission not asked: ${errorText(e)}`);
        granted = false;
      }
      return granted;
    },
    show: (notice: Notice) => {
      if (!granted || lifecycle.inFront()) return false;
      const data: Record<string, unknown> = notice.opens ? { ...notice.opens } : {};
      if (notice.channel) channelName = notice.channel;
      void setChannel()
        .then(() =>
          api.scheduleNotificationAsync({
            identifier: notice.tag,
            content: { title: notice.text, data },
            trigger: { channelId: ARRIVAL_CHANNEL },
          }),
        )
        .catch((e: unknown) => platformLog('notify', `notice not shown: ${errorText(e)}`));
      return true;
    },
    subscribeOpened: (cb) => {
      const tell = (tap: TapLike): void => {
        const target = targetOf(tap);
        // A tap is told once, though it may come both as the start's tap and as an event.
        const id = tap.notification.request.identifier;
        if (target === undefined || told.has(id)) return;
        told.add(id);
        cb(target);
      };
      const sub = api.addNotificationResponseReceivedListener(tell);
      try {
        const first = api.getLastNotificationResponse();
        if (first !== null) {
          api.clearLastNotificationResponse();
          tell(first);
        }
      } catch (e) {
        platformLog('notify', `the tap that started the app not read: ${errorText(e)}`);
      }
      return () => sub.remove();
    },
  };
}
