/*
 * Exercises the simulated central through a peripheral that answers every write with
 * notifications, so that one write shows the link, the subscription and the event queue working
 * together. The usual path is connect, retrieve services, start notification, write and then
 * `flush`, because events are queued and reach listeners only in a later microtask. The shared
 * central has no connect or service discovery delay, so most tests need no clock; the scanning
 * group uses fake timers because finding an advertiser waits for a drawn delay. Central and
 * peripheral are built anew before each test.
 */
import type { BleEventMap } from '@/contracts/ble';
import { SimulatedCentral } from './simulatedCentral';
import type { PeripheralLink, VirtualPeripheral } from '@/contracts/virtualPeripheral';

/**
 * These contain lower-case letters, so their upper-case forms are different strings and really
 * test the case-insensitive lookup.
 */
const SERVICE = '0000aaaa-0000-1000-8000-00805f9b34fb';
const WRITE = '0000bbbb-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000cccc-0000-1000-8000-00805f9b34fb';
const READ = '0000dddd-0000-1000-8000-00805f9b34fb';

/** Echoes every write back as two notifications: the value, then its length. */
class EchoPeripheral implements VirtualPeripheral {
  readonly name: string | undefined;
  readonly services = [
    {
      uuid: SERVICE,
      characteristics: [
        { uuid: WRITE, properties: ['Write' as const, 'WriteWithoutResponse' as const] },
        { uuid: NOTIFY, properties: ['Notify' as const] },
        { uuid: READ, properties: ['Read' as const] },
      ],
    },
  ];
  readonly advertising;
  /**
   * Link of the latest connection. It is not cleared on disconnect, so a test can still call a
   * link that has dropped.
   */
  link: PeripheralLink | undefined;
  readonly events: string[] = [];

  constructor(
    readonly id: string,
    name?: string,
    serviceUUIDs: string[] = [],
  ) {
    this.name = name;
    // With the default empty list the peripheral turns up in an unfiltered scan, but a scan
    // filtered by service passes it over.
    this.advertising = { serviceUUIDs };
  }
  onConnect(link: PeripheralLink): void {
    this.link = link;
    this.events.push('connect');
  }
  onDisconnect(reason: string): void {
    this.events.push(`disconnect: ${reason}`);
  }
  onSubscribe(): void {
    this.events.push('subscribe');
  }
  onWrite(_s: string, _c: string, value: number[]): void {
    // Both notifications are queued while the write is still running. Without a subscription to
    // NOTIFY, `notify` returns false and queues nothing, so the write itself still succeeds.
    this.link?.notify(SERVICE, NOTIFY, value);
    this.link?.notify(SERVICE, NOTIFY, [value.length]);
  }
  onRead(): number[] {
    return [1, 2, 3];
  }
}

/**
 * The order matters: `startNotification` is refused until services have been retrieved on the
 * current link, and every new link starts without services or subscriptions. After a reconnect the
 * whole sequence has to run again.
 */
async function connected(central: SimulatedCentral, id: string, subscribe = true): Promise<void> {
  await central.connect(id);
  await central.retrieveServices(id);
  if (subscribe) await central.startNotification(id, SERVICE, NOTIFY);
}

/**
 * Returns the live array, which keeps growing as events are delivered. Call it before the action
 * under test and `flush` before reading it, or the events may still be in the queue.
 */
function collect<E extends keyof BleEventMap>(central: SimulatedCentral, event: E): BleEventMap[E][] {
  const seen: BleEventMap[E][] = [];
  central.addListener(event, (payload) => seen.push(payload));
  return seen;
}

