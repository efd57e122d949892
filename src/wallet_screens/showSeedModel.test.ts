/*
 * Checks the screen that shows the stored recovery phrase: splitting it into words, laying them
 * out in numbered cells, masking them, blocking screenshots and copying with a timed wipe. Each
 * test starts with a platform whose secure store holds a known phrase and a ui that records
 * dialogs and snack bars. The copy group adds fake timers, so the 30 seconds pass without waiting.
 */
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { settings } from '../shell/settings';
import { setLogQuiet } from '../shell/log';
import { RecordingUi } from '../test/recordingUi';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import {
  confirmCopySeed,
  readStoredPhrase,
  seedRows,
  seedScreen,
  seedScreenClosed,
  seedScreenOpened,
  seedWords,
} from './showSeedModel';

const PHRASE12 = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

let p: NodePlatform;
let recUi: RecordingUi;

setLogQuiet(true);

beforeEach(() => {
  // With no captions for this language, translate returns the key after a star, which is why texts
  // and button answers below look like "*btn.cancel".
  settings.language.value = 'xx';
  setTranslateTable({});
  p = createNodePlatform({ secure: { seed: PHRASE12 } });
  setPlatform(p);
  recUi = new RecordingUi();
  setUi(recUi);
});

describe('grid', () => {
  // Rows are half the words, rounded up: 3 words give 2 rows, the second with a single cell.
  test.each([
    [12, 6],
    [24, 12],
    [3, 2],
  ])('%i words give %i rows of two cells, numbered in order', (n, rows) => {
    const words = Array.from({ length: n }, (_, i) => `w${i}`);
    const grid = seedRows(words, true);
    expect(grid).toHaveLength(rows);
    // Flattening goes row by row, so the numbers run across a row before moving down.
    expect(grid.flat().map((c) => c.no)).toEqual(words.map((_, i) => i + 1));
    // The last row is left out because an odd count leaves it one cell short.
    expect(grid.slice(0, -1).every((r) => r.length === 2)).toBe(true);
  });

  test('masked words keep their length; shown words are in clear', () => {
    expect(seedRows(['abandon', 'zoo'], false)[0].map((c) => c.text)).toEqual(['*******', '***']);
    expect(seedRows(['abandon', 'zoo'], true)[0].map((c) => c.text)).toEqual(['abandon', 'zoo']);
  });

  // Blanks, tabs and line breaks around and between words are dropped. An empty phrase still gives
  // one empty word, not an empty list.
  test.each([
    ['  abandon \n ability\t able  ', ['abandon', 'ability', 'able']],
    ['', ['']],
  ])('words of %j', (phrase, words) => {
    expect(seedWords(phrase)).toEqual(words);
  });

  test('no phrase stored: one empty cell numbered 1', async () => {
    // Replaces the platform from beforeEach, which has a phrase in its store, by one with none.
    setPlatform(createNodePlatform());
    const phrase = await readStoredPhrase();
    expect(phrase).toBe('');
    expect(seedRows(seedWords(phrase), true)).toEqual([[{ no: 1, text: '' }]]);
  });
});

describe('screen lifecycle', () => {
  test('opening masks the words and blocks screenshots; closing lifts the block', async () => {
    // The flag is shared module state; setting it to true shows that opening resets it, whatever
    // the last visit left.
    seedScreen.seedVisible = true;
    seedScreenOpened();
    // The call above is not awaited, so this gives the pending promise work a turn before the
    // platform's record is read.
    await Promise.resolve();
    expect(seedScreen.seedVisible).toBe(false);
    expect(p.record.captureBlocked).toBe(true);
    seedScreenClosed();
    await Promise.resolve();
    expect(p.record.captureBlocked).toBe(false);
  });
});

describe('copy with confirmation and timed wipe', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Pending wipes are dropped while the fake clock is still in place, so none is left over for a
    // later test.
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  // Queues the answer to the confirmation dialog, then runs the copy as the screen would. The
  // answer is the caption of a button, or undefined for a tap outside. The second argument tells
  // whether the screen is still open when the copy asks.
  async function copy(answer: string | undefined, stillShown = true): Promise<boolean> {
    recUi.answers = [answer];
    const phrase = await readStoredPhrase();
    return confirmCopySeed(phrase, () => stillShown);
  }

  test('copy puts the stored phrase on the clipboard, confirms, and empties it after 30 s', async () => {
    expect(await copy('*btn.copyseed')).toBe(true);
    expect(recUi.dialogs[0]).toEqual({
      title: '*msg.copyseedtitle',
      message: '*msg.copyseed',
      buttons: ['*btn.cancel', '*btn.copyseed'],
      dismissable: true,
    });
    expect(await p.clipboard.getText()).toBe(PHRASE12);
    expect(recUi.snacks).toEqual([{ text: '*msg.seedcopied', color: 'blue', options: { durationMs: 4000 } }]);

    // At 29 s the phrase is still there; one more second reaches 30 s and empties the clipboard.
    // The async form of the advance also lets promises run, which the wipe needs because clipboard
    // access is asynchronous.
    await jest.advanceTimersByTimeAsync(29_000);
    expect(await p.clipboard.getText()).toBe(PHRASE12);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(await p.clipboard.getText()).toBe('');
  });

  test('another text copied within the 30 s is left alone', async () => {
    await copy('*btn.copyseed');
    await jest.advanceTimersByTimeAsync(10_000);
    await p.clipboard.setText('lnbc1other');
    // This reaches 35 s in all, past the moment the wipe is due. By then the clipboard no longer
    // holds the phrase, so it must not be emptied.
    await jest.advanceTimersByTimeAsync(25_000);
    expect(await p.clipboard.getText()).toBe('lnbc1other');
  });

  test.each([
    ['a tap outside', undefined],
    ['cancel', '*btn.cancel'],
  ])('%s copies nothing', async (_name, answer) => {
    // A known text beforehand shows that declining neither writes the phrase nor clears what was
    // there.
    await p.clipboard.setText('before');
    expect(await copy(answer)).toBe(false);
    expect(await p.clipboard.getText()).toBe('before');
    expect(recUi.snacks).toEqual([]);
  });

  test('closing the screen during the copy skips the snack bar but still wipes the clipboard', async () => {
    await copy('*btn.copyseed', false);
    expect(recUi.snacks).toEqual([]);
    // The wipe must not depend on the screen, or leaving early would keep the phrase on the
    // clipboard.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(await p.clipboard.getText()).toBe('');
  });

  test('a failed clipboard write is not confirmed', async () => {
    // The rejected write has to come back as false; a rejection passed on to the caller would fail
    // this test.
    p.clipboard.setText = () => Promise.reject(new Error('denied'));
    expect(await copy('*btn.copyseed')).toBe(false);
    expect(recUi.snacks).toEqual([]);
  });
});
