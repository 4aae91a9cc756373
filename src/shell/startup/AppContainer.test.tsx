/*
 * Renders the container against mocked store, configuration and Bluetooth hooks and fake services,
 * to pin down which startup step waits for which condition. A test sets `mockFlags` and then
 * redraws, since changing a plain object does not make React render. The fakes append their names
 * to one `calls` list, so the order across services can be checked. The database counts as open
 * only once the test invokes the callback that `start` captured, and app state changes reach the
 * container through captured listeners too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AppLifecycleState } from '@/contracts/appState';

import { AppContainer, type AppContainerServices } from './AppContainer';

// The three providers' states, moved by each test; the container only reads their mockFlags.
const mockFlags = {
  storeReady: false,
  configReady: false,
  configError: undefined as Error | undefined,
  bluetoothReady: false,
  refreshConfig: jest.fn(async () => undefined),
};
// Jest hoists `jest.mock` above the imports and lets a factory refer to an outer variable only if
// its name starts with `mock`, so `mockFlags` must keep that prefix. The hooks read it when they
// are called, by which time the constant is set.
jest.mock('@/studies/StudyStoreProvider', () => ({ useStudyStore: () => ({ isInitialized: mockFlags.storeReady }) }));
jest.mock('@/server/RemoteConfigProvider', () => ({
  useRemoteConfig: () => ({
    isInitialized: mockFlags.configReady,
    error: mockFlags.configError,
    refreshConfig: mockFlags.refreshConfig,
  }),
}));
jest.mock('@/bluetooth/BluetoothProvider', () => ({
  useBluetooth: () => ({ bluetoothManager: { isInitialized: mockFlags.bluetoothReady } }),
}));

function makeServices() {
  const calls: string[] = [];
  let databaseOpened: (() => void) | undefined;
  const appStateListeners = new Set<(state: AppLifecycleState) => void>();
  const services: AppContainerServices = {
    localConfig: { migrateIfNeeded: jest.fn(async () => void calls.push('migrate')) },
    remoteConfig: { getSupportedDevices: () => 'o2ring,nonin3150' },
    bluetoothManager: {
      peripheralFilter: undefined,
      initialize: jest.fn(async () => void calls.push('initialize')),
      checkBluetoothStatus: jest.fn(async () => void calls.push('checkBluetoothStatus')),
      checkForInProgressStudy: jest.fn(async () => void calls.push('checkForInProgressStudy')),
    },
    studyManager: {
      syncAllStudies: jest.fn(async () => void calls.push('syncAllStudies')),
      processStudies: jest.fn(async () => void calls.push('processStudies')),
    },
    pendingStudySender: { start: jest.fn(() => void calls.push('pendingStudySender.start')) },
    nightSummaries: { backfill: jest.fn(() => void calls.push('nightSummaries.backfill')) },
    studyDatabaseProvider: {
      start: jest.fn(async (onDatabaseInt?: () => void) => {
        // Keeps the callback without calling it, so `start` resolves while the database still
        // counts as closed.
        databaseOpened = onDatabaseInt;
      }),
      stop: jest.fn(),
    },
    notifications: { showToastError: jest.fn() },
    appState: {
      currentState: 'active',
      subscribe: (listener) => {
        appStateListeners.add(listener);
        return () => appStateListeners.delete(listener);
      },
    },
    preloadDeviceImages: jest.fn(async () => undefined),
  };
  return {
    services,
    calls,
    // Does nothing until the container has called `start`, so a test draws first.
    openDatabase: () => act(() => databaseOpened?.()),
    appStateTo: (state: AppLifecycleState) => act(() => appStateListeners.forEach((l) => l(state))),
  };
}

function draw(services: AppContainerServices) {
  // Builds a new element on every call: React may skip a rerender given the identical element, and
  // the changed `mockFlags` would go unread.
  const ui = () => <AppContainer services={services} main={<Text>Main stack</Text>} notifications={null} />;
  const view = render(ui());
  return { redraw: async () => act(async () => view.rerender(ui())) };
}

beforeEach(() => {
  // The flags are shared by the whole module; a store left ready by one test would let the next
  // one start past its gate.
  Object.assign(mockFlags, { storeReady: false, configReady: false, configError: undefined, bluetoothReady: false });
});

describe('the application container', () => {
  it('stays on the initializing screen until the slow database is open and migrated, then migrates once', async () => {
    const { services, calls, openDatabase } = makeServices();
    Object.assign(mockFlags, { storeReady: true, configReady: true });
    const { redraw } = draw(services);
    await redraw();
    expect(screen.getByTestId('initializing-screen')).toBeTruthy();
    // Store and configuration are ready here, so the unopened database is what holds the migration
    // back.
    expect(calls).not.toContain('migrate');

    await openDatabase();
    await redraw();
    expect(screen.getByText('Main stack')).toBeTruthy();
    await redraw();
    expect(services.localConfig.migrateIfNeeded).toHaveBeenCalledTimes(1);
  });

  it('starts Bluetooth with the remote filter once store and configuration are ready, and processes studies once it and the migration are done', async () => {
    const { services, calls, openDatabase } = makeServices();
    const { redraw } = draw(services);
    mockFlags.configReady = true;
    await redraw();
    // Configuration alone is not enough: `storeReady` is still false.
    expect(services.bluetoothManager.initialize).not.toHaveBeenCalled();

    mockFlags.storeReady = true;
    await redraw();
    expect(services.bluetoothManager.peripheralFilter).toBe('o2ring,nonin3150');
    expect(services.bluetoothManager.initialize).toHaveBeenCalledTimes(1);
    expect(services.preloadDeviceImages).toHaveBeenCalledTimes(1);
    expect(calls).not.toContain('syncAllStudies');

    mockFlags.bluetoothReady = true;
    await redraw();
    // The credentials the backend calls need are unlocked by the migration.
    expect(calls).not.toContain('syncAllStudies');
    await openDatabase();
    await redraw();
    // `initialize` is filtered out since its place is not at issue here; the other calls must
    // match the whole list, in this order and without repeats.
    expect(calls.filter((c) => c !== 'initialize')).toEqual([
      // The nights without a summary are summarized as soon as the studies are restored.
      'nightSummaries.backfill',
      'migrate',
      'syncAllStudies',
      'pendingStudySender.start',
      'processStudies',
      'checkForInProgressStudy',
    ]);
  });

  it('goes on with the first study pass past a failing sync: a recording is resumed offline', async () => {
    const { services, calls, openDatabase } = makeServices();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaces the recording fake, so `syncAllStudies` is absent from `calls` and is counted on
    // the mock itself.
    services.studyManager.syncAllStudies = jest.fn(async () => {
      throw new Error('No network');
    });
    Object.assign(mockFlags, { storeReady: true, configReady: true, bluetoothReady: true });
    const { redraw } = draw(services);
    await openDatabase();
    await redraw();
    expect(services.studyManager.syncAllStudies).toHaveBeenCalledTimes(1);
    expect(calls).toContain('processStudies');
    expect(calls).toContain('checkForInProgressStudy');
  });

  it('asks for one Bluetooth check each time the app returns to the foreground', async () => {
    const { services, appStateTo } = makeServices();
    draw(services);
    await appStateTo('background');
    await appStateTo('active');
    await appStateTo('inactive');
    await appStateTo('active');
    // Background to active and inactive to active count once each, so four changes give two
    // checks; the mount in the `active` state adds none.
    expect(services.bluetoothManager.checkBluetoothStatus).toHaveBeenCalledTimes(2);
  });

  it('shows the sync error screen without the database provider, and a toast when trying again fails', async () => {
    const { services } = makeServices();
    mockFlags.configError = new Error('offline');
    // Only the next call rejects; later calls would resolve again.
    mockFlags.refreshConfig.mockRejectedValueOnce(new Error('still offline'));
    const { redraw } = draw(services);
    await redraw();
    expect(screen.getByText('Error in loading app')).toBeTruthy();
    expect(screen.getByText('Please check your internet connection and try again.')).toBeTruthy();
    expect(services.studyDatabaseProvider.start).not.toHaveBeenCalled();

    // The async `act` lets the rejected refresh settle, so the toast has been requested before it
    // is checked.
    await act(async () => fireEvent.press(screen.getByText('Try Again')));
    expect(mockFlags.refreshConfig).toHaveBeenCalledTimes(1);
    expect(services.notifications.showToastError).toHaveBeenCalledWith({
      message: 'Unable to load app. Please check your internet connection and try again.',
    });
  });
});
