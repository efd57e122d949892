// The wallet card's menu offers the signed statement beside the CSV export, and choosing it
// shares the wallet's whole history as a statement file; a statement that cannot be
// written is said to have failed.
import React from 'react';
import * as fs from 'node:fs';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Wallet, wallets } from '../node/wallet';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setLogQuiet } from '../shell/log';
import { settings } from '../shell/settings';
import { T } from '../shell/testIds';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { renderScreen } from '../test/renderScreen';
import { signedReceipt } from '../test/signedReceipt';
import { WalletPage } from './WalletPage';
import { parseStatement } from './statement';

/**
 * The real translation file is loaded, so the expectations further down compare against the same
 * strings the app shows. They all read `table.en`, which is why the setup also fixes the language
 * to English.
 */
const table = JSON.parse(readFileSync(join(__dirname, '../../assets/translate.json'), 'utf8')) as Record<
  string,
  Record<string, string>
>;

let plat: NodePlatform;
let ui: RecordingUi;

// The list of wallets is shared by the whole module, so it is emptied in place. The wallet a test
// pushes then gets index 0, the index that the page and the test ids use.
beforeEach(() => {
  setLogQuiet(true);
  plat = createNodePlatform();
  setPlatform(plat);
  ui = new RecordingUi();
  setUi(ui);
  setTranslateTable(table);
  settings.language.value = 'en';
  wallets.length = 0;
});

afterEach(() => {
  wallets.length = 0;
  fs.rmSync(plat.root, { recursive: true, force: true });
});

/**
 * Builds a wallet with one incoming and one outgoing record. Both keys must be filled in, since
 * the export throws before writing anything when either is empty.
 */
function walletWithHistory(): Wallet {
  const sent = signedReceipt();
  const received = signedReceipt({ direction: 'in' });
  const w = new Wallet(5_000_000, 'Everyday', sent.nodePubKey, ['http://127.0.0.1:1/']);
  w.myPubKey = sent.myPubKey;
  w.txs = [received.record, sent.record];
  wallets.push(w);
  return w;
}

/**
 * Returns once the entry is pressed, without waiting for the export, so callers have to wait for
 * its result themselves.
 */
async function chooseStatement(): Promise<void> {
  renderScreen(<WalletPage index={0} />);
  fireEvent.press(screen.getByTestId(T.walletActions.menu(0)));
  const entry = await screen.findByTestId(T.walletActions.exportStatement(0));
  expect(screen.getByTestId(T.walletActions.exportHistory(0))).toBeTruthy();
  expect(screen.getByText(table.en['wp.exportstatement'])).toBeTruthy();
  fireEvent.press(entry);
}

test("the card's menu shares the whole history as a signed statement", async () => {
  const w = walletWithHistory();
  await chooseStatement();
  await waitFor(() => expect(plat.record.shared).toHaveLength(1));
  const share = plat.record.shared[0];
  expect(share).toMatchObject({ mimeType: 'application/json', text: table.en['statement.sharetext'] });
  // The file is read back from the shared path and parsed, so the check covers the text as written
  // and not just the object it was made from.
  const parsed = parseStatement(fs.readFileSync(share.path, 'utf8'));
  expect(parsed).toMatchObject({
    ok: true,
    statement: { wallet: 'Everyday', myPubKey: w.myPubKey, nodePubKey: w.nodePubKey, records: w.txs },
  });
  expect(ui.dialogs).toEqual([]);
});

test('a statement that cannot be written is reported', async () => {
  walletWithHistory();
  // The rejection comes before the share step, so the export returns false and the list of shared
  // files must stay empty.
  plat.files = { ...plat.files, writeText: async () => Promise.reject(new Error('disk full')) };
  await chooseStatement();
  await waitFor(() => expect(ui.dialogs).toHaveLength(1));
  // The dialog is searched as JSON text, so the check does not depend on which field holds the
  // message.
  expect(JSON.stringify(ui.dialogs[0])).toContain(table.en['statement.failed']);
  expect(plat.record.shared).toEqual([]);
});
