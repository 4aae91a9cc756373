/*
 * Gathers the phone's adapters into the one record of ports that the app is given. The adapters
 * are shared module values, and the Bluetooth central is built at import time from the oximeter
 * service UUIDs, so merely loading the module constructs it. `createPhonePlatform` then only puts
 * these instances under their port names, and `runningPlatform` in running.ts hands the record on.
 * The imports name plain folders, whereas web.ts names its `index.web` files outright.
 */
import { analyticsService } from '@/platform/analytics';
import { appCheckService } from '@/platform/appCheck';
import { createBleCentral } from '@/platform/ble';
import { clock } from '@/platform/clock';
import { crashReporter } from '@/platform/crash';
import { deviceInformation } from '@/platform/device';
import { fileSystem } from '@/platform/files';
import { foregroundServicePlatform } from '@/platform/foregroundService';
import { fileUploader, httpClient } from '@/platform/http';
import { keyValueStorage } from '@/platform/kv';
import { networkMonitor } from '@/platform/network';
import { runtimePermissions } from '@/platform/permissions';
import { createPlatformRemoteConfigService } from '@/platform/remoteConfig';
import { secureStorage } from '@/platform/secure';
import { sqlDatabaseOpener } from '@/platform/sqlite';
import { zipper } from '@/platform/zip';
import { appStateMonitor } from '@/platform/appState';
import { crashlyticsLog } from '@/platform/crashlytics';
import { imageCache } from '@/platform/imageCache';
import { linkOpener } from '@/platform/linking';
import { notificationPermission } from '@/platform/notificationPermission';
import { splashScreen } from '@/platform/splash';
import { phoneStatus } from '@/platform/phoneStatus';

import { screenBrightness, screenWakeLock } from '@/platform/screen';
import { suspensionMonitor } from '@/platform/suspension';

import type { AppPlatform } from '@/app/appPlatform';
import { OXIMETER_SERVICE_UUIDS } from '@/bluetooth/devices';

/** One central for the life of the app, made when this record is first loaded. */
const bleCentral = createBleCentral(OXIMETER_SERVICE_UUIDS);

/**
 * The phone's ports (Android and iOS): MMKV and the encrypted store, expo-sqlite and
 * expo-file-system, react-native-ble-manager, the Android foreground service, Firebase App Check
 * and Remote Config, Sentry and PostHog.
 */
export function createPhonePlatform(): AppPlatform {
  // Each call makes a new record around the same instances: two platforms share one `central`, and
  // state held by an adapter is not reset by asking again. `createRemoteConfigService` is passed
  // as a factory and not called here, so no remote configuration service exists until a holder of
  // the record makes one.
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
