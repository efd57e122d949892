// Statements of account checked record by record: what counts in the totals, how a record
// that does not hold is named, and that a copied record does not count twice. The records
// are signed as the sandbox signs them, with the curve library alone.
import type { TxRecord } from '../node/txRecord';
import { publicKeyOf } from '../test/signedReceipt';
import { myPubKey, nodePubKey, signedRecord as record } from '../test/signedStatement';
import { checkStatement, makeStatement, parseStatement, statementFileName, statementText } from './statement';
import type { Statement } from './statement';

// Newest first, as the history holds them: 500 sat in, 21 + 7 sat out (1 sat fee each),
// an open invoice and a payment in flight that the totals leave out.
function history(): TxRecord[] {
  // The tests below pick records by position: 2 and 4 are the payments sent, 3 and 5 the ones
  // received. The last argument falls from 6 to 1, and record 6 has the memo "r6".
  return [
    record('inflight', 3000, 6),
    record('open', 9000, 5),
    record('out', 7000, 4),
    record('in', 200_000, 3),
    record('out', 21_000, 2),
    record('in', 300_000, 1),
  ];
}

/**
 * The default builds a new history on each call, and makeStatement copies it, so a test may alter
 * its statement freely. The fixed time keeps the export date predictable.
 */
const statement = (records = history()): Statement =>
  makeStatement({ name: 'main', myPubKey, nodePubKey, txs: records }, Date.UTC(2030, 0, 1));

/**
 * The same hex form that checkStatement reports: the prefix character is cut off and the rest
 * decoded.
 */
const hexOf = (r: TxRecord): string =>
  Buffer.from(String(r.payment_hash).slice(1), 'base64url').toString('hex');

describe('checkStatement', () => {
  test('an untouched history verifies, and its totals are what the settled records signed', async () => {
    const s = statement();
    const check = await checkStatement(s, [nodePubKey]);
    // All six records verify but four are settled, as the open invoice and the payment in flight
    // are signed without counting. In: 200,000 + 300,000 msat; out: 7,000 + 21,000, with two fees
    // of 1,000.
    expect(check).toEqual({
      nodeKey: 'known',
      records: 6,
      verified: 6,
      settled: 4,
      failures: [],
      totals: { inMsat: 500_000, inCount: 2, outMsat: 28_000, outCount: 2, feeMsat: 2000 },
      verdict: 'verified',
      ok: true,
    });
    // without a key to check against it still passes, saying so; another node's key fails
    expect(await checkStatement(s)).toMatchObject({
      nodeKey: 'unchecked',
      verdict: 'uncheckednode',
      ok: true,
    });
    // The wallet's own key serves as a key that is not the node's. No record fails, so the verdict
    // is about the node and not "invalid".
    expect(await checkStatement(s, [myPubKey])).toMatchObject({
      nodeKey: 'unknown',
      verdict: 'foreignnode',
      ok: false,
    });
  });

  // Each change to one record: how it is named, and what is left of the totals.
  test.each<
    [string, (rs: TxRecord[]) => void, object, Partial<Record<'inMsat' | 'outMsat' | 'feeMsat', number>>]
  >([
    [
      'an amount received raised',
      (rs) => (rs[3].paid_msat = 2_000_000),
      { index: 3, problem: 'node', node: 'invalid', client: 'notsigned' },
      { inMsat: 300_000 },
    ],
    [
      'a fee lowered',
      (rs) => (rs[4].fee_msat = 0),
      { index: 4, problem: 'node', node: 'invalid' },
      { outMsat: 7000, feeMsat: 1000 },
    ],
    [
      'a fee limit the payer never signed',
      (rs) => (rs[2].max_fee_msat = 5000),
      { index: 2, problem: 'client', node: 'valid', client: 'invalid' },
      { outMsat: 21_000, feeMsat: 1000 },
    ],
    [
      "a payment sent without the payer's signature",
      (rs) => delete rs[2].sign_client,
      { index: 2, problem: 'client', client: 'absent' },
      { outMsat: 21_000, feeMsat: 1000 },
    ],
    [
      'a node signature taken away',
      (rs) => delete rs[5].sign_node,
      { index: 5, problem: 'node', node: 'absent' },
      { inMsat: 200_000 },
    ],
    [
      'another payment hash stated',
      (rs) => (rs[3].payment_hash = '+' + Buffer.alloc(32, 0xee).toString('base64url')),
      { index: 3, problem: 'hash', hash: 'ee'.repeat(32) },
      { inMsat: 300_000 },
    ],
    [
      'an entry that is no record',
      (rs) => (rs[0] = 'lnbc1' as unknown as TxRecord),
      { index: 0, problem: 'notrecord', hash: '' },
      {},
    ],
  ])('%s: that record is named and left out of the totals', async (_, change, failure, totals) => {
    // Each case changes the records in place, so each needs its own statement.
    const s = statement();
    // Taken before the change, because some cases replace the hash or the whole entry.
    const hash = hexOf(s.records[(failure as { index: number }).index] ?? {});
    change(s.records);
    const check = await checkStatement(s, [nodePubKey]);
    // A case that names its own hash overrides the one read above, since failure is spread last.
    // Comparing the whole array also proves that no other record was named.
    expect(check.failures).toEqual([expect.objectContaining({ hash, ...failure })]);
    expect(check).toMatchObject({ records: 6, verified: 5, verdict: 'invalid', ok: false });
    // Each case lists just the totals it moves; the rest must equal the untouched ones. For the
    // lowered fee, losing the 21,000 msat payment leaves 7,000 out and 1,000 in fees.
    expect(check.totals).toMatchObject({ inMsat: 500_000, outMsat: 28_000, feeMsat: 2000, ...totals });
  });

  test('a record copied into the statement again is counted once and named as a copy', async () => {
    const rs = history();
    // The copies land at positions 6 and 7, after the six originals. Their signatures are genuine,
    // so only the comparison of payments can catch them.
    const s = statement([...rs, structuredClone(rs[3]), structuredClone(rs[3])]);
    const check = await checkStatement(s, [nodePubKey]);
    // Both copies point to position 3: the first place seen is kept, and a copy does not replace
    // it.
    expect(check.failures).toEqual([
      { index: 6, hash: hexOf(rs[3]), problem: 'duplicate', firstIndex: 3 },
      { index: 7, hash: hexOf(rs[3]), problem: 'duplicate', firstIndex: 3 },
    ]);
    // Counting the 200,000 msat copies as well would give 900,000.
    expect(check.totals.inMsat).toBe(500_000);
    expect(check.ok).toBe(false);
  });

  test("another wallet's records on the same node do not verify under this wallet's key", async () => {
    const s = statement();
    // A well-formed key of some other wallet, so what fails is the signatures and not the key's
    // format.
    s.myPubKey = publicKeyOf(new Uint8Array(32).fill(9));
    const check = await checkStatement(s, [nodePubKey]);
    // The payments sent are named "node" too, because problemOf looks at the node's signature
    // before the client's.
    expect(check.failures.map((f) => f.problem)).toEqual(['node', 'node', 'node', 'node', 'node', 'node']);
    expect(check.totals).toEqual({ inMsat: 0, inCount: 0, outMsat: 0, outCount: 0, feeMsat: 0 });
  });

  test('an empty history is a statement of nothing, and says so', async () => {
    // With no records there is nothing to fail, so a known node key alone gives "verified", with
    // zero totals.
    expect(await checkStatement(statement([]), [nodePubKey])).toMatchObject({
      records: 0,
      verified: 0,
      verdict: 'verified',
      totals: { inMsat: 0, outMsat: 0 },
    });
  });
});

