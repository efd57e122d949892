// The phone's notices over a double of the notifications module (the phone's notification
// system does not run here) and React Native's app state as the lifecycle reads it.
import { appStateLifecycle } from './lifecycle';
import type { AppStateLike } from './lifecycle';
import { ARRIVAL_CHANNEL, createNativeNotify } from './notify';
import type { NotificationsApi, TapLike } from './notify';

/**
 * Taken from the handler's own signature, so the double's replies follow NotificationsApi when it
 * changes. NonNullable is needed because the handler may be passed as null, and Awaited strips the
 * promise.
 */
type Behaviour = Awaited<
  ReturnType<NonNullable<Parameters<NotificationsApi['setNotificationHandler']>[0]>['handleNotification']>
>;

/**
 * Builds the double of one phone: what the service does is recorded in calls, presented and
 * channels, and the returned functions play the person. The permission object is kept, not copied,
 * so a test can change it later as the settings would; answer is what the prompt yields if it is
 * shown.
 */
function phone(permission: { granted: boolean; canAskAgain: boolean; answer?: boolean }) {
  const calls: string[] = [];
  const presented = new Map<string, { title: string; data: Record<string, unknown>; channelId: string }>();
  const channels = new Map<string, string>();
  let handler: (() => Promise<Behaviour>) | undefined;
  let tapListener: ((r: TapLike) => void) | undefined;
  let startTap: TapLike | null = null;
  const api: NotificationsApi = {
    setNotificationHandler: (h) => void (handler = h?.handleNotification),
    setNotificationChannelAsync: async (id, ch) => {
      calls.push(`channel ${ch.name}`);
      channels.set(id, ch.name);
      return null;
    },
    getPermissionsAsync: async () => ({ granted: permission.granted, canAskAgain: permission.canAskAgain }),
    requestPermissionsAsync: async () => {
      calls.push('ask');
      // The answer is stored, so a later getPermissionsAsync agrees with it. A case without an
      // answer counts as refused.
      permission.granted = permission.answer ?? false;
      return { granted: permission.granted };
    },
    scheduleNotificationAsync: async (req) => {
      // Holds the order inside show: scheduling before the channel is set rejects here, show only
      // logs that, and presented stays without the notice.
      if (!channels.has(req.trigger.channelId)) throw new Error('no such channel');
      calls.push(`show ${req.identifier}`);
      // The identifier is the notification's tag: a second one replaces the first.
      presented.set(req.identifier, { ...req.content, channelId: req.trigger.channelId });
      return req.identifier;
    },
    addNotificationResponseReceivedListener: (cb) => {
      tapListener = cb;
      return { remove: () => void (tapListener = undefined) };
    },
    // The starting tap is handed out again on each call until it is cleared, which is what lets a
    // test see whether the service cleared it.
    getLastNotificationResponse: () => startTap,
    clearLastNotificationResponse: () => void (startTap = null),
    AndroidImportance: { DEFAULT: 5 },
  };
  let state = 'active';
  const changes = new Set<(s: string) => void>();
  const appState: AppStateLike = {
    // A getter, because inFront reads currentState at each call and has to see what moveTo set
    // last.
    get currentState() {
      return state;
    },
    addEventListener: (_t, cb) => {
      changes.add(cb);
      return { remove: () => void changes.delete(cb) };
    },
  };
  const tapOn = (identifier: string, data: unknown): TapLike => ({
    notification: { request: { identifier, content: { data } } },
  });
  return {
    api,
    calls,
    presented,
    channels,
    lifecycle: appStateLifecycle(appState),
    moveTo: (s: string) => {
      // The state changes before the listeners run, so one that asks inFront gets the new side.
      // The copy of the set lets a listener remove itself during the round.
      state = s;
      [...changes].forEach((cb) => cb(s));
    },
    handle: () => handler!(),
    tap: (identifier: string, data: unknown) => tapListener?.(tapOn(identifier, data)),
    startedByTap: (identifier: string, data: unknown) => void (startTap = tapOn(identifier, data)),
    permission,
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the channel, permission and
 * scheduling chains the service starts without awaiting are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const target = { walletKey: 'pk', paymentHash: '+h' };
const notice = { text: 'Received 2,100 sat in Main', tag: 'pk:+h', opens: target, channel: 'Platby' };

describe('permission', () => {
  test.each<[string, { granted: boolean; canAskAgain: boolean; answer?: boolean }, boolean, string[]]>([
    ['already allowed: not asked', { granted: true, canAskAgain: true }, true, []],
    ['not yet answered, then allowed', { granted: false, canAskAgain: true, answer: true }, true, ['ask']],
    ['not yet answered, then refused', { granted: false, canAskAgain: true, answer: false }, false, ['ask']],
    ['refused for good: not asked again', { granted: false, canAskAgain: false }, false, []],
  ])('%s', async (_, perm, allowed, asks) => {
    const p = phone(perm);
    const n = createNativeNotify(p.api, p.lifecycle);
    await settle();
    expect(await n.requestPermission()).toBe(allowed);
    expect(n.allowed()).toBe(allowed);
    // A refusal for good stops at canAskAgain, so the prompt is never reached; a granted
    // permission stops one step earlier.
    expect(p.calls.filter((c) => c === 'ask')).toEqual(asks);
    // The channel is there before anything is asked.
    expect(p.channels.has(ARRIVAL_CHANNEL)).toBe(true);
  });

  test("allowed or forbidden in the phone's settings meanwhile, it is read again on coming back", async () => {
    const p = phone({ granted: false, canAskAgain: false });
    const n = createNativeNotify(p.api, p.lifecycle);
    await settle();
    expect(n.allowed()).toBe(false);
    p.moveTo('background');
    p.permission.granted = true;
    p.moveTo('active');
    await settle();
    expect(n.allowed()).toBe(true);
  });
});

describe('showing', () => {
  test("only while the app is away; the same tag replaces, on the channel named in the person's language", async () => {
    const p = phone({ granted: true, canAskAgain: true });
    const n = createNativeNotify(p.api, p.lifecycle);
    await settle();
    expect(n.show(notice)).toBe(false);
    p.moveTo('background');
    expect(n.show(notice)).toBe(true);
    expect(n.show({ ...notice, text: 'Received 2,100 sat in Main (again)' })).toBe(true);
    expect(n.show({ ...notice, tag: 'pk:+other', opens: { ...target, paymentHash: '+other' } })).toBe(true);
    await settle();
    // Three notices give two entries: the second took the place of the first under 'pk:+h', and a
    // Map keeps that key's original position.
    expect([...p.presented.keys()]).toEqual(['pk:+h', 'pk:+other']);
    expect(p.presented.get('pk:+h')).toEqual({
      title: 'Received 2,100 sat in Main (again)',
      data: target,
      channelId: ARRIVAL_CHANNEL,
    });
    expect(p.channels.get(ARRIVAL_CHANNEL)).toBe('Platby');
  });

  test('nothing without the permission; a notice arriving once the app is back in front is not drawn', async () => {
    const p = phone({ granted: false, canAskAgain: true });
    const n = createNativeNotify(p.api, p.lifecycle);
    await settle();
    p.moveTo('background');
    expect(n.show(notice)).toBe(false);
    await settle();
    expect(p.presented.size).toBe(0);

    // The handler looks only at whether the app is away, so it says true here even though the
    // permission is missing.
    expect((await p.handle()).shouldShowBanner).toBe(true);
    p.moveTo('active');
    expect(await p.handle()).toEqual({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });
});

describe('a tap', () => {
  test('tells the record it names, once; one without a record tells nothing', async () => {
    const p = phone({ granted: true, canAskAgain: true });
    const n = createNativeNotify(p.api, p.lifecycle);
    const told: unknown[] = [];
    const stop = n.subscribeOpened((t) => told.push(t));
    p.tap('pk:+h', target);
    p.tap('pk:+h', target);
    // A walletKey of 5 is not a string, so no target comes of it and the callback is skipped.
    p.tap('other', { walletKey: 5 });
    p.tap('none', undefined);
    expect(told).toEqual([target]);
    stop();
    // A new identifier, which the record of told taps would let through, so the silence comes from
    // the removed listener.
    p.tap('pk:+x', { ...target, paymentHash: '+x' });
    expect(told).toHaveLength(1);
  });

  test('that started the app is told when the app subscribes, and not again as an event', async () => {
    const p = phone({ granted: true, canAskAgain: true });
    p.startedByTap('pk:+h', target);
    const n = createNativeNotify(p.api, p.lifecycle);
    const told: unknown[] = [];
    n.subscribeOpened((t) => told.push(t));
    p.tap('pk:+h', target);
    expect(told).toEqual([target]);
    // The next start of the app is not opened by the same tap.
    const again: unknown[] = [];
    // This service starts with an empty record of told taps, so only the clearing of the starting
    // tap keeps it quiet.
    createNativeNotify(p.api, p.lifecycle).subscribeOpened((t) => again.push(t));
    expect(again).toEqual([]);
  });
});
