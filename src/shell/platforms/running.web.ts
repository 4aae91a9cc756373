import type { AppPlatform } from '@/app/appPlatform';
import { createWebPlatform } from './web';

/** The ports of the build that runs: the web build's (Metro picks this file over running.ts). */
export function runningPlatform(): AppPlatform {
  return createWebPlatform();
}
