/*
 * Drives the flows behind the send screen, from typed, pasted, chosen, scanned and picture texts
 * to a prepared payment, against a recording UI instead of a real one. A text is first checked as
 * a payment target: a refusal shows a snack bar, while an accepted text goes on to preparation,
 * which opens the pay screen or reports in a dialog. The flows share module state (the suggestion
 * list, the scanner flags and the pay state), so the hooks reset the list and the flag before each
 * test and close the opened screen after it. Many tests also look at the camera, which must be
 * stopped once the pay screen opens and running again after a refusal.
 */
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/node/nodePlatform';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { buildSettings, setBuildSettings } from '../shell/buildSettings';
import { User } from '../node/class_wallet';
import { pay, scanner } from './payState';
import {
  CLGetIDX,
  _displayStringForOption,
  _userOptions,
  checkPaymentDetail,
  closeSendScreen,
  onCodeScanned,
  onGalleryCodes,
  onNextPressed,
  onSuggestionChosen,
  openSendScreen,
  suggestionsFor,
} from './sendScreen';
import type { ScannerController } from './sendScreen';
import { makeInvoice } from '../test/testInvoices';
import { isLNAddr, isValidRecipient } from './recognition';

setLogQuiet(true);
setTranslateTable({});
// Before the tests replace them.
const builtIn = buildSettings();

let ui: RecordingUi;
/**
 * Tests that open a screen store its controller here so that afterEach closes it; tests that open
 * none leave it undefined.
 */
let controller: ScannerController | undefined;

beforeEach(() => {
  ui = new RecordingUi();
  setUi(ui);
  // Lightning addresses at this domain reach a closed loopback port: preparation fails fast.
  setPlatform(createNodePlatform({ hosts: { 'pay.test': '127.0.0.1' } }));
  setBuildSettings({
    lnAddressDomain: 'pay.test',
    suggestedRecipients: [
      { identifier: 'tips@pay.test', name: '' },
      { identifier: 'coffee@pay.test', name: '' },
      { identifier: 'help@pay.test', name: 'Žluťoučký kůň' },
    ],
  });
  // The list belongs to the module and outlives a test, so entries left by an earlier opening are
  // removed here.
  _userOptions.length = 0;
  scanner.fromScanner = false;
});

afterEach(() => {
  if (controller) closeSendScreen(controller);
  controller = undefined;
});

describe('suggestions', () => {
  test('opening the screen several times leaves exactly the three built-in suggestions', () => {
    // If opening merely appended to the shared list, three rounds would leave nine entries instead
    // of three.
    for (let i = 0; i < 3; i++) closeSendScreen(openSendScreen());
    expect(_userOptions.map((u) => u.identifier)).toEqual([
      'tips@pay.test',
      'coffee@pay.test',
      'help@pay.test',
    ]);
  });

  test('the built-in suggestions: three addresses at the operator domain, only the third named', () => {
    const s = builtIn.suggestedRecipients;
    // Compared with the captured domain rather than a literal, because beforeEach has already put
    // the pay.test settings in place by now.
    expect(s.map((u) => u.identifier.endsWith('@' + builtIn.lnAddressDomain))).toEqual([true, true, true]);
    expect(s.map((u) => u.name !== '')).toEqual([false, false, true]);
  });

  test('CLGetIDX matches the identifier exactly', () => {
    controller = openSendScreen();
    expect(CLGetIDX('coffee@pay.test')).toBe(1);
    expect(CLGetIDX('Coffee@pay.test')).toBe(-1);
    expect(CLGetIDX('')).toBe(-1);
  });

  test.each([
    ['', []],
    ['kun', ['help@pay.test']],
    ['ŽLUŤ', ['help@pay.test']],
    ['@pay', ['tips@pay.test', 'coffee@pay.test', 'help@pay.test']],
    ['COF', ['coffee@pay.test']],
    ['nobody', []],
  ])('typing %p suggests %p', (typed, expected) => {
    controller = openSendScreen();
    expect(suggestionsFor(typed).map((u) => u.identifier)).toEqual(expected);
  });

  test.each([
    [new User('a@b.cz', ''), 'a@b.cz'],
    [new User('a@b.cz', 'Alice'), 'a@b.cz (Alice)'],
    [new User('a'.repeat(40) + '@b.cz', 'Somebody long'), 'a'.repeat(40) + '@b.cz (Som...'],
  ])('%p is shown as %p', (user, text) => {
    // The long case has an identifier of 45 characters; " (Som" brings the text to 50, where it is
    // cut and "..." is added. The shorter texts stay whole.
    expect(_displayStringForOption(user)).toBe(text);
  });
});

