// The base of every oximeter driver: what the app knows about the one oximeter in use, and the
// recording steps every driver shares — creating the study, buffering encoded records and
// appending them to the study file, the 12-hour limit, the dropout check, ending or discarding.

import { AnalyticsEvents } from '@/foundation/analyticsEvents';
import { MAX_RECORDING_LENGTH_SECS } from '@/foundation/constants';
import { error, logSentryError } from '@/foundation/logging';
import type { BleEventMap } from '@/contracts/ble';

import { sendDeviceAnalyticsEvent } from './deviceAnalytics';
import {
  type BluetoothManagerForDevice,
  type DriverContext,
  type PeripheralRecord,
  type StudyFileAppender,
  type StudyForDevice,
  type UploadProgressCallback,
} from './driverContext';
import { parseStudyTime } from '@/studies/study';

import { RecordBuffer } from './recordBuffer';
import { isRealReading, RecordedTimeTally } from './recordedTime';
import { getFileHeader, getTimeStamp } from '@/studyFile/format';
import { summarizeNightInSlices } from '@/studyFile/nightSink';

const TAG = 'BT';
/** How often the recorded-time tally looks at the device. */
const RECORDED_TIME_SAMPLE_MS = 1000;

/** Latest measurements, for the screens; -1 means unknown. Drivers fill in their own extras. */
export interface WaveFormData {
  batteryPercent: number;
  spO2: number;
  pulseRate: number;
  /** 1 when the finger is in the sensor (`ViatomLeadStateEnum`). */
  leadState?: number;
  /** Viatom: `ChargingStatusEnum`. */
  chargingStatus?: number;
  /** Viatom: wave length of the last complete answer. */
  wavLen?: number;
  /** Nonin extras. */
  structVersion?: number;
  status?: number;
  pai?: number;
  counter?: number;
}

/** A timer handle of the driver's clock; only ever handed back to that clock. */
export type Timer = unknown;
export type StateListener = () => void;
export type CharacteristicValueEvent = BleEventMap['didUpdateValueForCharacteristic'];

interface StopInProgress {
  /** The study's record itself: its id may change meanwhile (a night registered after an offline start). */
  study: StudyForDevice;
  promise: Promise<void>;
  progressCallbacks: Set<UploadProgressCallback>;
}

export abstract class ConnectedDevice {
  readonly context: DriverContext;
  readonly bluetoothManager: BluetoothManagerForDevice;
  peripheral: PeripheralRecord | undefined;
  id: string;
  name = '';
  serialNumber = '';
  /** Version byte of the study file header; each driver sets its own. */
  fileVersion = -1;
  readonly fileManager: StudyFileAppender;
  batteryPercent = -1;
  /** True while the link is lost during a recording; set and cleared by the Bluetooth manager. */
  disconnected = false;
  isRecording = false;
  /** Origin of every record's time offset. */
  recordingStartedDate: Date | undefined;
  currentStudy: StudyForDevice | undefined;
  /** Epoch milliseconds of the last complete measurement data. */
  dateDataLastReceived: number | undefined;
  pollDataTimer: Timer | undefined;
  persistDataTimer: Timer | undefined;
  checkDropoutTimer: Timer | undefined;
  /** Encoded records waiting to be appended to the study file, written in place. */
  readonly recordBuffer = new RecordBuffer();
  waveFormData: WaveFormData = { batteryPercent: -1, spO2: -1, pulseRate: -1 };
  readonly stateListeners = new Set<StateListener>();
  /** The time of the running recording with a real reading from the device in reach. */
  readonly recordedTime = new RecordedTimeTally();
  private recordedTimeTimer: Timer | undefined;

  abstract readonly serviceUUID: string;
  /** Period of the dropout check. */
  abstract readonly checkDataDropoutMs: number;
  /** Silence that counts as a dropout. */
  abstract readonly dropoutOccuredMinThresholdMs: number;

  private startInProgress: Promise<void> | undefined;
  private stopInProgress: StopInProgress | undefined;
  /** Appends run one after another, so the file gets the records in the order they were made. */
  private writeChain: Promise<void> = Promise.resolve();
  /** Offsets handed out never go back, even when the wall clock does. */
  private lastOffsetMs = 0;

