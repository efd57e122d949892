/*
 * Draws the detail screen for hand-made history records and checks which rows, signature marks and
 * buttons come out. Each test fills the shared txDetail, then calls show, which puts it into the
 * route of a recording ui and renders the screen from there. Because the screen takes its snapshot
 * on the first draw, txDetail must be complete before show is called. The translation table is
 * empty, so expected texts are keys with a star in front, such as "*trndet.ps_1".
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { T } from '../shell/testIds';
import { base64 } from '@scure/base';
import type { TxRecord } from '../node/txRecord';
import TxDetailScreen from './TxDetailScreen';

setLogQuiet(true);

const PageTxsDetail = TxDetailScreen;

/**
 * Replaced before each test, so a route left by one test does not reach the next.
 */
let ui: RecordingUi;

/** What the history list opens the screen with; the image as bytes. */
let txDetail: {
  record: TxRecord;
  recipientImage: Uint8Array;
  clientSignatureOk: boolean;
  nodeSignatureOk: boolean;
  receipt?: { ok: boolean };
};

async function show(): Promise<void> {
  // The encoded image must come after the spread, or the raw bytes would overwrite it; the screen
  // expects base64 text in its route. Navigation comes before render because without route
  // parameters the screen falls back to an empty record.
  ui.navigate('/txsdetail', { ...txDetail, recipientImage: base64.encode(txDetail.recipientImage) });
  render(
    <PaperProvider>
      <PageTxsDetail />
    </PaperProvider>,
  );
  // Icons finish loading their font after the first draw.
  await act(async () => {});
}

/** Unfolds the technical group (invoice, hashes, signatures). */
function unfold(): void {
  // Matches part of the label only, since the full one goes on with the signature verdicts.
  fireEvent.press(screen.getByRole('button', { name: /a11y\.details/ }));
}

beforeEach(() => {
  setTranslateTable({});
  ui = new RecordingUi();
  setUi(ui);
  setPlatform(createNodePlatform());
  // A new object each time, so tests can assign to its fields freely. Leaving out receipt makes
  // the record count as one of the person's own.
  txDetail = {
    record: {},
    recipientImage: new Uint8Array(0),
    clientSignatureOk: false,
    nodeSignatureOk: false,
  };
});

test('an outgoing LNURL payment: its rows, both marks green and only "pay again"', async () => {
  txDetail.record = {
    payment_status: 1,
    paid_msat: -3000,
    requested_msat: 3000,
    max_fee_msat: 5000,
    memo: 'lunch',
    invoice: 'lnbc30n1xyz',
    payment_hash: '-AAEC_w',
    sign_client: '1client',
    sign_node: '1node',
    ext_info: { payment_request: 'LNURL1ABC', recipient: { name: 'Bistro' }, success: { message: 'Enjoy' } },
  };
  // Four bytes are not a whole picture, but the test only asks that the image element is drawn.
  txDetail.recipientImage = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]);
  txDetail.clientSignatureOk = true;
  txDetail.nodeSignatureOk = true;
  await show();
  expect(screen.getByTestId(T.txsDetail.status)).toHaveTextContent('*trndet.ps_1');
  expect(screen.getByTestId(T.txsDetail.value('recipient'))).toHaveTextContent('Bistro');
  expect(screen.getByTestId(T.txsDetail.image)).toBeTruthy();
  // The folded group has display "none", and the queries skip hidden elements by default. Without
  // this press the invoice and hash would not be found, and the check that "tagurl" is absent
  // would prove nothing.
  unfold();
  expect(screen.getByTestId(T.txsDetail.value('invoice'))).toHaveTextContent('lnbc30n1xyz');
  // The hash is shown as hex, not as the text the record holds.
  expect(screen.getByTestId(T.txsDetail.value('txhash'))).toHaveTextContent('000102ff');
  expect(screen.getByTestId(T.txsDetail.row('maxfee'))).toBeTruthy();
  expect(screen.getByTestId(T.txsDetail.value('tagmessage'))).toHaveTextContent('Enjoy');
  // The success part of the record has a message but no address, so only the message gets a row.
  expect(screen.queryByTestId(T.txsDetail.row('tagurl'))).toBeNull();
  expect(screen.getByTestId(T.txsDetail.mark('sign_client', true))).toBeTruthy();
  expect(screen.getByTestId(T.txsDetail.mark('sign_node', true))).toBeTruthy();
  expect(screen.getByTestId(T.txsDetail.value('sign_node'))).toHaveTextContent('1node');
  expect(screen.getByTestId(T.txsDetail.repeat)).toBeTruthy();
  expect(screen.queryByTestId(T.txsDetail.sendBack)).toBeNull();
});

