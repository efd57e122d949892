// The verify screen reads a statement of account too: how many records verify, each one that
// does not (named by its place and payment hash), and the totals the signed records prove.
import React from 'react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setLogQuiet } from '../shell/log';
import { settings } from '../shell/settings';
import { T } from '../shell/testIds';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { renderScreen } from '../test/renderScreen';
import { signedReceipt } from '../test/signedReceipt';
import { myPubKey, nodePubKey, signedRecord } from '../test/signedStatement';
import { wallets } from '../node/wallet';
import type { Wallet } from '../node/wallet';
import type { TxRecord } from '../node/txRecord';
import { makeStatement, statementText } from './statement';
import VerifyReceiptScreen, { RESULT_IDS } from './VerifyReceiptScreen';

setLogQuiet(true);
/**
 * The shipped translations are loaded, so the checks cover the wording a user reads. Texts taken
 * from the table by key follow a change of wording; sentences spelled out in the tests do not.
 */
const table = JSON.parse(readFileSync(join(__dirname, '../../assets/translate.json'), 'utf8')) as Record<
  string,
  Record<string, string>
>;
const en = table.en;

/**
 * Makes the list hold one wallet per node key given, or none without arguments. The array is
 * emptied in place because other modules hold the same array object. The wallets are bare objects
 * with a few fields, enough for finding a signer; their names "Wallet 0", "Wallet 1" reappear in
 * the verdict.
 */
function enrolled(...keys: string[]): void {
  wallets.length = 0;
  keys.forEach((k, i) =>
    wallets.push({ name: `Wallet ${i}`, nodePubKey: k, myPubKey: '', txs: [] } as unknown as Wallet),
  );
}

beforeEach(() => {
  setTranslateTable(table);
  settings.language.value = 'en';
  setUi(new RecordingUi());
  setPlatform(createNodePlatform());
  enrolled(nodePubKey);
});

afterAll(() => {
  wallets.length = 0;
});

// Newest first: 500 sat in, 21 + 7 sat out (1 sat fee each), an open invoice the totals leave out.
function history(): TxRecord[] {
  // The last argument numbers the record and fills its payment hash: number 3 gives "03" repeated
  // 32 times. Numbers run down while list positions run up, and number 3 sits in the middle at
  // index 2.
  return [
    signedRecord('open', 9000, 5),
    signedRecord('out', 7000, 4),
    signedRecord('in', 200_000, 3),
    signedRecord('out', 21_000, 2),
    signedRecord('in', 300_000, 1),
  ];
}

/**
 * Builds the text the same way the app does, from records to statement to file, so these tests
 * also cover that what is written can be read back. The fixed time keeps the file independent of
 * the day of the run.
 */
const file = (records: TxRecord[] = history()): string =>
  statementText(
    makeStatement({ name: 'Everyday', myPubKey, nodePubKey, txs: records }, Date.UTC(2030, 0, 1)),
  );

/**
 * Draws the screen, pastes the text and presses verify. The short real wait lets work started on
 * mounting finish inside act. The press is wrapped in an async act as well, so that the promises
 * it starts can settle before a test looks at the result.
 */
async function verify(text: string): Promise<void> {
  renderScreen(<VerifyReceiptScreen />);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 60));
  });
  fireEvent.changeText(screen.getByTestId(T.verifyReceipt.field), text);
  await act(async () => {
    fireEvent.press(screen.getByTestId(T.verifyReceipt.verify));
  });
}

/** The totals' lines, label and value, as a reader meets them. */
const totalsText = (): string =>
  ['in', 'out', 'fee', 'net'].map((k) => textOf(screen.getByTestId(RESULT_IDS.line(k)))).join(' | ');

/** The visible text of a drawn element, its parts joined by a space. */
function textOf(node: unknown): string {
  const parts: string[] = [];
  // Goes depth first, so the parts come out in drawing order. Strings are the leaves; anything
  // else without children adds nothing.
  const walk = (n: unknown): void => {
    if (typeof n === 'string') parts.push(n);
    else if (n && typeof n === 'object' && 'children' in n)
      for (const c of (n as { children: unknown[] }).children) walk(c);
  };
  walk(node);
  return parts.join(' ');
}

