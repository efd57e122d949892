// Which wallet card the dashboard shows, and the pager that shows it. Other screens set
// the index (after an enrolment, after a deletion) and jump the pager to it.
import { ChangeNotifier } from '../shell/notifier';

/** Index into `wallets` of the current card; the number of wallets means the add-wallet card. */
export const walletSelection = {
  currentWalletIndex: 0,
};

/** Fires when the current card changes, so the dashboard rebuilds its history and bars. */
export const currentWalletNotifier = new ChangeNotifier();

export function currentWalletIndex(): number {
  return walletSelection.currentWalletIndex;
}

export function setCurrentWalletIndex(i: number): void {
  if (walletSelection.currentWalletIndex === i) return;
  walletSelection.currentWalletIndex = i;
  currentWalletNotifier.notifyListeners();
}

type PageSink = (page: number, animated: boolean) => void;

/**
 * The page strip's controller: remembers its page across re-creations of the strip and
 * forwards jumps to the strip on screen, when there is one.
 */
export class PageController {
  /** Each card takes this share of the width; neighbours show at the edges. */
  readonly viewportFraction = 0.8;
  private _page = 0;
  private _sink: PageSink | undefined;

  get page(): number {
    return this._page;
  }

  /** The strip on screen reports here; returns a function that detaches it. */
  attach(sink: PageSink): () => void {
    this._sink = sink;
    return () => {
      if (this._sink === sink) this._sink = undefined;
    };
  }

  /** The strip tells where it is after a swipe. */
  pageChanged(page: number): void {
    this._page = page;
  }

  jumpToPage(page: number): void {
    this._page = page;
    this._sink?.(page, false);
  }

  animateToPage(page: number): void {
    this._page = page;
    this._sink?.(page, true);
  }
}

export const WalletController = new PageController();
