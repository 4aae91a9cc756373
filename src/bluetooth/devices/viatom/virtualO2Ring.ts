// A virtual O2Ring: a peripheral of the simulated central that speaks the ring's protocol byte for
// byte. It answers the device-information request with its JSON text (NUL-padded) and each
// realtime request with the fixed block and the waveform gathered since the previous request,
// cut into 20-byte notifications, each answer closed by its CRC-8. Its night comes from the
// signal model. Fault controls let a test make it go silent, send error answers, corrupt a CRC,
// drop or delay notifications and lose its link. It logs every answer it sent, so a test can
// hold the study file against what went over the air. Its bytes come from its own layouts
// (o2RingFrames.ts), never from the driver's codec.

import type { PeripheralLink, VirtualPeripheral, VirtualService } from '@/contracts/virtualPeripheral';
import { sameUUID } from '@/contracts/ble';
import { systemClock, type Clock } from '@/contracts/clock';

import {
  RING_COMMAND,
  RING_ERROR_WAVE_LENGTH,
  RING_NOTIFY_CHARACTERISTIC_UUID,
  RING_SERVICE_UUID,
  RING_STATUS,
  RING_WRITE_CHARACTERISTIC_UUID,
  readRingRequest,
  ringAnswer,
  ringCrc8,
  ringDeviceInfoPayload,
  ringErrorPayload,
  ringNotifications,
  ringRealtimePayload,
} from './o2RingFrames';
import { O2RingSignalModel, type SignalModelOptions } from './o2ringSignalModel';

export interface VirtualO2RingOptions {
  /** The device's own clock, for its answer delays and notification periods; the global timers unless given. */
  timers?: Clock;
  id?: string;
  /** Advertised name; "O2Ring " and the last four characters of the serial number by default. */
  name?: string;
  serialNumber?: string;
  model?: string;
  signal?: SignalModelOptions;
  /** Milliseconds from a request to the first notification of its answer. */
  answerDelayMs?: number;
  /** Milliseconds between the notifications of one answer; 0 sends them back to back. */
  notificationGapMs?: number;
  /** Start of the ring's night; now by default. */
  startMs?: number;
}

export type SentAnswerKind = 'deviceInfo' | 'realtime' | 'error';

export interface SentAnswer {
  /** When the answer's last notification went out (epoch ms). */
  timeMs: number;
  kind: SentAnswerKind;
  /** The answer as it went out, after any corruption. */
  bytes: Uint8Array;
  /** Its CRC is right and it is not an error answer. */
  valid: boolean;
  /** Every notification of it went out on the link. */
  complete: boolean;
  /** Wave length of a realtime or error answer. */
  waveLength?: number;
}

export class VirtualO2Ring implements VirtualPeripheral {
  readonly id: string;
  readonly name: string;
  readonly rssi = -58;
  readonly serialNumber: string;
  readonly model: string;
  readonly services: VirtualService[] = [
    {
      uuid: RING_SERVICE_UUID,
      characteristics: [
        { uuid: RING_WRITE_CHARACTERISTIC_UUID, properties: ['Write', 'WriteWithoutResponse'] },
        { uuid: RING_NOTIFY_CHARACTERISTIC_UUID, properties: ['Notify'] },
      ],
    },
  ];
  readonly signal: O2RingSignalModel;
  /** Every answer sent, in order. */
  readonly sentAnswers: SentAnswer[] = [];
  /** Requests received, by command code. */
  readonly requestCounts = new Map<number, number>();

  private link: PeripheralLink | undefined;
  private readonly pending = new Set<unknown>();
  /** The ring's own timers: its answers come on this clock. */
  private readonly timers: Clock;
  private readonly answerDelayMs: number;
  private readonly notificationGapMs: number;

  // Fault controls.
  private silent = false;
  private errorAnswersLeft = 0;
  private corruptCrcLeft = 0;
  private dropNotificationsLeft = 0;
  private extraDelayMs = 0;

  constructor(options: VirtualO2RingOptions = {}) {
    this.timers = options.timers ?? systemClock;
    this.serialNumber = options.serialNumber ?? '2209A1047';
    this.id = options.id ?? 'D2:5E:7A:10:47:01';
    this.name = options.name ?? `O2Ring ${this.serialNumber.slice(-4)}`;
    this.model = options.model ?? '1652';
    this.answerDelayMs = options.answerDelayMs ?? 15;
    this.notificationGapMs = options.notificationGapMs ?? 0;
    this.signal = new O2RingSignalModel(options.startMs ?? Date.now(), options.signal);
  }

  get connected(): boolean {
    return this.link?.connected === true;
  }

  // ---- Fault controls ----

  /** Stops answering (true) or answers again (false). */
  setSilent(silent: boolean): void {
    this.silent = silent;
  }

  /** Answers the next `count` realtime requests with an error answer (wave length 4). */
  sendErrorAnswers(count = 1): void {
    this.errorAnswersLeft = count;
  }

  /** Sends the next `count` answers with a wrong CRC byte. */
  corruptNextCrc(count = 1): void {
    this.corruptCrcLeft = count;
  }

