// Every command after the handshake: sealed under the session key, posted to "secure",
// and the node's sealed answer opened under the other key.
import { chacha20Decrypt, chacha20Encrypt, newNonce } from '../identity/channel';
import { compactJson } from '../identity/compactJson';
import { b64d, b64e, decodeUtf8, utf8 } from '../identity/encoding';
import { errorText, log } from '../shell/log';
import { translate } from '../shell/translate';
import { nodeAnswerMaxBytes } from '../shell/responseLimits';
import { unixNow } from './handshake';
import { timingsOf } from './linkTimings';
import { safeJsonDecode } from './nodeAddress';
import { answerShapeFault, FOREIGN_ANSWER_MESSAGE } from './answerShapes';
import type { ResultMap, SessionWallet } from './handshake';
import { isObject } from '../shell/isObject';
import { NOT_SENT } from './transport';

/** Text shown when a command is asked of a wallet that has no session with its node. */
export function notConnectedMessage(): string {
  return translate('msg.notconnected');
}

/**
 * Answer nonces already opened in a session. Keyed by the session's `decryptKey` object:
 * a new handshake brings a new key and so an empty set, and a dropped session's set goes
 * with its key. A node draws a fresh nonce for every answer, so a nonce seen again is an
 * earlier answer played back (a payment "done" that the node never made, for example).
 */
const seenAnswerNonces = new WeakMap<Uint8Array, Set<string>>();

// Sessions read back from storage, by their `decryptKey` object. Their answers from before
// the app started were never seen here, so one of those played back cannot be told from a
// fresh answer; a payment goes out in a new session instead (see `payInvoice`).
const restoredSessions = new WeakSet<Uint8Array>();

/** Marks the wallet's session as read back from storage. */
export function markSessionRestored(w: Pick<SessionWallet, 'decryptKey'>): void {
  if (w.decryptKey) restoredSessions.add(w.decryptKey);
}

/** Whether the wallet's session was read back from storage rather than opened in this run. */
export function sessionRestored(w: Pick<SessionWallet, 'decryptKey'>): boolean {
  return w.decryptKey !== undefined && restoredSessions.has(w.decryptKey);
}

/**
 * Answers one session may bring before the wallet opens a new one, which bounds the set
 * above (nearly a week of idle long polls, a megabyte or two at most). Tests lower it.
 */
export const envelopeLimits = { maxAnswersPerSession: 20_000 };

export const REPEATED_ANSWER_MESSAGE = 'The node repeated an earlier answer; it was not accepted.';

/** What became of one sealed command, for callers that must know whether the node proved its answer. */
export type SecureOutcome =
  /** The node's sealed answer, opened: an object, or undefined when the plaintext is not one. */
  | { kind: 'sealed'; answer: ResultMap | undefined }
  /** A plain (unsealed) error answer of the node or the relay, unchanged. */
  | { kind: 'plain'; answer: ResultMap }
  /**
   * Code 100: a transport or local failure, or an answer that was refused. `sent` is false
   * only when nothing left the phone, so the node cannot have acted on the command.
   */
  | { kind: 'failed'; answer: ResultMap; sent: boolean };

function refused(message: string): SecureOutcome {
  log('envelope', `failed: ${message}`);
  return { kind: 'failed', answer: { code: 100, message }, sent: true };
}

