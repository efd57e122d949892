// Changed terms against the sandbox node: the differences from the signed terms are shown
// before signing, every version signed is kept per wallet as the node received it, and an
// account enrolled again is set against the terms it signed before.
import * as fs from 'node:fs';
import { startSandbox } from '../../sandbox/index';
import type { Sandbox } from '../../sandbox/index';
import { DEFAULT_TERMS } from '../../sandbox/node/index';
import { wireApp } from '../app/wiring';
import { compactJson } from '../identity/compactJson';
import {
  keepSignedTerms,
  loadSignedTerms,
  showTerms,
  signedTermsFileName,
  signShownTerms,
  startEnrolment,
} from '../node/enrolment';
import { dropPendingEnrolment } from '../node/pendingEnrolments';
import { setCurrentWalletIndex } from '../node/selectedWallet';
import { wallets } from '../node/wallet';
import type { Wallet } from '../node/wallet';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { settings } from '../shell/settings';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { openedTerms, pendingWalletOf } from '../test/openedTerms';
import { shownChanges, termsVariant } from './termsModel';

/**
 * One node and one platform serve every test here, so files of signed terms outlive the test that
 * wrote them. The tests are kept apart by a new root seed each, not by a clean disk.
 */
let sb: Sandbox;
let plat: NodePlatform;

/**
 * Set against DEFAULT_TERMS this gives each kind of difference at once: English reworded, Czech
 * gone, German new, the limit down from 1,000,000 to 200,000 sat, the fee up from 2500 to 4000
 * ppm, and a validity that was not there.
 */
const NEW_TERMS = {
  lng: {
    en: 'The sandbox node keeps your balance up to the new limit. Fees went up.',
    de: 'Neue Bedingungen',
  },
  max_balance_sat: 200_000,
  fee_ppm: 4000,
  valid_days: 90,
};

beforeAll(async () => {
  setLogQuiet(true);
  plat = createNodePlatform();
  setPlatform(plat);
  settings.language.value = 'en';
  setTranslateTable({ en: { 'msg.error': 'Error', 'msg.proc': 'Working' } });
  wireApp({ isSocks5Proxy: async () => false });
  sb = await startSandbox({ node: { pollLimitMs: 500, settleDelayMs: 50 } });
});

// Wallets go first, while the node is still running: dropWallets asks it for its public key. The
// platform's directory is removed last, with the files the tests left in it.
afterAll(async () => {
  dropWallets();
  await sb.close();
  fs.rmSync(plat.root, { recursive: true, force: true });
});

beforeEach(() => {
  setUi(new RecordingUi());
  // An earlier test may have left NEW_TERMS on the shared node.
  sb.node.setTerms(DEFAULT_TERMS);
  // A new seed gives new account keys, so no test meets terms signed by another. Within a test the
  // seed stays, which lets an account be enrolled twice.
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
});

afterEach(dropWallets);

/**
 * Forgets the pending enrolment and the wallets in memory but leaves the signed terms on disk, as
 * the re-enrolment test needs. Wallets are disposed before the array is emptied, since afterwards
 * nothing here could reach them, and the selection returns to 0 so that it does not point past the
 * end.
 */
function dropWallets(): void {
  dropPendingEnrolment(sb.node.nodePubKey);
  wallets.forEach((w) => w.dispose());
  wallets.length = 0;
  setCurrentWalletIndex(0);
}

const shown = openedTerms;

const pendingWallet = (): Wallet => pendingWalletOf(sb.node.nodePubKey);

async function enrolled(): Promise<Wallet> {
  expect(await startEnrolment(sb.node.nodeQR())).toBe(true);
  // Taken between starting and signing, while the wallet can still be looked up as the node's
  // pending one. The short waits are thus in place before the signature is sent.
  const w = pendingWallet();
  w.linkTimings = { pollTimeoutSec: 1, failureWaitMs: 100, retryWaitMs: 50 };
  expect(await signShownTerms(shown())).toBe(true);
  return w;
}

