import { generateMnemonic } from '@scure/bip39';
import { globals } from '../shell/globals';
import { SecureStorageService, isUnreadable } from '../shell/secureStorage';
import { settings } from '../shell/settings';
import { isValidMnemonic, rootSeedOf, wordList } from '../identity/keys';
import { loadWalletsAfterRecovery } from './unreadableModel';
import { log } from '../shell/log';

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
 * Takes a valid phrase that is already stored (another tab of the web build made or
 * restored it since this one started) as this run's own, with the wallets stored with it.
 */
async function adopt(phrase: string): Promise<void> {
  globals.rootSeed = await rootSeedOf(phrase);
  globals.seedValid = true;
  await loadWalletsAfterRecovery();
}

/** A valid phrase in the store, an invalid one (no wallet to lose), or why there is none. */
async function storedPhrase(store: SecureStorageService): Promise<{ phrase?: string; blocked: boolean }> {
  const r = await store.readEntry('seed');
  if (r.state === 'present')
    return isValidPhrase(r.value) ? { phrase: r.value, blocked: false } : { blocked: false };
  return { blocked: r.state !== 'absent' };
}

// A write the store refused because the phrase changed meanwhile is looked at again once.
const PHRASE_ROUNDS = 2;

/**
 * Creates and stores a new phrase; false when the secure store refused it. A new phrase
 * never takes the place of a stored one that may hold money: a valid phrase found in the
 * store (stored by another tab since this one started) is taken instead, and one that
 * cannot be read (`isUnreadable('seed')` tells that case) stops it. The store refuses a
 * write over an entry that changed since it was read, so a phrase stored by another tab
 * between the look and the write is found at the next look.
 */
export async function createWallet(): Promise<boolean> {
  const store = new SecureStorageService();
  for (let round = 0; round < PHRASE_ROUNDS; round++) {
    const held = await storedPhrase(store);
    if (held.blocked) return false;
    if (held.phrase !== undefined) {
      log('restore', 'a phrase is already stored; it is used instead of a new one');
      await adopt(held.phrase);
      return true;
    }
    const phrase = newPhrase();
    const seed = await rootSeedOf(phrase);
    if (await store.writeChecked('seed', phrase)) {
      globals.rootSeed = seed;
      globals.seedValid = true;
      return true;
    }
  }
  return false;
}

/**
 * "unreadable": a stored phrase that cannot be read is in the way; nothing was written.
 * "exists": another valid phrase is stored already (by another tab); it is kept.
 */
export type RestoreOutcome = 'restored' | 'invalid' | 'store-failed' | 'unreadable' | 'exists';

/**
 * Restores a typed phrase; the user evidently has it written down, so the seed counts as
 * saved. It never replaces another valid stored phrase; the same phrase stored already
 * restores. `replaceUnreadable` (only once the person has confirmed it) lets the phrase take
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
  let stored = false;
  for (let round = 0; round < PHRASE_ROUNDS && !stored; round++) {
    if (opts.replaceUnreadable) {
      stored = await store.replaceUnreadable('seed', phrase);
      break;
    }
    const held = await storedPhrase(store);
    if (held.phrase === phrase) {
      await adopt(phrase);
      void settings.seedSaved.update(true);
      return 'restored';
    }
    if (held.phrase !== undefined) return 'exists';
    if (held.blocked) break;
    stored = await store.writeChecked('seed', phrase);
  }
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