  constructor(context: DriverContext, peripheral?: PeripheralRecord) {
    this.context = context;
    this.bluetoothManager = context.bluetoothManager;
    this.fileManager = context.fileManager;
    this.peripheral = peripheral;
    this.id = peripheral?.id ?? '';
  }

  /** The BLE central that carries this device's link. */
  protected get central() {
    return this.context.central;
  }

  /** The clock every time and timer of this driver comes from. */
  protected get clock() {
    return this.context.clock;
  }

  /** Stops a timer made by `startTimer`; nothing happens for none. */
  protected stopTimer(timer: Timer | undefined): void {
    if (timer !== undefined) this.clock.clearInterval(timer);
  }

  /** Android runs the recording's periodic work inside the foreground service. */
  protected get isAndroid(): boolean {
    return this.context.platform === 'android';
  }

  // ---- Driver operations ----

  /** Sets `name` and `serialNumber` from the advertised name. */
  abstract parseNameAndSerialNumber(advertisedName: string): void;
  /** After link and service discovery: notifications on, device handshake. */
  abstract postConnect(): Promise<void>;
  /** After an automatic reconnect: restarts the data flow when recording. */
  abstract postReconnection(): Promise<void>;
  /** Before a disconnect the patient asked for. */
  abstract preDisconnect(): Promise<void>;
  /** The link dropped while recording. */
  abstract onDisconnectedDuringRecording(): Promise<void>;
  abstract startRecordingData(): Promise<void>;
  abstract stopRecordingData(): Promise<void>;
  /** The device is connected but has been silent for at least the dropout threshold. */
  abstract handleDataDropout(): Promise<void>;
  /** Counts a dropout or gap record towards the next buffer write. */
  abstract handleDropoutDataPersist(): Promise<void>;
  abstract onCharacteristicValueUpdated(event: CharacteristicValueEvent): void;
  /** The driver's part of resuming an interrupted recording. */
  protected abstract resumeDataFlow(): Promise<void>;

  // ---- Listeners ----

  addListener(listener: StateListener): void {
    this.stateListeners.add(listener);
  }

  removeListener(listener: StateListener): void {
    this.stateListeners.delete(listener);
  }

  removeAllListeners(): void {
    this.stateListeners.clear();
  }

  /**
   * Calls every listener in insertion order; one that throws is reported and the rest still run.
   * A listener removed by an earlier one in the same round is not called.
   */
  notifyListeners(): void {
    for (const listener of this.stateListeners) {
      try {
        listener();
      } catch (e) {
        error(TAG, 'A device state listener failed', e);
      }
    }
  }

  // ---- Identity ----

  /** True when a peripheral is set; says nothing about the link (see `disconnected`). */
  isPeripheralConnected(): boolean {
    return this.peripheral !== undefined;
  }

  /** Hands the driver the peripheral of a new connection. */
  attachPeripheral(peripheral: PeripheralRecord): void {
    this.peripheral = peripheral;
    this.id = peripheral.id;
  }

  /** Reports a device whose name could not be read; changes nothing. */
  isDeviceNameEmptyOrUnknown(defaultName: string): void {
    if (this.name !== '' && this.name !== defaultName) return;
    logSentryError('Failed to parse viatom device name and serial number', undefined, {
      name: this.name,
      serialNumber: this.serialNumber,
      peripheral: JSON.stringify(this.peripheral ?? null),
    });
  }

  // ---- Recording ----

  /**
   * Starts a recording: the study manager creates the study and its file, then the data flow
   * starts. A second call while the first is still starting waits for the same start.
   */
  startRecording(): Promise<void> {
    if (this.startInProgress) return this.startInProgress;
    if (this.isRecording || !this.bluetoothManager.connectedDevice) return Promise.resolve();
    const start = this.runStartRecording().finally(() => {
      this.startInProgress = undefined;
    });
    this.startInProgress = start;
    return start;
  }

  private async runStartRecording(): Promise<void> {
    const study = await this.context.studyManager.startNewStudy(this.fileVersion, this.name, this.serialNumber);
    if (!study) throw new Error('Failed to create study in DB');
    this.currentStudy = study;
    this.recordBuffer.clear();
    this.lastOffsetMs = 0;
    await this.startRecordingData();
    this.recordingStartedDate = new Date(this.clock.now());
    this.isRecording = true;
    this.beginRecordedTime();
    this.notifyListeners();
  }

