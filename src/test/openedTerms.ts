// What the enrolment left for the terms screen, read as the screen reads it.
import type { TermsParams } from '../node/enrolment';
import { pendingEnrolment } from '../node/pendingEnrolments';
import type { Wallet } from '../node/wallet';
import { routeParams } from '../shell/routeParams';

/** What the newest terms screen on the stack was opened with. */
export function openedTerms(): TermsParams {
  const p = routeParams('/reviewterms');
  if (p === undefined) throw new Error('no terms screen open');
  return p;
}

/** The wallet waiting for its terms to be signed with the node of `nodePubKey`. */
export function pendingWalletOf(nodePubKey: string): Wallet {
  const w = pendingEnrolment(nodePubKey)?.wallet;
  if (w === undefined) throw new Error('no enrolment pending');
  return w;
}
