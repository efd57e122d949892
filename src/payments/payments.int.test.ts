// Payment preparation, the pay flow and the voucher flow against the sandbox's LNURL
// services over real HTTP (and https for Lightning addresses).
import { startHostileServer } from '../test/hostileHttp';
import { settings } from '../shell/settings';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { startSandbox } from '../../sandbox/index';
import type { Sandbox } from '../../sandbox/index';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { RecordingUi } from '../test/recordingUi';
import { keyNames } from '../test/keyNames';
import { setUi } from '../shell/ui';
import { wireApp } from '../app/wiring';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { globals } from '../shell/globals';
import { setBuildSettings } from '../shell/buildSettings';
import { b64e } from '../identity/encoding';
import { secp256k1KeyFor } from '../identity/keys';
import { prepareIncoming } from '../node/merge';
import { preparePayment as prepareTarget } from './preparePayment';
import { showLoginDialogYesNo } from './lnurlAuth';
import { placeholderImage } from './recipientImage';
import { payDraft, payParams, voucherDraft } from './payState';
import type { JsonMap, PayDraft, PayParams, RepeatPreset, VoucherDraft, VoucherParams } from './payState';
import {
  processPayment,
  maxFee,
  invoiceRequestUrl,
  payOutcomeUnknown,
  payTiming,
  successUrlHost,
} from './payFlow';
import { paymentUnknownTitle } from '../node/commands';
import { invoicePaymentHash } from '../node/unresolvedPayments';
import type { PayingWallet } from './payFlow';
import { redeemVoucher, voucherCallbackUrl, voucherInvoiceStatus } from './voucherFlow';
import type { ReceivingWallet } from './voucherFlow';
import { makeInvoice } from '../test/testInvoices';
import type { TlsListener } from '../../sandbox/lnurl/tls';
import { scanner, setScannerControl } from '../shell/scannerControl';
import { ChangeNotifier } from '../shell/notifier';
import type { TxRecord } from '../node/txRecord';
import { newPayerKeys, payThroughHonestNode, settledRecord } from '../test/honestNode';
import type { SettledPayment } from '../test/honestNode';

/**
 * Host map, certificate and addresses must all use this one name; a reserved .example name cannot
 * reach a real service.
 */
const DOMAIN = 'pay.example';
/**
 * The sandbox and its https listener live for the whole suite, while the platform and the
 * recording UI are replaced before each test.
 */
let sb: Sandbox;
let tls: TlsListener;
let plat: NodePlatform;
let rec: RecordingUi;
/**
 * Not cleared between tests, so a test looks for its own invoice in here instead of comparing the
 * whole list.
 */
const paidByService: string[] = [];
/**
 * Counts the calls to the scanner control, which is how the tests see whether the camera was left
 * off or started again.
 */
const camera = { stops: 0, starts: 0 };
type InvoiceMaker = (msat: number, descriptionHashHex: string) => string;
/**
 * Keeps both things the app compares: the amount asked for and the hash of the description.
 */
const honestInvoice: InvoiceMaker = (msat, hash) => makeInvoice({ msat, descriptionHashHex: hash });
/** What the sandbox's pay service answers as "pr"; a test may make it misbehave. */
let serviceInvoice: InvoiceMaker = honestInvoice;

/**
 * A key missing from this list has no translation in the suite; "msg.procpay" therefore turns up
 * as "*msg.procpay" in a progress check below.
 */
const keys = [
  'msg.error',
  'msg.servernoanswer',
  'msg.toolarge',
  'msg.getpaymentdetail',
  'msg.paymentproc',
  'msg.notimplemented',
  'msg.authtitle',
  'msg.authok',
  'msg.success',
  'msg.proc',
  'msg.proccreateinvoice',
  'btn.yes',
  'btn.no',
  'btn.ok',
  'btn.openurl',
  'msg.invoiceformat',
  'msg.invoicenetwork',
  'msg.invoiceexpired',
  'msg.invoicemismatch',
];

// No node QR code in these tests opens an enrolment, unless a test says so.
const noEnrolment = async () => false;

/** The test service's user "dave": a fixed 1 sat, no comment or picture, and this success action. */
function daveWith(successAction: unknown) {
  // Equal limits make 1000 msat the starting amount, so tests can pay without setting one. The
  // cast lets them hand over actions with an empty link or message.
  return {
    description: 'Dave',
    minSendable: 1000,
    maxSendable: 1000,
    commentAllowed: 0,
    image: false,
    successAction: successAction as never,
  };
}

/** The suite's translation table: each key as "<key>", a few with their placeholders. */
function testTable(): Record<string, Record<string, string>> {
  // The four texts written out here are not in the key list. Their %1 lets a test see which host,
  // link or text was filled in.
  return {
    en: {
      ...keyNames(keys),
      'msg.authtext': 'Log in to %1 now?',
      'msg.successurl_host': 'Opens a page on %1',
      'msg.successurl_foreign': 'Not opened: %1',
      'msg.unknowntarget': 'Not payable: %1',
    },
  };
}

beforeAll(async () => {
  setLogQuiet(true);
  wireApp({ startEnrolment: noEnrolment });
  settings.language.value = 'en';
  setTranslateTable(testTable());
  // A fixed seed of the bytes 0 to 63 makes the login keys the same on each run, so a test can
  // derive the expected key itself.
  globals.rootSeed = Uint8Array.from({ length: 64 }, (_, i) => i);
  sb = await startSandbox({
    lnurl: {
      // The arrow reads serviceInvoice on each call. Passing the variable itself would bind the
      // honest maker for good, and a later reassignment in a test would have no effect.
      makeInvoice: async (msat, hash) => serviceInvoice(msat, hash),
      // No money moves: the invoice is only noted, so that a voucher test can check which one the
      // service was asked to pay.
      payInvoice: async (inv) => {
        paidByService.push(inv);
        return '';
      },
      users: {
        dora: {
          description: 'Dora sends two pictures',
          minSendable: 1000,
          maxSendable: 1000,
          commentAllowed: 0,
          image: true,
          jpeg: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
        },
        BoB: {
          description: 'Capital Bob',
          minSendable: 2000,
          maxSendable: 2000,
          commentAllowed: 0,
          image: false,
        },
      },
    },
  });
  // Needs the running sandbox. Its port goes into the Lightning addresses and its CA into each
  // test's platform, so no test can be prepared before this has finished.
  tls = await sb.lnurl.startHttps([DOMAIN]);
});

afterAll(async () => {
  await sb.close();
});

beforeEach(() => {
  // The CA makes the platform accept the sandbox's certificate. "plain.example" is mapped as well,
  // so tests using it reach the plain-http port instead of failing on the name lookup.
  plat = createNodePlatform({ hosts: { [DOMAIN]: '127.0.0.1', 'plain.example': '127.0.0.1' }, ca: [tls.ca] });
  setPlatform(plat);
  // Starts with no dialogs, snacks or progress texts and only the dashboard on the route stack;
  // tests rely on that when they compare whole lists or read the first dialog.
  rec = new RecordingUi();
  setUi(rec);
  camera.stops = 0;
  camera.starts = 0;
  // As if the text had come from the camera. Both flags start at the opposite of what the flows
  // should leave behind, so a flag nobody touched cannot pass for a changed one.
  scanner.fromScanner = true;
  scanner.resumeOnReturn = false;
  setScannerControl({
    ready: true,
    stop: async () => {
      camera.stops++;
    },
    start: () => {
      camera.starts++;
    },
  });
  // The reason text is not reset here, so a test that sets an error sets its reason as well.
  Object.assign(sb.lnurl.knobs, { mismatchHash: false, mismatchAmount: false, error: '', errorStatus: 200 });
  // Emptied in place, which keeps the same array. Logins and withdrawals are not emptied, so tests
  // find theirs by k1.
  sb.lnurl.invoiceRequests.length = 0;
  serviceInvoice = honestInvoice;
});

/** The pay screen's draft of the payment last opened, with its picture as bytes. */
let pay: PayDraft & { image: Uint8Array };
/** The voucher screen's draft of the offer last opened, with the offer's limits. */
let recvVoucher: VoucherDraft & { minMsat: number; maxMsat: number };

/**
 * The base64 part is what follows the first comma. A payment without a picture has an empty URI
 * and gives an empty array, which the invoice test checks by its length.
 */
function imageBytes(uri: string): Uint8Array {
  return uri === '' ? new Uint8Array(0) : base64.decode(uri.slice(uri.indexOf(',') + 1));
}

