// The About screen's texts and actions. The four addresses are build settings.
import { bech32, bech32m } from '@scure/base';
import { settings } from '../shell/settings';
import { platform } from '../platform/registry';
import type { Platform } from '../platform/types';
import { buildSettings } from '../shell/buildSettings';
import { globals } from '../shell/globals';
import { log } from '../shell/log';
import { FormatMsg, translate } from '../shell/translate';

/** The version the new-version check compares with as 9. */
export const ABOUT_VERSION = '0.0.9';

const PLATFORM_LABELS: Record<Platform['name'], string> = {
  android: '(Android)',
  ios: '(iOS)',
  web: '(Web)',
  node: '(Node)',
};

/** The platform the app runs on, as the version line writes it. */
export function aboutPlatform(): string {
  return PLATFORM_LABELS[platform().name] ?? '';
}

/** The supporters' logo; the same picture as assets/brelmoor.svg, kept here for the renderer. */
export const BRELMOOR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">' +
  '<rect x="6" y="6" width="108" height="108" rx="24" fill="#2E5E4E"/>' +
  '<path d="M38 28h28c13 0 22 7 22 18 0 7-4 12-10 14 8 2 13 8 13 16 0 12-10 20-24 20H38z ' +
  'M52 40v16h12c5 0 9-3 9-8s-4-8-9-8z M52 68v18h14c6 0 10-3 10-9s-4-9-10-9z" ' +
  'fill="#F2C14E" fill-rule="evenodd"/></svg>';

export function versionLine(): string {
  return FormatMsg(translate('about.version'), [
    ABOUT_VERSION + aboutPlatform(),
    settings.language.value,
    globals.systemLocale,
  ]);
}

export function lightningDonationLink(): string {
  return 'lightning:' + buildSettings().donateLightning;
}

/**
 * A mainnet segwit address: "bc1", a witness version and program that decode with the
 * checksum their version calls for (bech32 for v0, bech32m from v1 on).
 */
export function isOnchainAddress(address: string): boolean {
  const a = address.trim();
  if (a !== a.toLowerCase() && a !== a.toUpperCase()) return false;
  const lower = a.toLowerCase();
  if (!lower.startsWith('bc1')) return false;
  for (const codec of [bech32, bech32m]) {
    try {
      const { prefix, words } = codec.decode(lower as `${string}1${string}`, 90);
      if (prefix !== 'bc' || words.length === 0) continue;
      const version = words[0];
      if (version > 16 || (version === 0) !== (codec === bech32)) continue;
      const program = codec.fromWords(words.slice(1));
      if (program.length < 2 || program.length > 40) continue;
      if (version === 0 && program.length !== 20 && program.length !== 32) continue;
      return true;
    } catch {
      // not this codec
    }
  }
  return false;
}

/** The on-chain donation address when the build configured a valid one, else "". */
export function onchainDonationAddress(): string {
  const a = buildSettings().donateOnchain.trim();
  return isOnchainAddress(a) ? a : '';
}

export function onchainDonationLink(): string {
  return 'bitcoin:' + onchainDonationAddress();
}

/** The contact address as a person reads it: a mail address without its "mailto:". */
export function contactLabel(): string {
  const url = buildSettings().contactUrl;
  return url.toLowerCase().startsWith('mailto:') ? url.slice('mailto:'.length).split('?')[0] : url;
}

/** Hands the address to whatever app takes it; a link nothing opens does nothing visible. */
export function openLink(url: string): void {
  platform()
    .launcher.openUrl(url)
    .catch(() => log('about', 'no application opened the link'));
}

export function openContact(): void {
  openLink(buildSettings().contactUrl);
}

export function openSupporters(): void {
  openLink(buildSettings().supportersUrl);
}

export function donateLightning(): void {
  openLink(lightningDonationLink());
}

export function donateOnchain(): void {
  if (onchainDonationAddress() === '') return;
  openLink(onchainDonationLink());
}
