// An attacker on the path, for tests: a small HTTP proxy on 127.0.0.1 between the wallet
// and a node (the sandbox's, usually). It sees every request and answer as bytes (it
// cannot open the sealed ones), and for each request a rule decides what it does:
//
//   pass       forward the request and hand back the node's answer
//   withhold   never forward it; answer nothing ("hang", until the client gives up, the
//              hold bound or `close`) or cut the connection ("close")
//   drop       forward it (the node acts on it), then cut the connection without answering
//   swap       never forward it; answer with the answer body of another request: "next"
//              takes the next answer of any other request in flight (that request's own
//              client then gets nothing: its connection is cut), a number takes the answer
//              of that exchange (waiting for it when it has not come yet)
//   replay     never forward it; answer with the recorded answer of an earlier exchange
//   answer     never forward it; answer with the given status and JSON body (a forged
//              plain {"code":5}, say)
//
// Use:
//   const relay = await startOnPathRelay({ target: sb.baseUrl, peek: sandboxCommandPeek(sb.node, () => w.myPubKey) });
//   const w = new Wallet(0, 'w', info.pubKey, [relay.baseUrl + '/node/']);
//   relay.setRule((req, seen) => (req.label === 'payinvoice' ? { kind: 'swap', from: 'next' } : { kind: 'pass' }));
//   ...; relay.exchanges          // what it saw, in arrival order
//   await relay.close();
//
// `peek` lets a test name each request (the sealed command's "cmd", for instance, by
// opening it with the session keys the sandbox node holds); the relay itself never needs
// it. Every wait is bounded: bodies by `maxBodyBytes`, holds by `maxHoldMs`, the upstream
// request by `upstreamTimeoutMs`.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chacha20Decrypt } from '../identity/channel';
import { b64d } from '../identity/encoding';

/** One request as the relay received it, before the rule is asked. */
export interface SeenRequest {
  /** 0 for the first request the relay received. */
  index: number;
  method: string;
  /** Path and query, as asked of the relay. */
  path: string;
  body: Buffer;
  /** The body as a JSON object; undefined when it is not one. */
  json: Record<string, unknown> | undefined;
  /** What `peek` named the request (for the sandbox: the sealed "cmd", or "hello"). */
  label: string | undefined;
}

/** An answer as the relay got it from upstream (or was told to give). */
export interface RecordedAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export type RelayAction =
  | { kind: 'pass' }
  | { kind: 'withhold'; how?: 'hang' | 'close' }
  | { kind: 'drop' }
  | { kind: 'swap'; from: 'next' | number }
  | { kind: 'replay'; from: number }
  | { kind: 'answer'; status?: number; body: unknown };

/** One request, what was done with it and what came of it. */
export interface RelayExchange extends SeenRequest {
  action: RelayAction;
  /** Whether the request reached upstream. */
  forwarded: boolean;
  /** Upstream's answer, once it came (only for forwarded requests). */
  answer?: RecordedAnswer;
  /** What the client was handed: an answer, or nothing (connection cut or held). */
  delivered?: RecordedAnswer;
  /** Index of the exchange whose answer was delivered instead of this one's own. */
  deliveredFrom?: number;
  /** Set when the answer of this exchange was taken for another (a "next" swap). */
  stolenBy?: number;
}

export type RelayRule = (
  req: SeenRequest,
  seen: readonly RelayExchange[],
) => RelayAction | Promise<RelayAction>;

export interface OnPathRelayOptions {
  /** Origin the requests go to, e.g. the sandbox's base URL; the path is kept. */
  target: string;
  rule?: RelayRule;
  peek?: (req: Omit<SeenRequest, 'label'>) => string | undefined | Promise<string | undefined>;
  /** Bound of one request or answer body, bytes (default 4 MiB). */
  maxBodyBytes?: number;
  /** Longest hold of a withheld or waiting request, ms (default 60 s). */
  maxHoldMs?: number;
  /** Time limit of one upstream request, ms (default 60 s). */
  upstreamTimeoutMs?: number;
}

