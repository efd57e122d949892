// The largest answer the app reads from each kind of peer. Reading stops as soon as an
// answer grows past its limit, so these also bound what a hostile peer can make the app
// hold in memory.

const KiB = 1024;
const MiB = 1024 * KiB;

/**
 * Node channel and relay answers. A full history refresh is one answer: a payment
 * record with both signatures and its ext_info, sealed and base64url-encoded, weighs
 * about 1.25 KB on the wire, so this holds a refresh of about 26,000 records.
 */
export const NODE_ANSWER_MAX_BYTES = 32 * MiB;

/**
 * LNURL documents and callbacks. A pay document may carry the recipient's picture as
 * base64 in its metadata; this leaves room for one of some 700 KB.
 */
export const LNURL_MAX_BYTES = 1 * MiB;

/** The price ticker: a few kilobytes for every currency it lists. */
export const TICKER_MAX_BYTES = 64 * KiB;

/** The version file: one small JSON object. */
export const VERSION_FILE_MAX_BYTES = 64 * KiB;
