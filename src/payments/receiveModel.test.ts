/*
 * Exercises the receive model end to end: filling the form, asking a fake wallet for an invoice,
 * accepting or refusing the answer, detecting payment, sizing the QR code and sharing the result.
 * The tests drive the module's shared `receiveState` directly, so it is put back to empty values
 * before each one. Fake wallets answer with real encoded invoices, and fake node records carry
 * real Ed25519 signatures, so the decoding and signature checks run for real. Payment tests need
 * an invoice created first, because a merged record counts only while that invoice is awaited.
 */
import { setPlatform } from '../platform/registry';
import { settings } from '../shell/settings';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { wireApp } from '../app/wiring';
import { RecordingUi } from '../test/recordingUi';
import { setUi } from '../shell/ui';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { mergeNewTxs } from '../node/merge';
import type { TxRecord } from '../node/txRecord';
import { recordTexts } from '../../sandbox/node/miniClient';
import { makeInvoice } from '../test/testInvoices';
import {
  SHARE_FILE_NAME,
  closeInvoice,
  createInvoiceAction,
  receiveState,
  ensureExpiry,
  openInvoiceInApp,
  qrSide,
  shareInvoice,
  shareText,
  shortestDouble,
} from './receiveModel';
import type { InvoicingWallet } from './receiveModel';
import type { InvoiceResult } from '../node/commands';
import { decodeBolt11 } from './bolt11';

setLogQuiet(true);

const HOUR = 3_600_000;
/**
 * Passed as `now` throughout, so results don't depend on the wall clock. The model takes the
 * request time from this value and uses `Date.now()` only to measure how long the node took, which
 * is why invoices stamped with this moment fall inside the accepted window.
 */
const NOW = new Date(2024, 5, 15, 10, 30, 0);

/**
 * Writes into the existing object because the model holds the same one. It does not reach the
 * model's private state: the awaited invoice and the set of payment hashes already shown carry
 * over from test to test.
 */
function reset(): void {
  Object.assign(receiveState, {
    amountMsat: 0,
    amountError: '',
    memo: '',
    expiry: undefined,
    expirySeconds: 0,
    invoice: '',
    paidMsat: 0,
  });
}

beforeAll(() => wireApp());

let shown: RecordingUi;

beforeEach(() => {
  reset();
  // With an empty table a message comes out as "*" and its key, which is what expectations such as
  // `*msg.proccreateinvoice` rely on.
  setTranslateTable({});
  shown = new RecordingUi();
  setUi(shown);
});

describe('expiry', () => {
  test('a later expiry survives reopening; a shorter one becomes a day ahead', () => {
    receiveState.expiry = new Date(NOW.getTime() + 72 * HOUR);
    expect(ensureExpiry(NOW).getTime()).toBe(NOW.getTime() + 72 * HOUR);
    // 12 hours is below the minimum of now plus 24 hours, so it is replaced, just like a missing
    // expiry; the 72 hours above exceed the minimum and are kept.
    receiveState.expiry = new Date(NOW.getTime() + 12 * HOUR);
    expect(ensureExpiry(NOW).getTime()).toBe(NOW.getTime() + 24 * HOUR);
    receiveState.expiry = undefined;
    expect(ensureExpiry(NOW).getTime()).toBe(NOW.getTime() + 24 * HOUR);
  });
});

const NOW_SEC = Math.floor(NOW.getTime() / 1000);
const b64url = (b: Uint8Array): string => Buffer.from(b).toString('base64url');
/**
 * Fixed 32-byte Ed25519 secret keys, one for each side, so the public keys below are the same on
 * every run. NODE signs the genuine records; CLIENT also serves as the wrong signer.
 */
const CLIENT = new Uint8Array(32).fill(5);
const NODE = new Uint8Array(32).fill(6);
const MY_KEY = b64url(ed25519.getPublicKey(CLIENT));
const NODE_KEY = b64url(ed25519.getPublicKey(NODE));

/**
 * Random on purpose: the model refuses a payment hash it has already shown in this run, and
 * nothing clears that memory between tests. A fixed hash would make the second test that creates
 * an invoice fail.
 */
const freshHash = (): string => bytesToHex(crypto.getRandomValues(new Uint8Array(32)));