/**
 * Prepares the target as the send screen does; when that opened the pay or voucher screen,
 * `pay` or `recvVoucher` is the draft that screen starts from.
 */
async function preparePayment(text: string, repeat?: RepeatPreset): Promise<void> {
  // A deeper route stack afterwards is the sign that a screen opened. If none did, pay and
  // recvVoucher still hold the drafts of an earlier call, so a test expecting a refusal should not
  // read them.
  const depth = rec.routes.length;
  await prepareTarget(text, repeat);
  if (rec.routes.length <= depth) return;
  if (rec.currentRoute() === '/pay') {
    const opened = rec.params('/pay') as PayParams;
    // payDraft leaves the picture out, so it is added back for the checks. The pay flow changes
    // this same object, which is why a second press in a test sees the invoice the first one
    // fetched.
    pay = { ...payDraft(opened), image: imageBytes(opened.imageUri) };
  } else if (rec.currentRoute() === '/recvvoucher') {
    const offer = rec.params('/recvvoucher') as VoucherParams;
    // The draft holds only the chosen amount, which starts at the offer's minimum; the limits are
    // copied beside it for the checks.
    recvVoucher = { ...voucherDraft(offer), minMsat: offer.minMsat, maxMsat: offer.maxMsat };
  }
}

const lnurl = (url: string) => sb.lnurl.encodeLnurl(url);
/**
 * The port has to be part of the address, since the listener need not be on the https default of
 * 443.
 */
const addr = (user: string) => `${user}@${DOMAIN}:${tls.port}`;
/**
 * A function, because rec is a new object in each test. Consent and success dialogs carry other
 * titles and are not counted.
 */
const errors = () => rec.dialogs.filter((d) => d.title === '<msg.error>').map((d) => d.message);
const top = () => rec.currentRoute();

/**
 * A wallet whose node pays honestly: an accepted payment's signed settled record joins the
 * history shortly after, and the listeners are told. `settle` stands for what the node
 * brings back instead.
 */
class FakeWallet extends ChangeNotifier implements PayingWallet, ReceivingWallet {
  /**
   * Has to stay above the two public keys: field initialisers run in order, and those two read
   * this one.
   */
  readonly keys = newPayerKeys();
  txs: readonly Record<string, unknown>[] = [];
  myPubKey = this.keys.myPubKey;
  nodePubKey = this.keys.nodePubKey;
  /**
   * Returning undefined stands for a node that accepted the payment but never brings a record of
   * it.
   */
  settle?: (p: SettledPayment) => TxRecord | undefined;
  paid: { amountMsat: number; maxFeeMsat: number; memo: string; invoice: string; extInfo: unknown }[] = [];
  invoices: string[] = [];
  constructor(
    public online = true,
    public answer = true,
  ) {
    super();
  }
  async payInvoice(amountMsat: number, maxFeeMsat: number, memo: string, invoice: string, extInfo: JsonMap) {
    // Noted before the answer is decided, so refused attempts are in the list too. The JSON round
    // trip freezes extInfo as it was at this call, whatever the flow does to the draft afterwards.
    this.paid.push({ amountMsat, maxFeeMsat, memo, invoice, extInfo: JSON.parse(JSON.stringify(extInfo)) });
    // The message is what the person gets to see: the tests with a refusing wallet expect an error
    // dialog saying "No route".
    if (!this.answer) return { kind: 'refused' as const, message: 'No route' };
    // Gets the wallet itself, because the record is added to its history and its listeners are
    // told after this method has been called, not as part of the return value.
    return payThroughHonestNode(
      this,
      this.keys,
      { amountMsat, maxFeeMsat, memo, invoice, extInfo },
      this.settle,
    );
  }
  /**
   * Builds a decodable invoice carrying the requested amount, memo and expiry. The list keeps them
   * in order, so a test can match the first one with what the service received.
   */
  async addInvoice(amountMsat: number, memo: string, expirySec: number) {
    const inv = makeInvoice({
      msat: amountMsat,
      description: memo,
      expiry: expirySec,
      // New to the wallet, as a node's payment hash is: the same one is never shown twice.
      paymentHash: bytesToHex(crypto.getRandomValues(new Uint8Array(32))),
    });
    this.invoices.push(inv);
    return { ok: true as const, invoice: inv };
  }
}

