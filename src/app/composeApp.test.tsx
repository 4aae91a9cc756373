/*
 * Builds the whole app graph from the phone's and the web build's platform records and checks by
 * identity that its services share one set of instances. A table of links is read out of a
 * composed graph, and the tests compare each link's two ends. Composing also installs process-wide
 * state, the foundation platform and the remote configuration, so the table is read while the
 * graph under test is the latest one composed. Further tests cover the document folders of the two
 * records and the replacement of the Bluetooth central in demo mode.
 */
import { foundationPlatform } from '@/foundation/foundationPlatform';
import { SimulatedCentral } from '@/simulation/simulatedCentral';
import { currentRemoteConfig } from '@/server/remoteConfig';

import { chooseBleCentral } from '@/shell/chooseBleCentral';
import { composeApp, type AppGraph } from './composeApp';
import type { AppPlatform } from './appPlatform';
import { createPhonePlatform } from '@/shell/platforms/phone';
import { createWebPlatform } from '@/shell/platforms/web';

/** A collaborator a service keeps to itself; the graph's wiring is what is under test. */
function inner(service: object, name: string): unknown {
  // The cast gets past TypeScript's private members, which are ordinary properties at run time.
  // The compiler does not check the name: after a field is renamed this reads undefined, and the
  // row that uses it fails.
  return (service as Record<string, unknown>)[name];
}

/** Every place where one service must hold the graph's own instance of another. */
function wiring(graph: AppGraph): [string, unknown, unknown][] {
  const { platform } = graph;
  // The graph holds no driver itself, so one is mapped from a sample peripheral to reach the
  // context that drivers are given.
  const driver = graph.deviceMapper.mapPeripheralToConnectedDevice(graph.bluetoothManager, 'O2Ring 0069', {
    id: 'AA:BB',
  });
  const provider = graph.studyDatabaseProvider;
  const credentials = graph.backendClient.credentials;
  // Each row is a label, the instance a service really holds, and the instance it should hold. A
  // new collaborator is covered only once it has a row here.
  return [
    ['the Bluetooth manager’s study manager', inner(graph.bluetoothManager, 'studyManager'), graph.studyManager],
    ['the Bluetooth manager’s central', inner(graph.bluetoothManager, 'central'), graph.central],
    ['the Bluetooth manager’s mapper', inner(graph.bluetoothManager, 'deviceMapper'), graph.deviceMapper],
    [
      'the Bluetooth manager’s remembered devices',
      inner(graph.bluetoothManager, 'devicesManager'),
      graph.devicesManager,
    ],
    [
      'the Bluetooth manager’s permissions',
      inner(graph.bluetoothManager, 'permissionManager'),
      graph.permissionManager,
    ],
    ['the Bluetooth manager’s timers', inner(graph.bluetoothManager, 'timers'), graph.clock],
    ['the driver’s manager', driver.context.bluetoothManager, graph.bluetoothManager],
    ['the driver’s study manager', driver.context.studyManager, graph.studyManager],
    ['the driver’s notifications', driver.context.notifications, graph.notifications],
    ['the driver’s file manager', driver.context.fileManager, graph.fileManager],
    ['the driver’s foreground service', driver.context.foregroundService, graph.recordingForegroundService],
    ['the driver’s central', driver.context.central, graph.central],
    ['the driver’s key-value store', driver.context.keyValueStore, graph.keyValueStore],
    ['the driver’s clock', (driver.context as { clock?: unknown }).clock, graph.clock],
    ['the study manager’s store', inner(graph.studyManager, 'studyStore'), graph.studyStore],
    ['the study manager’s file manager', inner(graph.studyManager, 'fileManager'), graph.fileManager],
    [
      'the study manager’s backend',
      inner(inner(graph.studyManager, 'studyAPI') as object, 'backend'),
      graph.backendClient,
    ],
    ['the study manager’s local config', inner(graph.studyManager, 'localConfig'), graph.localConfig],
    ['the database provider’s backend', inner(provider, 'backend'), graph.backendClient],
    ['the database provider’s database', inner(provider, 'db'), graph.localDatabase],
    ['the database provider’s file manager', inner(provider, 'fileManager'), graph.fileManager],
    ['the database provider’s notifications', inner(provider, 'notifications'), graph.notifications],
    ['the database provider’s network', inner(provider, 'network'), platform.network],
    ['the database provider’s clock', inner(provider, 'clock'), graph.clock],
    ['the local database’s connection', inner(graph.localDatabase, 'connection'), graph.databaseConnection],
    ['the backend’s uploader', inner(graph.backendClient, 'uploader'), platform.uploader],
    ['the backend’s credential store', inner(graph.backendClient, 'store'), graph.localConfig],
    ['the backend’s environment', inner(credentials, 'environment'), graph.remoteConfig],
    ['the backend’s attestation', inner(credentials, 'appCheck'), graph.appAttestation],
    ['the study store’s storage', inner(graph.studyStore, 'storage'), graph.keyValueStore],
    ['the remote configuration the brand reads', currentRemoteConfig(), graph.remoteConfig],
    ['the crash reporter of the free functions', foundationPlatform().crashReporter, platform.crashReporter],
    ['the analytics of the free functions', foundationPlatform().analytics, platform.analytics],
    ['the device facts of the free functions', foundationPlatform().deviceInformation, platform.deviceInformation],
  ];
}