/** What an honest node makes for a request: that amount, memo and expiry, made now, a new hash. */
function honestInvoice(amountMsat: number, memo: string, expirySec: number): string {
  // A request for 0 leaves the amount out of the invoice instead of writing a zero; the check then
  // compares the decoded amount with the 0 that was asked for.
  return makeInvoice({
    ...(amountMsat > 0 ? { msat: amountMsat } : {}),
    description: memo,
    expiry: expirySec,
    timestamp: NOW_SEC,
    paymentHash: freshHash(),
  });
}

type Answer = (amountMsat: number, memo: string, expirySec: number) => string;

/** A receiving wallet whose node answers with `answer`; its history starts with `txs`. */
function wallet(answer: Answer = honestInvoice, txs: TxRecord[] = []) {
  const calls: unknown[][] = [];
  return {
    calls,
    txs,
    myPubKey: MY_KEY,
    nodePubKey: NODE_KEY,
    // Not part of `InvoicingWallet`; it is here because the same object is also handed to
    // `mergeNewTxs`.
    notifyListeners: () => {},
    addInvoice: async (amountMsat: number, memo: string, expirySec: number): Promise<InvoiceResult> => {
      calls.push([amountMsat, memo, expirySec]);
      const invoice = answer(amountMsat, memo, expirySec);
      // "" stands for the node's refusal, in its words.
      return invoice === '' ? { ok: false, message: 'No invoice today' } : { ok: true, invoice };
    },
  };
}

describe('creating the invoice', () => {
  test('sends amount, memo and the whole seconds to the expiry; resets the paid amount', async () => {
    const w = wallet();
    receiveState.amountMsat = 0;
    receiveState.memo = 'tea';
    // 2 hours and 999 ms is 7,200.999 seconds, which truncates to the 7200 expected below;
    // rounding would give 7201. The leftover paid amount of 5 shows that a new request clears it.
    receiveState.expiry = new Date(NOW.getTime() + 2 * HOUR + 999);
    receiveState.paidMsat = 5;
    expect(await createInvoiceAction(w, NOW)).toEqual({ kind: 'created' });
    expect(w.calls).toEqual([[0, 'tea', 7200]]);
    expect(receiveState.invoice).toMatch(/^lnbc1/);
    expect(receiveState.paidMsat).toBe(0);
  });

  test('an amount error is reported and nothing is sent', async () => {
    const w = wallet();
    // The amount error is looked at before anything else, so the wallet is not called and the
    // form's own message comes back unchanged.
    receiveState.amountError = 'too much';
    expect(await createInvoiceAction(w, NOW)).toEqual({ kind: 'error', message: 'too much' });
    expect(w.calls).toEqual([]);
  });

  test("a refusal keeps the form and its values, and gives the node's words to show", async () => {
    receiveState.memo = 'tea';
    expect(
      await createInvoiceAction(
        wallet(() => ''),
        NOW,
      ),
    ).toEqual({ kind: 'error', message: 'No invoice today' });
    // No wallet gives an empty message, and an empty message becomes "refused" instead of "error",
    // since there is nothing to show the person.
    expect(await createInvoiceAction(undefined, NOW)).toEqual({ kind: 'refused' });
    expect(receiveState.invoice).toBe('');
    expect(receiveState.memo).toBe('tea');
  });

  test('closing the created invoice starts an empty form; the expiry stays', async () => {
    const expiry = new Date(NOW.getTime() + 3 * 24 * HOUR);
    Object.assign(receiveState, {
      amountMsat: 21_000,
      memo: 'record 0 thé',
      expiry: expiry,
    });
    expect(await createInvoiceAction(wallet(), NOW)).toEqual({ kind: 'created' });
    // Clears amount, memo and error with the invoice, but leaves the expiry alone, so the three
    // days chosen here carry over to the next form.
    closeInvoice();
    expect(receiveState).toMatchObject({
      invoice: '',
      memo: '',
      amountMsat: 0,
      amountError: '',
      expiry: expiry,
    });
  });

  test('a press while the node makes the invoice does nothing; the next press works again', async () => {
    // A placeholder until `addInvoice` runs and swaps in the function that lets the node's answer
    // through.
    let release = () => {};
    const calls: number[] = [];
    const slow: InvoicingWallet = {
      ...wallet(),
      addInvoice: (amountMsat, memo, expirySec) => {
        calls.push(amountMsat);
        return new Promise(
          (r) => (release = () => r({ ok: true, invoice: honestInvoice(amountMsat, memo, expirySec) })),
        );
      },
    };
    // Not awaited: the action runs synchronously up to the wallet call, so the busy flag is set
    // and `release` is in place when this line returns. The second press then meets the flag and
    // is refused before it reaches the wallet.
    const first = createInvoiceAction(slow, NOW);
    expect(await createInvoiceAction(slow, NOW)).toEqual({ kind: 'refused' });
    release();
    expect(await first).toEqual({ kind: 'created' });
    expect(calls).toHaveLength(1);
    // The progress shows while the node is asked, and only once for the two presses.
    expect([shown.progress, shown.progressOpen]).toEqual([['*msg.proccreateinvoice'], false]);
    // Works only if the busy flag was dropped when the first request ended.
    expect(await createInvoiceAction(wallet(), NOW)).toEqual({ kind: 'created' });
  });

  test('a wallet that throws counts as a refusal', async () => {
    const w: InvoicingWallet = {
      ...wallet(),
      // The rejection is caught while the node is being asked and turned into a refusal without
      // words, hence "refused" and not an error with the text "boom".
      addInvoice: async () => {
        throw new Error('boom');
      },
    };
    expect(await createInvoiceAction(w, NOW)).toEqual({ kind: 'refused' });
  });
});

