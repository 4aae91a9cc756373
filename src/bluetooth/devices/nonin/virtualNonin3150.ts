// A virtual Nonin 3150: a peripheral of the simulated central that speaks the wrist unit's
// protocol byte for byte. Advertised as "Nonin3150_<serial>", it sends an oximetry notification
// once a second while connected (10 bytes, big-endian: length, status, battery voltage, PAI,
// counter, SpO2, pulse), and while notifications on its PPG characteristic are on, one PPG
// notification per 25 samples at 75 Hz (53 bytes: length, 25 samples, counter), about three a
// second. Its control point answers the settings commands from the device's own settings, or can
// be made to reject everything (E0 02) or to stay silent. Its night comes from the signal model.
// It logs every notification it sent and every command it received, so a test can hold the study
// file against what went over the air.

import type { PeripheralLink, VirtualPeripheral, VirtualService } from '@/platform/ble/simulated/virtualPeripheral';
import { sameUUID } from '@/platform/ble/types';

import { NONIN_PPG_SAMPLE_COUNT } from '../../studyFile/format';
import {
  NONIN_CONTROL_POINT_UUID,
  NONIN_OXIMETRY_CHARACTERISTIC_UUID,
  NONIN_PPG_CHARACTERISTIC_UUID,
  NONIN_SERVICE_UUID,
  RSP_ACTIVATION_MODE_4,
  RSP_REJECT,
  RSP_SECURITY_MODE,
  RSP_SETTING_ACK,
  RSP_TURN_OFF_ON_DISCONNECT,
  decodeNoninCommand,
  encodeOximetryNotification,
  encodePpgNotification,
  type NoninCommandName,
} from './noninProtocol';
import { NoninSignalModel, type NoninSignalModelOptions } from './virtualNoninSignalModel';

const { floor } = Math;

/** How the control point answers: from the settings, with E0 02 to everything, or not at all. */
export type ControlPointBehaviour = 'confirm' | 'reject' | 'silent';

export interface VirtualNoninSettings {
  securityMode: boolean;
  activationMode: number;
  turnOffOnDisconnect: boolean;
}

export interface VirtualNonin3150Options {
  id?: string;
  serialNumber?: string;
  /** Advertised name; "Nonin3150_" and the serial number by default. */
  name?: string;
  signal?: NoninSignalModelOptions;
  /** Start of the device's night (power-on); now by default. */
  startMs?: number;
  /** The counter at power-on. */
  counterAtStart?: number;
  controlPoint?: ControlPointBehaviour;
  /** The device's settings at power-on; all as the app wants them by default. */
  settings?: Partial<VirtualNoninSettings>;
  /** Milliseconds from a command to its answer. */
  answerDelayMs?: number;
}

export type NoninNotificationKind = 'oximetry' | 'ppg' | 'control';

export interface SentNotification {
  timeMs: number;
  kind: NoninNotificationKind;
  bytes: number[];
  /** The central had notifications on and the link was up. */
  delivered: boolean;
}

export interface ReceivedCommand {
  timeMs: number;
  /** The command, or undefined for bytes the device does not know. */
  name: NoninCommandName | undefined;
  bytes: number[];
}

const OXIMETRY_PERIOD_MS = 1000;
/** The PPG timer's tick; a notification goes out whenever 25 samples have gathered. */
const PPG_TICK_MS = 111;
/** What an unset setting's query answer carries in place of the wanted value. */
const UNSET_VALUE = 0x30;

type Timer = ReturnType<typeof setTimeout>;

export class VirtualNonin3150 implements VirtualPeripheral {
  readonly id: string;
  readonly name: string;
  readonly rssi = -64;
  readonly serialNumber: string;
  readonly services: VirtualService[] = [
    {
      uuid: NONIN_SERVICE_UUID,
      characteristics: [
        { uuid: NONIN_OXIMETRY_CHARACTERISTIC_UUID, properties: ['Notify'] },
        { uuid: NONIN_PPG_CHARACTERISTIC_UUID, properties: ['Notify'] },
        { uuid: NONIN_CONTROL_POINT_UUID, properties: ['Write', 'Notify'] },
      ],
    },
  ];
  readonly signal: NoninSignalModel;
  readonly settings: VirtualNoninSettings;
  /** Every notification sent, in order. */
  readonly sent: SentNotification[] = [];
  /** Every control-point write received, in order. */
  readonly commands: ReceivedCommand[] = [];

  private controlPoint: ControlPointBehaviour;
  private readonly answerDelayMs: number;
  private readonly startMs: number;
  private readonly counterAtStart: number;
  private link: PeripheralLink | undefined;
  private oximetryTimer: Timer | undefined;
  private ppgTimer: Timer | undefined;
  private readonly pendingAnswers = new Set<Timer>();
  private ppgSamples: number[] = [];
  private ppgCounter = 0;
  private paused = false;

  constructor(options: VirtualNonin3150Options = {}) {
    this.serialNumber = options.serialNumber ?? '502187340';
    this.id = options.id ?? 'C4:7F:51:18:73:40';
    this.name = options.name ?? `Nonin3150_${this.serialNumber}`;
    this.startMs = options.startMs ?? Date.now();
    this.counterAtStart = options.counterAtStart ?? 0;
    this.controlPoint = options.controlPoint ?? 'confirm';
    this.answerDelayMs = options.answerDelayMs ?? 20;
    this.settings = { securityMode: true, activationMode: 4, turnOffOnDisconnect: true, ...options.settings };
    this.signal = new NoninSignalModel(this.startMs, options.signal);
  }

