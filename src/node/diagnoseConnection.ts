// "Check connection": the link's steps run one by one, each timed and judged, so that an
// offline wallet can say which step fails instead of showing a grey mark. Nothing of the
// wallet changes: the handshake and the commands run on a throw-away copy of its link,
// whose session is dropped at the end.
import type { Ed25519KeyPair } from '../identity/channel';
import { platform } from '../platform/registry';
import type { TcpSocket } from '../platform/types';
import { buildSettings } from '../shell/buildSettings';
import { errorText, log } from '../shell/log';
import { sendSecureToNode } from './envelope';
import { INVALID_SERVER_SIGNATURE, performHandshake } from './handshake';
import type { ResultMap, SessionWallet } from './handshake';
import { timingsOf } from './linkTimings';
import type { LinkTimings } from './linkTimings';
import { decodeUtf8, parseUrl } from './httpOverSocket';
import { isOnionAddr, safeJsonDecode } from './nodeAddress';
import { socks5Connect } from './socks5';
import { highestIndex } from './pollIndexes';
import { isSocks5Proxy, TOR_PROXY_HOST, TOR_PROXY_PORT } from './torProbe';
import { relayUrl, requestPOST } from './transport';
import type { TransportLimits, TransportWallet } from './transport';
import type { TxRecord } from './txRecord';

// The probes' answers are an error page or one small JSON object.
const PROBE_MAX_BYTES = 64 * 1024;

export type DiagStepName = 'proxy' | 'connect' | 'relay' | 'tls' | 'handshake' | 'session' | 'terms';

export interface DiagStep {
  step: DiagStepName;
  ok: boolean;
  /** Time the step took, whole milliseconds. */
  ms: number;
  /** Technical detail for the node's operator (English, never a secret). */
  detail: string;
  /** Message key of the plain-language hint. */
  hint: string;
}

/** What the check reads of a wallet; it writes nothing. */
export interface DiagnosableWallet {
  nodePubKey: string;
  urls: readonly string[];
  torActive: boolean;
  relayFallback: boolean;
  ed25519KeyPair?: Ed25519KeyPair;
  txs: readonly TxRecord[];
  linkTimings?: Partial<LinkTimings>;
  transportLimits?: TransportLimits;
}

export interface DiagnoseOptions {
  /** The proxy probe; the one the sync loop uses by default. */
  probe?: (port: number) => Promise<boolean>;
  nowMs?: () => number;
}

/** How the requests of the check travel. */
export type DiagRoute = 'direct' | 'tor' | 'relay';

export function routeOf(steps: readonly DiagStep[], url: string): DiagRoute {
  const proxy = steps.find((s) => s.step === 'proxy');
  if (proxy?.ok) return 'tor';
  return isOnionAddr(url) ? 'relay' : 'direct';
}