describe('the invoice shown is the one asked for', () => {
  const ASK = { amountMsat: 50_000_000, memo: 'bike', expiry: new Date(NOW.getTime() + 2 * HOUR) };
  const known = freshHash();
  const knownInvoice = honestInvoice(50_000_000, 'bike', 7200);
  // Each record can match in one way only. The first has the known hash but a different invoice
  // text; the second has no hash, and its upper-case text matches only because the comparison
  // ignores case.
  const history: TxRecord[] = [
    { invoice: 'lnbc1other', payment_hash: '+' + b64url(Buffer.from(known, 'hex')), paid_msat: 0 },
    { invoice: knownInvoice.toUpperCase(), paid_msat: 0 },
  ];
  // Each row spoils one property and keeps the rest as asked, so the rule it names is what refuses
  // it. For example, the expiry row answers 7201 seconds for 7200, and the day-old row lies 86,400
  // seconds back where 300 are tolerated.
  test.each<[string, Answer]>([
    ['an earlier invoice of 1,000 sat', (_a, m, e) => honestInvoice(1_000_000, m, e)],
    ['no amount for an amount asked', (_a, m, e) => honestInvoice(0, m, e)],
    ['another description', (a, _m, e) => honestInvoice(a, 'bike ', e)],
    [
      'a description hash instead',
      (a, m, e) => makeInvoice({ msat: a, descriptionForHash: m, expiry: e, timestamp: NOW_SEC }),
    ],
    ['another expiry', (a, m, e) => honestInvoice(a, m, e + 1)],
    [
      'made a day before the request',
      (a, m, e) =>
        makeInvoice({
          msat: a,
          description: m,
          expiry: e,
          timestamp: NOW_SEC - 86_400,
          paymentHash: freshHash(),
        }),
    ],
    [
      'a payment hash the history holds',
      (a, m, e) =>
        makeInvoice({ msat: a, description: m, expiry: e, timestamp: NOW_SEC, paymentHash: known }),
    ],
    ['an invoice the history holds', () => knownInvoice],
    ['not an invoice', () => 'lnbc1abc'],
  ])('%s: refused with a message, nothing shown', async (_name, answer) => {
    setTranslateTable({ en: { 'msg.invoicenotasked': 'not the invoice asked for' } });
    settings.language.value = 'en';
    Object.assign(receiveState, ASK);
    const w = wallet(answer, history);
    // The person sees one message whichever rule failed; the specific reason goes to the log.
    expect(await createInvoiceAction(w, NOW)).toEqual({
      kind: 'error',
      message: 'not the invoice asked for',
    });
    expect(receiveState.invoice).toBe('');
    // The same request answered honestly is shown.
    Object.assign(receiveState, ASK);
    // Uses the same history, which shows that the refusal came from the answer and not from the
    // records already held.
    expect(await createInvoiceAction(wallet(honestInvoice, history), NOW)).toEqual({ kind: 'created' });
  });

  test('an invoice shown once in this run is not shown again', async () => {
    Object.assign(receiveState, ASK);
    const once = honestInvoice(ASK.amountMsat, ASK.memo, 7200);
    expect(
      await createInvoiceAction(
        wallet(() => once),
        NOW,
      ),
    ).toEqual({ kind: 'created' });
    closeInvoice();
    // Closing emptied the amount and memo, so they must be filled in again. Otherwise the repeated
    // invoice would be refused for its amount, and the memory of shown hashes would go untested.
    Object.assign(receiveState, ASK);
    expect(
      await createInvoiceAction(
        wallet(() => once),
        NOW,
      ),
    ).toMatchObject({ kind: 'error' });
  });

  test("the node's own record of the new invoice arriving before its answer does not refuse it", async () => {
    Object.assign(receiveState, ASK);
    const w = wallet();
    // Merges the record before answering, as a fast sync would. The model keeps a reference to the
    // `txs` array it saw before asking, without copying it, so this passes only while the merge
    // gives the wallet a new array instead of growing the old one.
    w.addInvoice = async (a, m, e) => {
      const inv = honestInvoice(a, m, e);
      mergeNewTxs(w, [{ invoice: inv, payment_hash: '+' + hashOf(inv), paid_msat: 0, created: NOW_SEC }]);
      return { ok: true, invoice: inv };
    };
    expect(await createInvoiceAction(w, NOW)).toEqual({ kind: 'created' });
  });
});

