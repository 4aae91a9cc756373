// The state of one night while it runs: the backend, the clock, the virtual device and its
// central, the app that is alive now (each start is a new run with its own life), the watch over
// its drivers and the result being filled in. Starting, killing and ending the app live here.

import { readFileSync } from 'node:fs';

import type { ConnectedDevice } from '@/bluetooth/connectedDevice';
import { readStudyFile } from '@/studyFile/reader';
import { StudyStatus } from '@/foundation/studyStatus';
import { SimulatedCentral } from '@/simulation/simulatedCentral';
import type { BleEventName } from '@/contracts/ble';

import type { ClinicBanner } from '../../clinic/banner';
import { AppLife } from './appLife';
import type { ClinicProcess } from './clinicProcess';
import { createNightApp, type NightApp } from './nightApp';
import type { NightFolders } from './nightFolders';
import type { NightOptions } from './nightOptions';
import { statusName, type NightResult } from './nightResult';
import { RecordingWatch } from './recordingWatch';
import { createNightDevice, recordKey, type NightDevice } from './virtualDevices';
import { realSleep, type VirtualClock } from './virtualClock';

const SECOND = 1_000;
/** How long a kill waits, in wall-clock time, for the writes the system had already been handed. */
const KILL_SETTLE_MS = 5_000;
const BLE_EVENTS: BleEventName[] = [
  'discoverPeripheral',
  'stopScan',
  'disconnectPeripheral',
  'didUpdateValueForCharacteristic',
  'didUpdateState',
];

/** The study being recorded. */
export interface NightStudy {
  id: string;
  filename: string;
}

export class NightSession {
  readonly device: NightDevice;
  readonly watch: RecordingWatch;
  readonly problems: string[];
  central: SimulatedCentral;
  driver: ConnectedDevice | undefined;
  study: NightStudy | undefined;
  /** Set when the start after a kill found the study finished (it was gone too long). */
  finishedAtStart = false;
  private current: { app: NightApp; life: AppLife } | undefined;
  private starts = 0;
  private kills = 0;

  constructor(
    readonly options: NightOptions,
    readonly result: NightResult,
    readonly folders: NightFolders,
    readonly clinic: ClinicProcess,
    readonly banner: ClinicBanner,
    readonly clock: VirtualClock,
  ) {
    this.problems = result.problems;
    this.device = createNightDevice(options.device, clock.now, this.seed);
    this.watch = new RecordingWatch(this.device);
    this.central = this.newCentral();
  }

  log(line: string): void {
    this.options.log?.(line);
  }

  get seed(): number {
    return this.options.seed ?? 7;
  }

  /** The app alive now; none between a kill and the next start. */
  get app(): NightApp | undefined {
    return this.current?.app;
  }

  /** The app alive now, or an error saying it did not come back. */
  liveApp(): NightApp {
    if (!this.current) throw new Error('The app did not come back');
    return this.current.app;
  }

  /** The study being recorded, or an error if the recording never started. */
  recordedStudy(): NightStudy {
    if (!this.study) throw new Error('No study was recorded');
    return this.study;
  }

  /** True while the study is still being recorded by the live app. */
  isRecording(): boolean {
    const study = this.study;
    return (
      study !== undefined &&
      this.driver?.isRecording === true &&
      this.watch.ownStop === undefined &&
      !this.finishedAtStart &&
      this.app?.studyStore.getStudy(study.id)?.status === StudyStatus.RECORDING
    );
  }

