// One run of the app under Node, composed the way src/app/runtime composes it on the phone but
// over the Node adapters: the key-value store and credentials in files of the phone's folder,
// SQLite through better-sqlite3, the study files in the documents folder, the remote
// configuration from the clinic backend, App Check with the clinic's debug token, the backend
// client over Node's fetch and the streaming uploader, the application state, the study store
// and manager, the older flow's database provider, and the Bluetooth manager with the real
// drivers over the simulated central. Dropping the object is the app being killed: only what it
// wrote to the folder stays.

import { promises as fsp } from 'node:fs';
import * as path from 'node:path';

import { BluetoothDeviceMapper } from '@/bluetooth/bluetoothDeviceMapper';
import { BluetoothManager } from '@/bluetooth/bluetoothManager';
import { BluetoothPermissionManager } from '@/bluetooth/bluetoothPermissionManager';
import { DevicesManager } from '@/bluetooth/devicesManager';
import { noForegroundService } from '@/bluetooth/driverContext';
import { Notifications } from '@/app/state/notifications';
import { studyListSinkOf } from '@/app/state/studyListSink';
import { createAppStore } from '@/app/state/store';
import { analytics, logAnalyticsEvent, setUserProperties } from '@/foundation/analytics';
import { setSentryClinicID, setSentryID } from '@/foundation/crashReporting';
import { Logger } from '@/foundation/logging';
import type { SimulatedCentral } from '@/platform/ble/simulated/simulatedCentral';
import { createDebugTokenAppCheck } from '@/platform/appCheck/node';
import { createNodeFileSystem } from '@/platform/files/node';
import type { FileSystem } from '@/platform/files/types';
import { createNodeFileUploader, nodeHttpClient } from '@/platform/http/node';
import type { FileUploader, HttpClient } from '@/platform/http/types';
import { createNodeKeyValueStorage } from '@/platform/kv/node';
import { createNodeNetworkMonitor } from '@/platform/network/node';
import { FakePermissions } from '@/platform/permissions/fake';
import { createNodeRemoteConfigService } from '@/platform/remoteConfig/node';
import { createNodeSecureStorage } from '@/platform/secure/node';
import { createNodeSqlDatabaseOpener } from '@/platform/sqlite/node';
import { nodeZipper } from '@/platform/zip/node';
import type { Zipper } from '@/platform/zip/types';
import { BackendClient } from '@/server/api/backendClient';
import { AppAttestation } from '@/server/appCheck';
import { RemoteConfig } from '@/server/remoteConfig';
import { ConfigTable } from '@/storage/configTable';
import { DatabaseConnection } from '@/storage/databaseConnection';
import { KeyValueStore } from '@/storage/keyValueStore';
import { LocalConfig } from '@/storage/localConfig';
import { LocalDatabase } from '@/storage/localDatabase';
import { StudyDatabaseProvider } from '@/studies/studyDatabaseProvider';
import { DeviceInfoWrapper } from '@/studies/deviceInfoWrapper';
import { FileManager } from '@/studies/fileManager';
import { StudyAPI } from '@/studies/studyAPI';
import { createStudyFiles } from '@/studies/studyFiles';
import { StudyManager } from '@/studies/studyManager';
import { StudyStore } from '@/studies/studyStore';
import { TimeTools } from '@/studies/timeTools';

import { realNow, type VirtualClock } from './virtualClock';

export interface PhoneFolder {
  /** The app's documents folder, kept across a kill. */
  root: string;
  /** The key of the credential storage (the phone's key store survives the app). */
  secureKey: Uint8Array;
}

export interface NightAppOptions {
  phone: PhoneFolder;
  central: SimulatedCentral;
  clock: VirtualClock;
  remoteConfigUrl: string;
  appCheckToken: string;
  /** Called with every upload's progress fraction. */
  onUploadProgress?: (fraction: number) => void;
}

/** Runs `work` at the wall clock's pace: HTTP and zipping use timers whose time must be real. */
function paced<A extends unknown[], R>(clock: VirtualClock, work: (...args: A) => Promise<R>) {
  return (...args: A): Promise<R> => clock.atRealPace(() => work(...args));
}

/**
 * Node's file system where every write also sets the file's modification time to the virtual
 * clock, so that "last written" follows accelerated time as it follows real time on a phone.
 */
function timeFollowingFileSystem(files: FileSystem): FileSystem {
  const root = files.documentsDirectory();
  // The time is taken when the write is made: under load the real write can span many virtual
  // seconds, and a killed app's last write must not look as if it came after the kill.
  const touch = async (p: string, at: Date) => {
    await fsp.utimes(path.resolve(root, p), at, at);
  };
  return {
    ...files,
    appendBytes: async (p, bytes) => {
      const at = new Date(Date.now());
      await files.appendBytes(p, bytes);
      await touch(p, at);
    },
    writeBytes: async (p, bytes) => {
      const at = new Date(Date.now());
      await files.writeBytes(p, bytes);
      await touch(p, at);
    },
  };
}

