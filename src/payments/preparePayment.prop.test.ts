// preparePayment on texts that take the BOLT11 path: whatever the text, the call settles,
// and the pay screen opens only for an invoice that decodes, with that invoice's terms.
import { rmSync } from 'node:fs';
import * as fc from 'fast-check';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { RecordingUi } from '../test/recordingUi';
import { setUi } from '../shell/ui';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { settings } from '../shell/settings';
import { parseNodeQR } from '../node/nodeAddress';
import { preparePayment } from './preparePayment';
import { openedPay } from '../test/openedScreens';
import { decodeBolt11, isExpired } from './bolt11';
import { isInvoice, isLNAddr, isLNUrlAddr, isLNURLw, isOnchaiAddr } from './recognition';
import { invoiceParts, makeInvoice, signedInvoice } from '../test/testInvoices';
import { scanner, setScannerControl } from '../shell/scannerControl';

const BECH = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
const REFUSAL_KEYS = {
  signature: 'msg.invoicesignature',
  network: 'msg.invoicenetwork',
  zero_amount: 'msg.invoicezero',
  checksum: 'msg.invoicechecksum',
  format: 'msg.invoiceformat',
  expired: 'msg.invoiceexpired',
} as const;
let plat: NodePlatform;
let requests = 0;

beforeAll(() => {
  setLogQuiet(true);
  settings.language.value = 'en';
  setTranslateTable({
    en: { 'msg.error': '<msg.error>', 'msg.servernoanswer': '<noanswer>', 'btn.ok': 'OK' },
  });
  plat = createNodePlatform();
  // Nothing on this path may go to the network.
  plat.http = {
    request: async () => {
      requests++;
      throw new Error('no network in this test');
    },
  };
  setPlatform(plat);
});

afterAll(() => {
  setScannerControl(undefined);
  rmSync(plat.root, { recursive: true, force: true });
});

/** The text the BOLT11 path works on, or undefined when the tree takes another path. */
function bolt11PathText(given: string): string | undefined {
  // The tree reads a text without the blanks around it.
  const text = given.trim();
  if (parseNodeQR(text).valid) return undefined;
  const cut = !isLNURLw(text) && text.includes('?') ? text.slice(0, text.indexOf('?')) : text;
  if (isOnchaiAddr(cut) || isLNAddr(cut) || isLNUrlAddr(cut) || isLNURLw(cut) || !isInvoice(cut))
    return undefined;
  return cut;
}

const signed = fc
  .record({
    msat: fc.option(fc.integer({ min: 1, max: 2_100_000_000_000 }), { nil: undefined }),
    description: fc.string({ maxLength: 30 }),
  })
  .map((s) => makeInvoice(s));
const mutated = fc
  .tuple(signed, fc.nat(), fc.constantFrom(...BECH))
  .map(([inv, at, c]) => inv.slice(0, at % inv.length) + c + inv.slice((at % inv.length) + 1));
const query = fc.oneof(
  fc.constant(''),
  fc.constant('?amount=0.001'),
  fc.string({ maxLength: 20 }).map((q) => '?' + q),
);
const garbage = fc
  .tuple(fc.constantFrom('lnbc', 'LNBC', 'lnbc1', 'lnbc10u1p'), fc.string({ unit: 'binary', maxLength: 60 }))
  .map(([p, r]) => p + r);
// The same fields signed under another prefix: a zero amount, another network, or a plain amount.
const resigned = fc
  .tuple(signed, fc.constantFrom('lnbc0', 'lnbcrt10u', 'lnbc10u'))
  .map(([inv, prefix]) => signedInvoice(prefix, invoiceParts(inv).data));
const text = fc
  .tuple(fc.oneof(signed, mutated, garbage, resigned), query, fc.boolean())
  .map(([inv, q, upper]) => (upper ? inv.toUpperCase() : inv) + q);

describe('preparePayment, BOLT11 path', () => {
  test('never throws; opens the pay screen exactly for a decodable invoice, else says why', async () => {
    await fc.assert(
      fc.asyncProperty(text, async (t) => {
        const cut = bolt11PathText(t);
        fc.pre(cut !== undefined);
        const rec = new RecordingUi();
        setUi(rec);
        const camera = { stops: 0, starts: 0 };
        scanner.fromScanner = true;
        setScannerControl({
          ready: true,
          stop: async () => void camera.stops++,
          start: () => void camera.starts++,
        });
        requests = 0;

        await expect(preparePayment(t, { amountMsat: 777, memo: 'repeat memo' })).resolves.toBeUndefined();

        expect(requests).toBe(0);
        const decoded = decodeBolt11(cut!);
        const expired = decoded.ok && isExpired(decoded.invoice, Date.now() / 1000);
        if (decoded.ok && !expired) {
          const msat = decoded.invoice.amountMsat;
          expect(rec.routes).toEqual(['/dashboard', '/pay']);
          expect(rec.dialogs).toEqual([]);
          const pay = openedPay(rec)!;
          expect(pay.invoice).toBe(cut);
          expect(pay.paymentRequest).toBe(cut);
          // The invoice's own amount: neither the link's "amount" nor the repeat preset.
          expect(pay.amountMsat).toBe(msat);
          expect([pay.minMsat, pay.maxMsat]).toEqual(msat === 0 ? [1, 1_000_000_000] : [msat, msat]);
          expect(pay.memo).toBe(decoded.invoice.description);
          expect(camera.stops).toBe(1);
        } else {
          expect(rec.routes).toEqual(['/dashboard']);
          // A refused invoice is told by its reason in words, never by the invoice itself.
          const message = `*${REFUSAL_KEYS[decoded.ok ? 'expired' : decoded.reason]}`;
          expect(rec.dialogs).toEqual([
            { title: '<msg.error>', message, buttons: ['OK'], imageUri: undefined },
          ]);
          expect(openedPay(rec)).toBeUndefined();
          expect(camera.starts).toBe(1);
        }
      }),
      { numRuns: 200 },
    );
  });
});