describe('preparePayment decision tree', () => {
  test('a node QR goes to the enrolment, and the camera resumes only when nothing opened', async () => {
    // The key is filler and the address leads nowhere; neither matters, because the enrolment is
    // replaced and only has to receive the text unchanged.
    const qr = `node/${b64e(new Uint8Array(32).fill(7))}@http://127.0.0.1:1/`;
    const seen: string[] = [];
    wireApp({
      startEnrolment: async (t) => {
        seen.push(t);
        return false;
      },
    });
    await preparePayment(qr);
    expect(seen).toEqual([qr]);
    expect(camera.starts).toBe(1);
    // True means that a screen was opened. The start count then stays at the 1 from the first
    // call, and the restart is left to the flag for the return.
    wireApp({ startEnrolment: async () => true });
    await preparePayment(qr);
    expect(camera.starts).toBe(1);
    expect(scanner.resumeOnReturn).toBe(true);
    // The wiring is shared by the module and beforeEach does not set it, so the default is put
    // back for the tests that follow.
    wireApp({ startEnrolment: noEnrolment });
  });

  test('an invoice fixes the amount and ignores the query', async () => {
    // 250,000,000 msat is 0.0025 bitcoin, while the query asks for 0.001, or 100,000,000 msat. The
    // two differ so that the check shows which one won, and the same goes for the memo.
    const inv = makeInvoice({ msat: 250_000_000, description: '1 cup coffee' });
    await preparePayment(`${inv}?amount=0.001&comment=hi`);
    expect(top()).toBe('/pay');
    expect(pay).toMatchObject({
      amountMsat: 250_000_000,
      minMsat: 250_000_000,
      maxMsat: 250_000_000,
      memo: '1 cup coffee',
      invoice: inv,
      paymentRequest: inv,
    });
    expect(pay.image.length).toBe(0);
    expect(camera.stops).toBe(1);
  });

  test('an invoice without amount lets the payer choose 1 msat to 1,000,000 sat', async () => {
    const inv = makeInvoice({ descriptionForHash: 'long text' });
    await preparePayment(inv);
    // The starting amount of 0 lies below the minimum of 1, so the payer still has to enter one.
    // The upper limit is 1,000,000 sat written in msat.
    expect(pay).toMatchObject({
      amountMsat: 0,
      minMsat: 1,
      maxMsat: 1_000_000_000,
      memo: '',
    });
  });

  // BOLT11 gives an invoice without a stated expiry 3600 seconds, so a timestamp 3601 seconds back
  // is just past it. The network case differs from a payable invoice by its prefix.
  test.each([
    ['an undecodable invoice', 'lnbc1notaninvoiceatall', '<msg.invoiceformat>'],
    ['an unknown text', 'hello world', 'Not payable: hello world'],
    [
      'a test-net invoice',
      makeInvoice({ msat: 1000, description: 'x', network: 'tb' }),
      '<msg.invoicenetwork>',
    ],
    [
      'an invoice past its expiry',
      makeInvoice({ msat: 1000, description: 'x', timestamp: Math.floor(Date.now() / 1000) - 3601 }),
      '<msg.invoiceexpired>',
    ],
  ])('%s is reported in words, nothing opens, the camera resumes', async (_n, text, message) => {
    await preparePayment(text);
    expect(errors()).toEqual([message]);
    expect(top()).toBe('/dashboard');
    expect(camera.starts).toBe(1);
  });

  test('a web link carrying an LNURL is cut at its query and reported as unrecognised', async () => {
    // The embedded LNURL would be payable on its own, so the message also shows that it is not
    // picked out of a web address.
    await preparePayment(`https://shop.example/pay?lightning=${lnurl(sb.lnurl.payUrl(sb.baseUrl, 'alice'))}`);
    expect(errors()).toEqual(['Not payable: https://shop.example/pay']);
  });

  test('an on-chain address shows not-implemented and leaves the camera off', async () => {
    await preparePayment('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4');
    expect(rec.dialogs.map((d) => d.message)).toEqual(['<msg.notimplemented>']);
    // Unlike the failures above, which restart the camera, this ending stops it once and does not
    // start it again.
    expect(camera).toEqual({ stops: 1, starts: 0 });
  });

  test('a Lightning address resolves over https and fills the pay state with the stored picture', async () => {
    await preparePayment(addr('alice'));
    expect(errors()).toEqual([]);
    expect(top()).toBe('/pay');
    expect(rec.progress).toEqual(['<msg.getpaymentdetail>']);
    expect(pay).toMatchObject({
      paymentRequest: addr('alice'),
      invoice: '',
      description: 'Alice\u2019s bakery',
      identifier: addr('alice'),
      minMsat: 1000,
      maxMsat: 100_000_000,
      amountMsat: 1000,
      memo: '',
    });
    // One hash ties three things together: the record sent along with the payment, the picture on
    // the screen, and the name of the file under "metadata_img" that holds its bytes.
    const hash = (pay.extInfo.recipient as { img_hash: string }).img_hash;
    expect(hash).toBe(b64e(sha256(pay.image)));
    expect(pay.extInfo.payment_request).toBe(addr('alice'));
    const stored = await plat.files.readBytes(path.join(plat.root, 'documents', 'metadata_img', hash));
    expect(stored).toEqual(pay.image);
  });

  test('of a JPEG and a PNG picture, the JPEG one is shown and stored', async () => {
    await preparePayment(addr('dora'));
    expect(errors()).toEqual([]);
    // These are the bytes given to dora in beforeAll; her service sends a PNG too, so the choice
    // between the two is what is tested.
    expect(Array.from(pay.image)).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  });

  // 0.00000003 times 100,000,000 comes out just under 3 in floating point and is truncated to 2
  // sat, hence 2000 msat. "abc" and "-1" count as 0, which leaves the service's minimum of 1000 in
  // place.
  test.each([
    ['0.00000003', 2000],
    ['0.001', 100_000_000],
    ['abc', 1000],
    ['-1', 1000],
  ])('a query amount of %s presets %d msat', async (amount, msat) => {
    await preparePayment(`${addr('alice')}?amount=${amount}&comment=for%20bread`);
    expect(pay.amountMsat).toBe(msat);
    expect(pay.memo).toBe('for bread');
    expect(pay.paymentRequest).toBe(addr('alice'));
  });

  test('an amount without a comment leaves the memo empty', async () => {
    await preparePayment(`${addr('alice')}?amount=0.001`);
    expect(pay).toMatchObject({ amountMsat: 100_000_000, memo: '' });
  });

  test('the address is lower-cased before the request, as phone keyboards capitalise it', async () => {
    // The sandbox has both a "BoB" ("Capital Bob") and a "bob" ("Bob tips"). Without the
    // lower-casing the first would answer here, and the description would differ.
    await preparePayment(addr('BoB'));
    expect(pay.description).toBe('Bob tips');
    await preparePayment(addr('bob'));
    expect(pay.description).toBe('Bob tips');
  });

  test('fixed limits, and a service without a picture gets the placeholder and no img_hash', async () => {
    await preparePayment(lnurl(sb.lnurl.payUrl(sb.baseUrl, 'bob')));
    expect(pay).toMatchObject({ minMsat: 5000, maxMsat: 5000, amountMsat: 5000 });
    // carol's service sends no picture. The placeholder is for the screen only: no recipient entry
    // is made, so its hash does not end up in the payment record.
    await preparePayment(lnurl(sb.lnurl.payUrl(sb.baseUrl, 'carol')));
    expect(pay.image).toEqual(placeholderImage());
    expect(pay.extInfo.recipient).toBeUndefined();
  });

  test('missing or fractional limits fall back to 1 sat and 1,000,000 sat', async () => {
    // NaN has no JSON form and is written as null, so the maximum arrives unusable, while the
    // minimum arrives as a fraction of a millisatoshi. Each limit falls back separately.
    sb.lnurl.users.dave = {
      description: 'd',
      minSendable: 1000.5,
      maxSendable: NaN,
      commentAllowed: 0,
      image: false,
    };
    await preparePayment(lnurl(sb.lnurl.payUrl(sb.baseUrl, 'dave')));
    expect(pay).toMatchObject({ minMsat: 1000, maxMsat: 1_000_000_000, amountMsat: 1000 });
    // 5000.0 is no integer either, although JSON.parse reads it as 5000.
    sb.lnurl.users.erin = {
      description: 'e',
      minSendable: 5000,
      maxSendable: 5000,
      commentAllowed: 0,
      image: false,
      decimalLimits: true,
    };
    await preparePayment(lnurl(sb.lnurl.payUrl(sb.baseUrl, 'erin')));
    // Going by the parsed number both limits would be 5000. The fallback values show that the way
    // the number was written in the answer decides.
    expect(pay).toMatchObject({ minMsat: 1000, maxMsat: 1_000_000_000, amountMsat: 1000 });
  });

  test('repeat presets fill one LNURL-pay flow and are cleared afterwards', async () => {
    // Both sources give a memo, and the one of the repeat wins over the query. The second call
    // passes no preset and has to fall back to the service's minimum and an empty memo.
    await preparePayment(`${addr('alice')}?comment=ignored`, { amountMsat: 7000, memo: 'again' });
    expect(pay).toMatchObject({ amountMsat: 7000, memo: 'again' });
    await preparePayment(addr('alice'));
    expect(pay).toMatchObject({ amountMsat: 1000, memo: '' });
  });

  test.each([
    [
      'a service answering ERROR',
      () => Object.assign(sb.lnurl.knobs, { error: 'request', errorReason: 'closed today' }),
      'closed today',
    ],
    [
      'a service answering ERROR without a reason',
      () => Object.assign(sb.lnurl.knobs, { error: 'request', errorReason: '' }),
      '<msg.servernoanswer>',
    ],
    ["an unknown user (404 with the service's reason)", () => undefined, 'unknown user'],
  ])('%s is reported and nothing opens', async (_n, setup, message) => {
    // The setup is a function because the table is built before beforeAll has started the sandbox;
    // reading sb in the table itself would fail.
    setup();
    // The case's name selects the address: only the unknown-user case contains that word, and the
    // other two ask alice, whose request the knob turns into an error.
    await preparePayment(_n.includes('unknown') ? addr('nobody') : addr('alice'));
    expect(errors()).toEqual([message]);
    expect(top()).toBe('/dashboard');
    expect(camera.starts).toBe(1);
  });

  test.each([
    ['the lnurlp scheme form', () => `lnurlp://127.0.0.1:${sb.port}/lnurl/pay/alice`],
    [
      'an LNURL with a wrong checksum',
      () => lnurl(sb.lnurl.payUrl(sb.baseUrl, 'alice')).replace(/.$/, (c) => (c === 'Q' ? 'P' : 'Q')),
    ],
    ['an address whose domain does not resolve', () => 'alice@nowhere.invalid'],
  ])('%s ends in msg.servernoanswer', async (_n, make) => {
    // For the checksum case the last character always changes, Q to P and anything else to Q, so
    // bech32 decoding has to fail. The .invalid domain is reserved and never resolves.
    await preparePayment(make());
    expect(errors()).toEqual(['<msg.servernoanswer>']);
  });

  test.each([
    // Each names the service's domain first, but as a URL would reach another host.
    ['user info', () => `alice@${DOMAIN}:${tls.port}@127.0.0.1:${sb.port}`],
    ['a path', () => `alice@evil.example/x/${DOMAIN}:${tls.port}`],
    ['a fragment', () => `alice@${DOMAIN}:${tls.port}#.evil.example`],
  ])('an address whose domain part holds %s is refused before any request', async (_n, make) => {
    const text = make();
    await preparePayment(text);
    expect(errors()).toEqual([`Not payable: ${text}`]);
    // An address that gets as far as its request shows a progress text, as the alice test checks.
    // An empty list means the text was turned down before that.
    expect(rec.progress).toEqual([]);
    expect(top()).toBe('/dashboard');
  });

  test.each([
    [-5000, -1000],
    [-5000, 1000],
    [1000, -1000],
  ])('limits %d and %d make the payRequest and the withdrawRequest unusable', async (min, max) => {
    // Negative or reversed limits are treated differently from missing or fractional ones: there
    // is no fallback, and the offer is refused. The same pair is tried on a payment and on a
    // voucher, hence two messages.
    sb.lnurl.users.mallory = {
      description: 'm',
      minSendable: min,
      maxSendable: max,
      commentAllowed: 0,
      image: false,
    };
    await preparePayment(lnurl(sb.lnurl.payUrl(sb.baseUrl, 'mallory')));
    const v = sb.lnurl.createVoucher(sb.baseUrl, { minMsat: min, maxMsat: max });
    await preparePayment(lnurl(v.url));
    expect(errors()).toEqual(['<msg.servernoanswer>', '<msg.servernoanswer>']);
    expect(top()).toBe('/dashboard');
  });

  test('an answer of a kind this app does not take (a channel offer) opens nothing', async () => {
    const hostile = await startHostileServer();
    try {
      const offer = encodeURIComponent(
        JSON.stringify({ tag: 'channelRequest', k1: 'k', callback: 'https://x' }),
      );
      // channelRequest is a tag of the LNURL standards, so this is a known kind that the app does
      // not handle. It ends in the general no-answer message, and the camera runs again.
      await preparePayment(lnurl(`${hostile.baseUrl}/sized?n=200&with=${offer}`));
      expect(errors()).toEqual(['<msg.servernoanswer>']);
      expect(top()).toBe('/dashboard');
      expect(camera.starts).toBe(1);
    } finally {
      await hostile.close();
    }
  });

  test('an LNURL whose answer never ends says the answer was too large', async () => {
    const hostile = await startHostileServer();
    try {
      // The call can return only because reading stops at a size limit. The person gets a message
      // of its own for this, not the one for a service that fails to answer.
      await preparePayment(lnurl(`${hostile.baseUrl}/endless`));
      expect(errors()).toEqual(['<msg.toolarge>']);
      expect(top()).toBe('/dashboard');
    } finally {
      await hostile.close();
    }
  });

  test('an address to a plain-http service is refused by the https rule', async () => {
    await preparePayment(`alice@plain.example:${sb.port}`);
    expect(errors()).toEqual(['<msg.servernoanswer>']);
  });

  describe('the demo build against its sandbox', () => {
    // The build settings are shared by the module. An afterEach restores the https scheme even
    // when a test fails halfway, so later addresses are not asked over http by accident.
    afterEach(() => setBuildSettings({ serviceScheme: 'https', lnAddressDomain: 'pellix.app' }));

    test('an address at the sandbox domain (a loopback address with a port) is asked over http', async () => {
      const domain = `127.0.0.1:${sb.port}`;
      const address = `alice@${domain}`;
      // A release build keeps the https rule even for its own domain.
      setBuildSettings({ serviceScheme: 'https', lnAddressDomain: domain });
      await preparePayment(address);
      expect(errors()).toEqual(['<msg.servernoanswer>']);
      // Only the scheme changes between the two calls, so it alone decides between the refusal
      // above and the opened pay screen below.
      setBuildSettings({ serviceScheme: 'http', lnAddressDomain: domain });
      await preparePayment(address);
      expect(top()).toBe('/pay');
      expect(pay.paymentRequest).toBe(address);
      expect(pay.description).toBe('Alice\u2019s bakery');
      // The page that lists the addresses names them as they are typed.
      expect(pay.identifier).toBe(address);
    });

    test('the demo build still asks every other domain over https', async () => {
      // The address uses the same server and port as the sandbox domain but another host name.
      // That is enough to keep it on https, which the plain-http port cannot answer.
      setBuildSettings({ serviceScheme: 'http', lnAddressDomain: `127.0.0.1:${sb.port}` });
      await preparePayment(`alice@plain.example:${sb.port}`);
      expect(errors()).toEqual(['<msg.servernoanswer>']);
    });
  });

  test.each([
    ['64 characters stay whole', 'd'.repeat(64), 'd'.repeat(64)],
    ['65 characters are cut to 64', 'e'.repeat(65), 'e'.repeat(64)],
  ])('withdraw: %s', async (_n, description, memo) => {
    const v = sb.lnurl.createVoucher(sb.baseUrl, { minMsat: 3000, maxMsat: 3000, description });
    await preparePayment(lnurl(v.url));
    expect(top()).toBe('/recvvoucher');
    // The k1 and callback are what redeeming later sends and where it sends it, so they must
    // arrive unchanged. The amount starts at the offer's minimum.
    expect(recvVoucher).toMatchObject({
      k1: v.k1,
      callback: `${sb.baseUrl}/lnurl/withdraw/callback`,
      minMsat: 3000,
      maxMsat: 3000,
      amountMsat: 3000,
      memo: memo,
      amountError: '',
    });
    // Back from the voucher screen, the send screen's camera runs again.
    expect(scanner.resumeOnReturn).toBe(true);
  });

  test('the lnurlw link form is resolved over https', async () => {
    const v = sb.lnurl.createVoucher(`https://${DOMAIN}:${tls.port}`);
    // Only the scheme is swapped, and in capitals, so it has to be recognised in either case. The
    // port belongs to the TLS listener, so a request over plain http would fail.
    await preparePayment(v.url.replace(/^https:/, 'LNURLW:'));
    expect(recvVoucher.k1).toBe(v.k1);
  });
});

