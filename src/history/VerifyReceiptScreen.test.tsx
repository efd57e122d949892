/*
 * Drives the receipt screen through its own controls and reads the outcome back by test id:
 * verdict, checks, signed and unsigned lines, or an error. Before each test the translation table
 * is emptied, so texts are expected as an asterisk and their key, and a fresh platform, a route
 * recorder and one wallet on the signing node are put in place. A test that needs other wallets or
 * another platform swaps them before it draws or presses. The last group renders the detail screen
 * instead and checks when it offers a receipt.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setLogQuiet } from '../shell/log';
import { T } from '../shell/testIds';
import { setTranslateTable } from '../shell/translate';
import { setUi, ui as currentUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { renderScreen } from '../test/renderScreen';
import { signedReceipt, V1_RECEIPT_FILE } from '../test/signedReceipt';
import { wallets } from '../node/wallet';
import type { Wallet } from '../node/wallet';
import TxDetailScreen from './TxDetailScreen';
import VerifyReceiptScreen, { RESULT_IDS } from './VerifyReceiptScreen';

setLogQuiet(true);

const PageVerifyReceipt = VerifyReceiptScreen;
const PageTxsDetail = TxDetailScreen;
/**
 * The verified cases rest on later `signedReceipt()` calls carrying this same node key; with a new
 * key each time they would be judged foreign.
 */
const { nodePubKey } = signedReceipt();
let ui: RecordingUi;

/** The person's wallets: by default one on the node that signed the fixtures. */
function enrolled(...keys: string[]): void {
  // Emptied in place, because the screen's code shares this very array and an import cannot be
  // reassigned. Called without keys, the helper leaves no wallet at all.
  wallets.length = 0;
  keys.forEach((k, i) =>
    wallets.push({ name: `Wallet ${i}`, nodePubKey: k, myPubKey: '', txs: [] } as unknown as Wallet),
  );
}

beforeEach(() => {
  setTranslateTable({});
  ui = new RecordingUi();
  setUi(ui);
  setPlatform(createNodePlatform());
  enrolled(nodePubKey);
});

// Leaves the shared array empty after the last test.
afterAll(() => {
  wallets.length = 0;
});

/** Draws the screen and lets the field's delayed placeholder appear. */
async function drawn(): Promise<void> {
  renderScreen(<PageVerifyReceipt />);
  // A real 60 ms wait inside `act`, so state updates from timers that fire in that time are
  // applied before the test goes on.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 60));
  });
}

/** Types `text` into the field of a fresh screen and presses Verify. */
async function verify(text: string): Promise<void> {
  await drawn();
  fireEvent.changeText(screen.getByTestId(T.verifyReceipt.field), text);
  // Checking is asynchronous, so the press sits in an awaited `act` and the result is drawn by the
  // time this returns. Blank text would leave the button disabled and the press without effect.
  await act(async () => {
    fireEvent.press(screen.getByTestId(T.verifyReceipt.verify));
  });
}

/** Where each test id first appears in the drawn tree: the order a reader meets them. */
function order(...ids: string[]): number[] {
  // An id that is not drawn gives -1 and would seem to come first, so callers must make sure the
  // ids exist. The closing quote in the pattern keeps an id from matching a longer one that starts
  // alike.
  const tree = JSON.stringify(screen.toJSON());
  return ids.map((id) => tree.indexOf(`"testID":"${id}"`));
}

/**
 * The first text in a line is its label, the second its value. With no lines this is an empty
 * list, so a loop over it proves nothing unless the count is checked as well.
 */
const signedLabels = (): string[] =>
  within(screen.getByTestId(RESULT_IDS.signed))
    .queryAllByTestId(/^verifyreceipt-line-/)
    .map((n) => String(within(n).getAllByText(/./)[0].props.children));

