// Texts of the voucher screen that come from the offer.

/** The host name of the offer's callback; "" when the callback is no URL. */
export function voucherHost(callback: string): string {
  try {
    return new URL(callback).hostname;
  } catch {
    return '';
  }
}
