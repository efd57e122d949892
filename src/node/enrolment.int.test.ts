// Enrolment and terms review against the sandbox node over real loopback HTTP.
import { startSandbox } from '../../sandbox/index';
import { settings } from '../shell/settings';
import type { Sandbox } from '../../sandbox/index';
import { DEFAULT_TERMS } from '../../sandbox/node/index';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { globals } from '../shell/globals';
import { setLogQuiet, setLogSink } from '../shell/log';
import { RecordingUi } from '../test/recordingUi';
import { openedTerms, pendingWalletOf } from '../test/openedTerms';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { compactJson } from '../identity/compactJson';
import { b64e } from '../identity/encoding';
import { buildSettings, setBuildSettings } from '../shell/buildSettings';
import { currentWalletIndex, setCurrentWalletIndex, WalletController } from './selectedWallet';
import { Wallet, wallets } from './wallet';
import type { ResultMap } from './handshake';
import { wireApp } from '../app/wiring';
import { cancelEnrolment, showTerms, startEnrolment, signShownTerms } from './enrolment';
import { dropPendingEnrolment, holdPendingEnrolment, pendingEnrolment } from './pendingEnrolments';
import { scanner } from '../shell/scannerControl';
import { termsVariant } from '../wallet_screens/termsModel';
import { until } from '../test/until';

/**
 * Held in a `let` because the tests that restart the node put a new sandbox here. The helpers
 * below read `sb` at each call, so they follow the replacement; a node object captured once would
 * point at the closed one.
 */
let sb: Sandbox;
let ui: RecordingUi;

beforeAll(async () => {
  setLogQuiet(true);
  setPlatform(createNodePlatform());
  settings.language.value = 'en';
  // The table is deliberately small. A key it lacks comes out as the key with a star in front, so
  // '*msg.walletadded' in an expectation names the message, while 'Error' is the text of a key
  // listed here. Adding a key here changes what the expectations below must say.
  setTranslateTable({ en: { 'msg.error': 'Error', 'msg.proc': 'Working', 'msg.servererr': 'Server error' } });
  wireApp({ isSocks5Proxy: async () => false });
  // Tests that restart the node repeat these three settings, so keep them in step with a change
  // here.
  sb = await startSandbox({ node: { pollLimitMs: 500, settleDelayMs: 50, nodeName: 'Sandbox node' } });
});

afterAll(async () => {
  wallets.forEach((w) => w.dispose());
  wallets.length = 0;
  await sb.close();
});

// The node outlives a single test, so its knobs and terms are put back here. Otherwise a forced
// code or changed terms from one test would answer the calls of the next.
beforeEach(() => {
  ui = new RecordingUi();
  setUi(ui);
  sb.node.resetKnobs();
  sb.node.setTerms(DEFAULT_TERMS);
  // Each test is a new phrase, so a new account of the node.
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
});

/**
 * Clears both places a wallet can be: the pending slot of the node and the list of signed wallets.
 * The list is emptied in place because the other modules hold the same array. Besides the cleanup
 * after each test, one test calls this midway to act as a phone that forgot its wallets;
 * `globals.rootSeed` is left alone, which that test depends on.
 */
function dropWallets(): void {
  dropPendingEnrolment(sb.node.nodePubKey);
  wallets.forEach((w) => w.dispose());
  wallets.length = 0;
  // A test with two wallets leaves the index at 1, which would point past the end of a list
  // holding one.
  setCurrentWalletIndex(0);
}

afterEach(dropWallets);

const shown = openedTerms;

/**
 * Usable between `startEnrolment` and signing: once signed, the wallet has left the pending slot
 * and is found in `wallets`.
 */
const pendingWallet = (): Wallet => pendingWalletOf(sb.node.nodePubKey);

/**
 * Goes as far as the open terms screen and stops before signing. The returned wallet is pending
 * and not yet in `wallets`; a test completes it with `signShownTerms(shown())` or leaves it for
 * `dropWallets`.
 */
async function enrol(): Promise<Wallet> {
  expect(await startEnrolment(sb.node.nodeQR())).toBe(true);
  const w = pendingWallet();
  // The waits of the wallet's link are cut to 1 s, 100 ms and 50 ms, so that going online or
  // noticing a refusal fits well within the 8000 ms that the `until` calls below allow. Set before
  // signing, so the wallet joins the list with them.
  w.linkTimings = { pollTimeoutSec: 1, failureWaitMs: 100, retryWaitMs: 50 };
  return w;
}

