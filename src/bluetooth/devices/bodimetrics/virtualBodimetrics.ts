// A virtual Bodimetrics oximeter: a peripheral of the simulated central that speaks the device's
// protocol. Its device-information characteristic carries the serial-number bytes; it binds a
// phone with a fresh token on the first bind and recognises the encrypted token part on later
// ones (the same AES computation, from the same settings, as the app's); it answers battery and
// monitor-mode commands on the write characteristic, streams live data once a second on the
// notify characteristic (valid, preparing or invalid, from the seeded signal model), and starts
// and stops its own recording when told. Fault controls let a test make it go silent, shake
// instead of binding, issue an all-zero token, forget its binding and lose its link. It keeps a
// log of every command it received. Its bytes come from its own layouts
// (bodimetricsDeviceFrames.ts), never from the driver's codec.

import type { PeripheralLink, VirtualPeripheral, VirtualService } from '@/contracts/virtualPeripheral';
import { sameUUID } from '@/contracts/ble';
import { systemClock, type Clock } from '@/contracts/clock';

import { BODIMETRICS_PAIRING_KEY_TAIL } from '@/foundation/settings';

import {
  BODI_BIND,
  BODI_FRAME_LENGTH,
  BODI_HEADER,
  BODI_INFO_UUID,
  BODI_LIVE,
  BODI_NOTIFY_UUID,
  BODI_SERIAL_LENGTH,
  BODI_SERVICE_UUID,
  BODI_TOKEN_LENGTH,
  BODI_WRITE_UUID,
  batteryFrame,
  bindAnswerFrame,
  bindCommandTokenPart,
  deviceInfoFrame,
  expectedTokenPart,
  liveFrame,
  modeAnswerFrame,
  setTimeSeconds,
} from './bodimetricsDeviceFrames';
import { O2RingSignalModel, OFF_FINGER, type SignalModelOptions } from '../viatom/o2ringSignalModel';
import { Prng } from '../prng';

export interface VirtualBodimetricsOptions {
  /** The device's own clock, for its answer delays and notification periods; the global timers unless given. */
  timers?: Clock;
  id?: string;
  /** Advertised name, "MR-1234" by default. */
  name?: string;
  /** Bytes 5-10 of the device information, from which the serial number is decoded. */
  serialBytes?: readonly number[];
  signal?: SignalModelOptions;
  /** Start of the device's night; now by default. */
  startMs?: number;
  /** Milliseconds from a command to its answer. */
  answerDelayMs?: number;
  /** Milliseconds between two live-data notifications. */
  liveIntervalMs?: number;
  /** Milliseconds between two battery notifications while live data streams. */
  batteryIntervalMs?: number;
  /** How long the sensor prepares after the stream starts. */
  preparingMs?: number;
  /** Monitor mode before anyone sets it. */
  monitorMode?: number;
  /** Key material; the deployment's settings by default, as the app's driver uses. */
  pairing?: { pairingKeyTail: readonly number[] };
  /** Seed of the tokens the device issues. */
  tokenSeed?: number;
}

export interface ReceivedCommand {
  timeMs: number;
  header: number;
  bytes: number[];
}

export type BindOutcome = 'new' | 'old' | 'shake' | 'zeroToken';

const DEFAULT_SERIAL_BYTES = [0x12, 0x34, 0x00, 0x01, 0x02, 0x21];

export class VirtualBodimetrics implements VirtualPeripheral {
  readonly id: string;
  readonly name: string;
  readonly rssi = -61;
  readonly services: VirtualService[] = [
    {
      uuid: BODI_SERVICE_UUID,
      characteristics: [
        { uuid: BODI_WRITE_UUID, properties: ['Write', 'WriteWithoutResponse', 'Notify'] },
        { uuid: BODI_NOTIFY_UUID, properties: ['Notify'] },
        { uuid: BODI_INFO_UUID, properties: ['Read'] },
      ],
    },
  ];
  readonly signal: O2RingSignalModel;
  /** Every command received, in order. */
  readonly receivedCommands: ReceivedCommand[] = [];
  /** How each bind command was answered, in order. */
  readonly bindOutcomes: BindOutcome[] = [];
  /** The token the device issued last; undefined until the first bind. */
  boundToken: number[] | undefined;
  monitorMode: number;
  /** The device's own recording is running. */
  recording = false;
  /** Seconds since 1970 of the last set-time command. */
  clockSetToSeconds: number | undefined;

