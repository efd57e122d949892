/*
 * Takes the receive screen from the form to a paid invoice with a fake wallet that builds real,
 * decodable invoices. Payment is simulated by merging transaction records into the wallet's
 * history, signed with a test key whose public half the wallet holds as its node's key. The tests
 * check that only a signed record turns the invoice to paid, that amounts stop at the upper limit,
 * and that a refusal keeps the form. receiveState, the wallet list and the UI are shared across
 * modules and are reset before each test.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setUi } from '../shell/ui';
import { wireApp } from '../app/wiring';
import { RecordingUi } from '../test/recordingUi';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { settings } from '../shell/settings';
import { ChangeNotifier } from '../shell/notifier';
import { T } from '../shell/testIds';
import { wallets } from '../node/wallet';
import type { Wallet } from '../node/wallet';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { mergeNewTxs } from '../node/merge';
import type { TxRecord } from '../node/txRecord';
import { recordTexts } from '../../sandbox/node/miniClient';
import { makeInvoice } from '../test/testInvoices';
import { decodeBolt11 } from './bolt11';
import { setCurrentWalletIndex } from '../node/selectedWallet';
import { receiveState } from './receiveModel';
import ReceiveScreen from './ReceiveScreen';

setLogQuiet(true);

const PageRecv = ReceiveScreen;
let ui: RecordingUi;
/**
 * Kept at module level because a test reads from its record which links the app opened.
 */
let plat: NodePlatform;
const b64url = (b: Uint8Array): string => Buffer.from(b).toString('base64url');
/**
 * The fake node's private signing key. Its fixed bytes let the wallet's nodePubKey and the
 * signatures made in settled() come from the same key.
 */
const NODE = new Uint8Array(32).fill(9);

/** A wallet whose node makes the invoice asked for (or answers ""), with a history and keys. */
function fakeWallet(refuse = false) {
  // calls holds what the screen asked for and made the invoices handed back, so a test can tell a
  // request from its result.
  const calls: unknown[][] = [];
  const made: string[] = [];
  const w = Object.assign(new ChangeNotifier(), {
    name: 'Main',
    online: true,
    txs: [] as TxRecord[],
    myPubKey: b64url(new Uint8Array(32).fill(1)),
    nodePubKey: b64url(ed25519.getPublicKey(NODE)),
    // An amount of 0 makes an invoice without an amount. The random payment hash keeps two
    // invoices with the same memo and amount apart. A refusal is still recorded in calls.
    addInvoice: async (amountMsat: number, memo: string, expirySec: number) => {
      calls.push([amountMsat, memo, expirySec]);
      if (refuse) return { ok: false as const, message: 'No invoice today' };
      const inv = makeInvoice({
        ...(amountMsat > 0 ? { msat: amountMsat } : {}),
        description: memo,
        expiry: expirySec,
        paymentHash: bytesToHex(crypto.getRandomValues(new Uint8Array(32))),
      });
      made.push(inv);
      return { ok: true as const, invoice: inv };
    },
  });
  return { w, calls, made };
}

/** The node's signed record of `invoice` settled with `msat`. */
function settled(w: ReturnType<typeof fakeWallet>['w'], invoice: string, msat: number): TxRecord {
  // The payment hash is taken from the invoice itself, so the record belongs to exactly that
  // invoice.
  const d = decodeBolt11(invoice);
  if (!d.ok) throw new Error('test invoice');
  const now = Math.floor(Date.now() / 1000);
  // Filled in completely before signing, because the signed text is built from these fields; a
  // field changed afterwards would no longer match the signature.
  const r: TxRecord = {
    created: now,
    settled: now + 1,
    invoice,
    payment_hash: '+' + b64url(Buffer.from(d.invoice.paymentHash, 'hex')),
    payment_status: 2,
    paid_msat: msat,
    fee_msat: 0,
  };
  // recordTexts yields the text for the node's side, built from both public keys and the record.
  // Its UTF-8 bytes are signed with NODE.
  const text = recordTexts(w.myPubKey, w.nodePubKey, r).node;
  r.sign_node = '1' + b64url(ed25519.sign(new TextEncoder().encode(text), NODE));
  return r;
}

async function show(): Promise<void> {
  render(
    <PaperProvider>
      <PageRecv />
    </PaperProvider>,
  );
  await act(async () => {});
}

// The wiring is done once for all tests; what differs from test to test is set in beforeEach.
beforeAll(() => wireApp());

