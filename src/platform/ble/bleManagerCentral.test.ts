/*
 * Runs the react-native-ble-manager adapter under Node against a fake module. Operations go
 * through jest mocks, which show the exact arguments that reach the library, while library events
 * are raised by hand with `fire` and observed through the port's listeners. Together the tests pin
 * down the defaults filled in, the reshaping of native records, the wording of errors and the
 * lifetime of listeners.
 */
import { VIATOM_SERVICE_UUID } from '@/bluetooth/devices/viatom/viatomProtocol';

import { createBleManagerCentral, type BleManagerLike, type NativePeripheralInfo } from './bleManagerCentral';

type Handler = (event: never) => void;

/** A fake of react-native-ble-manager's object: promises that answer as told, events on demand. */
function fakeModule() {
  // Exposed to the tests, because the size of a set tells how many native subscriptions the
  // central took out for that event.
  const handlers = new Map<string, Set<Handler>>();
  // Builds one `on...` method of the module. The returned function registers a callback under
  // `name` and gives back a handle that takes it out again.
  const subscribe = (name: string) => (callback: Handler) => {
    let set = handlers.get(name);
    if (!set) handlers.set(name, (set = new Set()));
    set.add(callback);
    return { remove: () => set.delete(callback) };
  };
  // Covers the awkward shapes in one record: a null name beside an advertised one, properties once
  // as a record and once as a list, and a property (Broadcast) that the port does not list.
  const info: NativePeripheralInfo = {
    id: 'AA',
    name: null,
    rssi: -40,
    advertising: { localName: 'O2Ring 0069', manufacturerData: { '0x004c': { bytes: [1, 2] } } },
    services: [{ uuid: VIATOM_SERVICE_UUID }],
    characteristics: [
      {
        service: VIATOM_SERVICE_UUID,
        characteristic: '0734594a-a8e7-4b1a-a6b1-cd5243059a57',
        properties: { Notify: 'Notify', Broadcast: 'Broadcast' },
      },
      { service: 's', characteristic: 'c', properties: ['Write', 'WriteWithoutResponse'] },
    ],
  };
  // `connect` rejects with a bare string rather than an Error, which is the case the adapter has
  // to wrap.
  const module: BleManagerLike = {
    start: jest.fn(async () => undefined),
    checkState: jest.fn(async () => 'turning_on'),
    enableBluetooth: jest.fn(async () => undefined),
    scan: jest.fn(async () => undefined),
    stopScan: jest.fn(async () => undefined),
    connect: jest.fn(async () => Promise.reject('Peripheral did not connect')),
    disconnect: jest.fn(async () => undefined),
    retrieveServices: jest.fn(async () => info),
    getConnectedPeripherals: jest.fn(async () => [{ id: 'AA', name: 'O2Ring 0069', rssi: -40 }]),
    removeBond: jest.fn(async () => undefined),
    startNotification: jest.fn(async () => undefined),
    stopNotification: jest.fn(async () => undefined),
    write: jest.fn(async () => undefined),
    writeWithoutResponse: jest.fn(async () => undefined),
    read: jest.fn(async () => [9, 8]),
    onDiscoverPeripheral: subscribe('discover'),
    onStopScan: subscribe('stopScan'),
    onDisconnectPeripheral: subscribe('disconnect'),
    onDidUpdateValueForCharacteristic: subscribe('value'),
    onDidUpdateState: subscribe('state'),
  };
  // Calls the handlers synchronously. The adapter also dispatches synchronously, so the tests can
  // look at `seen` right after firing.
  const fire = (name: string, event: unknown) => {
    for (const h of handlers.get(name) ?? []) (h as (e: unknown) => void)(event);
  };
  return { module, fire, handlers };
}

