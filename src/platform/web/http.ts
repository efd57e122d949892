import { errorText, platformLog as log } from '../log';
import type { HttpRequest, HttpResponse, HttpService } from '../types';
import {
  BlockedByBrowserError,
  BodyCollector,
  RedirectRefusedError,
  checkMaxBytes,
  isRedirectStatus,
  nextRedirect,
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
  try {
    refuseDeclaredLength(res.headers.get('content-length'), maxBytes);
  } catch (e) {
    dropBody(stream?.cancel());
    throw e;
  }
  const collector = new BodyCollector(maxBytes);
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
      try {
        for (let hops = 0; ; hops++) {
          const res = await fetchFn(url, {
            method,
            headers: req.headers,
            body: body as BodyInit | undefined,
            signal: controller.signal,
            // A fresh exchange each time; nothing of the user's is sent along.
            credentials: 'omit',
            cache: 'no-store',
            redirect: opts.redirects,
          });
          if (
            opts.redirects === 'manual' &&
            (isRedirectStatus(res.status) || res.type === 'opaqueredirect')
          ) {
            // Its body is not ours to read.
            dropBody(res.body?.cancel());
            const next = nextRedirect(url, res.status, res.headers.get('location'), method, hops);
            url = next.url;
            method = next.method;
            if (!next.keepBody) body = undefined;
            continue;
          }
          if (opts.redirects === 'follow' && res.url && !sameHost(first, new URL(res.url))) {
            dropBody(res.body?.cancel());
            throw new RedirectRefusedError('another host');
          }
          // The time limit covers reading the body too: the abort also ends a stalled stream.
          const bytes = await readLimited(res, req.maxBytes, controller.signal);
          return { status: res.status, headers: headersOf(res), body: bytes };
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
