// A Bluetooth LE central in plain TypeScript that hosts virtual peripherals. Tests, the night
// runner and the web demo use it in place of the phone's radio. It keeps the rules of the real
// central (see ../types.ts): operations need `start`, a link and discovered services; values
// arrive asynchronously and in order, only on characteristics with notifications enabled; a link
// can drop and come back. A scan finds each advertiser in range after a short delay drawn from a
// seeded generator (so a run is the same run every time), and may find it again and again, as
// the phones' radios do.

import { Prng } from '@/bluetooth/devices/prng';
import { error } from '@/foundation/logging';
import { systemClock, type Clock } from '@/contracts/clock';

import {
  sameUUID,
  type BleAdapterState,
  type BleCentral,
  type BleEventMap,
  type BleEventName,
  type BleScanOptions,
  type BleStartOptions,
  type BleSubscription,
  type CharacteristicProperty,
  type Peripheral,
  type PeripheralInfo,
} from '@/contracts/ble';
import type { PeripheralLink, VirtualCharacteristic, VirtualPeripheral } from '@/contracts/virtualPeripheral';

const TAG = 'BT';
/** Status of the `stopScan` event when the scan ran out of time. */
const SCAN_TIMEOUT_STATUS = 10;
/** How often a scan that reports duplicates announces each advertiser again (plus some jitter). */
const DUPLICATE_ADVERTISEMENT_MS = 1000;
const DUPLICATE_JITTER_MS = 200;
const DEFAULT_DISCOVERY_DELAY = { min: 50, max: 600 };

type Listener = (payload: never) => void;

interface Host {
  peripheral: VirtualPeripheral;
  inRange: boolean;
  link: Link | undefined;
}

class Link implements PeripheralLink {
  connected = true;
  servicesRetrieved = false;
  readonly subscribed = new Set<string>();

  constructor(
    private readonly central: SimulatedCentral,
    private readonly peripheralId: string,
  ) {}

  isSubscribed(serviceUUID: string, characteristicUUID: string): boolean {
    return this.subscribed.has(characteristicKey(serviceUUID, characteristicUUID));
  }

  notify(serviceUUID: string, characteristicUUID: string, value: number[]): boolean {
    if (!this.connected) {
      throw new Error(`Peripheral ${this.peripheralId} cannot notify: the link has dropped`);
    }
    if (!this.isSubscribed(serviceUUID, characteristicUUID)) return false;
    this.central.queueEvent('didUpdateValueForCharacteristic', {
      peripheral: this.peripheralId,
      service: serviceUUID,
      characteristic: characteristicUUID,
      value: value.map((b) => b & 0xff),
    });
    return true;
  }

  drop(reason = 'link lost'): void {
    this.central.dropLink(this.peripheralId, reason);
  }
}

function characteristicKey(service: string, characteristic: string): string {
  return `${service.toLowerCase()}/${characteristic.toLowerCase()}`;
}

export interface SimulatedCentralOptions {
  /** Milliseconds a connect takes; 0 completes it without waiting for a timer. */
  connectDelayMs?: number;
  /** Milliseconds a service discovery takes; 0 completes it without waiting for a timer. */
  serviceDiscoveryDelayMs?: number;
  /**
   * Milliseconds from the start of a scan (or a peripheral's coming into range during one) to
   * its discovery, drawn for each discovery from this range. { min: 0, max: 0 } reports every
   * advertiser at once.
   */
  discoveryDelayMs?: { min: number; max: number };
  /** Report every advertiser again about once a second during a scan, as Android's radio does. */
  repeatDiscoveries?: boolean;
  /** Seed of the generator behind the discovery delays. */
  seed?: number;
  /** The clock of the delays; the global timers unless given. */
  timers?: Clock;
}

export class SimulatedCentral implements BleCentral {
  private readonly hosts = new Map<string, Host>();
  private readonly listeners = new Map<BleEventName, Set<Listener>>();
  private readonly queue: { event: BleEventName; payload: unknown }[] = [];
  private draining = false;
  private started = false;
  private adapterState: BleAdapterState = 'on';
  private scanTimer: unknown | undefined;
  /** Discoveries waiting for their delay, ended with the scan. */
  private readonly discoveryTimers = new Set<unknown>();
  private scanOptions: BleScanOptions | undefined;
  private readonly writeFailures = new Map<string, string>();
  private readonly connectDelayMs: number;
  private readonly serviceDiscoveryDelayMs: number;
  private readonly discoveryDelayMs: { min: number; max: number };
  private readonly repeatDiscoveries: boolean;
  private readonly prng: Prng;
  /** The radio's delays run on this clock. */
  private readonly timers: Clock;