  private readonly serialBytes: readonly number[];
  private readonly pairingKeyTail: readonly number[];
  private readonly tokens: Prng;
  private readonly answerDelayMs: number;
  private readonly liveIntervalMs: number;
  private readonly batteryIntervalMs: number;
  private readonly preparingMs: number;
  private link: PeripheralLink | undefined;
  private readonly pending = new Set<unknown>();
  /** The device's own timers: its notifications come on this clock. */
  private readonly timers: Clock;
  private liveTimer: unknown | undefined;
  private batteryTimer: unknown | undefined;
  private streamStartedMs = 0;

  // Fault controls.
  private silent = false;
  private readonly ignored = new Set<number>();
  private shakesLeft = 0;
  private zeroTokensLeft = 0;

  constructor(options: VirtualBodimetricsOptions = {}) {
    this.timers = options.timers ?? systemClock;
    this.id = options.id ?? 'E4:7B:0D:12:34:01';
    this.name = options.name ?? 'MR-1234';
    this.serialBytes = options.serialBytes ?? DEFAULT_SERIAL_BYTES;
    if (this.serialBytes.length !== BODI_SERIAL_LENGTH) {
      throw new RangeError(`The serial bytes must be ${BODI_SERIAL_LENGTH} bytes`);
    }
    this.pairingKeyTail = options.pairing?.pairingKeyTail ?? BODIMETRICS_PAIRING_KEY_TAIL;
    this.tokens = new Prng(options.tokenSeed ?? 11);
    this.answerDelayMs = options.answerDelayMs ?? 20;
    this.liveIntervalMs = options.liveIntervalMs ?? 1000;
    this.batteryIntervalMs = options.batteryIntervalMs ?? 60_000;
    this.preparingMs = options.preparingMs ?? 3000;
    this.monitorMode = options.monitorMode ?? 0;
    this.signal = new O2RingSignalModel(options.startMs ?? Date.now(), options.signal);
  }

  get connected(): boolean {
    return this.link?.connected === true;
  }

  /** Live data is being sent. */
  get streaming(): boolean {
    return this.liveTimer !== undefined;
  }

  /** Commands received with this header. */
  commands(header: number): ReceivedCommand[] {
    return this.receivedCommands.filter((c) => c.header === header);
  }

  // ---- Fault controls ----

  /** Answers nothing at all (true), or again (false). */
  setSilent(silent: boolean): void {
    this.silent = silent;
  }

  /** Leaves commands with these headers unanswered (and not acted on), until `answerAgain`. */
  ignoreCommands(...headers: number[]): void {
    for (const header of headers) this.ignored.add(header);
  }

  answerAgain(): void {
    this.ignored.clear();
  }

  /** Answers the next `count` bind commands with a shake. */
  shakeNextBinds(count = 1): void {
    this.shakesLeft = count;
  }

  /** Answers the next `count` new binds with an all-zero token. */
  sendZeroTokenNextBinds(count = 1): void {
    this.zeroTokensLeft = count;
  }

  /** Forgets the phone it bound (a reset of the device). */
  forgetBinding(): void {
    this.boundToken = undefined;
  }

  /** Drops the link from the device's side. */
  loseLink(reason = 'link lost'): void {
    this.link?.drop(reason);
  }

  /** Sends bytes on a characteristic as they are; false when the phone does not listen there. */
  sendRaw(characteristicUUID: string, bytes: number[]): boolean {
    const link = this.link;
    if (!link?.connected) return false;
    return link.notify(BODI_SERVICE_UUID, characteristicUUID, bytes);
  }

  // ---- Peripheral ----

  onConnect(link: PeripheralLink): void {
    this.link = link;
  }

  onDisconnect(): void {
    this.link = undefined;
    for (const timer of this.pending) this.timers.clearTimeout(timer);
    this.pending.clear();
    this.stopStream();
  }

  onRead(serviceUUID: string, characteristicUUID: string): number[] {
    if (!sameUUID(serviceUUID, BODI_SERVICE_UUID) || !sameUUID(characteristicUUID, BODI_INFO_UUID)) {
      throw new Error(`Characteristic ${characteristicUUID} cannot be read`);
    }
    return deviceInfoFrame(this.serialBytes);
  }