/**
 * Returns the base64url hash without the leading "+", which callers add to get the form used in
 * records. An undecodable invoice throws, so a broken fixture fails at once.
 */
function hashOf(invoice: string): string {
  const d = decodeBolt11(invoice);
  if (!d.ok) throw new Error('test invoice');
  return b64url(Buffer.from(d.invoice.paymentHash, 'hex'));
}

/**
 * The signed text is built from both public keys and the record's own values, so a signature taken
 * from a record with another paid amount does not fit this one.
 */
const signNode = (r: TxRecord): string =>
  '1' + b64url(ed25519.sign(new TextEncoder().encode(recordTexts(MY_KEY, NODE_KEY, r).node), NODE));

/** The node's record of a payment received to `invoice`, settled at `settled`, signed unless told. */
function settledRecord(invoice: string, over: Partial<TxRecord> = {}, sign = true): TxRecord {
  const r: TxRecord = {
    created: NOW_SEC,
    settled: NOW_SEC + 5,
    invoice,
    payment_hash: '+' + hashOf(invoice),
    payment_status: 2,
    paid_msat: 50_000_000,
    fee_msat: 0,
    ...over,
  };
  // Signing comes after the overrides, so a record with a wrong amount or settle time still has a
  // valid signature and has to be rejected by the rule under test, not by the signature check.
  if (sign) r.sign_node = signNode(r);
  return r;
}

/** Lets the check that follows a merge run to its end. */
async function settle(): Promise<void> {
  // The payment check starts from the merge and hands back no promise to await, so this gives it
  // five short timer turns to finish.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
}

describe('"paid" only from the node\'s signed settled record of the shown invoice', () => {
  let w: ReturnType<typeof wallet>;
  // Hides the outer `shown`, which is the recording UI; in this block the name means the invoice
  // text.
  let shown: string;
  beforeEach(async () => {
    Object.assign(receiveState, {
      amountMsat: 50_000_000,
      memo: 'bike',
      expiry: new Date(NOW.getTime() + 2 * HOUR),
    });
    // The model remembers this wallet object along with the invoice and later searches its
    // history, so the tests must merge into this same `w`.
    w = wallet();
    expect(await createInvoiceAction(w, NOW)).toEqual({ kind: 'created' });
    shown = receiveState.invoice;
  });

  test('the honest record, in other letter case, makes it paid', async () => {
    mergeNewTxs(w, [settledRecord(shown.toUpperCase())]);
    await settle();
    expect(receiveState.paidMsat).toBe(50_000_000);
  });

  // Rows hold functions because the table is built before `beforeEach` has created an invoice;
  // calling them inside the test picks up the current `shown`.
  test.each<[string, () => TxRecord]>([
    ['no node signature', () => settledRecord(shown, {}, false)],
    [
      "another record's signature",
      () => ({ ...settledRecord(shown), sign_node: settledRecord(shown, { paid_msat: 1000 }).sign_node }),
    ],
    [
      'a signature by another key',
      () => ({ ...settledRecord(shown), sign_node: '1' + b64url(ed25519.sign(new Uint8Array(1), CLIENT)) }),
    ],
    ['a signed state without settle time', () => settledRecord(shown, { settled: undefined })],
    ['settled before the invoice was made', () => settledRecord(shown, { settled: NOW_SEC - 60 })],
    ['less than the amount asked', () => settledRecord(shown, { paid_msat: 1_000_000 })],
    ['another payment hash', () => settledRecord(shown, { payment_hash: '+' + b64url(new Uint8Array(32)) })],
    ['the signed record of another invoice', () => settledRecord(honestInvoice(50_000_000, 'bike', 7200))],
  ])('%s: not paid', async (_name, record) => {
    mergeNewTxs(w, [record()]);
    await settle();
    expect(receiveState.paidMsat).toBe(0);
    // The honest record still counts afterwards.
    mergeNewTxs(w, [settledRecord(shown, { settled: NOW_SEC + 9 })]);
    await settle();
    expect(receiveState.paidMsat).toBe(50_000_000);
  });

  test('a record of a closed invoice changes nothing', async () => {
    closeInvoice();
    // Puts the text back to show that it is not enough: detection follows the awaited invoice,
    // which closing has dropped, and not what `receiveState` displays.
    receiveState.invoice = shown;
    mergeNewTxs(w, [settledRecord(shown)]);
    await settle();
    expect(receiveState.paidMsat).toBe(0);
  });
});

