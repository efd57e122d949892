/*
 * Checks the wallet list's management without a node: reordering, deleting, renaming and the
 * details shown. The wallets are marked as started but never run, and the dialogs are answered
 * from a queue of button labels in `recUi`. `wallets`, the selection and the dashboard index are
 * module state that outlives a test, so `beforeEach` resets them and attaches the two recorders,
 * `listNotes` and `jumps`, which `afterEach` detaches. Tests then compare the list in memory, the
 * stored names, the notifications and the page jumps.
 */
import { WalletController, currentWalletIndex, setCurrentWalletIndex } from '../node/selectedWallet';
import { Wallet, wallets, walletsNotifier } from '../node/wallet';
import { saveAllWallets } from '../node/walletStore';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { settings } from '../shell/settings';
import { setLogQuiet } from '../shell/log';
import { RecordingUi } from '../test/recordingUi';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import {
  renameWallet,
  deleteWallet,
  reorderFromDrag,
  reorderWallets,
  selectedDetails,
  walletSettings,
  walletSettingsOpened,
} from './walletSettingsModel';

let p: NodePlatform;
let recUi: RecordingUi;
let listNotes = 0;
const countList = () => listNotes++;
/**
 * One entry per page jump of the dashboard, as page and whether it was animated.
 */
const jumps: [number, boolean][] = [];
let detach: () => void = () => {};

setLogQuiet(true);

/**
 * The index goes into the keys and the address, so wallet 1 has ` node1 `, ` me1\n` and `/n1/`.
 * The blanks around the keys are deliberate: they let the details test see the trimming.
 */
function makeWallets(...names: string[]): Wallet[] {
  const made = names.map((n, i) => {
    const w = new Wallet(0, n, ` node${i} `, [`http://127.0.0.1:1/n${i}/`]);
    w.started = true; // only started wallets are stored
    w.myPubKey = ` me${i}\n`;
    return w;
  });
  wallets.push(...made);
  return made;
}

const names = () => wallets.map((w) => w.name);

/**
 * Saves once more just to wait for the queue, so calling this writes the entry itself; a missing
 * entry reads as an empty list.
 */
async function storedNames(): Promise<string[]> {
  await saveAllWallets(); // queued after every earlier write
  return (JSON.parse(p.secureData.get('wallets') ?? '[]') as { name: string }[]).map((e) => e.name);
}

beforeEach(() => {
  settings.language.value = 'none';
  setTranslateTable({});
  p = createNodePlatform();
  setPlatform(p);
  recUi = new RecordingUi();
  recUi.routes = ['/dashboard', '/walletsettings'];
  setUi(recUi);
  wallets.length = 0;
  walletSettingsOpened();
  setCurrentWalletIndex(0);
  listNotes = 0;
  // Attached after the list and the selection are reset, so the set-up adds nothing to the counts.
  walletsNotifier.addListener(countList);
  jumps.length = 0;
  detach = WalletController.attach((page, animated) => jumps.push([page, animated]));
});

afterEach(() => {
  walletsNotifier.removeListener(countList);
  detach();
  wallets.forEach((w) => w.dispose());
  wallets.length = 0;
});

describe('reorder', () => {
  // [old index, new index counted before removal, selected before, order after, selected after]
  test.each<[number, number, number, string[], number]>([
    [0, 3, 0, ['2', '3', '1'], 2],
    [0, 3, 1, ['2', '3', '1'], 0],
    [0, 3, 2, ['2', '3', '1'], 1],
    [2, 0, 0, ['3', '1', '2'], 1],
    [2, 0, 2, ['3', '1', '2'], 0],
    [1, 0, 2, ['2', '1', '3'], 2],
    [1, 2, 1, ['1', '2', '3'], 1],
  ])('%i → %i with %i selected', async (o, n, s, order, sAfter) => {
    makeWallets('1', '2', '3');
    // Row `[0, 3, 1]` traced: taking out row 0 turns target 3 into 2, and the selected index 1
    // lies between them, so it drops to 0. Row `[1, 2, 1]` ends where it began, yet is still
    // announced once.
    walletSettings.selected = s;
    const selectedWallet = wallets[s];
    reorderWallets(o, n);
    expect(names()).toEqual(order);
    expect(walletSettings.selected).toBe(sAfter);
    // Compares the object, since the right index alone would not show that the same wallet stayed
    // selected.
    expect(wallets[sAfter]).toBe(selectedWallet);
    expect(listNotes).toBe(1);
    expect(await storedNames()).toEqual(order);
  });

  test('the drag list reports final positions', () => {
    makeWallets('1', '2', '3');
    // Final position 2 is passed on as 3, which the removal brings back to 2. Upward, as in the
    // second move, the target is passed on unchanged.
    reorderFromDrag(0, 2);
    expect(names()).toEqual(['2', '3', '1']);
    expect(walletSettings.selected).toBe(2);
    reorderFromDrag(2, 0);
    expect(names()).toEqual(['1', '2', '3']);
    expect(walletSettings.selected).toBe(0);
  });
});