  constructor(options: SimulatedCentralOptions = {}) {
    this.timers = options.timers ?? systemClock;
    this.connectDelayMs = options.connectDelayMs ?? 0;
    this.serviceDiscoveryDelayMs = options.serviceDiscoveryDelayMs ?? 0;
    this.discoveryDelayMs = options.discoveryDelayMs ?? DEFAULT_DISCOVERY_DELAY;
    this.repeatDiscoveries = options.repeatDiscoveries ?? false;
    this.prng = new Prng(options.seed ?? 1);
  }

  // ---- Control of the simulated world (not part of the port) ----

  /** Puts a peripheral into the world, in range unless told otherwise. */
  addPeripheral(peripheral: VirtualPeripheral, inRange = true): void {
    if (this.hosts.has(peripheral.id)) throw new Error(`Peripheral ${peripheral.id} is already hosted`);
    this.hosts.set(peripheral.id, { peripheral, inRange, link: undefined });
    if (inRange) this.announceIfScanning(peripheral);
  }

  removePeripheral(id: string): void {
    this.dropLink(id, 'peripheral removed');
    this.hosts.delete(id);
  }

  /** Moves a peripheral out of range (its link drops) or back into range (connect works again). */
  setInRange(id: string, inRange: boolean): void {
    const host = this.requireHost(id);
    if (host.inRange === inRange) return;
    host.inRange = inRange;
    if (!inRange) this.dropLink(id, 'out of range');
    else this.announceIfScanning(host.peripheral);
  }

  isInRange(id: string): boolean {
    return this.hosts.get(id)?.inRange === true;
  }

  /** Whether a scan is running. */
  get scanning(): boolean {
    return this.scanOptions !== undefined;
  }

  isConnected(id: string): boolean {
    return this.hosts.get(id)?.link?.connected === true;
  }

  /** Makes every write to the peripheral fail with this message, until called with null. */
  setWriteFailure(id: string, message: string | null): void {
    if (message === null) this.writeFailures.delete(id);
    else this.writeFailures.set(id, message);
  }

  /** Switches the adapter; switching it off drops every link and ends a scan. */
  setAdapterState(state: BleAdapterState): void {
    if (this.adapterState === state) return;
    this.adapterState = state;
    if (state !== 'on') {
      for (const id of this.hosts.keys()) this.dropLink(id, 'adapter off');
      if (this.scanOptions) this.endScan(0);
    }
    this.queueEvent('didUpdateState', { state });
  }

  /** Waits until every queued event has been delivered. */
  async flush(): Promise<void> {
    while (this.queue.length > 0 || this.draining) await Promise.resolve();
  }

  // ---- The port ----

  async start(_options?: BleStartOptions): Promise<void> {
    this.started = true;
  }

  async checkState(): Promise<BleAdapterState> {
    this.requireStarted();
    this.queueEvent('didUpdateState', { state: this.adapterState });
    return this.adapterState;
  }

  async enableBluetooth(): Promise<void> {
    this.requireStarted();
    this.setAdapterState('on');
  }

  async scan(options: BleScanOptions): Promise<void> {
    this.requireOn();
    this.clearScanTimers();
    this.scanOptions = options;
    for (const host of this.hosts.values()) {
      if (host.inRange) this.announceIfScanning(host.peripheral);
    }
    if (options.seconds > 0) {
      this.scanTimer = this.timers.setTimeout(() => this.endScan(SCAN_TIMEOUT_STATUS), options.seconds * 1000);
    }
  }

  async stopScan(): Promise<void> {
    this.requireStarted();
    if (this.scanOptions) this.endScan(0);
  }

  async connect(peripheralId: string): Promise<void> {
    this.requireOn();
    const host = this.requireHost(peripheralId);
    if (host.link?.connected) return;
    if (this.connectDelayMs > 0)
      await new Promise<void>((resolve) => this.timers.setTimeout(resolve, this.connectDelayMs));
    if (!host.inRange) throw new Error(`Could not connect to peripheral ${peripheralId}: it is out of range`);
    if (this.adapterState !== 'on')
      throw new Error(`Could not connect to peripheral ${peripheralId}: Bluetooth is off`);
    if (host.link?.connected) return;
    const link = new Link(this, peripheralId);
    host.link = link;
    this.callPeripheral(host, 'onConnect', () => host.peripheral.onConnect?.(link));
  }

  async disconnect(peripheralId: string): Promise<void> {
    this.requireStarted();
    this.requireHost(peripheralId);
    this.dropLink(peripheralId, 'disconnected by the central');
  }

  async retrieveServices(peripheralId: string, _serviceUUIDs?: string[]): Promise<PeripheralInfo> {
    this.requireLink(peripheralId);
    if (this.serviceDiscoveryDelayMs > 0) {
      await new Promise<void>((resolve) => this.timers.setTimeout(resolve, this.serviceDiscoveryDelayMs));
    }
    // The link may have dropped while the services were being discovered.
    const { host, link } = this.requireLink(peripheralId);
    link.servicesRetrieved = true;
    const p = host.peripheral;
    return {
      ...this.peripheralRecord(p),
      services: p.services.map((s) => ({ uuid: s.uuid })),
      characteristics: p.services.flatMap((s) =>
        s.characteristics.map((c) => ({ service: s.uuid, characteristic: c.uuid, properties: [...c.properties] })),
      ),
    };
  }