describe('QR code size', () => {
  test.each([
    // width, height, measured viewport and rest (0: not yet measured), code at its smallest
    ['desktop window', 1280, 800, 690, 250, false],
    ['phone portrait', 360, 640, 530, 250, false],
    ['narrow phone', 320, 568, 458, 250, false],
    ['phone landscape', 800, 360, 250, 200, true],
    ['before measuring, desktop', 1280, 800, 0, 0, false],
    ['desktop, a toolbar leaving less room than estimated', 1280, 800, 500, 250, false],
    ['desktop, a long memo under the code', 1280, 800, 690, 400, false],
  ])(
    '%s: the code and its margin fit beside the rest of the result',
    (_n, width, height, viewportH, restH, smallest) => {
      const side = qrSide({ width, height, viewportH, restH });
      // The code plus its quiet margin of a twentieth of the height on both sides. For the 360 by
      // 640 phone the margin is 32 and the height limit is 530 - 250 - 64 - 16 = 200, so the box
      // is 264 and fits the width of 360.
      const box = side + (2 * height) / 20;
      expect(box).toBeLessThanOrEqual(width);
      // The 110 here and the 240 below repeat the model's private estimates for unmeasured sizes;
      // change them together. In the unmeasured desktop row they give 690 - 240 - 80 - 16 = 354
      // for the side.
      const viewport = viewportH || height - 110;
      // The smallest code may need a scroll on a very low window; any other fits.
      if (side > 96) expect(box + (restH || 240)).toBeLessThanOrEqual(viewport);
      expect(side).toBeGreaterThanOrEqual(96);
      // Where there is room, the code takes more than the smallest size.
      expect(side === 96).toBe(smallest);
    },
  );

  test('a tall phone is limited by its width', () => {
    // The margin is 100 on each side, so the width allows 144 while the height would allow 1424;
    // the smaller limit wins.
    expect(qrSide({ width: 360, height: 2000, viewportH: 1890, restH: 250 })).toBe(360 - 200 - 16);
  });
});

