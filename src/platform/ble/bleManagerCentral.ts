// The BLE port over react-native-ble-manager. The library object is passed in, so that this
// mapping runs under Node against a small fake of it. The library answers failures with bare
// texts; they become Errors that name the operation and the peripheral. Its events arrive
// through one native subscription per event, fanned out here to the port's listeners, so that
// `removeAllListeners` can end them all without touching other parts of the app.

import { error } from '@/foundation/logging';

import type {
  AdvertisingData,
  BleAdapterState,
  BleCentral,
  BleEventMap,
  BleEventName,
  BleScanOptions,
  BleStartOptions,
  BleSubscription,
  CharacteristicInfo,
  CharacteristicProperty,
  Peripheral,
  PeripheralInfo,
} from '@/contracts/ble';

const TAG = 'BT';

interface NativeSubscription {
  remove(): void;
}

type NativeCallback<T> = (event: T) => void;

/** Manufacturer or service data as the library reports it. */
interface NativeAdvertisingBytes {
  /**
   * When absent, the port's record carries an empty list for that company.
   */
  bytes?: number[];
}

/**
 * Only `id` is certain to be there. `toPeripheral` fills in or leaves out the rest, so code beyond
 * this adapter does not meet these gaps.
 */
export interface NativePeripheral {
  id: string;
  name?: string | null;
  rssi?: number;
  advertising?: {
    localName?: string;
    serviceUUIDs?: string[];
    isConnectable?: boolean;
    txPowerLevel?: number;
    manufacturerData?: Record<string, NativeAdvertisingBytes>;
  };
}

/**
 * What service discovery answers. Either list may be absent, which `toPeripheralInfo` turns into
 * an empty one.
 */
export interface NativePeripheralInfo extends NativePeripheral {
  services?: { uuid: string }[];
  characteristics?: {
    service: string;
    characteristic: string;
    /** iOS and Android give a record of property names; older versions a list. */
    properties: Record<string, string | undefined> | string[];
  }[];
}

/** The part of react-native-ble-manager's default export that the port uses. */
export interface BleManagerLike {
  start(options?: { showAlert?: boolean }): Promise<void>;
  /**
   * Typed as a plain string because the library's answer is not bound to the port's states;
   * `toAdapterState` narrows it.
   */
  checkState(): Promise<string>;
  enableBluetooth(): Promise<void>;
  scan(options: { serviceUUIDs?: string[]; seconds?: number; allowDuplicates?: boolean }): Promise<void>;
  stopScan(): Promise<void>;
  connect(peripheralId: string): Promise<void>;
  disconnect(peripheralId: string): Promise<void>;
  retrieveServices(peripheralId: string, serviceUUIDs?: string[]): Promise<NativePeripheralInfo>;
  getConnectedPeripherals(serviceUUIDs?: string[]): Promise<NativePeripheral[]>;
  removeBond(peripheralId: string): Promise<void>;
  startNotification(peripheralId: string, serviceUUID: string, characteristicUUID: string): Promise<void>;
  stopNotification(peripheralId: string, serviceUUID: string, characteristicUUID: string): Promise<void>;
  write(peripheralId: string, serviceUUID: string, characteristicUUID: string, data: number[]): Promise<void>;
  writeWithoutResponse(
    peripheralId: string,
    serviceUUID: string,
    characteristicUUID: string,
    data: number[],
  ): Promise<void>;
  read(peripheralId: string, serviceUUID: string, characteristicUUID: string): Promise<number[]>;
  /**
   * The `on...` methods each take out a native subscription when called. `subscribeNative` is the
   * one place that calls them, so that events can be reshaped and fanned out centrally.
   */
  onDiscoverPeripheral(callback: NativeCallback<NativePeripheral>): NativeSubscription;
  onStopScan(callback: NativeCallback<{ status?: number }>): NativeSubscription;
  onDisconnectPeripheral(
    callback: NativeCallback<{ peripheral: string; status?: number; domain?: string; code?: number }>,
  ): NativeSubscription;
  onDidUpdateValueForCharacteristic(
    callback: NativeCallback<{ peripheral: string; service: string; characteristic: string; value: number[] }>,
  ): NativeSubscription;
  onDidUpdateState(callback: NativeCallback<{ state: string }>): NativeSubscription;
}

