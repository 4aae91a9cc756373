/*
 * Drives the Bluetooth manager through scanning, connecting, link loss, automatic reconnect and
 * the resume of an interrupted recording, against a simulated central and virtual rings. Time is
 * faked, so a test has to move the clock itself before delayed events, reconnect ticks and polls
 * can happen. Worlds made through the helper are kept in a shared list and their managers disposed
 * after the test. Results are read from the manager's state, from the requests the ring counted,
 * from the world's analytics, toasts and key-value store, and from the errors that reached the
 * fake crash reporter.
 */
import { AnalyticsEvents } from '@/foundation/analyticsEvents';
import * as logging from '@/foundation/logging';
import { testFoundation } from '@/foundation/testing/testFoundation';
import { SimulatedCentral } from '@/simulation/simulatedCentral';
import type { Peripheral } from '@/contracts/ble';
import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { localTimestamp } from '@/studies/timeTools';

import { ANDROID_RECONNECT_CONNECT_LIMIT_MS, IOS_RECONNECT_CONNECT_RACE_MS } from './bluetoothManager';
import { advertiser, createManagerWorld, eventNames, type ManagerWorld } from './testing/bluetoothManagerTestKit';
import { BluetoothState } from './bluetoothState';
import type { ConnectedDevice } from './connectedDevice';
import { LAST_CONNECTED_DEVICE_KEY } from './devicesManager';
import { CMD_RT_DATA } from './devices/viatom/viatomProtocol';
import { ViatomConnectedDevice } from './devices/viatom/viatomConnectedDevice';
import { VirtualO2Ring } from './devices/viatom/virtualO2Ring';

let crash: FakeCrashReporter;