describe('SimulatedCentral', () => {
  let central: SimulatedCentral;
  let ring: EchoPeripheral;

  beforeEach(async () => {
    central = new SimulatedCentral();
    ring = new EchoPeripheral('AA:01', 'O2Ring 0001');
    central.addPeripheral(ring);
    await central.start();
  });

  it('refuses every operation before start', async () => {
    const fresh = new SimulatedCentral();
    fresh.addPeripheral(new EchoPeripheral('X'));
    // The operations are async, so a check that throws at once still arrives as a rejected
    // promise.
    await expect(fresh.connect('X')).rejects.toThrow('The BLE central has not been started');
    await expect(fresh.scan({ seconds: 1 })).rejects.toThrow('not been started');
  });

  // All five pass the same link check before services or properties are looked at, so the message
  // is the same for each.
  it.each([
    ['write', (c: SimulatedCentral) => c.write('AA:01', SERVICE, WRITE, [1])],
    ['writeWithoutResponse', (c: SimulatedCentral) => c.writeWithoutResponse('AA:01', SERVICE, WRITE, [1])],
    ['startNotification', (c: SimulatedCentral) => c.startNotification('AA:01', SERVICE, NOTIFY)],
    ['read', (c: SimulatedCentral) => c.read('AA:01', SERVICE, READ)],
    ['retrieveServices', (c: SimulatedCentral) => c.retrieveServices('AA:01')],
  ])('%s on a peripheral that is not connected fails naming it', async (_label, operation) => {
    await expect(operation(central)).rejects.toThrow('Peripheral AA:01 is not connected');
  });

  it('needs the services retrieved, a known characteristic and the right property', async () => {
    // The checks run in the order link, services retrieved, characteristic, property. Each write
    // below gets one check further than the one before it; NOTIFY exists but has only the Notify
    // property.
    await central.connect('AA:01');
    await expect(central.write('AA:01', SERVICE, WRITE, [1])).rejects.toThrow('have not been retrieved');
    await central.retrieveServices('AA:01');
    await expect(central.write('AA:01', SERVICE, '0000ffff-0000-1000-8000-00805f9b34fb', [1])).rejects.toThrow(
      'has no characteristic',
    );
    await expect(central.write('AA:01', SERVICE, NOTIFY, [1])).rejects.toThrow('does not allow Write');
    await expect(central.connect('nobody')).rejects.toThrow('Peripheral nobody is not known');
  });

  it('delivers notifications after the call that caused them, in order, with UUIDs in any case', async () => {
    await connected(central, 'AA:01');
    const values = collect(central, 'didUpdateValueForCharacteristic');
    // The call runs synchronously as far as the peripheral's `onWrite`, so both notifications are
    // already queued when it returns. Delivery waits for a microtask, hence the empty list before
    // the await.
    const write = central.writeWithoutResponse('AA:01', SERVICE.toUpperCase(), WRITE.toUpperCase(), [7, 300]);
    expect(values).toEqual([]); // never inside the call that caused them
    await write;
    await central.flush();
    // Bytes are masked to eight bits: 300 & 0xff is 44. The second notification holds the length
    // of the two-byte value.
    expect(values.map((v) => v.value)).toEqual([[7, 44], [2]]);
    // The event carries the UUIDs the peripheral passed to `notify`, in lower case, not the
    // upper-case ones given to the write.
    expect(values[0]).toMatchObject({ peripheral: 'AA:01', service: SERVICE, characteristic: NOTIFY });
  });

  it('sends nothing on a characteristic whose notifications are off', async () => {
    await connected(central, 'AA:01', false);
    const values = collect(central, 'didUpdateValueForCharacteristic');
    await central.write('AA:01', SERVICE, WRITE, [1]);
    await central.flush();
    expect(values).toEqual([]);
    // On a live link without a subscription `notify` answers false; on a dropped link it throws
    // instead.
    expect(ring.link?.notify(SERVICE, NOTIFY, [1])).toBe(false);

    await central.startNotification('AA:01', SERVICE, NOTIFY);
    await central.stopNotification('AA:01', SERVICE, NOTIFY);
    await central.write('AA:01', SERVICE, WRITE, [1]);
    await central.flush();
    expect(values).toEqual([]);
  });

  it('loses the link out of range and connects again once back in range', async () => {
    await connected(central, 'AA:01');
    const disconnects = collect(central, 'disconnectPeripheral');
    const oldLink = ring.link as PeripheralLink;

    central.setInRange('AA:01', false);
    await central.flush();
    expect(disconnects).toEqual([{ peripheral: 'AA:01', reason: 'out of range' }]);
    expect(() => oldLink.notify(SERVICE, NOTIFY, [1])).toThrow('the link has dropped');
    await expect(central.write('AA:01', SERVICE, WRITE, [1])).rejects.toThrow('is not connected');
    await expect(central.connect('AA:01')).rejects.toThrow('out of range');
    expect(await central.getConnectedPeripherals()).toEqual([]);

    central.setInRange('AA:01', true);
    // Being back in range restores nothing by itself: the old link stays dead and a new one has to
    // be set up from the start.
    await connected(central, 'AA:01');
    const values = collect(central, 'didUpdateValueForCharacteristic');
    await central.write('AA:01', SERVICE, WRITE, [5]);
    await central.flush();
    expect(values.map((v) => v.value)).toEqual([[5], [1]]);
    expect(ring.events).toEqual(['connect', 'subscribe', 'disconnect: out of range', 'connect', 'subscribe']);
  });

  it('reports a peripheral-side drop and a central disconnect alike', async () => {
    await connected(central, 'AA:01');
    const disconnects = collect(central, 'disconnectPeripheral');
    // The link is gone as soon as `drop` returns and only the event is queued, so connecting again
    // needs no `flush` in between.
    ring.link?.drop();
    await connected(central, 'AA:01');
    await central.disconnect('AA:01');
    await central.flush();
    expect(disconnects.map((d) => d.reason)).toEqual(['link lost', 'disconnected by the central']);
  });

  it('fails writes on demand and reads a readable characteristic', async () => {
    await connected(central, 'AA:01');
    // A failure set this way rejects both kinds of write until it is cleared with null. An
    // exception from the peripheral's own `onWrite` would only be logged for a write without
    // response.
    central.setWriteFailure('AA:01', 'GATT error 133');
    await expect(central.writeWithoutResponse('AA:01', SERVICE, WRITE, [1])).rejects.toThrow('GATT error 133');
    central.setWriteFailure('AA:01', null);
    await expect(central.read('AA:01', SERVICE, READ)).resolves.toEqual([1, 2, 3]);
  });

  describe('scanning', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('finds each advertiser after a short delay, filtered by service, and stops after the seconds', async () => {
      central.addPeripheral(new EchoPeripheral('BB:02', undefined, [SERVICE]));
      const found = collect(central, 'discoverPeripheral');
      const stops = collect(central, 'stopScan');
      await central.scan({ seconds: 20 });
      // `flush` empties the event queue but does not move the clock, and the shortest default
      // discovery delay is 50 ms.
      await central.flush();
      expect(found).toEqual([]); // nobody is found inside the call
      await jest.advanceTimersByTimeAsync(600);
      expect(found.map((p) => [p.id, p.name]).sort()).toEqual([
        ['AA:01', 'O2Ring 0001'],
        ['BB:02', undefined],
      ]);
      // 600 + 19,399 is 19,999 ms, one short of the 20 seconds, so the next millisecond ends the
      // scan. Status 10 marks a scan that ran out of time; one stopped by hand reports 0.
      await jest.advanceTimersByTimeAsync(19_399);
      expect(stops).toEqual([]);
      expect(central.scanning).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      expect(stops).toEqual([{ status: 10 }]);
      expect(central.scanning).toBe(false);
      expect(found).toHaveLength(2); // once each without duplicates

      // Empties the array the listener pushes into; assigning a new one would miss the later
      // events.
      found.length = 0;
      await central.scan({ seconds: 5, serviceUUIDs: [SERVICE.toUpperCase()] });
      await jest.advanceTimersByTimeAsync(600);
      await central.stopScan();
      await central.flush();
      expect(found.map((p) => p.id)).toEqual(['BB:02']);
      expect(stops).toHaveLength(2);
    });

    it('draws the same delays from the same seed, and none after the scan stopped', async () => {
      // Each call builds its own central and generator, so the delays depend only on the seed and
      // the order in which peripherals were added. Times are relative to `t0` because the fake
      // clock keeps advancing between calls.
      const discoveryTimes = async (seed: number): Promise<number[]> => {
        const c = new SimulatedCentral({ seed, discoveryDelayMs: { min: 100, max: 2000 } });
        for (const id of ['A', 'B', 'C']) c.addPeripheral(new EchoPeripheral(id, id));
        await c.start();
        const t0 = Date.now();
        const times: number[] = [];
        c.addListener('discoverPeripheral', () => times.push(Date.now() - t0));
        await c.scan({ seconds: 10 });
        await jest.advanceTimersByTimeAsync(2_000);
        return times;
      };
      const first = await discoveryTimes(5);
      expect(first).toHaveLength(3);
      expect(first.every((t) => t >= 100 && t <= 2000)).toBe(true);
      expect(await discoveryTimes(5)).toEqual(first);
      expect(await discoveryTimes(6)).not.toEqual(first);

      const found = collect(central, 'discoverPeripheral');
      await central.scan({ seconds: 10 });
      // Ending the scan clears the discovery timers still pending, so going past the 600 ms
      // maximum finds nobody.
      await central.stopScan();
      await jest.advanceTimersByTimeAsync(2_000);
      expect(found).toEqual([]);
    });

    it('reports advertisers again and again when duplicates are asked for, and one coming into range', async () => {
      const repeating = new SimulatedCentral({ repeatDiscoveries: true, discoveryDelayMs: { min: 0, max: 0 } });
      repeating.addPeripheral(new EchoPeripheral('A', 'A'));
      repeating.addPeripheral(new EchoPeripheral('B', 'B'), false);
      await repeating.start();
      const found = collect(repeating, 'discoverPeripheral');
      // Zero seconds sets no end timer, so this scan runs until `stopScan`.
      await repeating.scan({ seconds: 0 });
      await jest.advanceTimersByTimeAsync(3_500);
      // The first report comes at once and repeats are 1000 ms apart, give or take 200. Even at
      // the slowest, 0, 1,200 and 2,400 ms fall within the 3,500.
      expect(found.filter((p) => p.id === 'A').length).toBeGreaterThanOrEqual(3);
      expect(found.some((p) => p.id === 'B')).toBe(false);

      repeating.setInRange('B', true);
      // The repeat already scheduled for A still fires, but it finds A out of range, reports
      // nothing and schedules no further one.
      repeating.setInRange('A', false);
      // B's first report is still queued here, not yet in the array, so clearing it discards only
      // the earlier reports of A.
      found.length = 0;
      await jest.advanceTimersByTimeAsync(2_500);
      expect(new Set(found.map((p) => p.id))).toEqual(new Set(['B']));
      await repeating.stopScan();

      const again = collect(central, 'discoverPeripheral');
      await central.scan({ seconds: 5, allowDuplicates: true });
      // Here the scan option asks for repeats, not the constructor. At the slowest the reports
      // come at 600, 1,800 and 3,000 ms.
      await jest.advanceTimersByTimeAsync(4_000);
      expect(again.length).toBeGreaterThanOrEqual(3);
    });

    it('takes its time to connect and discover services, and fails a discovery whose link dropped meanwhile', async () => {
      const slow = new SimulatedCentral({ connectDelayMs: 300, serviceDiscoveryDelayMs: 200 });
      slow.addPeripheral(ring);
      await slow.start();
      // This local flag hides the `connected` helper inside this test.
      let connected = false;
      const connecting = slow.connect('AA:01').then(() => (connected = true));
      await jest.advanceTimersByTimeAsync(299);
      expect(connected).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await connecting;
      expect(await slow.getConnectedPeripherals()).toEqual([
        expect.objectContaining({ id: 'AA:01', name: 'O2Ring 0001' }),
      ]);

      const discovery = slow.retrieveServices('AA:01');
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // during the advance with no handler yet. The link is checked again after the 200 ms delay,
      // and that second check fails.
      const outcome = expect(discovery).rejects.toThrow('Peripheral AA:01 is not connected');
      slow.setInRange('AA:01', false);
      await jest.advanceTimersByTimeAsync(200);
      await outcome;
      expect(slow.isInRange('AA:01')).toBe(false);
      expect(await slow.getConnectedPeripherals()).toEqual([]);
    });
  });

  it('drops every link when the adapter goes off and refuses to connect until it is on', async () => {
    await connected(central, 'AA:01');
    const states = collect(central, 'didUpdateState');
    const disconnects = collect(central, 'disconnectPeripheral');
    central.setAdapterState('off');
    await expect(central.connect('AA:01')).rejects.toThrow('Bluetooth is not on (state off)');
    await central.enableBluetooth();
    await central.flush();
    // Compared before `checkState` is called, because that call queues another `didUpdateState`
    // event.
    expect(states.map((s) => s.state)).toEqual(['off', 'on']);
    expect(disconnects.map((d) => d.reason)).toEqual(['adapter off']);
    await expect(central.checkState()).resolves.toBe('on');
  });

  it('ends every subscription to an event with removeAllListeners, and one with remove()', async () => {
    await connected(central, 'AA:01');
    const first = collect(central, 'didUpdateValueForCharacteristic');
    const seen: number[][] = [];
    const subscription = central.addListener('didUpdateValueForCharacteristic', (e) => seen.push(e.value));
    subscription.remove();
    await central.write('AA:01', SERVICE, WRITE, [1]);
    await central.flush();
    expect(seen).toEqual([]);
    expect(first).toHaveLength(2);
    // The next write still echoes, but its events find no listener and are discarded, so `first`
    // stays at two.
    central.removeAllListeners('didUpdateValueForCharacteristic');
    await central.write('AA:01', SERVICE, WRITE, [1]);
    await central.flush();
    expect(first).toHaveLength(2);
  });

  it('keeps delivering to other listeners when one throws', async () => {
    await connected(central, 'AA:01');
    // Listeners are called in the order they were added, so this one throws before the collector
    // gets each event. Every call is caught and logged separately, which lets both notifications
    // through.
    central.addListener('didUpdateValueForCharacteristic', () => {
      throw new Error('listener broke');
    });
    const values = collect(central, 'didUpdateValueForCharacteristic');
    await central.write('AA:01', SERVICE, WRITE, [1]);
    await central.flush();
    expect(values).toHaveLength(2);
  });
});