// The receipt is indented and padded with blanks and a line break, which must not spoil the check.
// The unchanged route list shows that the result appears without leaving the screen.
test('a receipt from one of the person’s nodes is shown verified on the screen itself, verdict first', async () => {
  await verify(`  ${JSON.stringify(signedReceipt(), null, 2)}\n`);
  expect(screen.queryByTestId(T.verifyReceipt.error)).toBeNull();
  expect(ui.routes).toEqual(['/dashboard']);
  expect(screen.getByTestId(T.txsDetail.receiptVerdict(true))).toHaveTextContent('*receipt.v_verified');
  expect(screen.getByTestId(RESULT_IDS.icon('check-decagram'))).toBeTruthy();
  expect(screen.getByTestId(RESULT_IDS.check('nodekey', true))).toHaveTextContent('*receipt.node_known');
  expect(screen.getByTestId(T.txsDetail.mark('sign_client', true))).toBeTruthy();
  expect(screen.getByTestId(T.txsDetail.mark('sign_node', true))).toBeTruthy();
  expect(screen.getByTestId(RESULT_IDS.signed)).toHaveTextContent(/\*receipt\.signed_ok/);
  expect(signedLabels()).not.toContainEqual(expect.stringContaining('notproven'));
  const [verdict, signed, unsigned, field] = order(
    T.txsDetail.receiptBanner,
    RESULT_IDS.signed,
    RESULT_IDS.unsigned,
    T.verifyReceipt.field,
  );
  // Only the first position is compared with -1; the chain of comparisons then proves that the
  // other three are present too.
  expect(verdict).toBeGreaterThan(-1);
  expect([verdict < signed, signed < unsigned, unsigned < field]).toEqual([true, true, true]);
});

// Each is one character of the file's text changed.
const key0 = nodePubKey[0];
// Each row gives the text to find, its replacement, the check that must fail and the verdict.
// Invoice and amount are expected to break the client's signature, settle time and node key the
// node's. The key's first character becomes B if it is A and A otherwise, so the replacement
// always differs.
test.each([
  ['the invoice', '"invoice":"lnbc210n1', '"invoice":"lnbc210n2', 'sign_client', '*receipt.v_invalid'],
  ['the amount', '"paid_msat":-21000', '"paid_msat":-21001', 'sign_client', '*receipt.v_invalid'],
  ['the settle time', '"settled":1767323047', '"settled":1767323048', 'sign_node', '*receipt.v_invalid'],
  [
    'the node key',
    `"nodePubKey":"${key0}`,
    `"nodePubKey":"${key0 === 'A' ? 'B' : 'A'}`,
    'sign_node',
    '*receipt.v_invalid',
  ],
])(
  'a receipt with %s changed by one character: another icon, the warning first, no figure proven',
  async (_, from, to, badCheck, verdict) => {
    const text = JSON.stringify(signedReceipt());
    // `replace` returns the text untouched when it finds nothing; without this line a renamed
    // field would leave the receipt whole and the failure hard to place.
    expect(text).toContain(from);
    await verify(text.replace(from, to));
    expect(screen.getByTestId(T.txsDetail.receiptVerdict(false))).toHaveTextContent(verdict);
    expect(screen.queryByTestId(RESULT_IDS.icon('check-decagram'))).toBeNull();
    expect(screen.getByTestId(RESULT_IDS.icon('alert-octagon'))).toBeTruthy();
    // The two signature checks carry the detail screen's mark ids, other checks the ids of this
    // screen, so the prefix picks the right one.
    const bad = badCheck.startsWith('sign_')
      ? T.txsDetail.mark(badCheck, false)
      : RESULT_IDS.check(badCheck, false);
    expect(screen.getByTestId(bad)).toBeTruthy();
    expect(screen.getByTestId(RESULT_IDS.signed)).toHaveTextContent(/\*receipt\.signed_bad/);
    const labels = signedLabels();
    // Guards the loop below, which would pass on an empty list.
    expect(labels.length).toBeGreaterThan(3);
    for (const label of labels) expect(label).toMatch(/\(\*receipt\.notproven\)$/);
    const [warning, signed] = order(T.txsDetail.receiptBanner, RESULT_IDS.signed);
    expect(warning).toBeLessThan(signed);
  },
);

test('made-up keys: well signed, but no node of the person’s signed it', async () => {
  // Takes away the wallet that `beforeEach` added, so the receipt that passes elsewhere now has a
  // node key no wallet knows.
  enrolled();
  await verify(JSON.stringify(signedReceipt()));
  expect(screen.getByTestId(T.txsDetail.receiptVerdict(false))).toHaveTextContent('*receipt.v_foreign');
  expect(screen.getByTestId(RESULT_IDS.check('nodekey', false))).toHaveTextContent('*receipt.node_unknown');
});