describe('delete', () => {
  test('the selected last of three: the new last is selected, the dashboard follows', async () => {
    const [, , third] = makeWallets('1', '2', '3');
    walletSettings.selected = 2;
    // The dashboard keeps an index of its own; both stand at 2 here and must be pulled back to 1
    // once two wallets remain.
    setCurrentWalletIndex(2);
    recUi.answers = ['*btn.delete'];
    expect(await deleteWallet(2)).toBe(true);
    expect(recUi.dialogs).toEqual([
      {
        title: '*msg.deletew',
        message: '*msg.deletewt',
        buttons: ['*btn.cancel', '*btn.delete'],
        dismissable: true,
      },
    ]);
    expect(names()).toEqual(['1', '2']);
    expect(walletSettings.selected).toBe(1);
    expect(currentWalletIndex()).toBe(1);
    expect(jumps).toEqual([[1, false]]);
    expect(third.disposed).toBe(true);
    expect(third.timer).toBeUndefined();
    expect(listNotes).toBe(1);
    expect(recUi.snacks).toEqual([{ text: '*msg.walletdeleted', color: 'blue', options: undefined }]);
    // The settings screen stays open, because going back to the dashboard is reserved for an
    // emptied list.
    expect(recUi.routes).toEqual(['/dashboard', '/walletsettings']);
    expect(await storedNames()).toEqual(['1', '2']);
  });

  test('an index below the count stays', async () => {
    makeWallets('1', '2', '3');
    walletSettings.selected = 0;
    setCurrentWalletIndex(0);
    recUi.answers = ['*btn.delete'];
    // Both indexes are 0, below the remaining count of 2, so neither is clamped and the dashboard
    // gets no jump.
    await deleteWallet(1);
    expect(names()).toEqual(['1', '3']);
    expect([walletSettings.selected, currentWalletIndex()]).toEqual([0, 0]);
    expect(jumps).toEqual([]);
  });

  test('the only wallet: back to the dashboard with the add-wallet card', async () => {
    makeWallets('only');
    recUi.routes = ['/dashboard', '/walletsettings'];
    recUi.answers = ['*btn.delete'];
    expect(await deleteWallet(0)).toBe(true);
    expect(wallets).toEqual([]);
    expect(currentWalletIndex()).toBe(0);
    expect(recUi.routes).toEqual(['/dashboard']);
    expect(selectedDetails()).toBeUndefined();
    expect(await storedNames()).toEqual([]);
  });

  test.each([
    ['no', '*btn.cancel'],
    ['a tap outside', undefined],
  ])('%s keeps the wallet', async (_name, answer) => {
    const made = makeWallets('1', '2');
    recUi.answers = [answer];
    // Cancel and a dismissed dialog take the same way out, as anything but `true` ends the
    // deletion before the list is touched.
    expect(await deleteWallet(0)).toBe(false);
    expect(wallets).toEqual(made);
    expect(made[0].disposed).toBe(false);
    expect(listNotes).toBe(0);
    expect(recUi.snacks).toEqual([]);
    // Looks at the store directly, because `storedNames` would write the entry whose absence is
    // checked.
    expect(p.secureData.has('wallets')).toBe(false);
  });

  test('a list changed while the dialog was open loses the wallet that was asked about', async () => {
    const [a, b] = makeWallets('a', 'b');
    let answer: (v: boolean) => void = () => {};
    // Keeps the dialog open until `answer` is called. `deleteWallet` runs up to the dialog before
    // its first wait, so `answer` is set as soon as the call returns.
    recUi.showDialog = <T>() => new Promise<T>((r) => (answer = r as unknown as (v: boolean) => void));
    const pending = deleteWallet(1);
    // Index 1 now holds `a`; removing by the index asked for would delete the wrong wallet.
    reorderWallets(1, 0); // b moves to the front meanwhile
    answer(true);
    expect(await pending).toBe(true);
    expect(wallets).toEqual([a]);
    expect(b.disposed).toBe(true);
  });
});

describe('rename and details', () => {
  test.each(['Savings', ''])('the name %p is taken as typed and stored', async (name) => {
    const [w] = makeWallets('old');
    let notes = 0;
    // Listens on the wallet itself, not on the list's notifier.
    w.addListener(() => notes++);
    renameWallet(w, name);
    expect(w.name).toBe(name);
    expect(notes).toBe(1);
    expect(await storedNames()).toEqual([name]);
  });

  test('the selected wallet’s keys trimmed and its first node address', () => {
    makeWallets('1', '2');
    // A second address shows that the details take the first one.
    wallets[1].urls.push('http://127.0.0.1:2/second/');
    walletSettings.selected = 1;
    expect(selectedDetails()).toEqual({
      myPubKey: 'me1',
      nodePubKey: 'node1',
      nodeUrl: 'http://127.0.0.1:1/n1/',
    });
    // Index 5 of two wallets finds nothing, which gives undefined rather than an error.
    walletSettings.selected = 5;
    expect(selectedDetails()).toBeUndefined();
  });
});
