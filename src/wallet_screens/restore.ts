import { generateMnemonic } from '@scure/bip39';
import { globals } from '../shell/globals';
import { SecureStorageService, isUnreadable } from '../shell/secureStorage';
import { settings } from '../shell/settings';
import { isValidMnemonic, rootSeedOf, wordList } from '../identity/keys';
import { loadWalletsAfterRecovery } from './unreadableModel';

/**
 * "\r" and "\n" become blanks, then each pair of blanks becomes one in a single pass
 * (three in a row leave two). Nothing is trimmed and letter case stays.
 */
export function normalisePhrase(phrase: string): string {
  return phrase.replace(/\r/g, ' ').replace(/\n/g, ' ').replace(/ {2}/g, ' ');
}

/** BIP39 English, words split at single blanks and matched exactly as written. */
export function isValidPhrase(phrase: string): boolean {
  return isValidMnemonic(phrase);
}

/** A new 12-word phrase from 128 bits of the system's secure random source. */
export function newPhrase(): string {
  return generateMnemonic(wordList(), 128);
}

/**
 * Creates and stores a new phrase; false when the secure store refused it. It never goes
 * over a stored phrase that cannot be read (`isUnreadable('seed')` tells that case): a
 * fresh phrase must not take the place of one that may hold money.
 */
export async function createWallet(): Promise<boolean> {
  const phrase = newPhrase();
  const seed = await rootSeedOf(phrase);
  if (!(await new SecureStorageService().writeChecked('seed', phrase))) return false;
  globals.rootSeed = seed;
  globals.seedValid = true;
  return true;
}

/** "unreadable": a stored phrase that cannot be read is in the way; nothing was written. */
export type RestoreOutcome = 'restored' | 'invalid' | 'store-failed' | 'unreadable';

/**
 * Restores a typed phrase; the user evidently has it written down, so the seed counts as
 * saved. `replaceUnreadable` (only once the person has confirmed it) lets the phrase take
 * the place of a stored one that cannot be read; the wallet list start-up had to leave
 * unread then loads.
 */
export async function restoreWallet(
  typed: string,
  opts: { replaceUnreadable?: boolean } = {},
): Promise<RestoreOutcome> {
  const phrase = normalisePhrase(typed);
  if (!isValidPhrase(phrase)) return 'invalid';
  const seed = await rootSeedOf(phrase);
  const store = new SecureStorageService();
  const stored = opts.replaceUnreadable
    ? await store.replaceUnreadable('seed', phrase)
    : await store.writeChecked('seed', phrase);
  if (!stored) return isUnreadable('seed') ? 'unreadable' : 'store-failed';
  globals.rootSeed = seed;
  globals.seedValid = true;
  void settings.seedSaved.update(true);
  if (opts.replaceUnreadable) await loadWalletsAfterRecovery();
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
