// The app as it runs on a phone, composed by composeApp over the Node record against the local
// clinic backend on 127.0.0.1: the remote configuration read from the clinic (which names the
// base address), the key-value and encrypted storage in files of the app's folder, App Check with
// the clinic's debug token, and the backend client over Node's fetch and the streaming uploader.
// Product analytics and crash reports go to recording fakes.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { composeApp, type AppGraph } from '@/app/composeApp';
import { createNodePlatform } from '@/shell/platforms/testing/node';
import { RecordingAnalyticsService } from '@/platform/analytics/testing/fake';
import { FakeCrashReporter } from '@/platform/crash/testing/fake';
import type { FileUploader, HttpRequest } from '@/contracts/http';
import type { RemoteConfig } from '@/server/remoteConfig';
import type { KeyValueStore } from '@/storage/keyValueStore';
import type { LocalConfig } from '@/storage/localConfig';

import { APP_CHECK_TOKEN, START_TIME, startTestClinic, type TestClinic } from '../../../../clinic/testing/testClinic';
import type { ClinicServerOptions } from '../../../../clinic/settings';
import type { BackendClient } from '../backendClient';

export interface ClinicTestApp {
  clinic: TestClinic;
  /** The whole app, composed against the clinic. */
  graph: AppGraph;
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
  /** Every JSON request the app sent, in order. */
  requests: HttpRequest[];
  close(): Promise<void>;
}

export async function startClinicTestApp(clinicOptions: ClinicServerOptions = {}): Promise<ClinicTestApp> {
  const clock = { now: START_TIME };
  const clinic = await startTestClinic({ stepDelayMs: 5, now: () => clock.now, ...clinicOptions });
  const root = mkdtempSync(join(tmpdir(), 'orlavy-app-'));

  const analyticsService = new RecordingAnalyticsService();
  const crash = new FakeCrashReporter();
  const platform = createNodePlatform(
    { root, remoteConfigUrl: `${clinic.server.url}/config/remote-config`, appCheckToken: APP_CHECK_TOKEN },
    { analytics: analyticsService, crashReporter: crash },
  );
  const uploader = { current: platform.uploader };
  const requests: HttpRequest[] = [];
  const http = platform.http;
  const graph = composeApp(
    {
      ...platform,
      http: { send: (request) => (requests.push(request), http.send(request)) },
      uploader: { uploadFile: (...args) => uploader.current.uploadFile(...args) },
    },
    { appCheckDebugTokens: { android: '', ios: '' }, credentialsNow: () => clock.now },
  );
  await graph.keyValueStore.unlock();
  await graph.remoteConfig.initialize();

  return {
    clinic,
    graph,
    clock,
    advance: (ms) => {
      clock.now += ms;
    },
    root,
    keyValueStore: graph.keyValueStore,
    localConfig: graph.localConfig,
    remoteConfig: graph.remoteConfig,
    client: graph.backendClient,
    analyticsService,
    crash,
    uploader,
    requests,
    close: async () => {
      graph.dispose();
      await graph.databaseConnection.close();
      await clinic.cleanup();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Joins the demo clinic and creates the patient's account through the app's own calls. */
export async function onboard(app: ClinicTestApp): Promise<void> {
  await app.client.submitOrganizationCode(app.clinic.server.banner.organizationCode);
  await app.client.createAccount({
    first: 'Mira',
    last: 'Tolvesen',
    birth_date: '1980-12-10',
    phone: '5551234567',
    gender: 'Female',
    height: 66,
    weight: 140,
    clinic_ref: app.localConfig.clinicId,
  });
}
