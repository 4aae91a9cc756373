// The driver of the Bodimetrics oximeters. At each connection it reads the serial number, binds
// with the token the device issued on the first bind (kept in the key-value store), sets the
// device clock, puts the device into its sleep monitor mode and starts the live-data stream, from
// which it publishes SpO2, pulse, finger state and battery. A recording only tells the device to
// start and stop: the device records by itself, and the study file holds just its header.

import { log, warn } from '@/foundation/logging';
import { sameUUID } from '@/contracts/ble';
import type { Clock } from '@/contracts/clock';
import { KeyValueStoreKeys } from '@/storage/keyValueStoreKeys';

import {
  BODIMETRICS_INFO_CHARACTERISTIC_UUID,
  BODIMETRICS_NOTIFY_CHARACTERISTIC_UUID,
  BODIMETRICS_SERVICE_UUID,
  BODIMETRICS_WRITE_CHARACTERISTIC_UUID,
  BindResponse,
  LiveState,
  SLEEP_MODE,
  bodimetricsPairingFromSettings,
  decodeNotify,
  decodeSerialNumber,
  decodeStoredToken,
  decodeWriteAnswer,
  encodeBatteryRequest,
  encodeBindCommand,
  encodeMonitorModeQuery,
  encodeMonitorModeSet,
  encodeSetTimeCommand,
  encodeStartLiveData,
  encodeStartRecording,
  encodeStopRecording,
  encodeStoredToken,
  encryptedTokenPart,
  isAllZero,
  type BodimetricsPairingSettings,
} from './bodimetricsProtocol';
import { ConnectedDevice, type CharacteristicValueEvent, type WaveFormData } from '../../connectedDevice';
import type { DriverContext, DriverFactory, PeripheralRecord } from '../../driverContext';
import { StudyFileVersion } from '@/studyFile/format';

const TAG = 'BT';
const DEFAULT_NAME = 'bodimetrics';
/** How long the bind waits for the device's answer before the connection fails. */
export const BIND_ANSWER_TIMEOUT_MS = 10_000;
/** How long the mode query waits for the device's answer before the connection fails. */
export const MODE_ANSWER_TIMEOUT_MS = 10_000;

function initialWaveFormData(): WaveFormData {
  return { batteryPercent: -1, spO2: -1, pulseRate: -1 };
}

/** One answer the connection step waits for, with its time limit. */
class AnswerWait<T> {
  readonly promise: Promise<T>;
  private resolveWith!: (value: T) => void;
  private timer: unknown;

