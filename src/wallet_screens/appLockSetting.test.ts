/*
 * Checks the app lock setting through the functions the settings screen uses, with a simulated
 * device prompt, stored preferences and a UI that records dialogs. Each test calls withAuth first,
 * which rebuilds all of these and loads the setting from the preferences. The results are then
 * read from three sides: the setting in memory, the stored value, and the prompts or dialogs that
 * appeared.
 */
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { appLock } from '../shell/appLock';
import { setLogQuiet } from '../shell/log';
import { AppPreferences } from '../shell/prefs';
import { settings } from '../shell/settings';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { appLockAfterLabel, appLockOffered, setAppLock, setAppLockMinutes } from './settingsModel';

setLogQuiet(true);

let p: NodePlatform;
let ui: RecordingUi;

/**
 * Prepares a device and a stored lock state. The order matters: the platform must be in place
 * before the preferences are initialised, and the setting is loaded last so that it picks up the
 * stored value.
 */
async function withAuth(auth: { available?: boolean; supported: boolean; answer: boolean }, on = false) {
  p = createNodePlatform({ deviceAuth: auth, prefs: { appLock: on } });
  setPlatform(p);
  await AppPreferences.init();
  ui = new RecordingUi();
  setUi(ui);
  setTranslateTable({
    en: {
      'stg.applock': 'Lock the app',
      'stg.applocknoauth': 'No screen lock',
      'stg.applockon': 'Confirm on',
      'stg.applockoff': 'Confirm off',
      'stg.applocknow': 'Immediately',
      'stg.applockmin': '%1 min',
    },
  });
  settings.language.value = 'en';
  settings.appLock.load();
}

// The lock is shared by the tests, so one that started it must not leave it running for the next.
afterEach(() => appLock.stop());

describe('turning the app lock on and off', () => {
  // In each row the setting starts at the first boolean and the test asks for its opposite; the
  // second is the state expected afterwards. A cancelled prompt therefore has the same value
  // twice.
  test.each<[string, { supported: boolean; answer: boolean }, boolean, boolean, string[], string[]]>([
    // name, device, from, asked to, → setting after, prompts, dialogs
    ['on, authenticated', { supported: true, answer: true }, false, true, ['Confirm on'], []],
    ['on, prompt cancelled', { supported: true, answer: false }, false, false, ['Confirm on'], []],
    [
      'on, no device authentication',
      { supported: false, answer: true },
      false,
      false,
      [],
      ['No screen lock'],
    ],
    ['off, authenticated', { supported: true, answer: true }, true, false, ['Confirm off'], []],
    ['off, prompt cancelled', { supported: true, answer: false }, true, true, ['Confirm off'], []],
  ])('%s', async (_name, device, from, want, prompts, dialogs) => {
    await withAuth(device, from);
    expect(appLockOffered()).toBe(true);
    const after = await setAppLock(!from);
    expect(after).toBe(want);
    expect(settings.appLock.value).toBe(want);
    // The preference may be absent if it was never written, which counts as off.
    expect(p.prefsData.get('appLock') ?? false).toBe(want);
    expect(p.record.authReasons).toEqual(prompts);
    expect(ui.dialogs.map((d) => d.message)).toEqual(dialogs);
  });

  test('where the platform has no prompt (the browser) it is not offered and never turns on', async () => {
    // Unlike a device that merely lacks a screen lock, where the setting is offered and a dialog
    // explains the refusal, here there is no prompt at all.
    await withAuth({ available: false, supported: false, answer: true });
    expect(appLockOffered()).toBe(false);
    expect(await setAppLock(true)).toBe(false);
    expect(p.record.authReasons).toEqual([]);
  });

  test('turned on in a running app, the window is kept out of screenshots at once, and not locked', async () => {
    await withAuth({ supported: true, answer: true });
    appLock.start();
    // Starting with the setting off must not block screenshots, so the change seen below comes
    // from setAppLock.
    expect(p.record.captureBlocked).toBe(false);
    await setAppLock(true);
    expect(p.record.captureBlocked).toBe(true);
    expect(appLock.locked.value).toBe(false);
    await setAppLock(false);
    expect(p.record.captureBlocked).toBe(false);
  });
});

test('the time away is stored as minutes, and labelled', async () => {
  await withAuth({ supported: true, answer: true });
  await setAppLockMinutes(15);
  expect(p.prefsData.get('appLockMinutes')).toBe('15');
  settings.appLockMinutes.load();
  expect(settings.appLockMinutes.value).toBe(15);
  p.prefsData.set('appLockMinutes', '7'); // not a choice the screen offers
  await AppPreferences.init();
  // Seven is not among the choices, so loading falls back to 0, which is labelled as locking
  // immediately.
  expect(settings.appLockMinutes.load()).toBe(0);
  expect([0, 1, 15].map(appLockAfterLabel)).toEqual(['Immediately', '1 min', '15 min']);
});
