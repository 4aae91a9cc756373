// The home screen and the device views as the app draws them: the graph composed by composeApp
// over the Node record, with the simulated central (virtual rings added by the test), a fake
// phone and fixed remote values; the real Bluetooth manager, notifications and navigation stack.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { createRef, type ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider as StoreProvider } from 'react-redux';

import { AppGraphProvider } from '@/app/AppGraphProvider';
import { composeApp, type AppGraph } from '@/app/composeApp';
import { MainStackNavigation, type MainScreens } from '@/shell/navigation/MainStackNavigation';
import { MAIN_ROUTES, type MainStackParamList } from '@/app/routes';
import { createNodePlatform } from '@/shell/platforms/testing/node';
import type { StaticDeviceFacts } from '@/contracts/device';
import { BluetoothProvider } from '@/bluetooth/BluetoothProvider';
import type { ConnectedDevice } from '@/bluetooth/connectedDevice';
import { SimulatedCentral } from '@/simulation/simulatedCentral';
import type { VirtualPeripheral } from '@/contracts/virtualPeripheral';
import { RecordingAnalyticsService } from '@/platform/analytics/testing/fake';
import { FakePhoneStatus, type FakePhoneFacts } from '@/platform/phoneStatus/testing/fake';
import { FakeRemoteConfigService } from '@/platform/remoteConfig/testing/fake';
import { AppNotifications } from '@/screens/notifications/AppNotifications';
import { RemoteConfigProvider } from '@/server/RemoteConfigProvider';

export const RING_PICTURE = 'https://clinic.example/pictures/o2ring-icon.png';
export const WEARING_PICTURE = 'https://clinic.example/pictures/wear-the-ring.png';

export interface HomeWorldOptions {
  peripherals?: VirtualPeripheral[];
  phone?: Partial<FakePhoneFacts>;
  remoteValues?: Record<string, unknown>;
  device?: Partial<StaticDeviceFacts>;
  /** The patient has agreed to the terms (true unless told). */
  termsAccepted?: boolean;
  userSetupComplete?: boolean;
}

export interface HomeWorld {
  graph: AppGraph;
  central: SimulatedCentral;
  phone: FakePhoneStatus;
  analytics: RecordingAnalyticsService;
  dispose(): void;
}

export function createHomeWorld(options: HomeWorldOptions = {}): HomeWorld {
  const root = mkdtempSync(join(tmpdir(), 'orlavy-home-'));
  const central = new SimulatedCentral({ discoveryDelayMs: { min: 0, max: 0 } });
  for (const peripheral of options.peripherals ?? []) central.addPeripheral(peripheral);
  const phone = new FakePhoneStatus(options.phone);
  const analytics = new RecordingAnalyticsService();
  const remoteValues = {
    supportedDevices: 'o2ring,nonin',
    udi: '(01)00000000000000(10)TEST',
    termsUrl: 'https://clinic.example/terms',
    deviceImages: JSON.stringify({
      o2ring: { icon: RING_PICTURE },
      default_before_connection: { image1: WEARING_PICTURE },
    }),
    ...options.remoteValues,
  };
  const platform = createNodePlatform(
    { root, inMemoryStores: true, device: options.device },
    {
      central,
      analytics,
      phoneStatus: phone,
      createRemoteConfigService: () => FakeRemoteConfigService.active(remoteValues),
    },
  );
  const graph = composeApp(platform);
  graph.bluetoothManager.peripheralFilter = remoteValues.supportedDevices;
  graph.localConfig.acceptedTermsAndConditions = options.termsAccepted ?? true;
  graph.localConfig.userSetupComplete = options.userSetupComplete ?? false;
  return {
    graph,
    central,
    phone,
    analytics,
    dispose() {
      graph.dispose();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Lets the given time pass on Jest's fake timers, with the promises it releases. */
export async function pass(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Every route drawn as its name, so a test that builds only some screens can see where it went. */
const routeStandIns: MainScreens = Object.fromEntries(
  MAIN_ROUTES.map((route) => {
    const StandIn = () => <Text testID={`route-${route}`}>{route}</Text>;
    StandIn.displayName = `${route}StandIn`;
    return [route, StandIn];
  }),
);

/** Draws `ui` (or the main stack with the given screens, the others as stand-ins) in the app's providers. */
export function renderInApp(world: HomeWorld, content: { ui?: ReactElement; screens?: MainScreens }) {
  const navigation = createRef<NavigationContainerRef<MainStackParamList>>();
  const { graph } = world;
  const view = render(
    <AppGraphProvider graph={graph}>
      <RemoteConfigProvider remoteConfig={graph.remoteConfig}>
        <StoreProvider store={graph.appStore}>
          <PaperProvider>
            <BluetoothProvider manager={graph.bluetoothManager}>
              <NavigationContainer ref={navigation}>
                {content.ui ?? <MainStackNavigation screens={{ ...routeStandIns, ...content.screens }} />}
              </NavigationContainer>
              <AppNotifications />
            </BluetoothProvider>
          </PaperProvider>
        </StoreProvider>
      </RemoteConfigProvider>
    </AppGraphProvider>,
  );
  return { ...view, navigation, currentRoute: () => navigation.current?.getCurrentRoute()?.name };
}

/** Changes the manager as its own operations would, then lets the screens' next snapshot come. */
export async function managerChanges(world: HomeWorld, change: () => void): Promise<void> {
  change();
  await act(async () => world.graph.bluetoothManager.notifyListeners());
  await pass(1000);
}

/** A driver for a ring of this name, with the given fields, made the manager's connected device. */
export async function connectDriver(
  world: HomeWorld,
  name: string,
  fields: Partial<ConnectedDevice> = {},
): Promise<ConnectedDevice> {
  const manager = world.graph.bluetoothManager;
  const device = world.graph.deviceMapper.mapPeripheralToConnectedDevice(manager, name, { id: 'RING-1', name });
  await managerChanges(world, () => {
    Object.assign(device, fields);
    manager.connectedDevice = device;
    manager.lastConnectedDevice = { name, id: 'RING-1' };
  });
  return device;
}
