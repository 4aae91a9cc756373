import { promises as fsp } from 'node:fs';

import { warn } from '@/foundation/logging';

import { byteCountOrUnknown, type PhoneStatus, unknownOnFailure } from '@/contracts/phoneStatus';

export interface NodePhoneStatusOptions {
  /** The folder whose file system's free space counts (the app's documents folder). */
  root: string;
  /** A computer on mains: full and charging unless told. */
  batteryLevel?: number;
  charging?: boolean;
}

const report = (message: string, err: unknown) => warn('GENERAL', message, err);

/** Under Node (tools, tests): the free space of the documents folder's file system, a battery on mains. */
export function createNodePhoneStatus(options: NodePhoneStatusOptions): PhoneStatus {
  return {
    getBatteryLevel: async () => options.batteryLevel ?? 1,
    isCharging: async () => options.charging ?? true,
    getFreeStorageBytes: () =>
      unknownOnFailure(
        'free storage',
        async () => {
          const s = await fsp.statfs(options.root);
          return byteCountOrUnknown(s.bavail * s.bsize);
        },
        report,
      ),
    requestPersistentStorage: async () => true,
  };
}
