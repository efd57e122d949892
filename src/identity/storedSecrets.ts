import { isValidMnemonic, rootSeedOf } from './keys';
import { globals } from '../shell/globals';
import { SecureStorageService, unreadableSecrets } from '../shell/secureStorage';

/**
 * Reads the stored recovery phrase and derives the root seed when it is valid. An absent
 * or invalid phrase leaves `seedValid` off; one that cannot be read leaves it off too, and
 * is listed in `unreadableSecrets`, so that the person is told instead of offered a
 * fresh wallet.
 */
export async function loadStoredPhrase(): Promise<void> {
  const r = await new SecureStorageService().readEntry('seed');
  const phrase = r.state === 'present' ? r.value : '';
  globals.seedValid = isValidMnemonic(phrase);
  if (globals.seedValid) globals.rootSeed = await rootSeedOf(phrase);
}

/**
 * The first screen: the explanation while a stored secret cannot be read, else the
 * dashboard with a valid phrase, else the creation screen.
 */
export function homeRoute(): string {
  if (unreadableSecrets.value.length > 0) return '/unreadable';
  return globals.seedValid ? '/dashboard' : '/default';
}
