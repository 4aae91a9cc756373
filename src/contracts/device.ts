/** Facts about the application build and the phone. */
export interface DeviceInformation {
  /** The application's display name ("Orlavy", "Orlavy DEV", …). */
  getApplicationName(): string;
  /** The bundle identifier (iOS) or application id (Android); empty when unknown. */
  getBundleId(): string;
  /** The marketing version, for example "1.4.0". */
  getVersion(): string;
  /** The build number. */
  getBuildNumber(): string;
  /** The phone's battery level as a fraction 0..1, or -1 when unknown. */
  getBatteryLevel(): Promise<number>;
  /** Whether the phone is charging or full. */
  isBatteryCharging(): Promise<boolean>;
  /** The phone's operating system: "android", "ios" or "web". */
  getPlatform(): 'android' | 'ios' | 'web';
}

/** Device information with fixed answers: under Node in tests and tools. */
export function createStaticDeviceInformation(overrides: Partial<StaticDeviceFacts> = {}): DeviceInformation {
  const facts: StaticDeviceFacts = { ...defaultStaticFacts, ...overrides };
  return {
    getApplicationName: () => facts.applicationName,
    getBundleId: () => facts.bundleId,
    getVersion: () => facts.version,
    getBuildNumber: () => facts.buildNumber,
    getBatteryLevel: () => Promise.resolve(facts.batteryLevel),
    isBatteryCharging: () => Promise.resolve(facts.charging),
    getPlatform: () => facts.platform,
  };
}

export type StaticDeviceFacts = {
  applicationName: string;
  bundleId: string;
  version: string;
  buildNumber: string;
  batteryLevel: number;
  charging: boolean;
  platform: 'android' | 'ios' | 'web';
};

const defaultStaticFacts: StaticDeviceFacts = {
  applicationName: 'Orlavy',
  bundleId: 'com.orlavy.tolvi',
  version: '1.0.0',
  buildNumber: '1',
  batteryLevel: 1,
  charging: true,
  platform: 'ios',
};
