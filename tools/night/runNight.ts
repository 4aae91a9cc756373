// A whole night, headless: the clinic backend as a child process, the app composed under Node,
// a virtual oximeter on the simulated central, accelerated time, and the faults asked for. The
// result says what was recorded, sent and processed, and whether anything went wrong.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { ConnectedDevice } from '@/bluetooth/connectedDevice';
import { readStudyFile } from '@/bluetooth/studyFile/reader';
import { summarizeStudyFile } from '@/bluetooth/studyFile/summary';
import { StudyStatus } from '@/foundation/studyStatus';
import { SimulatedCentral } from '@/platform/ble/simulated/simulatedCentral';
import type { BleEventName } from '@/platform/ble/types';
import type { Study } from '@/studies/study';

import { ClinicProcess } from './clinicProcess';
import { createNightApp, type NightApp, type PhoneFolder } from './nightApp';
import {
  checkDelivery,
  createNightDevice,
  recordKey,
  type DeliveryCheck,
  type DeviceFamily,
  type NightDevice,
  type RecordingMark,
} from './virtualDevices';
import { realNow, realSleep, VirtualClock } from './virtualClock';

const SECOND = 1_000;
const MINUTE = 60_000;
const HOUR = 3_600_000;
const BLE_EVENTS: BleEventName[] = [
  'discoverPeripheral',
  'stopScan',
  'disconnectPeripheral',
  'didUpdateValueForCharacteristic',
  'didUpdateState',
];

export interface NightOptions {
  device: DeviceFamily;
  /** Length of the night in ms of virtual time. */
  lengthMs: number;
  linkLossMinutes?: number;
  /** Kill the app in the middle of the night and start it again after this many seconds. */
  killForSeconds?: number;
  /** Stop the backend just before the night ends; start it again this many minutes later. */
  backendDownMinutes?: number;
  silentMinutes?: number;
  corruptCrcs?: number;
  /** Keep the app's and the backend's data in this folder. */
  keepDir?: string;
  seed?: number;
  log?: (line: string) => void;
}

export interface NightResult {
  ok: boolean;
  problems: string[];
  device: DeviceFamily;
  hours: number;
  wallSeconds: number;
  studyId?: string;
  records: Record<string, number>;
  gapEpisodes: number;
  dropoutEpisodes: number;
  fileBytes: number;
  archiveBytes: number;
  uploadProgress: number[];
  stoppedBy: string;
  delivery?: DeliveryCheck;
  backend?: Record<string, unknown>;
  finalStatus?: number;
  finalStatusName?: string;
  studyFile?: string;
  archive?: string;
}

function statusName(status: number | undefined): string {
  const entry = Object.entries(StudyStatus).find(([, value]) => value === status);
  return entry ? entry[0] : String(status);
}

