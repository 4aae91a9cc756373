// The app's backend side as it runs on a phone, against the local clinic backend on 127.0.0.1:
// the remote configuration read from the clinic (which names the base address), the local
// configuration over Node key-value and encrypted storage, App Check with the clinic's debug
// token, and the backend client over Node's fetch and the streaming uploader. Product analytics
// and crash reports go to recording fakes.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { analytics } from '@/foundation/analytics';
import { setSentryClinicID, setSentryID } from '@/foundation/crashReporting';
import { installFoundationPlatform } from '@/foundation/foundationPlatform';
import { RecordingAnalyticsService } from '@/platform/analytics/fake';
import { createDebugTokenAppCheck } from '@/platform/appCheck/node';
import { FakeCrashReporter } from '@/platform/crash/fake';
import { createStaticDeviceInformation } from '@/platform/device/types';
import { createNodeFileUploader, nodeHttpClient } from '@/platform/http/node';
import type { FileUploader } from '@/platform/http/types';
import { createNodeKeyValueStorage } from '@/platform/kv/node';
import { createNodeRemoteConfigService } from '@/platform/remoteConfig/node';
import { createNodeSecureStorage } from '@/platform/secure/node';
import { AppAttestation } from '@/server/appCheck';
import { RemoteConfig } from '@/server/remoteConfig';
import { KeyValueStore } from '@/storage/keyValueStore';
import { LocalConfig } from '@/storage/localConfig';

import { APP_CHECK_TOKEN, START_TIME, startTestClinic, type TestClinic } from '../../../../clinic/testing/testClinic';
import type { ClinicServerOptions } from '../../../../clinic/settings';
import { BackendClient } from '../backendClient';

export interface ClinicTestApp {
  clinic: TestClinic;
  /** The clinic's clock and the client's token clock, moved together by `advance`. */
  clock: { now: number };
  advance(ms: number): void;
  /** The app's documents folder. */
  root: string;
  keyValueStore: KeyValueStore;
  localConfig: LocalConfig;
  remoteConfig: RemoteConfig;
  client: BackendClient;
  analyticsService: RecordingAnalyticsService;
  crash: FakeCrashReporter;
  /** The uploader the client uses; a test may wrap it. */
  uploader: { current: FileUploader };
  close(): Promise<void>;
}

export async function startClinicTestApp(clinicOptions: ClinicServerOptions = {}): Promise<ClinicTestApp> {
  const clock = { now: START_TIME };
  const clinic = await startTestClinic({ stepDelayMs: 5, now: () => clock.now, ...clinicOptions });
  const root = mkdtempSync(join(tmpdir(), 'orlavy-app-'));

  const analyticsService = new RecordingAnalyticsService();
  const crash = new FakeCrashReporter();
  installFoundationPlatform({
    analytics: analyticsService,
    crashReporter: crash,
    deviceInformation: createStaticDeviceInformation({ version: '1.4.0' }),
  });

  const keyValueStore = new KeyValueStore(
    createNodeKeyValueStorage({ file: join(root, 'kv.json') }),
    createNodeSecureStorage({ key: new Uint8Array(32).fill(7), file: join(root, 'secure.json') }),
  );
  await keyValueStore.unlock();
  const localConfig = new LocalConfig(keyValueStore, { getLocalConfig: () => undefined });

  const remoteConfig = new RemoteConfig(
    createNodeRemoteConfigService({
      storage: keyValueStore,
      url: `${clinic.server.url}/config/remote-config`,
      appCheckToken: APP_CHECK_TOKEN,
    }),
  );
  await remoteConfig.initialize();

  const appCheck = new AppAttestation(
    createDebugTokenAppCheck(APP_CHECK_TOKEN),
    { getBundleId: () => 'com.orlavy.tolvi' },
    {
      android: '',
      ios: '',
    },
  );
  const uploader = { current: createNodeFileUploader({ rootDir: root }) };
  const client = new BackendClient({
    http: nodeHttpClient,
    uploader: { uploadFile: (...args) => uploader.current.uploadFile(...args) },
    credentials: localConfig,
    environment: remoteConfig,
    appCheck,
    analytics,
    crashIdentity: { setSentryID, setSentryClinicID },
    now: () => clock.now,
  });

  return {
    clinic,
    clock,
    advance: (ms) => {
      clock.now += ms;
    },
    root,
    keyValueStore,
    localConfig,
    remoteConfig,
    client,
    analyticsService,
    crash,
    uploader,
    close: async () => {
      await clinic.cleanup();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Joins the demo clinic and creates the patient's account through the app's own calls. */
export async function onboard(app: ClinicTestApp): Promise<void> {
  await app.client.submitOrganizationCode(app.clinic.server.banner.organizationCode);
  await app.client.createAccount({
    first: 'Ada',
    last: 'Lovelace',
    birth_date: '1980-12-10',
    phone: '5551234567',
    gender: 'Female',
    height: 66,
    weight: 140,
    clinic_ref: app.localConfig.clinicId,
  });
}
