// The fiat value of the time: stamped only when both the record and the rate are of now,
// kept in the wallet's own file, never overwritten, and told of new records by the merge.
import * as fs from 'node:fs';
import { mergeNewTxs, mergeLinks } from '../node/merge';
import type { MergeLinks } from '../node/merge';
import type { TxRecord } from '../node/txRecord';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setLogQuiet } from '../shell/log';
import {
  fiatFileName,
  forgetFiatStamps,
  loadFiatStamps,
  recordKey,
  recordsFirstSeen,
  setRateSource,
  stampFor,
} from './fiatAtTime';
import type { RateSource } from './fiatAtTime';

/**
 * Tests the stamping rules first as plain functions, with the rate source and the time passed in,
 * then along the whole path: a bound source, recordsFirstSeen, the wallet's queued write, and
 * loadFiatStamps. The tests of the second half share one platform on disk and clear the memory
 * cache between them but not the files, so what one test leaves on disk is there for the next.
 * Awaiting loadFiatStamps lets the queued writes finish before a file is looked at. The last test
 * replaces the merge's hooks to see which records it reports.
 */
const NOW = 1_767_323_045_000;
/**
 * By default the price is five seconds old, well inside the 900 second limit. An undefined rate
 * makes quote answer as a service does that has fetched nothing yet.
 */
const source = (rate: number | undefined, atMs = NOW - 5000, code = 'EUR'): RateSource => ({
  currency: () => code,
  quote: (c) => (rate === undefined || c !== code ? undefined : { rate, atMs }),
});

describe('stampFor', () => {
  const fresh = { created: NOW / 1000 - 10 };
  // The rows after the first break one condition each: 20 minutes is 1,200 s against the 900 s a
  // rate may be old, two hours is 7,200 s against the 3,600 s for a record, and an hour ahead is
  // past the 60 s of lead that stampFor accepts.
  test.each<[string, TxRecord, RateSource | undefined, boolean]>([
    ['a new record and a fresh rate', fresh, source(90_000), true],
    ['no rate service bound', fresh, undefined, false],
    ['no rate fetched yet', fresh, source(undefined), false],
    ['a rate fetched 20 minutes ago', fresh, source(90_000, NOW - 20 * 60_000), false],
    ['a rate from the future', fresh, source(90_000, NOW + 3_600_000), false],
    [
      'a record two hours old (history being caught up)',
      { created: NOW / 1000 - 7200 },
      source(90_000),
      false,
    ],
    ['a record without a time', {}, source(90_000), false],
    ['a zero price', fresh, source(0), false],
  ])('%s', (_name, r, s, stamped) => {
    const stamp = stampFor(r, s, NOW);
    expect(stamp !== undefined).toBe(stamped);
    // The time in the stamp is that of the price, five seconds before NOW in whole seconds, not
    // that of the record or of the call.
    if (stamp) expect(stamp).toEqual({ c: 'EUR', r: 90_000, t: (NOW - 5000) / 1000 });
  });

  // The order is hash, invoice, index, and the prefix keeps the three kinds from sharing a key.
  test.each<[TxRecord, string | undefined]>([
    [{ payment_hash: '+abc', invoice: 'lnbc1', trn_idx: 4 }, 'h:+abc'],
    [{ invoice: 'lnbc1', trn_idx: 4 }, 'i:lnbc1'],
    [{ trn_idx: 4 }, 't:4'],
    [{ memo: 'nothing to key on' }, undefined],
    // An empty hash or invoice would give every such record one shared key.
    [{ payment_hash: '', invoice: 'lnbc1', trn_idx: 4 }, 'i:lnbc1'],
    [{ payment_hash: '', invoice: '', trn_idx: 4 }, 't:4'],
  ])('recordKey(%j) = %p', (r, key) => expect(recordKey(r)).toBe(key));
});

