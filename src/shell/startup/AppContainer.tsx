import { useEffect, useState, type ReactNode } from 'react';

import { useBluetooth } from '@/bluetooth/BluetoothProvider';
import { error, log } from '@/foundation/logging';
import type { AppStateMonitor } from '@/contracts/appState';
import { useRemoteConfig } from '@/server/RemoteConfigProvider';
import { DBProvider } from '@/studies/DBProvider';
import { useStudyStore } from '@/studies/StudyStoreProvider';

import { runInitialStudyProcessing } from '@/app/initialStudyProcessing';
import { InitializingScreen } from '@/screens/startup/InitializingScreen';
import { RemoteConfigSyncErrorScreen } from '@/screens/startup/RemoteConfigSyncErrorScreen';

const TAG = 'GENERAL';

/** The services the container starts; the app's graph has them all. */
export interface AppContainerServices {
  localConfig: { migrateIfNeeded(): Promise<void> };
  remoteConfig: { getSupportedDevices(): string };
  bluetoothManager: {
    peripheralFilter: string | undefined;
    initialize(): Promise<void>;
    checkBluetoothStatus(): Promise<void>;
    checkForInProgressStudy(): Promise<void>;
  };
  studyManager: { syncAllStudies(): Promise<unknown>; processStudies(): Promise<unknown> };
  /** Sends failed uploads and registers nights that started offline, by itself. */
  pendingStudySender: { start(): void };
  /** Summarizes, in the background, the nights on this phone that have no summary yet. */
  nightSummaries: { backfill(): void };
  studyDatabaseProvider: { start(onDatabaseInt?: () => void): Promise<void>; stop(): void };
  notifications: { showToastError(toast: { message: string }): void };
  appState: AppStateMonitor;
  /** Hands the device pictures of the remote configuration to the image cache. */
  preloadDeviceImages(): Promise<void>;
}

export type AppContainerProps = {
  services: AppContainerServices;
  /** The main stack, drawn once everything it reads is ready. */
  main: ReactNode;
  /** The notification renderer, drawn above whatever shows. */
  notifications: ReactNode;
};

/**
 * Gets the app ready: waits for the remote configuration, the study store and the local database,
 * migrates the stored configuration once the database is open, starts Bluetooth, runs the first
 * study pass once Bluetooth is ready and the migration (which unlocks the credentials) is done,
 * and re-checks Bluetooth each time the app returns to the foreground. Shows the initializing
 * screen until the main stack can be drawn, and the sync error screen instead of everything when
 * the configuration could not be loaded.
 */
export function AppContainer({ services, main, notifications }: AppContainerProps) {
  const { isInitialized: storeReady } = useStudyStore();
  const { isInitialized: configReady, error: configError, refreshConfig } = useRemoteConfig();
  const { bluetoothManager: observed } = useBluetooth();
  const bluetoothReady = observed.isInitialized;
  const [databaseReady, setDatabaseReady] = useState(false);
  const [migrationDone, setMigrationDone] = useState(false);
  const { bluetoothManager, localConfig, remoteConfig, studyManager, appState } = services;

  // The database provider is removed with the sync error screen; a new one opens it again.
  useEffect(() => {
    if (configError) setDatabaseReady(false);
  }, [configError]);

  useEffect(() => {
    if (!databaseReady) return;
    let mounted = true;
    localConfig
      .migrateIfNeeded()
      .catch((err: unknown) => error(TAG, '[AppContainer] migration failed', err))
      .finally(() => mounted && setMigrationDone(true));
    return () => {
      mounted = false;
    };
  }, [databaseReady, localConfig]);

  // The nights on this phone without a summary: made one after another, beside whatever else runs.
  useEffect(() => {
    if (storeReady) services.nightSummaries.backfill();
  }, [storeReady, services]);

  useEffect(() => {
    if (!storeReady || !configReady) return;
    bluetoothManager.peripheralFilter = remoteConfig.getSupportedDevices();
    bluetoothManager.initialize().catch((err: unknown) => error(TAG, '[AppContainer] Bluetooth start failed', err));
    void services.preloadDeviceImages();
  }, [storeReady, configReady, bluetoothManager, remoteConfig, services]);

  // The first study pass calls the backend with the stored credentials, which the migration
  // unlocks first (in the browser they are decrypted from IndexedDB): before it, a patient with an
  // account looked signed out, and a recording interrupted by a reload was never resumed.
  useEffect(() => {
    if (!storeReady || !configReady || !bluetoothReady || !migrationDone) return;
    void runInitialStudyProcessing({
      syncAllStudies: () => studyManager.syncAllStudies(),
      processStudies: () => studyManager.processStudies(),
      checkForInProgressStudy: () => bluetoothManager.checkForInProgressStudy(),
    });
    // From here on the credentials are unlocked: what waits for the clinic is sent by itself.
    services.pendingStudySender.start();
  }, [storeReady, configReady, bluetoothReady, migrationDone, studyManager, bluetoothManager, services]);

  useEffect(
    () =>
      appState.subscribe((state) => {
        if (state !== 'active') return;
        log(TAG, '[AppContainer] back in the foreground: checking Bluetooth');
        bluetoothManager
          .checkBluetoothStatus()
          .catch((err: unknown) => error(TAG, '[AppContainer] Bluetooth check failed', err));
      }),
    [appState, bluetoothManager],
  );

  if (configError) {
    return (
      <>
        <RemoteConfigSyncErrorScreen
          refreshConfig={refreshConfig}
          showToastError={(toast) => services.notifications.showToastError(toast)}
        />
        {notifications}
      </>
    );
  }
  const ready = storeReady && configReady && databaseReady && migrationDone;
  return (
    <>
      <DBProvider provider={services.studyDatabaseProvider} onDatabaseInt={() => setDatabaseReady(true)}>
        {ready ? main : <InitializingScreen />}
      </DBProvider>
      {notifications}
    </>
  );
}
