// The send screen apart from drawing: the recipient suggestions, the rough check of a
// target before it goes to payment preparation, and the camera controller that the
// payment flows stop and resume.
import { User } from '../node/wallet';
import { truncatetxt } from '../amounts/formats';
import { foldForSearch, removeDiacritics } from '../shell/textFold';
import { buildSettings } from '../shell/buildSettings';
import { isValidDeeplinkParam, removeDeepLink } from './deepLinks';
import { ChangeNotifier } from '../shell/notifier';
import { translate } from '../shell/translate';
import { ui } from '../shell/ui';
import {
  isInvoiceLike,
  isLNAddr,
  isOffer,
  isOnchainTarget,
  isTooLongTarget,
  isValidRecipient,
} from './recognition';
import { plainLinkKind, preparePayment, withLinkAddressLowered } from './preparePayment';
import { unifiedLightning } from './paymentLinks';
import type { Contact } from './contactsFile';
import type { ScannerControl } from '../shell/scannerControl';
import { scanner, setScannerControl } from '../shell/scannerControl';

/** Suggested recipients; kept for the whole run. */
export const suggestedRecipients: User[] = [];

export function findSuggestionIndex(address: string): number {
  return suggestedRecipients.findIndex((u) => u.identifier === address);
}

export function displayStringForOption(user: User): string {
  if (user.name === '') return user.identifier;
  return truncatetxt(`${user.identifier} (${user.name})`);
}

/** Adds the built-in suggestions that are not there yet. */
function addBuiltInSuggestions(): void {
  for (const s of buildSettings().suggestedRecipients) {
    if (findSuggestionIndex(s.identifier) === -1) suggestedRecipients.push(new User(s.identifier, s.name));
  }
}

function fold(text: string): string {
  return removeDiacritics(text).toLowerCase();
}

/** The suggestions whose "name, identifier" contains the typed text, letter case and accents aside. */
export function suggestionsFor(text: string): User[] {
  if (text === '' || isTooLongTarget(text)) return [];
  const needle = fold(text.toLowerCase());
  return suggestedRecipients.filter((u) => fold(u.toString()).includes(needle));
}

/**
 * The contacts whose name or address contains the typed text, letter case and accents
 * aside as in the history search; all of them for no text. Most recently paid first.
 */
export function contactsFor(text: string, contacts: readonly Contact[]): Contact[] {
  if (isTooLongTarget(text)) return [];
  const needle = foldForSearch(text.trim());
  const found = contacts.filter(
    (c) =>
      needle === '' || foldForSearch(c.name).includes(needle) || foldForSearch(c.address).includes(needle),
  );
  return found.sort((a, b) => b.lastPaid - a.lastPaid || a.name.localeCompare(b.name));
}

/**
 * The camera as the flows see it. The view draws the scanner only while `running`; a stop
 * takes effect at the next draw, so detections already on their way may still arrive.
 */
export class ScannerController extends ChangeNotifier implements ScannerControl {
  ready = false;
  private _running = true;
  torchOn = false;

  get running(): boolean {
    return this._running;
  }

  async stop(): Promise<void> {
    if (!this._running) return;
    this._running = false;
    this.notifyListeners();
  }

  start(): void {
    if (this._running) return;
    this._running = true;
    this.notifyListeners();
  }

  toggleTorch(): void {
    this.torchOn = !this.torchOn;
    this.notifyListeners();
  }
}

/** The send screen's scanner controller, while the screen exists. */
export const sendScreen = {
  controller: undefined as ScannerController | undefined,
};

/** Opening the send screen. */
export function openSendScreen(): ScannerController {
  const c = new ScannerController();
  sendScreen.controller = c;
  addBuiltInSuggestions();
  c.ready = true;
  setScannerControl(c);
  return c;
}

/** Closing it: the flows must no longer start or stop this camera. */
export function closeSendScreen(c: ScannerController): void {
  c.ready = false;
  void c.stop();
  if (scanner.control === c) setScannerControl(undefined);
  if (sendScreen.controller === c) sendScreen.controller = undefined;
}

async function stopController(): Promise<void> {
  const c = sendScreen.controller;
  if (c) await c.stop();
}

function startController(): void {
  const c = sendScreen.controller;
  if (c && c.ready) c.start();
}

/** Checks a target roughly and hands it on; true when handed on (the caller must not restart the camera). */
export async function checkPaymentDetail(text: string): Promise<boolean> {
  // Scans, gallery pictures, typing and pasting all arrive here.
  if (isTooLongTarget(text)) {
    void ui().showSnack(translate('snd.toolong'), 'red');
    return false;
  }
  let t = text.trim();
  const domain = buildSettings().lnAddressDomain;
  if (t !== '' && t.endsWith('@') && isLNAddr(t + domain)) t = t + domain;
  // A unified link, an on-chain address or link (also in capitals), an offer and an invoice
  // of another network go on, to be paid or explained.
  const known =
    isValidRecipient(t) ||
    isValidDeeplinkParam(t) ||
    isOnchainTarget(t) ||
    isOffer(t) ||
    unifiedLightning(withLinkAddressLowered(t)) !== '' ||
    plainLinkKind(t) !== '' ||
    isInvoiceLike(t);
  if (!known) {
    void ui().showSnack(translate('snd.notvalidaddr'), 'red');
    return false;
  }
  await stopController();
  scanner.fromScanner = true;
  await preparePayment(t);
  return true;
}

/** The "next" button. */
export async function onNextPressed(fieldText: string): Promise<void> {
  void stopController();
  if (!(await checkPaymentDetail(removeDeepLink(fieldText.trim())))) startController();
}

/** A code seen by the camera; `setField` shows the text in the target field. */
export async function onCodeScanned(raw: string | undefined, setField: (t: string) => void): Promise<void> {
  if (raw === '') return;
  await stopController();
  const text = removeDeepLink((raw ?? '').trim());
  setField(text);
  if (!(await checkPaymentDetail(text))) startController();
}

/** Codes found in a gallery picture; `stillShown` tells whether the screen is still open. */
export async function onGalleryCodes(
  codes: readonly { data?: string }[],
  setField: (t: string) => void,
  stillShown: () => boolean,
): Promise<void> {
  if (codes.length === 0) {
    if (stillShown()) void ui().showSnack(translate('snd.noqrcode'), 'red');
    return;
  }
  await stopController();
  const text = removeDeepLink((codes[0].data ?? '').trim());
  setField(text);
  void stopController();
  if (!(await checkPaymentDetail(text))) startController();
}

/** A suggestion was chosen: the camera keeps running. */
export async function onSuggestionChosen(user: User, setField: (t: string) => void): Promise<void> {
  setField(user.identifier);
  if (isValidRecipient(user.identifier.trim())) {
    scanner.fromScanner = true;
    await preparePayment(user.identifier);
  }
}

/** A contact was chosen: its address goes on as if typed and sent with Next. */
export async function onContactChosen(contact: Contact, setField: (t: string) => void): Promise<void> {
  setField(contact.address);
  await onNextPressed(contact.address);
}
