// The Bodimetrics oximeter through the Bluetooth manager, with the virtual device on the simulated
// central and the real file manager writing into a temporary folder: the first connection binds
// new and keeps the token, the next one binds old; a recording tells the device to start, lives
// through a link loss (the reconnect binds again and restarts the live stream) and stops with the
// device's stop command, while the study file keeps only its header. A device that goes silent
// makes the connection fail within the time limit.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Integrations } from '@/foundation/studyStatuses';
import { testFoundation } from '@/foundation/testing/testFoundation';
import { SimulatedCentral } from '@/simulation/simulatedCentral';
import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { createNodeFileSystem } from '@/platform/files/node';
import { nodeZipper } from '@/platform/zip/node';
import { FileManager } from '@/studies/fileManager';
import { createStudyFiles } from '@/studies/studyFiles';

import { BIND_ANSWER_TIMEOUT_MS, BodimetricsConnectedDevice } from './bodimetricsConnectedDevice';
import { BodimetricsCommand } from './bodimetricsProtocol';
import { createKeyValueStore, createManagerWorld, type ManagerWorld } from '../../testing/bluetoothManagerTestKit';
import { readStudyFile } from '@/studyFile/reader';
import { VirtualBodimetrics } from './virtualBodimetrics';
import { fakeNightClock } from '../../testing/fakeNightClock';

const SECOND = 1_000;
const T0 = new Date(2026, 10, 14, 23, 0, 0).getTime();
const { advanceUntil, settled } = fakeNightClock(T0);
const TOKEN_KEY = 'bodimetrics_bind_token';
const { Bind, StartLiveData, StartRecording, StopRecording } = BodimetricsCommand;

let root: string;
let crash: FakeCrashReporter;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orlavy-bodimetrics-'));
  jest.useFakeTimers({ now: T0 });
  crash = testFoundation().crash;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/** Runs fake time until the operation has ended; its failure is thrown. */

/** A manager world whose Bodimetrics drivers keep their token in the world's key-value store. */
function bodimetricsWorld(device: VirtualBodimetrics, files?: FileManager): ManagerWorld {
  const keyValueStore = createKeyValueStore();
  const world = createManagerWorld({
    central: new SimulatedCentral({ connectDelayMs: 120, serviceDiscoveryDelayMs: 80, seed: 7 }),
    peripherals: [device],
    keyValueStore,
    ...(files ? { files } : {}),
    factories: {
      [Integrations.Bodimetrics]: (context, name, peripheral) =>
        new BodimetricsConnectedDevice({ ...context, keyValueStore }, name, peripheral),
    },
  });
  world.manager.peripheralFilter = 'mr';
  return world;
}

async function scanAndConnect(world: ManagerWorld): Promise<BodimetricsConnectedDevice> {
  await world.manager.startScanning();
  await advanceUntil(() => world.manager.discoveredPeripherals.length > 0, 5 * SECOND);
  await settled(world.manager.connectToDevice(world.manager.discoveredPeripherals[0]!));
  const driver = world.manager.connectedDevice;
  if (!(driver instanceof BodimetricsConnectedDevice)) throw new Error('Not a Bodimetrics driver');
  return driver;
}