describe('enrolment', () => {
  test('offers the node terms, and signing adds the wallet as the last card', async () => {
    // Set to true beforehand so that the `false` expected at the end proves the flow cleared it.
    scanner.fromScanner = true;
    const w = await enrol();
    expect(ui.routes).toEqual(['/dashboard', '/reviewterms']);
    expect(ui.progressOpen).toBe(false);
    expect(termsVariant(shown())).toBe('enrol');
    expect(w.name).toBe('Sandbox node');
    expect([shown().nodePubKey, shown().nodeName]).toEqual([sb.node.nodePubKey, 'Sandbox node']);
    expect(shown().newTerms).toEqual(DEFAULT_TERMS);
    expect(shown().oldTerms).toEqual(DEFAULT_TERMS);
    // Old and new are separate objects: the screen may not share state between them.
    expect(shown().oldTerms).not.toBe(shown().newTerms);
    // Until the terms are signed the wallet exists only as a pending enrolment; no card may show
    // for it.
    expect(wallets).toEqual([]);

    // Puts a further screen on top of the terms. The routes must still end as just '/dashboard',
    // which closing a single screen would not achieve.
    ui.routes.push('/send');
    expect(await signShownTerms(shown())).toBe(true);
    expect(wallets).toEqual([w]);
    expect(currentWalletIndex()).toBe(0);
    expect(WalletController.page).toBe(0);
    expect(ui.routes).toEqual(['/dashboard']);
    expect(ui.snacks.map((s) => [s.text, s.color])).toEqual([['*msg.walletadded', 'blue']]);
    expect(scanner.fromScanner).toBe(false);
    expect(w.termsValidUntil).toBeUndefined();
    // The node keeps the signed terms as text, so the comparison is with the compact JSON and not
    // with the object.
    expect(sb.node.account(w.myPubKey)?.signedTerms).toBe(compactJson(DEFAULT_TERMS));
  });

  test('a second press while signing adds the wallet once', async () => {
    const w = await enrol();
    const params = shown();
    // Both calls start before either has finished, as with a double press. Which of them wins does
    // not matter, hence the sort: it puts `false` before `true`.
    const results = await Promise.all([signShownTerms(params), signShownTerms(params)]);
    expect(results.sort()).toEqual([false, true]);
    expect(wallets).toEqual([w]);
    expect(ui.snacks).toHaveLength(1);
    // A late press after the screen closed enrols nothing either.
    expect(await signShownTerms(params)).toBe(false);
    expect(wallets).toEqual([w]);
  });

  test('an enrolment left without signing ends its wallet, and its screen can no longer enrol', async () => {
    const w = await enrol();
    const params = shown();
    // The screen of an enrolled wallet leaving ends nothing.
    cancelEnrolment({ ...params, isNewWallet: false });
    expect(pendingEnrolment(params.nodePubKey)?.wallet).toBe(w);

    cancelEnrolment(params);
    expect(pendingEnrolment(params.nodePubKey)).toBeUndefined();
    expect(w.disposed).toBe(true);
    expect(await signShownTerms(params)).toBe(false);
    expect(wallets).toEqual([]);
    // Holds both when the node has no such account and when it has one without signed terms.
    expect(sb.node.account(w.myPubKey)?.signedTerms).toBeUndefined();
  });

  // Pending enrolments are kept by node key, one for each node. Holding a second one must dispose
  // the first, or a wallet nobody can reach any more would stay alive.
  test('preparing the same node again replaces the wallet waiting for it', async () => {
    const first = await enrol();
    const second = await enrol();
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    expect(await signShownTerms(shown())).toBe(true);
    expect(wallets).toEqual([second]);
  });

  test('with a wallet already there, the new one is the last page and becomes current', async () => {
    await enrol();
    await signShownTerms(shown());
    // A new phrase gives a second account of the same node. With the old phrase `startEnrolment`
    // would find the account already in the list and return false, as the test of duplicates below
    // shows.
    globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
    const second = await enrol();
    await signShownTerms(shown());
    expect(wallets[1]).toBe(second);
    expect(currentWalletIndex()).toBe(1);
    expect(WalletController.page).toBe(1);
  });

  // The two rows fail in different ways. A wrong signature is found on the phone's side and shown
  // through a message key, here starred because the table lacks it. An unknown invitation is
  // refused by the node, whose own text is shown unchanged. An `invitation` of undefined leaves
  // the QR as `nodeQR` makes it by default.
  test.each([
    // The handshake's own text is for the log; the person reads what it means.
    ['a wrong node signature', { wrongSignature: true }, undefined, '*msg.nodesignature'],
    ['an invitation the node does not know', {}, 'wrongwords', 'Unknown invitation'],
  ])('%s shows the error and opens no screen', async (_name, knobs, invitation, message) => {
    sb.node.setKnobs(knobs);
    expect(await startEnrolment(sb.node.nodeQR({ invitation }))).toBe(false);
    expect(ui.routes).toEqual(['/dashboard']);
    expect(ui.progressOpen).toBe(false);
    expect(ui.dialogs.map((d) => [d.title, d.message])).toEqual([['Error', message]]);
    expect(wallets).toEqual([]);
    expect(pendingEnrolment(sb.node.nodePubKey)).toBeUndefined();
  });

  // Covers two separate checks. `startEnrolment` refuses an account already in the list before any
  // screen opens, and `signShownTerms` checks again, because the list may have grown since the
  // screen was prepared.
  test('the same node account is not added twice, also when both enrolments were prepared first', async () => {
    setTranslateTable({
      en: { 'msg.info': 'Info', 'msg.proc': 'Working', 'msg.walletexists': 'Already there as %1.' },
    });
    const first = await enrol();
    const firstShown = shown();
    expect(await signShownTerms(firstShown)).toBe(true);
    // Signed: the wallet joined the list and is no longer pending.
    expect(pendingEnrolment(first.nodePubKey)).toBeUndefined();
    // Renamed so that the message proves where %1 comes from: the wallet's present name, 'Mine',
    // and not the node's name 'Sandbox node'.
    first.name = 'Mine';

    expect(await startEnrolment(sb.node.nodeQR())).toBe(false);
    expect(ui.dialogs.map((d) => [d.title, d.message])).toEqual([['Info', 'Already there as Mine.']]);
    expect(ui.routes).toEqual(['/dashboard']);
    expect(ui.progressOpen).toBe(false);
    expect(wallets).toEqual([first]);

    // A second enrolment of the same account prepared before the first was signed.
    const second = new Wallet(0, '', first.nodePubKey, first.urls);
    await second.init();
    // Put into the pending slot by hand, since `startEnrolment` would now refuse this account.
    // `firstShown` carries the same node key, so signing it picks up this second wallet and has to
    // stop at the later check.
    holdPendingEnrolment(first.nodePubKey, { wallet: second, invitation: '' });
    expect(await signShownTerms(firstShown)).toBe(false);
    dropPendingEnrolment(first.nodePubKey);
    expect(wallets).toEqual([first]);
    expect(ui.progressOpen).toBe(false);
    // One dialog from each of the two refusals, in that order.
    expect(ui.dialogs.map((d) => d.message)).toEqual(['Already there as Mine.', 'Already there as Mine.']);
    // `beforeAll` sets the table once for all tests, so the one replaced above has to be put back
    // here.
    setTranslateTable({
      en: { 'msg.error': 'Error', 'msg.proc': 'Working', 'msg.servererr': 'Server error' },
    });
  });

  // The log is opened and caught for this test alone; the `finally` silences it and removes the
  // sink even if an expectation fails. The list sent is valid JSON, so it passes parsing and is
  // refused afterwards for not being an object, which is the reason the log line gives.
  test('terms the node sends that cannot be read: a plain message, the internal text only in the log', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    setLogQuiet(false);
    try {
      sb.node.setTerms('["not", "terms"]');
      expect(await startEnrolment(sb.node.nodeQR())).toBe(false);
    } finally {
      setLogQuiet(true);
      setLogSink(null);
    }
    expect(ui.dialogs.map((d) => [d.title, d.message])).toEqual([['Error', '*msg.requestfailed']]);
    expect(ui.routes).toEqual(['/dashboard']);
    expect(ui.progressOpen).toBe(false);
    expect(lines).toContain('node: request failed: terms are not an object');
  });

  test('an account the node already holds (the phrase restored on another phone) shows its signed terms', async () => {
    await enrol();
    expect(await signShownTerms(shown())).toBe(true);
    // The phone forgets its wallets; the node keeps the account and now offers nothing new.
    dropWallets();
    // `globals.rootSeed` is unchanged, so this reaches the account that already signed. The
    // enrolment screen needs terms on both sides, so the signed ones must fill `newTerms` too,
    // although nothing new is offered.
    const again = await enrol();
    expect(termsVariant(shown())).toBe('enrol');
    expect(shown().newTerms).toEqual(DEFAULT_TERMS);
    expect(shown().oldTerms).toEqual(DEFAULT_TERMS);
    expect(await signShownTerms(shown())).toBe(true);
    expect(wallets).toEqual([again]);
  });

  test('a node name that is no text leaves the wallet unnamed, so that its card is stored', async () => {
    // A sandbox of its own, because the node name is a start option. The cast gets a number past
    // the type, as a foreign node could send one; the name must become '' and not 42 or '42'.
    const odd = await startSandbox({ node: { nodeName: 42 as unknown as string } });
    try {
      expect(await startEnrolment(odd.node.nodeQR())).toBe(true);
      expect(pendingEnrolment(odd.node.nodePubKey)?.wallet.name).toBe('');
      expect(shown().nodeName).toBe('');
    } finally {
      // `dropWallets` looks up the pending slot by the key of `sb`, so this test clears the slot
      // of its own node, and does so before closing it.
      dropPendingEnrolment(odd.node.nodePubKey);
      await odd.close();
    }
  });

  // The text is turned down before any work starts: the empty `ui.progress` shows that no progress
  // was even opened, unlike the failures above, which open and close one.
  test('an invalid node QR text does nothing', async () => {
    expect(await startEnrolment('node/not-a-key@http://127.0.0.1:1/')).toBe(false);
    expect(ui.dialogs).toEqual([]);
    expect(ui.progress).toEqual([]);
  });
});

