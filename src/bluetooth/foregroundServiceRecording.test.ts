/*
 * Checks the recording service functions on a real ForegroundService wrapper over a fake native
 * platform, and at the end under the Viatom driver with a simulated ring. Each test builds its own
 * world, calls the functions and moves Jest's fake clock, so that the start nobody waits for and
 * the task loop can run. Results are read from the names of the native calls, the wrapper's task
 * table and the texts the crash reporter received. The order of calls matters most: each new start
 * is preceded by a stop, and a stop waits for a start still under way.
 */
import { testFoundation } from '@/foundation/testing/testFoundation';
import { SimulatedCentral } from '@/simulation/simulatedCentral';
import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { FakeForegroundServicePlatform } from '@/platform/foregroundService/testing/fake';
import { systemClock } from '@/contracts/clock';

import type { DevicePlatform, DriverContext } from './driverContext';
import { ForegroundService, HEADLESS_TASK_NAME } from './foregroundService';
import { RECORDING_TASK_ID, createRecordingForegroundService } from './foregroundServiceRecording';
import { readStudyFile } from '@/studyFile/reader';
import { CMD_RT_DATA } from './devices/viatom/viatomProtocol';
import { ViatomConnectedDevice } from './devices/viatom/viatomConnectedDevice';
import { FakeStudyManager, MemoryStudyFiles } from './devices/viatom/testing/viatomTestHarness';
import { VirtualO2Ring } from './devices/viatom/virtualO2Ring';

/**
 * Date counts months from 0, so this is 1 November 2026, 00:30 local time.
 */
const T0 = new Date(2026, 10, 1, 0, 30, 0).getTime();
let crash: FakeCrashReporter;

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  // Fetched before each test, so that errorTexts reads the reporter in use for that test.
  crash = testFoundation().crash;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * A new fake, wrapper and set of functions for each call, so no task, running flag or recorded
 * call passes from one test to the next.
 */
function world(platform: DevicePlatform = 'android') {
  const fake = new FakeForegroundServicePlatform();
  const service = new ForegroundService(fake);
  return { fake, module: fake.fakeModule, service, recording: createRecordingForegroundService(service, platform) };
}

const errorTexts = (): string[] => crash.events.map((e) => e.text);

it.each(['ios', 'web'] as const)('on %s every function returns without touching the service', async (platform) => {
  const { fake, module, service, recording } = world(platform);
  await recording.initializeForegroundService();
  await recording.startForegroundService(() => undefined, 500);
  await recording.startEmptyForegroundService();
  await recording.stopAllForegroundServices();
  expect(module.calls).toEqual([]);
  expect(fake.headlessTasks.size).toBe(0);
  expect(service.get_all_tasks()).toEqual({});
});

