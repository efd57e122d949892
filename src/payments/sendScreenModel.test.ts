/*
 * Exercises the send screen's model from the text a user gives to the screen or message that
 * results, using a recording UI and a controllable HTTP client. Each text passes a target check
 * first: refused ones bring a red snack bar, accepted ones are prepared, ending on the pay screen
 * or in a dialog. In parallel, the tests follow the camera, which is off during preparation and
 * comes back after a refusal or failure. The suggestion list and the scanner object are module
 * state shared by all tests, hence the resets in the hooks. The last group covers how the camera
 * is handed between screens and resumed on return.
 */
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { buildSettings, setBuildSettings } from '../shell/buildSettings';
import { User } from '../node/wallet';
import { openedPay } from '../test/openedScreens';
import {
  findSuggestionIndex,
  displayStringForOption,
  suggestedRecipients,
  checkPaymentDetail,
  closeSendScreen,
  onCodeScanned,
  onGalleryCodes,
  onNextPressed,
  onSuggestionChosen,
  openSendScreen,
  sendScreen,
  suggestionsFor,
} from './sendScreenModel';
import type { ScannerController } from './sendScreenModel';
import { makeInvoice } from '../test/testInvoices';
import { isLNAddr, isValidRecipient } from './recognition';
import { consumeResumeOnReturn, scanner } from '../shell/scannerControl';

setLogQuiet(true);
setTranslateTable({});
// Before the tests replace them.
const builtIn = buildSettings();

let ui: RecordingUi;
/**
 * Set by tests that leave closing to afterEach; a test that closes its own screen uses a local
 * constant instead.
 */
let controller: ScannerController | undefined;

beforeEach(() => {
  ui = new RecordingUi();
  setUi(ui);
  // Lightning addresses at this domain reach a closed loopback port: preparation fails fast.
  setPlatform(createNodePlatform({ hosts: { 'pay.test': '127.0.0.1' } }));
  // The positions and the single accented name are relied on below, by the index test and by the
  // searches for "kun" and "ŽLUŤ".
  setBuildSettings({
    lnAddressDomain: 'pay.test',
    suggestedRecipients: [
      { identifier: 'tips@pay.test', name: '' },
      { identifier: 'coffee@pay.test', name: '' },
      { identifier: 'help@pay.test', name: 'Žluťoučký kůň' },
    ],
  });
  // Emptied in place, because the imported binding is the very array that the model fills.
  suggestedRecipients.length = 0;
  scanner.fromScanner = false;
});

afterEach(() => {
  // Closing matters beyond tidiness: an open screen would stay in the shared scanner as the camera
  // that the flows control.
  if (controller) closeSendScreen(controller);
  controller = undefined;
});

describe('suggestions', () => {
  test('opening the screen several times leaves exactly the three built-in suggestions', () => {
    // Opening fills the shared list, so repeated visits must replace or skip what is there;
    // appending would end at nine entries.
    for (let i = 0; i < 3; i++) closeSendScreen(openSendScreen());
    expect(suggestedRecipients.map((u) => u.identifier)).toEqual([
      'tips@pay.test',
      'coffee@pay.test',
      'help@pay.test',
    ]);
  });

  test('the built-in suggestions: three addresses at the operator domain, only the third named', () => {
    const s = builtIn.suggestedRecipients;
    // Uses the settings captured at load time, as the current ones already point to pay.test.
    expect(s.map((u) => u.identifier.endsWith('@' + builtIn.lnAddressDomain))).toEqual([true, true, true]);
    expect(s.map((u) => u.name !== '')).toEqual([false, false, true]);
  });

  test('findSuggestionIndex matches the identifier exactly', () => {
    controller = openSendScreen();
    expect(findSuggestionIndex('coffee@pay.test')).toBe(1);
    // An index is found for the exact spelling alone, and the empty text gives -1 rather than the
    // first entry.
    expect(findSuggestionIndex('Coffee@pay.test')).toBe(-1);
    expect(findSuggestionIndex('')).toBe(-1);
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
    // "COF" matches through the identifier and "ŽLUŤ" through the name, both regardless of case;
    // "kun" also shows that accents are ignored.
    expect(suggestionsFor(typed).map((u) => u.identifier)).toEqual(expected);
  });

  test.each([
    [new User('a@b.cz', ''), 'a@b.cz'],
    [new User('a@b.cz', 'Alice'), 'a@b.cz (Alice)'],
    [new User('a'.repeat(40) + '@b.cz', 'Somebody long'), 'a'.repeat(40) + '@b.cz (Som...'],
  ])('%p is shown as %p', (user, text) => {
    expect(displayStringForOption(user)).toBe(text);
  });
});