describe('LNURL-auth', () => {
  test('the signature verifies with the per-host key; same host same key, other host other key', async () => {
    const a = sb.lnurl.authUrl(sb.baseUrl);
    // No answer is queued for the consent dialog; the test counts on the recording UI to agree by
    // itself.
    await preparePayment(lnurl(a.url));
    expect(rec.dialogs[0]).toEqual({
      title: '<msg.authtitle>',
      message: 'Log in to 127.0.0.1 now?',
      emphasis: '127.0.0.1',
      buttons: ['<btn.yes>', '<btn.no>'],
      imageUri: undefined,
    });
    expect(rec.snacks).toEqual([{ text: '<msg.authok>', color: 'green', options: undefined }]);
    expect(rec.progress).toEqual(['<msg.getpaymentdetail>']);
    const login = sb.lnurl.logins.find((l) => l.k1 === a.k1);
    // The expected key is derived here from the seed and the host name alone, without the port,
    // and compared in its compressed form.
    expect(login?.key).toBe(
      bytesToHex(secp256k1.getPublicKey(await secp256k1KeyFor(globals.rootSeed, '127.0.0.1'), true)),
    );

    const b = sb.lnurl.authUrl(sb.baseUrl);
    await preparePayment(lnurl(b.url));
    // This is the same server under another name. The key follows the name in the URL and not the
    // machine, so a different key is expected.
    const c = sb.lnurl.authUrl(`http://localhost:${sb.port}`);
    await preparePayment(lnurl(c.url));
    const keyOf = (k1: string) => sb.lnurl.logins.find((l) => l.k1 === k1)?.key;
    expect(keyOf(b.k1)).toBe(login?.key);
    expect(keyOf(c.k1)).toBeDefined();
    expect(keyOf(c.k1)).not.toBe(login?.key);
    // The key is the one of the host name as every URL writes it, in lower case.
    const c2 = sb.lnurl.authUrl(`http://LocalHost:${sb.port}`);
    await preparePayment(lnurl(c2.url));
    expect(keyOf(c2.k1)).toBe(
      bytesToHex(secp256k1.getPublicKey(await secp256k1KeyFor(globals.rootSeed, 'localhost'), true)),
    );
    // One restart for each of the four logins in this test, as a login opens no screen that would
    // keep the camera off.
    expect(camera.starts).toBe(4);
  });

  test.each([
    ['Log in to %1 now?', 'Log in to a.b.example now?'],
    ['Log in here:', 'Log in here:a.b.example'],
    ['%1', 'a.b.example'],
    ['%1: log in?', 'a.b.example: log in?'],
  ])('the consent text %j surrounds the host', async (text, message) => {
    // A translation without %1 must still name the host, so it is added at the end; the second row
    // shows that no space is put before it.
    setTranslateTable({ en: { 'msg.authtext': text } });
    try {
      // Stands for a dialog that closed without a button being pressed, which must count as a
      // refusal and not as consent.
      rec.answers = [undefined];
      expect(await showLoginDialogYesNo('a.b.example')).toBe(false);
      expect(rec.dialogs).toEqual([expect.objectContaining({ message, emphasis: 'a.b.example' })]);
      expect(rec.dialogs[0].dismissable).toBeUndefined(); // a tap outside does not close it
    } finally {
      // beforeEach does not set the table, so the suite's own has to be put back here even when a
      // check fails.
      setTranslateTable(testTable());
    }
  });

  test('declining sends nothing', async () => {
    const a = sb.lnurl.authUrl(sb.baseUrl);
    rec.answers = ['<btn.no>'];
    await preparePayment(lnurl(a.url));
    expect(sb.lnurl.logins.find((l) => l.k1 === a.k1)).toBeUndefined();
    // The request's progress text comes only after consent, so an empty list confirms that the
    // flow ended at the dialog.
    expect(rec.progress).toEqual([]);
    expect(camera.starts).toBe(1);
  });

  test('a login URL with a fragment still sends its signature and key', async () => {
    const a = sb.lnurl.authUrl(sb.baseUrl);
    // HTTP clients do not send the fragment. A signature and key appended behind "#section" would
    // never reach the service, so they have to go into the query in front of it.
    await preparePayment(lnurl(`${a.url}#section`));
    expect(sb.lnurl.logins.find((l) => l.k1 === a.k1)).toBeDefined();
  });

  test.each([
    ['banned', 'banned'],
    ['', '<msg.servernoanswer>'],
  ])('a refused login with the reason %j shows %j', async (reason, shown) => {
    sb.lnurl.knobs.error = 'callback';
    sb.lnurl.knobs.errorReason = reason;
    await preparePayment(lnurl(sb.lnurl.authUrl(sb.baseUrl).url));
    expect(errors()).toEqual([shown]);
    expect(rec.snacks).toEqual([]);
    expect(camera.starts).toBe(1);
  });

  test.each<[string, (hostile: string) => string, string]>([
    ['a service that is gone', () => 'http://127.0.0.1:1', '<msg.servernoanswer>'],
    ['an answer that never ends', (hostile) => `${hostile}/endless`, '<msg.toolarge>'],
  ])('a login to %s after consent is reported', async (_n, base, shown) => {
    const hostile = await startHostileServer();
    try {
      // "ab" 32 times makes 64 hex characters, the form a login needs. With a malformed k1 the URL
      // would be fetched as a plain LNURL and the consent dialog expected next would not appear.
      await preparePayment(lnurl(`${base(hostile.baseUrl)}?tag=login&k1=${'ab'.repeat(32)}`));
      expect(rec.dialogs[0].title).toBe('<msg.authtitle>');
      expect(errors()).toEqual([shown]);
      expect(rec.snacks).toEqual([]);
      expect(camera.starts).toBe(1);
    } finally {
      await hostile.close();
    }
  });

  test.each([
    ['64 zeros', '0'.repeat(64)],
    ['64 non-hex characters', 'g'.repeat(64)],
    ['63 hex characters', 'a'.repeat(63)],
    ['65 hex characters', 'a'.repeat(65)],
    ['64 hex characters after another one', 'x' + 'a'.repeat(64)],
    ['64 hex characters before another one', 'a'.repeat(64) + 'x'],
  ])('a k1 of %s is no login: the URL is requested as a plain LNURL', async (_n, k1) => {
    await preparePayment(lnurl(`${sb.baseUrl}/lnurl/auth?tag=login&k1=${k1}`));
    expect(rec.dialogs.map((d) => d.title)).toEqual(['<msg.error>']);
    // The sandbox's own complaint about a login request without a signature. It proves that the
    // URL was fetched as it stood, with no consent asked and nothing signed.
    expect(errors()).toEqual(['missing signature']);
  });
});