  /** Leaves out the next `count` notifications. */
  dropNextNotifications(count = 1): void {
    this.dropNotificationsLeft = count;
  }

  /** Answers this many milliseconds later than usual. */
  delayAnswers(extraMs: number): void {
    this.extraDelayMs = extraMs;
  }

  /** Drops the link from the ring's side. */
  loseLink(reason = 'link lost'): void {
    this.link?.drop(reason);
  }

  /** Complete answers of a kind, with the valid ones marked. */
  answers(kind: SentAnswerKind): SentAnswer[] {
    return this.sentAnswers.filter((a) => a.kind === kind);
  }

  // ---- Peripheral ----

  onConnect(link: PeripheralLink): void {
    this.link = link;
  }

  onDisconnect(): void {
    this.link = undefined;
    for (const timer of this.pending) this.timers.clearTimeout(timer);
    this.pending.clear();
  }

  onWrite(serviceUUID: string, characteristicUUID: string, value: number[]): void {
    if (!sameUUID(serviceUUID, RING_SERVICE_UUID) || !sameUUID(characteristicUUID, RING_WRITE_CHARACTERISTIC_UUID)) {
      return;
    }
    const request = readRingRequest(value);
    if (!request) return; // the ring ignores frames it cannot read
    this.requestCounts.set(request.command, (this.requestCounts.get(request.command) ?? 0) + 1);
    if (request.command === RING_COMMAND.factoryReset || this.silent) return;
    if (request.command === RING_COMMAND.deviceInfo) this.schedule(() => this.sendDeviceInfo());
    else if (request.command === RING_COMMAND.realtime) this.schedule(() => this.sendRealtime());
  }

  private schedule(send: () => void): void {
    const timer = this.timers.setTimeout(() => {
      this.pending.delete(timer);
      send();
    }, this.answerDelayMs + this.extraDelayMs);
    this.pending.add(timer);
  }

  private sendDeviceInfo(): void {
    const json = JSON.stringify({
      Region: 'CE',
      Model: this.model,
      HardwareVer: 'AA',
      SoftwareVer: '1.5.0',
      BootloaderVer: '0.1.0',
      FileVer: '3',
      SPCPVer: '1.3',
      SN: this.serialNumber,
      CurTIME: deviceTime(Date.now()),
      CurBAT: `${this.signal.batteryPercent}%`,
      CurBatState: '0',
      CurOxiThr: '90',
      CurMotor: '100',
      CurPedtar: '99999',
      CurMode: '0',
      CurState: '1',
      BranchCode: 'O2RING01',
      FileList: '',
    });
    // The ring pads its text with NUL bytes to a whole number of 64-byte blocks.
    const padded = Math.ceil((json.length + 1) / 64) * 64;
    this.send('deviceInfo', ringAnswer(ringDeviceInfoPayload(json, padded)));
  }

  private sendRealtime(): void {
    const reading = this.signal.readAt(Date.now());
    if (this.errorAnswersLeft > 0) {
      this.errorAnswersLeft -= 1;
      this.send('error', ringAnswer(ringErrorPayload(), RING_STATUS.error), RING_ERROR_WAVE_LENGTH);
      return;
    }
    this.send('realtime', ringAnswer(ringRealtimePayload(reading), RING_STATUS.ok), reading.wave.length);
  }

  private send(kind: SentAnswerKind, answer: number[], waveLength?: number): void {
    if (this.corruptCrcLeft > 0) {
      this.corruptCrcLeft -= 1;
      answer[answer.length - 1] = (answer[answer.length - 1] as number) ^ 0xff;
    }
    const entry: SentAnswer = {
      timeMs: Date.now(),
      kind,
      bytes: Uint8Array.from(answer),
      valid: kind !== 'error' && answer[answer.length - 1] === ringCrc8(answer, answer.length - 1),
      complete: true,
      ...(waveLength === undefined ? {} : { waveLength }),
    };
    const parts = ringNotifications(answer);
    const sendPart = (index: number): void => {
      const part = parts[index];
      if (part === undefined) {
        entry.timeMs = Date.now();
        this.sentAnswers.push(entry);
        return;
      }
      if (!this.sendNotification(part)) entry.complete = false;
      if (this.notificationGapMs > 0 && index + 1 < parts.length) {
        const timer = this.timers.setTimeout(() => {
          this.pending.delete(timer);
          sendPart(index + 1);
        }, this.notificationGapMs);
        this.pending.add(timer);
      } else {
        sendPart(index + 1);
      }
    };
    sendPart(0);
  }

  private sendNotification(part: number[]): boolean {
    if (this.dropNotificationsLeft > 0) {
      this.dropNotificationsLeft -= 1;
      return false;
    }
    const link = this.link;
    if (!link?.connected) return false;
    return link.notify(RING_SERVICE_UUID, RING_NOTIFY_CHARACTERISTIC_UUID, part);
  }
}

/** The ring's clock text, "yyyy-MM-dd,HH:mm:ss" in local time. */
function deviceTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())},${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
