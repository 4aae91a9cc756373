import { nullAnalyticsService, type AnalyticsService } from '@/contracts/analytics';
import { nullCrashReporter, type CrashReporter } from '@/contracts/crash';
import { createStaticDeviceInformation, type DeviceInformation } from '@/contracts/device';
import { createMemoryKeyValueStorage } from '@/foundation/memoryKeyValueStorage';
import type { KeyValueStorage } from '@/contracts/kv';

/**
 * The platform facilities that the foundation's free functions (logging, crash reporting,
 * analytics) reach. The app's start-up installs its platform's adapters here before anything
 * else runs; tests install fakes. Until then, crash reports and analytics events go nowhere, the
 * device answers with fixed facts and the default key-value storage lives in memory, so the core
 * also runs under Node as it is.
 */
export type FoundationPlatform = {
  crashReporter: CrashReporter;
  deviceInformation: DeviceInformation;
  /** The product-analytics service that the free analytics functions send to. */
  analytics: AnalyticsService;
  /** The app's default key-value storage (it also holds the app-open counter). */
  keyValueStorage: KeyValueStorage;
};

const current: FoundationPlatform = {
  crashReporter: nullCrashReporter,
  deviceInformation: createStaticDeviceInformation(),
  analytics: nullAnalyticsService,
  keyValueStorage: createMemoryKeyValueStorage(),
};

export function installFoundationPlatform(platform: Partial<FoundationPlatform>): void {
  Object.assign(current, platform);
}

export function foundationPlatform(): FoundationPlatform {
  return current;
}
