// The operator's relay for onion nodes: POST "/orvane-v2/proxy/index.php" with
// "target_addr" in the body is forwarded to that address and the answer comes back
// unchanged. There is no Tor here, so every ".onion" host is this sandbox itself.
import * as http from 'node:http';
import type { SandboxContext, SandboxHandler, SandboxResponse } from './server';

export const RELAY_PATH = '/orvane-v2/proxy/index.php';

export interface RelayOptions {
  /** Limit for one forwarded exchange, ms (long polls last up to their timeout). */
  forwardTimeoutMs?: number;
}

export interface RelayApi {
  /** While down the relay answers 503 with a text body and forwards nothing. */
  setDown(flag: boolean): void;
  /** Requests forwarded so far. */
  forwarded(): number;
  /** Target of the last forwarded request, as given in "target_addr". */
  lastTarget(): string | undefined;
}

function text(status: number, body: string): SandboxResponse {
  return { status, headers: { 'content-type': 'text/plain' }, body };
}

/**
 * Where a target address goes: onion hosts to the sandbox (path and query kept), and
 * loopback hosts as they are. Anything else is refused, so the relay can never be made
 * to reach beyond this machine.
 */
function forwardUrl(ctx: SandboxContext, target: string): URL | undefined {
  let u: URL;
  try {
    u = new URL(target);
  } catch {
    return undefined;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
  const host = u.hostname.toLowerCase();
  if (host.endsWith('.onion')) return new URL(u.pathname + u.search, ctx.baseUrl());
  if (host === '127.0.0.1' || host === 'localhost') return u.protocol === 'http:' ? u : undefined;
  return undefined;
}

function post(
  url: URL,
  body: Buffer,
  timeoutMs: number,
): Promise<{ status: number; type?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url.toString(),
      { method: 'POST', headers: { 'content-length': String(body.length) }, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          clearTimeout(timer);
          resolve({
            status: res.statusCode ?? 502,
            type: res.headers['content-type'],
            body: Buffer.concat(chunks),
          });
        });
        res.on('error', (e) => {
          clearTimeout(timer);
          reject(e);
        });
      },
    );
    const timer = setTimeout(() => req.destroy(new Error('relay: target did not answer in time')), timeoutMs);
    req.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    req.end(body);
  });
}

export function mountRelay(
  ctx: SandboxContext,
  options: RelayOptions = {},
): { handlers: SandboxHandler[]; api: RelayApi } {
  let down = false;
  let count = 0;
  let last: string | undefined;
  const timeoutMs = options.forwardTimeoutMs ?? 60_000;

  const handler: SandboxHandler = async (req) => {
    if (req.path !== RELAY_PATH) return undefined;
    if (req.method !== 'POST') return text(405, 'POST only');
    if (down) return text(503, 'relay down');
    let body: unknown;
    try {
      body = JSON.parse(req.body.toString('utf8'));
    } catch {
      return text(400, 'body is not JSON');
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      return text(400, 'body is not an object');
    const fields = body as Record<string, unknown>;
    const target = fields['target_addr'];
    if (typeof target !== 'string') return text(400, 'no target_addr');
    const to = forwardUrl(ctx, target);
    if (!to) return text(502, 'target not reachable');
    count++;
    last = target;
    try {
      // The body goes on byte for byte: the node checks signatures that cover "target_addr".
      const res = await post(to, req.body, timeoutMs);
      return { status: res.status, headers: res.type ? { 'content-type': res.type } : {}, body: res.body };
    } catch (e) {
      ctx.log(`relay: forwarding failed: ${(e as Error).message}`);
      return text(502, 'target not reachable');
    }
  };

  return {
    handlers: [handler],
    api: {
      setDown: (flag) => {
        down = flag;
      },
      forwarded: () => count,
      lastTarget: () => last,
    },
  };
}