describe('pay flow', () => {
  test('LNURL-pay with a long comment, the ext_info record and the url success action', async () => {
    const w = new FakeWallet();
    await preparePayment(addr('alice'));
    // 30 letters and 35 pairs of a space and "ž" make 100 characters. alice's service takes 40, so
    // it gets the letters and five pairs, while the wallet keeps the whole memo.
    pay.memo = 'x'.repeat(30) + ' ž'.repeat(35);
    pay.amountMsat = 150_000;
    // The answer to open the link is queued on purpose: even so nothing may be opened, because the
    // dialog for a foreign host does not offer that button.
    rec.answers = ['<btn.openurl>'];
    await processPayment(w, pay);
    expect(sb.lnurl.invoiceRequests).toEqual([
      { user: 'alice', amountMsat: 150_000, comment: pay.memo.slice(0, 40) },
    ]);
    expect(w.paid).toHaveLength(1);
    // 1 percent of 150,000 is 1500, and with the base of 1000 the fee limit is 2500 msat.
    expect(w.paid[0]).toMatchObject({ amountMsat: 150_000, maxFeeMsat: 2500, memo: pay.memo });
    expect(w.paid[0].extInfo).toEqual({
      payment_request: addr('alice'),
      recipient: {
        img_hash: (pay.extInfo.recipient as { img_hash: string }).img_hash,
        identifier: addr('alice'),
        name: 'Alice\u2019s bakery',
      },
      success: { url: 'https://bakery.example/thanks', description: 'Your receipt' },
    });
    // The link is on another host than the service's callback: shown, never offered.
    expect(rec.dialogs.at(-1)).toEqual({
      title: '<msg.success>',
      message: 'Not opened: https://bakery.example/thanks\n\nYour receipt',
      buttons: ['<btn.ok>'],
      imageUri: undefined,
      dismissable: true,
    });
    expect(plat.record.opened).toEqual([]);
    expect(rec.routes).toEqual(['/dashboard']);
    expect(scanner.fromScanner).toBe(false);
  });

  test("a url success action on the service's own host shows that host, then opens", async () => {
    // Host and port both match those of dave's callback, which is what lets the dialog offer the
    // link.
    const url = `https://${DOMAIN}:${tls.port}/thanks?order=7`;
    sb.lnurl.users.dave = daveWith({ tag: 'url', url, description: 'Receipt\n'.repeat(20) });
    try {
      const w = new FakeWallet();
      await preparePayment(addr('dave'));
      rec.answers = ['<btn.openurl>'];
      await processPayment(w, pay);
      const shown = rec.dialogs.at(-1)!;
      expect(shown.title).toBe('<msg.success>');
      expect(shown.buttons).toEqual(['<btn.openurl>', '<btn.ok>']);
      expect(shown.dismissable).toBe(true);
      // The host comes first and stands out, so a long description cannot hide it.
      expect(shown.message.split('\n')[0]).toBe(`Opens a page on ${DOMAIN}:${tls.port}`);
      expect(shown.emphasis).toBe(`${DOMAIN}:${tls.port}`);
      expect(plat.record.opened).toEqual([url]);

      // Declined, or closed by a tap outside: nothing opened.
      await preparePayment(addr('dave'));
      rec.answers = ['<btn.ok>'];
      await processPayment(w, pay);
      await preparePayment(addr('dave'));
      rec.answers = [undefined];
      await processPayment(w, pay);
      // All three payments went through, but the list of opened pages still holds just the first
      // link: what happens to the link has no bearing on the payment.
      expect(w.paid).toHaveLength(3);
      expect(plat.record.opened).toEqual([url]);
    } finally {
      // The sandbox outlives the test, so the extra user is taken out again, also after a failure.
      delete sb.lnurl.users.dave;
    }
  });

  test('an invoice that expires while the pay screen is open is not paid', async () => {
    const w = new FakeWallet();
    // Issued 58 seconds ago with a life of 60, the invoice has 2 seconds left: enough to be
    // accepted on opening, and expired by 1 second once the clock is moved on by 3.
    const now = Math.floor(Date.now() / 1000);
    await preparePayment(
      makeInvoice({ msat: 1000, description: 'soon gone', timestamp: now - 58, expiry: 60 }),
    );
    expect(top()).toBe('/pay');
    // As if the person pressed Pay three seconds later.
    const realNow = Date.now;
    // Moving the clock avoids a real wait. It affects the whole process, so the finally block has
    // to put the original function back.
    Date.now = () => realNow() + 3000;
    try {
      await processPayment(w, pay);
      // A second press says the same: the invoice on the screen is still the one shown.
      await processPayment(w, pay);
    } finally {
      Date.now = realNow;
    }
    expect(w.paid).toEqual([]);
    expect(errors()).toEqual(['<msg.invoiceexpired>', '<msg.invoiceexpired>']);
    // A plain invoice stays in the draft after expiring, as there is no service to ask for
    // another. The LNURL test after this one shows the other case.
    expect(pay.invoice).not.toBe('');
  });

  test('an LNURL invoice that expired on the screen is replaced by a fresh one from the service', async () => {
    const now = () => Math.floor(Date.now() / 1000);
    // The service's first invoice has 50 seconds left.
    serviceInvoice = (msat, hash) =>
      makeInvoice({ msat, descriptionHashHex: hash, timestamp: now() - 3550, expiry: 3600 });
    // A wallet that refuses leaves the fetched invoice unpaid in the draft, which is the state the
    // rest of the test needs.
    const refusing = new FakeWallet(true, false);
    await preparePayment(addr('alice'));
    await processPayment(refusing, pay);
    expect(refusing.paid).toHaveLength(1);
    const realNow = Date.now;
    // 60 seconds on, the invoice that had 50 left is 10 seconds past its end, so the second press
    // must stop before the wallet is called.
    Date.now = () => realNow() + 60_000;
    try {
      await processPayment(refusing, pay);
    } finally {
      Date.now = realNow;
    }
    expect(refusing.paid).toHaveLength(1);
    // The node's refusal of the first attempt, then the expiry found before the second.
    expect(errors()).toEqual(['No route', '<msg.invoiceexpired>']);
    serviceInvoice = honestInvoice;
    const w = new FakeWallet();
    await processPayment(w, pay);
    // Three presses but two requests: the first and the last. The middle one only reports the
    // expiry, and the person has to press again to get the new invoice.
    expect(sb.lnurl.invoiceRequests).toHaveLength(2);
    expect(w.paid).toHaveLength(1);
    // With the clock back to normal the first invoice would be valid again. A different one here
    // shows that the draft dropped it when the expiry was found.
    expect(w.paid[0].invoice).not.toBe(refusing.paid[0].invoice);
  });

  test('a message success action; a later BOLT11 payment shows none', async () => {
    const w = new FakeWallet();
    await preparePayment(lnurl(sb.lnurl.payUrl(sb.baseUrl, 'bob')));
    await processPayment(w, pay);
    expect(rec.dialogs.at(-1)).toMatchObject({ title: '<msg.success>', message: 'Thank you, Bob' });
    // The history shows the message again from the record the node keeps.
    expect(w.paid[0].extInfo).toMatchObject({ success: { message: 'Thank you, Bob' } });
    const before = rec.dialogs.length;
    // Left in the old draft deliberately. Preparing the next payment builds a new draft, so the
    // error must be gone from the checks below.
    pay.amountError = 'left from the last amount';
    await preparePayment(makeInvoice({ msat: 1000, description: 'plain' }));
    // Nothing of the LNURL payment stays with the invoice: no recipient, no success action.
    expect(pay).toMatchObject({
      identifier: '',
      description: '',
      amountError: '',
      lnurlOffer: {},
      extInfo: {},
      successTag: '',
      successUrl: '',
      successDescription: '',
      successMessage: '',
    });
    await processPayment(w, pay);
    expect(rec.dialogs.length).toBe(before);
    // 1 percent of 1000 is 10, which gives 1010 with the base of 1000. The record sent along is
    // empty, because a plain invoice names no recipient.
    expect(w.paid[1]).toMatchObject({ amountMsat: 1000, maxFeeMsat: 1010, extInfo: {} });
  });

  test.each([
    ['a description hash that does not match', { mismatchHash: true }],
    ['an amount other than asked', { mismatchAmount: true }],
  ])('%s: error dialog and nothing paid', async (_n, knob) => {
    const w = new FakeWallet();
    await preparePayment(addr('alice'));
    // Set only after the address was resolved, so the offer is in order and the invoice is the one
    // thing that does not fit it.
    Object.assign(sb.lnurl.knobs, knob);
    await processPayment(w, pay);
    expect(errors()).toHaveLength(1);
    expect(w.paid).toEqual([]);
    expect(top()).toBe('/pay');
  });

  test.each<[string, InvoiceMaker]>([
    ['no invoice at all', () => 'lnbc1notaninvoice'],
    [
      'an invoice with a plain description instead of the hash',
      (msat) => makeInvoice({ msat, description: 'x' }),
    ],
    [
      'an invoice for another network',
      (msat, hash) => makeInvoice({ msat, descriptionHashHex: hash, network: 'tb' }),
    ],
  ])('the service answers %s: the mismatch is said, nothing paid', async (_n, make) => {
    const w = new FakeWallet();
    await preparePayment(addr('alice'));
    serviceInvoice = make;
    await processPayment(w, pay);
    // Entered by hand, an undecodable invoice and one for another network each have their own
    // message. Coming from a service, these cases share a single one, since the payer cannot
    // correct them.
    expect(errors()).toEqual(['<msg.invoicemismatch>']);
    expect(w.paid).toEqual([]);
    expect(top()).toBe('/pay');
  });

  test('an invoice without an amount is paid at the amount asked for', async () => {
    const w = new FakeWallet();
    await preparePayment(addr('alice'));
    pay.amountMsat = 3000;
    // Leaves out the amount but keeps the right hash. The wallet must then be told the 3000 msat
    // explicitly, and the fee limit is 1000 plus 30.
    serviceInvoice = (_msat, hash) => makeInvoice({ descriptionHashHex: hash });
    await processPayment(w, pay);
    expect(errors()).toEqual([]);
    expect(w.paid).toMatchObject([{ amountMsat: 3000, maxFeeMsat: 1030 }]);
  });

  test('the invoice request shows its progress text', async () => {
    await preparePayment(addr('alice'));
    // Drops the text that resolving the address has left, so the check below sees only what paying
    // shows.
    rec.progress.length = 0;
    await processPayment(new FakeWallet(), pay);
    expect(rec.progress).toEqual(['<msg.paymentproc>', '*msg.procpay']);
    expect(rec.progressOpen).toBe(false);
  });

  test('without a wallet to pay from, the person is told and nothing is paid', async () => {
    await preparePayment(addr('alice'));
    await processPayment(undefined, pay);
    expect(errors()).toEqual(['<msg.servernoanswer>']);
    expect(top()).toBe('/pay');
  });

  describe('an invoice answer that is no usable answer', () => {
    // The second column is a function, as the hostile server's address is known only inside the
    // test. The third lists the messages expected, and it is empty where the progress just closes.
    test.each<[string, (hostile: string) => string, string[]]>([
      ['one that never ends says so', (hostile) => `${hostile}/endless`, ['<msg.toolarge>']],
      // Such answers go unexplained (the progress simply closes); they must not be read as an answer.
      ['an ERROR with status 500 is no answer', () => '', []],
      ['an HTML page is no answer', () => `${sb.baseUrl}/lnurl`, []],
    ])('%s, and nothing is paid', async (name, callback, shown) => {
      const hostile = await startHostileServer();
      try {
        const w = new FakeWallet();
        await preparePayment(addr('alice'));
        if (name.includes('500')) {
          Object.assign(sb.lnurl.knobs, { error: 'callback', errorReason: 'sold out', errorStatus: 500 });
        } else {
          // Only the callback is replaced, in a new object; the rest of the offer stays as the
          // service sent it, so the answer from that address is the only thing that differs.
          pay.lnurlOffer = { ...pay.lnurlOffer, callback: callback(hostile.baseUrl) };
        }
        await processPayment(w, pay);
        expect(errors()).toEqual(shown);
        expect(w.paid).toEqual([]);
        expect(top()).toBe('/pay');
      } finally {
        await hostile.close();
      }
    });
  });

  describe('success actions', () => {
    const foreign = 'https://bakery.example/thanks';
    type Action = Record<string, string>;
    test.each<[string, Action, string[]]>([
      [
        'a link without a description names only the link',
        { tag: 'url', url: foreign },
        ['Not opened: ' + foreign],
      ],
      // The tag decides what is shown, whatever else the action carries.
      [
        'a link action without a link shows nothing',
        { tag: 'url', url: '', description: 'd', message: 'Thanks' },
        [],
      ],
      ['a message action without a message shows nothing', { tag: 'message', message: '' }, []],
      [
        'a message action that also carries a url shows its message',
        { tag: 'message', message: 'Thanks', url: foreign },
        ['Thanks'],
      ],
      ['a lower-case tag is the same tag', { tag: 'Message', message: 'Thanks' }, ['Thanks']],
    ])('%s', async (_n, action, shown) => {
      sb.lnurl.users.dave = daveWith(action);
      try {
        const w = new FakeWallet();
        await preparePayment(addr('dave'));
        await processPayment(w, pay);
        expect(w.paid).toHaveLength(1);
        // The payment is complete in each of these cases. The action only decides what is said
        // afterwards, so an unusable one leaves this list empty and the app still returns to the
        // dashboard.
        expect(rec.dialogs.filter((d) => d.title === '<msg.success>').map((d) => d.message)).toEqual(shown);
        expect(top()).toBe('/dashboard');
      } finally {
        delete sb.lnurl.users.dave;
      }
    });

    test('a translation that leaves out the link or host still shows it', async () => {
      const own = `https://${DOMAIN}:${tls.port}/thanks`;
      // Neither text contains %1, so there is no place for the host or link to go unless it is
      // added.
      setTranslateTable({
        en: {
          ...keyNames(keys),
          'msg.successurl_host': 'Opens a page.',
          'msg.successurl_foreign': 'Not opened.',
        },
      });
      try {
        for (const url of [own, foreign]) {
          sb.lnurl.users.dave = daveWith({ tag: 'url', url, description: '' });
          await preparePayment(addr('dave'));
          rec.answers = ['<btn.ok>'];
          await processPayment(new FakeWallet(), pay);
        }
        const shown = rec.dialogs.filter((d) => d.title === '<msg.success>');
        // Here the host or link is added behind a space, while the login consent adds its host
        // without one. The first message belongs to the service's own link, the second to the
        // foreign one.
        expect(shown.map((d) => d.message)).toEqual([
          `Opens a page. ${DOMAIN}:${tls.port}`,
          `Not opened. ${foreign}`,
        ]);
        expect(shown[0].emphasis).toBe(`${DOMAIN}:${tls.port}`);
      } finally {
        delete sb.lnurl.users.dave;
        setTranslateTable(testTable());
      }
    });
  });

  test('a service answering ERROR to the invoice request: its reason, nothing paid', async () => {
    const w = new FakeWallet();
    await preparePayment(addr('alice'));
    Object.assign(sb.lnurl.knobs, { error: 'callback', errorReason: 'sold out', errorStatus: 200 });
    await processPayment(w, pay);
    expect(errors()).toEqual(['sold out']);
    expect(w.paid).toEqual([]);
  });

  test('a refused payment keeps the fetched invoice; a changed amount fetches a new one', async () => {
    // Online, but refusing each payment, so the draft stays open and the same invoice can be tried
    // again.
    const w = new FakeWallet(true, false);
    await preparePayment(addr('alice'));
    await processPayment(w, pay);
    await processPayment(w, pay);
    expect(sb.lnurl.invoiceRequests).toHaveLength(1);
    expect(w.paid[1].invoice).toBe(w.paid[0].invoice);
    // The draft remembers that its invoice was asked for at 1000 msat. 5000 no longer matches, so
    // the old invoice may not be reused and a second request goes out.
    pay.amountMsat = 5000;
    await processPayment(w, pay);
    expect(sb.lnurl.invoiceRequests).toHaveLength(2);
    expect(w.paid[2].amountMsat).toBe(5000);
    expect(top()).toBe('/pay');
  });

  test("after the payment the app's navigator is back on the dashboard", async () => {
    // As the app's navigator does: a route that is not on the stack pops nothing.
    class NavigatorUi extends RecordingUi {
      popUntil(route: string): void {
        // If the flow named a route that is not on the stack, nothing would be popped and "/pay"
        // would remain, which the last check of this test would catch.
        if (this.routes.includes(route)) super.popUntil(route);
      }
    }
    const nav = new NavigatorUi();
    setUi(nav);
    await preparePayment(makeInvoice({ msat: 1000, description: 'back home' }));
    expect(nav.routes).toEqual(['/dashboard', '/pay']);
    await processPayment(new FakeWallet(), pay);
    expect(nav.routes).toEqual(['/dashboard']);
  });

  test('a second press while a payment runs does nothing', async () => {
    const w = new FakeWallet();
    await preparePayment(addr('alice'));
    // Both calls start before either can finish, as a double tap does. The second has to end
    // without asking for an invoice of its own.
    await Promise.all([processPayment(w, pay), processPayment(w, pay)]);
    expect(w.paid).toHaveLength(1);
    expect(sb.lnurl.invoiceRequests).toHaveLength(1);
  });

  describe('an accepted payment without its signed settled record', () => {
    type Settle = (w: FakeWallet) => (p: SettledPayment) => TxRecord | undefined;
    // Keys of an unrelated node: what they sign is a proper signature, but not one by the node
    // this wallet belongs to.
    const other = newPayerKeys();

    /** Pays dave (a message success action) through a node that brings back `settle`'s record. */
    async function payDave(settle: Settle): Promise<FakeWallet> {
      sb.lnurl.users.dave = daveWith({ tag: 'message', message: 'Thanks' });
      const bound = payTiming.confirmWaitMs;
      // The flow waits up to this bound for a record that proves the payment. None arrives in
      // these cases, so the bound is cut to 300 ms and restored below, as all tests share it.
      payTiming.confirmWaitMs = 300;
      try {
        const w = new FakeWallet();
        w.settle = settle(w);
        await preparePayment(addr('dave'));
        await processPayment(w, pay);
        expect(w.paid).toHaveLength(1);
        // The only dialog there is: neither the service's thanks nor an error appears, because the
        // node accepted the payment but nothing proves how it ended.
        expect(rec.dialogs.map((d) => d.title)).toEqual([paymentUnknownTitle()]);
        expect(top()).toBe('/pay');
        return w;
      } finally {
        payTiming.confirmWaitMs = bound;
        delete sb.lnurl.users.dave;
      }
    }

    test.each<[string, Settle]>([
      ['the node brings no record', () => () => undefined],
      [
        'the record is of another attempt',
        (w) => (p) => settledRecord(w.keys, { ...p, created: p.created - 1 }),
      ],
      ['the record is not settled', (w) => (p) => ({ ...settledRecord(w.keys, p), payment_status: 1 })],
    ])('%s: unknown, no success action, the invoice held back', async (_n, settle) => {
      const w = await payDave(settle);
      // Asked with the same wallet and draft right after the attempt: the invoice is remembered as
      // unresolved, so that it is not simply paid a second time.
      expect(payOutcomeUnknown(w, pay)).toBe(true);
    });

    test.each<[string, Settle]>([
      ['the record is signed by another node key', (w) => (p) => settledRecord(w.keys, p, other.nodeSecret)],
      [
        // Same payment hash, but the signed invoice is another one.
        'the record names another invoice',
        (w) => (p) => ({
          ...settledRecord(w.keys, {
            ...p,
            invoice: makeInvoice({ msat: p.amountMsat, description: 'other' }),
          }),
          payment_hash: '-' + invoicePaymentHash(p.invoice),
        }),
      ],
      [
        'the settle time was changed after signing',
        (w) => (p) => {
          // Takes a properly signed record and moves its settle time by one. The signature was
          // made over the earlier value, so the record no longer counts as proof.
          const r = settledRecord(w.keys, p);
          return { ...r, settled: (r.settled as number) + 1 };
        },
      ],
    ])('%s: unknown, no success action', async (_n, settle) => {
      await payDave(settle);
    });
  });
});

