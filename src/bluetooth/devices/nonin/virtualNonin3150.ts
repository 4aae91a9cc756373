// A virtual Nonin 3150: a peripheral of the simulated central that speaks the wrist unit's
// protocol byte for byte. Advertised as "Nonin3150_<serial>", it sends an oximetry notification
// once a second while connected (10 bytes, big-endian: length, status, battery voltage, PAI,
// counter, SpO2, pulse), and while notifications on its PPG characteristic are on, one PPG
// notification per 25 samples at 75 Hz (53 bytes: length, 25 samples, counter), about three a
// second. Its control point answers the settings commands from the device's own settings, or can
// be made to reject everything (E0 02) or to stay silent. Its night comes from the signal model.
// It logs every notification it sent and every command it received, so a test can hold the study
// file against what went over the air. Its bytes come from its own layouts (nonin3150Frames.ts),
// never from the driver's codec.

import type { PeripheralLink, VirtualPeripheral, VirtualService } from '@/contracts/virtualPeripheral';
import { sameUUID } from '@/contracts/ble';
import { systemClock, type Clock } from '@/contracts/clock';

import {
  NONIN_3150_CONTROL_POINT_UUID as CONTROL_POINT_UUID,
  NONIN_3150_OXIMETRY_UUID as OXIMETRY_UUID,
  NONIN_3150_PPG_SAMPLES,
  NONIN_3150_PPG_UUID as PPG_UUID,
  NONIN_3150_REJECT,
  NONIN_3150_SERVICE_UUID as SERVICE_UUID,
  answerControlCommand,
  oximetryFrame,
  ppgFrame,
  readControlCommand,
  type Nonin3150CommandName,
  type Nonin3150Settings,
} from './nonin3150Frames';
import { NoninSignalModel, type NoninSignalModelOptions } from './virtualNoninSignalModel';

const { floor } = Math;

/** How the control point answers: from the settings, with E0 02 to everything, or not at all. */
export type ControlPointBehaviour = 'confirm' | 'reject' | 'silent';

export type VirtualNoninSettings = Nonin3150Settings;

export interface VirtualNonin3150Options {
  /** The device's own clock, for its answer delays and notification periods; the global timers unless given. */
  timers?: Clock;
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
  name: Nonin3150CommandName | undefined;
  bytes: number[];
}

const OXIMETRY_PERIOD_MS = 1000;
/** The PPG timer's tick; a notification goes out whenever 25 samples have gathered. */
const PPG_TICK_MS = 111;

type Timer = unknown;

export class VirtualNonin3150 implements VirtualPeripheral {
  readonly id: string;
  readonly name: string;
  readonly rssi = -64;
  readonly serialNumber: string;
  readonly services: VirtualService[] = [
    {
      uuid: SERVICE_UUID,
      characteristics: [
        { uuid: OXIMETRY_UUID, properties: ['Notify'] },
        { uuid: PPG_UUID, properties: ['Notify'] },
        { uuid: CONTROL_POINT_UUID, properties: ['Write', 'Notify'] },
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
  /** The device's own timers: its notifications come on this clock. */
  private readonly timers: Clock;
  private ppgSamples: number[] = [];
  private ppgCounter = 0;
  private paused = false;

  constructor(options: VirtualNonin3150Options = {}) {
    this.timers = options.timers ?? systemClock;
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
    this.oximetryTimer = this.timers.setInterval(() => this.sendOximetry(), OXIMETRY_PERIOD_MS);
  }

  onDisconnect(): void {
    this.link = undefined;
    this.stopTimers();
  }

  onSubscribe(serviceUUID: string, characteristicUUID: string): void {
    if (!sameUUID(characteristicUUID, PPG_UUID) || this.ppgTimer !== undefined) return;
    // The waveform starts now: what the sensor saw before is not sent.
    this.signal.ppgSamplesUntil(Date.now());
    this.ppgSamples = [];
    this.ppgTimer = this.timers.setInterval(() => this.sendPpg(), PPG_TICK_MS);
  }

  onUnsubscribe(serviceUUID: string, characteristicUUID: string): void {
    if (sameUUID(characteristicUUID, PPG_UUID)) this.stopPpg();
  }

  onWrite(serviceUUID: string, characteristicUUID: string, value: number[]): void {
    if (!sameUUID(serviceUUID, SERVICE_UUID) || !sameUUID(characteristicUUID, CONTROL_POINT_UUID)) {
      return;
    }
    const name = readControlCommand(value);
    this.commands.push({ timeMs: Date.now(), name, bytes: [...value] });
    if (this.controlPoint === 'silent') return;
    const answer =
      this.controlPoint === 'reject' || !name ? [...NONIN_3150_REJECT] : answerControlCommand(name, this.settings);
    const timer = this.timers.setTimeout(() => {
      this.pendingAnswers.delete(timer);
      this.send('control', CONTROL_POINT_UUID, answer);
    }, this.answerDelayMs);
    this.pendingAnswers.add(timer);
  }

  // ---- Measurements ----

  private sendOximetry(): void {
    if (this.paused) return;
    const now = Date.now();
    const reading = this.signal.readAt(now);
    this.send('oximetry', OXIMETRY_UUID, oximetryFrame({ ...reading, counter: this.counterAt(now) }));
  }

  private sendPpg(): void {
    const samples = this.signal.ppgSamplesUntil(Date.now());
    if (this.paused) return;
    for (const s of samples) this.ppgSamples.push(s);
    while (this.ppgSamples.length >= NONIN_3150_PPG_SAMPLES) {
      const batch = this.ppgSamples.splice(0, NONIN_3150_PPG_SAMPLES);
      this.ppgCounter = (this.ppgCounter + 1) & 0xffff;
      this.send('ppg', PPG_UUID, ppgFrame(batch, this.ppgCounter));
    }
  }

  private send(kind: NoninNotificationKind, characteristicUUID: string, bytes: number[]): void {
    const link = this.link;
    const delivered = link?.connected === true && link.notify(SERVICE_UUID, characteristicUUID, bytes);
    this.sent.push({ timeMs: Date.now(), kind, bytes, delivered });
  }

  private stopPpg(): void {
    if (this.ppgTimer !== undefined) this.timers.clearInterval(this.ppgTimer);
    this.ppgTimer = undefined;
  }

  private stopTimers(): void {
    if (this.oximetryTimer !== undefined) this.timers.clearInterval(this.oximetryTimer);
    this.oximetryTimer = undefined;
    this.stopPpg();
    for (const timer of this.pendingAnswers) this.timers.clearTimeout(timer);
    this.pendingAnswers.clear();
  }
}
