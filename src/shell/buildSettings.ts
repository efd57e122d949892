// Values fixed at build time. They come from app.config.ts `extra` (read through
// expo-constants by the app) and can be replaced for tests and the demo build.

export interface BuildSettings {
  /** Host of the operator's relay for onion nodes (https). */
  relayHost: string;
  /** Host serving "/qv2/version.info" and the download page "/qv2/download". */
  versionHost: string;
  /** Host serving the price ticker "/ticker". */
  tickerHost: string;
  /** Scheme for the hosts above: "https" in a release, "http" for the loopback demo. */
  serviceScheme: 'https' | 'http';
  /** The operator's Lightning-address domain and the suggested recipients on the send screen. */
  lnAddressDomain: string;
  suggestedRecipients: { identifier: string; name: string }[];
  /** QR text of the built-in test node. */
  testNodeQR: string;
  contactUrl: string;
  donateLightning: string;
  donateOnchain: string;
  supportersUrl: string;
  appVersion: string;
}

const defaults: BuildSettings = {
  relayHost: 'relay.pellix.app',
  versionHost: 'pellix.app',
  tickerHost: 'ticker.pellix.app',
  serviceScheme: 'https',
  lnAddressDomain: 'pellix.app',
  suggestedRecipients: [
    { identifier: 'tips@pellix.app', name: '' },
    { identifier: 'coffee@pellix.app', name: '' },
    { identifier: 'help@pellix.app', name: 'Pellix help' },
  ],
  testNodeQR: '',
  contactUrl: 'mailto:hello@pellix.app',
  donateLightning: 'donate@pellix.app',
  // No on-chain donation address until the makers configure one: the About screen hides it.
  donateOnchain: '',
  supportersUrl: 'https://pellix.app/supporters',
  appVersion: '1.0.0',
};

let current: BuildSettings = { ...defaults };

export function buildSettings(): BuildSettings {
  return current;
}

export function setBuildSettings(s: Partial<BuildSettings>): void {
  current = { ...current, ...s };
}

export function serviceUrl(host: string, path: string): string {
  return `${current.serviceScheme}://${host}${path}`;
}
