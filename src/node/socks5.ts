// SOCKS5 client (RFC 1928, no authentication) over the platform's raw TCP. The target
// is always sent as a host name (ATYP 3) so the proxy resolves it: Tor needs that for
// onion names, and it keeps DNS lookups of node hosts off the phone's network.
import { platform } from '../platform/registry';
import type { TcpSocket } from '../platform/types';

const REPLIES: Record<number, string> = {
  1: 'general failure',
  2: 'connection not allowed',
  3: 'network unreachable',
  4: 'host unreachable',
  5: 'connection refused',
  6: 'TTL expired',
  7: 'command not supported',
  8: 'address type not supported',
};

/**
 * Collects a socket's bytes so a handshake can wait for exact byte counts, then hands
 * whatever arrived early and everything later to the tunnel's reader.
 */
class HandshakeReader {
  private buf: number[] = [];
  private want = 0;
  private waiter: { resolve: (b: Uint8Array) => void; reject: (e: Error) => void } | undefined;
  private closed: Error | undefined;
  private passData: ((c: Uint8Array) => void)[] = [];
  private passClose: ((e?: Error) => void)[] = [];
  private passing = false;

  constructor(socket: TcpSocket) {
    socket.onData((chunk) => {
      if (this.passing) {
        this.passData.forEach((cb) => cb(chunk));
        return;
      }
      for (const b of chunk) this.buf.push(b);
      this.check();
    });
    socket.onClose((err) => {
      this.closed = err ?? new Error('socks5: proxy closed the connection');
      if (this.passing) this.passClose.forEach((cb) => cb(err));
      else this.check();
    });
  }

  read(n: number): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      this.want = n;
      this.waiter = { resolve, reject };
      this.check();
    });
  }

  private check(): void {
    const w = this.waiter;
    if (!w) return;
    if (this.buf.length >= this.want) {
      this.waiter = undefined;
      w.resolve(Uint8Array.from(this.buf.splice(0, this.want)));
    } else if (this.closed) {
      this.waiter = undefined;
      w.reject(this.closed);
    }
  }

  /** Switches to passing bytes through; the bytes already held come first. */
  tunnel(socket: TcpSocket): TcpSocket {
    const early = Uint8Array.from(this.buf);
    this.buf = [];
    this.passing = true;
    return {
      write: (data) => socket.write(data),
      onData: (cb) => {
        this.passData.push(cb);
        if (early.length && this.passData.length === 1) cb(early);
      },
      onClose: (cb) => {
        this.passClose.push(cb);
      },
      startTls: (servername) => {
        this.passing = false; // the TLS layer reads the raw socket from here on
        return socket.startTls(servername);
      },
      destroy: () => socket.destroy(),
    };
  }
}

/** The CONNECT request for a host name and port. */
export function connectRequest(host: string, port: number): Uint8Array {
  const name = Array.from(host, (c) => c.charCodeAt(0));
  if (name.length < 1 || name.length > 255 || name.some((c) => c > 0x7e || c <= 0x20))
    throw new Error('socks5: host name not usable');
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('socks5: bad port');
  return Uint8Array.from([5, 1, 0, 3, name.length, ...name, port >> 8, port & 0xff]);
}

/**
 * Opens a tunnel through the SOCKS5 proxy at proxyHost:proxyPort to host:port. Resolves
 * with a socket that carries the tunnel's bytes; rejects on any refusal or after
 * timeoutMs (the proxy connection is then closed).
 */
export async function socks5Connect(
  proxyHost: string,
  proxyPort: number,
  host: string,
  port: number,
  timeoutMs: number,
): Promise<TcpSocket> {
  const request = connectRequest(host, port);
  const started = Date.now();
  const socket = await platform().tcp.connect(proxyHost, proxyPort, timeoutMs);
  const reader = new HandshakeReader(socket);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('socks5: proxy did not answer in time')),
      Math.max(0, timeoutMs - (Date.now() - started)),
    );
  });
  try {
    const handshake = async () => {
      socket.write(Uint8Array.from([5, 1, 0]));
      const choice = await reader.read(2);
      if (choice[0] !== 5 || choice[1] !== 0) throw new Error('socks5: proxy refused the method');
      socket.write(request);
      const head = await reader.read(4);
      if (head[0] !== 5) throw new Error('socks5: bad reply');
      if (head[1] !== 0) throw new Error(`socks5: ${REPLIES[head[1]] ?? 'refused'}`);
      let rest: number;
      if (head[3] === 1) rest = 4 + 2;
      else if (head[3] === 4) rest = 16 + 2;
      else if (head[3] === 3) rest = (await reader.read(1))[0] + 2;
      else throw new Error('socks5: bad reply address');
      await reader.read(rest);
    };
    await Promise.race([handshake(), expired]);
    return reader.tunnel(socket);
  } catch (e) {
    socket.destroy();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
