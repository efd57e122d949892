// Wallets prepared for enrolment while their terms screen is open. Such a wallet holds a
// live session with its node, so it cannot travel as a screen's parameters: it waits here,
// under its node's key, from the node's answer until its terms are signed, the enrolment
// is cancelled, or the terms screen closes.
import type { Wallet } from './wallet';

/** A wallet waiting for its terms to be signed, with the invitation to send along. */
export interface PendingEnrolment {
  wallet: Wallet;
  invitation: string;
}

const byNodeKey = new Map<string, PendingEnrolment>();

/**
 * Keeps `entry` as the enrolment pending with its node. One account per phrase and node: an
 * enrolment prepared again for the same node replaces the earlier one, whose wallet ends.
 */
export function holdPendingEnrolment(nodePubKey: string, entry: PendingEnrolment): void {
  const earlier = byNodeKey.get(nodePubKey);
  if (earlier !== undefined && earlier.wallet !== entry.wallet) earlier.wallet.dispose();
  byNodeKey.set(nodePubKey, entry);
}

/** The enrolment pending with the node `nodePubKey`; undefined when none is. */
export function pendingEnrolment(nodePubKey: string): PendingEnrolment | undefined {
  return byNodeKey.get(nodePubKey);
}

/** Hands the pending wallet over (it joins the wallet list): no longer pending, still running. */
export function takePendingEnrolment(nodePubKey: string): PendingEnrolment | undefined {
  const entry = byNodeKey.get(nodePubKey);
  byNodeKey.delete(nodePubKey);
  return entry;
}

/** Ends the enrolment pending with the node, if any: its wallet is disposed. */
export function dropPendingEnrolment(nodePubKey: string): void {
  takePendingEnrolment(nodePubKey)?.wallet.dispose();
}
