/*
 * Builds the app's single Bluetooth manager while the module loads, although the study manager and
 * the notifications its drivers call do not exist yet. The manager and its device mapper get
 * forwarders instead, which look the real object up in one shared record at each call.
 * studyManager.ts and database.ts import this module and fill that record afterwards; importing
 * the study manager from here would close an import cycle. A study can therefore be started or
 * ended through Bluetooth only once studyManager.ts has loaded.
 */
import { logAnalyticsEvent } from '@/foundation/analytics';
import { warn } from '@/foundation/logging';
import { BluetoothDeviceMapper } from '@/bluetooth/bluetoothDeviceMapper';
import { BluetoothManager, type InterruptedStudySource } from '@/bluetooth/bluetoothManager';
import { BluetoothPermissionManager } from '@/bluetooth/bluetoothPermissionManager';
import { DevicesManager } from '@/bluetooth/devicesManager';
import {
  noForegroundService,
  type DeviceNotifications,
  type RecordingForegroundService,
  type StudyManagerForDevice,
} from '@/bluetooth/driverContext';
import { deviceInformation } from '@/platform/device';
import { fileSystem } from '@/platform/files';
import { runtimePermissions } from '@/platform/permissions';
import { zipper } from '@/platform/zip';
import { FileManager } from '@/studies/fileManager';
import { createStudyFiles } from '@/studies/studyFiles';

import { chooseBleCentral } from './chooseBleCentral';
import { recordingForegroundService } from './foregroundService';
import { keyValueStore } from './storage';

// The Bluetooth singletons. The study manager and the in-app notifications are built elsewhere in
// the composition root; they are handed over through `connectBluetoothCollaborators` once they
// exist, and the drivers reach them through the forwarders below. The recording foreground
// service depends on nothing built later and is there from the start.

type BluetoothStudyManager = StudyManagerForDevice & InterruptedStudySource;

interface LateCollaborators {
  studyManager?: BluetoothStudyManager;
  notifications?: DeviceNotifications;
  foregroundService?: RecordingForegroundService;
}

/**
 * Filled in place and never replaced; the forwarders read it anew at each call, so a later
 * connection takes effect without rebuilding the manager.
 */
const late: LateCollaborators = { foregroundService: recordingForegroundService };

/** Hands the Bluetooth manager and its drivers the collaborators built after it. */
export function connectBluetoothCollaborators(collaborators: LateCollaborators): void {
  // Merges just the keys passed, so { studyManager } from one module and { notifications } from
  // another add up in either order. A key passed with the value undefined overwrites what is
  // there.
  Object.assign(late, collaborators);
}

function studyManager(): BluetoothStudyManager {
  // There is no fallback here, unlike for toasts and the foreground service. The error is thrown
  // synchronously, before the caller gets any promise to catch it on.
  if (!late.studyManager) throw new Error('The study manager has not been connected to Bluetooth');
  return late.studyManager;
}

const forwardingStudyManager: BluetoothStudyManager = {
  startNewStudy: (...args) => studyManager().startNewStudy(...args),
  endStudy: (...args) => studyManager().endStudy(...args),
  discardStudy: (...args) => studyManager().discardStudy(...args),
  checkForInterruptedStudy: () => studyManager().checkForInterruptedStudy(),
};

const forwardingNotifications: DeviceNotifications = {
  showToast(toast) {
    // Without a connection just the toast is lost, and its message goes to the log; the calling
    // driver carries on.
    if (late.notifications) late.notifications.showToast(toast);
    else warn('BT', `Toast not shown, no notifications connected: ${toast.message}`);
  },
};

const forwardingForegroundService: RecordingForegroundService = {
  // The record starts out with the recording service, so the fallback applies only after a caller
  // has connected foregroundService as undefined.
  initializeForegroundService: () => (late.foregroundService ?? noForegroundService).initializeForegroundService(),
  startForegroundService: (task, delayMs) =>
    (late.foregroundService ?? noForegroundService).startForegroundService(task, delayMs),
  startEmptyForegroundService: () => (late.foregroundService ?? noForegroundService).startEmptyForegroundService(),
  stopAllForegroundServices: () => (late.foregroundService ?? noForegroundService).stopAllForegroundServices(),
};

/**
 * One central is shared by the manager, the permission manager and the device mapper.
 */
const central = chooseBleCentral();
const platform = deviceInformation.getPlatform();
const analytics = { logAnalyticsEvent };

/** The one Bluetooth manager of the app. */
export const globalBluetoothManager = new BluetoothManager({
  central,
  permissionManager: new BluetoothPermissionManager(central, runtimePermissions, keyValueStore),
  devicesManager: new DevicesManager(keyValueStore),
  deviceMapper: new BluetoothDeviceMapper({
    central,
    studyManager: forwardingStudyManager,
    fileManager: new FileManager(createStudyFiles(fileSystem), zipper),
    notifications: forwardingNotifications,
    analytics,
    foregroundService: forwardingForegroundService,
    platform,
    keyValueStore,
  }),
  analytics,
  studyManager: forwardingStudyManager,
  platform,
});