// The last column is the host to show, or undefined for a link that is not offered. URL parsing
// lower-cases the host and drops port 443, so "SHOP.example:443" equals "shop.example". In the
// user info case the real host is the part behind the "@".
test.each<[string, string, string, string | undefined]>([
  ['same host', 'https://shop.example/ok', 'https://shop.example/lnurl/cb?x=1', 'shop.example'],
  ['host case and default port', 'https://SHOP.example:443/ok', 'https://shop.example/cb', 'shop.example'],
  // Plain http only for the demo build's own http service (this suite builds no demo).
  ['plain http on the same host and port', 'http://127.0.0.1:8080/ok', 'http://127.0.0.1:8080/cb', undefined],
  ['another host', 'https://evil.example/ok', 'https://shop.example/cb', undefined],
  ['a sub-domain', 'https://pay.shop.example/ok', 'https://shop.example/cb', undefined],
  ['another port', 'https://shop.example:8443/ok', 'https://shop.example/cb', undefined],
  ['user info before the host', 'https://shop.example@evil.example/', 'https://shop.example/cb', undefined],
  ['not a web link', 'intent://shop.example/#Intent;end', 'https://shop.example/cb', undefined],
  ['javascript', 'javascript:alert(1)', 'https://shop.example/cb', undefined],
  ['no callback', 'https://shop.example/ok', '', undefined],
])('success link host: %s', (_n, url, callback, host) => {
  expect(successUrlHost(url, callback)).toBe(host);
});

