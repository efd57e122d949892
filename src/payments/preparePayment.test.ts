// Payment preparation against hostile texts: oversized links are refused before any
// recogniser runs, the patterns on the way are linear, and refused invoices say why.
import { rmSync } from 'node:fs';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bech32 } from '@scure/base';
import * as fc from 'fast-check';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { RecordingUi } from '../test/recordingUi';
import { setUi } from '../shell/ui';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { settings } from '../shell/settings';
import { handleUri, resetDeepLinks, takePendingDeepLink } from './deepLinks';
import { buildSettings, setBuildSettings } from '../shell/buildSettings';
import { b64e } from '../identity/encoding';
import { lnAddressScheme, preparePayment, setEnrolmentStarter } from './preparePayment';
import { presetSatFromBtc } from './paymentLinks';
import { openedPay } from '../test/openedScreens';
import { MAX_TARGET_LENGTH } from './recognition';
import { invoiceParts, makeInvoice, signedInvoice, taggedField } from '../test/testInvoices';
import { scanner, setScannerControl } from '../shell/scannerControl';

let plat: NodePlatform;
/**
 * The URLs asked for, in order. An empty list shows that a text was settled locally; a single
 * entry shows which address it was turned into.
 */
let requests: string[] = [];
let ui: RecordingUi;

beforeAll(() => {
  setLogQuiet(true);
  settings.language.value = 'en';
  // With an empty table a message comes out as its key behind "*", so the tests compare keys such
  // as "*snd.toolong" and do not depend on wording. Tests that need real wording set a table and
  // empty it again afterwards.
  setTranslateTable({});
  plat = createNodePlatform();
  // Nothing here may reach a service: a request would mean the text got past the checks.
  plat.http = {
    // The URL is noted before the throw, so a test can check both what was asked and how the
    // failed request is reported.
    request: async (req) => {
      requests.push(req.url);
      throw new Error('no network in this test');
    },
  };
  setPlatform(plat);
});

afterAll(() => {
  setScannerControl(undefined);
  rmSync(plat.root, { recursive: true, force: true });
});

// Dialogs, routes and requests start empty for each test, but the scanner object is shared by the
// whole file, so its flag has to be cleared here.
beforeEach(() => {
  ui = new RecordingUi();
  setUi(ui);
  requests = [];
  scanner.fromScanner = false;
});

/**
 * Long enough to exceed the target limit and to make a pattern with quadratic running time
 * noticeably slow.
 */
const N = 64_000;
const LNURL =
  'lnurl1dp68gurn8ghj7um9wfmxjcm99e3k7mf0v9cxj0m385ekvcenxc6r2c35xvukxefcv5mkvv34x5ekzd3ev56nyd3hxqurzepexejxxepnxscrvwfnv9nxzcn9xq6xyefhvgcxxcmyxymnserxfq5fns';

// The shapes that froze the thread: a long "amount" of a payment link, and a comma run
// in front of (or instead of) an LNURL.
const hostile: [string, string][] = [
  ['an endless amount preset', 'lightning:tips@pay.test?amount=' + '1'.repeat(N) + 'x'],
  ['an endless fraction', 'lightning:tips@pay.test?amount=0.' + '1'.repeat(N) + 'x'],
  ['a comma run after LNURL', 'lightning:LNURL' + ','.repeat(N)],
  ['a comma run before an LNURL', 'lightning:LNURL' + ','.repeat(N) + LNURL],
  ['an endless invoice', 'lightning:lnbc' + '2'.repeat(N) + 'xx1qqqqqqq'],
];

