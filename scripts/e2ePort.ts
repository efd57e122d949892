// The sandbox port of the journeys. The web export is built against it, so it must stay the
// same from run to run of one checkout (the build is cached), and two checkouts running the
// suite on one machine at once must not meet on it: it is taken from the checkout's path,
// and the next free one is used when another program holds it.
import { createHash } from 'node:crypto';
import * as net from 'node:net';

export const FIRST_PORT = 8760;
export const PORT_RANGE = 200;

/** The port a checkout at `dir` starts from. */
export function preferredPort(dir: string): number {
  const h = createHash('sha256').update(dir).digest();
  return FIRST_PORT + (h.readUInt16BE(0) % PORT_RANGE);
}

/** Whether nothing listens on the loopback port now. */
export function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

/** `given` when set; else the checkout's own port, or the next free one in the range. */
export async function e2eSandboxPort(given: string | undefined, dir: string): Promise<number> {
  if (given !== undefined && given !== '') {
    const n = Number(given);
    if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`e2e: bad port "${given}"`);
    return n;
  }
  const start = preferredPort(dir);
  for (let i = 0; i < PORT_RANGE; i++) {
    const port = FIRST_PORT + ((start - FIRST_PORT + i) % PORT_RANGE);
    if (await portFree(port)) return port;
  }
  throw new Error(`e2e: no free port in ${FIRST_PORT}-${FIRST_PORT + PORT_RANGE - 1}`);
}