  /**
   * Ends the recording: stops the data flow, appends the records still buffered, then has the
   * study manager end and upload the study. A second call while the first is still ending the
   * same study gets the first one's outcome (and the upload progress) instead of ending it twice.
   */
  stopRecording(onProgress?: UploadProgressCallback): Promise<void> {
    const running = this.stopInProgress;
    if (running && running.study === this.currentStudy) {
      if (onProgress) running.progressCallbacks.add(onProgress);
      return running.promise;
    }
    const study = this.currentStudy;
    if (!this.isRecording || !study) return Promise.resolve();
    const progressCallbacks = new Set<UploadProgressCallback>();
    if (onProgress) progressCallbacks.add(onProgress);
    const promise = this.runStopRecording(study, progressCallbacks).finally(() => {
      if (this.stopInProgress?.promise === promise) this.stopInProgress = undefined;
    });
    this.stopInProgress = { study, promise, progressCallbacks };
    return promise;
  }

  private async runStopRecording(study: StudyForDevice, progressCallbacks: Set<UploadProgressCallback>) {
    // The night's last seconds count up to the stop, and nothing after it: the upload may take
    // minutes, or fail, and is no recorded time.
    this.sampleRecordedTime();
    this.endRecordedTime();
    await this.stopRecordingData();
    // The last seconds of the night are still in the buffer: write them before the upload.
    try {
      await this.writeBuffer();
    } catch (e) {
      error('GENERAL', 'Error persisting data', e);
    }
    await this.context.studyManager.endStudy(study.id, (fraction) => {
      for (const callback of progressCallbacks) callback(fraction);
    });
    this.isRecording = false;
    this.currentStudy = undefined;
    this.recordingStartedDate = undefined;
    this.notifyListeners();
  }

  /** Stops the data flow and marks the study discarded; the buffered records are dropped. */
  async discardRecording(): Promise<void> {
    const study = this.currentStudy;
    if (!study) return;
    await this.stopRecordingData();
    await this.context.studyManager.discardStudy(study.id);
    this.recordBuffer.clear();
    this.isRecording = false;
    this.currentStudy = undefined;
    this.recordingStartedDate = undefined;
    this.endRecordedTime();
    this.notifyListeners();
  }

  /** Appends the record buffer to the study file; also where the 12-hour limit is checked. */
  async persistData(): Promise<void> {
    if (!this.currentStudy) return;
    try {
      await this.writeBuffer();
      if (this.hasRecordingReachedMaxLength()) await this.stopRecording();
    } catch (e) {
      error('GENERAL', 'Error persisting data', e);
    }
  }