describe('statement files', () => {
  test('the file holds every record unchanged and reads back as written', () => {
    const rs = history();
    // A nested object with accented letters and quotation marks, to show that such fields survive
    // writing and reading.
    rs[0].ext_info = { recipient: { name: 'Café «Crème»' } };
    const s = statement(rs);
    // Changing the source after the statement is made shows that its records are a deep copy.
    rs[0].memo = 'changed after export';
    expect(s.records[0].memo).toBe('r6');
    expect(s).toMatchObject({
      type: 'pellix-statement',
      version: 1,
      wallet: 'main',
      exported: 1_893_456_000,
    });
    expect(parseStatement(statementText(s))).toEqual({ ok: true, statement: s });
    // Some editors put a byte order mark at the start of a file. JSON.parse would reject it, so
    // decode strips it first.
    expect(parseStatement('\uFEFF' + statementText(s)).ok).toBe(true);
    // Each run of characters outside the allowed set becomes one underscore: the space gives one,
    // and the two accented letters side by side give one between them.
    expect(statementFileName('Moje peněženka', Date.UTC(2030, 0, 1))).toBe(
      'pellix-statement-Moje_pen_enka-2030-01-01.json',
    );
  });

  test('text that is not a statement is named', () => {
    // A valid statement from which each case below spoils one field, so the error can come from
    // that field alone.
    const good = JSON.parse(statementText(statement())) as Record<string, unknown>;
    // JSON.stringify drops an undefined field, so that case has no wallet key at all. The last
    // case is an object with a numeric key, which looks like a list but is not an array.
    const cases: [unknown, string][] = [
      ['{"type": "pellix-statement",', 'notjson'],
      [42, 'notjson'],
      ['[]', 'notobject'],
      [JSON.stringify({ ...good, type: 'pellix-receipt' }), 'type'],
      [JSON.stringify({ ...good, version: 2 }), 'version'],
      [JSON.stringify({ ...good, nodePubKey: 'short' }), 'keys'],
      [JSON.stringify({ ...good, myPubKey: undefined }), 'keys'],
      [JSON.stringify({ ...good, records: { 0: {} } }), 'records'],
    ];
    // The start of the text is compared along with the result, so a failure shows which case it
    // was.
    for (const [text, error] of cases)
      expect([String(text).slice(0, 40), parseStatement(text)]).toEqual([
        String(text).slice(0, 40),
        { ok: false, error },
      ]);
  });
});
