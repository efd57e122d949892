/*
 * Runs receipt export, opening, display and owner lookup end to end, with a Node platform writing
 * real files and a recording UI standing in for the screen. Signed fixtures go through the real
 * parsing and signature checks. The cases share the module-level `wallets` array and the current
 * wallet index, which decide which node keys count as known and which wallet owns a record. Each
 * group that fills them therefore has to empty them again, or a later case would find wallets it
 * did not add.
 */
import * as fs from 'node:fs';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { INVOICE, publicKeyOf, signedReceipt } from '../test/signedReceipt';
import { wallets } from '../node/wallet';
import type { Wallet } from '../node/wallet';
import type { TxRecord } from '../node/txRecord';
import { parseReceipt } from './receipt';
import { exportReceipt, openReceipt, ownerOf, receiptDisplay } from './receiptView';
import type { ReceiptDisplay, ReceiptLine } from './receiptView';
import { setCurrentWalletIndex } from '../node/selectedWallet';

let plat: NodePlatform;
let ui: RecordingUi;
/**
 * Later cases open receipts from new signedReceipt() calls yet trust this `nodePubKey`, so the
 * helper must give the same node key on each call.
 */
const { record, myPubKey, nodePubKey } = signedReceipt();

beforeEach(() => {
  setLogQuiet(true);
  // With an empty table a text comes out as its key behind "*", so the cases assert message keys,
  // not wording. Values put in by FormatMsg, such as the wallet's name, do not show in these
  // texts.
  setTranslateTable({});
  plat = createNodePlatform();
  // A new platform per case also keeps a replaced `share` from reaching the next one.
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
    expect(share).toMatchObject({
      mimeType: 'application/json',
      text: '*receipt.sharetext',
      subject: '*receipt.sharetext',
    });
    // The comparison leaves out `exported`, which comes from the clock.
    const parsed = parseReceipt(fs.readFileSync(share.path, 'utf8'));
    expect(parsed).toMatchObject({ ok: true, receipt: { record, myPubKey, nodePubKey } });
    // a share sheet that opened needs no word of its own
    expect(ui.snacks).toEqual([]);
  });

  test('where no share sheet exists (a browser), the person is told the file was downloaded', async () => {
    // "saved" is the one outcome for which exportReceipt shows a snack.
    plat.share = { shareFile: async () => 'saved' };
    expect(await exportReceipt(record, { myPubKey, nodePubKey })).toBe(true);
    expect(ui.snacks).toEqual([{ text: '*receipt.saved', color: 'blue', options: undefined }]);
  });

  test.each([
    ['in flight', signedReceipt({ settled: false }).record],
    ['an open invoice', signedReceipt({ direction: 'in', settled: false }).record],
  ])('a payment %s is no receipt of payment: nothing is exported', async (_name, pending) => {
    // The refusal is thrown and caught inside exportReceipt, so the caller sees false, not a
    // rejected promise.
    expect(await exportReceipt(pending, { myPubKey, nodePubKey })).toBe(false);
    expect(plat.record.shared).toEqual([]);
  });

  test('a record no wallet holds is not exported', async () => {
    // Passing undefined triggers the default parameter, so ownerOf runs; with `wallets` empty it
    // finds nobody.
    expect(await exportReceipt(record, undefined)).toBe(false);
    expect(await exportReceipt(record, { myPubKey: '', nodePubKey })).toBe(false);
    expect(plat.record.shared).toEqual([]);
  });
});

