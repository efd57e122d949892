/*
 * Installs the browser's platform for the app, setting the logger before the platform is created.
 */
import { setPlatform } from './registry';
import { setPlatformLogger } from './log';
import type { PlatformLogger } from './log';
import { createWebPlatform } from './web/index';

export function installPlatform(logger: PlatformLogger): void {
  setPlatformLogger(logger);
  setPlatform(createWebPlatform());
}
