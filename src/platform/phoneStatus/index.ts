/*
 * Reads battery and free space from the Expo libraries, running each read inside unknownOnFailure
 * with a label and the shared logging callback. Readings that carry no information, such as an
 * unknown charging state, come out as undefined rather than as a made-up value.
 */
import * as Battery from 'expo-battery';
import { Paths } from 'expo-file-system';

import { warn } from '@/foundation/logging';

import { batteryLevelOrUnknown, byteCountOrUnknown, type PhoneStatus, unknownOnFailure } from '@/contracts/phoneStatus';

const report = (message: string, err: unknown) => warn('GENERAL', message, err);

/** The phone's battery through expo-battery and its free space through expo-file-system. */
export const phoneStatus: PhoneStatus = {
  getBatteryLevel: () =>
    unknownOnFailure('battery level', async () => batteryLevelOrUnknown(await Battery.getBatteryLevelAsync()), report),
  isCharging: () =>
    unknownOnFailure(
      'charging state',
      async () => {
        const state = await Battery.getBatteryStateAsync();
        // Without this check an unknown state would fall through to false and be taken for
        // unplugged.
        if (state === Battery.BatteryState.UNKNOWN) return undefined;
        return state === Battery.BatteryState.CHARGING || state === Battery.BatteryState.FULL;
      },
      report,
    ),
  // The space is a property read inside the callback, so an error thrown by that read is also
  // handled by unknownOnFailure.
  getFreeStorageBytes: () =>
    unknownOnFailure('free storage', () => byteCountOrUnknown(Paths.availableDiskSpace), report),
  // The system never evicts an app's documents folder.
  requestPersistentStorage: async () => true,
};
