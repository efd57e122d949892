// An HTTPS listener for the LNURL services, so Lightning addresses resolve over https as
// they must. The certificate is self-signed, made at start with openssl, and handed to
// the test's HTTP client as its only extra CA.
import * as https from 'node:https';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { AddressInfo, Socket } from 'node:net';
import { corsPreflight } from '../server';
import type { SandboxHandler, SandboxRequest } from '../server';

export interface SelfSigned {
  cert: string;
  key: string;
}

export function makeSelfSigned(domains: string[]): SelfSigned {
  for (const d of domains) {
    if (!/^[a-z0-9.-]+$/i.test(d)) throw new Error(`sandbox: not a domain name: ${d}`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-tls-'));
  try {
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '7',
        '-subj',
        `/CN=${domains[0]}`,
        '-addext',
        `subjectAltName=${domains.map((d) => `DNS:${d}`).join(',')}`,
      ],
      { stdio: 'ignore', timeout: 20_000 },
    );
    return { cert: fs.readFileSync(certFile, 'utf8'), key: fs.readFileSync(keyFile, 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface TlsListener {
  port: number;
  /** PEM of the self-signed certificate, to be trusted by the client. */
  ca: string;
  close(): Promise<void>;
}

const MAX_BODY = 1024 * 1024;

export function serveTls(
  handlers: SandboxHandler[],
  domains: string[],
  port: number,
  log: (line: string) => void,
): Promise<TlsListener> {
  const { cert, key } = makeSelfSigned(domains);
  const sockets = new Set<Socket>();
  const server = https.createServer({ cert, key }, (req, res) => {
    const preflight = corsPreflight(req);
    if (preflight) {
      res.writeHead(preflight.status, preflight.headers).end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        res.writeHead(413).end();
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', `https://${req.headers.host ?? domains[0]}`);
      const sreq: SandboxRequest = {
        method: req.method ?? 'GET',
        url,
        path: url.pathname,
        headers: req.headers,
        body: Buffer.concat(chunks),
        remote: req.socket.remoteAddress ?? '',
      };
      try {
        for (const h of handlers) {
          const r = await h(sreq);
          if (r) {
            if (res.destroyed) return;
            // As on the plain listener: the web app reads these services from another origin.
            res.writeHead(r.status, { 'access-control-allow-origin': '*', ...(r.headers ?? {}) });
            res.end(r.body);
            return;
          }
        }
        res.writeHead(404, { 'access-control-allow-origin': '*' }).end('not found');
      } catch (e) {
        log(`sandbox: tls handler failed for ${sreq.path}: ${(e as Error).message}`);
        if (!res.headersSent) res.writeHead(500).end('error');
      }
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        ca: cert,
        close: () =>
          new Promise<void>((r) => {
            sockets.forEach((s) => s.destroy());
            server.close(() => r());
          }),
      });
    });
  });
}