describe('checkPaymentDetail', () => {
  test('a text that is no target is refused with the red snack bar', async () => {
    expect(await checkPaymentDetail('hello')).toBe(false);
    expect(ui.snacks).toEqual([{ text: '*snd.notvalidaddr', color: 'red', options: undefined }]);
    // A refusal must not leave the mark that a payment was started from this screen.
    expect(scanner.fromScanner).toBe(false);
  });

  test('a user name with "@" goes to the operator domain', async () => {
    expect(await checkPaymentDetail('alice@')).toBe(true);
    expect(scanner.fromScanner).toBe(true);
    // Preparation asked for the address's LNURL-pay document (and reported the failure).
    expect(ui.progress).toEqual(['*msg.getpaymentdetail']);
    // The failed request is told in a dialog, while the call above still returned true: its result
    // speaks for the target check alone.
    expect(ui.dialogs[0]).toMatchObject({ title: '*msg.error' });
  });

  test('"next" drops the "lightning:" prefix and opens the pay screen for the invoice', async () => {
    controller = openSendScreen();
    const invoice = makeInvoice({ msat: 5000, description: 'tea' });
    await onNextPressed('LIGHTNING:' + invoice);
    expect(ui.currentRoute()).toBe('/pay');
    // The invoice is read from the pay screen that was opened, so this covers the handing over as
    // well as the route.
    expect(openedPay(ui)?.invoice).toBe(invoice);
    expect(controller.running).toBe(false);
  });

  // Each entrance to the flow has its own row, since the limit must hold for all three. At 8193
  // characters the picture text already exceeds it, which puts the limit at 8192 or lower.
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
    // A separate message from the one for an invalid address, so the user learns that length is
    // the reason.
    expect(ui.snacks).toEqual([{ text: '*snd.toolong', color: 'red', options: undefined }]);
    expect(suggestionsFor('q'.repeat(8193))).toEqual([]);
    expect(scanner.fromScanner).toBe(false);
    expect(ui.currentRoute()).toBe('/dashboard');
    // The screen stays open after the refusal, so scanning must be possible again.
    expect(controller.running).toBe(true);
  });

  test('a whole address at the operator domain is asked as typed', async () => {
    const plat = createNodePlatform();
    const asked: string[] = [];
    // Every request is noted and then fails at once, so no network is touched and just the URLs
    // count.
    plat.http = {
      request: async (req) => {
        asked.push(req.url);
        throw new Error('no service here');
      },
    };
    setPlatform(plat);
    // The domain is already there and must not be added a second time; "carol@" on the next line
    // does get it added.
    expect(await checkPaymentDetail('bob@pay.test')).toBe(true);
    expect(await checkPaymentDetail('carol@')).toBe(true);
    expect(asked).toEqual([
      'https://pay.test/.well-known/lnurlp/bob',
      'https://pay.test/.well-known/lnurlp/carol',
    ]);
  });

  test('"next" with a refused text starts the camera again', async () => {
    controller = openSendScreen();
    await onNextPressed('nonsense');
    expect(controller.running).toBe(true);
    expect(ui.snacks).toHaveLength(1);
  });
});