describe('texts beyond the target limit', () => {
  test.each(hostile)('%s from a link is refused with its message, nothing requested', async (_name, link) => {
    // Before the dashboard is up, so the link waits as the dashboard would take it.
    resetDeepLinks();
    handleUri(link);
    await preparePayment(takePendingDeepLink());
    // The whole list is compared, so the refusal must produce exactly one dialog and no second
    // message from a later step.
    expect(ui.dialogs).toEqual([
      { title: '*msg.error', message: '*snd.toolong', buttons: ['OK'], imageUri: undefined },
    ]);
    expect(ui.routes).toEqual(['/dashboard']);
    expect(requests).toEqual([]);
    expect(openedPay(ui)).toBeUndefined();
  });

  // Pins the limit as inclusive. The run of "x" is no known target, so getting "unknowntarget"
  // proves it passed the length check. Both calls share one recording, so the second expectation
  // lists both messages.
  test('a text at the limit is still looked at; one character more is refused', async () => {
    const atLimit = 'x'.repeat(MAX_TARGET_LENGTH);
    await preparePayment(atLimit);
    expect(ui.dialogs.map((d) => d.message)).toEqual(['*msg.unknowntarget']);
    await preparePayment(atLimit + 'x');
    expect(ui.dialogs.map((d) => d.message)).toEqual(['*msg.unknowntarget', '*snd.toolong']);
  });

  test('the camera resumes after the refusal when the text came from the send screen', async () => {
    const camera = { starts: 0 };
    setScannerControl({ ready: true, stop: async () => {}, start: () => void camera.starts++ });
    // Marks the text as coming from the send screen's camera; beforeEach sets this to false, so
    // the test has to turn it on itself.
    scanner.fromScanner = true;
    await preparePayment('lnbc' + 'q'.repeat(N));
    expect(camera.starts).toBe(1);
    setScannerControl(undefined);
  });
});

describe('hostile texts within the limit', () => {
  // Leaves 300 characters for the address or LNURL around the long run, so the whole text stays
  // within the limit and reaches the recognisers.
  const M = MAX_TARGET_LENGTH - 300;
  test.each<[string, string, string]>([
    // The address's service is asked; the amount is no number, so it presets nothing.
    [
      'a long amount',
      'tips@pay.test?amount=' + '1'.repeat(M) + 'x',
      'https://pay.test/.well-known/lnurlp/tips',
    ],
    // One LNURL behind a comma run is found and asked for.
    [
      'commas before an LNURL',
      'LNURL' + ','.repeat(M) + LNURL,
      'https://service.com/api?q=3fc3645b439ce8e7f2553a69e5267081d96dcd340693afabe04be7b0ccd178df',
    ],
  ])('%s is read in one pass and goes on as usual', async (_name, text, url) => {
    await preparePayment(text);
    expect(requests).toEqual([url]);
    // The stubbed request throws, so the general "no answer" message is the normal end here. It
    // shows that the text was recognised and got as far as its service.
    expect(ui.dialogs.map((d) => d.message)).toEqual(['*msg.servernoanswer']);
  });
});

describe('presetSatFromBtc', () => {
  // The number forms as first written, with a pattern that is quadratic in a digit run.
  const QUADRATIC = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
  // The expected result, worked out independently of the function under test. The amount is cut
  // down to whole satoshis, and it counts as 0 when negative or when its value in millisatoshis is
  // no longer an exact integer.
  function reference(amount: string): number {
    if (!QUADRATIC.test(amount)) return 0;
    const sat = Math.trunc(parseFloat(amount) * 100_000_000);
    return !Number.isSafeInteger(sat * 1000) || sat < 0 ? 0 : sat;
  }

  test('takes exactly the number forms it took before', () => {
    // Only characters that occur in numbers, plus "x", so random texts are often valid or nearly
    // valid numbers. Fourteen characters at most keep the quadratic pattern cheap.
    const amount = fc.string({
      unit: fc.constantFrom('0', '1', '5', '.', 'e', 'E', '+', '-', ' ', 'x'),
      maxLength: 14,
    });
    fc.assert(
      fc.property(amount, (a) => {
        expect(presetSatFromBtc(a)).toBe(reference(a));
      }),
      { numRuns: 2000 },
    );
  });

  // Shortens the test names, since some amounts run to 64,000 characters.
  const label = (a: string) => (a.length > 20 ? `${a.slice(0, 8)}… (${a.length} characters)` : `"${a}"`);
  // The first row pins truncation: 0.00000003 times 100,000,000 comes out just below 3 in floating
  // point, so the result is 2, not 3. In the last row the digit lies so far behind the point that
  // the value becomes 0.
  const cases: [string, number][] = [
    ['0.00000003', 2],
    ['0.001', 100_000],
    ['1e-3', 100_000],
    ['.5', 50_000_000],
    [' 2. ', 200_000_000],
    ['-1', 0],
    ['abc', 0],
    ['1'.repeat(N), 0], // beyond exact integers
    ['1'.repeat(N) + 'x', 0],
    ['0.' + '0'.repeat(N) + '1', 0],
  ];
  // The label goes first because "%s" takes the first column; the full amount still reaches the
  // test as the second.
  test.each(cases.map(([a, sat]): [string, string, number] => [label(a), a, sat]))(
    '%s',
    (_label, amount, sat) => {
      expect(presetSatFromBtc(amount)).toBe(sat);
    },
  );
});

