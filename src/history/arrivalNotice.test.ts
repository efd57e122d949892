/*
 * Checks the arrival notices at three levels: the test for a single record, the hook as the merge
 * calls it, and the opening of a record after a tap. A recording notifier stands in the platform
 * and collects into `shown`, which is reset with the settings before each test. Records come from
 * `recv`, with times given relative to a fixed start of the run, and go through the real
 * `mergeNewTxs` with links that do nothing apart from the hook. The tap tests fill the shared
 * `wallets` array and read the routes from a recording UI.
 */
import { mergeNewTxs } from '../node/merge';
import type { MergeLinks, MergeWallet } from '../node/merge';
import type { TxRecord } from '../node/txRecord';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import type { Notice, NotifyService } from '../platform/types';
import { setLogQuiet } from '../shell/log';
import { settings } from '../shell/settings';
import { setTranslateTable } from '../shell/translate';
import { arrivalNotices, arrivalText, isArrival, openArrival } from './arrivalNotice';
import { Wallet, wallets } from '../node/wallet';
import { currentWalletIndex, setCurrentWalletIndex } from '../node/selectedWallet';
import { RecordingUi } from '../test/recordingUi';
import { setUi } from '../shell/ui';

setLogQuiet(true);

/**
 * A whole number of seconds, so `START` is an integer and the rounding down in `arrivalNotices`
 * gives exactly the same value. The run's start is in milliseconds, the times in a record are in
 * seconds.
 */
const START_MS = 1_700_000_000_000;
const START = START_MS / 1000;

let shown: Notice[];
/**
 * The notifier reads this at the call, so a test can withdraw the permission after the platform
 * has been set.
 */
let allowed: boolean;

const recordingNotify: NotifyService = {
  allowed: () => allowed,
  requestPermission: async () => allowed,
  // The comma expression records the notice and then returns true as the result.
  show: (n) => (shown.push(n), true),
  subscribeOpened: () => () => {},
};

// Runs before every test, as some of them switch a setting off, withdraw the permission or replace
// the whole platform. The language has to name a key of the table set here.
beforeEach(() => {
  shown = [];
  allowed = true;
  setPlatform({ ...createNodePlatform(), notify: recordingNotify });
  setTranslateTable({
    en: { 'notice.received': 'Received %1 sat in %2', 'notice.channel': 'Payments received' },
  });
  settings.language.value = 'en';
  settings.arrivalNotices.value = true;
  settings.hideAmounts.value = false;
});

/**
 * Builds a received record. The paid amount stays 0 until the status is 2, and `settled` is left
 * out entirely when not given. `created` lies 600 seconds before the start, so a record made
 * before the run can still be news: its settlement time decides.
 */
function recv(invoice: string, status: number, paidMsat: number, settled?: number): TxRecord {
  return {
    invoice,
    payment_hash: `+hash-${invoice}`,
    payment_status: status,
    paid_msat: status === 2 ? paidMsat : 0,
    requested_msat: paidMsat,
    created: START - 600,
    ...(settled === undefined ? {} : { settled }),
  };
}

function walletWith(name: string, txs: TxRecord[]): MergeWallet & { name: string } {
  return { name, txs, myPubKey: `pk-${name}`, notifyListeners: () => {} };
}

/**
 * The hook is the one link with an effect, so whatever a test sees comes from the merge's own
 * decision about which records to report.
 */
function linksFor(hook: MergeLinks['recordsSettled']): MergeLinks {
  return {
    zeroWalletBalance: { value: true } as MergeLinks['zeroWalletBalance'],
    voucherInvoice: () => '',
    voucherInvoiceStatus: { value: 0 } as MergeLinks['voucherInvoiceStatus'],
    receiveInvoice: () => '',
    setReceivePaidMsat: () => {},
    saveTxs: async () => {},
    saveAllWallets: async () => {},
    isSocks5Proxy: async () => false,
    recordsSettled: hook,
  };
}