  /** Starts the app as the phone would: configuration and stores, Bluetooth, then the studies. */
  async startApp(): Promise<NightApp> {
    this.starts += 1;
    const life = new AppLife(this.clock, this.starts === 1 ? 'the first start' : `start ${this.starts}`);
    const app = await createNightApp({
      phone: this.folders.phone,
      central: this.central,
      clock: this.clock,
      life,
      remoteConfigUrl: this.banner.remoteConfigUrl,
      appCheckToken: this.banner.appCheckDebugToken,
    });
    this.current = { app, life };
    this.watch.watchManager(app.bluetoothManager);
    const { clock } = this;
    await clock.settle(app.remoteConfig.initialize());
    await clock.settle(app.studyDatabaseProvider.start());
    this.allowDeviceName(app);
    await clock.settle(app.bluetoothManager.initialize());
    if (app.localConfig.clinicId) {
      await clock.settle(app.studyManager.syncAllStudies());
      await clock.settle(app.studyManager.processStudies());
      await clock.settle(app.bluetoothManager.checkForInProgressStudy());
    }
    return app;
  }

  /**
   * Kills the app: its life ends (no timer of it fires, nothing it still asks for happens), the
   * central's links go, and what reached the disk is counted. After `awaySeconds` the app starts
   * again, as a new run on the same folder.
   */
  async killApp(awaySeconds: number): Promise<void> {
    const { clock } = this;
    const current = this.current;
    this.current = undefined;
    this.watch.forgetLiveDrivers();
    current?.life.kill();
    this.kills += 1;
    const kill = this.watch.markKill(clock.now);
    this.log(`[night] the app is killed; it starts again in ${awaySeconds} s`);
    // Its links go with it, and whatever it had set on the global timers.
    for (const event of BLE_EVENTS) this.central.removeAllListeners(event);
    this.central.removePeripheral(this.device.peripheral.id);
    clock.dropAllTimers();
    if (current) {
      // A write the system had been handed still lands; nothing after it starts.
      await Promise.race([current.life.settled(), realSleep(KILL_SETTLE_MS)]);
      this.result.afterKill = current.life.afterKill;
      if (this.study) kill.recordsOnDisk = measurementRecordsIn(current.app, this.study.filename);
    }
    await clock.advance(awaySeconds * SECOND);
    this.central = this.newCentral();
    const app = await this.startApp();
    const status = this.study ? app.studyStore.getStudy(this.study.id)?.status : undefined;
    if (status !== StudyStatus.RECORDING) {
      this.finishedAtStart = true;
      this.result.ending = 'start after the kill';
      this.result.stoppedBy = `the start after the kill (status ${statusName(status)})`;
      this.result.uploadedBy = 'the start after the kill';
    }
    this.driver = app.bluetoothManager.connectedDevice;
    this.watch.watchDriver(this.driver);
  }

  /** Ends the app in order (the user leaves it, or the night is over): its background work stops. */
  endApp(): void {
    const current = this.current;
    this.current = undefined;
    if (!current) return;
    current.app.dispose();
    current.life.kill();
    this.clock.dropAllTimers();
  }

  /** Starts the app again after an orderly end (the backend came back). */
  async restartApp(): Promise<NightApp> {
    this.endApp();
    return this.startApp();
  }

  /** Where the live app keeps a study file. */
  studyFilePath(filename: string): string {
    return this.liveApp().fileManager.getFilePathForFilename(filename);
  }

  /** The scan takes the remote configuration's names; the night's device is added when missing. */
  private allowDeviceName(app: NightApp): void {
    const manager = app.bluetoothManager;
    const supported = app.remoteConfig.getSupportedDevices();
    manager.peripheralFilter = supported || undefined;
    const name = this.device.peripheral.name.toLowerCase();
    if (!manager.peripheralPrefixes.some((p) => name.startsWith(p))) {
      manager.peripheralFilter = `${supported},${this.device.namePrefix}`;
    }
  }

  private newCentral(): SimulatedCentral {
    const central = new SimulatedCentral({ seed: this.seed + this.kills });
    central.addPeripheral(this.device.peripheral);
    return central;
  }
}

/** The measurement records a study file holds now (a record still being appended is not counted). */
function measurementRecordsIn(app: NightApp, filename: string): number {
  const bytes = new Uint8Array(readFileSync(app.fileManager.getFilePathForFilename(filename)));
  return readStudyFile(bytes).records.filter((r) => recordKey(r) !== undefined).length;
}