  constructor(
    private readonly clock: Clock,
    what: string,
    limitMs: number,
    onEnd: () => void,
  ) {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveWith = (value) => {
        this.clear();
        onEnd();
        resolve(value);
      };
      this.timer = clock.setTimeout(() => {
        this.timer = undefined;
        onEnd();
        reject(new Error(`The oximeter did not answer the ${what} within ${limitMs / 1000} s`));
      }, limitMs);
    });
    // Awaited only once its command is written; a limit passing earlier is not an unhandled rejection.
    this.promise.catch(() => undefined);
  }

  resolve(value: T): void {
    this.resolveWith(value);
  }

  private clear(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export class BodimetricsConnectedDevice extends ConnectedDevice {
  readonly serviceUUID = BODIMETRICS_SERVICE_UUID;
  readonly checkDataDropoutMs = 1000;
  readonly dropoutOccuredMinThresholdMs = 1500;
  private readonly pairing: BodimetricsPairingSettings;
  private bindWait: AnswerWait<void> | undefined;
  private modeWait: AnswerWait<number> | undefined;
  /** The token, when there is no key-value store to keep it in. */
  private tokenInMemory: number[] | undefined;

  constructor(
    context: DriverContext,
    advertisedName: string,
    peripheral?: PeripheralRecord,
    pairing: BodimetricsPairingSettings = bodimetricsPairingFromSettings(),
  ) {
    super(context, peripheral);
    this.pairing = pairing;
    this.fileVersion = StudyFileVersion.Bodimetrics;
    this.waveFormData = initialWaveFormData();
    if (!context.keyValueStore)
      warn(TAG, 'No key-value store: the Bodimetrics bind token lasts only as long as this driver');
    void this.parseNameAndSerialNumber(advertisedName);
  }

  // ---- Name and serial number ----

  /**
   * Sets the name, then reads the serial number from the device-information characteristic. The
   * constructor does not wait for it. On a connection the patient chose, the driver exists
   * before the link, so this read fails and `postConnect` reads again.
   */
  async parseNameAndSerialNumber(advertisedName: string): Promise<void> {
    // A resumed recording's driver has no peripheral yet; it still shows the device's name.
    this.name = advertisedName || DEFAULT_NAME;
    if (!this.peripheral) return;
    await this.readSerialNumber('[parseNameAndSerialNumber]');
    this.isDeviceNameEmptyOrUnknown(DEFAULT_NAME);
  }

  /** Reads the serial number; a failure is logged and leaves it as it was. */
  private async readSerialNumber(label: string): Promise<void> {
    const peripheral = this.peripheral;
    if (!peripheral) return;
    try {
      const info = await this.central.read(
        peripheral.id,
        BODIMETRICS_SERVICE_UUID,
        BODIMETRICS_INFO_CHARACTERISTIC_UUID,
      );
      this.serialNumber = decodeSerialNumber(info);
      this.notifyListeners();
    } catch (e) {
      log(TAG, `${label} could not read the serial number`, e);
    }
  }

  // ---- Link ----

  async postConnect(): Promise<void> {
    const peripheral = this.peripheral;
    if (!peripheral) return;
    if (!this.serialNumber) void this.readSerialNumber('[postConnect]');
    try {
      await this.central.startNotification(
        peripheral.id,
        BODIMETRICS_SERVICE_UUID,
        BODIMETRICS_WRITE_CHARACTERISTIC_UUID,
      );
      // A driver dropped earlier may still be subscribed; only this one may hear the device.
      this.unsubscribe();
      this.central.addListener('didUpdateValueForCharacteristic', (event) => this.onCharacteristicValueUpdated(event));
      await this.bindToDevice();
      await this.getBattery();
      await this.setDeviceParameters();
      await this.startLiveDataStream();
      // From here on the commands' answers are not needed.
      await this.central.stopNotification(
        peripheral.id,
        BODIMETRICS_SERVICE_UUID,
        BODIMETRICS_WRITE_CHARACTERISTIC_UUID,
      );
    } catch (e) {
      await this.abandonConnection(peripheral, e);
      throw e;
    }
  }

  /**
   * A connection step that failed leaves nothing listening. During a recording the link is also
   * closed: the manager then marks the device away and its reconnect tries the whole step again,
   * where a half-set-up link would otherwise count as connected and never stream.
   */
  private async abandonConnection(peripheral: PeripheralRecord, cause: unknown): Promise<void> {
    // The manager reports the failed connection; this line says where it failed.
    warn(TAG, '[postConnect] - Failed', cause);
    this.unsubscribe();
    if (!this.isRecording) return;
    try {
      await this.central.disconnect(peripheral.id);
    } catch (e) {
      log(TAG, '[postConnect] could not close the link after the failure', e);
    }
  }

  async postReconnection(): Promise<void> {
    // The reconnect's postConnect started the stream already; it is started once more.
    if (this.isRecording) await this.startLiveDataStream();
  }

  async preDisconnect(): Promise<void> {
    const peripheral = this.peripheral;
    if (!peripheral) return;
    this.unsubscribe();
    await this.central.stopNotification(
      peripheral.id,
      BODIMETRICS_SERVICE_UUID,
      BODIMETRICS_NOTIFY_CHARACTERISTIC_UUID,
    );
  }

  async onDisconnectedDuringRecording(): Promise<void> {
    if (!this.peripheral) return;
    this.waveFormData = initialWaveFormData();
    this.unsubscribe();
  }

  private unsubscribe(): void {
    this.central.removeAllListeners('didUpdateValueForCharacteristic');
  }

  // ---- Commands ----

  private async writeCommand(bytes: number[]): Promise<void> {
    const peripheral = this.peripheral;
    if (!peripheral) return;
    await this.central.write(peripheral.id, BODIMETRICS_SERVICE_UUID, BODIMETRICS_WRITE_CHARACTERISTIC_UUID, bytes);
  }

  /** Binds with the stored token (or none) and waits for a new or old bind; true when bound. */
  async bindToDevice(): Promise<boolean> {
    if (!this.peripheral) return false;
    const token = this.readToken();
    const tokenPart = token ? encryptedTokenPart(token, this.pairing.pairingKeyTail) : undefined;
    const bindCommand = encodeBindCommand(this.pairing.bindIdentity, tokenPart);
    const wait = new AnswerWait<void>(this.clock, 'bind request', BIND_ANSWER_TIMEOUT_MS, () => {
      if (this.bindWait === wait) this.bindWait = undefined;
    });
    this.bindWait = wait;
    try {
      await this.writeCommand(bindCommand);
    } catch (e) {
      wait.resolve(); // ends its timer; the write's failure is what the connection reports
      throw e;
    }
    await wait.promise;
    return true;
  }

  async getBattery(): Promise<void> {
    await this.writeCommand(encodeBatteryRequest());
  }

  /** Sets the clock, asks for the monitor mode and switches to sleep mode when it is another. */
  async setDeviceParameters(): Promise<void> {
    if (!this.peripheral) return;
    await this.writeCommand(encodeSetTimeCommand(this.clock.now()));
    const wait = new AnswerWait<number>(this.clock, 'monitor-mode query', MODE_ANSWER_TIMEOUT_MS, () => {
      if (this.modeWait === wait) this.modeWait = undefined;
    });
    this.modeWait = wait;
    try {
      await this.writeCommand(encodeMonitorModeQuery());
    } catch (e) {
      wait.resolve(-1);
      throw e;
    }
    const mode = await wait.promise;
    if (mode !== SLEEP_MODE) {
      log(TAG, `[setDeviceParameters] monitor mode ${mode}; switching to sleep mode`);
      await this.writeCommand(encodeMonitorModeSet(SLEEP_MODE));
    }
  }

  async startLiveDataStream(): Promise<void> {
    const peripheral = this.peripheral;
    if (!peripheral) return;
    await this.central.startNotification(
      peripheral.id,
      BODIMETRICS_SERVICE_UUID,
      BODIMETRICS_NOTIFY_CHARACTERISTIC_UUID,
    );
    await this.writeCommand(encodeStartLiveData());
  }

  // ---- Bind token ----

  private readToken(): number[] | undefined {
    const store = this.context.keyValueStore;
    if (!store) return this.tokenInMemory;
    const text = store.getString(KeyValueStoreKeys.BODIMETRICS_BIND_TOKEN);
    const token = decodeStoredToken(text);
    if (text !== undefined && !token)
      warn(TAG, '[bindToDevice] the stored bind token is unreadable; binding without it');
    return token;
  }

  private storeToken(token: number[]): void {
    const store = this.context.keyValueStore;
    if (!store) {
      this.tokenInMemory = token;
      return;
    }
    store.setString(KeyValueStoreKeys.BODIMETRICS_BIND_TOKEN, encodeStoredToken(token));
  }

  // ---- Answers and notifications ----

  onCharacteristicValueUpdated(event: CharacteristicValueEvent): void {
    // Whatever arrives, a notification must never take the app down.
    try {
      if (!sameUUID(event.service, BODIMETRICS_SERVICE_UUID)) return;
      const value = Array.isArray(event.value) ? event.value.map((b) => b & 0xff) : [];
      if (sameUUID(event.characteristic, BODIMETRICS_WRITE_CHARACTERISTIC_UUID)) this.checkMonitorWriteResponse(value);
      else if (sameUUID(event.characteristic, BODIMETRICS_NOTIFY_CHARACTERISTIC_UUID)) this.parseMonitorNotify(value);
    } catch (e) {
      warn(TAG, '[onCharacteristicValueUpdated] could not handle a notification', e);
    }
  }

  /** An answer on the write characteristic: the monitor mode, the battery or a bind answer. */
  checkMonitorWriteResponse(bytes: number[]): void {
    const answer = decodeWriteAnswer(bytes);
    switch (answer.kind) {
      case 'mode':
        if (this.modeWait) this.modeWait.resolve(answer.mode);
        else log(TAG, `[checkMonitorWriteResponse] monitor mode ${answer.mode} with no query waiting`);
        return;
      case 'battery':
        this.setBattery(answer.percent);
        return;
      case 'bind':
        this.onBindAnswer(answer.response, answer.token);
        return;
      case 'other':
        log(TAG, `[checkMonitorWriteResponse] answer with header ${answer.header} ignored`);
        return;
      case 'short':
        warn(TAG, `[checkMonitorWriteResponse] answer of ${answer.length} bytes ignored`);
        return;
    }
  }

  private onBindAnswer(response: number, token: number[] | undefined): void {
    if (response === BindResponse.BIND_RESP_NEW) {
      if (!token || isAllZero(token)) {
        warn(TAG, '[bindToDevice] a new bind without a token; still waiting');
        return;
      }
      this.storeToken(token);
      log(TAG, '[bindToDevice] new bind; token stored');
      this.bindWait?.resolve();
    } else if (response === BindResponse.BIND_RESP_OLD) {
      log(TAG, '[bindToDevice] already bound');
      this.bindWait?.resolve();
    } else {
      log(TAG, `[bindToDevice] bind answer ${response}; still waiting`);
    }
  }

  /** A notification on the notify characteristic: live data or the battery. */
  parseMonitorNotify(bytes: number[]): void {
    const packet = decodeNotify(bytes);
    if (packet.kind === 'live') this.parseLiveData(bytes);
    else if (packet.kind === 'battery') this.setBattery(packet.percent);
    else if (packet.kind === 'short') warn(TAG, `[parseMonitorNotify] notification of ${packet.length} bytes ignored`);
  }

  parseLiveData(bytes: number[]): void {
    const packet = decodeNotify(bytes);
    if (packet.kind !== 'live') return;
    // The recording's tally counts a reading only while it is fresh.
    this.dateDataLastReceived = this.clock.now();
    const data = this.waveFormData;
    if (packet.state === LiveState.LIVE_VALID) {
      this.waveFormData = { ...data, spO2: packet.spO2, pulseRate: packet.pulseRate, leadState: 1 };
    } else if (packet.state === LiveState.LIVE_PREPARING) {
      this.waveFormData = { ...data, spO2: -1, pulseRate: -1, leadState: 1 };
    } else if (packet.state === LiveState.LIVE_INVALID) {
      this.waveFormData = { ...data, leadState: 0 };
    }
    this.notifyListeners();
  }

  private setBattery(percent: number): void {
    this.waveFormData = { ...this.waveFormData, batteryPercent: percent };
    this.batteryPercent = percent;
    this.notifyListeners();
  }

  // ---- Recording ----

  async startRecordingData(): Promise<void> {
    await this.writeCommand(encodeStartRecording());
  }

  /**
   * Tells the device to stop. A device that is away cannot be told, and the study must still
   * end, so a failed write is logged and the stop goes on (the file holds only its header).
   */
  async stopRecordingData(): Promise<void> {
    try {
      await this.writeCommand(encodeStopRecording());
    } catch (e) {
      warn(TAG, '[stopRecordingData] the stop command did not reach the oximeter', e);
    }
  }

  async handleDataDropout(): Promise<void> {
    // No records, so nothing to mark.
  }

  async handleDropoutDataPersist(): Promise<void> {
    // No records, so nothing to write.
  }

  protected async resumeDataFlow(): Promise<void> {
    // The device never stopped recording: only the live values need restarting.
    await this.startLiveDataStream();
  }
}

export const createBodimetricsDriver: DriverFactory<BodimetricsConnectedDevice> = (
  context,
  advertisedName,
  peripheral,
) => new BodimetricsConnectedDevice(context, advertisedName, peripheral);
