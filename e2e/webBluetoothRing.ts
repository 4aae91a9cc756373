import type { Browser, CDPSession, Page } from 'playwright-core';

import {
  RING_COMMAND,
  RING_NOTIFY_CHARACTERISTIC_UUID,
  RING_SERVICE_UUID,
  RING_WRITE_CHARACTERISTIC_UUID,
  readRingRequest,
  ringAnswer,
  ringDeviceInfoPayload,
  ringNotifications,
  ringRealtimePayload,
  type RingMeasurement,
} from '../src/bluetooth/devices/viatom/o2RingFrames';
import { O2RingSignalModel, type SignalModelOptions } from '../src/bluetooth/devices/viatom/o2ringSignalModel';

// An O2Ring played through Chromium's Bluetooth emulation (CDP), so that the page's real Web
// Bluetooth central talks to it: the ring's side is answered byte for byte from the virtual
// ring's own layouts and signal model, running here in the test process.
//
// The emulation lives on the browser target; the page's device chooser is answered through the
// page's DeviceAccess domain. The emulation cannot push a notification by itself, so the ring's
// notify characteristic is also readable and every notification is delivered by a readValue()
// in the page: Chromium fires the same "characteristicvaluechanged" event for a read, on the same
// characteristic object the app subscribed to. The page's code is not changed for this.

const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
/** HCI "Page Timeout": what a connect to a ring out of range ends with. */
const HCI_PAGE_TIMEOUT = 0x04;
/** ATT "Unlikely Error": a read when the ring has nothing to send (the test reads no more than it queued). */
const ATT_UNLIKELY_ERROR = 0x0e;

export interface EmulatedO2RingOptions {
  address?: string;
  name?: string;
  serialNumber?: string;
  signal?: SignalModelOptions;
  /** The ring's clock (epoch ms); the test passes the page's clock when it holds it. */
  now?: () => number;
}

/** A realtime answer the ring sent, with what it measured. */
export interface SentRealtimeAnswer {
  timeMs: number;
  measurement: RingMeasurement;
  /** Whether the page was subscribed, so that its notifications were delivered. */
  delivered: boolean;
}

function toBase64(bytes: readonly number[]): string {
  return Buffer.from(bytes).toString('base64');
}

function fromBase64(data: string | undefined): number[] {
  return data === undefined ? [] : [...Buffer.from(data, 'base64')];
}

