// The part of Web Bluetooth the app uses (TypeScript's DOM library does not declare it). The
// browser's object satisfies these; tests pass a fake.

export interface WebEventTarget {
  addEventListener(type: string, listener: (event: unknown) => void): void;
  /**
   * Removal needs the same function object that was added, so WebBluetoothDevices keeps each value
   * listener in a map.
   */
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
  /**
   * The value listener reads the bytes from here, not from the event; null or absent becomes an
   * empty list in bytesOf.
   */
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  readValue(): Promise<DataView>;
  /**
   * Optional, like the two below: writeTo falls back to writeValue when the kind it wants is
   * absent, and throws when that is missing too.
   */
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
  /** Fires "advertisementreceived" at each advertisement of the device until the signal aborts. */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

export interface WebRequestDeviceOptions {
  /**
   * requestOptionsFor sets either this or acceptAllDevices, because a browser rejects a request
   * with both or neither.
   */
  filters?: { namePrefix: string }[];
  acceptAllDevices?: boolean;
  optionalServices: string[];
}

export interface WebBluetooth extends WebEventTarget {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: WebRequestDeviceOptions): Promise<WebBluetoothDevice>;
  /**
   * Where this is absent, find reaches just the devices chosen since the page loaded.
   */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}
