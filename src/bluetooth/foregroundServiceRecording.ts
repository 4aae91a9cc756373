// The recording's use of the foreground service: one "Recording Study" notification and at most
// one looping task while a recording's data flow runs. Only Android has the service; on iOS and
// in the web build every function returns at once and the drivers use ordinary timers.

import { error, log } from '@/foundation/logging';

import type { DevicePlatform, RecordingForegroundService } from './driverContext';
import type { ForegroundService, NotificationOptions } from './foregroundService';

const TAG = 'BT';

/** Id of the one recording task. */
export const RECORDING_TASK_ID = 'ppg_foreground_service_task';
/** The placeholder task of a resumed recording whose device is not back yet runs this often. */
export const EMPTY_TASK_DELAY_MS = 1000;

/** The notification shown while a recording runs. */
export const RECORDING_NOTIFICATION: NotificationOptions = {
  id: 1244,
  title: 'Recording Study',
  message: 'Bluetooth sleep study recording in progress...',
  icon: 'ic_launcher',
  setOnlyAlertOnce: 'true',
  color: '#000000',
  // A bar shown at half, never updated: the notification says "in progress".
  progress: { max: 100, curr: 50 },
};

function reportTaskFailure(failure: unknown): void {
  error('GENERAL', 'Foreground Service Task Failed', failure);
}

/** The four recording service functions over the wrapper, for the drivers' context. */
export function createRecordingForegroundService(
  service: ForegroundService,
  platform: DevicePlatform,
): RecordingForegroundService {
  const onAndroid = platform === 'android';

  // The native start last issued; it never fails (its failure is logged where it is issued).
  let lastStart: Promise<void> = Promise.resolve();

  const stopAllForegroundServices = async (): Promise<void> => {
    if (!onAndroid) return;
    // A start still under way would set the running flag after this stop and keep the next
    // start from running its task loop; let it finish first.
    await lastStart;
    const stopped = service.stopAll();
    service.remove_all_tasks();
    try {
      await stopped;
    } catch (e) {
      error(TAG, 'Foreground service could not be stopped', e);
    }
  };

  // The start is not waited for (the data flow goes on either way), but its failure is logged.
  const startWithRecordingNotification = (): void => {
    lastStart = service.start(RECORDING_NOTIFICATION).catch((e: unknown) => {
      error(TAG, 'Foreground service could not be started', e);
    });
  };

  return {
    async initializeForegroundService() {
      if (!onAndroid) return;
      service.register();
      await stopAllForegroundServices();
    },

    async startForegroundService(task, delayMs) {
      if (!onAndroid) return;
      // The stop is waited for, so that it cannot reach the service after the new start.
      await stopAllForegroundServices();
      service.add_task(task, { delay: delayMs, onLoop: true, taskId: RECORDING_TASK_ID, onError: reportTaskFailure });
      startWithRecordingNotification();
    },

    async startEmptyForegroundService() {
      if (!onAndroid) return;
      await stopAllForegroundServices();
      service.add_task(() => log(TAG, 'Empty Foreground Service Callback'), {
        delay: EMPTY_TASK_DELAY_MS,
        onLoop: true,
        taskId: RECORDING_TASK_ID,
        onError: reportTaskFailure,
      });
      startWithRecordingNotification();
    },

    stopAllForegroundServices,
  };
}