  /** Queues one append of the buffer behind the appends already running. */
  private writeBuffer(): Promise<void> {
    const run = this.writeChain.then(() => this.appendBufferToFile());
    this.writeChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async appendBufferToFile(): Promise<void> {
    const study = this.currentStudy;
    if (!study || this.recordBuffer.length === 0) return;
    // Detach the buffer first: records made while the append waits go into the next write.
    const detached = this.recordBuffer.detach();
    try {
      await this.fileManager.appendToFile(study.filename ?? '', detached);
    } catch (e) {
      this.recordBuffer.restore(detached);
      throw e;
    }
  }

  hasRecordingReachedMaxLength(): boolean {
    if (!this.isRecording || !this.currentStudy || !this.recordingStartedDate) return false;
    return (this.clock.now() - this.recordingStartedDate.getTime()) / 1000 >= MAX_RECORDING_LENGTH_SECS;
  }

  /** The dropout check, run every `checkDataDropoutMs` while recording. */
  async handleDropout(): Promise<void> {
    const connected = this.bluetoothManager.connectedDevice;
    if (!this.isRecording || this.dateDataLastReceived === undefined || !connected) return;
    if (this.clock.now() - this.dateDataLastReceived < this.dropoutOccuredMinThresholdMs) return;
    if (connected.disconnected) {
      this.recordBuffer.appendZeroRecord(this.recordOffsetNow(), 0); // a gap record: no payload
      await this.handleDropoutDataPersist();
    } else {
      await this.handleDataDropout();
    }
  }

  /** Continues a recording that the previous run of the app left unfinished. */
  async resumeInProgressRecording(study: StudyForDevice): Promise<void> {
    const started = parseStudyTime(study.recording_started_time);
    if (!started) {
      throw new Error(`Invalid recording started time "${study.recording_started_time ?? ''}" of study ${study.id}`);
    }
    this.isRecording = true;
    this.recordingStartedDate = started;
    this.currentStudy = study;
    this.recordBuffer.clear();
    this.lastOffsetMs = 0;
    if (!this.peripheral) this.disconnected = true;
    // The file is asked for before the data flow starts, so it holds the previous run's records only.
    this.beginRecordedTime();
    const counting = this.countRecordedFile(study);
    await this.resumeDataFlow();
    await counting;
    this.context.notifications.showToast({ message: 'Resuming Study', autoCloseAfterMs: 4000 });
    sendDeviceAnalyticsEvent(this.context.analytics, AnalyticsEvents.STUDY_RESUMED, { study_id: study.id });
    this.notifyListeners();
  }

  // ---- Recorded time ----

  /**
   * Starts counting the running recording's time with a real reading, `countedMs` already
   * counted; the tally then looks at the device every second until the recording ends.
   */
  beginRecordedTime(countedMs = 0): void {
    this.stopTimer(this.recordedTimeTimer);
    this.recordedTime.begin(this.clock.now(), countedMs);
    this.sampleRecordedTime();
    this.recordedTimeTimer = this.startTimer(() => this.sampleRecordedTime(), RECORDED_TIME_SAMPLE_MS, 'recordedTime');
  }

  private endRecordedTime(): void {
    this.stopTimer(this.recordedTimeTimer);
    this.recordedTimeTimer = undefined;
    this.recordedTime.end();
  }

  /**
   * Milliseconds of the running recording with a real reading, as of now (while it is being ended,
   * its count at the stop); none when not recording.
   */
  recordedMs(): number | undefined {
    if (!this.isRecording) return undefined;
    if (this.recordedTime.running) this.sampleRecordedTime();
    else if (!this.stopInProgress) return undefined;
    return this.recordedTime.counted;
  }

  /**
   * A real reading from the device in reach, no older than the silence after which the driver
   * marks a dropout in the file (its threshold and one check period).
   */
  protected hasFreshReading(now: number): boolean {
    const at = this.dateDataLastReceived;
    if (this.disconnected || at === undefined) return false;
    const freshForMs = this.dropoutOccuredMinThresholdMs + this.checkDataDropoutMs;
    return now - at <= freshForMs && isRealReading(this.waveFormData);
  }

  private sampleRecordedTime(): void {
    const now = this.clock.now();
    this.recordedTime.sample(now, this.hasFreshReading(now));
  }

  /**
   * A resumed night goes on from what its file holds: the previous run's time with a reading
   * counts, the time the app was not running does not. A file that cannot be read counts nothing.
   * The file is walked in slices: a long night's file would hold the thread through start-up.
   */
  private async countRecordedFile(study: StudyForDevice): Promise<void> {
    try {
      const bytes = await this.fileManager.readFile(study.filename ?? '');
      this.recordedTime.add((await summarizeNightInSlices(bytes)).goodSignalMs);
    } catch (e) {
      error(TAG, `[resumeInProgressRecording] could not count the recorded time of study ${study.id}`, e);
    }
  }

  // ---- Record helpers ----

  getTimeStamp(ms: number): number[] {
    return getTimeStamp(ms);
  }

  getFileHeader(version: number): Uint8Array {
    return getFileHeader(version);
  }

  /** Milliseconds since `recordingStartedDate`, never below an offset handed out before. */
  protected recordOffsetNow(): number {
    const start = this.recordingStartedDate?.getTime();
    const elapsed = start === undefined ? 0 : this.clock.now() - start;
    this.lastOffsetMs = Math.max(this.lastOffsetMs, elapsed);
    return this.lastOffsetMs;
  }

  /** The records waiting to be written, as numbers (a copy, for inspection). */
  get waveFormDataArray(): number[] {
    return this.recordBuffer.toArray();
  }

  /** A repeating timer whose task failures are reported, never thrown into the timer. */
  protected startTimer(task: () => unknown, ms: number, label: string): Timer {
    return this.clock.setInterval(() => {
      try {
        const outcome = task();
        if (outcome instanceof Promise) outcome.catch((e: unknown) => error(TAG, `[${label}] failed`, e));
      } catch (e) {
        error(TAG, `[${label}] failed`, e);
      }
    }, ms);
  }
}