describe('terms of an enrolled wallet', () => {
  // Signs a wallet into the list, then wipes the routes and snacks this caused, so that the tests
  // below see only what their own steps add.
  async function enrolled(): Promise<Wallet> {
    const w = await enrol();
    await signShownTerms(shown());
    ui.routes = ['/dashboard'];
    ui.snacks = [];
    return w;
  }

  const newTerms = {
    lng: { en: 'New terms', de: 'Neue Bedingungen' },
    max_balance_sat: 2_000_000,
    fee_ppm: 3000,
  };

  test('unchanged terms are read only', async () => {
    await enrolled();
    await showTerms();
    expect(ui.routes).toEqual(['/dashboard', '/reviewterms']);
    expect(termsVariant(shown())).toBe('readonly');
    expect(shown().oldTerms).toEqual(DEFAULT_TERMS);
  });

  test('new terms are shown beside the old with their deadline, and signing them updates the wallet', async () => {
    const w = await enrolled();
    // The second argument gives the offer a deadline. The calls without it, as in `beforeEach`,
    // set plain terms.
    sb.node.setTerms(newTerms, 3600);
    await showTerms();
    expect(ui.progressOpen).toBe(false);
    expect(termsVariant(shown())).toBe('changed');
    expect(shown().newTerms).toEqual(newTerms);
    expect(shown().oldTerms).toEqual(DEFAULT_TERMS);
    expect(shown().deadline).toBe(sb.node.account(w.myPubKey)?.termsValidUntil);
    // Needed beside the line above: if both sides were undefined, that comparison would pass
    // without any deadline having arrived.
    expect(typeof shown().deadline).toBe('number');

    // A planted value. Finding undefined after signing then proves that signing cleared it, not
    // that it was unset all along.
    w.termsValidUntil = 123;
    expect(await signShownTerms(shown())).toBe(true);
    expect(ui.routes).toEqual(['/dashboard']);
    expect(ui.snacks.map((s) => [s.text, s.color])).toEqual([['*msg.termsupdated', 'blue']]);
    expect(w.termsValidUntil).toBeUndefined();
    expect(sb.node.account(w.myPubKey)?.signedTerms).toBe(compactJson(newTerms));
  });

  test('terms whose text puts an integer-like key after others are signed as that text', async () => {
    const w = await enrolled();
    // JavaScript lists integer-like keys of an object first. Plain `JSON.parse` and
    // `JSON.stringify` would move "1" to the front and "2" before "en", so the signature would
    // cover another text than the one the node sent. Reading and writing must both keep the order
    // of the text.
    const text = '{"lng":{"en":"Numbered terms","2":"second"},"max_balance_sat":2000000,"1":"first"}';
    sb.node.setTerms(text, 3600);
    await showTerms();
    expect(termsVariant(shown())).toBe('changed');
    expect(await signShownTerms(shown())).toBe(true);
    expect(sb.node.account(w.myPubKey)?.signedTerms).toBe(text);
    expect(ui.dialogs).toEqual([]);
  });

  test('after the node lost the account, its terms can be signed again and the wallet works', async () => {
    const w = await enrolled();
    await until(() => w.online, 'the wallet online', 8000);
    // A restart of the node: a new ledger on the same port and keys, the account gone.
    const port = sb.port;
    // The port is read before closing and used again, because the wallet goes on calling the URLs
    // it enrolled with.
    await sb.close();
    sb = await startSandbox({
      port,
      node: { pollLimitMs: 500, settleDelayMs: 50, nodeName: 'Sandbox node' },
    });
    // 0 is no deadline but the mark of a refusal: the wallet sets it once the node turns down a
    // command for its terms. Signing is what takes it away again.
    await until(() => w.termsValidUntil === 0, 'the terms refused', 8000);
    expect(await w.addInvoice(1000, 'refused', 600).then((r) => (r.ok ? r.invoice : ''))).toBe('');

    await showTerms();
    expect(ui.routes).toEqual(['/dashboard', '/reviewterms']);
    expect(termsVariant(shown())).toBe('resign');
    expect(shown().newTerms).toEqual(DEFAULT_TERMS);
    expect(await signShownTerms(shown())).toBe(true);
    expect(sb.node.account(w.myPubKey)?.signedTerms).toBe(compactJson(DEFAULT_TERMS));
    ui.dialogs = [];
    expect(await w.addInvoice(1000, 'after signing', 600).then((r) => (r.ok ? r.invoice : ''))).toMatch(
      /^lnbc/,
    );
    expect(ui.dialogs).toEqual([]);
  });

  test('the built-in test node that lost the account gets its invitation again with the re-signed terms', async () => {
    const w = await enrolled();
    const port = sb.port;
    await sb.close();
    // Restarted with an invitation: an account it does not hold signs only with it.
    sb = await startSandbox({
      port,
      node: { pollLimitMs: 500, settleDelayMs: 50, nodeName: 'Sandbox node', invitation: 'tester-7' },
    });
    await until(() => w.termsValidUntil === 0, 'the terms refused', 8000);
    // The build settings are shared by the whole program, so the old QR is kept and put back in
    // the `finally`.
    const before = buildSettings().testNodeQR;
    try {
      // Another node's QR as the built-in one: the invitation is not sent, and the node refuses.
      const otherKey = b64e(new Uint8Array(32).fill(7));
      // Everything in this QR is right except the node key, including the invitation. The refusal
      // that follows shows that the invitation is picked by node key and not sent to a node it was
      // not meant for.
      setBuildSettings({
        testNodeQR: sb.node.nodeQR({ invitation: 'tester-7' }).replace(sb.node.nodePubKey, otherKey),
      });
      await showTerms();
      expect(termsVariant(shown())).toBe('resign');
      expect(await signShownTerms(shown())).toBe(false);
      expect(sb.node.account(w.myPubKey)?.signedTerms).toBeUndefined();

      setBuildSettings({ testNodeQR: sb.node.nodeQR({ invitation: 'tester-7' }) });
      ui.dialogs = [];
      await showTerms();
      expect(await signShownTerms(shown())).toBe(true);
      expect(sb.node.account(w.myPubKey)?.signedTerms).toBe(compactJson(DEFAULT_TERMS));
    } finally {
      setBuildSettings({ testNodeQR: before });
    }
  });

  test('a node error shows the message and opens nothing', async () => {
    await enrolled();
    // Makes the node answer with an error code. The person gets a general message, not the code,
    // and the terms screen must not open over missing terms.
    sb.node.setKnobs({ forceCode: 13 });
    await showTerms();
    expect(ui.routes).toEqual(['/dashboard']);
    expect(ui.dialogs.map((d) => [d.title, d.message])).toEqual([['Error', '*msg.nodeterms']]);
    expect(ui.progressOpen).toBe(false);
  });
});

