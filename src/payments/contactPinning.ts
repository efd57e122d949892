// Payee pinning: a contact is expected to keep answering from the host it answered from
// and with invoices of the payee keys it used before. Either changing is told to the
// person before they pay; they may still pay, and the new host and key are then kept.
import type { Contact } from './contactsFile';

export interface ContactWarning {
  name: string;
  hostChanged: boolean;
  keyChanged: boolean;
  oldHost: string;
  newHost: string;
  /** The keys seen before, the most recent last. */
  oldKeys: readonly string[];
  /** "" while the invoice is not known yet. */
  newKey: string;
}

/**
 * What the person must be told about paying `contact` now that its pay request was last
 * answered by `answeredHost` and (once known) its invoice is of `invoice.payee`; undefined
 * when nothing changed. What the contact has not recorded yet cannot have changed.
 */
export function contactWarning(
  contact: Contact,
  invoice: { payee: string } | undefined,
  answeredHost: string,
): ContactWarning | undefined {
  const newHost = answeredHost.toLowerCase();
  const hostChanged = contact.host !== '' && newHost !== '' && contact.host !== newHost;
  const newKey = invoice?.payee.toLowerCase() ?? '';
  const keyChanged = newKey !== '' && contact.payeeKeys.length > 0 && !contact.payeeKeys.includes(newKey);
  if (!hostChanged && !keyChanged) return undefined;
  return {
    name: contact.name,
    hostChanged,
    keyChanged,
    oldHost: contact.host,
    newHost,
    oldKeys: contact.payeeKeys,
    newKey,
  };
}

/** The host an answer finally came from: that of the answered address, else of the asked one. */
export function answeringHost(asked: string, answered: string): string {
  for (const u of [answered, asked]) {
    try {
      if (u !== '') return new URL(u).host.toLowerCase();
    } catch {
      // not an address: try the next
    }
  }
  return '';
}
