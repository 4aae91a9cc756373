// The one place that builds the app's object graph. Every service gets its collaborators in its
// constructor, in dependency order, from the ports of one platform record; nothing is handed over
// later and nothing depends on which module was imported first. The phone, the web build, the
// night runner, the benches and the integration tests all build their app here.

import type { RecordingForegroundService } from '@/bluetooth/driverContext';
import { ForegroundService } from '@/bluetooth/foregroundService';
import { createRecordingForegroundService } from '@/bluetooth/foregroundServiceRecording';
import { analytics, logAnalyticsEvent, setUserProperties } from '@/foundation/analytics';
import { initializeSentry, logSentryBreadcrumb, setSentryClinicID, setSentryID } from '@/foundation/crashReporting';
import { installFoundationPlatform } from '@/foundation/foundationPlatform';
import { isOrlavyDev, Logger } from '@/foundation/logging';
import { APP_CHECK_DEBUG_TOKEN_ANDROID, APP_CHECK_DEBUG_TOKEN_IOS } from '@/foundation/settings';
import type { BleCentral } from '@/contracts/ble';
import type { Clock } from '@/contracts/clock';
import { BackendClient } from '@/server/api/backendClient';
import { AppAttestation, type AppCheckDebugTokens } from '@/server/appCheck';
import { installRemoteConfig, RemoteConfig } from '@/server/remoteConfig';
import { NIGHT_SUMMARY_VERSION } from '@/studyFile/studyTotals';
import { ConfigTable } from '@/storage/configTable';
import { DatabaseConnection } from '@/storage/databaseConnection';
import { KeyValueStore } from '@/storage/keyValueStore';
import { LocalConfig } from '@/storage/localConfig';
import { LocalDatabase } from '@/storage/localDatabase';
import { DeviceInfoWrapper } from '@/studies/deviceInfoWrapper';
import { FileManager } from '@/studies/fileManager';
import { StudyAPI } from '@/studies/studyAPI';
import { StudyDatabaseProvider, type ProviderBackend } from '@/studies/studyDatabaseProvider';
import { createStudyFiles, type StudyFiles } from '@/studies/studyFiles';
import { NightSummaries, summarizeStudyFileNight } from '@/studies/nightSummaries';
import { PendingStudySender } from '@/studies/pendingStudySender';
import { StudyManager } from '@/studies/studyManager';
import { StudyStore } from '@/studies/studyStore';
import { TimeTools } from '@/studies/timeTools';

import { composeBluetooth, type BluetoothGraph } from './composeBluetooth';
import type { AppPlatform } from './appPlatform';
import { providerAppStateOf } from './state/providerAppState';
import { Notifications } from './state/notifications';
import { createAppStore, type AppStore } from './state/store';
import { studyListSinkOf } from './state/studyListSink';
import { keepScreenAwakeWhileRecording } from './recordingWakeLock';

/** What the patient is told when the clinic refuses a recording (its file stays on the phone). */
export const STUDY_REFUSED_DIALOG = {
  title: 'Recording Not Accepted',
  message:
    'The clinic did not accept a recording from this phone, so it could not be sent. The recording is kept on this phone. Please contact your clinic.',
} as const;

export interface ComposeOptions {
  /** The central to record from in place of the platform's (demo mode, a test's simulated one). */
  central?: BleCentral;
  /** The App Check debug tokens of debug and beta builds; the deployment's settings unless given. */
  appCheckDebugTokens?: AppCheckDebugTokens;
  /** True in the development edition; read from the application's name unless given. */
  isOrlavyDev?: () => boolean;
  /**
   * The clock the access tokens' lifetimes are judged by; the platform's clock unless given (the
   * night runner's backend lives on wall time while the app's clock runs ahead).
   */
  credentialsNow?: () => number;
  /** The backend the older flow's rows are uploaded to; the app's backend client unless given. */
  olderFlowBackend?: ProviderBackend;
}

/** The crash-report functions the screens and start-up call. */
export interface CrashReporting {
  initializeSentry: typeof initializeSentry;
  setSentryID: typeof setSentryID;
  setSentryClinicID: typeof setSentryClinicID;
  logSentryBreadcrumb: typeof logSentryBreadcrumb;
}

/** The whole app: every service of one run, built once. */
export interface AppGraph extends BluetoothGraph {
  platform: AppPlatform;
  clock: Clock;
  analytics: typeof analytics;
  crashReporting: CrashReporting;

  keyValueStore: KeyValueStore;
  databaseConnection: DatabaseConnection;
  configTable: ConfigTable;
  localConfig: LocalConfig;

  remoteConfig: RemoteConfig;
  appAttestation: AppAttestation;
  backendClient: BackendClient;

  appStore: AppStore;
  notifications: Notifications;

  studyFiles: StudyFiles;
  fileManager: FileManager;
  studyStore: StudyStore;
  studyManager: StudyManager;
  /** Sends failed uploads and registers nights that started offline, by itself; started after the first study pass begins. */
  pendingStudySender: PendingStudySender;
  /** Makes each ended night's summary from its file and keeps it with the study; start-up asks for its backfill. */
  nightSummaries: NightSummaries;

  localDatabase: LocalDatabase;
  studyDatabaseProvider: StudyDatabaseProvider;

  /** The wrapper of the Android foreground service. */
  foregroundService: ForegroundService;
  /** The recording service functions the drivers use; start-up calls its `initializeForegroundService`. */
  recordingForegroundService: RecordingForegroundService;

  /** Stops what keeps running in the background: the app's end. */
  dispose(): void;
}

