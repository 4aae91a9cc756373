// Test kit for the Viatom driver: small fakes of the driver's collaborators, a ring link through
// the simulated central, and the Bluetooth manager's part in a link loss during a recording
// (mark the driver disconnected, then hand it the peripheral again and restart its data flow).
// Used by the driver's tests and the recording integration test; the manager has its own later.

import { SimulatedCentral } from '@/simulation/simulatedCentral';
import type { VirtualPeripheral } from '@/contracts/virtualPeripheral';
import { systemClock, type Clock } from '@/contracts/clock';

import { parseStudyTime } from '@/studies/study';
import { localTimestamp } from '@/studies/timeTools';
import type {
  DevicePlatform,
  DriverContext,
  RecordingForegroundService,
  StudyForDevice,
  StudyManagerForDevice,
  ToastForDevice,
  UploadProgressCallback,
} from '../../../driverContext';
import { getFileHeader } from '@/studyFile/format';
import { ViatomConnectedDevice } from '../viatomConnectedDevice';

/** What the harness needs of a file manager: the real `FileManager` or `MemoryStudyFiles`. */
export interface HarnessFiles {
  generateFilename(ms: number): string;
  createFile(filename: string, version: number): Promise<void>;
  appendToFile(filename: string, bytes: Uint8Array): Promise<void>;
  readFile(filename: string): Promise<Uint8Array>;
}

/** Study files in memory, with appends that can be made to fail. */
export class MemoryStudyFiles implements HarnessFiles {
  readonly files = new Map<string, number[]>();
  appendCalls = 0;
  private failuresLeft = 0;

  failNextAppends(count: number): void {
    this.failuresLeft = count;
  }

  generateFilename(ms: number): string {
    return `study-${ms}.velm`;
  }

  async createFile(filename: string, version: number): Promise<void> {
    this.files.set(filename, [...getFileHeader(version)]);
  }

  async appendToFile(filename: string, bytes: Uint8Array): Promise<void> {
    this.appendCalls += 1;
    if (this.failuresLeft > 0) {
      this.failuresLeft -= 1;
      throw new Error('disk full');
    }
    const file = this.files.get(filename);
    if (!file) throw new Error(`No such study file: ${filename}`);
    for (const b of bytes) file.push(b);
  }

  bytesOf(filename: string): Uint8Array {
    return Uint8Array.from(this.files.get(filename) ?? []);
  }

  async readFile(filename: string): Promise<Uint8Array> {
    const file = this.files.get(filename);
    if (!file) throw new Error(`No such study file: ${filename}`);
    return Uint8Array.from(file);
  }
}

/** A study manager that creates the study file and remembers what it was asked. */
export class FakeStudyManager implements StudyManagerForDevice {
  readonly started: StudyForDevice[] = [];
  readonly ended: { studyId: string; onProgress: UploadProgressCallback | undefined }[] = [];
  readonly discarded: string[] = [];
  /** Set to make the next `startNewStudy` give no study. */
  giveNoStudy = false;
  /** Set to make `endStudy` fail with this message. */
  endFailure: string | undefined;
  /** Set to hold `endStudy` until the test resolves it. */
  holdEnd = false;
  private releaseEnd: (() => void) | undefined;
  private nextId = 1;

  constructor(private readonly files: HarnessFiles) {}

  async startNewStudy(fileVersion: number): Promise<StudyForDevice | undefined> {
    if (this.giveNoStudy) return undefined;
    const startedText = localTimestamp(Date.now()) ?? '';
    const ms = parseStudyTime(startedText)?.getTime() ?? Date.now();
    const filename = this.files.generateFilename(ms);
    await this.files.createFile(filename, fileVersion);
    const study = { id: `study-${this.nextId++}`, filename, recording_started_time: startedText };
    this.started.push(study);
    return study;
  }

  async endStudy(studyId: string, onProgress?: UploadProgressCallback): Promise<unknown> {
    this.ended.push({ studyId, onProgress });
    if (this.holdEnd) await new Promise<void>((resolve) => (this.releaseEnd = resolve));
    if (this.endFailure !== undefined) throw new Error(this.endFailure);
    onProgress?.(0.5);
    onProgress?.(1);
    return { id: studyId };
  }

  /** Lets a held `endStudy` go on. */
  finishEnd(): void {
    this.releaseEnd?.();
    this.releaseEnd = undefined;
  }

  async discardStudy(studyId: string): Promise<void> {
    this.discarded.push(studyId);
  }
}