describe('checkPaymentDetail', () => {
  test('a text that is no target is refused with the red snack bar', async () => {
    expect(await checkPaymentDetail('hello')).toBe(false);
    expect(ui.snacks).toEqual([{ text: '*snd.notvalidaddr', color: 'red', options: undefined }]);
    expect(scanner.fromScanner).toBe(false);
  });

  test('a user name with "@" goes to the operator domain', async () => {
    expect(await checkPaymentDetail('alice@')).toBe(true);
    // The flag is set once a text is handed on to preparation; the refused text in the test above
    // leaves it false.
    expect(scanner.fromScanner).toBe(true);
    // Preparation asked for the address's LNURL-pay document (and reported the failure).
    expect(ui.progress).toEqual(['*msg.getpaymentdetail']);
    // The result true means that the text was accepted as a target, not that its preparation
    // succeeded: here it failed and still gave true.
    expect(ui.dialogs[0]).toMatchObject({ title: '*msg.error' });
  });

  test('"next" drops the "lightning:" prefix and opens the pay screen for the invoice', async () => {
    controller = openSendScreen();
    const invoice = makeInvoice({ msat: 5000, description: 'tea' });
    // The prefix is in capitals to show that it is dropped whatever its case; the pay state must
    // hold the bare invoice.
    await onNextPressed('LIGHTNING:' + invoice);
    expect(ui.currentRoute()).toBe('/pay');
    expect(pay.pay_invoice).toBe(invoice);
    expect(controller.running).toBe(false);
  });

  // One row for each way a text can arrive. The picture row has 8193 characters and is already
  // refused, so the limit is at most 8192; the other two rows are far beyond it.
  test.each<[string, (c: ScannerController, shown: string[]) => Promise<void>]>([
    ['typed or pasted', () => onNextPressed('lightning:' + 'lnbc' + 'q'.repeat(64_000))],
    ['scanned', (_c, shown) => onCodeScanned('lnbc' + 'q'.repeat(64_000), (t) => shown.push(t))],
    [
      'from a picture',
      (_c, shown) =>
        onGalleryCodes(
          [{ data: 'q'.repeat(8193) }],
          (t) => shown.push(t),
          () => true,
        ),
    ],
  ])('a text beyond the target limit, %s, is refused and the camera restarts', async (_how, act) => {
    controller = openSendScreen();
    const shown: string[] = [];
    await act(controller, shown);
    expect(ui.snacks.map((s) => s.text)).toEqual(['*snd.toolong']);
    // The suggestion search must cope with such a text too, and answers with an empty list.
    expect(suggestionsFor('q'.repeat(8193))).toEqual([]);
    expect(scanner.fromScanner).toBe(false);
    // The UI is new for each test, so this route means that no screen was opened.
    expect(ui.currentRoute()).toBe('/dashboard');
    expect(controller.running).toBe(true);
  });

  test('"next" with a refused text starts the camera again', async () => {
    controller = openSendScreen();
    await onNextPressed('nonsense');
    expect(controller.running).toBe(true);
    expect(ui.snacks).toHaveLength(1);
  });
});

describe('texts as people give them', () => {
  const invoice = makeInvoice({ msat: 4000, description: 'tea' });
  // The rows hold functions, not promises: the table is built before beforeEach runs, and the
  // flows must start only after the UI and platform are set.
  test.each<[string, () => Promise<unknown>]>([
    ['typed with a leading blank', () => onNextPressed('  lightning:' + invoice)],
    ['pasted with a trailing line break', () => onNextPressed(invoice + '\n')],
    ['scanned with blanks around', () => onCodeScanned(' ' + invoice + ' ', () => {})],
    [
      'from a picture with a trailing blank',
      () =>
        onGalleryCodes(
          [{ data: invoice + ' ' }],
          () => {},
          () => true,
        ),
    ],
  ])('an invoice %s opens the pay screen', async (_how, act) => {
    controller = openSendScreen();
    await act();
    expect(ui.snacks).toEqual([]);
    expect(ui.dialogs).toEqual([]);
    expect(ui.currentRoute()).toBe('/pay');
    // Equality with the bare invoice shows that blanks, line break and prefix were all removed
    // before it was stored.
    expect(pay.pay_invoice).toBe(invoice);
  });

  test('a unified payment code is handed on and its invoice paid', async () => {
    controller = openSendScreen();
    // The text carries both an on-chain address and an invoice; the invoice is the one that gets
    // paid.
    await onCodeScanned(
      `bitcoin:bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4?amount=0.00004&lightning=${invoice}`,
      () => {},
    );
    expect(ui.snacks).toEqual([]);
    expect(ui.currentRoute()).toBe('/pay');
    expect(pay.pay_invoice).toBe(invoice);
  });

  test("another network's invoice is handed on, so that the refusal names the network", async () => {
    controller = openSendScreen();
    await onNextPressed(makeInvoice({ msat: 4000, network: 'tb' }));
    // No snack bar means that the first check let the invoice through. The dialog below comes from
    // preparation, which can say more than that the address is not valid.
    expect(ui.snacks).toEqual([]);
    expect(ui.dialogs.map((d) => d.message)).toEqual(['*msg.invoicenetwork']);
    expect(ui.currentRoute()).toBe('/dashboard');
  });

  test('in the demo build, the suggestions and "name@" are addresses at the sandbox, asked over http', async () => {
    const saved = process.env.PELLIX_DEMO;
    process.env.PELLIX_DEMO = '1';
    process.env.PELLIX_SANDBOX_PORT = '8750';
    let extra: Record<string, unknown> = {};
    // A separate module registry makes app.config run anew, so that it reads the environment
    // variables set just above rather than a cached result.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      extra = (require('../../app.config') as { default: { extra: { pellix: Record<string, unknown> } } })
        .default.extra.pellix;
    });
    process.env.PELLIX_DEMO = saved;
    delete process.env.PELLIX_SANDBOX_PORT;
    // Replaces the pay.test settings from beforeEach with the demo values.
    setBuildSettings(extra);
    const plat = createNodePlatform();
    const asked: string[] = [];
    const real = plat.http.request.bind(plat.http);
    // Notes the URL, then passes the request on to the real client. The method was bound
    // beforehand because it is called here after its place in plat.http was taken.
    plat.http = { request: (req) => (asked.push(req.url), real(req)) };
    setPlatform(plat);
    try {
      const demo = buildSettings();
      expect(demo.lnAddressDomain).toBe('127.0.0.1:8750');
      // An IP address with a port must count as a Lightning address domain, or these suggestions
      // would be refused as targets.
      expect(
        demo.suggestedRecipients.map((u) => isLNAddr(u.identifier) && isValidRecipient(u.identifier)),
      ).toEqual([true, true, true]);
      expect(await checkPaymentDetail('alice@')).toBe(true);
      await onSuggestionChosen(new User(demo.suggestedRecipients[1].identifier, ''), () => {});
      // Only the requested URLs are compared, so the test does not depend on what the sandbox port
      // answers. The user part goes to the end of the path, over http.
      expect(asked).toEqual([
        'http://127.0.0.1:8750/.well-known/lnurlp/alice',
        'http://127.0.0.1:8750/.well-known/lnurlp/bob',
      ]);
    } finally {
      // beforeEach sets no serviceScheme, so https is put back here for the later tests, even when
      // an expectation above throws.
      setBuildSettings({ serviceScheme: 'https' });
    }
  });
});

