// A night with the virtual O2Ring through the Bluetooth manager, written by the real file
// manager into a temporary folder and read back with the study-file reader: the patient scans
// and connects, records, walks out of range for a minute (a gap record every second, no polls),
// comes back (the manager's reconnect hands the ring to the same driver and the data flow
// restarts), then the app is killed; at the next start the recording is resumed with a driver
// made before the ring is back, and the reconnect timer brings the ring back to it.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AnalyticsEvents } from '@/foundation/analyticsEvents';
import { SimulatedCentral } from '@/simulation/simulatedCentral';
import { createNodeFileSystem } from '@/platform/files/node';
import { nodeZipper } from '@/platform/zip/node';
import { FileManager } from '@/studies/fileManager';
import { createStudyFiles } from '@/studies/studyFiles';

import {
  createKeyValueStore,
  createManagerWorld,
  eventNames,
  type ManagerWorld,
} from './testing/bluetoothManagerTestKit';
import { parseStudyTime } from '@/studies/study';
import type { DevicePlatform } from './driverContext';
import { readStudyFile, type StudyRecord } from '@/studyFile/reader';
import { CMD_RT_DATA } from './devices/viatom/viatomProtocol';
import { VirtualO2Ring } from './devices/viatom/virtualO2Ring';
import { fakeNightClock } from './testing/fakeNightClock';

const SECOND = 1_000;
const MINUTE = 60_000;
const T0 = new Date(2026, 2, 8, 1, 30, 0).getTime(); // the night the clocks go forward in New York
const { advanceTo, advanceUntil, settled } = fakeNightClock(T0);

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orlavy-manager-night-'));
  jest.useFakeTimers({ now: T0 });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

function centralWithDelays(): SimulatedCentral {
  return new SimulatedCentral({ connectDelayMs: 120, serviceDiscoveryDelayMs: 80, seed: 3 });
}