describe('createBleManagerCentral', () => {
  it('passes operations through and turns bare failure texts into Errors naming the peripheral', async () => {
    const { module } = fakeModule();
    const central = createBleManagerCentral(module);
    await central.start({ showAlert: false });
    expect(module.start).toHaveBeenCalledWith({ showAlert: false });
    await central.scan({ seconds: 20, namePrefixes: ['o2'] });
    // The name prefixes do not reach the library, and the two options left out arrive as an empty
    // list and false.
    expect(module.scan).toHaveBeenCalledWith({ serviceUUIDs: [], seconds: 20, allowDuplicates: false });
    await expect(central.connect('AA')).rejects.toThrow(
      new Error('Could not connect to peripheral AA: Peripheral did not connect'),
    );
    await central.writeWithoutResponse('AA', 's', 'c', [0xaa, 0x1b]);
    expect(module.writeWithoutResponse).toHaveBeenCalledWith('AA', 's', 'c', [0xaa, 0x1b]);
    await expect(central.read('AA', 's', 'c')).resolves.toEqual([9, 8]);
    await expect(central.checkState()).resolves.toBe('turning_on');
    // One answer outside the port's adapter states, which has to be reported as unknown rather
    // than passed through.
    (module.checkState as jest.Mock).mockResolvedValueOnce('something new');
    await expect(central.checkState()).resolves.toBe('unknown');
  });

  it('maps discovered services, property records and lists, and the advertised name', async () => {
    const { module } = fakeModule();
    const central = createBleManagerCentral(module);
    const info = await central.retrieveServices('AA');
    expect(info).toEqual({
      id: 'AA',
      name: 'O2Ring 0069', // the advertised local name stands in for a missing name
      rssi: -40,
      advertising: { localName: 'O2Ring 0069', manufacturerData: { '0x004c': [1, 2] } },
      services: [{ uuid: VIATOM_SERVICE_UUID }],
      characteristics: [
        {
          service: VIATOM_SERVICE_UUID,
          characteristic: '0734594a-a8e7-4b1a-a6b1-cd5243059a57',
          properties: ['Notify'],
        },
        { service: 's', characteristic: 'c', properties: ['Write', 'WriteWithoutResponse'] },
      ],
    });
    // This listing carries no advertising data, so the port's record gets an empty object instead
    // of a missing field.
    expect(await central.getConnectedPeripherals()).toEqual([
      { id: 'AA', name: 'O2Ring 0069', rssi: -40, advertising: {} },
    ]);
  });

  it("maps the library's events onto the port's, and ends them all with removeAllListeners", () => {
    const { module, fire, handlers } = fakeModule();
    const central = createBleManagerCentral(module);
    const seen: unknown[] = [];
    central.addListener('discoverPeripheral', (p) => seen.push(['found', p.id, p.name]));
    central.addListener('stopScan', (e) => seen.push(['stop', e]));
    central.addListener('disconnectPeripheral', (e) => seen.push(['lost', e]));
    central.addListener('didUpdateState', (e) => seen.push(['state', e.state]));
    // Registered before the second value listener on purpose: it throws first, and the value must
    // still reach the other one.
    central.addListener('didUpdateValueForCharacteristic', () => {
      throw new Error('a broken listener');
    });
    const second = central.addListener('didUpdateValueForCharacteristic', (e) => seen.push(['value', e.value]));

    // There is no `name` field here, so the advertised name has to stand in for it, as it does for
    // discovered services.
    fire('discover', { id: 'AA', rssi: -50, advertising: { localName: 'OTRing 1' } });
    fire('stopScan', { status: 10 });
    // Domain and code are joined into one reason text, while the next event carries only a status
    // and must get no reason at all.
    fire('disconnect', { peripheral: 'AA', domain: 'CBErrorDomain', code: 6 });
    fire('disconnect', { peripheral: 'AA', status: 8 });
    fire('state', { state: 'off' });
    fire('value', { peripheral: 'AA', service: 's', characteristic: 'c', value: [1, 2] });
    expect(seen).toEqual([
      ['found', 'AA', 'OTRing 1'],
      ['stop', { status: 10 }],
      ['lost', { peripheral: 'AA', reason: 'CBErrorDomain 6' }],
      ['lost', { peripheral: 'AA', status: 8 }],
      ['state', 'off'],
      ['value', [1, 2]],
    ]);

    // Only the throwing listener is left for this event, so the value [3] adds nothing to `seen`.
    second.remove();
    fire('value', { peripheral: 'AA', service: 's', characteristic: 'c', value: [3] });
    // A third registration for the same event must reuse the native subscription taken out by the
    // first.
    central.addListener('didUpdateValueForCharacteristic', (e) => seen.push(['again', e.value]));
    expect(handlers.get('value')?.size).toBe(1); // one native subscription per event
    // Clears the throwing listener and the new one. The value [4] then reaches nobody, and `seen`
    // keeps its six entries.
    central.removeAllListeners('didUpdateValueForCharacteristic');
    fire('value', { peripheral: 'AA', service: 's', characteristic: 'c', value: [4] });
    expect(seen).toHaveLength(6);
  });
});
