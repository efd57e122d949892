// The bench's realistic history: the same records on every run, shaped as the ledger makes them.
import { makeLedgerHistory } from './ledgerHistory';

describe('ledger history fixture', () => {
  test('is made the same twice, and newest first with received and sent records', async () => {
    const a = await makeLedgerHistory(9);
    const b = await makeLedgerHistory(9);
    expect(b.text).toBe(a.text);
    expect(b.myPubKey).toBe(a.myPubKey);
    expect(a.txs).toHaveLength(9);
    expect(JSON.stringify(a.txs)).toBe(a.text);

    const created = a.txs.map((r) => r.created as number);
    expect([...created].sort((x, y) => y - x)).toEqual(created);
    const sent = a.txs.filter((r) => (r.paid_msat as number) < 0);
    expect(sent).toHaveLength(3);
    for (const r of a.txs) {
      expect(typeof r.invoice === 'string' && r.invoice.startsWith('lnbc')).toBe(true);
      expect(typeof r.sign_node).toBe('string');
      expect(Object.keys(r).length).toBeGreaterThanOrEqual(14);
    }
    // Sent records carry the wallet's own signature, as a node keeps it.
    for (const r of sent) expect(typeof r.sign_client).toBe('string');
  }, 60_000);
});
