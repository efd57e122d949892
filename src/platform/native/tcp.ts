import TcpSockets from 'react-native-tcp-socket';
import type { TcpService, TcpSocket } from '../types';
import { certNameMatches } from './certName';

type RnSocket = InstanceType<typeof TcpSockets.Socket>;

function wrap(sock: RnSocket): TcpSocket {
  const dataCbs: ((c: Uint8Array) => void)[] = [];
  const closeCbs: ((e?: Error) => void)[] = [];
  let lastErr: Error | undefined;
  // After a TLS upgrade the library reports the same connection on both objects; the
  // plain one must fall silent.
  let upgraded = false;
  sock.on('data', (d: Buffer | string) => {
    if (upgraded) return;
    // The library hands out Buffer (its own dependency); copy into a plain Uint8Array.
    const bytes = typeof d === 'string' ? new TextEncoder().encode(d) : new Uint8Array(d);
    dataCbs.forEach((cb) => cb(bytes));
  });
  sock.on('error', (e: Error) => {
    lastErr = e;
  });
  sock.on('close', () => {
    if (!upgraded) closeCbs.forEach((cb) => cb(lastErr));
  });
  return {
    write: (data) => {
      sock.write(data);
    },
    onData: (cb) => {
      dataCbs.push(cb);
    },
    onClose: (cb) => {
      closeCbs.push(cb);
    },
    startTls: (servername) =>
      new Promise<TcpSocket>((resolve, reject) => {
        upgraded = true;
        let settled = false;
        const fail = (e: Error) => {
          if (settled) return;
          settled = true;
          tls.destroy();
          reject(e);
        };
        // The library sends no SNI and checks no name (its issue #239): the handshake
        // runs on the native module queue, so the certificate read below waits for it,
        // and the name is checked here.
        const tls = new TcpSockets.TLSSocket(sock, {});
        tls.once('error', (e: Error) => fail(e));
        Promise.resolve(tls.getPeerCertificate())
          .then((cert: unknown) => {
            const cn = (cert as { subject?: { CN?: unknown } } | null)?.subject?.CN;
            if (typeof cn !== 'string' || !certNameMatches(cn, servername))
              throw new Error('tls: certificate does not name the host');
            if (settled) return;
            settled = true;
            resolve(wrap(tls));
          })
          .catch((e: unknown) => fail(e instanceof Error ? e : new Error(String(e))));
      }),
    destroy: () => {
      sock.destroy();
    },
  };
}

export const nativeTcp: TcpService = {
  available: true,
  connect: (host, port, timeoutMs) =>
    new Promise<TcpSocket>((resolve, reject) => {
      let settled = false;
      const sock = TcpSockets.createConnection({ host, port, connectTimeout: timeoutMs }, () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(wrap(sock));
      });
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        sock.destroy();
        reject(new Error('tcp: connect time-out'));
      }, timeoutMs);
      sock.once('error', (e: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(e);
      });
    }),
};
