// Draws a screen of this folder inside what the app puts around it: the app's graph composed over
// the phone record (native modules mocked by the Jest setup) with an in-memory key-value store and
// a remote configuration of the test's values (the clinic's logo reads it), the application state with the dialogs and toasts
// drawn, Bluetooth, and a navigation of the test's that remembers where the screen sent it.

import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ContextType, ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Provider as StoreProvider } from 'react-redux';

import { AppGraphProvider } from '@/app/AppGraphProvider';
import { composeApp, type AppGraph } from '@/app/composeApp';
import { createPhonePlatform } from '@/shell/platforms/phone';
import { BluetoothProvider } from '@/bluetooth/BluetoothProvider';
import type { ConnectedDevice } from '@/bluetooth/connectedDevice';
import { createMemoryKeyValueStorage } from '@/foundation/memoryKeyValueStorage';
import { FakeRemoteConfigService } from '@/platform/remoteConfig/testing/fake';
import { AppNotifications } from '@/screens/notifications/AppNotifications';
import { RemoteConfigProvider } from '@/server/RemoteConfigProvider';
import type { Study } from '@/studies/study';

export type Move = [string, ...unknown[]];

/** A navigation that records each call, focused unless told otherwise. */
export function fakeNavigation() {
  const moves: Move[] = [];
  const listeners = new Map<string, Set<() => void>>();
  let focused = true;
  const navigation = {
    moves,
    replace: (...args: unknown[]) => void moves.push(['replace', ...args]),
    navigate: (...args: unknown[]) => void moves.push(['navigate', ...args]),
    goBack: () => void moves.push(['goBack']),
    canGoBack: () => true,
    setOptions: (options: unknown) => void moves.push(['setOptions', options]),
    isFocused: () => focused,
    addListener: (event: string, listener: () => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
    removeListener: (event: string, listener: () => void) => listeners.get(event)?.delete(listener),
    getState: () => ({ routes: [], index: 0 }),
    getParent: () => undefined,
    /** Moves the screen out of sight, or back. */
    setFocused(now: boolean) {
      focused = now;
      for (const listener of listeners.get(now ? 'focus' : 'blur') ?? []) listener();
    },
  };
  return navigation;
}

export type FakeNavigation = ReturnType<typeof fakeNavigation>;

export function composeScreenGraph(remoteValues: Record<string, unknown> = {}): AppGraph {
  const phone = createPhonePlatform();
  return composeApp({
    ...phone,
    keyValueStorage: createMemoryKeyValueStorage(),
    createRemoteConfigService: () => FakeRemoteConfigService.active(remoteValues),
  });
}

export interface ScreenOptions {
  graph?: AppGraph;
  remoteValues?: Record<string, unknown>;
  navigation?: FakeNavigation;
  /** The route's parameters. */
  params?: Record<string, unknown>;
}

export async function renderScreen(ui: ReactElement, options: ScreenOptions = {}) {
  const graph = options.graph ?? composeScreenGraph(options.remoteValues);
  const navigation = options.navigation ?? fakeNavigation();
  const route = { key: 'route-1', name: 'Screen', params: options.params };
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <AppGraphProvider graph={graph}>
        <RemoteConfigProvider remoteConfig={graph.remoteConfig}>
          <StoreProvider store={graph.appStore}>
            <PaperProvider>
              <BluetoothProvider manager={graph.bluetoothManager} clock={graph.clock}>
                {/* The screens only call what the fake carries. */}
                <NavigationContext.Provider value={navigation as unknown as ContextType<typeof NavigationContext>}>
                  <NavigationRouteContext.Provider value={route as ContextType<typeof NavigationRouteContext>}>
                    {children}
                    <AppNotifications />
                  </NavigationRouteContext.Provider>
                </NavigationContext.Provider>
              </BluetoothProvider>
            </PaperProvider>
          </StoreProvider>
        </RemoteConfigProvider>
      </AppGraphProvider>
    );
  }
  const rendered = render(ui, { wrapper: Wrapper });
  await act(async () => undefined);
  return { graph, navigation, ...rendered };
}

/** A study record as the store keeps it. */
export function study(id: string, status: number, extra: Partial<Study> = {}): Study {
  return {
    id,
    status,
    filename: `${id}.velm`,
    recording_started_time: '2024-11-12T21:07:04.459',
    recording_ended_time: '2024-11-13T05:12:10.000',
    ...extra,
  };
}

/** An O2Ring driver of the graph made the manager's connected device, recording since `startedAt`. */
export function recordingRing(graph: AppGraph, startedAt: number, studyId = 'study-1'): ConnectedDevice {
  const device = graph.deviceMapper.mapPeripheralToConnectedDevice(graph.bluetoothManager, 'O2Ring 0069', {
    id: 'AA:BB',
  });
  device.name = 'O2Ring 0069';
  device.isRecording = true;
  device.recordingStartedDate = new Date(startedAt);
  device.currentStudy = { id: studyId, filename: `${studyId}.velm` };
  device.waveFormData = { batteryPercent: 80, spO2: 97, pulseRate: 62, leadState: 1 };
  // The ring answers every half second while in reach, and the night so far counts as recorded.
  const { clock } = graph;
  const answer = () => {
    if (!device.disconnected) device.dateDataLastReceived = clock.now();
  };
  answer();
  clock.setInterval(answer, 500);
  device.beginRecordedTime(clock.now() - startedAt);
  graph.bluetoothManager.connectedDevice = device;
  graph.bluetoothManager.isBluetoothEnabled = true;
  return device;
}