/**
 * Built from `BleAdapterState`, so a misspelt entry does not compile, but held as a set of strings
 * so that text from the library can be looked up without a cast.
 */
const ADAPTER_STATES: ReadonlySet<string> = new Set<BleAdapterState>([
  'on',
  'off',
  'unknown',
  'resetting',
  'unsupported',
  'unauthorized',
  'turning_on',
  'turning_off',
]);

/**
 * Takes any value, since it guards both the answer of `checkState` and the state events. A value
 * that is not a string, or a string outside the set such as "something new", becomes unknown.
 */
export function toAdapterState(state: unknown): BleAdapterState {
  return typeof state === 'string' && ADAPTER_STATES.has(state) ? (state as BleAdapterState) : 'unknown';
}

/**
 * Serves both as the filter of what the port knows and as the order in which properties are
 * listed.
 */
const PROPERTIES: readonly CharacteristicProperty[] = ['Read', 'Write', 'WriteWithoutResponse', 'Notify', 'Indicate'];

/**
 * For a record the keys count and the values are ignored: { Notify: 'Notify', Broadcast:
 * 'Broadcast' } gives ['Notify']. Filtering the known names, rather than the given ones, drops
 * unknown names and duplicates and fixes the order. The comparison is case-sensitive, and missing
 * properties give an empty list.
 */
function toProperties(properties: Record<string, string | undefined> | string[] | undefined): CharacteristicProperty[] {
  const names = Array.isArray(properties) ? properties : Object.keys(properties ?? {});
  return PROPERTIES.filter((p) => names.includes(p));
}

/**
 * Copies a field only when it is present, so an absent one stays an absent key instead of a key
 * holding undefined. Arrays are copied, so the port's record shares none with the library's
 * object.
 */
function toAdvertising(native: NativePeripheral['advertising']): AdvertisingData {
  const advertising: AdvertisingData = {};
  if (!native) return advertising;
  if (native.localName !== undefined) advertising.localName = native.localName;
  if (native.serviceUUIDs !== undefined) advertising.serviceUUIDs = [...native.serviceUUIDs];
  if (native.isConnectable !== undefined) advertising.isConnectable = native.isConnectable;
  if (native.txPowerLevel !== undefined) advertising.txPowerLevel = native.txPowerLevel;
  if (native.manufacturerData) {
    // Unwraps the byte holder and keeps the company key as given: { '0x004c': { bytes: [1, 2] } }
    // becomes { '0x004c': [1, 2] }.
    advertising.manufacturerData = Object.fromEntries(
      Object.entries(native.manufacturerData).map(([company, data]) => [company, [...(data.bytes ?? [])]]),
    );
  }
  return advertising;
}

/**
 * The port's peripheral record. Android knows a device's name only once the system has cached
 * it, while the advertisement carries it from the first sighting: the advertised local name
 * stands in when the name is missing.
 */
export function toPeripheral(native: NativePeripheral): Peripheral {
  const advertising = toAdvertising(native.advertising);
  // A missing signal strength is reported as 0, so a reader of `rssi` cannot tell it from a real
  // 0.
  const peripheral: Peripheral = { id: native.id, rssi: native.rssi ?? 0, advertising };
  // Falls back only on null or undefined; an empty string from the library counts as a name and
  // stays.
  const name = native.name ?? advertising.localName;
  if (name !== undefined && name !== null) peripheral.name = name;
  return peripheral;
}

/**
 * Extends the plain peripheral record, so the name fallback holds here too. Services are rebuilt
 * with their `uuid` alone, which drops other fields the library may add.
 */
