import * as path from 'node:path';

import { nullAnalyticsService } from '@/contracts/analytics';
import { createDebugTokenAppCheck } from '@/platform/appCheck/node';
import { SimulatedCentral } from '@/simulation/simulatedCentral';
import { systemClock, type Clock } from '@/contracts/clock';
import { nullCrashReporter } from '@/contracts/crash';
import { createStaticDeviceInformation, type StaticDeviceFacts } from '@/contracts/device';
import { createNodeFileSystem } from '@/platform/files/node';
import { nodeForegroundServicePlatform } from '@/platform/foregroundService/node';
import { createNodeFileUploader, nodeHttpClient } from '@/platform/http/node';
import { createNodeKeyValueStorage } from '@/platform/kv/node';
import { createNodeNetworkMonitor } from '@/platform/network/testing/node';
import { createNodePermissions } from '@/platform/permissions/testing/node';
import { FakeRemoteConfigService } from '@/platform/remoteConfig/testing/fake';
import type { FetchFunction } from '@/platform/remoteConfig/local';
import { createNodeRemoteConfigService } from '@/platform/remoteConfig/node';
import { createNodeSecureStorage } from '@/platform/secure/node';
import { createNodeSqlDatabaseOpener } from '@/platform/sqlite/node';
import { nodeZipper } from '@/platform/zip/node';
import { createNodeAppState } from '@/platform/appState/testing/node';
import { nodeCrashlyticsLog } from '@/platform/crashlytics/node';
import { createNodeImageCache } from '@/platform/imageCache/node';
import { createNodeLinkOpener } from '@/platform/linking/testing/node';
import { createNodeNotificationPermission } from '@/platform/notificationPermission/testing/node';
import { nodeSplashScreen } from '@/platform/splash/node';
import { createNodePhoneStatus } from '@/platform/phoneStatus/node';
import { nodeScreenBrightness, nodeScreenWakeLock } from '@/platform/screen/node';
import { neverSuspended } from '@/contracts/suspension';

import type { AppPlatform } from '@/app/appPlatform';

/** The credential key of a Node run that names none (tests and tools; never a phone's). */
const NODE_SECURE_KEY = new Uint8Array(32).fill(7);

export interface NodePlatformOptions {
  /**
   * The app's documents folder: the study files, the database ("tolvi.db") and the key-value and
   * credential files ("kv.json", "secure.json"), so that a new platform on the same folder is the
   * app started again.
   */
  root: string;
  /** The credential storage's key (the phone's key store survives the app); a fixed one unless given. */
  secureKey?: Uint8Array;
  /** Keep the key-value and credential storage in memory instead of files of `root`. */
  inMemoryStores?: boolean;
  clock?: Clock;
  /** The clinic backend's remote-configuration endpoint; without it a fake service with no values. */
  remoteConfigUrl?: string;
  /** The App Check debug token sent to the backend and its configuration endpoint. */
  appCheckToken?: string;
  /** The fetch of the remote-configuration service; Node's own unless given. */
  fetch?: FetchFunction;
  /** Facts of the phone; an iOS phone with Orlavy 1.4.0 unless given. */
  device?: Partial<StaticDeviceFacts>;
}

/**
 * The app's ports under Node (tests, tools, benches): files, SQLite and the stores in one
 * folder, Node's HTTP, the simulated central, everything permitted, online, no foreground
 * service, and crash reports and analytics going nowhere. `overrides` replace single entries
 * (a fake, a paced client, a central with virtual devices).
 */
export function createNodePlatform(options: NodePlatformOptions, overrides: Partial<AppPlatform> = {}): AppPlatform {
  const { root } = options;
  const clock = overrides.clock ?? options.clock ?? systemClock;
  const appCheckToken = options.appCheckToken ?? '';
  const deviceInformation = createStaticDeviceInformation({ version: '1.4.0', ...options.device });
  const persistent = !options.inMemoryStores;
  const remoteConfigUrl = options.remoteConfigUrl;
  return {
    clock,
    keyValueStorage: createNodeKeyValueStorage(persistent ? { file: path.join(root, 'kv.json') } : {}),
    secureStorage: createNodeSecureStorage({
      key: options.secureKey ?? NODE_SECURE_KEY,
      file: persistent ? path.join(root, 'secure.json') : undefined,
    }),
    sqlite: createNodeSqlDatabaseOpener(root),
    files: createNodeFileSystem(root),
    zipper: nodeZipper,
    http: nodeHttpClient,
    uploader: createNodeFileUploader({ rootDir: root }),
    appCheck: createDebugTokenAppCheck(appCheckToken),
    createRemoteConfigService: (cache) =>
      remoteConfigUrl === undefined
        ? new FakeRemoteConfigService()
        : createNodeRemoteConfigService({
            storage: cache,
            url: remoteConfigUrl,
            appCheckToken,
            now: () => clock.now(),
            ...(options.fetch ? { fetch: options.fetch } : {}),
          }),
    deviceInformation,
    network: createNodeNetworkMonitor({ connected: true }),
    permissions: createNodePermissions(deviceInformation.getPlatform()),
    foregroundService: nodeForegroundServicePlatform,
    central: new SimulatedCentral(),
    crashReporter: nullCrashReporter,
    analytics: nullAnalyticsService,
    appState: createNodeAppState(),
    linkOpener: createNodeLinkOpener(),
    splash: nodeSplashScreen,
    notificationPermission: createNodeNotificationPermission(),
    crashlytics: nodeCrashlyticsLog,
    imageCache: createNodeImageCache(),
    phoneStatus: createNodePhoneStatus({ root }),
    screenWakeLock: nodeScreenWakeLock,
    screenBrightness: nodeScreenBrightness,
    suspension: neverSuspended,
    ...overrides,
  };
}
