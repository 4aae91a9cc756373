// The BLE port over Web Bluetooth. A page cannot list advertisers: a "scan" opens the browser's
// device chooser, limited to the names the app looks for, and reports the device the patient
// picks as the one peripheral found; the scan ends when the chooser closes. The browser then
// lets the page reach that device again (also after a reload, through `getDevices` where the
// browser offers it), which is what the automatic reconnect uses. The Bluetooth object is passed
// in, so that this mapping runs under Node against a fake.

import { error, log } from '@/foundation/logging';

import type {
  BleAdapterState,
  BleCentral,
  BleEventMap,
  BleEventName,
  BleScanOptions,
  BleSubscription,
  CharacteristicInfo,
  CharacteristicProperty,
  Peripheral,
  PeripheralInfo,
} from './types';

const TAG = 'BT';
/** Status of the `stopScan` event when the scan ran out of time. */
const SCAN_TIMEOUT_STATUS = 10;

// The part of Web Bluetooth used here (TypeScript's DOM library does not declare it).

export interface WebEventTarget {
  addEventListener(type: string, listener: (event: unknown) => void): void;
  removeEventListener(type: string, listener: (event: unknown) => void): void;
}

export interface WebCharacteristicProperties {
  read?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
  indicate?: boolean;
}

export interface WebGattCharacteristic extends WebEventTarget {
  readonly uuid: string;
  readonly properties: WebCharacteristicProperties;
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  readValue(): Promise<DataView>;
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse?(value: Uint8Array): Promise<void>;
  writeValue?(value: Uint8Array): Promise<void>;
}

export interface WebGattService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebGattCharacteristic[]>;
}

export interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<unknown>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebGattService[]>;
}

export interface WebBluetoothDevice extends WebEventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebGattServer | null;
}

export interface WebRequestDeviceOptions {
  filters?: { namePrefix: string }[];
  acceptAllDevices?: boolean;
  optionalServices: string[];
}

export interface WebBluetooth extends WebEventTarget {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: WebRequestDeviceOptions): Promise<WebBluetoothDevice>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

export interface WebBluetoothCentralOptions {
  /** Services the page may use on a chosen device (the browser hides every other one). */
  optionalServices: string[];
}

/**
 * The chooser's filter for the app's name prefixes. A browser compares names case-sensitively
 * while the app compares them lower-cased, so each prefix also goes in lower case, upper case and
 * with each word capitalised. A filter must not be empty: an empty prefix, or none, lists every
 * device instead.
 */
export function requestOptionsFor(
  namePrefixes: readonly string[] | undefined,
  optionalServices: readonly string[],
): WebRequestDeviceOptions {
  const services = optionalServices.map((s) => s.toLowerCase());
  const prefixes = namePrefixes ?? [];
  if (prefixes.length === 0 || prefixes.some((p) => p === '')) {
    return { acceptAllDevices: true, optionalServices: services };
  }
  const variants = new Set<string>();
  for (const prefix of prefixes) {
    variants.add(prefix);
    variants.add(prefix.toLowerCase());
    variants.add(prefix.toUpperCase());
    variants.add(
      prefix.toLowerCase().replace(/(^|\s)(\S)/g, (_m, space: string, c: string) => space + c.toUpperCase()),
    );
  }
  return { filters: [...variants].map((namePrefix) => ({ namePrefix })), optionalServices: services };
}

