import type { AnalyticsService } from '@/platform/analytics/types';
import type { AppCheckService } from '@/platform/appCheck/types';
import type { AppStateMonitor } from '@/platform/appState/types';
import type { BleCentral } from '@/platform/ble/types';
import type { Clock } from '@/platform/clock/types';
import type { CrashReporter } from '@/platform/crash/types';
import type { CrashlyticsLog } from '@/platform/crashlytics/types';
import type { DeviceInformation } from '@/platform/device/types';
import type { FileSystem } from '@/platform/files/types';
import type { ForegroundServicePlatform } from '@/platform/foregroundService/types';
import type { FileUploader, HttpClient } from '@/platform/http/types';
import type { ImageCache } from '@/platform/imageCache/types';
import type { KeyValueStorage } from '@/platform/kv/types';
import type { LinkOpener } from '@/platform/linking/types';
import type { NetworkMonitor } from '@/platform/network/types';
import type { NotificationPermission } from '@/platform/notificationPermission/types';
import type { PhoneStatus } from '@/platform/phoneStatus/types';
import type { RuntimePermissions } from '@/platform/permissions/types';
import type { RemoteConfigCacheStorage } from '@/platform/remoteConfig/local';
import type { RemoteConfigService } from '@/platform/remoteConfig/types';
import type { SecureStorage } from '@/platform/secure/types';
import type { SplashScreen } from '@/platform/splash/types';
import type { SqlDatabaseOpener } from '@/platform/sqlite/types';
import type { Zipper } from '@/platform/zip/types';

/**
 * The port adapters one run of the app is built on: the phone's, the web build's, or Node's with
 * fakes. Everything the app does with time goes through `clock`, everything with files through
 * `files` (and the uploader and SQLite opener built over the same folder).
 */
export interface AppPlatform {
  clock: Clock;
  /** The default key-value storage. */
  keyValueStorage: KeyValueStorage;
  /** The encrypted storage of the credentials. */
  secureStorage: SecureStorage;
  sqlite: SqlDatabaseOpener;
  files: FileSystem;
  zipper: Zipper;
  http: HttpClient;
  uploader: FileUploader;
  appCheck: AppCheckService;
  /** The remote-configuration service; the local provider keeps its cache in the given store. */
  createRemoteConfigService(cache: RemoteConfigCacheStorage): RemoteConfigService;
  deviceInformation: DeviceInformation;
  network: NetworkMonitor;
  permissions: RuntimePermissions;
  foregroundService: ForegroundServicePlatform;
  /** The Bluetooth LE central of the platform (demo mode may record from another one). */
  central: BleCentral;
  crashReporter: CrashReporter;
  analytics: AnalyticsService;

  // What the screens and the shell reach.
  /** Foreground and background changes of the app. */
  appState: AppStateMonitor;
  /** Opens web addresses and the app's system settings. */
  linkOpener: LinkOpener;
  splash: SplashScreen;
  notificationPermission: NotificationPermission;
  /** Lines for the crash-analytics log ("App mounted."). */
  crashlytics: CrashlyticsLog;
  /** The picture cache the device pictures are preloaded into. */
  imageCache: ImageCache;
  /** The phone's battery, charging and free storage, checked before a recording starts. */
  phoneStatus: PhoneStatus;
}