test('a whole statement from the person’s node: every record verifies, and the signed totals', async () => {
  await verify(file());
  expect(screen.queryByTestId(T.verifyReceipt.error)).toBeNull();
  expect(screen.getByTestId(T.txsDetail.receiptVerdict(true))).toHaveTextContent(
    'Verified: all 5 records are signed by the node of your wallet “Wallet 0”.',
  );
  expect(screen.getByTestId(RESULT_IDS.counts)).toHaveTextContent('Records that verify: 5 of 5');
  expect(screen.queryAllByTestId(/^verifystatement-failure-/)).toHaveLength(0);
  expect(screen.getByTestId(RESULT_IDS.totals)).toHaveTextContent(en['statement.totals_ok'], {
    exact: false,
  });
  // Received is 200 + 300 = 500 sat, sent is 7 + 21 = 28 sat, and two fees of 1 sat make 2. The
  // net is 500 - 28 - 2 = 470 sat.
  expect(totalsText()).toBe(
    'Received 500 sat (payments: 2) | Sent 28 sat (payments: 2) | Fees 2 sat | ' +
      'Net (received, less sent and fees) 470 sat',
  );
  // The open invoice of 9 sat verifies and counts among the 5 records, but it moved no money. The
  // totals mention it as one record that is not settled.
  expect(screen.getByTestId(RESULT_IDS.totals)).toHaveTextContent(/not settled.*: 1\./);
});

test('one record altered: named by its place and hash, left out of the totals, the warning first', async () => {
  const records = history();
  // The 200 sat received, made 2000 sat in the file: the node's signature no longer holds.
  records[2] = { ...records[2], paid_msat: 2_000_000 };
  await verify(file(records));
  expect(screen.getByTestId(T.txsDetail.receiptVerdict(false))).toHaveTextContent(
    'NOT VERIFIED: 1 of 5 records do not verify.',
    { exact: false },
  );
  expect(screen.getByTestId(RESULT_IDS.icon('alert-octagon'))).toBeTruthy();
  expect(screen.getByTestId(RESULT_IDS.counts)).toHaveTextContent('Records that verify: 4 of 5');
  expect(screen.queryAllByTestId(/^verifystatement-failure-/)).toHaveLength(1);
  // The test id counts from 0 and the text from 1, so index 2 reads "Record 3".
  expect(screen.getByTestId(RESULT_IDS.failure(2))).toHaveTextContent(
    `Record 3 (payment hash ${'03'.repeat(32)}): Node signature: does not verify`,
  );
  // Of the 500 sat received, the altered 200 sat record drops out whole, neither at its old nor
  // its new amount, leaving 300 sat from one payment. The sent side is unchanged.
  expect(totalsText()).toMatch(/^Received 300 sat \(payments: 1\) \| Sent 28 sat \(payments: 2\)/);
  const tree = JSON.stringify(screen.toJSON());
  // The serialized tree follows drawing order, so a smaller position means the banner stands above
  // the totals.
  expect(tree.indexOf(T.txsDetail.receiptBanner)).toBeLessThan(tree.indexOf(RESULT_IDS.totals));
});

test('signed by a node that is none of the person’s: nothing proven, every total marked', async () => {
  // With no wallet enrolled, the node key in the file belongs to none of the user's nodes. The
  // file itself is the same as in the first test, so the different verdict comes from the wallet
  // list alone.
  enrolled();
  await verify(file());
  expect(screen.getByTestId(T.txsDetail.receiptVerdict(false))).toHaveTextContent(en['statement.v_foreign']);
  expect(screen.getByTestId(RESULT_IDS.totals)).toHaveTextContent(en['statement.totals_bad'], {
    exact: false,
  });
  for (const k of ['in', 'out', 'fee', 'net'])
    expect(screen.getByTestId(RESULT_IDS.line(k))).toHaveTextContent(`(${en['receipt.notproven']})`, {
      exact: false,
    });
});

// Each case changes one field of a statement that otherwise verifies, so the refusal can come from
// that field alone. An unknown type is reported with the receipt's error text, as the screen
// cannot tell which kind was meant.
test.each<[string, (s: Record<string, unknown>) => unknown, string]>([
  ['another version', (s) => ({ ...s, version: 2 }), 'statement.err_version'],
  ['no list of records', (s) => ({ ...s, records: {} }), 'statement.err_records'],
  ['a node key that is no key', (s) => ({ ...s, nodePubKey: 'x' }), 'statement.err_keys'],
  ['neither kind', (s) => ({ ...s, type: 'other' }), 'receipt.err_type'],
])('a statement with %s is refused with what is wrong', async (_n, change, key) => {
  await verify(JSON.stringify(change(JSON.parse(file()) as Record<string, unknown>)));
  expect(screen.getByTestId(T.verifyReceipt.error)).toHaveTextContent(en[key]);
  // A refused file must show no result at all, not a partly filled one beside the error.
  expect(screen.queryByTestId(RESULT_IDS.statement)).toBeNull();
});

test('a receipt pasted on the same screen is still read as a receipt', async () => {
  await verify(JSON.stringify(signedReceipt()));
  expect(screen.getByTestId(RESULT_IDS.result)).toBeTruthy();
  expect(screen.queryByTestId(RESULT_IDS.statement)).toBeNull();
});
