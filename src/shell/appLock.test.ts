/*
 * Drives an AppLock through start-up, trips to the background, cancelled prompts and setting
 * changes, on a node platform that records calls and with a clock that moves only when a test
 * moves it. startWith builds that world and starts the lock, away plays one trip, and the
 * assertions read the cover, the recorded prompt texts and the capture flag. The module-level
 * variables are shared between helpers and tests, so startWith has to finish before away is used.
 * Prompts are answered through promises, so the state is checked after settle or an awaited
 * unlock.
 */
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { RecordingUi } from '../test/recordingUi';
import { AppLock } from './appLock';
import { captureBlocked } from './captureBlock';
import { setLogQuiet } from './log';
import { AppPreferences } from './prefs';
import { settings } from './settings';
import { setTranslateTable } from './translate';
import { setUi } from './ui';
import { seedScreenClosed, seedScreenOpened } from '../wallet_screens/showSeedModel';

setLogQuiet(true);

const MIN = 60_000;
let p: NodePlatform;
let auth: { supported: boolean; answer: boolean };
let ui: RecordingUi;
let clock: number;
let lock: AppLock;

/** Lets the prompt's promise chain settle. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The auth object is handed to the platform and also kept in the module variable, so a test can
 * change auth.answer later and the next prompt gives the new answer.
 */
async function startWith(opts: { on: boolean; minutes?: number; supported?: boolean; answer?: boolean }) {
  auth = { supported: opts.supported ?? true, answer: opts.answer ?? true };
  p = createNodePlatform({
    deviceAuth: auth,
    prefs: { appLock: opts.on, appLockMinutes: String(opts.minutes ?? 0) },
  });
  setPlatform(p);
  // Order matters from here on: the platform is registered before the preferences start, and both
  // settings are loaded before lock.start(), which reads them at once to decide whether to cover
  // the app.
  await AppPreferences.init();
  ui = new RecordingUi();
  setUi(ui);
  setTranslateTable({ en: { 'lock.authinfo': 'Unlock Pellix', 'lock.noauth': 'Lock turned off' } });
  settings.language.value = 'en';
  settings.appLock.load();
  settings.appLockMinutes.load();
  // The starting value is arbitrary, because the lock only subtracts one clock reading from
  // another.
  clock = 1_000_000;
  lock = new AppLock(() => clock);
  lock.start();
  await settle();
}

/** The app spends `ms` in the background, then returns to the front. */
async function away(ms: number): Promise<void> {
  // The clock moves between the two calls because the lock notes the time on leaving and compares
  // it on return; moved earlier or later, the trip would measure 0 ms.
  p.setInFront(false);
  clock += ms;
  p.setInFront(true);
  await settle();
}

// Stopping removes the lock's listener from the module-wide settings and gives up its capture
// hold, so a finished test's lock does not react while the next test loads its settings.
afterEach(() => lock.stop());

describe('at start', () => {
  test('on: covered, asked at once, uncovered after the person authenticated', async () => {
    await startWith({ on: true, answer: true });
    expect(p.record.authReasons).toEqual(['Unlock Pellix']);
    expect(lock.locked.value).toBe(false);
  });

  test('a failed or cancelled prompt leaves it covered; "Unlock" asks again', async () => {
    await startWith({ on: true, answer: false });
    expect(lock.locked.value).toBe(true);
    expect(await lock.unlock()).toBe(false);
    expect(lock.locked.value).toBe(true);
    auth.answer = true;
    expect(await lock.unlock()).toBe(true);
    expect(lock.locked.value).toBe(false);
    // Three prompts: the one from start(), the refused unlock and the successful one.
    expect(p.record.authReasons).toHaveLength(3);
  });

  test('off: never covered, never asked, screenshots allowed', async () => {
    await startWith({ on: false });
    await away(60 * MIN);
    expect(lock.locked.value).toBe(false);
    expect(p.record.authReasons).toEqual([]);
    expect(p.record.captureBlocked).toBe(false);
  });

  test('two taps on "Unlock" while the prompt is up make one prompt', async () => {
    await startWith({ on: true, answer: false });
    const before = p.record.authReasons.length;
    // The second call arrives while the first promise is still stored in the lock, so both get the
    // same promise. The prompt from start() has already settled and is counted in before.
    await Promise.all([lock.unlock(), lock.unlock()]);
    expect(p.record.authReasons.length - before).toBe(1);
  });

  // Sets up by hand because startWith has no option for available: false. The stored setting still
  // loads as on; the lock stays idle because its enabled getter also needs an available prompt.
  test('the platform without a prompt (the browser) ignores a stored "on"', async () => {
    auth = { supported: false, answer: true };
    p = createNodePlatform({
      deviceAuth: { available: false, supported: false, answer: true },
      prefs: { appLock: true },
    });
    setPlatform(p);
    await AppPreferences.init();
    settings.appLock.load();
    lock = new AppLock(() => clock);
    lock.start();
    await settle();
    expect(lock.locked.value).toBe(false);
    expect(p.record.authReasons).toEqual([]);
    expect(p.record.captureBlocked).toBe(false);
  });
});

