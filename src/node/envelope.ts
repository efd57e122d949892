// Every command after the handshake: sealed under the session key, posted to "secure",
// and the node's sealed answer opened under the other key.
import { chacha20Decrypt, chacha20Encrypt, newNonce } from '../identity/channel';
import { compactJson } from '../identity/compactJson';
import { b64d, b64e, utf8 } from '../identity/encoding';
import { log } from '../shell/log';
import { translate } from '../shell/translate';
import { timingsOf, unixNow } from './handshake';
import { safeJsonDecode } from './nodeAddress';
import type { ResultMap, SessionWallet } from './handshake';

/** Text shown when a command is asked of a wallet that has no session with its node. */
export function notConnectedMessage(): string {
  const t = translate('msg.notconnected');
  return t.startsWith('*') ? 'The wallet is not connected to its node yet.' : t;
}

function isObject(v: unknown): v is ResultMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Seals `command` (which gains "time"), posts it and opens the answer. Yields the
 * decrypted answer, a plain error answer of the node unchanged, a code-100 map for any
 * transport or local failure, or undefined when the plaintext is not a JSON object.
 * Never rejects.
 */
export async function sendSecureToNode(
  w: SessionWallet,
  baseUrl: string,
  command: ResultMap,
  nowMs: () => number = Date.now,
): Promise<ResultMap | undefined> {
  const encryptKey = w.encryptKey;
  const decryptKey = w.decryptKey;
  if (!encryptKey || !decryptKey) return { code: 100, message: notConnectedMessage() };
  try {
    if (typeof baseUrl !== 'string' || baseUrl === '') throw new Error('no node address');
    const url = baseUrl + 'secure';
    const nonce = newNonce();
    const t = unixNow(nowMs());
    command.time = t;
    const sealed = await chacha20Encrypt(nonce, utf8(compactJson(command)), encryptKey);
    const envelope: ResultMap = { nonce: b64e(nonce), time: t, sid: w.sid, ciphertext: b64e(sealed) };

    const timings = timingsOf(w);
    let answer: ResultMap;
    if (w.torActive) {
      answer = await w.requestPOST(url, envelope, true, timings.envelopeTimeoutSec);
      // The very same envelope again, while a node that checks "time" still accepts it.
      if (answer.code === 100 && Math.abs(unixNow(nowMs()) - t) < timings.torRetryWindowSec) {
        log('envelope', 'no answer through Tor, trying without it');
        answer = await w.requestPOST(url, envelope, false, timings.envelopeTimeoutSec);
      }
    } else {
      answer = await w.requestPOST(url, envelope, false, timings.envelopeTimeoutSec);
    }
    if (!isObject(answer)) throw new Error('answer is not an object');
    if ((answer.code ?? 0) !== 0) return answer;

    if (typeof answer.nonce !== 'string' || typeof answer.ciphertext !== 'string') {
      throw new Error('answer without nonce or ciphertext');
    }
    const plain = await chacha20Decrypt(b64d(answer.nonce), b64d(answer.ciphertext), decryptKey);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
    return safeJsonDecode(text);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    log('envelope', `failed: ${message}`);
    return { code: 100, message };
  }
}