describe('terms review decisions', () => {
  // A wallet whose node answers getinfo with a fixed map.
  function answering(answer: ResultMap): void {
    const w = new Wallet(0, 'w', 'k', ['http://127.0.0.1:1/']);
    // Set on the instance, it hides the method of the class, so `showTerms` decides on this map
    // alone and the address above is not asked for it.
    w.getInfo = async () => answer;
    wallets.push(w);
    setCurrentWalletIndex(0);
  }

  // Columns: name, getinfo answer, expected variant, expected old terms. An offer equal to the
  // signed terms counts only once the deadline is past: 99 has long gone by in Unix seconds and
  // gives 'resign', while 4_102_444_800 is far ahead and gives 'readonly'. Without signed terms
  // the offer itself stands in as the old terms. The first row differs by a space after a comma,
  // which compact JSON removes.
  test.each<[string, ResultMap, string, Record<string, unknown>]>([
    [
      'offered terms equal to the signed ones (same compact JSON) are not new',
      { code: 0, terms: '{"lng":{"en":"a"}, "fee_ppm":1}', signed_terms: '{"lng":{"en":"a"},"fee_ppm":1}' },
      'readonly',
      { lng: { en: 'a' }, fee_ppm: 1 },
    ],
    [
      'the same terms with a deadline still ahead are not new',
      {
        code: 0,
        terms: '{"lng":{"en":"a"}}',
        signed_terms: '{"lng":{"en":"a"}}',
        terms_valid_until: 4_102_444_800,
      },
      'readonly',
      { lng: { en: 'a' } },
    ],
    [
      'no signed terms (the node lost the account): the offered ones can be signed',
      { code: 0, terms: '{"lng":{"en":"a"}}' },
      'resign',
      { lng: { en: 'a' } },
    ],
    [
      'signed terms equal to the offer but past their deadline can be signed again',
      { code: 0, terms: '{"lng":{"en":"a"}}', signed_terms: '{"lng":{"en":"a"}}', terms_valid_until: 99 },
      'resign',
      { lng: { en: 'a' } },
    ],
    [
      'empty offer: only the signed terms',
      { code: 0, terms: '', signed_terms: '{"lng":{"en":"a"}}', terms_valid_until: null },
      'readonly',
      { lng: { en: 'a' } },
    ],
    [
      'different offer',
      { code: 0, terms: '{"lng":{"en":"b"}}', signed_terms: '{"lng":{"en":"a"}}', terms_valid_until: 99 },
      'changed',
      { lng: { en: 'a' } },
    ],
  ])('%s', async (_name, answer, variant, oldTerms) => {
    answering(answer);
    await showTerms();
    expect(ui.routes).toEqual(['/dashboard', '/reviewterms']);
    expect(termsVariant(shown())).toBe(variant);
    expect(shown().oldTerms).toEqual(oldTerms);
    // A number is handed on unchanged, even a past one such as 99; null and a missing field both
    // become undefined.
    expect(shown().deadline).toBe(
      typeof answer.terms_valid_until === 'number' ? answer.terms_valid_until : undefined,
    );
  });

  test('a getinfo answer that is no object ends in the error dialog', async () => {
    const w = new Wallet(0, 'w', 'k', ['http://127.0.0.1:1/']);
    w.getInfo = async () => undefined;
    wallets.push(w);
    setCurrentWalletIndex(0);
    // `showTerms` has to handle the failure itself: a rejected promise would fail here before the
    // dialog is looked at.
    await expect(showTerms()).resolves.toBeUndefined();
    expect(ui.routes).toEqual(['/dashboard']);
    expect(ui.dialogs.map((d) => [d.title, d.message])).toEqual([['Error', 'Server error']]);
  });

  // The answer has code 0, so it counts as a success until its terms are decoded. The parser's
  // complaint must not reach the person, hence the general message.
  test('terms that are not JSON end in the error dialog, in plain words', async () => {
    answering({ code: 0, terms: 'not json' });
    await showTerms();
    expect(ui.routes).toEqual(['/dashboard']);
    expect(ui.dialogs.map((d) => [d.title, d.message])).toEqual([['Error', '*msg.requestfailed']]);
  });
});
