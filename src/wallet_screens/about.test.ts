/*
 * Checks the About texts and actions against a Node platform that records opened links instead of
 * launching anything. A new platform is installed before each test, so the record starts empty,
 * and the translations are loaded after it.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createNodePlatform } from '../platform/node/nodePlatform';
import type { NodePlatform } from '../platform/node/nodePlatform';
import { setPlatform } from '../platform/registry';
import { setBuildSettings } from '../shell/buildSettings';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { initTranslate } from '../shell/translate';
import {
  BRELMOOR_SVG,
  donateLightning,
  donateOnchain,
  openContact,
  openSupporters,
  versionLine,
} from './about';

let p: NodePlatform;

setLogQuiet(true);

beforeEach(async () => {
  p = createNodePlatform({ locale: 'en_US' });
  setPlatform(p);
  await initTranslate();
});

test('the version line for language "en" and locale en_US', () => {
  globals.cfg_Language = 'en';
  globals.systemLocale = 'en_US';
  expect(versionLine()).toBe('Version 0.0.9(Android), language en, locale en_US');
});

test('the donation buttons hand payment links on; the links open the build-time addresses', async () => {
  // These values are examples for the test; the expected links below must match them apart from
  // the added scheme.
  setBuildSettings({
    contactUrl: 'https://contact.example/',
    donateLightning: 'give@example.org',
    donateOnchain: 'bc1qexample',
    supportersUrl: 'https://supporters.example/',
  });
  donateLightning();
  donateOnchain();
  openContact();
  openSupporters();
  // The open functions return nothing to await, so the test gives pending promise work a turn
  // before it reads the record.
  await Promise.resolve();
  expect(p.record.opened).toEqual([
    'lightning:give@example.org',
    'bitcoin:bc1qexample',
    'https://contact.example/',
    'https://supporters.example/',
  ]);
});

test('the logo the screen draws is the packaged asset', () => {
  const asset = fs.readFileSync(path.resolve(__dirname, '../../assets/brelmoor.svg'), 'utf8');
  // Trimming removes a line break at the end of the file, which the constant does not have.
  expect(asset.trim()).toBe(BRELMOOR_SVG);
});
