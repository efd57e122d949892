// Opening a session with the node: a signed hello carrying an ephemeral X25519 key, a
// reply signed by the node's key, and two session keys derived from the shared secret.
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  chacha20Decrypt,
  deriveSharedSecret,
  Ed25519Signature,
  generateX25519KeyPair,
  newNonce,
  verifyEd25519Signature,
} from '../identity/channel';
import type { Ed25519KeyPair } from '../identity/channel';
import { compactJson } from '../identity/compactJson';
import { b64d, b64e, decodeUtf8, utf8 } from '../identity/encoding';
import { errorText, log } from '../shell/log';
import { translate } from '../shell/translate';
import { isObject } from '../shell/isObject';
import { timingsOf } from './linkTimings';
import type { LinkTimings } from './linkTimings';

/** A string-keyed JSON object: every network outcome, with "code" 0 on success. */
export type ResultMap = Record<string, unknown>;

/** Outcome of a handshake. */
export interface ApiResult {
  code: number;
  message: string;
}

/** What the handshake and the envelope need of a wallet. */
export interface SessionWallet {
  nodePubKey: string;
  urls: string[];
  sid: string;
  encryptKey?: Uint8Array;
  decryptKey?: Uint8Array;
  torActive: boolean;
  ed25519KeyPair?: Ed25519KeyPair;
  /**
   * One POST to the node (directly, through Tor or through the relay); never rejects.
   * `maxBytes`: the largest answer read, when the command's differs from the common one.
   */
  requestPOST(
    url: string,
    body: ResultMap,
    tor: boolean,
    timeoutSec: number,
    maxBytes?: number,
  ): Promise<ResultMap>;
  linkTimings?: Partial<LinkTimings>;
}

/** Unix time in whole seconds, halves rounded away from zero. */
export function unixNow(nowMs: number = Date.now()): number {
  return Math.sign(nowMs) * Math.round(Math.abs(nowMs) / 1000);
}

export const CLIENT_TO_SERVER_INFO = 'x25519-session-key:client->server';
export const SERVER_TO_CLIENT_INFO = 'x25519-session-key:server->client';

export function sessionKey(shared: Uint8Array, info: string): Uint8Array {
  return hkdf(sha256, shared, new Uint8Array(0), utf8(info), 32);
}

export const INVALID_SERVER_SIGNATURE = 'Invalid server signature!';

/** Sends to the node, through Tor first when the wallet found a proxy, then without it. */
async function postHello(
  w: SessionWallet,
  url: string,
  body: ResultMap,
  timeoutSec: number,
): Promise<ResultMap> {
  if (w.torActive) {
    const viaTor = await w.requestPOST(url, body, true, timeoutSec);
    if (viaTor.code !== 100) return viaTor;
    log('handshake', 'no answer through Tor, trying without it');
  }
  return w.requestPOST(url, body, false, timeoutSec);
}

/**
 * Opens a session with the node at `baseUrl` (ending in "/"). On success sets `sid` and
 * both session keys; on any failure leaves every session field as it was.
 */
export async function performHandshake(w: SessionWallet, baseUrl: string): Promise<ApiResult> {
  const serverErr = (): ApiResult => ({ code: 100, message: translate('msg.servererr') });
  try {
    const keyPair = w.ed25519KeyPair;
    if (!keyPair) throw new Error('identity not derived yet');
    if (typeof baseUrl !== 'string' || baseUrl === '') throw new Error('no node address');
    const eph = generateX25519KeyPair();
    const url = baseUrl + 'hello';
    const request: ResultMap = {
      nonce: b64e(newNonce()),
      target_pub: w.nodePubKey,
      target_addr: url,
      time: unixNow(),
      ed_pub: b64e(keyPair.publicKey),
      x_pub: b64e(eph.publicKey),
    };
    request.sign = b64e(await Ed25519Signature(utf8(compactJson(request)), keyPair));

    const answer = await postHello(w, url, request, timingsOf(w).handshakeTimeoutSec);
    if (!isObject(answer)) return serverErr();
    const code = answer.code ?? 0;
    if (code !== 0) {
      return {
        code: typeof code === 'number' && Number.isInteger(code) ? code : 100,
        message: typeof answer.message === 'string' ? answer.message : translate('msg.servererr'),
      };
    }

    const { sign, ...signed } = answer;
    if (typeof sign !== 'string') return { code: 100, message: INVALID_SERVER_SIGNATURE };
    let signature: Uint8Array;
    try {
      signature = b64d(sign);
    } catch {
      return { code: 100, message: INVALID_SERVER_SIGNATURE };
    }
    const nodeKey = b64d(w.nodePubKey);
    if (!(await verifyEd25519Signature(utf8(compactJson(signed)), nodeKey, signature))) {
      log('handshake', 'node signature does not verify');
      return { code: 100, message: INVALID_SERVER_SIGNATURE };
    }

    if (
      typeof answer.x_pub !== 'string' ||
      typeof answer.nonce !== 'string' ||
      typeof answer.ciphertext !== 'string'
    ) {
      throw new Error('fields missing');
    }
    const shared = await deriveSharedSecret(eph, b64d(answer.x_pub));
    const encryptKey = sessionKey(shared, CLIENT_TO_SERVER_INFO);
    const decryptKey = sessionKey(shared, SERVER_TO_CLIENT_INFO);
    const plain = await chacha20Decrypt(b64d(answer.nonce), b64d(answer.ciphertext), decryptKey);
    const inner: unknown = JSON.parse(decodeUtf8(plain));
    if (!isObject(inner) || typeof inner.sid !== 'string' || inner.sid === '')
      throw new Error('no session id');

    w.sid = inner.sid;
    w.decryptKey = decryptKey;
    w.encryptKey = encryptKey;
    log('handshake', 'session opened');
    return { code: 0, message: 'OK' };
  } catch (e) {
    log('handshake', `failed: ${errorText(e)}`);
    return serverErr();
  }
}
