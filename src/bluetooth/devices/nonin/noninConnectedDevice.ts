// The driver of the Nonin 3150 wrist oximeter. The device is not polled: it sends an oximetry
// notification about once a second by itself and, while notifications on its PPG characteristic
// are on, about three waveform notifications a second. At each connection the driver checks three
// device settings through the control point (each query and setting waits up to 5 s for its
// confirming answer) and sets those that are not as required. While recording, every oximetry
// and PPG notification becomes a version-2 study file record, and every tenth oximetry
// notification writes the buffer.

import { PERSIST_REALTIME_DATA_MS, POLL_REALTIME_DATA_MS } from '@/foundation/constants';
import { error, log, warn } from '@/foundation/logging';
import { sameUUID } from '@/contracts/ble';

import { ConnectedDevice, type CharacteristicValueEvent, type WaveFormData } from '../../connectedDevice';
import type { DriverContext, DriverFactory, PeripheralRecord } from '../../driverContext';
import {
  CMD_QUERY_ACTIVATION_MODE,
  CMD_QUERY_SECURITY_MODE,
  CMD_QUERY_TURN_OFF_ON_DISCONNECT,
  CMD_SET_ACTIVATION_MODE_4,
  CMD_SET_SECURITY_MODE,
  CMD_SET_TURN_OFF_ON_DISCONNECT,
  NONIN_CONTROL_POINT_UUID,
  NONIN_OXIMETRY_CHARACTERISTIC_UUID,
  NONIN_PPG_CHARACTERISTIC_UUID,
  NONIN_SERVICE_UUID,
  NoninStructVersion,
  RSP_ACTIVATION_MODE_4,
  RSP_SECURITY_MODE,
  RSP_SETTING_ACK,
  RSP_TURN_OFF_ON_DISCONNECT,
  convertDecivoltsToPercent,
  decodeOximetryNotification,
  isRejection,
  leadStateOfStatus,
  oximetryRecordPayload,
  ppgRecordPayload,
  sameBytes,
} from './noninProtocol';
import { StudyFileVersion, encodeNoninOxiRecord, encodeNoninPpgRecord } from '@/studyFile/format';

const TAG = 'BT';
const DEFAULT_NAME = 'nonin';
/** One oximetry notification a second: the buffer is written every this many. */
export const NUM_OF_NOTIFICATIONS_BEFORE_SAVE = PERSIST_REALTIME_DATA_MS / 1000;
/** How long a query or setting waits for its confirming answer. */
export const CONTROL_ANSWER_TIMEOUT_MS = 5000;

export function initialNoninWaveFormData(): WaveFormData {
  return {
    structVersion: NoninStructVersion.Oxi,
    status: -1,
    batteryPercent: -1,
    pai: -1,
    counter: -1,
    spO2: -1,
    pulseRate: -1,
    leadState: 1,
  };
}

