import type { AppPlatform } from '@/app/appPlatform';
import { createPhonePlatform } from './phone';

/** The ports of the build that runs: the phone's here, the web build's in running.web.ts. */
export function runningPlatform(): AppPlatform {
  return createPhonePlatform();
}
