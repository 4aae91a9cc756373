// Stand-ins for the native modules, so that any module of the app loads under jest-expo. Each
// answers as the library does on a phone with nothing in it: no Bluetooth peripherals, an empty
// database, no remote values, crash reports and analytics going nowhere. A test that needs more
// mocks the module again in its own file.

// MMKV's native part is a Nitro module; under Jest it falls back to its in-memory store.
jest.mock('react-native-nitro-modules', () => ({ NitroModules: { createHybridObject: jest.fn() } }), {
  virtual: true,
});

// Loading the real SDK starts an interval that keeps the Jest worker alive after the tests.
jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  wrap: (component) => component,
  captureMessage: jest.fn(),
  captureException: jest.fn(),
  setUser: jest.fn(),
  setTag: jest.fn(),
  addBreadcrumb: jest.fn(),
}));

jest.mock('posthog-react-native', () => {
  const PostHog = jest.fn().mockImplementation(() => ({ capture: jest.fn(), identify: jest.fn(), reset: jest.fn() }));
  return { __esModule: true, default: PostHog, PostHog, PostHogProvider: ({ children }) => children };
});

// A build with Firebase set up: the native side created the default app.
jest.mock('@react-native-firebase/app', () => ({
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
  getApps: jest.fn(() => [{ name: '[DEFAULT]' }]),
}));

jest.mock('@react-native-firebase/app-check', () => ({
  initializeAppCheck: jest.fn(async () => ({})),
  getToken: jest.fn(async () => ({ token: 'jest-app-check-token' })),
  ReactNativeFirebaseAppCheckProvider: jest.fn().mockImplementation(() => ({ configure: jest.fn() })),
}));

jest.mock('@react-native-firebase/remote-config', () => {
  const value = { getSource: () => 'static', asString: () => '', asBoolean: () => false, asNumber: () => 0 };
  return {
    getRemoteConfig: jest.fn(() => ({ fetch: jest.fn(async () => undefined) })),
    activate: jest.fn(async () => false),
    getAll: jest.fn(() => ({})),
    getValue: jest.fn(() => value),
  };
});

jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: jest.fn(() => ({})),
  log: jest.fn(),
  recordError: jest.fn(),
  setUserId: jest.fn(),
  setAttribute: jest.fn(),
}));

jest.mock('react-native-ble-manager', () => {
  const subscription = () => ({ remove: jest.fn() });
  const manager = {
    start: jest.fn(async () => undefined),
    checkState: jest.fn(async () => 'on'),
    enableBluetooth: jest.fn(async () => undefined),
    scan: jest.fn(async () => undefined),
    stopScan: jest.fn(async () => undefined),
    connect: jest.fn(async () => undefined),
    disconnect: jest.fn(async () => undefined),
    retrieveServices: jest.fn(async (id) => ({ id, services: [], characteristics: [] })),
    getConnectedPeripherals: jest.fn(async () => []),
    removeBond: jest.fn(async () => undefined),
    startNotification: jest.fn(async () => undefined),
    stopNotification: jest.fn(async () => undefined),
    write: jest.fn(async () => undefined),
    writeWithoutResponse: jest.fn(async () => undefined),
    read: jest.fn(async () => []),
    onDiscoverPeripheral: jest.fn(subscription),
    onStopScan: jest.fn(subscription),
    onDisconnectPeripheral: jest.fn(subscription),
    onDidUpdateValueForCharacteristic: jest.fn(subscription),
    onDidUpdateState: jest.fn(subscription),
  };
  return { __esModule: true, default: manager };
});

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: jest.fn(async () => ({
    runAsync: jest.fn(async () => ({ changes: 0, lastInsertRowId: 0 })),
    getAllAsync: jest.fn(async () => []),
    closeAsync: jest.fn(async () => undefined),
  })),
}));
