/*
 * Checks how the sandbox port is chosen: a checkout path maps to one fixed port in the range, a
 * held port is passed over, and a port given by hand is returned or rejected. The held case opens
 * a real loopback server.
 */
import * as net from 'node:net';
import { FIRST_PORT, PORT_RANGE, e2eSandboxPort, preferredPort } from './e2ePort';

describe('the journeys sandbox port', () => {
  test('is the same for one checkout and in the range', () => {
    const a = preferredPort('/work/one');
    expect(preferredPort('/work/one')).toBe(a);
    for (const dir of ['/a', '/b', '/tmp/clone', '/work/main']) {
      expect(preferredPort(dir)).toBeGreaterThanOrEqual(FIRST_PORT);
      expect(preferredPort(dir)).toBeLessThan(FIRST_PORT + PORT_RANGE);
    }
  });

  test('differs between checkouts (most of the time)', () => {
    const ports = new Set(['/a', '/b', '/c', '/d', '/e', '/f'].map(preferredPort));
    // The hashes are fixed, so up to two clashes among the six paths still pass.
    expect(ports.size).toBeGreaterThan(3);
  });

  test('moves on when another program holds it', async () => {
    const dir = `/tmp/pellix-port-${process.pid}`;
    // Not preferredPort(dir): that port may already be taken on this machine.
    const want = await e2eSandboxPort(undefined, dir);
    const held = net.createServer();
    await new Promise<void>((r) => held.listen(want, '127.0.0.1', r));
    try {
      const got = await e2eSandboxPort(undefined, dir);
      expect(got).not.toBe(want);
    } finally {
      await new Promise((r) => held.close(r));
    }
  });

  test.each([
    ['9000', 9000],
    ['x', 'bad'],
    ['0', 'bad'],
  ])('a given port %s is taken as it is or refused', async (given, want) => {
    // 9000 lies outside 8760-8959: a given port skips the range.
    if (want === 'bad') await expect(e2eSandboxPort(given, '/x')).rejects.toThrow('bad port');
    else await expect(e2eSandboxPort(given, '/x')).resolves.toBe(want);
  });
});
