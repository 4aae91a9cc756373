// The driver of the Viatom ring and fingertip oximeters (O2Ring, O2M, Oxyfit, SI PO2/PO4/PO6).
// It asks for the device information once a link is up, and while recording writes a realtime
// request every 500 ms, assembles each answer from the notifications that carry it, checks its
// CRC-8, publishes the live values and buffers the answer as a version-1 study file record.

import { PERSIST_REALTIME_DATA_MS, POLL_REALTIME_DATA_MS } from '@/foundation/constants';
import { log, warn } from '@/foundation/logging';

import { readU16LE } from '@/foundation/bytes';
import { ConnectedDevice, type CharacteristicValueEvent, type WaveFormData } from '../../connectedDevice';
import type { DriverContext, DriverFactory, PeripheralRecord } from '../../driverContext';
import { StudyFileVersion, VIATOM_FIXED_BLOCK_SIZE } from '@/studyFile/format';
import { AnswerAssembly } from './answerAssembly';
import {
  CMD_GET_DEVICE_INFO,
  CMD_RT_DATA,
  ChargingStatusEnum,
  ERR_CODE_SIZE,
  REALTIME_ANSWER_OVERHEAD,
  VIATOM_NOTIFY_CHARACTERISTIC_UUID,
  VIATOM_SERVICE_UUID,
  VIATOM_WRITE_CHARACTERISTIC_UUID,
  ViatomWaveformDataOffset,
  WaveformDataHeaderSize,
  calcCRC8,
  crc8,
  decodeRealtimeSnapshot,
  getDeviceInfoCmd,
  getRealTimeCmd,
  parseDeviceInfoContent,
} from './viatomProtocol';

const TAG = 'BT';
const DEFAULT_NAME = 'viatom';
/** Buffer writes on Android are counted in polls: one write every this many. */
export const NUM_OF_POLLS_BEFORE_SAVE = PERSIST_REALTIME_DATA_MS / POLL_REALTIME_DATA_MS;
const NO_ENTRY = '\u26D4\uFE0F';
const NO_BYTES: readonly number[] = [];
/** The realtime request never changes: built once instead of at every poll. */
const REALTIME_REQUEST: readonly number[] = getRealTimeCmd();

function initialViatomWaveFormData(): WaveFormData {
  return { batteryPercent: -1, spO2: -1, pulseRate: -1, chargingStatus: ChargingStatusEnum.NotCharging };
}

export class ViatomConnectedDevice extends ConnectedDevice {
  readonly serviceUUID = VIATOM_SERVICE_UUID;
  readonly checkDataDropoutMs = 1000;
  readonly dropoutOccuredMinThresholdMs = 1500;
  androidPollingCount = 0;
  private readonly assembly = new AnswerAssembly();

  constructor(context: DriverContext, advertisedName: string, peripheral?: PeripheralRecord) {
    super(context, peripheral);
    this.fileVersion = StudyFileVersion.Viatom;
    this.waveFormData = initialViatomWaveFormData();
    this.parseNameAndSerialNumber(advertisedName);
  }

  parseNameAndSerialNumber(advertisedName: string): void {
    this.name = advertisedName || DEFAULT_NAME;
    // The device-information answer replaces this with the real serial number.
    this.serialNumber = advertisedName;
    this.isDeviceNameEmptyOrUnknown(DEFAULT_NAME);
  }

  // ---- Link ----

  async postConnect(): Promise<void> {
    const peripheral = this.peripheral;
    if (!peripheral) return;
    await this.central.startNotification(peripheral.id, VIATOM_SERVICE_UUID, VIATOM_NOTIFY_CHARACTERISTIC_UUID);
    // A driver dropped earlier may still be subscribed; only this one may hear the ring.
    this.central.removeAllListeners('didUpdateValueForCharacteristic');
    this.central.addListener('didUpdateValueForCharacteristic', (event) => this.onCharacteristicValueUpdated(event));
    await this.pollDeviceInfo();
  }

  async postReconnection(): Promise<void> {
    if (this.isRecording) await this.startRecordingData();
  }

  async preDisconnect(): Promise<void> {
    const peripheral = this.peripheral;
    if (!peripheral) return;
    this.unsubscribe();
    await this.central.stopNotification(peripheral.id, VIATOM_SERVICE_UUID, VIATOM_NOTIFY_CHARACTERISTIC_UUID);
  }

  async onDisconnectedDuringRecording(): Promise<void> {
    const peripheral = this.peripheral;
    if (!peripheral) return;
    this.assembly.reset();
    this.waveFormData = initialViatomWaveFormData();
    this.unsubscribe();
    // The link is already down, so the central may refuse; the timers go on regardless.
    try {
      await this.central.stopNotification(peripheral.id, VIATOM_SERVICE_UUID, VIATOM_NOTIFY_CHARACTERISTIC_UUID);
    } catch (e) {
      log(TAG, '[onDisconnectedDuringRecording] could not disable notifications', e);
    }
  }

