/*
 * Tests the Web Bluetooth central and its chooser options against fakes of the browser's objects.
 * The fakes keep the browser's event style: a chooser stays open until the test picks or cancels,
 * a device drops its link with an event, and a characteristic announces a new value that has to be
 * read from it. Events of the central arrive later than their cause, so the tests collect them in
 * arrays and flush before looking. The last group runs on fake timers, because it covers the timed
 * wait for a device to advertise.
 */
import { VIATOM_SERVICE_UUID as VIATOM } from '@/bluetooth/devices/viatom/viatomProtocol';
import type { BleEventMap, BleEventName } from '@/contracts/ble';
import { createWebBluetoothCentral } from './webBluetoothCentral';
import { requestOptionsFor } from './webBluetoothChooser';
import type {
  WebBluetooth,
  WebBluetoothDevice,
  WebCharacteristicProperties,
  WebEventTarget,
  WebGattCharacteristic,
  WebGattServer,
  WebGattService,
  WebRequestDeviceOptions,
} from './webBluetoothTypes';

/**
 * Written in lower case like the UUIDs a browser gives; one test passes it in upper case to check
 * that the central still finds it.
 */
const WRITE = '8b00ace7-eb0b-49b0-bbe9-9aee0a26e1a3';
const NOTIFY = '0734594a-a8e7-4b1a-a6b1-cd5243059a57';

/**
 * A minimal event target for the fakes. `count` lets a test check that the central has taken its
 * listeners off again.
 */
