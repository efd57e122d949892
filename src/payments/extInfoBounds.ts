// How much of a service's texts the ext_info record may carry. The record travels to the
// node with the payment and comes back in every history answer and save, so a service
// must not be able to fill it: each text is cut to its bound, with a mark that it was cut.

/** Ends a text that was cut. */
export const CUT_MARK = '…';

/**
 * Largest length, in characters (code points), of each text ext_info takes from outside.
 * The names are "group/key" as the record nests them. LNURL asks 144 characters of a
 * success message or description; the bounds leave room for services that write more.
 */
export const EXT_INFO_BOUNDS: Readonly<Record<string, number>> = {
  // The person's own target, already held to what the send screen accepts.
  payment_request: 8192,
  'recipient/identifier': 320,
  'recipient/name': 640,
  'success/url': 2048,
  'success/description': 640,
  'success/message': 640,
};

/** Bound of a text with no entry of its own. */
const DEFAULT_BOUND = 640;

/**
 * The text when it has at most `max` code points; else its first `max - 1` code points
 * and the mark, so the result has exactly `max`. Never splits a surrogate pair, and stops
 * reading a long text at the bound.
 */
export function boundedText(text: string, max: number): string {
  if (max < 1) return '';
  // Every code point takes one or two UTF-16 units: short texts need no walk.
  if (text.length <= max) return text;
  let count = 0;
  let end = 0;
  let cutAt = 0;
  for (const ch of text) {
    count++;
    if (count === max) cutAt = end;
    end += ch.length;
    if (count > max) return text.slice(0, cutAt) + CUT_MARK;
  }
  return text;
}

/** The bound of ext_info's `group/key` ("payment_request" for the top-level key). */
export function extInfoBound(name: string): number {
  return EXT_INFO_BOUNDS[name] ?? DEFAULT_BOUND;
}

/** A value for ext_info's `group/key`, cut to its bound. */
export function boundedExtValue(name: string, value: string): string {
  return boundedText(value, extInfoBound(name));
}