describe('refused invoices say why', () => {
  // The amount and the network of an invoice stand in its prefix, so the same data can be signed
  // again under other prefixes to vary just those. "lnbc50n" means 50 nano-bitcoin, which is 5
  // satoshis or the 5000 millisatoshis used here.
  const { data } = invoiceParts(makeInvoice({ msat: 5000, description: 'tea' }));
  // A payee field naming another node than the key that signed.
  const otherNode = bech32.toWords(secp256k1.getPublicKey(new Uint8Array(32).fill(0x11), true));
  // The field is added before signing, so the checksum holds and the refusal can come only from
  // the named payee not matching the signing key.
  const payee = [...data, ...taggedField(19, otherNode)];
  const good = signedInvoice('lnbc50n', data);
  // Swaps the character at index 40 for "q", or for "p" if it already is "q", so it is sure to
  // change. Both belong to the bech32 alphabet, so the text stays well formed and fails on its
  // checksum.
  const damaged = good.slice(0, 40) + (good[40] === 'q' ? 'p' : 'q') + good.slice(41);
  // Taken in seconds when the tests are collected. The expired row was issued 120 seconds earlier
  // with 60 to live, so it ended a minute ago.
  const now = Math.floor(Date.now() / 1000);
  // Each row should break one thing only, so that the message can be traced to a single reason.
  // When a reason is added to the refusals, it needs a row here.
  test.each<[string, string, string]>([
    ['a zero amount', signedInvoice('lnbc0', data), '*msg.invoicezero'],
    ['another network (regtest)', signedInvoice('lnbcrt50n', data), '*msg.invoicenetwork'],
    ['another network (test-net)', makeInvoice({ msat: 5000, network: 'tb' }), '*msg.invoicenetwork'],
    [
      'another network (signet, upper case)',
      signedInvoice('lntbs50n', data).toUpperCase(),
      '*msg.invoicenetwork',
    ],
    ['a payee field the signature does not match', signedInvoice('lnbc50n', payee), '*msg.invoicesignature'],
    ['one character changed in copying', damaged, '*msg.invoicechecksum'],
    ['a cut copy', good.slice(0, -20), '*msg.invoicechecksum'],
    ['no invoice behind the prefix', 'lnbc1 is what it says', '*msg.invoiceformat'],
    [
      'an expired invoice',
      makeInvoice({ msat: 5000, timestamp: now - 120, expiry: 60 }),
      '*msg.invoiceexpired',
    ],
  ])('%s', async (_name, invoice, message) => {
    await preparePayment(invoice);
    expect(ui.dialogs.map((d) => d.message)).toEqual([message]);
    expect(ui.routes).toEqual(['/dashboard']);
    expect(openedPay(ui)).toBeUndefined();
  });

  test('the refusal is a sentence, never the invoice itself', async () => {
    // A real sentence in the table shows that the dialog holds the translation alone, with nothing
    // of the invoice added to it.
    setTranslateTable({ en: { 'msg.invoicechecksum': 'Damaged invoice.' } });
    try {
      await preparePayment(damaged);
      expect(ui.dialogs.map((d) => d.message)).toEqual(['Damaged invoice.']);
    } finally {
      // beforeEach does not reset the table, so without this the later tests would see the
      // sentence instead of the key.
      setTranslateTable({});
    }
  });

  test('an invoice shortly before its expiry still opens the pay screen', async () => {
    // Issued 50 seconds before collection with 60 to live, so about ten seconds remain: near the
    // edge, but not yet expired.
    await preparePayment(makeInvoice({ msat: 5000, timestamp: now - 50, expiry: 60 }));
    expect(ui.routes).toEqual(['/dashboard', '/pay']);
  });

  test('the same fields, honestly signed for mainnet, open the pay screen', async () => {
    const invoice = signedInvoice('lnbc50n', data);
    // The flag lives in a shared object and earlier tests that opened a screen leave it true, so
    // it is cleared first; otherwise the check at the end would prove nothing.
    scanner.resumeOnReturn = false;
    await preparePayment(invoice);
    expect(ui.routes).toEqual(['/dashboard', '/pay']);
    expect(openedPay(ui)?.amountMsat).toBe(5000);
    // Back from the pay screen, the send screen's camera runs again.
    expect(scanner.resumeOnReturn).toBe(true);
  });
});