class Target implements WebEventTarget {
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();
  addEventListener(type: string, listener: (event: unknown) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  dispatch(type: string, event: unknown = {}): void {
    // Iterates over a copy, because listeners may remove themselves while the event is being
    // delivered.
    for (const l of [...(this.listeners.get(type) ?? [])]) l(event);
  }
  count(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }
}

class FakeCharacteristic extends Target implements WebGattCharacteristic {
  value: DataView | null = null;
  /**
   * Keeps the bytes as they were after conversion to a Uint8Array, with the kind of write, so both
   * can be asserted.
   */
  readonly written: { bytes: number[]; withResponse: boolean }[] = [];
  notifying = false;
  constructor(
    readonly uuid: string,
    readonly properties: WebCharacteristicProperties,
  ) {
    super();
  }
  async startNotifications() {
    this.notifying = true;
  }
  async stopNotifications() {
    this.notifying = false;
  }
  async readValue(): Promise<DataView> {
    return new DataView(Uint8Array.from([7, 7]).buffer);
  }
  async writeValueWithResponse(value: Uint8Array) {
    this.written.push({ bytes: [...value], withResponse: true });
  }
  async writeValueWithoutResponse(value: Uint8Array) {
    this.written.push({ bytes: [...value], withResponse: false });
  }
  /**
   * The value is set before the event goes out, and the event object itself is empty. A listener
   * therefore gets the bytes only by reading `value` from the characteristic.
   */
  notify(bytes: number[]): void {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatch('characteristicvaluechanged');
  }
}

/**
 * A device with one service holding a write and a notify characteristic. `inRange` decides whether
 * the next connect succeeds; clearing it does not end a link that is already up.
 */
class FakeDevice extends Target implements WebBluetoothDevice {
  readonly write = new FakeCharacteristic(WRITE, { write: true, writeWithoutResponse: true });
  readonly notifier = new FakeCharacteristic(NOTIFY, { notify: true });
  inRange = true;
  readonly gatt: WebGattServer;
  constructor(
    readonly id: string,
    readonly name: string | null,
  ) {
    super();
    let connected = false;
    const service: WebGattService = { uuid: VIATOM, getCharacteristics: async () => [this.write, this.notifier] };
    this.gatt = {
      // A getter over the closure variable, so that a reader sees the current link state and not
      // the one from when the object was built.
      get connected() {
        return connected;
      },
      connect: async () => {
        if (!this.inRange) throw new Error('Connection attempt failed.');
        connected = true;
      },
      disconnect: () => {
        // The event is sent only when a link really ends, so disconnecting twice reports one loss.
        if (!connected) return;
        connected = false;
        this.dispatch('gattserverdisconnected');
      },
      getPrimaryServices: async () => [service],
    };
  }
}

/**
 * `granted` lives in this object and not in the central, so building a new central over a filled
 * list plays the part of a page reload.
 */
class FakeBluetooth extends Target implements WebBluetooth {
  available = true;
  granted: FakeDevice[] = [];
  /**
   * Undefined until the first request, then the latest chooser, with the options it was opened
   * with.
   */
  chooser: { options: WebRequestDeviceOptions; pick(device: FakeDevice): void; cancel(): void } | undefined;
  async getAvailability() {
    return this.available;
  }
  requestDevice(options: WebRequestDeviceOptions): Promise<WebBluetoothDevice> {
    // The promise stays pending until the test acts for the patient. The tests await `scan` before
    // they pick, which works only because `scan` does not wait for the choice.
    return new Promise((resolve, reject) => {
      this.chooser = {
        options,
        pick: (device) => {
          // Recorded as granted before the request resolves, so `getDevices` already lists the
          // device when the central learns of the choice.
          this.granted.push(device);
          resolve(device);
        },
        // NotFoundError is the name browsers use when the chooser is closed without a choice,
        // which the central must tell from a real failure.
        cancel: () =>
          reject(Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' })),
      };
    });
  }
  async getDevices() {
    return [...this.granted];
  }
}

/**
 * Returns the array that the listener keeps filling, so it has to be called before the action
 * whose events are wanted.
 */
function collect<E extends BleEventName>(central: ReturnType<typeof createWebBluetoothCentral>, event: E) {
  const seen: BleEventMap[E][] = [];
  central.addListener(event, (payload) => seen.push(payload));
  return seen;
}

/**
 * A timer callback runs after the pending promise callbacks, so the deferred events have arrived
 * once this resolves. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('requestOptionsFor', () => {
  // An empty prefix matches any name, so a single one among others widens the chooser to every
  // device, just like having no list.
  it.each<[string, string[] | undefined]>([
    ['an empty list', []],
    ['no list', undefined],
    ['an empty prefix among others', ['o2m', '']],
  ])('lists every device for %s', (_label, prefixes) => {
    expect(requestOptionsFor(prefixes, [VIATOM.toUpperCase()])).toEqual({
      acceptAllDevices: true,
      optionalServices: [VIATOM],
    });
  });

  it('spells a prefix in every mix of cases, digits and blanks as they are', () => {
    // Two letters in two cases give 2 x 2 = 4 spellings, with the digit unchanged. The service
    // UUID goes in as upper case and must come out in lower case.
    const options = requestOptionsFor(['o2m'], [VIATOM.toUpperCase()]);
    expect(options.optionalServices).toEqual([VIATOM]);
    expect(options.acceptAllDevices).toBeUndefined();
    expect(options.filters?.map((f) => f.namePrefix)).toEqual(['o2m', 'o2M', 'O2m', 'O2M']);
    // Four letters, s, i, p and o, give 2^4 = 16 spellings; the blank and the 6 add none.
    expect(requestOptionsFor(['si po6'], []).filters).toHaveLength(16);
  });

  // The browser compares names case-sensitively; the app lower-cases them first.
  it.each<[string, boolean]>([
    ['O2Ring 1047', true],
    ['o2ring 1047', true],
    ['OxyFit 0042', true],
    ['SI PO6 0173', true],
    ['Si Po6 0173', true],
    ['Nonin3150_502112345', true],
    ['O3Ring 1047', false],
    ['SIPO6', false],
  ])('lists %s: %s', (name, listed) => {
    const filters = requestOptionsFor(['o2ring', 'oxyfit', 'si po6', 'nonin3150'], []).filters ?? [];
    // Imitates the browser's case-sensitive prefix match. "SIPO6" fails because the blank in "si
    // po6" is part of the prefix.
    expect(filters.some((f) => name.startsWith(f.namePrefix))).toBe(listed);
  });

  // Without a limit the number of filters doubles with each letter: ten letters would give 1024.
  // Beyond the eighth letter the rest is either all lower or all upper case, which gives 256 x 2 =
  // 512.
  it('mixes the cases of the first eight letters of a long prefix only', () => {
    const filters = requestOptionsFor(['abcdefghij'], []).filters?.map((f) => f.namePrefix) ?? [];
    // 2^8 mixes of "abcdefgh", each followed by "ij" or "IJ".
    expect(filters).toHaveLength(512);
    // One sample for each form of the tail, both with mixed cases in the first eight letters.
    expect(filters).toEqual(expect.arrayContaining(['aBcDeFgHij', 'AbCdEfGhIJ']));
    expect(filters.every((f) => f.toLowerCase() === 'abcdefghij')).toBe(true);
  });
});

describe('createWebBluetoothCentral', () => {
  it('reports the adapter from Web Bluetooth availability', async () => {
    const bluetooth = new FakeBluetooth();
    const central = createWebBluetoothCentral(bluetooth, { optionalServices: [VIATOM] });
    await central.start();
    await expect(central.checkState()).resolves.toBe('on');
    // The flag changes without an event, so the second answer has to come from asking the browser
    // again.
    bluetooth.available = false;
    await expect(central.checkState()).resolves.toBe('off');
    // Stands for a browser without Web Bluetooth. Starting still succeeds, so the app can read the
    // state unsupported; only the scan fails.
    const missing = createWebBluetoothCentral(undefined, { optionalServices: [] });
    await missing.start();
    await expect(missing.checkState()).resolves.toBe('unsupported');
    await expect(missing.scan({ seconds: 20 })).rejects.toThrow('This browser has no Web Bluetooth');
  });

  it('scans through the chooser: the chosen device is found and the scan ends; a cancel just ends it', async () => {
    const bluetooth = new FakeBluetooth();
    const central = createWebBluetoothCentral(bluetooth, { optionalServices: [VIATOM] });
    await central.start();
    const found = collect(central, 'discoverPeripheral');
    const stops = collect(central, 'stopScan');
    await central.scan({ seconds: 20, namePrefixes: ['o2ring'] });
    expect(bluetooth.chooser?.options.filters?.[0]).toEqual({ namePrefix: 'o2ring' });
    bluetooth.chooser?.pick(new FakeDevice('dev-1', 'O2Ring 0069'));
    await flush();
    // The chooser reports no signal strength, so `rssi` is 0, and the device's name serves as the
    // advertised name too.
    expect(found).toEqual([{ id: 'dev-1', name: 'O2Ring 0069', rssi: 0, advertising: { localName: 'O2Ring 0069' } }]);
    expect(stops).toEqual([{ status: 0 }]);

    await central.scan({ seconds: 20 });
    // Closing the chooser is an ordinary end of the scan: there is one more stop event, no new
    // device and no error.
    bluetooth.chooser?.cancel();
    await flush();
    expect(found).toHaveLength(1);
    expect(stops).toHaveLength(2);
  });

  it('connects, discovers, notifies, writes and reads, and reports the link dropping', async () => {
    const bluetooth = new FakeBluetooth();
    const central = createWebBluetoothCentral(bluetooth, { optionalServices: [VIATOM] });
    await central.start();
    const device = new FakeDevice('dev-1', 'O2Ring 0069');
    await central.scan({ seconds: 0 });
    bluetooth.chooser?.pick(device);
    await flush();

    await central.connect('dev-1');
    // Being connected is not enough: a characteristic can be used only after `retrieveServices`
    // has looked it up.
    await expect(central.write('dev-1', VIATOM, WRITE, [1])).rejects.toThrow('have not been retrieved');
    const info = await central.retrieveServices('dev-1');
    expect(info.characteristics).toEqual([
      { service: VIATOM, characteristic: WRITE, properties: ['Write', 'WriteWithoutResponse'] },
      { service: VIATOM, characteristic: NOTIFY, properties: ['Notify'] },
    ]);
    const values = collect(central, 'didUpdateValueForCharacteristic');
    // The driver names the write characteristic in upper case; a browser wants lower case.
    await central.startNotification('dev-1', VIATOM, NOTIFY);
    // The value 300 does not fit a byte and wraps when stored in a Uint8Array: 300 - 256 = 44, as
    // asserted below.
    await central.writeWithoutResponse('dev-1', VIATOM, WRITE.toUpperCase(), [0xaa, 0x1b, 300]);
    await central.write('dev-1', VIATOM, WRITE, [1]);
    expect(device.write.written).toEqual([
      { bytes: [0xaa, 0x1b, 44], withResponse: false },
      { bytes: [1], withResponse: true },
    ]);
    device.notifier.notify([0x55, 0, 0xff]);
    await flush();
    expect(values).toEqual([{ peripheral: 'dev-1', service: VIATOM, characteristic: NOTIFY, value: [0x55, 0, 0xff] }]);
    await expect(central.read('dev-1', VIATOM, NOTIFY)).resolves.toEqual([7, 7]);
    expect((await central.getConnectedPeripherals()).map((p) => p.id)).toEqual(['dev-1']);

    const lost = collect(central, 'disconnectPeripheral');
    // Put out of range before the link drops, so that the connect attempted further down fails.
    device.inRange = false;
    device.gatt.disconnect();
    await flush();
    expect(lost).toEqual([{ peripheral: 'dev-1', reason: 'GATT server disconnected' }]);
    // The central must take its value listener off when the link ends, even though
    // `stopNotification` was not called.
    expect(device.notifier.count('characteristicvaluechanged')).toBe(0);
    expect(await central.getConnectedPeripherals()).toEqual([]);
    await expect(central.connect('dev-1')).rejects.toThrow('Could not connect to peripheral dev-1');
    // After the loss the write fails for the missing connection, although the services had been
    // retrieved earlier.
    await expect(central.writeWithoutResponse('dev-1', VIATOM, WRITE, [1])).rejects.toThrow('is not connected');
  });

  it('reconnects after a reload to a device the browser granted before', async () => {
    const bluetooth = new FakeBluetooth();
    const device = new FakeDevice('dev-9', 'O2Ring 1047');
    // Granted before the central exists and not chosen in a scan, so `connect` can find the device
    // only through the browser's list of granted ones.
    bluetooth.granted.push(device);
    const central = createWebBluetoothCentral(bluetooth, { optionalServices: [VIATOM] });
    await central.start();
    await central.connect('dev-9');
    expect(device.gatt.connected).toBe(true);
    await expect(central.connect('never-granted')).rejects.toThrow('is not known to the browser');
  });

  describe('after a reload, with the system no longer knowing the granted device', () => {
    /** A device whose connects fail until it is heard advertising, and whose watches are counted. */
    function forgottenDevice() {
      const device = new FakeDevice('dev-9', 'O2Ring 1047');
      let known = false;
      // Keeps the abort signal of each watch: the length tells how many were started, and an
      // aborted signal tells that one has ended.
      const watches: AbortSignal[] = [];
      // Taken before `connect` is replaced below, since the replacement has to call the original
      // and not itself.
      const connect = device.gatt.connect.bind(device.gatt);
      device.gatt.connect = async () => {
        if (!known) throw new Error('Bluetooth Device is no longer in range.');
        return connect();
      };
      // The methods are added to the device itself, so the central, the fake's events and the test
      // all work on the same object.
      const watching = Object.assign(device, {
        watches,
        async watchAdvertisements(options?: { signal?: AbortSignal }) {
          if (options?.signal) watches.push(options.signal);
        },
        /** The device advertises: the system knows it from now on, and a watch hears it. */
        advertise() {
          // Set before the event goes out, because a listener may connect at once and must then
          // succeed.
          known = true;
          // As in a browser, an advertisement is heard only while a watch that has not been
          // aborted is running.
          if (watches.some((signal) => !signal.aborted)) device.dispatch('advertisementreceived');
        },
      });
      return watching;
    }

