import { AnalyticsEvents } from '@/foundation/analyticsEvents';
import { error } from '@/foundation/logging';
import type { CrashlyticsLog } from '@/contracts/crashlytics';
import type { SplashScreen } from '@/contracts/splash';
import { getAccountID, getClinicID } from '@/storage/accountIds';

const TAG = 'GENERAL';
/** The splash stays this long after the root mounts, so the first screen is drawn behind it. */
export const SPLASH_HIDE_DELAY_MS = 500;

/** What the root's mount and unmount steps reach. */
export interface MountServices {
  appAttestation: { initializeAppCheck(): Promise<void> };
  recordingForegroundService: {
    initializeForegroundService(): Promise<void>;
    stopAllForegroundServices(): Promise<void>;
  };
  analytics: {
    logAppOpened(): Promise<void>;
    logAppInfo(): Promise<void>;
    logAnalyticsEvent(name: string, properties?: Record<string, unknown>): Promise<void>;
    identifyUser(accountId: string): Promise<void>;
    setUserProperties(properties: Record<string, unknown>): Promise<void>;
  };
  crashReporting: { setSentryID(id: string): void; setSentryClinicID(id: string): void };
  localConfig: { readonly accountId: string; readonly clinicId: string };
  splash: SplashScreen;
  crashlytics: CrashlyticsLog;
  clock: { setTimeout(task: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

function logged(step: string, work: () => Promise<unknown>): Promise<void> {
  return work().then(
    () => undefined,
    (err: unknown) => error(TAG, `[App] ${step} failed`, err),
  );
}

/**
 * The root's first mount steps, in order; none is waited for by the next, since each only starts
 * something. Returns the unmount steps: the foreground service stopped, then the close counted.
 */
export function runMountSteps(services: MountServices): () => void {
  void logged('initializeAppCheck', () => services.appAttestation.initializeAppCheck());
  const splashTimer = services.clock.setTimeout(() => void services.splash.hide(), SPLASH_HIDE_DELAY_MS);
  void logged('logAppOpened', () => services.analytics.logAppOpened());
  services.crashlytics.log('App mounted.');
  const foreground = services.recordingForegroundService;
  // A service left over from an earlier run is stopped once the module is ready.
  void logged('initializeForegroundService', () => foreground.initializeForegroundService()).then(() =>
    logged('stopAllForegroundServices', () => foreground.stopAllForegroundServices()),
  );
  void logged('logAppInfo', () => services.analytics.logAppInfo());
  return () => {
    services.clock.clearTimeout(splashTimer);
    void logged('stopAllForegroundServices', () => foreground.stopAllForegroundServices()).then(() =>
      logged('APPLICATION_CLOSE', () => services.analytics.logAnalyticsEvent(AnalyticsEvents.APPLICATION_CLOSE)),
    );
  };
}

/** The stored account and clinic become the crash reports' user and tag and the analytics identity. */
export function identifyStoredUser(services: MountServices): void {
  const accountId = getAccountID(services.localConfig);
  if (accountId) {
    services.crashReporting.setSentryID(accountId);
    void logged('identifyUser', () => services.analytics.identifyUser(accountId));
  }
  const clinicId = getClinicID(services.localConfig);
  if (clinicId) {
    services.crashReporting.setSentryClinicID(clinicId);
    void logged('setUserProperties', () => services.analytics.setUserProperties({ clinic_id: clinicId }));
  }
}