describe('which records are news of this run', () => {
  // The rows below mostly change one field of this record, so a false result points to the one
  // condition that the row names.
  const base = recv('inv', 2, 2_100_000, START + 5);
  test.each<[string, TxRecord, boolean]>([
    ['received, settled after the start', base, true],
    ['received, settled at the start', { ...base, settled: START }, true],
    [
      'received, settled before the start (a reinstall reads it again)',
      { ...base, settled: START - 1 },
      false,
    ],
    ['received, without a settlement time', recv('inv', 2, 2_100_000), false],
    ['sent', { ...base, payment_hash: '-hash', paid_msat: -2_100_000 }, false],
    ['no direction', { ...base, payment_hash: 'hash' }, false],
    ['still open', { ...base, payment_status: 0 }, false],
    ['in flight', { ...base, payment_status: 1 }, false],
    ['settled with nothing paid', { ...base, paid_msat: 0 }, false],
    ['an amount that is not a whole number', { ...base, paid_msat: 12.5 }, false],
    ['a settlement time that is text', { ...base, settled: String(START + 5) } as unknown as TxRecord, false],
  ])('%s', (_, r, news) => {
    expect(isArrival(r, START)).toBe(news);
  });
});

describe('the notice through the merge', () => {
  test('an invoice paid during the run is announced once, a full refresh afterwards says nothing', () => {
    const w = walletWith('Savings', [recv('a', 0, 2_100_000)]);
    // One hook serves both merges, because the set of announced records lives in its closure; a
    // new hook would start with an empty one.
    const links = linksFor(arrivalNotices(START_MS));
    // The held record goes from status 0 to 2 here. 2,100,000 msat divided by 1000 gives the 2,100
    // sat in the text.
    mergeNewTxs(w, [recv('a', 2, 2_100_000, START + 30)], links);
    expect(shown).toEqual([
      {
        text: 'Received 2,100 sat in Savings',
        tag: 'pk-Savings:+hash-a',
        opens: { walletKey: 'pk-Savings', paymentHash: '+hash-a' },
        channel: 'Payments received',
      },
    ]);
    // The refresh restates every record as the node holds it.
    mergeNewTxs(w, [recv('a', 2, 2_100_000, START + 30)], links);
    expect(shown).toHaveLength(1);
  });

  test('the merge tells only of records it did not hold settled before', () => {
    const told: string[][] = [];
    // A plain recorder replaces the notice hook, so the merge's choice is seen without the filter
    // of `isArrival` on top.
    const links = linksFor((_w, rs) => void told.push(rs.map((r) => r.invoice as string)));
    const w = walletWith('Main', [recv('held', 2, 1000, START + 1), recv('open', 0, 2000)]);
    mergeNewTxs(w, [recv('held', 2, 1000, START + 1), recv('open', 1, 2000)], links);
    // Status 1 is not settled, so the hook is not called at all; a call with an empty list would
    // show as [[]].
    expect(told).toEqual([]);
    mergeNewTxs(
      w,
      [recv('held', 2, 1000, START + 1), recv('open', 2, 2000, START + 9), recv('x', 2, 1, START)],
      links,
    );
    // Both records arrive in one call. 'open' was held unsettled and 'x' was not held before,
    // while 'held' is left out.
    expect(told).toEqual([['open', 'x']]);
  });

  test('a whole history read again after a reinstall gives no notice; a payment settling after it does', () => {
    const w = walletWith('Main', []);
    const links = linksFor(arrivalNotices(START_MS));
    // Settled one, two and three hours before the start of the run.
    const old = [1, 2, 3].map((i) => recv(`old${i}`, 2, i * 1000_000, START - 3600 * i));
    mergeNewTxs(w, [...old, recv('open', 0, 5_000_000)], links);
    // Shows that the records did enter the history, so the silence checked next does not come from
    // an empty merge.
    expect(w.txs).toHaveLength(4);
    expect(shown).toEqual([]);
    mergeNewTxs(w, [recv('open', 2, 5_000_000, START + 60), recv('new', 2, 1_000, START + 61)], links);
    expect(shown.map((n) => n.text)).toEqual(['Received 5,000 sat in Main', 'Received 1 sat in Main']);
  });

  test('a payment sent that settles gives no notice', () => {
    const w = walletWith('Main', []);
    // It settles after the start, so the time does not rule it out; the "-" in the hash and the
    // negative amount do.
    const out: TxRecord = {
      invoice: 'lnbc1out',
      payment_hash: '-hash-out',
      payment_status: 2,
      paid_msat: -3_000_000,
      created: START + 1,
      settled: START + 2,
    };
    mergeNewTxs(w, [out], linksFor(arrivalNotices(START_MS)));
    expect(shown).toEqual([]);
  });

  test.each<[string, () => void]>([
    ['the setting is off', () => (settings.arrivalNotices.value = false)],
    ['the person has not allowed notices', () => (allowed = false)],
    ['the platform has no notices', () => setPlatform(createNodePlatform())],
  ])('nothing while %s', (_, arrange) => {
    // The hook reads the setting, the platform and the permission when it is called, so the change
    // has to be in place before the merge.
    arrange();
    const w = walletWith('Main', []);
    mergeNewTxs(w, [recv('a', 2, 2_100_000, START + 1)], linksFor(arrivalNotices(START_MS)));
    expect(shown).toEqual([]);
  });

  test('the same record of two wallets is announced for each, and the amount hides with the others', () => {
    settings.hideAmounts.value = true;
    // The tag joins wallet key and payment hash. The second call repeats pk-One:+hash-a and is
    // dropped; pk-Two:+hash-a is a new tag.
    const hook = arrivalNotices(START_MS);
    const r = recv('a', 2, 2_100_000, START + 1);
    hook(walletWith('One', []), [r]);
    hook(walletWith('One', []), [r]);
    hook(walletWith('Two', []), [r]);
    expect(shown.map((n) => n.text)).toEqual(['Received ••••• sat in One', 'Received ••••• sat in Two']);
  });
});