// The limit is 1000 msat plus 1 percent, rounded: for 50 the half rounds up to 1, for 49 it rounds
// down to 0, and 1500 adds 15. Even an amount of 0 allows a fee of 1 sat.
test.each([
  [150_000, 2500],
  [50, 1001],
  [49, 1000],
  [1500, 1015],
  [0, 1000],
])('maxFee(%d) = %d', (amount, fee) => {
  expect(maxFee(amount)).toBe(fee);
});

// A memo is cut to the allowed length before encoding: "a b/c" at 3 becomes "a b". An emoji takes
// two UTF-16 units, and at a length of 1 half a pair would make encodeURIComponent throw, so the
// comment is left empty. A limit of 0 or less sends no comment parameter.
test.each([
  ['https://s.example/cb', 40, 'hello', 'https://s.example/cb?amount=1000&comment=hello'],
  ['https://s.example/cb?id=7', 3, 'a b/c', 'https://s.example/cb?id=7&amount=1000&comment=a%20b'],
  ['https://s.example/cb', 0, 'hello', 'https://s.example/cb?amount=1000'],
  ['https://s.example/cb', -5, 'hello', 'https://s.example/cb?amount=1000'],
  ['https://s.example/cb', 1, '😀', 'https://s.example/cb?amount=1000&comment='],
  // The first and last code points written with a surrogate pair, and one just past them.
  ['https://s.example/cb', 1, '\u{10000}', 'https://s.example/cb?amount=1000&comment='],
  ['https://s.example/cb', 1, '\u{10ffff}', 'https://s.example/cb?amount=1000&comment='],
  ['https://s.example/cb', 1, '！', 'https://s.example/cb?amount=1000&comment=%EF%BC%81'],
  ['https://s.example/cb', 40, '', 'https://s.example/cb?amount=1000'],
])('invoice request to %s with commentAllowed %d', (callback, n, memo, url) => {
  // The separator depends on the callback: "?" when it has no query yet, "&" behind an existing
  // "id=7".
  const draft = payDraft(payParams({ lnurlOffer: { callback, commentAllowed: n }, amountMsat: 1000, memo }));
  expect(invoiceRequestUrl(draft)).toBe(url);
});