function hex(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** A query or setting waiting for the answer that confirms it. */
interface AnswerWait {
  expected: readonly number[];
  settle(confirmed: boolean): void;
}

export class NoninConnectedDevice extends ConnectedDevice {
  readonly serviceUUID = NONIN_SERVICE_UUID;
  readonly checkDataDropoutMs = 1000;
  readonly dropoutOccuredMinThresholdMs = 1500;
  /** Oximetry notifications (and dropout counts) since the last write of the buffer. */
  oximetryNotificationCount = 0;
  /** The control-point answer that the query or setting under way waits for. */
  private expectedAnswer: readonly number[] | undefined;
  private readonly answerWaits = new Set<AnswerWait>();

  constructor(context: DriverContext, advertisedName: string, peripheral?: PeripheralRecord) {
    super(context, peripheral);
    this.fileVersion = StudyFileVersion.Nonin;
    this.waveFormData = initialNoninWaveFormData();
    this.parseNameAndSerialNumber(advertisedName);
  }

  /** "Nonin3150_AB12CD": name "Nonin3150", serial number "AB12CD". */
  parseNameAndSerialNumber(advertisedName: string): void {
    if (advertisedName) {
      const parts = advertisedName.split('_');
      this.name = parts[0] ?? '';
      this.serialNumber = parts[1] ?? '';
    } else {
      this.name = DEFAULT_NAME;
      this.serialNumber = 'unknown';
    }
    this.isDeviceNameEmptyOrUnknown(DEFAULT_NAME);
  }

  // ---- Link ----

  async postConnect(): Promise<void> {
    const peripheral = this.peripheral;
    if (!peripheral) return;
    // A driver dropped earlier may still be subscribed; only this one may hear the device.
    this.unsubscribe();
    this.central.addListener('didUpdateValueForCharacteristic', (event) => this.onCharacteristicValueUpdated(event));
    try {
      await this.central.startNotification(peripheral.id, NONIN_SERVICE_UUID, NONIN_OXIMETRY_CHARACTERISTIC_UUID);
      await this.central.startNotification(peripheral.id, NONIN_SERVICE_UUID, NONIN_CONTROL_POINT_UUID);
      if (!(await this.checkSecurityMode())) await this.setDeviceMode(CMD_SET_SECURITY_MODE, RSP_SECURITY_MODE);
      if (!(await this.checkActivationMode())) {
        log(TAG, 'Setting activation mode');
        await this.setDeviceMode(CMD_SET_ACTIVATION_MODE_4, RSP_SETTING_ACK);
      }
      if (!(await this.checkTurnOffOnDisconnect())) {
        await this.setDeviceMode(CMD_SET_TURN_OFF_ON_DISCONNECT, RSP_SETTING_ACK);
      }
      await this.central.stopNotification(peripheral.id, NONIN_SERVICE_UUID, NONIN_CONTROL_POINT_UUID);
    } catch (e) {
      // The connection stands without the remaining settings.
      error(TAG, 'Failed to set device parameters', e);
    } finally {
      this.dropAnswerWaits();
    }
  }

  async postReconnection(): Promise<void> {
    if (this.isRecording) await this.startRecordingData();
  }

  async preDisconnect(): Promise<void> {
    const peripheral = this.peripheral;
    if (!peripheral) return;
    try {
      await this.central.stopNotification(peripheral.id, NONIN_SERVICE_UUID, NONIN_OXIMETRY_CHARACTERISTIC_UUID);
    } catch (e) {
      // A link that is already down has nothing left to switch off; the disconnect goes on.
      warn(TAG, '[preDisconnect] could not disable oximetry notifications', e);
    } finally {
      this.unsubscribe();
    }
  }

  async onDisconnectedDuringRecording(): Promise<void> {
    const peripheral = this.peripheral;
    if (!peripheral) return;
    try {
      await this.central.stopNotification(peripheral.id, NONIN_SERVICE_UUID, NONIN_OXIMETRY_CHARACTERISTIC_UUID);
    } catch (e) {
      log(TAG, '[onDisconnectedDuringRecording] could not disable oximetry notifications', e);
    }
    // Not waited for: on Android this stops the foreground service.
    this.stopRecordingData().catch((e: unknown) => warn(TAG, '[onDisconnectedDuringRecording] stop failed', e));
    this.waveFormData = initialNoninWaveFormData();
    this.unsubscribe();
    // The records made before the link dropped are whole: write them rather than lose them.
    this.oximetryNotificationCount = 0;
    await this.persistData();
  }

  private unsubscribe(): void {
    this.central.removeAllListeners('didUpdateValueForCharacteristic');
  }

  // ---- Device settings ----

  checkSecurityMode(): Promise<boolean> {
    return this.queryDevice(CMD_QUERY_SECURITY_MODE, RSP_SECURITY_MODE);
  }

  checkActivationMode(): Promise<boolean> {
    return this.queryDevice(CMD_QUERY_ACTIVATION_MODE, RSP_ACTIVATION_MODE_4);
  }

  checkTurnOffOnDisconnect(): Promise<boolean> {
    return this.queryDevice(CMD_QUERY_TURN_OFF_ON_DISCONNECT, RSP_TURN_OFF_ON_DISCONNECT);
  }

  /** Writes a setting and waits for its answer or 5 s; the outcome is not examined. */
  async setDeviceMode(command: readonly number[], confirmingAnswer: readonly number[]): Promise<void> {
    await this.queryDevice(command, confirmingAnswer);
  }

  /** Writes a command and gives whether its confirming answer came within 5 s. */
  private async queryDevice(command: readonly number[], confirmingAnswer: readonly number[]): Promise<boolean> {
    const peripheral = this.peripheral;
    if (!peripheral) return false;
    this.expectedAnswer = confirmingAnswer;
    // Wait before writing: the answer may come back before the write call returns.
    const answered = this.waitForAnswer(confirmingAnswer);
    await this.central.write(peripheral.id, NONIN_SERVICE_UUID, NONIN_CONTROL_POINT_UUID, [...command]);
    return answered;
  }

  private waitForAnswer(expected: readonly number[]): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const wait: AnswerWait = {
        expected,
        settle: (confirmed) => {
          this.clock.clearTimeout(timer);
          this.answerWaits.delete(wait);
          resolve(confirmed);
        },
      };
      const timer = this.clock.setTimeout(() => wait.settle(false), CONTROL_ANSWER_TIMEOUT_MS);
      this.answerWaits.add(wait);
    });
  }

  /** Ends every answer wait (as unconfirmed); later answers no longer release anything. */
  private dropAnswerWaits(): void {
    for (const wait of [...this.answerWaits]) wait.settle(false);
    this.expectedAnswer = undefined;
  }

  /** A control-point answer: the expected one releases its wait; others are only logged. */
  checkNotifyResponse(answer: readonly number[]): void {
    const expected = this.expectedAnswer;
    if (expected && sameBytes(answer, expected)) {
      for (const wait of [...this.answerWaits]) if (sameBytes(wait.expected, answer)) wait.settle(true);
    } else if (isRejection(answer)) {
      log(TAG, '[checkNotificationRsp] Received reject msg', hex(answer));
    } else {
      log(TAG, '[checkNotificationRsp] Unknown notification received', hex(answer));
    }
  }

  // ---- Notifications ----

  onCharacteristicValueUpdated(event: CharacteristicValueEvent): void {
    // Whatever arrives, a notification must never take the recording down.
    try {
      const value = Array.isArray(event.value) ? event.value.map((b) => b & 0xff) : [];
      if (sameUUID(event.characteristic, NONIN_OXIMETRY_CHARACTERISTIC_UUID)) this.handleUpdatesForOxi(value);
      else if (sameUUID(event.characteristic, NONIN_PPG_CHARACTERISTIC_UUID)) this.handleUpdatesForPPG(value);
      else if (sameUUID(event.characteristic, NONIN_CONTROL_POINT_UUID)) this.checkNotifyResponse(value);
      else log(TAG, '[onCharacteristicValueUpdated]: updated characteristic', event.characteristic);
    } catch (e) {
      warn(TAG, '[onCharacteristicValueUpdated] could not handle a notification', e);
    }
    this.checkNotificationCountForDataPersist().catch((e: unknown) =>
      warn(TAG, '[checkNotificationCountForDataPersist] failed', e),
    );
  }

  handleUpdatesForOxi(value: readonly number[]): void {
    this.batteryPercent = convertDecivoltsToPercent(value[2]);
    if (!this.isRecording) return;
    const fields = decodeOximetryNotification(value);
    const payload = oximetryRecordPayload(value);
    if (!fields || !payload) {
      warn(TAG, `[handleUpdatesForOxi] oximetry notification too short (${value.length} bytes): ${hex(value)}`);
      return;
    }
    this.dateDataLastReceived = this.clock.now();
    this.oximetryNotificationCount += 1;
    this.waveFormData = {
      structVersion: NoninStructVersion.Oxi,
      status: fields.status,
      // The raw voltage in tenths of a volt, as the device sent it.
      batteryPercent: fields.batteryVoltage,
      pai: fields.pai,
      counter: fields.counter,
      spO2: fields.spO2,
      pulseRate: fields.pulseRate,
      leadState: leadStateOfStatus(fields.status),
    };
    this.recordBuffer.appendBytes(encodeNoninOxiRecord(this.recordOffsetNow(), payload));
  }

  handleUpdatesForPPG(value: readonly number[]): void {
    // Only the data flow of a recording turns PPG notifications on; a late one is not kept.
    if (!this.isRecording) return;
    const payload = ppgRecordPayload(value);
    if (!payload) {
      warn(TAG, `[handleUpdatesForPPG] PPG notification too short (${value.length} bytes)`);
      return;
    }
    this.recordBuffer.appendBytes(encodeNoninPpgRecord(this.recordOffsetNow(), payload));
  }

  /** Writes the buffer after every tenth oximetry notification of a recording. */
  async checkNotificationCountForDataPersist(): Promise<void> {
    if (!this.isRecording || !this.currentStudy) return;
    if (this.oximetryNotificationCount < NUM_OF_NOTIFICATIONS_BEFORE_SAVE) return;
    this.oximetryNotificationCount = 0;
    await this.persistData();
  }

  // ---- Data flow ----

  async startRecordingData(): Promise<void> {
    const peripheral = this.peripheral;
    if (!peripheral) return;
    if (this.isAndroid) {
      // The device sends on its own; the service only keeps the app alive with the screen off.
      await this.context.foregroundService.startForegroundService(
        () => log(TAG, 'NoninConnectedDevice - foreground service running'),
        POLL_REALTIME_DATA_MS,
      );
    }
    await this.central.startNotification(peripheral.id, NONIN_SERVICE_UUID, NONIN_PPG_CHARACTERISTIC_UUID);
  }

  async stopRecordingData(): Promise<void> {
    const peripheral = this.peripheral;
    if (!peripheral) return;
    if (this.isAndroid) await this.context.foregroundService.stopAllForegroundServices();
    // With the link down there is nothing to switch off, and ending the study must still work.
    for (const characteristic of [NONIN_PPG_CHARACTERISTIC_UUID, NONIN_OXIMETRY_CHARACTERISTIC_UUID]) {
      try {
        await this.central.stopNotification(peripheral.id, NONIN_SERVICE_UUID, characteristic);
      } catch (e) {
        warn(TAG, `[stopRecordingData] could not disable notifications on ${characteristic}`, e);
      }
    }
  }

  protected async resumeDataFlow(): Promise<void> {
    if (this.peripheral) await this.startRecordingData();
    else if (this.isAndroid) await this.context.foregroundService.startEmptyForegroundService();
  }

  // ---- Dropouts (the device's silence writes nothing; no dropout check runs) ----

  async handleDataDropout(): Promise<void> {
    // Nothing to record: the device's own counter shows the lost seconds.
  }

  async handleDropoutDataPersist(): Promise<void> {
    this.oximetryNotificationCount += 1;
    await this.checkNotificationCountForDataPersist();
  }
}

export const createNoninDriver: DriverFactory<NoninConnectedDevice> = (context, advertisedName, peripheral) =>
  new NoninConnectedDevice(context, advertisedName, peripheral);