/** The ring's clock text, "yyyy-MM-dd,HH:mm:ss" in local time. */
function deviceTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())},${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export class EmulatedO2Ring {
  readonly address: string;
  readonly name: string;
  readonly serialNumber: string;
  /** Every realtime answer, in order. */
  readonly realtimeAnswers: SentRealtimeAnswer[] = [];
  /** Requests the page wrote, by command code. */
  readonly requestCounts = new Map<number, number>();
  /** Chooser prompts the page opened. */
  prompts = 0;
  /** Links the page brought up (service discoveries). */
  links = 0;
  /** Connects the page attempted while the ring was out of range. */
  refusedConnects = 0;
  /** Problems met while answering the page; a test expects none. */
  readonly problems: string[] = [];

  private readonly now: () => number;
  private readonly signalOptions: SignalModelOptions;
  private signal: O2RingSignalModel | undefined;
  private serviceId: string | undefined;
  private writeId: string | undefined;
  private notifyId: string | undefined;
  private subscribed = false;
  private inRange = true;
  private readonly queue: number[][] = [];
  private pumping: Promise<void> = Promise.resolve();
  private lastEventAt = Date.now();
  private readonly requestWaiters = new Set<() => void>();
  private readonly selectedPrompts = new Set<string>();

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    private readonly page: Page,
    options: EmulatedO2RingOptions,
  ) {
    this.serialNumber = options.serialNumber ?? '2209A1047';
    this.address = options.address ?? 'D2:5E:7A:10:47:01';
    this.name = options.name ?? `O2Ring ${this.serialNumber.slice(-4)}`;
    this.now = options.now ?? Date.now;
    this.signalOptions = { seed: 18, fingerOffPerHour: 0, ...options.signal };
  }

  /**
   * Switches the browser's Bluetooth emulation on (adapter powered), makes the ring known to it
   * and answers the page's chooser with it. Call before the page asks for a device.
   */
  static async attach(browser: Browser, page: Page, options: EmulatedO2RingOptions = {}): Promise<EmulatedO2Ring> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const ring = new EmulatedO2Ring(browserSession, pageSession, page, options);
    await ring.start();
    return ring;
  }

  private async start(): Promise<void> {
    const b = this.browserSession;
    await this.powerOn();
    b.on('BluetoothEmulation.gattOperationReceived', (e) => this.handle(() => this.onGattOperation(e)));
    b.on('BluetoothEmulation.characteristicOperationReceived', (e) => this.handle(() => this.onCharacteristic(e)));
    b.on('BluetoothEmulation.descriptorOperationReceived', (e) =>
      this.handle(() =>
        b.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: e.descriptorId,
          type: e.type,
          code: 0,
          ...(e.type === 'read' ? { data: toBase64([this.subscribed ? 1 : 0, 0]) } : {}),
        }),
      ),
    );
    await this.pageSession.send('DeviceAccess.enable');
    this.pageSession.on('DeviceAccess.deviceRequestPrompted', (e) =>
      this.handle(async () => {
        // The prompt is announced again as its list changes; it is answered once.
        if (this.selectedPrompts.has(e.id)) return;
        const listed = e.devices.find((d) => d.id === this.address);
        if (!listed) return;
        this.selectedPrompts.add(e.id);
        this.prompts += 1;
        await this.pageSession.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: listed.id });
      }),
    );
  }

  /** A powered adapter that knows the ring. */
  private async powerOn(): Promise<void> {
    const b = this.browserSession;
    await b.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    // A peripheral the system knows: it is listed in the chooser (an advertisement alone is not).
    await b.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.name,
      manufacturerData: [],
      knownServiceUuids: [RING_SERVICE_UUID],
    });
  }

  private handle(work: () => Promise<unknown>): void {
    this.lastEventAt = Date.now();
    work().catch((e: unknown) => this.problems.push(e instanceof Error ? e.message : String(e)));
  }

  // ---- Test controls ----

  /** The link drops from the ring's side, and connects fail until the ring is back in range. */
  async loseLink(): Promise<void> {
    this.inRange = false;
    this.subscribed = false;
    this.queue.length = 0;
    await this.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
  }

  /** The ring is back in range: the page's next connect succeeds. */
  comeBack(): void {
    this.inRange = true;
  }

  /**
   * Reloads the page, the ring staying on and in range. The browser keeps the page's grant of the
   * ring across the reload, but Chromium's emulated adapter goes with the old document: the new
   * one finds Bluetooth unavailable and no devices, and the emulation answers "not enabled" to a
   * new peripheral and "already enabled" to enable. So the adapter is switched off and on again
   * and the ring made known to it again as soon as the new document commits, before the app's
   * code has loaded: what the new page then meets is what it meets on a patient's computer.
   * Resolves once the new document has loaded.
   */
  async reloadPage(): Promise<void> {
    // The old page's link goes with it, and what was under way to it is lost.
    this.subscribed = false;
    this.queue.length = 0;
    await this.pumping;
    await this.page.reload({ waitUntil: 'commit' });
    await this.browserSession.send('BluetoothEmulation.disable');
    this.serviceId = undefined;
    this.writeId = undefined;
    this.notifyId = undefined;
    await this.powerOn();
    await this.page.waitForLoadState('load');
  }

  /** Whether the page has notifications on: the link is up and the ring's answers reach it. */
  get notifying(): boolean {
    return this.subscribed;
  }

  /** Resolves with true at the next request the page writes, or with false after `timeoutMs`. */
  nextRequest(timeoutMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (came: boolean) => {
        clearTimeout(timer);
        this.requestWaiters.delete(wake);
        resolve(came);
      };
      const wake = () => done(true);
      const timer = setTimeout(() => done(false), timeoutMs);
      this.requestWaiters.add(wake);
    });
  }

  /** Waits until every queued notification reached the page and the emulation has been quiet for `quietMs`. */
  async settle(quietMs = 15): Promise<void> {
    for (;;) {
      await this.pumping;
      const quietFor = Date.now() - this.lastEventAt;
      if (quietFor >= quietMs && this.queue.length === 0) return;
      await new Promise((resolve) => setTimeout(resolve, Math.max(1, quietMs - quietFor)));
    }
  }

  /** Realtime answers sent between two times of the ring's clock. */
  answersBetween(fromMs: number, toMs: number): SentRealtimeAnswer[] {
    return this.realtimeAnswers.filter((a) => a.timeMs >= fromMs && a.timeMs <= toMs);
  }

  async close(): Promise<void> {
    await this.settle().catch(() => undefined);
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
    await this.pageSession.detach().catch(() => undefined);
  }

  // ---- The emulation's operations ----

  private async onGattOperation(e: { address: string; type: 'connection' | 'discovery' }): Promise<void> {
    if (e.type === 'discovery') {
      // Each link is discovered once, and a dropped link takes the emulated table with it.
      await this.addGattTable();
      this.links += 1;
    }
    const refused = e.type === 'connection' && !this.inRange;
    if (refused) this.refusedConnects += 1;
    const code = refused ? HCI_PAGE_TIMEOUT : 0;
    await this.browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: e.address,
      type: e.type,
      code,
    });
  }

  private async addGattTable(): Promise<void> {
    const b = this.browserSession;
    if (this.serviceId) await b.send('BluetoothEmulation.removeService', { serviceId: this.serviceId }).catch(() => {});
    const { serviceId } = await b.send('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: RING_SERVICE_UUID,
    });
    const write = await b.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: RING_WRITE_CHARACTERISTIC_UUID,
      properties: { write: true, writeWithoutResponse: true },
    });
    // Readable too: a read is how a notification reaches the page (see above).
    const notify = await b.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: RING_NOTIFY_CHARACTERISTIC_UUID,
      properties: { notify: true, read: true },
    });
    await b.send('BluetoothEmulation.addDescriptor', {
      characteristicId: notify.characteristicId,
      descriptorUuid: CCCD,
    });
    this.serviceId = serviceId;
    this.writeId = write.characteristicId;
    this.notifyId = notify.characteristicId;
    this.subscribed = false;
  }

  private async onCharacteristic(e: {
    characteristicId: string;
    type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    data?: string;
  }): Promise<void> {
    const respond = (code: number, data?: number[]) =>
      this.browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type,
        code,
        ...(data ? { data: toBase64(data) } : {}),
      });
    if (e.type === 'subscribe-to-notifications' || e.type === 'unsubscribe-from-notifications') {
      if (e.characteristicId === this.notifyId) this.subscribed = e.type === 'subscribe-to-notifications';
      await respond(0);
      return;
    }
    if (e.type === 'read') {
      const next = e.characteristicId === this.notifyId ? this.queue.shift() : undefined;
      await (next ? respond(0, next) : respond(ATT_UNLIKELY_ERROR));
      return;
    }
    await respond(0);
    if (e.characteristicId === this.writeId) this.onRequest(fromBase64(e.data));
  }

  private onRequest(frame: number[]): void {
    const request = readRingRequest(frame);
    if (!request) return; // the ring ignores frames it cannot read
    this.requestCounts.set(request.command, (this.requestCounts.get(request.command) ?? 0) + 1);
    for (const wake of [...this.requestWaiters]) wake();
    if (request.command === RING_COMMAND.deviceInfo) this.send(this.deviceInfoAnswer());
    else if (request.command === RING_COMMAND.realtime) this.send(this.realtimeAnswer());
  }

  private deviceInfoAnswer(): number[] {
    const json = JSON.stringify({
      Region: 'CE',
      Model: '1652',
      HardwareVer: 'AA',
      SoftwareVer: '1.5.0',
      SN: this.serialNumber,
      CurTIME: deviceTime(this.now()),
      CurBAT: `${this.signalAt().batteryPercent}%`,
      CurBatState: '0',
      CurMode: '0',
      CurState: '1',
      FileList: '',
    });
    // The ring pads its text with NUL bytes to a whole number of 64-byte blocks.
    return ringAnswer(ringDeviceInfoPayload(json, Math.ceil((json.length + 1) / 64) * 64));
  }

  private realtimeAnswer(): number[] {
    const timeMs = this.now();
    const measurement = this.signalAt().readAt(timeMs);
    this.realtimeAnswers.push({ timeMs, measurement, delivered: this.subscribed });
    return ringAnswer(ringRealtimePayload(measurement));
  }

  private signalAt(): O2RingSignalModel {
    this.signal ??= new O2RingSignalModel(this.now(), this.signalOptions);
    return this.signal;
  }

  /** Sends an answer in 20-byte notifications; like the radio, only to a subscribed page. */
  private send(answer: number[]): void {
    if (!this.subscribed) return;
    const parts = ringNotifications(answer);
    this.queue.push(...parts);
    const count = parts.length;
    this.pumping = this.pumping.then(() => this.deliver(count));
  }

  /** Has the page read `count` notifications off the ring's characteristic. */
  private async deliver(count: number): Promise<void> {
    const link = this.links;
    try {
      await this.page.evaluate(
        async ({ name, service, characteristic, count, link }) => {
          type Characteristic = { readValue(): Promise<unknown> };
          type Device = {
            name?: string;
            gatt: {
              getPrimaryService(uuid: string): Promise<{ getCharacteristic(uuid: string): Promise<Characteristic> }>;
            };
          };
          const holder = window as unknown as {
            emulatedRingNotifier?: { link: number; characteristic: Characteristic };
          };
          if (holder.emulatedRingNotifier?.link !== link) {
            const bluetooth = (navigator as unknown as { bluetooth: { getDevices(): Promise<Device[]> } }).bluetooth;
            const device = (await bluetooth.getDevices()).find((d) => d.name === name);
            if (!device) throw new Error('the page was granted no device');
            const found = await (await device.gatt.getPrimaryService(service)).getCharacteristic(characteristic);
            holder.emulatedRingNotifier = { link, characteristic: found };
          }
          for (let i = 0; i < count; i++) await holder.emulatedRingNotifier.characteristic.readValue();
        },
        { name: this.name, service: RING_SERVICE_UUID, characteristic: RING_NOTIFY_CHARACTERISTIC_UUID, count, link },
      );
    } catch (e) {
      // A link that dropped meanwhile loses what was under way, as over the air.
      if (this.inRange && this.subscribed) this.problems.push(`a notification did not reach the page: ${String(e)}`);
      this.queue.length = 0;
    }
  }
}