describe('back from the background', () => {
  // Columns are the chosen minutes, the milliseconds away and whether that locks. The comparison
  // is "at least": with 1 minute, 59,999 ms stays open and 60,000 ms locks, and with 0 minutes
  // even a trip of 0 ms locks.
  test.each<[number, number, boolean]>([
    [0, 0, true],
    [0, 500, true],
    [1, MIN - 1, false],
    [1, MIN, true],
    [5, 5 * MIN - 1, false],
    [5, 5 * MIN, true],
    [15, 15 * MIN - 1000, false],
    [15, 15 * MIN, true],
    [15, 3 * 60 * MIN, true],
  ])('lock after %p min, away %p ms: locks %p', async (minutes, ms, locks) => {
    await startWith({ on: true, minutes, answer: true });
    auth.answer = false; // a prompt is answered "no", so the cover stays to be seen
    await away(ms);
    expect(lock.locked.value).toBe(locks);
    // The prompt at start counts as one; locking on return adds the second.
    expect(p.record.authReasons).toHaveLength(locks ? 2 : 1);
  });

  // The trips of 4 minutes each stay under the limit of 5, although 18 minutes pass in total.
  // Returning to the front clears the noted time, so nothing adds up.
  test('each trip away is timed on its own, time in front does not count', async () => {
    await startWith({ on: true, minutes: 5, answer: true });
    auth.answer = false;
    await away(4 * MIN);
    clock += 10 * MIN; // in front all this time
    await away(4 * MIN);
    expect(lock.locked.value).toBe(false);
    expect(p.record.authReasons).toHaveLength(1);
  });

  test('a trip away that the device prompt itself causes is no time away', async () => {
    await startWith({ on: false, minutes: 0 });
    settings.appLock.value = true; // turned on in this run (the settings screen asked already)
    // The device-credential screen is another window: the app goes to the background while
    // the prompt is up, and is back in front just after the prompt has answered.
    let trips = 0;
    // Only auth is replaced; the lifecycle is still the one the lock subscribed to, so
    // p.setInFront keeps reaching it. The replacement has to push the reason itself for the prompt
    // count to work.
    setPlatform({
      ...p,
      auth: {
        available: true,
        isSupported: async () => true,
        authenticate: async (reason) => {
          p.record.authReasons.push(reason);
          // The cap ends the test even if the lock did take these trips for time away: with 0
          // minutes every return would then prompt again, and each prompt would cause another
          // trip.
          if (trips++ < 5) {
            p.setInFront(false);
            clock += 10 * MIN;
            setImmediate(() => p.setInFront(true));
          }
          return auth.answer;
        },
      },
    });
    auth.answer = false;
    await away(0); // locks, and the prompt is cancelled
    await settle();
    expect(lock.locked.value).toBe(true);
    expect(p.record.authReasons).toHaveLength(1); // no prompt loop
    auth.answer = true;
    expect(await lock.unlock()).toBe(true);
    await settle();
    await settle();
    expect(lock.locked.value).toBe(false);
    expect(p.record.authReasons).toHaveLength(2);
  });

  // One second is far below the 15 minutes, but the limit only decides whether an open app gets
  // locked. An app that is still covered asks on return whatever the time away.
  test('still covered after a cancelled prompt: the next return asks again', async () => {
    await startWith({ on: true, minutes: 15, answer: false });
    expect(lock.locked.value).toBe(true);
    auth.answer = true;
    await away(1000);
    expect(lock.locked.value).toBe(false);
    expect(p.record.authReasons).toHaveLength(2);
  });
});

describe('the screenshot block', () => {
  // The lock and the seed screen hold the block separately, so closing the seed screen leaves the
  // lock's hold in place. The block lifts when the setting goes off and the last holder is gone.
  test('held while the lock is on, through the seed screen opening and closing', async () => {
    await startWith({ on: true, answer: true });
    expect(p.record.captureBlocked).toBe(true);
    seedScreenOpened();
    seedScreenClosed();
    await settle();
    expect(p.record.captureBlocked).toBe(true);
    settings.appLock.value = false;
    await settle();
    expect(p.record.captureBlocked).toBe(false);
    expect(captureBlocked()).toBe(false);
  });

  test('turning the lock off while the seed screen is open keeps that screen blocked', async () => {
    await startWith({ on: true, answer: true });
    seedScreenOpened();
    settings.appLock.value = false;
    await settle();
    expect(p.record.captureBlocked).toBe(true);
    seedScreenClosed();
    await settle();
    expect(p.record.captureBlocked).toBe(false);
  });
});

// The prompt is never reached: ask() finds authentication unsupported, stores the setting as off
// and shows the snack. The cover lifts through the lock's listener on that setting.
test('a device whose own lock was removed since: the app lock turns itself off instead of locking the person out', async () => {
  await startWith({ on: true, supported: false, answer: false });
  expect(lock.locked.value).toBe(false);
  expect(settings.appLock.value).toBe(false);
  expect(p.prefsData.get('appLock')).toBe(false);
  expect(p.record.authReasons).toEqual([]);
  expect(p.record.captureBlocked).toBe(false);
  expect(ui.snacks.map((s) => s.text)).toEqual(['Lock turned off']);
});