  private unsubscribe(): void {
    this.central.removeAllListeners('didUpdateValueForCharacteristic');
  }

  /** CRC-8 of a frame but its last byte, where the CRC goes. */
  calcCRC8(frame: ArrayLike<number>): number {
    return calcCRC8(frame);
  }

  // ---- Requests ----

  async pollDeviceInfo(): Promise<void> {
    this.startAnswer(CMD_GET_DEVICE_INFO);
    try {
      await this.writeRequest(getDeviceInfoCmd());
    } catch (e) {
      warn(TAG, '[GET DEVICE INFO] error', e);
    }
  }

  async pollRealtimeData(): Promise<void> {
    this.startAnswer(CMD_RT_DATA);
    this.androidPollingCount += 1;
    try {
      // A copy of the one frame: the central may keep what it is given.
      await this.writeRequest(REALTIME_REQUEST.slice());
    } catch (e) {
      warn(TAG, '[POLL DEVICE] error', e);
    }
  }

  private startAnswer(command: number): void {
    this.assembly.start(command);
  }

  /** The central's own write, handed back as it is (no extra step per poll). */
  private writeRequest(frame: number[]): Promise<void> {
    const peripheral = this.peripheral;
    if (!peripheral) return Promise.reject(new Error('No peripheral to write to'));
    return this.central.writeWithoutResponse(
      peripheral.id,
      VIATOM_SERVICE_UUID,
      VIATOM_WRITE_CHARACTERISTIC_UUID,
      frame,
    );
  }

  /** One poll tick, every 500 ms while recording. */
  async pollingDataMethod(): Promise<void> {
    if (this.disconnected) {
      log(TAG, 'Skipping polling data method because device is disconnected');
      return;
    }
    // The tick does not wait for its request to be written.
    void this.pollRealtimeData();
    if (this.isAndroid) await this.checkPollingCountForPersistOnAndroid();
  }

  async checkPollingCountForPersistOnAndroid(): Promise<void> {
    if (!this.isAndroid || !this.isRecording || !this.currentStudy) return;
    if (this.androidPollingCount < NUM_OF_POLLS_BEFORE_SAVE) return;
    this.androidPollingCount = 0;
    await this.persistData();
  }

  // ---- Data flow ----

  async startRecordingData(): Promise<void> {
    const platform = this.context.platform;
    if (platform === 'android') {
      await this.context.foregroundService.startForegroundService(
        () => this.pollingDataMethod(),
        POLL_REALTIME_DATA_MS,
      );
    } else if (platform === 'ios' || platform === 'web') {
      // A restart after a reconnect replaces the timers instead of adding a second set.
      this.clearPlatformTimers();
      this.pollDataTimer = this.startTimer(() => this.pollingDataMethod(), POLL_REALTIME_DATA_MS, 'poll');
      this.persistDataTimer = this.startTimer(() => this.persistData(), PERSIST_REALTIME_DATA_MS, 'persist');
    } else {
      throw new Error('Unsupported platform');
    }
    this.clearDropoutTimer();
    this.checkDropoutTimer = this.startTimer(() => this.handleDropout(), this.checkDataDropoutMs, 'dropout');
  }

  async stopRecordingData(): Promise<void> {
    const platform = this.context.platform;
    if (platform === 'android') {
      await this.context.foregroundService.stopAllForegroundServices();
    } else if (platform === 'ios' || platform === 'web') {
      this.clearPlatformTimers();
    } else {
      throw new Error('Unsupported platform');
    }
    this.clearDropoutTimer();
  }

  private clearPlatformTimers(): void {
    this.stopTimer(this.pollDataTimer);
    this.stopTimer(this.persistDataTimer);
    this.pollDataTimer = undefined;
    this.persistDataTimer = undefined;
  }

  private clearDropoutTimer(): void {
    this.stopTimer(this.checkDropoutTimer);
    this.checkDropoutTimer = undefined;
  }

  protected async resumeDataFlow(): Promise<void> {
    if (this.peripheral) await this.startRecordingData();
    else if (this.isAndroid) await this.context.foregroundService.startEmptyForegroundService();
  }

  // ---- Dropouts ----

  async handleDataDropout(): Promise<void> {
    // A fixed block of zeros: every value 0, off the finger, no wave.
    this.recordBuffer.appendZeroRecord(this.recordOffsetNow(), VIATOM_FIXED_BLOCK_SIZE);
    await this.handleDropoutDataPersist();
  }

  async handleDropoutDataPersist(): Promise<void> {
    if (!this.isAndroid) return; // the 10-second timer writes
    this.androidPollingCount += 1;
    await this.checkPollingCountForPersistOnAndroid();
  }

