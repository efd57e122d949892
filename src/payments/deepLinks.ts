import { platform } from '../platform/registry';
import { uiReady } from '../shell/ui';
import { errorText, log } from '../shell/log';
import { parseNodeQR } from '../node/nodeAddress';
import { MAX_TARGET_LENGTH } from './recognition';

type Handler = (text: string) => void;

/** The link handled last; the same text again is ignored (launch links may come twice). */
let lastDeepLink: string | null = null;
let dashboardReady = false;
let pendingDeepLink = '';
let unsubscribe: (() => void) | undefined;
let handler: Handler = () => {};

/** The payment preparation that links lead to (installed at start-up). */
export function setDeepLinkHandler(h: Handler): void {
  handler = h;
}

function stripPrefix(text: string, prefix: string): string {
  if (text.length >= prefix.length && text.slice(0, prefix.length).toUpperCase() === prefix.toUpperCase())
    return text.slice(prefix.length);
  return text;
}

export function handleUri(uri: string): void {
  lastDeepLink = uri;
  let text = stripPrefix(uri, 'LIGHTNING:');
  text = stripPrefix(text, 'BITCOIN:');
  text = stripPrefix(text, 'PELLIX:');
  // A text beyond the target limit is refused by payment preparation with its message;
  // one character more than the limit is enough for that, so a huge link is neither held
  // while it waits for the dashboard nor scanned by the recognisers.
  if (text.length > MAX_TARGET_LENGTH) text = text.slice(0, MAX_TARGET_LENGTH + 1);
  if (dashboardReady && uiReady()) {
    handler(text);
  } else {
    pendingDeepLink = text;
  }
}

export async function initDeepLinks(): Promise<void> {
  try {
    const initial = await platform().links.initialLink();
    if (initial) handleUri(initial);
  } catch (e) {
    log('deeplink', `no launch link: ${errorText(e)}`);
  }
  unsubscribe?.();
  unsubscribe = platform().links.subscribe((uri) => {
    if (uri === lastDeepLink) return;
    handleUri(uri);
  });
}

/** The dashboard's start-up work: from now on links are handled at once. Returns the pending link. */
export function takePendingDeepLink(): string {
  dashboardReady = true;
  const t = pendingDeepLink;
  pendingDeepLink = '';
  return t;
}

export function isDashboardReady(): boolean {
  return dashboardReady;
}

/** Texts shorter than 11 characters stay as they are. */
export function removeDeepLink(text: string): string {
  if (text.length < 11) return text;
  let t = text;
  for (const prefix of ['lightning:', 'bitcoin:', 'pellix:']) {
    if (t.length >= prefix.length && t.slice(0, prefix.length).toLowerCase() === prefix)
      t = t.slice(prefix.length);
  }
  return t;
}

export function isValidDeeplinkParam(text: string): boolean {
  const t = text.trim();
  if (t === '') return false;
  return parseNodeQR(t).valid;
}

/** For tests: back to the state of a fresh start. */
export function resetDeepLinks(): void {
  lastDeepLink = null;
  dashboardReady = false;
  pendingDeepLink = '';
  unsubscribe?.();
  unsubscribe = undefined;
  handler = () => {};
}