describe.each<[string, () => AppPlatform]>([
  ['phone', createPhonePlatform],
  ['web', createWebPlatform],
])('the app composed with the %s record', (_name, createPlatform) => {
  let graph: AppGraph;
  // Composed before each test: the Jest setup puts fresh fakes behind the free functions first,
  // and the graph must be the last to install its own.
  beforeEach(() => {
    // Without options the graph takes the record's own central and uploads the older flow's rows
    // through its own backend client, which the rows of the table rely on.
    graph = composeApp(createPlatform());
  });
  // Ends the wake lock and suspension subscriptions and the background senders, so that one test's
  // graph does not run on into the next.
  afterEach(() => graph.dispose());

  it('is whole: every service holds the graph’s own collaborators', () => {
    // Compares by identity, since an equal copy would still split the state. Collecting the labels
    // makes a failure name every broken link at once: a driver with another clock gives ['the
    // driver’s clock'] instead of an empty list.
    const wrong = wiring(graph)
      .filter(([, actual, expected]) => actual !== expected)
      .map(([what]) => what);
    expect(wrong).toEqual([]);
  });

  it('runs on the record’s ports', () => {
    const platform = graph.platform;
    expect(graph.central).toBe(platform.central);
    // On the web record the study folder must therefore begin with /documents.
    expect(graph.studyFiles.folderPathStudies.startsWith(platform.files.documentsDirectory())).toBe(true);
  });
});

it('the web build’s files are the origin’s private file system, the phone’s are not', () => {
  expect(createWebPlatform().files.documentsDirectory()).toBe('/documents');
  expect(createPhonePlatform().files.documentsDirectory()).not.toBe('/documents');
});

it('in demo mode the whole graph records from the simulated central', () => {
  const platform = createWebPlatform();
  // The explicit true overrides the demo-mode setting of the running build. The simulated central
  // goes in as an option, which composeApp prefers to the platform's; the record itself stays
  // unchanged, so the two can be compared below.
  const graph = composeApp(platform, { central: chooseBleCentral(platform.central, true) });
  try {
    expect(graph.central).toBeInstanceOf(SimulatedCentral);
    expect(graph.central).not.toBe(platform.central);
    // The graph's own field could be right while a service still held the platform's central, so
    // each holder is checked separately.
    expect(inner(graph.bluetoothManager, 'central')).toBe(graph.central);
    expect(inner(graph.permissionManager, 'central')).toBe(graph.central);
    expect(graph.driverContext.central).toBe(graph.central);
  } finally {
    // This graph is composed outside the describe block, whose afterEach does not reach it;
    // finally disposes of it even when an expectation fails.
    graph.dispose();
  }
});