test('the amount is whole satoshi, grouped, never rounded up', () => {
  // 1,234,567,999 msat is 1,234,567.999 sat, and the fraction is cut off.
  expect(arrivalText(1_234_567_999, 'W')).toBe('Received 1,234,567 sat in W');
});

describe('a tap on a notice', () => {
  let ui: RecordingUi;
  beforeEach(() => {
    ui = new RecordingUi();
    ui.routes = ['/dashboard'];
    setUi(ui);
    // Emptied in place, since the code under test imports this same array and would not see a
    // replacement.
    wallets.length = 0;
    for (const name of ['One', 'Two']) {
      const w = new Wallet(0, name, `node-${name}`, []);
      // A tap names its wallet by this key, so it is set by hand to a value that the targets below
      // can use.
      w.myPubKey = `pk-${name}`;
      wallets.push(w);
    }
    setCurrentWalletIndex(0);
  });
  afterEach(() => {
    wallets.forEach((w) => w.dispose());
    wallets.length = 0;
  });

  test("opens the record's detail on its wallet's page", async () => {
    const r = recv('a', 2, 2_100_000, START + 1);
    wallets[1].txs.push(r);
    // With a wait of 0 the polling loop is not entered; the search made before it has to find the
    // record.
    expect(await openArrival({ walletKey: 'pk-Two', paymentHash: r.payment_hash as string }, 0)).toBe(true);
    expect(currentWalletIndex()).toBe(1);
    expect(ui.routes).toEqual(['/dashboard', '/txsdetail']);
    // Compares identity: the screen gets the very object held in the history, not an equal copy.
    expect((ui.params('/txsdetail') as { record: TxRecord }).record).toBe(r);
  });

  test('that started the app waits for the history to hold the record, within a bound', async () => {
    const r = recv('late', 2, 1000, START + 1);
    // Deliberately not awaited, so that the record can be added while the call is still polling.
    const opening = openArrival({ walletKey: 'pk-One', paymentHash: r.payment_hash as string }, 5_000);
    // Longer than one polling step of 250 ms, so the search has already come back empty when the
    // record is added.
    await new Promise((res) => setTimeout(res, 300));
    expect(ui.routes).toEqual(['/dashboard']);
    wallets[0].txs.push(r);
    expect(await opening).toBe(true);
    expect(ui.routes).toEqual(['/dashboard', '/txsdetail']);

    // Of a wallet no longer there, or a record its history does not hold: nothing opens.
    expect(await openArrival({ walletKey: 'pk-Gone', paymentHash: r.payment_hash as string }, 300)).toBe(
      false,
    );
    // The record exists, but in wallet One; the search looks just in the wallet whose key the
    // target names.
    expect(await openArrival({ walletKey: 'pk-Two', paymentHash: r.payment_hash as string }, 0)).toBe(false);
    expect(ui.routes).toEqual(['/dashboard', '/txsdetail']);
  });
});