/** Resolves with the value or rejects after ms; a late value is disposed of. */
function within<T>(p: Promise<T>, ms: number, what: string, dispose: (v: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new Error(`${what} took longer than ${ms} ms`));
    }, ms);
    p.then(
      (v) => {
        if (late) dispose(v);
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

// A short, single-line excerpt of a body that is not JSON (a relay's error page).
function excerpt(bytes: Uint8Array): string {
  let text: string;
  try {
    text = decodeUtf8(bytes);
  } catch {
    return `${bytes.length} bytes`;
  }
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > 80 ? line.slice(0, 80) + '…' : line;
}

/**
 * A copy of the wallet's link for the check: the same keys, addresses, limits and
 * proxy choice, its own session and relay flag. Its notifications go nowhere.
 */
function shadowLink(w: DiagnosableWallet, tor: boolean): SessionWallet & TransportWallet {
  const shadow: SessionWallet & TransportWallet = {
    nodePubKey: w.nodePubKey,
    urls: [...w.urls],
    sid: '',
    encryptKey: undefined,
    decryptKey: undefined,
    torActive: tor,
    relayFallback: w.relayFallback,
    ed25519KeyPair: w.ed25519KeyPair,
    linkTimings: w.linkTimings,
    notifyListeners: () => {},
    requestPOST: (url, body, viaTor, timeoutSec) =>
      requestPOST(shadow, url, body, viaTor, timeoutSec, w.transportLimits),
  };
  return shadow;
}

function codeOf(answer: ResultMap | undefined): unknown {
  return answer ? (answer.code ?? 0) : undefined;
}

function answerText(answer: ResultMap | undefined): string {
  if (!answer) return 'the answer is not a JSON object';
  const m = typeof answer.message === 'string' ? `: ${answer.message}` : '';
  return `code ${String(answer.code)}${m}`;
}

/**
 * Runs the link's steps against the wallet's node and yields one entry per step that
 * ran, in order: proxy (when Tor is used or a proxy answers), connect, tls (https),
 * relay (onion node without Tor), handshake, session, terms. The steps after a failure
 * are left out, except after the proxy step, where the requests fall back as real ones
 * do. Never rejects; changes nothing of the wallet.
 */
export async function diagnoseConnection(
  w: DiagnosableWallet,
  options: DiagnoseOptions = {},
): Promise<DiagStep[]> {
  const now = options.nowMs ?? (() => Date.now());
  const steps: DiagStep[] = [];
  const limits = w.transportLimits ?? {};
  const timings = timingsOf(w);
  const proxyPort = limits.proxyPort ?? TOR_PROXY_PORT;
  const connectMs = limits.connectMs ?? (timings.handshakeTimeoutSec + 10) * 1000;
  const openMs = limits.openMs ?? 10_000;
  const responseMs = limits.responseMs ?? timings.handshakeTimeoutSec * 1000;

  const run = async (
    step: DiagStepName,
    body: () => Promise<{ ok: boolean; detail: string; hint: string }>,
  ): Promise<boolean> => {
    const t0 = now();
    let r: { ok: boolean; detail: string; hint: string };
    try {
      r = await body();
    } catch (e) {
      r = { ok: false, detail: errorText(e), hint: `diag.${step}.fail` };
    }
    steps.push({ step, ok: r.ok, ms: Math.max(0, Math.round(now() - t0)), detail: r.detail, hint: r.hint });
    return r.ok;
  };

  const url = w.urls[0];
  if (typeof url !== 'string' || url === '') {
    steps.push({
      step: 'connect',
      ok: false,
      ms: 0,
      detail: 'the wallet has no node address',
      hint: 'diag.connect.noaddress',
    });
    return steps;
  }

  // 1. The proxy, as the sync loop probes it before each request.
  const probe = options.probe ?? ((port: number) => isSocks5Proxy(port));
  let tor = false;
  {
    const t0 = now();
    tor = await probe(proxyPort).catch(() => false);
    if (tor || w.torActive) {
      steps.push({
        step: 'proxy',
        ok: tor,
        ms: Math.max(0, Math.round(now() - t0)),
        detail: tor
          ? `a SOCKS5 proxy answers on ${TOR_PROXY_HOST}:${proxyPort}`
          : `no SOCKS5 proxy answers on ${TOR_PROXY_HOST}:${proxyPort}`,
        hint: tor ? 'diag.proxy.ok' : 'diag.proxy.fail',
      });
    }
  }

  const viaRelay = !tor && isOnionAddr(url);
  const target = viaRelay ? relayUrl() : url;
  const tcp = platform().tcp;

  // 2. Reaching the address (through the proxy on Tor), and 3. TLS for https.
  let parsed: ReturnType<typeof parseUrl>;
  try {
    parsed = parseUrl(target);
    if (parsed.scheme !== 'http' && parsed.scheme !== 'https')
      throw new Error(`scheme ${parsed.scheme} is not supported`);
  } catch (e) {
    steps.push({ step: 'connect', ok: false, ms: 0, detail: errorText(e), hint: 'diag.connect.noaddress' });
    return steps;
  }
  const where = `${parsed.host}:${parsed.port}`;
  // A browser is not always a phone.
  const connectFail = viaRelay
    ? 'diag.connect.relayfail'
    : tor
      ? 'diag.connect.torfail'
      : platform().name === 'web'
        ? 'diag.connect.webfail'
        : 'diag.connect.fail';
  let socket: TcpSocket | undefined;
  try {
    if (tcp.available) {
      const ok = await run('connect', async () => {
        try {
          socket = await within(
            tor
              ? socks5Connect(TOR_PROXY_HOST, proxyPort, parsed.host, parsed.port, connectMs)
              : tcp.connect(parsed.host, parsed.port, connectMs),
            connectMs,
            'connecting',
            (s) => s.destroy(),
          );
        } catch (e) {
          return { ok: false, detail: `${where}: ${errorText(e)}`, hint: connectFail };
        }
        return {
          ok: true,
          detail: tor ? `${where} reached through the proxy` : `${where} reached`,
          hint: viaRelay ? 'diag.connect.relayok' : 'diag.connect.ok',
        };
      });
      if (!ok) return steps;
      if (parsed.scheme === 'https') {
        const open = socket;
        socket = undefined;
        const tlsOk = await run('tls', async () => {
          try {
            socket = await within(open!.startTls(parsed.host), openMs, 'the TLS handshake', (s) =>
              s.destroy(),
            );
          } catch (e) {
            open?.destroy();
            return { ok: false, detail: `${where}: ${errorText(e)}`, hint: 'diag.tls.fail' };
          }
          return { ok: true, detail: `certificate of ${parsed.host} accepted`, hint: 'diag.tls.ok' };
        });
        if (!tlsOk) return steps;
      }
    } else {
      // No raw sockets (a browser): any HTTP answer shows the address is reachable; the
      // browser's own TLS is part of that request.
      const ok = await run('connect', async () => {
        try {
          const res = await platform().http.request({
            method: 'GET',
            url: target,
            timeoutMs: Math.min(connectMs, openMs) + responseMs,
            maxBytes: PROBE_MAX_BYTES,
          });
          return {
            ok: true,
            detail: `${where} answered with HTTP ${res.status}`,
            hint: viaRelay ? 'diag.connect.relayok' : 'diag.connect.ok',
          };
        } catch (e) {
          // The request went out and nothing came back in time: something takes the
          // connection and says nothing, which is not an address out of reach.
          const silent = !viaRelay && /time-out/.test(errorText(e));
          return {
            ok: false,
            detail: `${where}: ${silent ? `no answer within ${Math.min(connectMs, openMs) + responseMs} ms` : errorText(e)}`,
            hint: silent ? 'diag.connect.silent' : connectFail,
          };
        }
      });
      if (!ok) return steps;
    }
  } finally {
    socket?.destroy();
  }

  // 4. The relay forwards to the onion address and an answer comes back.
  if (viaRelay) {
    const ok = await run('relay', async () => {
      const body = new TextEncoder().encode(JSON.stringify({ target_addr: url + 'hello' }));
      let res;
      try {
        res = await platform().http.request({
          method: 'POST',
          url: target,
          body,
          timeoutMs: Math.min(connectMs, openMs) + responseMs,
          maxBytes: PROBE_MAX_BYTES,
        });
      } catch (e) {
        return { ok: false, detail: errorText(e), hint: 'diag.relay.fail' };
      }
      if (safeJsonDecode(decodeUtf8(res.body)) === undefined) {
        return { ok: false, detail: `HTTP ${res.status}: ${excerpt(res.body)}`, hint: 'diag.relay.fail' };
      }
      return {
        ok: true,
        detail: `the node answered through the relay (HTTP ${res.status})`,
        hint: 'diag.relay.ok',
      };
    });
    if (!ok) return steps;
  }

  // 5. The handshake: the node's signed answer checks against the key of its QR code.
  const link = shadowLink(w, tor);
  try {
    const ok = await run('handshake', async () => {
      const r = await performHandshake(link, url);
      if (r.code === 0)
        return {
          ok: true,
          detail: 'session opened; the node signature matches its key',
          hint: 'diag.handshake.ok',
        };
      if (r.message === INVALID_SERVER_SIGNATURE)
        return { ok: false, detail: r.message, hint: 'diag.handshake.badkey' };
      // No answer a node gives: none in time, or one that is not the node's JSON (a web
      // page, another service). The address answered before, so it is not out of reach.
      if (r.code === 100)
        return {
          ok: false,
          detail: `${url}hello: no answer in the node's form (none in time, or not its JSON)`,
          hint: 'diag.handshake.noanswer',
        };
      return { ok: false, detail: `code ${r.code}: ${r.message}`, hint: 'diag.handshake.refused' };
    });
    if (!ok) return steps;

    // 6. A sealed command goes out and its sealed answer opens.
    const sessionOk = await run('session', async () => {
      const answer = await sendSecureToNode(link, url, { cmd: 'getinfo' });
      if (codeOf(answer) === 0) {
        const name = typeof answer?.node_name === 'string' ? ` (node "${answer.node_name}")` : '';
        return { ok: true, detail: `a sealed command was answered${name}`, hint: 'diag.session.ok' };
      }
      return { ok: false, detail: answerText(answer), hint: 'diag.session.fail' };
    });
    if (!sessionOk) return steps;

    // 7. The terms the account signed still hold. Only records newer than the wallet's
    // indexes come back, and they are not kept: the sync loop is the history's writer.
    await run('terms', async () => {
      const answer = await sendSecureToNode(link, url, {
        cmd: 'transactions',
        last_settle_idx: highestIndex(w.txs, 'settle_idx'),
        last_trn_idx: highestIndex(w.txs, 'trn_idx'),
        timeout: 0,
      });
      const code = codeOf(answer);
      if (code === 13) return { ok: false, detail: answerText(answer), hint: 'diag.terms.fail' };
      if (code !== 0) return { ok: false, detail: answerText(answer), hint: 'diag.terms.unknown' };
      const until = answer?.terms_valid_until;
      if (typeof until === 'number' && Number.isFinite(until)) {
        const text = new Date(until * 1000).toISOString();
        if (until * 1000 <= now())
          return { ok: false, detail: `terms expired at ${text}`, hint: 'diag.terms.fail' };
        return { ok: true, detail: `terms valid until ${text}`, hint: 'diag.terms.ok' };
      }
      return { ok: true, detail: 'terms valid, no deadline', hint: 'diag.terms.ok' };
    });
  } finally {
    link.sid = '';
    link.encryptKey = undefined;
    link.decryptKey = undefined;
  }
  return steps;
}

/** The first failing step, or undefined when every step passed. */
export function firstFailure(steps: readonly DiagStep[]): DiagStep | undefined {
  return steps.find((s) => !s.ok);
}

/**
 * The text a person can send to the node's operator: the node's address, the route and
 * each step with its time and detail. It holds no session, key or phrase.
 */
export function diagnosticsReport(
  steps: readonly DiagStep[],
  url: string,
  atMs: number = Date.now(),
): string {
  const lines = [
    'Pellix connection check',
    `time: ${new Date(atMs).toISOString()}`,
    `app: ${buildSettings().appVersion} (${platform().name})`,
    `node: ${url}`,
    `route: ${routeOf(steps, url)}`,
  ];
  for (const s of steps) {
    lines.push(`${s.step.padEnd(9)} ${s.ok ? 'ok  ' : 'FAIL'} ${String(s.ms).padStart(6)} ms  ${s.detail}`);
  }
  const bad = firstFailure(steps);
  lines.push(bad ? `first failing step: ${bad.step}` : 'every step passed');
  return lines.join('\n');
}

/** Logs the outcome in one line (steps and times only). */
export function logDiagnosis(steps: readonly DiagStep[]): void {
  log('diagnose', steps.map((s) => `${s.step} ${s.ok ? 'ok' : 'failed'} ${s.ms} ms`).join(', '));
}
