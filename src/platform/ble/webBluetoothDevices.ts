// The devices the browser has let the page reach, with what the app found on each link: the
// characteristics of the last service discovery and the value listeners while notifications are
// on. A link that drops forgets both, since the browser hands out new objects on the next link.

import type { BleListeners } from './bleListeners';
import type { CharacteristicInfo, CharacteristicProperty, Peripheral, PeripheralInfo } from '@/contracts/ble';
import type {
  WebBluetooth,
  WebBluetoothDevice,
  WebCharacteristicProperties,
  WebGattCharacteristic,
  WebGattServer,
} from './webBluetoothTypes';

interface FoundCharacteristic {
  service: string;
  characteristic: WebGattCharacteristic;
}

interface KnownDevice {
  device: WebBluetoothDevice;
  /** Characteristics found by the last service discovery on the current link. */
  characteristics: Map<string, FoundCharacteristic> | undefined;
  /** Value listeners by characteristic, while notifications are on. */
  valueListeners: Map<string, { characteristic: WebGattCharacteristic; listener: () => void }>;
  watchingDisconnects: boolean;
}

export function bytesOf(view: DataView | null | undefined): number[] {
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

/** Drivers name UUIDs in upper case; a browser reports them in lower case. */
function key(service: string, characteristic: string): string {
  return `${service.toLowerCase()}/${characteristic.toLowerCase()}`;
}

export function peripheralOf(device: WebBluetoothDevice): Peripheral {
  const peripheral: Peripheral = { id: device.id, rssi: 0, advertising: {} };
  if (device.name) {
    peripheral.name = device.name;
    peripheral.advertising.localName = device.name;
  }
  return peripheral;
}

export class WebBluetoothDevices {
  private readonly devices = new Map<string, KnownDevice>();

  constructor(
    private readonly listeners: BleListeners,
    /** The browser's Bluetooth, once the central has been started; throws otherwise. */
    private readonly bluetooth: () => WebBluetooth,
  ) {}

  /** Takes a device the browser handed over, and turns its link's end into the port's event. */
  know(device: WebBluetoothDevice): void {
    let known = this.devices.get(device.id);
    if (!known || known.device !== device) {
      known = { device, characteristics: undefined, valueListeners: new Map(), watchingDisconnects: false };
      this.devices.set(device.id, known);
    }
    if (known.watchingDisconnects) return;
    known.watchingDisconnects = true;
    const entry = known;
    device.addEventListener('gattserverdisconnected', () => {
      entry.characteristics = undefined;
      for (const { characteristic, listener } of entry.valueListeners.values()) {
        characteristic.removeEventListener('characteristicvaluechanged', listener);
      }
      entry.valueListeners.clear();
      this.listeners.emit('disconnectPeripheral', { peripheral: device.id, reason: 'GATT server disconnected' });
    });
  }

  /** The device by id; after a reload the page first asks for the devices it was granted before. */
  async find(id: string): Promise<WebBluetoothDevice> {
    const bt = this.bluetooth();
    const known = this.devices.get(id);
    if (known) return known.device;
    if (bt.getDevices) {
      for (const device of await bt.getDevices()) this.know(device);
      const granted = this.devices.get(id);
      if (granted) return granted.device;
    }
    throw new Error(`Peripheral ${id} is not known to the browser; choose it again`);
  }

  connected(): Peripheral[] {
    this.bluetooth();
    return [...this.devices.values()].filter((d) => d.device.gatt?.connected).map((d) => peripheralOf(d.device));
  }

  /** Lists the services and characteristics of the connected device and keeps them for this link. */
  async discover(id: string): Promise<PeripheralInfo> {
    const known = this.requireConnected(id);
    const gatt = known.device.gatt as WebGattServer;
    const found = new Map<string, FoundCharacteristic>();
    const services = await gatt.getPrimaryServices();
    const characteristics: CharacteristicInfo[] = [];
    for (const service of services) {
      for (const c of await service.getCharacteristics()) {
        found.set(key(service.uuid, c.uuid), { service: service.uuid, characteristic: c });
        characteristics.push({ service: service.uuid, characteristic: c.uuid, properties: propertiesOf(c.properties) });
      }
    }
    known.characteristics = found;
    return { ...peripheralOf(known.device), services: services.map((s) => ({ uuid: s.uuid })), characteristics };
  }

  /** A characteristic found on the current link of a connected device. */
  characteristic(id: string, service: string, characteristic: string): WebGattCharacteristic {
    return this.lookUp(id, service, characteristic).found.characteristic;
  }

  async startNotifications(id: string, service: string, characteristic: string): Promise<void> {
    const { known, found } = this.lookUp(id, service, characteristic);
    const k = key(service, characteristic);
    const c = found.characteristic;
    if (!known.valueListeners.has(k)) {
      const listener = () =>
        this.listeners.emit('didUpdateValueForCharacteristic', {
          peripheral: id,
          service: found.service,
          characteristic: c.uuid,
          value: bytesOf(c.value),
        });
      c.addEventListener('characteristicvaluechanged', listener);
      known.valueListeners.set(k, { characteristic: c, listener });
    }
    await c.startNotifications();
  }

  async stopNotifications(id: string, service: string, characteristic: string): Promise<void> {
    const { known, found } = this.lookUp(id, service, characteristic);
    const k = key(service, characteristic);
    const entry = known.valueListeners.get(k);
    if (entry) {
      entry.characteristic.removeEventListener('characteristicvaluechanged', entry.listener);
      known.valueListeners.delete(k);
    }
    await found.characteristic.stopNotifications();
  }

  private requireConnected(id: string): KnownDevice {
    this.bluetooth();
    const known = this.devices.get(id);
    if (!known?.device.gatt?.connected) throw new Error(`Peripheral ${id} is not connected`);
    return known;
  }

  private lookUp(id: string, service: string, characteristic: string) {
    const known = this.requireConnected(id);
    if (!known.characteristics) throw new Error(`Services of peripheral ${id} have not been retrieved`);
    const found = known.characteristics.get(key(service, characteristic));
    if (!found) throw new Error(`Peripheral ${id} has no characteristic ${characteristic} in service ${service}`);
    return { known, found };
  }
}
