// The outside world on loopback: one HTTP server on 127.0.0.1 whose modules (the node,
// the relay, the ticker, the version file, the LNURL services) each answer their paths.
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SandboxRequest {
  method: string;
  url: URL;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Address of the peer, for logging only. */
  remote: string;
}

export interface SandboxResponse {
  status: number;
  headers?: Record<string, string>;
  body: string | Buffer;
}

/** Answers a request, or undefined when the path is not this module's. */
export type SandboxHandler = (req: SandboxRequest) => Promise<SandboxResponse | undefined>;

export interface SandboxContext {
  /** "http://127.0.0.1:PORT" once listening. */
  baseUrl: () => string;
  port: () => number;
  log: (line: string) => void;
}

export interface HttpServerHandle {
  server: http.Server;
  port: number;
  baseUrl: string;
  close: () => Promise<void>;
}

export function json(status: number, value: unknown): SandboxResponse {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}

const MAX_BODY = 4 * 1024 * 1024;

/**
 * The answer to a browser's CORS preflight: the web app calls the services from another
 * origin and sends "Content-Type: application/json" even on GET, which needs a preflight.
 */
export function corsPreflight(req: {
  method?: string;
  headers: http.IncomingHttpHeaders;
}): { status: number; headers: Record<string, string> } | undefined {
  if (req.method !== 'OPTIONS' || req.headers['access-control-request-method'] === undefined)
    return undefined;
  const asked = req.headers['access-control-request-headers'];
  return {
    status: 204,
    headers: {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': typeof asked === 'string' ? asked : 'accept, content-type',
      'access-control-max-age': '600',
    },
  };
}

/**
 * The request listener both listeners use: answers CORS preflights, reads the body (up to
 * a limit) and asks each handler in turn; 404 when none answers.
 */
export function sandboxListener(
  handlers: () => SandboxHandler[],
  origin: (req: http.IncomingMessage) => string,
  log: (line: string) => void,
  maxBody = MAX_BODY,
): http.RequestListener {
  return (req, res) => {
    const preflight = corsPreflight(req);
    if (preflight) {
      res.writeHead(preflight.status, preflight.headers).end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > maxBody) {
        res.writeHead(413).end();
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', origin(req));
      const sreq: SandboxRequest = {
        method: req.method ?? 'GET',
        url,
        path: url.pathname,
        headers: req.headers,
        body: Buffer.concat(chunks),
        remote: req.socket.remoteAddress ?? '',
      };
      try {
        for (const h of handlers()) {
          const r = await h(sreq);
          if (r) {
            if (res.destroyed) return;
            // The web app reads these services from another origin.
            res.writeHead(r.status, { 'access-control-allow-origin': '*', ...(r.headers ?? {}) });
            res.end(r.body);
            return;
          }
        }
        res.writeHead(404, { 'access-control-allow-origin': '*' }).end('not found');
      } catch (e) {
        log(`sandbox: handler failed for ${sreq.path}: ${(e as Error).message}`);
        if (!res.headersSent) res.writeHead(500).end('error');
      }
    });
  };
}

export function serveHandlers(
  handlers: () => SandboxHandler[],
  port: number,
  log: (line: string) => void,
): Promise<HttpServerHandle> {
  const sockets = new Set<Socket>();
  const server = http.createServer(sandboxListener(handlers, () => 'http://127.0.0.1', log));
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const p = (server.address() as AddressInfo).port;
      resolve({
        server,
        port: p,
        baseUrl: `http://127.0.0.1:${p}`,
        close: () =>
          new Promise<void>((r) => {
            sockets.forEach((s) => s.destroy());
            server.close(() => r());
          }),
      });
    });
  });
}