describe('voucher flow', () => {
  // Also sets recvVoucher, with 2000 msat as the starting amount. The returned voucher carries the
  // k1 by which a test finds its withdrawal; opts may replace the limits.
  async function prepareVoucher(opts = {}) {
    const v = sb.lnurl.createVoucher(sb.baseUrl, { minMsat: 2000, maxMsat: 9000, ...opts });
    await preparePayment(lnurl(v.url));
    return v;
  }

  test('redeems, and turns to received when the sync sees the invoice paid', async () => {
    const w = new FakeWallet();
    const v = await prepareVoucher();
    recvVoucher.amountMsat = 4000;
    // A value left by an earlier voucher. The status is shared by the module, so redeeming has to
    // set it back to 0 before the new invoice is watched.
    voucherInvoiceStatus.value = 5;
    const r = await redeemVoucher(w, recvVoucher);
    expect(r).toEqual({ redeemed: true, amountMsat: 4000 });
    expect(voucherInvoiceStatus.value).toBe(0);
    expect(paidByService).toContain(w.invoices[0]);
    expect(sb.lnurl.withdrawals.find((x) => x.k1 === v.k1)?.invoice).toBe(w.invoices[0]);
    // A record that only claims the invoice settled (no node signature) is not "received".
    prepareIncoming({ invoice: w.invoices[0], payment_status: 2 });
    expect(voucherInvoiceStatus.value).toBe(0);
  });

  test('an offline wallet: msg.servernoanswer and no invoice', async () => {
    // The first argument is the online flag. The flow must check it before asking for an invoice,
    // as the empty list at the end confirms.
    const w = new FakeWallet(false);
    await prepareVoucher();
    expect(await redeemVoucher(w, recvVoucher)).toEqual({ redeemed: false, amountMsat: 0 });
    expect(errors()).toEqual(['<msg.servernoanswer>']);
    expect(w.invoices).toEqual([]);
  });

  test('an amount error is shown and nothing requested', async () => {
    const w = new FakeWallet();
    await prepareVoucher();
    recvVoucher.amountError = 'too much';
    await redeemVoucher(w, recvVoucher);
    expect(errors()).toEqual(['too much']);
    expect(w.invoices).toEqual([]);
  });

  test('a service answering 500 with ERROR shows its reason', async () => {
    const w = new FakeWallet();
    await prepareVoucher();
    // Here the reason is read in spite of status 500. The invoice request of the pay flow is
    // stricter and takes the same answer as none.
    Object.assign(sb.lnurl.knobs, { error: 'callback', errorReason: 'empty purse', errorStatus: 500 });
    expect((await redeemVoucher(w, recvVoucher)).redeemed).toBe(false);
    expect(errors()).toEqual(['empty purse']);
  });

  test('redeeming shows its two progress texts and closes them', async () => {
    await prepareVoucher();
    rec.progress.length = 0;
    expect((await redeemVoucher(new FakeWallet(), recvVoucher)).redeemed).toBe(true);
    expect(rec.progress).toEqual(['<msg.proccreateinvoice>', '<msg.proc>']);
    expect(rec.progressOpen).toBe(false);
  });

  test('a node that makes no invoice: nothing is sent to the service, the progress closes', async () => {
    const w = new FakeWallet();
    // Replaces the method on this one wallet. The result says ok but carries no invoice, so
    // checking the flag alone would send the service a request without one.
    w.addInvoice = async () => ({ ok: true as const, invoice: '' });
    const v = await prepareVoucher();
    expect(await redeemVoucher(w, recvVoucher)).toEqual({ redeemed: false, amountMsat: 0 });
    expect(rec.progressOpen).toBe(false);
    expect(errors()).toEqual([]);
    expect(sb.lnurl.withdrawals.find((x) => x.k1 === v.k1)).toBeUndefined();
  });

  test('a second press while one redeems does nothing', async () => {
    const w = new FakeWallet();
    await prepareVoucher();
    // Promise.all keeps the order of the calls, so the first result belongs to the press that
    // redeems. The second returns at once, with no invoice made and no message shown.
    const results = await Promise.all([redeemVoucher(w, recvVoucher), redeemVoucher(w, recvVoucher)]);
    expect(results.map((r) => r.redeemed)).toEqual([true, false]);
    expect(w.invoices).toHaveLength(1);
    expect(errors()).toEqual([]);
  });

  test.each<[string, (hostile: string, list: string) => string | undefined, string]>([
    ['a callback that is no URL', () => 'not a url', '<msg.servernoanswer>'],
    ['a service that is gone', () => 'http://127.0.0.1:1/w', '<msg.servernoanswer>'],
    ['an answer that never ends', (hostile) => `${hostile}/endless`, '<msg.toolarge>'],
    ['an ERROR without a reason', () => undefined, '<msg.servernoanswer>'],
    ['a list for an answer', (_hostile, list) => list, '<msg.servernoanswer>'],
  ])('%s is reported and nothing is redeemed', async (_n, callback, shown) => {
    const hostile = await startHostileServer();
    // A service that answers every request with a JSON list: readable, but no answer object.
    const lister = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('["OK"]');
    });
    // Port 0 lets the system pick a free one, so the address can be read only after listening has
    // begun.
    await new Promise<void>((r) => lister.listen(0, '127.0.0.1', r));
    const list = `http://127.0.0.1:${(lister.address() as AddressInfo).port}/w`;
    try {
      await prepareVoucher();
      const cb = callback(hostile.baseUrl, list);
      // Undefined marks the case that keeps the sandbox's own callback and lets it answer with an
      // error; the others point the draft at another address.
      if (cb === undefined) Object.assign(sb.lnurl.knobs, { error: 'callback', errorReason: '' });
      else recvVoucher.callback = cb;
      expect(await redeemVoucher(new FakeWallet(), recvVoucher)).toEqual({ redeemed: false, amountMsat: 0 });
      expect(errors()).toEqual([shown]);
    } finally {
      await hostile.close();
      // close() calls back only once the connections have ended, so any still held open by the
      // client are cut first; otherwise the test could hang here.
      lister.closeAllConnections();
      await new Promise<void>((r) => lister.close(() => r()));
    }
  });

  test('a voucher is paid once only', async () => {
    const w = new FakeWallet();
    await prepareVoucher();
    await redeemVoucher(w, recvVoucher);
    // The first call has finished, so this one is not stopped as a double press. It reaches the
    // service, and the refusal shown is the service's own text.
    expect((await redeemVoucher(w, recvVoucher)).redeemed).toBe(false);
    expect(errors()).toEqual(['voucher already used']);
  });

  test('the callback gets k1 and pr, replacing parameters of those names', () => {
    const u = new URL(
      voucherCallbackUrl('https://s.example/w?k1=old&x=1&x=2&pr=zz', 'new', 'lnbc1') as string,
    );
    // A repeated parameter is kept once, with its last value, so x is 2. The old k1 and pr are
    // overwritten and do not appear a second time, which would leave the service to choose between
    // them.
    expect([...u.searchParams.entries()]).toEqual([
      ['k1', 'new'],
      ['x', '2'],
      ['pr', 'lnbc1'],
    ]);
    expect(voucherCallbackUrl('not a url', 'k', 'p')).toBeUndefined();
  });
});