it.each(['ios', 'android'] as DevicePlatform[])(
  'on %s the recording survives a link loss and an app restart in one study file',
  async (platform) => {
    const fileManager = new FileManager(createStudyFiles(createNodeFileSystem(root)), nodeZipper);
    const keyValueStore = createKeyValueStore();
    const ring = new VirtualO2Ring({ startMs: T0, signal: { seed: 5, fingerOffPerHour: 0 } });

    // ---- First run: scan, connect, record ----
    const first: ManagerWorld = createManagerWorld({
      platform,
      central: centralWithDelays(),
      peripherals: [ring],
      keyValueStore,
      files: fileManager,
    });
    first.manager.peripheralFilter = 'o2ring,o2m';
    await first.manager.initialize();
    await first.manager.startScanning();
    await advanceTo(2 * SECOND);
    expect(first.manager.discoveredPeripherals.map((p) => p.name)).toEqual([ring.name]);
    await settled(first.manager.connectToDevice(first.manager.discoveredPeripherals[0]!));
    const driver = first.manager.connectedDevice!;
    await advanceTo(3 * SECOND);
    expect(driver.serialNumber).toBe(ring.serialNumber);

    await driver.startRecording();
    const study = driver.currentStudy!;
    const started = driver.recordingStartedDate!.getTime();
    const offset = (ms: number): number => T0 + ms - started;

    // ---- The patient walks out of range for 60 s ----
    const lossFrom = 5 * MINUTE;
    await advanceTo(lossFrom);
    first.central.setInRange(ring.id, false);
    await advanceTo(lossFrom + SECOND);
    expect(first.manager.connectedDevice).toBe(driver);
    expect(driver.disconnected).toBe(true);
    const pollsAtLoss = ring.requestCounts.get(CMD_RT_DATA) ?? 0;
    await advanceTo(lossFrom + MINUTE);
    expect(ring.requestCounts.get(CMD_RT_DATA) ?? 0).toBe(pollsAtLoss); // polls skipped
    first.central.setInRange(ring.id, true);
    const reconnectedAt = await advanceUntil(() => !driver.disconnected, 15 * SECOND);
    expect(first.manager.connectedDevice).toBe(driver); // the same driver, with the new link
    expect(driver.peripheral).toEqual({ id: ring.id, name: ring.name });
    await advanceTo(reconnectedAt + 5 * SECOND);
    expect(ring.requestCounts.get(CMD_RT_DATA) ?? 0).toBeGreaterThan(pollsAtLoss + 8); // data flow restarted

    // ---- The app is killed right after a write: its timers die and the link drops ----
    const killedAt = 10 * MINUTE;
    await advanceTo(killedAt);
    await driver.stopRecordingData();
    // Waits in real time for the appends under way (fake time runs ahead of the disk), then
    // writes what is buffered, so the file holds every record made before the kill.
    await driver.persistData();
    first.manager.dispose();
    first.central.removePeripheral(ring.id);
    const path = fileManager.getFilePathForFilename(study.filename!);
    const beforeRestart = readStudyFile(new Uint8Array(readFileSync(path)));
    expect(beforeRestart.stoppedAt).toBeNull();
    expect(beforeRestart.skippedBytes).toBe(0);
    const kind = (records: StudyRecord[], k: StudyRecord['kind']) => records.filter((r) => r.kind === k);

    const gaps = kind(beforeRestart.records, 'gap');
    expect(gaps.length).toBeGreaterThanOrEqual(58);
    expect(gaps.length).toBeLessThanOrEqual((reconnectedAt - lossFrom) / SECOND);
    expect(gaps.every((g) => g.timeMs >= offset(lossFrom) && g.timeMs <= offset(reconnectedAt))).toBe(true);
    const gapSpacing = gaps.slice(1).map((g, i) => g.timeMs - gaps[i]!.timeMs);
    expect(gapSpacing.every((d) => d >= 900 && d <= 1100)).toBe(true);
    const realtime = kind(beforeRestart.records, 'realtime');
    expect(realtime.filter((r) => r.timeMs < offset(lossFrom)).length).toBeGreaterThan(550);
    expect(realtime.filter((r) => r.timeMs > offset(reconnectedAt)).length).toBeGreaterThan(440);
    expect(
      realtime.some((r) => r.timeMs > offset(lossFrom + SECOND) && r.timeMs < offset(reconnectedAt - 3 * SECOND)),
    ).toBe(false);

    // ---- Next start, 30 s later, with the ring still out of range ----
    const restartAt = killedAt + 30 * SECOND;
    await advanceTo(restartAt);
    const second = createManagerWorld({
      platform,
      central: centralWithDelays(),
      keyValueStore,
      files: fileManager,
    });
    second.central.addPeripheral(ring, false);
    second.studyManager.interrupted = study;
    second.manager.peripheralFilter = 'o2ring,o2m';
    await second.manager.initialize();
    await second.manager.checkForInProgressStudy();
    const resumed = second.manager.connectedDevice!;
    expect(resumed).not.toBe(driver);
    expect(resumed.peripheral).toBeUndefined();
    expect(resumed.isRecording).toBe(true);
    expect(resumed.disconnected).toBe(true);
    expect(resumed.currentStudy).toBe(study);
    expect(second.toasts.map((t) => t.message)).toEqual(['Resuming Study']);

    await advanceTo(restartAt + 25 * SECOND);
    const sizeWhileAway = readFileSync(path).length;
    second.central.setInRange(ring.id, true);
    const backAt = await advanceUntil(() => !resumed.disconnected, 15 * SECOND);
    expect(second.manager.connectedDevice).toBe(resumed);
    expect(resumed.peripheral?.id).toBe(ring.id);
    expect(readFileSync(path).length).toBe(sizeWhileAway); // no records without the ring

    await advanceTo(backAt + 2 * MINUTE);
    await resumed.stopRecording();
    expect(second.studyManager.ended.map((e) => e.studyId)).toEqual([study.id]);
    expect(eventNames(second)).toContain(AnalyticsEvents.BLUETOOTH_DEVICE_AUTO_RECONNECTED);

    // ---- The file holds both runs, in order, with the offsets jumping over the restart ----
    const file = readStudyFile(new Uint8Array(readFileSync(path)));
    expect(file.stoppedAt).toBeNull();
    expect(file.skippedBytes).toBe(0);
    expect(file.records.slice(0, beforeRestart.records.length)).toEqual(beforeRestart.records);
    const times = file.records.map((r) => r.timeMs);
    expect(times.every((t, i) => i === 0 || t >= times[i - 1]!)).toBe(true);
    const afterRestart = file.records.slice(beforeRestart.records.length);
    // A resumed run counts its offsets from the study's start, so they jump over the restart.
    const studyStart = parseStudyTime(study.recording_started_time)!.getTime();
    const firstResumed = afterRestart[0]!.timeMs;
    expect(firstResumed).toBeGreaterThanOrEqual(T0 + backAt - studyStart - 3 * SECOND);
    expect(firstResumed).toBeLessThanOrEqual(T0 + backAt - studyStart + 3 * SECOND);
    expect(kind(afterRestart, 'realtime').length).toBeGreaterThan(220);
    expect(kind(afterRestart, 'gap')).toEqual([]);
    expect(beforeRestart.records.at(-1)!.timeMs).toBeLessThan(offset(killedAt));
  },
  // Fake time makes it quick; the margin is for a machine busy with other test runs.
  30_000,
);
