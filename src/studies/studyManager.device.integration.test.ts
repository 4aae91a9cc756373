// A night through the whole app core: the Viatom driver records the virtual O2Ring through the
// simulated central for a few minutes, the real study manager creates the study on the local
// clinic backend and, at the stop, zips and uploads the file, and the backend processes it to
// COMPLETE. The recording runs on fake timers; the upload and the processing on real ones (the
// zipper and the clinic's processing steps wait for real time).

import { readFileSync } from 'node:fs';

import { unzipSync } from 'fflate';

import { noForegroundService, type DriverContext } from '@/bluetooth/driverContext';
import { readStudyFile } from '@/studyFile/reader';
import { ViatomConnectedDevice } from '@/bluetooth/devices/viatom/viatomConnectedDevice';
import { VirtualO2Ring } from '@/bluetooth/devices/viatom/virtualO2Ring';
import { StudyStatus } from '@/foundation/studyStatus';
import { SimulatedCentral } from '@/simulation/simulatedCentral';
import { systemClock } from '@/contracts/clock';
import { onboard, startClinicTestApp, type ClinicTestApp } from '@/server/api/testing/clinicTestApp';

import { createTestStudyManager, syncUntilProcessed } from './testing/studyManagerTestApp';

const MINUTE = 60_000;
const T0 = new Date(2026, 0, 14, 23, 0, 0).getTime();

let app: ClinicTestApp;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // A complete night needs a minute and a half of valid signal at this clinic.
  app = await startClinicTestApp({ clinic: { minTrtHours: 0.025 } });
  await onboard(app);
});
afterEach(async () => {
  jest.useRealTimers();
  await app.close();
  jest.restoreAllMocks();
});

test('four minutes recorded from the virtual O2Ring end COMPLETE at the clinic, the file arriving intact', async () => {
  const { fileManager, studyStore, studyManager } = createTestStudyManager(app);
  jest.useFakeTimers({ now: T0 });

  const ring = new VirtualO2Ring({ startMs: T0, signal: { seed: 5, desaturationsPerHour: 0, fingerOffPerHour: 0 } });
  const central = new SimulatedCentral();
  central.addPeripheral(ring);
  await central.start();
  const bluetoothManager: { connectedDevice: ViatomConnectedDevice | undefined } = { connectedDevice: undefined };
  const context: DriverContext = {
    bluetoothManager,
    central,
    studyManager,
    fileManager,
    notifications: { showToast: () => undefined },
    analytics: { logAnalyticsEvent: () => undefined },
    foregroundService: noForegroundService,
    platform: 'ios',
    clock: systemClock,
  };
  const driver = new ViatomConnectedDevice(context, ring.name, { id: ring.id, name: ring.name });
  await central.connect(ring.id);
  await central.retrieveServices(ring.id);
  await driver.postConnect();
  bluetoothManager.connectedDevice = driver;
  await jest.advanceTimersByTimeAsync(1_000);

  await driver.startRecording(); // the study is created on the backend here
  const study = driver.currentStudy;
  if (!study?.filename) throw new Error('The recording started without a study file');
  expect(studyStore.getStudy(study.id)).toMatchObject({
    status: StudyStatus.RECORDING,
    device_model: ring.name,
    device_serial_number: ring.serialNumber,
  });

  await jest.advanceTimersByTimeAsync(4 * MINUTE + 100);
  jest.useRealTimers();
  const progress: number[] = [];
  await driver.stopRecording((fraction) => progress.push(fraction));

  expect(driver.isRecording).toBe(false);
  expect(studyStore.getStudy(study.id)?.status).toBe(StudyStatus.UPLOADED);
  expect(progress.at(-1)).toBe(1);

  const path = fileManager.getFilePathForFilename(study.filename);
  const onPhone = readFileSync(path);
  const entries = unzipSync(new Uint8Array(readFileSync(app.clinic.server.archivePathFor(study.id))));
  expect(Buffer.from(entries[study.filename] as Uint8Array).equals(onPhone)).toBe(true);
  const records = readStudyFile(new Uint8Array(onPhone)).records;
  expect(records.length).toBeGreaterThan(400); // two a second for four minutes, less the odd lost answer

  const processed = await syncUntilProcessed(studyManager, study.id);
  expect(processed).toMatchObject({ status: StudyStatus.COMPLETE, fulfillment_criteria_met: true });
  expect(studyStore.getStudy(study.id)).toMatchObject({ status: StudyStatus.COMPLETE, filename: study.filename });
  studyStore.dispose();
});
