/*
 * Runs the probe over real loopback sockets, against one shared SOCKS5 test server and against
 * small servers built inside single tests. The platform is set before the first probe, because the
 * probe takes its TCP connections from the platform registry. The shared server keeps the mode the
 * last test gave it, so tests that depend on its answer set the mode first. The last test replaces
 * the platform and puts it back in its finally block.
 */
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { isSocks5Proxy } from './torProbe';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { Platform } from '../platform/types';
import { startSocks5Server } from '../test/socks5Server';
import type { Socks5Server } from '../test/socks5Server';

/**
 * Both limits are below the probe's default of 800 ms, so a test that has to sit out a silence
 * ends sooner.
 */
const fast = { connectMs: 300, answerMs: 300 };
let proxy: Socks5Server;

beforeAll(async () => {
  setPlatform(createNodePlatform());
  proxy = await startSocks5Server();
});
afterAll(() => proxy.close());

async function freePort(): Promise<number> {
  // Port 0 lets the system choose a port. The listener is closed before the number is returned, so
  // a connection to it should be refused.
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
    // The probe wants at least two bytes in the first chunk, so a correct version byte alone is
    // not enough.
    expect(await isSocks5Proxy(proxy.port, fast)).toBe(false);
  });

  test('a server that accepts and never answers is no proxy, once the answer limit has passed', async () => {
    proxy.setMode('silent');
    const t0 = Date.now();
    expect(await isSocks5Proxy(proxy.port, fast)).toBe(false);
    // the test proxy itself would close the connection only after 10 s
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  test('with the default limits a working proxy is found and a silent one given up', async () => {
    proxy.setMode('normal');
    expect(await isSocks5Proxy(proxy.port)).toBe(true);
    proxy.setMode('silent');
    const t0 = Date.now();
    expect(await isSocks5Proxy(proxy.port)).toBe(false);
    // The default limits add up to 1.6 s (800 ms to connect, 800 ms to answer), which leaves ample
    // room below 5 s.
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  test('a server that closes at once is no proxy, without waiting for the answer limit', async () => {
    const closing = net.createServer((s) => s.destroy());
    await new Promise<void>((r) => closing.listen(0, '127.0.0.1', () => r()));
    try {
      const t0 = Date.now();
      const port = (closing.address() as AddressInfo).port;
      // The answer limit of 10 s lies beyond the 5 s checked below, so passing shows that the
      // close ended the probe, not its timer.
      expect(await isSocks5Proxy(port, { connectMs: 1000, answerMs: 10_000 })).toBe(false);
      expect(Date.now() - t0).toBeLessThan(5000);
    } finally {
      await new Promise<void>((r) => closing.close(() => r()));
    }
  });

  test('nothing listening is no proxy', async () => {
    expect(await isSocks5Proxy(await freePort(), fast)).toBe(false);
  });

  test('a server speaking something else is no proxy', async () => {
    // The first byte sent is "H", 72 and not 5, so the version check fails although the chunk is
    // long enough.
    const other = net.createServer((s) => s.resume().end('HTTP/1.1 400 Bad Request\r\n\r\n'));
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    try {
      expect(await isSocks5Proxy((other.address() as AddressInfo).port, fast)).toBe(false);
    } finally {
      await new Promise<void>((r) => other.close(() => r()));
    }
  });

  // The server never closes first, so each close it sees is the probe's.
  test.each<[string, number[] | undefined, boolean]>([
    ['a SOCKS5 answer', [5, 0], true],
    ['a SOCKS5 answer refusing the method', [5, 0xff], true],
    ['an answer of another version', [4, 0], false],
    ['silence', undefined, false],
  ])('after %s the probe closes its connection', async (_n, answer, want) => {
    let sawClose: () => void = () => {};
    const closed = new Promise<void>((r) => (sawClose = r));
    const got: Buffer[] = [];
    const server = net.createServer((s) => {
      s.on('error', () => {});
      s.on('close', () => sawClose());
      s.once('data', (d: Buffer) => {
        got.push(d);
        if (answer) s.write(Buffer.from(answer));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    try {
      expect(await isSocks5Proxy((server.address() as AddressInfo).port, fast)).toBe(want);
      // Without the probe's destroy() this wait would not end and the test would time out.
      await closed;
      // The greeting is version 5, one method offered, and method 0 for no authentication.
      expect(got.map((d) => Array.from(d))).toEqual([[5, 1, 0]]);
    } finally {
      await new Promise<void>((r) => server.close(() => r()));
    }
  });

  test('a platform without raw sockets has no proxy and is not asked to connect', async () => {
    const base = createNodePlatform();
    const connect = jest.fn();
    const noTcp: Platform = { ...base, tcp: { available: false, connect } };
    setPlatform(noTcp);
    try {
      expect(await isSocks5Proxy(proxy.port, fast)).toBe(false);
      // A false result alone could also come from a failed connection; the unused mock shows that
      // none was tried.
      expect(connect).not.toHaveBeenCalled();
    } finally {
      setPlatform(createNodePlatform());
    }
  });
});
