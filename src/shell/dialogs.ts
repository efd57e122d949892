import { ui } from './ui';
import { translate } from './translate';

/** An error or result message with the fixed "OK" button; at most eight lines of text. */
export async function showDialogOK(title: string, message: string): Promise<void> {
  await ui().showDialog({
    title,
    message,
    maxLines: 8,
    buttons: [{ label: 'OK', value: undefined, kind: 'filled' }],
    dismissed: undefined,
  });
}

/** A failure told to the user, titled "Error" unless the caller names it otherwise. */
export function showError(message: string, title: string = translate('msg.error')): Promise<void> {
  return showDialogOK(title, message);
}

/** Yes/no question; the back action answers no. */
export function showDialogYesNo(title: string, message: string): Promise<boolean> {
  return ui().showDialog({
    title,
    message,
    buttons: [
      { label: translate('btn.yes'), value: true, kind: 'raised' },
      { label: translate('btn.no'), value: false, kind: 'filled' },
    ],
    dismissed: false,
  });
}

export function notImplemented(): Promise<void> {
  return showError(translate('msg.notimplemented'));
}

export function showProgress(text: string): void {
  ui().showProgress(text);
}

export function hideProgress(): void {
  ui().hideProgress();
}
