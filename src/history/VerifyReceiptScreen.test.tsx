import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setLogQuiet } from '../shell/log';
import { T } from '../shell/testIds';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { renderScreen } from '../test/renderScreen';
import { signedReceipt } from '../test/signedReceipt';
import TxDetailScreen from './TxDetailScreen';
import VerifyReceiptScreen from './VerifyReceiptScreen';
import { receiptView } from './receiptView';

setLogQuiet(true);

const PageVerifyReceipt = VerifyReceiptScreen;
const PageTxsDetail = TxDetailScreen;
let ui: RecordingUi;

beforeEach(() => {
  setTranslateTable({});
  ui = new RecordingUi();
  setUi(ui);
  setPlatform(createNodePlatform());
  receiptView.active = false;
  receiptView.check = undefined;
});

/** Draws the screen and lets the field's delayed placeholder appear. */
async function drawn(): Promise<void> {
  renderScreen(<PageVerifyReceipt />);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 60));
  });
}

/** Types `text` into the field of a fresh screen and presses Verify. */
async function verify(text: string): Promise<void> {
  await drawn();
  fireEvent.changeText(screen.getByTestId(T.verifyReceipt.field), text);
  await act(async () => {
    fireEvent.press(screen.getByTestId(T.verifyReceipt.verify));
  });
}

/** The detail screen the verify screen opened, drawn anew. */
async function shownDetail(): Promise<void> {
  expect(ui.routes.at(-1)).toBe('/txsdetail');
  screen.unmount();
  renderScreen(<PageTxsDetail />);
  await act(async () => {});
}

test('a valid receipt opens on the detail screen as someone else’s, with both marks green', async () => {
  await verify(`  ${JSON.stringify(signedReceipt(), null, 2)}\n`);
  expect(screen.queryByTestId(T.verifyReceipt.error)).toBeNull();
  await shownDetail();
  expect(screen.getByTestId(T.txsDetail.receiptBanner)).toHaveTextContent(/receipt\.notown/);
  expect(screen.getByTestId(T.txsDetail.receiptVerdict(true))).toHaveTextContent('*receipt.valid');
  expect(screen.getByTestId(T.txsDetail.mark('sign_client', true))).toBeTruthy();
  expect(screen.getByTestId(T.txsDetail.mark('sign_node', true))).toBeTruthy();
  // nothing of the person's own record: no receipt of it to export, nothing to pay again
  expect(screen.queryByTestId(T.txsDetail.exportReceipt)).toBeNull();
  expect(screen.queryByTestId(T.txsDetail.repeat)).toBeNull();
});

// Each is one character of the file's text changed.
const key0 = signedReceipt().nodePubKey[0];
test.each([
  ['the invoice', '"lnbc210n1receiptfixture"', '"lnbc210n1receiptfixturf"', 'sign_client'],
  ['the amount', '"paid_msat":-21000', '"paid_msat":-21001', 'sign_client'],
  ['the settle time', '"settled":1767323047', '"settled":1767323048', 'sign_node'],
  ['the node key', `"nodePubKey":"${key0}`, `"nodePubKey":"${key0 === 'A' ? 'B' : 'A'}`, 'sign_node'],
])('a receipt with %s changed by one character is shown as not verifying', async (_, from, to, badMark) => {
  const text = JSON.stringify(signedReceipt());
  expect(text).toContain(from);
  await verify(text.replace(from, to));
  await shownDetail();
  expect(screen.getByTestId(T.txsDetail.receiptVerdict(false))).toHaveTextContent('*receipt.invalid');
  expect(screen.getByTestId(T.txsDetail.mark(badMark, false))).toBeTruthy();
});

test.each([
  ['plain words', 'my payment to Bob', 'receipt.err_notjson'],
  ['a receipt cut short', JSON.stringify(signedReceipt()).slice(0, -1), 'receipt.err_notjson'],
  ['a JSON list', '[1, 2]', 'receipt.err_notobject'],
  ['another type', JSON.stringify({ ...signedReceipt(), type: 'invoice' }), 'receipt.err_type'],
  ['a later version', JSON.stringify({ ...signedReceipt(), version: 2 }), 'receipt.err_version'],
  ['no client key', JSON.stringify({ ...signedReceipt(), myPubKey: undefined }), 'receipt.err_keys'],
  ['no record', JSON.stringify({ ...signedReceipt(), record: 'none' }), 'receipt.err_record'],
])('%s: the screen says what is wrong and stays', async (_, text, key) => {
  await verify(text);
  expect(screen.getByTestId(T.verifyReceipt.error)).toHaveTextContent(`*${key}`);
  expect(ui.routes).toEqual(['/dashboard']);
  expect(receiptView.active).toBe(false);
  // typing again clears the message
  fireEvent.changeText(screen.getByTestId(T.verifyReceipt.field), '{');
  expect(screen.queryByTestId(T.verifyReceipt.error)).toBeNull();
});

test('Paste takes the clipboard into the field', async () => {
  const plat = createNodePlatform();
  setPlatform(plat);
  await plat.clipboard.setText(JSON.stringify(signedReceipt()));
  await drawn();
  await act(async () => {
    fireEvent.press(screen.getByTestId(T.verifyReceipt.paste));
  });
  await act(async () => {
    fireEvent.press(screen.getByTestId(T.verifyReceipt.verify));
  });
  expect(ui.routes.at(-1)).toBe('/txsdetail');
  expect(receiptView.check?.ok).toBe(true);
});

describe('Open a file', () => {
  async function opened(...files: (string | undefined | Error)[]): Promise<void> {
    const plat = createNodePlatform();
    plat.filesToPick = files;
    setPlatform(plat);
    await drawn();
    await act(async () => {
      fireEvent.press(screen.getByTestId(T.verifyReceipt.openFile));
    });
  }

  test('a receipt file is verified at once and shown', async () => {
    await opened(JSON.stringify(signedReceipt(), null, 2));
    expect(ui.routes.at(-1)).toBe('/txsdetail');
    expect(receiptView.check?.ok).toBe(true);
  });

  test('a file that is not a receipt says so and stays, its text in the field', async () => {
    await opened('name,amount\r\nBob,21\r\n');
    expect(screen.getByTestId(T.verifyReceipt.error)).toHaveTextContent('*receipt.err_notjson');
    expect(screen.getByTestId(T.verifyReceipt.field).props.value).toBe('name,amount\r\nBob,21\r\n');
    expect(ui.routes).toEqual(['/dashboard']);
  });

  test('a file that cannot be read gets its own message; a closed chooser changes nothing', async () => {
    await opened(new Error('documents: the file has 9000000 bytes, more than 4194304'));
    expect(screen.getByTestId(T.verifyReceipt.error)).toHaveTextContent('*receipt.err_file');
    screen.unmount();
    await opened(undefined);
    expect(screen.queryByTestId(T.verifyReceipt.error)).toBeNull();
    expect(screen.getByTestId(T.verifyReceipt.field).props.value).toBe('');
    expect(ui.routes).toEqual(['/dashboard']);
  });
});
