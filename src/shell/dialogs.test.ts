/*
 * Checks the dialog helpers and the clipboard snack bar against a recording UI. Each test starts
 * with a fresh node platform, recorder and English table, so index 0 of the recorded dialogs is
 * the one its own call opened. Where a choice is expected, the answer is queued before the dialog
 * opens, and both the returned value and the recorded buttons are compared.
 */
import { setPlatform, platform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { RecordingUi } from '../test/recordingUi';
import { until } from '../test/until';
import { setUi } from './ui';
import { showDialogOK, showDialogYesNo, notImplemented } from './dialogs';
import { copyToClipboard, isCopySnackShown } from './copyText';
import { setTranslateTable } from './translate';
import { settings } from './settings';

let rec: RecordingUi;

beforeEach(() => {
  setPlatform(createNodePlatform());
  rec = new RecordingUi();
  setUi(rec);
  settings.language.value = 'en';
  setTranslateTable({
    en: {
      'btn.yes': 'Yes',
      'btn.no': 'No',
      'msg.error': 'Error',
      'msg.notimplemented': 'Not available yet',
      'msg.copytoclipboard': 'Copied',
    },
  });
});

describe('dialogs', () => {
  test('OK dialog has the fixed caption and keeps at most eight lines', async () => {
    const msg = Array.from({ length: 12 }, (_, i) => `line ${i + 1}`).join('\n');
    await showDialogOK('Title', msg);
    expect(rec.dialogs[0].buttons).toEqual(['OK']);
    expect(rec.dialogs[0].message.split('\n')).toHaveLength(8);
    expect(rec.dialogs[0].message.endsWith('line 8')).toBe(true);
  });

  test.each([
    ['Yes', true],
    ['No', false],
    [undefined, false], // the back action
  ])('yes/no answered %p yields %p', async (answer, expected) => {
    // `undefined` stands for a dismissed dialog, which must come out as false, not as undefined.
    rec.answers = [answer];
    await expect(showDialogYesNo('Q', 'Sure?')).resolves.toBe(expected);
    expect(rec.dialogs[0].buttons).toEqual(['Yes', 'No']);
  });

  test('notImplemented shows the error title and message', async () => {
    await notImplemented();
    expect(rec.dialogs[0]).toMatchObject({ title: 'Error', message: 'Not available yet' });
  });
});

describe('copyToClipboard', () => {
  test('two copies in a row: one snack bar, the second text on the clipboard; a later copy shows a new one', async () => {
    // Held snack bars stay open until `closeSnacks`, so the second copy falls while the first bar
    // is still up.
    rec.holdSnacks = true;
    copyToClipboard('first');
    copyToClipboard('second');
    await until(async () => (await platform().clipboard.getText()) === 'second', 'the second text copied');
    expect(rec.snacks).toEqual([{ text: 'Copied', color: 'blue', options: undefined }]);
    expect(isCopySnackShown()).toBe(true);
    rec.closeSnacks();
    await until(() => !isCopySnackShown(), 'the snack bar to close');
    copyToClipboard('third');
    // No wait here: the new bar must be recorded before `copyToClipboard` returns.
    expect(rec.snacks).toHaveLength(2);
    rec.closeSnacks();
  });
});