/** A foreground service that runs its task on an ordinary timer, as the Android service would. */
export class TimerForegroundService implements RecordingForegroundService {
  readonly calls: string[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;

  async initializeForegroundService(): Promise<void> {
    this.calls.push('initialize');
  }

  async startForegroundService(task: () => unknown, delayMs: number): Promise<void> {
    this.calls.push(`start ${delayMs}`);
    this.stopTimer();
    this.timer = setInterval(() => void task(), delayMs);
  }

  async startEmptyForegroundService(): Promise<void> {
    this.calls.push('startEmpty');
    this.stopTimer();
  }

  async stopAllForegroundServices(): Promise<void> {
    this.calls.push('stopAll');
    this.stopTimer();
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** A driver's collaborators over a new simulated central hosting the peripheral, with recorders. */
export interface DriverTestBench<D extends { readonly disconnected: boolean }, F extends RecordingForegroundService> {
  central: SimulatedCentral;
  peripheral: VirtualPeripheral;
  context: DriverContext;
  bluetoothManager: { connectedDevice: D | undefined };
  studyManager: FakeStudyManager;
  files: HarnessFiles;
  foregroundService: F;
  toasts: ToastForDevice[];
  analytics: { name: string; properties?: Record<string, unknown> }[];
  /** The name to create the driver with: the given one, else the peripheral's own. */
  advertisedName: string;
}

export interface DriverTestBenchOptions {
  platform?: DevicePlatform;
  files?: HarnessFiles;
  /** Advertised name; the peripheral's own by default. */
  advertisedName?: string;
  /** The drivers' clock; the global one (a test's fake timers) by default. */
  clock?: Clock;
}

export async function createDriverTestBench<
  D extends { readonly disconnected: boolean },
  F extends RecordingForegroundService,
>(
  peripheral: VirtualPeripheral,
  options: DriverTestBenchOptions,
  foregroundService: F,
): Promise<DriverTestBench<D, F>> {
  const central = new SimulatedCentral();
  central.addPeripheral(peripheral);
  await central.start();
  const files = options.files ?? new MemoryStudyFiles();
  const studyManager = new FakeStudyManager(files);
  const bluetoothManager: { connectedDevice: D | undefined } = { connectedDevice: undefined };
  const toasts: ToastForDevice[] = [];
  const analytics: DriverTestBench<D, F>['analytics'] = [];
  const context: DriverContext = {
    bluetoothManager,
    central,
    studyManager,
    fileManager: files,
    notifications: { showToast: (toast) => void toasts.push(toast) },
    analytics: { logAnalyticsEvent: (name, properties) => void analytics.push({ name, properties }) },
    foregroundService,
    platform: options.platform ?? 'ios',
    clock: options.clock ?? systemClock,
  };
  const advertisedName = options.advertisedName ?? peripheral.name ?? '';
  return {
    central,
    peripheral,
    context,
    bluetoothManager,
    studyManager,
    files,
    foregroundService,
    toasts,
    analytics,
    advertisedName,
  };
}

export interface ViatomHarness extends Omit<
  DriverTestBench<ViatomConnectedDevice, TimerForegroundService>,
  'advertisedName'
> {
  driver: ViatomConnectedDevice;
}

export interface ViatomHarnessOptions extends DriverTestBenchOptions {
  /** Connect and run `postConnect` (default true). */
  connect?: boolean;
}

/** A Viatom driver for the peripheral, hosted by a new simulated central. */
export async function createViatomHarness(
  peripheral: VirtualPeripheral,
  options: ViatomHarnessOptions = {},
): Promise<ViatomHarness> {
  const { advertisedName: name, ...bench } = await createDriverTestBench<ViatomConnectedDevice, TimerForegroundService>(
    peripheral,
    options,
    new TimerForegroundService(),
  );
  const driver = new ViatomConnectedDevice(bench.context, name, { id: peripheral.id, name });
  const harness: ViatomHarness = { ...bench, driver };
  if (options.connect ?? true) {
    await bench.central.connect(peripheral.id);
    await bench.central.retrieveServices(peripheral.id);
    await driver.postConnect();
    bench.bluetoothManager.connectedDevice = driver;
  }
  return harness;
}

/**
 * Does what the Bluetooth manager does when the link drops: a recording driver is marked
 * disconnected and told so. Returns a function that ends the watch.
 */
export function watchLinkLoss(harness: ViatomHarness): () => void {
  const subscription = harness.central.addListener('disconnectPeripheral', (event) => {
    const driver = harness.bluetoothManager.connectedDevice;
    if (!driver || event.peripheral !== driver.peripheral?.id) return;
    if (driver.isRecording) {
      driver.disconnected = true;
      void driver.onDisconnectedDuringRecording();
    } else {
      harness.bluetoothManager.connectedDevice = undefined;
    }
  });
  return () => subscription.remove();
}

/** Does what the manager's automatic reconnect does for a driver that is still in use. */
export async function reconnectDriver(harness: ViatomHarness): Promise<void> {
  const { central, peripheral, driver } = harness;
  await central.connect(peripheral.id);
  const found = (await central.getConnectedPeripherals()).find((p) => p.id === peripheral.id);
  if (!found) throw new Error('Newly Connected peripheral not found');
  await central.retrieveServices(peripheral.id);
  driver.attachPeripheral({ id: found.id, name: driver.name });
  driver.disconnected = false;
  await driver.postConnect();
  await driver.postReconnection();
}
