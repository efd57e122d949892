import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { isSocks5Proxy } from './torProbe';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/node/nodePlatform';
import type { Platform } from '../platform/types';
import { startSocks5Server } from '../test/socks5Server';
import type { Socks5Server } from '../test/socks5Server';

const fast = { connectMs: 300, answerMs: 300 };
let proxy: Socks5Server;

beforeAll(async () => {
  setPlatform(createNodePlatform());
  proxy = await startSocks5Server();
});
afterAll(() => proxy.close());

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe('isSocks5Proxy', () => {
  test('a working SOCKS5 server answers yes', async () => {
    proxy.setMode('normal');
    expect(await isSocks5Proxy(proxy.port, fast)).toBe(true);
  });

  test('an answer of the single byte 5 is no proxy', async () => {
    proxy.setMode('oneByte');
    expect(await isSocks5Proxy(proxy.port, fast)).toBe(false);
  });

  test('a server that accepts and never answers is no proxy', async () => {
    proxy.setMode('silent');
    expect(await isSocks5Proxy(proxy.port, fast)).toBe(false);
  });

  test('nothing listening is no proxy', async () => {
    expect(await isSocks5Proxy(await freePort(), fast)).toBe(false);
  });

  test('a server speaking something else is no proxy', async () => {
    const other = net.createServer((s) => s.resume().end('HTTP/1.1 400 Bad Request\r\n\r\n'));
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    try {
      expect(await isSocks5Proxy((other.address() as AddressInfo).port, fast)).toBe(false);
    } finally {
      await new Promise<void>((r) => other.close(() => r()));
    }
  });

  test('a platform without raw sockets has no proxy and is not asked to connect', async () => {
    const base = createNodePlatform();
    const connect = jest.fn();
    const noTcp: Platform = { ...base, tcp: { available: false, connect } };
    setPlatform(noTcp);
    try {
      expect(await isSocks5Proxy(proxy.port, fast)).toBe(false);
      expect(connect).not.toHaveBeenCalled();
    } finally {
      setPlatform(createNodePlatform());
    }
  });
});
