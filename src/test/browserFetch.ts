// The fetch of a browser page as far as cross-site answers go: a readable answer needs the
// service's permission (an Access-Control-Allow-Origin header), else the fetch fails with a
// TypeError and the page learns nothing more; a "no-cors" request succeeds without it.
// Node's fetch does no such check, so the web client's CORS handling is tested through this.
export async function browserFetch(input: string, init: RequestInit): Promise<Response> {
  const res = await fetch(input, init);
  if (init.mode !== 'no-cors' && !res.headers.has('access-control-allow-origin')) {
    await res.body?.cancel();
    throw new TypeError('Failed to fetch');
  }
  return res;
}

/**
 * A browser's fetch as far as redirects go: "follow" follows them (the page sees only the
 * final address), "manual" hands back an opaque answer that hides the redirect's target.
 */
export async function redirectHidingFetch(input: string, init: RequestInit): Promise<Response> {
  const res = await fetch(input, init);
  if (init.redirect !== 'manual' || res.status < 300 || res.status > 399) return res;
  await res.body?.cancel();
  return {
    type: 'opaqueredirect',
    status: 0,
    headers: new Headers(),
    body: null,
    url: '',
  } as unknown as Response;
}