describe('sharing', () => {
  let plat: NodePlatform;
  beforeEach(() => {
    // A new platform for each test, because several of them replace its files, share sheet or
    // launcher. The model looks the platform up at each use, so such a replacement takes effect
    // right away.
    plat = createNodePlatform();
    setPlatform(plat);
    settings.language.value = 'en';
    setTranslateTable({
      en: { 'recv.shareinvoicetext': '%1|%2|%3|%4', 'recv.shareinvoicesubject': 'Invoice' },
    });
    receiveState.invoice = 'lnbc1share';
    receiveState.amountMsat = 1_500_000;
    receiveState.expiry = new Date(NOW.getTime() + 24 * HOUR);
  });

  test.each([
    [1500, '1500.0'],
    [0.5, '0.5'],
    [0, '0.0'],
    [1234.567, '1234.567'],
  ])('shortest double of %p is %p', (x, s) => {
    expect(shortestDouble(x)).toBe(s);
  });

  test('the text carries invoice, expiry, satoshis and the fiat value with its code', () => {
    // The test table joins the four values with "|", so splitting gives them back in argument
    // order. The amount is 1,500,000 msat / 1000, written as "1500.0"; the fiat value is checked
    // for its shape only, since it depends on the rate.
    const parts = shareText(NOW).split('|');
    expect(parts[0]).toBe('lnbc1share');
    expect(parts[1]).not.toBe('');
    expect(parts[2]).toBe('1500.0');
    expect(parts[3]).toMatch(/^\d+(\.\d+)? [A-Z]{3}$/);
  });

  test('writes the picture to the temporary folder and shares it with subject and text', async () => {
    // Four bytes are enough, because sharing only checks that the picture is not empty and does
    // not look inside it.
    const png = Uint8Array.from([137, 80, 78, 71]);
    await shareInvoice(png);
    const tmp = await plat.files.tempDir();
    expect(await plat.files.readBytes(`${tmp}/${SHARE_FILE_NAME}`)).toEqual(png);
    expect(plat.record.shared).toEqual([
      {
        path: `${tmp}/${SHARE_FILE_NAME}`,
        mimeType: 'image/png',
        subject: 'Invoice',
        text: expect.stringContaining('lnbc1share'),
      },
    ]);
  });

  test.each([
    ['no picture', undefined],
    ['an empty picture', new Uint8Array(0)],
  ])('with %s the share sheet still opens with the text, and no older picture', async (_n, png) => {
    // Leaves a picture behind first, so that the second share has an old file to remove.
    await shareInvoice(Uint8Array.from([137, 80, 78, 71]));
    receiveState.invoice = 'lnbc1next';
    await shareInvoice(png);
    expect(plat.record.shared).toHaveLength(2);
    expect(plat.record.shared[1].text).toContain('lnbc1next');
    // The share sheet is still given this path although no file is there now; the text alone
    // carries the new invoice.
    expect(await plat.files.exists(`${await plat.files.tempDir()}/${SHARE_FILE_NAME}`)).toBe(false);
  });

  test('a picture that cannot be written still lets the text be shared', async () => {
    plat.files = {
      ...plat.files,
      // The failure is caught and logged around the file work alone, so the share call after it
      // still runs.
      writeBytes: async () => {
        throw new Error('disk full');
      },
    };
    await shareInvoice(Uint8Array.from([137, 80, 78, 71]));
    expect(plat.record.shared).toHaveLength(1);
    expect(plat.record.shared[0].text).toContain('lnbc1share');
  });

  test('where no share sheet exists (a browser), the person is told where the invoice went', async () => {
    const rec = new RecordingUi();
    setUi(rec);
    await shareInvoice(Uint8Array.from([137, 80, 78, 71]));
    expect(rec.snacks).toEqual([]);
    // The outcome "saved" is what triggers the notice; the platform's normal share above gave
    // another outcome and stayed silent.
    plat.share = { shareFile: async () => 'saved' };
    await shareInvoice(Uint8Array.from([137, 80, 78, 71]));
    expect(rec.snacks.map((x) => x.text)).toEqual(['*msg.sharesaved']);
  });

  test('"Open" with no app that takes the link puts the invoice on the clipboard and says so', async () => {
    const rec = new RecordingUi();
    setUi(rec);
    await openInvoiceInApp('lnbc1open');
    expect(plat.record.opened).toEqual(['lightning:lnbc1open']);
    expect(rec.snacks).toEqual([]);
    plat.launcher = { ...plat.launcher, openUrl: async () => false };
    await openInvoiceInApp('lnbc1open');
    // The clipboard gets the bare invoice, without the "lightning:" prefix used for the link.
    expect(await plat.clipboard.getText()).toBe('lnbc1open');
    expect(rec.snacks.map((x) => x.text)).toEqual(['*msg.openfallback']);
    // A launcher that fails outright is no app that took it either.
    plat.launcher = {
      ...plat.launcher,
      // Being async, this rejects instead of throwing directly; the model turns the rejection into
      // "not opened" and takes the same clipboard path as for `false`.
      openUrl: async () => {
        throw new Error('no activity');
      },
    };
    await plat.clipboard.setText('');
    await openInvoiceInApp('lnbc1again');
    expect(await plat.clipboard.getText()).toBe('lnbc1again');
    expect(rec.snacks.map((x) => x.text)).toEqual(['*msg.openfallback', '*msg.openfallback']);
  });
});