export interface OnPathRelay {
  port: number;
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  baseUrl: string;
  /** Every request, in arrival order. */
  exchanges: RelayExchange[];
  setRule(rule: RelayRule): void;
  /** Resolves with the first exchange that `cond` accepts (checked as they change); bounded. */
  waitFor(cond: (x: RelayExchange) => boolean, timeoutMs?: number): Promise<RelayExchange>;
  /** Cuts held connections and stops listening. */
  close(): Promise<void>;
}

export const PASS: RelayRule = () => ({ kind: 'pass' });

function readBody(stream: http.IncomingMessage, cap: number): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    stream.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= cap) parts.push(c);
      else stream.destroy();
    });
    stream.on('end', () => resolve(Buffer.concat(parts)));
    stream.on('close', () => resolve(Buffer.concat(parts)));
    stream.on('error', () => resolve(Buffer.concat(parts)));
  });
}

function jsonObject(body: Buffer): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(body.toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A `peek` for the sandbox node: "hello" for handshakes, and for sealed commands their
 * "cmd", opened with the session keys the node holds for the client key `clientKey()`.
 */
export function sandboxCommandPeek(
  node: { sessions(clientPubKey: string): { sid: string; c2s: Uint8Array }[] },
  clientKey: () => string,
): (req: Omit<SeenRequest, 'label'>) => Promise<string | undefined> {
  return async (req) => {
    if (req.path.endsWith('/hello')) return 'hello';
    const j = req.json;
    if (!j || typeof j.sid !== 'string' || typeof j.nonce !== 'string' || typeof j.ciphertext !== 'string')
      return undefined;
    const session = node.sessions(clientKey()).find((s) => s.sid === j.sid);
    if (!session) return undefined;
    try {
      const plain = await chacha20Decrypt(b64d(j.nonce), b64d(j.ciphertext), session.c2s);
      const cmd = (JSON.parse(new TextDecoder().decode(plain)) as { cmd?: unknown }).cmd;
      return typeof cmd === 'string' ? cmd : undefined;
    } catch {
      return undefined;
    }
  };
}

export async function startOnPathRelay(opts: OnPathRelayOptions): Promise<OnPathRelay> {
  const target = new URL(opts.target);
  const maxBody = opts.maxBodyBytes ?? 4 * 1024 * 1024;
  const maxHoldMs = opts.maxHoldMs ?? 60_000;
  const upstreamTimeoutMs = opts.upstreamTimeoutMs ?? 60_000;
  let rule: RelayRule = opts.rule ?? PASS;
  const exchanges: RelayExchange[] = [];
  const held = new Set<http.ServerResponse>();
  // Swaps waiting for the next answer of another exchange.
  const wantNext: { by: number; take: (a: RecordedAnswer, from: number) => void }[] = [];
  const changeListeners = new Set<() => void>();
  let closed = false;

  const changed = (): void => changeListeners.forEach((f) => f());

  const forward = (x: RelayExchange, req: http.IncomingMessage): Promise<RecordedAnswer | undefined> =>
    new Promise((resolve) => {
      const headers = { ...req.headers, host: target.host };
      delete headers['content-length'];
      const up = http.request(
        {
          protocol: target.protocol,
          hostname: target.hostname,
          port: target.port,
          method: x.method,
          path: x.path,
          headers: { ...headers, 'content-length': String(x.body.length) },
          timeout: upstreamTimeoutMs,
        },
        (res) => {
          void readBody(res, maxBody).then((body) => {
            const h: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h[k] = v;
            resolve({ status: res.statusCode ?? 502, headers: h, body });
          });
        },
      );
      up.on('timeout', () => up.destroy());
      up.on('error', () => resolve(undefined));
      x.forwarded = true;
      up.end(x.body);
    });

  const deliver = (res: http.ServerResponse, x: RelayExchange, a: RecordedAnswer, from?: number): void => {
    held.delete(res);
    if (res.destroyed || res.writableEnded) return;
    const headers: Record<string, string> = {
      'content-type': a.headers['content-type'] ?? 'application/json',
    };
    headers['content-length'] = String(a.body.length);
    res.writeHead(a.status, headers);
    res.end(a.body);
    x.delivered = a;
    if (from !== undefined && from !== x.index) x.deliveredFrom = from;
    changed();
  };

  const cut = (res: http.ServerResponse): void => {
    held.delete(res);
    res.destroy();
    changed();
  };

  /** Holds `res` until `done` is called or the hold bound passes (then the connection is cut). */
  const hold = (res: http.ServerResponse): (() => void) => {
    held.add(res);
    const timer = setTimeout(() => cut(res), maxHoldMs);
    const release = (): void => clearTimeout(timer);
    res.on('close', () => {
      release();
      held.delete(res);
    });
    return release;
  };

  /** The answer of exchange `n`, waiting (bounded) until upstream gave it. */
  const answerOf = (n: number): Promise<RecordedAnswer | undefined> =>
    new Promise((resolve) => {
      const check = (): boolean => {
        const a = exchanges[n]?.answer;
        if (a !== undefined || closed) {
          changeListeners.delete(listener);
          clearTimeout(timer);
          resolve(a);
          return true;
        }
        return false;
      };
      const listener = (): void => void check();
      const timer = setTimeout(() => {
        changeListeners.delete(listener);
        resolve(undefined);
      }, maxHoldMs);
      changeListeners.add(listener);
      check();
    });

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const body = await readBody(req, maxBody);
    const base = {
      index: exchanges.length,
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      body,
      json: jsonObject(body),
    };
    const x: RelayExchange = {
      ...base,
      label: undefined,
      action: { kind: 'pass' },
      forwarded: false,
    };
    exchanges.push(x);
    x.label = opts.peek ? await opts.peek(base) : undefined;
    x.action = await rule(x, exchanges);
    changed();
    const action = x.action;
    switch (action.kind) {
      case 'pass':
      case 'drop': {
        const answer = await forward(x, req);
        x.answer = answer;
        const thief = answer ? wantNext.findIndex((w) => w.by !== x.index) : -1;
        if (answer && thief >= 0) {
          const [w] = wantNext.splice(thief, 1);
          x.stolenBy = w.by;
          w.take(answer, x.index);
          cut(res);
        } else if (answer && action.kind === 'pass') deliver(res, x, answer);
        else cut(res);
        changed();
        return;
      }
      case 'withhold': {
        if (action.how === 'close') cut(res);
        else hold(res);
        return;
      }
      case 'answer': {
        const text = JSON.stringify(action.body);
        deliver(res, x, {
          status: action.status ?? 200,
          headers: { 'content-type': 'application/json' },
          body: Buffer.from(text),
        });
        return;
      }
      case 'replay':
      case 'swap': {
        const release = hold(res);
        if (action.kind === 'swap' && action.from === 'next') {
          const entry = {
            by: x.index,
            take: (a: RecordedAnswer, from: number) => {
              release();
              deliver(res, x, a, from);
            },
          };
          wantNext.push(entry);
          res.on('close', () => {
            const i = wantNext.indexOf(entry);
            if (i >= 0) wantNext.splice(i, 1);
          });
          return;
        }
        const from = action.from as number;
        const a = await answerOf(from);
        release();
        if (a) deliver(res, x, a, from);
        else cut(res);
        return;
      }
    }
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    baseUrl: `http://127.0.0.1:${port}`,
    exchanges,
    setRule: (r) => {
      rule = r;
    },
    waitFor: (cond, timeoutMs = 10_000) =>
      new Promise((resolve, reject) => {
        const check = (): void => {
          const hit = exchanges.find(cond);
          if (!hit) return;
          changeListeners.delete(check);
          clearTimeout(timer);
          resolve(hit);
        };
        const timer = setTimeout(() => {
          changeListeners.delete(check);
          reject(new Error('relay: no such exchange in time'));
        }, timeoutMs);
        changeListeners.add(check);
        check();
      }),
    close: async () => {
      closed = true;
      changed();
      for (const r of held) r.destroy();
      held.clear();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
