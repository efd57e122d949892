import type { TcpService } from '../types';

// Browsers have no raw sockets: the app sees no Tor proxy and takes the relay route.
export const webTcp: TcpService = {
  available: false,
  connect: () => Promise.reject(new Error('tcp: raw sockets are not available in a browser')),
};
