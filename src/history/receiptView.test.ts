import * as fs from 'node:fs';
import { createNodePlatform } from '../platform/node/nodePlatform';
import type { NodePlatform } from '../platform/node/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { signedReceipt } from '../test/signedReceipt';
import { parseReceipt } from './receipt';
import { exportReceipt } from './receiptView';

let plat: NodePlatform;
let ui: RecordingUi;
const { record, myPubKey, nodePubKey } = signedReceipt();

beforeEach(() => {
  setLogQuiet(true);
  setTranslateTable({});
  plat = createNodePlatform();
  setPlatform(plat);
  ui = new RecordingUi();
  setUi(ui);
});

afterEach(() => fs.rmSync(plat.root, { recursive: true, force: true }));

describe('exportReceipt', () => {
  test('shares one JSON file that reads back as the receipt of the record', async () => {
    expect(await exportReceipt(record, { myPubKey, nodePubKey })).toBe(true);
    expect(plat.record.shared).toHaveLength(1);
    const share = plat.record.shared[0];
    expect(share.mimeType).toBe('application/json');
    const parsed = parseReceipt(fs.readFileSync(share.path, 'utf8'));
    expect(parsed).toMatchObject({ ok: true, receipt: { record, myPubKey, nodePubKey } });
    // a share sheet that opened needs no word of its own
    expect(ui.snacks).toEqual([]);
  });

  test('where no share sheet exists (a browser), the person is told the file was downloaded', async () => {
    plat.share = { shareFile: async () => 'saved' };
    expect(await exportReceipt(record, { myPubKey, nodePubKey })).toBe(true);
    expect(ui.snacks).toEqual([{ text: '*receipt.saved', color: 'blue', options: undefined }]);
  });

  test('a record no wallet holds is not exported', async () => {
    expect(await exportReceipt(record, undefined)).toBe(false);
    expect(await exportReceipt(record, { myPubKey: '', nodePubKey })).toBe(false);
    expect(plat.record.shared).toEqual([]);
  });
});
