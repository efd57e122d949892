// One POST of a JSON object to a node: through the local Tor proxy, through the
// operator's relay for an onion node without Tor, or directly. Every outcome is a
// result map; nothing is thrown to the caller.
import { platform } from '../platform/registry';
import type { HttpResponse, TcpSocket } from '../platform/types';
import { buildSettings, serviceUrl } from '../shell/buildSettings';
import { translate } from '../shell/translate';
import { errorText, log } from '../shell/log';
import { decodeUtf8, utf8 } from '../identity/encoding';
import { isOnionAddr, safeJsonDecode } from './nodeAddress';
import { exchangeOverSocket, parseUrl } from './httpOverSocket';
import { socks5Connect } from './socks5';
import { TOR_PROXY_HOST, TOR_PROXY_PORT } from './torProbe';
import { isResponseTooLarge } from '../platform/httpLimits';
import { NODE_ANSWER_MAX_BYTES } from '../shell/responseLimits';

export const RELAY_PATH = '/orvane-v2/proxy/index.php';

/** What the transport reads and writes on a wallet. */
export interface TransportWallet {
  torActive: boolean;
  relayFallback: boolean;
  notifyListeners(): void;
}

export type ResultMap = Record<string, unknown>;

/** Overrides of the time limits (ms) and of the proxy port, for tests. */
export interface TransportLimits {
  /** Connecting to the server (through the proxy when on Tor); default timeout + 10 s. */
  connectMs?: number;
  /** Opening the request; default 10 s. */
  openMs?: number;
  /** Waiting for and reading the response; default the timeout. */
  responseMs?: number;
  proxyPort?: number;
  /** Largest answer read, bytes; default NODE_ANSWER_MAX_BYTES (the envelope gives the command's). */
  maxBytes?: number;
}

export function transportFailure(): ResultMap {
  return { code: 100, message: translate('msg.servererr') };
}

// Errors by which the connection itself was never made: nothing of the request can have
// reached the other side. Anything else (a reset, a time-out, a browser's opaque failure)
// may come after the request was read.
const NEVER_CONNECTED = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

/** Whether `e` (or an error it wraps) says the connection was never made. */
export function neverConnected(e: unknown): boolean {
  for (let x: unknown = e, depth = 0; x !== null && typeof x === 'object' && depth < 4; depth++) {
    const code = (x as { code?: unknown }).code;
    if (typeof code === 'string' && NEVER_CONNECTED.has(code)) return true;
    x = (x as { cause?: unknown }).cause;
  }
  return false;
}

/** The mark a failed request carries when nothing of it left: `not_sent`. */
export const NOT_SENT = 'not_sent';

/** An answer that grew past its limit: refused while it was read, nothing of it kept. */
export function tooLargeFailure(): ResultMap {
  return { code: 100, message: translate('msg.toolarge') };
}

export function relayUrl(): string {
  return serviceUrl(buildSettings().relayHost, RELAY_PATH);
}

/** Resolves with the value, or rejects after ms; a value that arrives late is disposed. */
function within<T>(p: Promise<T>, ms: number, what: string, dispose?: (v: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new Error(`transport: ${what} took too long`));
    }, ms);
    p.then(
      (v) => {
        if (late) dispose?.(v);
        else {
          clearTimeout(timer);
          resolve(v);
        }
      },
      (e: unknown) => {
        clearTimeout(timer);
        if (!late) reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

async function postThroughProxy(
  url: string,
  bytes: Uint8Array,
  connectMs: number,
  openMs: number,
  responseMs: number,
  proxyPort: number,
  maxBytes: number,
): Promise<HttpResponse> {
  const target = parseUrl(url);
  if (target.scheme !== 'http' && target.scheme !== 'https') throw new Error('transport: unsupported scheme');
  const open = async (): Promise<TcpSocket> => {
    const tunnel = await socks5Connect(TOR_PROXY_HOST, proxyPort, target.host, target.port, connectMs);
    if (target.scheme !== 'https') return tunnel;
    try {
      return await tunnel.startTls(target.host);
    } catch (e) {
      tunnel.destroy();
      throw e;
    }
  };
  // Connecting and opening start together, so the shorter of the two limits applies.
  const socket = await within(open(), Math.min(connectMs, openMs), 'opening the request', (s) => s.destroy());
  return exchangeOverSocket(socket, 'POST', target, bytes, responseMs, maxBytes);
}

/**
 * The answer object of a response, or undefined. A history answer can run to hundreds of
 * megabytes: its bytes are let go once they are text, so the bytes, the text and the
 * parsed object are never all held at once.
 */
function answerOf(res: { body?: Uint8Array }): ResultMap | undefined {
  const text = decodeUtf8(res.body as Uint8Array);
  res.body = undefined;
  return safeJsonDecode(text);
}

/**
 * POSTs `body` as JSON to `url` and yields the answer object, or the code-100 map on
 * any failure. Any JSON object is the answer whatever the HTTP status. For an onion
 * URL without Tor the body gains "target_addr" and goes to the relay.
 */
export async function requestPOST(
  wallet: TransportWallet,
  url: string,
  body: ResultMap,
  tor: boolean,
  timeoutSec: number,
  limits: TransportLimits = {},
): Promise<ResultMap> {
  const connectMs = limits.connectMs ?? (timeoutSec + 10) * 1000;
  const openMs = limits.openMs ?? 10_000;
  const responseMs = limits.responseMs ?? timeoutSec * 1000;
  const maxBytes = limits.maxBytes ?? NODE_ANSWER_MAX_BYTES;
  let route = 'direct';
  try {
    let target = url;
    if (!tor && isOnionAddr(url)) {
      route = 'relay';
      if (wallet.torActive && !wallet.relayFallback) {
        wallet.relayFallback = true;
        wallet.notifyListeners();
      }
      body['target_addr'] = url;
      target = relayUrl();
    }
    const bytes = utf8(JSON.stringify(body));
    let res: HttpResponse;
    if (tor) {
      route = 'tor';
      res = await postThroughProxy(
        url,
        bytes,
        connectMs,
        openMs,
        responseMs,
        limits.proxyPort ?? TOR_PROXY_PORT,
        maxBytes,
      );
    } else {
      // The platform client has one limit for the whole exchange: opening plus response.
      res = await platform().http.request({
        method: 'POST',
        url: target,
        body: bytes,
        timeoutMs: Math.min(connectMs, openMs) + responseMs,
        maxBytes,
      });
    }
    const answer = answerOf(res);
    if (!answer) {
      log('transport', `${route}: answer with status ${res.status} is not a JSON object`);
      return transportFailure();
    }
    if (tor && wallet.torActive && wallet.relayFallback) {
      wallet.relayFallback = false;
      wallet.notifyListeners();
    }
    return answer;
  } catch (e) {
    // Only the reason: bodies carry signatures and session ids.
    log('transport', `${route}: request failed: ${errorText(e)}`);
    if (isResponseTooLarge(e)) return tooLargeFailure();
    // A direct request, or one to the relay, knows when it never connected; through Tor the
    // proxy may have taken it on.
    if ((route === 'direct' || route === 'relay') && neverConnected(e))
      return { ...transportFailure(), [NOT_SENT]: true };
    return transportFailure();
  }
}