test('an incoming record without client signature: a neutral client mark, "send back", no voucher rows', async () => {
  // A positive paid_msat makes this a payment received. Status 3 is expected to read "unknown",
  // and the payment_hash cannot be decoded, which must not keep the screen from drawing.
  txDetail.record = {
    payment_status: 3,
    paid_msat: 1000,
    sign_node: '1node',
    payment_hash: 'not base64!',
    ext_info: { payer: { identifier: 'alice@wallet.example' } },
  };
  txDetail.clientSignatureOk = false;
  txDetail.nodeSignatureOk = true;
  await show();
  expect(screen.getByTestId(T.txsDetail.status)).toHaveTextContent('unknown');
  // A payment received carries no wallet signature: nothing failed.
  expect(screen.getByTestId(T.txsDetail.markNone('sign_client'))).toBeTruthy();
  // Both verdicts have to be absent: a neutral mark stands in place of the good and the bad one,
  // not beside them.
  expect(screen.queryByTestId(T.txsDetail.mark('sign_client', false))).toBeNull();
  expect(screen.queryByTestId(T.txsDetail.mark('sign_client', true))).toBeNull();
  expect(screen.getByTestId(T.txsDetail.mark('sign_node', true))).toBeTruthy();
  unfold();
  expect(screen.getByTestId(T.txsDetail.value('sign_client'))).toHaveTextContent('*trndet.nosign_incoming');
  expect(screen.getByTestId(T.txsDetail.value('payer'))).toHaveTextContent('alice@wallet.example');
  expect(screen.queryByTestId(T.txsDetail.row('voucher'))).toBeNull();
  expect(screen.queryByTestId(T.txsDetail.row('maxfee'))).toBeNull();
  expect(screen.getByTestId(T.txsDetail.sendBack)).toBeTruthy();
  expect(screen.queryByTestId(T.txsDetail.repeat)).toBeNull();
});

test('a voucher record shows the voucher label and its relative time', async () => {
  // Created ten seconds ago, which is recent enough for the "now" text. With paid_msat at 0 the
  // record is neither a payment out nor in, and neither payment button is expected.
  txDetail.record = { VoucherCreated: 1, created: Math.round(Date.now() / 1000) - 10, paid_msat: 0 };
  await show();
  expect(screen.getByTestId(T.txsDetail.row('voucher'))).toHaveTextContent('*trndet.vouchercreated');
  expect(screen.getByTestId(T.txsDetail.value('voucherTime'))).toHaveTextContent('*f.dt_now');
  expect(screen.queryByTestId(T.txsDetail.repeat)).toBeNull();
  expect(screen.queryByTestId(T.txsDetail.sendBack)).toBeNull();
});

describe('the technical group', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, on the fresh txDetail. The payment is outgoing, so its
    // missing client signature counts as a bad one, unlike the neutral case of an incoming
    // payment.
    txDetail.record = { paid_msat: -3000, memo: 'lunch', invoice: 'lnbc30n1xyz', sign_node: '1node' };
    txDetail.clientSignatureOk = false;
    txDetail.nodeSignatureOk = true;
  });

  test('starts folded; its header says both verdicts; a press unfolds and folds it', async () => {
    await show();
    const header = screen.getByRole('button', { name: /a11y\.details/ });
    // The label is the group's title and then one "name: verdict" per signature, joined by ". ",
    // so a screen reader hears the verdicts while the group is folded.
    expect(header.props.accessibilityLabel).toBe(
      '*a11y.details. *trndet.sign_client: *a11y.sigbad. *trndet.sign_node: *a11y.sigok',
    );
    // The marks show while folded; the technical rows do not, the rest does.
    expect(screen.getByTestId(T.txsDetail.mark('sign_client', false))).toBeVisible();
    expect(screen.getByTestId(T.txsDetail.mark('sign_node', true))).toBeVisible();
    // The folded rows stay mounted. They have to be looked up with hidden elements included, as
    // otherwise the lookup would fail before the visibility check.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId(T.txsDetail.value('invoice'), hidden)).not.toBeVisible();
    expect(screen.getByTestId(T.txsDetail.value('sign_node'), hidden)).not.toBeVisible();
    expect(screen.getByTestId(T.txsDetail.value('memo'))).toBeVisible();
    expect(screen.getByTestId(T.txsDetail.row('fee'))).toBeVisible();
    fireEvent.press(header);
    expect(header).toBeExpanded();
    expect(screen.getByTestId(T.txsDetail.value('invoice'))).toBeVisible();
    expect(screen.getByTestId(T.txsDetail.value('sign_node'))).toHaveTextContent('1node');
    fireEvent.press(header);
    expect(screen.getByTestId(T.txsDetail.value('invoice'), hidden)).not.toBeVisible();
  });

  test("someone else's receipt opens unfolded: its signatures are what it is opened for", async () => {
    // A failed verdict on purpose: the group opens because a receipt is there, whatever its
    // result.
    txDetail.receipt = { ok: false };
    await show();
    expect(screen.getByTestId(T.txsDetail.value('sign_node'))).toBeVisible();
  });
});
