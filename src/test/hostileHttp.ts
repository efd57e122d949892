// A small hostile HTTP server on 127.0.0.1 for tests and benchmarks: it answers any
// method by the path asked (for the relay path, by the path of the "target_addr" in the
// body, as a relay forwarding to a hostile node would):
//   /endless         a chunked JSON-looking body that never ends
//   /huge-length     declares a Content-Length of 10 GiB, then sends without end
//   /drip            a JSON body of which one byte arrives every `dripMs`
//   /sized?n=N       a JSON object of exactly N bytes: {"code":0,"pad":"xx…"}; with
//                    "&with=<JSON object>" that object's members instead of "code"
//   /redirect?to=U   302 to U (absolute or relative); "&status=307" picks another code
//   /loop            302 to itself
// `alias(path, target)` makes another path (the ticker's, the version file's) answer as
// the target path and query do.
// Every answer stops when the client goes away or after `maxBytesPerAnswer`, so no loop
// here runs without end.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HostileServerOptions {
  /** Bytes per write of the endless answers. */
  chunkBytes?: number;
  /** Pause between two bytes of /drip, ms. */
  dripMs?: number;
  /** Upper bound of any one answer, bytes. */
  maxBytesPerAnswer?: number;
}

export interface HostileAnswerStats {
  path: string;
  /** Bytes of body handed to the socket. */
  bytesSent: number;
  /** Whether the client closed the connection before the answer ended. */
  closedByClient: boolean;
}

export interface HostileServer {
  port: number;
  baseUrl: string;
  /** One entry per request, in arrival order. */
  answers: HostileAnswerStats[];
  /** Requests for `path` are answered as requests for `target` (a path with its query). */
  alias(path: string, target: string): void;
  /** Resolves once every answer so far has finished (ended or closed by the client). */
  settled(): Promise<void>;
  close(): Promise<void>;
}

const RELAY_PATH = '/orvane-v2/proxy/index.php';

/**
 * `extra` plus a "pad" text, n bytes in all (when n is at least the size without pad):
 * {"code":0,"pad":"xx…"} by default.
 */
export function sizedJson(n: number, extra: Record<string, unknown> = { code: 0 }): Buffer {
  const bare = JSON.stringify({ ...extra, pad: '' });
  const pad = Math.max(0, n - bare.length);
  return Buffer.from(bare.slice(0, -2) + 'x'.repeat(pad) + '"}');
}

function readBody(req: http.IncomingMessage, cap: number): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= cap) parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', () => resolve(Buffer.alloc(0)));
  });
}

/** The path the answer is chosen by; the relay path takes the one of its target. */
function effectiveUrl(reqUrl: string, body: Buffer, aliases: Map<string, string>): URL {
  const url = new URL(reqUrl, 'http://hostile.invalid');
  const aliased = aliases.get(url.pathname);
  if (aliased !== undefined) return new URL(aliased, url);
  if (url.pathname !== RELAY_PATH) return url;
  try {
    const target = (JSON.parse(body.toString('utf8')) as { target_addr?: unknown }).target_addr;
    if (typeof target === 'string') return new URL(target);
  } catch {
    // not JSON: answered by the relay path itself
  }
  return url;
}

export async function startHostileServer(opts: HostileServerOptions = {}): Promise<HostileServer> {
  const chunkBytes = opts.chunkBytes ?? 64 * 1024;
  const dripMs = opts.dripMs ?? 50;
  const maxPerAnswer = opts.maxBytesPerAnswer ?? 2 * 1024 * 1024 * 1024;
  const answers: HostileAnswerStats[] = [];
  const aliases = new Map<string, string>();
  const pending = new Set<Promise<void>>();
  const chunk = Buffer.alloc(chunkBytes, 'x'.charCodeAt(0));

  // Writes `chunk` for as long as the client reads, up to the bound.
  const flood = (res: http.ServerResponse, stats: HostileAnswerStats, first: Buffer): Promise<void> =>
    new Promise((resolve) => {
      let stopped = false;
      const stop = () => {
        if (stopped) return;
        stopped = true;
        resolve();
      };
      res.on('close', () => {
        if (!res.writableFinished) stats.closedByClient = true;
        stop();
      });
      res.write(first);
      stats.bytesSent += first.length;
      const pump = () => {
        while (!stopped && !res.destroyed) {
          if (stats.bytesSent + chunk.length > maxPerAnswer) {
            res.end();
            return;
          }
          stats.bytesSent += chunk.length;
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
      };
      pump();
    });

  const drip = (res: http.ServerResponse, stats: HostileAnswerStats): Promise<void> =>
    new Promise((resolve) => {
      const text = Buffer.from('{"code":0,"slow":"' + 'x'.repeat(4096) + '"}');
      let i = 0;
      const timer = setInterval(() => {
        if (res.destroyed || i >= text.length) {
          clearInterval(timer);
          if (!res.destroyed) res.end();
          return;
        }
        res.write(text.subarray(i, i + 1));
        stats.bytesSent += 1;
        i += 1;
      }, dripMs);
      res.on('close', () => {
        clearInterval(timer);
        if (!res.writableFinished) stats.closedByClient = true;
        resolve();
      });
    });

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const body = await readBody(req, 1024 * 1024);
    const url = effectiveUrl(req.url ?? '/', body, aliases);
    const stats: HostileAnswerStats = { path: url.pathname, bytesSent: 0, closedByClient: false };
    answers.push(stats);
    switch (url.pathname) {
      case '/endless':
        res.writeHead(200, { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' });
        return flood(res, stats, Buffer.from('{"code":0,"txs":"'));
      case '/huge-length':
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(10 * 1024 ** 3) });
        return flood(res, stats, Buffer.from('{"code":0,"txs":"'));
      case '/drip':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return drip(res, stats);
      case '/sized': {
        const n = Number(url.searchParams.get('n') ?? '0');
        const withText = url.searchParams.get('with');
        const extra = withText === null ? undefined : (JSON.parse(withText) as Record<string, unknown>);
        const out = sizedJson(Number.isSafeInteger(n) ? n : 0, extra);
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(out.length) });
        res.end(out);
        stats.bytesSent = out.length;
        return;
      }
      case '/redirect': {
        const status = Number(url.searchParams.get('status') ?? '302');
        res.writeHead(status, { Location: url.searchParams.get('to') ?? '/' });
        res.end();
        return;
      }
      case '/loop':
        res.writeHead(302, { Location: '/loop' });
        res.end();
        return;
      default:
        res.writeHead(404, { 'Content-Type': 'application/json' });
        res.end('{"code":404}');
    }
  };

  const server = http.createServer((req, res) => {
    const p = handle(req, res).catch(() => {
      res.destroy();
    });
    pending.add(p);
    void p.finally(() => pending.delete(p));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    baseUrl: `http://127.0.0.1:${port}`,
    answers,
    alias: (path, target) => {
      aliases.set(path, target);
    },
    settled: async () => {
      await Promise.all([...pending]);
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await Promise.all([...pending]);
    },
  };
}
