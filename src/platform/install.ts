// Android: the random source must exist before any crypto module loads.
import 'react-native-get-random-values';
import { setPlatform } from './registry';
import { createNativePlatform } from './native/index';

export function installPlatform(): void {
  setPlatform(createNativePlatform());
}
