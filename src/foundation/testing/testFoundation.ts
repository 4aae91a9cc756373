// The fakes that the foundation's free functions (logging, crash reporting, analytics) reach
// during a test. The Jest setup installs a fresh set before each test, so no test sees what an
// earlier one reported; a test reads them here, or installs its own over them.

import { RecordingAnalyticsService } from '@/platform/analytics/testing/fake';
import { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { createStaticDeviceInformation, type DeviceInformation } from '@/contracts/device';
import { createMemoryKeyValueStorage } from '@/foundation/memoryKeyValueStorage';
import type { KeyValueStorage } from '@/contracts/kv';

import { installFoundationPlatform } from '../foundationPlatform';

export interface TestFoundation {
  crash: FakeCrashReporter;
  analytics: RecordingAnalyticsService;
  deviceInformation: DeviceInformation;
  keyValueStorage: KeyValueStorage;
}

let current: TestFoundation | undefined;

/** Installs a fresh set of fakes (the Jest setup does, before each test). */
export function resetTestFoundation(): TestFoundation {
  current = {
    crash: new FakeCrashReporter(),
    analytics: new RecordingAnalyticsService(),
    deviceInformation: createStaticDeviceInformation(),
    keyValueStorage: createMemoryKeyValueStorage(),
  };
  installFoundationPlatform({
    crashReporter: current.crash,
    analytics: current.analytics,
    deviceInformation: current.deviceInformation,
    keyValueStorage: current.keyValueStorage,
  });
  return current;
}

/** The fakes installed for the running test. */
export function testFoundation(): TestFoundation {
  return current ?? resetTestFoundation();
}
