import { platform } from '../platform/registry';
import { ui } from './ui';
import { translate } from './translate';
import { errorText, log } from './log';

let copySnackShown = false;

/** True while the copy confirmation is on screen; further copies change the clipboard silently. */
export function isCopySnackShown(): boolean {
  return copySnackShown;
}

export function copyToClipboard(text: string): void {
  void platform()
    .clipboard.setText(text)
    .catch((e: unknown) => log('textcopy', `clipboard not written: ${errorText(e)}`));
  if (copySnackShown) return;
  copySnackShown = true;
  void ui()
    .showSnack(translate('msg.copytoclipboard'), 'blue')
    .finally(() => {
      copySnackShown = false;
    });
}
