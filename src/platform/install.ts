// Android: the random source must exist before any crypto module loads. TextDecoder,
// URL and URLSearchParams on the phone come from Expo's runtime (standard versions).
import 'react-native-get-random-values';
import { setPlatform } from './registry';
import { setPlatformLogger } from './log';
import type { PlatformLogger } from './log';
import { createNativePlatform } from './native/index';

export function installPlatform(logger: PlatformLogger): void {
  setPlatformLogger(logger);
  setPlatform(createNativePlatform());
}