describe('camera and gallery', () => {
  test('a code with an empty raw value is ignored and the camera keeps running', async () => {
    controller = openSendScreen();
    const shown: string[] = [];
    // An empty string and a missing value are treated differently: this one does nothing, while
    // undefined in the next test is refused.
    await onCodeScanned('', (t) => shown.push(t));
    expect(controller.running).toBe(true);
    expect(shown).toEqual([]);
    expect(ui.snacks).toEqual([]);
  });

  test('a code without a raw value is refused and the camera restarts', async () => {
    controller = openSendScreen();
    const shown: string[] = [];
    await onCodeScanned(undefined, (t) => shown.push(t));
    // The missing value reaches the field as an empty text before the refusal.
    expect(shown).toEqual(['']);
    expect(ui.snacks.map((s) => s.text)).toEqual(['*snd.notvalidaddr']);
    expect(controller.running).toBe(true);
  });

  test('a scanned invoice fills the field and is handed on with the camera stopped', async () => {
    controller = openSendScreen();
    const invoice = makeInvoice({ msat: 1000, description: 'x' });
    const shown: string[] = [];
    await onCodeScanned('lightning:' + invoice, (t) => shown.push(t));
    // The field gets the invoice without its prefix, the same text that is handed on.
    expect(shown).toEqual([invoice]);
    expect(ui.currentRoute()).toBe('/pay');
    expect(controller.running).toBe(false);
  });

  test('a picture without a code: red snack bar while the screen is shown, camera untouched', async () => {
    controller = openSendScreen();
    await onGalleryCodes(
      [],
      () => {},
      () => true,
    );
    // The same empty result, but the screen is no longer shown. The single snack bar expected
    // below shows that this second call stayed silent.
    await onGalleryCodes(
      [],
      () => {},
      () => false,
    );
    expect(ui.snacks).toEqual([{ text: '*snd.noqrcode', color: 'red', options: undefined }]);
    expect(controller.running).toBe(true);
  });

  test('a picture with codes hands on the first one', async () => {
    controller = openSendScreen();
    const invoice = makeInvoice({ msat: 1000, description: 'x' });
    const shown: string[] = [];
    // The second code is no payment target, yet nothing is refused, because just the first is
    // looked at.
    await onGalleryCodes(
      [{ data: invoice }, { data: 'other' }],
      (t) => shown.push(t),
      () => true,
    );
    expect(shown).toEqual([invoice]);
    expect(pay.pay_invoice).toBe(invoice);
  });

  test('a closed screen no longer lets the flows start its camera', () => {
    // Kept in a local constant, since the test closes the screen itself and afterEach has nothing
    // left to do.
    const c = openSendScreen();
    closeSendScreen(c);
    expect(c.controllerSC_initOK).toBe(false);
    // With the shared reference cleared, a flow that finishes later finds no camera to restart.
    expect(scanner.control).toBeUndefined();
  });
});
