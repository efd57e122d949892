// What the notices of a wallet's card and history say when its node went quiet (since
// when, what was tried) and when its signed terms are near their end.
import { FormatMsg, translate } from '../shell/translate';
import { getLongDateTimeUnix } from '../shell/dates';
import { quietPastThreshold, termsEndingSoon } from '../node/quietNode';
import type { QuietWallet } from '../node/quietNode';

export interface NoticeWallet extends QuietWallet {
  urls: string[];
  termsValidUntil?: number;
}

/** Where the wallet's loop tries to reach the node: its address without the path. */
export function triedWhere(w: Pick<NoticeWallet, 'urls'>): string {
  const url = w.urls[0] ?? '';
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/** The quiet-node text, or undefined while the node answers or the threshold is not reached. */
export function quietText(w: NoticeWallet): string | undefined {
  const s = quietPastThreshold(w);
  if (!s) return undefined;
  const hours = Math.floor(s.triedMs / 3_600_000);
  return FormatMsg(translate('quiet.text'), [
    getLongDateTimeUnix(Math.floor(s.since / 1000)),
    triedWhere(w),
    String(hours),
  ]);
}

/** The terms notice: by when the terms end; undefined when that is 14 days away or more. */
export function termsEndingText(
  w: NoticeWallet,
  nowSec: number = Math.floor(Date.now() / 1000),
): string | undefined {
  const t = termsEndingSoon(w, nowSec);
  if (!t) return undefined;
  return FormatMsg(translate(t.passed ? 'quiet.termsended' : 'quiet.termsend'), [
    getLongDateTimeUnix(t.untilSec),
  ]);
}
