// A small SOCKS5 server on 127.0.0.1 for tests: CONNECT only, no authentication, names
// resolved through a host map (so an onion name can lead to the sandbox). Knobs make it
// misbehave the ways a broken proxy does.
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';

export type Socks5Mode =
  /** A working proxy. */
  | 'normal'
  /** Answers the greeting with the single byte 5, then waits. */
  | 'oneByte'
  /** Accepts connections and never sends anything. */
  | 'silent';

export interface Socks5ServerOptions {
  /** Requested host name (any case) → "host:port" to connect to instead. */
  hosts?: Record<string, string>;
  /** Whether names outside the map that are loopback addresses are reached as they are. */
  allowLoopback?: boolean;
  mode?: Socks5Mode;
  /** Connections idle longer than this are closed, ms. */
  idleMs?: number;
  /** Connections beyond this many are refused. */
  maxConnections?: number;
  /** Port to listen on; 0 (default) takes a free one. */
  port?: number;
}

export interface Socks5Server {
  port: number;
  setMode(mode: Socks5Mode): void;
  setHost(name: string, target: string): void;
  /** Each CONNECT target as "host:port", in order. */
  requests: string[];
  close(): Promise<void>;
}

function splitTarget(t: string): { host: string; port: number } {
  const i = t.lastIndexOf(':');
  return { host: t.slice(0, i), port: Number(t.slice(i + 1)) };
}

export async function startSocks5Server(options: Socks5ServerOptions = {}): Promise<Socks5Server> {
  let mode: Socks5Mode = options.mode ?? 'normal';
  const hosts = new Map(Object.entries(options.hosts ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  const allowLoopback = options.allowLoopback ?? true;
  const idleMs = options.idleMs ?? 10_000;
  const maxConnections = options.maxConnections ?? 200;
  const sockets = new Set<net.Socket>();
  const requests: string[] = [];
  let accepted = 0;

  const track = (s: net.Socket) => {
    sockets.add(s);
    s.setTimeout(idleMs, () => s.destroy());
    s.on('close', () => sockets.delete(s));
    s.on('error', () => s.destroy());
  };

  const server = net.createServer((client) => {
    track(client);
    if (++accepted > maxConnections) {
      client.destroy();
      return;
    }
    if (mode === 'silent') return;
    let buf = Buffer.alloc(0);
    let stage: 'greeting' | 'request' | 'tunnel' = 'greeting';
    const reply = (rep: number) => client.end(Buffer.from([5, rep, 0, 1, 0, 0, 0, 0, 0, 0]));
    const onData = (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk]);
      if (stage === 'greeting') {
        if (buf.length < 2 || buf.length < 2 + buf[1]) return;
        if (buf[0] !== 5) return void client.destroy();
        const methods = buf.subarray(2, 2 + buf[1]);
        buf = buf.subarray(2 + buf[1]);
        if (mode === 'oneByte') {
          client.write(Buffer.from([5]));
          return;
        }
        if (!methods.includes(0)) return void client.end(Buffer.from([5, 0xff]));
        client.write(Buffer.from([5, 0]));
        stage = 'request';
      }
      if (stage === 'request') {
        if (buf.length < 5) return;
        if (buf[0] !== 5 || buf[1] !== 1) return reply(7);
        let host: string;
        let at: number;
        if (buf[3] === 3) {
          at = 5 + buf[4];
          if (buf.length < at + 2) return;
          host = buf.subarray(5, at).toString('latin1');
        } else if (buf[3] === 1) {
          at = 8;
          if (buf.length < at + 2) return;
          host = Array.from(buf.subarray(4, 8)).join('.');
        } else return reply(8);
        const port = buf.readUInt16BE(at);
        const rest = buf.subarray(at + 2);
        requests.push(`${host}:${port}`);
        const mapped = hosts.get(host.toLowerCase());
        let to: { host: string; port: number } | undefined;
        if (mapped) to = splitTarget(mapped);
        else if (allowLoopback && (host === '127.0.0.1' || host === 'localhost'))
          to = { host: '127.0.0.1', port };
        if (!to) return reply(4);
        stage = 'tunnel';
        client.pause();
        client.off('data', onData);
        const upstream = net.connect({ host: to.host, port: to.port });
        track(upstream);
        upstream.once('connect', () => {
          client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
          if (rest.length) upstream.write(rest);
          client.pipe(upstream);
          upstream.pipe(client);
          client.resume();
        });
        upstream.once('error', () => {
          if (!client.destroyed && client.bytesWritten <= 2) reply(5);
          else client.destroy();
        });
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.end());
      }
    };
    client.on('data', onData);
  });
  server.maxConnections = maxConnections;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    setMode: (m) => {
      mode = m;
    },
    setHost: (name, target) => {
      hosts.set(name.toLowerCase(), target);
    },
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  };
}