describe('on Android', () => {
  it('initializes by registering the task runner and stopping whatever a previous run left', async () => {
    const { fake, module, service, recording } = world();
    await recording.initializeForegroundService();
    // toBe compares identity: the headless task must be this wrapper's own runner.
    expect(fake.headlessTasks.get(HEADLESS_TASK_NAME)).toBe(service.taskRunner);
    expect(module.callNames).toEqual(['stopServiceAll']);
  });

  it('starts the recording notification with one looping task, replacing what ran', async () => {
    const { module, service, recording } = world();
    await recording.initializeForegroundService();
    const ticks: number[] = [];
    await recording.startForegroundService(() => ticks.push(Date.now() - T0), 500);
    await recording.startForegroundService(() => ticks.push(-1), 500);
    // The second native start was issued but not awaited; advancing by 0 ms lets its pending
    // promises settle, so that its calls are on the list.
    await jest.advanceTimersByTimeAsync(0);
    // One stop from initialize, then stop, start and run for each of the two starts: 1 + 3 + 3 = 7
    // calls.
    expect(module.callNames).toEqual([
      'stopServiceAll',
      'stopServiceAll',
      'startService',
      'runTask',
      'stopServiceAll',
      'startService',
      'runTask',
    ]);
    // The notification as the native side gets it: progress { max: 100, curr: 50 } has become
    // three flat fields, and largeIcon is filled in although the recording's options do not name
    // it.
    expect(module.notification).toMatchObject({
      id: 1244,
      title: 'Recording Study',
      message: 'Bluetooth sleep study recording in progress...',
      icon: 'ic_launcher',
      largeIcon: 'ic_launcher',
      setOnlyAlertOnce: 'true',
      color: '#000000',
      progressBar: true,
      progressBarMax: 100,
      progressBarCurr: 50,
    });
    expect(Object.keys(service.get_all_tasks())).toEqual([RECORDING_TASK_ID]);
    await jest.advanceTimersByTimeAsync(1500);
    // The first task would push times of 0 or more, so three values of -1 in 1500 ms show that
    // only the second loop ran, once every 500 ms.
    expect(ticks).toEqual([-1, -1, -1]);
  });

  it('leaves exactly one task, the placeholder every second, after startEmptyForegroundService', async () => {
    const { module, service, recording } = world();
    await recording.initializeForegroundService();
    await recording.startForegroundService(() => undefined, 500);
    await recording.startEmptyForegroundService();
    const tasks = service.get_all_tasks();
    expect(Object.keys(tasks)).toEqual([RECORDING_TASK_ID]);
    // The delay tells the placeholder from the task it replaced, which had the same id but ran
    // every 500 ms.
    expect(tasks[RECORDING_TASK_ID]).toMatchObject({ delay: 1000, onLoop: true });
    await jest.advanceTimersByTimeAsync(0);
    expect(module.running).toBe(true);
  });

  it('stops every service and empties the task table', async () => {
    const { module, service, recording } = world();
    await recording.initializeForegroundService();
    const task = jest.fn();
    await recording.startForegroundService(task, 500);
    await jest.advanceTimersByTimeAsync(1000);
    await recording.stopAllForegroundServices();
    // Counted after the stop; a loop still alive would add about ten runs in the next 5000 ms.
    const runs = task.mock.calls.length;
    await jest.advanceTimersByTimeAsync(5000);
    expect(task.mock.calls.length).toBe(runs);
    expect(service.get_all_tasks()).toEqual({});
    expect(service.isRunningFlag).toBe(false);
    expect(module.running).toBe(false);
  });

  it('reports a failing task under GENERAL and keeps running it', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { recording } = world();
    await recording.initializeForegroundService();
    let runs = 0;
    // An async task fails by a rejected promise, so the wrapper must wait for the task's result to
    // pass the failure to onError.
    await recording.startForegroundService(async () => {
      runs += 1;
      throw new Error('poll failed');
    }, 500);
    await jest.advanceTimersByTimeAsync(1000);
    // The first run comes one delay after the start, so 1000 ms hold two runs, and each failure
    // gives one report.
    expect(runs).toBe(2);
    expect(errorTexts()).toEqual([
      '> [GENERAL] Foreground Service Task Failed poll failed',
      '> [GENERAL] Foreground Service Task Failed poll failed',
    ]);
  });

  it('lets a native start still under way finish before the next stop, so the next start runs its loop', async () => {
    const { module, service, recording } = world();
    await recording.initializeForegroundService();
    let release: () => void = () => undefined;
    // Only the first startService call hangs; later ones reach the fake itself. The replaced call
    // leaves no entry in callNames, so a runTask appears below with no startService before it.
    const slowStart = jest
      .spyOn(module, 'startService')
      .mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    await recording.startEmptyForegroundService();
    const ticks: number[] = [];
    // Not awaited yet: its stop waits for the slow start, so an await before release() would never
    // end.
    const restart = recording.startForegroundService(() => ticks.push(1), 500);
    await jest.advanceTimersByTimeAsync(100);
    // Initialize and the placeholder start have stopped; the next stop waits for the slow start.
    expect(module.callNames).toEqual(['stopServiceAll', 'stopServiceAll']);
    release();
    await restart;
    await jest.advanceTimersByTimeAsync(0);
    // The first runTask belongs to the released placeholder start; only after it come the stop,
    // start and run of the new task.
    expect(module.callNames.slice(2)).toEqual(['runTask', 'stopServiceAll', 'startService', 'runTask']);
    await jest.advanceTimersByTimeAsync(1000);
    // The spy counts both the hanging call and the one that went through.
    expect(slowStart).toHaveBeenCalledTimes(2);
    expect(service.isRunningFlag).toBe(true);
    expect(ticks).toHaveLength(2);
  });

  it('does not wait for the native start, but logs its failure', async () => {
    const { module, recording } = world();
    await recording.initializeForegroundService();
    module.failStarts('foreground service not allowed');
    // The rejection is caught where the start is issued, so the caller's promise still resolves.
    await expect(recording.startForegroundService(() => undefined, 500)).resolves.toBeUndefined();
    await jest.advanceTimersByTimeAsync(0);
    expect(errorTexts()).toEqual(['> [BT] Foreground service could not be started foreground service not allowed']);
  });
});

it('runs the Viatom driver on Android: polls every 500 ms from the service, writes every 20 polls', async () => {
  const { module, recording } = world();
  await recording.initializeForegroundService();
  const ring = new VirtualO2Ring({ startMs: T0 });
  const central = new SimulatedCentral();
  central.addPeripheral(ring);
  await central.start();
  await central.connect(ring.id);
  await central.retrieveServices(ring.id);
  const files = new MemoryStudyFiles();
  // The context needs the manager before the driver exists, so connectedDevice is filled in later
  // on the same object.
  const bluetoothManager: { connectedDevice: ViatomConnectedDevice | undefined } = { connectedDevice: undefined };
  const context: DriverContext = {
    bluetoothManager,
    central,
    studyManager: new FakeStudyManager(files),
    fileManager: files,
    notifications: { showToast: () => undefined },
    analytics: { logAnalyticsEvent: () => undefined },
    foregroundService: recording,
    platform: 'android',
    clock: systemClock,
  };
  const driver = new ViatomConnectedDevice(context, ring.name, { id: ring.id, name: ring.name });
  bluetoothManager.connectedDevice = driver;
  await driver.postConnect();
  await driver.startRecording();
  const filename = driver.currentStudy!.filename!;

  // 30,000 ms at one poll per 500 ms make 60 requests, and one write per 20 polls makes 3 appends.
  await jest.advanceTimersByTimeAsync(30_000);
  expect(ring.requestCounts.get(CMD_RT_DATA)).toBe(60);
  expect(files.appendCalls).toBe(3);
  const records = readStudyFile(files.bytesOf(filename)).records;
  // The bound leaves room for five of the 60 polls to have no realtime record in the file.
  expect(records.filter((r) => r.kind === 'realtime').length).toBeGreaterThanOrEqual(55);

  await driver.stopRecording();
  expect(module.running).toBe(false);
  // Ten more polls would fit into these 5 seconds, so an unchanged 60 shows that the stop ended
  // the polling.
  await jest.advanceTimersByTimeAsync(5_000);
  expect(ring.requestCounts.get(CMD_RT_DATA)).toBe(60);
});