/** Seals `command` (which gains "time"), posts it and opens the answer. Never rejects. */
export async function sendSecure(
  w: SessionWallet,
  baseUrl: string,
  command: ResultMap,
  nowMs: () => number = Date.now,
): Promise<SecureOutcome> {
  const encryptKey = w.encryptKey;
  const decryptKey = w.decryptKey;
  if (!encryptKey || !decryptKey)
    return { kind: 'failed', answer: { code: 100, message: notConnectedMessage() }, sent: false };
  let sent = false;
  try {
    if (typeof baseUrl !== 'string' || baseUrl === '') throw new Error('no node address');
    const url = baseUrl + 'secure';
    const nonce = newNonce();
    const t = unixNow(nowMs());
    command.time = t;
    const sealed = await chacha20Encrypt(nonce, utf8(compactJson(command)), encryptKey);
    const requestNonce = b64e(nonce);
    const envelope: ResultMap = { nonce: requestNonce, time: t, sid: w.sid, ciphertext: b64e(sealed) };

    const timings = timingsOf(w);
    // The history answer may be far larger than any other.
    const maxBytes = nodeAnswerMaxBytes(command.cmd);
    let answer: ResultMap;
    sent = true;
    // Whether any attempt may have reached the node: only a connection never made proves not.
    let mayHaveLeft = false;
    const post = async (tor: boolean): Promise<ResultMap> => {
      const a = await w.requestPOST(url, envelope, tor, timings.envelopeTimeoutSec, maxBytes);
      if (!(isObject(a) && a.code === 100 && a[NOT_SENT] === true)) mayHaveLeft = true;
      if (isObject(a) && NOT_SENT in a) {
        const { [NOT_SENT]: _mark, ...rest } = a;
        return rest;
      }
      return a;
    };
    if (w.torActive) {
      answer = await post(true);
      // The very same envelope again, while a node that checks "time" still accepts it.
      if (answer.code === 100 && Math.abs(unixNow(nowMs()) - t) < timings.torRetryWindowSec) {
        log('envelope', 'no answer through Tor, trying without it');
        answer = await post(false);
      }
    } else {
      answer = await post(false);
    }
    sent = mayHaveLeft;
    if (!isObject(answer)) throw new Error('answer is not an object');
    const code = answer.code ?? 0;
    if (code === 100) return { kind: 'failed', answer, sent };
    if (code !== 0) return { kind: 'plain', answer };

    if (typeof answer.nonce !== 'string' || typeof answer.ciphertext !== 'string') {
      throw new Error('answer without nonce or ciphertext');
    }
    const answerNonce = b64d(answer.nonce);
    const nonceKey = b64e(answerNonce);
    if (nonceKey === requestNonce) return refused('The node answered with the nonce of the request.');
    if (seenAnswerNonces.get(decryptKey)?.has(nonceKey)) return refused(REPEATED_ANSWER_MESSAGE);
    const plain = await chacha20Decrypt(answerNonce, b64d(answer.ciphertext), decryptKey);
    // Only an answer that opened uses up its nonce, so garbage cannot fill the set. Looked
    // up again: another answer of the session may have been opened meanwhile.
    let seen = seenAnswerNonces.get(decryptKey);
    if (!seen) seenAnswerNonces.set(decryptKey, (seen = new Set()));
    if (seen.has(nonceKey)) return refused(REPEATED_ANSWER_MESSAGE);
    seen.add(nonceKey);
    if (seen.size >= envelopeLimits.maxAnswersPerSession && w.decryptKey === decryptKey) {
      // Long enough in use: the sync loop opens a new session, with a new set. Envelopes in
      // flight keep the keys they were sealed with.
      log('envelope', 'session has carried its share of answers; a new one will be opened');
      w.sid = '';
      w.encryptKey = undefined;
      w.decryptKey = undefined;
    }
    const text = decodeUtf8(plain);
    const opened = safeJsonDecode(text);
    // Sealed by the node, but perhaps for another request of the session.
    const fault = opened === undefined ? undefined : answerShapeFault(command.cmd, opened);
    if (fault !== undefined) {
      log('envelope', `answer refused: ${fault}`);
      return { kind: 'failed', answer: { code: 100, message: FOREIGN_ANSWER_MESSAGE }, sent: true };
    }
    return { kind: 'sealed', answer: opened };
  } catch (e) {
    const message = errorText(e);
    log('envelope', `failed: ${message}`);
    return { kind: 'failed', answer: { code: 100, message }, sent };
  }
}

/**
 * Seals `command` (which gains "time"), posts it and opens the answer. Yields the
 * decrypted answer, a plain error answer of the node unchanged, a code-100 map for any
 * transport or local failure (a repeated answer included), or undefined when the
 * plaintext is not a JSON object. Never rejects.
 */
export async function sendSecureToNode(
  w: SessionWallet,
  baseUrl: string,
  command: ResultMap,
  nowMs: () => number = Date.now,
): Promise<ResultMap | undefined> {
  return (await sendSecure(w, baseUrl, command, nowMs)).answer;
}
