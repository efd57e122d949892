/*
 * Exercises turning arrival notices on and off against an in-memory platform whose notify service
 * is a stub with a fixed answer. A test first calls withNotify, which installs the platform, the
 * recording ui and the captions, then drives setArrivalNotices and reads the outcome in three
 * places: the setting, the stored preferences and the snack bars.
 */
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import type { NotifyService } from '../platform/types';
import { setLogQuiet } from '../shell/log';
import { AppPreferences } from '../shell/prefs';
import { settings } from '../shell/settings';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { arrivalNoticesOffered, setArrivalNotices } from './settingsModel';

setLogQuiet(true);

let p: NodePlatform;
let ui: RecordingUi;

async function withNotify(
  notify: NotifyService | undefined,
  name: NodePlatform['name'] = 'web',
): Promise<void> {
  p = createNodePlatform();
  // The spread is shallow, so the installed copy shares prefsData with p and the tests can read
  // there what was stored through the copy.
  setPlatform(notify ? { ...p, name, notify } : p);
  await AppPreferences.init();
  ui = new RecordingUi();
  setUi(ui);
  setTranslateTable({
    en: {
      'stg.noticesdenied': 'Not allowed in the browser',
      'stg.noticesdenied_app': 'Not allowed on the phone',
    },
  });
  settings.language.value = 'en';
  // The setting is a module-level value that outlives a test, so it goes back to off here.
  settings.arrivalNotices.value = false;
}

function answering(allowed: boolean): NotifyService & { asked: number } {
  const n = {
    asked: 0,
    allowed: () => allowed,
    // The comma expression counts the request first and then resolves with the fixed answer.
    requestPermission: async () => (n.asked++, allowed),
    show: () => false,
    subscribeOpened: () => () => {},
  };
  return n;
}

test('turning notices on asks first; allowed, the setting is stored on', async () => {
  const n = answering(true);
  await withNotify(n);
  expect(arrivalNoticesOffered()).toBe(true);
  expect(await setArrivalNotices(true)).toBe(true);
  expect(n.asked).toBe(1);
  expect(settings.arrivalNotices.value).toBe(true);
  expect(p.prefsData.get('arrivalNotices')).toBe(true);
  expect(await setArrivalNotices(false)).toBe(false);
  // Turning off writes an explicit false; the entry is not removed.
  expect(p.prefsData.get('arrivalNotices')).toBe(false);
  expect(ui.snacks).toEqual([]);
});

test.each<[NodePlatform['name'], string]>([
  ['web', 'Not allowed in the browser'],
  ['android', 'Not allowed on the phone'],
])(
  'not allowed (%s), the setting stays off and the person is told where to allow them',
  async (name, told) => {
    await withNotify(answering(false), name);
    expect(await setArrivalNotices(true)).toBe(false);
    expect(settings.arrivalNotices.value).toBe(false);
    // A refusal is stored too: the answer false goes through the same update as a yes.
    expect(p.prefsData.get('arrivalNotices')).toBe(false);
    expect(ui.snacks.map((s) => [s.text, s.color])).toEqual([[told, 'red']]);
  },
);

test('a platform without notices does not offer the setting and never turns it on', async () => {
  await withNotify(undefined);
  expect(arrivalNoticesOffered()).toBe(false);
  // Without a notify service, a request for on takes the same path as off: false is stored and
  // returned.
  expect(await setArrivalNotices(true)).toBe(false);
  expect(settings.arrivalNotices.value).toBe(false);
});
