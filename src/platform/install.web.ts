/*
 * Registers the web platform once installPlatform is called, not on import.
 */
import { setPlatform } from './registry';
import { createWebPlatform } from './web/index';

export function installPlatform(): void {
  setPlatform(createWebPlatform());
}
