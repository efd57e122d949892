import type { HttpService } from '../types';
import { fetchHttpService } from '../web/http';

// React Native's fetch serves the phone as well; the same limits and byte bodies apply.
// Its fetch polyfill turns `cache: 'no-store'` into an extra "_=<time>" query parameter
// (overwriting one of that name), which would alter LNURL and node URLs; the phone's
// HTTP stack keeps no cache, so the option is dropped here.
export function phoneFetch(fetchFn: typeof fetch): typeof fetch {
  return (input, init) => {
    if (!init || init.cache === undefined) return fetchFn(input, init);
    const rest = { ...init };
    delete rest.cache;
    return fetchFn(input, rest);
  };
}

export const nativeHttp: HttpService = fetchHttpService(phoneFetch((...a) => fetch(...a)));
