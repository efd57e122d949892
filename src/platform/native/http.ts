import { fetch as expoFetch } from 'expo/fetch';
import type { HttpService } from '../types';
import { fetchHttpService } from '../web/http';

// Expo's fetch streams the body, so the size limit stops the read while it happens
// (React Native's own fetch hands over the body only once it is complete), and it shows
// redirects with their Location, so they are followed here only on the same host.
export const nativeHttp: HttpService = fetchHttpService(
  (url, init) => expoFetch(url, init as Parameters<typeof expoFetch>[1]) as unknown as Promise<Response>,
  { redirects: 'manual' },
);