describe('texts as people give them', () => {
  // Made once while the tests are being collected, and shared by the rows and tests of this group.
  const invoice = makeInvoice({ msat: 4000, description: 'tea' });
  // Each row is a function so that its flow starts inside the test, after the hooks have installed
  // a new UI.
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
    // Checked before the route so that a failure shows which message the user would have got.
    expect(ui.snacks).toEqual([]);
    expect(ui.dialogs).toEqual([]);
    expect(ui.currentRoute()).toBe('/pay');
    expect(openedPay(ui)?.invoice).toBe(invoice);
  });

  test('a unified payment code is handed on and its invoice paid', async () => {
    controller = openSendScreen();
    // The invoice sits in a query parameter of an on-chain link; it is preferred to the address.
    await onCodeScanned(
      `bitcoin:bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4?amount=0.00004&lightning=${invoice}`,
      () => {},
    );
    expect(ui.snacks).toEqual([]);
    expect(ui.currentRoute()).toBe('/pay');
    expect(openedPay(ui)?.invoice).toBe(invoice);
  });

  const address = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
  const OFFER = 'lno1pgx9getnwss8vetrw3hhyucsespjgef743p5fzqq9nqxh0ah7y87rzv3ud0eleps9kl2d5348hq2k8qzqyw2gd';
  // Unsupported targets belong in this table as well: they are recognised, so they get a dialog
  // saying what they are instead of the snack bar for invalid texts. Capitals appear in several
  // rows because bech32 texts may be written entirely in upper case, and the scheme and parameter
  // names must then be understood too.
  test.each<[string, string, string, string[]]>([
    // text given, route afterwards, dialog messages
    [
      'a unified code all in capitals',
      `BITCOIN:${address.toUpperCase()}?AMOUNT=0.00004&LIGHTNING=${invoice.toUpperCase()}`,
      '/pay',
      [],
    ],
    [
      'an on-chain link',
      `bitcoin:${address}?amount=0.00004&label=Tea`,
      '/dashboard',
      ['*msg.notimplemented'],
    ],
    [
      'an on-chain link in capitals',
      `BITCOIN:${address.toUpperCase()}?AMOUNT=0.00004`,
      '/dashboard',
      ['*msg.notimplemented'],
    ],
    ['a bare address in capitals', address.toUpperCase(), '/dashboard', ['*msg.notimplemented']],
    ['an offer', OFFER, '/dashboard', ['*msg.offernotsupported']],
    [
      'an offer in capitals with its scheme',
      `LIGHTNING:${OFFER.toUpperCase()}`,
      '/dashboard',
      ['*msg.offernotsupported'],
    ],
    [
      'an offer in a unified code',
      `bitcoin:${address}?lno=${OFFER}`,
      '/dashboard',
      ['*msg.offernotsupported'],
    ],
  ])('%s is handed on and told what it is', async (_name, text, route, messages) => {
    controller = openSendScreen();
    await onCodeScanned(text, () => {});
    // An empty list here tells recognition from refusal: a text the check did not know would have
    // left a snack bar.
    expect(ui.snacks).toEqual([]);
    expect(ui.dialogs.map((d) => d.message)).toEqual(messages);
    expect(ui.currentRoute()).toBe(route);
  });

  test("another network's invoice is handed on, so that the refusal names the network", async () => {
    controller = openSendScreen();
    await onNextPressed(makeInvoice({ msat: 4000, network: 'tb' }));
    expect(ui.snacks).toEqual([]);
    // The message comes from preparation, which has decoded the invoice; the target check itself
    // lets other networks pass.
    expect(ui.dialogs.map((d) => d.message)).toEqual(['*msg.invoicenetwork']);
    expect(ui.currentRoute()).toBe('/dashboard');
  });

  test('in the demo build, the suggestions and "name@" are addresses at the sandbox, asked over http', async () => {
    const saved = process.env.PELLIX_DEMO;
    process.env.PELLIX_DEMO = '1';
    process.env.PELLIX_SANDBOX_PORT = '8750';
    let extra: Record<string, unknown> = {};
    // app.config takes its values from the environment when it is loaded, so it is loaded in a
    // registry of its own while the demo variables are set.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      extra = (require('../../app.config') as { default: { extra: { pellix: Record<string, unknown> } } })
        .default.extra.pellix;
    });
    process.env.PELLIX_DEMO = saved;
    delete process.env.PELLIX_SANDBOX_PORT;
    setBuildSettings(extra);
    const plat = createNodePlatform();
    const asked: string[] = [];
    const real = plat.http.request.bind(plat.http);
    // The wrapper keeps the real client's behaviour and adds a record of the URLs in the order
    // they were asked.
    plat.http = { request: (req) => (asked.push(req.url), real(req)) };
    setPlatform(plat);
    try {
      const demo = buildSettings();
      expect(demo.lnAddressDomain).toBe('127.0.0.1:8750');
      expect(
        demo.suggestedRecipients.map((u) => isLNAddr(u.identifier) && isValidRecipient(u.identifier)),
      ).toEqual([true, true, true]);
      expect(await checkPaymentDetail('alice@')).toBe(true);
      await onSuggestionChosen(new User(demo.suggestedRecipients[1].identifier, ''), () => {});
      expect(asked).toEqual([
        'http://127.0.0.1:8750/.well-known/lnurlp/alice',
        'http://127.0.0.1:8750/.well-known/lnurlp/bob',
      ]);
    } finally {
      // The hooks do not reset the scheme, so it is restored here whether or not the test passes.
      setBuildSettings({ serviceScheme: 'https' });
    }
  });
});

