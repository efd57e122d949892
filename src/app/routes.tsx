import type React from 'react';
import DashboardScreen from '../history/DashboardScreen';
import { lazyScreen } from './lazyScreen';
import type { LazyScreen } from './lazyScreen';

// The dashboard is the first screen of every start with a wallet, so it ships in the start
// bundle; every other screen is fetched the first time it opens (the web build puts each
// dynamic import in a chunk of its own).
const lazyRoutes: Record<string, LazyScreen> = {
  '/default': lazyScreen('/default', () => import('../wallet_screens/CreateWalletScreen')),
  '/restorew': lazyScreen('/restorew', () => import('../wallet_screens/RestoreWalletScreen')),
  '/unreadable': lazyScreen('/unreadable', () => import('../wallet_screens/UnreadableScreen')),
  '/settings': lazyScreen('/settings', () => import('../wallet_screens/SettingsScreen')),
  '/showseed': lazyScreen('/showseed', () => import('../wallet_screens/ShowSeedScreen')),
  '/send': lazyScreen('/send', () => import('../payments/SendScreen')),
  '/recv': lazyScreen('/recv', () => import('../payments/ReceiveScreen')),
  '/about': lazyScreen('/about', () => import('../wallet_screens/AboutScreen')),
  '/walletsettings': lazyScreen('/walletsettings', () => import('../wallet_screens/WalletSettingsScreen')),
  '/pay': lazyScreen('/pay', () => import('../payments/PayScreen')),
  '/txsdetail': lazyScreen('/txsdetail', () => import('../history/TxDetailScreen')),
  '/reviewterms': lazyScreen('/reviewterms', () => import('../wallet_screens/TermsScreen')),
  '/recvvoucher': lazyScreen('/recvvoucher', () => import('../payments/VoucherScreen')),
  '/diagnostics': lazyScreen('/diagnostics', () => import('../history/DiagnosticsScreen')),
  '/verifyreceipt': lazyScreen('/verifyreceipt', () => import('../history/VerifyReceiptScreen')),
  '/contacts': lazyScreen('/contacts', () => import('../payments/ContactsScreen')),
};

/** Route name → screen. What a screen is opened with comes as the route's parameters. */
export const routes: Record<string, React.ComponentType> = {
  '/dashboard': DashboardScreen,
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
