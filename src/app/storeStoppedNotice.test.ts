// The notice of a store that stopped writing comes once, and waits for the frame when the
// store stops before anything can be shown.
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { showPendingStoreNotice, watchStoreStopped } from './storeStoppedNotice';

class StartingUi extends RecordingUi {
  /**
   * While this is false `tell` only marks the notice as pending; the test sets it to true to play
   * the first frame.
   */
  up = false;
  ready(): boolean {
    return this.up;
  }
}

function storeThatStops(): () => void {
  const listeners: (() => void)[] = [];
  const p = createNodePlatform();
  // Keeps the callback that `watchStoreStopped` hands over, so the returned function can report a
  // stop at will, even repeatedly.
  setPlatform({ ...p, secure: { ...p.secure, onStopped: (cb) => (listeners.push(cb), () => {}) } });
  return () => listeners.forEach((cb) => cb());
}

beforeAll(() => {
  setLogQuiet(true);
  setTranslateTable({});
});

test('a store that stops before the frame is up is told of once the frame is drawn, once', () => {
  const stop = storeThatStops();
  const ui = new StartingUi();
  setUi(ui);
  watchStoreStopped();
  stop();
  expect(ui.dialogs).toEqual([]);
  ui.up = true;
  showPendingStoreNotice();
  // The first call cleared `pending`, so this one does nothing; the `stop` after it does reach
  // `tell`, where `told` ends it.
  showPendingStoreNotice();
  stop();
  expect(ui.dialogs.map((d) => d.title)).toEqual(['*msg.keygone_title']);
});

test('a store that never stops (the phone) shows nothing', () => {
  setPlatform(createNodePlatform());
  const ui = new RecordingUi();
  setUi(ui);
  watchStoreStopped();
  showPendingStoreNotice();
  expect(ui.dialogs).toEqual([]);
});
