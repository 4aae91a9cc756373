// The start of a night, as a patient goes through it: onboarding with the clinic's code, the
// scan and the connection to the device, and the start of the recording.

import type { ConnectedDevice } from '@/bluetooth/connectedDevice';

import type { NightSession } from './nightSession';

const SECOND = 1_000;

/** The patient enters the clinic's code and creates an account (an invented patient). */
export async function onboard(night: NightSession): Promise<void> {
  const app = night.liveApp();
  const { clock, banner } = night;
  await clock.settle(app.backendClient.submitOrganizationCode(banner.organizationCode));
  await clock.settle(
    app.backendClient.createAccount({
      first: 'Maren',
      last: 'Quillfeather',
      birth_date: '1980-12-10',
      phone: '5551234567',
      gender: 'Female',
      height: 66,
      weight: 140,
      clinic_ref: app.localConfig.clinicId,
    }),
  );
  night.log(`[night] onboarded at clinic ${app.localConfig.clinicId}`);
}

/** Scans, connects to the first device found and waits for its driver. */
export async function scanAndConnect(night: NightSession): Promise<ConnectedDevice> {
  const manager = night.liveApp().bluetoothManager;
  const { clock } = night;
  void manager.startScanning().catch((e: unknown) => night.problems.push(`scan failed: ${String(e)}`));
  if (!(await clock.until(() => manager.discoveredPeripherals.length > 0, 20 * SECOND))) {
    throw new Error('The scan found no device');
  }
  const peripheral = manager.discoveredPeripherals[0];
  if (!peripheral) throw new Error('The scan found no device');
  await clock.settle(manager.connectToDevice(peripheral));
  await clock.advance(5 * SECOND);
  const driver = manager.connectedDevice;
  if (!driver) throw new Error('No driver after the connection');
  night.driver = driver;
  night.watch.watchDriver(driver);
  night.log(`[night] connected to ${driver.name} ${driver.serialNumber}`);
  return driver;
}

/** Starts the recording on the connected driver; the study is the night's from here on. */
export async function startRecording(night: NightSession, driver: ConnectedDevice): Promise<void> {
  await night.clock.settle(driver.startRecording());
  const study = driver.currentStudy;
  if (!study?.filename) throw new Error('The recording started without a study file');
  night.study = { id: study.id, filename: study.filename };
  night.result.studyId = study.id;
  night.log(`[night] recording study ${study.id} into ${study.filename}`);
}
