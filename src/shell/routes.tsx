import type React from 'react';
import PageDashboard from '../history/page_dashboard';
import { lazyScreen } from './lazyScreen';
import type { LazyScreen } from './lazyScreen';

// The dashboard is the first screen of every start with a wallet, so it ships in the start
// bundle; every other screen is fetched the first time it opens (the web build puts each
// dynamic import in a chunk of its own).
const lazyRoutes: Record<string, LazyScreen> = {
  '/default': lazyScreen('/default', () => import('../wallet_screens/page_main')),
  '/restorew': lazyScreen('/restorew', () => import('../wallet_screens/page_restorew')),
  '/unreadable': lazyScreen('/unreadable', () => import('../wallet_screens/page_unreadable')),
  '/settings': lazyScreen('/settings', () => import('../wallet_screens/page_settings')),
  '/showseed': lazyScreen('/showseed', () => import('../wallet_screens/page_showseed')),
  '/send': lazyScreen('/send', () => import('../payments/scanQR')),
  '/recv': lazyScreen('/recv', () => import('../payments/page_recv')),
  '/about': lazyScreen('/about', () => import('../wallet_screens/pageabout')),
  '/walletsettings': lazyScreen('/walletsettings', () => import('../wallet_screens/page_walletSettings')),
  '/pay': lazyScreen('/pay', () => import('../payments/page_pay')),
  '/txsdetail': lazyScreen('/txsdetail', () => import('../history/page_txsdetail')),
  '/reviewterms': lazyScreen('/reviewterms', () => import('../node/page_reviewterms')),
  '/recvvoucher': lazyScreen('/recvvoucher', () => import('../payments/page_recv_voucher')),
  '/diagnostics': lazyScreen('/diagnostics', () => import('../history/page_diagnostics')),
  '/verifyreceipt': lazyScreen('/verifyreceipt', () => import('../history/page_verifyreceipt')),
};

/** Route name → screen. Routes carry no arguments: screens read the shared state of their unit. */
export const routes: Record<string, React.ComponentType> = {
  '/dashboard': PageDashboard,
  ...lazyRoutes,
};

/** Starts fetching one route's screen (the first screen, while start-up still runs). */
export function preloadRoute(name: string): Promise<void> {
  return lazyRoutes[name]?.preload() ?? Promise.resolve();
}

/** Starts fetching every screen; where the code is already in the bundle this costs nothing. */
export function preloadAllRoutes(): Promise<void> {
  return Promise.all(Object.values(lazyRoutes).map((s) => s.preload())).then(() => undefined);
}
