// A recording in a browser page that was frozen for half a minute: nothing ran meanwhile, not
// even the link's events. At resume the manager sets the old link aside, the dropout check records
// the time as a gap, and the ring is connected again at once, its records going on in the same file.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SimulatedCentral } from '@/simulation/simulatedCentral';
import { createNodeFileSystem } from '@/platform/files/node';
import { nodeZipper } from '@/platform/zip/node';
import { FileManager } from '@/studies/fileManager';
import { createStudyFiles } from '@/studies/studyFiles';
import { readStudyFile } from '@/studyFile/reader';

import { createKeyValueStore, createManagerWorld } from './testing/bluetoothManagerTestKit';
import { VirtualO2Ring } from './devices/viatom/virtualO2Ring';
import { fakeNightClock } from './testing/fakeNightClock';

const SECOND = 1_000;
const MINUTE = 60_000;
const T0 = new Date(2026, 4, 8, 1, 30, 0).getTime();
const { advanceTo, advanceUntil, settled } = fakeNightClock(T0);

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orlavy-manager-freeze-'));
  jest.useFakeTimers({ now: T0 });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

it('a page frozen during a recording: the frozen time becomes a gap and the link is made again at resume', async () => {
  const fileManager = new FileManager(createStudyFiles(createNodeFileSystem(root)), nodeZipper);
  const ring = new VirtualO2Ring({ startMs: T0, signal: { seed: 5, fingerOffPerHour: 0 } });
  const world = createManagerWorld({
    platform: 'ios',
    central: new SimulatedCentral({ connectDelayMs: 120, serviceDiscoveryDelayMs: 80, seed: 3 }),
    peripherals: [ring],
    keyValueStore: createKeyValueStore(),
    files: fileManager,
  });
  world.manager.peripheralFilter = 'o2ring';
  await world.manager.initialize();
  await world.manager.startScanning();
  await advanceTo(2 * SECOND);
  await settled(world.manager.connectToDevice(world.manager.discoveredPeripherals[0]!));
  const driver = world.manager.connectedDevice!;
  await driver.startRecording();
  const study = driver.currentStudy!;
  const started = driver.recordingStartedDate!.getTime();

  await advanceTo(2 * MINUTE);
  // Its reconnect timer ticks far apart here, so only the reconnect at resume can bring the ring back.
  world.manager.autoReconnectIntervalMs = 30 * MINUTE;
  world.manager.startAutoReconnectTimer();
  // Frozen for 30 s: the wall clock moves on, no timer and no event runs.
  const frozenAt = Date.now();
  jest.setSystemTime(frozenAt + 30 * SECOND);
  const resumedAt = Date.now();
  const reestablished = world.manager.reestablishLinkAfterFreeze();
  expect(driver.disconnected).toBe(true);
  await settled(reestablished);
  const backAt = await advanceUntil(() => !driver.disconnected, 5 * MINUTE);
  expect(world.manager.connectedDevice).toBe(driver);
  await advanceTo(backAt + MINUTE);
  await driver.stopRecordingData();
  await driver.persistData();

  const file = readStudyFile(new Uint8Array(readFileSync(fileManager.getFilePathForFilename(study.filename!))));
  expect(file.stoppedAt).toBeNull();
  expect(file.skippedBytes).toBe(0);
  const offsetOf = (ms: number) => ms - started;
  const gaps = file.records.filter((r) => r.kind === 'gap');
  expect(gaps.length).toBeGreaterThanOrEqual(1);
  expect(gaps.every((g) => g.timeMs >= offsetOf(resumedAt))).toBe(true);
  const realtime = file.records.filter((r) => r.kind === 'realtime');
  expect(realtime.some((r) => r.timeMs > offsetOf(frozenAt) && r.timeMs < offsetOf(resumedAt))).toBe(false);
  expect(realtime.filter((r) => r.timeMs > offsetOf(T0 + backAt)).length).toBeGreaterThan(100);
  world.manager.dispose();
});
