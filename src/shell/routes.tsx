import type React from 'react';
import PageMain from '../wallet_screens/page_main';
import PageRestoreW from '../wallet_screens/page_restorew';
import PageDashboard from '../history/page_dashboard';
import PageSettings from '../wallet_screens/page_settings';
import pageShowSeed from '../wallet_screens/page_showseed';
import PageSend from '../payments/scanQR';
import pageRecv from '../payments/page_recv';
import PageAbout from '../wallet_screens/pageabout';
import PageWalletSettings from '../wallet_screens/page_walletSettings';
import pagePay from '../payments/page_pay';
import pageTxsDetail from '../history/page_txsdetail';
import pageReviewTerms from '../node/page_reviewterms';
import pageRecvVoucher from '../payments/page_recv_voucher';
import pageDiagnostics from '../history/page_diagnostics';
import pageVerifyReceipt from '../history/page_verifyreceipt';

/** Route name → screen. Routes carry no arguments: screens read the shared state of their unit. */
export const routes: Record<string, React.ComponentType> = {
  '/default': PageMain,
  '/restorew': PageRestoreW,
  '/dashboard': PageDashboard,
  '/settings': PageSettings,
  '/showseed': pageShowSeed,
  '/send': PageSend,
  '/recv': pageRecv,
  '/about': PageAbout,
  '/walletsettings': PageWalletSettings,
  '/pay': pagePay,
  '/txsdetail': pageTxsDetail,
  '/reviewterms': pageReviewTerms,
  '/recvvoucher': pageRecvVoucher,
  '/diagnostics': pageDiagnostics,
  '/verifyreceipt': pageVerifyReceipt,
};

export const routeNames = Object.keys(routes);