describe('openReceipt', () => {
  const enrolled = (name: string, nodePubKey: string) =>
    wallets.push({ name, nodePubKey, myPubKey: 'm' + name, txs: [] } as unknown as Wallet);
  // Emptied in place, because receiptView.ts holds the same array.
  afterEach(() => {
    wallets.length = 0;
  });

  test('a receipt pasted with blanks around it is checked against the nodes the person enrolled with', async () => {
    // pasted from a file that began with a byte-order mark, after a stray line end
    const text = '\n  \uFEFF' + JSON.stringify(signedReceipt()) + '  \n';
    // The wallet on another node comes first, so the name must be found by key and not by
    // position.
    enrolled('Daily', publicKeyOf(new Uint8Array(32).fill(8)));
    enrolled('Savings', nodePubKey);
    // trim() counts U+FEFF as white space, so it removes the mark here. The pattern in
    // parseReceipt alone would miss it, as it matches only at the very start.
    const r = await openReceipt(text);
    expect(r.ok && [r.opened.check.verdict, r.opened.nodeWallet, r.opened.receipt.record]).toEqual([
      'verified',
      'Savings',
      record,
    ]);
  });

  test('the key the file names is never trusted by itself', async () => {
    // With no wallets the trusted list is empty, not undefined, so the key state is "unknown" and
    // never "unchecked".
    for (const others of [[], ['Daily']]) {
      wallets.length = 0;
      for (const n of others) enrolled(n, publicKeyOf(new Uint8Array(32).fill(8)));
      const r = await openReceipt(JSON.stringify(signedReceipt()));
      expect(r.ok && [r.opened.check.nodeKey, r.opened.check.verdict, r.opened.nodeWallet]).toEqual([
        'unknown',
        'foreignnode',
        '',
      ]);
    }
  });

  test('text that is not a receipt names the reason', async () => {
    expect(await openReceipt('not json')).toEqual({ ok: false, error: 'receipt.err_notjson' });
    expect(await openReceipt(JSON.stringify({ ...signedReceipt(), type: 'other' }))).toEqual({
      ok: false,
      error: 'receipt.err_type',
    });
  });
});

describe('receiptDisplay', () => {
  // Wallets matter only while openReceipt runs, since the display reads the name stored in the
  // result. They are cleared before the throw so that a failed open leaves none behind.
  const shown = async (receipt: unknown, ...nodes: string[]): Promise<ReceiptDisplay> => {
    wallets.length = 0;
    nodes.forEach((k, i) =>
      wallets.push({ name: `W${i}`, nodePubKey: k, myPubKey: '', txs: [] } as unknown as Wallet),
    );
    const r = await openReceipt(JSON.stringify(receipt));
    wallets.length = 0;
    if (!r.ok) throw new Error(r.error);
    return receiptDisplay(r.opened);
  };
  const labels = (lines: ReceiptLine[]) => lines.map((l) => l.label);

  test('a receipt from one of the person’s nodes: the verdict names the wallet, the figures are plain', async () => {
    const d = await shown(signedReceipt(), nodePubKey);
    expect([d.passed, d.verdict, d.proven, d.signedTitle]).toEqual([
      true,
      '*receipt.v_verified',
      true,
      '*receipt.signed_ok',
    ]);
    expect(d.checks.map((c) => [c.key, c.ok, c.text])).toEqual([
      ['nodekey', true, '*receipt.node_known'],
      ['sign_node', true, '*receipt.sig_node'],
      ['sign_client', true, '*receipt.sig_payer'],
      ['hash', true, '*receipt.hash_match'],
    ]);
    // Amounts are signed in millisatoshi: 21000 has no remainder by 1000 and shows as "21",
    // without decimals.
    expect(d.signed.map((l) => [l.key, l.value])).toEqual([
      ['amount', '21 sat'],
      ['fee', '1 sat'],
      ['maxfee', '2 sat'],
      ['created', '2026-01-02T03:04:05Z'],
      ['settled', '2026-01-02T03:04:07Z'],
      ['hash', '5a'.repeat(32)],
      ['description', 'espresso'],
      ['invoice', INVOICE],
    ]);
    expect(labels(d.signed).slice(0, 2)).toEqual(['*receipt.f_sent', '*trndet.fee']);
    expect(d.unsigned.find((l) => l.key === 'memo')).toEqual({
      key: 'memo',
      label: '*trndet.memo',
      value: 'espresso',
    });
  });

  test.each<[string, () => unknown, string[], string]>([
    ['made-up keys', () => signedReceipt(), [], '*receipt.v_foreign'],
    [
      'a forged amount',
      () => {
        const r = signedReceipt();
        // The sign stays negative, so the record still counts as a payment sent. The hash still
        // matches the invoice, which gives the general "invalid" text.
        r.record.paid_msat = -210_000;
        return r;
      },
      [nodePubKey],
      '*receipt.v_invalid',
    ],
    [
      'another payment hash',
      () => {
        const r = signedReceipt();
        // No signature covers `payment_hash`, so both signatures still hold. The mismatch with the
        // invoice's own hash makes the verdict invalid and selects the hash text.
        r.record.payment_hash = '-' + Buffer.alloc(32, 1).toString('base64url');
        return r;
      },
      [nodePubKey],
      '*receipt.v_hash',
    ],
  ])(
    '%s: the warning comes first and every figure is marked as not proven',
    async (_n, make, nodes, verdict) => {
      const d = await shown(make(), ...nodes);
      expect([d.passed, d.verdict, d.proven, d.signedTitle]).toEqual([
        false,
        verdict,
        false,
        '*receipt.signed_bad',
      ]);
      for (const label of labels(d.signed)) expect(label).toMatch(/ \(\*receipt\.notproven\)$/);
    },
  );

  test('money received: the payer does not sign, and that is no failed check', async () => {
    // A positive signed amount makes the client state "notsigned", which passes, and leaves
    // `maxFeeMsat` unset, so there is no such line.
    const d = await shown(signedReceipt({ direction: 'in' }), nodePubKey);
    expect(d.passed).toBe(true);
    expect(d.checks.find((c) => c.key === 'sign_client')).toMatchObject({ ok: true });
    expect(labels(d.signed)[0]).toBe('*receipt.f_received');
    expect(d.signed.some((l) => l.key === 'maxfee')).toBe(false);
  });

  test('a payment in flight is said not to be settled', async () => {
    const d = await shown(signedReceipt({ settled: false }), nodePubKey);
    expect([d.passed, d.verdict]).toEqual([false, '*receipt.v_notsettled']);
    // isoUtc gives "" for an absent settle time, and the display then falls back to this text.
    expect(d.signed.find((l) => l.key === 'settled')?.value).toBe('*receipt.f_notsettled');
  });
});