    // The device is granted before the start, which is the situation after a reload.
    async function startedWith(device: FakeDevice) {
      const bluetooth = new FakeBluetooth();
      bluetooth.granted.push(device);
      const central = createWebBluetoothCentral(bluetooth, { optionalServices: [VIATOM] });
      await central.start();
      return central;
    }

    // The wait for an advertisement lasts ten seconds; fake timers let the tests pass through it
    // at once.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('connects at its first advertisement, one watch for connects that overlap, the watch ended after', async () => {
      const device = forgottenDevice();
      const central = await startedWith(device);
      // Neither call is awaited yet, so the second starts while the first is still waiting and
      // must share its watch.
      const first = central.connect('dev-9');
      const second = central.connect('dev-9');
      // The async variant also lets promise callbacks run, so the failed first attempts and the
      // start of the watch happen here. Three seconds stay well inside the wait.
      await jest.advanceTimersByTimeAsync(3000);
      expect(device.gatt.connected).toBe(false);
      expect(device.watches).toHaveLength(1);

      device.advertise();
      await Promise.all([first, second]);
      expect(device.gatt.connected).toBe(true);
      // After success the watch is aborted and its listener removed, so the browser does not go on
      // listening for a connected device.
      expect(device.watches.every((signal) => signal.aborted)).toBe(true);
      expect(device.count('advertisementreceived')).toBe(0);
    });

    it('fails, naming the device and both reasons, when it is not heard within the wait', async () => {
      const device = forgottenDevice();
      const central = await startedWith(device);
      // The expectation is attached before time moves on, so the rejection has a handler when it
      // comes. The message joins the browser's reason with the one of the expired wait.
      const connecting = expect(central.connect('dev-9')).rejects.toThrow(
        'Could not connect to peripheral dev-9: Bluetooth Device is no longer in range.; it was not heard advertising within 10 s',
      );
      await jest.advanceTimersByTimeAsync(10_000);
      await connecting;
      expect(device.watches.every((signal) => signal.aborted)).toBe(true);

      // The manager's next attempt starts a new watch, and the ring is back.
      const again = central.connect('dev-9');
      // Gives the new attempt time to fail once and start its watch. The earlier watch is aborted,
      // so an advertisement sent sooner would be heard by nobody.
      await jest.advanceTimersByTimeAsync(500);
      device.advertise();
      await again;
      expect(device.gatt.connected).toBe(true);
    });
  });
});
