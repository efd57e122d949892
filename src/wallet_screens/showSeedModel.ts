// The recovery-phrase screen's logic: masking, the copy with its confirmation, the timed
// clipboard wipe and the screenshot block. The screen itself only draws.
import { platform } from '../platform/registry';
import { log } from '../shell/log';
import { holdCaptureBlock, releaseCaptureBlock } from '../shell/captureBlock';
import { ChangeNotifier } from '../shell/notifier';
import { SecureStorageService } from '../shell/secureStorage';
import { translate } from '../shell/translate';
import { ui } from '../shell/ui';

/** How long a copied phrase may stay on the clipboard. */
export const SEED_CLIPBOARD_MS = 30_000;

/** Process-wide: false each time the screen is created, true while the words are in clear. */
export const seedScreen = {
  seedVisible: false,
};

/** Announces a change of `seedScreen`; the screen redraws on it. */
export const seedScreenNotifier = new ChangeNotifier();

function setSeedVisible(visible: boolean): void {
  if (seedScreen.seedVisible === visible) return;
  seedScreen.seedVisible = visible;
  seedScreenNotifier.notifyListeners();
}

/** The words of the phrase; an empty phrase still gives one (empty) word. */
export function seedWords(phrase: string): string[] {
  return phrase.trim().split(/\s+/);
}

/** A word as shown: in clear, or as many asterisks as it has characters. */
export function shownWord(word: string, visible: boolean): string {
  return visible ? word : '*'.repeat([...word].length);
}

/** The grid: two cells a row, in phrase order, numbered from 1. */
export function seedRows(words: readonly string[], visible: boolean): { no: number; text: string }[][] {
  const rows: { no: number; text: string }[][] = [];
  words.forEach((w, i) => {
    if (i % 2 === 0) rows.push([]);
    rows[rows.length - 1].push({ no: i + 1, text: shownWord(w, visible) });
  });
  return rows;
}

/** On creation: masked, and the window kept out of screenshots and the task switcher. */
export function seedScreenOpened(): void {
  setSeedVisible(false);
  holdCaptureBlock('seed');
}

/** Lifts the screen's own block; one the app lock holds stays. */
export function seedScreenClosed(): void {
  releaseCaptureBlock('seed');
}

export function toggleSeedVisible(): boolean {
  setSeedVisible(!seedScreen.seedVisible);
  return seedScreen.seedVisible;
}

/** The stored phrase, "" when there is none. */
export async function readStoredPhrase(): Promise<string> {
  return (await new SecureStorageService().read('seed')) ?? '';
}

/**
 * Asks, then puts the phrase as stored on the clipboard and has it wiped later.
 * `stillShown` tells whether the screen is still open once the copy is done.
 * Resolves true when the phrase was copied.
 */
export async function confirmCopySeed(
  phrase: string,
  stillShown: () => boolean = () => true,
  wipeAfterMs = SEED_CLIPBOARD_MS,
): Promise<boolean> {
  const yes = await ui().showDialog({
    title: translate('msg.copyseedtitle'),
    message: translate('msg.copyseed'),
    buttons: [
      { label: translate('btn.cancel'), value: false, kind: 'text' },
      { label: translate('btn.copyseed'), value: true, kind: 'filled' },
    ],
    dismissed: false,
    dismissable: true,
  });
  if (yes !== true) return false;
  try {
    await platform().clipboard.setText(phrase);
  } catch {
    // Nothing reached the clipboard: no confirmation and nothing to wipe.
    log('showseed', 'clipboard write failed');
    return false;
  }
  // The wipe runs even when the screen has been closed meanwhile.
  void clearClipboardLater(phrase, wipeAfterMs);
  if (!stillShown()) return true;
  void ui().showSnack(translate('msg.seedcopied'), 'blue', { durationMs: 4000 });
  return true;
}

/** After the wait, empties the clipboard only if it still holds the phrase. */
export async function clearClipboardLater(phrase: string, afterMs = SEED_CLIPBOARD_MS): Promise<void> {
  await new Promise<void>((resolve) => setTimeout(resolve, afterMs));
  try {
    const clip = platform().clipboard;
    const now = await clip.getText();
    if (now !== '' && now === phrase) await clip.setText('');
  } catch {
    log('showseed', 'clipboard not cleared');
  }
}