export function composeApp(platform: AppPlatform, options: ComposeOptions = {}): AppGraph {
  const { clock } = platform;
  const now = () => clock.now();

  // The free functions (logging, crash reporting, analytics) reach the platform from here on.
  installFoundationPlatform({
    crashReporter: platform.crashReporter,
    deviceInformation: platform.deviceInformation,
    analytics: platform.analytics,
    keyValueStorage: platform.keyValueStorage,
  });
  const crashReporting: CrashReporting = { initializeSentry, setSentryID, setSentryClinicID, logSentryBreadcrumb };

  const keyValueStore = new KeyValueStore(platform.keyValueStorage, platform.secureStorage);
  const databaseConnection = new DatabaseConnection(platform.sqlite);
  const configTable = new ConfigTable(databaseConnection);
  const localConfig = new LocalConfig(keyValueStore, configTable);

  const remoteConfig = new RemoteConfig(platform.createRemoteConfigService(keyValueStore), { clock });
  // The brand and device-image helpers read this one.
  installRemoteConfig(remoteConfig);
  const appAttestation = new AppAttestation(
    platform.appCheck,
    platform.deviceInformation,
    options.appCheckDebugTokens ?? { android: APP_CHECK_DEBUG_TOKEN_ANDROID, ios: APP_CHECK_DEBUG_TOKEN_IOS },
  );
  const backendClient = new BackendClient({
    http: platform.http,
    uploader: platform.uploader,
    credentials: localConfig,
    environment: remoteConfig,
    appCheck: appAttestation,
    analytics,
    crashIdentity: { setSentryID, setSentryClinicID },
    now: options.credentialsNow ?? now,
  });

  const appStore = createAppStore();
  const notifications = new Notifications(appStore);

  const studyFiles = createStudyFiles(platform.files);
  const fileManager = new FileManager(studyFiles, platform.zipper);
  const studyStore = new StudyStore(keyValueStore);
  const studyManager = new StudyManager(
    fileManager,
    new StudyAPI(backendClient),
    studyStore,
    new DeviceInfoWrapper(platform.deviceInformation),
    new Logger(),
    analytics,
    localConfig,
    new TimeTools(now),
    clock,
  );
  const pendingStudySender = new PendingStudySender({
    studies: studyManager,
    network: platform.network,
    appState: platform.appState,
    clock,
    logger: new Logger(),
  });

  studyManager.onStudyRefused(() => notifications.showModal({ ...STUDY_REFUSED_DIALOG }));
  const nightSummaries = new NightSummaries({
    files: fileManager,
    store: studyStore,
    summarize: summarizeStudyFileNight,
    version: NIGHT_SUMMARY_VERSION,
    clock,
    logger: new Logger(),
  });
  const stopSummarizingEndedNights = studyManager.onRecordingEnded((study) => nightSummaries.recordingEnded(study));

  const studyFolder = studyFiles.folderPathStudies;
  const localDatabase = new LocalDatabase({
    connection: databaseConnection,
    configTable,
    appState: studyListSinkOf(appStore),
    studyFolder: {
      path: studyFolder,
      deleteFolder: async () => {
        if (await studyFiles.fileExists(studyFolder)) await studyFiles.deleteFile(studyFolder);
      },
      createFolder: () => platform.files.makeDirectory(studyFolder),
    },
    checkForInterruptedStudy: () => studyManager.checkForInterruptedStudy(),
    now: () => new Date(clock.now()),
  });
  const studyDatabaseProvider = new StudyDatabaseProvider({
    localDatabase,
    studyFiles,
    fileManager,
    backend: options.olderFlowBackend ?? backendClient,
    appState: providerAppStateOf(appStore),
    notifications,
    network: platform.network,
    keyValueStore,
    analytics: { setUserProperties },
    isOrlavyDev: options.isOrlavyDev ?? isOrlavyDev,
    clock,
  });

  const devicePlatform = platform.deviceInformation.getPlatform();
  const foregroundService = new ForegroundService(platform.foregroundService, { now });
  const recordingForegroundService = createRecordingForegroundService(foregroundService, devicePlatform);
  const bluetooth = composeBluetooth({
    central: options.central ?? platform.central,
    permissions: platform.permissions,
    keyValueStore,
    studyManager,
    fileManager,
    notifications,
    analytics: { logAnalyticsEvent },
    foregroundService: recordingForegroundService,
    platform: devicePlatform,
    clock,
  });
  const { bluetoothManager } = bluetooth;
  const stopKeepingAwake = keepScreenAwakeWhileRecording(bluetoothManager, platform.screenWakeLock);
  const stopWatchingSuspension = platform.suspension.subscribe(
    () => void bluetoothManager.reestablishLinkAfterFreeze(),
  );

  return {
    platform,
    clock,
    analytics,
    crashReporting,
    keyValueStore,
    databaseConnection,
    configTable,
    localConfig,
    remoteConfig,
    appAttestation,
    backendClient,
    appStore,
    notifications,
    studyFiles,
    fileManager,
    studyStore,
    studyManager,
    pendingStudySender,
    nightSummaries,
    localDatabase,
    studyDatabaseProvider,
    foregroundService,
    recordingForegroundService,
    ...bluetooth,
    dispose(): void {
      stopKeepingAwake();
      stopWatchingSuspension();
      bluetoothManager.dispose();
      pendingStudySender.stop();
      stopSummarizingEndedNights();
      nightSummaries.stop();
      studyDatabaseProvider.stop();
      studyStore.dispose();
    },
  };
}
