/*
 * Redeems a voucher from the rendered screen against a real HTTP server on the local machine and a
 * wallet whose node is replaced by a function. The wallet's answer supplies the invoice, the
 * server records the URL it was called with, and signed or unsigned records are then merged into
 * the wallet to see which of them moves the screen to received. The wallet list, the selected
 * index and the recorded URLs are shared between the tests, so each setup replaces what it depends
 * on.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setUi } from '../shell/ui';
import { wireApp } from '../app/wiring';
import { RecordingUi } from '../test/recordingUi';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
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
import type { VoucherParams } from './payState';
import { voucherInvoice } from './voucherFlow';
import VoucherScreen from './VoucherScreen';

setLogQuiet(true);

const PageRecvVoucher = VoucherScreen;
const b64url = (b: Uint8Array): string => Buffer.from(b).toString('base64url');
/**
 * The node's private key in these tests. Its public half goes into the wallet, so a record signed
 * with it passes as the node's own.
 */
const NODE = new Uint8Array(32).fill(8);
let server: http.Server;
let port = 0;
const seen: string[] = [];

beforeAll(async () => {
  wireApp();
  server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    res.setHeader('Content-Type', 'application/json');
    // Accepts any request, so whether the screen succeeds depends on what it sends and on the
    // wallet's answer.
    res.end(JSON.stringify({ status: 'ok' }));
  });
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  wallets.length = 0;
});

/** A receiving wallet whose node answers `answer(amount, memo, expiry)`. */
function receivingWallet(answer: (msat: number, memo: string, expirySec: number) => string) {
  const made: string[] = [];
  // Built on a real notifier so that code listening to the wallet works. Beyond that it has just
  // the fields these tests need, which is why it is cast when stored.
  const w = Object.assign(new ChangeNotifier(), {
    name: 'Main',
    online: true,
    txs: [] as TxRecord[],
    myPubKey: b64url(new Uint8Array(32).fill(2)),
    nodePubKey: b64url(ed25519.getPublicKey(NODE)),
    addInvoice: async (msat: number, memo: string, expirySec: number) => {
      const inv = answer(msat, memo, expirySec);
      // Keeps each invoice, so a test can compare the one sent to the service with the one the
      // wallet made.
      made.push(inv);
      return { ok: true as const, invoice: inv };
    },
  });
  return { w, made };
}

/**
 * The payment hash is random on each call, so invoices with the same amount and memo are still
 * told apart.
 */
const invoiceOf = (msat: number, memo: string, expirySec: number): string =>
  makeInvoice({
    msat,
    description: memo,
    expiry: expirySec,
    paymentHash: bytesToHex(crypto.getRandomValues(new Uint8Array(32))),
  });

/** The node's record of `invoice` settled, signed by the node unless `sign` is false. */
function settledRecord(w: ReturnType<typeof receivingWallet>['w'], invoice: string, sign = true): TxRecord {
  const d = decodeBolt11(invoice);
  // Stops on a broken test invoice and also narrows the type, so the decoded fields can be read
  // below.
  if (!d.ok) throw new Error('test invoice');
  const now = Math.floor(Date.now() / 1000);
  // The hash is turned from hex into bytes and then into base64url with a leading "+". The amount
  // is the invoice's own, so only the signature differs between the two variants.
  const r: TxRecord = {
    created: now,
    settled: now + 1,
    invoice,
    payment_hash: '+' + b64url(Buffer.from(d.invoice.paymentHash, 'hex')),
    payment_status: 2,
    paid_msat: d.invoice.amountMsat,
    fee_msat: 0,
  };
  if (sign) {
    // The signed text is built before the signature field is added, and it covers both public keys
    // along with the record.
    const text = recordTexts(w.myPubKey, w.nodePubKey, r).node;
    r.sign_node = '1' + b64url(ed25519.sign(new TextEncoder().encode(text), NODE));
  }
  return r;
}

/** The offer preparation opens the voucher screen with. */
function offer(): VoucherParams {
  // Equal limits fix the amount at 2000 msat, which is 2 sat, and the screen then shows a lock.
  // The callback already carries a k1 with another value, to see that it is replaced.
  return {
    k1: 'k1value',
    callback: `http://127.0.0.1:${port}/withdraw?k1=old`,
    minMsat: 2000,
    maxMsat: 2000,
    memo: 'gift',
  };
}

async function showVoucher(w: ChangeNotifier): Promise<RecordingUi> {
  const ui = new RecordingUi();
  setTranslateTable({});
  setUi(ui);
  setPlatform(createNodePlatform());
  wallets.length = 0;
  wallets.push(w as unknown as Wallet);
  setCurrentWalletIndex(0);
  // The route and the wallet must be in place before the render, because the page reads its offer
  // and the form its wallet index while mounting.
  ui.navigate('/recvvoucher', offer());
  render(
    <PaperProvider>
      <PageRecvVoucher />
    </PaperProvider>,
  );
  await act(async () => {});
  return ui;
}

test("after redeeming, the result waits and turns to received only on the node's signed settled record", async () => {
  const { w, made } = receivingWallet(invoiceOf);
  await showVoucher(w);
  expect(screen.getByTestId(T.voucher.server)).toHaveTextContent('127.0.0.1');
  expect(screen.getByTestId(T.amountEdit.lock)).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByTestId(T.voucher.receive)));
  // The service's answer is read over real HTTP: wait for it rather than for a number of turns.
  await waitFor(() => expect(screen.getByTestId(T.voucher.statusWait)).toBeTruthy());
  const invoice = made[0];
  // Exactly one request went out, with "k1=old" replaced by the offer's value and the new invoice
  // added as pr.
  expect(seen).toEqual([`/withdraw?k1=k1value&pr=${invoice}`]);

  // A record claiming it settled, without the node's signature, leaves it waiting.
  await act(async () => {
    mergeNewTxs(w, [settledRecord(w, invoice, false)]);
    // Nothing visible is expected here, so there is nothing to wait for. The pause gives a wrong
    // change to received time to appear.
    await new Promise((r) => setTimeout(r, 30));
  });
  expect(screen.getByTestId(T.voucher.statusWait)).toBeTruthy();

  // The same settled claim, now signed by the node. Only this one may end the waiting.
  act(() => void mergeNewTxs(w, [settledRecord(w, invoice)]));
  await waitFor(() => expect(screen.getByTestId(T.voucher.statusOk)).toBeTruthy());
  expect(screen.queryByTestId(T.voucher.statusWait)).toBeNull();
});

test('an invoice other than the one asked for is refused and never handed to the service', async () => {
  // The test before left its request here, and the check for an empty list below needs a clean
  // start.
  seen.length = 0;
  // An earlier invoice of another amount, played back for this request.
  const { w } = receivingWallet((_msat, memo, expirySec) => invoiceOf(1_000_000, memo, expirySec));
  const ui = await showVoucher(w);
  await act(async () => fireEvent.press(screen.getByTestId(T.voucher.receive)));
  await waitFor(() => expect(ui.dialogs).toHaveLength(1));
  // With an empty translation table a text appears as its key with a star in front, so the check
  // does not depend on any language.
  expect(ui.dialogs[0]).toMatchObject({ title: '*msg.error', message: '*msg.invoicenotasked' });
  expect(seen).toEqual([]);
  expect(voucherInvoice.value).toBe('');
  // The form is still there, so the user can try again.
  expect(screen.getByTestId(T.voucher.receive)).toBeTruthy();
});
