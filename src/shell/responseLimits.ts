// The largest answer the app reads from each kind of peer. Reading stops as soon as an
// answer grows past its limit, so these also bound what a hostile peer can make the app
// hold in memory.

const KiB = 1024;
const MiB = 1024 * KiB;

/**
 * Node channel and relay answers, except the history below. A payment record with both
 * signatures and its ext_info, sealed and base64url-encoded, weighs about 1.25 KB on the
 * wire, so this also holds a long poll that brings some 26,000 records at once.
 */
export const NODE_ANSWER_MAX_BYTES = 32 * MiB;

/**
 * The "transactions" answer. A full refresh is one answer with the whole history, so its
 * limit follows from the largest history the app keeps rather than from a single command:
 * 100,000 records of about 1.25 KB are some 125 MB on the wire, and this leaves room for
 * about twice that. Every byte of it costs roughly four more while the answer is opened
 * (the text, the sealed bytes, the plain text, the records), so it is not raised lightly.
 */
export const HISTORY_ANSWER_MAX_BYTES = 256 * MiB;

/** The largest answer read for a node command: the history's for "transactions", else the common one. */
export function nodeAnswerMaxBytes(cmd: unknown): number {
  return cmd === 'transactions' ? HISTORY_ANSWER_MAX_BYTES : NODE_ANSWER_MAX_BYTES;
}

/**
 * LNURL documents and callbacks. A pay document may carry the recipient's picture as
 * base64 in its metadata; this leaves room for one of some 700 KB.
 */
export const LNURL_MAX_BYTES = 1 * MiB;

/** The price ticker: a few kilobytes for every currency it lists. */
export const TICKER_MAX_BYTES = 64 * KiB;

/** The version file: one small JSON object. */
export const VERSION_FILE_MAX_BYTES = 64 * KiB;
