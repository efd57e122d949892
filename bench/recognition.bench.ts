// Hostile deep links: a 64,000-character link of each shape that once took the JS thread
// for seconds (a long "amount" preset, a comma run before an LNURL) goes through the whole
// link path, from the platform's link to payment preparation's refusal. A text just
// inside the length limit shows the cost of the recognisers themselves.
import * as fs from 'node:fs';
import { platform, setPlatform } from '../src/platform/registry';
import type { Platform } from '../src/platform/types';
import { createNodePlatform } from '../src/platform/nodejs/nodePlatform';
import type { NodePlatform } from '../src/platform/nodejs/nodePlatform';
import { setLogQuiet } from '../src/shell/log';
import { RecordingUi } from '../src/test/recordingUi';
import { setUi } from '../src/shell/ui';
import { translate } from '../src/shell/translate';
import { handleUri, resetDeepLinks, takePendingDeepLink } from '../src/payments/deepLinks';
import { preparePayment } from '../src/payments/preparePayment';
import { presetSatFromBtc } from '../src/payments/paymentLinks';
import { MAX_TARGET_LENGTH, findLnUrl } from '../src/payments/recognition';
import { decodeBolt11 } from '../src/payments/bolt11';
import { bench, onDone } from './harness';

let plat: NodePlatform | undefined;
onDone(() => plat && fs.rmSync(plat.root, { recursive: true, force: true }));

/** Other rows keep the platform they set; this one lends its own for the run. */
function ownPlatform(): NodePlatform {
  if (!plat) {
    plat = createNodePlatform();
    // Nothing here may reach a service.
    plat.http = {
      request: async () => {
        throw new Error('bench: no network');
      },
    };
  }
  return plat;
}

function currentPlatform(): Platform | undefined {
  try {
    return platform();
  } catch {
    return undefined;
  }
}

const N = 64_000;
const LNURL =
  'lnurl1dp68gurn8ghj7um9wfmxjcm99e3k7mf0v9cxj0m385ekvcenxc6r2c35xvukxefcv5mkvv34x5ekzd3ev56nyd3hxqurzepexejxxepnxscrvwfnv9nxzcn9xq6xyefhvgcxxcmyxymnserxfq5fns';

async function throughLinkPath(link: string): Promise<void> {
  setLogQuiet(true);
  const before = currentPlatform();
  setPlatform(ownPlatform());
  const ui = new RecordingUi();
  setUi(ui);
  try {
    resetDeepLinks();
    handleUri(link);
    await preparePayment(takePendingDeepLink());
    if (ui.dialogs.length !== 1 || ui.dialogs[0].message !== translate('snd.toolong'))
      throw new Error('bench: the hostile link was not refused');
  } finally {
    resetDeepLinks();
    if (before) setPlatform(before);
  }
}

const AMOUNT_LINK = 'lightning:tips@pay.test?amount=' + '1'.repeat(N) + 'x';
const COMMA_LINK = 'lightning:LNURL' + ','.repeat(N) + LNURL;
const REFUSED = 'hostile link, 64,000 characters: "amount" run, refused';
bench(REFUSED, () => throughLinkPath(AMOUNT_LINK), { runs: 21, warmup: 3 });
bench(
  'hostile link, 64,000 characters: comma run before an LNURL, refused',
  () => throughLinkPath(COMMA_LINK),
  {
    runs: 21,
    warmup: 3,
    reference: REFUSED,
  },
);

// The recognisers alone on the longest text they are given, and on 64,000 characters.
const M = MAX_TARGET_LENGTH;
bench(
  'recognisers on hostile texts at the length limit (amount and comma runs)',
  () => {
    presetSatFromBtc('1'.repeat(M) + 'x');
    findLnUrl('lnurl' + ','.repeat(M - 5));
  },
  { runs: 51, warmup: 5 },
);
bench(
  'recognisers on hostile texts of 64,000 characters (amount and comma runs)',
  () => {
    presetSatFromBtc('1'.repeat(N) + 'x');
    findLnUrl('lnurl' + ','.repeat(N));
  },
  { runs: 21, warmup: 3 },
);

// What the signature check adds to reading an invoice: key recovery and verification.
const INVOICE =
  'lnbc2500u1pvjluezsp5zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zyg3zygspp5qqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqqqsyqcyq5rqwzqfqypqdq5xysxxatsyp3k7enxv4jsxqzpu9qrsgquk0rl77nj30yxdy8j9vdx85fkpmdla2087ne0xh8nhedh8w27kyke0lp53ut353s06fv3qfegext0eh0ymjpf39tuven09sam30g4vgpfna3rh';
bench(
  'BOLT11 invoice decoded with its signature checked',
  () => {
    if (!decodeBolt11(INVOICE).ok) throw new Error('bench: the example invoice was refused');
  },
  { runs: 101, warmup: 10 },
);
