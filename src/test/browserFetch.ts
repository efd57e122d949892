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
