import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { connectRequest, socks5Connect } from './socks5';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/node/nodePlatform';

// A scripted proxy: answers the greeting, then sends `reply` in one write after the request.
async function scripted(
  reply: number[],
): Promise<{ port: number; got: Buffer[]; close: () => Promise<void> }> {
  const got: Buffer[] = [];
  const socks = new Set<net.Socket>();
  const server = net.createServer((s) => {
    socks.add(s);
    let stage = 0;
    s.on('data', (d: Buffer) => {
      got.push(d);
      if (stage === 0) {
        stage = 1;
        s.write(Buffer.from([5, 0]));
      } else if (stage === 1) {
        stage = 2;
        s.write(Buffer.from(reply));
      }
    });
    s.on('error', () => {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    port: (server.address() as AddressInfo).port,
    got,
    close: () =>
      new Promise<void>((r) => {
        socks.forEach((s) => s.destroy());
        server.close(() => r());
      }),
  };
}

beforeAll(() => setPlatform(createNodePlatform()));

test('the CONNECT request names the host (ATYP 3) and the port', () => {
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
  expect(() => connectRequest('', 80)).toThrow();
  expect(() => connectRequest('a'.repeat(256), 80)).toThrow();
  expect(() => connectRequest('a b', 80)).toThrow();
});

test.each<[string, number[]]>([
  ['IPv4 reply', [5, 0, 0, 1, 10, 0, 0, 1, 0x1f, 0x90]],
  ['host-name reply', [5, 0, 0, 3, 4, ...Buffer.from('peer'), 0, 80]],
  ['IPv6 reply', [5, 0, 0, 4, ...new Array<number>(16).fill(0), 0, 80]],
])('%s: bytes sent right after the reply reach the tunnel', async (_n, reply) => {
  const proxy = await scripted([...reply, ...Buffer.from('HTTP')]);
  try {
    const tunnel = await socks5Connect('127.0.0.1', proxy.port, 'node.onion', 80, 1000);
    const first = await new Promise<string>((r) => tunnel.onData((c) => r(Buffer.from(c).toString())));
    expect(first).toBe('HTTP');
    tunnel.destroy();
    expect(Array.from(proxy.got[0])).toEqual([5, 1, 0]);
    expect(Array.from(proxy.got[1])).toEqual(Array.from(connectRequest('node.onion', 80)));
  } finally {
    await proxy.close();
  }
});

test.each<[string, number[], RegExp]>([
  ['refusal', [5, 5, 0, 1, 0, 0, 0, 0, 0, 0], /connection refused/],
  ['wrong version', [4, 0, 0, 1, 0, 0, 0, 0, 0, 0], /bad reply/],
  ['unknown address type', [5, 0, 0, 9, 0, 0], /bad reply address/],
])('%s is an error', async (_n, reply, msg) => {
  const proxy = await scripted(reply);
  try {
    await expect(socks5Connect('127.0.0.1', proxy.port, 'node.onion', 80, 1000)).rejects.toThrow(msg);
  } finally {
    await proxy.close();
  }
});

test('a reply cut short times out', async () => {
  const proxy = await scripted([5, 0, 0, 1, 127]);
  try {
    await expect(socks5Connect('127.0.0.1', proxy.port, 'node.onion', 80, 200)).rejects.toThrow(/in time/);
  } finally {
    await proxy.close();
  }
});