describe('the stamp file', () => {
  let plat: NodePlatform;
  const myPubKey = Buffer.alloc(32, 9).toString('base64url');
  const rec = (i: number): TxRecord => ({ payment_hash: `+h${i}`, created: NOW / 1000, paid_msat: 1000 });

  beforeAll(() => {
    setLogQuiet(true);
    plat = createNodePlatform();
    setPlatform(plat);
  });
  // Both are module state of fiatAtTime: a source left bound would go on stamping in the next
  // test, and a cached map would hide what that test puts in the file.
  afterEach(() => {
    setRateSource(undefined);
    forgetFiatStamps();
  });
  afterAll(() => fs.rmSync(plat.root, { recursive: true, force: true }));

  test('stamps are written to the wallet file, survive a restart and are never replaced', async () => {
    setRateSource(source(90_000));
    // The rate is taken during this call although the map and the file are filled later, so
    // binding another source on the next line cannot change these two stamps.
    recordsFirstSeen({ myPubKey }, [rec(1), rec(2)], NOW);
    setRateSource(source(95_000));
    // Record 2 gets a candidate stamp of 95,000 here, but the queued step finds its key in the map
    // and skips it, so only record 3 is added.
    recordsFirstSeen({ myPubKey }, [rec(2), rec(3)], NOW);
    const stamps = await loadFiatStamps(myPubKey);
    expect([...stamps].map(([k, s]) => [k, s.r])).toEqual([
      ['h:+h1', 90_000],
      ['h:+h2', 90_000],
      ['h:+h3', 95_000],
    ]);
    // a restart reads them back from the file
    forgetFiatStamps();
    expect(await loadFiatStamps(myPubKey)).toEqual(stamps);
    const file = JSON.parse(
      fs.readFileSync(`${await plat.files.documentsDir()}/${fiatFileName(myPubKey)}`, 'utf8'),
    ) as Record<string, unknown>;
    expect(Object.keys(file)).toEqual(['h:+h1', 'h:+h2', 'h:+h3']);
  });

  test('a damaged file counts as no stamps, and malformed entries are skipped', async () => {
    const path = `${await plat.files.documentsDir()}/${fiatFileName(myPubKey)}`;
    // A null entry first: one bad entry must not cost the good ones after it.
    fs.writeFileSync(
      path,
      '{"h:+c": null, "h:+a": {"c": "EUR", "r": 5, "t": 1}, "h:+b": {"c": "EUR", "r": "5"}, "h:+d": {"c": "EUR", "r": 7, "t": 2}}',
    );
    expect([...(await loadFiatStamps(myPubKey)).keys()]).toEqual(['h:+a', 'h:+d']);
    // Without this the cached map would be returned and the new content of the file not read.
    forgetFiatStamps();
    fs.writeFileSync(path, 'not json');
    expect((await loadFiatStamps(myPubKey)).size).toBe(0);
  });

  test('a stored entry is taken only when each of its three fields is right', async () => {
    const path = `${await plat.files.documentsDir()}/${fiatFileName(myPubKey)}`;
    // One good entry, then one fault in each: 5.5 fails the whole-number check and 0 the check for
    // a positive price.
    const entries: Record<string, unknown> = {
      'h:+ok': { c: 'EUR', r: 5, t: 1 },
      'h:+code': { c: 5, r: 5, t: 1 },
      'h:+text-rate': { c: 'EUR', r: '5', t: 1 },
      'h:+fraction': { c: 'EUR', r: 5.5, t: 1 },
      'h:+zero': { c: 'EUR', r: 0, t: 1 },
      'h:+text-time': { c: 'EUR', r: 5, t: '1' },
      'h:+no-time': { c: 'EUR', r: 5 },
      'h:+text': 'EUR 5',
    };
    fs.writeFileSync(path, JSON.stringify(entries));
    expect([...(await loadFiatStamps(myPubKey)).keys()]).toEqual(['h:+ok']);
    forgetFiatStamps();
    // The element itself is a valid stamp, and Object.entries would list it under the key "0"; the
    // refusal of arrays is what leaves the result empty.
    fs.writeFileSync(path, JSON.stringify([{ c: 'EUR', r: 5, t: 1 }]));
    expect((await loadFiatStamps(myPubKey)).size).toBe(0);
  });

  test('each wallet keeps its own stamps, also after a restart', async () => {
    const otherKey = Buffer.alloc(32, 10).toString('base64url');
    setRateSource(source(90_000));
    recordsFirstSeen({ myPubKey }, [rec(1)], NOW);
    setRateSource(source(70_000));
    recordsFirstSeen({ myPubKey: otherKey }, [rec(2)], NOW);
    // Both chains are awaited before the cache is cleared, so both files are complete when they
    // are read again.
    await loadFiatStamps(myPubKey);
    await loadFiatStamps(otherKey);
    forgetFiatStamps();
    expect([...(await loadFiatStamps(myPubKey))]).toEqual([
      ['h:+h1', { c: 'EUR', r: 90_000, t: (NOW - 5000) / 1000 }],
    ]);
    expect([...(await loadFiatStamps(otherKey))]).toEqual([
      ['h:+h2', { c: 'EUR', r: 70_000, t: (NOW - 5000) / 1000 }],
    ]);
  });

  test('a record without a stamp, or with nothing to key it by, leaves no entry and writes no file', async () => {
    const path = `${await plat.files.documentsDir()}/${fiatFileName(myPubKey)}`;
    fs.rmSync(path, { force: true });
    setRateSource(source(90_000));
    // Two keyless records would otherwise share one entry, and the first one's value.
    recordsFirstSeen({ myPubKey }, [{ created: NOW / 1000, paid_msat: 1000 }], NOW);
    // A rate of an hour ago is no rate of the time: the record must stay open to none.
    setRateSource(source(90_000, NOW - 3_600_000));
    // The batch yields no stamp, so recordsFirstSeen returns before it opens the wallet's entry or
    // queues a write.
    recordsFirstSeen({ myPubKey }, [rec(1)], NOW);
    expect((await loadFiatStamps(myPubKey)).size).toBe(0);
    expect(fs.existsSync(path)).toBe(false);
  });

  test('a rate service that fails leaves the records without a value and the merge going', async () => {
    setRateSource({
      currency: () => 'EUR',
      quote: () => {
        throw new Error('rate table broken');
      },
    });
    // The error surfaces inside stampFor and is caught around the whole loop, so a throw drops the
    // stamps of the entire batch.
    expect(() => recordsFirstSeen({ myPubKey }, [rec(1)], NOW)).not.toThrow();
    expect((await loadFiatStamps(myPubKey)).size).toBe(0);
  });

  test('a failed write loses nothing: the next write carries every stamp', async () => {
    const path = `${await plat.files.documentsDir()}/${fiatFileName(myPubKey)}`;
    fs.rmSync(path, { force: true });
    const files = plat.files;
    // Only the write is replaced. fiatAtTime asks the platform for its files at each use, so the
    // queued step meets the failing one.
    plat.files = { ...files, writeText: async () => Promise.reject(new Error('disk full')) };
    try {
      setRateSource(source(90_000));
      recordsFirstSeen({ myPubKey }, [rec(1)], NOW);
      // This await also lets the failing write run before the real files are put back. The stamp
      // stays because it enters the map before the write, and the rejection is caught inside the
      // queued step.
      expect([...(await loadFiatStamps(myPubKey)).keys()]).toEqual(['h:+h1']);
    } finally {
      plat.files = files;
    }
    expect(fs.existsSync(path)).toBe(false);
    // A write puts out the whole map, so the one for record 2 saves record 1 as well.
    recordsFirstSeen({ myPubKey }, [rec(2)], NOW);
    await loadFiatStamps(myPubKey);
    forgetFiatStamps();
    expect([...(await loadFiatStamps(myPubKey)).keys()]).toEqual(['h:+h1', 'h:+h2']);
  });

  test('the merge tells of appended records only: not of replacements, stale states or copies', () => {
    const seen: TxRecord[][] = [];
    const links: MergeLinks = {
      ...mergeLinks,
      saveTxs: async () => {},
      recordsFirstSeen: (_w, records) => seen.push([...records]),
    };
    const wallet = { txs: [] as TxRecord[], myPubKey, notifyListeners: () => {} };
    const open = { invoice: 'lnbc1', payment_hash: '+h', paid_msat: 0, created: 10, payment_status: 0 };
    // Same invoice and hash as the open record, so to the merge it is a later state of the same
    // payment.
    const paid = { ...open, paid_msat: 5000, payment_status: 2, settled: 11 };
    const other = { invoice: 'lnbc2', payment_hash: '+g', paid_msat: 0, created: 12 };
    mergeNewTxs(wallet, [open], links);
    mergeNewTxs(wallet, [{ ...paid }, { ...other }], links);
    mergeNewTxs(wallet, [{ ...open }], links);
    // Exactly two reports: the third merge, which brings back the unpaid state, must not call the
    // hook even with an empty list.
    expect(seen).toEqual([[open], [other]]);
    expect(wallet.txs).toHaveLength(2);
  });
});
