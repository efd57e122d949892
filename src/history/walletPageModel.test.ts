/*
 * Checks the decisions behind a wallet card, the chooser line and the information dialogs. The
 * card cases are pure: each merges a few fields into a bare wallet and compares part of the
 * computed look. The chooser cases read shared settings, so these are put back after each test.
 * The dialog cases register a recording UI and a fresh platform first, because the functions look
 * both up when called; scripted answers go in before the call, and recorded dialogs and opened
 * addresses are read afterwards.
 */
import { walletBalanceLine } from '../amounts/conversions';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { settings } from '../shell/settings';
import {
  cardLook,
  showLimitDialog,
  showRelayDialog,
  showStaleDialog,
  showTorDialog,
  TOR_APP_STORE_URL,
} from './walletPageModel';
import type { CardWallet } from './walletPageModel';

/**
 * The optional terms deadline and limit are left out on purpose: their absence is a case of its
 * own, and 0 means something different from absent.
 */
const base: CardWallet = {
  name: 'Node',
  balance: 0,
  torActive: false,
  relayFallback: false,
  online: false,
};

describe('wallet card indicators', () => {
  // Balances are in millisatoshi and limits in satoshi. A limit of 2000 therefore becomes
  // 2,000,000, and the strict comparison lights the icon only from 2,000,001.
  test.each([
    ['no terms deadline', {}, { termsIcon: false, limitIcon: false, balanceStale: false }],
    ['a deadline of 0', { termsValidUntil: 0 }, { termsIcon: true }],
    [
      'after code 13 with money: the balance is stale, not above a limit',
      { termsValidUntil: 0, maxBalanceSat: 0, balance: 1 },
      { termsIcon: true, limitIcon: false, balanceStale: true },
    ],
    [
      'a deadline ahead with money above the limit',
      { termsValidUntil: 1_900_000_000, maxBalanceSat: 1, balance: 1001 },
      { termsIcon: true, limitIcon: true, balanceStale: false },
    ],
    ['balance at the limit', { maxBalanceSat: 2000, balance: 2_000_000 }, { limitIcon: false }],
    ['balance above the limit', { maxBalanceSat: 2000, balance: 2_000_001 }, { limitIcon: true }],
    ['no limit known', { balance: 9e12 }, { limitIcon: false }],
    ['Tor and relay', { torActive: true, relayFallback: true }, { torImage: 'tor', relayIcon: true }],
    ['relay without Tor', { torActive: false, relayFallback: true }, { torImage: 'tor_d', relayIcon: false }],
    ['Tor without relay', { torActive: true }, { torImage: 'tor', relayIcon: false }],
    ['online', { online: true }, { onlineColor: 'green' }],
    ['offline', { online: false }, { onlineColor: 'red' }],
  ])('%s', (_name, w, expected) => {
    // Only the fields a row names are compared, so a row stays silent about the rest of the look.
    expect(cardLook({ ...base, ...w })).toMatchObject(expected);
  });
});

describe('wallet chooser line', () => {
  afterEach(() => {
    settings.showPrimarySat.value = true;
  });

  // Millisatoshi are rounded to the nearest whole satoshi: 1499 gives 1, while 1500 is 1.5 and
  // goes up to 2.
  test.each([
    [1500, 'Node (2 SAT)'],
    [1499, 'Node (1 SAT)'],
    [12_345_000, 'Node (12345 SAT)'],
    [0, 'Node (0 SAT)'],
  ])('%i msat in satoshi mode', (balance, line) => {
    settings.showPrimarySat.value = true;
    expect(walletBalanceLine({ name: 'Node', balance })).toBe(line);
  });

  test('fiat mode ends in the currency code', () => {
    settings.showPrimarySat.value = false;
    settings.fiat.value = 'EUR';
    expect(walletBalanceLine({ name: 'Node', balance: 1000 })).toMatch(/^Node \(.+ EUR\)$/);
  });
});

describe('Tor dialog', () => {
  let recUi: RecordingUi;
  let p: NodePlatform;
  beforeEach(() => {
    recUi = new RecordingUi();
    setUi(recUi);
    p = createNodePlatform();
    setPlatform(p);
  });

  test('with Tor: the OK dialog only', async () => {
    await showTorDialog(true);
    expect(recUi.dialogs).toEqual([
      expect.objectContaining({ title: '*msg.toroktitle', message: '*msg.torok', buttons: ['OK'] }),
    ]);
  });

  test('without Tor: the store button opens the store and the dialog stays until OK', async () => {
    // Answers are button labels, used in order: the first opens the store and brings the dialog
    // back, the second ends the loop. Hence two dialogs but one opened address.
    recUi.answers = ['*btn.opengoogleplay', 'OK'];
    await showTorDialog(false);
    expect(recUi.dialogs).toHaveLength(2);
    expect(recUi.dialogs[0]).toMatchObject({
      title: '*msg.torerrtitle',
      message: '*msg.torerr',
      buttons: ['*btn.opengoogleplay', 'OK'],
    });
    expect(p.record.opened).toEqual([TOR_APP_STORE_URL]);
  });

  test('a store button tapped again and again ends after 20 rounds', async () => {
    // Thirty answers exceed the loop's cap of 20, so it is the cap that ends the dialog and not a
    // lack of answers.
    recUi.answers = Array.from({ length: 30 }, () => '*btn.opengoogleplay');
    await showTorDialog(false);
    expect(recUi.dialogs).toHaveLength(20);
    expect(p.record.opened).toHaveLength(20);
  });

  test.each([
    ['relay', showRelayDialog, '*msg.bypass'],
    ['stale balance', showStaleDialog, '*msg.balancestale'],
    ['balance limit', showLimitDialog, '*msg.maxbalanceerr'],
  ])('the %s icon explains itself', async (_name, show, message) => {
    await show();
    expect(recUi.dialogs).toEqual([
      expect.objectContaining({ title: '*msg.info', message, buttons: ['OK'] }),
    ]);
  });

  test('in a browser: the relay is explained and no app store is offered', async () => {
    // The dialog reads the socket flag at each call, so changing it after registration still takes
    // effect. Tor is off here too; only this flag separates the case from the store dialog.
    p.tcp = { ...p.tcp, available: false };
    await showTorDialog(false);
    expect(recUi.dialogs).toEqual([
      expect.objectContaining({ title: '*msg.torerrtitle', message: '*msg.torweb', buttons: ['OK'] }),
    ]);
    expect(p.record.opened).toEqual([]);
  });
});