describe('changed terms', () => {
  test('new terms are set against the signed ones, field by field, and each signed version is kept', async () => {
    // Whole seconds, rounded down, because signedAt is kept in seconds. A signature made within
    // the same second still satisfies the lower bound.
    const before = Math.floor(Date.now() / 1000);
    const w = await enrolled();
    const first = await loadSignedTerms(w.myPubKey);
    expect(first).toEqual([
      { terms: sb.node.account(w.myPubKey)?.signedTerms, signedAt: expect.any(Number) },
    ]);
    expect(first[0].signedAt).toBeGreaterThanOrEqual(before);

    sb.node.setTerms(NEW_TERMS, 3600);
    // Opens the terms screen again; `shown()` reads what was opened last, so it has to be called
    // after this.
    await showTerms();
    expect(termsVariant(shown())).toBe('changed');
    // Rows follow the old terms' fields, with new ones added at the end of their own level. That
    // is why German comes after the removed Czech although NEW_TERMS lists it second, and why
    // valid_days closes the list. Fees are ppm divided by 10,000: 4000 reads 0.4000 %.
    expect(
      shownChanges(shown()).map((r) => [r.key, r.change.kind, r.change.field, r.oldShown, r.newShown]),
    ).toEqual([
      ['lng.en', 'changed', 'text', DEFAULT_TERMS.lng.en, NEW_TERMS.lng.en],
      ['lng.cs', 'removed', 'text', DEFAULT_TERMS.lng.cs, undefined],
      ['lng.de', 'added', 'text', undefined, 'Neue Bedingungen'],
      ['max_balance_sat', 'changed', 'limit', '1000000 SAT', '200000 SAT'],
      ['fee_ppm', 'changed', 'fee', '0.2500 %', '0.4000 %'],
      ['valid_days', 'added', 'validity', undefined, '90'],
    ]);

    expect(await signShownTerms(shown())).toBe(true);
    const versions = await loadSignedTerms(w.myPubKey);
    // Oldest first, each as compact JSON: signing adds a version and does not replace the one
    // before.
    expect(versions.map((v) => v.terms)).toEqual([compactJson(DEFAULT_TERMS), compactJson(NEW_TERMS)]);
    // kept as the node holds it signed, character for character
    expect(versions[1].terms).toBe(sb.node.account(w.myPubKey)?.signedTerms);
    // and nothing new is offered now
    await showTerms();
    // 'readonly' results when the opened terms carry no newTerms, and without those there is
    // nothing to compare.
    expect([termsVariant(shown()), shownChanges(shown())]).toEqual(['readonly', []]);
  }, 30_000);

  test('an account enrolled again (same phrase, same node) is shown what changed since it last signed', async () => {
    const w = await enrolled();
    const myPubKey = w.myPubKey;
    // Only memory is cleared; the root seed is untouched, so enrolling at the same node derives
    // the same public key, and with it the same file of signed terms.
    dropWallets();
    sb.node.setTerms(NEW_TERMS);
    expect(await startEnrolment(sb.node.nodeQR())).toBe(true);
    expect(pendingWallet().myPubKey).toBe(myPubKey);
    // The variant is decided by isNewWallet before any terms are compared. The differences do not
    // depend on it: shownChanges looks only at oldTerms and newTerms, so an enrolment can show
    // changes as well.
    expect(termsVariant(shown())).toBe('enrol');
    expect(shown().oldTerms).toEqual(DEFAULT_TERMS);
    expect(shownChanges(shown()).map((r) => r.key)).toEqual([
      'lng.en',
      'lng.cs',
      'lng.de',
      'max_balance_sat',
      'fee_ppm',
      'valid_days',
    ]);
    expect(await signShownTerms(shown())).toBe(true);
    expect((await loadSignedTerms(myPubKey)).map((v) => v.terms)).toEqual([
      compactJson(DEFAULT_TERMS),
      compactJson(NEW_TERMS),
    ]);
  }, 30_000);

  test('a new account of a node is offered its terms alone, with nothing to compare', async () => {
    expect(await startEnrolment(sb.node.nodeQR())).toBe(true);
    expect([termsVariant(shown()), shownChanges(shown())]).toEqual(['enrol', []]);
  }, 30_000);
});

describe('the signed versions file', () => {
  // Both tests use this key and therefore the same file; the second one starts by overwriting what
  // the first left there.
  const key = Buffer.alloc(32, 7).toString('base64');
  const path = async () => `${await plat.files.documentsDir()}/${signedTermsFileName(key)}`;

  test('signatures in quick succession all stay, in order, in one file beside the history', async () => {
    // All three start before any has finished. If each read the list and wrote it back without
    // waiting for the one before, versions would be lost; three entries in call order show that
    // the writes take turns. Times go in as milliseconds and are kept as seconds, 1,000,000
    // becoming 1000.
    const kept = await Promise.all([
      keepSignedTerms(key, '{"v":1}', 1_000_000),
      keepSignedTerms(key, '{"v":2}', 2_000_000),
      keepSignedTerms(key, '{"v":3}', 3_000_000),
    ]);
    expect(kept).toEqual([true, true, true]);
    expect(await loadSignedTerms(key)).toEqual([
      { terms: '{"v":1}', signedAt: 1000 },
      { terms: '{"v":2}', signedAt: 2000 },
      { terms: '{"v":3}', signedAt: 3000 },
    ]);
    // "/" and "+" of a base64 key become file-safe, as for the history
    expect(signedTermsFileName('ab/c+d=')).toBe('signed_terms_ab_c-d=.json');
    // Dots do not occur in base64. Such a key throws instead of being made file-safe, so a file
    // name cannot lead out of the documents directory.
    expect(() => signedTermsFileName('../x')).toThrow();
  });

  test('a file that cannot be read is kept beside, never written over', async () => {
    const p = await path();
    await plat.files.writeText(p, 'not json');
    expect(await loadSignedTerms(key)).toEqual([]);
    // The unreadable content is moved to a name ending in the signing time in milliseconds, and a
    // new list begins with this version alone.
    expect(await keepSignedTerms(key, '{"v":4}', 4_000_000)).toBe(true);
    expect(await plat.files.readText(`${p}.unreadable-4000000`)).toBe('not json');
    expect(await loadSignedTerms(key)).toEqual([{ terms: '{"v":4}', signedAt: 4000 }]);
    // a write that fails says so and leaves the file as it was
    const files = plat.files;
    // Only writeText is replaced, so reading still works and the failure falls on the write.
    // keepSignedTerms has to answer false rather than reject.
    plat.files = { ...files, writeText: async () => Promise.reject(new Error('disk full')) };
    try {
      expect(await keepSignedTerms(key, '{"v":5}', 5_000_000)).toBe(false);
    } finally {
      // Put back even when the expectation fails, because the platform is shared by the whole
      // file.
      plat.files = files;
    }
    expect(await loadSignedTerms(key)).toEqual([{ terms: '{"v":4}', signedAt: 4000 }]);
  });
});
