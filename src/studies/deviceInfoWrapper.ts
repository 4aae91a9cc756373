import type { DeviceInformation } from '@/contracts/device';

/** The app facts the study manager records with a study. */
export class DeviceInfoWrapper {
  constructor(private readonly deviceInformation: Pick<DeviceInformation, 'getVersion'>) {}

  /** The app's version as the device-information service reports it. */
  getVersion(): string {
    return this.deviceInformation.getVersion();
  }
}
