// Payments whose outcome the wallet does not know: the command went out, but what came
// back proved neither success nor a refusal. Until the node's own history says the
// payment settled or failed, the same invoice is not paid again from this wallet.
import { decode } from 'light-bolt11-decoder';
import { hexToBytes } from '@noble/hashes/utils.js';
import { b64e } from '../identity/encoding';

/** What the check needs of a wallet: its history as the sync loop keeps it. */
export interface HistoryHolder {
  txs: readonly Record<string, unknown>[];
}

/** "payment_status" values that end a payment: settled and failed. */
const SETTLED = 2;
const FAILED = -1;

// Per wallet, the keys (see `paymentKey`) of its unresolved payments. Held in memory for
// the run; the node itself refuses a second payment of a hash it has in flight.
const unresolved = new WeakMap<object, Set<string>>();

/** The payment hash of a BOLT11 invoice, base64url as the history writes it; undefined when unreadable. */
export function invoicePaymentHash(invoice: string): string | undefined {
  try {
    const d = decode(invoice);
    for (const s of d.sections as { name: string; value?: unknown }[]) {
      if (s.name === 'payment_hash' && typeof s.value === 'string' && /^[0-9a-fA-F]{64}$/.test(s.value))
        return b64e(hexToBytes(s.value.toLowerCase()));
    }
  } catch {
    // not decodable: the invoice text itself stands for the payment
  }
  return undefined;
}

function paymentKey(invoice: string): string {
  const hash = invoicePaymentHash(invoice);
  return hash !== undefined ? 'hash:' + hash : 'invoice:' + invoice.toLowerCase();
}

/** Whether a history record is the final state of the payment held under `key`. */
function ends(r: Record<string, unknown>, key: string): boolean {
  if (r.payment_status !== SETTLED && r.payment_status !== FAILED) return false;
  const hash = r.payment_hash;
  // A payment sent: any direction character but "+", then the hash.
  if (key.startsWith('hash:'))
    return typeof hash === 'string' && hash.length > 1 && hash[0] !== '+' && 'hash:' + hash.slice(1) === key;
  const inv = r.invoice;
  return (
    typeof inv === 'string' &&
    !(typeof hash === 'string' && hash.startsWith('+')) &&
    'invoice:' + inv.toLowerCase() === key
  );
}

/** Marks the payment of `invoice` from this wallet as of unknown outcome. */
export function markPaymentUnresolved(w: object, invoice: string): void {
  let set = unresolved.get(w);
  if (!set) unresolved.set(w, (set = new Set()));
  set.add(paymentKey(invoice));
}

/**
 * Whether the payment of `invoice` from this wallet is still of unknown outcome. A
 * payment whose record in the history has settled or failed is resolved and forgotten.
 */
export function paymentUnresolved(w: HistoryHolder, invoice: string): boolean {
  const set = unresolved.get(w);
  if (!set || set.size === 0 || invoice === '') return false;
  const key = paymentKey(invoice);
  if (!set.has(key)) return false;
  if (Array.isArray(w.txs) && w.txs.some((r) => r !== null && typeof r === 'object' && ends(r, key))) {
    set.delete(key);
    return false;
  }
  return true;
}
