import { platform } from '../platform/registry';
import { ui } from './ui';
import { translate } from './translate';

let copySnackShown = false;

/** True while the copy confirmation is on screen; further copies change the clipboard silently. */
export function isCopySnackShown(): boolean {
  return copySnackShown;
}

export function copyToClipboard(text: string): void {
  void platform()
    .clipboard.setText(text)
    .catch(() => {});
  if (copySnackShown) return;
  copySnackShown = true;
  void ui()
    .showSnack(translate('msg.copytoclipboard'), 'blue')
    .finally(() => {
      copySnackShown = false;
    });
}