  // ---- Answers ----

  onCharacteristicValueUpdated(event: CharacteristicValueEvent): void {
    // Whatever arrives, a notification must never take the recording down.
    try {
      // Read where it lies: the assembly keeps each value's low 8 bits as it copies it in.
      const value: readonly number[] = Array.isArray(event.value) ? event.value : NO_BYTES;
      if (this.assembly.currentCommand === CMD_GET_DEVICE_INFO) this.onDeviceInfoNotification(value);
      else if (this.assembly.currentCommand === CMD_RT_DATA) this.onRealtimeNotification(value);
    } catch (e) {
      warn(TAG, '[onCharacteristicValueUpdated] could not handle a notification', e);
    }
  }

  private onDeviceInfoNotification(value: readonly number[]): void {
    const a = this.assembly;
    if (a.expectedLength === 0) {
      a.expectedLength = readU16LE(value, 5);
      a.begin(value, WaveformDataHeaderSize);
      return;
    }
    a.add(value);
    // The content, then its CRC.
    if (a.length !== a.expectedLength + 1) return;
    const info = parseDeviceInfoContent(a.bytes.subarray(0, a.length - 1));
    if (info.batteryPercent === undefined || info.serialNumber === undefined) {
      warn(TAG, '[GET DEVICE INFO] battery or serial number missing from the device information');
    }
    if (info.batteryPercent !== undefined) this.batteryPercent = info.batteryPercent;
    if (info.serialNumber !== undefined) this.serialNumber = info.serialNumber;
    this.notifyListeners();
  }

  private onRealtimeNotification(value: readonly number[]): void {
    const a = this.assembly;
    if (a.expectedLength === 0) {
      this.onFirstRealtimeNotification(value);
      return;
    }
    this.dateDataLastReceived = this.clock.now();
    const offset = this.recordOffsetNow();
    a.add(value);
    this.completeRealtimeAnswerIfWhole(offset);
  }

  private onFirstRealtimeNotification(value: readonly number[]): void {
    const a = this.assembly;
    const offset = this.recordOffsetNow();
    const waveLength =
      value.length >= ViatomWaveformDataOffset.Wave ? readU16LE(value, ViatomWaveformDataOffset.WavLen) : 0;

    if (waveLength === 0) {
      // The whole answer is in this notification: header, fixed block, CRC (not checked).
      if (value.length < REALTIME_ANSWER_OVERHEAD) {
        warn(TAG, `${NO_ENTRY} realtime notification too short (${value.length} bytes)`);
        return;
      }
      this.waveFormData = { spO2: 0, pulseRate: 0, batteryPercent: 0, chargingStatus: ChargingStatusEnum.NotCharging };
      this.recordBuffer.appendRecord(
        offset,
        value,
        WaveformDataHeaderSize,
        WaveformDataHeaderSize + VIATOM_FIXED_BLOCK_SIZE,
      );
      return;
    }

    a.begin(value);
    if (waveLength === ERR_CODE_SIZE) {
      warn(TAG, `${NO_ENTRY} ERR_CODE_SIZE`);
    } else {
      const snapshot = decodeRealtimeSnapshot(value);
      this.waveFormData = snapshot;
      this.batteryPercent = snapshot.batteryPercent;
      // The listeners hear of an answer once, here, where its live values change.
      this.notifyListeners();
    }
    a.expectedLength = waveLength;
    // With a larger attribute size the whole answer can come in one notification.
    if (value.length >= REALTIME_ANSWER_OVERHEAD + waveLength) {
      this.dateDataLastReceived = this.clock.now();
      this.completeRealtimeAnswerIfWhole(offset);
    }
  }

  /**
   * An answer of wave length N is 20 + N bytes. With the usual 20-byte first notification the
   * later ones carry exactly N bytes; more than that is an overshoot, and the answer stays
   * incomplete until the next poll starts a new one. A whole answer with a right CRC goes into
   * the record buffer as it lies, without its 7-byte header and its CRC.
   */
  private completeRealtimeAnswerIfWhole(offset: number): void {
    const a = this.assembly;
    const n = a.expectedLength;
    if (a.length !== REALTIME_ANSWER_OVERHEAD + n) return;
    this.waveFormData.wavLen = n;
    const crcAt = a.length - 1;
    if (a.bytes[crcAt] !== crc8(a.bytes, 0, crcAt) || n === ERR_CODE_SIZE) {
      warn(TAG, `${NO_ENTRY} CRC check failed`);
      return;
    }
    this.recordBuffer.appendRecord(offset, a.bytes, WaveformDataHeaderSize, crcAt);
  }
}

export const createViatomDriver: DriverFactory<ViatomConnectedDevice> = (context, advertisedName, peripheral) =>
  new ViatomConnectedDevice(context, advertisedName, peripheral);