  async getConnectedPeripherals(_serviceUUIDs?: string[]): Promise<Peripheral[]> {
    this.requireStarted();
    return [...this.hosts.values()].filter((h) => h.link?.connected).map((h) => this.peripheralRecord(h.peripheral));
  }

  async removeBond(peripheralId: string): Promise<void> {
    this.requireStarted();
    this.requireHost(peripheralId);
  }

  async startNotification(peripheralId: string, serviceUUID: string, characteristicUUID: string): Promise<void> {
    const { host, link } = this.requireCharacteristic(peripheralId, serviceUUID, characteristicUUID, [
      'Notify',
      'Indicate',
    ]);
    link.subscribed.add(characteristicKey(serviceUUID, characteristicUUID));
    this.callPeripheral(host, 'onSubscribe', () => host.peripheral.onSubscribe?.(serviceUUID, characteristicUUID));
  }

  async stopNotification(peripheralId: string, serviceUUID: string, characteristicUUID: string): Promise<void> {
    const { host, link } = this.requireCharacteristic(peripheralId, serviceUUID, characteristicUUID, [
      'Notify',
      'Indicate',
    ]);
    if (link.subscribed.delete(characteristicKey(serviceUUID, characteristicUUID))) {
      this.callPeripheral(host, 'onUnsubscribe', () =>
        host.peripheral.onUnsubscribe?.(serviceUUID, characteristicUUID),
      );
    }
  }

  async write(peripheralId: string, serviceUUID: string, characteristicUUID: string, data: number[]): Promise<void> {
    await this.deliverWrite(peripheralId, serviceUUID, characteristicUUID, data, true);
  }

  async writeWithoutResponse(
    peripheralId: string,
    serviceUUID: string,
    characteristicUUID: string,
    data: number[],
  ): Promise<void> {
    await this.deliverWrite(peripheralId, serviceUUID, characteristicUUID, data, false);
  }

  async read(peripheralId: string, serviceUUID: string, characteristicUUID: string): Promise<number[]> {
    const { host } = this.requireCharacteristic(peripheralId, serviceUUID, characteristicUUID, ['Read']);
    const onRead = host.peripheral.onRead;
    if (!onRead) throw new Error(`Peripheral ${peripheralId} cannot be read on ${characteristicUUID}`);
    return onRead.call(host.peripheral, serviceUUID, characteristicUUID).map((b) => b & 0xff);
  }

  addListener<E extends BleEventName>(event: E, listener: (payload: BleEventMap[E]) => void): BleSubscription {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    // Each call gets its own entry, so the same function subscribed twice is called twice.
    const entry: Listener = (payload) => listener(payload);
    set.add(entry);
    return { remove: () => set.delete(entry) };
  }

  removeAllListeners(event: BleEventName): void {
    this.listeners.get(event)?.clear();
  }

  // ---- Inner working ----

  /** Queues an event; events are delivered in order, after the current task's synchronous work. */
  queueEvent<E extends BleEventName>(event: E, payload: BleEventMap[E]): void {
    this.queue.push({ event, payload });
    if (!this.draining) {
      this.draining = true;
      void Promise.resolve().then(() => this.drain());
    }
  }

  private drain(): void {
    try {
      for (let item = this.queue.shift(); item; item = this.queue.shift()) {
        for (const listener of [...(this.listeners.get(item.event) ?? [])]) {
          try {
            (listener as (payload: unknown) => void)(item.payload);
          } catch (e) {
            error(TAG, `[SimulatedCentral] a ${item.event} listener failed`, e);
          }
        }
      }
    } finally {
      this.draining = false;
    }
  }

  /** Ends a peripheral's link, if it has one; the central hears a `disconnectPeripheral` event. */
  dropLink(peripheralId: string, reason: string): void {
    const host = this.hosts.get(peripheralId);
    const link = host?.link;
    if (!host || !link?.connected) return;
    link.connected = false;
    link.subscribed.clear();
    host.link = undefined;
    this.callPeripheral(host, 'onDisconnect', () => host.peripheral.onDisconnect?.(reason));
    this.queueEvent('disconnectPeripheral', { peripheral: peripheralId, reason });
  }