test('money received verifies by the node alone; the payer’s signature is said to be none', async () => {
  await verify(JSON.stringify(signedReceipt({ direction: 'in' })));
  expect(screen.getByTestId(T.txsDetail.receiptVerdict(true))).toBeTruthy();
  // The client check is still marked as passed here; only its wording tells that there is no
  // payer's signature.
  expect(screen.getByTestId(T.txsDetail.mark('sign_client', true))).toHaveTextContent('*receipt.sig_payer');
});

test('a receipt of a payment in flight says it is not settled', async () => {
  await verify(JSON.stringify(signedReceipt({ settled: false })));
  expect(screen.getByTestId(T.txsDetail.receiptVerdict(false))).toHaveTextContent('*receipt.v_notsettled');
});

// Runs against the default wallet, so the stored file has to come from the same node as the other
// fixtures.
test('a version 1 file still verifies', async () => {
  await verify(V1_RECEIPT_FILE);
  expect(screen.getByTestId(T.txsDetail.receiptVerdict(true))).toBeTruthy();
});

test('fields nobody signed, changed, are shown apart as the file states them', async () => {
  const r = signedReceipt();
  // Changed after signing, and the verdict must still pass, since neither signature covers these
  // three fields.
  Object.assign(r.record, { memo: 'two pizzas', payment_status: -1, recv_text: 'refunded' });
  await verify(JSON.stringify(r));
  expect(screen.getByTestId(T.txsDetail.receiptVerdict(true))).toBeTruthy();
  const unsigned = screen.getByTestId(RESULT_IDS.unsigned);
  expect(unsigned).toHaveTextContent(/\*receipt\.unsigned/);
  // Label and value are read as one string, so `*trndet.memo` and `two pizzas` join without a
  // space. The other two labels have no asterisk: they are shown as bare field names.
  expect(within(unsigned).getByTestId(RESULT_IDS.line('memo'))).toHaveTextContent('*trndet.memotwo pizzas');
  expect(within(unsigned).getByTestId(RESULT_IDS.line('payment_status'))).toHaveTextContent(
    'payment_status-1',
  );
  expect(within(unsigned).getByTestId(RESULT_IDS.line('recv_text'))).toHaveTextContent('recv_textrefunded');
  expect(screen.getByTestId(RESULT_IDS.signed)).not.toHaveTextContent(/pizzas|refunded/);
  // typing again clears the result
  fireEvent.changeText(screen.getByTestId(T.verifyReceipt.field), '{');
  // Nothing was pressed after the typing, so the old result goes away with the edit itself and
  // never stands beside text it does not belong to.
  expect(screen.queryByTestId(RESULT_IDS.result)).toBeNull();
});

// Each text fails at a different step. Cutting the last character drops the closing brace, so it
// no longer parses; `[1, 2]` parses but is no object; an undefined `myPubKey` is left out by
// `JSON.stringify`, so the field is missing altogether.
test.each([
  ['plain words', 'my payment to Bob', 'receipt.err_notjson'],
  ['a receipt cut short', JSON.stringify(signedReceipt()).slice(0, -1), 'receipt.err_notjson'],
  ['a JSON list', '[1, 2]', 'receipt.err_notobject'],
  ['another type', JSON.stringify({ ...signedReceipt(), type: 'invoice' }), 'receipt.err_type'],
  ['a later version', JSON.stringify({ ...signedReceipt(), version: 2 }), 'receipt.err_version'],
  ['no client key', JSON.stringify({ ...signedReceipt(), myPubKey: undefined }), 'receipt.err_keys'],
  ['no record', JSON.stringify({ ...signedReceipt(), record: 'none' }), 'receipt.err_record'],
])('%s: the screen says what is wrong and shows no result', async (_, text, key) => {
  await verify(text);
  expect(screen.getByTestId(T.verifyReceipt.error)).toHaveTextContent(`*${key}`);
  expect(screen.queryByTestId(RESULT_IDS.result)).toBeNull();
  // A refused text does not navigate away either.
  expect(ui.routes).toEqual(['/dashboard']);
  // typing again clears the message
  fireEvent.changeText(screen.getByTestId(T.verifyReceipt.field), '{');
  expect(screen.queryByTestId(T.verifyReceipt.error)).toBeNull();
});

