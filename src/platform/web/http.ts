import { errorText, platformLog as log } from '../log';
import type { HttpRequest, HttpResponse, HttpService } from '../types';
import {
  BlockedByBrowserError,
  BodyCollector,
  RedirectRefusedError,
  checkMaxBytes,
  isRedirectStatus,
  nextRedirect,
  otherHostRefusal,
  refuseDeclaredLength,
  sameHost,
} from '../httpLimits';

export interface FetchHttpOptions {
  /**
   * How redirects are kept on the host that was asked. "manual": the client hands each
   * redirect back and this service follows it only on the same host (where the fetch
   * shows the Location header, as on the phone and in Node). "follow": the fetch
   * follows and the final address is checked (browsers hide the Location header of a
   * manual redirect).
   */
  redirects: 'manual' | 'follow';
  /** Tell a browser's refusal of a cross-site answer from a failed request (browsers only). */
  corsProbe?: boolean;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** Cancels a body we will not read; a failure only leaves the stream to the browser. */
function dropBody(cancel: Promise<void> | undefined): void {
  cancel?.catch((e: unknown) => log('http', `body not cancelled: ${errorText(e)}`));
}

/** The body as a stream, cancelled once it grows past the limit. */
async function readLimited(res: Response, maxBytes: number, signal: AbortSignal): Promise<Uint8Array> {
  const stream = res.body;
  const declared = res.headers.get('content-length');
  try {
    refuseDeclaredLength(declared, maxBytes);
  } catch (e) {
    dropBody(stream?.cancel());
    throw e;
  }
  const collector = new BodyCollector(maxBytes, declared);
  if (!stream) {
    // Clients without a body stream can only be checked once the body is in.
    collector.add(new Uint8Array(await res.arrayBuffer()));
    return collector.bytes();
  }
  const reader = stream.getReader();
  try {
    for (;;) {
      if (signal.aborted) throw new Error('http: time-out');
      const { done, value } = await reader.read();
      if (done) break;
      collector.add(value);
    }
  } catch (e) {
    dropBody(reader.cancel());
    throw e;
  } finally {
    reader.releaseLock();
  }
  return collector.bytes();
}

function headersOf(res: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/**
 * A browser reports a refused cross-site answer exactly like a network failure. A request
 * whose answer the page may not read ("no-cors") still tells the two apart: it succeeds
 * when the service is there. Nothing of that answer is readable or used.
 */
async function answersWithoutCors(fetchFn: Fetch, url: string, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return false;
  try {
    await fetchFn(url, { method: 'GET', mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal });
    return true;
  } catch {
    return false;
  }
}

/** Request headers a browser sends across sites without asking the service first (CORS). */
const SAFELISTED_GET_HEADERS = new Set(['accept', 'accept-language', 'content-language']);

/**
 * The headers a request goes out with. A GET carries no body, and any header beyond the
 * safelisted ones makes a browser ask the service's permission first (a preflight), which
 * a service that only allows every origin refuses: a GET stays a simple request.
 */
export function outgoingHeaders(req: Pick<HttpRequest, 'method' | 'headers'>): Record<string, string> {
  const headers = req.headers ?? {};
  if (req.method !== 'GET') return { ...headers };
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // A value with these bytes is no longer safelisted either.
    if (
      SAFELISTED_GET_HEADERS.has(name.toLowerCase()) &&
      !/["():<>?@[\\\]{}\x00-\x08\x0a-\x1f\x7f]/.test(value)
    )
      out[name] = value;
    else log('http', `header ${name} left off a GET`);
  }
  return out;
}

/**
 * Where a browser's own following of redirects ended, checked as the phone checks each
 * hop. The browser hides the hops themselves; what it tells is the final address and
 * whether it was redirected at all (and it gives up on its own after 20 hops).
 */
function checkFinalAddress(first: URL, res: Response, redirects: HttpRequest['redirects']): void {
  if (!res.url) return;
  const final = new URL(res.url);
  if (redirects === 'other-hosts') {
    const refusal = otherHostRefusal(first, final);
    if (refusal !== undefined) throw new RedirectRefusedError(refusal);
  } else if (!sameHost(first, final)) {
    throw new RedirectRefusedError(
      first.protocol === 'https:' && final.protocol === 'http:' ? 'insecure' : 'another host',
    );
  }
}

/** An HTTP client over `fetch`, the time limit enforced by aborting the request. */
export function fetchHttpService(
  fetchFn: Fetch = (...a) => fetch(...a),
  opts: FetchHttpOptions = { redirects: 'follow' },
): HttpService {
  return {
    request: async (req: HttpRequest): Promise<HttpResponse> => {
      // URLs come from scanned codes and services; fetch on the phone would also read
      // file: and content: addresses, which are no network request of ours.
      const first = new URL(req.url);
      const scheme = first.protocol;
      if (scheme !== 'https:' && scheme !== 'http:') throw new Error(`http: unsupported scheme ${scheme}`);
      checkMaxBytes(req.maxBytes);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), req.timeoutMs);
      let url = req.url;
      let method = req.method;
      let body = req.body;
      // A browser hides where a handed-back redirect points: such a request is refused as a
      // redirect rather than sent on to a host nobody checked.
      const redirect = req.seenRedirectsOnly ? 'manual' : opts.redirects;
      try {
        for (let hops = 0; ; hops++) {
          const res = await fetchFn(url, {
            method,
            headers: outgoingHeaders({ method, headers: req.headers }),
            body: body as BodyInit | undefined,
            signal: controller.signal,
            // A fresh exchange each time; nothing of the user's is sent along.
            credentials: 'omit',
            cache: 'no-store',
            redirect,
          });
          if (redirect === 'manual' && (isRedirectStatus(res.status) || res.type === 'opaqueredirect')) {
            // Its body is not ours to read.
            dropBody(res.body?.cancel());
            const next = nextRedirect(
              url,
              res.status,
              res.headers.get('location'),
              method,
              hops,
              req.redirects,
            );
            url = next.url;
            method = next.method;
            if (!next.keepBody) body = undefined;
            continue;
          }
          if (redirect === 'follow') {
            try {
              checkFinalAddress(first, res, req.redirects);
            } catch (e) {
              dropBody(res.body?.cancel());
              throw e;
            }
          }
          // The time limit covers reading the body too: the abort also ends a stalled stream.
          const bytes = await readLimited(res, req.maxBytes, controller.signal);
          const answeredAt = redirect === 'follow' && res.url ? res.url : url;
          return { status: res.status, headers: headersOf(res), body: bytes, url: answeredAt };
        }
      } catch (e) {
        if (controller.signal.aborted) throw new Error('http: time-out');
        if (
          opts.corsProbe &&
          (e as Error)?.name === 'TypeError' &&
          (await answersWithoutCors(fetchFn, url, controller.signal))
        )
          throw new BlockedByBrowserError();
        throw e;
      } finally {
        clearTimeout(timer);
        // Ends whatever is still open (a refused body, a redirect's connection); after a
        // complete read it changes nothing.
        controller.abort();
      }
    },
  };
}

export const webHttp: HttpService = fetchHttpService((...a) => fetch(...a), {
  redirects: 'follow',
  corsProbe: true,
});
