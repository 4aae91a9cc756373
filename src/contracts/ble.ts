/**
 * The Bluetooth LE central: the phone's side of every oximeter link.
 *
 * The contract follows the central's native module (react-native-ble-manager) closely, so that
 * the phone adapter is a thin mapping and the simulated central (./simulated) behaves the same:
 *
 * - `start` must have completed before any other operation; operations before it fail.
 * - Peripherals are named by their `id` (a MAC address on Android, a UUID on iOS). UUIDs of
 *   services and characteristics are compared without regard to letter case.
 * - `connect` resolves once the link is up; `retrieveServices` must then run before reads,
 *   writes or notifications on that link. Every operation on a peripheral that is not connected
 *   fails with an Error whose message names the peripheral.
 * - Values travel as arrays of byte values (0-255).
 * - `startNotification` enables notifications of one characteristic; from then on each value the
 *   peripheral sends arrives as one `didUpdateValueForCharacteristic` event, in the order sent,
 *   never synchronously inside the call that caused it.
 * - A link that drops (out of range, peripheral switched off, `disconnect`) fires one
 *   `disconnectPeripheral` event; the peripheral's notifications stop and must be enabled again
 *   after the next `connect`.
 * - `scan` resolves once scanning has begun; each advertiser found fires `discoverPeripheral`, and
 *   `stopScan` fires when the given number of seconds has passed or `stopScan()` was called.
 * - Event listeners run on the application thread; a listener that throws does not stop the
 *   others.
 */

/** Adapter state, as the phone's Bluetooth stack reports it. */
export type BleAdapterState =
  'on' | 'off' | 'unknown' | 'resetting' | 'unsupported' | 'unauthorized' | 'turning_on' | 'turning_off';

export interface AdvertisingData {
  localName?: string;
  serviceUUIDs?: string[];
  isConnectable?: boolean;
  txPowerLevel?: number;
  /** Manufacturer data by company id (hexadecimal text), as byte values. */
  manufacturerData?: Record<string, number[]>;
}

/** A peripheral as the central reports it: from a scan, or from the connected list. */
export interface Peripheral {
  id: string;
  /** The advertised name; absent when the peripheral did not advertise one. */
  name?: string;
  rssi: number;
  advertising: AdvertisingData;
}

export type CharacteristicProperty = 'Read' | 'Write' | 'WriteWithoutResponse' | 'Notify' | 'Indicate';

export interface CharacteristicInfo {
  service: string;
  characteristic: string;
  properties: CharacteristicProperty[];
}

/** What `retrieveServices` finds on a connected peripheral. */
export interface PeripheralInfo extends Peripheral {
  services: { uuid: string }[];
  characteristics: CharacteristicInfo[];
}

export interface BleStartOptions {
  /** iOS: let the system show its alert when Bluetooth is off. */
  showAlert?: boolean;
}

export interface BleScanOptions {
  /** Length of the scan; the `stopScan` event fires when it is over. 0 scans until `stopScan()`. */
  seconds: number;
  /** Only advertisers of one of these services; all advertisers when absent or empty. */
  serviceUUIDs?: string[];
  /** Report the same peripheral again at each advertisement (iOS; Android always does). */
  allowDuplicates?: boolean;
  /**
   * Names the app is looking for (prefixes). A radio scan reports every advertiser regardless;
   * a browser, which cannot list advertisers, offers only devices whose names begin with one of
   * these in its chooser. An empty prefix, or none at all, means every device.
   */
  namePrefixes?: string[];
}

/** Event payloads by event name. */
export interface BleEventMap {
  /** A scan found an advertiser. */
  discoverPeripheral: Peripheral;
  /** A scan ended (timeout, `stopScan()`, adapter off). `status` 10 means it timed out. */
  stopScan: { status?: number };
  /** A link dropped or was closed. `reason` is a short text for the log. */
  disconnectPeripheral: { peripheral: string; reason?: string; status?: number };
  /** A peripheral sent a value on a characteristic with notifications enabled. */
  didUpdateValueForCharacteristic: {
    peripheral: string;
    service: string;
    characteristic: string;
    value: number[];
  };
  /** The adapter changed state. */
  didUpdateState: { state: BleAdapterState };
}

export type BleEventName = keyof BleEventMap;

export interface BleSubscription {
  remove(): void;
}

export interface BleCentral {
  /**
   * False where the platform has no Bluetooth LE central at all (a browser without Web
   * Bluetooth); absent or true where it has one, whether or not it is on.
   */
  readonly supported?: boolean;
  /** Starts the central; call once before anything else. */
  start(options?: BleStartOptions): Promise<void>;
  /** The adapter's state now; also fires `didUpdateState`. */
  checkState(): Promise<BleAdapterState>;
  /** Android: asks the system to switch Bluetooth on. Elsewhere resolves at once. */
  enableBluetooth(): Promise<void>;

  scan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;

  connect(peripheralId: string): Promise<void>;
  disconnect(peripheralId: string): Promise<void>;
  /** Discovers the peripheral's services and characteristics. */
  retrieveServices(peripheralId: string, serviceUUIDs?: string[]): Promise<PeripheralInfo>;
  /** Peripherals with a link up now (the `serviceUUIDs` filter applies on iOS only). */
  getConnectedPeripherals(serviceUUIDs?: string[]): Promise<Peripheral[]>;
  /** Android: forgets the pairing with the peripheral. Elsewhere resolves at once. */
  removeBond(peripheralId: string): Promise<void>;

  startNotification(peripheralId: string, serviceUUID: string, characteristicUUID: string): Promise<void>;
  stopNotification(peripheralId: string, serviceUUID: string, characteristicUUID: string): Promise<void>;
  /** Write with response: resolves when the peripheral acknowledged the value. */
  write(peripheralId: string, serviceUUID: string, characteristicUUID: string, data: number[]): Promise<void>;
  /** Write without response: resolves when the value was handed to the link. */
  writeWithoutResponse(
    peripheralId: string,
    serviceUUID: string,
    characteristicUUID: string,
    data: number[],
  ): Promise<void>;
  read(peripheralId: string, serviceUUID: string, characteristicUUID: string): Promise<number[]>;

  addListener<E extends BleEventName>(event: E, listener: (payload: BleEventMap[E]) => void): BleSubscription;
  /** Ends every subscription to one event, whoever made it. */
  removeAllListeners(event: BleEventName): void;
}

/** UUIDs are compared without regard to letter case. */
export function sameUUID(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
