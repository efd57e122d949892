// Where a scanned node QR code goes: the enrolment review is wired in at start-up, so the
// payment preparation does not depend on the terms screen.

/**
 * Runs the enrolment for a node QR text: fetches the node's info and terms with its own
 * progress and error dialogs and opens the review screen when there is something to review.
 * Resolves true when the review screen was opened.
 */
export type EnrolmentStarter = (qrText: string) => Promise<boolean>;

let starter: EnrolmentStarter | undefined;

export function setEnrolmentStarter(s: EnrolmentStarter | undefined): void {
  starter = s;
}

export async function startEnrolment(qrText: string): Promise<boolean> {
  if (!starter) return false;
  return starter(qrText);
}