  onWrite(serviceUUID: string, characteristicUUID: string, value: number[]): void {
    if (!sameUUID(serviceUUID, BODI_SERVICE_UUID) || !sameUUID(characteristicUUID, BODI_WRITE_UUID)) {
      return;
    }
    const header = value[0] ?? -1;
    this.receivedCommands.push({ timeMs: Date.now(), header, bytes: [...value] });
    // The device ignores what is not one of its 20-byte commands.
    if (value.length !== BODI_FRAME_LENGTH || this.silent || this.ignored.has(header)) return;
    switch (header) {
      case BODI_HEADER.bind:
        this.schedule(() => this.answerBind(value));
        return;
      case BODI_HEADER.battery:
        this.schedule(() => this.sendBattery(true));
        return;
      case BODI_HEADER.setTime:
        this.clockSetToSeconds = setTimeSeconds(value);
        return;
      case BODI_HEADER.modeQuery:
        this.schedule(() => this.sendOnWrite(modeAnswerFrame(this.monitorMode)));
        return;
      case BODI_HEADER.modeSet:
        this.monitorMode = value[3] ?? 0;
        return;
      case BODI_HEADER.startLive:
        this.startStream();
        return;
      case BODI_HEADER.startRecording:
        this.recording = true;
        return;
      case BODI_HEADER.stopRecording:
        this.recording = false;
        return;
    }
  }

  // ---- Inner working ----

  private schedule(send: () => void): void {
    const timer = this.timers.setTimeout(() => {
      this.pending.delete(timer);
      send();
    }, this.answerDelayMs);
    this.pending.add(timer);
  }

  private answerBind(command: number[]): void {
    const part = bindCommandTokenPart(command);
    let outcome: BindOutcome;
    let token: number[] | undefined;
    if (this.shakesLeft > 0) {
      this.shakesLeft -= 1;
      outcome = 'shake';
    } else if (this.boundToken && sameBytes(part, expectedTokenPart(this.boundToken, this.pairingKeyTail))) {
      outcome = 'old';
    } else if (this.zeroTokensLeft > 0) {
      this.zeroTokensLeft -= 1;
      outcome = 'zeroToken';
      token = new Array<number>(BODI_TOKEN_LENGTH).fill(0);
    } else {
      // No token, or one this device did not issue: a new bind replaces the old one.
      outcome = 'new';
      token = this.freshToken();
      this.boundToken = token;
    }
    this.bindOutcomes.push(outcome);
    const response = outcome === 'old' ? BODI_BIND.old : outcome === 'shake' ? BODI_BIND.shake : BODI_BIND.new;
    this.sendOnWrite(bindAnswerFrame(response, token));
  }

  private freshToken(): number[] {
    for (;;) {
      const token = Array.from({ length: BODI_TOKEN_LENGTH }, () => this.tokens.int(0, 255));
      if (token.some((b) => b !== 0)) return token;
    }
  }

  /** The battery answer goes on the write characteristic while the phone listens there. */
  private sendBattery(asAnswer: boolean): void {
    const answer = batteryFrame(this.signal.batteryPercent);
    if (asAnswer && this.sendOnWrite(answer)) return;
    this.sendRaw(BODI_NOTIFY_UUID, answer);
  }

  private sendOnWrite(bytes: number[]): boolean {
    return this.sendRaw(BODI_WRITE_UUID, bytes);
  }

  /** (Re)starts the stream: a second start command does not make a second stream. */
  private startStream(): void {
    this.stopStream();
    this.streamStartedMs = Date.now();
    this.liveTimer = this.timers.setInterval(() => this.sendLive(), this.liveIntervalMs);
    this.batteryTimer = this.timers.setInterval(() => this.sendBattery(false), this.batteryIntervalMs);
  }

  private stopStream(): void {
    if (this.liveTimer !== undefined) this.timers.clearInterval(this.liveTimer);
    if (this.batteryTimer !== undefined) this.timers.clearInterval(this.batteryTimer);
    this.liveTimer = undefined;
    this.batteryTimer = undefined;
  }

  private sendLive(): void {
    const now = Date.now();
    const reading = this.signal.readAt(now);
    let packet: number[];
    if (reading.leadState === OFF_FINGER) {
      packet = liveFrame(BODI_LIVE.invalid, 0, 0);
    } else if (now - this.streamStartedMs < this.preparingMs || reading.spO2 === 0) {
      // The sensor settles after the stream starts and after the finger comes back.
      packet = liveFrame(BODI_LIVE.preparing, 0, 0);
    } else {
      packet = liveFrame(BODI_LIVE.valid, reading.spO2, reading.pulseRate);
    }
    this.sendRaw(BODI_NOTIFY_UUID, packet);
  }
}

function sameBytes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
