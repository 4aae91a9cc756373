// A night with the virtual Nonin 3150 through the Bluetooth manager, written by the real file
// manager into a temporary folder and read back with the study-file reader: the patient scans,
// connects (the settings are checked on the control point) and records; the wrist unit goes out
// of range for 90 s and comes back through the manager's reconnect; the patient ends the
// recording after 22 minutes. The file must hold one oximetry record for every oximetry
// notification the phone received while recording, in order, with the PPG records between them
// exactly as they came.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SimulatedCentral } from '@/simulation/simulatedCentral';
import { createNodeFileSystem } from '@/platform/files/node';
import { nodeZipper } from '@/platform/zip/node';
import { FileManager } from '@/studies/fileManager';
import { createStudyFiles } from '@/studies/studyFiles';

import { createKeyValueStore, createManagerWorld } from '../../testing/bluetoothManagerTestKit';
import type { DevicePlatform } from '../../driverContext';
import { NoninConnectedDevice } from './noninConnectedDevice';
import { readStudyFile, type StudyRecord } from '@/studyFile/reader';
import { VirtualNonin3150, type SentNotification } from './virtualNonin3150';
import { readU16BE } from '@/foundation/bytes';
import { fakeNightClock } from '../../testing/fakeNightClock';

const SECOND = 1_000;
const MINUTE = 60_000;
const T0 = new Date(2026, 10, 1, 1, 10, 0).getTime(); // the night the clocks go back in New York
const { advanceTo, advanceUntil, settled } = fakeNightClock(T0);

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orlavy-nonin-night-'));
  jest.useFakeTimers({ now: T0 });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/** What a notification or a record says: its kind and the device's counter in it. */
function fromAir(n: SentNotification): string {
  return n.kind === 'oximetry' ? `oxi ${readU16BE(n.bytes, 5)}` : `ppg ${readU16BE(n.bytes, 51)}`;
}

function fromFile(r: StudyRecord): string {
  if (r.kind === 'noninOxi') return `oxi ${r.fields.counter}`;
  if (r.kind === 'noninPpg') return `ppg ${r.fields.tail[0]! | (r.fields.tail[1]! << 8)}`; // stored reversed
  return r.kind;
}

it.each(['ios', 'android'] as DevicePlatform[])(
  'on %s a Nonin night with a link loss holds every notification received while recording',
  async (platform) => {
    const fileManager = new FileManager(createStudyFiles(createNodeFileSystem(root)), nodeZipper);
    const device = new VirtualNonin3150({
      startMs: T0 - 5 * MINUTE,
      counterAtStart: 65_000, // the counter wraps during the night
      signal: { seed: 9, fingerOffPerHour: 6 },
      settings: { activationMode: 2 }, // the first connection sets it
    });
    const world = createManagerWorld({
      platform,
      central: new SimulatedCentral({ connectDelayMs: 120, serviceDiscoveryDelayMs: 80, seed: 5 }),
      peripherals: [device],
      keyValueStore: createKeyValueStore(),
      files: fileManager,
    });
    const { manager, central } = world;
    manager.peripheralFilter = 'nonin3150,o2ring';
    await manager.initialize();
    await manager.startScanning();
    await advanceTo(2 * SECOND);
    expect(manager.discoveredPeripherals.map((p) => p.name)).toEqual([device.name]);
    await settled(manager.connectToDevice(manager.discoveredPeripherals[0]!));
    const driver = manager.connectedDevice!;
    expect(driver).toBeInstanceOf(NoninConnectedDevice);
    expect([driver.name, driver.serialNumber]).toEqual(['Nonin3150', device.serialNumber]);
    expect(device.settings.activationMode).toBe(4);

    await advanceTo(10 * SECOND);
    expect(driver.batteryPercent).toBe(50);
    const startedAt = Date.now();
    await driver.startRecording();
    const study = driver.currentStudy!;
    const recordingStarted = driver.recordingStartedDate!.getTime();

    // ---- Out of range for 90 s ----
    const lossFrom = 8 * MINUTE;
    await advanceTo(lossFrom);
    central.setInRange(device.id, false);
    await advanceTo(lossFrom + SECOND);
    expect(driver.disconnected).toBe(true);
    expect(manager.connectedDevice).toBe(driver);
    await advanceTo(lossFrom + 90 * SECOND);
    central.setInRange(device.id, true);
    const backAt = await advanceUntil(() => !driver.disconnected, 15 * SECOND);
    expect(manager.connectedDevice).toBe(driver);

    // ---- The patient ends the recording ----
    await advanceTo(22 * MINUTE);
    const stoppedAt = Date.now();
    await driver.stopRecording();
    expect(world.studyManager.ended.map((e) => e.studyId)).toEqual([study.id]);
    expect(world.foregroundService.calls).toEqual(
      platform === 'android' ? ['start 500', 'stopAll', 'start 500', 'stopAll'] : [],
    );

    const bytes = new Uint8Array(readFileSync(fileManager.getFilePathForFilename(study.filename!)));
    expect([...bytes.slice(0, 6)]).toEqual([0x56, 0x4c, 0x4d, 0x02, 0x00, 0x1d]);
    const file = readStudyFile(bytes);
    expect(file.stoppedAt).toBeNull();
    expect(file.skippedBytes).toBe(0);

    const received = device.sent.filter(
      (n) => n.delivered && n.kind !== 'control' && n.timeMs > startedAt && n.timeMs <= stoppedAt,
    );
    expect(file.records.map(fromFile)).toEqual(received.map(fromAir));

    const oxi = file.records.filter((r) => r.kind === 'noninOxi');
    const ppg = file.records.filter((r) => r.kind === 'noninPpg');
    expect(oxi.length).toBeGreaterThan(20 * 60);
    expect(ppg.length).toBeGreaterThan(3 * 20 * 60 - 10);
    const times = file.records.map((r) => r.timeMs);
    expect(times.every((t, i) => i === 0 || t >= times[i - 1]!)).toBe(true);
    // Nothing while away; the counter jumps over the lost seconds.
    const offset = (ms: number): number => T0 + ms - recordingStarted;
    const during = file.records.filter(
      (r) => r.timeMs > offset(lossFrom + SECOND) && r.timeMs < offset(backAt - 3 * SECOND),
    );
    expect(during).toEqual([]);
    const counters = oxi.map((r) => (r.kind === 'noninOxi' ? r.fields.counter : -1));
    const steps = counters.slice(1).map((c, i) => (c - counters[i]! + 0x10000) % 0x10000);
    expect(steps.filter((s) => s !== 1)).toHaveLength(1);
    expect(Math.max(...steps)).toBeGreaterThanOrEqual(90);
    expect(counters).toContain(0); // wrapped
  },
  30_000,
);