describe('what people paste, scan or link', () => {
  const invoice = makeInvoice({ msat: 7000, description: 'cake' });
  test.each<[string, string]>([
    ['blanks before', '  ' + invoice],
    ['a line break after', invoice + '\n'],
    ['tabs and spaces around', '\t' + invoice + '  '],
  ])('an invoice with %s opens the pay screen with the invoice alone', async (_name, text) => {
    await preparePayment(text);
    expect(ui.dialogs).toEqual([]);
    expect(ui.routes).toEqual(['/dashboard', '/pay']);
    // The exact comparison shows that the trimmed text is handed on, since blanks kept around it
    // would reach the payment.
    expect(openedPay(ui)?.invoice).toBe(invoice);
  });

  const address = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
  // The links ask for 0.00007 bitcoin, which is 7000 satoshis or 7,000,000 millisatoshis, while
  // the invoice is for 7000 millisatoshis. The amount check below therefore also shows that the
  // invoice's own amount wins over the link's.
  test.each<[string, string]>([
    ['a link', `bitcoin:${address}?amount=0.00007&lightning=${invoice}`],
    [
      'a link with the invoice in upper case and other parameters',
      `BITCOIN:${address}?amount=0.00007&label=Cake&LIGHTNING=${invoice.toUpperCase()}`,
    ],
    ['a link whose invoice carries its own prefix', `bitcoin:${address}?lightning=lightning:${invoice}`],
  ])('a unified payment code as %s pays its Lightning invoice', async (_name, link) => {
    resetDeepLinks();
    handleUri(link);
    await preparePayment(takePendingDeepLink());
    expect(ui.dialogs).toEqual([]);
    expect(ui.routes).toEqual(['/dashboard', '/pay']);
    // The invoice is passed on in the case the link wrote it, so it is lowered before comparing
    // with the lower-case original.
    expect(openedPay(ui)?.invoice.toLowerCase()).toBe(invoice);
    expect(openedPay(ui)?.amountMsat).toBe(7000);
  });

  test('an on-chain link without a Lightning invoice is still not paid', async () => {
    // The query is cut off first, then the address alone is recognised as on-chain; the amount in
    // the link plays no part.
    await preparePayment(`${address}?amount=0.00007`);
    expect(ui.dialogs.map((d) => d.message)).toEqual(['*msg.notimplemented']);
    expect(ui.routes).toEqual(['/dashboard']);
  });

  const OFFER = 'lno1pgx9getnwss8vetrw3hhyucsespjgef743p5fzqq9nqxh0ah7y87rzv3ud0eleps9kl2d5348hq2k8qzqyw2gd';
  // The last column is the expected message; an empty one means that the link is payable and must
  // open the pay screen with its invoice.
  test.each<[string, string, string]>([
    // As QR codes write them: all in capitals, the address too.
    [
      'a unified code in capitals',
      `BITCOIN:${address.toUpperCase()}?AMOUNT=0.00007&LIGHTNING=${invoice.toUpperCase()}`,
      '',
    ],
    [
      'an on-chain link in capitals',
      `BITCOIN:${address.toUpperCase()}?AMOUNT=0.00007&LABEL=CAKE`,
      '*msg.notimplemented',
    ],
    ['an on-chain link with a label', `bitcoin:${address}?label=Cake&message=Thanks`, '*msg.notimplemented'],
    ['a bare address in capitals', `BITCOIN:${address.toUpperCase()}`, '*msg.notimplemented'],
    ['an offer', OFFER, '*msg.offernotsupported'],
    ['an offer in capitals', OFFER.toUpperCase(), '*msg.offernotsupported'],
    [
      'an offer beside an on-chain address',
      `bitcoin:${address}?amount=0.00007&lno=${OFFER}`,
      '*msg.offernotsupported',
    ],
    ['an offer alone in a unified code', `bitcoin:?lno=${OFFER}`, '*msg.offernotsupported'],
    // A mixed-case address is no bech32 address; it stays unrecognised.
    ['a bech32 address in mixed case', 'BC1Qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', '*msg.unknowntarget'],
  ])('%s is told what it is', async (_name, link, message) => {
    resetDeepLinks();
    handleUri(link);
    await preparePayment(takePendingDeepLink());
    expect(ui.dialogs.map((d) => d.message)).toEqual(message === '' ? [] : [message]);
    expect(ui.routes).toEqual(message === '' ? ['/dashboard', '/pay'] : ['/dashboard']);
    // Holds for payable rows too: an invoice is decoded locally and the other kinds are refused
    // without asking a service.
    expect(requests).toEqual([]);
    if (message === '') expect(openedPay(ui)?.invoice.toLowerCase()).toBe(invoice);
  });

  test('a text that is no target is named shortened in its message', async () => {
    setTranslateTable({ en: { 'msg.unknowntarget': 'Cannot pay: %1' } });
    try {
      await preparePayment('just a short note');
      await preparePayment('x'.repeat(24) + 'y'.repeat(200) + 'z'.repeat(10));
      // Forty characters are still shown whole; one more is shortened.
      await preparePayment('w'.repeat(40));
      await preparePayment('w'.repeat(41));
      // Above 40 characters, the first 24 and the last 10 are kept around an ellipsis. The
      // 234-character text therefore loses all its "y", and 41 "w" become 24 and 10.
      expect(ui.dialogs.map((d) => d.message)).toEqual([
        'Cannot pay: just a short note',
        `Cannot pay: ${'x'.repeat(24)}…${'z'.repeat(10)}`,
        `Cannot pay: ${'w'.repeat(40)}`,
        `Cannot pay: ${'w'.repeat(24)}…${'w'.repeat(10)}`,
      ]);
    } finally {
      setTranslateTable({});
    }
  });
});

