// The BLE port over Web Bluetooth. A "scan" is the browser's device chooser (webBluetoothChooser);
// the browser then lets the page reach the chosen device again (also after a reload, through
// `getDevices` where the browser offers it), which is what the automatic reconnect uses
// (webBluetoothDevices). The Bluetooth object is passed in, so that this mapping runs under Node
// against a fake.

import { error } from '@/foundation/logging';

import { BleListeners } from './bleListeners';
import type { BleAdapterState, BleCentral } from '@/contracts/ble';
import { ChooserScan } from './webBluetoothChooser';
import { AdvertisementWatches, connectGrantedDevice } from './webBluetoothConnect';
import { bytesOf, WebBluetoothDevices } from './webBluetoothDevices';
import type { WebBluetooth, WebGattCharacteristic } from './webBluetoothTypes';

const TAG = 'BT';

export interface WebBluetoothCentralOptions {
  /** Services the page may use on a chosen device (the browser hides every other one). */
  optionalServices: string[];
}

async function adapterState(bluetooth: WebBluetooth | undefined): Promise<BleAdapterState> {
  if (!bluetooth) return 'unsupported';
  if (!bluetooth.getAvailability) return 'on';
  try {
    return (await bluetooth.getAvailability()) ? 'on' : 'off';
  } catch (e) {
    error(TAG, 'Could not ask the browser whether Bluetooth is available', e);
    return 'unknown';
  }
}

async function writeTo(c: WebGattCharacteristic, data: number[], withResponse: boolean, what: string): Promise<void> {
  const bytes = Uint8Array.from(data, (b) => b & 0xff);
  const send = withResponse ? c.writeValueWithResponse : c.writeValueWithoutResponse;
  if (send) await send.call(c, bytes);
  else if (c.writeValue) await c.writeValue(bytes);
  else throw new Error(`${what} cannot be written`);
}

export function createWebBluetoothCentral(
  bluetooth: WebBluetooth | undefined,
  options: WebBluetoothCentralOptions,
): BleCentral {
  const listeners = new BleListeners(TAG);
  let started = false;
  const requireBluetooth = (): WebBluetooth => {
    if (!started) throw new Error('The BLE central has not been started');
    if (!bluetooth) throw new Error('This browser has no Web Bluetooth');
    return bluetooth;
  };
  const devices = new WebBluetoothDevices(listeners, requireBluetooth);
  const chooser = new ChooserScan(TAG, listeners, devices, options.optionalServices);
  const advertisements = new AdvertisementWatches();

  // Async, so that a missing characteristic is a rejected write like any other failure.
  const write = async (id: string, service: string, characteristic: string, data: number[], withResponse: boolean) =>
    writeTo(
      devices.characteristic(id, service, characteristic),
      data,
      withResponse,
      `Characteristic ${characteristic} of peripheral ${id}`,
    );

  return {
    supported: bluetooth !== undefined,

    async start() {
      started = true;
      bluetooth?.addEventListener('availabilitychanged', (event) => {
        const value = (event as { value?: unknown }).value;
        listeners.emit('didUpdateState', { state: value === false ? 'off' : 'on' });
      });
    },

    async checkState() {
      if (!started) throw new Error('The BLE central has not been started');
      const state = await adapterState(bluetooth);
      listeners.emit('didUpdateState', { state });
      return state;
    },

    async enableBluetooth() {
      // A page cannot switch the adapter on; the patient does it in the system settings.
    },

    async scan(scanOptions) {
      chooser.start(requireBluetooth(), scanOptions);
    },

    async stopScan() {
      requireBluetooth();
      // The chooser cannot be closed from the page; a device picked later is still reported.
      chooser.end(0);
    },

    async connect(id) {
      const device = await devices.find(id);
      const gatt = device.gatt;
      if (!gatt) throw new Error(`Peripheral ${id} offers no GATT server`);
      devices.know(device);
      if (gatt.connected) return;
      await connectGrantedDevice(device, gatt, advertisements);
    },

    async disconnect(id) {
      const device = await devices.find(id);
      // The browser fires "gattserverdisconnected", which becomes the port's event.
      device.gatt?.disconnect();
    },

    retrieveServices: async (id) => devices.discover(id),
    getConnectedPeripherals: async () => devices.connected(),

    async removeBond() {
      // Browsers keep no bonds that a page could remove.
    },

    startNotification: (id, service, characteristic) => devices.startNotifications(id, service, characteristic),
    stopNotification: (id, service, characteristic) => devices.stopNotifications(id, service, characteristic),

    write: (id, service, characteristic, data) => write(id, service, characteristic, data, true),
    writeWithoutResponse: (id, service, characteristic, data) => write(id, service, characteristic, data, false),

    async read(id, service, characteristic) {
      // A read also fires "characteristicvaluechanged", so a subscriber sees the value too.
      return bytesOf(await devices.characteristic(id, service, characteristic).readValue());
    },

    addListener: (event, listener) => listeners.add(event, listener),
    removeAllListeners: (event) => listeners.removeAll(event),
  };
}