test('Paste takes the clipboard into the field', async () => {
  const plat = createNodePlatform();
  setPlatform(plat);
  // The clipboard is filled on the same platform object the screen will ask when Paste is pressed.
  await plat.clipboard.setText(JSON.stringify(signedReceipt()));
  await drawn();
  await act(async () => {
    fireEvent.press(screen.getByTestId(T.verifyReceipt.paste));
  });
  // A second `act`, because the first must finish reading the clipboard before the field has text
  // and Verify becomes enabled. Pasting alone checks nothing.
  await act(async () => {
    fireEvent.press(screen.getByTestId(T.verifyReceipt.verify));
  });
  expect(screen.getByTestId(T.txsDetail.receiptVerdict(true))).toBeTruthy();
});

describe('Open a file', () => {
  // Each argument is the outcome of one pick: a string is the file's text, `undefined` a chooser
  // closed without a choice, an `Error` a read that fails. The platform is set before the press,
  // since the screen asks for it only then.
  async function opened(...files: (string | undefined | Error)[]): Promise<void> {
    const plat = createNodePlatform();
    plat.filesToPick = files;
    setPlatform(plat);
    await drawn();
    await act(async () => {
      fireEvent.press(screen.getByTestId(T.verifyReceipt.openFile));
    });
  }

  // Verify is never pressed here; opening the file has to start the check by itself.
  test('a receipt file is verified at once and shown', async () => {
    await opened(JSON.stringify(signedReceipt(), null, 2));
    expect(screen.getByTestId(T.txsDetail.receiptVerdict(true))).toBeTruthy();
  });

  test('a file that is not a receipt says so and stays, its text in the field', async () => {
    await opened('name,amount\r\nBob,21\r\n');
    expect(screen.getByTestId(T.verifyReceipt.error)).toHaveTextContent('*receipt.err_notjson');
    // The text must arrive unaltered, carriage returns included, so the person can see what was
    // opened.
    expect(screen.getByTestId(T.verifyReceipt.field).props.value).toBe('name,amount\r\nBob,21\r\n');
    expect(ui.routes).toEqual(['/dashboard']);
  });

  test('a file that cannot be read gets its own message; a closed chooser changes nothing', async () => {
    await opened(new Error('documents: the file has 9000000 bytes, more than 4194304'));
    expect(screen.getByTestId(T.verifyReceipt.error)).toHaveTextContent('*receipt.err_file');
    // Removes the first screen, so the queries after the second `opened` cannot find its error
    // message.
    screen.unmount();
    await opened(undefined);
    expect(screen.queryByTestId(T.verifyReceipt.error)).toBeNull();
    expect(screen.getByTestId(T.verifyReceipt.field).props.value).toBe('');
    expect(ui.routes).toEqual(['/dashboard']);
  });
});

// Both signature flags are false in all four rows, so the offer is shown to depend on the record
// being settled, not on the flags or the direction.
describe('the detail screen offers a receipt only of a settled payment', () => {
  test.each([
    ['settled, sent', signedReceipt().record, true],
    ['settled, received', signedReceipt({ direction: 'in' }).record, true],
    ['in flight', signedReceipt({ settled: false }).record, false],
    ['an open invoice', signedReceipt({ direction: 'in', settled: false }).record, false],
  ])('%s', async (_name, record, offered) => {
    // The detail screen takes its record from the route's parameters, so navigation comes before
    // rendering.
    currentUi().navigate('/txsdetail', {
      record,
      recipientImage: '',
      clientSignatureOk: false,
      nodeSignatureOk: false,
    });
    renderScreen(<PageTxsDetail />);
    // An empty awaited `act` lets pending effects and promises settle before the button is looked
    // for.
    await act(async () => {});
    expect(screen.queryByTestId(T.txsDetail.exportReceipt) !== null).toBe(offered);
  });
});
