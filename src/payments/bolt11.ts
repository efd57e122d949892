// BOLT11 decoding for the payment flows. The decoder checks no signature and throws on
// some texts; callers only ever see "not decodable" in that case.
import { decode } from 'light-bolt11-decoder';

export interface DecodedInvoice {
  /** 0 when the invoice carries no amount. */
  amountMsat: number;
  /** The first "description" field; "" when absent. */
  description: string;
  /** Hex of the "description_hash" field (lower case); "" when absent. */
  descriptionHash: string;
  /** Seconds; the decoder's default (3600) when the field is absent. */
  expiry: number;
  paymentHash: string;
  timestamp: number;
}

export type Bolt11Result = { ok: true; invoice: DecodedInvoice } | { ok: false };

export function decodeBolt11(text: string): Bolt11Result {
  try {
    const d = decode(text);
    let amountMsat = 0;
    let description = '';
    let haveDescription = false;
    let descriptionHash = '';
    let paymentHash = '';
    let timestamp = 0;
    let expiry = 3600;
    for (const s of d.sections as { name: string; value?: unknown }[]) {
      if (s.name === 'amount' && typeof s.value === 'string') {
        const n = Number(s.value);
        if (!Number.isSafeInteger(n) || n < 0) return { ok: false };
        amountMsat = n;
      } else if (s.name === 'description' && !haveDescription && typeof s.value === 'string') {
        description = s.value;
        haveDescription = true;
      } else if (s.name === 'description_hash' && typeof s.value === 'string') {
        descriptionHash = s.value.toLowerCase();
      } else if (s.name === 'payment_hash' && typeof s.value === 'string') {
        paymentHash = s.value.toLowerCase();
      } else if (s.name === 'expiry' && typeof s.value === 'number') {
        expiry = s.value;
      } else if (s.name === 'timestamp' && typeof s.value === 'number') {
        timestamp = s.value;
      }
    }
    return {
      ok: true,
      invoice: { amountMsat, description, descriptionHash, expiry, paymentHash, timestamp },
    };
  } catch {
    return { ok: false };
  }
}
