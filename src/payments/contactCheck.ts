// The contacts' part of a payment: when an LNURL-pay request is prepared, whether it is a
// contact's and answers as that contact did; before paying, whether the invoice is of a
// payee key the contact used; after a settled payment, the contact's new key and time,
// or the offer to save the address as a contact.
import { FormatMsg, translate } from '../shell/translate';
import { ui } from '../shell/ui';
import { errorText, log } from '../shell/log';
import { ValueNotifier } from '../shell/notifier';
import { b64d } from '../identity/encoding';
import { decodeBolt11 } from './bolt11';
import { getMetadataValue } from './lnurl';
import type { JsonMap, PayDraft } from './payState';
import { addContact, findContact, loadContacts, notePaid } from './contacts';
import { boundedName, contactAddress, isContactAddress, storedImage } from './contactsFile';
import { contactWarning } from './contactPinning';
import type { ContactWarning } from './contactPinning';

/** The picture of a pay request's metadata, as a contact keeps it; "" for none or one too large. */
export function offerImage(offer: JsonMap): string {
  let image = getMetadataValue(offer, 'image/jpeg;base64');
  if (image === '') image = getMetadataValue(offer, 'image/png;base64');
  if (image === '') return '';
  try {
    return storedImage(b64d(image));
  } catch {
    return '';
  }
}

/** The warning for the pay request prepared last, for the pay screen, with its address. */
export const payeeWarning = new ValueNotifier<{ address: string; warning: ContactWarning } | undefined>(
  undefined,
);

function setPayeeWarning(address: string, warning: ContactWarning | undefined): void {
  payeeWarning.value = warning === undefined ? undefined : { address, warning };
}

/** The warning for the pay request at `address`; undefined for any other payment. */
export function payeeWarningFor(address: string): ContactWarning | undefined {
  const shown = payeeWarning.value;
  return shown !== undefined && contactAddress(address) === shown.address ? shown.warning : undefined;
}

function invoicePayee(invoice: string): { payee: string } | undefined {
  const d = decodeBolt11(invoice);
  return d.ok ? { payee: d.invoice.payee } : undefined;
}

/** What a prepared pay request carries for the contacts: the host that answered, the picture. */
export type ContactCheck = Pick<PayDraft, 'contactHost' | 'contactImage'>;

/**
 * The pay request of `address` was answered by `host` with `offer`: what the pay screen
 * says of it, and what the payment carries for the contacts.
 */
export async function beginContactCheck(
  address: string,
  host: string,
  offer: JsonMap,
): Promise<ContactCheck> {
  const prepared = { contactHost: host.toLowerCase(), contactImage: offerImage(offer) };
  try {
    await loadContacts();
  } catch (e) {
    log('contacts', `not read for the check: ${errorText(e)}`);
  }
  const at = contactAddress(address);
  const c = findContact(at);
  setPayeeWarning(at, c ? contactWarning(c, undefined, prepared.contactHost) : undefined);
  return prepared;
}

function warningKey(w: ContactWarning): string {
  return `${w.newHost} ${w.newKey}`;
}

/** The lines that say what changed, the old value beside the new one. */
export function warningLines(w: ContactWarning): string[] {
  const lines: string[] = [];
  if (w.hostChanged) lines.push(FormatMsg(translate('contact.hostchange'), [w.oldHost, w.newHost]));
  if (w.keyChanged) {
    lines.push(FormatMsg(translate('contact.oldkey'), [w.oldKeys[w.oldKeys.length - 1] ?? '']));
    lines.push(FormatMsg(translate('contact.newkey'), [w.newKey]));
  }
  return lines;
}

/**
 * Before the payment of `invoice` to the prepared pay request `draft` leaves: when the
 * contact answers from another host or with another payee key, the person is asked
 * whether to pay all the same. True when the payment may go on.
 */
export async function confirmContactPayee(
  draft: Pick<PayDraft, 'paymentRequest' | 'contactHost' | 'passedContactWarning'>,
  invoice: string,
): Promise<boolean> {
  const address = contactAddress(draft.paymentRequest);
  const c = findContact(address);
  if (!c) return true;
  const w = contactWarning(c, invoicePayee(invoice), draft.contactHost);
  setPayeeWarning(address, w);
  if (!w || draft.passedContactWarning === warningKey(w)) return true;
  log(
    'contacts',
    `contact answers differently: host ${w.hostChanged ? 'changed' : 'same'}, key ${w.keyChanged ? 'changed' : 'same'}`,
  );
  const go = await ui().showDialog<boolean>({
    title: translate('contact.othernode'),
    message: [w.name, ...warningLines(w)].join('\n'),
    maxLines: 8,
    buttons: [
      { label: translate('btn.cancel'), value: false, kind: 'text' },
      { label: translate('btn.payanyway'), value: true, kind: 'filled' },
    ],
    dismissed: false,
  });
  if (go) draft.passedContactWarning = warningKey(w);
  return go;
}

/** What the offer to save a contact shows: the name it proposes, the address, the picture. */
export interface ContactOffer {
  name: string;
  address: string;
  /** Base64 of the service's picture, "" for none. */
  image: string;
}

/** Asks the person for the name to save the contact under; undefined when they decline. */
export type ContactNameAsker = (offer: ContactOffer) => Promise<string | undefined>;

let asker: ContactNameAsker | undefined;

/** The pay screen's dialog, while it is shown; without one no offer is made. */
export function setContactNameAsker(a: ContactNameAsker | undefined): void {
  asker = a;
}

export function contactNameAsker(): ContactNameAsker | undefined {
  return asker;
}

export interface PaidRequest {
  /** The pay request's address, as prepared. */
  address: string;
  invoice: string;
  /** The service's description and identifier, for the proposed name. */
  description: string;
  identifier: string;
  /** As the prepared request carries them: the host that answered, the service's picture. */
  contactHost: string;
  contactImage: string;
}

/** The name an offer proposes: the service's description, else its identifier, else the address. */
export function proposedName(p: Pick<PaidRequest, 'address' | 'description' | 'identifier'>): string {
  for (const t of [p.description, p.identifier, p.address]) {
    const n = boundedName(t);
    if (n !== '') return n;
  }
  return '';
}

/**
 * After the node's signed record showed the payment settled: a contact gains the payee key
 * and the time, and takes the host it answered from; another address is offered for saving.
 */
export async function afterContactPaid(p: PaidRequest, nowMs: number = Date.now()): Promise<void> {
  try {
    const address = contactAddress(p.address);
    if (!isContactAddress(address)) return;
    const payee = invoicePayee(p.invoice)?.payee;
    const host = p.contactHost;
    await loadContacts();
    if (findContact(address)) {
      await notePaid(address, payee, host, nowMs);
      payeeWarning.value = undefined;
      return;
    }
    const ask = asker;
    if (!ask) return;
    const image = p.contactImage;
    const name = await ask({ name: proposedName(p), address, image });
    if (name === undefined || boundedName(name) === '') return;
    const saved = await addContact({ name, address, image, payeeKey: payee, host, paidAt: nowMs });
    if (saved === 'saved') void ui().showSnack(translate('contact.saved'), 'green');
    else if (saved === 'full') void ui().showSnack(translate('contact.full'), 'red');
    else if (saved !== 'exists') void ui().showSnack(translate('contact.notsaved'), 'red');
  } catch (e) {
    // The payment is done; the contact list is a convenience.
    log('contacts', `not updated after the payment: ${errorText(e)}`);
  }
}
