import type { HttpRequest, HttpResponse, HttpService } from '../types';

/** An HTTP client over `fetch`, the time limit enforced by aborting the request. */
export function fetchHttpService(fetchFn: typeof fetch = (...a) => fetch(...a)): HttpService {
  return {
    request: async (req: HttpRequest): Promise<HttpResponse> => {
      // URLs come from scanned codes and services; fetch on the phone would also read
      // file: and content: addresses, which are no network request of ours.
      const scheme = new URL(req.url).protocol;
      if (scheme !== 'https:' && scheme !== 'http:') throw new Error(`http: unsupported scheme ${scheme}`);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), req.timeoutMs);
      try {
        const res = await fetchFn(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body as BodyInit | undefined,
          signal: controller.signal,
          // A fresh exchange each time; nothing of the user's is sent along.
          credentials: 'omit',
          cache: 'no-store',
        });
        // The limit covers reading the body too: the abort also ends a stalled stream.
        const body = new Uint8Array(await res.arrayBuffer());
        const headers: Record<string, string> = {};
        res.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: res.status, headers, body };
      } catch (e) {
        if (controller.signal.aborted) throw new Error('http: time-out');
        throw e;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export const webHttp: HttpService = fetchHttpService();
