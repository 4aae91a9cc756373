import { ForegroundService } from '@/bluetooth/foregroundService';
import { createRecordingForegroundService } from '@/bluetooth/foregroundServiceRecording';
import { deviceInformation } from '@/platform/device';
import { foregroundServicePlatform } from '@/platform/foregroundService';

/** The app's one wrapper of the Android foreground service (nothing runs elsewhere). */
export const foregroundService = new ForegroundService(foregroundServicePlatform);

/** The recording service functions the drivers use; start-up calls `initializeForegroundService`. */
export const recordingForegroundService = createRecordingForegroundService(
  foregroundService,
  deviceInformation.getPlatform(),
);
