// The platform's native crypto, where one is installed. Code that runs before start-up
// (or in a test without a platform) gets undefined and takes the script route.
import { platform } from '../platform/registry';
import type { CryptoService } from '../platform/types';

export function platformCrypto(): CryptoService | undefined {
  try {
    return platform().crypto;
  } catch {
    return undefined;
  }
}
