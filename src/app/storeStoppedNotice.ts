// A browser tab whose store key was deleted (another tab started over, or the site's data
// was cleared) saves nothing from then on. The store only reports it; the person is told
// here, once, so that changes made in this tab are not taken for saved.
import { platform } from '../platform/registry';
import { showError } from '../shell/dialogs';
import { translate } from '../shell/translate';
import { uiReady } from '../shell/ui';
import { log } from '../shell/log';

let pending = false;
let told = false;

function tell(): void {
  if (told) return;
  if (!uiReady()) {
    pending = true; // shown by `showPendingStoreNotice` once the frame is up
    return;
  }
  told = true;
  pending = false;
  log('main', 'the secure store stopped writing; the person is told to reload');
  void showError(translate('msg.keygone'), translate('msg.keygone_title'));
}

/** Listens for the secure store to stop writing; returns the unsubscribe. */
export function watchStoreStopped(): () => void {
  told = false;
  pending = false;
  return platform().secure.onStopped?.(tell) ?? (() => {});
}

/** Shows the notice of a store that stopped before the frame could show it. */
export function showPendingStoreNotice(): void {
  if (pending) tell();
}