beforeEach(() => {
  setTranslateTable({});
  // Amounts typed in the tests are meant as satoshis, so the field has to start in that unit.
  settings.showPrimarySat.value = true;
  ui = new RecordingUi();
  setUi(ui);
  plat = createNodePlatform();
  setPlatform(plat);
  wallets.length = 0;
  setCurrentWalletIndex(0);
  // The object is overwritten in place because the screen holds a reference to it. Without the
  // reset, a memo or an invoice from one test would show up in the next.
  Object.assign(receiveState, {
    amountMsat: 0,
    amountError: '',
    memo: '',
    expiry: undefined,
    invoice: '',
    paidMsat: 0,
  });
});

afterEach(() => {
  wallets.length = 0;
});

test('a created invoice shows as a "lightning:" QR code; the node\'s signed record turns it to paid', async () => {
  const { w, calls, made } = fakeWallet();
  wallets.push(w as unknown as Wallet);
  await show();
  fireEvent.changeText(screen.getByTestId(T.recv.memo), 'rent');
  await act(async () => fireEvent.press(screen.getByTestId(T.recv.create)));
  // No amount was typed, so the request carries 0. The expiry is a span in seconds that shrinks as
  // the test runs, hence a tolerance instead of an exact value.
  expect(calls).toEqual([[0, 'rent', expect.any(Number)]]);
  // About a day ahead.
  expect(Math.abs((calls[0][2] as number) - 86_400)).toBeLessThan(5);
  const INVOICE = made[0];

  // The code carries the "lightning:" prefix, while the text below it shows the bare invoice.
  expect(screen.UNSAFE_getByType(QRCode).props.value).toBe('lightning:' + INVOICE);
  expect(screen.getByTestId(T.recv.invoice)).toHaveTextContent(INVOICE);
  expect(screen.queryByTestId(T.recv.paidBanner)).toBeNull();
  fireEvent.press(screen.getByTestId(T.recv.open));
  await act(async () => {});
  expect(plat.record.opened).toEqual(['lightning:' + INVOICE]);

  // A record that claims the invoice paid, without the node's signature, is not enough.
  const forged = { ...settled(w, INVOICE, 1000), sign_node: undefined };
  // The 30 ms give a wrongly accepted record time to reach the screen. Checked at once, the
  // missing banner would prove nothing.
  await act(async () => {
    mergeNewTxs(w, [forged]);
    await new Promise((r) => setTimeout(r, 30));
  });
  expect(screen.queryByTestId(T.recv.paidBanner)).toBeNull();
  // The sync merges the node's signed record of this invoice (in capitals).
  act(() => void mergeNewTxs(w, [settled(w, INVOICE.toUpperCase(), 1000)]));
  // The banner does not come in the same tick as the merge, so the test waits for it. That it
  // comes at all shows the capitals don't prevent the match.
  await waitFor(() => expect(screen.getByTestId(T.recv.paidBanner)).toBeTruthy());
  expect(screen.queryByTestId(T.recv.copy)).toBeNull();
  expect(screen.queryByTestId(T.recv.share)).toBeNull();

  // Pressing the banner closes the result, which brings back the form and clears the stored
  // invoice.
  fireEvent.press(screen.getByTestId(T.recv.paidBanner));
  expect(screen.getByTestId(T.recv.create)).toBeTruthy();
  expect(receiveState.invoice).toBe('');
});

// The two rows sit on either side of the limit. 999999 satoshis become 999,999,000 msat and are
// requested; one satoshi more is stopped with an error and the node is not asked.
test.each([
  ['999999', 1, 999_999_000],
  ['1000000', 0, undefined],
])('an amount of %p satoshis: %p requests', async (typed, requests, msat) => {
  const { w, calls } = fakeWallet();
  wallets.push(w as unknown as Wallet);
  await show();
  fireEvent.changeText(screen.getByTestId(T.amountEdit.field), typed);
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByTestId(T.recv.create)));
  // The number of requests is checked first, so calls[0] exists by the time the amount is
  // compared.
  expect(calls).toHaveLength(requests);
  if (msat !== undefined) expect(calls[0][0]).toBe(msat);
  else expect(ui.dialogs).toEqual([expect.objectContaining({ title: '*msg.error' })]);
});

test('a refused invoice keeps the form with its values', async () => {
  const { w } = fakeWallet(true);
  wallets.push(w as unknown as Wallet);
  await show();
  fireEvent.changeText(screen.getByTestId(T.recv.memo), 'rent');
  await act(async () => fireEvent.press(screen.getByTestId(T.recv.create)));
  // The create button belongs to the form, so finding it shows that the screen did not move on to
  // a result.
  expect(screen.getByTestId(T.recv.create)).toBeTruthy();
  expect(screen.getByTestId(T.recv.memo).props.value).toBe('rent');
  // The node's own words reach the user unchanged, in a single dialog.
  expect(ui.dialogs.map((d) => d.message)).toEqual(['No invoice today']);
});