it('binds, records through a link loss into a header-only study file, and stops the device', async () => {
  const fileManager = new FileManager(createStudyFiles(createNodeFileSystem(root)), nodeZipper);
  const device = new VirtualBodimetrics({ startMs: T0, signal: { seed: 2, fingerOffPerHour: 0 } });
  const world = bodimetricsWorld(device, fileManager);
  await world.manager.initialize();

  // ---- First connection: a new bind, the token kept ----
  const first = await scanAndConnect(world);
  expect(first.serialNumber).toBe('C11E93606000258');
  expect(device.bindOutcomes).toEqual(['new']);
  expect(JSON.parse(world.keyValueStore.getString(TOKEN_KEY)!)).toEqual(device.boundToken);
  expect(device.monitorMode).toBe(1);
  await jest.advanceTimersByTimeAsync(6 * SECOND);
  expect(first.waveFormData).toMatchObject({ leadState: 1, batteryPercent: 95 });
  expect(first.waveFormData.spO2).toBeGreaterThanOrEqual(90);

  // ---- The patient disconnects and connects again: an old bind ----
  await world.manager.disconnectFromDevice();
  expect(world.manager.connectedDevice).toBeUndefined();
  const driver = await scanAndConnect(world);
  expect(driver).not.toBe(first);
  expect(device.bindOutcomes).toEqual(['new', 'old']);

  // ---- Record ----
  await driver.startRecording();
  const study = driver.currentStudy!;
  expect(world.studyManager.started.map((s) => s.id)).toEqual([study.id]);
  expect(device.commands(StartRecording).map((c) => c.bytes)).toEqual([
    [0xd0, 0xd0, 0x00, 0x53, ...new Array<number>(16).fill(0)],
  ]);
  expect(device.recording).toBe(true);
  await jest.advanceTimersByTimeAsync(60 * SECOND);

  // ---- Out of range for half a minute; the reconnect binds again and restarts the stream ----
  world.central.setInRange(device.id, false);
  await jest.advanceTimersByTimeAsync(SECOND);
  expect(world.manager.connectedDevice).toBe(driver);
  expect(driver.disconnected).toBe(true);
  expect(driver.waveFormData).toEqual({ batteryPercent: -1, spO2: -1, pulseRate: -1 });
  await jest.advanceTimersByTimeAsync(30 * SECOND);
  const streamStarts = device.commands(StartLiveData).length;
  world.central.setInRange(device.id, true);
  await advanceUntil(() => !driver.disconnected, 15 * SECOND);
  await advanceUntil(() => driver.waveFormData.leadState === 1 && driver.waveFormData.spO2 > 0, 10 * SECOND);
  expect(world.manager.connectedDevice).toBe(driver);
  expect(device.bindOutcomes).toEqual(['new', 'old', 'old']);
  expect(device.commands(StartLiveData).length).toBe(streamStarts + 2); // postConnect, then postReconnection
  expect(device.commands(StartRecording)).toHaveLength(1); // the device never stopped
  expect(device.streaming).toBe(true);

  // ---- Stop: the device is told, the study ends, the file never grew ----
  await jest.advanceTimersByTimeAsync(60 * SECOND);
  // The recorded time counts the minute of live readings before the link loss and the minute
  // after the stream came back, not the time away nor the reconnect.
  const elapsed = Date.now() - driver.recordingStartedDate!.getTime();
  const recorded = driver.recordedMs()!;
  expect(recorded).toBeGreaterThan(2 * 60 * SECOND - 5 * SECOND);
  expect(recorded).toBeLessThanOrEqual(elapsed - 30 * SECOND);
  await driver.stopRecording();
  expect(device.receivedCommands.at(-1)!.header).toBe(StopRecording);
  expect(device.recording).toBe(false);
  expect(world.studyManager.ended.map((e) => e.studyId)).toEqual([study.id]);
  const bytes = new Uint8Array(readFileSync(fileManager.getFilePathForFilename(study.filename!)));
  expect([...bytes]).toEqual([0x56, 0x4c, 0x4d, 0x03, 0x00, 0x1d]);
  const file = readStudyFile(bytes);
  expect([file.header?.version, file.records, file.stoppedAt]).toEqual([3, [], null]);
  expect(device.commands(Bind)).toHaveLength(3);
  world.manager.dispose();
});

it('fails a connection to a device that never answers the bind within the time limit', async () => {
  const device = new VirtualBodimetrics({ startMs: T0 });
  device.setSilent(true);
  const world = bodimetricsWorld(device);
  await world.manager.initialize();
  await world.manager.startScanning();
  await advanceUntil(() => world.manager.discoveredPeripherals.length > 0, 5 * SECOND);

  const startedAt = Date.now();
  await expect(settled(world.manager.connectToDevice(world.manager.discoveredPeripherals[0]!))).rejects.toThrow(
    'The oximeter did not answer the bind request within 10 s',
  );
  expect(Date.now() - startedAt).toBeGreaterThanOrEqual(BIND_ANSWER_TIMEOUT_MS);
  expect(Date.now() - startedAt).toBeLessThan(BIND_ANSWER_TIMEOUT_MS + 2 * SECOND);
  expect(world.manager.connectedDevice).toBeUndefined();
  expect(world.manager.isConnecting).toBe(false);
  expect(crash.events.map((e) => e.text)).toContain(
    '> [BT] Failed to connect to device. The oximeter did not answer the bind request within 10 s',
  );
  expect(world.keyValueStore.getString(TOKEN_KEY)).toBeUndefined();
  world.manager.dispose();
});
