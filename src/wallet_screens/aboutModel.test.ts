/*
 * Checks the About model: the version line per platform, which on-chain addresses count as valid,
 * how the contact is written, and which links get opened. The Node platform set up before each
 * test records the links, so a refused donation shows as an empty record. Segwit addresses are
 * mostly built here with a chosen checksum, version and length, so that a rejected case can be
 * wrong in one respect alone.
 */
import * as fs from 'node:fs';
import { settings } from '../shell/settings';
import * as path from 'node:path';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setBuildSettings } from '../shell/buildSettings';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { initTranslate } from '../shell/translate';
import {
  BRELMOOR_SVG,
  contactLabel,
  donateLightning,
  donateOnchain,
  isOnchainAddress,
  onchainDonationAddress,
  openContact,
  openSupporters,
  versionLine,
} from './aboutModel';
import { bech32, bech32m } from '@scure/base';

// Segwit addresses built from their definition: "bc", a witness version, the program.
function segwit(codec: typeof bech32, version: number, program: Uint8Array, prefix = 'bc'): string {
  // The version is one five-bit word of its own, placed before the program, whose bytes are
  // regrouped into five-bit words. A 20-byte program gives 32 words, so the address has 42
  // characters: "bc1", the version, 32 and a checksum of 6.
  return codec.encode(prefix, [version, ...codec.toWords(program)], 90);
}
const V0 = segwit(bech32, 0, new Uint8Array(20).fill(7));
const V0_SCRIPT = segwit(bech32, 0, new Uint8Array(32).fill(9));
/**
 * A fixed address rather than one from the helper, so the check is also tried on input that this
 * file did not encode itself.
 */
const TAPROOT = 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0';

let p: NodePlatform;

setLogQuiet(true);

beforeEach(async () => {
  p = createNodePlatform({ locale: 'en_US' });
  setPlatform(p);
  await initTranslate();
});

test('the version line for language "en" and locale en_US', () => {
  settings.language.value = 'en';
  globals.systemLocale = 'en_US';
  expect(versionLine()).toBe('Version 0.0.9(Node), language en, locale en_US');
});

test.each([
  ['android', '(Android)'],
  ['web', '(Web)'],
  ['ios', '(iOS)'],
] as const)('on %s the version line names %s', (name, label) => {
  // A copy of the platform with another name is enough, since the label depends on the name alone.
  // The next beforeEach replaces it.
  setPlatform({ ...p, name });
  settings.language.value = 'en';
  globals.systemLocale = 'en_US';
  expect(versionLine()).toBe(`Version 0.0.9${label}, language en, locale en_US`);
});

// The 25-byte case lies within the general range of 2 to 40 bytes and fails only because version 0
// allows just 20 or 32. The changed character swaps the last one for "q", or for "p" if it was
// "q", so it differs whatever the checksum ends in.
test.each([
  ['v0 key hash', V0, true],
  ['v0 script hash', V0_SCRIPT, true],
  ['v1 taproot (bech32m)', TAPROOT, true],
  ['upper case', TAPROOT.toUpperCase(), true],
  ['mixed case', 'B' + TAPROOT.slice(1), false],
  ['v0 with the bech32m checksum', segwit(bech32m, 0, new Uint8Array(20).fill(7)), false],
  ['v1 with the bech32 checksum', segwit(bech32, 1, new Uint8Array(32).fill(7)), false],
  ['v0 of 25 bytes', segwit(bech32, 0, new Uint8Array(25).fill(7)), false],
  ['testnet', segwit(bech32, 0, new Uint8Array(20).fill(7), 'tb'), false],
  ['one character changed', V0.slice(0, -1) + (V0.endsWith('q') ? 'p' : 'q'), false],
  ['the old placeholder', 'bc1qpellixdonate0000000000000000000000000', false],
  ['empty', '', false],
])('on-chain address: %s', (_, address, ok) => {
  expect(isOnchainAddress(address)).toBe(ok);
});

test('an on-chain donation that is not configured, or not valid, is not offered', async () => {
  // One address is empty and the other has the right beginning but does not decode. Both must come
  // out as "", which makes donateOnchain return before it opens a link.
  for (const address of ['', 'bc1qexample']) {
    setBuildSettings({ donateOnchain: address });
    expect(onchainDonationAddress()).toBe('');
    donateOnchain();
  }
  await Promise.resolve();
  expect(p.record.opened).toEqual([]);
});

// The scheme is recognised in either case, and whatever follows the "?" is cut off. A web address
// is shown unchanged.
test.each([
  ['mailto:hello@pellix.app', 'hello@pellix.app'],
  ['MAILTO:team@example.org?subject=Pellix', 'team@example.org'],
  ['https://pellix.app/contact', 'https://pellix.app/contact'],
])('the contact %s reads as %s', (contactUrl, label) => {
  setBuildSettings({ contactUrl });
  expect(contactLabel()).toBe(label);
});

// The on-chain address has to be a valid one here, otherwise that link would be missing from the
// record.
test('the donation buttons hand payment links on; the links open the build-time addresses', async () => {
  setBuildSettings({
    contactUrl: 'https://contact.example/',
    donateLightning: 'give@example.org',
    donateOnchain: TAPROOT,
    supportersUrl: 'https://supporters.example/',
  });
  donateLightning();
  donateOnchain();
  openContact();
  openSupporters();
  await Promise.resolve();
  expect(p.record.opened).toEqual([
    'lightning:give@example.org',
    `bitcoin:${TAPROOT}`,
    'https://contact.example/',
    'https://supporters.example/',
  ]);
});

test('the logo the screen draws is the packaged asset', () => {
  const asset = fs.readFileSync(path.resolve(__dirname, '../../assets/brelmoor.svg'), 'utf8');
  expect(asset.trim()).toBe(BRELMOOR_SVG);
});