describe('camera and gallery', () => {
  const invoiceForBlanks = makeInvoice({ msat: 2000, description: 'blanks' });

  test('a code with an empty raw value is ignored and the camera keeps running', async () => {
    controller = openSendScreen();
    const shown: string[] = [];
    // A scanner may report a code with no text; the field, the messages and the camera all stay as
    // they were.
    await onCodeScanned('', (t) => shown.push(t));
    expect(controller.running).toBe(true);
    expect(shown).toEqual([]);
    expect(ui.snacks).toEqual([]);
  });

  test('a code without a raw value is refused and the camera restarts', async () => {
    controller = openSendScreen();
    const shown: string[] = [];
    // Undefined takes another path than the empty string: the field is cleared and the text
    // refused.
    await onCodeScanned(undefined, (t) => shown.push(t));
    expect(shown).toEqual(['']);
    expect(ui.snacks.map((s) => s.text)).toEqual(['*snd.notvalidaddr']);
    expect(controller.running).toBe(true);
  });

  test('a scanned invoice fills the field and is handed on with the camera stopped', async () => {
    controller = openSendScreen();
    const invoice = makeInvoice({ msat: 1000, description: 'x' });
    const shown: string[] = [];
    await onCodeScanned('lightning:' + invoice, (t) => shown.push(t));
    expect(shown).toEqual([invoice]);
    expect(ui.currentRoute()).toBe('/pay');
    // Had the camera kept running, it could have read the same code again behind the pay screen.
    expect(controller.running).toBe(false);
  });

  // Blanks stand before the prefix here, so they have to go first, or the prefix would not be
  // found at the start of the text.
  test.each<[string, (setField: (t: string) => void) => Promise<void>]>([
    ['scanned', (setField) => onCodeScanned(' lightning:' + invoiceForBlanks + '\n', setField)],
    [
      'from a picture',
      (setField) => onGalleryCodes([{ data: ' LIGHTNING:' + invoiceForBlanks + ' ' }], setField, () => true),
    ],
  ])('a code %s with blanks around its prefix shows the invoice alone in the field', async (_how, act) => {
    controller = openSendScreen();
    const shown: string[] = [];
    await act((t) => shown.push(t));
    // What the user sees in the field is the bare invoice, not the raw content of the code.
    expect(shown).toEqual([invoiceForBlanks]);
    expect(ui.currentRoute()).toBe('/pay');
  });

  test('the camera is off while the preparation runs, and on again after its refusal', async () => {
    controller = openSendScreen();
    const running: boolean[] = [];
    // A constant keeps its narrowed type inside the callback below, which the reassignable
    // variable would not.
    const c = controller;
    const peek = new RecordingUi();
    const answer = peek.showDialog.bind(peek);
    // Samples the camera at the moment the dialog appears, then lets the recording UI answer as
    // usual. Looking after the flow has ended would show just the restarted camera.
    peek.showDialog = ((spec) => {
      running.push(c.running);
      return answer(spec);
    }) as RecordingUi['showDialog'];
    setUi(peek);
    // The text begins like an invoice, so it passes the target check and is refused later, when it
    // is decoded; that gives a dialog during preparation.
    await onCodeScanned('lnbc1notaninvoiceatall', () => {});
    expect(peek.dialogs.map((d) => d.message)).toEqual(['*msg.invoiceformat']);
    // One dialog, and the camera was off when it was shown.
    expect(running).toEqual([false]);
    expect(controller.running).toBe(true);
  });

  test('a picture without a code: red snack bar while the screen is shown, camera untouched', async () => {
    controller = openSendScreen();
    await onGalleryCodes(
      [],
      () => {},
      () => true,
    );
    // With the screen gone, the same empty result must be dropped in silence; a second entry in
    // the snack list would reveal a message.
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
    // Only the first code counts, so the unusable second one causes neither a refusal nor a second
    // entry in the field.
    await onGalleryCodes(
      [{ data: invoice }, { data: 'other' }],
      (t) => shown.push(t),
      () => true,
    );
    expect(shown).toEqual([invoice]);
    expect(openedPay(ui)?.invoice).toBe(invoice);
  });

  test('a picture code without text is refused and the camera restarts', async () => {
    controller = openSendScreen();
    const shown: string[] = [];
    // A code was found but carries no data, which differs from the empty list above: it is handled
    // like a scan without a value, not as a picture without a code.
    await onGalleryCodes(
      [{}],
      (t) => shown.push(t),
      () => true,
    );
    expect(shown).toEqual(['']);
    expect(ui.snacks.map((s) => s.text)).toEqual(['*snd.notvalidaddr']);
    expect(controller.running).toBe(true);
  });

  test('the torch switches on and off again, and the view redraws each time', () => {
    controller = openSendScreen();
    let redraws = 0;
    // The view learns of a torch change through this listener; two switches must give exactly two
    // calls.
    controller.addListener(() => redraws++);
    expect(controller.torchOn).toBe(false);
    controller.toggleTorch();
    expect(controller.torchOn).toBe(true);
    controller.toggleTorch();
    expect(controller.torchOn).toBe(false);
    expect(redraws).toBe(2);
  });

  test('closing an older screen leaves the camera of the newer one to the flows', () => {
    const older = openSendScreen();
    controller = openSendScreen();
    // Closing may clear the shared references only while they still point to the screen being
    // closed. Otherwise a late close of the old screen would take the camera away from the new
    // one.
    closeSendScreen(older);
    expect(scanner.control).toBe(controller);
    expect(sendScreen.controller).toBe(controller);
  });

  test('a chosen suggestion is prepared at once, the camera resuming after a failure', async () => {
    controller = openSendScreen();
    // Stopped by hand first, so that a running camera at the end can only be the work of the flow.
    await controller.stop();
    const shown: string[] = [];
    await onSuggestionChosen(new User('tips@pay.test', ''), (t) => shown.push(t));
    expect(shown).toEqual(['tips@pay.test']);
    expect(ui.progress).toEqual(['*msg.getpaymentdetail']);
    expect(controller.running).toBe(true);
  });

  test('a suggestion that is no target fills the field and asks nothing', async () => {
    controller = openSendScreen();
    const shown: string[] = [];
    // The text still goes to the field, where the user can edit it, but no preparation starts:
    // neither progress nor a dialog is recorded.
    await onSuggestionChosen(new User('just a name', ''), (t) => shown.push(t));
    expect(shown).toEqual(['just a name']);
    expect(ui.progress).toEqual([]);
    expect(ui.dialogs).toEqual([]);
  });

  test('back on top, the screen resumes its camera once when a flow opened a screen over it', async () => {
    controller = openSendScreen();
    // Left true throughout to show that it does not resume the camera by itself; resumeOnReturn
    // decides.
    scanner.fromScanner = true;
    scanner.resumeOnReturn = false;
    await controller.stop();
    consumeResumeOnReturn(); // no flow asked
    expect(controller.running).toBe(false);
    // Stands in for a flow that opened another screen and wants the camera back afterwards.
    scanner.resumeOnReturn = true;
    consumeResumeOnReturn();
    expect(controller.running).toBe(true);
    await controller.stop();
    // The request was used up by the call before, so a later return must not switch on a camera
    // that was stopped in the meantime.
    consumeResumeOnReturn(); // asked once only
    expect(controller.running).toBe(false);
  });

  test('a closed screen no longer lets the flows start its camera', () => {
    const c = openSendScreen();
    closeSendScreen(c);
    // Both sides are released: the controller is no longer ready, and the shared scanner no longer
    // refers to it.
    expect(c.ready).toBe(false);
    expect(scanner.control).toBeUndefined();
  });
});
