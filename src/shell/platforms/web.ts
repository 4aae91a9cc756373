// The web build's own adapters are named by their files: this record is also loaded where the
// phone's would be picked by default (the tests of the graph).
import { analyticsService } from '@/platform/analytics';
import { appCheckService } from '@/platform/appCheck/index.web';
import { createBleCentral } from '@/platform/ble/index.web';
import { clock } from '@/platform/clock/index.web';
import { crashReporter } from '@/platform/crash';
import { deviceInformation } from '@/platform/device';
import { fileSystem } from '@/platform/files/index.web';
import { foregroundServicePlatform } from '@/platform/foregroundService/index.web';
import { fileUploader, httpClient } from '@/platform/http/index.web';
import { keyValueStorage } from '@/platform/kv';
import { networkMonitor } from '@/platform/network';
import { runtimePermissions } from '@/platform/permissions/index.web';
import { createPlatformRemoteConfigService } from '@/platform/remoteConfig/index.web';
import { secureStorage } from '@/platform/secure/index.web';
import { sqlDatabaseOpener } from '@/platform/sqlite';
import { zipper } from '@/platform/zip';
import { appStateMonitor } from '@/platform/appState';
import { crashlyticsLog } from '@/platform/crashlytics/index.web';
import { imageCache } from '@/platform/imageCache';
import { linkOpener } from '@/platform/linking/index.web';
import { notificationPermission } from '@/platform/notificationPermission/index.web';
import { splashScreen } from '@/platform/splash';
import { phoneStatus } from '@/platform/phoneStatus/index.web';

import { screenBrightness, screenWakeLock } from '@/platform/screen/index.web';
import { suspensionMonitor } from '@/platform/suspension/index.web';

import type { AppPlatform } from '@/app/appPlatform';
import { OXIMETER_SERVICE_UUIDS } from '@/bluetooth/devices';

/** One central for the life of the app, made when this record is first loaded. */
const bleCentral = createBleCentral(OXIMETER_SERVICE_UUIDS);

/**
 * The web build's ports (Chromium): localStorage through MMKV, AES-GCM credentials in
 * IndexedDB, SQLite in WebAssembly, the origin's private file system, Web Bluetooth, no
 * foreground service, the deployment's App Check debug token and the clinic backend's
 * remote-configuration endpoint.
 */
export function createWebPlatform(): AppPlatform {
  return {
    clock,
    keyValueStorage,
    secureStorage,
    sqlite: sqlDatabaseOpener,
    files: fileSystem,
    zipper,
    http: httpClient,
    uploader: fileUploader,
    appCheck: appCheckService,
    createRemoteConfigService: createPlatformRemoteConfigService,
    deviceInformation,
    network: networkMonitor,
    permissions: runtimePermissions,
    foregroundService: foregroundServicePlatform,
    central: bleCentral,
    crashReporter,
    analytics: analyticsService,
    appState: appStateMonitor,
    linkOpener,
    splash: splashScreen,
    notificationPermission,
    crashlytics: crashlyticsLog,
    imageCache,
    phoneStatus,
    screenWakeLock,
    screenBrightness,
    suspension: suspensionMonitor,
  };
}