  get connected(): boolean {
    return this.link?.connected === true;
  }

  /** The device's counter now: seconds since power-on, 16 bits. */
  counterAt(nowMs: number): number {
    return (this.counterAtStart + floor((nowMs - this.startMs) / 1000)) & 0xffff;
  }

  /** Notifications of a kind that reached the central, in order. */
  delivered(kind: NoninNotificationKind): SentNotification[] {
    return this.sent.filter((n) => n.delivered && n.kind === kind);
  }

  // ---- Fault controls ----

  setControlPoint(behaviour: ControlPointBehaviour): void {
    this.controlPoint = behaviour;
  }

  /** Stops sending measurements (true) or sends them again (false); the link stays up. */
  pauseMeasurements(paused: boolean): void {
    this.paused = paused;
  }

  /** Drops the link from the device's side. */
  loseLink(reason = 'link lost'): void {
    this.link?.drop(reason);
  }

  // ---- Peripheral ----

  onConnect(link: PeripheralLink): void {
    this.link = link;
    this.stopTimers();
    this.oximetryTimer = setInterval(() => this.sendOximetry(), OXIMETRY_PERIOD_MS);
  }

  onDisconnect(): void {
    this.link = undefined;
    this.stopTimers();
  }

  onSubscribe(serviceUUID: string, characteristicUUID: string): void {
    if (!sameUUID(characteristicUUID, NONIN_PPG_CHARACTERISTIC_UUID) || this.ppgTimer !== undefined) return;
    // The waveform starts now: what the sensor saw before is not sent.
    this.signal.ppgSamplesUntil(Date.now());
    this.ppgSamples = [];
    this.ppgTimer = setInterval(() => this.sendPpg(), PPG_TICK_MS);
  }

  onUnsubscribe(serviceUUID: string, characteristicUUID: string): void {
    if (sameUUID(characteristicUUID, NONIN_PPG_CHARACTERISTIC_UUID)) this.stopPpg();
  }

  onWrite(serviceUUID: string, characteristicUUID: string, value: number[]): void {
    if (!sameUUID(serviceUUID, NONIN_SERVICE_UUID) || !sameUUID(characteristicUUID, NONIN_CONTROL_POINT_UUID)) {
      return;
    }
    const name = decodeNoninCommand(value);
    this.commands.push({ timeMs: Date.now(), name, bytes: [...value] });
    if (this.controlPoint === 'silent') return;
    const answer = this.controlPoint === 'reject' || !name ? RSP_REJECT : this.apply(name);
    const timer = setTimeout(() => {
      this.pendingAnswers.delete(timer);
      this.send('control', NONIN_CONTROL_POINT_UUID, [...answer]);
    }, this.answerDelayMs);
    this.pendingAnswers.add(timer);
  }

  /** Carries out a command on the settings and gives the answer. */
  private apply(name: NoninCommandName): readonly number[] {
    const s = this.settings;
    switch (name) {
      case 'querySecurityMode':
        return s.securityMode ? RSP_SECURITY_MODE : [0xe4, 0x01];
      case 'setSecurityMode':
        s.securityMode = true;
        return RSP_SECURITY_MODE;
      case 'queryActivationMode':
        return s.activationMode === 4 ? RSP_ACTIVATION_MODE_4 : [0xe0, 0x00, 0x01, 0x30 + (s.activationMode & 0x0f)];
      case 'setActivationMode4':
        s.activationMode = 4;
        return RSP_SETTING_ACK;
      case 'queryTurnOffOnDisconnect':
        return s.turnOffOnDisconnect ? RSP_TURN_OFF_ON_DISCONNECT : [0xe0, 0x00, 0x01, UNSET_VALUE];
      case 'setTurnOffOnDisconnect':
        s.turnOffOnDisconnect = true;
        return RSP_SETTING_ACK;
    }
  }

  // ---- Measurements ----

  private sendOximetry(): void {
    if (this.paused) return;
    const now = Date.now();
    const reading = this.signal.readAt(now);
    this.send(
      'oximetry',
      NONIN_OXIMETRY_CHARACTERISTIC_UUID,
      encodeOximetryNotification({ ...reading, counter: this.counterAt(now) }),
    );
  }

  private sendPpg(): void {
    const samples = this.signal.ppgSamplesUntil(Date.now());
    if (this.paused) return;
    for (const s of samples) this.ppgSamples.push(s);
    while (this.ppgSamples.length >= NONIN_PPG_SAMPLE_COUNT) {
      const batch = this.ppgSamples.splice(0, NONIN_PPG_SAMPLE_COUNT);
      this.ppgCounter = (this.ppgCounter + 1) & 0xffff;
      this.send('ppg', NONIN_PPG_CHARACTERISTIC_UUID, encodePpgNotification(batch, this.ppgCounter));
    }
  }

  private send(kind: NoninNotificationKind, characteristicUUID: string, bytes: number[]): void {
    const link = this.link;
    const delivered = link?.connected === true && link.notify(NONIN_SERVICE_UUID, characteristicUUID, bytes);
    this.sent.push({ timeMs: Date.now(), kind, bytes, delivered });
  }

  private stopPpg(): void {
    if (this.ppgTimer !== undefined) clearInterval(this.ppgTimer);
    this.ppgTimer = undefined;
  }

  private stopTimers(): void {
    if (this.oximetryTimer !== undefined) clearInterval(this.oximetryTimer);
    this.oximetryTimer = undefined;
    this.stopPpg();
    for (const timer of this.pendingAnswers) clearTimeout(timer);
    this.pendingAnswers.clear();
  }
}