  private async deliverWrite(
    peripheralId: string,
    serviceUUID: string,
    characteristicUUID: string,
    data: number[],
    withResponse: boolean,
  ): Promise<void> {
    const { host } = this.requireCharacteristic(peripheralId, serviceUUID, characteristicUUID, [
      withResponse ? 'Write' : 'WriteWithoutResponse',
    ]);
    const failure = this.writeFailures.get(peripheralId);
    if (failure !== undefined) throw new Error(failure);
    const value = data.map((b) => b & 0xff);
    try {
      host.peripheral.onWrite(serviceUUID, characteristicUUID, value, withResponse);
    } catch (e) {
      if (withResponse) throw e instanceof Error ? e : new Error(String(e));
      error(TAG, `[SimulatedCentral] peripheral ${peripheralId} failed on a write without response`, e);
    }
  }

  /** Schedules the discovery of an advertiser in range, after its drawn delay. */
  private announceIfScanning(peripheral: VirtualPeripheral): void {
    const options = this.scanOptions;
    if (!options || !this.advertisesWanted(peripheral, options)) return;
    const { min, max } = this.discoveryDelayMs;
    this.announceAfter(peripheral, max > 0 ? this.prng.range(min, max) : 0);
  }

  private announceAfter(peripheral: VirtualPeripheral, delayMs: number): void {
    const announce = (): void => {
      const options = this.scanOptions;
      const host = this.hosts.get(peripheral.id);
      if (!options || host?.peripheral !== peripheral || !host.inRange) return;
      this.queueEvent('discoverPeripheral', this.peripheralRecord(peripheral));
      if (options.allowDuplicates || this.repeatDiscoveries) {
        const jitter = this.prng.range(-DUPLICATE_JITTER_MS, DUPLICATE_JITTER_MS);
        this.announceAfter(peripheral, DUPLICATE_ADVERTISEMENT_MS + jitter);
      }
    };
    if (delayMs <= 0) {
      announce();
      return;
    }
    const timer = this.timers.setTimeout(() => {
      this.discoveryTimers.delete(timer);
      announce();
    }, delayMs);
    this.discoveryTimers.add(timer);
  }

  private advertisesWanted(peripheral: VirtualPeripheral, options: BleScanOptions): boolean {
    const wanted = options.serviceUUIDs ?? [];
    if (wanted.length === 0) return true;
    const advertised = peripheral.advertising?.serviceUUIDs ?? [];
    return wanted.some((w) => advertised.some((a) => sameUUID(a, w)));
  }

  private endScan(status: number): void {
    this.clearScanTimers();
    this.scanOptions = undefined;
    this.queueEvent('stopScan', { status });
  }

  private clearScanTimers(): void {
    if (this.scanTimer !== undefined) this.timers.clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    for (const timer of this.discoveryTimers) this.timers.clearTimeout(timer);
    this.discoveryTimers.clear();
  }

  private peripheralRecord(p: VirtualPeripheral): Peripheral {
    const record: Peripheral = { id: p.id, rssi: p.rssi ?? -60, advertising: { ...p.advertising } };
    if (p.name !== undefined) {
      record.name = p.name;
      record.advertising.localName = p.name;
    }
    return record;
  }

  private callPeripheral(host: Host, what: string, call: () => void): void {
    try {
      call();
    } catch (e) {
      error(TAG, `[SimulatedCentral] peripheral ${host.peripheral.id} failed in ${what}`, e);
    }
  }

  private requireStarted(): void {
    if (!this.started) throw new Error('The BLE central has not been started');
  }

  private requireOn(): void {
    this.requireStarted();
    if (this.adapterState !== 'on') throw new Error(`Bluetooth is not on (state ${this.adapterState})`);
  }

  private requireHost(id: string): Host {
    const host = this.hosts.get(id);
    if (!host) throw new Error(`Peripheral ${id} is not known to the central`);
    return host;
  }

  private requireLink(id: string): { host: Host; link: Link } {
    this.requireStarted();
    const host = this.requireHost(id);
    const link = host.link;
    if (!link?.connected) throw new Error(`Peripheral ${id} is not connected`);
    return { host, link };
  }

  private requireCharacteristic(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    anyOf: CharacteristicProperty[],
  ): { host: Host; link: Link; characteristic: VirtualCharacteristic } {
    const { host, link } = this.requireLink(id);
    if (!link.servicesRetrieved) throw new Error(`Services of peripheral ${id} have not been retrieved`);
    const service = host.peripheral.services.find((s) => sameUUID(s.uuid, serviceUUID));
    if (!service) throw new Error(`Peripheral ${id} has no service ${serviceUUID}`);
    const characteristic = service.characteristics.find((c) => sameUUID(c.uuid, characteristicUUID));
    if (!characteristic) throw new Error(`Peripheral ${id} has no characteristic ${characteristicUUID}`);
    if (!anyOf.some((p) => characteristic.properties.includes(p))) {
      throw new Error(`Characteristic ${characteristicUUID} of peripheral ${id} does not allow ${anyOf.join(' or ')}`);
    }
    return { host, link, characteristic };
  }
}
