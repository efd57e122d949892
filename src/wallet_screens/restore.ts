import { generateMnemonic } from '@scure/bip39';
import { globals } from '../shell/globals';
import { SecureStorageService } from '../shell/secureStorage';
import { settings } from '../shell/settings';
import { bip39_isValid, bip39_rootSeed, bip39_wordList } from '../identity/keys';

/**
 * "\r" and "\n" become blanks, then each pair of blanks becomes one in a single pass
 * (three in a row leave two). Nothing is trimmed and letter case stays.
 */
export function normalisePhrase(phrase: string): string {
  return phrase.replace(/\r/g, ' ').replace(/\n/g, ' ').replace(/ {2}/g, ' ');
}

/** BIP39 English, words split at single blanks and matched exactly as written. */
export function isValidPhrase(phrase: string): boolean {
  return bip39_isValid(phrase);
}

/** A new 12-word phrase from 128 bits of the system's secure random source. */
export function newPhrase(): string {
  return generateMnemonic(bip39_wordList(), 128);
}

async function storePhrase(phrase: string): Promise<boolean> {
  globals.root_seed = await bip39_rootSeed(phrase);
  return new SecureStorageService().writeChecked('seed', phrase);
}

/** Creates and stores a new phrase; false when the secure store refused it. */
export async function createWallet(): Promise<boolean> {
  const phrase = newPhrase();
  const ok = await storePhrase(phrase);
  if (ok) globals.seedValid = true;
  return ok;
}

export type RestoreOutcome = 'restored' | 'invalid' | 'store-failed';

/** Restores a typed phrase; the user evidently has it written down, so the seed counts as saved. */
export async function restoreWallet(typed: string): Promise<RestoreOutcome> {
  const phrase = normalisePhrase(typed);
  if (!isValidPhrase(phrase)) return 'invalid';
  if (!(await storePhrase(phrase))) return 'store-failed';
  globals.seedValid = true;
  void settings.cfg_seedSaved.update(true);
  return 'restored';
}

export interface SpellRun {
  text: string;
  /** A word (letters, digits, "_") that is not in the list, compared in lower case. */
  unknown: boolean;
}

/** The runs the seed field shows: words, blanks and other characters; unknown words marked. */
export function spellRuns(text: string, words: ReadonlySet<string>): SpellRun[] {
  const runs = text.match(/\w+|\s+|[^\w\s]+/g) ?? [];
  return runs.map((r) => ({ text: r, unknown: /^\w+$/.test(r) && !words.has(r.toLowerCase()) }));
}
