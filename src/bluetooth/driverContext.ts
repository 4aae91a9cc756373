// The collaborators an oximeter driver works with, each cut down to what the driver uses. The
// Bluetooth manager, the study manager, the file manager, the app's notifications, analytics and
// the foreground service satisfy these shapes; tests pass small fakes.

import type { BleCentral } from '@/contracts/ble';
import type { Clock } from '@/contracts/clock';

/** The phone platform; the web build takes the iOS paths (ordinary timers, no foreground service). */
export type DevicePlatform = 'android' | 'ios' | 'web';

/** A BLE peripheral as the driver keeps it. */
export interface PeripheralRecord {
  id: string;
  name?: string;
}

/** The fields of a study record that a driver reads. */
export interface StudyForDevice {
  id: string;
  filename?: string;
  /** Local wall-clock time of the start, "YYYY-MM-DDTHH:mm:ss.SSS". */
  recording_started_time?: string;
}

/** What the driver reads from the Bluetooth manager that owns it. */
export interface BluetoothManagerForDevice {
  /** The driver in use; a recording's link state is read from its `disconnected`. */
  readonly connectedDevice: { readonly disconnected: boolean } | null | undefined;
}

/** Upload progress as a fraction, 0 to 1. */
export type UploadProgressCallback = (fraction: number) => void;

export interface StudyManagerForDevice {
  /** Creates the study file with its header and the study record; none when nothing was created. */
  startNewStudy(fileVersion: number, deviceModel: string, serialNumber: string): Promise<StudyForDevice | undefined>;
  /** Ends the study and uploads its file. */
  endStudy(studyId: string, onProgress?: UploadProgressCallback): Promise<unknown>;
  /** Marks the study discarded. */
  discardStudy(studyId: string): Promise<void>;
}

/** The part of the file manager that drivers use: appending records to a study file, reading it back. */
export interface StudyFileAppender {
  appendToFile(filename: string, bytes: Uint8Array): Promise<void>;
  /** The whole named study file (a resumed night counts what it holds). */
  readFile(filename: string): Promise<Uint8Array>;
}

export interface ToastForDevice {
  message: string;
  autoCloseAfterMs?: number;
  type?: string;
}

export interface DeviceNotifications {
  showToast(toast: ToastForDevice): void;
}

export interface DeviceAnalytics {
  logAnalyticsEvent(name: string, properties?: Record<string, unknown>): void | Promise<void>;
}

/** The recording foreground service (Android); elsewhere every function returns at once. */
export interface RecordingForegroundService {
  initializeForegroundService(): Promise<void>;
  /** Replaces whatever runs by the recording notification and one task looping every `delayMs`. */
  startForegroundService(task: () => unknown, delayMs: number): Promise<void>;
  /** The same with a placeholder task, for a resumed recording whose device is not back yet. */
  startEmptyForegroundService(): Promise<void>;
  stopAllForegroundServices(): Promise<void>;
}

export const noForegroundService: RecordingForegroundService = {
  initializeForegroundService: async () => undefined,
  startForegroundService: async () => undefined,
  startEmptyForegroundService: async () => undefined,
  stopAllForegroundServices: async () => undefined,
};

/** The part of the key-value store that drivers use (the Bodimetrics bind token). */
export interface DeviceKeyValueStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
}

export interface DriverContext {
  bluetoothManager: BluetoothManagerForDevice;
  central: BleCentral;
  studyManager: StudyManagerForDevice;
  fileManager: StudyFileAppender;
  notifications: DeviceNotifications;
  analytics: DeviceAnalytics;
  foregroundService: RecordingForegroundService;
  platform: DevicePlatform;
  /** Values a driver keeps across launches; without it they last only as long as the driver. */
  keyValueStore?: DeviceKeyValueStore;
  /** Every time a driver reads and every timer it runs: polls, writes, dropout checks, time-outs. */
  clock: Clock;
}

/** Everything a driver works with but the manager, which the mapper adds per driver. */
export type DriverEnvironment = Omit<DriverContext, 'bluetoothManager'>;

/**
 * Makes a family's driver; `peripheral` is absent when a study is resumed before any link. The
 * type of the driver is left open here, so this file needs none of the drivers.
 */
export type DriverFactory<D> = (
  context: DriverContext,
  advertisedName: string,
  peripheral: PeripheralRecord | undefined,
) => D;