beforeEach(() => {
  // Fixes the start of each test at 22:00 local time. This hook runs before those inside a
  // describe block, so a timestamp computed there already comes from the fake clock.
  jest.useFakeTimers({ now: new Date(2026, 2, 3, 22, 0, 0) });
  crash = testFoundation().crash;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const worlds: ManagerWorld[] = [];
afterEach(() => {
  // splice(0) empties the list while it hands over the worlds, so a later test does not dispose
  // them a second time.
  for (const world of worlds.splice(0)) world.manager.dispose();
});

function world(options: Parameters<typeof createManagerWorld>[0] = {}): ManagerWorld {
  const w = createManagerWorld(options);
  worlds.push(w);
  return w;
}

function errorTexts(): string[] {
  return crash.events.map((e) => e.text);
}

async function settle(ms = 0): Promise<void> {
  // Even 0 ms is useful: it runs the timers already due and lets waiting promise callbacks go on,
  // which is how a test gets to see an event that is delivered asynchronously.
  await jest.advanceTimersByTimeAsync(ms);
}

/** Scans, then connects to the peripheral of that id through the manager. */
async function scanAndConnect(w: ManagerWorld, id: string): Promise<ConnectedDevice> {
  await w.manager.startScanning();
  // Gives the discovery reports time to reach the manager's list, which the lookup below reads.
  await settle(10);
  const peripheral = w.manager.discoveredPeripherals.find((p) => p.id === id);
  if (!peripheral) throw new Error(`${id} was not discovered`);
  // Awaited without moving the clock, which suits a central that connects without delay. With a
  // connectDelayMs the clock would have to be advanced while this call is pending, or the await
  // would not end.
  await w.manager.connectToDevice(peripheral);
  const device = w.manager.connectedDevice;
  if (!device) throw new Error('no connected device');
  return device;
}

function realtimeRequests(ring: VirtualO2Ring): number {
  // Counted by the ring, so a poll that the driver skips does not show up here. A ring that was
  // never polled has no entry and counts as 0.
  return ring.requestCounts.get(CMD_RT_DATA) ?? 0;
}

describe('scanning', () => {
  // The columns are the label, the filter, the advertised names (undefined for a nameless one) and
  // the names expected in the list. Names are compared in lower case but the filter is only split
  // at its commas: "o2m, oxyfit" gives "o2m" and " oxyfit", and no name here starts with that
  // space. In the same way the prefix "O2M" cannot match the lower-cased "o2m 1".
  it.each<[string, string | undefined, (string | undefined)[], (string | undefined)[]]>([
    ['a remote filter', 'o2m,oxyfit', ['O2M 1234', 'Checkme', 'Oxyfit 9'], ['O2M 1234', 'Oxyfit 9']],
    ['no filter ever set', undefined, ['OTRing 12', 'O2Ring 12', 'OTM 3'], ['OTRing 12', 'OTM 3']],
    ['an empty filter', '', ['Checkme', undefined, 'O2Ring 1'], ['Checkme', undefined, 'O2Ring 1']],
    ['prefixes used as given, not trimmed', 'o2m, oxyfit', ['O2M 1', 'Oxyfit 2'], ['O2M 1']],
    ['prefixes used as given, not lower-cased', 'O2M', ['O2M 1'], []],
  ])('lists what %s lets through, once each', async (_label, filter, names, listed) => {
    const w = world({
      peripherals: names.map((name, i) => advertiser(`P${i}`, name)),
      central: new SimulatedCentral({ discoveryDelayMs: { min: 0, max: 0 }, repeatDiscoveries: true }),
    });
    w.manager.peripheralFilter = filter;
    const scan = jest.spyOn(w.central, 'scan');
    await w.manager.startScanning();
    await settle(5_000); // each advertiser is reported about five times
    expect(w.manager.discoveredPeripherals.map((p) => p.name)).toEqual(listed);
    // The central receives the same prefixes that the manager filters by, untrimmed and in their
    // given case. Without a filter the manager falls back to its own two.
    expect(scan).toHaveBeenCalledWith({
      seconds: 20,
      serviceUUIDs: [],
      namePrefixes: filter === undefined ? ['otm', 'otring'] : filter.split(','),
    });
    expect(w.manager.isScanning).toBe(true);
    await settle(15_000);
    expect(w.manager.isScanning).toBe(false); // the central's stop-scan event after 20 seconds
  });

  it('fails when Bluetooth stays unusable after asking, and clears the scanning flag', async () => {
    const w = world({ peripherals: [advertiser('A', 'OTM 1')] });
    w.central.setAdapterState('off');
    const seen: boolean[] = [];
    // Records the flag at each notification, so a scan that was announced as running and then
    // taken back would be caught too, not only a wrong value at the end.
    w.manager.addListener(() => seen.push(w.manager.isScanning));
    await expect(w.manager.startScanning()).rejects.toThrow('Bluetooth is not ready');
    expect(w.manager.isScanning).toBe(false);
    expect(seen).not.toContain(true);
    // An adapter that is switched off ends in the same state as a refused permission;
    // isBluetoothEnabled is false as well.
    expect(w.manager.bluetoothState).toBe(BluetoothState.PERMISSIONS_DENIED);
    expect(w.manager.isBluetoothEnabled).toBe(false);
    expect(errorTexts()).toContain('> [BT] Failed to start scanning. Bluetooth is not ready');
  });

  it('asks for permissions when the state is pending, then scans', async () => {
    const w = world({ platform: 'android' });
    // Without this key the status check on Android answers PENDING although Bluetooth is enabled.
    // Starting a scan then has to ask first, and goes on only once the state has become READY.
    w.keyValueStore.remove('android_bt_permission_completed');
    await w.manager.checkBluetoothStatus();
    expect([w.manager.bluetoothState, w.manager.isBluetoothEnabled]).toEqual([BluetoothState.PENDING, true]);
    await w.manager.startScanning();
    // Both permissions go into a single request, and it is made just once.
    expect(w.permissions.requests).toEqual([['bluetoothScan', 'bluetoothConnect']]);
    expect(w.manager.bluetoothState).toBe(BluetoothState.READY);
    expect(w.manager.isScanning).toBe(true);
  });

  it('stops on request, also when the central fails to stop', async () => {
    const w = world();
    await w.manager.startScanning();
    await w.manager.stopScanning();
    expect(w.manager.isScanning).toBe(false);

    await w.manager.startScanning();
    // Fails this one stop only. The manager must clear its flag and still pass the error on: the
    // caller learns of the failure, and the state does not claim a scan that was given up.
    jest.spyOn(w.central, 'stopScan').mockRejectedValueOnce(new Error('radio busy'));
    await expect(w.manager.stopScanning()).rejects.toThrow('radio busy');
    expect(w.manager.isScanning).toBe(false);
    expect(errorTexts()).toContain('> [BT] Failed to stop scanning. radio busy');
  });
});

describe('connecting', () => {
  it('connects a listed ring, remembers it and empties the list', async () => {
    const ring = new VirtualO2Ring({ id: 'R1', name: 'OTRing 0001' });
    // The second advertiser is there for the empty list below: the connect clears the whole list,
    // not just the entry of the ring it connected.
    const w = world({ peripherals: [ring, advertiser('X', 'OTM other')] });
    const device = await scanAndConnect(w, 'R1');
    expect(device).toBeInstanceOf(ViatomConnectedDevice);
    expect(device.peripheral).toEqual({ id: 'R1', name: 'OTRing 0001' });
    expect(w.manager.isScanning).toBe(false); // the connect stopped the scan
    expect(w.manager.isConnecting).toBe(false);
    expect(w.manager.discoveredPeripherals).toEqual([]);
    expect(w.manager.lastConnectedDevice).toEqual({ name: 'OTRing 0001', id: 'R1' });
    expect(JSON.parse(w.keyValueStore.getString(LAST_CONNECTED_DEVICE_KEY) ?? '')).toEqual({
      name: 'OTRing 0001',
      id: 'R1',
    });
    await settle(100);
    expect(w.analytics).toContainEqual({
      name: AnalyticsEvents.BLUETOOTH_DEVICE_CONNECTED,
      properties: { device_name: 'OTRing 0001', device_id: 'R1', recording_in_progress: false },
    });
    // The driver's own changes (here the device information) reach the manager's listeners.
    const notified = jest.fn();
    // Added only after the connect has settled, so notifications from the connect itself are not
    // counted and the single call belongs to the line below.
    w.manager.addListener(notified);
    device.notifyListeners();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing when the connect fails', async () => {
    const ring = new VirtualO2Ring({ id: 'R1', name: 'OTRing 0001' });
    const w = world({ peripherals: [ring] });
    // Written by hand because no scan runs in this test; it stands for an entry listed while the
    // ring was still in range.
    const listed: Peripheral = { id: 'R1', name: 'OTRing 0001', rssi: -50, advertising: {} };
    w.central.setInRange('R1', false);
    await expect(w.manager.connectToDevice(listed)).rejects.toThrow('out of range');
    expect(w.manager.connectedDevice).toBeUndefined();
    // A device is remembered only after a successful connect. Remembering it earlier would send
    // the automatic reconnect after a ring that never had a link.
    expect(w.manager.lastConnectedDevice).toBeUndefined();
    expect(w.keyValueStore.getString(LAST_CONNECTED_DEVICE_KEY)).toBeUndefined();
    expect(w.manager.isConnecting).toBe(false);
    expect(errorTexts().some((t) => t.startsWith('> [BT] Failed to connect to device.'))).toBe(true);
  });

  it('disconnects on request and reconnects within 10 seconds unless the device is also forgotten', async () => {
    const ring = new VirtualO2Ring({ id: 'R1', name: 'OTRing 0001' });
    const w = world({ peripherals: [ring] });
    // Starts the reconnect timer. Tests that leave this call out get no automatic reconnect, and
    // so no driver they did not ask for.
    await w.manager.initialize();
    const first = await scanAndConnect(w, 'R1');
    await settle(100);

    await w.manager.disconnectFromDevice();
    expect(w.manager.connectedDevice).toBeUndefined();
    expect(w.manager.isDisconnecting).toBe(false);
    expect(w.central.isConnected('R1')).toBe(false);
    // The timer has been running for about 110 ms already (10 ms of scanning and 100 ms of
    // settling), so its tick at 10 s falls inside this wait and the attempt is still young when
    // the wait ends.
    await settle(10_000); // the next tick starts the reconnect
    expect(w.manager.isAutoReconnecting).toBe(true);
    await settle(2_500); // its settling waits
    const second = w.manager.connectedDevice;
    expect(second).toBeInstanceOf(ViatomConnectedDevice);
    // The manual disconnect let go of the first driver, so the reconnect has to build another one
    // for the remembered name.
    expect(second).not.toBe(first);
    expect(second?.peripheral).toEqual({ id: 'R1', name: 'OTRing 0001' });
    expect(eventNames(w)).toEqual(
      expect.arrayContaining([
        AnalyticsEvents.BLUETOOTH_DEVICE_MANUALLY_DISCONNECTED,
        AnalyticsEvents.BLUETOOTH_DEVICE_AUTO_RECONNECTED,
      ]),
    );

    await w.manager.disconnectFromDevice();
    // Forgetting is what stops the reconnect; the disconnect alone does not, as the first half of
    // the test shows. Both the stored entry and the manager's own knowledge of the device have to
    // go.
    w.manager.forgetAllDevices();
    expect(w.keyValueStore.getString(LAST_CONNECTED_DEVICE_KEY)).toBeUndefined();
    const connect = jest.spyOn(w.central, 'connect');
    // Six ticks pass in this minute, and none may call connect. The spy was set after the earlier
    // reconnect, so it starts from zero.
    await settle(60_000);
    expect(connect).not.toHaveBeenCalled();
    expect(w.manager.connectedDevice).toBeUndefined();
    expect(eventNames(w)).toContain(AnalyticsEvents.BLUETOOTH_DEVICE_FORGOTTEN);
  });

  it('keeps the driver when the disconnect fails', async () => {
    const w = world({ peripherals: [new VirtualO2Ring({ id: 'R1', name: 'OTRing 1' })] });
    const device = await scanAndConnect(w, 'R1');
    // The mock replaces the real disconnect, so the link stays up. Dropping the driver now would
    // leave a connected ring that no driver serves.
    jest.spyOn(w.central, 'disconnect').mockRejectedValueOnce(new Error('GATT busy'));
    await expect(w.manager.disconnectFromDevice()).rejects.toThrow('GATT busy');
    expect(w.manager.connectedDevice).toBe(device);
    expect(w.manager.isDisconnecting).toBe(false);
    expect(errorTexts()).toContain('> [BT] Failed to disconnect from device. GATT busy');
  });
});

describe('link loss', () => {
  it('while idle drops the driver; the next tick makes a new one for the remembered name', async () => {
    const ring = new VirtualO2Ring({ id: 'R1', name: 'OTRing 0001' });
    const w = world({ peripherals: [ring] });
    await w.manager.initialize();
    const first = await scanAndConnect(w, 'R1');
    ring.loseLink();
    await settle(0);
    expect(w.manager.connectedDevice).toBeUndefined();
    expect(w.analytics).toContainEqual({
      name: AnalyticsEvents.BLUETOOTH_DEVICE_CONNECTION_LOST,
      properties: { recording_in_progress: false },
    });
    // Up to 10 s until the next tick, and 2.5 s for the settling waits of the attempt itself. The
    // same sum is used wherever a test waits for a ring to come back.
    await settle(12_500);
    expect(w.manager.connectedDevice).toBeInstanceOf(ViatomConnectedDevice);
    expect(w.manager.connectedDevice).not.toBe(first);
    expect(w.manager.connectedDevice?.name).toBe('OTRing 0001');
  });

  it('while recording keeps the driver, skips its polls, and hands it the new link', async () => {
    const ring = new VirtualO2Ring({ id: 'R1', name: 'OTRing 0001' });
    const w = world({ peripherals: [ring] });
    await w.manager.initialize();
    const device = await scanAndConnect(w, 'R1');
    await device.startRecording();
    await settle(3_000);
    expect(realtimeRequests(ring)).toBeGreaterThanOrEqual(5);

    w.central.setInRange('R1', false);
    await settle(0);
    // The very same object is required, because the driver holds the recording under way; a new
    // one would know nothing of it. Compare the idle case above, where the driver is dropped.
    expect(w.manager.connectedDevice).toBe(device);
    expect(device.disconnected).toBe(true);
    expect(w.analytics).toContainEqual({
      name: AnalyticsEvents.BLUETOOTH_DEVICE_CONNECTION_LOST,
      properties: { recording_in_progress: true },
    });
    // Taken after the loss was noticed, so the comparison below covers just the time away. The
    // driver is still recording then, yet not one request may reach the ring.
    const polled = realtimeRequests(ring);
    await settle(20_000); // two reconnect ticks fail while the ring is away
    expect(realtimeRequests(ring)).toBe(polled);
    expect(w.manager.connectedDevice).toBe(device);

    w.central.setInRange('R1', true);
    await settle(12_500);
    expect(w.manager.connectedDevice).toBe(device);
    expect(device.disconnected).toBe(false);
    expect(w.central.isConnected('R1')).toBe(true);
    const resumed = realtimeRequests(ring);
    await settle(2_000);
    // A new count from the moment the link is back: more requests show that the data flow was
    // started again on the new link, not merely that the disconnected mark was cleared.
    expect(realtimeRequests(ring)).toBeGreaterThanOrEqual(resumed + 3);
    expect(w.analytics).toContainEqual({
      name: AnalyticsEvents.BLUETOOTH_DEVICE_AUTO_RECONNECTED,
      properties: { device_name: 'OTRing 0001', device_id: 'R1', recording_in_progress: true },
    });
    await device.stopRecording();
  });

  it("ignores another peripheral's disconnection", async () => {
    const ring = new VirtualO2Ring({ id: 'R1', name: 'OTRing 0001' });
    const other = new VirtualO2Ring({ id: 'R2', name: 'OTRing 0002' });
    const w = world({ peripherals: [ring, other] });
    const device = await scanAndConnect(w, 'R1');
    // Goes straight to the central, past the manager, so all the manager gets is a disconnection
    // event for a peripheral that is not its own. It has to compare the id before it treats the
    // event as a loss.
    await w.central.connect('R2');
    await w.central.disconnect('R2');
    await settle(0);
    expect(w.manager.connectedDevice).toBe(device);
    expect(eventNames(w)).not.toContain(AnalyticsEvents.BLUETOOTH_DEVICE_CONNECTION_LOST);
  });
});

describe('automatic reconnect', () => {
  it('initializes before the first reconnect, then retries every 10 seconds until the ring is back', async () => {
    const ring = new VirtualO2Ring({ id: 'R1', name: 'OTRing 0001' });
    const w = world({ peripherals: [ring] });
    // Stands for a device remembered by an earlier run. initialize has to load it into the manager
    // before it starts the first reconnect, which would otherwise have nothing to connect to.
    w.devicesManager.setLastConnectedDevice({ name: 'OTRing 0001', id: 'R1' });
    w.central.setInRange('R1', false);
    const connect = jest.spyOn(w.central, 'connect');
    await w.manager.initialize();
    expect(w.manager.isInitialized).toBe(true);
    expect(w.manager.lastConnectedDevice).toEqual({ name: 'OTRing 0001', id: 'R1' });
    await settle(0);
    expect(connect).toHaveBeenCalledTimes(1); // the first reconnect, which fails
    await settle(20_000);
    // One attempt at start-up and one at each of the ticks at 10 s and 20 s make three. The
    // fourth, at 30 s, succeeds, and the ticks at 40, 50 and 60 s add none.
    expect(connect).toHaveBeenCalledTimes(3);
    expect(w.manager.connectedDevice).toBeUndefined();
    w.central.setInRange('R1', true);
    await settle(12_500);
    expect(w.manager.connectedDevice?.peripheral?.id).toBe('R1');
    await settle(30_000);
    expect(connect).toHaveBeenCalledTimes(4); // a connected device is left alone
  });

  it.each([
    ['ios', IOS_RECONNECT_CONNECT_RACE_MS, 'Newly Connected peripheral not found'],
    ['android', ANDROID_RECONNECT_CONNECT_LIMIT_MS, 'Connect to R1 timed out'],
  ] as const)(
    'on %s gives a hanging connect %i ms, and starts no second attempt meanwhile',
    async (platform, ms, why) => {
      const ring = new VirtualO2Ring({ id: 'R1', name: 'OTRing 0001' });
      // Has to be longer than the limit of either platform, or the connect would complete before
      // the limit could end the attempt.
      const central = new SimulatedCentral({ connectDelayMs: 60_000 });
      const w = world({ platform, peripherals: [ring], central });
      w.devicesManager.setLastConnectedDevice({ name: 'OTRing 0001', id: 'R1' });
      // This test skips initialize, to have no timer ticks among its attempts, so it copies the
      // remembered device over by hand.
      w.manager.lastConnectedDevice = w.devicesManager.getLastConnectedDevice();
      const warnings = jest.spyOn(logging, 'warn');
      const connect = jest.spyOn(central, 'connect');
      // Not awaited here, since the attempt can end only when the clock moves further down. Its
      // promise is kept and awaited once the limit has passed.
      const attempt = w.manager.attemptAutoReconnect();
      await w.manager.attemptAutoReconnect(); // skipped: one is under way
      await settle(0);
      expect(connect).toHaveBeenCalledTimes(1);
      await settle(ms - 1);
      expect(w.manager.isAutoReconnecting).toBe(false);
      await settle(1);
      await attempt;
      expect(w.manager.isAutoReconnecting).toBe(false);
      expect(w.manager.connectedDevice).toBeUndefined();
      // A failed reconnect is looked for among the warnings, and the message tells the two
      // platforms apart: iOS finds no newly connected peripheral, Android reports the timeout.
      expect(warnings).toHaveBeenCalledWith('BT', 'Failed to auto reconnect to device.', new Error(why));
      await settle(60_000); // the hanging connect completes later without harm
    },
  );
});

describe('resuming an interrupted recording', () => {
  // Shared by the tests of this block. The start time is filled in before each of them, because
  // the fake clock is not running yet when this line is evaluated.
  const study = { id: 'S1', filename: 'study-1.velm', recording_started_time: '' };

  beforeEach(() => {
    // One minute before the fake 22:00:00, so the interrupted recording began at 21:59:00.
    study.recording_started_time = localTimestamp(Date.now() - 60_000) ?? '';
  });

  // A resume needs both halves: the study says what to continue, and the remembered device gives
  // the name from which a driver is chosen.
  it.each([
    ['an interrupted study but no remembered device', true, false],
    ['a remembered device but no interrupted study', false, true],
  ])('does nothing with %s', async (_label, hasStudy, remembered) => {
    const w = world();
    if (hasStudy) w.studyManager.interrupted = study;
    if (remembered) w.devicesManager.setLastConnectedDevice({ name: 'OTRing 0001', id: 'R1' });
    await w.manager.checkForInProgressStudy();
    expect(w.manager.connectedDevice).toBeUndefined();
  });

  it('makes a driver without a peripheral that records, marked disconnected, until the ring is back', async () => {
    const ring = new VirtualO2Ring({ id: 'R1', name: 'OTRing 0001' });
    const w = world({ peripherals: [ring] });
    // The resumed recording continues in the study's existing file, so the test puts that file in
    // place first.
    await w.files.createFile(study.filename, 1);
    w.studyManager.interrupted = study;
    w.devicesManager.setLastConnectedDevice({ name: 'OTRing 0001', id: 'R1' });
    // Must come before initialize. With the ring in range the first reconnect would link it and
    // make a driver of its own, which is the case of the next test.
    w.central.setInRange('R1', false);
    await w.manager.initialize();
    await w.manager.checkForInProgressStudy();
    const device = w.manager.connectedDevice;
    expect(device).toBeInstanceOf(ViatomConnectedDevice);
    expect(device?.peripheral).toBeUndefined();
    expect(device?.isRecording).toBe(true);
    // Recording and disconnected at once is a valid state: the study is open again, but there is
    // no link to poll over until the reconnect supplies one.
    expect(device?.disconnected).toBe(true);
    expect(w.toasts).toEqual([{ message: 'Resuming Study', autoCloseAfterMs: 4000 }]);

    w.central.setInRange('R1', true);
    await settle(12_500);
    expect(w.manager.connectedDevice).toBe(device);
    expect(device?.peripheral).toEqual({ id: 'R1', name: 'OTRing 0001' });
    expect(device?.disconnected).toBe(false);
    await settle(2_000);
    expect(realtimeRequests(ring)).toBeGreaterThanOrEqual(3);
    await device?.stopRecording();
  });

  it('uses the driver that the first reconnect made', async () => {
    const ring = new VirtualO2Ring({ id: 'R1', name: 'OTRing 0001' });
    const w = world({ peripherals: [ring] });
    await w.files.createFile(study.filename, 1);
    w.devicesManager.setLastConnectedDevice({ name: 'OTRing 0001', id: 'R1' });
    await w.manager.initialize();
    // Long enough for the start-up reconnect to finish, so a linked driver already exists when the
    // resume begins.
    await settle(2_500);
    const reconnected = w.manager.connectedDevice;
    expect(reconnected?.peripheral?.id).toBe('R1');
    w.studyManager.interrupted = study;
    await w.manager.checkForInProgressStudy();
    // The resume must take the existing driver. A second one for the same ring would record
    // without the link that the first one holds.
    expect(w.manager.connectedDevice).toBe(reconnected);
    expect(reconnected?.isRecording).toBe(true);
    expect(reconnected?.disconnected).toBe(false);
    await reconnected?.stopRecording();
  });

  it('hands the link to a driver resumed while the first reconnect was setting up its own', async () => {
    const ring = new VirtualO2Ring({ id: 'R1', name: 'OTRing 0001' });
    const w = world({ peripherals: [ring] });
    await w.files.createFile(study.filename, 1);
    w.devicesManager.setLastConnectedDevice({ name: 'OTRing 0001', id: 'R1' });
    w.studyManager.interrupted = study;
    await w.manager.initialize();
    await settle(2_200); // the reconnect has made its driver and waits before taking it on
    // Two drivers exist for a moment: the one the reconnect has made but not yet taken on, and the
    // one made here, which holds the recording. When the reconnect ends, by 2,700 ms at the
    // latest, it must give its link to the resumed driver; putting its own in place would cut the
    // recording off from the ring.
    await w.manager.checkForInProgressStudy();
    const resumed = w.manager.connectedDevice;
    expect(resumed?.disconnected).toBe(true);
    await settle(500);
    expect(w.manager.connectedDevice).toBe(resumed);
    expect(resumed?.disconnected).toBe(false);
    expect(resumed?.peripheral?.id).toBe('R1');
    await settle(2_000);
    expect(realtimeRequests(ring)).toBeGreaterThanOrEqual(3);
    await resumed?.stopRecording();
  });

  it('lets the patient disconnect a resumed driver that has no link yet', async () => {
    const w = world({ peripherals: [new VirtualO2Ring({ id: 'R1', name: 'OTRing 0001' })] });
    await w.files.createFile(study.filename, 1);
    w.studyManager.interrupted = study;
    w.devicesManager.setLastConnectedDevice({ name: 'OTRing 0001', id: 'R1' });
    await w.manager.checkForInProgressStudy();
    const disconnect = jest.spyOn(w.central, 'disconnect');
    await w.manager.disconnectFromDevice();
    // Without a peripheral there is no link to end, so the central is not asked, but the driver is
    // still dropped.
    expect(disconnect).not.toHaveBeenCalled();
    expect(w.manager.connectedDevice).toBeUndefined();
  });

  it('lets go of its driver when the resume fails, so the reconnect can still make one', async () => {
    const ring = new VirtualO2Ring({ id: 'R1', name: 'OTRing 0001' });
    const w = world({ peripherals: [ring] });
    // "yesterday" cannot be read as a start time, which makes the resume fail after the manager
    // has already taken on a driver for it.
    w.studyManager.interrupted = { id: 'S2', filename: 'x.velm', recording_started_time: 'yesterday' };
    w.devicesManager.setLastConnectedDevice({ name: 'OTRing 0001', id: 'R1' });
    await expect(w.manager.checkForInProgressStudy()).rejects.toThrow('Invalid recording started time');
    // The error reaches the caller, and the driver must be gone by then: one left behind would
    // have neither a link nor a recording.
    expect(w.manager.connectedDevice).toBeUndefined();
    expect(errorTexts().some((t) => t.startsWith('> [BT] [checkForInProgressStudy] - Failed'))).toBe(true);
  });
});

describe('listeners and start-up', () => {
  it('calls every listener in order even when one throws', () => {
    const w = world();
    const calls: string[] = [];
    w.manager.addListener(() => calls.push('a'));
    // Placed between the two others, so "c" in the result shows that the round went on after the
    // error. notifyListeners must not throw either, or the test would end at that call.
    w.manager.addListener(() => {
      throw new Error('broken screen');
    });
    w.manager.addListener(() => calls.push('c'));
    w.manager.notifyListeners();
    expect(calls).toEqual(['a', 'c']);
  });

  it('reports a central that cannot start, without notifying', async () => {
    const central = new SimulatedCentral();
    // Set before the world is made, because the central is started while the world is being built
    // and not by initialize, which this test never calls.
    jest.spyOn(central, 'start').mockRejectedValue(new Error('no radio'));
    const w = world({ central });
    const notified = jest.fn();
    w.manager.addListener(notified);
    // The failed start is handled asynchronously, so the checks have to wait for it.
    await settle(0);
    expect(notified).not.toHaveBeenCalled();
    expect(errorTexts()).toContain('> [BT] BLE Manager could not be started. no radio');
  });
});
