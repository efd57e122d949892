// The About screen's texts and actions. The four addresses are build settings.
import { platform } from '../platform/registry';
import { buildSettings } from '../shell/buildSettings';
import { globals } from '../shell/globals';
import { log } from '../shell/log';
import { FormatMsg, translate } from '../shell/translate';

/** The version the new-version check compares with as 9. */
export const ABOUT_VERSION = '0.0.9';
export const ABOUT_PLATFORM = '(Android)';

/** The supporters' logo; the same picture as assets/brelmoor.svg, kept here for the renderer. */
export const BRELMOOR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">' +
  '<rect x="6" y="6" width="108" height="108" rx="24" fill="#2E5E4E"/>' +
  '<path d="M38 28h28c13 0 22 7 22 18 0 7-4 12-10 14 8 2 13 8 13 16 0 12-10 20-24 20H38z ' +
  'M52 40v16h12c5 0 9-3 9-8s-4-8-9-8z M52 68v18h14c6 0 10-3 10-9s-4-9-10-9z" ' +
  'fill="#F2C14E" fill-rule="evenodd"/></svg>';

export function versionLine(): string {
  return FormatMsg(translate('about.version'), [
    ABOUT_VERSION + ABOUT_PLATFORM,
    globals.cfg_Language,
    globals.systemLocale,
  ]);
}

export function lightningDonationLink(): string {
  return 'lightning:' + buildSettings().donateLightning;
}

export function onchainDonationLink(): string {
  return 'bitcoin:' + buildSettings().donateOnchain;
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
  openLink(onchainDonationLink());
}
