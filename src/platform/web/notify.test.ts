import { createWebNotify } from './notify';
import type { NotificationApi, PageEnv } from './notify';

type Permission = 'default' | 'denied' | 'granted';

/** A page with a Notification double: what it was asked, and what it showed. */
function fakePage(permission: Permission, answer: Permission = permission) {
  const shown: { title: string; tag?: string; closed: boolean; click: () => void }[] = [];
  let asked = 0;
  let focused = 0;
  class FakeNotification {
    static permission: Permission = permission;
    static async requestPermission(): Promise<Permission> {
      asked++;
      FakeNotification.permission = answer;
      return answer;
    }
    onclick: ((ev: unknown) => unknown) | null = null;
    constructor(title: string, options?: { tag?: string }) {
      const entry = { title, tag: options?.tag, closed: false, click: () => this.onclick?.({}) };
      shown.push(entry);
      this.close = () => void (entry.closed = true);
    }
    close(): void {}
  }
  const page = { visibilityState: 'visible' };
  const env: PageEnv = {
    Notification: FakeNotification as unknown as NotificationApi,
    document: page,
    focus: () => void focused++,
  };
  return {
    env,
    page,
    shown,
    asked: () => asked,
    focused: () => focused,
  };
}

const notice = { text: 'Received 2,100 sat in Main', tag: 'pk:+h' };

test('a browser without notifications offers none', () => {
  expect(createWebNotify({ document: { visibilityState: 'hidden' } })).toBeUndefined();
});

test.each<[Permission, Permission, boolean, number]>([
  ['default', 'granted', true, 1],
  ['default', 'denied', false, 1],
  ['default', 'default', false, 1],
  // Once answered, the browser does not ask again: the answer stands.
  ['granted', 'granted', true, 0],
  ['denied', 'denied', false, 0],
])('permission %s, answered %s: allowed %s, asked %i times', async (before, answer, ok, asks) => {
  const f = fakePage(before, answer);
  const n = createWebNotify(f.env)!;
  expect(await n.requestPermission()).toBe(ok);
  expect(n.allowed()).toBe(ok);
  expect(f.asked()).toBe(asks);
});

test('a notice shows only while the tab is hidden and notices are allowed; a tap brings the page forward', () => {
  const f = fakePage('granted');
  const n = createWebNotify(f.env)!;
  expect(n.show(notice)).toBe(false);
  f.page.visibilityState = 'hidden';
  expect(n.show(notice)).toBe(true);
  expect(f.shown.map((s) => [s.title, s.tag])).toEqual([[notice.text, notice.tag]]);
  const taps: unknown[] = [];
  const stop = n.subscribeOpened((t) => taps.push(t));
  f.shown[0].click();
  expect(f.focused()).toBe(1);
  expect(f.shown[0].closed).toBe(true);
  // A notice without a record to open only brings the page forward.
  expect(taps).toEqual([]);
  const target = { walletKey: 'pk', paymentHash: '+h' };
  n.show({ ...notice, opens: target });
  f.shown[1].click();
  expect(taps).toEqual([target]);
  stop();
  n.show({ ...notice, opens: target });
  f.shown[2].click();
  expect(taps).toHaveLength(1);

  const denied = fakePage('denied');
  denied.page.visibilityState = 'hidden';
  expect(createWebNotify(denied.env)!.show(notice)).toBe(false);
  expect(denied.shown).toEqual([]);
});

test('a browser that refuses page notices (service worker only) shows none and does not throw', () => {
  const env: PageEnv = {
    Notification: Object.assign(
      function () {
        throw new TypeError('Illegal constructor');
      },
      { permission: 'granted' as const, requestPermission: async () => 'granted' as const },
    ) as unknown as NotificationApi,
    document: { visibilityState: 'hidden' },
  };
  expect(createWebNotify(env)!.show(notice)).toBe(false);
});