function bytesOf(view: DataView | null | undefined): number[] {
  if (!view) return [];
  return Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

function propertiesOf(p: WebCharacteristicProperties): CharacteristicProperty[] {
  const list: CharacteristicProperty[] = [];
  if (p.read) list.push('Read');
  if (p.write) list.push('Write');
  if (p.writeWithoutResponse) list.push('WriteWithoutResponse');
  if (p.notify) list.push('Notify');
  if (p.indicate) list.push('Indicate');
  return list;
}

function key(service: string, characteristic: string): string {
  return `${service.toLowerCase()}/${characteristic.toLowerCase()}`;
}

function isUserCancel(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotFoundError';
}

interface KnownDevice {
  device: WebBluetoothDevice;
  /** Characteristics found by the last service discovery on the current link. */
  characteristics: Map<string, { service: string; characteristic: WebGattCharacteristic }> | undefined;
  /** Value listeners by characteristic, while notifications are on. */
  valueListeners: Map<string, { characteristic: WebGattCharacteristic; listener: () => void }>;
  watchingDisconnects: boolean;
}

type Listener = (payload: never) => void;

export function createWebBluetoothCentral(
  bluetooth: WebBluetooth | undefined,
  options: WebBluetoothCentralOptions,
): BleCentral {
  const listeners = new Map<BleEventName, Set<Listener>>();
  const devices = new Map<string, KnownDevice>();
  let started = false;
  let scanning = false;
  let scanTimer: ReturnType<typeof setTimeout> | undefined;

  function emit<E extends BleEventName>(event: E, payload: BleEventMap[E]): void {
    // Events never arrive inside the call that caused them.
    void Promise.resolve().then(() => {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          (listener as (p: BleEventMap[E]) => void)(payload);
        } catch (e) {
          error(TAG, `A ${event} listener failed`, e);
        }
      }
    });
  }

  function requireBluetooth(): WebBluetooth {
    if (!started) throw new Error('The BLE central has not been started');
    if (!bluetooth) throw new Error('This browser has no Web Bluetooth');
    return bluetooth;
  }

  function peripheralOf(device: WebBluetoothDevice): Peripheral {
    const peripheral: Peripheral = { id: device.id, rssi: 0, advertising: {} };
    if (device.name) {
      peripheral.name = device.name;
      peripheral.advertising.localName = device.name;
    }
    return peripheral;
  }

  function know(device: WebBluetoothDevice): KnownDevice {
    let known = devices.get(device.id);
    if (!known || known.device !== device) {
      known = { device, characteristics: undefined, valueListeners: new Map(), watchingDisconnects: false };
      devices.set(device.id, known);
    }
    if (!known.watchingDisconnects) {
      known.watchingDisconnects = true;
      const entry = known;
      device.addEventListener('gattserverdisconnected', () => {
        entry.characteristics = undefined;
        for (const { characteristic, listener } of entry.valueListeners.values()) {
          characteristic.removeEventListener('characteristicvaluechanged', listener);
        }
        entry.valueListeners.clear();
        emit('disconnectPeripheral', { peripheral: device.id, reason: 'GATT server disconnected' });
      });
    }
    return known;
  }

  async function findDevice(id: string): Promise<KnownDevice> {
    const bt = requireBluetooth();
    const known = devices.get(id);
    if (known) return known;
    // After a reload the page knows no device until it asks for those it was granted before.
    if (bt.getDevices) {
      for (const device of await bt.getDevices()) know(device);
      const granted = devices.get(id);
      if (granted) return granted;
    }
    throw new Error(`Peripheral ${id} is not known to the browser; choose it again`);
  }

  function requireConnected(id: string): KnownDevice {
    requireBluetooth();
    const known = devices.get(id);
    if (!known?.device.gatt?.connected) throw new Error(`Peripheral ${id} is not connected`);
    return known;
  }

  function requireCharacteristic(id: string, service: string, characteristic: string) {
    const known = requireConnected(id);
    if (!known.characteristics) throw new Error(`Services of peripheral ${id} have not been retrieved`);
    const found = known.characteristics.get(key(service, characteristic));
    if (!found) throw new Error(`Peripheral ${id} has no characteristic ${characteristic} in service ${service}`);
    return { known, found };
  }

  function endScan(status: number): void {
    if (scanTimer !== undefined) clearTimeout(scanTimer);
    scanTimer = undefined;
    if (!scanning) return;
    scanning = false;
    emit('stopScan', { status });
  }

  async function adapterState(): Promise<BleAdapterState> {
    if (!bluetooth) return 'unsupported';
    if (!bluetooth.getAvailability) return 'on';
    try {
      return (await bluetooth.getAvailability()) ? 'on' : 'off';
    } catch (e) {
      error(TAG, 'Could not ask the browser whether Bluetooth is available', e);
      return 'unknown';
    }
  }

  async function write(id: string, service: string, characteristic: string, data: number[], withResponse: boolean) {
    const { found } = requireCharacteristic(id, service, characteristic);
    const c = found.characteristic;
    const bytes = Uint8Array.from(data, (b) => b & 0xff);
    const send = withResponse ? c.writeValueWithResponse : c.writeValueWithoutResponse;
    if (send) await send.call(c, bytes);
    else if (c.writeValue) await c.writeValue(bytes);
    else throw new Error(`Characteristic ${characteristic} of peripheral ${id} cannot be written`);
  }

  return {
    async start() {
      started = true;
      bluetooth?.addEventListener('availabilitychanged', (event) => {
        const value = (event as { value?: unknown }).value;
        emit('didUpdateState', { state: value === false ? 'off' : 'on' });
      });
    },

    async checkState() {
      if (!started) throw new Error('The BLE central has not been started');
      const state = await adapterState();
      emit('didUpdateState', { state });
      return state;
    },

    async enableBluetooth() {
      // A page cannot switch the adapter on; the patient does it in the system settings.
    },

    async scan(scanOptions: BleScanOptions) {
      const bt = requireBluetooth();
      endScan(0);
      scanning = true;
      const seconds = scanOptions.seconds;
      if (seconds > 0) scanTimer = setTimeout(() => endScan(SCAN_TIMEOUT_STATUS), seconds * 1000);
      bt.requestDevice(requestOptionsFor(scanOptions.namePrefixes, options.optionalServices)).then(
        (device) => {
          know(device);
          emit('discoverPeripheral', peripheralOf(device));
          endScan(0);
        },
        (e: unknown) => {
          if (isUserCancel(e)) log(TAG, 'The device chooser was closed without a choice');
          else error(TAG, 'The device chooser failed', e);
          endScan(0);
        },
      );
    },

    async stopScan() {
      requireBluetooth();
      // The chooser cannot be closed from the page; a device picked later is still reported.
      endScan(0);
    },

    async connect(id) {
      const known = await findDevice(id);
      const gatt = known.device.gatt;
      if (!gatt) throw new Error(`Peripheral ${id} offers no GATT server`);
      know(known.device);
      if (gatt.connected) return;
      try {
        await gatt.connect();
      } catch (e) {
        throw new Error(`Could not connect to peripheral ${id}: ${e instanceof Error ? e.message : String(e)}`);
      }
    },

    async disconnect(id) {
      const known = await findDevice(id);
      // The browser fires "gattserverdisconnected", which becomes the port's event.
      known.device.gatt?.disconnect();
    },

    async retrieveServices(id): Promise<PeripheralInfo> {
      const known = requireConnected(id);
      const gatt = known.device.gatt as WebGattServer;
      const found = new Map<string, { service: string; characteristic: WebGattCharacteristic }>();
      const services = await gatt.getPrimaryServices();
      const characteristics: CharacteristicInfo[] = [];
      for (const service of services) {
        for (const c of await service.getCharacteristics()) {
          found.set(key(service.uuid, c.uuid), { service: service.uuid, characteristic: c });
          characteristics.push({
            service: service.uuid,
            characteristic: c.uuid,
            properties: propertiesOf(c.properties),
          });
        }
      }
      known.characteristics = found;
      return { ...peripheralOf(known.device), services: services.map((s) => ({ uuid: s.uuid })), characteristics };
    },

    async getConnectedPeripherals() {
      requireBluetooth();
      return [...devices.values()].filter((d) => d.device.gatt?.connected).map((d) => peripheralOf(d.device));
    },

    async removeBond() {
      // Browsers keep no bonds that a page could remove.
    },

    async startNotification(id, service, characteristic) {
      const { known, found } = requireCharacteristic(id, service, characteristic);
      const k = key(service, characteristic);
      if (!known.valueListeners.has(k)) {
        const c = found.characteristic;
        const listener = () =>
          emit('didUpdateValueForCharacteristic', {
            peripheral: id,
            service: found.service,
            characteristic: c.uuid,
            value: bytesOf(c.value),
          });
        c.addEventListener('characteristicvaluechanged', listener);
        known.valueListeners.set(k, { characteristic: c, listener });
      }
      await found.characteristic.startNotifications();
    },

    async stopNotification(id, service, characteristic) {
      const { known, found } = requireCharacteristic(id, service, characteristic);
      const k = key(service, characteristic);
      const entry = known.valueListeners.get(k);
      if (entry) {
        entry.characteristic.removeEventListener('characteristicvaluechanged', entry.listener);
        known.valueListeners.delete(k);
      }
      await found.characteristic.stopNotifications();
    },

    write: (id, service, characteristic, data) => write(id, service, characteristic, data, true),
    writeWithoutResponse: (id, service, characteristic, data) => write(id, service, characteristic, data, false),

    async read(id, service, characteristic) {
      const { found } = requireCharacteristic(id, service, characteristic);
      // A read also fires "characteristicvaluechanged", so a subscriber sees the value too.
      return bytesOf(await found.characteristic.readValue());
    },

    addListener<E extends BleEventName>(event: E, listener: (payload: BleEventMap[E]) => void): BleSubscription {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      const entry: Listener = (payload) => listener(payload);
      set.add(entry);
      const owner = set;
      return { remove: () => void owner.delete(entry) };
    },

    removeAllListeners(event) {
      listeners.get(event)?.clear();
    },
  };
}
