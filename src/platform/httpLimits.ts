// What every HTTP client of the app enforces whatever the peer sends: a body larger
// than the caller's limit is refused while it is read, and a redirect is followed only
// on the host that was asked.

/** The answer grew past the request's `maxBytes`; nothing of it is kept. */
export class ResponseTooLargeError extends Error {
  readonly limit: number;
  constructor(limit: number) {
    super(`http: response larger than ${limit} bytes`);
    this.name = 'ResponseTooLargeError';
    this.limit = limit;
  }
}

export function isResponseTooLarge(e: unknown): e is ResponseTooLargeError {
  return e instanceof ResponseTooLargeError;
}

/**
 * The service answered, but the browser kept the answer from the app: the service does
 * not allow web pages of other sites to read it (no CORS headers).
 */
export class BlockedByBrowserError extends Error {
  constructor() {
    super('http: the browser blocked the answer (no CORS permission)');
    this.name = 'BlockedByBrowserError';
  }
}

export function isBlockedByBrowser(e: unknown): e is BlockedByBrowserError {
  return e instanceof BlockedByBrowserError;
}

/** Why a redirect was not followed. */
export type RedirectRefusal = 'too many' | 'insecure' | 'another host' | 'no Location' | 'bad Location';

/** A redirect that would leave the host (where that is not allowed), or too many of them. */
export class RedirectRefusedError extends Error {
  readonly reason: RedirectRefusal;
  constructor(why: RedirectRefusal) {
    super(`http: redirect refused (${why})`);
    this.name = 'RedirectRefusedError';
    this.reason = why;
  }
}

export function isRedirectRefused(e: unknown): e is RedirectRefusedError {
  return e instanceof RedirectRefusedError;
}

/**
 * Whether a redirect from `from` to `to` may be followed to another host: a web address
 * that does not fall from https to plain http. The refusal's reason otherwise.
 */
export function otherHostRefusal(from: URL, to: URL): RedirectRefusal | undefined {
  if (to.protocol !== 'http:' && to.protocol !== 'https:') return 'bad Location';
  if (from.protocol === 'https:' && to.protocol === 'http:') return 'insecure';
  // Credentials in an address are nothing a service may hand us.
  if (to.username !== '' || to.password !== '') return 'bad Location';
  return undefined;
}

export function checkMaxBytes(maxBytes: number): void {
  if (!Number.isSafeInteger(maxBytes) || maxBytes < 0) throw new Error('http: maxBytes must be a size');
}

/**
 * A declared Content-Length beyond the limit is refused before any of the body is read.
 * An unreadable value is left to the reader, which counts what actually arrives.
 */
export function refuseDeclaredLength(contentLength: string | null | undefined, maxBytes: number): void {
  if (contentLength == null) return;
  const v = contentLength.trim();
  if (!/^\d+$/.test(v)) return;
  // Compared as digits too, so a value beyond 2^53 cannot slip through as a float.
  const trimmed = v.replace(/^0+(?=\d)/, '');
  if (trimmed.length > 16 || Number(trimmed) > maxBytes) throw new ResponseTooLargeError(maxBytes);
}

/**
 * Gathers body chunks and throws on the one that takes the total past the limit. With a
 * declared length within the limit the body goes straight into one buffer of that size,
 * so a large answer is held once rather than as chunks and then again as their join.
 */
export class BodyCollector {
  private parts: Uint8Array[] = [];
  private size = 0;
  private whole: Uint8Array | undefined;

  constructor(
    readonly maxBytes: number,
    declaredLength?: string | null,
  ) {
    checkMaxBytes(maxBytes);
    const v = declaredLength?.trim();
    const n = v !== undefined && /^\d{1,16}$/.test(v) ? Number(v) : NaN;
    if (n > 0 && n <= maxBytes) this.whole = new Uint8Array(n);
  }

  add(chunk: Uint8Array): void {
    if (this.size + chunk.length > this.maxBytes) {
      this.parts = [];
      this.whole = undefined;
      throw new ResponseTooLargeError(this.maxBytes);
    }
    if (this.whole && this.size + chunk.length <= this.whole.length) this.whole.set(chunk, this.size);
    else {
      if (this.whole) {
        // More than was declared: gathered as chunks from here on.
        this.parts.push(this.whole.subarray(0, this.size));
        this.whole = undefined;
      }
      this.parts.push(chunk);
    }
    this.size += chunk.length;
  }

  /** The body as one plain Uint8Array (a view when it came in one piece). */
  bytes(): Uint8Array {
    if (this.whole) return this.whole.subarray(0, this.size);
    if (this.parts.length === 1) {
      const p = this.parts[0];
      return new Uint8Array(p.buffer, p.byteOffset, p.length);
    }
    const out = new Uint8Array(this.size);
    let o = 0;
    for (const p of this.parts) {
      out.set(p, o);
      o += p.length;
    }
    this.parts = [];
    return out;
  }
}

/** Hops followed on one host before the request is given up. */
export const MAX_REDIRECTS = 5;

export function isRedirectStatus(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/**
 * Whether `to` is on the host of `from`: the same host name and port, where a move from
 * http to https on the standard ports counts as the same host. A move from https to
 * plain http is refused.
 */
export function sameHost(from: URL, to: URL): boolean {
  if (to.protocol !== 'http:' && to.protocol !== 'https:') return false;
  if (from.protocol === 'https:' && to.protocol === 'http:') return false;
  if (from.hostname.toLowerCase() !== to.hostname.toLowerCase()) return false;
  if (from.protocol === to.protocol) return from.port === to.port;
  // http → https: the default ports of each, or the same explicit port.
  return (from.port === '' && to.port === '') || from.port === to.port;
}

export interface RedirectStep {
  url: string;
  method: 'GET' | 'POST';
  /** Whether the body is sent again (307 and 308 keep it). */
  keepBody: boolean;
}

/**
 * The next request of a redirect answer, or a RedirectRefusedError when it leaves the
 * host (unless `redirects` allows other hosts), falls from https to http, has no usable
 * Location or exceeds the hop limit. `hops` counts the redirects
 * already followed.
 */
export function nextRedirect(
  from: string,
  status: number,
  location: string | null | undefined,
  method: 'GET' | 'POST',
  hops: number,
  redirects: 'same-host' | 'other-hosts' = 'same-host',
): RedirectStep {
  if (hops >= MAX_REDIRECTS) throw new RedirectRefusedError('too many');
  if (!location) throw new RedirectRefusedError('no Location');
  const base = new URL(from);
  let to: URL;
  try {
    to = new URL(location, base);
  } catch {
    throw new RedirectRefusedError('bad Location');
  }
  if (redirects === 'other-hosts') {
    const refusal = otherHostRefusal(base, to);
    if (refusal !== undefined) throw new RedirectRefusedError(refusal);
  } else if (!sameHost(base, to)) {
    throw new RedirectRefusedError(
      base.protocol === 'https:' && to.protocol === 'http:' ? 'insecure' : 'another host',
    );
  }
  to.hash = '';
  // As browsers do: 303 always turns into GET, 301 and 302 turn a POST into GET.
  const keep = status === 307 || status === 308;
  return { url: to.toString(), method: keep ? method : 'GET', keepBody: keep };
}