export async function runNight(options: NightOptions): Promise<NightResult> {
  const log = options.log ?? (() => undefined);
  const wallStart = realNow();
  const base = options.keepDir ? resolve(options.keepDir) : mkdtempSync(join(tmpdir(), 'orlavy-night-'));
  const phone: PhoneFolder = { root: join(base, 'phone'), secureKey: new Uint8Array(randomBytes(32)) };
  mkdirSync(phone.root, { recursive: true });
  const clinic = new ClinicProcess({
    dataDir: join(base, 'clinic'),
    // The clinic wants most of a short night to be valid signal; a real clinic's 2 h for long ones.
    minTrtHours: Math.min(2, options.lengthMs / HOUR / 2),
    log: (line) => log(line),
  });
  const problems: string[] = [];
  const result: NightResult = {
    ok: false,
    problems,
    device: options.device,
    hours: options.lengthMs / HOUR,
    wallSeconds: 0,
    records: {},
    gapEpisodes: 0,
    dropoutEpisodes: 0,
    fileBytes: 0,
    archiveBytes: 0,
    uploadProgress: [],
    stoppedBy: 'patient',
  };
  const banner = await clinic.start();
  const clock = new VirtualClock(realNow());
  clock.install();
  const device: NightDevice = createNightDevice(options.device, clock.now, options.seed ?? 7);
  let central = new SimulatedCentral({ seed: options.seed ?? 7 });
  central.addPeripheral(device.peripheral);
  let app: NightApp | undefined;
  const kills: number[] = [];
  const marks: RecordingMark[] = [];
  // Only the live app's driver marks the recording: a killed app's objects are gone.
  const liveDrivers = new WeakSet<ConnectedDevice>();
  const watched = new WeakSet<ConnectedDevice>();
  let patientStopping = false;
  let ownStop: Promise<void> | undefined;
  /**
   * Marks, by position in the device's log, where this driver starts and stops taking answers:
   * when its recording flag turns true, when its data flow comes back while recording (after a
   * reconnection), and when it stops its data flow.
   */
  const watchDriver = (watchedDriver: ConnectedDevice | undefined): void => {
    if (!watchedDriver) return;
    liveDrivers.add(watchedDriver);
    if (watched.has(watchedDriver)) return;
    watched.add(watchedDriver);
    const mark = (kind: 'start' | 'stop') => {
      if (liveDrivers.has(watchedDriver)) marks.push({ kind, at: device.logLength() });
    };
    let recordingFlag = watchedDriver.isRecording;
    Object.defineProperty(watchedDriver, 'isRecording', {
      configurable: true,
      enumerable: true,
      get: () => recordingFlag,
      set: (value: boolean) => {
        if (value && !recordingFlag) mark('start');
        recordingFlag = value;
      },
    });
    const startRecordingData = watchedDriver.startRecordingData.bind(watchedDriver);
    watchedDriver.startRecordingData = async () => {
      await startRecordingData();
      if (watchedDriver.isRecording) mark('start');
    };
    // A stop the runner did not ask for is the driver's own (the 12-hour limit, at a buffer write).
    const stopRecording = watchedDriver.stopRecording.bind(watchedDriver);
    watchedDriver.stopRecording = (onProgress) => {
      const own = !patientStopping && !ownStop && watchedDriver.isRecording && liveDrivers.has(watchedDriver);
      const stopping = stopRecording(onProgress);
      if (own) ownStop = stopping;
      return stopping;
    };
    const stopRecordingData = watchedDriver.stopRecordingData.bind(watchedDriver);
    watchedDriver.stopRecordingData = () => {
      mark('stop');
      return stopRecordingData();
    };
  };

  const startApp = async (): Promise<NightApp> => {
    const started = await createNightApp({
      phone,
      central,
      clock,
      remoteConfigUrl: banner.remoteConfigUrl,
      appCheckToken: banner.appCheckDebugToken,
      onUploadProgress: (f) => result.uploadProgress.push(f),
    });
    // Every driver the manager takes on is watched before it can start or resume a recording.
    let managed = started.bluetoothManager.connectedDevice;
    watchDriver(managed);
    Object.defineProperty(started.bluetoothManager, 'connectedDevice', {
      configurable: true,
      enumerable: true,
      get: () => managed,
      set: (next: ConnectedDevice | undefined) => {
        watchDriver(next);
        managed = next;
      },
    });
    // Start-up: configuration and stores, Bluetooth with its name filter, then the studies.
    await clock.settle(started.remoteConfig.initialize());
    await clock.settle(started.studyDatabaseProvider.start());
    started.bluetoothManager.peripheralFilter = started.remoteConfig.getSupportedDevices() || undefined;
    if (!started.bluetoothManager.peripheralPrefixes.some((p) => device.peripheral.name.toLowerCase().startsWith(p))) {
      started.bluetoothManager.peripheralFilter = `${started.remoteConfig.getSupportedDevices()},${device.namePrefix}`;
    }
    await clock.settle(started.bluetoothManager.initialize());
    if (started.localConfig.clinicId) {
      await clock.settle(started.studyManager.syncAllStudies());
      await clock.settle(started.studyManager.processStudies());
      await clock.settle(started.bluetoothManager.checkForInProgressStudy());
    }
    return started;
  };

  try {
    app = await startApp();
    // ---- Onboarding through the API ----
    await clock.settle(app.backendClient.submitOrganizationCode(banner.organizationCode));
    await clock.settle(
      app.backendClient.createAccount({
        first: 'Ada',
        last: 'Lovelace',
        birth_date: '1980-12-10',
        phone: '5551234567',
        gender: 'Female',
        height: 66,
        weight: 140,
        clinic_ref: app.localConfig.clinicId,
      }),
    );
    log(`[night] onboarded at clinic ${app.localConfig.clinicId}`);

    // ---- Scan and connect ----
    const manager = app.bluetoothManager;
    void manager.startScanning().catch((e: unknown) => problems.push(`scan failed: ${String(e)}`));
    if (!(await clock.until(() => manager.discoveredPeripherals.length > 0, 20 * SECOND))) {
      throw new Error('The scan found no device');
    }
    const peripheral = manager.discoveredPeripherals[0];
    if (!peripheral) throw new Error('The scan found no device');
    await clock.settle(manager.connectToDevice(peripheral));
    await clock.advance(5 * SECOND);
    let driver: ConnectedDevice | undefined = manager.connectedDevice;
    if (!driver) throw new Error('No driver after the connection');
    watchDriver(driver);
    log(`[night] connected to ${driver.name} ${driver.serialNumber}`);

    // ---- Record ----
    await clock.settle(driver.startRecording());
    const study = driver.currentStudy;
    if (!study?.filename) throw new Error('The recording started without a study file');
    result.studyId = study.id;
    const recordingStart = clock.now;
    const endAt = recordingStart + options.lengthMs;
    log(`[night] recording study ${study.id} into ${study.filename}`);

    // The faults, at fixed points of the night.
    type Step = { at: number; run: () => Promise<void> | void };
    const steps: Step[] = [];
    if (options.silentMinutes) {
      const at = recordingStart + options.lengthMs * 0.2;
      steps.push({ at, run: () => device.setSilent(true) });
      steps.push({ at: at + options.silentMinutes * MINUTE, run: () => device.setSilent(false) });
    }
    if (options.corruptCrcs) {
      if (!device.corruptCrcs(0)) throw new Error(`--corrupt-crcs is not available for ${device.family}`);
      for (let i = 1; i <= options.corruptCrcs; i += 1) {
        steps.push({
          at: recordingStart + (options.lengthMs * i) / (options.corruptCrcs + 1),
          run: () => void device.corruptCrcs(1),
        });
      }
    }
    if (options.linkLossMinutes) {
      const at = recordingStart + options.lengthMs * 0.4;
      steps.push({ at, run: () => central.setInRange(device.peripheral.id, false) });
      steps.push({
        at: at + options.linkLossMinutes * MINUTE,
        run: () => central.setInRange(device.peripheral.id, true),
      });
    }
    let finishedAtStart = false;
    if (options.killForSeconds !== undefined) {
      const killSeconds = options.killForSeconds;
      steps.push({
        at: recordingStart + options.lengthMs * 0.6,
        run: async () => {
          kills.push(clock.now);
          const killedApp = app;
          if (driver) liveDrivers.delete(driver);
          marks.push({
            kind: 'kill',
            at: device.logLength(),
            timeMs: clock.now,
            recordsOnDisk: killedApp ? measurementRecordsIn(killedApp, study.filename ?? '') : 0,
          });
          log(`[night] the app is killed; it starts again in ${killSeconds} s`);
          // Everything in memory goes: the timers, the central's links, the objects.
          clock.dropAllTimers();
          for (const event of BLE_EVENTS) central.removeAllListeners(event);
          central.removePeripheral(device.peripheral.id);
          app = undefined;
          await clock.advance(killSeconds * SECOND);
          central = new SimulatedCentral({ seed: (options.seed ?? 7) + kills.length });
          central.addPeripheral(device.peripheral);
          app = await startApp();
          const status = app.studyStore.getStudy(study.id)?.status;
          if (status !== StudyStatus.RECORDING) {
            finishedAtStart = true;
            result.stoppedBy = `the start after the kill (status ${statusName(status)})`;
          }
          driver = app.bluetoothManager.connectedDevice;
          watchDriver(driver);
        },
      });
    }
    steps.sort((a, b) => a.at - b.at);

    // Recording until the stop hands the study to the upload (the driver's own flag stays up until
    // the upload has finished).
    const recording = () =>
      driver?.isRecording === true &&
      ownStop === undefined &&
      !finishedAtStart &&
      app?.studyStore.getStudy(study.id)?.status === StudyStatus.RECORDING;
    for (const step of steps) {
      if (step.at >= endAt) continue;
      await clock.advance(step.at - clock.now, { until: () => !recording() });
      if (!recording()) break;
      await step.run();
    }
    if (recording()) await clock.advance(endAt - clock.now, { until: () => !recording() });

    // ---- Stop, upload ----
    const liveApp = app as NightApp | undefined;
    if (!liveApp) throw new Error('The app did not come back');
    if (recording() && driver) {
      if (options.backendDownMinutes) {
        await clinic.stop();
        log('[night] the backend is down');
      }
      log('[night] the patient stops the recording');
      patientStopping = true;
      try {
        await clock.settle(driver.stopRecording((f) => result.uploadProgress.push(f)));
      } catch (e) {
        log(`[night] the stop failed: ${String(e)}`);
        if (!options.backendDownMinutes) problems.push(`the stop failed: ${String(e)}`);
      }
    } else if (!finishedAtStart) {
      result.stoppedBy = 'the 12-hour limit';
      // The limit's own stop uploads; wait for it to finish.
      if (ownStop) {
        // A failure shows in the study's final status; the driver has logged it.
        await clock.settle(ownStop).catch((e: unknown) => log(`[night] the limit's stop failed: ${String(e)}`));
      }
      await clock.until(() => liveApp.studyStore.getStudy(study.id)?.status !== StudyStatus.UPLOADING, 5 * MINUTE);
    }
    let current: NightApp = liveApp;
    if (options.backendDownMinutes) {
      log(`[night] after the stop: ${statusName(current.studyStore.getStudy(study.id)?.status)}`);
      result.backend = { statusWhileDown: statusName(current.studyStore.getStudy(study.id)?.status) };
      await clock.advance(options.backendDownMinutes * MINUTE);
      await clinic.start();
      log('[night] the backend is back; the app starts again');
      current.dispose();
      clock.dropAllTimers();
      current = await startApp();
      app = current;
    }

    // ---- Poll the backend until processing has finished ----
    let final: Study | undefined;
    const deadline = realNow() + 60 * SECOND;
    for (;;) {
      final = await clock.atRealPace(() => current.studyManager.syncStudy(study.id));
      if (final.status === StudyStatus.COMPLETE || (final.status ?? 0) < 0) break;
      if (realNow() > deadline) break;
      await clock.atRealPace(() => realSleep(25));
    }
    result.finalStatus = final?.status;
    result.finalStatusName = statusName(final?.status);
    result.backend = { ...result.backend, ...figuresOf(final) };
    if (final?.status !== StudyStatus.COMPLETE)
      problems.push(`the study ended ${result.finalStatusName}, not COMPLETE`);

    // ---- The file against the device's log ----
    const studyFile = current.fileManager.getFilePathForFilename(study.filename);
    const bytes = new Uint8Array(readFileSync(studyFile));
    const read = readStudyFile(bytes);
    const summary = summarizeStudyFile(read);
    result.records = Object.fromEntries(Object.entries(summary.countsByKind).filter(([, n]) => n > 0));
    result.gapEpisodes = summary.gapEpisodes;
    result.dropoutEpisodes = summary.dropoutEpisodes;
    result.fileBytes = bytes.length;
    result.delivery = checkDelivery(device.sent(), marks, read.records);
    problems.push(...result.delivery.problems);
    if (read.stoppedAt !== null) problems.push(`the reader stopped at byte ${read.stoppedAt}: ${read.stopReason}`);
    const archive = clinic.archivePathFor(study.id);
    try {
      result.archiveBytes = statSync(archive).size;
    } catch {
      problems.push('the backend holds no archive of the study');
    }
    if (options.keepDir) {
      result.studyFile = studyFile;
      result.archive = archive;
    }
    current.dispose();
  } catch (e) {
    problems.push(e instanceof Error ? e.message : String(e));
  } finally {
    clock.dropAllTimers();
    clock.uninstall();
    await clinic.stop();
    if (!options.keepDir) rmSync(base, { recursive: true, force: true });
  }
  result.ok = problems.length === 0;
  result.wallSeconds = (realNow() - wallStart) / 1000;
  return result;
}

/** The measurement records the study file holds now (a record still being appended is not counted). */
function measurementRecordsIn(app: NightApp, filename: string): number {
  const bytes = new Uint8Array(readFileSync(app.fileManager.getFilePathForFilename(filename)));
  return readStudyFile(bytes).records.filter((r) => recordKey(r) !== undefined).length;
}

function figuresOf(study: Study | undefined): Record<string, unknown> {
  if (!study) return {};
  const figures: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(study)) {
    if (typeof value === 'number' || typeof value === 'boolean') figures[key] = value;
  }
  return figures;
}