export async function createNightApp(options: NightAppOptions) {
  const { phone, central, clock } = options;
  const keyValueStore = new KeyValueStore(
    createNodeKeyValueStorage({ file: path.join(phone.root, 'kv.json') }),
    createNodeSecureStorage({ key: phone.secureKey, file: path.join(phone.root, 'secure.json') }),
  );
  await keyValueStore.unlock();
  const databaseConnection = new DatabaseConnection(createNodeSqlDatabaseOpener(phone.root));
  const configTable = new ConfigTable(databaseConnection);
  const localConfig = new LocalConfig(keyValueStore, configTable);

  const fetchPaced = paced(clock, (url: string, init?: RequestInit) => globalThis.fetch(url, init));
  const remoteConfig = new RemoteConfig(
    createNodeRemoteConfigService({
      storage: keyValueStore,
      url: options.remoteConfigUrl,
      appCheckToken: options.appCheckToken,
      fetch: fetchPaced,
    }),
  );

  const appCheck = new AppAttestation(
    createDebugTokenAppCheck(options.appCheckToken),
    { getBundleId: () => 'com.orlavy.tolvi' },
    { android: '', ios: '' },
  );
  const uploader = createNodeFileUploader({ rootDir: phone.root });
  const http: HttpClient = { send: paced(clock, (request) => nodeHttpClient.send(request)) };
  const pacedUploader: FileUploader = { uploadFile: paced(clock, (...args) => uploader.uploadFile(...args)) };
  const backendClient = new BackendClient({
    http,
    uploader: pacedUploader,
    credentials: localConfig,
    environment: remoteConfig,
    appCheck,
    analytics,
    crashIdentity: { setSentryID, setSentryClinicID },
    // Access tokens live minutes of the backend's real time, not of the night's virtual time.
    now: realNow,
  });

  const appStore = createAppStore();
  const notifications = new Notifications(appStore);
  const fileSystem = timeFollowingFileSystem(createNodeFileSystem(phone.root));
  const studyFiles = createStudyFiles(fileSystem);
  const zipper: Zipper = { zipFile: paced(clock, (...args) => nodeZipper.zipFile(...args)) };
  const fileManager = new FileManager(studyFiles, zipper);
  const studyStore = new StudyStore(keyValueStore);
  const studyManager = new StudyManager(
    fileManager,
    new StudyAPI(backendClient),
    studyStore,
    new DeviceInfoWrapper({ getVersion: () => '1.4.0' }),
    new Logger(),
    analytics,
    localConfig,
    new TimeTools(),
  );

  const localDatabase = new LocalDatabase({
    connection: databaseConnection,
    configTable,
    appState: studyListSinkOf(appStore),
    studyFolder: {
      path: studyFiles.folderPathStudies,
      deleteFolder: async () => {
        if (await studyFiles.fileExists(studyFiles.folderPathStudies))
          await studyFiles.deleteFile(studyFiles.folderPathStudies);
      },
      createFolder: () => fileSystem.makeDirectory(studyFiles.folderPathStudies),
    },
    checkForInterruptedStudy: () => studyManager.checkForInterruptedStudy(),
  });
  const studyDatabaseProvider = new StudyDatabaseProvider({
    localDatabase,
    studyFiles,
    fileManager,
    backend: backendClient,
    store: appStore,
    notifications,
    network: createNodeNetworkMonitor({ connected: true }),
    keyValueStore,
    analytics: { setUserProperties },
    isOrlavyDev: () => false,
  });

  const platform = 'ios' as const;
  const deviceAnalytics = { logAnalyticsEvent };
  const permissions = new FakePermissions({ platform, granted: ['bluetoothScan', 'bluetoothConnect', 'fineLocation'] });
  const bluetoothManager = new BluetoothManager({
    central,
    permissionManager: new BluetoothPermissionManager(central, permissions, keyValueStore),
    devicesManager: new DevicesManager(keyValueStore),
    deviceMapper: new BluetoothDeviceMapper({
      central,
      studyManager,
      fileManager,
      notifications,
      analytics: deviceAnalytics,
      foregroundService: noForegroundService,
      platform,
      keyValueStore,
    }),
    analytics: deviceAnalytics,
    studyManager,
    platform,
  });

  return {
    keyValueStore,
    localConfig,
    remoteConfig,
    backendClient,
    appStore,
    notifications,
    fileManager,
    studyStore,
    studyManager,
    localDatabase,
    studyDatabaseProvider,
    bluetoothManager,
    /** Stops what keeps running in the background (the app's end, or the night's). */
    dispose(): void {
      bluetoothManager.dispose();
      studyDatabaseProvider.stop();
      studyStore.dispose();
    },
  };
}

export type NightApp = Awaited<ReturnType<typeof createNightApp>>;
