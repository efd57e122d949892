/*
 * Runs the SOCKS5 client against small proxies on the loopback address, so real sockets carry the
 * handshake. A proxy takes the first chunk it receives as the greeting and the next as the CONNECT
 * request. Request building is checked on its own first, then complete connections: replies,
 * refusals, an early close, traffic both ways and the time limit. Two tests build their own proxy,
 * because theirs has to hang up early or echo.
 */
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { connectRequest, socks5Connect } from './socks5';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';

// A scripted proxy: answers the greeting with `choice`, then sends `reply` in one write
// after the request. `closed` resolves when the client has closed the connection.
async function scripted(
  reply: number[],
  choice: number[] = [5, 0],
): Promise<{ port: number; got: Buffer[]; closed: Promise<void>; close: () => Promise<void> }> {
  const got: Buffer[] = [];
  const socks = new Set<net.Socket>();
  let clientClosed: () => void = () => {};
  // The executor runs at once, so `clientClosed` is the real resolver before any connection can
  // close.
  const closed = new Promise<void>((r) => (clientClosed = r));
  const server = net.createServer((s) => {
    socks.add(s);
    s.on('close', () => clientClosed());
    let stage = 0;
    // Counting chunks as messages works because the client sends its request only after it has
    // read the answer to its greeting, so the two cannot arrive merged.
    s.on('data', (d: Buffer) => {
      got.push(d);
      if (stage === 0) {
        stage = 1;
        s.write(Buffer.from(choice));
      } else if (stage === 1) {
        stage = 2;
        s.write(Buffer.from(reply));
      }
    });
    // Without a listener, a reset from the client destroying its end would be thrown as an
    // uncaught error.
    s.on('error', () => {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    port: (server.address() as AddressInfo).port,
    got,
    closed,
    close: () =>
      new Promise<void>((r) => {
        // `server.close` calls back only when the open connections have ended, so they are
        // destroyed first.
        socks.forEach((s) => s.destroy());
        server.close(() => r());
      }),
  };
}

// `socks5Connect` takes its TCP from the registered platform, so one must be set before the first
// connection.
beforeAll(() => setPlatform(createNodePlatform()));

test('the CONNECT request names the host (ATYP 3) and the port', () => {
  // The 8 is the length of "ab.onion", and the port is high byte first: 443 = 1 * 256 + 187.
  expect(Array.from(connectRequest('ab.onion', 443))).toEqual([
    5,
    1,
    0,
    3,
    8,
    ...Buffer.from('ab.onion'),
    1,
    187,
  ]);
});

test.each<[string, string, number]>([
  ['one letter', 'a', 1],
  ['255 letters', 'a'.repeat(255), 65535],
  ['"!" and "~", the printable ends', '!~.example', 80],
])('the CONNECT request takes %s', (_n, host, port) => {
  const req = connectRequest(host, port);
  // Five bytes stand before the name (the last is its length) and two port bytes after it, so a
  // one-letter host gives 8 bytes.
  expect(req.length).toBe(7 + host.length);
  expect([req[4], req[req.length - 2] * 256 + req[req.length - 1]]).toEqual([host.length, port]);
});

test.each<[string, string, number]>([
  ['an empty name', '', 80],
  ['256 letters', 'a'.repeat(256), 80],
  ['a blank', 'a b', 80],
  ['a tab', 'a\tb', 80],
  ['DEL', 'a\x7fb', 80],
  ['a letter outside ASCII', 'é.onion', 80],
  ['a line break', 'a\r\nb', 80],
  ['port 0', 'a.onion', 0],
  ['port 65536', 'a.onion', 65536],
  ['a fractional port', 'a.onion', 80.5],
])('the CONNECT request refuses %s', (_n, host, port) => {
  expect(() => connectRequest(host, port)).toThrow();
});

// Each address form has its own length: 4 + 2 bytes, a length byte and then 4 + 2, or 16 + 2. A
// miscount by one would eat the "H" or leave a reply byte in front of it.
test.each<[string, number[]]>([
  ['IPv4 reply', [5, 0, 0, 1, 10, 0, 0, 1, 0x1f, 0x90]],
  ['host-name reply', [5, 0, 0, 3, 4, ...Buffer.from('peer'), 0, 80]],
  ['IPv6 reply', [5, 0, 0, 4, ...new Array<number>(16).fill(0), 0, 80]],
])('%s: bytes sent right after the reply reach the tunnel', async (_n, reply) => {
  const proxy = await scripted([...reply, ...Buffer.from('HTTP')]);
  try {
    const tunnel = await socks5Connect('127.0.0.1', proxy.port, 'node.onion', 80, 1000);
    // These bytes came during the handshake; the tunnel holds them and hands them to the first
    // `onData` callback.
    const first = await new Promise<string>((r) => tunnel.onData((c) => r(Buffer.from(c).toString())));
    expect(first).toBe('HTTP');
    tunnel.destroy();
    await proxy.closed;
    expect(Array.from(proxy.got[0])).toEqual([5, 1, 0]);
    expect(Array.from(proxy.got[1])).toEqual(Array.from(connectRequest('node.onion', 80)));
  } finally {
    await proxy.close();
  }
});

// The client checks version, then reply code, then address type. Code 0x42 has no text of its own
// and falls back to "refused". In the last three rows the client gives up after the method answer,
// so the scripted reply is not sent.
test.each<[string, number[], number[], RegExp]>([
  ['refusal', [5, 0], [5, 5, 0, 1, 0, 0, 0, 0, 0, 0], /connection refused/],
  ['refusal with an unknown code', [5, 0], [5, 0x42, 0, 1, 0, 0, 0, 0, 0, 0], /refused/],
  ['wrong version', [5, 0], [4, 0, 0, 1, 0, 0, 0, 0, 0, 0], /bad reply/],
  ['unknown address type', [5, 0], [5, 0, 0, 9, 0, 0], /bad reply address/],
  ['no acceptable method', [5, 0xff], [5, 0, 0, 1, 0, 0, 0, 0, 0, 0], /refused the method/],
  ['a method that needs a password', [5, 2], [5, 0, 0, 1, 0, 0, 0, 0, 0, 0], /refused the method/],
  ['a SOCKS4 greeting answer', [4, 0], [5, 0, 0, 1, 0, 0, 0, 0, 0, 0], /refused the method/],
])('%s is an error and the proxy connection is closed', async (_n, choice, reply, msg) => {
  const proxy = await scripted(reply, choice);
  try {
    await expect(socks5Connect('127.0.0.1', proxy.port, 'node.onion', 80, 1000)).rejects.toThrow(msg);
    await proxy.closed;
  } finally {
    await proxy.close();
  }
});

test('a proxy that closes during the handshake is an error at once, not at the time limit', async () => {
  // One byte of the two-byte method answer, then the end: the pending read must fail on the close.
  const server = net.createServer((s) => s.once('data', () => s.end(Buffer.from([5]))));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  try {
    const port = (server.address() as AddressInfo).port;
    const t0 = Date.now();
    await expect(socks5Connect('127.0.0.1', port, 'node.onion', 80, 20_000)).rejects.toThrow(/closed/);
    expect(Date.now() - t0).toBeLessThan(10_000);
  } finally {
    await new Promise<void>((r) => server.close(() => r()));
  }
});

test('the tunnel carries both ways after the reply, and reports the end of the connection', async () => {
  // After the reply the proxy echoes what it gets, upper-cased, then closes on "bye".
  const server = net.createServer((s) => {
    let stage = 0;
    s.on('data', (d: Buffer) => {
      if (stage === 0) s.write(Buffer.from([5, 0]));
      else if (stage === 1) s.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 80]));
      else if (d.toString() === 'bye') s.end();
      else s.write(d.toString().toUpperCase());
      // Counted after the branches: chunk 0 is the greeting, chunk 1 the request, and later ones
      // are tunnel traffic.
      stage++;
    });
    s.on('error', () => {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  try {
    const port = (server.address() as AddressInfo).port;
    const tunnel = await socks5Connect('127.0.0.1', port, 'node.onion', 80, 1000);
    const got: string[] = [];
    // Registered before "bye" is sent, since the tunnel does not repeat a close to a callback
    // added later.
    const ended = new Promise<void>((r) => tunnel.onClose(() => r()));
    const echoed = new Promise<void>((r) =>
      tunnel.onData((c) => {
        got.push(Buffer.from(c).toString());
        if (got.join('') === 'HELLO') r();
      }),
    );
    tunnel.write(Buffer.from('hello'));
    // The proxy compares a whole chunk with "bye"; sent without waiting, it could merge with
    // "hello" and be echoed instead.
    await echoed;
    tunnel.write(Buffer.from('bye'));
    await ended;
    expect(got.join('')).toBe('HELLO');
  } finally {
    await new Promise<void>((r) => server.close(() => r()));
  }
});

test('a reply cut short times out and the proxy connection is closed', async () => {
  // The four head bytes announce an IPv4 address, so six more are due but one comes, and the read
  // waits until the 200 ms are over.
  const proxy = await scripted([5, 0, 0, 1, 127]);
  try {
    await expect(socks5Connect('127.0.0.1', proxy.port, 'node.onion', 80, 200)).rejects.toThrow(/in time/);
    await proxy.closed;
  } finally {
    await proxy.close();
  }
});
