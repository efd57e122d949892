// An HTTPS listener for the LNURL services, so Lightning addresses resolve over https as
// they must. The certificate is self-signed, made at start with openssl, and handed to
// the test's HTTP client as its only extra CA.
import * as https from 'node:https';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { AddressInfo, Socket } from 'node:net';
import { sandboxListener } from '../server';
import type { SandboxHandler } from '../server';

/**
 * Serves the given handlers over HTTPS on loopback with a throwaway certificate. serveTls first
 * has makeSelfSigned run openssl, which blocks the process meanwhile, and resolves once the port
 * is bound. The client must trust the returned ca, and the caller must call close to free the
 * port.
 */
export interface SelfSigned {
  cert: string;
  key: string;
}

export function makeSelfSigned(domains: string[]): SelfSigned {
  for (const d of domains) {
    // These names go into openssl's subject and subjectAltName text, where a slash or comma would
    // start another field.
    if (!/^[a-z0-9.-]+$/i.test(d)) throw new Error(`sandbox: not a domain name: ${d}`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-tls-'));
  try {
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    // The first domain becomes the CN, so the list must not be empty; all of them go into
    // subjectAltName, which clients match.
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
  const server = https.createServer(
    { cert, key },
    sandboxListener(
      () => handlers,
      (req) => `https://${req.headers.host ?? domains[0]}`,
      log,
      MAX_BODY,
    ),
  );
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve, reject) => {
    // Turns a failed listen, such as a port in use, into a rejection.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        ca: cert,
        close: () =>
          new Promise<void>((r) => {
            // server.close waits for open connections, so kept-alive ones are destroyed first.
            sockets.forEach((s) => s.destroy());
            server.close(() => r());
          }),
      });
    });
  });
}