describe('ownerOf', () => {
  const fake = (myPubKey: string, txs: TxRecord[]) =>
    ({ myPubKey, nodePubKey: 'n' + myPubKey, txs }) as unknown as Wallet;
  afterEach(() => {
    wallets.length = 0;
    setCurrentWalletIndex(0);
  });

  test('the wallet that holds the record, else one holding an equal record, else the current one', () => {
    const held: TxRecord = { payment_hash: '-h1', invoice: 'lnbc1a' };
    const a = fake('A', [{ payment_hash: '-h2', invoice: 'lnbc1b' }]);
    const b = fake('B', [{ payment_hash: '-h0', invoice: 'lnbc1x' }, held]);
    const c = fake('C', [{ payment_hash: '-h3', invoice: 'lnbc1c' }]);
    wallets.push(a, b, c);
    // C is current, so a fallback cannot be mistaken for a match in B.
    setCurrentWalletIndex(2);
    expect(ownerOf(held)).toBe(b);
    // a copy of the record (read back from a file, say) still finds its wallet
    expect(ownerOf({ ...held })).toBe(b);
    // the same hash for another invoice, or the same invoice under another hash, is not that record
    expect(ownerOf({ payment_hash: '-h1', invoice: 'lnbc1other' })).toBe(c);
    expect(ownerOf({ payment_hash: '-h9', invoice: 'lnbc1a' })).toBe(c);
    // records without a hash match nothing by it
    a.txs.push({ invoice: 'lnbc1z', payment_hash: '' }, { invoice: 'lnbc1y' });
    // Without the check for an empty hash, the lookup would compare "" with "" and the equal
    // invoices, and wrongly pick A.
    expect(ownerOf({ invoice: 'lnbc1z', payment_hash: '' })).toBe(c);
    // Likewise two undefined hashes would be equal.
    expect(ownerOf({ invoice: 'lnbc1y' })).toBe(c);
  });

  test('a record without a hash belongs to the wallet holding it, not to the current one', () => {
    const failed: TxRecord = { paid_msat: -5000, memo: 'failed' };
    const a = fake('A', []);
    const b = fake('B', [failed]);
    wallets.push(a, b);
    setCurrentWalletIndex(0);
    // Found by object identity, before any hash is looked at; A is current and would be the
    // fallback.
    expect(ownerOf(failed)).toBe(b);
  });

  test('with no wallet at all there is no owner', () => {
    expect(ownerOf({ payment_hash: '-h1' })).toBeUndefined();
  });
});
