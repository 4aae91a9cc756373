import type { AnalyticsService } from '@/contracts/analytics';
import type { AppCheckService } from '@/contracts/appCheck';
import type { AppStateMonitor } from '@/contracts/appState';
import type { BleCentral } from '@/contracts/ble';
import type { Clock } from '@/contracts/clock';
import type { CrashReporter } from '@/contracts/crash';
import type { CrashlyticsLog } from '@/contracts/crashlytics';
import type { DeviceInformation } from '@/contracts/device';
import type { FileSystem } from '@/contracts/files';
import type { ForegroundServicePlatform } from '@/contracts/foregroundService';
import type { FileUploader, HttpClient } from '@/contracts/http';
import type { ImageCache } from '@/contracts/imageCache';
import type { KeyValueStorage } from '@/contracts/kv';
import type { LinkOpener } from '@/contracts/linking';
import type { NetworkMonitor } from '@/contracts/network';
import type { NotificationPermission } from '@/contracts/notificationPermission';
import type { PhoneStatus } from '@/contracts/phoneStatus';
import type { RuntimePermissions } from '@/contracts/permissions';
import type { RemoteConfigCacheStorage } from '@/platform/remoteConfig/local';
import type { RemoteConfigService } from '@/contracts/remoteConfig';
import type { ScreenBrightness, ScreenWakeLock } from '@/contracts/screen';
import type { SecureStorage } from '@/contracts/secure';
import type { SuspensionMonitor } from '@/contracts/suspension';
import type { SplashScreen } from '@/contracts/splash';
import type { SqlDatabaseOpener } from '@/contracts/sqlite';
import type { Zipper } from '@/contracts/zip';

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
  /** Keeps the screen on while a night records. */
  screenWakeLock: ScreenWakeLock;
  /** Lowered for the bedside view of a recording, and given back. */
  screenBrightness: ScreenBrightness;
  /** Resumes of an app the platform had frozen (a browser's background page). */
  suspension: SuspensionMonitor;
}