describe('the scheme a Lightning address is asked over', () => {
  const saved = buildSettings();
  // The build settings are shared, so every row's change is undone before the next test.
  afterEach(() => setBuildSettings(saved));
  // Columns are the build's scheme, the build's own domain, the domain asked and the expected
  // scheme. Plain http needs both an http build and a match with its domain; the port is part of
  // that match, so 8751 against 8750 gives https.
  test.each<['https' | 'http', string, string, 'https' | 'http']>([
    ['https', 'pellix.app', 'pellix.app', 'https'], // a release build: always https
    ['http', 'localhost:8750', 'localhost:8750', 'http'], // the demo build's own sandbox
    ['http', 'LocalHost:8750', 'localhost:8750', 'http'], // typed in another case
    ['http', 'localhost:8750', 'LOCALHOST:8750', 'http'],
    ['http', 'localhost:8750', 'localhost:8751', 'https'],
    ['http', 'localhost:8750', 'example.com', 'https'],
  ])('%s build, domain %j: %j is asked over %s', (serviceScheme, lnAddressDomain, domain, scheme) => {
    setBuildSettings({ serviceScheme, lnAddressDomain });
    expect(lnAddressScheme(domain)).toBe(scheme);
  });
});

test('a failure inside the preparation is reported, and the camera resumes', async () => {
  const camera = { starts: 0 };
  setScannerControl({ ready: true, stop: async () => {}, start: () => void camera.starts++ });
  scanner.fromScanner = true;
  // Stands in for an enrolment that fails unexpectedly. prepare does not catch this itself, so the
  // error travels up to the catch in preparePayment, which is what the test is about.
  setEnrolmentStarter(async () => {
    throw new Error('enrolment broke');
  });
  try {
    await expect(
      preparePayment(`node/${b64e(new Uint8Array(32).fill(7))}@http://127.0.0.1:1/`),
    ).resolves.toBe(undefined);
    expect(ui.dialogs.map((d) => d.message)).toEqual(['*msg.servernoanswer']);
    expect(camera.starts).toBe(1);
  } finally {
    // The starter is a module-level binding, so it is set back to one that opens nothing;
    // otherwise the throwing one would stay for later tests.
    setEnrolmentStarter(async () => false);
    setScannerControl(undefined);
  }
});
