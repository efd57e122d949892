// Whether a SOCKS5 server (the Tor app) answers on the phone's loopback.
import { platform } from '../platform/registry';

export const TOR_PROXY_HOST = '127.0.0.1';
export const TOR_PROXY_PORT = 9050;

export interface ProbeLimits {
  /** Limit for the TCP connection, ms. */
  connectMs?: number;
  /** Limit for the first chunk of the answer, ms. */
  answerMs?: number;
}

/** Offers "no authentication" and expects a SOCKS5 reply; any failure or time-out is false. */
export async function isSocks5Proxy(port = TOR_PROXY_PORT, limits: ProbeLimits = {}): Promise<boolean> {
  const tcp = platform().tcp;
  if (!tcp.available) return false;
  let socket;
  try {
    socket = await tcp.connect(TOR_PROXY_HOST, port, limits.connectMs ?? 800);
  } catch {
    return false;
  }
  const s = socket;
  return new Promise<boolean>((resolve) => {
    let done = false;
    const finish = (answer: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      s.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => finish(false), limits.answerMs ?? 800);
    s.onData((chunk) => finish(chunk.length >= 2 && chunk[0] === 5));
    s.onClose(() => finish(false));
    try {
      s.write(Uint8Array.from([5, 1, 0]));
    } catch {
      finish(false);
    }
  });
}