function toPeripheralInfo(native: NativePeripheralInfo): PeripheralInfo {
  const characteristics: CharacteristicInfo[] = (native.characteristics ?? []).map((c) => ({
    service: c.service,
    characteristic: c.characteristic,
    properties: toProperties(c.properties),
  }));
  return {
    ...toPeripheral(native),
    services: (native.services ?? []).map((s) => ({ uuid: s.uuid })),
    characteristics,
  };
}

/**
 * Puts the operation in front of the library's reason: the bare text "Peripheral did not connect"
 * from connecting to AA becomes "Could not connect to peripheral AA: Peripheral did not connect".
 * From an Error only the message is carried over, so callers cannot test for its class or its
 * extra fields.
 */
function failure(what: string, reason: unknown): Error {
  if (reason instanceof Error) return new Error(`${what}: ${reason.message}`);
  return new Error(`${what}: ${String(reason)}`);
}

/**
 * A payload of type never lets listeners of different events share one map. The price is the cast
 * in `dispatch`, which holds because `addListener` files a listener under the event whose payload
 * it takes.
 */
type Listener = (payload: never) => void;

/**
 * Each central has its own listener sets and native subscriptions, so two centrals over the same
 * manager would each hear the library's events.
 */
export function createBleManagerCentral(manager: BleManagerLike): BleCentral {
  // A set is created with the event's first listener and is afterwards emptied but not replaced,
  // which the `remove` handles depend on.
  const listeners = new Map<BleEventName, Set<Listener>>();
  // Holds at most one entry per event, taken out with the first listener. It stays when the
  // listeners go, so a later listener starts hearing events without subscribing again.
  const nativeSubscriptions = new Map<BleEventName, NativeSubscription>();

  // Runs the listeners synchronously, inside the library's callback and in the order they were
  // added. An event without listeners is dropped, not kept for later ones.
  function dispatch<E extends BleEventName>(event: E, payload: BleEventMap[E]): void {
    // Walks a copy, so a listener that adds or removes others does not change who hears the
    // current event. One removed during the round is still called in it.
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        (listener as (p: BleEventMap[E]) => void)(payload);
      } catch (e) {
        // Logged and not rethrown, so the remaining listeners still get the event and nothing is
        // thrown back into the library.
        error(TAG, `A ${event} listener failed`, e);
      }
    }
  }

  // Connects one port event to its library counterpart and converts the payload once, before the
  // fan-out. All listeners of an event therefore receive the same payload object.
  function subscribeNative(event: BleEventName): NativeSubscription {
    switch (event) {
      case 'discoverPeripheral':
        return manager.onDiscoverPeripheral((p) => dispatch('discoverPeripheral', toPeripheral(p)));
      case 'stopScan':
        // Leaves `status` out when the library gave none, rather than passing a key that holds
        // undefined.
        return manager.onStopScan((e) => dispatch('stopScan', e.status === undefined ? {} : { status: e.status }));
      case 'disconnectPeripheral':
        return manager.onDisconnectPeripheral((e) => {
          const payload: BleEventMap['disconnectPeripheral'] = { peripheral: e.peripheral };
          if (e.status !== undefined) payload.status = e.status;
          // Domain "CBErrorDomain" with code 6 gives "CBErrorDomain 6". With only one of the two,
          // trimming removes the stray blank, so code 6 alone gives "6". With neither, the payload
          // has no reason.
          if (e.domain !== undefined || e.code !== undefined)
            payload.reason = `${e.domain ?? ''} ${e.code ?? ''}`.trim();
          dispatch('disconnectPeripheral', payload);
        });
      case 'didUpdateValueForCharacteristic':
        // The bytes are copied, so a listener may keep or change them without touching the
        // library's array.
        return manager.onDidUpdateValueForCharacteristic((e) =>
          dispatch('didUpdateValueForCharacteristic', {
            peripheral: e.peripheral,
            service: e.service,
            characteristic: e.characteristic,
            value: [...e.value],
          }),
        );
      case 'didUpdateState':
        return manager.onDidUpdateState((e) => dispatch('didUpdateState', { state: toAdapterState(e.state) }));
    }
  }

  // Takes a function rather than a promise, so that an exception thrown while starting the
  // operation is wrapped as well as a rejection.
  async function call<T>(what: string, run: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the promise directly would let its rejection bypass the catch
      // below and reach the caller without the operation's name.
      return await run();
    } catch (e) {
      throw failure(what, e);
    }
  }

  return {
    start: (options?: BleStartOptions) =>
      call('Could not start the BLE central', () => manager.start({ showAlert: options?.showAlert ?? false })),
    // A failed query rejects; it is not turned into the state unknown, which is kept for answers
    // the port has no word for.
    checkState: async () => toAdapterState(await call('Could not read the adapter state', () => manager.checkState())),
    enableBluetooth: () => call('Could not enable Bluetooth', () => manager.enableBluetooth()),
    // Passes on only what the library is given to filter by. Name prefixes in the options are not
    // forwarded, so discovery events can include devices with other names.
    scan: (options: BleScanOptions) =>
      call('Could not start a scan', () =>
        manager.scan({
          serviceUUIDs: options.serviceUUIDs ?? [],
          seconds: options.seconds,
          allowDuplicates: options.allowDuplicates ?? false,
        }),
      ),
    stopScan: () => call('Could not stop the scan', () => manager.stopScan()),
    connect: (id) => call(`Could not connect to peripheral ${id}`, () => manager.connect(id)),
    disconnect: (id) => call(`Could not disconnect peripheral ${id}`, () => manager.disconnect(id)),
    retrieveServices: async (id, serviceUUIDs) =>
      toPeripheralInfo(
        await call(`Could not discover the services of peripheral ${id}`, () =>
          manager.retrieveServices(id, serviceUUIDs ?? []),
        ),
      ),
    // These go through the same conversion as discovered peripherals, so a listing without
    // advertising data gets an empty `advertising` object.
    getConnectedPeripherals: async (serviceUUIDs) =>
      (
        await call('Could not list the connected peripherals', () =>
          manager.getConnectedPeripherals(serviceUUIDs ?? []),
        )
      ).map(toPeripheral),
    removeBond: (id) => call(`Could not remove the bond of peripheral ${id}`, () => manager.removeBond(id)),
    startNotification: (id, service, characteristic) =>
      call(`Could not enable notifications of ${characteristic} on peripheral ${id}`, () =>
        manager.startNotification(id, service, characteristic),
      ),
    stopNotification: (id, service, characteristic) =>
      call(`Could not disable notifications of ${characteristic} on peripheral ${id}`, () =>
        manager.stopNotification(id, service, characteristic),
      ),
    write: (id, service, characteristic, data) =>
      call(`Could not write to ${characteristic} on peripheral ${id}`, () =>
        manager.write(id, service, characteristic, data),
      ),
    writeWithoutResponse: (id, service, characteristic, data) =>
      call(`Could not write to ${characteristic} on peripheral ${id}`, () =>
        manager.writeWithoutResponse(id, service, characteristic, data),
      ),
    // Spreading gives the caller an array of its own.
    read: async (id, service, characteristic) => [
      ...(await call(`Could not read ${characteristic} on peripheral ${id}`, () =>
        manager.read(id, service, characteristic),
      )),
    ],
    addListener<E extends BleEventName>(event: E, listener: (payload: BleEventMap[E]) => void): BleSubscription {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      // Without this check a second listener would take out a second native subscription, and each
      // event would then be dispatched twice to both.
      if (!nativeSubscriptions.has(event)) nativeSubscriptions.set(event, subscribeNative(event));
      // Each call gets its own entry, so the same function subscribed twice is called twice.
      const entry: Listener = (payload) => listener(payload);
      set.add(entry);
      // The handle keeps the set itself, so it needs no lookup later. Removing twice, or after
      // `removeAllListeners`, finds nothing to delete and does no harm.
      const owner = set;
      return { remove: () => void owner.delete(entry) };
    },
    removeAllListeners(event: BleEventName): void {
      // Empties the set in place and leaves the native subscription running. A listener added
      // afterwards lands in the same set and hears the next event.
      listeners.get(event)?.clear();
    },
  };
}
