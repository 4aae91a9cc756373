import { nullCrashReporter, type CrashReporter } from '@/platform/crash/types';
import { createStaticDeviceInformation, type DeviceInformation } from '@/platform/device/types';

/**
 * The platform facilities that the foundation's free functions (logging, crash reporting,
 * analytics) reach. The app's start-up installs its platform's adapters here before anything
 * else runs; tests install fakes. Until then, crash reports go nowhere and the device answers
 * with fixed facts, so the core also runs under Node as it is.
 */
export type FoundationPlatform = {
  crashReporter: CrashReporter;
  deviceInformation: DeviceInformation;
};

const current: FoundationPlatform = {
  crashReporter: nullCrashReporter,
  deviceInformation: createStaticDeviceInformation(),
};

export function installFoundationPlatform(platform: Partial<FoundationPlatform>): void {
  Object.assign(current, platform);
}

export function foundationPlatform(): FoundationPlatform {
  return current;
}
