// Watches the drivers of the live app, to hold the study file against the device's log: it marks,
// by position in the device's log, where a driver starts and stops taking answers, and it knows a
// stop the driver made by itself (the 12-hour limit, at a buffer write) from the patient's.

import type { BluetoothManager } from '@/bluetooth/bluetoothManager';
import type { ConnectedDevice } from '@/bluetooth/connectedDevice';

import type { NightDevice, RecordingMark } from './virtualDevices';

type KillMark = Extract<RecordingMark, { kind: 'kill' }>;

export class RecordingWatch {
  readonly marks: RecordingMark[] = [];
  /** The driver's own stop, once it made one; the runner waits for its upload. */
  ownStop: Promise<void> | undefined;
  /** Set while the runner stops the recording for the patient. */
  patientStopping = false;
  // Only the live app's drivers mark the recording: a killed app's objects are gone.
  private live = new WeakSet<ConnectedDevice>();
  private readonly watched = new WeakSet<ConnectedDevice>();

  constructor(private readonly device: NightDevice) {}

  /** Every driver the manager takes on is watched before it can start or resume a recording. */
  watchManager(manager: BluetoothManager): void {
    let managed = manager.connectedDevice;
    this.watchDriver(managed);
    Object.defineProperty(manager, 'connectedDevice', {
      configurable: true,
      enumerable: true,
      get: () => managed,
      set: (next: ConnectedDevice | undefined) => {
        this.watchDriver(next);
        managed = next;
      },
    });
  }

  /** The app was killed: none of its drivers marks anything from now on. */
  forgetLiveDrivers(): void {
    this.live = new WeakSet();
  }

  /**
   * Notes a kill at the current position of the device's log; the caller fills in the records on
   * disk once the writes under way at the kill have landed.
   */
  markKill(timeMs: number): KillMark {
    const mark: KillMark = { kind: 'kill', at: this.device.logLength(), timeMs, recordsOnDisk: 0 };
    this.marks.push(mark);
    return mark;
  }

  /**
   * Marks where this driver starts and stops taking answers: when its recording flag turns true,
   * when its data flow comes back while recording (after a reconnection), and when it stops its
   * data flow.
   */
  watchDriver(driver: ConnectedDevice | undefined): void {
    if (!driver) return;
    this.live.add(driver);
    if (this.watched.has(driver)) return;
    this.watched.add(driver);
    const mark = (kind: 'start' | 'stop') => {
      if (this.live.has(driver)) this.marks.push({ kind, at: this.device.logLength() });
    };
    let recordingFlag = driver.isRecording;
    Object.defineProperty(driver, 'isRecording', {
      configurable: true,
      enumerable: true,
      get: () => recordingFlag,
      set: (value: boolean) => {
        if (value && !recordingFlag) mark('start');
        recordingFlag = value;
      },
    });
    const startRecordingData = driver.startRecordingData.bind(driver);
    driver.startRecordingData = async () => {
      await startRecordingData();
      if (driver.isRecording) mark('start');
    };
    // A stop the runner did not ask for is the driver's own.
    const stopRecording = driver.stopRecording.bind(driver);
    driver.stopRecording = (onProgress) => {
      const own = !this.patientStopping && !this.ownStop && driver.isRecording && this.live.has(driver);
      const stopping = stopRecording(onProgress);
      if (own) this.ownStop = stopping;
      return stopping;
    };
    const stopRecordingData = driver.stopRecordingData.bind(driver);
    driver.stopRecordingData = () => {
      mark('stop');
      return stopRecordingData();
    };
  }
}
